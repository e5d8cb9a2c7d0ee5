/*
 * Drives the real app window through its first-run wizard and then through its menu, checking both
 * what the page shows and what ends up on disk. The wizard test is one long walk in which a step's
 * text is waited for before its controls are used, since the clicks need that page to be drawn.
 * Its home folder outlives the first process: a second launch on the same folder has to go
 * straight to the main frame. The menu test starts with setup already done and listens for the
 * window event that carries menu ids.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { App } from './harness.js';
import { appLauncher, recordingCommand } from './harness.js';
import { ringsCut } from './focusRing.js';

const launch = appLauncher();

/**
 * The inner quotes make Playwright match the whole text of an element, so 'ENG' does not also hit
 * a longer label that contains it.
 */
const text = (t: string) => `text="${t}"`;
/**
 * Builds an expression for the page, not a result. JSON.stringify turns the label into a quoted
 * literal, and innerText leaves out text that is not rendered, so hidden wording does not count.
 */
const visible = (t: string) => `document.body.innerText.includes(${JSON.stringify(t)})`;
const TOP_BAR = `!!document.querySelector('header button[aria-label]')`;

/**
 * The first click opens the top entry and the second picks from it. The title must match exactly,
 * the item by substring. shoot() passes Russian labels even while the page is in English, so the
 * menu bar has to keep its Russian wording.
 */
async function menu(app: App, menuLabel: string, item: string): Promise<void> {
  await app.request('click', { selector: `#roverazo-menubar .top:text-is("${menuLabel}")` });
  await app.request('click', { selector: `#roverazo-menubar .item:has-text("${item}")` });
}

/** Takes the step's screenshot in both languages (through the menu), coming back to Russian. */
async function shoot(app: App, name: string): Promise<void> {
  await app.screenshot(`wizard-${name}-ru`);
  await menu(app, 'Вид', 'Язык: English');
  await app.screenshot(`wizard-${name}-en`);
  await menu(app, 'Вид', 'Язык: Русский');
}

