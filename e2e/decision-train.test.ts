/*
 * Walks one window through a whole training session, from an empty question to a finished run
 * listed in the history. The tests share the home folder, the `app` and `studio` handles and,
 * above all, the state of the window: each test starts from what the earlier ones left on the
 * form. They therefore depend on running in the written order, and a test that changes the
 * language, a file or an open section puts it back before it ends. Page state is read by sending
 * expression strings to `app.eval`, while files are checked directly on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness.js';
import {
  has,
  labelledTexts,
  PAGE,
  pane,
  type Studio,
  textOf,
  writeCsv,
  openStudio,
} from './decision-fixtures.js';
import {
  DESTRUCTIVE_IN_FOUR_LOOKS,
  FOUR_LOOKS,
  itemInFourLooks,
  stopInFourLooks,
  switchLook,
} from './look.js';

// The decision studio's Train tab in the real window against the stand-in: a question with options,
// the base model's download, a data file with a personal-data hit trained from its masked copy, the
// result, a reload in the middle of training, and the run found again in the history.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * The masked copy is later expected beside this file, under the same name with `.masked` before
 * the extension.
 */
const trainFile = path.join(home, 'data', 'tickets.csv');
const evalFile = path.join(home, 'data', 'tickets-eval.csv');

/**
 * Both are assigned in `beforeAll`, so they may be read inside tests and hooks but not while the
 * file is being loaded.
 */
let app: App;
let studio: Studio;
beforeAll(async () => {
  const rows = labelledTexts(160, 3);
  // Replaces a row instead of adding one, so the file still holds 160 texts and exactly one
  // carries an e-mail address; the data check is later expected to report 1 of 160.
  rows[5] = ['Refund the double charge, write to anna.petrova@mail.ru please.', 'billing'];
  writeCsv(trainFile, ['text', 'label'], rows);
  // These 60 rows are the count that both the data check and the training result must report for
  // the evaluation file.
  writeCsv(evalFile, ['text', 'label'], labelledTexts(60, 11));
  studio = await openStudio(home);
  app = studio.app;
});
// `app` stays undefined when `openStudio` throws; the optional call keeps the clean-up from adding
// a second error on top of the real one.
afterAll(() => app?.stop());

const TAB = pane('train');
const TRAIN = '[data-testid=decision-train-run]';
/**
 * Gives null when the button is absent, so an expectation of `false` fails on a missing button
 * instead of taking it for an enabled one.
 */
const trainDisabled = () =>
  app.eval<boolean | null>(`document.querySelector('${TRAIN}')?.disabled ?? null`);
const problems = () => app.eval<string>(textOf('[data-testid=question-problems]'));

