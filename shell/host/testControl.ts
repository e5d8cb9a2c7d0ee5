import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { OpsLog } from '../opsLog.js';
import type { CdpMessage, CdpSession } from './cdp.js';
import type { WindowHost } from './windowHost.js';

interface Thrown {
  text: string;
  url?: string;
  lineNumber: number;
  exception?: { description?: string };
}

interface WsSocket {
  send(data: string): void;
  close(): void;
  on(event: 'message', listener: (data: Buffer) => void): void;
  on(event: 'close', listener: () => void): void;
}
interface WsServerClass {
  new (options: { server: http.Server }): {
    on(event: 'connection', listener: (socket: WsSocket) => void): void;
  };
}

/**
 * Where the driver's protocol socket is made: beside the control socket, unless that path would not
 * survive as the driver's URL (the URL keeps blanks and non-Latin letters percent-encoded, and a
 * colon ends the path there); then in a private folder of its own under /tmp, removed at close.
 */
function protocolSocketPath(socketPath: string): { socketPath: string; folder: string | null } {
  const beside = `${socketPath}.cdp`;
  if (!beside.includes(':') && new URL(`ws+unix://${beside}`).pathname === beside)
    return { socketPath: beside, folder: null };
  const folder = fs.mkdtempSync(path.join('/tmp', 'roverazo-cdp-'));
  return { socketPath: path.join(folder, 'cdp.sock'), folder };
}

/** Commands of the tests' driver that would change the host's own set-up: answered, not sent. */
const KEPT_FROM_DRIVER = new Set(['Browser.setDownloadBehavior', 'Browser.close']);

/**
 * The window's protocol connection, shared with the tests' driver (Playwright) over a WebSocket on a
 * file socket (never a port): the driver's messages go to the browser under ids of the host's pipe,
 * and it sees every event but those of the host's own session.
 */
function shareProtocol(host: WindowHost, socketPath: string): Promise<string> {
  const require = createRequire(import.meta.url);
  const { wsServer: WsServer } = require('playwright-core/lib/utilsBundle') as {
    wsServer: WsServerClass;
  };
  fs.rmSync(socketPath, { force: true });
  const server = http.createServer();
  server.unref();
  const wss = new WsServer({ server });
  wss.on('connection', (socket) => {
    const pipe = host.pipe;
    if (!pipe) {
      socket.close();
      return;
    }
    const ours = (sessionId: unknown) =>
      typeof sessionId === 'string' && !!host.currentWindow()?.ownsSession(sessionId);
    const onEvent = (m: CdpMessage) => {
      if (ours(m.sessionId)) return;
      const attached = m.params?.sessionId;
      if (!m.sessionId && (m.method ?? '').startsWith('Target.') && ours(attached)) return;
      socket.send(JSON.stringify(m));
    };
    pipe.on('message', onEvent);
    pipe.once('close', () => socket.close());
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString('utf8')) as CdpMessage;
      if (KEPT_FROM_DRIVER.has(m.method ?? '')) {
        socket.send(JSON.stringify({ id: m.id, result: {}, sessionId: m.sessionId }));
        return;
      }
      pipe.sendRaw(m, (reply) => socket.send(JSON.stringify({ ...reply, id: m.id })));
    });
    socket.on('close', () => pipe.off('message', onEvent));
  });
  return new Promise((resolve) => {
    server.listen(socketPath, () => {
      fs.chmodSync(socketPath, 0o600);
      resolve(`ws+unix://${socketPath}:/devtools/browser`);
    });
  });
}

/**
 * A driver socket for the end-to-end tests, opened only when ROVERAZO_E2E_SOCKET names a path: the
 * tests run the real shell and window, and act in the window through this socket (one JSON request
 * per line, one JSON answer per line).
 */
