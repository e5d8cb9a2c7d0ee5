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

function elementText(page: string, id: string): string {
  const match = new RegExp(
    `<[a-z][a-z0-9]*\\s[^>]*?(?<=\\s)id="${id}"[^>]*>([\\s\\S]*?)</`,
    'i',
  ).exec(page);
  return match ? match[1].replace(/<[^>]*>/g, '').trim() : '';
}

export function parseLegacyHtml(page: string): UpdatePage {
  const href =
    /<a\s[^>]*?(?<=\s)id="download"[^>]*?\shref="([^"]*)"/i.exec(page) ??
    /<a\s[^>]*?(?<=\s)href="([^"]*)"[^>]*?\sid="download"/i.exec(page);
  return {
    version: withoutV(elementText(page, 'version')),
    downloadUrl: (href?.[1] ?? '').trim(),
    notes: elementText(page, 'description'),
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
