import { afterEach, describe, expect, it } from 'vitest';
import { App } from './harness.js';

const apps: App[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.stop();
});
async function launch(...args: Parameters<typeof App.launch>): Promise<App> {
  const app = await App.launch(...args);
  apps.push(app);
  return app;
}

describe('the window', () => {
  it('opens the interface at the app origin with the bridge and the menu bar', async () => {
    const app = await launch();
    await app.waitForEval(`document.title === 'Vez Roverazo' && !!document.getElementById('root')`);
    expect(await app.eval(`location.origin`)).toBe('http://roverazo.localhost');
    expect(await app.eval(`typeof window.shellBridge.getBackendPort`)).toBe('function');
    const menus = await app.waitForEval<string[]>(
      `(() => { const h = document.getElementById('roverazo-menubar'); return h && [...h.shadowRoot.querySelectorAll('.top')].map(e => e.textContent) })()`,
    );
    expect(menus).toEqual(['Файл', 'Правка', 'Вид', 'Справка']);
    await app.screenshot('window-first-launch');
  });
});