describe('the decision Train tab', () => {
  it('shows the question problems once the user begins, and clears them as the question is filled', async () => {
    // Waiting for the picker's options first means that the absence of problems below is checked
    // on a loaded form, not on a page that has yet to draw.
    await app.waitForEval(has('[data-testid=decision-model-picker] select option'));
    await app.screenshot('decision-train-empty-ru-dark');
    expect(await app.eval(has('[data-testid=question-problems]'))).toBe(false);
    await studio.fill(`${TAB} textarea`, 'Which team should answer this message?');
    expect(await problems()).toBe('⚠ Добавьте хотя бы 2 варианта');
    await studio.fill(`${TAB} input[aria-label="Название варианта 1"]`, 'billing');
    await studio.fill(
      `${TAB} input[aria-label="Значение варианта 1"]`,
      'payments, invoices, refunds',
    );
    // Differs from the first option by its capital letter alone and must still be reported as the
    // same name, which pins a comparison that ignores case.
    await studio.fill(`${TAB} input[aria-label="Название варианта 2"]`, 'Billing');
    expect(await problems()).toBe('⚠ У двух вариантов одинаковое название');
    await studio.fill(`${TAB} input[aria-label="Название варианта 2"]`, 'delivery');
    await studio.fill(`${TAB} input[aria-label="Значение варианта 2"]`, 'parcels and couriers');
    // The space makes this code invalid. The check matches just the start of the message, so the
    // list of permitted characters can change without breaking the test.
    await studio.fill(`${TAB} label:has-text("Код вопроса") input`, 'route team');
    expect(await problems()).toMatch(/^⚠ Код вопроса может содержать только/);
    // This code comes back later as the result's `question_id`, as the start of the run folder's
    // name and in the history row.
    await studio.fill(`${TAB} label:has-text("Код вопроса") input`, 'route');
    await app.waitForEval(`!document.querySelector('[data-testid=question-problems]')`);
  });

  it('downloads the base model as a job', async () => {
    expect(await app.eval(textOf(TAB))).toContain('Сначала скачайте базовую модель.');
    const download = {
      ru: '⬇ Скачать (~1100 МБ, один раз)',
      en: '⬇ Download (~1100 MB, one-time)',
    };
    // The arrow and the space after it take two characters, so `slice(2)` in the callback below
    // turns "⬇ Download (~1100 MB, one-time)" into "Download (~1100 MB, one-time)" for the text
    // selector.
    await itemInFourLooks(app, TAB, download, 'decision-train-download-button');
    // A download's Stop is a destructive action, as every Stop of a running job.
    const fills = await stopInFourLooks(
      app,
      TAB,
      (language) => studio.click(`${TAB} button:has-text("${download[language].slice(2)}")`),
      'decision-train-download-stop',
    );
    expect(fills).toEqual(DESTRUCTIVE_IN_FOUR_LOOKS);
    // The next selector holds Russian text, so the language has to be set back first. The press
    // then starts a fresh download after those that were stopped above.
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    await studio.click(`${TAB} button:has-text("Скачать (~1100 МБ, один раз)")`);
    // Stop takes the pressed button's place under the focus.
    await app.waitForEval(
      `${has('[data-testid=decision-model-picker] [role=progressbar]')} && document.activeElement?.textContent === 'Остановить'`,
    );
    // Any non-empty id will do; a null fails too, because `toMatch` needs a string.
    expect(await studio.activeJob('model-download')).toMatch(/.+/);
    await app.screenshot('decision-train-download-ru-dark');
    await app.waitForEval(has('[data-testid=model-cached]'), 30000);
    // The finished job must also be released: a cached mark beside a job still listed as active
    // would fail here.
    expect(await studio.activeJob('model-download')).toBeNull();
    expect(await app.eval(textOf('[data-testid=decision-model-picker] select'))).toContain('✓');
  });

  it('checks the data file, and trains from its masked copy', async () => {
    await studio.browse('Обучающий файл', trainFile);
    await studio.browse('Файл для оценки', evalFile);
    // The two counts are the row counts written in `beforeAll`. Waiting for both means the check
    // has taken in the second file before its text is read.
    await app.waitForEval(
      `(${textOf('[data-testid=dataset-check]')}).includes('Пригодных текстов: 160 · для оценки: 60')`,
    );
    const check = await app.eval<string>(textOf('[data-testid=dataset-check]'));
    // Pins the two labels and their order but not how the 160 texts divide between them.
    expect(check).toMatch(/billing=\d+ · delivery=\d+/);
    expect(check).toContain('Текстов с возможными персональными данными: 1 из 160');
    expect(check).toContain('[EMAIL]');
    await studio.scrollTo('[data-testid=dataset-check]');
    await app.screenshot('decision-train-privacy-ru-dark');
    await studio.click(`${TAB} button:text-is("Сделать копию с маскировкой")`);
    await studio.click(`${TAB} button:text-is("Использовать копию с маскировкой")`);
    const masked = path.join(home, 'data', 'tickets.masked.csv');
    // A field's value is not part of its text content, so the inputs are searched by `value`.
    // `JSON.stringify` turns the path into a valid string literal inside the page's expression.
    await app.waitForEval(
      `[...document.querySelectorAll('${TAB} input')].some((i) => i.value === ${JSON.stringify(masked)})`,
    );
    expect(fs.readFileSync(masked, 'utf8')).not.toContain('anna.petrova@mail.ru');
    // The warning belonged to the original file; it has to go once the check has run on the masked
    // copy, and only then is Train expected to be enabled.
    await app.waitForEval(`!(${textOf('[data-testid=dataset-check]')}).includes('персональными')`);
    expect(await trainDisabled()).toBe(false);
  });

  it('remarks a text column that the data file names twice, a long name kept in its column', async () => {
    const masked = path.join(home, 'data', 'tickets.masked.csv');
    const twice = path.join(home, 'data', 'tickets-twice.csv');
    // The name has no spaces to wrap at, so a layout that breaks lines just between words would
    // overflow its box.
    const name = 'respondent_free_text_answer_about_the_delivery_and_the_billing_experience';
    // The same text goes into the first and third columns, so the header repeats while the rows
    // stay otherwise ordinary.
    writeCsv(
      twice,
      [name, 'label', name],
      labelledTexts(40, 5).map(([text, label]) => [text, label, text]),
    );
    await studio.browse('Обучающий файл', twice);
    await studio.click(`${TAB} button:has-text("Названия столбцов")`);
    await studio.fill(`${TAB} label:has-text("Столбец с текстом") input`, name);
    // This is an expression, not a text already read: each wait below evaluates it again and sees
    // the current check.
    const check = textOf('[data-testid=dataset-check]');
    for (const [theme, language, look] of FOUR_LOOKS) {
      await studio.look(theme, language);
      const remark = language.endsWith('English')
        ? `The file names the column “${name}” more than once: only its last copy is read`
        : `Столбец «${name}» встречается в файле несколько раз: читается только последний`;
      await app.waitForEval(`(${check}).includes(${JSON.stringify(remark)})`);
      // The remark wraps inside the form's column.
      expect(
        await app.eval<boolean>(
          `(() => { const box = document.querySelector('[data-testid=dataset-check]'); return [...box.children].every((p) => p.scrollWidth <= box.clientWidth); })()`,
        ),
      ).toBe(true);
      await studio.scrollTo('[data-testid=dataset-check]');
      await app.screenshot(`decision-train-column-twice-${look}`);
    }
    await studio.look('Тема: Тёмная', 'Язык: Русский');
    // Undoes this test's changes in turn: the column name is emptied, the section is pressed again
    // and the masked file is chosen. A leftover long name would point at a column that the masked
    // file lacks.
    await studio.fill(`${TAB} label:has-text("Столбец с текстом") input`, '');
    await studio.click(`${TAB} button:has-text("Названия столбцов")`);
    await studio.browse('Обучающий файл', masked);
    // The guillemets come from the Russian remark, so their absence shows that it has gone.
    await app.waitForEval(`!(${check}).includes('«')`);
  });

  it('keeps Train disabled, naming the field, while a sent number is empty', async () => {
    await studio.click(`${TAB} button:has-text("Настройки для специалистов")`);
    await studio.fill(`${TAB} label:has-text("Шаги накопления") input`, '');
    expect(await trainDisabled()).toBe(true);
    expect(await app.eval(textOf(TAB))).toContain(
      'Введите число в поле «Шаги накопления» в разделе «Настройки для специалистов».',
    );
    await studio.fill(`${TAB} label:has-text("Шаги накопления") input`, '8');
    // The batch field names a size: "Пакет" alone is the word for the review's batch files.
    const batchLabel = `[...document.querySelectorAll('${TAB} label')].find((l) => /^(Размер пакета|Batch)/.test(l.textContent))`;
    // `batchLabel` accepts the Russian or the English wording, so one expression finds the field
    // in all the looks.
    for (const [theme, language, look] of FOUR_LOOKS) {
      await studio.look(theme, language);
      // `scrollIntoView` returns undefined; the comma expression makes the evaluation give `true`
      // instead.
      await app.eval(`(${batchLabel}.scrollIntoView({ block: 'center' }), true)`);
      await app.screenshot(`decision-train-expert-${look}`);
    }
    // Read in the language the loop ended on, so this line needs FOUR_LOOKS to finish with a
    // Russian look.
    expect(await app.eval(`${batchLabel}.textContent`)).toBe('Размер пакета');
    await studio.look('Тема: Тёмная', 'Язык: Русский');
    await studio.click(`${TAB} button:has-text("Настройки для специалистов")`);
    expect(await trainDisabled()).toBe(false);
    await studio.fill(`${TAB} label:has-text("Эпохи") input`, '8');
  });

  it('trains, and finds the running job again after a reload', async () => {
    await studio.click(TRAIN);
    await app.waitForEval(has(`${TAB} [data-testid=job-progress] [role=progressbar]`));
    // Kept for comparison after the reload: the same id proves that the page found the running job
    // again and did not start another.
    const jobId = await studio.activeJob('train');
    expect(jobId).toMatch(/.+/);
    expect(await app.eval(`document.querySelector('${TAB} textarea').disabled`)).toBe(true);
    await app.screenshot('decision-train-running-ru-dark');
    // The progress bar must be on screen before this, or the reload would not fall in the middle
    // of the run.
    await app.request('reload');
    await app.waitForEval(has(`${TAB} [data-testid=job-progress] [role=progressbar]`), 30000);
    expect(await studio.activeJob('train')).toBe(jobId);
    await app.waitForEval(has('[data-testid=decision-train-result]'), 60000);
    expect(await studio.activeJob('train')).toBeNull();
    const view = await app.eval<string>(textOf('[data-testid=decision-train-result]'));
    expect(view).toContain('Файл для оценки · текстов: 60');
    expect(view).toContain('Измерено на текстах, на которых модель не обучалась.');
    expect(view).toContain('Потери обучения по эпохам');
    expect(view).toMatch(/Сохранено в: .*route_\d{8}-\d{6} · [\d.]+s · laya 0\.9\.4/);
    // The summary is read from the window's own storage, where `lastResult` gives the exact run
    // folder; the visible text is matched by pattern alone.
    const summary = await app.eval<{ question_id: string; options: string[]; run_dir: string }>(
      `JSON.parse(localStorage.getItem('roverazo-decision-train-result')).lastResult`,
    );
    expect(summary.question_id).toBe('route');
    expect(summary.options).toEqual(['billing', 'delivery']);
    expect(fs.existsSync(path.join(summary.run_dir, 'run.json'))).toBe(true);
    await studio.scrollTo('[data-testid=decision-train-result]');
    await app.screenshot('decision-train-result-ru-dark');
  });

  it('lists the finished run in the history after a reload', async () => {
    await app.request('reload');
    await app.waitForEval(has('[data-testid=decision-run-history] tbody tr'), 30000);
    const row = await app.eval<string>(textOf('[data-testid=decision-run-history] tbody tr'));
    // The anchors pin the whole row, while the counts and percentages are left open because they
    // are results of the run.
    expect(row).toMatch(
      /^route \(billing \/ delivery\)\s+Полное дообучение · multilingual\s+\d+\s+\d+% → \d+%$/,
    );
    await app.screenshot('decision-train-history-ru-dark');
  });

  // Dark Russian is left out because the tests above already take their screenshots in it.
  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  ] as const)('looks right in $name', async ({ theme, lang, name }) => {
    await studio.look(theme, lang);
    await studio.scrollTo(PAGE);
    await app.screenshot(`decision-train-form-${name}`);
    await studio.scrollTo('[data-testid=decision-run-history]');
    await app.screenshot(`decision-train-history-${name}`);
  });
});
