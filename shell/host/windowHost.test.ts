/*
 * Runs WindowHost against a fake browser built from two in-memory streams, so protocol messages
 * pass through the real CdpPipe while no browser process is started. Commands the host writes are
 * parsed, recorded in order and answered from one table, except for a single method whose answer
 * the test holds back and releases itself. Browser events travel the other way, written by the
 * tests, which then yield event loop turns until the host has reacted. Setup helpers bring the
 * host to a known point, and a small step player scripts popup windows. The answer table is shared
 * by the tests, so whoever changes it must put it back.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpsLog } from '../opsLog.js';
import { realPlatform, tempDirs } from '../testing/platforms.js';
import { CdpPipe } from './cdp.js';
import type { BrowserLaunch } from './launch.js';
import type { SystemUi } from './systemUi.js';
import { APP_ORIGIN, WindowHost, downloadFileName } from './windowHost.js';

/**
 * A command as the host wrote it to the pipe. Ids tell which of two commands was sent first, and a
 * sessionId is present only when the command is addressed to one attached session and not to the
 * browser itself.
 */
interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * Handed out as the answer to Target.attachToTarget, so an event carrying this session id belongs
 * to the host's own window.
 */
const SESSION = 'S1';
const TARGET = 'T1';
/**
 * Results by method name; a method not listed is answered with an empty object. The table is read
 * when a command arrives, so an entry replaced before the host starts takes effect. TARGET doubles
 * as the id of the page's main frame, which later frame and context events must repeat to be taken
 * for that frame.
 */
const ANSWERS: Record<string, unknown> = {
  'Browser.getVersion': { product: 'Chrome/1.0' },
  'Target.getTargets': { targetInfos: [{ targetId: TARGET, type: 'page', url: 'data:,' }] },
  'Target.attachToTarget': { sessionId: SESSION },
  'Page.getFrameTree': { frameTree: { frame: { id: TARGET, url: 'data:,' } } },
  // The page's dispatcher is there: every event pushed is taken.
  'Runtime.evaluate': { result: { value: true } },
};

/** A browser on the other end of the pipe: answers at once, but for the one step a test holds. */
function fakeBrowser(held: string) {
  // The streams are named from the host's side: CdpPipe writes commands into toBrowser and reads
  // answers and events from fromBrowser.
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const pipe = new CdpPipe(toBrowser, fromBrowser);
  const sent: Sent[] = [];
  // Stays 0 until the held method arrives, so a test must wait for that command before calling
  // answerHeld. If the method is sent more than once, only the latest id is kept.
  let heldId = 0;
  let text = '';
  const write = (message: unknown) => fromBrowser.write(JSON.stringify(message) + '\0');
  toBrowser.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    // Messages end in a NUL, and a chunk may hold several of them or stop in the middle of one.
    // With A, NUL, B, NUL, C in the buffer, A and B are handled and C stays in text until its own
    // NUL comes.
    for (let i = text.indexOf('\0'); i >= 0; i = text.indexOf('\0')) {
      const message = JSON.parse(text.slice(0, i)) as Sent;
      text = text.slice(i + 1);
      sent.push(message);
      // The held command is recorded in sent like the others but gets no reply, which leaves the
      // host waiting at exactly that step.
      if (message.method === held) heldId = message.id;
      else write({ id: message.id, result: ANSWERS[message.method] ?? {} });
    }
  });
  // A launch that has already succeeded: started is resolved, and exited never settles, so for the
  // host the browser keeps running through the whole test.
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
    // Releases the held step, either with an empty result or with a protocol error whose message
    // is "refused".
    answerHeld: (ok: boolean) =>
      write(ok ? { id: heldId, result: {} } : { id: heldId, error: { message: 'refused' } }),
    /** An event of the window's session, of another client's, or of the browser's own (null). */
    event: (method: string, params: unknown, sessionId: string | null = SESSION) =>
      write(sessionId ? { method, params, sessionId } : { method, params }),
    /** Events of the browser's own, read together. */
    events: (...list: [string, unknown][]) =>
      fromBrowser.write(
        list.map(([method, params]) => JSON.stringify({ method, params }) + '\0').join(''),
      ),
  };
}