export function startTestControl(
  host: WindowHost,
  socketPath: string,
  log: OpsLog,
): { close(): Promise<void> } {
  fs.rmSync(socketPath, { force: true });
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        void answer(line).then((reply) => socket.write(JSON.stringify(reply) + '\n'));
      }
    });
    socket.on('error', () => {});
  });
  server.unref();
  server.listen(socketPath, () => fs.chmodSync(socketPath, 0o600));
  log.elog('test control socket open');

  // The driver connects at the first action, and again when the browser was started anew.
  let driver: { pipe: unknown; page: Promise<Page> } | null = null;
  // Shared on first need only: loading the driver's modules would hold up the shell's start.
  let endpoint: Promise<string> | null = null;
  // Each connection has a temporary folder of the driver's, removed only when it is closed.
  const connections: Browser[] = [];
  let protocolFolder: string | null = null;
  async function connectDriver(): Promise<Page> {
    const { chromium } = await import('playwright-core');
    if (!endpoint) {
      const made = protocolSocketPath(socketPath);
      protocolFolder = made.folder;
      endpoint = shareProtocol(host, made.socketPath);
    }
    const browser = await chromium.connectOverCDP(await endpoint);
    connections.push(browser);
    for (let i = 0; i < 200; i++) {
      const page = browser
        .contexts()[0]
        ?.pages()
        .find((p) => !p.isClosed());
      if (page) return page;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('no window page');
  }
  function pageOf(): Promise<Page> {
    if (!driver || driver.pipe !== host.pipe) driver = { pipe: host.pipe, page: connectDriver() };
    return driver.page;
  }

  async function answer(line: string): Promise<unknown> {
    let request: { id?: number; op?: string; [key: string]: unknown };
    try {
      request = JSON.parse(line) as typeof request;
    } catch {
      return { ok: false, error: 'bad request' };
    }
    try {
      return { id: request.id, ok: true, value: await run(request) };
    } catch (error) {
      return {
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      };
    }
  }

  // Requests the window reports as failed (aborted, refused, reset), for the tests that hold that
  // a screen's own requests complete.
  const failed: { url: string; error: string }[] = [];
  const watched = new WeakSet<object>();
  function watch(page: Page | null | undefined): void {
    if (!page || watched.has(page)) return;
    watched.add(page);
    page.on('requestfailed', (request) =>
      failed.push({ url: request.url(), error: request.failure()?.errorText ?? '' }),
    );
  }

  // Exceptions no code in the page caught (thrown, or a rejection nobody handled), for the tests to
  // fail on: each may be a user's action that silently did nothing. Heard from the first request
  // that finds the window's session on.
  const pageErrors: string[] = [];
  const heard = new WeakSet<CdpSession>();
  function hear(session: CdpSession | null | undefined): void {
    if (!session || heard.has(session)) return;
    heard.add(session);
    session.on('Runtime.exceptionThrown', ({ exceptionDetails: e }: { exceptionDetails: Thrown }) =>
      pageErrors.push(`${e.exception?.description ?? e.text} (${e.url ?? 'page'}:${e.lineNumber})`),
    );
  }

  // A trace of the window's processes for the benchmarks: main-thread tasks and frames.
  let tracing: { session: CDPSession; events: unknown[] } | null = null;
  const TRACE_CATEGORIES = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'disabled-by-default-devtools.timeline.frame',
    'toplevel',
    'blink.user_timing',
  ];

  async function run(r: Record<string, unknown>): Promise<unknown> {
    const win = host.currentWindow();
    hear(win?.session);
    // Taken, so each test hears only its own.
    if (r.op === 'pageErrors') return pageErrors.splice(0);
    if (r.op === 'ready') return !!win && !win.isDestroyed() && !!win.session;
    if (!win) throw new Error('no window');
    // Code in the page runs over the host's own session: the benchmarks time the window with it,
    // and loading the driver would hold up the shell's event loop meanwhile.
    if (r.op === 'eval') return evaluate(win.session, String(r.expression));
    if (r.op === 'mouseEvents') return mouseEvents(win.session, r.steps as MouseStep[]);
    const page = await pageOf();
    watch(page);
    switch (r.op) {
      case 'failedRequests':
        return failed;
      case 'click':
        await page.locator(String(r.selector)).first().click({ timeout: 10000 });
        return null;
      case 'hover':
        await page.locator(String(r.selector)).first().hover({ timeout: 10000 });
        return null;
      case 'fill':
        await page.locator(String(r.selector)).first().fill(String(r.value), { timeout: 10000 });
        return null;
      case 'drag': {
        const at = r.at as { x: number; y: number } | undefined;
        await page
          .locator(String(r.from))
          .first()
          .dragTo(page.locator(String(r.to)).first(), {
            timeout: 10000,
            ...(at ? { targetPosition: { x: Number(at.x), y: Number(at.y) } } : {}),
          });
        return null;
      }
      case 'mouse': {
        // The browser's own input events (Input.dispatchMouseEvent), one after the other.
        for (const step of r.steps as { type: string; x: number; y: number }[]) {
          if (step.type === 'move') await page.mouse.move(Number(step.x), Number(step.y));
          else if (step.type === 'down') await page.mouse.down();
          else if (step.type === 'up') await page.mouse.up();
          // A turn of the wheel (or a two-finger swipe) by (x, y) pixels where the pointer is.
          else if (step.type === 'wheel') await page.mouse.wheel(Number(step.x), Number(step.y));
          else if (step.type === 'dblclick')
            await page.mouse.dblclick(Number(step.x), Number(step.y));
        }
        return null;
      }
      case 'traceStart': {
        if (tracing) throw new Error('a trace is already running');
        const session = await page.context().newCDPSession(page);
        const events: unknown[] = [];
        session.on('Tracing.dataCollected', ({ value }) => events.push(...value));
        await session.send('Tracing.start', {
          // With `profile`, JavaScript samples too, to find what a frame's work is.
          traceConfig: {
            includedCategories: r.profile
              ? [...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler']
              : TRACE_CATEGORIES,
          },
          transferMode: 'ReportEvents',
        });
        tracing = { session, events };
        return null;
      }
      case 'traceStop': {
        if (!tracing) throw new Error('no trace is running');
        const { session, events } = tracing;
        tracing = null;
        const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
        await session.send('Tracing.end');
        await complete;
        await session.detach();
        fs.writeFileSync(String(r.path), JSON.stringify({ traceEvents: events }));
        return events.length;
      }
      case 'type':
        await page.keyboard.type(String(r.text));
        return null;
      case 'press':
        await page.keyboard.press(String(r.key));
        return null;
      case 'pressAs': {
        // A key as a layout other than the US one gives it (a Russian one gives "ы" on the S key):
        // the character, the physical key and the key code, with Ctrl, Shift, Alt or Meta held.
        const held = (r.modifiers as string[] | undefined) ?? [];
        const modifiers =
          (held.includes('Alt') ? 1 : 0) |
          (held.includes('Control') ? 2 : 0) |
          (held.includes('Meta') ? 4 : 0) |
          (held.includes('Shift') ? 8 : 0);
        const key = String(r.key);
        const press = {
          key,
          code: String(r.code),
          windowsVirtualKeyCode: Number(r.keyCode),
          nativeVirtualKeyCode: Number(r.keyCode),
          modifiers,
        };
        // With Ctrl, Alt or Meta held a key types nothing.
        const types = (modifiers & 7) === 0 && key.length === 1;
        const session = await page.context().newCDPSession(page);
        await session.send('Input.dispatchKeyEvent', {
          ...press,
          type: types ? 'keyDown' : 'rawKeyDown',
          ...(types ? { text: key, unmodifiedText: key } : {}),
        });
        await session.send('Input.dispatchKeyEvent', { ...press, type: 'keyUp' });
        await session.detach();
        return null;
      }
      case 'compose': {
        // An input method's composition, as a Chinese or Japanese keyboard makes it: the text shows
        // in the field, still being composed, until `commit` puts it in for good.
        const session = await page.context().newCDPSession(page);
        const text = String(r.text);
        await (r.commit
          ? session.send('Input.insertText', { text })
          : session.send('Input.imeSetComposition', {
              text,
              selectionStart: text.length,
              selectionEnd: text.length,
            }));
        await session.detach();
        return null;
      }
      case 'waitFor':
        await page
          .locator(String(r.selector))
          .first()
          .waitFor({ timeout: Number(r.timeout ?? 15000) });
        return null;
      case 'screenshot':
        await page.screenshot({ path: String(r.path) });
        return null;
      case 'fonts':
        return drawnFonts(page);
      case 'bounds':
        return win.getBounds();
      case 'setBounds':
        await win.setBounds({ width: Number(r.width), height: Number(r.height) });
        return null;
      case 'reload':
        await page.reload();
        return null;
      case 'url':
        return page.url();
      case 'close':
        await win.close();
        return null;
      default:
        throw new Error(`unknown op ${String(r.op)}`);
    }
  }

  return {
    /** Before the shell ends: the driver's connections closed, and their folders with them. */
    close: async () => {
      await Promise.all(connections.map((browser) => browser.close().catch(() => {})));
      if (protocolFolder) fs.rmSync(protocolFolder, { recursive: true, force: true });
    },
  };
}

