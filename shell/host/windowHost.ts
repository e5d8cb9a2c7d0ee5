import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { BRIDGE_MEMBERS } from '../bridge/channels.js';
import { pagePolicy } from './pagePolicy.js';
import type { EventMap, EventName } from '../bridge/channels.js';
import type { PageMenu, PageScriptConfig } from '../bridge/pageScript.js';
import { pageScript } from '../bridge/pageScript.js';
import type { MenuItemSpec, MenuRole, MenuSpec } from '../menu.js';
import type { OpsLog } from '../opsLog.js';
import type { Platform } from '../platform.js';
import { parseAccelerator, roleShortcut } from './accelerators.js';
import { appFileReply, contentType } from './appFiles.js';
import type { CdpPipe } from './cdp.js';
import { CdpSession } from './cdp.js';
import type { BrowserLaunch, BrowserProcess } from './launch.js';
import { launchBrowser } from './launch.js';
import type { ProfileLease } from './profile.js';
import type { Rect } from './screenFit.js';
import { fitToWorkArea } from './screenFit.js';
import type { SystemUi } from './systemUi.js';

/** The one origin the built interface is served from; the same at every launch, so stored state stays. */
export const APP_ORIGIN = 'http://roverazo.localhost';
const ICON_PATH = '/__host/icon';
const BINDING = '__roverazoHost';
const DISPATCH = '__roverazoDispatch';
const REPLY = '__roverazoReply';
const MENU_BAR_ID = 'roverazo-menubar';
/** How long the window's close notice may take to reach its page. */
const WINDOW_CLOSE_MS = 2000;
/** How long the browser may take to end when asked, before it is killed. */
const BROWSER_CLOSE_MS = 3000;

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
  /** The content policy of the app's pages, asked at each load (it names the saved remote backend). */
  pagePolicy?: () => string;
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

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

interface FirstPage {
  target: TargetInfo;
  session: CdpSession;
  /** The page's domains and the bridge binding, enabled. */
  setUp: Promise<void>;
}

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

const json = (value: unknown) => JSON.stringify(value);

/** The permission names of the protocol, newest first; older browsers know only the last form. */
const PERMISSIONS = [
  [
    'clipboardReadWrite',
    'clipboardSanitizedWrite',
    'localNetworkAccess',
    'localNetwork',
    'loopbackNetwork',
  ],
  ['clipboardReadWrite', 'clipboardSanitizedWrite', 'localNetworkAccess'],
];

/** How long a new window may stay blank before it is closed unseen. */
const BLANK_POPUP_MS = 4000;

/** A new window's page before it has one: no address to tell yet. */
const isBlank = (url: string) => !url || url === 'about:blank';

/** The longest file name the usual file systems take: 255 UTF-8 bytes (Windows counts UTF-16 units, never more). */
const NAME_BYTES = 255;

// Characters as a reader counts them: a letter with its marks, a flag, an emoji family.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A download's file name, with its copy number after the first: a name too long for the file system
 * keeps its extension and loses the end of its stem, never part of a character.
 */
export function downloadFileName(name: string, copy = 0): string {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  const suffix = copy > 0 ? ` (${copy})` : '';
  let ext = path.extname(name);
  let stem = name.slice(0, name.length - ext.length);
  if (bytes(ext) + bytes(suffix) >= NAME_BYTES) {
    stem = name;
    ext = '';
  }
  let room = NAME_BYTES - bytes(ext) - bytes(suffix);
  let kept = '';
  for (const { segment: char } of graphemes.segment(stem)) {
    room -= bytes(char);
    if (room < 0) break;
    kept += char;
  }
  return kept + suffix + ext;
}

/** A new window of the browser's, closed by the host; settled once its address is taken. */
interface Popup {
  settled: boolean;
}

/**
 * The desktop host the shell runs on: one Chromium window, started by the shell itself and driven
 * over the browser's pipe with the DevTools protocol (no debugging port), the menu bar drawn in the
 * page, request handlers and pushed events, and the notices a desktop host gives.
 */
