import { describe, expect, it } from 'vitest';
import { has } from './cnnPage.js';
import { desktopLauncher, screenPoint } from './desktop.js';
import { launchOnBuilder, loadPreset, PAGE } from './transformerPage.js';

// The pointer beyond one plain left click, given as the X server gives a hand's: on a desktop display.
const desktop = desktopLauncher();

describe('the pointer in the real window', () => {
  it('builds once on a double click of Build: its second click does not press the Stop that took its place', async () => {
    const screen = await desktop();
    const app = await launchOnBuilder({
      env: { DISPLAY: screen.display, ROVERAZO_HEADLESS: '', ROVERAZO_STANDIN_TIME_SCALE: '0.5' },
    });
    try {
      await loadPreset(app, 'Загрузить пресет', 'Табличный классификатор');
      await app.eval(`window.pressed = [];
        document.addEventListener('click', (e) => pressed.push(e.target.closest('button')?.textContent + ' ' + e.detail), true); 1`);
      await screen.input(
        `doubleclick:${await screenPoint(app, `${PAGE} [data-testid=build-model]`)}`,
      );
      // Both clicks reached the window, the second on Stop.
      await app.waitForEval(`pressed.length === 2`);
      expect(await app.eval(`pressed`)).toEqual(['Собрать модель 1', 'Остановить 2']);
      await app.waitForEval(has('[data-testid=summary-tiles]'), 30000);
    } finally {
      await app.stop();
    }
  });
});
