import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, has, holdPageRequests } from './harness.js';
import { FOUR_LOOKS, switchLook } from './look.js';

// Lists in the real window on an empty home, with the backend's answer held back: the run histories
// of the image classifier, the transformer builder and the LLM studio, and the RAG builder's Ollama
// model list, say they are loading, and say that there is nothing only once an empty answer has come.
let app: App;
beforeAll(async () => {
  app = await App.launch({ setupComplete: true });
  await app.request('setBounds', { width: 1440, height: 900 });
  await app.skipTour();
});
afterAll(() => app?.stop());

const shown = (box: string) =>
  app.eval<string>(`document.querySelector(${JSON.stringify(box)})?.innerText ?? ''`);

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
      const runs = await holdPageRequests(app, '/runs');
      await app.eval(`location.hash = ${JSON.stringify(`#${route}`)}; 1`);
      await app.waitForEval(has(open), 30000);
      await pressOn(open);
      await app.waitForEval(has(`${box} p`));
      await app.waitForEval(`window.caughtRequests > 0`);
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
      expect(await runs.count()).toBeGreaterThan(0);
      await runs.release();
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

  it("shows the RAG builder's Ollama models as loading until both lists have come", async () => {
    const picker = '[data-testid=properties-panel] [data-testid=ollama-model-picker]';
    const lists = await holdPageRequests(app, ['/api/llm/status', '/api/llm/recommended']);
    await app.eval(`location.hash = '#/rag-builder'; 1`);
    await app.waitForEval(
      has('[data-testid=pipeline-palette] li[data-node-type=llm] button'),
      30000,
    );
    await pressOn('[data-testid=pipeline-palette] li[data-node-type=llm] button');
    await app.waitForEval(has(`${picker} li`), 30000);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      const english = language.endsWith('English');
      expect(await shown(`${picker} ul`)).toBe(english ? 'Loading…' : 'Загрузка…');
      await app.screenshot(`rag-ollama-models-waiting-${look}`);
    }
    await lists.release();
    await app.waitForEval(has(`${picker} li[data-model="mistral:7b"]`));
    expect(await shown(`${picker} ul`)).not.toContain('Загрузка…');
    await app.screenshot('rag-ollama-models-listed-ru-light');
  }, 120000);
});
