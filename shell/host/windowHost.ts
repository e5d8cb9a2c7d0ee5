import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Download, Page, Request } from 'playwright-core';
import { BRIDGE_MEMBERS } from '../bridge/channels.js';
import type { EventMap, EventName } from '../bridge/channels.js';
import type { PageMenu, PageScriptConfig } from '../bridge/pageScript.js';
import { pageScript } from '../bridge/pageScript.js';
import type { MenuItemSpec, MenuRole, MenuSpec } from '../menu.js';
import type { OpsLog } from '../opsLog.js';
import type { Platform } from '../platform.js';
import { parseAccelerator, roleShortcut } from './accelerators.js';
import { appFileReply, contentType } from './appFiles.js';
import type { ProfileLease } from './profile.js';
import { leaseProfileDir, presetProfile } from './profile.js';
import type { SystemUi } from './systemUi.js';

/** The one origin the built interface is served from; the same at every launch, so stored state stays. */
export const APP_ORIGIN = 'http://roverazo.localhost';
const ICON_PATH = '/__host/icon';
const BINDING = '__roverazoHost';
const DISPATCH = '__roverazoDispatch';
const REPLY = '__roverazoReply';
const MENU_BAR_ID = 'roverazo-menubar';

export type RequestHandler = (...args: unknown[]) => unknown;

export interface HostOptions {
  platform: Platform;
  log: OpsLog;
  systemUi: SystemUi;
  /** The built interface's folder, served at the app origin. */
  appDir: string;
  /** Development run: the interface comes from this server and the developer tools open. */
  devServerUrl?: string;
  /** Where window profiles live. */
  profileRoot: string;
  browserPath: string;
  headless: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  icon: string | null;
}

type Envelope = { ok: true; value?: unknown } | { ok: false; error: { message: string } };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The desktop host the shell runs on: one Chromium window driven over a pipe, the menu bar drawn in
 * the page, request handlers and pushed events, and the notices a desktop host gives.
 */
export class WindowHost extends EventEmitter {
  readonly name = 'Chromium';
  version = '';
  readonly appOrigin: string;
  private readonly handlers = new Map<string, RequestHandler>();
  private menu: MenuSpec[] = [];
  private context: BrowserContext | null = null;
  private lease: ProfileLease | null = null;
  private mainWindow: MainWindow | null = null;
  private readonly closedPopups = new WeakSet<Page>();
  private readonly openedPopupUrls = new Map<string, number>();
  /** Set while the shell itself ends the browser, so that end is not reported as a crash. */
  private closingBrowser = false;

  constructor(readonly options: HostOptions) {
    super();
    this.appOrigin = options.devServerUrl ? originOf(options.devServerUrl) : APP_ORIGIN;
  }

  get platform(): Platform {
    return this.options.platform;
  }

  get isDev(): boolean {
    return !!this.options.devServerUrl;
  }

  /** Starts the browser on a blank page painted with the window background. */
  async ready(background = '#0f0f0f', title = ''): Promise<void> {
    this.closingBrowser = false;
    this.lease = leaseProfileDir(this.options.profileRoot);
    presetProfile(this.lease.dir);
    const blank = `data:text/html,${encodeURIComponent(
      `<!doctype html><html style="background:${background}"><title>${title}</title></html>`,
    )}`;
    const args = [
      `--app=${blank}`,
      '--window-size=1400,900',
      '--test-type',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-quic',
      '--no-first-run',
      '--disable-sync',
      '--disable-features=Translate,MediaRouter',
      '--host-resolver-rules=MAP roverazo.localhost ~NOTFOUND',
    ];
    if (this.isDev) args.push('--auto-open-devtools-for-tabs');
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    this.context = await chromium.launchPersistentContext(this.lease.dir, {
      executablePath: this.options.browserPath,
      headless: this.options.headless,
      viewport: null,
      ignoreDefaultArgs: ['about:blank'],
      chromiumSandbox: !isRoot,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args,
      env: { ...this.platform.env } as Record<string, string>,
    });
    this.version = this.context.browser()?.version() ?? '';
    await this.context.grantPermissions(
      ['local-network-access', 'clipboard-read', 'clipboard-write'],
      { origin: this.appOrigin },
    );
    this.context.on('page', (page) => this.onExtraPage(page));
    this.context.on('request', (request) => this.onRequest(request));
    this.context.on('close', () => {
      if (this.context && !this.closingBrowser && !this.mainWindow?.endedByUser()) {
        // Nobody asked it to end: killed or crashed.
        this.emit('child-process-gone', {
          type: 'browser',
          reason: 'ended unexpectedly',
          exitCode: 'unknown',
        });
      }
      this.context = null;
      this.mainWindow?.markGone();
    });
  }