export interface DrawnText {
  /** The element's own text (its text children, joined). */
  text: string;
  fonts: { familyName: string; glyphCount: number }[];
}

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
  contentDocument?: DomNode;
}

/**
 * The fonts Chromium drew each element's own text with, shadow roots included, as the DevTools
 * protocol reports them.
 */
async function drawnFonts(page: Page): Promise<DrawnText[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: DomNode;
    };
    const owners: { nodeId: number; text: string }[] = [];
    const walk = (node: DomNode) => {
      const own = (node.children ?? []).filter((c) => c.nodeType === 3).map((c) => c.nodeValue);
      if (node.nodeType === 1 && own.join('').trim() !== '')
        owners.push({ nodeId: node.nodeId, text: own.join('') });
      for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) walk(child);
      if (node.contentDocument) walk(node.contentDocument);
    };
    walk(root);
    const drawn: DrawnText[] = [];
    for (const owner of owners) {
      try {
        const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', {
          nodeId: owner.nodeId,
        })) as { fonts: DrawnText['fonts'] };
        if (fonts.length > 0) drawn.push({ text: owner.text, fonts });
      } catch {
        // A node that went away while we asked.
      }
    }
    return drawn;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

type MouseStep = { type: string; x: number; y: number };

/**
 * The steps of `mouse` as the browser's own input events, over the host's session. The driver's
 * mouse also runs two scripts in the page at each step while a button is down (it watches for the
 * page's own drag and drop), which a benchmark of a drag would count as the page's work.
 */
