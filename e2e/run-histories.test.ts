import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, has } from './harness.js';
import { FOUR_LOOKS, switchLook } from './look.js';

// The run histories of the image classifier, the transformer builder and the LLM studio in the real
// window on an empty home, with the backend's answer to the run list held back: the box says it is
// loading, and says that there are no runs only once the empty list has come.
let app: App;
beforeAll(async () => {
  app = await App.launch({ setupComplete: true });
  await app.request('setBounds', { width: 1440, height: 900 });
  await app.skipTour();
});
afterAll(() => app?.stop());

/** From now on, every request for a run list waits until `release`. */
const hold = () =>
  app.eval(`(() => {
    if (!window.__heldRuns) {
      const send = window.fetch.bind(window);
      window.__heldRuns = [];
      window.fetch = (input, init) => {
        const path = new URL(String(input), location.href).pathname;
        if (!window.__holdRuns || !path.endsWith('/runs')) return send(input, init);
        return new Promise((done, fail) =>
          window.__heldRuns.push(() => send(input, init).then(done, fail)),
        );
      };
    }
    window.__holdRuns = true;
    return 1;
  })()`);
const release = () =>
  app.eval(`(() => {
    window.__holdRuns = false;
    window.__heldRuns.splice(0).forEach((go) => go());
    return 1;
  })()`);
const shown = (box: string) =>
  app.eval<string>(`document.querySelector(${JSON.stringify(box)})?.innerText ?? ''`);
const heldCount = () => app.eval<number>(`window.__heldRuns.length`);

/** Presses the control from the keyboard, as a user tabbing to it would. */
async function pressOn(selector: string): Promise<void> {
  await app.eval(`document.querySelector(${JSON.stringify(selector)}).focus(); 1`);
  await app.request('press', { key: 'Enter' });
}

const cases = [
  {
    name: 'cnn',
    route: '/cnn-trainer',
    page: '[data-testid=cnn-trainer-page]',
    box: '[data-testid=cnn-run-history]',
    open: '[data-testid=cnn-run-history] > button',
    empty: ['Запусков обучения CNN пока нет.', 'No CNN training runs recorded yet.'],
  },
  {
    name: 'transformer',
    route: '/transformer-builder',
    page: '[data-testid=transformer-builder-page]',
    box: '[data-testid=run-history]',
    open: '#transformer-tab-history',
    empty: [
      'Сборок пока нет. Нажмите «Собрать модель», чтобы начать.',
      'No builds recorded yet. Run Build to start.',
    ],
  },
  {
    name: 'llm',
    route: '/llm-finetune',
    page: '[data-testid=llm-finetune-page]',
    box: '[data-testid=llm-runs-history]',
    open: '[data-testid=llm-runs-history] > button',
    empty: ['Запусков обучения пока нет.', 'No training runs recorded yet.'],
  },
];

describe('a run history waiting for its list', () => {
  it.each(cases)(
    'shows the $name history as loading, then as empty',
    async ({ name, route, page, box, open, empty }) => {
      await hold();
      await app.eval(`location.hash = ${JSON.stringify(`#${route}`)}; 1`);
      await app.waitForEval(has(open), 30000);
      await pressOn(open);
      await app.waitForEval(has(`${box} p`));
      await app.waitForEval(`window.__heldRuns.length > 0`);
      for (const [theme, language, look] of FOUR_LOOKS) {
        await switchLook(app, theme, language);
        await app.eval(
          `document.querySelector(${JSON.stringify(box)}).scrollIntoView({ block: 'center' }); 1`,
        );
        const loading = language.endsWith('English') ? 'Loading…' : 'Загрузка…';
        expect(await shown(box)).toContain(loading);
        expect(await shown(box)).not.toContain(empty[language.endsWith('English') ? 1 : 0]);
        await app.screenshot(`run-history-waiting-${name}-${look}`);
      }
      expect(await heldCount()).toBeGreaterThan(0);
      await release();
      // The last look is Russian.
      await app.waitForEval(
        `document.querySelector(${JSON.stringify(box)})?.innerText.includes(${JSON.stringify(empty[0])})`,
      );
      expect(await shown(box)).not.toContain('Загрузка…');
      await app.screenshot(`run-history-empty-${name}-ru-light`);
      expect(await app.eval(has(page))).toBe(true);
      await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    },
    120000,
  );
});
