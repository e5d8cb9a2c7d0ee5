// The package mirror list as the settings edit it: pure steps over {mirrors, default}.

export interface MirrorList {
  mirrors: string[];
  defaultMirror: string;
}

/** The shell's answer made sound: text entries only, once each. */
export function mirrorListOf(mirrors: unknown, defaultMirror: unknown): MirrorList {
  const list = Array.isArray(mirrors)
    ? [...new Set(mirrors.filter((m): m is string => typeof m === 'string'))]
    : [];
  return { mirrors: list, defaultMirror: typeof defaultMirror === 'string' ? defaultMirror : '' };
}

/** Adds the trimmed text; null (nothing changes) when it is empty or already listed. */
export function addMirror(list: MirrorList, text: string): MirrorList | null {
  const url = text.trim();
  if (url === '' || list.mirrors.includes(url)) return null;
  return {
    mirrors: [...list.mirrors, url],
    defaultMirror: list.defaultMirror === '' ? url : list.defaultMirror,
  };
}

/** Removes one address; a removed default passes to the first remaining one, or to none. */
export function removeMirror(list: MirrorList, url: string): MirrorList {
  const mirrors = list.mirrors.filter((m) => m !== url);
  const defaultMirror = list.defaultMirror === url ? (mirrors[0] ?? '') : list.defaultMirror;
  return { mirrors, defaultMirror };
}

/** A preset chip: a listed address becomes the default, another one is appended as the default. */
export function choosePreset(list: MirrorList, url: string): MirrorList {
  return list.mirrors.includes(url)
    ? { ...list, defaultMirror: url }
    : { mirrors: [...list.mirrors, url], defaultMirror: url };
}

/**
 * An address as the list shows it: a password in it is masked the way the install log shows it
 * ("user:****@", or "****@" for a lone token), so the settings never put a login on the screen.
 */
export function shownMirror(url: string): string {
  const login = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)@/i.exec(url);
  if (!login) return url;
  const [whole, scheme, userinfo] = login;
  const colon = userinfo.indexOf(':');
  const user = colon >= 0 ? `${userinfo.slice(0, colon)}:` : '';
  return `${scheme}${user}****@${url.slice(whole.length)}`;
}
