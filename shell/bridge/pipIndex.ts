// The package-index rule `pipIndexOptions`, in the shell's form for its first-run installation. The
// interface, which takes only types from the shell, holds the same rule in
// renderer/core/pipIndexOptions.ts for the backend's install requests; change both together. Pure: no
// Node and no browser imports.

/** The simple-index address of the public Python Package Index; compared as exact text. */
export const PUBLIC_INDEX_URL = 'https://pypi.org/simple/';

/** The index options of an install request; a field without value is left out. */
export interface PipIndexOptions {
  index_url?: string;
  extra_index_urls?: string[];
}

/** A usable address: non-blank text. Anything else in a hand-edited list is passed over. */
function isAddress(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The addresses in index order: the default mirror first, then every list entry that differs from it,
 * in list order (repeats of other entries stay). Entries that are not text are dropped first; they
 * would make the spawn of pip throw. Empty when there are no options: an empty list, or the public
 * index alone.
 */
export function pipIndexOrder(mirrors: readonly unknown[], defaultMirror: unknown): string[] {
  const list = Array.isArray(mirrors) ? mirrors.filter(isAddress) : [];
  if (list.length === 0) return [];
  const order = isAddress(defaultMirror)
    ? [defaultMirror, ...list.filter((m) => m !== defaultMirror)]
    : list;
  if (order.length === 1 && order[0] === PUBLIC_INDEX_URL) return [];
  return order;
}

/** The interface's form: the main index and the extra indexes, fields without value left out. */
export function pipIndexOptions(
  mirrors: readonly unknown[],
  defaultMirror: unknown,
): PipIndexOptions {
  const [main, ...extra] = pipIndexOrder(mirrors, defaultMirror);
  const options: PipIndexOptions = {};
  if (main !== undefined) options.index_url = main;
  if (extra.length > 0) options.extra_index_urls = extra;
  return options;
}

/** The shell's form: "--index-url" and the main index, then "--extra-index-url" and each other one. */
export function pipIndexArgs(mirrors: readonly unknown[], defaultMirror: unknown): string[] {
  const [main, ...extra] = pipIndexOrder(mirrors, defaultMirror);
  if (main === undefined) return [];
  return ['--index-url', main, ...extra.flatMap((url) => ['--extra-index-url', url])];
}

/**
 * An address with its credentials masked, as pip itself shows them: "user:password@" becomes
 * "user:****@", and a lone "token@" becomes "****@". Texts that are not addresses pass unchanged.
 * The forms an address parser still reads as a login are masked too: leading blanks, backslashes or
 * missing slashes after the scheme.
 */
export function redactUrl(text: string): string {
  return text.replace(
    /^([\p{Cc} ]*[a-zA-Z][a-zA-Z0-9+.-]*:[/\\]*)([^/\\?#]*)@/u,
    (_all, scheme: string, userinfo: string) => {
      const colon = userinfo.indexOf(':');
      return colon >= 0 ? `${scheme}${userinfo.slice(0, colon)}:****@` : `${scheme}****@`;
    },
  );
}
