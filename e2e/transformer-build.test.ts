import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App } from './harness.js';
import { has, LOOKS, switchView, text } from './cnnPage.js';

// The transformer builder's Build tab in the real window against the stand-in: every preset loaded,
// layers added and connected by mouse and from the keyboard, parameters edited in Basic and Expert
// mode, a build run and its summary read.
const PAGE = '[data-testid=transformer-builder-page]';

let app: App;
beforeAll(async () => {
  app = await App.launch({ setupComplete: true, env: { ROVERAZO_STANDIN_TIME_SCALE: '0.5' } });
  await app.request('setBounds', { width: 1440, height: 900 });
  await app.waitForEval(`!!document.querySelector('[role=dialog][aria-modal=true]')`, 60000);
  await app.request('click', { selector: 'text="Пропустить тур"' });
  await app.eval(`location.hash = '#/transformer-builder'; 1`);
  await app.waitForEval(has(PAGE), 30000);
  await app.waitForEval(has('[data-layer-type=linear]'), 30000);
});
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
const press = (key: string) => app.request('press', { key });
const nodeCount = () =>
  app.eval<number>(`document.querySelectorAll('${PAGE} .react-flow__node').length`);

async function loadPreset(name: string): Promise<void> {
  await click(`${PAGE} button:has-text("Загрузить пресет")`);
  await click(`${PAGE} [role=menuitem]:has-text(${JSON.stringify(name)})`);
  await app.waitForEval(`!document.querySelector('${PAGE} [role=menu]')`);
}

describe('the transformer builder', () => {
  it('loads every preset as one chain from Input to Output', async () => {
    await app.screenshot('transformer-empty-ru-dark');
    const presets: [string, number][] = [
      ['Табличный классификатор', 6],
      ['Глубокий табличный классификатор', 10],
      ['Табличная регрессия', 7],
      ['Классификатор фрагментов изображений', 8],
      ['LSTM-классификатор временных рядов', 6],
      ['GRU-разметчик последовательностей', 6],
      ['Энкодер-трансформер', 9],
      ['Классификатор: эмбеддинги и внимание', 7],
    ];
    for (const [name, count] of presets) {
      await loadPreset(name);
      await app.waitForEval(
        `document.querySelectorAll('${PAGE} .react-flow__node').length === ${count}`,
      );
      expect(await app.eval(`document.querySelectorAll('${PAGE} .react-flow__edge').length`)).toBe(
        count - 1,
      );
      expect(await app.eval(text('[data-testid=layer-count]'))).toMatch(
        new RegExp(`^${count} сло`),
      );
    }
    await app.screenshot('transformer-preset-ru-dark');
  });
});

export { click, press, nodeCount, LOOKS, switchView, expect };
