import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusRingContrastExpression } from './axe.js';
import { FOCUSED, FOCUSED_NAME } from './focusRing.js';
import { App, recordingCommand } from './harness.js';

// The workstation from the keyboard alone: every step below is a key press in the real window (no
// click, no pointer event), read back through the focused element and the live regions.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const docs = path.join(home, 'docs');
const zenity = recordingCommand(`case "$*" in *--directory*) echo "$HOME/docs" ;; esac`);

const focusedText = () => app.eval<string>(FOCUSED_NAME);

let app: App;
beforeAll(async () => {
  fs.mkdirSync(docs, { recursive: true });
  fs.writeFileSync(path.join(docs, 'aspirin.txt'), 'Aspirin lowers fever and eases mild pain.\n');
  app = await App.launch({ home, setupComplete: true, fakeCommands: { zenity } });
  await app.waitForEval(`!!document.querySelector('[role=dialog][aria-modal=true]')`, 60000);
});
afterAll(() => app?.stop());

const press = (key: string) => app.request('press', { key });

/**
 * Presses Tab (or Shift+Tab) until the focused element matches `test`, a function of the element
 * as JavaScript source; fails when it goes round the whole page without finding it.
 */
async function tabTo(test: string, what: string, back = false): Promise<void> {
  for (let i = 0; i < 120; i++) {
    if (
      await app.eval<boolean>(`(() => { const el = ${FOCUSED}; return !!el && (${test})(el); })()`)
    )
      return;
    await press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${what} (last: ${await focusedText()})`);
}
const named = (name: string) =>
  `(el) => (el.getAttribute('aria-label') || el.textContent || '').trim() === ${JSON.stringify(name)}`;
const nodeNamed = (name: string) =>
  `(el) => el.classList.contains('react-flow__node') && el.getAttribute('aria-label') === ${JSON.stringify(name)}`;
const named_start = (name: string) =>
  `(el) => (el.getAttribute('aria-label') || el.textContent || '').trim().startsWith(${JSON.stringify(name)})`;

/** The text of a live region that the screen keeps for announcements, in the page's order. */
const liveTexts = () =>
  app.eval<string[]>(
    `[...document.querySelectorAll('[role=status],[aria-live],[role=log],[role=alert]')].map((e) => e.textContent.trim()).filter(Boolean)`,
  );

describe('the workstation from the keyboard alone', () => {
  it('walks the menu bar over the welcome tour with F10 and Alt, in both languages and themes', async () => {
    const inTour = `!!document.querySelector('[role=dialog]')?.contains(document.activeElement)`;
    const before = await app.eval<string>(`document.activeElement.outerHTML`);
    // Each step: the key that enters the bar, the View item it chooses, the look shown while
    // the menu is open, and the look the choice gives.
    const steps = [
      ['F10', 'Тема: Светлая', 'ru-dark', 'ru light'],
      ['Alt', 'Язык: English', 'ru-light', 'en light'],
      ['F10', 'Тема: Тёмная', 'en-light', 'en dark'],
      ['Alt', 'Язык: Русский', 'en-dark', 'ru dark'],
    ] as const;
    const items = [
      'Тема: Светлая',
      'Тема: Тёмная',
      'Тема: Системная',
      'Язык: Русский',
      'Язык: English',
    ];
    for (const [enter, item, shown, given] of steps) {
      await press(enter);
      expect(await focusedText()).toBe('Файл');
      await press('ArrowRight');
      await press('ArrowRight');
      await press('ArrowDown');
      for (let i = 0; i < items.indexOf(item); i++) await press('ArrowDown');
      expect(await focusedText()).toBe(item);
      await app.screenshot(`keyboard-menu-over-tour-${shown}`);
      await press('Enter');
      // The choice gives the focus back to the tour, which stays open.
      await app.waitForEval(inTour);
      const [language, theme] = given.split(' ');
      await app.waitForEval(
        `document.documentElement.lang === '${language}' && document.documentElement.classList.contains('dark') === ${theme === 'dark'}`,
      );
    }
    // Escape goes back a level, then out of the bar, to where the focus was.
    await press('F10');
    await press('ArrowDown');
    await press('Escape');
    expect(await focusedText()).toBe('Файл');
    await press('Escape');
    expect(await app.eval(inTour)).toBe(true);
    expect(await app.eval<string>(`document.activeElement.outerHTML`)).toBe(before);
  });

  it('skips the tour and reaches the menu bar with F10 and Alt, moving through it with the arrows', async () => {
    // The tour has taken the focus; Tab stays inside it.
    expect(
      await app.eval(`!!document.querySelector('[role=dialog]').contains(document.activeElement)`),
    ).toBe(true);
    await app.screenshot('keyboard-tour-ru-dark');
    await tabTo(named('Пропустить тур'), 'Skip tour');
    await press('Enter');
    await app.waitForEval(`!document.querySelector('[role=dialog]')`);

    await press('F10');
    expect(await focusedText()).toBe('Файл');
    expect(await app.eval(focusRingContrastExpression(FOCUSED))).toBeGreaterThanOrEqual(3);
    await press('ArrowRight');
    await press('ArrowRight');
    expect(await focusedText()).toBe('Вид');
    await press('ArrowDown');
    expect(await focusedText()).toBe('Тема: Светлая');
    // The focused item takes the accent fill: its ring is drawn inside it, on that fill.
    expect(await app.eval(focusRingContrastExpression(FOCUSED))).toBeGreaterThanOrEqual(3);
    const bar = `document.getElementById('roverazo-menubar').shadowRoot`;
    expect(await app.eval(`${bar}.querySelector('.top.open').getAttribute('aria-expanded')`)).toBe(
      'true',
    );
    await app.screenshot('keyboard-menu-ru-dark');
    await press('ArrowLeft');
    expect(await focusedText()).toMatch(/^Отменить/);
    await press('Escape');
    expect(await focusedText()).toBe('Правка');
    await press('Escape');
    expect(await app.eval(`${bar}.activeElement`)).toBeNull();

    // Alt alone enters the bar too; Enter on an item chooses it and gives the focus back.
    await press('Alt');
    expect(await focusedText()).toBe('Файл');
    await press('ArrowRight');
    await press('ArrowRight');
    await press('Enter');
    await press('ArrowDown');
    expect(await focusedText()).toBe('Тема: Тёмная');
    await press('Enter');
    expect(await app.eval(`${bar}.querySelector('.panel')`)).toBeNull();
    expect(await app.eval(`document.documentElement.classList.contains('dark')`)).toBe(true);
  });

  it('builds a pipeline, asks it a question and exports it', async () => {
    await tabTo(named_start('RAG Конструктор'), 'the RAG builder card');
    await press('Enter');
    await app.waitForEval(`!!document.querySelector('[data-testid=rag-builder-page]')`, 30000);

    // A preset, through the menu button's arrows.
    await tabTo(named_start('Загрузить пресет'), 'Load Preset');
    await press('ArrowDown');
    expect(await focusedText()).toMatch(/^Медицинские вопросы и ответы/);
    await press('Enter');
    expect(await focusedText()).toMatch(/^Загрузить пресет/);
    await app.waitForEval(`!!document.querySelector('.react-flow__node[data-id="loader"]')`);

    // The loader: Enter opens its properties; its folder comes from the folder dialog.
    await tabTo(nodeNamed('Загрузчик документов'), 'the loader node');
    await app.screenshot('keyboard-node-focus-ru-dark');
    await press('Enter');
    await app.waitForEval(`${FOCUSED}?.id === 'pipeline-properties-heading'`);
    expect(await focusedText()).toBe('Загрузчик документов');
    await tabTo(named('Выбрать папку'), 'Browse folder');
    await press('Enter');
    await app.waitForEval(
      `document.querySelector('[data-param="path"] input')?.value === ${JSON.stringify(docs)}`,
    );
    await press('Escape');
    expect(await focusedText()).toBe('Загрузчик документов');

    // The query input goes with Delete, comes back from the palette, and is connected again.
    await tabTo(nodeNamed('Ввод запроса'), 'the query node');
    await press('Space');
    await press('Delete');
    await app.waitForEval(`!document.querySelector('.react-flow__node[data-id="query"]')`);
    expect(await app.eval(`${FOCUSED}?.classList.contains('react-flow__node')`)).toBe(true);
    await tabTo(
      `(el) => el.closest('[data-testid=pipeline-palette]') && el.textContent === 'Ввод запроса'`,
      'the palette entry',
      true,
    );
    await press('Enter');
    await app.waitForEval(
      `[...document.querySelectorAll('[role=status]')].some((e) => e.textContent === 'Добавлен узел «Ввод запроса»')`,
    );
    // The new node is selected: its properties offer the connection.
    await tabTo(
      `(el) => el.tagName === 'SELECT' && el.labels?.[0]?.textContent === 'Соединить выход с…'`,
      'the connect list',
    );
    const options = await app.eval<string[]>(`[...${FOCUSED}.options].map((o) => o.textContent)`);
    const toQa = options.findIndex((o) => o.startsWith('Запрос → Ответы с поиском'));
    expect(toQa).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < toQa; i++) await press('ArrowDown');
    await tabTo(named('Соединить'), 'Connect');
    await press('Enter');
    await app.waitForEval(
      `[...document.querySelectorAll('[data-testid=node-connections] li')].some((li) => li.textContent.startsWith('Ввод запроса, Запрос → Ответы с поиском, Запрос'))`,
    );
    await app.screenshot('keyboard-connected-ru-dark');

    // Validate, and hear the verdict.
    await tabTo(named('Проверить граф'), 'Validate Graph', true);
    await press('Enter');
    await app.waitForEval(
      `[...document.querySelectorAll('[role=status]')].some((e) => e.textContent === '✓ Граф корректен')`,
    );

    await tabTo(named('Запустить'), 'Run', true);
    await press('Enter');
    await app.waitForEval(`!!document.querySelector('[data-testid=deploy-panel]')`, 60000);
    await app.waitForEval(
      `[...document.querySelectorAll('[role=status]')].some((e) => e.textContent === 'Готово')`,
    );

    // A question, and its answer read out once it is complete.
    await tabTo(`(el) => el.placeholder === 'Введите вопрос…'`, 'the question field');
    await app.request('type', { text: 'What does aspirin ease?' });
    await press('Enter');
    const answer = await app.waitForEval<string>(
      `(() => { const r = document.querySelector('[data-testid=chat-announcer]');
        return r && r.textContent && !r.textContent.endsWith('…') ? r.textContent : ''; })()`,
      60000,
    );
    expect(answer).toContain('Aspirin lowers fever');
    await app.screenshot('keyboard-answer-ru-dark');

    // Export: the dialog takes the focus and gives it back to its button.
    await tabTo(named_start('↓ Экспорт'), 'Export', true);
    await press('Enter');
    await app.waitForEval(
      `document.querySelector('[data-testid=rag-export-dialog]')?.contains(document.activeElement)`,
    );
    await app.waitForEval(
      `!!document.querySelector('[data-testid=rag-export-dialog] input[placeholder="/path/to/output"]')?.value`,
    );
    await tabTo(named('Экспортировать'), 'the dialog’s Export');
    await press('Enter');
    await app.waitForEval(
      `document.querySelector('[data-testid=rag-export-dialog]')?.textContent.includes('Пакет создан:')`,
      60000,
    );
    // The Export button is gone: the focus is on Close, not on the dialog's frame.
    expect(await focusedText()).toBe('Закрыть');
    await app.screenshot('keyboard-exported-ru-dark');
    await press('Escape');
    await app.waitForEval(`!document.querySelector('[data-testid=rag-export-dialog]')`);
    expect(await focusedText()).toMatch(/^↓ Экспорт/);
    expect(await liveTexts()).toEqual(expect.arrayContaining([answer]));
  });
});
