/*
 * Drives one app window through the decision studio's whole course: a model is trained, evaluated,
 * tried on one text and on batch files, its batches reviewed, and the result exported. The tests
 * run in order and build on what earlier ones left: the records in localStorage, the evaluation
 * files in the run folder, the answered batches on disk and the boxes still shown on the tabs.
 * They share `app` and `studio`, which a restart replaces. Labels are mostly looked up in Russian,
 * so a test that switches the look has to leave the window in a language the next one can work
 * with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { textContrastsExpression } from './axe.js';
import { FOUR_LOOKS } from './look.js';
import { App, holdPageRequests, hoverChart, sleep, unevenStatRows } from './harness.js';
import {
  has,
  PAGE,
  labelledTexts,
  openStudio,
  pane,
  textOf,
  Studio,
  writeCsv,
  zenity,
} from './decision-fixtures.js';

// The decision studio past training, in the real window against the stand-in: the model trained on
// the Train tab is validated, tried on one text and on a batch file, and its session unloaded.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
// Named with U+202E, so that it shows as "обучение_vsc.txt": the sentences it goes into must keep
// their own order after it.
const trainFile = path.join(home, 'data', 'обучение_\u202etxt.csv');
/**
 * The 80 rows written here are the figure that the validation tests look for: in the headline, in
 * the sum of the confusion table and in the stored n_eval.
 */
const evalFile = path.join(home, 'data', 'eval.csv');
const batchFile = path.join(home, 'data', 'inbox.csv');
/**
 * Three sentences, two of them with an emoji, which takes two UTF-16 units: a split counted in the
 * wrong units would cut the text in the wrong place. The first sentence holds billing words and
 * the second delivery words, so the sentences pull towards different answers.
 */
const ONE_TEXT =
  'Hello 👋 my card payment was charged twice, please refund the money! The parcel box arrived fine. Thanks 🙏';

/**
 * Both are assigned again when the app is restarted, so closures must read these variables when
 * they run and not keep an earlier value.
 */
let app: App;
let studio: Studio;
// The files must exist before a test picks them through the dialog. Each set has its own seed, so
// the texts to evaluate and to answer are not simply the training rows again.
beforeAll(async () => {
  writeCsv(trainFile, ['text', 'label'], labelledTexts(200, 5));
  writeCsv(evalFile, ['text', 'label'], labelledTexts(80, 17));
  // The batch keeps only the text and drops the label: its ids run from m0 to m199, and the
  // answers have to come from the model.
  const inbox = labelledTexts(200, 23).map(([text], i) => [`m${i}`, text]);
  // A comma, quotes and a line break in one field force the CSV quoting on the way in. The batch
  // test looks for the same field in the output, with its quotes doubled.
  inbox[0] = ['m0', 'Invoice "March", paid twice,\nplease refund the money'];
  writeCsv(batchFile, ['id', 'text'], inbox);
  studio = await openStudio(home);
  app = studio.app;
});
// The variable is read when the run ends, so after a restart the app stopped is the latest one.
// The optional call covers a setup that failed before `app` was assigned.
afterAll(() => app?.stop());

/**
 * Prefixes for the selectors below. Some test ids, such as job-progress, are looked for on more
 * than one tab, so without the prefix a match could come from a hidden pane.
 */
const VALIDATE = pane('validate');
const TRY = pane('try');
const REVIEW = pane('review');
const EXPORT = pane('export');
/**
 * The order is a contract: tests take the labels by index, 0 for validate up to 3 for export, and
 * both languages must keep the same order. The labels are matched in full, so they have to equal
 * the tab's text.
 */
const TABS_EN = ['Validate', 'Try', 'Review', 'Export'] as const;
const TABS_RU = ['Проверка', 'Применение', 'Просмотр', 'Экспорт'] as const;

