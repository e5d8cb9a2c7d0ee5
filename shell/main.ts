import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAppVersion } from './appInfo.js';
import { BackendManager } from './backendManager.js';
import { createShutdown } from './lifecycle.js';
import { createOpsLog } from './opsLog.js';
import { PRODUCT_NAME, currentPlatform } from './platform.js';
import { isSetupComplete } from './setupManager.js';

// The compiled shell lives two levels below the app root (dist/shell).
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const platform = currentPlatform(appRoot);
const log = createOpsLog(platform);
const version = readAppVersion(platform);

// Until the window host exists, message boxes go to the terminal and the log.
async function showErrorBox(title: string, message: string): Promise<void> {
  process.stderr.write(`\n${title}\n${message}\n\n`);
}

const backend = new BackendManager({
  platform,
  log,
  showErrorBox,
  quit: () => void shutdown(1),
});
const shutdown = createShutdown({ backend, exit: (code) => process.exit(code) });

process.on('uncaughtException', (error) => {
  process.stderr.write(`Uncaught exception in main process: ${String(error?.stack ?? error)}\n`);
  log.elog(`uncaught exception: ${error?.stack ?? String(error)}`);
  void showErrorBox('Критическая ошибка', String(error?.message ?? error));
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void shutdown(0));
}

log.elog(
  `${PRODUCT_NAME} ${version} starting (${platform.system} ${platform.arch}, node ${process.versions.node})`,
);

backend.setOnUnexpectedExit((info) => {
  log.elog(`backend stopped unexpectedly: ${info.tail.slice(-3).join(' | ')}`);
});

if (isSetupComplete(platform)) {
  backend
    .startBackend()
    .then((port) => {
      if (backend.isRunning()) process.stdout.write(`backend ready on 127.0.0.1:${port}\n`);
    })
    .catch((error: unknown) => log.elog(`backend start failed: ${String(error)}`));
} else {
  process.stdout.write(
    `${PRODUCT_NAME}: first-run setup is not complete, so the backend was not started.\n`,
  );
  void shutdown(0);
}
