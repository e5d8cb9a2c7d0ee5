import type { IpcRegistry } from './ipcHandlers.js';
import { handleChannel, notAvailable } from './ipcHandlers.js';

/** The Tesseract channels; they look up the current main window at each call. */
export function registerTesseractIpc(
  registry: IpcRegistry,
  _currentWindow: () => { send(event: 'tesseract:install-progress', line: string): void } | null,
): void {
  handleChannel(registry, 'tesseract:detect', () => notAvailable('tesseract:detect'));
  handleChannel(registry, 'tesseract:install', () => notAvailable('tesseract:install'));
  handleChannel(registry, 'tesseract:install-langs', () => notAvailable('tesseract:install-langs'));
  handleChannel(registry, 'tesseract:open-download-page', () =>
    notAvailable('tesseract:open-download-page'),
  );
}
