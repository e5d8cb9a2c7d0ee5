/*
 * Follows one network from build to export in a single app window, with its files in a temporary
 * folder that is also the app's home. The tests build on each other: training needs the built
 * preset, the Test and Export tabs take over the training's checkpoint folder, and the history
 * holds that one build. Training runs as a job, so its progress is read by waiting on expressions
 * in the page, while the files it leaves are checked on disk. Several steps find controls by
 * Russian text and need the interface to be in Russian when they start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness.js';
import { has, LOOKS, switchView, text } from './cnnPage.js';
import { ringsCut } from './focusRing.js';
import { launchOnBuilder, loadPreset, openTab, PAGE } from './transformerPage.js';
import { FOUR_LOOKS, switchLook } from './look.js';

// The transformer builder's Train, Test, Export and History tabs in the real window: a preset built,
// trained on a CSV the test writes while its curve grows epoch by epoch (found again after a
// reload), tested, exported into a bundle on disk, and a past build loaded from the history.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * Written before the app starts and used for both training and testing.
 */
const csv = path.join(home, 'vitals.csv');
/**
 * The test only names this folder and never creates it; the checkpoint found in it later,
 * `best.pt`, was put there by the training.
 */
const checkpoints = path.join(home, 'checkpoints');

let app: App;
beforeAll(async () => {
  // The remainders make each column cycle, and the labels alternate, giving 60 rows per class. Row
  // 45, for example, is `65,125,36,at_risk`.
  const rows = Array.from(
    { length: 120 },
    (_, i) => `${60 + (i % 40)},${110 + (i % 30)},${36 + (i % 3)},${['stable', 'at_risk'][i % 2]}`,
  );
  // The header is not counted as data, so the dataset check has to report 120 rows and not 121.
  fs.writeFileSync(csv, ['heart_rate,systolic,temperature,label', ...rows].join('\n') + '\n');
  // One simulated epoch a second: each read of the job brings about one more epoch.
  app = await launchOnBuilder({ home, env: { ROVERAZO_STANDIN_TIME_SCALE: '2' } });
});
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
const fill = (selector: string, value: string) => app.request('fill', { selector, value });
/**
 * Kept as an expression string so that it can be read alone or put into a wait such as `>= 3`.
 * Without a chart it gives 0, so waiting before the first epoch raises no error.
 */
const POINTS = `Number(document.querySelector('[data-testid=loss-chart]')?.dataset.points ?? 0)`;
const points = () => app.eval<number>(POINTS);
/**
 * Controls are looked up under their own tab, because the Train and Test tabs both have buttons
 * named CSV and Папка.
 */
const TRAIN = `${PAGE} [data-testid=train-tab]`;
/** Scrolls the tab so that its result stands at the bottom of the view. */
const showResult = (testId: string) =>
  app.eval(`document.querySelector('[data-testid=${testId}]').scrollIntoView({ block: 'end' }); 1`);
const TEST = `${PAGE} [data-testid=test-tab]`;
/** Types the number of epochs into the Train tab's field, in Russian. */
const setEpochs = (n: number) =>
  app.eval(`(() => {
    const input = [...document.querySelectorAll('${TRAIN} label')].find((l) => l.textContent.startsWith('Эпохи')).querySelector('input');
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    set.call(input, '${n}');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return 1;
  })()`);
const EXPORT = `${PAGE} [data-testid=export-tab]`;

