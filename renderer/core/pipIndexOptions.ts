// The same rule as the shell's shell/bridge/pipIndex.ts, which the interface may not import.

/** The public package index; with it alone, the backend keeps its own default. */
export const PUBLIC_INDEX = 'https://pypi.org/simple/';

export interface IndexOptions {
  index_url?: string;
  extra_index_urls?: string[];
}

/** A usable address: non-blank text, as the shell's own installation reads the same list. */
function isAddress(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The package-index options of an install request, from the shell's mirror settings. */
export function pipIndexOptions(mirrors: unknown, defaultMirror: unknown): IndexOptions {
  const list = Array.isArray(mirrors) ? mirrors.filter(isAddress) : [];
  if (list.length === 0) return {};
  const ordered = isAddress(defaultMirror)
    ? [defaultMirror, ...list.filter((m) => m !== defaultMirror)]
    : list;
  if (ordered.length === 1 && ordered[0] === PUBLIC_INDEX) return {};
  const [index_url, ...extra] = ordered;
  return extra.length > 0 ? { index_url, extra_index_urls: extra } : { index_url };
}