describe('first-run setup', () => {
  it('runs every wizard step on this machine, then opens the frame; a second launch skips it', async () => {
    const app = await launch({ fakeCommands: { zenity: recordingCommand('echo "$HOME/envs"') } });
    await app.waitForEval(visible('Добро пожаловать в Vez Roverazo'));
    await shoot(app, '1-welcome');
    // The welcome step's own toggle switches the texts at once too.
    await app.request('click', { selector: text('ENG') });
    await app.waitForEval(visible('Welcome to Vez Roverazo'));
    await app.request('click', { selector: text('РУС') });
    // Its two joined buttons show their whole focus ring.
    expect(await ringsCut(app, ['ENG', 'РУС'])).toEqual({ ENG: '', РУС: '' });
    await app.screenshot('wizard-1-welcome-focus-ru');
    await app.request('click', { selector: text('Начать →') });

    await app.waitForEval(visible('Интерпретатор Python'));
    await app.waitForEval(
      `[...document.querySelectorAll('input[type=radio]')].some((r) => r.checked)`,
      30000,
    );
    await shoot(app, '2-python');
    // A typed interpreter that passes Verify is shown as the one chosen.
    const detected = await app.eval<string>(
      `document.querySelector('input[type=radio]:checked').closest('label').querySelector('.font-mono').textContent`,
    );
    await app.request('fill', {
      selector: 'input[placeholder="/usr/bin/python3.11"]',
      value: detected,
    });
    await app.request('click', { selector: text('Проверить') });
    await app.waitForEval(
      `document.querySelector('[role=status]')?.textContent.startsWith('✓ Выбран Python')`,
      30000,
    );
    await shoot(app, '2-python-verified-dark');
    await menu(app, 'Вид', 'Тема: Светлая');
    await shoot(app, '2-python-verified-light');
    await menu(app, 'Вид', 'Тема: Тёмная');
    await app.request('click', { selector: text('Далее →') });

    await app.waitForEval(visible('Папка окружения'));
    // A folder chosen with Browse is an edit of the field: Undo brings back the one proposed.
    const field = 'input:not([type=radio])';
    const proposed = await app.eval<string>(`document.querySelector('${field}').value`);
    const chosen = path.join(app.home, 'envs', 'roverazo_env');
    await app.request('click', { selector: text('Обзор…') });
    // The fake zenity prints $HOME/envs, yet the field is expected to end in envs/roverazo_env:
    // the app adds the environment's own folder name to the chosen one.
    await app.waitForEval(`document.querySelector('${field}').value === ${JSON.stringify(chosen)}`);
    // Undo acts on the focused element, and the last click was on the Browse button, so the field
    // needs the focus first.
    await app.request('click', { selector: field });
    await app.request('press', { key: 'Control+Z' });
    expect(await app.eval(`document.activeElement.value`)).toBe(proposed);
    await app.request('press', { key: 'Control+Shift+Z' });
    expect(await app.eval(`document.activeElement.value`)).toBe(chosen);
    const venv = path.join(app.home, 'roverazo_env');
    await app.request('fill', { selector: 'input:not([type=radio])', value: venv });
    await shoot(app, '3-location');
    await app.request('click', { selector: text('Установить →') });

    await app.waitForEval(visible('Установка завершена'), 180000);
    expect(await app.eval(visible('All packages installed successfully.'))).toBe(true);
    await shoot(app, '4-installed');
    await app.request('click', { selector: text('Далее →') });

    await app.waitForEval(visible('Ollama не найдена'), 20000);
    // The setup record is read while the wizard still stands at the Ollama step, so it has to be
    // complete once the packages are in, not only at the final page.
    const record = JSON.parse(
      fs.readFileSync(
        path.join(app.home, '.config', 'vez-roverazo', 'roverazo_setup.json'),
        'utf8',
      ),
    ) as Record<string, unknown>;
    expect(record).toMatchObject({ venvPath: venv, depsInstalled: true });
    expect(String(record.completedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await shoot(app, '5-ollama');
    await app.request('click', { selector: text('Продолжить без Ollama') });

    await app.waitForEval(visible('Всё готово!'));
    await shoot(app, '6-done');
    await app.request('click', { selector: text('Запустить Vez Roverazo →') });
    await app.waitForEval(TOP_BAR, 60000);
    expect(app.logText()).toMatch(/\[backend\] stand-in backend listening/);
    expect(fs.existsSync(path.join(venv, 'bin', 'python'))).toBe(true);
    await app.screenshot('wizard-7-first-frame');

    const home = app.home;
    // The old process must have ended before the second launch, or two instances would share one
    // home folder.
    app.proc.kill('SIGTERM');
    await app.exited;
    const again = await launch({ home });
    await again.waitForEval(TOP_BAR, 60000);
    expect(await again.eval(visible('Начать →'))).toBe(false);
    expect(await again.eval(visible('Интерпретатор Python'))).toBe(false);
  });
});

describe('menu actions', () => {
  it('switch the theme and the language at once and pass other ids on', async () => {
    const app = await launch({ setupComplete: true });
    await app.waitForEval(TOP_BAR, 60000);
    // The first-run tour is a modal dialog, which keeps the File commands from the page.
    await app.skipTour();
    expect(await app.eval(`document.documentElement.classList.contains('dark')`)).toBe(true);
    await app.eval(
      `window.__menu = []; window.addEventListener('roverazo-menu', (e) => __menu.push(e.detail)); 1`,
    );
    await menu(app, 'Вид', 'Тема: Светлая');
    await menu(app, 'Вид', 'Язык: English');
    expect(await app.eval(`document.documentElement.classList.contains('dark')`)).toBe(false);
    await app.waitForEval(`!!document.querySelector('header button[aria-label="Language: EN"]')`);
    await app.request('press', { key: 'Control+N' });
    // The theme and language picks above must not reach the page as events. Had they done so, the
    // list would hold three ids and this wait for exactly one would not be met.
    await app.waitForEval(`__menu.length === 1`);
    expect(await app.eval(`__menu`)).toEqual(['file:new']);
  });
});