async function mouseEvents(session: CdpSession | null, steps: MouseStep[]): Promise<null> {
  if (!session) throw new Error('no window');
  let down = false;
  for (const { type, x, y } of steps) {
    if (type !== 'move' && type !== 'down' && type !== 'up')
      throw new Error(`no mouse step ${type}`);
    down = type === 'down' || (down && type === 'move');
    await session.send('Input.dispatchMouseEvent', {
      type: type === 'move' ? 'mouseMoved' : type === 'down' ? 'mousePressed' : 'mouseReleased',
      x: Number(x),
      y: Number(y),
      button: type === 'move' && !down ? 'none' : 'left',
      buttons: down ? 1 : 0,
      clickCount: type === 'move' ? 0 : 1,
    });
  }
  return null;
}

/**
 * An expression in the page's main world, awaited; its value as JSON, an element or window as a
 * short text (as the tests' driver gives them); a throw fails the call.
 */
async function evaluate(session: CdpSession | null, expression: string): Promise<unknown> {
  if (!session) throw new Error('no window');
  interface Remote {
    type: string;
    subtype?: string;
    className?: string;
    value?: unknown;
    objectId?: string;
  }
  const { result, exceptionDetails } = await session.send<{
    result: Remote;
    exceptionDetails?: { text: string; exception?: { description?: string } };
  }>('Runtime.evaluate', { expression, awaitPromise: true });
  if (exceptionDetails) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  if (!result.objectId) return result.value;
  try {
    if (result.subtype === 'node') return 'ref: <Node>';
    if (result.className === 'Window') return 'ref: <Window>';
    const { result: plain } = await session.send<{ result: Remote }>('Runtime.callFunctionOn', {
      objectId: result.objectId,
      functionDeclaration: 'function () { return this; }',
      returnByValue: true,
    });
    return plain.value;
  } finally {
    void session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
  }
}