describe('training, testing and exporting a built network', () => {
  // The preset has 6 nodes, the number the history test expects to get back after the reload has
  // emptied the canvas.
  it('builds a preset', async () => {
    await loadPreset(app, 'Загрузить пресет', 'Табличный классификатор');
    await click(`${PAGE} [data-testid=build-model]`);
    await app.waitForEval(has('[data-testid=summary-tiles]'), 30000);
  });

  it('trains on the CSV and draws the loss curve epoch by epoch, across a reload', async () => {
    await openTab(app, 'Обучение');
    await fill(`${TRAIN} input[placeholder="/path/to/data.csv"]`, csv);
    // The file is checked after the path is filled in, so the full line is compared only once the
    // row count has arrived.
    await app.waitForEval(`(${text('[data-testid=dataset-check]')}).includes('120 строк')`);
    expect(await app.eval(text('[data-testid=dataset-check]'))).toMatch(
      /^✓\s*120 строк · таблица · 2 класса$/,
    );
    await fill(`${TRAIN} input[placeholder="/path/to/checkpoints"]`, checkpoints);
    // The helper calls the native value setter and sends a bubbling `input` event, because React
    // can overlook a value assigned to the element directly.
    await setEpochs(8);
    await click(`${TRAIN} [data-testid=start-training]`);
    const seen: number[] = [];
    // The value is read again after each wait and may be past the threshold, for example 1, 2, 4.
    // The last must exceed the first, which shows a curve that grows and does not appear complete.
    for (const at of [1, 2, 3]) {
      await app.waitForEval(`${POINTS} >= ${at}`, 30000);
      seen.push(await points());
    }
    expect(seen[2]).toBeGreaterThan(seen[0]);
    // The job is still running after the third reading, so the points were drawn during training
    // and not at its end.
    expect(await app.eval(has(`${TRAIN} [data-testid=job-progress]`))).toBe(true);
    await app.screenshot('transformer-training-ru-dark');

    // A reload in the middle: the training is found again, running, with its curve.
    await app.request('reload');
    // The reload starts the page anew; the builder has to be there before its tab can be opened.
    await app.waitForEval(has(PAGE), 30000);
    await openTab(app, 'Обучение');
    await app.waitForEval(has(`${TRAIN} [data-testid=job-progress]`), 30000);
    // Progress alone could belong to a finished job. The Stop button shows that the training is
    // still under way.
    expect(
      await app.eval(
        `[...document.querySelectorAll('${TRAIN} button')].some((b) => b.textContent === 'Остановить')`,
      ),
    ).toBe(true);
    await app.waitForEval(has(`${TRAIN} [data-testid=loss-chart]`), 30000);

    await app.waitForEval(has(`${TRAIN} [data-testid=train-result]`), 60000);
    // Exactly the 8 epochs asked for: the reload must neither lose points from before it nor draw
    // them twice.
    expect(await points()).toBe(8);
    const result = await app.eval<string>(text('[data-testid=train-result]'));
    expect(result).toContain('Обучение завершено');
    expect(result).toContain(path.join(checkpoints, 'best.pt'));
    // One digit, a point and four decimals, in the form of `0.1234`; the value itself is left
    // open.
    expect(result).toMatch(/Лучшие потери на валидации\s*\d\.\d{4}/);
    expect(await app.eval(has(`${TRAIN} [data-testid=quality-verdict]`))).toBe(true);
    // The result names this path, and here the file is looked for on disk as well.
    expect(fs.existsSync(path.join(checkpoints, 'best.pt'))).toBe(true);
    // The page also keeps the result in local storage; the entry is parsed to compare its fields
    // and not its exact text.
    const stored = JSON.parse(
      await app.eval<string>(`localStorage.getItem('roverazo-transformer-train-result')`),
    );
    expect(stored.lastResult).toMatchObject({ epochs_completed: 8, loss_fn: 'CrossEntropyLoss' });
    // The result stands below the form, so it is scrolled into view before the picture is taken.
    await showResult('train-result');
    await app.screenshot('transformer-trained-ru-dark');
    // The dataset source's two joined buttons show their whole ring.
    expect(await ringsCut(app, ['CSV', 'Папка'])).toEqual({ CSV: '', Папка: '' });
    await ringsCut(app, ['CSV']);
    await app.screenshot('transformer-dataset-focus-ru-dark');
  });

  it('loads the build from the history onto the canvas again', async () => {
    // The reload emptied the canvas: the built graph comes back from the history.
    await openTab(app, 'История');
    // One build has been made in this fresh home, hence one row; the training did not add another.
    await app.waitForEval(
      `document.querySelectorAll('${PAGE} [data-testid=run-history] tbody tr').length === 1`,
    );
    await app.screenshot('transformer-history-ru-dark');
    // Load from the keyboard: the focus goes with it to the Build tab it opens.
    await app.eval(
      `document.querySelector('${PAGE} [data-testid=run-history] tbody button').focus(); 1`,
    );
    await app.request('press', { key: 'Enter' });
    // Loading must change the tab as well as fill the canvas, so the selected tab, the focus and
    // the nodes are each waited for.
    await app.waitForEval(
      `document.querySelector('${PAGE} [role=tab][aria-selected=true]')?.textContent === 'Сборка'`,
    );
    await app.waitForEval(`document.activeElement?.id === 'transformer-tab-build'`);
    await app.waitForEval(`document.querySelectorAll('${PAGE} .react-flow__node').length === 6`);
    // Six takes this Russian plural form, so the whole label can be compared.
    expect(await app.eval(text('[data-testid=layer-count]'))).toBe('6 слоёв');
  });

  it('tests the best checkpoint on the CSV', async () => {
    // Nothing has been typed here yet: the path is filled in from the training.
    await openTab(app, 'Тест');
    expect(
      await app.eval(
        `document.querySelector('${TEST} input[placeholder="/path/to/checkpoints/best.pt"]').value`,
      ),
    ).toBe(`${checkpoints}/best.pt`);
    // A Train folder pasted with blanks around it names the best.pt the training writes there.
    await openTab(app, 'Обучение');
    // Two blanks go in front and one behind. The path offered on the Test tab is compared without
    // them, so they must be trimmed before `best.pt` is appended.
    await fill(`${TRAIN} input[placeholder="/path/to/checkpoints"]`, `  ${checkpoints} `);
    await openTab(app, 'Тест');
    // Emptied, the field is offered the training's best.pt again; taken from the keyboard, the
    // focus goes on in the field it filled.
    const CHECKPOINT = `${TEST} input[placeholder="/path/to/checkpoints/best.pt"]`;
    await fill(CHECKPOINT, '');
    // The offer is found by the arrow its text starts with, because the rest of the text is not
    // fixed here.
    await app.eval(
      `[...document.querySelectorAll('${TEST} button')].find((b) => b.textContent.startsWith('←')).focus(); 1`,
    );
    await app.request('press', { key: 'Enter' });
    // The offer button was pressed from the keyboard, so the focus is expected in the field it
    // filled and not lost with the button.
    await app.waitForEval(`document.activeElement === document.querySelector('${CHECKPOINT}')`);
    expect(await app.eval(`document.querySelector('${CHECKPOINT}').value`)).toBe(
      `${checkpoints}/best.pt`,
    );
    await fill(`${TEST} input[placeholder="/path/to/test.csv"]`, csv);
    await click(`${TEST} [data-testid=start-evaluate]`);
    await app.waitForEval(has(`${TEST} [data-testid=test-result]`), 30000);
    const result = await app.eval<string>(text('[data-testid=test-result]'));
    expect(result).toContain('Результаты оценки');
    // A class name followed by a percentage with one decimal, such as `at_risk 97.5%`; the score
    // itself is not fixed.
    expect(result).toMatch(/at_risk\s+\d+\.\d%/);
    expect(await app.eval(has(`${TEST} [data-testid=quality-verdict]`))).toBe(true);
    await app.screenshot('transformer-tested-ru-dark');
  });

  it('makes a test CSV from a folder from the keyboard, the focus staying on its button', async () => {
    // One subfolder per class with one text file in each: `notes/stable/a.txt` and
    // `notes/at_risk/b.txt`.
    const notes = path.join(home, 'notes');
    for (const [label, file] of [
      ['stable', 'a.txt'],
      ['at_risk', 'b.txt'],
    ]) {
      // `recursive` also creates `notes` itself on the first pass and accepts that it exists on
      // the second.
      fs.mkdirSync(path.join(notes, label), { recursive: true });
      fs.writeFileSync(path.join(notes, label, file), `${label} note\n`);
    }
    await click(`${TEST} button:text-is("Папка")`);
    await fill(`${TEST} input[placeholder="/path/to/dataset_folder"]`, notes);
    // An expression that looks the button up anew each time, so the focus is compared with the
    // button now on the page even if it was drawn again.
    const GENERATE = `[...document.querySelectorAll('${TEST} button')].find((b) => b.textContent === 'Создать CSV из папки')`;
    await app.eval(`${GENERATE}.focus(); 1`);
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(has(`${TEST} [data-testid=folder-conversion]`), 30000);
    // Turned off while it ran, the pressed button has the focus again.
    await app.waitForEval(`document.activeElement === ${GENERATE}`);
    // Returns the source to CSV, so the later pictures of the Test tab do not show the folder
    // form.
    await click(`${TEST} button:text-is("CSV")`);
  });

  it('exports the bundle into the checkpoint folder with its CRC-32', async () => {
    await openTab(app, 'Экспорт');
    // The field holds the plain folder, although the Train tab's field was last filled with blanks
    // around the path.
    expect(
      await app.eval(
        `document.querySelector('${EXPORT} input[placeholder="/path/to/output"]').value`,
      ),
    ).toBe(checkpoints);
    await click(`${EXPORT} [data-testid=start-export]`);
    await app.waitForEval(has(`${EXPORT} [data-testid=export-result]`), 30000);
    // Turned off while it ran, the pressed button has the focus again.
    await app.waitForEval(
      `document.activeElement === document.querySelector('${EXPORT} [data-testid=start-export]')`,
    );
    const result = await app.eval<string>(text('[data-testid=export-result]'));
    // A CRC-32 has 32 bits, written as eight hexadecimal digits.
    expect(result).toMatch(/CRC-32\s*[0-9a-f]{8}/);
    // The bundle gets its own subfolder, `transformer_model`, beside the checkpoint.
    expect(fs.readdirSync(path.join(checkpoints, 'transformer_model'))).toContain('model.pt');
    await app.screenshot('transformer-exported-ru-dark');
  });

  // Only shows what the earlier tests left behind. Nothing is run again, so the results must
  // survive the changes of theme and language.
  it.each(LOOKS)('looks right in $name', async ({ theme, lang, name }) => {
    await switchView(app, theme, lang);
    const en = name.startsWith('en');
    await openTab(app, en ? 'Train' : 'Обучение');
    await showResult('train-result');
    await app.screenshot(`transformer-trained-${name}`);
    // CSV is called the same in both languages, but the other button is not, so its name is also
    // used as the key of the expected result.
    const folder = en ? 'Folder' : 'Папка';
    expect(await ringsCut(app, ['CSV', folder])).toEqual({ CSV: '', [folder]: '' });
    await ringsCut(app, ['CSV']);
    await app.screenshot(`transformer-dataset-focus-${name}`);
    await openTab(app, en ? 'Test' : 'Тест');
    await app.screenshot(`transformer-tested-${name}`);
    await openTab(app, en ? 'Export' : 'Экспорт');
    await app.screenshot(`transformer-exported-${name}`);
    await openTab(app, en ? 'History' : 'История');
    await app.screenshot(`transformer-history-${name}`);
  });

  it('keeps no result of the earlier run under a training that is stopped', async () => {
    // The Russian tab name needs the last of the looks above to have left the interface in
    // Russian.
    await openTab(app, 'Обучение');
    // The reload emptied the form. Epochs enough that it still runs while the looks are shown.
    await fill(`${TRAIN} input[placeholder="/path/to/data.csv"]`, csv);
    // The 8 epochs of the first run could be over before four looks have been switched and
    // pictured.
    await setEpochs(200);
    await click(`${TRAIN} [data-testid=start-training]`);
    await app.waitForEval(has(`${TRAIN} [data-testid=job-progress]`), 30000);
    // While it trains, the CSV and Folder buttons are turned off and look it, as the path field does.
    const SOURCE = `(() => {
      const csv = [...document.querySelectorAll('${TRAIN} button')].find((b) => b.textContent === 'CSV');
      const field = document.querySelector('${TRAIN} input[placeholder="/path/to/data.csv"]');
      csv.scrollIntoView({ block: 'center' });
      return { off: csv.disabled, csv: getComputedStyle(csv).opacity, field: getComputedStyle(field).opacity };
    })()`;
    // The look is passed as the message of the check, so a failure tells which of the four it was.
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      expect(await app.eval(SOURCE), look).toEqual({ off: true, csv: '0.5', field: '0.5' });
      await app.screenshot(`transformer-training-source-${look}`);
    }
    // At least one point is needed before stopping, because the chart is scrolled into view
    // afterwards and must exist.
    await app.waitForEval(`${POINTS} >= 1`, 30000);
    await click(`${TRAIN} button:text-is("Остановить")`);
    // The start button coming back marks the end of the stopped job; only then does a missing
    // result mean anything.
    await app.waitForEval(has(`${TRAIN} [data-testid=start-training]`));
    // The finished run of 8 epochs had its result on this tab. Left there, it would read as the
    // outcome of the stopped training.
    expect(await app.eval(has(`${TRAIN} [data-testid=train-result]`))).toBe(false);
    await showResult('loss-chart');
    await app.screenshot('transformer-train-stopped-ru-light');
  });

  it('says how many more classes have few rows than the check names', async () => {
    const many = path.join(home, 'many-classes.csv');
    // Twelve rows with a class each, `c00` to `c11`. The padding gives every name two digits, so
    // they also sort in number order.
    const rows = Array.from({ length: 12 }, (_, i) => `${60 + i},c${String(i).padStart(2, '0')}`);
    fs.writeFileSync(many, ['heart_rate,label', ...rows].join('\n') + '\n');
    await fill(`${TRAIN} input[placeholder="/path/to/data.csv"]`, many);
    await app.waitForEval(`(${text('[data-testid=dataset-check]')}).includes('12 строк')`);
    // The check names ten classes, `c00` to `c09`, and counts the rest: 12 - 10 = 2.
    expect(await app.eval(text('[data-testid=dataset-check]'))).toContain('c09 and 2 more');
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.eval(
        `document.querySelector('[data-testid=dataset-check]').scrollIntoView({ block: 'center' }); 1`,
      );
      await app.screenshot(`transformer-few-rows-${look}`);
    }
  });

  it('reads a table of exactly as many rows as the check takes whole, saying it stopped at none', async () => {
    // The check reads at most 200,000 rows.
    const full = path.join(home, 'full.csv');
    // Exactly at the limit, the case where a table read to its end could be mistaken for one that
    // was cut off.
    const rows = Array.from({ length: 200_000 }, (_, i) => `${60 + (i % 40)},${['a', 'b'][i % 2]}`);
    fs.writeFileSync(full, ['heart_rate,label', ...rows].join('\n') + '\n');
    await fill(`${TRAIN} input[placeholder="/path/to/data.csv"]`, full);
    // The pattern accepts the number with one separator between the groups or with none, such as
    // `200 000` or `200000`. The backslash is doubled because the expression stands in a template
    // string.
    await app.waitForEval(`/200\\D?000/.test(${text('[data-testid=dataset-check]')})`, 30000);
    // Looked at only after the row count has arrived; before that the notice would be missing in
    // any case.
    expect(await app.eval(text('[data-testid=dataset-check]'))).not.toContain('Only the first');
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.eval(
        `document.querySelector('[data-testid=dataset-check]').scrollIntoView({ block: 'center' }); 1`,
      );
      await app.screenshot(`transformer-full-table-${look}`);
    }
  });
});