export class WindowHost extends EventEmitter {
  readonly name = 'Chromium';
  version = '';
  readonly appOrigin: string;
  private readonly handlers = new Map<string, RequestHandler>();
  private menu: MenuSpec[] = [];
  private browser: BrowserProcess | null = null;
  /** @internal The protocol connection, while the browser runs. */
  pipe: CdpPipe | null = null;
  private lease: ProfileLease | null = null;
  private mainWindow: MainWindow | null = null;
  private readonly openedPopupUrls = new Map<string, number>();
  private readonly popups = new Map<string, Popup>();
  /**
   * The page asks for a new window (its address, blank or not) before the browser makes it, and
   * the window comes without its address: each ask is matched with the next window the page
   * opened, in the order of each, whichever of the two comes first.
   */
  private asked: { url: string; at: number }[] = [];
  /** Windows the page opened, blank, that no ask has been matched with yet. */
  private unmatched: string[] = [];
  /** New windows held at their start by another client of the browser (the tests' driver). */
  private readonly held = new Map<string, string[]>();
  /** @internal The first page of the browser: the app window. */
  firstTarget: Promise<TargetInfo> | null = null;
  /** @internal That page attached, its set-up under way. */
  firstPage: Promise<FirstPage> | null = null;
  /** @internal The app origin's permissions, granted at every launch. */
  permissionsGranted: Promise<void> = Promise.resolve();
  private downloads = new Map<string, string>();
  private incoming = '';
  /** Set while the shell itself ends the browser, so that end is not reported as a crash. */
  private closingBrowser = false;
  private exited: Promise<void> = Promise.resolve();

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