/**
 * Lets stream deliveries and the promise chains behind them run. It relies on setImmediate, which
 * the tests with fake timers leave real; faking that too would make this wait forever.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Checks before it waits, so a condition already met costs no turn. There is no limit of its own:
 * a condition that never comes true ends only with the test runner's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await turns(1);
}

const newDir = tempDirs();

const WINDOW = {
  width: 1400,
  height: 900,
  minWidth: 900,
  minHeight: 600,
  title: 'app',
  backgroundColor: '#0f0f0f',
  icon: null,
};

describe('the window host', () => {
  // A refusal of the binding, the startup script or request interception must stop the load
  // altogether. For the permission grant only the order is checked: the page waits for its answer.
  it.each([
    { held: 'Runtime.addBinding', ok: true },
    { held: 'Page.addScriptToEvaluateOnNewDocument', ok: true },
    { held: 'Browser.grantPermissions', ok: true },
    { held: 'Fetch.enable', ok: true },
    { held: 'Runtime.addBinding', ok: false },
    { held: 'Page.addScriptToEvaluateOnNewDocument', ok: false },
    { held: 'Fetch.enable', ok: false },
  ])('asks for the app page only once $held has been answered (ok: $ok)', async ({ held, ok }) => {
    // The held command has been sent by now but not answered. The extra turns give a navigation
    // sent too early the time to show up before the list is expected to be empty.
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
    // The limit goes to the window's session, and a size of 0 means no stack frames are captured.
    expect(limit.map((m) => [m.sessionId, m.params.size])).toEqual([[SESSION, 0]]);
    const enabled = sentNamed('Runtime.enable').filter((m) => m.sessionId === SESSION);
    // A lower id was sent earlier. Comparing with a list of one also requires that Runtime.enable
    // was sent just once in this session.
    expect(enabled.map((m) => m.id < limit[0].id)).toEqual([true]);

    // Unlike the steps in the table above, this one may be refused: the load still finishes and
    // the app page is asked for once.
    browser.answerHeld(false);
    expect(await loaded).toBe('loaded');
    expect(sentNamed('Page.navigate').map((m) => m.params.url)).toEqual([`${APP_ORIGIN}/`]);
  });

  it('takes its window, not the developer tools a development run lists before it', async () => {
    // The table is shared, so the original entry is kept and restored in the finally block.
    // Without that, a failure here would leave the developer tools in the list for the tests that
    // follow.
    const listed = ANSWERS['Target.getTargets'];
    const devtools = { targetId: 'D1', type: 'page', url: 'devtools://devtools/bundled/app.html' };
    // Both entries are of type page and the developer tools come first, so neither the type nor
    // the position picks the right one; only the address differs.
    ANSWERS['Target.getTargets'] = {
      targetInfos: [devtools, { ...devtools, targetId: TARGET, url: 'data:,' }],
    };
    try {
      const { browser, loaded, sentNamed } = await loadAppPage('Runtime.addBinding');
      browser.answerHeld(true);
      expect(await loaded).toBe('loaded');
      expect(sentNamed('Target.attachToTarget').map((m) => m.params.targetId)).toEqual([TARGET]);
    } finally {
      ANSWERS['Target.getTargets'] = listed;
    }
  });
});

describe('events a page loaded later must still hear', () => {
  it('are pushed once to each document, whichever of the two sends comes first', async () => {
    const { browser, loaded, win } = await loadAppPage('Runtime.setMaxCallStackSizeToCapture');
    browser.answerHeld(true);
    await loaded;
    const exit = { code: null, signal: 'SIGKILL', tail: [] };
    // Counts the scripts evaluated in the page that mention "exited", a word that comes from the
    // channel name backend:exited.
    const pushes = () =>
      browser.sent.filter(
        (m) => m.method === 'Runtime.evaluate' && String(m.params.expression).includes('exited'),
      ).length;
    // The exit told to a page still loading, then again as it finishes loading.
    win.send('backend:exited', exit);
    win.sendUnlessTold('backend:exited', exit);
    await until(() => pushes() === 1);
    // Reaching one push is not enough: a second could still be on its way, so a few more turns
    // pass before the count is checked again.
    await turns();
    expect(pushes()).toBe(1);
    // A reload: the new document has not heard it.
    browser.event('Page.frameNavigated', { frame: { id: TARGET, url: `${APP_ORIGIN}/` } });
    await turns();
    // The navigation of the main frame makes the host forget what the earlier document was told.
    // The first of these calls therefore pushes again and the second does not, which brings the
    // total from 1 to 2.
    win.sendUnlessTold('backend:exited', exit);
    win.sendUnlessTold('backend:exited', exit);
    await until(() => pushes() === 2);
    await turns();
    expect(pushes()).toBe(2);
  });
});

/** The host set up on a fake browser holding one step, with the app page asked for. */
/** A host over a fake browser, with its home for the user's folders. */
function newHost(home: string, systemUi = {} as SystemUi, log?: OpsLog) {
  // One temporary folder serves as home, app folder and profile root. The default systemUi is an
  // empty object, so a test whose host opens something outside the browser has to pass its own.
  return new WindowHost({
    platform: realPlatform(home),
    log: log ?? { logsDir: () => home, logFile: () => '', elog: () => {} },
    systemUi,
    appDir: home,
    profileRoot: home,
    browserPath: 'chromium',
    headless: true,
  });
}

