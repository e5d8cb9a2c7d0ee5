import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { OpsLog } from '../opsLog.js';
import { realPlatform, tempDirs } from '../testing/platforms.js';
import { CdpPipe } from './cdp.js';
import type { BrowserLaunch } from './launch.js';
import type { SystemUi } from './systemUi.js';
import { APP_ORIGIN, WindowHost } from './windowHost.js';

interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

const SESSION = 'S1';
const TARGET = 'T1';
const ANSWERS: Record<string, unknown> = {
  'Browser.getVersion': { product: 'Chrome/1.0' },
  'Target.getTargets': { targetInfos: [{ targetId: TARGET, type: 'page', url: 'data:,' }] },
  'Target.attachToTarget': { sessionId: SESSION },
  'Page.getFrameTree': { frameTree: { frame: { id: TARGET, url: 'data:,' } } },
};

/** A browser on the other end of the pipe: answers at once, but for the one step a test holds. */
function fakeBrowser(held: string) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const pipe = new CdpPipe(toBrowser, fromBrowser);
  const sent: Sent[] = [];
  let heldId = 0;
  let text = '';
  const write = (message: unknown) => fromBrowser.write(JSON.stringify(message) + '\0');
  toBrowser.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (let i = text.indexOf('\0'); i >= 0; i = text.indexOf('\0')) {
      const message = JSON.parse(text.slice(0, i)) as Sent;
      text = text.slice(i + 1);
      sent.push(message);
      if (message.method === held) heldId = message.id;
      else write({ id: message.id, result: ANSWERS[message.method] ?? {} });
    }
  });
  const launched: BrowserLaunch = {
    browser: Object.assign(new EventEmitter(), { kill: () => true }) as never,
    pipe,
    lease: { dir: '', release: () => {} },
    started: Promise.resolve(),
    exited: new Promise(() => {}),
  };
  return {
    launched,
    sent,
    answerHeld: (ok: boolean) =>
      write(ok ? { id: heldId, result: {} } : { id: heldId, error: { message: 'refused' } }),
    event: (method: string, params: unknown) => write({ method, params, sessionId: SESSION }),
  };
}

const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

async function until(check: () => boolean): Promise<void> {
  while (!check()) await turns(1);
}

const newDir = tempDirs();

describe('the window host', () => {
  it.each([
    { held: 'Runtime.addBinding', ok: true },
    { held: 'Page.addScriptToEvaluateOnNewDocument', ok: true },
    { held: 'Browser.grantPermissions', ok: true },
    { held: 'Fetch.enable', ok: true },
    { held: 'Runtime.addBinding', ok: false },
    { held: 'Page.addScriptToEvaluateOnNewDocument', ok: false },
    { held: 'Fetch.enable', ok: false },
  ])('asks for the app page only once $held has been answered (ok: $ok)', async ({ held, ok }) => {
    const { browser, loaded, sentNamed } = await loadAppPage(held);
    await turns();
    expect(sentNamed('Page.navigate')).toEqual([]);

    browser.answerHeld(ok);
    expect(await loaded).toBe(ok ? 'loaded' : 'refused');
    expect(sentNamed('Page.navigate').map((m) => m.params.url)).toEqual(
      ok ? [`${APP_ORIGIN}/`] : [],
    );
  });

  it('has the page record no stacks for it, and loads the app page where the browser cannot', async () => {
    const { browser, loaded, sentNamed } = await loadAppPage(
      'Runtime.setMaxCallStackSizeToCapture',
    );
    // Chromium takes the limit only once the runtime domain is on in the same session.
    const limit = sentNamed('Runtime.setMaxCallStackSizeToCapture');
    expect(limit.map((m) => [m.sessionId, m.params.size])).toEqual([[SESSION, 0]]);
    const enabled = sentNamed('Runtime.enable').filter((m) => m.sessionId === SESSION);
    expect(enabled.map((m) => m.id < limit[0].id)).toEqual([true]);

    browser.answerHeld(false);
    expect(await loaded).toBe('loaded');
    expect(sentNamed('Page.navigate').map((m) => m.params.url)).toEqual([`${APP_ORIGIN}/`]);
  });
});

/** The host set up on a fake browser holding one step, with the app page asked for. */
async function loadAppPage(held: string) {
  const home = newDir();
  const browser = fakeBrowser(held);
  const log: OpsLog = { logsDir: () => home, logFile: () => '', elog: () => {} };
  const host = new WindowHost({
    platform: realPlatform(home),
    log,
    systemUi: {} as SystemUi,
    appDir: home,
    profileRoot: home,
    browserPath: 'chromium',
    headless: true,
  });
  await host.ready('#0f0f0f', 'app', browser.launched);
  const win = host.createWindow({
    width: 1400,
    height: 900,
    minWidth: 900,
    minHeight: 600,
    title: 'app',
    backgroundColor: '#0f0f0f',
    icon: null,
  });
  const loaded = win.loadURL(`${APP_ORIGIN}/`).then(
    () => 'loaded',
    () => 'refused',
  );
  const sentNamed = (method: string) => browser.sent.filter((m) => m.method === method);
  await until(() => browser.sent.some((m) => m.method === held));
  return { browser, loaded, sentNamed };
}