  /**
   * Starts the browser at once on its start page (or takes over the one the shell started before
   * this module loaded); the set-up steps that follow run side by side and the window waits only
   * for those it needs.
   */
  async ready(background = '#0f0f0f', title = '', launched?: BrowserLaunch): Promise<void> {
    this.closingBrowser = false;
    this.popups.clear();
    this.asked = [];
    this.unmatched = [];
    this.held.clear();
    const { browser, pipe, lease, started, exited } =
      launched ??
      launchBrowser({
        platform: this.platform,
        browserPath: this.options.browserPath,
        profileRoot: this.options.profileRoot,
        headless: this.options.headless,
        devtools: this.isDev,
        background,
        title,
      });
    this.lease = lease;
    this.browser = browser;
    this.pipe = pipe;
    this.exited = exited.then(({ code, signal }) => this.onBrowserExit(code, signal));
    pipe.on('close', () => this.onPipeClosed(pipe));
    this.listenToTargets(pipe);

    // Everything below is sent at once: the browser reads it as soon as it is up, and the window's
    // page is set up while the rest of the shell starts.
    this.firstTarget = this.findFirstPage(pipe);
    this.firstTarget.catch(() => {});
    this.permissionsGranted = this.grantPermissions(pipe);
    this.permissionsGranted.catch(() => {});
    this.firstPage = this.firstTarget.then((target) => this.setUpPage(pipe, target));
    this.firstPage.catch(() => {});
    this.incoming = path.join(this.lease.dir, 'downloads-incoming');
    await started;
    const [{ product }] = await Promise.all([
      pipe.send<{ product: string }>('Browser.getVersion'),
      pipe.send('Target.setDiscoverTargets', { discover: true }),
      pipe.send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: this.incoming,
        eventsEnabled: true,
      }),
    ]);
    this.version = product.split('/')[1] ?? product;
  }

  /** The window's page: its session of ours, with what needs no window options set up. */
  private async setUpPage(pipe: CdpPipe, target: TargetInfo): Promise<FirstPage> {
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const session = new CdpSession(pipe, sessionId);
    session.on('Page.windowOpen', ({ url }: { url: string }) => this.onWindowAsked(pipe, url));
    const setUp = Promise.all([
      session.send('Page.enable'),
      session.send('Inspector.enable'),
      session.send('Runtime.enable'),
      // With the runtime domain on, the page's engine records a full stack with source positions
      // for every error object it creates (React makes five while it loads: about 20 ms of parsing
      // on the way to the first screen). The host reads none; a browser without this limit is
      // only slower.
      session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => {}),
      session.send('Runtime.addBinding', { name: BINDING }),
      session.send('Fetch.enable', {
        patterns: [
          ...(this.isDev ? [] : [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }]),
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ],
      }),
      this.permissionsGranted,
    ]).then(() => {});
    setUp.catch(() => {});
    return { target, session, setUp };
  }

  private async grantPermissions(pipe: CdpPipe): Promise<void> {
    for (const permissions of PERMISSIONS) {
      try {
        await pipe.send('Browser.grantPermissions', { permissions, origin: this.appOrigin });
        return;
      } catch (error) {
        if (permissions === PERMISSIONS.at(-1)) throw error;
      }
    }
  }

  private async findFirstPage(pipe: CdpPipe): Promise<TargetInfo> {
    // A development run opens the developer tools with the window; their own page is a page target
    // too, and the browser lists it before the window's.
    const isWindow = (t: TargetInfo) => t.type === 'page' && !t.url.startsWith('devtools://');
    const created = new Promise<TargetInfo>((resolve) => {
      const listener = ({ targetInfo }: { targetInfo: TargetInfo }) => {
        if (!isWindow(targetInfo)) return;
        pipe.off('Target.targetCreated', listener);
        resolve(targetInfo);
      };
      pipe.on('Target.targetCreated', listener);
    });
    const { targetInfos } = await pipe.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    return targetInfos.find(isWindow) ?? created;
  }

  private listenToTargets(pipe: CdpPipe): void {
    // Taken in the order they come, with the target's end: once the first page is known, at once.
    let firstId = '';
    const onTarget = ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (firstId) this.onTarget(pipe, targetInfo, firstId);
      else
        void this.firstTarget?.then(
          ({ targetId }) => {
            firstId = targetId;
            this.onTarget(pipe, targetInfo, firstId);
          },
          () => {},
        );
    };
    pipe.on('Target.targetCreated', onTarget);
    pipe.on('Target.targetInfoChanged', onTarget);
    pipe.on(
      'Target.attachedToTarget',
      (
        event: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean },
        parent?: string,
      ) => {
        const { targetId, type } = event.targetInfo;
        if (parent || !event.waitingForDebugger || type !== 'page') return;
        this.held.set(targetId, [...(this.held.get(targetId) ?? []), event.sessionId]);
      },
    );
    pipe.on('Target.detachedFromTarget', ({ sessionId, targetId }: Record<string, string>) => {
      const left = (this.held.get(targetId) ?? []).filter((id) => id !== sessionId);
      if (left.length > 0) this.held.set(targetId, left);
      else this.held.delete(targetId);
    });
    // The browser's own account of the page's end: a crash or a kill (the system's out-of-memory
    // killer's, say), and its exit code; the page's session hears only that it crashed.
    pipe.on(
      'Target.targetCrashed',
      (e: { targetId: string; status: string; errorCode: number }) => {
        if (this.mainWindow?.targetId === e.targetId)
          this.emit('page-process-gone', { reason: e.status, exitCode: e.errorCode });
      },
    );
    pipe.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
      this.popups.delete(targetId);
      this.held.delete(targetId);
      this.unmatched = this.unmatched.filter((id) => id !== targetId);
      if (this.mainWindow?.targetId === targetId) this.mainWindow.markGone();
    });
    pipe.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }: Record<string, string>) =>
      this.downloads.set(guid, suggestedFilename),
    );
    pipe.on('Browser.downloadProgress', ({ guid, state }: Record<string, string>) => {
      if (state === 'completed') void this.saveDownload(guid);
      if (state === 'canceled') this.downloads.delete(guid);
    });
  }

  /**
   * New windows (window.open, target=_blank, browser shortcuts) are closed at once; the address they
   * were opened for goes to the user's browser when it is https. The page script already routes the
   * usual cases to the shell, so this is the backstop. A window the page opens comes blank, its
   * address only in the page's ask for it (or once its first page is in, which on a busy machine
   * took seconds); one opened by the browser itself comes with its address.
   */
  private onTarget(pipe: CdpPipe, info: TargetInfo, firstId: string): void {
    if (info.type !== 'page' || this.pipe !== pipe) return;
    if (info.targetId === firstId || this.mainWindow?.targetId === info.targetId) return;
    let popup = this.popups.get(info.targetId);
    if (!popup) {
      popup = { settled: false };
      this.popups.set(info.targetId, popup);
      // A window whose address never comes is closed unseen.
      setTimeout(() => this.closePopup(pipe, info.targetId), BLANK_POPUP_MS);
      if (info.openerId === firstId && isBlank(info.url)) {
        const now = performance.now();
        this.asked = this.asked.filter((ask) => ask.at > now - BLANK_POPUP_MS);
        const ask = this.asked.shift();
        if (!ask) this.unmatched.push(info.targetId);
        else if (!isBlank(ask.url)) this.settle(pipe, info.targetId);
        // Asked for blank, the page may give it an address next: its own report tells that.
        return;
      }
    }
    if (popup.settled || isBlank(info.url)) return;
    this.unmatched = this.unmatched.filter((id) => id !== info.targetId);
    this.settle(pipe, info.targetId);
    this.openAddress(info.url);
  }

  /** The window's page asked for a new window: its address is known now, before the window's. */
  private onWindowAsked(pipe: CdpPipe, url: string): void {
    if (!isBlank(url)) this.openAddress(url);
    const targetId = this.unmatched.shift();
    if (!targetId) this.asked.push({ url, at: performance.now() });
    else if (!isBlank(url)) this.settle(pipe, targetId);
  }

  /** The window's address is taken: it is closed, and what it reports later is not taken again. */
  private settle(pipe: CdpPipe, targetId: string): void {
    const popup = this.popups.get(targetId);
    if (popup) popup.settled = true;
    this.closePopup(pipe, targetId);
  }

  private closePopup(pipe: CdpPipe, targetId: string): void {
    void (async () => {
      // Answered after every event sent before it: a client that holds the window is known by then.
      await pipe.send('Target.getTargetInfo', { targetId });
      // Closed while held, the page that opened it never gets its window.open back: let go first.
      for (const sessionId of this.held.get(targetId) ?? [])
        void pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      await pipe.send('Target.closeTarget', { targetId });
    })().catch(() => {
      // Gone already.
    });
  }

  private openAddress(url: string): void {
    // A window's address can be reported more than once, and by its page's ask too.
    // The monotonic clock: after the wall clock is set back, a link would not open again for hours.
    const now = performance.now();
    if ((this.openedPopupUrls.get(url) ?? -Infinity) > now - 3000) return;
    this.openedPopupUrls.set(url, now);
    if (url.startsWith('https://')) void this.options.systemUi.openExternal(url).catch(() => {});
  }

  /** A file the page downloads goes to the user's Downloads folder, never over an existing file. */
  private async saveDownload(guid: string): Promise<void> {
    const { platform, log } = this.options;
    const suggested = this.downloads.get(guid) ?? '';
    this.downloads.delete(guid);
    try {
      const dir = platform.path.join(platform.home, 'Downloads');
      fs.mkdirSync(dir, { recursive: true });
      const name = path.basename(suggested) || 'download';
      let target = path.join(dir, downloadFileName(name));
      for (let n = 1; fs.existsSync(target); n++)
        target = path.join(dir, downloadFileName(name, n));
      const source = path.join(this.incoming, guid);
      try {
        fs.renameSync(source, target);
      } catch {
        fs.copyFileSync(source, target);
        fs.rmSync(source, { force: true });
      }
      log.elog(`download saved: ${target}`);
    } catch (error) {
      log.elog(`download failed: ${errorText(error)}`);
      // The browser's copy sits in the window profile, where the user would never look for it.
      try {
        fs.rmSync(path.join(this.incoming, guid), { force: true });
      } catch {
        // Left where it is; nothing more to do for a download that already failed.
      }
    }
  }

  private onBrowserExit(code: number | null, signal: NodeJS.Signals | null): void {
    const expected =
      this.closingBrowser || (code === 0 && !signal) || this.mainWindow?.endedByUser() === true;
    if (!expected) {
      // Nobody asked it to end: killed or crashed.
      this.emit('child-process-gone', {
        type: 'browser',
        reason: 'ended unexpectedly',
        exitCode: code ?? signal ?? 'unknown',
      });
    }
  }

  private onPipeClosed(pipe: CdpPipe): void {
    if (this.pipe !== pipe) return;
    this.pipe = null;
    this.browser = null;
    this.mainWindow?.markGone();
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
    if (!this.pipe) await this.ready();
  }

  /** @internal */
  requirePipe(): CdpPipe {
    if (!this.pipe) throw new Error('the window host is not running');
    return this.pipe;
  }

  /**
   * Closes the window, then the browser; used by the shell's shutdown. A browser that answers no
   * more (hung, or stopped) would hold the shell for good: it is killed once the time for both
   * steps has passed.
   */
  async close(): Promise<void> {
    this.closingBrowser = true;
    const browser = this.browser;
    const closed = (async () => {
      await this.mainWindow?.close();
      await this.pipe?.send('Browser.close').catch(() => {});
      await this.exited;
    })();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      closed,
      new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          browser?.kill('SIGKILL');
          resolve();
        }, WINDOW_CLOSE_MS + BROWSER_CLOSE_MS);
      }),
    ]);
    clearTimeout(timer);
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
}