/**
 * Resolves as soon as the held command has been sent, with the load possibly still pending. The
 * held name must be one the host really sends by then, or the wait never ends. The load promise is
 * returned inside an object because an async function returning it directly would wait for it, and
 * the test could never release the step.
 */
async function loadAppPage(held: string) {
  const home = newDir();
  const browser = fakeBrowser(held);
  const log: OpsLog = { logsDir: () => home, logFile: () => '', elog: () => {} };
  const host = newHost(home, {} as SystemUi, log);
  await host.ready('#0f0f0f', 'app', browser.launched);
  const win = host.createWindow(WINDOW);
  // Both outcomes become plain strings, so a refused load does not surface as an unhandled
  // rejection while the test is still checking other things.
  const loaded = win.loadURL(`${APP_ORIGIN}/`).then(
    () => 'loaded',
    () => 'refused',
  );
  const sentNamed = (method: string) => browser.sent.filter((m) => m.method === method);
  await until(() => browser.sent.some((m) => m.method === held));
  return { browser, loaded, sentNamed, win, host };
}

/** The host with its window, on a browser whose events each test gives in the order it chooses. */
async function hostWithWindow(held = '') {
  // No page is loaded here: the window is ready for popup events once the host has asked for the
  // frame tree. Addresses the host passes to the system are collected in opened and go nowhere
  // else.
  const browser = fakeBrowser(held);
  const home = newDir();
  const opened: string[] = [];
  const host = newHost(home, {
    openExternal: async (url: string) => void opened.push(url),
  } as SystemUi);
  await host.ready('#0f0f0f', 'app', browser.launched);
  host.createWindow(WINDOW);
  await until(() => browser.sent.some((m) => m.method === 'Page.getFrameTree'));
  // Lists target ids in the order the close commands were sent, repeats included.
  const closed = () =>
    browser.sent.filter((m) => m.method === 'Target.closeTarget').map((m) => m.params.targetId);
  return { browser, opened, closed };
}

/**
 * Each variant is told apart by its own key. An ask is the page calling for a window, while
 * created, changed and ended are the browser's reports on a target; wait and clock are in
 * milliseconds.
 */
type Step =
  | { ask: string; session?: string }
  | { created: string; url?: string; opener?: boolean }
  | { changed: string; url: string }
  | { ended: string }
  | { wait: number }
  | { clock: number };

