/*
 * Takes one app window through the training form, from an untouched state to a history of several
 * runs. Setup writes a CSV with two planted personal details and launches the app in a temporary
 * home; the tests then run in order, each leaning on earlier ones for the downloaded model, the
 * masked dataset, the two trained runs or the last result in localStorage. State is read through
 * expression strings evaluated in the page, and a training counts as finished when its result
 * shows and its registry entry is gone. Near the end the app is stopped and launched again on the
 * same home, so the history has to come from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, has, hoverChart, sleep } from './harness.js';
import {
  DESTRUCTIVE_IN_FOUR_LOOKS,
  FOUR_LOOKS,
  invalidEdge,
  itemInFourLooks,
  stopInFourLooks,
  switchLook,
} from './look.js';

// The LLM studio's Train tab in the real window, against the stand-in: a model downloaded, a dataset
// with personal data checked and masked, LoRA and QLoRA runs (one found again after a reload), the
// run history with its parameters loaded back.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const dataset = path.join(home, 'data', 'notes.csv');
/**
 * The name the app is expected to give its masked copy, beside the original. The test never writes
 * this file, so finding it proves that the app did.
 */
const masked = path.join(home, 'data', 'notes.masked.csv');

const PAGE = '[data-testid=llm-finetune-page]';
const TRAIN = '[data-testid=llm-train-tab]';
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;
/**
 * Source of an expression that parses one localStorage key. A missing key gives null instead of a
 * parse error, so callers go on with `?.`.
 */
const store = (key: string) => `JSON.parse(localStorage.getItem('${key}') ?? 'null')`;
const TRAIN_ENTRY = `${store('roverazo-active-jobs')}?.entries?.['/llm-finetune#train']`;
/**
 * Turns a missing entry into null, since undefined would not pass the toBeNull check in
 * waitForResult.
 */
const trainEntry = () => app.eval<string | null>(`${TRAIN_ENTRY}?.jobId ?? null`);

let app: App;
beforeAll(async () => {
  fs.mkdirSync(path.dirname(dataset), { recursive: true });
  // The header takes index 0, so index n is data row n. The loop adds 60 rows; the two assignments
  // below replace rows 3 and 7 and leave the total at 60, which is where "2 из 60" and "строка 7"
  // come from.
  const rows = ['note'];
  for (let i = 0; i < 60; i++) rows.push(`Visit ${i}: the patient feels better after rest.`);
  rows[3] = 'Call the patient at +7 912 345-67-89 tomorrow';
  rows[7] = 'Results sent to ivan.petrov@example.ru';
  fs.writeFileSync(dataset, rows.join('\n') + '\n');
  app = await App.launch({
    home,
    setupComplete: true,
    // Slow enough that a reload lands in the middle of a training run.
    env: { ROVERAZO_STANDIN_TIME_SCALE: '3' },
  });
  await app.openRoute('/llm-finetune', PAGE);
});
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
const fill = (selector: string, value: string) => app.request('fill', { selector, value });

/** Chooses an entry of a select by its value, as a user's choice would. */
const choose = (selector: string, value: string) =>
  app.eval(`(() => {
    const s = document.querySelector(${JSON.stringify(selector)});
    s.value = ${JSON.stringify(value)};
    s.dispatchEvent(new Event('change', { bubbles: true }));
    return s.value;
  })()`);

/** Starts a run and waits until its job is registered; gives the registry entry's label. */
async function runTraining(): Promise<string> {
  await click(`${TRAIN} button:text-is("Запустить")`);
  // The progress bar has to show before the label is read; the wait after it then returns the
  // first non-empty label as its value.
  await app.waitForEval(has(`${TRAIN} [data-testid=job-progress] [role=progressbar]`));
  return app.waitForEval<string>(`${TRAIN_ENTRY}?.label`);
}

async function waitForResult(): Promise<void> {
  await app.waitForEval(has('[data-testid=llm-train-result]'), 60000);
  // The registry is read once, without waiting, so the entry must be gone by the time the result
  // is on screen.
  expect(await trainEntry()).toBeNull();
}

