/*
 * Drives one launched window through three message switches, two in the first test and one in the
 * second. At each, a message is brought onto the page, switchInSettings changes theme and language
 * through the dialog, and the same element is read again. The arrow keys move the choices relative
 * to the current ones, so order counts: the first test goes from Russian dark to English light and
 * back, and the second starts from the state it leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, has } from './harness.js';
import { text } from './reportPages.js';

// Messages a screen keeps (a form's refusal, the graph check) switch with the language chosen in the
// settings dialog while they are shown, and the page takes the other theme; all from the keyboard.
const DIALOG = '[data-testid=settings-dialog]';
/**
 * The button's label is translated too, so the selector lists both names and finds it in either
 * language.
 */
const SETTINGS = 'header button[aria-label="Настройки"], header button[aria-label="Settings"]';

let app: App;
beforeAll(async () => {
  app = await App.launch({ setupComplete: true });
  await app.request('setBounds', { width: 1400, height: 900 });
  await app.skipTour();
}, 90000);
afterAll(() => app?.stop());

const press = (key: string) => app.request('press', { key });

/** Focuses an element and presses Enter on it, as a keyboard user reaches and uses a control. */
async function enterOn(selector: string): Promise<void> {
  await app.waitForEval(has(selector));
  await app.eval(`document.querySelector(${JSON.stringify(selector)}).focus(); 1`);
  await press('Enter');
}

/** Moves the choice of the dialog's select labelled `label` with the arrow keys, as a keyboard user would. */
async function arrowIn(label: string, key: 'ArrowUp' | 'ArrowDown'): Promise<void> {
  // The label is matched by its start because a label that wraps its select also carries the
  // option texts in textContent. The select is taken from inside the label or, failing that,
  // through the label's for attribute.
  await app.eval(
    `(() => { const l = [...document.querySelectorAll('${DIALOG} label')].find((x) => x.textContent.trim().startsWith(${JSON.stringify(label)})); (l.querySelector('select') ?? document.getElementById(l.htmlFor)).focus(); return 1; })()`,
  );
  await press(key);
}

/** Theme and language chosen in the settings dialog, which then closes with Escape. */
async function switchInSettings(
  // Themes are listed system, light, dark; languages Russian, English.
  to: { theme: 'ArrowUp' | 'ArrowDown'; language: 'ArrowUp' | 'ArrowDown' },
  labels: { theme: string; language: string },
  expected: { dark: boolean; lang: string },
): Promise<void> {
  await enterOn(SETTINGS);
  await app.waitForEval(has(DIALOG));
  // Theme goes first: the labels are given in the language before the switch, and once that
  // changes a label such as "Тема" may no longer be found.
  await arrowIn(labels.theme, to.theme);
  await arrowIn(labels.language, to.language);
  // Both changes must show on the root element before the dialog closes, as callers read the
  // message right after this returns.
  await app.waitForEval(
    `document.documentElement.classList.contains('dark') === ${expected.dark} && document.documentElement.lang === '${expected.lang}'`,
  );
  await press('Escape');
  await app.waitForEval(`!document.querySelector('${DIALOG}')`);
}

/**
 * Ё and ё are listed apart because they lie outside the ranges А-Я and а-я.
 */
const cyrillicIn = (selector: string) =>
  app.eval<boolean>(
    `/[А-Яа-яЁё]/.test(document.querySelector(${JSON.stringify(selector)}).innerText)`,
  );

describe('a switch in the settings while a screen shows its message', () => {
  it('says the explainability and drift refusals again in the other language and theme', async () => {
    await app.eval(`location.hash = '#/explainability'; 1`);
    await enterOn('[data-testid=explain-run]');
    const explainError = '[data-testid=explain-page] [role=alert]';
    await app.waitForEval(
      `${text(explainError)}.includes('Перед запуском выберите файл набора данных')`,
    );
    await app.screenshot('switch-explain-before-ru-dark');
    await switchInSettings(
      { theme: 'ArrowUp', language: 'ArrowDown' },
      { theme: 'Тема', language: 'Язык' },
      { dark: false, lang: 'en' },
    );
    expect(await app.eval(text(explainError))).toContain(
      'Please select a dataset file before running',
    );
    expect(await cyrillicIn('main')).toBe(false);
    await app.screenshot('switch-explain-after-en-light');

    // The drift page is opened in English and light, so its refusal is first worded in English and
    // the switch runs the opposite way: theme down from light to dark, language up from English to
    // Russian.
    await app.eval(`location.hash = '#/drift-analysis'; 1`);
    await enterOn('[data-testid=drift-run]');
    const driftError = '[data-testid=drift-page] [role=alert]';
    await app.waitForEval(`${text(driftError)}.includes('Please select a reference dataset')`);
    await app.screenshot('switch-drift-before-en-light');
    await switchInSettings(
      { theme: 'ArrowDown', language: 'ArrowUp' },
      { theme: 'Theme', language: 'Language' },
      { dark: true, lang: 'ru' },
    );
    expect(await app.eval(text(driftError))).toContain('Выберите эталонный набор данных');
    await app.screenshot('switch-drift-after-ru-dark');
  });

  it('says the graph check again in the other language, over the same graph', async () => {
    const page = '[data-testid=transformer-builder-page]';
    await app.eval(`location.hash = '#/transformer-builder'; 1`);
    await enterOn('[data-layer-type=linear]');
    await enterOn('[data-layer-type=relu]');
    await app.waitForEval(`document.querySelectorAll('${page} .react-flow__node').length === 2`);
    // This button is found by its text, which the plain CSS selector enterOn passes to
    // querySelector cannot express.
    await app.eval(
      `[...document.querySelectorAll('${page} button')].find((b) => b.textContent === 'Проверить граф').focus(); 1`,
    );
    await press('Enter');
    const messages = '[data-testid=validation-messages]';
    await app.waitForEval(`${text(messages)}.includes('Несоединённый узел: Linear')`);
    await app.screenshot('switch-graph-check-before-ru-dark');
    await switchInSettings(
      { theme: 'ArrowUp', language: 'ArrowDown' },
      { theme: 'Тема', language: 'Язык' },
      { dark: false, lang: 'en' },
    );
    // Two nodes without an edge give two lines. The exact list fails if a Russian line is left
    // over or a node is reported twice.
    expect((await app.eval<string>(text(messages))).split('\n')).toEqual([
      '• Disconnected node: Linear',
      '• Disconnected node: ReLU',
    ]);
    await app.screenshot('switch-graph-check-after-en-light');
  });
});