/**
 * Plays the steps one by one and yields after each, so the host has reacted to one event before
 * the next is written. Steps that move time need fake timers switched on beforehand.
 */
async function play(browser: ReturnType<typeof fakeBrowser>, steps: Step[]): Promise<void> {
  for (const step of steps) {
    // A wait advances time and fires the timers that fall due. A clock step shifts only the wall
    // clock, as when a user changes the system time, and fires none.
    if ('wait' in step) vi.advanceTimersByTime(step.wait);
    else if ('clock' in step) vi.setSystemTime(Date.now() + step.clock);
    else if ('ended' in step)
      // A closed window's last report comes with its end.
      browser.events(
        [
          'Target.targetInfoChanged',
          { targetInfo: { targetId: step.ended, type: 'page', url: '', openerId: TARGET } },
        ],
        ['Target.targetDestroyed', { targetId: step.ended }],
      );
    else if ('ask' in step)
      browser.event('Page.windowOpen', { url: step.ask, windowName: '_blank' }, step.session);
    else {
      // Created and changed reports share one shape. A step without an address is sent with a
      // blank one, and the opener is the app's window unless a created step says otherwise. Both
      // go out without a session, as the browser's own events.
      const targetId = 'created' in step ? step.created : step.changed;
      const opener = 'created' in step && step.opener === false ? {} : { openerId: TARGET };
      browser.event(
        'created' in step ? 'Target.targetCreated' : 'Target.targetInfoChanged',
        { targetInfo: { targetId, type: 'page', url: step.url ?? '', ...opener } },
        null,
      );
    }
    await turns();
  }
}