describe('the decision studio after training', () => {
  // The option names must equal the labels in the CSV files, billing and delivery. The question
  // code "route" comes back later as question_id, in the line about the last training and in the
  // Train tab's fields.
  it('trains a model on the Train tab', async () => {
    const train = pane('train');
    await studio.fill(`${train} textarea`, 'Which team should answer this message?');
    await studio.fill(`${train} input[aria-label="Название варианта 1"]`, 'billing');
    // This description is not only training input: the Try tab's test expects it, word for word,
    // as the hint of the billing row.
    await studio.fill(`${train} input[aria-label="Значение варианта 1"]`, 'payments, refunds');
    await studio.fill(`${train} input[aria-label="Название варианта 2"]`, 'delivery');
    await studio.fill(`${train} input[aria-label="Значение варианта 2"]`, 'parcels, couriers');
    await studio.fill(`${train} label:has-text("Код вопроса") input`, 'route');
    await studio.click(`${train} button:has-text("Скачать (~1100 МБ, один раз)")`);
    // Training is started only after the download has ended, and this is the sign of it.
    await app.waitForEval(has(`${train} [data-testid=model-cached]`), 30000);
    await studio.browse('Обучающий файл', trainFile);
    // 200 is the number of rows written to the training file, so the run button is pressed only
    // after the check has read the file to its end.
    await app.waitForEval(`(${textOf(`${train} [data-testid=dataset-check]`)}).includes('200')`);
    await studio.click('[data-testid=decision-train-run]');
    await app.waitForEval(has('[data-testid=decision-train-result]'), 60000);
  });

  it('validates the trained model and draws its charts', async () => {
    // show() also sets studio.tab, which browse() uses to find its field. Clicking the tab
    // directly would leave browse() looking in the Train pane.
    await studio.show('validate', 'Проверка');
    const runDir = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-decision-train-result')).lastResult.run_dir`,
    );
    // The first input of the pane is the model folder. It must already hold the run folder of the
    // training just done, without the test filling it in.
    expect(await app.eval(`document.querySelector('${VALIDATE} input').value`)).toBe(runDir);
    expect(await app.eval(textOf(VALIDATE))).toContain(
      'Последнее обучение: route · Полное дообучение',
    );
    await studio.browse('Файл для оценки', evalFile);
    await studio.click('[data-testid=decision-evaluate-run]');
    // Seeing the progress first proves that the press started a job, before the longer wait for
    // its result.
    await app.waitForEval(has(`${VALIDATE} [data-testid=job-progress]`));
    await app.waitForEval(has(`${VALIDATE} [data-testid=decision-eval-view]`), 60000);
    const view = await app.eval<string>(textOf(`${VALIDATE} [data-testid=decision-eval-view]`));
    expect(view).toContain('Качество · текстов: 80');
    expect(view).toContain('eval.csv · 80 текстов · ');
    expect(view).toMatch(/Дообучение: \+\d+\.\d\u00a0п\.\u00a0п\. точности/);
    expect(view).toContain('Маршрутизация на проверку');
    // One symbol is drawn for each point, and a single point would not show a reliability curve,
    // so at least two are asked for.
    expect(
      await app.eval(
        `document.querySelectorAll('${VALIDATE} [data-testid=reliability-chart] .recharts-symbols').length`,
      ),
    ).toBeGreaterThan(1);
    expect(
      await app.eval(
        `document.querySelectorAll('${VALIDATE} [data-testid=threshold-sweep] .recharts-line-curve').length`,
      ),
    ).toBe(2);
    const cells = await app.eval<number[]>(
      `[...document.querySelectorAll('${VALIDATE} [data-testid=confusion-table] tbody td')].map((c) => Number(c.textContent))`,
    );
    // Each evaluated text belongs in exactly one cell, so the cells add up to the 80 rows of the
    // file. A cell with anything but a plain number would give NaN and fail as well.
    expect(cells.reduce((a, b) => a + b, 0)).toBe(80);
    const stored = await app.eval<{ n_eval: number; question_id: string }>(
      `JSON.parse(localStorage.getItem('roverazo-decision-eval-result')).lastResult`,
    );
    // This record in localStorage is read again by the tests of the looks, which take evaluated_at
    // from it.
    expect(stored).toMatchObject({ n_eval: 80, question_id: 'route' });
    // The routing tile "Точность отправленных на проверку" has a label on two lines.
    expect(await app.eval(unevenStatRows())).toEqual([]);
    await app.screenshot('decision-validate-ru-dark');
    await studio.scrollTo(`${VALIDATE} [data-testid=reliability-chart]`);
    await app.screenshot('decision-validate-charts-ru-dark');
    await studio.scrollTo(`${VALIDATE} [data-testid=decision-eval-view] > p:last-child`);
    await app.screenshot('decision-validate-footer-ru-dark');
  });

  it('shows the stored evaluation after a reload', async () => {
    await app.request('reload');
    await studio.show('validate', 'Проверка');
    // Nothing is evaluated in this test: what appears after the reload has to come from the
    // evaluation kept by the test before.
    await app.waitForEval(has(`${VALIDATE} [data-testid=eval-previous]`), 30000);
    expect(await app.eval(textOf(`${VALIDATE} [data-testid=eval-previous]`))).toMatch(
      /^Последняя оценка этой модели · /,
    );
    expect(await app.eval(has(`${VALIDATE} [data-testid=decision-eval-view]`))).toBe(true);
  });

  it('shows no stored evaluation when the newest one is of another shape, and the tab stays', async () => {
    const runDir = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-decision-train-result')).lastResult.run_dir`,
    );
    // As an older version could have left it: no figures of the models, a later time.
    const older = path.join(runDir, 'evaluations', 'eval_older_shape.json');
    fs.writeFileSync(
      older,
      JSON.stringify({ evaluated_at: '2999-01-01T00:00:00', n_eval: 80, accuracy: 0.9 }),
    );
    // The file is removed even when a check fails. Left behind, its date in 2999 would keep it the
    // newest evaluation of this model for the tests that follow.
    try {
      await app.request('reload');
      await studio.show('validate', 'Проверка');
      await app.waitForEval(
        `(${textOf(VALIDATE)}).includes('Насколько хороша модель на новых текстах?')`,
        30000,
      );
      // The absence is checked only after the introductory text has appeared. Checked right after
      // the reload, it would pass simply because nothing had been loaded yet.
      expect(await app.eval(has(`${VALIDATE} [data-testid=eval-previous]`))).toBe(false);
      await app.screenshot('decision-validate-older-stored-ru-dark');
    } finally {
      fs.rmSync(older);
    }
  });

  it('keeps the per-option figures in view beside an option name without a break point', async () => {
    const runDir = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-decision-train-result')).lastResult.run_dir`,
    );
    const folder = path.join(runDir, 'evaluations');
    // "Newest" here means the name that sorts last, not the file's time. It works because the test
    // before has removed its own file from this folder.
    const [newest] = fs.readdirSync(folder).sort().reverse();
    // The readable part is 42 characters, so 68 times "x" bring it to 110. Underscores in place of
    // spaces leave the browser no ordinary place to break the line.
    const long = 'Оплата_и_возвраты_без_пробелов_MixedLatin_'.padEnd(110, 'x');
    // Written after the kept one, so it is the newest of the same second.
    const doctored = path.join(folder, 'eval_z_long_names.json');
    // The name is replaced together with its JSON quotes, so it changes wherever it stands as a
    // whole key or value, while a longer string that merely contains the word stays as it was. The
    // new name has no dollar sign, which replaceAll would read as a pattern.
    fs.writeFileSync(
      doctored,
      fs
        .readFileSync(path.join(folder, newest!), 'utf8')
        .replaceAll('"billing"', JSON.stringify(long)),
    );
    // The outer size is taken because it is handed back to setBounds at the end, which restores
    // the window for the tests that follow.
    const [width, height] = await app.eval<[number, number]>(`[outerWidth, outerHeight]`);
    try {
      await app.request('setBounds', { width: 900, height: 600 });
      await app.request('reload');
      await studio.show('validate', 'Проверка');
      const table = `${VALIDATE} [data-testid=per-option]`;
      await app.waitForEval(`(${textOf(table)}).includes(${JSON.stringify(long)})`, 30000);
      for (const [theme, language, look] of FOUR_LOOKS) {
        await studio.look(theme, language);
        // The stored evaluations are listed per language: the table is back once the new list is in.
        await app.waitForEval(`!!document.querySelector('${table}')`, 30000);
        const box = `document.querySelector('${table}').parentElement`;
        // The difference is how far the content reaches past its box: a table 1040 pixels wide in
        // a box of 860 would give 180. Zero means that no figure has to be scrolled to sideways.
        expect(await app.eval(`${box}.scrollWidth - ${box}.clientWidth`)).toBe(0);
        await studio.scrollTo(table);
        await app.screenshot(`decision-per-option-long-name-${look}`);
      }
    } finally {
      fs.rmSync(doctored);
      await app.request('setBounds', { width, height });
    }
    // Back to the look that the next tests count on: their selectors and expected sentences are
    // Russian, and their picture names say dark.
    await studio.look('Тема: Тёмная', 'Язык: Русский');
  });

  it('marks a fitted threshold above the sweep’s usual axis on the chart', async () => {
    const runDir = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-decision-train-result')).lastResult.run_dir`,
    );
    const folder = path.join(runDir, 'evaluations');
    const [newest] = fs.readdirSync(folder).sort().reverse();
    // In the routing block built from this, the order of the spread matters. The figures before it
    // only fill gaps, so a stored review_rate of 0.2 stays 0.2, while the threshold after it wins
    // over the stored one and becomes 0.97.
    const stored = JSON.parse(fs.readFileSync(path.join(folder, newest!), 'utf8'));
    // A strict allowed error is met only from 0.97 on, past the sweep's last threshold (0.95).
    stored.routing = {
      review_rate: 0.5,
      n_review: 40,
      accuracy_review: 0.7,
      ...stored.routing,
      threshold: 0.97,
    };
    const doctored = path.join(folder, 'eval_z_strict_threshold.json');
    fs.writeFileSync(doctored, JSON.stringify(stored));
    const sweep = `${VALIDATE} [data-testid=threshold-sweep]`;
    try {
      await app.request('reload');
      await studio.show('validate', 'Проверка');
      // 97% comes from the altered file's threshold, so seeing it shows that the page has taken up
      // that evaluation and not the real one.
      await app.waitForEval(`(${textOf(VALIDATE)}).includes('97%')`, 30000);
      await app.waitForEval(`!!document.querySelector('${sweep} .recharts-line-curve')`);
      // The line inside the plot, clear of its right edge, and the axis' values reaching past it.
      const drawn = await app.eval<{ marks: number[]; axis: number[]; ticks: number[] }>(
        `(() => {
          const chart = document.querySelector('${sweep}');
          const axis = chart.querySelector('.recharts-xAxis .recharts-cartesian-axis-line').getBoundingClientRect();
          return {
            marks: [...chart.querySelectorAll('.recharts-reference-line line')].map((l) => l.getBoundingClientRect().left),
            axis: [axis.left, axis.right],
            ticks: [...chart.querySelectorAll('.recharts-cartesian-axis-tick-value')]
              .filter((t) => t.getBoundingClientRect().top > axis.top)
              .map((t) => Number(t.textContent)),
          };
        })()`,
      );
      expect(drawn.marks).toHaveLength(1);
      expect(drawn.marks[0]).toBeGreaterThan(drawn.axis[0]);
      expect(drawn.marks[0]).toBeLessThan(drawn.axis[1] - 2);
      // The tick labels were filtered to those lying below the axis line, which leaves out the
      // labels of the vertical axis. The largest one left must pass 0.97, so an axis that ended at
      // the usual 0.95 would fail.
      expect(Math.max(...drawn.ticks)).toBeGreaterThan(0.97);
      for (const [theme, language, look] of FOUR_LOOKS) {
        await studio.look(theme, language);
        // A change of language or theme can draw the chart anew, so the line is waited for again
        // before the picture is taken.
        await app.waitForEval(
          `!!document.querySelector('${sweep} .recharts-reference-line line')`,
          30000,
        );
        await studio.scrollTo(sweep);
        await app.screenshot(`decision-sweep-strict-threshold-${look}`);
        // Legend names sit over the chart, where axe cannot tell their background.
        const names = await app.eval<{ text: string; ratio: number }[]>(
          textContrastsExpression(`${VALIDATE} .recharts-legend-item-text`),
        );
        // Guards the loop below: with an empty list it would check nothing and still pass. The
        // look is given as the message, so a failure says which of the four it was.
        expect(names.length, look).toBeGreaterThanOrEqual(4);
        // 4.5 to 1 is the least contrast that WCAG level AA asks for text of normal size.
        for (const name of names)
          expect(name.ratio, `${name.text}, ${look}`).toBeGreaterThanOrEqual(4.5);
        // The hover boxes of both charts in the look's colours (the screenshot checks contrast).
        await hoverChart(app, sweep, 0.4);
        // Nothing on the page is waited for here that would tell when the hover box has come to
        // rest, so a fixed pause goes before the picture.
        await sleep(450);
        await app.screenshot(`decision-sweep-hover-${look}`);
      }
    } finally {
      fs.rmSync(doctored);
    }
    await studio.look('Тема: Тёмная', 'Язык: Русский');
  });

  it('answers one text and marks the sentences that decided it', async () => {
    await studio.show('try', 'Применение');
    // Training and validation must not have left a session loaded: the line is compared in full
    // before the first answer is asked for.
    expect(await app.eval(textOf(`${TRY} [data-testid=decision-session]`))).toBe(
      'Модель не в памяти — первый ответ загрузит её в память (несколько секунд).',
    );
    await studio.fill(`${TRY} textarea`, ONE_TEXT);
    await studio.click('[data-testid=decision-try-run]');
    await app.waitForEval(has(`${TRY} [data-testid=decision-answer]`), 30000);
    // The sentences are compared without the blanks between them, so those must lie outside the
    // marked spans.
    const sentences = await app.eval<string[]>(
      `[...document.querySelectorAll('${TRY} [data-sentence]')].map((s) => s.textContent)`,
    );
    expect(sentences).toEqual([
      'Hello 👋 my card payment was charged twice, please refund the money!',
      'The parcel box arrived fine.',
      'Thanks 🙏',
    ]);
    // The other half of that check: marked sentences and the text between them must give back the
    // input character for character, with the blanks and the emoji intact.
    expect(
      await app.eval(`document.querySelector('${TRY} [data-testid=explained-text]').textContent`),
    ).toBe(ONE_TEXT);
    const answer = await app.eval<string>(textOf(`${TRY} [data-testid=decision-answer]`));
    expect(answer).toContain('billing');
    // The answer has loaded the model. The later test of unloading starts from this state.
    await app.waitForEval(
      `(${textOf(`${TRY} [data-testid=decision-session]`)}).startsWith('В памяти: ')`,
    );
    // Focusing a row of the table marks its sentence in the text, and the other way round.
    const row = await app.eval<string>(
      `(() => { const r = document.querySelector('${TRY} [data-testid=sentence-table] tbody tr'); r.focus(); return r.dataset.row; })()`,
    );
    // The row and its sentence are tied by one key, data-row on the table and data-sentence in the
    // text. The ring class is the visible mark, so renaming the style breaks this wait.
    await app.waitForEval(
      `document.querySelector('${TRY} [data-sentence="${row}"]').className.includes('ring-2')`,
    );
    await app.screenshot('decision-try-answer-ru-dark');
    await studio.scrollTo(`${TRY} [data-testid=explained-text]`);
    await app.screenshot('decision-try-sentences-ru-dark');

    // Each option's description, the row's hint, opens from the keyboard too.
    const rows = `${TRY} [data-testid=decision-answer] li[tabindex]`;
    expect(await app.eval(`document.querySelectorAll('${rows}').length`)).toBe(2);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await studio.look(theme, language);
      // The script puts the focus on the second row, and then a real Shift+Tab moves it back to
      // the first. The hint is thus opened by a key press, and its text must be that of the first
      // row, billing.
      await app.eval(`document.querySelectorAll('${rows}')[1].focus(); true`);
      await app.request('press', { key: 'Shift+Tab' });
      await app.waitForEval(
        `document.activeElement === document.querySelector('${rows}') && document.querySelector('[role=tooltip]')?.textContent === 'payments, refunds'`,
      );
      // The hint fades in, so its text is there before it can be read. Waiting for full opacity
      // keeps a half-transparent box out of the picture.
      await app.waitForEval(`(() => {
        const box = document.querySelector('[data-radix-popper-content-wrapper] > *');
        return box && getComputedStyle(box).opacity === '1';
      })()`);
      await app.screenshot(`decision-try-option-hint-${look}`);
    }
    await studio.look('Тема: Тёмная', 'Язык: Русский');
  });

  it('answers a batch file into the output folder and opens it', async () => {
    // The label is given only up to its open bracket, which is enough because browse() looks for a
    // part of the label's text.
    await studio.browse('Файл с текстами (CSV', batchFile);
    await studio.click('[data-testid=decision-batch-run]');
    await app.waitForEval(has(`${TRY} [data-testid=job-progress]`));
    // While a batch is running, a single text cannot be asked. The check comes right after the
    // progress has appeared, because it holds only as long as the job does.
    expect(
      await app.eval(`document.querySelector('[data-testid=decision-try-run]').disabled`),
    ).toBe(true);
    await app.waitForEval(has(`${TRY} [data-testid=decision-batch-summary]`), 30000);
    const summary = await app.eval<string>(textOf(`${TRY} [data-testid=decision-batch-summary]`));
    // The match runs from the first slash to the ".csv" that stands before the dot separator,
    // without crossing a line. If nothing matches, the empty string fails the folder check below
    // and not the reading of a file.
    const output = summary.match(/(\/[^\n]*?\.csv) · /)?.[1] ?? '';
    expect(output.startsWith(path.join(home, 'Vez Roverazo', 'outputs', 'decision') + '/')).toBe(
      true,
    );
    const written = fs.readFileSync(output, 'utf8');
    // Records end in CRLF, while the line break inside the quoted field is a bare newline, so
    // splitting at CRLF keeps records whole. The last columns hold one probability for each
    // option, in the order of the options.
    expect(written.split('\r\n')[0]).toBe(
      'id,text,decision,confidence,needs_review,truncated,p_billing,p_delivery',
    );
    expect(written).toContain('"Invoice ""March"", paid twice,\nplease refund the money"');
    await studio.click(`${TRY} button:text-is("Открыть файл")`);
    // The command runs outside the page, so its call is waited for first. The comparison after it
    // is strict: one call so far in the whole run, with the path as its only argument.
    await app.waitForCalls('xdg-open', (calls) => calls.length > 0);
    expect(app.calls('xdg-open')).toEqual([[output]]);
    await studio.scrollTo(`${TRY} [data-testid=decision-batch-summary]`);
    await app.screenshot('decision-try-batch-ru-dark');
  });

  it('unloads the model session', async () => {
    await studio.scrollTo(`${TRY} [data-testid=decision-session]`);
    await studio.click(`${TRY} button:text-is("Выгрузить")`);
    await app.waitForEval(
      `(${textOf(`${TRY} [data-testid=decision-session]`)}).startsWith('Модель не в памяти')`,
    );
  });

  // This gives the review test its second batch: it expects two rows, one to answer and one to
  // switch to. It also runs with the model just unloaded, so the batch has to load it by itself.
  it('answers a second batch of the same file', async () => {
    await studio.click('[data-testid=decision-batch-run]');
    // The progress is waited for before the summary, since a summary still shown from the first
    // batch would satisfy the next wait at once.
    await app.waitForEval(has(`${TRY} [data-testid=job-progress]`));
    await app.waitForEval(has(`${TRY} [data-testid=decision-batch-summary]`), 30000);
  });

  it('reviews a batch: answers, changes, removes, and asks before discarding', async () => {
    await studio.show('review', 'Просмотр');
    // This name is written into the reviewer column when answers are saved, and the checks on the
    // status line and on the saved file look for it.
    await studio.fill(`${REVIEW} label:has-text("Имя или инициалы") input`, 'А. Петрова');
    // Pasted with blanks around it, the folder lists its batches and names the training file
    // beside them, as the backend reads it.
    await studio.fill(
      `${REVIEW} label:has-text("Папка с результатами пакетов") input`,
      ' outputs/decision/ ',
    );
    await studio.click('[data-testid=review-load]');
    await app.waitForEval(has(`${REVIEW} [data-testid=batch-monitor]`));
    expect(
      await app.eval(`document.querySelectorAll('${REVIEW} [data-testid=batch-row]').length`),
    ).toBe(2);
    expect(await app.eval(has(`${REVIEW} [data-testid=baseline-row]`))).toBe(true);
    expect(await app.eval(textOf(REVIEW))).toContain(
      'Щёлкните пакет, чтобы просмотреть его тексты.',
    );
    // The two invisible characters around the name are the first-strong isolate and its closing
    // mark. They confine the right-to-left override inside the file name, so the words after it
    // stay in reading order.
    expect(await app.eval(textOf(REVIEW))).toContain(
      `\u2068${path.basename(trainFile)}\u2069 — файл, на котором обучалась эта модель.`,
    );
    for (const [theme, language, look] of FOUR_LOOKS) {
      await studio.look(theme, language);
      await studio.scrollTo(`${REVIEW} [data-testid=review-export]`);
      // None ticked yet: the count stands apart from the plural, which it would contradict.
      expect(await app.eval(textOf(REVIEW))).toContain(
        language === 'Язык: English' ? 'of the ticked batches (0) to' : 'отмеченных пакетов (0)',
      );
      await app.screenshot(`decision-review-merge-hint-${look}`);
      // The ticks' column head says what a tick does in its hint, which opens on the keyboard's
      // focus too.
      const head = `${REVIEW} [data-testid=batch-monitor] th [role=img]`;
      // A key press goes before the scripted focus, so that the last input the page has seen comes
      // from the keyboard.
      await app.request('press', { key: 'Shift' });
      await app.eval(`document.querySelector('${head}').focus(); true`);
      const said =
        language === 'Язык: English'
          ? 'Use the reviewed texts of this batch for the training file'
          : 'Взять проверенные тексты этого пакета в обучающий файл';
      await app.waitForEval(
        `document.activeElement === document.querySelector('${head}') && document.querySelector('[role=tooltip]')?.textContent === ${JSON.stringify(said)}`,
      );
      await app.waitForEval(`(() => {
        const box = document.querySelector('[data-radix-popper-content-wrapper] > *');
        return box && getComputedStyle(box).opacity === '1';
      })()`);
      await app.screenshot(`decision-review-tick-hint-${look}`);
    }
    await studio.look('Тема: Тёмная', 'Язык: Русский');
    await studio.scrollTo(REVIEW);
    await app.screenshot('decision-review-list-ru-dark');
    const batches = await app.eval<string[]>(
      `[...document.querySelectorAll('${REVIEW} [data-testid=batch-row] button')].map((b) => b.textContent)`,
    );
    // Each batch's name and the time it was answered, in list order.
    const namesAndDates = `[...document.querySelectorAll('${REVIEW} [data-testid=batch-row]')].map((r) => r.cells[1].innerText)`;
    // Kept for comparison after the save: names and times must then be the same and in the same
    // order.
    const listed = await app.eval<string[]>(namesAndDates);
    const pick = (file: string) =>
      studio.click(`${REVIEW} [data-testid=batch-row] button:text-is("${file}")`);
    // The second row is chosen on purpose. If saving counted as a new answer time, this batch
    // would move to the top, and the comparison of the lists would show it.
    await pick(batches[1]);
    await app.waitForEval(has(`${REVIEW} [data-testid=review-panel]`));
    // All texts are shown, so that the rows 0, 1 and 2 used below are sure to be listed. The pager
    // then counts 25 of the 200 on the first page.
    await studio.click(`${REVIEW} [data-testid=review-panel] button:text-is("Все")`);
    await app.waitForEval(
      `(${textOf(`${REVIEW} [data-testid=review-pager]`)}).includes('1–25 из 200')`,
    );
    // Besides its tint, the chosen batch's row has a bar at its edge.
    const bars = `[...document.querySelectorAll('${REVIEW} [data-testid=batch-row]')].map((r) => getComputedStyle(r.cells[0]).boxShadow !== 'none')`;
    // With two batches listed, the expected value is false for the first and true for the second.
    expect(await app.eval<boolean[]>(bars)).toEqual(listed.map((_, i) => i === 1));
    await studio.scrollTo(`${REVIEW} [data-testid=batch-monitor]`);
    await app.screenshot('decision-review-chosen-ru-dark');

    const card = (n: number) => `${REVIEW} [data-testid=review-row][data-row="${n}"]`;
    // The bold text of a card is the model's own answer. Reading it keeps the test free of what
    // the model decides: agreeing presses the same option, correcting presses the other.
    const said = (n: number) =>
      app.eval<string>(`document.querySelector('${card(n)} b').textContent`);
    const status = (n: number) => app.eval<string>(textOf(`${card(n)} [data-testid=row-status]`));
    const press = (n: number, key: string) => studio.click(`${card(n)} button:text-is("${key}")`);
    const other = (key: string) => (key === 'billing' ? 'delivery' : 'billing');
    const first = await said(0);
    const second = await said(1);
    // If the model said billing, this presses delivery, and the status has to call it a
    // correction.
    await press(0, other(first));
    expect(await status(0)).toBe('исправляет модель · не сохранено');
    await press(1, second);
    expect(await status(1)).toBe('согласен с моделью · не сохранено');
    // A second press on the chosen option takes the answer back, and the third sets it again. Rows
    // 0 and 1 are then both answered, which makes the 2 on the save button.
    await press(1, second);
    expect(await app.eval(has(`${card(1)} [data-testid=row-status]`))).toBe(false);
    await press(1, second);
    expect(await app.eval(textOf(`${REVIEW} [data-testid=review-save]`))).toBe(
      'Сохранить ответы (2)',
    );

    await pick(batches[0]);
    await app.waitForEval(has('[data-testid=confirm-dialog]'));
    expect(await app.eval(textOf('[data-testid=confirm-dialog]'))).toContain(
      'В этом пакете есть несохранённые ответы. Отбросить их?',
    );
    await app.screenshot('decision-review-discard-ru-dark');
    await studio.click('[data-testid=confirm-dialog] button:text-is("Оставить")');
    await app.waitForEval(`!document.querySelector('[data-testid=confirm-dialog]')`);
    // Keeping the answers must cancel the switch of batch completely: the two unsaved answers are
    // still counted.
    expect(await app.eval(textOf(`${REVIEW} [data-testid=review-save]`))).toBe(
      'Сохранить ответы (2)',
    );

    await studio.click(`${REVIEW} [data-testid=review-save]`);
    await app.waitForEval(
      `(${textOf(`${REVIEW} [data-testid=review-save]`)}) === 'Сохранить ответы (0)'`,
    );
    await app.waitForEval(
      `(${textOf(`${card(0)} [data-testid=row-status]`)}) === 'исправляет модель · А. Петрова'`,
    );
    // Read again after the save, the list keeps the saved batch in its place and its date: the
    // list is of when batches were answered.
    await app.waitForEval(
      `(${textOf(`${REVIEW} [data-testid=batch-monitor]`)}).includes('проверено: 2')`,
    );
    expect(await app.eval<string[]>(namesAndDates)).toEqual(listed);
    await studio.scrollTo(`${REVIEW} [data-testid=review-panel]`);
    await app.screenshot('decision-review-panel-ru-dark');

    // Taking back an answer that is already saved is a change of its own, so it needs another save
    // to reach the file.
    await press(1, second);
    expect(await app.eval(has(`${card(1)} [data-testid=row-status]`))).toBe(false);
    await studio.click(`${REVIEW} [data-testid=review-save]`);
    await app.waitForEval(
      `(${textOf(`${REVIEW} [data-testid=review-save]`)}) === 'Сохранить ответы (0)'`,
    );
    const folder = path.join(home, 'Vez Roverazo', 'outputs', 'decision');
    // Split at CRLF for the same reason as in the batch test: the first text has a line break
    // inside its quotes.
    const saved = fs.readFileSync(path.join(folder, batches[1]), 'utf8').split('\r\n');
    expect(saved[0].endsWith(',reviewed_label,reviewed_at,reviewer')).toBe(true);
    // Two answers were saved and one was taken back, so one record is left with the reviewer's
    // name at its end, that of row 0.
    expect(saved.filter((line) => line.endsWith(',А. Петрова'))).toHaveLength(1);

    // A fresh answer makes the batch unsaved again, so the same dialog opens, and this time its
    // other button is tried.
    await press(2, await said(2));
    await pick(batches[0]);
    await studio.click('[data-testid=confirm-dialog] button:text-is("Отбросить")');
    await app.waitForEval(
      `(${textOf(REVIEW)}).includes(${JSON.stringify(`Просмотр · ${batches[0]}`)})`,
    );
    // The discarded answer must not be carried over to the batch that is now open.
    expect(await app.eval(textOf(`${REVIEW} [data-testid=review-save]`))).toBe(
      'Сохранить ответы (0)',
    );
  });

  it('writes the reviewed training file and hands it to the Train tab', async () => {
    await studio.scrollTo(REVIEW);
    // The write held in the page: the button says it is busy and a second press sends nothing.
    const writes = await holdPageRequests(app, '/api/decision/review/export');
    const button = `${REVIEW} [data-testid=review-export]`;
    await studio.click(button);
    // The request leaves the page some time after the click, so the count is asked for again until
    // it reaches one.
    await vi.waitFor(async () => expect(await writes.count()).toBe(1));
    expect(await app.eval(`document.querySelector('${button}').disabled`)).toBe(true);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await studio.look(theme, language);
      await app.eval(
        `(document.querySelector('${button}').scrollIntoView({ block: 'center' }), true)`,
      );
      await sleep(150);
      await app.screenshot(`decision-review-writing-${look}`);
    }
    await studio.look('Тема: Тёмная', 'Язык: Русский');
    expect(await app.eval(textOf(button))).toBe('Сохранение…');
    // In the DOM, click() on a disabled button fires no click event. The count after the release
    // must therefore still be one.
    await app.eval(`(document.querySelector('${button}').click(), true)`);
    await writes.release();
    await app.waitForEval(has(`${REVIEW} [data-testid=review-written]`));
    expect(await writes.count()).toBe(1);
    expect(await app.eval(textOf(button))).toBe('Записать обучающий файл');
    const written = await app.eval<string>(textOf(`${REVIEW} [data-testid=review-written]`));
    // No step here ticks a batch: the one reviewed text is row 0, saved by the test before. The
    // totals are left open, and "заменено 0" says that it took the place of no text in the source
    // file.
    expect(written).toMatch(
      /Текстов: \d+ — проверенных 1 \+ из исходного файла \d+ \(заменено 0\)\./,
    );
    const target = path.join(home, 'Vez Roverazo', 'outputs', 'decision', 'reviewed_training.csv');
    // The field shows the path relative to the app's folder, while the file is read from the
    // absolute one. The Train tab is later expected to receive the absolute form.
    expect(
      await app.eval(
        `[...document.querySelectorAll('${REVIEW} label')].find((l) => l.textContent.startsWith('Куда записать обучающий файл'))?.querySelector('input')?.value`,
      ),
    ).toBe('outputs/decision/reviewed_training.csv');
    expect(fs.readFileSync(target, 'utf8').split('\r\n')[0]).toBe('text,label');
    await app.screenshot('decision-review-written-ru-dark');
    await studio.click(`${REVIEW} button:text-is("Взять на вкладку «Обучение»")`);
    // The page has changed the tab by itself, without show(), so the field is set by hand.
    // Otherwise a later browse() would search the Review pane.
    studio.tab = 'train';
    await app.waitForEval(`!document.querySelector('${pane('train')}').hidden`);
    // The pressed button is hidden with its tab: the keyboard goes on from the tab it opened.
    expect(await app.eval(`document.activeElement?.id`)).toBe('decision-tab-train');
    await app.screenshot('decision-review-handed-over-ru-dark');
    // The tab shows first; its fields take the handed-over values on a later render.
    const trainFields = `[...document.querySelectorAll('${pane('train')} input[type=text]')].map((i) => i.value)`;
    await app.waitForEval(`${trainFields}.includes(${JSON.stringify(target)})`);
    expect(await app.eval<string[]>(trainFields)).toContain('route');
    await app.waitForEval(
      `(${textOf(`${pane('train')} [data-testid=dataset-check]`)}).includes('Пригодных текстов')`,
    );
  });

  it('with a remote backend opens neither answered file, which lies on the other computer', async () => {
    const settings = '[data-testid=settings-dialog]';
    // Both directions press the same switch, so the calls must come in pairs: a second
    // remote(true) in a row would turn the setting off.
    const remote = async (on: boolean) => {
      await studio.click('header button[aria-label="Настройки"]');
      await app.waitForEval(has(settings));
      // The switch is written at once; the address only on Save.
      await studio.click(`${settings} [role=switch]`);
      if (on) {
        await studio.fill(`${settings} input[type=url]`, 'http://localhost:9');
        await studio.click(`${settings} [data-testid=settings-save]`);
      } else {
        await studio.click(`${settings} button:text-is("Отмена")`);
      }
      await app.waitForEval(`!${has(settings)}`);
    };
    await remote(true);
    // Earlier tests have already opened files, so the check at the end compares with this count
    // and not with zero.
    const opened = app.calls('xdg-open').length;
    // These boxes were left on their tabs by the batch and review tests. A reload added between
    // those tests and this one could take them away.
    const openers = [
      `${TRY} [data-testid=decision-batch-summary]`,
      `${REVIEW} [data-testid=review-written]`,
    ] as const;
    for (const [theme, language, look] of FOUR_LOOKS) {
      await studio.look(theme, language);
      const tabs = look.startsWith('ru') ? TABS_RU : TABS_EN;
      for (const [tab, label, box, shot] of [
        ['try', tabs[1], openers[0], 'decision-try-batch-remote'],
        ['review', tabs[2], openers[1], 'decision-review-written-remote'],
      ] as const) {
        await studio.show(tab, label);
        await app.eval(
          `(document.querySelector('${box}').scrollIntoView({ block: 'center' }), true)`,
        );
        await sleep(150);
        await app.screenshot(`${shot}-${look}`);
      }
    }
    await studio.look('Тема: Тёмная', 'Язык: Русский');
    // The summary's button stands in its card's title bar, outside the box.
    const openFile = (pane: string) =>
      `[...document.querySelectorAll('${pane} button')].find((b) => b.textContent === 'Открыть файл')`;
    // Inside this loop `pane` is a selector string and hides the imported function of the same
    // name, so pane('try') cannot be called here.
    for (const [pane, box] of [
      [TRY, openers[0]],
      [REVIEW, openers[1]],
    ]) {
      const hint = 'Файл находится на удалённом компьютере, где работает вычислительный модуль.';
      expect(await app.eval(textOf(box))).toContain(hint);
      expect(await app.eval(`${openFile(pane)}.disabled`)).toBe(true);
      await app.eval(`(${openFile(pane)}.click(), true)`);
    }
    // That something does not happen cannot be waited for, so a wrong opening gets a fixed time to
    // reach the recorded calls.
    await sleep(300);
    expect(app.calls('xdg-open')).toHaveLength(opened);
    // Local work is restored for the export test, which opens a folder on this computer. The check
    // after it shows that the button comes back without a new batch.
    await remote(false);
    expect(await app.eval(`${openFile(TRY)}.disabled`)).toBe(false);
  });

  it('exports the bundle and opens its folder', async () => {
    await studio.show('export', 'Экспорт');
    expect(await app.eval(textOf(`${EXPORT} [data-testid=bundle-contents]`))).toContain(
      'Что входит в пакет',
    );
    expect(
      await app.eval(`document.querySelector('${EXPORT} label:nth-of-type(1) input')?.value ?? ''`),
    ).toBeTruthy();
    // The name becomes a folder, so a slash in it must block the run before anything is written.
    await studio.fill(`${EXPORT} label:has-text("Имя пакета") input`, 'bad/name');
    expect(
      await app.eval(`document.querySelector('[data-testid=decision-export-run]').disabled`),
    ).toBe(true);
    // The blanks around the name have to be trimmed: the bundle is expected in the folder
    // "decision_route" exactly.
    await studio.fill(`${EXPORT} label:has-text("Имя пакета") input`, ' decision_route ');
    await studio.fill(`${EXPORT} textarea`, 'Routing of patient letters to the right team.');
    await app.screenshot('decision-export-form-ru-dark');
    await studio.click('[data-testid=decision-export-run]');
    await app.waitForEval(has(`${EXPORT} [data-testid=decision-export-result]`), 30000);
    const result = await app.eval<string>(textOf(`${EXPORT} [data-testid=decision-export-result]`));
    const bundle = path.join(home, 'Vez Roverazo', 'exports', 'decision_route');
    expect(result).toContain(bundle);
    expect(result).toContain('включена');
    expect(result).toMatch(/CRC-32\s+[0-9A-F]{8}/);
    expect(fs.readFileSync(path.join(bundle, 'README.md'), 'utf8')).toContain(
      'Routing of patient letters to the right team.',
    );
    await studio.click(`${EXPORT} button:text-is("Открыть папку")`);
    // The list already holds the call for the batch file, so the wait looks for this folder and
    // not for a number of calls.
    await app.waitForCalls('xdg-open', (calls) => calls.some((c) => c[0] === bundle));
    expect(app.calls('xdg-open')).toContainEqual([bundle]);
    await app.screenshot('decision-export-result-ru-dark');
  });

  // Three looks are enough here, since the dark Russian pictures of these tabs were taken along
  // the way. The constant assertion keeps the literal types that look() accepts.
  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light', tabs: TABS_EN },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark', tabs: TABS_EN },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light', tabs: TABS_RU },
  ] as const)('looks right in $name', async ({ theme, lang, name, tabs }) => {
    await studio.look(theme, lang);
    await studio.show('validate', tabs[0]);
    await studio.scrollTo(`${VALIDATE} [data-testid=decision-eval-view]`);
    await app.screenshot(`decision-validate-${name}`);
    // The evaluation's time in the interface language's own form, as the drift history writes it.
    const footer = `${VALIDATE} [data-testid=decision-eval-view] > p:last-child`;
    const evaluatedAt = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-decision-eval-result')).lastResult.evaluated_at`,
    );
    // Both the expected and the shown time are made in the page, so they share its time zone and
    // locale data. Only the language tag is chosen here.
    const tag = lang.endsWith('English') ? 'en' : 'ru';
    expect(await app.eval<string>(textOf(footer))).toContain(
      ` · ${await app.eval<string>(`new Date('${evaluatedAt}').toLocaleString('${tag}')`)} · `,
    );
    await studio.scrollTo(footer);
    await app.screenshot(`decision-validate-footer-${name}`);
    await studio.show('try', tabs[1]);
    await studio.scrollTo(`${TRY} [data-testid=decision-answer]`);
    await app.screenshot(`decision-try-${name}`);
    await studio.show('review', tabs[2]);
    await studio.scrollTo(`${REVIEW} [data-testid=batch-monitor]`);
    await app.screenshot(`decision-review-${name}`);
    await studio.scrollTo(`${REVIEW} [data-testid=review-panel]`);
    await app.screenshot(`decision-review-panel-${name}`);
    await studio.show('export', tabs[3]);
    await studio.scrollTo(PAGE);
    await app.screenshot(`decision-export-${name}`);
  });

  it('keeps the loaded model line clear of Unload with a folder name without a break point', async () => {
    const runDir = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-decision-train-result')).lastResult.run_dir`,
    );
    // 34 characters are padded to 160. In UTF-8 that is 190 bytes, as the 30 Cyrillic letters take
    // two each, which stays below the usual limit of 255 bytes for a file name.
    const copy = path.join(home, 'models', 'Модель_маршрутизации_без_пробелов_'.padEnd(160, 'x'));
    // The run folder is copied and not renamed, because the stored training record still points to
    // it and later tests read it from there.
    fs.cpSync(runDir, copy, { recursive: true });
    const [width, height] = await app.eval<[number, number]>(`[outerWidth, outerHeight]`);
    await app.request('setBounds', { width: 900, height: 600 });
    try {
      await studio.look('Тема: Тёмная', 'Язык: Русский');
      await studio.show('try', 'Применение');
      // The first input of the pane is the model folder, filled in directly without the dialog.
      await studio.fill(`${TRY} input`, copy);
      await studio.fill(`${TRY} textarea`, ONE_TEXT);
      await studio.click('[data-testid=decision-try-run]');
      const session = `${TRY} [data-testid=decision-session]`;
      await app.waitForEval(
        `(${textOf(session)}).includes(${JSON.stringify(path.basename(copy))})`,
        30000,
      );
      const line = `document.querySelector('${session} span')`;
      for (const [theme, language, look] of FOUR_LOOKS) {
        await studio.look(theme, language);
        // A long name that ran on in one line would make the text wider than its span. Zero means
        // that it wraps inside its own space.
        expect(await app.eval(`${line}.scrollWidth - ${line}.clientWidth`)).toBe(0);
        await studio.scrollTo(session);
        await app.screenshot(`decision-session-long-name-${look}`);
      }
    } finally {
      await app.request('setBounds', { width, height });
    }
  });

  it('reads a stored training of an older shape after a restart without naming a bundle from it', async () => {
    // The raw string is kept, not the parsed record, so that it can be put back exactly. It is
    // null when the key does not exist.
    const kept = await app.eval<string>(`localStorage.getItem('roverazo-decision-train-result')`);
    // Encoded twice: the inner JSON is the value to store, the outer one turns it into a string
    // literal for the evaluated script. The closing 1 gives the evaluation a plain result.
    const store = (record: unknown) =>
      app.eval(
        `localStorage.setItem('roverazo-decision-train-result', ${JSON.stringify(JSON.stringify({ lastResult: record }))}); 1`,
      );
    // The old process must have ended before the next starts on the same home, because both use
    // the same stored data. Both shared variables are then replaced, and the new Studio starts
    // again with the Train tab as its scope.
    const restart = async () => {
      app.proc.kill('SIGTERM');
      await app.exited;
      app = await App.launch({
        home,
        setupComplete: true,
        fakeCommands: { zenity },
        env: { ROVERAZO_STANDIN_TIME_SCALE: '1' },
      });
      studio = new Studio(app);
      // The routes exist once the frame is drawn, past the splash.
      await app.waitForEval(has('header'), 30000);
      await app.eval(`location.hash = '#/decision-model'; 1`);
      await app.waitForEval(has(PAGE), 30000);
    };
    try {
      // This record has a run folder but no question_id. The form must ignore it as a whole: the
      // general bundle name appears, and the folder field stays empty although run_dir is set.
      await store({ run_dir: path.join(home, 'runs', 'r1'), mode: 'head' });
      await restart();
      await studio.show('export', 'Экспорт');
      const field = (label: string) =>
        app.eval<string>(
          `[...document.querySelectorAll('${EXPORT} label')].find((l) => l.innerText.startsWith(${JSON.stringify(label)}))?.querySelector('input')?.value`,
        );
      expect(await field('Имя пакета')).toBe('decision_bundle');
      expect(await field('Папка модели')).toBe('');
      for (const [theme, language, look] of FOUR_LOOKS) {
        await studio.look(theme, language);
        await studio.scrollTo(PAGE);
        await app.screenshot(`decision-export-older-record-${look}`);
      }

      // Now the question is there but the mode is a word without a label, so the page is expected
      // to show "adapter" as it stands. The restart is what makes the page read the new record.
      await store({ run_dir: path.join(home, 'runs', 'r1'), question_id: 'q1', mode: 'adapter' });
      await restart();
      // No look is set here. The Russian label is found because the last of the four looks left
      // the app in Russian, and the picture's name counts on its being the light one.
      await studio.show('validate', 'Проверка');
      expect(await app.eval<string>(textOf(VALIDATE))).toContain(
        'Последнее обучение: q1 · adapter',
      );
      await studio.scrollTo(PAGE);
      await app.screenshot('decision-validate-older-mode-ru-light');
    } finally {
      // The real record goes back even after a failure, since the next test reads its run folder
      // from it. A key that did not exist before is removed rather than stored as the text "null".
      await app.eval(
        kept === null
          ? `localStorage.removeItem('roverazo-decision-train-result'); 1`
          : `localStorage.setItem('roverazo-decision-train-result', ${JSON.stringify(kept)}); 1`,
      );
    }
  });

  it('validates a model whose folder cannot be written and says its evaluation was not stored', async () => {
    const runDir = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-decision-train-result')).lastResult.run_dir`,
    );
    const shared = path.join(home, 'models', 'shared-model');
    fs.cpSync(runDir, shared, { recursive: true });
    // A file where the folder of stored evaluations goes: nothing can be written there, as on a
    // read-only share (the tests run as root, whom no file mode stops).
    fs.rmSync(path.join(shared, 'evaluations'), { recursive: true, force: true });
    // The copied folder had to be removed first, as a file cannot be written where a folder of the
    // same name stands.
    fs.writeFileSync(path.join(shared, 'evaluations'), '');
    const view = `${VALIDATE} [data-testid=decision-eval-view]`;
    const warnings = `${view} [data-testid=warning-list]`;
    await studio.look('Тема: Тёмная', 'Язык: Русский');
    await studio.show('validate', 'Проверка');
    // The restarts have emptied the form, so the file is chosen again. It is done before the loop,
    // while the interface is Russian, because browse() finds the field by its Russian label.
    await studio.browse('Файл для оценки', evalFile);
    for (const [language, tab, text] of [
      [
        'Язык: Русский',
        'Проверка',
        'Оценка не сохранена вместе с моделью: в её папку нельзя записать',
      ],
      [
        'Язык: English',
        'Validate',
        'The evaluation was not stored with the model: its folder cannot be written',
      ],
    ] as const) {
      await studio.look('Тема: Тёмная', language);
      await studio.show('validate', tab);
      await studio.fill(`${VALIDATE} input`, shared);
      await studio.click('[data-testid=decision-evaluate-run]');
      // The text is awaited in the language of this round, so in the second round the Russian
      // warning of the first cannot end the wait.
      await app.waitForEval(`(${textOf(warnings)}).includes(${JSON.stringify(text)})`, 60000);
      // The evaluation itself must still be shown in full. The expected text stops after the
      // number because the word that follows depends on the language.
      expect(await app.eval(textOf(view))).toContain('eval.csv · 80 ');
      for (const theme of ['Тема: Тёмная', 'Тема: Светлая'] as const) {
        await studio.look(theme, language);
        await studio.scrollTo(warnings);
        await app.screenshot(
          `decision-validate-not-stored-${language.endsWith('English') ? 'en' : 'ru'}-${theme.endsWith('Тёмная') ? 'dark' : 'light'}`,
        );
      }
    }
    // The app must not have replaced the blocking file with a folder of its own. If it had, the
    // warnings above would have been about something else.
    expect(fs.statSync(path.join(shared, 'evaluations')).isFile()).toBe(true);
    await studio.look('Тема: Тёмная', 'Язык: Русский');
  });
});
