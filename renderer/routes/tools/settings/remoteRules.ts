// The remote backend address: what may be stored, what gets a warning, and which origin the window
// may reach in this load.
import { appSettingsStore } from '../../../core/appSettingsStore';

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i;
/**
 * A host the page's connection policy can name (letters, digits, "-" and ".", or an IPv6 address),
 * as the shell requires before it keeps the address; "gpu_lab" is a sound URL host but not that.
 */
const POLICY_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/;

export type RemoteUrlCheck =
  { ok: true; url: string; insecure: boolean } | { ok: false; url: string };

/**
 * An address to store: empty, or an absolute http or https address the backend client can append
 * its paths to (no name or password, which requests refuse, and no query or fragment, which would
 * swallow those paths) on a host the window may be allowed to reach. A plain-http address of
 * another computer is sound but `insecure`.
 */
export function checkRemoteUrl(text: string): RemoteUrlCheck {
  const url = text.trim();
  if (url === '') return { ok: true, url, insecure: false };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, url };
  }
  const usable =
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    POLICY_HOST.test(parsed.hostname) &&
    !parsed.username &&
    !parsed.password &&
    !parsed.search &&
    !parsed.hash &&
    !url.includes('?') &&
    !url.includes('#');
  if (!usable) return { ok: false, url };
  return {
    ok: true,
    url,
    insecure: parsed.protocol === 'http:' && !LOOPBACK.test(parsed.hostname),
  };
}

/** The origin of a stored remote address; null for an empty or unusable one. */
export function remoteOriginOf(url: string): string | null {
  const check = checkRemoteUrl(url);
  return check.ok && check.url !== '' ? new URL(check.url).origin : null;
}

/**
 * The window host allows requests to the origin of the remote address stored when the page was
 * loaded, and to no other: a new address is reached only after a reload. Read once, when this module
 * is first loaded (the settings dialog is the only writer of the address, and it loads this first).
 */
export const remoteOriginInForce = remoteOriginOf(appSettingsStore.getState().remoteUrl);

/**
 * The test address: the edited one, without the blanks Save drops, less one trailing "/", with
 * "/health" appended (a blank left before "/health" would fail the test of a sound address).
 */
export function healthUrl(edited: string): string {
  const url = edited.trim();
  return `${url.endsWith('/') ? url.slice(0, -1) : url}/health`;
}