describe('new windows of the page', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // closedAtOnce is what must be closed before the first wait step; opened is the complete list at
  // the end. In the row with the clock set back, P2 comes after the wait, so only P1 is closed at
  // once. There the same link counts as a new request 3.5 seconds later and is opened twice,
  // whereas a late report from the same window after the same 3.5 seconds opens nothing more.
  it.each<{ name: string; steps: Step[]; closedAtOnce: string[]; opened: string[] }>([
    {
      name: 'asked for, then the window comes blank and its page never starts',
      steps: [{ ask: 'https://example.com/a' }, { created: 'P1' }],
      closedAtOnce: ['P1'],
      opened: ['https://example.com/a'],
    },
    {
      name: 'the window comes before the ask for it',
      steps: [{ created: 'P1' }, { ask: 'https://example.com/a' }],
      closedAtOnce: ['P1'],
      opened: ['https://example.com/a'],
    },
    {
      name: 'its address reported by the window too, seconds later',
      steps: [
        { ask: 'https://example.com/a' },
        { created: 'P1' },
        { wait: 3500 },
        { changed: 'P1', url: 'https://example.com/a' },
      ],
      closedAtOnce: ['P1'],
      opened: ['https://example.com/a'],
    },
    {
      name: 'two windows, each ask before its window',
      steps: [
        { ask: 'https://example.com/a' },
        { ask: 'https://example.com/b' },
        { created: 'P1' },
        { created: 'P2' },
      ],
      closedAtOnce: ['P1', 'P2'],
      opened: ['https://example.com/a', 'https://example.com/b'],
    },
    {
      name: 'the next window, after the first has ended',
      steps: [
        { ask: 'https://example.com/a' },
        { created: 'P1' },
        { ended: 'P1' },
        { ask: 'https://example.com/b' },
        { created: 'P2' },
      ],
      closedAtOnce: ['P1', 'P2'],
      opened: ['https://example.com/a', 'https://example.com/b'],
    },
    ...['http://example.com/', 'file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x'].map(
      (url) => ({
        name: `asked for ${url.split(':')[0]}:`,
        steps: [{ ask: url }, { created: 'P1' }, { wait: 1000 }, { changed: 'P1', url }],
        closedAtOnce: ['P1'],
        opened: [],
      }),
    ),
    {
      name: 'asked for blank, its address given by the page afterwards',
      steps: [
        { ask: 'about:blank' },
        { created: 'P1' },
        { wait: 1000 },
        { changed: 'P1', url: 'https://example.com/later' },
      ],
      closedAtOnce: [],
      opened: ['https://example.com/later'],
    },
    {
      name: 'the same link again after the wall clock was set back',
      steps: [
        { ask: 'https://example.com/a' },
        { created: 'P1' },
        { wait: 3500 },
        { clock: -3_600_000 },
        { ask: 'https://example.com/a' },
        { created: 'P2' },
      ],
      closedAtOnce: ['P1'],
      opened: ['https://example.com/a', 'https://example.com/a'],
    },
    {
      name: 'opened by the browser with its address (a modified click), reported again later',
      steps: [
        { created: 'P1', url: 'https://example.com/link', opener: false },
        { wait: 3500 },
        { changed: 'P1', url: 'https://example.com/link' },
      ],
      closedAtOnce: ['P1'],
      opened: ['https://example.com/link'],
    },
  ])(
    '$name: closed once its address is known, an https one opened once',
    async ({ steps, ...expected }) => {
      // The fakes must be in place before the host is created, so that the timers it sets are
      // under the test's control. setImmediate is left out because the turns depend on it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
      const { browser, opened, closed } = await hostWithWindow();
      // Closed before any time has passed; every wait stays short of the backstop.
      const firstWait = steps.findIndex((step) => 'wait' in step);
      // Splits the script at its first wait. For the window asked for blank that is index 2: the
      // ask and the creation are played, nothing may be closed yet, and the wait and the address
      // follow. A script with no wait is played in one go.
      await play(browser, firstWait < 0 ? steps : steps.slice(0, firstWait));
      expect(closed()).toEqual(expected.closedAtOnce);
      if (firstWait >= 0) await play(browser, steps.slice(firstWait));
      expect(opened).toEqual(expected.opened);
      // Every window created must have been closed by the end, in order of creation. The Set drops
      // repeats, so a second close command for the same window is tolerated.
      const windows = steps.flatMap((step) => ('created' in step ? [step.created] : []));
      expect([...new Set(closed())]).toEqual(windows);
    },
  );

  it('closes a window whose address never comes only after the backstop', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const { browser, opened, closed } = await hostWithWindow();
    // Still open at 3900 ms and closed by 4100 ms, which places the backstop between the two. A
    // blank address is never handed to the system.
    await play(browser, [{ ask: 'about:blank' }, { created: 'P1' }, { wait: 3900 }]);
    expect(closed()).toEqual([]);
    await play(browser, [{ wait: 200 }]);
    expect(closed()).toEqual(['P1']);
    expect(opened).toEqual([]);
  });

  it('lets a window held at its start by another client go before closing it', async () => {
    // Closed while held, the page that opened it would never get its window.open back.
    // The browser answers what the host asks next only after telling who holds the window.
    const { browser } = await hostWithWindow('Target.getTargetInfo');
    await play(browser, [{ ask: 'https://example.com/a' }]);
    const targetInfo = { targetId: 'P1', type: 'page', url: '', openerId: TARGET };
    browser.event('Target.targetCreated', { targetInfo }, null);
    // Waits for either command, so a host that closes the window without asking about it first
    // fails at the comparison below and does not hang here.
    await until(() => browser.sent.some((m) => /getTargetInfo|closeTarget/.test(m.method)));
    browser.event(
      'Target.attachedToTarget',
      { sessionId: 'DRIVER-P1', targetInfo, waitingForDebugger: true },
      null,
    );
    await turns();
    browser.answerHeld(true);
    await until(() => browser.sent.some((m) => m.method === 'Target.closeTarget'));
    // Keeps only the release and the close, in the order sent. The release is identified by the
    // other client's session and the close by its target, so one comparison covers both the order
    // and the addressees.
    const steps = browser.sent
      .filter((m) => /runIfWaitingForDebugger|closeTarget/.test(m.method))
      .map((m) => [m.method, m.sessionId ?? m.params.targetId]);
    expect(steps).toEqual([
      ['Runtime.runIfWaitingForDebugger', 'DRIVER-P1'],
      ['Target.closeTarget', 'P1'],
    ]);
  });

  it('takes only the asks of its own window, not those another client of the browser hears', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const { browser, opened, closed } = await hostWithWindow();
    // Each request is heard twice, once per session. If the copy from DRIVER counted, the spare
    // request for the first link would still be waiting when P2 appears and would close it at
    // once; P2 must stay open until its own address is reported.
    await play(browser, [
      { ask: 'https://example.com/a' },
      { ask: 'https://example.com/a', session: 'DRIVER' },
      { created: 'P1' },
      { ask: 'about:blank' },
      { ask: 'about:blank', session: 'DRIVER' },
      { created: 'P2' },
    ]);
    expect(closed()).toEqual(['P1']);
    await play(browser, [{ changed: 'P2', url: 'https://example.com/b' }]);
    expect(closed()).toEqual(['P1', 'P2']);
    expect(opened).toEqual(['https://example.com/a', 'https://example.com/b']);
  });
});

