// The app page's content policy, sent by the window host as a response header: a policy set in the
// page itself could not be widened while the page runs, and the remote backend needs one address
// more than the local one.

const BASE =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; " +
  'connect-src http://127.0.0.1:* ws://localhost:* ws://127.0.0.1:*';

const ORIGIN = /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** The http or https origin of an address, as the page would name it; null for anything else. */
export function remoteOrigin(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return ORIGIN.test(parsed.origin) ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The policy: the local backend, plus exactly the saved remote origin when there is one. */
export function pagePolicy(savedRemote?: unknown): string {
  const origin = remoteOrigin(savedRemote);
  return origin ? `${BASE} ${origin}` : BASE;
}