  currentWindow(): MainWindow | null {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }

  handle(channel: string, handler: RequestHandler): void {
    this.handlers.set(channel, handler);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  setApplicationMenu(menu: MenuSpec[]): void {
    this.menu = menu;
  }

  /** The main window; the first page of the browser becomes it. */
  createWindow(options: WindowOptions): MainWindow {
    const win = new MainWindow(this, options);
    this.mainWindow = win;
    win.once('closed', () => {
      if (this.mainWindow === win) this.mainWindow = null;
      this.emit('window-closed');
      this.emit('all-windows-closed');
    });
    return win;
  }

  /** Opens the browser again when a window is asked for after the last one closed. */
  async relaunch(): Promise<void> {
    if (!this.context) await this.ready();
  }

  /** @internal */
  requireContext(): BrowserContext {
    if (!this.context) throw new Error('the window host is not running');
    return this.context;
  }

  /** Closes the window, then the browser; used by the shell's shutdown. */
  async close(): Promise<void> {
    this.closingBrowser = true;
    await this.mainWindow?.close();
    const context = this.context;
    this.context = null;
    try {
      await context?.close();
    } catch {
      // Already gone.
    }
    this.lease?.release();
    this.lease = null;
  }

  /** @internal The menu as the page draws it. */
  pageMenu(): PageMenu[] {
    const system = this.platform.system;
    return this.menu.map((menu, i) => ({
      label: menu.label,
      items: menu.submenu.map((item, j) => {
        const key = `${i}.${j}`;
        if (item.type === 'separator') return { key, separator: true };
        const shortcut = item.accelerator
          ? parseAccelerator(item.accelerator, system)
          : item.role
            ? roleShortcut(item.role, system)
            : null;
        return { key, label: item.label, shortcut: shortcut?.label, combo: shortcut?.combo };
      }),
    }));
  }

  /** @internal */
  menuItem(key: string): MenuItemSpec | undefined {
    const [i, j] = key.split('.').map(Number);
    return this.menu[i]?.submenu[j];
  }

  /** @internal Runs a request handler; failures cross as an envelope, never as a thrown error. */
  async runHandler(channel: unknown, args: unknown): Promise<Envelope> {
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (!handler)
      return { ok: false, error: { message: `No handler registered for '${String(channel)}'` } };
    try {
      const value = await handler(...(Array.isArray(args) ? args : []));
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error: { message: errorText(error) } };
    }
  }

  private isMainPage(page: Page): boolean {
    return this.mainWindow?.page === page || this.context?.pages()[0] === page;
  }

  /**
   * New windows (window.open, target=_blank, browser shortcuts) are closed at once; the address they
   * were opened for goes to the user's browser when it is https. The page script already routes the
   * usual cases to the shell, so this is the backstop.
   */
  private onExtraPage(page: Page): void {
    if (this.isMainPage(page)) return;
    const timer = setTimeout(() => void page.close().catch(() => {}), 1000);
    page.once('close', () => clearTimeout(timer));
  }

