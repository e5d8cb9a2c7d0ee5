/*
 * Opens a saved pipeline project through a faked file dialog, then fetches what it lacks and
 * checks that the page underneath updates without being reopened. Each test first sees the lacking
 * state, does its work inside inManager, and waits for the changed page once the dialog is closed.
 * The tests share one window, and inManager finds its buttons by Russian labels, so the window has
 * to be back in Russian whenever a test ends. The first two stay on the page opened in beforeAll;
 * the third moves to another route.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, has, recordingCommand } from './harness.js';
import { switchLook } from './look.js';

// A project opened from the dashboard waits in the RAG builder for a package, an embedding model
// and an Ollama model, and the decision model for its library; each is fetched in the LLM manager
// above the page, and the page, never left, shows them once the manager closes.
const DIALOG = '[data-testid=llm-manager]';
const E5 = 'intfloat/multilingual-e5-base';
const PICKER = '[data-testid=ollama-model-picker]';
const mistral = `${PICKER} li[data-model="mistral:7b"]`;

let app: App;
beforeAll(async () => {
  // The single quotes leave $HOME for the shell to expand when the fake zenity runs, so the
  // command can be given before the home folder is known here.
  app = await App.launch({
    setupComplete: true,
    env: { ROVERAZO_STANDIN_TIME_SCALE: '0.2', ROVERAZO_STANDIN_MISSING_DEPS: 'python-doctr,duzi' },
    fakeCommands: { zenity: recordingCommand('echo "$HOME/study.roverazo"') },
  });
  const nodes = [
    { node_id: 'load', node_type: 'doc_loader', params: { path: '' }, x: 80, y: 80 },
    { node_id: 'emb', node_type: 'embeddings', params: { model_name: E5 }, x: 380, y: 80 },
    { node_id: 'llm', node_type: 'llm', params: { model_name: 'mistral:7b' }, x: 380, y: 300 },
  ];
  // Written after the launch, because app.home comes from it, and before the click that opens the
  // project.
  fs.writeFileSync(
    path.join(app.home, 'study.roverazo'),
    JSON.stringify({ version: 1, meta: {}, pipeline: { version: 1, nodes, edges: [] } }),
  );
  await app.skipTour();
  await app.request('click', { selector: 'text="Открыть проект"' });
  await app.waitForEval(`location.hash === '#/rag-builder'`);
});
afterAll(() => app?.stop());

/**
 * Runs work while the dialog is open on the given tab and returns only when the dialog has left
 * the page, so what follows is checked on the page itself.
 */
async function inManager(tab: string, work: () => Promise<void>): Promise<void> {
  await app.request('click', { selector: 'header button[aria-label="Менеджер LLM"]' });
  await app.request('click', { selector: `${DIALOG} [role=tab]:text-is("${tab}")` });
  await work();
  await app.request('click', { selector: `${DIALOG} button[aria-label="Закрыть"]` });
  await app.waitForEval(`!${has(DIALOG)}`);
}

/** Pictures of the page in both languages and themes, back in Russian and dark at the end. */
async function fourLooks(name: string): Promise<void> {
  await app.screenshot(`${name}-ru-dark`);
  // Starting from Russian dark, each step changes one setting: theme, language, theme, and in the
  // closing call the language again.
  for (const [theme, lang, look] of [
    ['Тема: Светлая', 'Язык: Русский', 'ru-light'],
    ['Тема: Светлая', 'Язык: English', 'en-light'],
    ['Тема: Тёмная', 'Язык: English', 'en-dark'],
  ]) {
    await switchLook(app, theme, lang);
    await app.screenshot(`${name}-${look}`);
  }
  await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
}

