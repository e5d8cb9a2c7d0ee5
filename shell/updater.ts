import type { UpdateCheckResult, UpdateInfo } from './bridge/channels.js';
import type { HttpGetOptions } from './httpClient.js';
import { errorText, httpGet } from './httpClient.js';
import type { OpsLog } from './opsLog.js';
import { logField } from './opsLog.js';
import type { Platform } from './platform.js';
import { configuredUpdateUrl, releaseConfigSource, updateCheckUrl } from './releaseConfig.js';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { UpdatePage } from './updateParse.js';
import { parseUpdatePage, semverGt } from './updateParse.js';

export const UPDATE_CHECK_DELAY_MS = 12000;
/** The page is read up to this size; the markers sit near its top. */
export const MAX_PAGE_BYTES = 4 * 1024 * 1024;
/** A page that sends nothing for this long counts as a network failure. */
export const PAGE_IDLE_MS = 30000;
/** Nor may the whole page take longer, though it trickles in: the settings dialog waits for it. */
export const PAGE_DEADLINE_MS = 60000;

// Some hosting services answer 403 to clients they do not recognise.
export const BROWSER_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
export const PAGE_HEADERS: Record<string, string> = {
  'User-Agent': BROWSER_UA,
  Accept: 'text/html,application/xhtml+xml,application/json,*/*;q=0.9',
  'Cache-Control': 'no-cache',
};

export interface UpdaterDeps {
  platform: Platform;
  /** The installed version: the application's own. */
  version: string;
  log: Pick<OpsLog, 'elog'>;
  /** Transport settings (certificates in tests, the inactivity limit). */
  http?: Pick<HttpGetOptions, 'ca' | 'idleTimeoutMs' | 'deadlineMs' | 'maxRedirects'>;
}

/** An address as it may be logged: credentials in it are hidden. */
function shown(address: string): string {
  try {
    const url = new URL(address);
    if (!url.username && !url.password) return address;
    url.username = '***';
    url.password = '';
    return url.href;
  } catch {
    return address;
  }
}

const PARSE_WORKER = fileURLToPath(new URL('./updateParseWorker.js', import.meta.url));

/**
 * Parses the page in a worker thread, so the shell's channels and menu never wait for it. Where the
 * compiled worker is not there (the sources run directly, as in unit tests), it parses in place.
 */
export function parseOffThread(page: string, workerFile = PARSE_WORKER): Promise<UpdatePage> {
  if (!fs.existsSync(workerFile)) return Promise.resolve(parseUpdatePage(page));
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerFile);
    worker.once('message', (result: UpdatePage) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the page parser ended (code ${code})`)));
    worker.postMessage(page);
  });
}

/** The full outcome of one check; never fails. */
export async function checkForUpdateDetailed(deps: UpdaterDeps): Promise<UpdateCheckResult> {
  const { platform, version: current, log } = deps;
  const address = updateCheckUrl(platform);
  if (!address) {
    const reason = configuredUpdateUrl(platform) ? 'not_https' : 'no_url';
    log.elog(
      `update check: not configured (${reason}; release config ${releaseConfigSource(platform)})`,
    );
    return { status: 'not_configured', current, reason };
  }

  let page: string;
  try {
    const response = await httpGet(address, {
      env: platform.env,
      headers: PAGE_HEADERS,
      idleTimeoutMs: PAGE_IDLE_MS,
      deadlineMs: PAGE_DEADLINE_MS,
      ...deps.http,
    });
    if (response.status < 200 || response.status > 299) {
      response.discard();
      log.elog(`update check: ${shown(address)} → HTTP ${response.status}`);
      return { status: 'failed', current, reason: `http_${response.status}` as const };
    }
    const body = await response.read({ maxBytes: MAX_PAGE_BYTES, truncate: true });
    page = new TextDecoder('utf-8').decode(body);
  } catch (error) {
    const detail = errorText(error);
    log.elog(`update check: ${shown(address)} → ${detail}`);
    return { status: 'failed', current, reason: 'network', detail };
  }

  let parsed: UpdatePage;
  try {
    parsed = await parseOffThread(page);
  } catch (error) {
    // The worker could not run: the parser is linear, so reading the page here is still safe.
    deps.log.elog(`update check: page parser: ${errorText(error)}`);
    parsed = parseUpdatePage(page);
  }
  if (!parsed.version) {
    log.elog(`update check: ${shown(address)} → no roverazo-version marker (${page.length} bytes)`);
    return { status: 'failed', current, reason: 'no_version' };
  }
  const latest = parsed.version;
  const newer = semverGt(latest, current);
  log.elog(
    // The page's own text: it must not write lines of its own into the log.
    `update check: page ${logField(latest)}, installed ${current} → ${newer ? 'update available' : 'up to date'}`,
  );
  if (!newer) return { status: 'up_to_date', current, latest };
  return {
    status: 'available',
    current,
    latest,
    download_url: parsed.downloadUrl || address,
    ...(parsed.notes ? { changelog: parsed.notes } : {}),
  };
}

/** The newer version, when the page names one; failures and "up to date" only reach the log. */
export async function checkForUpdate(deps: UpdaterDeps): Promise<UpdateInfo | null> {
  const result = await checkForUpdateDetailed(deps);
  if (result.status !== 'available' || !result.latest) return null;
  return {
    version: result.latest,
    download_url: result.download_url ?? '',
    ...(result.changelog ? { changelog: result.changelog } : {}),
  };
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): { unref?(): unknown };
}

/**
 * Arms the one automatic check, 12 s after start, only when an https page is configured: without one
 * there is no timer and no request. Returns whether it was armed.
 */
export function scheduleUpdateCheck(
  deps: UpdaterDeps,
  push: (info: UpdateInfo) => void,
  timers: Timers = globalThis,
): boolean {
  if (!updateCheckUrl(deps.platform)) return false;
  const timer = timers.setTimeout(() => {
    void checkForUpdate(deps)
      .then((info) => {
        if (info) push(info);
      })
      .catch((error: unknown) => deps.log.elog(`update check: ${errorText(error)}`));
  }, UPDATE_CHECK_DELAY_MS);
  timer.unref?.();
  return true;
}
