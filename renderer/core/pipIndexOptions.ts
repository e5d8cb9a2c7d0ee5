/** The public package index; with it alone, the backend keeps its own default. */
export const PUBLIC_INDEX = 'https://pypi.org/simple/';

export interface IndexOptions {
  index_url?: string;
  extra_index_urls?: string[];
}

/** The package-index options of an install request, from the shell's mirror settings. */
export function pipIndexOptions(mirrors: unknown, defaultMirror: unknown): IndexOptions {
  const list = Array.isArray(mirrors)
    ? mirrors.filter((m): m is string => typeof m === 'string')
    : [];
  if (list.length === 0) return {};
  const first = typeof defaultMirror === 'string' ? defaultMirror : '';
  const ordered = [first, ...list.filter((m) => m !== first)].filter((m) => m !== '');
  if (ordered.length === 0 || (ordered.length === 1 && ordered[0] === PUBLIC_INDEX)) return {};
  const [index_url, ...extra] = ordered;
  return extra.length > 0 ? { index_url, extra_index_urls: extra } : { index_url };
}
