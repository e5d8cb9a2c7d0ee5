import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, chooseView, has, sleep } from './harness.js';

// The settings dialog, the LLM manager and the help dialog driven by the keyboard alone: each opens
// from its top-bar button with Enter, its tabs move with the arrows, the focus shows a ring and stays
// inside while it is open, and comes back to the button when it closes.
const press = (key: string) => app.request('press', { key });
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;

/** What a screen reader would call the focused element, near enough for finding it. */
const focusedName = () =>
  app.eval<string>(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return '';
    const by = e.getAttribute('aria-labelledby');
    const name = e.getAttribute('aria-label')
      || (by && by.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' '))
      || e.labels?.[0]?.textContent
      || e.textContent;
    return name.trim();
  })()`);

/** Presses a key until the focus reaches the named element. */
async function moveTo(name: string | RegExp, key = 'Tab', limit = 80): Promise<void> {
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  for (let i = 0; i < limit; i++) {
    if (matches(await focusedName())) return;
    await press(key);
  }
  throw new Error(`the focus never reached ${String(name)}; it is on "${await focusedName()}"`);
}

/** Waits for the focus to come back to the named element once a dialog has closed. */
async function focusReturnsTo(name: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await focusedName()) === name) return;
    await sleep(50);
  }
  expect(await focusedName()).toBe(name);
}

/** The focused element draws a ring (an outline or a box shadow). */
const ringShown = () =>
  app.eval<boolean>(`(() => {
    const s = getComputedStyle(document.activeElement);
    return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
  })()`);

const focusInside = (dialog: string) =>
  app.eval<boolean>(`!!document.activeElement?.closest(${JSON.stringify(dialog)})`);

/** Tab and Shift+Tab past every control of the dialog: the focus never leaves it. */
async function expectFocusKept(dialog: string): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 30; i++) {
      await press(key);
      expect(await focusInside(dialog)).toBe(true);
    }
  }
}

const selectedTab = (dialog: string) =>
  app.eval<string>(
    `document.querySelector(${JSON.stringify(`${dialog} [role=tab][aria-selected=true]`)})?.textContent ?? ''`,
  );

let app: App;
beforeAll(async () => {
  app = await App.launch({
    setupComplete: true,
    // Ollama is not running here, so the manager offers its search.
    env: { ROVERAZO_STANDIN_TIME_SCALE: '0.2', ROVERAZO_STANDIN_OLLAMA_OFFLINE: '1' },
  });
  await app.skipTour();
  await app.waitForEval(`!document.querySelector('[role=dialog]')`);
});
afterAll(() => app?.stop());

describe('the workstation tools from the keyboard alone', () => {
  it('opens the settings, runs the operational check and closes with Escape', async () => {
    const dialog = '[data-testid=settings-dialog]';
    await moveTo('Настройки');
    expect(await ringShown()).toBe(true);
    await press('Enter');
    await app.waitForEval(has(dialog));
    expect(await focusInside(dialog)).toBe(true);

    await moveTo('Общие');
    await press('ArrowRight');
    expect(await selectedTab(dialog)).toBe('GPU');
    expect(await focusedName()).toBe('GPU');
    expect(await ringShown()).toBe(true);
    await app.waitForEval(has(`${dialog} [data-testid=gpu-none]`), 30000);

    await press('ArrowRight');
    expect(await selectedTab(dialog)).toBe('Установка');
    await app.waitForEval(has(`${dialog} [data-testid=install-verdict]`), 30000);
    await moveTo('Запустить проверку');
    expect(await ringShown()).toBe(true);
    await app.screenshot('settings-keyboard-ru-dark');
    await press('Enter');
    await app.waitForEval(has(`${dialog} [data-testid=oq-result]`), 60000);
    expect(await app.eval(text(`${dialog} [data-testid=oq-result]`))).toContain('Пройдено 5');

    await expectFocusKept(dialog);
    await press('Escape');
    await app.waitForEval(`!${has(dialog)}`);
    await focusReturnsTo('Настройки');
  });

  it('opens the LLM manager, searches for Ollama, flips a setting with Space and closes with Escape', async () => {
    const dialog = '[data-testid=llm-manager]';
    await moveTo('Менеджер LLM');
    await press('Enter');
    await app.waitForEval(
      `(${text(`${dialog} [data-testid=ollama-status]`)}).includes('Ollama не запущена')`,
    );
    expect(await focusInside(dialog)).toBe(true);
    await moveTo('Найти автоматически');
    await press('Enter');
    await app.waitForEval(
      `(${text(dialog)}).includes('Ollama не найдена ни по одному из обычных адресов')`,
    );
    await app.screenshot('llm-manager-offline-ru-dark');
    await moveTo('Модели');
    await press('ArrowRight');
    expect(await selectedTab(dialog)).toBe('Настройки');
    await app.waitForEval(
      `document.querySelector('${dialog} input')?.value === 'http://127.0.0.1:11434'`,
    );
    await moveTo(/^Автономный режим HuggingFace/);
    const checked = () => app.eval<string>(`document.activeElement.getAttribute('aria-checked')`);
    const before = await checked();
    await press('Space');
    expect(await checked()).not.toBe(before);
    expect(await ringShown()).toBe(true);
    await app.screenshot('llm-manager-keyboard-ru-dark');

    await press('ArrowLeft'); // a switch ignores the arrows: the tab stays
    expect(await selectedTab(dialog)).toBe('Настройки');
    await expectFocusKept(dialog);
    await press('Escape');
    await app.waitForEval(`!${has(dialog)}`);
    await focusReturnsTo('Менеджер LLM');
  });

  it('reads the help by the arrows, stays open on Escape and closes by its ✕', async () => {
    const dialog = '[data-testid=help-dialog]';
    await chooseView(app, 'light', 'en');
    await moveTo('Help & Documentation');
    await press('Enter');
    await app.waitForEval(has(dialog));
    await moveTo('Overview');
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp']) await press(key);
    expect(await selectedTab(dialog)).toBe('Data Drift');
    expect(await app.eval(text(`${dialog} [data-testid=help-content]`))).toContain('JS divergence');
    // The content scrolls from the keyboard too.
    await press('Tab');
    expect(
      await app.eval(`document.activeElement?.getAttribute('data-testid') === 'help-content'`),
    ).toBe(true);
    expect(await ringShown()).toBe(true);
    await app.screenshot('help-keyboard-en-light');

    await press('Escape');
    expect(await app.eval(has(dialog))).toBe(true);
    await expectFocusKept(dialog);
    await moveTo('Close');
    await press('Enter');
    await app.waitForEval(`!${has(dialog)}`);
    await focusReturnsTo('Help & Documentation');
  });
});
