import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
// Only what starting the browser needs is loaded before it starts: the browser, then the backend,
// are on their way while the rest of the shell loads.
import { findBrowser } from './host/browser.js';
import { takeHandover } from './host/handover.js';
import { WINDOW_BACKGROUND, startBrowser } from './host/launch.js';
import { PROFILES_FOLDER } from './host/profile.js';
import { createOpsLog } from './opsLog.js';
import { PRODUCT_NAME, currentPlatform } from './platform.js';
import type { WindowHost } from './host/windowHost.js';
import type { startTestControl as StartTestControl } from './host/testControl.js';

// What the launcher script handed over (a browser it already started) leaves the environment
// before anything copies it, and its spare descriptors are closed before anything is spawned.
const handover = takeHandover(process.env);
// The backend's lines are passed on to the shell's output, which may be a terminal or a pipe that
// has gone: writing there then fails, and that failure must not become an uncaught error (whose
// report would write there again). The log file keeps every line.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
// The compiled shell lives two levels below the app root (dist/shell).
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const platform = currentPlatform(appRoot);
const headless = platform.env.ROVERAZO_HEADLESS === '1';
const log = createOpsLog(platform);

// A launch from the desktop has no terminal: the log is where its reason for ending can be read.
function leave(message: string): never {
  log.elog(`${PRODUCT_NAME}: ${message}`);
  process.stderr.write(`\n${PRODUCT_NAME}: ${message}\n\n`);
  process.exit(1);
}

if (
  platform.system === 'linux' &&
  !headless &&
  !platform.env.DISPLAY &&
  !platform.env.WAYLAND_DISPLAY
) {
  leave(
    'there is no display to open the window on (DISPLAY and WAYLAND_DISPLAY are not set).\n' +
      'On a machine without a screen, run it under a virtual display:  xvfb-run -a npm start',
  );
}
const browserPath = findBrowser(platform);
if (!browserPath) {
  leave(
    'no Chromium-family browser was found to show the window. Install Chromium ' +
      '(on Debian: apt-get install chromium), or name one in ROVERAZO_BROWSER.',
  );
}
// Only a run from the checkout may load the development server.
const devServerUrl = (!platform.packaged && platform.env.ROVERAZO_DEV_SERVER) || undefined;
const profileRoot = path.join(platform.userData, PROFILES_FOLDER);

// On macOS a windowless shell may already run: it opens its window again and this launch ends.
if (platform.system === 'darwin') {
  const { activateRunning, activationSocket } = await import('./host/activation.js');
  if (await activateRunning(activationSocket(platform))) process.exit(0);
}

// The browser starts here (unless the launcher started it), before anything else is loaded or set up.
// Its profile folder may be unusable (a read-only or full disk, a file in its place): said plainly.
const { launch: launched, note: launchNote } = await startBrowser(
  {
    platform,
    browserPath,
    profileRoot,
    headless,
    devtools: !!devServerUrl,
    background: WINDOW_BACKGROUND,
    title: PRODUCT_NAME,
  },
  handover,
).catch((error: unknown) =>
  leave(
    `the window could not be started (its profile folder is ${profileRoot}): ` +
      (error instanceof Error ? error.message : String(error)),
  ),
);

// Then the backend, when first-run setup is complete: it comes up while the window loads.
const [{ createSystemUi }, { BackendManager }, { createShutdown }, setupRecord] = await Promise.all(
  [
    import('./host/systemUi.js'),
    import('./backendManager.js'),
    import('./lifecycle.js'),
    import('./setupRecord.js'),
  ],
);
if (launchNote) log.elog(launchNote);
const systemUi = createSystemUi(platform);
let host: WindowHost | null = null;
let testControl: { close(): Promise<void> } | null = null;
const backend = new BackendManager({
  platform,
  log,
  showErrorBox: (title, message) => systemUi.showErrorBox(title, message),
  quit: () => void shutdown(1),
});
const shutdown = createShutdown({
  backend,
  beforeExit: async () => {
    systemUi.closeDialogs();
    (await import('./depsInstaller.js')).stopInstalls();
    await testControl?.close();
    if (host) await host.close();
    else launched.browser.kill();
  },
  exit: (code) => process.exit(code),
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void shutdown(0));
}
const backendStarted = setupRecord.isSetupComplete(platform);
if (backendStarted) {
  backend
    .startBackend()
    .catch((error: unknown) => log.elog(`backend start failed: ${String(error)}`));
}

// The last resort: logged, shown, and the shell goes on.
function uncaught(reason: unknown): void {
  const error = reason instanceof Error ? reason : new Error(String(reason));
  process.stderr.write(`Uncaught exception in main process: ${error.stack ?? error.message}\n`);
  log.elog(`uncaught exception: ${error.stack ?? error.message}`);
  void systemUi.showErrorBox('Критическая ошибка', error.message);
}
process.on('uncaughtException', uncaught);
process.on('unhandledRejection', uncaught);

const [
  { readAppVersion },
  { WindowHost: Host },
  { startShell },
  { pagePolicy },
  { readRemoteBackendOrigin },
] = await Promise.all([
  import('./appInfo.js'),
  import('./host/windowHost.js'),
  import('./startup.js'),
  import('./host/pagePolicy.js'),
  import('./remoteBackend.js'),
]);
const version = readAppVersion(platform);
host = new Host({
  platform,
  log,
  systemUi,
  appDir: path.join(appRoot, 'dist', 'renderer'),
  devServerUrl,
  profileRoot,
  browserPath,
  headless,
  pagePolicy: () => pagePolicy(readRemoteBackendOrigin(platform)),
});

try {
  await host.ready(WINDOW_BACKGROUND, PRODUCT_NAME, launched);
} catch (error) {
  backend.stopBackend();
  leave(
    `the window could not be opened: ${error instanceof Error ? error.message : String(error)}`,
  );
}
startShell({ platform, log, host, backend, systemUi, version, shutdown, backendStarted });
// The end-to-end tests' driver socket can run code in the page: it exists only where its module
// does, in a build of the repository, never in an installed build.
const controlModule = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'host',
  'testControl.js',
);
if (platform.env.ROVERAZO_E2E_SOCKET && fs.existsSync(controlModule)) {
  const { startTestControl } = (await import(pathToFileURL(controlModule).href)) as {
    startTestControl: typeof StartTestControl;
  };
  testControl = startTestControl(host, platform.env.ROVERAZO_E2E_SOCKET, log);
}