describe('pages left open under the LLM manager', () => {
  it('offers the OCR model and marks the embedding model ready once both are fetched', async () => {
    await app.request('click', { selector: '[data-testid="rf__node-emb"]' });
    await app.waitForEval(
      `document.querySelector('[data-testid=model-badge]')?.textContent === '!'`,
    );
    // The control must be absent now, so that finding it after the manager closes shows the
    // install brought it in.
    expect(await app.eval(has('[data-testid=ocr-model]'))).toBe(false);
    await inManager('Зависимости', async () => {
      await app.request('click', { selector: `${DIALOG} button[aria-label="Скачать: ${E5}"]` });
      // A finished download is recognised by the model's button changing from "Скачать" to
      // "Проверить".
      await app.waitForEval(has(`${DIALOG} button[aria-label="Проверить: ${E5}"]`), 60000);
      await app.request('click', {
        selector: `${DIALOG} [data-testid=deps-documents] button:has-text("Установить все недостающие")`,
      });
      await app.waitForEval(
        `document.querySelector('${DIALOG} [data-testid=deps-documents]')?.innerText.includes('Все пакеты установлены')`,
        60000,
      );
    });
    await app.waitForEval(
      `document.querySelector('button[data-testid=ocr-model]')?.textContent === '⬇ Модель OCR'`,
    );
    // The embedding node is still selected from the start of the test, so the same badge goes from
    // "!" to "✓" in place.
    await app.waitForEval(
      `document.querySelector('[data-testid=model-badge]')?.textContent === '✓'`,
    );
    await fourLooks('rag-after-manager');
  });

  it('lists a model pulled there as installed, and one deleted there as not, keeping the choice', async () => {
    await app.request('click', { selector: '[data-testid="rf__node-llm"]' });
    await app.request('waitFor', { selector: mistral });
    expect(await app.eval(`document.querySelector('${mistral}').textContent`)).not.toContain(
      'Установлена',
    );
    await inManager('Модели', async () => {
      // A select given a value it has no option for ends up with nothing chosen, so the option has
      // to be listed first.
      await app.waitForEval(has(`${DIALOG} select option[value="mistral:7b"]`));
      // Setting value from a script fires no event, so a bubbling change is dispatched for the
      // page to notice the choice.
      await app.eval(
        `(() => { const s = document.querySelector('${DIALOG} select'); s.value = 'mistral:7b'; s.dispatchEvent(new Event('change', { bubbles: true })); return 1; })()`,
      );
      await app.request('click', { selector: `${DIALOG} button:text-is("Скачать")` });
      await app.waitForEval(has(`${DIALOG} button[aria-label="Удалить: mistral:7b"]`), 60000);
    });
    await app.waitForEval(
      `document.querySelector('${mistral}')?.textContent.includes('Установлена')`,
    );
    await app.screenshot('rag-pulled-in-manager-ru-dark');

    await inManager('Модели', async () => {
      await app.request('click', {
        selector: `${DIALOG} button[aria-label="Удалить: mistral:7b"]`,
      });
      // Deleting asks for confirmation in a nested alertdialog, so the first click alone removes
      // nothing from the list.
      await app.request('click', {
        selector: `${DIALOG} [role=alertdialog] button:text-is("Удалить")`,
      });
      await app.waitForEval(`!${has(`${DIALOG} button[aria-label="Удалить: mistral:7b"]`)}`);
    });
    await app.waitForEval(
      `!document.querySelector('${mistral}')?.textContent.includes('Установлена')`,
    );
    // The node keeps the model it names: the free field still holds it, and its row stays marked.
    expect(await app.eval(`document.querySelector('${PICKER} input').value`)).toBe('mistral:7b');
    await app.screenshot('rag-deleted-in-manager-ru-dark');
  });

  it("drops the decision model's missing-library box once the library is in", async () => {
    // Page script kept as text: evaluated as it stands it waits for the box, and with a leading
    // "!" for its absence. The box is awaited before the install, or the later wait for its
    // absence could pass without it ever having been shown.
    const missing = `document.body.innerText.includes('Решающей модели нужна библиотека')`;
    await app.eval(`location.hash = '#/decision-model'; 1`);
    await app.waitForEval(missing, 30000);
    await inManager('Зависимости', async () => {
      await app.request('click', {
        selector: `${DIALOG} [data-testid=deps-decision] button:has-text("Установить все недостающие")`,
      });
      await app.waitForEval(
        `document.querySelector('${DIALOG} [data-testid=deps-decision]')?.innerText.includes('Все пакеты установлены')`,
        60000,
      );
    });
    await app.waitForEval(`!${missing}`);
    await fourLooks('decision-after-manager');
  });
});
