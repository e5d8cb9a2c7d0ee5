import fs from 'node:fs';
import type { BackendManager } from './backendManager.js';
import { APP_ORIGIN } from './host/windowHost.js';
import type { MainWindow, WindowHost } from './host/windowHost.js';
import type { SystemUi } from './host/systemUi.js';
import type { ActivationListener } from './host/activation.js';
import { activationSocket, listenForActivation } from './host/activation.js';
import { handleChannel, registerIpcHandlers } from './ipcHandlers.js';
import { menuTemplate } from './menu.js';
import type { OpsLog } from './opsLog.js';
import { syncInstallerConfig } from './pipMirrors.js';
import type { Platform } from './platform.js';
import { PRODUCT_NAME } from './platform.js';
import { registerSetupIpc } from './setupManager.js';
import { isSetupComplete } from './setupRecord.js';
import { registerTesseractIpc } from './tesseractInstaller.js';
import type { UpdaterDeps } from './updater.js';
import { checkForUpdateDetailed, scheduleUpdateCheck } from './updater.js';

export { UPDATE_CHECK_DELAY_MS } from './updater.js';

export interface ShellContext {
  platform: Platform;
  log: OpsLog;
  host: WindowHost;
  backend: BackendManager;
  systemUi: SystemUi;
  version: string;
  /** The shell's one shutdown routine. */
  shutdown: (code?: number) => Promise<void>;
  /** The entry already started the backend, before the rest of the shell had loaded. */
  backendStarted?: boolean;
}

/** The window icon at resources/icons, the same place in a checkout and in an installed build. */
export function resolveAppIcon(platform: Platform): string | null {
  const dir = platform.path.join(platform.appRoot, 'resources', 'icons');
  const names = platform.system === 'win32' ? ['icon.ico', 'icon.png'] : ['icon.png', 'icon.ico'];
  return names.map((n) => platform.path.join(dir, n)).find((f) => fs.existsSync(f)) ?? null;
}

/** The open-source notices folder. */
export function resolveRoverazoResources(platform: Platform): string {
  return platform.packaged
    ? platform.path.join(platform.resourcesDir, 'roverazo_resources')
    : platform.path.join(platform.appRoot, 'roverazo_resources');
}

export function createWindow(ctx: ShellContext): MainWindow {
  const { host, platform } = ctx;
  const win = host.createWindow({
    width: 1400,
    height: 900,
    minWidth: 900,
    minHeight: 600,
    title: PRODUCT_NAME,
    backgroundColor: '#0f0f0f',
    icon: resolveAppIcon(platform),
  });
  win.once('ready-to-show', () => win.show());
  // A page loaded after the backend died (a reload) missed its exit: without it, it would wait on
  // its splash for good, with no Restart to press.
  win.on('app-loaded', () => {
    const exit = ctx.backend.lastUnexpectedExit();
    if (exit) win.sendUnlessTold('backend:exited', exit);
  });
  // Nothing waits for an answer; the interface passes the id on and nothing acts on it.
  win.on('close', () => win.send('menu-action', 'app:before-close'));
  buildMenu(ctx);
  void win.loadURL(host.options.devServerUrl ?? `${APP_ORIGIN}/`).catch((error: unknown) => {
    ctx.log.elog(`window load failed: ${String(error)}`);
  });
  return win;
}

export function buildMenu(ctx: ShellContext): void {
  ctx.host.setApplicationMenu(menuTemplate(ctx.version, ctx.host.isDev));
}

/** The start-up sequence; every request channel exists before the interface can send anything. */
export function startShell(ctx: ShellContext): void {
  const { platform, log, host, backend, systemUi, version } = ctx;
  log.elog(
    `${PRODUCT_NAME} ${version} starting (${platform.system} ${platform.arch}, ${host.name} ${host.version})`,
  );
  // Step 2: the installer's package-index mirror, imported once; never fails.
  syncInstallerConfig(platform);

  const updater: UpdaterDeps = { platform, version, log };
  registerIpcHandlers(host, {
    platform,
    version,
    systemUi,
    backend,
    licensesFile: platform.path.join(resolveRoverazoResources(platform), 'THIRD_PARTY_LICENSES.md'),
    checkForUpdate: () => checkForUpdateDetailed(updater),
    log: (line) => log.elog(line),
  });

  let mainWindow: MainWindow | null = createWindow(ctx);
  const currentWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  registerSetupIpc(host, platform, {
    send: (event, chunk) => mainWindow?.send(event, chunk),
  });
  registerTesseractIpc(host, currentWindow, {
    platform,
    openExternal: (url) => systemUi.openExternal(url),
    log: (line) => log.elog(line),
  });

  handleChannel(host, 'setup:start-backend', async () => {
    await backend.startBackend();
    return true as const;
  });

  backend.setOnUnexpectedExit((info) => {
    log.elog(`backend stopped unexpectedly: ${info.tail.slice(-3).join(' | ')}`);
    currentWindow()?.send('backend:exited', info);
  });

  // The interface learns of a healthy backend at once, not at its next readiness tick.
  backend.setOnHealthy((port, token) => currentWindow()?.send('backend:ready', { port, token }));

  handleChannel(host, 'backend:restart', () => {
    log.elog('backend restart requested by the user');
    return backend.startBackend();
  });

  host.on('page-process-gone', (d: { reason: string; exitCode: number }) =>
    log.elog(`window process gone: ${d.reason} (exit ${d.exitCode})`),
  );
  host.on('child-process-gone', (d: { type: string; reason: string; exitCode: number | string }) =>
    log.elog(`child process gone: ${d.type} ${d.reason} (exit ${d.exitCode})`),
  );
  host.on('quit-requested', () => void ctx.shutdown(0));
  // macOS keeps the application running without a window; a second launch of it then opens the
  // window again, as the dock's re-open would.
  let activation: Promise<ActivationListener | null> | null = null;
  host.on('all-windows-closed', () => {
    backend.stopBackend();
    if (platform.system !== 'darwin') {
      void ctx.shutdown(0);
      return;
    }
    activation ??= listenForActivation(activationSocket(platform), () =>
      host.emit('activate'),
    ).catch((error: unknown) => {
      log.elog(`activation socket: ${String(error)}`);
      return null;
    });
  });

  if (!ctx.backendStarted && isSetupComplete(platform)) {
    backend
      .startBackend()
      .catch((error: unknown) => log.elog(`backend start failed: ${String(error)}`));
  }

  scheduleUpdateCheck(updater, (info) => currentWindow()?.send('update:available', info));

  host.on('activate', () => {
    const open = currentWindow();
    if (open) {
      open.focus();
      return;
    }
    void activation?.then((listener) => listener?.close());
    activation = null;
    void host
      .relaunch()
      .then(() => {
        mainWindow = createWindow(ctx);
        // Closing the last window stopped the backend; the new window needs one again.
        if (isSetupComplete(platform) && !backend.isRunning()) {
          backend
            .startBackend()
            .catch((error: unknown) => log.elog(`backend start failed: ${String(error)}`));
        }
      })
      .catch((error: unknown) => log.elog(`window could not be opened again: ${String(error)}`));
  });
}
