/*
 * Drives the LLM manager dialog through clicks and key presses, and reads the outcome from the
 * page's text, its attributes and, for the settings, the backend itself. The first group shares
 * one app and runs as a chain: the offline mode saved early makes a later download fail, and most
 * tests start from the tab or dialog the one before left open. Selectors name buttons by their
 * visible text, so the interface language has to match at each step. The last group starts an app
 * of its own on a separate desktop, because it needs a key that is really held down.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopLauncher } from './desktop.js';
import { FOUR_LOOKS, switchLook } from './look.js';
import { App, chooseView, failPageRequests, has, sleep } from './harness.js';

// The LLM manager in the real window against the stand-in: a model pulled and deleted, the settings
// saved, a dependency group installed, a drifted library restored, an embedding model downloaded and
// tested.
const DIALOG = '[data-testid=llm-manager]';
/**
 * Builds page source, not a value. Callers put it in parentheses before `.includes`, because `??`
 * binds more loosely than a method call: unwrapped, any text at all would come back as a truthy
 * result, whatever it contained.
 */
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));

let app: App;
beforeAll(async () => {
  // Later tests count on these values: `timm` leaves the `deps-cnn` group something to install,
  // and the `transformers` version is the one the drift notice has to show.
  app = await App.launch({
    home,
    setupComplete: true,
    env: {
      ROVERAZO_STANDIN_TIME_SCALE: '0.2',
      ROVERAZO_STANDIN_MISSING_DEPS: 'timm',
      ROVERAZO_STANDIN_LIBRARY_DRIFT: 'transformers=4.47.0',
    },
  });
  await app.skipTour();
});
// `app` is still undefined if the launch itself failed; the optional call keeps that error from
// being followed by a second one here.
afterAll(() => app?.stop());

/**
 * Selects a tab by its exact label in the current language and returns only once the page marks it
 * selected, so that the next step does not act on the old tab. While no such tab exists the
 * comparison is false and the wait goes on.
 */
const tab = async (name: string) => {
  await app.request('click', { selector: `${DIALOG} [role=tab]:text-is("${name}")` });
  await app.waitForEval(
    `[...document.querySelectorAll('${DIALOG} [role=tab]')].find((t) => t.textContent === ${JSON.stringify(name)})?.getAttribute('aria-selected') === 'true'`,
  );
};
const dialogText = () => app.eval<string>(text(DIALOG));
// Scrolls the dialog to the button whose text begins so, for a picture of it.
const scrollToButton = (start: string) =>
  app.eval(
    `[...document.querySelectorAll('${DIALOG} button')].find((b) => b.textContent.startsWith(${JSON.stringify(start)})).scrollIntoView({ block: 'center' })`,
  );

