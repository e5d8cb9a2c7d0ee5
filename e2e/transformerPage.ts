// Getting to the transformer builder in the real window, and acting on its tabs.
import { App, type LaunchOptions } from './harness.js';
import { has } from './cnnPage.js';

export const PAGE = '[data-testid=transformer-builder-page]';

/** The app with a finished setup, past the welcome tour, on the builder in a large window. */
export async function launchOnBuilder(options: LaunchOptions = {}): Promise<App> {
  const app = await App.launch({ setupComplete: true, ...options });
  await app.request('setBounds', { width: 1440, height: 900 });
  await app.openRoute('/transformer-builder', PAGE);
  await app.waitForEval(has('[data-layer-type=linear]'), 30000);
  return app;
}

export async function loadPreset(app: App, menu: string, name: string): Promise<void> {
  await app.request('click', { selector: `${PAGE} button:has-text(${JSON.stringify(menu)})` });
  await app.request('click', {
    selector: `${PAGE} [role=menuitem]:has-text(${JSON.stringify(name)})`,
  });
  await app.waitForEval(`!document.querySelector('${PAGE} [role=menu]')`);
}

/** Opens a tab by its visible name. */
export const openTab = (app: App, name: string) =>
  app.request('click', { selector: `${PAGE} [role=tab]:text-is(${JSON.stringify(name)})` });