  private onRequest(request: Request): void {
    if (!request.isNavigationRequest()) return;
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      // The first request of a new window comes before its frame exists.
    }
    if (page && (this.isMainPage(page) || this.closedPopups.has(page))) return;
    if (page) {
      this.closedPopups.add(page);
      void page.close().catch(() => {});
    }
    const url = request.url();
    // A new window's first navigation can be reported twice, before and after its frame exists.
    const now = Date.now();
    if ((this.openedPopupUrls.get(url) ?? 0) > now - 3000) return;
    this.openedPopupUrls.set(url, now);
    if (url.startsWith('https://')) void this.options.systemUi.openExternal(url).catch(() => {});
  }
}

export class MainWindow extends EventEmitter {
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private destroyed = false;
  private readonly setup: Promise<void>;
  private queue: Promise<void> = Promise.resolve();
  private shownOnce = false;
  private closing = false;
  /** The page began to unload (its window being closed, or a reload); cleared by the next page. */
  private unloading = false;
  private mainFrameId = '';
  private readonly contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  /** The app page the window was told to load; set once the first load begins. */
  private appUrl = '';

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
  ) {
    super();
    this.setup = this.attach().catch((error) => {
      this.host.options.log.elog(`window setup failed: ${errorText(error)}`);
      throw error;
    });
    this.setup.catch(() => {});
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private async attach(): Promise<void> {
    const context = this.host.requireContext();
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;
    const { platform, devServerUrl } = this.host.options;
    const appOrigin = this.host.appOrigin;

    const config: PageScriptConfig = {
      binding: BINDING,
      dispatch: DISPATCH,
      reply: REPLY,
      origin: appOrigin,
      members: BRIDGE_MEMBERS,
      menuBarId: MENU_BAR_ID,
      isMac: platform.system === 'darwin',
      iconUrl: this.options.icon && !devServerUrl ? ICON_PATH : undefined,
    };
    await page.addInitScript(pageScript, config);

    this.cdp = await context.newCDPSession(page);
    const cdp = this.cdp;
    cdp.on('Fetch.requestPaused', (event) => void this.onRequest(event));
    // The bridge is a raw protocol binding of our own: the launcher's binding helpers would leave
    // their globals in every page.
    cdp.on('Runtime.executionContextCreated', ({ context: c }) => {
      const aux = (c.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(c.id, { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contexts.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (event) => void this.onBindingCalled(event));
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING });
    await this.cdp.send('Fetch.enable', {
      patterns: [
        ...(devServerUrl
          ? []
          : [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' as const }]),
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });

    page.on('domcontentloaded', () => {
      if (this.shownOnce || originOf(page.url()) !== appOrigin) return;
      this.shownOnce = true;
      this.emit('ready-to-show');
    });
    // The window stays on the app's own http pages. A navigation that makes no request (about:blank,
    // a blob: document) never reaches the request guard, so it is caught here and taken back.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.unloading = false;
      if (frame !== page.mainFrame() || !this.appUrl) return;
      const url = frame.url();
      if (this.isAppPage(url) || url.startsWith('chrome-error:')) return;
      this.host.options.log.elog(`window left the app (${url.split(':')[0]}:), brought back`);
      void page.goto(this.appUrl, { waitUntil: 'commit' }).catch(() => {});
    });
    page.on('crash', () =>
      this.host.emit('page-process-gone', { reason: 'crashed', exitCode: -1 }),
    );
    page.on('download', (download) => void this.saveDownload(download));
    page.on('close', () => this.markGone());
  }

  /** Whether the window went because it was closed, by the shell or by the user, not by a crash. */
  endedByUser(): boolean {
    return this.closing || this.unloading;
  }

  /** An http page at the app origin; a blob: or data: document of that origin is not one. */
  private isAppPage(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'http:' && parsed.origin === this.host.appOrigin;
    } catch {
      return false;
    }
  }

  /** A call through the bridge binding: answered only for the main frame's own app page. */
  private async onBindingCalled(event: {
    name: string;
    payload: string;
    executionContextId: number;
  }): Promise<void> {
    const cdp = this.cdp;
    const page = this.page;
    if (event.name !== BINDING || !cdp || !page) return;
    let call: { id?: unknown; message?: unknown };
    try {
      call = JSON.parse(event.payload) as typeof call;
    } catch {
      return;
    }
    if (typeof call.id !== 'number') return;
    const where = this.contexts.get(event.executionContextId);
    const allowed =
      where !== undefined &&
      where.isDefault &&
      where.frameId === this.mainFrameId &&
      this.isAppPage(page.url());
    const envelope: Envelope = allowed
      ? await this.onPageMessage(call.message)
      : { ok: false, error: { message: 'not allowed' } };
    let json: string;
    try {
      json = JSON.stringify(envelope) ?? '{"ok":true}';
    } catch (error) {
      json = JSON.stringify({ ok: false, error: { message: errorText(error) } });
    }
    await cdp
      .send('Runtime.evaluate', {
        expression: `window[${JSON.stringify(REPLY)}]?.(${call.id}, ${json})`,
        contextId: event.executionContextId,
      })
      .catch(() => {
        // The document went away before its answer.
      });
  }

  /** @internal */
  markGone(): void {
    if (this.destroyed) return;
    if (!this.closing) {
      // Closed by the browser itself: the page is gone already, the notice comes too late for it.
      this.closing = true;
      this.emit('close');
    }
    this.destroyed = true;
    this.emit('closed');
  }

  private async onRequest(event: {
    requestId: string;
    request: { url: string };
    resourceType: string;
    frameId: string;
  }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const url = event.request.url;
    const origin = originOf(url);
    try {
      if (origin === APP_ORIGIN && !this.host.options.devServerUrl) {
        const reply = this.appReply(url);
        await cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: reply.status,
          responseHeaders: [
            { name: 'Content-Type', value: reply.type },
            { name: 'Cache-Control', value: 'no-store' },
          ],
          body: reply.body.toString('base64'),
        });
        return;
      }
      if (origin === this.host.appOrigin || url.startsWith('data:')) {
        await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      // Leaving the app origin is refused: a 204 reply leaves the page where it is. An https
      // address opens in the user's browser instead.
      await cdp.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204 });
      if (url.startsWith('https://')) await this.host.options.systemUi.openExternal(url);
    } catch {
      // The page went away while the request waited.
    }
  }

  /** A file the page downloads goes to the user's Downloads folder, never over an existing file. */
  private async saveDownload(download: Download): Promise<void> {
    const { platform, log } = this.host.options;
    try {
      const dir = platform.path.join(platform.home, 'Downloads');
      fs.mkdirSync(dir, { recursive: true });
      const name = path.basename(download.suggestedFilename()) || 'download';
      const ext = path.extname(name);
      const stem = name.slice(0, name.length - ext.length);
      let target = path.join(dir, name);
      for (let n = 1; fs.existsSync(target); n++) target = path.join(dir, `${stem} (${n})${ext}`);
      await download.saveAs(target);
      log.elog(`download saved: ${target}`);
    } catch (error) {
      log.elog(`download failed: ${errorText(error)}`);
    }
  }

  private appReply(url: string): { status: number; type: string; body: Buffer } {
    const pathname = new URL(url).pathname;
    // The browser asks for /favicon.ico on every load: it gets the window icon, not a 404.
    if ((pathname === ICON_PATH || pathname === '/favicon.ico') && this.options.icon) {
      try {
        return {
          status: 200,
          type: contentType(this.options.icon),
          body: fs.readFileSync(this.options.icon),
        };
      } catch {
        // Falls through to not found.
      }
    }
    return appFileReply(this.host.options.appDir, url);
  }

  private async onPageMessage(message: unknown): Promise<Envelope> {
    const m = (message ?? {}) as {
      kind?: string;
      channel?: unknown;
      args?: unknown;
      key?: unknown;
      op?: unknown;
    };
    if (m.kind === 'request') return this.host.runHandler(m.channel, m.args);
    if (m.kind === 'menu' && typeof m.key === 'string') {
      const item = this.host.menuItem(m.key);
      if (item && item.type !== 'separator') {
        if (item.id) this.send('menu-action', item.id);
        else if (item.role) await this.runRole(item.role);
      }
      return { ok: true };
    }
    if (m.kind === 'host' && m.op === 'menu') return { ok: true, value: this.host.pageMenu() };
    if (m.kind === 'host' && m.op === 'unloading') {
      this.unloading = true;
      return { ok: true };
    }
    if (m.kind === 'host' && m.op === 'resized') {
      await this.keepMinimumSize();
      return { ok: true };
    }
    return { ok: false, error: { message: 'unknown message' } };
  }

  private async runRole(role: MenuRole): Promise<void> {
    const page = this.page;
    if (!page) return;
    switch (role) {
      case 'quit':
        this.host.emit('quit-requested');
        return;
      case 'paste':
        // Reading the clipboard needs a real key press.
        await page.keyboard.press(this.host.platform.system === 'darwin' ? 'Meta+V' : 'Control+V');
        return;
      case 'toggleDevTools':
        // A browser driven over a pipe cannot open its tools on request; they open at start instead.
        this.host.options.log.elog('developer tools: use Ctrl+Shift+I in the window');
        return;
      default:
        await page.evaluate((command) => document.execCommand(command), role);
    }
  }

  private async keepMinimumSize(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    try {
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { width?: number; height?: number; windowState?: string };
      };
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, this.options.minWidth);
      const height = Math.max(bounds.height ?? 0, this.options.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {
      // The window went away.
    }
  }

  /** The window's outer size, as the system reports it. */
  async getBounds(): Promise<{ width: number; height: number }> {
    const result = (await this.cdp?.send('Browser.getWindowForTarget')) as
      { bounds: { width?: number; height?: number } } | undefined;
    return { width: result?.bounds.width ?? 0, height: result?.bounds.height ?? 0 };
  }

  async setBounds(bounds: { width: number; height: number }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async loadURL(url: string): Promise<void> {
    await this.setup;
    this.appUrl = url;
    await this.page?.goto(url, { waitUntil: 'commit' });
  }

  show(): void {
    void this.page?.bringToFront().catch(() => {});
  }

  focus(): void {
    this.show();
  }

  /** Closes the window; the close notice and what it pushes reach the page before it goes. */
  async close(): Promise<void> {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.emit('close');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.queue,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, 2000);
      }),
    ]);
    clearTimeout(timer);
    await this.page?.close({ runBeforeUnload: false }).catch(() => {});
  }

  /**
   * Pushes an event to the page. During a navigation the page cannot take it, so it is queued and
   * retried once the new document is there; events keep their order.
   */
  send<E extends EventName>(event: E, payload: EventMap[E]): void {
    if (this.destroyed) return;
    this.queue = this.queue.then(() => this.deliver(event, payload));
  }

  private async deliver(event: string, payload: unknown): Promise<void> {
    for (let attempt = 0; attempt < 40 && !this.destroyed && this.page; attempt++) {
      try {
        await this.page.evaluate(
          ([dispatch, name, data]) => {
            const fn = (window as unknown as Record<string, unknown>)[dispatch as string];
            if (typeof fn === 'function') fn(name, data);
          },
          [DISPATCH, event, payload] as const,
        );
        return;
      } catch (error) {
        if (this.destroyed) return;
        if (!/context was destroyed|navigat|Target closed/i.test(errorText(error))) {
          this.host.options.log.elog(`event ${event} not delivered: ${errorText(error)}`);
          return;
        }
        await this.page.waitForLoadState('domcontentloaded').catch(() => {});
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }
}