describe('requests through the bridge binding', () => {
  // Each answer is the exact JSON text the page receives. A handler returning undefined yields no
  // value key, since JSON leaves such properties out. Arguments that are not an array reach the
  // handler as none at all, hence the count of 0.
  it.each([
    {
      name: 'a channel no handler takes',
      channel: 'nope',
      args: [],
      answer: `{"ok":false,"error":{"message":"No handler registered for 'nope'"}}`,
    },
    {
      name: 'a handler that fails',
      channel: 'fails',
      args: [],
      answer: '{"ok":false,"error":{"message":"fails: disk full"}}',
    },
    {
      name: 'a value the page cannot be given',
      channel: 'big',
      args: [],
      answer: '{"ok":false,"error":{"message":"Do not know how to serialize a BigInt"}}',
    },
    {
      name: 'arguments that are no list',
      channel: 'count',
      args: 'x',
      answer: '{"ok":true,"value":0}',
    },
    { name: 'a handler that answers nothing', channel: 'nothing', args: [], answer: '{"ok":true}' },
  ])('answer $name with an envelope', async ({ channel, args, answer }) => {
    // The held step is only a convenient pause here: handlers are registered while the load waits,
    // then it is released.
    const { browser, loaded, host } = await loadAppPage('Runtime.setMaxCallStackSizeToCapture');
    host.handle('fails', () => {
      throw new Error('fails: disk full');
    });
    host.handle('big', () => 10n);
    host.handle('count', (...given: unknown[]) => given.length);
    host.handle('nothing', () => undefined);
    browser.answerHeld(true);
    await loaded;
    // The host has to know which document and which script context are calling before it accepts a
    // call, so the navigation and context 7 are announced ahead of the binding call.
    browser.event('Page.frameNavigated', { frame: { id: TARGET, url: `${APP_ORIGIN}/` } });
    browser.event('Runtime.executionContextCreated', {
      context: { id: 7, auxData: { frameId: TARGET, isDefault: true } },
    });
    browser.event('Runtime.bindingCalled', {
      name: '__roverazoHost',
      payload: JSON.stringify({ id: 42, message: { kind: 'request', channel, args } }),
      executionContextId: 7,
    });
    // The call's id is the first argument in the script that delivers the reply, so "(42, " finds
    // the reply to this call among the other evaluated scripts.
    const replies = () =>
      browser.sent.filter(
        (m) => m.method === 'Runtime.evaluate' && String(m.params.expression).includes('(42, '),
      );
    await until(() => replies().length === 1);
    expect(String(replies()[0].params.expression)).toContain(`(42, ${answer})`);
  });
});

