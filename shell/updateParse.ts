// Pure helpers of the update check: what an update page says, and which version is newer.

export interface UpdatePage {
  /** "" when the page names none. */
  version: string;
  downloadUrl: string;
  notes: string;
}

const EMPTY: UpdatePage = { version: '', downloadUrl: '', notes: '' };

/**
 * One pass of the entities site builders put around a marker. "&amp;" goes last, so "&amp;lt;" stays
 * the text "&lt;" and is not taken for a "<".
 */
export function unescapeOnce(text: string): string {
  return text
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#0*39;|&apos;/gi, "'")
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&');
}

const VERSION_MARKER = /roverazo-version[ \t]*:[ \t]*v?(\d+(?:\.\d+){0,3})/i;
// The address ends at a blank (a sentence's full stop before it is not taken), a comment closer, a tag
// or a quote.
const DOWNLOAD_MARKER =
  /roverazo-download[ \t]*:[ \t]*(https?:\/\/[^\s<>"']+?)(?=\.?\s|-->|<|["']|$)/i;
// Blanks before the end are trimmed afterwards; matching them here would scan long runs again and again.
const NOTES_MARKER = /roverazo-notes[ \t]*:[ \t]*([\s\S]*?)(?:-->|<\/|$)/i;

export function parseMarkers(page: string): UpdatePage {
  const text = unescapeOnce(page);
  return {
    version: VERSION_MARKER.exec(text)?.[1] ?? '',
    downloadUrl: DOWNLOAD_MARKER.exec(text)?.[1] ?? '',
    notes: (NOTES_MARKER.exec(text)?.[1] ?? '').trim(),
  };
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const withoutV = (v: string): string => v.replace(/^v/i, '');

export function parseJson(page: string): UpdatePage {
  let value: unknown;
  try {
    value = JSON.parse(page);
  } catch {
    return EMPTY;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return EMPTY;
  const record = value as Record<string, unknown>;
  const notes = record.changelog ?? record.release_notes;
  return {
    version: withoutV(asText(record.version).trim()),
    downloadUrl: asText(record.download_url).trim(),
    notes: asText(notes).trim(),
  };
}

// The older form is read with a scanner rather than regular expressions: on a page full of "<" without
// a ">" after them, a search that restarts at every "<" takes quadratic time, and the page is outside
// input. Each search below moves forward through the text only.

const isSpace = (c: string | undefined): boolean => c !== undefined && /\s/.test(c);

/** Positions carry over: only ASCII letters change, one character for one. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** The first place of a needle at or after a position, remembered while the searches move forward. */
class Finder {
  private from = -1;
  private at = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  next(from: number): number {
    const known = this.from !== -1 && from >= this.from && (this.at === -1 || from <= this.at);
    if (!known) {
      this.from = from;
      this.at = this.text.indexOf(this.needle, from);
    }
    return this.at;
  }

  /** The first place at or after `from` with white space just before it. */
  nextAfterSpace(from: number, page: string): number {
    let at = this.next(from);
    while (at !== -1 && !isSpace(page[at - 1])) at = this.next(at + 1);
    return at;
  }
}

/** Where the attributes of a tag begin ("<name" and one blank), or -1 when "<" starts no tag. */
function attributesStart(lower: string, page: string, lt: number, name?: string): number {
  let i = lt + 1;
  if (name !== undefined) {
    if (!lower.startsWith(name, i)) return -1;
    i += name.length;
  } else {
    const letter = (c: number) => c >= 97 && c <= 122;
    if (!letter(lower.charCodeAt(i))) return -1;
    for (let c = lower.charCodeAt(i); letter(c) || (c >= 48 && c <= 57); c = lower.charCodeAt(++i));
  }
  return isSpace(page[i]) ? i + 1 : -1;
}

/** Every "<…>" taken out; a "<" with no ">" after it stays as text. */
function withoutTags(text: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const lt = text.indexOf('<', pos);
    const gt = lt === -1 ? -1 : text.indexOf('>', lt);
    if (gt === -1) return out + text.slice(pos);
    out += text.slice(pos, lt);
    pos = gt + 1;
  }
}

interface Scan {
  page: string;
  lower: string;
  lt: Finder;
  gt: Finder;
}

function scanOf(page: string): Scan {
  return { page, lower: asciiLower(page), lt: new Finder(page, '<'), gt: new Finder(page, '>') };
}

/**
 * Runs `test` on the attributes of each tag in turn, up to its first ">". A later "<" before that ">"
 * has a part of the same attributes only, so it can find nothing more and is passed over.
 */
function eachTag(
  scan: Scan,
  name: string | undefined,
  test: (attrs: number, gt: number) => string | null,
): string | null {
  let pos = 0;
  for (;;) {
    const lt = scan.lt.next(pos);
    if (lt === -1) return null;
    const attrs = attributesStart(scan.lower, scan.page, lt, name);
    if (attrs === -1) {
      pos = lt + 1;
      continue;
    }
    const gt = scan.gt.next(attrs);
    // No ">" anywhere after: no tag can end.
    if (gt === -1) return null;
    const found = test(attrs, gt);
    if (found !== null) return found;
    pos = gt + 1;
  }
}

/** The text of the first element with id="<id>": up to its first closing tag, inner tags removed. */
function elementText(scan: Scan, id: string): string {
  const needle = `id="${id}"`;
  const ids = new Finder(scan.lower, needle);
  const closers = new Finder(scan.page, '</');
  let noCloser = false;
  const found = eachTag(scan, undefined, (attrs, gt) => {
    const at = ids.nextAfterSpace(attrs, scan.page);
    if (at === -1 || at + needle.length > gt) return null;
    const close = closers.next(gt + 1);
    if (close === -1) {
      noCloser = true;
      return '';
    }
    return withoutTags(scan.page.slice(gt + 1, close)).trim();
  });
  return noCloser ? '' : (found ?? '');
}

/** The href of the first "a" element with id="download" before it, else of one with it after. */
function downloadHref(scan: Scan): string {
  const { page, lower } = scan;
  const idNeedle = 'id="download"';
  const quote = new Finder(page, '"');
  const value = (hrefAt: number): number => quote.next(hrefAt + 'href="'.length);

  const idsA = new Finder(lower, idNeedle);
  const hrefsA = new Finder(lower, 'href="');
  const idFirst = eachTag(scan, 'a', (attrs, gt) => {
    const id = idsA.nextAfterSpace(attrs, page);
    if (id === -1 || id + idNeedle.length > gt) return null;
    const href = hrefsA.nextAfterSpace(id + idNeedle.length + 1, page);
    if (href === -1 || href + 'href="'.length > gt) return null;
    const end = value(href);
    return end === -1 ? null : page.slice(href + 'href="'.length, end);
  });
  if (idFirst !== null) return idFirst.trim();

  const hrefsB = new Finder(lower, 'href="');
  const idsB = new Finder(lower, idNeedle);
  const gtsB = new Finder(page, '>');
  const hrefFirst = eachTag(scan, 'a', (attrs, gt) => {
    for (let href = hrefsB.nextAfterSpace(attrs, page); href !== -1;) {
      if (href + 'href="'.length > gt) return null;
      const end = value(href);
      if (end === -1) return null;
      const close = gtsB.next(end + 1);
      const id = idsB.nextAfterSpace(end + 2, page);
      if (id !== -1 && (close === -1 || id + idNeedle.length <= close))
        return page.slice(href + 'href="'.length, end);
      href = hrefsB.nextAfterSpace(href + 1, page);
    }
    return null;
  });
  return (hrefFirst ?? '').trim();
}

export function parseLegacyHtml(page: string): UpdatePage {
  const scan = scanOf(page);
  return {
    version: withoutV(elementText(scan, 'version')),
    downloadUrl: downloadHref(scan),
    notes: elementText(scan, 'description'),
  };
}

/** The first form that names a version gives all three values; forms are never mixed. */
export function parseUpdatePage(page: string): UpdatePage {
  let result = EMPTY;
  for (const parse of [parseMarkers, parseJson, parseLegacyHtml]) {
    result = parse(page);
    if (result.version !== '') return result;
  }
  return result;
}

function parts(version: string): number[] {
  return withoutV(version)
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number.parseInt(digits[0], 10) : 0;
    });
}

/** Whether version a is newer than b; pre-release words are ignored, missing parts count 0. */
export function semverGt(a: string, b: string): boolean {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