describe('the LLM manager', () => {
  it('opens from the robot button and pulls and deletes a model', async () => {
    await app.request('click', { selector: 'header button[aria-label="Менеджер LLM"]' });
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=ollama-status]`)}).includes('Ollama 0.6.8')`,
    );
    await app.screenshot('llm-manager-models-ru-dark');
    // Assigning `value` from a script fires no event, so the change is sent by hand; it bubbles to
    // reach listeners placed higher in the page.
    await app.eval(
      `(() => { const s = document.querySelector('${DIALOG} select'); s.value = 'phi4-mini'; s.dispatchEvent(new Event('change', { bubbles: true })); return 1; })()`,
    );
    await app.request('click', { selector: `${DIALOG} button:text-is("Скачать")` });
    await app.waitForEval(`(${text(DIALOG)}).includes('Скачивание…')`);
    await app.screenshot('llm-manager-pull-ru-dark');
    // The delete button carries the model's name, so its appearance shows that the pull has
    // finished and the list has been read again.
    await app.waitForEval(has(`${DIALOG} button[aria-label="Удалить: phi4-mini"]`), 60000);
    expect(await dialogText()).toContain('Готово');
    await app.request('click', { selector: `${DIALOG} button[aria-label="Удалить: phi4-mini"]` });
    // The first click only asks; the second is limited to the `alertdialog`, where the answer is
    // given.
    await app.request('click', {
      selector: `${DIALOG} [role=alertdialog] button:text-is("Удалить")`,
    });
    await app.waitForEval(`!${has(`${DIALOG} button[aria-label="Удалить: phi4-mini"]`)}`);
  });

  it('saves the settings in the backend', async () => {
    await tab('Настройки');
    // Waits for the stored address to fill the field, so the switch is not clicked before the
    // settings have loaded.
    await app.waitForEval(
      `document.querySelector('${DIALOG} input')?.value === 'http://127.0.0.1:11434'`,
    );
    // `nth` counts from zero: this is the second switch, the same one that the offline download
    // test later reads at index 1.
    await app.request('click', { selector: `${DIALOG} [role=switch] >> nth=1` });
    await app.request('click', { selector: `${DIALOG} button:text-is("Сохранить")` });
    await app.waitForEval(`(${text(DIALOG)}).includes('Готово')`);
    // Asks the backend directly, so the check does not rest on what the dialog shows. The port and
    // token come from the shell bridge, as the page has them.
    const stored = await app.eval<{ hf_offline_mode: boolean }>(`(async () => {
      const port = await shellBridge.getBackendPort();
      const token = await shellBridge.getBackendToken();
      return (await fetch('http://127.0.0.1:' + port + '/api/llm/settings', { headers: { 'X-Roverazo-Token': token } })).json();
    })()`);
    // The mode is left on deliberately for the chain: the download test further down needs it to
    // be refused.
    expect(stored.hf_offline_mode).toBe(true);
    await app.screenshot('llm-manager-settings-ru-dark');
  });

  it('shows a refused save as its error, with no "Done" beside it, and saves on a new try', async () => {
    const save = `${DIALOG} button:text-is("Сохранить")`;
    // This save succeeds and leaves its "Готово" on screen, which gives the refused save below an
    // old mark to clear.
    await app.request('click', { selector: save });
    await app.waitForEval(`(${text(DIALOG)}).includes('Готово')`);
    // Refused while the mark of the save before is still shown.
    const refused = await failPageRequests(app, '/api/llm/settings', 503);
    await app.request('click', { selector: save });
    await app.waitForEval(has(`${DIALOG} [role=alert]`));
    expect(await app.eval(text(`${DIALOG} [role=alert]`))).toBe('ApiError: HTTP 503');
    // The earlier mark has to be gone, or the dialog would show success and failure together.
    expect(await dialogText()).not.toContain('Готово');
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.screenshot(`llm-manager-settings-refused-${look}`);
    }
    // Back to Russian before going on: `save` finds its button by the Russian label and would
    // match nothing in English.
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    // Requests reach the backend again from here, so the same button now has to succeed and take
    // the alert away.
    await refused.release();
    await app.request('click', { selector: save });
    await app.waitForEval(`(${text(DIALOG)}).includes('Готово')`);
    expect(await app.eval(has(`${DIALOG} [role=alert]`))).toBe(false);
  });

  it('shows the drifted library as a remark on the Installation tab', async () => {
    const settings = '[data-testid=settings-dialog]';
    // The manager is closed first, and opened again at the end, because the next test starts
    // inside it.
    await app.request('click', { selector: `${DIALOG} button[aria-label="Закрыть"]` });
    await app.waitForEval(`!${has(DIALOG)}`);
    await app.request('click', { selector: 'header button[aria-label="Настройки"]' });
    await app.request('click', { selector: `${settings} [role=tab]:text-is("Установка")` });
    await app.waitForEval(has(`${settings} [data-testid=install-verdict]`), 30000);
    expect(
      await app.eval(
        `document.querySelector('${settings} [data-testid=install-verdict]').dataset.verdict`,
      ),
    ).toBe('passed_with_remarks');
    // `\s*` takes in the line breaks that `innerText` puts between the mark, the title and the
    // counts. One changed library is the drift set at launch.
    expect(await app.eval(text(`${settings} [data-testid=install-items]`))).toMatch(
      /!\s*Версии библиотек\s*Изменено: 1, не установлено: 0/,
    );
    await app.screenshot('settings-installation-remarks-ru-dark');
    // `nth=-1` takes the last button with this exact text.
    await app.request('click', { selector: `${settings} button:text-is("Закрыть") >> nth=-1` });
    await app.waitForEval(`!${has(settings)}`);
    await app.request('click', { selector: 'header button[aria-label="Менеджер LLM"]' });
    await app.waitForEval(has(DIALOG));
  });

  it('restores a drifted library and installs a dependency group', async () => {
    await tab('Зависимости');
    await app.waitForEval(has(`${DIALOG} [data-testid=library-drift]`));
    // The left version is the drifted one from the launch settings, the right one is what the
    // restore goes back to.
    expect(await app.eval(text(`${DIALOG} [data-testid=library-drift]`))).toContain(
      'transformers: 4.47.0 → 4.46.3',
    );
    await app.screenshot('llm-manager-deps-ru-dark');
    await app.request('click', {
      selector: `${DIALOG} button:text-is("Восстановить проверенные версии")`,
    });
    // The notice going away is the sign that the restore is done; the group install starts only
    // after it.
    await app.waitForEval(`!${has(`${DIALOG} [data-testid=library-drift]`)}`, 60000);
    // The overall button names what it does: every package of the list, however many are missing.
    expect(await dialogText()).toMatch(/Установить все возможные зависимости \(\d+\)/);
    await scrollToButton('Установить все возможные зависимости');
    await app.screenshot('llm-manager-deps-install-ru-dark');
    // `has-text` accepts a part of the label where `text-is` wants the whole, and the group's test
    // id keeps the click out of other groups.
    await app.request('click', {
      selector: `${DIALOG} [data-testid=deps-cnn] button:has-text("Установить все недостающие")`,
    });
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=deps-cnn]`)}).includes('Все пакеты установлены')`,
      60000,
    );
  });

  it('fails a model download while the hub offline mode is on, and downloads once it is off', async () => {
    const embed = `${DIALOG} [data-testid=embed-models]`;
    const download = `${DIALOG} button[aria-label="Скачать: all-mpnet-base-v2"]`;
    // The offline mode saved above is still on.
    await app.request('click', { selector: download });
    await app.waitForEval(`(${text(embed)}).includes('offline mode is on')`, 60000);
    // The button has to be usable again after the failure, since the next test presses it for a
    // second try.
    await app.waitForEval(has(`${download}:not([disabled])`));
    expect(await app.eval(text(embed))).toContain('не скачана');
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.eval(`document.querySelector('${embed}').scrollIntoView({ block: 'end' })`);
      await app.screenshot(`llm-manager-embed-offline-${look}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    await tab('Настройки');
    // The click below flips the switch and does not set it, so the stored "on" must be showing
    // first; only then does one click mean "off".
    await app.waitForEval(
      `document.querySelectorAll('${DIALOG} [role=switch]')[1]?.getAttribute('aria-checked') === 'true'`,
    );
    await app.request('click', { selector: `${DIALOG} [role=switch] >> nth=1` });
    await app.request('click', { selector: `${DIALOG} button:text-is("Сохранить")` });
    await app.waitForEval(`(${text(DIALOG)}).includes('Готово')`);
    // Leaves the dialog on the tab where the next test looks for its download button.
    await tab('Зависимости');
    await app.waitForEval(has(download));
  });

  it('downloads an embedding model and tests it', async () => {
    await app.request('click', {
      selector: `${DIALOG} button[aria-label="Скачать: all-mpnet-base-v2"]`,
    });
    // The test button for this model appears once the download is complete, so it serves as the
    // end of the wait.
    await app.waitForEval(
      has(`${DIALOG} button[aria-label="Проверить: all-mpnet-base-v2"]`),
      60000,
    );
    await app.request('click', {
      selector: `${DIALOG} button[aria-label="Проверить: all-mpnet-base-v2"]`,
    });
    // The doubled backslashes are for the template string; the page sees `\|` and `\d`. A line
    // such as `dim=768 | 0.42s` matches, whatever the time taken.
    await app.waitForEval(
      `/dim=768 \\| [\\d.]+s/.test(${text(`${DIALOG} [data-testid=embed-models]`)})`,
    );
  });

  it('draws each tab in English and in the light theme', async () => {
    // The menu bar is the window's, not the page's: a look chosen there leaves the dialog open.
    await chooseView(app, 'light', 'en');
    expect(await app.eval(has(DIALOG))).toBe(true);
    // Closed and opened again, it comes back on its tab.
    await app.request('press', { key: 'Escape' });
    await app.waitForEval(`!${has(DIALOG)}`);
    await app.request('click', { selector: 'header button[aria-label="LLM Manager"]' });
    // This heading belongs to the dependencies tab, where the test before left off, so finding it
    // without choosing a tab shows that the tab was remembered.
    await app.waitForEval(`(${text(DIALOG)}).includes('Embedding Models')`);
    await app.screenshot('llm-manager-deps-en-light');
    await scrollToButton('Install all possible deps');
    await app.screenshot('llm-manager-deps-install-en-light');
    await tab('Settings');
    await app.screenshot('llm-manager-settings-en-light');
    await tab('Models');
    // The status is waited for before each picture of this tab, so that it is not taken while the
    // data is still loading.
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=ollama-status]`)}).includes('Ollama 0.6.8')`,
    );
    await app.screenshot('llm-manager-models-en-light');
    await chooseView(app, 'dark', 'en');
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=ollama-status]`)}).includes('Ollama 0.6.8')`,
    );
    await app.screenshot('llm-manager-models-en-dark');
    await chooseView(app, 'light', 'ru');
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=ollama-status]`)}).includes('Ollama 0.6.8')`,
    );
    // The tab is named in Russian again, since the look was changed just above.
    await tab('Зависимости');
    await app.waitForEval(`(${text(DIALOG)}).includes('Модели эмбеддингов')`);
    await app.screenshot('llm-manager-deps-ru-light');
  });
});

describe('the LLM manager on a desktop of its own (a shown window, real keys)', () => {
  const desktop = desktopLauncher();

  it('asks before a delete that Enter held down began, and a fresh Enter answers', async () => {
    const screen = await desktop();
    // A fresh home keeps this app apart from the shared one, and `DISPLAY` puts its window on the
    // desktop that receives the real keys.
    const own = await App.launch({
      home: fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-')),
      setupComplete: true,
      env: { DISPLAY: screen.display, ROVERAZO_HEADLESS: '', ROVERAZO_STANDIN_TIME_SCALE: '0.2' },
    });
    try {
      await own.skipTour();
      const views = [
        { manager: 'Менеджер LLM', pull: 'Скачать', name: 'Удалить', look: 'ru-dark' },
        { manager: 'LLM Manager', pull: 'Pull', name: 'Delete', look: 'en-light' },
      ];
      // Each pass pulls the model and deletes it again, so the second pass starts without it, as
      // the first did. The first runs in the look the app starts with.
      for (const view of views) {
        if (view.look === 'en-light') await chooseView(own, 'light', 'en');
        await own.request('click', { selector: `header button[aria-label="${view.manager}"]` });
        await own.waitForEval(
          `(${text(`${DIALOG} [data-testid=ollama-status]`)}).includes('Ollama 0.6.8')`,
        );
        // Chosen again until the list has the model and Pull takes it.
        const pull = `[...document.querySelectorAll('${DIALOG} button')].find((b) => b.textContent === '${view.pull}')`;
        // The choice is repeated at each poll: a `select` ignores a value it has no option for, so
        // an attempt made before the list loads is lost. A missing button gives `undefined`, not
        // `false`, and keeps the wait going.
        await own.waitForEval(
          `(() => { const s = document.querySelector('${DIALOG} select'); s.value = 'phi4-mini'; s.dispatchEvent(new Event('change', { bubbles: true })); return ${pull}?.disabled === false; })()`,
        );
        await own.request('click', { selector: `${DIALOG} button:text-is("${view.pull}")` });
        const remove = `${DIALOG} button[aria-label="${view.name}: phi4-mini"]`;
        await own.waitForEval(has(remove), 60000);
        // Focus has to be on the delete button before the key goes down, since a real key goes to
        // whatever has the focus.
        await own.eval(`document.querySelector('${remove}').focus(), 1`);
        // Long enough for the key to repeat about thirty times: the repeats must not answer.
        await screen.input('hold:Return:1.2');
        // Gives a wrong answer time to take effect, so that the question still being there means
        // something.
        await sleep(1000);
        const question = `${DIALOG} [role=alertdialog]`;
        expect(await own.eval(text(question))).toContain('phi4-mini');
        // The focus is on the button that confirms, which is why a stray repeat could have deleted
        // the model and why one new press is enough.
        expect(await own.eval(`document.activeElement?.textContent`)).toBe(view.name);
        await own.screenshot(`llm-manager-delete-held-${view.look}`);
        await screen.input('Return');
        // Both must go: the question closes, and the model's delete button leaves the list with
        // the model.
        await own.waitForEval(`!${has(question)} && !${has(remove)}`);
        // Closes the manager so that the next pass can open it from the header in the other
        // language.
        await own.request('press', { key: 'Escape' });
        await own.waitForEval(`!${has(DIALOG)}`);
      }
    } finally {
      await own.stop();
    }
  });
});