describe('a finished download', () => {
  // The rename stub replaces a function on the shared fs module and would otherwise stay in force
  // for later tests.
  afterEach(() => vi.restoreAllMocks());
  it.each([
    { downloads: 'folder', saved: ['report.csv'] },
    // Downloads cannot be made: the copy the browser wrote into the profile goes with the failure.
    { downloads: 'file', saved: null },
    // The profile on another disk than the home: the browser's copy cannot be moved, only copied.
    { downloads: 'folder on another disk', saved: ['report.csv'] },
  ])(
    'leaves no copy in the window profile (Downloads a $downloads)',
    async ({ downloads, saved }) => {
      // Both temporary folders may well lie on one disk, so the failure of a move across disks is
      // imitated by throwing the error code the system gives for it.
      if (downloads === 'folder on another disk')
        vi.spyOn(fs, 'renameSync').mockImplementation(() => {
          throw Object.assign(new Error('EXDEV: cross-device link not permitted'), {
            code: 'EXDEV',
          });
        });
      const browser = fakeBrowser('');
      const home = newDir();
      const profile = newDir();
      // Gives the profile a folder apart from the home, and does so before ready receives the
      // launch. The file can then be looked for in each place separately.
      browser.launched.lease = { dir: profile, release: () => {} };
      // A plain file already named Downloads prevents a folder of that name from being made.
      if (downloads === 'file') fs.writeFileSync(path.join(home, 'Downloads'), '');
      const host = newHost(home);
      await host.ready('#0f0f0f', 'app', browser.launched);
      const incoming = path.join(profile, 'downloads-incoming');
      fs.mkdirSync(incoming);
      // The browser's copy is stored under the download's guid; the suggested name appears only in
      // the event and must be used for the saved file.
      fs.writeFileSync(path.join(incoming, 'g1'), 'patient,score\n');
      // Start and completion arrive in a single write, so the host gets no pause between learning
      // the file's name and having to move it.
      browser.events(
        ['Browser.downloadWillBegin', { guid: 'g1', suggestedFilename: 'report.csv' }],
        ['Browser.downloadProgress', { guid: 'g1', state: 'completed' }],
      );
      await turns(20);
      expect(fs.readdirSync(incoming)).toEqual([]);
      if (saved) expect(fs.readdirSync(path.join(home, 'Downloads'))).toEqual(saved);
      if (saved)
        expect(fs.readFileSync(path.join(home, 'Downloads', saved[0]), 'utf8')).toBe(
          'patient,score\n',
        );
    },
  );
});