describe('the LLM studio: training', () => {
  it('opens on the Train tab with the model list', async () => {
    await app.waitForEval(has('[data-testid=model-card]'));
    expect(await app.eval(text('[role=tab][aria-selected=true]'))).toBe('Обучение');
    expect(await app.eval(text(`${TRAIN} [data-testid=model-card]`))).toContain('Mistral 7B v0.1');
    await app.screenshot('llm-train-empty-ru-dark');
  });

  it('downloads a base model', async () => {
    await choose(
      `${TRAIN} [data-testid=base-model-picker] select`,
      'TinyLlama/TinyLlama-1.1B-Chat-v1.0',
    );
    // The card follows the choice, so the checks after this line would otherwise read the card of
    // the model shown before.
    await app.waitForEval(`(${text('[data-testid=model-card]')}).includes('TinyLlama 1.1B Chat')`);
    expect(await app.eval(has('[data-testid=cache-dot][data-cached]'))).toBe(false);
    // One pair of labels serves both helpers and the start callback, which picks the word for the
    // language it is given.
    const download = { ru: 'Скачать', en: 'Download' };
    await itemInFourLooks(app, '[data-testid=model-card]', download, 'llm-train-download-button');
    // A download's Stop is a destructive action, as every Stop of a running job.
    const fills = await stopInFourLooks(
      app,
      '[data-testid=model-card]',
      (language) => click(`[data-testid=model-card] button:text-is("${download[language]}")`),
      'llm-train-download-stop',
    );
    expect(fills).toEqual(DESTRUCTIVE_IN_FOUR_LOOKS);
    // The button is next looked for by its Russian label, whatever look the helpers ended on.
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    await click('[data-testid=model-card] button:text-is("Скачать")');
    await app.waitForEval(has('[data-testid=model-card] [data-testid=job-progress]'));
    await app.screenshot('llm-train-download-ru-dark');
    // The earlier downloads were there for the look of Stop; this one is left to finish, and the
    // cached mark is what shows that it did.
    await app.waitForEval(has('[data-testid=cache-dot][data-cached]'), 30000);
    expect(await app.eval(text('[data-testid=model-card]'))).toContain('✓ Есть на компьютере');
    // A finished download has to leave the registry, or a reload could find a job that no longer
    // runs.
    expect(
      await app.eval(`${store('roverazo-active-jobs')}?.entries?.['/llm-finetune#model-download']`),
    ).toBeFalsy();
  });

  it('checks the dataset, finds personal data and trains on the masked copy', async () => {
    await fill(`${TRAIN} [data-field=dataset] input[type=text]`, dataset);
    await app.waitForEval(has('[data-testid=dataset-check]'));
    const notice = await app.eval<string>(text('[data-testid=dataset-check]'));
    // Two rows were planted among the 60, and the notice shows placeholders in their place. It
    // must not repeat the address it warns about, hence the check for its absence below.
    expect(notice).toContain('2 из 60');
    expect(notice).toContain('[PHONE]');
    // The examples stay apart as shown, not run together into one line.
    expect(notice).toContain('[PHONE] tomorrow   строка 7: ');
    expect(notice).not.toContain('ivan.petrov');
    await app.screenshot('llm-train-privacy-ru-dark');
    await click('[data-testid=dataset-check] button:text-is("Сделать копию с маскировкой")');
    await click('[data-testid=dataset-check] button:text-is("Использовать копию с маскировкой")');
    // Using the copy has to change the path in the form, since that path is what the training will
    // read.
    await app.waitForEval(
      `document.querySelector('${TRAIN} [data-field=dataset] input[type=text]').value === ${JSON.stringify(masked)}`,
    );
    // The new path is checked afresh: still 60 rows, as masking replaces text and drops no row,
    // and no word about personal data any more.
    await app.waitForEval(`(${text('[data-testid=dataset-verdict]')}).includes('60')`);
    expect(fs.readFileSync(masked, 'utf8')).toContain('[EMAIL]');
    expect(await app.eval(text('[data-testid=dataset-check]'))).not.toContain('личн');
  });

  it('trains with LoRA and finds the run again after a reload', async () => {
    await runTraining();
    // The id is kept to compare after the reload. The same id means the page returned to the
    // running job and did not start another.
    const jobId = await trainEntry();
    expect(jobId).toMatch(/.+/);
    await app.screenshot('llm-train-progress-ru-dark');
    await app.request('reload');
    await app.waitForEval(has(`${TRAIN} [data-testid=job-progress] [role=progressbar]`), 60000);
    expect(await trainEntry()).toBe(jobId);
    await waitForResult();
    expect(await app.eval(text('[data-testid=loss-verdict]'))).toMatch(/Отлично|Хорошо/);
    expect(await app.eval(has('[data-testid=llm-train-result] ~ section [data-curve-line]'))).toBe(
      true,
    );
    const summary = await app.eval<{ adapter_dir: string; quantized: boolean }>(
      `${store('roverazo-llm-train-result')}.lastResult`,
    );
    // The test never fills the output field, so this is the form's default folder. The history
    // test later looks for the same path when it loads this run.
    expect(summary.adapter_dir).toMatch(/outputs\/llm_finetune\/final_adapter$/);
    expect(summary.quantized).toBe(false);
    await app.screenshot('llm-train-result-ru-dark');
  }, 120000);

  it('trains with QLoRA', async () => {
    // The form was reset by the reload: choose the dataset and the downloaded model again.
    await fill(`${TRAIN} [data-field=dataset] input[type=text]`, masked);
    // The list loads again after the reload, and a choice made before the option exists would
    // leave the select empty.
    await app.waitForEval(has(`${TRAIN} option[value="TinyLlama/TinyLlama-1.1B-Chat-v1.0"]`));
    await choose(
      `${TRAIN} [data-testid=base-model-picker] select`,
      'TinyLlama/TinyLlama-1.1B-Chat-v1.0',
    );
    // A folder of its own keeps this adapter apart from the LoRA one, so the two history rows
    // point to different places.
    await fill(`${TRAIN} [data-field=output] input[type=text]`, 'outputs/qlora_run');
    await click(`${TRAIN} label:has-text("Включить QLoRA (4 бита)")`);
    await choose(`${TRAIN} [data-field=quant] select`, 'fp4');
    expect(await runTraining()).toBe('LLM Fine-tuning');
    await waitForResult();
    expect(await app.eval(text('[data-testid=llm-train-result]'))).toContain('QLoRA (fp4)');
    expect(await app.eval(`${store('roverazo-llm-train-result')}.lastResult.quantized`)).toBe(true);
  }, 120000);

  it('loads the parameters of an earlier run from the history', async () => {
    await click(`${TRAIN} [data-testid=llm-runs-history] > button`);
    // Exactly the two runs made above, LoRA and QLoRA; a row for the download or for the reload
    // would break the count.
    await app.waitForEval(`document.querySelectorAll('[data-testid=llm-run-row]').length === 2`);
    await app.waitForEval(has('[data-testid=llm-runs-chart] .recharts-bar-rectangle'));
    await app.eval(`document.querySelector('[data-testid=llm-runs-chart]').scrollIntoView(); 1`);
    // Only the page scrolls: the top bar stays under the menu bar.
    expect(
      await app.eval(`(() => { const root = document.getElementById('root');
        return [root.scrollTop, root.scrollHeight - root.clientHeight,
          document.querySelector('header').getBoundingClientRect().top - root.getBoundingClientRect().top]; })()`),
    ).toEqual([0, 0, 0]);
    await app.screenshot('llm-train-history-ru-dark');
    // The bars' hover box in each look's colours (the screenshot checks its contrast).
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await hoverChart(app, '[data-testid=llm-runs-chart]', 0.3);
      await sleep(450);
      await app.screenshot(`llm-runs-chart-hover-${look}`);
    }
    // A row's adapter folder, the hint of its Load button, opens on the keyboard's focus too.
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      // A focus set by script does not say by itself which device is in use. A key press just
      // before it makes the keyboard the latest input.
      await app.request('press', { key: 'Shift' });
      await app.eval(
        // Blurred first: the menu that switched the look leaves the focus where it was.
        `(() => { const b = document.querySelectorAll('[data-testid=llm-run-row] button')[1];
          b.blur(); b.focus(); return true; })()`,
      );
      await app.waitForEval(
        `document.querySelector('[role=tooltip]')?.textContent.endsWith('final_adapter')`,
      );
      // The hint fades in, so the screenshot waits for full opacity; its text is already in the
      // page while it is still half transparent.
      await app.waitForEval(`(() => {
        const box = document.querySelector('[data-radix-popper-content-wrapper] > *');
        return box && getComputedStyle(box).opacity === '1';
      })()`);
      await app.screenshot(`llm-runs-load-hint-${look}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    // Newest first: the second row is the LoRA run.
    await click('[data-testid=llm-run-row] >> nth=1 >> button');
    // The form takes the folder above the adapter: a run saved in
    // outputs/llm_finetune/final_adapter gives outputs/llm_finetune.
    await app.waitForEval(
      `document.querySelector('${TRAIN} [data-field=output] input[type=text]').value.endsWith('outputs/llm_finetune')`,
    );
    // The QLoRA run had left this flag true. It turns false because loading a run also makes it
    // the last result, which the restart test below reads.
    expect(await app.eval(`${store('roverazo-llm-train-result')}.lastResult.quantized`)).toBe(
      false,
    );
  });

  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  ])('looks right in $name', async ({ theme, lang, name }) => {
    // The dark Russian look is missing from the table because the tests above take their
    // screenshots in it.
    await switchLook(app, theme, lang);
    await app.screenshot(`llm-train-${name}`);
  });

  it('names the size of a model download as the classifier trainer does, in the four looks', async () => {
    await itemInFourLooks(
      app,
      `${TRAIN} [data-testid=model-card]`,
      { ru: 'Объём загрузки', en: 'Download size' },
      'llm-train-model-card',
    );
  });

  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light', error: 'Введите число' },
    { theme: 'Тема: Тёмная', lang: 'Язык: Русский', name: 'ru-dark', error: 'Введите число' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark', error: 'Enter a number' },
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light', error: 'Enter a number' },
  ])(
    'marks an emptied number field and reads the reason with it in $name',
    async ({ theme, lang, name, error }) => {
      await switchLook(app, theme, lang);
      const epochs = `${TRAIN} [data-field=numEpochs] input`;
      // The figure is kept so that it can be put back at the end; each case then starts from a
      // valid field.
      const before = await app.eval<string>(`document.querySelector('${epochs}').value`);
      await app.request('fill', { selector: epochs, value: '' });
      // Follows aria-describedby to the note, as a screen reader would. The reason belongs in that
      // description and must stay out of the label, where it would become part of the field's
      // name.
      expect(
        await app.eval(`(() => {
        const field = document.querySelector('${epochs}');
        field.scrollIntoView({ block: 'center' });
        const note = document.getElementById(field.getAttribute('aria-describedby'));
        return { invalid: field.getAttribute('aria-invalid'), edge: getComputedStyle(field).borderTopColor, ring: getComputedStyle(field).boxShadow, reason: note?.textContent, named: field.closest('label').textContent, focused: document.activeElement === field };
      })()`),
      ).toEqual({
        invalid: 'true',
        edge: invalidEdge(theme),
        ring: 'none',
        reason: error,
        named: expect.not.stringContaining(error),
        focused: true,
      });
      await app.screenshot(`llm-train-invalid-${name}`);
      await app.request('fill', { selector: epochs, value: before });
      expect(
        await app.eval(`document.querySelector('${epochs}').hasAttribute('aria-invalid')`),
      ).toBe(false);
    },
  );

  it('shows after a restart a run recorded in an older shape, whose Load params keeps the form figures', async () => {
    // After the load above this is the LoRA run's path. Cutting outputs, the run's folder and
    // final_adapter from its end leaves the work folder: /w/outputs/llm_finetune/final_adapter
    // gives /w. Either kind of slash is accepted.
    const adapter = await app.eval<string>(
      `${store('roverazo-llm-train-result')}.lastResult.adapter_dir`,
    );
    // The stand-in keeps its runs in its work folder, above the default output folder.
    const work = adapter.replace(/[/\\]outputs[/\\][^/\\]+[/\\]final_adapter$/, '');
    const older = path.join(work, 'llm_runs', 'older-run');
    fs.mkdirSync(older, { recursive: true });
    // Most figures are left out and lora_r is a word instead of a number, so the row has to show
    // dashes and the form has nothing usable to take from it.
    fs.writeFileSync(
      path.join(older, 'run.json'),
      JSON.stringify({
        run_id: 'older-run',
        adapter_dir: path.join(work, 'outputs', 'older', 'final_adapter'),
        model_name: 'TinyLlama/TinyLlama-1.1B-Chat-v1.0',
        trained_at: '2020-01-01T00:00:00Z',
        lora_r: 'sixteen',
      }),
    );
    app.proc.kill('SIGTERM');
    // The old process has to be gone before a new one starts on the same home.
    await app.exited;
    app = await App.launch({
      home,
      setupComplete: true,
      env: { ROVERAZO_STANDIN_TIME_SCALE: '3' },
    });
    await app.waitForEval(has('header'), 30000);
    await app.eval(`location.hash = '#/llm-finetune'; 1`);
    await app.waitForEval(has(PAGE), 30000);
    await click(`${TRAIN} [data-testid=llm-runs-history] > button`);
    // The two trained runs survive the restart, and the record written by hand makes the third.
    await app.waitForEval(`document.querySelectorAll('[data-testid=llm-run-row]').length === 3`);
    const numbers = `[...document.querySelectorAll('${TRAIN} input[type=number]')].map((i) => i.value)`;
    const before = await app.eval<string[]>(numbers);
    // The list is newest first and this run is dated 2020, so it stands last, at index 2.
    const row = '[data-testid=llm-run-row] >> nth=2';
    expect(await app.eval(text('[data-testid=llm-runs-history] tbody tr:last-child'))).toMatch(
      /TinyLlama-1\.1B-Chat-v1\.0\s+—\s+—\s+—\s+—\s+—/,
    );
    await click(`${row} >> button`);
    await app.waitForEval(
      `document.querySelector('${TRAIN} [data-field=output] input[type=text]').value.endsWith('outputs/older')`,
    );
    // Loading has set the output folder from the record, yet no number field may change: neither
    // the missing figures nor the word "sixteen" may blank or replace one.
    expect(await app.eval<string[]>(numbers)).toEqual(before);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.eval(
        `document.querySelector('[data-testid=llm-runs-history]').scrollIntoView({ block: 'end' }); 1`,
      );
      await app.screenshot(`llm-train-history-older-run-${look}`);
      // The run day in the interface language's own form, as the image classifier's history writes it.
      const tag = look.slice(0, 2);
      // The expected date is formatted in the page itself, so both sides use the same time zone
      // and locale data. The tag is the first two letters of the look's name.
      expect(
        await app.eval(text('[data-testid=llm-runs-history] tbody tr:last-child td:first-child')),
      ).toBe(await app.eval(`new Date('2020-01-01T00:00:00Z').toLocaleDateString('${tag}')`));
    }
  });

  it('says, when a run needs a model not on this computer, that it is downloaded once from the list', async () => {
    // The tests here have downloaded only TinyLlama, so choosing this model leads to a run that
    // cannot find its files.
    const model = 'mistralai/Mistral-7B-Instruct-v0.2';
    await fill(`${TRAIN} [data-field=dataset] input[type=text]`, masked);
    await app.waitForEval(has(`${TRAIN} option[value="${model}"]`));
    await choose(`${TRAIN} [data-testid=base-model-picker] select`, model);
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    // Waits for the dataset check to finish, so that the missing model is what stops the run.
    await app.waitForEval(`(${text('[data-testid=dataset-verdict]')}).includes('60')`);
    // Clicks Run directly instead of calling runTraining, which would wait for a progress bar and
    // a registry label; what matters here is the hint.
    await click(`${TRAIN} button:text-is("Запустить")`);
    await app.waitForEval(has('[data-testid=offline-hint]'), 30000);
    // "Loaded from this computer" and "download" are two words in Russian, not one verb twice.
    expect(await app.eval(text('[data-testid=offline-hint]'))).toContain(
      'Модели всегда берутся с этого компьютера. Скачайте модель один раз из списка моделей',
    );
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.eval(
        `document.querySelector('[data-testid=offline-hint]').scrollIntoView({ block: 'center' }); 1`,
      );
      await app.screenshot(`llm-train-offline-hint-${look}`);
    }
  });
});