export class MainWindow extends EventEmitter {
  /** @internal The page's target and its session of ours. */
  targetId = '';
  session: CdpSession | null = null;
  private destroyed = false;
  private readonly setup: Promise<void>;
  private queue: Promise<void> = Promise.resolve();
  /** Counts the main frame's documents; with it, which document each event last reached. */
  private documents = 0;
  private readonly told = new Map<string, number>();
  private shownOnce = false;
  private historyCleared = false;
  private closing = false;
  /** close() was called: the shell itself is closing the window. */
  private closeAsked = false;
  /** The page began to unload (its window being closed, or a reload); cleared by the next page. */
  private unloading = false;
  private mainFrameId = '';
  private url = '';
  private readonly contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  /** The app page the window was told to load; set once the first load begins. */
  private appUrl = '';
  /** The app page has been in the window at least once. */
  private appShown = false;
  /** Resolves at the next document of the main frame. */
  private nextDocument: { promise: Promise<void>; resolve: () => void } = MainWindow.signal();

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

  private static signal(): { promise: Promise<void>; resolve: () => void } {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** @internal The session ids of ours, which another client of the pipe must not be given. */
  ownsSession(sessionId: string | undefined): boolean {
    return !!sessionId && sessionId === this.session?.sessionId;
  }

  private async attach(): Promise<void> {
    this.host.requirePipe();
    const { target, session: s, setUp } = await this.host.firstPage!;
    this.targetId = target.targetId;
    this.session = s;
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
      devtools: this.host.isDev,
    };

    s.on(
      'Fetch.requestPaused',
      (event: Parameters<MainWindow['onRequest']>[0]) => void this.onRequest(event),
    );
    // The bridge is a raw protocol binding of our own, answered only for the main frame's app page.
    s.on(
      'Runtime.executionContextCreated',
      ({ context: c }: { context: { id: number; auxData?: Record<string, unknown> } }) => {
        const aux = (c.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        this.contexts.set(c.id, { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
      },
    );
    s.on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }: { executionContextId: number }) =>
        this.contexts.delete(executionContextId),
    );
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on(
      'Runtime.bindingCalled',
      (event: { name: string; payload: string; executionContextId: number }) =>
        void this.onBindingCalled(event),
    );
    s.on(
      'Page.frameNavigated',
      ({
        frame,
      }: {
        frame: { id: string; parentId?: string; url: string; urlFragment?: string };
      }) => {
        if (frame.parentId) return;
        this.documents++;
        this.url = frame.url + (frame.urlFragment ?? '');
        this.unloading = false;
        this.onMainNavigated(this.url);
      },
    );
    s.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId === this.mainFrameId) this.url = url;
    });
    s.on('Page.domContentEventFired', () => {
      const next = this.nextDocument;
      this.nextDocument = MainWindow.signal();
      next.resolve();
      if (this.shownOnce || originOf(this.url) !== appOrigin) return;
      this.shownOnce = true;
      this.emit('ready-to-show');
      void this.fitToScreen();
    });
    // The window's history begins with the start page; going back to it (a mouse's back button,
    // Alt+Left) would leave the app and bring it back reloaded, with what was not saved lost.
    s.on('Page.loadEventFired', () => {
      if (originOf(this.url) !== appOrigin) return;
      this.emit('app-loaded');
      if (this.historyCleared) return;
      this.historyCleared = true;
      void s.send('Page.resetNavigationHistory').catch(() => {});
    });
    s.on('Page.javascriptDialogOpening', ({ type }: { type: string }) => {
      // Page dialogs are not part of the interface; a page that opens one must not hang.
      void s
        .send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' })
        .catch(() => {});
    });
    s.on('Inspector.detached', () => this.markGone());

    // Independent set-up steps run at once; the app page is loaded as soon as all are in place.
    await Promise.all([
      setUp,
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `(${pageScript.toString()})(${json(config)});`,
      }),
      s
        .send<{ frameTree: { frame: { id: string; url: string } } }>('Page.getFrameTree')
        .then(({ frameTree }) => {
          this.mainFrameId = frameTree.frame.id;
          this.url ||= frameTree.frame.url;
        }),
    ]);
  }

  /**
   * The window stays on the app's own http pages. A navigation that makes no request (about:blank,
   * a blob: document) never reaches the request guard, so it is caught here and taken back.
   */
  private onMainNavigated(url: string): void {
    if (this.isAppPage(url)) {
      this.appShown = true;
      return;
    }
    // Before the app page first came, the window is on its start page: nothing has left.
    if (!this.appShown || url.startsWith('chrome-error:')) return;
    this.host.options.log.elog(`window left the app (${url.split(':')[0]}:), brought back`);
    void this.session?.send('Page.navigate', { url: this.appUrl }).catch(() => {});
  }

  /** Whether the window went because it was closed, by the shell or by the user, not by a crash. */
  endedByUser(): boolean {
    return this.closeAsked || this.unloading;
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
    const cdp = this.session;
    if (event.name !== BINDING || !cdp) return;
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
      this.isAppPage(this.url);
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
    const cdp = this.session;
    if (!cdp) return;
    const url = event.request.url;
    const origin = originOf(url);
    try {
      if (origin === APP_ORIGIN && !this.host.options.devServerUrl) {
        const reply = this.appReply(url);
        const params = {
          requestId: event.requestId,
          responseCode: reply.status,
          responseHeaders: [
            { name: 'Content-Type', value: reply.type },
            { name: 'Cache-Control', value: 'no-store' },
            // A worker takes its policy from its script's reply: the page's, so that no worker
            // can reach more than the page.
            ...(reply.type.startsWith('text/html') || reply.type.startsWith('text/javascript')
              ? [
                  {
                    name: 'Content-Security-Policy',
                    value: (this.host.options.pagePolicy ?? pagePolicy)(),
                  },
                ]
              : []),
          ],
        };
        await cdp.sendWithBody('Fetch.fulfillRequest', params, reply.body);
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
    const s = this.session;
    if (!s) return;
    switch (role) {
      case 'quit':
        this.host.emit('quit-requested');
        return;
      case 'paste':
      case 'undo':
      case 'redo': {
        // Reading the clipboard needs a real key press; Undo and Redo go as one too, so the page
        // sees them as it sees the keys (it keeps them to the focused field).
        const modifiers = this.host.platform.system === 'darwin' ? 4 : 2;
        const key =
          role === 'paste'
            ? { key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86, modifiers }
            : {
                key: role === 'redo' ? 'Z' : 'z',
                code: 'KeyZ',
                windowsVirtualKeyCode: 90,
                modifiers: role === 'redo' ? modifiers | 8 : modifiers,
              };
        await s.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, commands: [role] });
        await s.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
        return;
      }
      case 'toggleDevTools':
        // A browser driven over a pipe cannot open its tools on request; they open at start instead.
        this.host.options.log.elog('developer tools: use Ctrl+Shift+I in the window');
        return;
      default:
        await s.send('Runtime.evaluate', { expression: `document.execCommand(${json(role)})` });
    }
  }

  private async keepMinimumSize(): Promise<void> {
    const pipe = this.host.pipe;
    if (!pipe) return;
    try {
      const { windowId, bounds } = (await pipe.send('Browser.getWindowForTarget', {
        targetId: this.targetId,
      })) as {
        windowId: number;
        bounds: { width?: number; height?: number; windowState?: string };
      };
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, this.options.minWidth);
      const height = Math.max(bounds.height ?? 0, this.options.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await pipe.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {
      // The window went away.
    }
  }

  /**
   * The opening size may not fit a small screen, leaving the window's lower part (its status lines
   * and buttons) out of reach: the window is fitted into the screen's work area once, when it is first
   * shown. A headless window's screen is nominal only.
   */
  private async fitToScreen(): Promise<void> {
    const { session: s } = this;
    const pipe = this.host.pipe;
    if (!s || !pipe || this.host.options.headless) return;
    try {
      const { result } = await s.send<{ result: { value?: unknown } }>('Runtime.evaluate', {
        expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
        returnByValue: true,
      });
      const [left, top, width, height] = result.value as number[];
      const { windowId, bounds } = (await pipe.send('Browser.getWindowForTarget', {
        targetId: this.targetId,
      })) as { windowId: number; bounds: Rect & { windowState?: string } };
      if ((bounds.windowState && bounds.windowState !== 'normal') || !(width > 0 && height > 0))
        return;
      const fitted = fitToWorkArea(
        bounds,
        { left, top, width, height },
        { width: this.options.minWidth, height: this.options.minHeight },
      );
      if (fitted) await pipe.send('Browser.setWindowBounds', { windowId, bounds: fitted });
    } catch {
      // The window went away, or its page did: it keeps the size it has.
    }
  }

  /** The window's outer size, as the system reports it. */
  async getBounds(): Promise<{ width: number; height: number }> {
    const result = (await this.host.pipe?.send('Browser.getWindowForTarget', {
      targetId: this.targetId,
    })) as { bounds: { width?: number; height?: number } } | undefined;
    return { width: result?.bounds.width ?? 0, height: result?.bounds.height ?? 0 };
  }

  async setBounds(bounds: { width: number; height: number }): Promise<void> {
    const pipe = this.host.pipe;
    if (!pipe) return;
    const { windowId } = (await pipe.send('Browser.getWindowForTarget', {
      targetId: this.targetId,
    })) as { windowId: number };
    await pipe.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async loadURL(url: string): Promise<void> {
    await this.setup;
    this.appUrl = url;
    await this.session?.send('Page.navigate', { url });
  }

  show(): void {
    void this.session?.send('Page.bringToFront').catch(() => {});
  }

  focus(): void {
    this.show();
  }

  /** Closes the window; the close notice and what it pushes reach the page before it goes. */
  async close(): Promise<void> {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.closeAsked = true;
    this.emit('close');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.queue,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, WINDOW_CLOSE_MS);
      }),
    ]);
    clearTimeout(timer);
    await this.host.pipe?.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  /**
   * Pushes an event to the page. During a navigation the page cannot take it, so it is queued and
   * delivered once the new document is there; events keep their order.
   */
  send<E extends EventName>(event: E, payload: EventMap[E]): void {
    if (this.destroyed) return;
    this.queue = this.queue.then(() => this.deliver(event, payload));
  }

  /**
   * Pushes an event unless the page there now has had it already: a page loaded after a state
   * began (a reload) is told of it once, whichever of the two sends comes first.
   */
  sendUnlessTold<E extends EventName>(event: E, payload: EventMap[E]): void {
    if (this.destroyed) return;
    this.queue = this.queue.then(() =>
      this.told.get(event) === this.documents ? undefined : this.deliver(event, payload),
    );
  }

  private async deliver(event: string, payload: unknown): Promise<void> {
    const expression = `(() => { const f = window[${json(DISPATCH)}];
      if (typeof f !== 'function') return false; f(${json(event)}, ${json(payload)}); return true; })()`;
    for (let attempt = 0; attempt < 40 && !this.destroyed; attempt++) {
      const s = this.session;
      if (!s) return;
      const next = this.nextDocument.promise;
      try {
        const { result } = await s.send<{ result: { value?: unknown } }>('Runtime.evaluate', {
          expression,
          returnByValue: true,
        });
        if (result.value === true) {
          this.told.set(event, this.documents);
          return;
        }
      } catch (error) {
        if (this.destroyed) return;
        if (!/context|navigat|Target closed|not found/i.test(errorText(error))) {
          this.host.options.log.elog(`event ${event} not delivered: ${errorText(error)}`);
          return;
        }
      }
      // No app page yet (or one going away): the next document gets it.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        next,
        new Promise((r) => {
          timer = setTimeout(r, 500);
        }),
      ]);
      clearTimeout(timer);
    }
  }
}