describe('the file name of a download', () => {
  // The limit checked is 255 bytes, not characters, so lengths are measured in UTF-8.
  const bytes = (name: string) => Buffer.byteLength(name, 'utf8');
  // Five two-byte letters and an underscore make 11 bytes, so 40 repeats take 440 bytes in only
  // 240 characters. Counting characters would wrongly let this name through.
  const cyrillic = 'отчёт_'.repeat(40);
  const ji = 'и\u0306';
  it.each([
    {
      what: 'a short name',
      name: 'job-1234-logs.txt',
      copy: 0,
      starts: 'job-1234-logs',
      ends: '.txt',
    },
    {
      what: 'its copy',
      name: 'job-1234-logs.txt',
      copy: 2,
      starts: 'job-1234-logs',
      ends: ' (2).txt',
    },
    {
      what: 'a long Latin name',
      name: `${'a'.repeat(300)}.csv`,
      copy: 0,
      starts: 'aaa',
      ends: 'a.csv',
    },
    {
      what: 'a long Cyrillic name',
      name: `${cyrillic}.json`,
      copy: 0,
      starts: 'отчёт_',
      ends: '.json',
    },
    { what: 'its copy', name: `${cyrillic}.json`, copy: 12, starts: 'отчёт_', ends: ' (12).json' },
    { what: 'emoji', name: `${'😀'.repeat(100)}.txt`, copy: 1, starts: '😀', ends: '😀 (1).txt' },
    { what: 'a long extension', name: `a.${'b'.repeat(300)}`, copy: 0, starts: 'a.bbb', ends: 'b' },
    // As macOS spells "й": "и" and its mark, never parted.
    {
      what: 'letters with marks',
      name: `${ji.repeat(100)}.txt`,
      copy: 0,
      starts: ji,
      ends: `${ji}.txt`,
    },
  ])('$what ($copy) fits the file system and keeps its ending', ({ name, copy, starts, ends }) => {
    const fitted = downloadFileName(name, copy);
    expect(bytes(fitted)).toBeLessThanOrEqual(255);
    // Cut at a whole character: the text survives a round trip through UTF-8.
    expect(Buffer.from(fitted, 'utf8').toString('utf8')).toBe(fitted);
    expect(fitted.startsWith(starts) && fitted.endsWith(ends)).toBe(true);
    // A name that fits is kept as it is, with a copy number placed before the last extension:
    // job-1234-logs.txt as copy 2 becomes job-1234-logs (2).txt. A name that had to be cut must
    // still fill more than 250 of the 255 bytes, so no more is lost than a whole character
    // requires.
    if (bytes(name) + (copy ? ` (${copy})`.length : 0) <= 255)
      expect(fitted).toBe(copy ? name.replace(/(\.[^.]*)$/, ` (${copy})$1`) : name);
    else expect(bytes(fitted)).toBeGreaterThan(250);
  });

  it.each([
    ['a family', '👩‍👩‍👧‍👦'],
    ['a flag', '🇷🇺'],
  ])('%s in a name too long is kept whole or left out', (_, sequence) => {
    const fitted = downloadFileName(`abc${sequence.repeat(80)}.txt`, 1);
    const kept = fitted.slice('abc'.length, -' (1).txt'.length);
    // Splitting on the sequence leaves only empty pieces when the middle consists of whole
    // repeats: two flags give three empty strings. Half a flag or a family missing a member would
    // leave a piece with text in it. An empty middle passes too.
    expect(kept.split(sequence).every((piece) => piece === '')).toBe(true);
  });
});

describe('calls through the bridge binding', () => {
  const FRAME = 'F2';
  // Here ok means the caller was accepted, not that the call succeeded. A null context leaves out
  // the event announcing context 7, and url replaces the app page's address as the main frame's
  // document.
  it.each([
    { from: "the main frame's app page", context: { frameId: TARGET, isDefault: true }, ok: true },
    { from: 'a frame inside the page', context: { frameId: FRAME, isDefault: true }, ok: false },
    {
      from: 'an isolated world of the page',
      context: { frameId: TARGET, isDefault: false },
      ok: false,
    },
    { from: 'a context the host never saw', context: null, ok: false },
    {
      from: 'a blob: document of the app origin',
      context: { frameId: TARGET, isDefault: true },
      url: `blob:${APP_ORIGIN}/6d1c`,
      ok: false,
    },
  ])('from $from are answered: $ok', async ({ context, url, ok }) => {
    const { browser, loaded } = await loadAppPage('Runtime.setMaxCallStackSizeToCapture');
    browser.answerHeld(true);
    await loaded;
    browser.event('Page.frameNavigated', { frame: { id: TARGET, url: url ?? `${APP_ORIGIN}/` } });
    if (context)
      browser.event('Runtime.executionContextCreated', { context: { id: 7, auxData: context } });
    // The kind is deliberately unknown, so every caller gets an error and its wording shows how
    // far the call came: "unknown message" once the caller was accepted, "not allowed" when it was
    // turned away.
    browser.event('Runtime.bindingCalled', {
      name: '__roverazoHost',
      payload: JSON.stringify({ id: 41, message: { kind: 'no such kind' } }),
      executionContextId: 7,
    });
    const replies = () =>
      browser.sent.filter(
        (m) => m.method === 'Runtime.evaluate' && String(m.params.expression).includes('(41, '),
      );
    await until(() => replies().length === 1);
    const [reply] = replies();
    // Even a refusal is delivered into the context that made the call, so the caller is not left
    // waiting.
    expect(reply.params.contextId).toBe(7);
    expect(String(reply.params.expression)).toContain(ok ? 'unknown message' : 'not allowed');
  });
});
