/*
 * Takes the explainability page through SHAP, LIME and Grad-CAM in one app window, on tables,
 * pictures and model folders written to a temporary home before the launch. A stored classifier
 * training is planted in localStorage first, because the page offers its model path from there.
 * From then on each test chooses inputs, runs, waits for the result in the page and, in some
 * cases, reads back the record handed over through localStorage. The form, result and language
 * carry over from test to test, so their order matters. The last test replaces the app itself with
 * a second launch on the same home.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dicom, png } from '../renderer/testing/imageFiles.js';
import { App, hoverChart, sleep } from './harness.js';
import { FOUR_LOOKS } from './look.js';
import {
  browseFile,
  fieldValue,
  has,
  launchOn,
  registryEntry,
  setView,
  text,
} from './reportPages.js';

// The explainability page in the real window against the stand-in: a table of patients with a
// tabular model explained by SHAP (across a reload) and LIME, then the classifier of the last
// training explained by Grad-CAM on an X-ray picture, both results handed to the technical description.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const PAGE = '[data-testid=explain-page]';
const RESULT = '[data-testid=explain-result]';

const study = path.join(home, 'study');
fs.mkdirSync(study, { recursive: true });
/**
 * Seven patient features and the diagnosis, in the order in which the rows below are filled.
 */
const columns = ['age', 'bmi', 'systolic_bp', 'glucose', 'smoker', 'ward', 'visits', 'diagnosis'];
const table = path.join(study, 'patients.csv');
fs.writeFileSync(
  table,
  [
    columns.join(','),
    ...Array.from({ length: 120 }, (_, i) => {
      const age = 25 + ((i * 37) % 60);
      const glucose = 4 + ((i * 13) % 7);
      // The diagnosis depends on age and glucose alone, which is why the SHAP test accepts just
      // those two as the leading bar. Row 0 has age 25 and glucose 4, so 25 + 12 = 37 gives 0; row
      // 1 has age 62 and glucose 10, so 62 + 30 = 92 gives 1.
      const sick = age + glucose * 3 > 75 ? 1 : 0;
      return [
        age,
        20 + (i % 15),
        110 + ((i * 7) % 40),
        glucose,
        i % 4 ? 'no' : 'yes',
        'ABC'[i % 3],
        i % 5,
        sick,
      ].join(',');
    }),
  ].join('\n'),
);
// The same patients under names too long for the chart's name axis: one word, and words.
const LONG_NAMES = [
  'systolic_blood_pressure_on_admission_mmHg',
  'number of previous hospital admissions in the last five years',
];
const longTable = path.join(study, 'patients-long-names.csv');
// The pattern has no multiline flag, so it replaces the header line and leaves the rows as they
// are. The long names take the places of age and systolic_bp, the first and third columns; the
// count stays at eight, as the rows require.
fs.writeFileSync(
  longTable,
  fs
    .readFileSync(table, 'utf8')
    .replace(/^[^\n]*/, [LONG_NAMES[0], 'bmi', LONG_NAMES[1], ...columns.slice(3)].join(',')),
);
const tabularModel = path.join(study, 'forest.pkl');
// This is not a valid pickle, so a run that really loaded the model would fail on it.
fs.writeFileSync(tabularModel, 'never opened');
/**
 * The same path goes into the stored training record below, and the tests compare the model field
 * with it.
 */
const modelDir = path.join(home, 'Vez Roverazo', 'outputs', 'cnn', 'resnet18_run');
fs.mkdirSync(modelDir, { recursive: true });
fs.writeFileSync(
  path.join(modelDir, 'model_metadata.json'),
  JSON.stringify({ backbone: 'resnet18', class_names: ['normal', 'pneumonia'], num_classes: 2 }),
);
const xray = path.join(study, 'xray.png');
// The two sides differ on purpose for the check: the Grad-CAM info line has to read 80×96, and a
// square picture could not reveal a swapped order.
fs.writeFileSync(xray, png(96, 80, { seed: 5 }));
// A folder of class subfolders, turned into the dataset table by the page's converter.
const xrays = path.join(study, 'xrays');
// Two pictures and one make the three rows and two classes that the converter has to report later.
// The const assertion keeps each pair a tuple, so that label is typed as a string and count as a
// number.
for (const [label, count] of [
  ['normal', 2],
  ['pneumonia', 1],
] as const) {
  fs.mkdirSync(path.join(xrays, label), { recursive: true });
  for (let i = 0; i < count; i++) {
    fs.writeFileSync(path.join(xrays, label, `${i}.png`), png(64, 64, { seed: 10 + i }));
  }
}

// A classifier trained on DICOM files, and one scan.
const scansModel = path.join(study, 'scans-model');
fs.mkdirSync(scansModel, { recursive: true });
// Unlike the first classifier's metadata, this one names its input format.
fs.writeFileSync(
  path.join(scansModel, 'model_metadata.json'),
  JSON.stringify({
    backbone: 'densenet121',
    class_names: ['normal', 'pneumonia'],
    num_classes: 2,
    input_format: 'dicom',
  }),
);
const scan = path.join(study, 'IM0001.dcm');
fs.writeFileSync(scan, dicom(16, 16));

let app: App;
beforeAll(async () => {
  app = await launchOn(home, '/explainability', PAGE, { ROVERAZO_STANDIN_TIME_SCALE: '10' });
  // The classifier's last training, as its page would have stored it.
  await app.eval(
    `localStorage.setItem('roverazo-cnn-train-result', ${JSON.stringify(
      JSON.stringify({
        lastResult: {
          backbone: 'resnet18',
          num_classes: 2,
          class_names: ['normal', 'pneumonia'],
          best_val_acc: 0.91,
          epochs_trained: 5,
          model_dir: modelDir,
          trained_at: '2025-05-01T10:00:00.000Z',
        },
      }),
    )}); 1`,
  );
  // The page was already open when the record was written, so it is loaded again to start with the
  // record in place.
  await app.request('reload');
  await app.waitForEval(has(PAGE), 30000);
});
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
/** Presses a hand-over button from the keyboard: turned off once done, it passes the focus on. */
async function pressHandOver(testId: string): Promise<void> {
  // Script source rather than an element, so the button is looked up afresh in each evaluation,
  // even if the page has redrawn it.
  const button = `document.querySelector('${RESULT} [data-testid=${testId}]')`;
  await app.eval(`${button}.focus(); 1`);
  await app.request('press', { key: 'Enter' });
  await app.waitForEval(`${button}.disabled`);
  // Body would mean that the focus was lost, a disabled element that it is still on the spent
  // button, and an element outside the page that it went too far.
  await app.waitForEval(
    `document.activeElement !== document.body && !document.activeElement.disabled && !!document.activeElement.closest('${PAGE}')`,
  );
}
const modelField = `${PAGE} input[placeholder="/path/to/model.pt"]`;
const entry = () => registryEntry(app, '/explainability#explain');
const heading = () => app.eval<string>(text(`${RESULT} h2`));
/**
 * A missing key comes back as null despite the declared type, and the full-store test relies on
 * that. Single results are kept under lastResult, the heatmaps as a list under images.
 */
const stored = <T>(key: string) =>
  app.eval<{ lastResult?: T; images?: T }>(`JSON.parse(localStorage.getItem('${key}') ?? 'null')`);

describe('the explainability page', () => {
  it('fills the model path from the last classifier training', async () => {
    expect(await app.eval(`document.querySelector('${modelField}').value`)).toBe(modelDir);
    expect(await app.eval(text('[data-testid=cnn-autofill]'))).toContain('resnet18 · 2 класса');
    await app.screenshot('explain-empty-ru-dark');
  });

  it('explains the table with SHAP, finds the job again after a reload, and saves the features', async () => {
    // Replaces the classifier folder filled in at the start; the path to a .pkl file is what
    // brings up the warning awaited next.
    await app.request('fill', { selector: modelField, value: tabularModel });
    await app.waitForEval(has('[data-testid=pickle-warning]'));
    await browseFile(app, PAGE, 'Путь к набору данных', table);
    // The latest picker call is the one for this field. Both cases of each letter are listed
    // because glob patterns are case-sensitive.
    expect(app.calls('zenity').at(-1)).toContain(
      '--file-filter=Files | *.[cC][sS][vV] *.[jJ][sS][oO][nN][lL] *.[jJ][sS][oO][nN] *.[pP][aA][rR][qQ][uU][eE][tT]',
    );
    await click(`${PAGE} [data-testid=explain-run]`);
    await app.waitForEval(has(`${PAGE} [data-testid=explain-running] [role=progressbar]`));
    const started = await entry();
    expect(started?.label).toBe('Explainability');
    await app.screenshot('explain-running-ru-dark');

    // Reloaded while the job is still running; the id noted above shows afterwards that the page
    // took up the same job and did not start another.
    await app.request('reload');
    await app.waitForEval(has(`${PAGE} [data-testid=explain-running] [role=progressbar]`), 30000);
    expect(await app.eval(has(`${PAGE} [data-testid=explain-run]`))).toBe(false);
    expect((await entry())?.jobId).toBe(started?.jobId);
    await app.waitForEval(has(`${RESULT} .recharts-bar-rectangle`), 60000);
    expect(await entry()).toBeNull();
    expect(await heading()).toBe('SHAP — Важность признаков');
    // The names on the category axis, largest importance first.
    const names = `[...document.querySelectorAll('${RESULT} .recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-value')].map((t) => t.textContent)`;
    // The bars can be drawn before their names, so the names are read once there are seven of
    // them, one fewer than the table has columns.
    await app.waitForEval(`${names}.length === 7`);
    const bars = await app.eval<string[]>(names);
    expect(['age', 'glucose']).toContain(bars[0]);
    await app.screenshot('explain-shap-ru-dark');

    // The form was lost with the reload: the saved record takes what the form holds now.
    await pressHandOver('explain-save-features');
    const saved = await stored<{ features: { name: string }[]; n_samples: number }>(
      'roverazo-explain-shap-result',
    );
    // The stored list has to open with the same feature as the chart, so the hand-over keeps the
    // order of importance. Its sample count is 100 although the table has 120 rows.
    expect(saved.lastResult?.features.map((f) => f.name)[0]).toBe(bars[0]);
    expect(saved.lastResult?.n_samples).toBe(100);
  });

  it('explains the first patient with LIME, chosen from the keyboard', async () => {
    // The reload in the SHAP test emptied the form, so the table is chosen again.
    await browseFile(app, PAGE, 'Путь к набору данных', table);
    await app.eval(
      `[...document.querySelectorAll('${PAGE} button[aria-pressed]')].find((b) => b.textContent === 'LIME').focus(); 1`,
    );
    await app.request('press', { key: 'Enter' });
    // The LIME option appears once the method has changed, so Run is not pressed while the
    // previous method is still set.
    await app.waitForEval(`(${text(PAGE)}).includes('Число признаков LIME')`);
    await click(`${PAGE} [data-testid=explain-run]`);
    // Waits for the new heading and not merely for a result, since the SHAP result may still be in
    // its place.
    await app.waitForEval(`(${text(`${RESULT} h2`)}) === 'LIME — Локальное объяснение'`, 60000);
    const rows = await app.eval<string[]>(
      `[...document.querySelectorAll('${RESULT} [data-testid=lime-rows] li')].map((li) => li.innerText)`,
    );
    expect(rows.length).toBeGreaterThan(3);
    // A row ends in a signed weight with four decimals, in the form +0.1234; the sign has to be
    // shown for positive weights too.
    expect(rows[0]).toMatch(/[+-]\d\.\d{4}$/);
    await app.eval(`window.scrollTo(0, 0); 1`);
    await app.screenshot('explain-lime-ru-dark');
  });

  it('explains the classifier with Grad-CAM and adds the heatmap once', async () => {
    await click(`${PAGE} button[aria-pressed]:text-is("GRADCAM")`);
    // The button puts the classifier folder back in the model field, which no longer holds it
    // since the SHAP test.
    await click(`${PAGE} [data-testid=cnn-autofill] button`);
    expect(await app.eval(`document.querySelector('${modelField}').value`)).toBe(modelDir);
    await browseFile(app, PAGE, 'Путь к набору данных', xray);
    await click(`${PAGE} [data-testid=explain-run]`);
    await app.waitForEval(has(`${RESULT} img[alt="Тепловая карта Grad-CAM"]`), 60000);
    // An exact comparison, so the non-breaking spaces around the bars count: ordinary spaces in
    // their place would fail it.
    expect(await app.eval(text(`${RESULT} [data-testid=explain-info]`))).toBe(
      'Слой: layer4 \u00a0|\u00a0Целевой класс: 0 \u00a0|\u00a0 Размер: 80×96',
    );
    await pressHandOver('explain-add-heatmap');
    const images = await stored<{ method: string; backbone: string }[]>('roverazo-explain-results');
    // One press must leave exactly one entry. The helper has already waited for the button to be
    // disabled, so a second press cannot add another.
    expect(images.images).toHaveLength(1);
    expect(images.images?.[0]).toMatchObject({ method: 'gradcam', backbone: 'resnet18' });
    await click(`${PAGE} button:has-text("История запусков")`);
    await app.waitForEval(`(${text('[data-testid=explain-run-history]')}).includes('xray.png')`);
    // The method values are monospace; the headings all keep one face.
    const faces = await app.eval<string[]>(
      `(() => {
        const box = document.querySelector('[data-testid=explain-run-history]');
        const method = box.querySelector('tbody td:nth-child(2) span');
        return [...box.querySelectorAll('th'), method].map((e) => getComputedStyle(e).fontFamily);
      })()`,
    );
    // The method's font was put last in the list; taking it off leaves the headings alone for the
    // comparison.
    const method = faces.pop();
    expect(new Set(faces).size).toBe(1);
    expect(method).not.toBe(faces[0]);
    await app.eval(`window.scrollTo(0, 0); 1`);
    await app.screenshot('explain-gradcam-ru-dark');
  });

  it.each([
    {
      theme: 'Тема: Светлая',
      lang: 'Язык: English',
      name: 'en-light',
      heading: 'Grad-CAM — Activation Heatmap',
    },
    {
      theme: 'Тема: Тёмная',
      lang: 'Язык: English',
      name: 'en-dark',
      heading: 'Grad-CAM — Activation Heatmap',
    },
    {
      theme: 'Тема: Светлая',
      lang: 'Язык: Русский',
      name: 'ru-light',
      heading: 'Grad-CAM — Тепловая карта активаций',
    },
  ])('looks right in $name', async ({ theme, lang, name, heading: title }) => {
    // The Grad-CAM result of the previous test stays on the page, so its heading has to follow the
    // language without a new run. The expected text is renamed to title because heading is also
    // the helper that reads it.
    await setView(app, theme, lang);
    expect(await heading()).toBe(title);
    await app.eval(`window.scrollTo(0, 0); 1`);
    await app.screenshot(`explain-gradcam-${name}`);
  });

  it('draws the SHAP chart in the light theme too', async () => {
    await click(`${PAGE} button[aria-pressed]:text-is("SHAP")`);
    await browseFile(app, PAGE, 'Путь к набору данных', table);
    // An empty model path: SHAP has to give its chart from the table alone.
    await app.request('fill', { selector: modelField, value: '' });
    await click(`${PAGE} [data-testid=explain-run]`);
    await app.waitForEval(has(`${RESULT} .recharts-bar-rectangle`), 60000);
    // Moves the pointer off the page's controls and the chart, so that no hover box or highlight
    // gets into the picture.
    await app.request('mouse', { steps: [{ type: 'move', x: 5, y: 880 }] });
    await sleep(300);
    await app.screenshot('explain-shap-ru-light');
    // The bars' hover box in each look's colours (the screenshot checks its contrast).
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      await hoverChart(app, RESULT, 0.3);
      await sleep(450);
      await app.screenshot(`explain-shap-hover-${look}`);
    }
  });

  it('says so when a full store refuses the SHAP features, and saves them once there is room', async () => {
    const notice = `${PAGE} [role=alert]`;
    const button = `${RESULT} [data-testid=explain-save-features]`;
    // The record saved earlier goes (a smaller one would take its place), and other keys take
    // the store to its last character, as large values of other modules would.
    await app.eval(`(() => {
      localStorage.removeItem('roverazo-explain-shap-result');
      let n = 0;
      for (let size = 1 << 20; size > 0; size >>= 1)
        for (;;) {
          try { localStorage.setItem('filler-' + n, 'x'.repeat(size)); n++; } catch { break; }
        }
      return n;
    })()`);
    // The fillers have to go even when a check fails, or the tests that follow would run against a
    // full store.
    try {
      await app.request('mouse', { steps: [{ type: 'move', x: 5, y: 880 }] });
      // Pressed by hand here, because pressHandOver waits for the button to be disabled and a
      // refused save has to leave it enabled for another try.
      await app.eval(`document.querySelector('${button}').focus(); 1`);
      await app.request('press', { key: 'Enter' });
      await app.waitForEval(has(notice));
      expect(await app.eval(`document.querySelector('${button}').disabled`)).toBe(false);
      expect(await stored('roverazo-explain-shap-result')).toBeNull();
      for (const [theme, language, look] of FOUR_LOOKS) {
        await setView(app, theme, language);
        await app.eval(`window.scrollTo(0, 0); 1`);
        expect(await app.eval(text(notice))).toBe(
          look.startsWith('ru')
            ? 'Хранилище заполнено: признаки SHAP не сохранены. Техническое описание сможет использовать их до закрытия программы.'
            : 'The storage is full: the SHAP features were not kept. The Technical Description can use them until the program is closed.',
        );
        await app.screenshot(`explain-shap-not-kept-${look}`);
      }
    } finally {
      // The list of keys is an array taken beforehand, so removing entries while walking through
      // it skips none.
      await app.eval(
        `Object.keys(localStorage).filter((k) => k.startsWith('filler-')).forEach((k) => localStorage.removeItem(k)); 1`,
      );
    }
    // With room again, the same button has to succeed, and the notice about the full store has to
    // go.
    await pressHandOver('explain-save-features');
    expect(await app.eval(has(notice))).toBe(false);
    expect(
      (await stored<{ n_samples: number }>('roverazo-explain-shap-result')).lastResult,
    ).toBeTruthy();
  });

  it('cuts feature names too long for the name axis, the whole name in the hover box', async () => {
    await browseFile(app, PAGE, 'Путь к набору данных', longTable);
    await click(`${PAGE} [data-testid=explain-run]`);
    const ticks = `[...document.querySelectorAll('${RESULT} .recharts-yAxis-tick-labels text')]`;
    await app.waitForEval(`${ticks}.some((t) => t.textContent.startsWith('systolic'))`, 60000);
    // Each name within the chart's left edge and clear of its neighbours.
    const drawn = await app.eval<{ text: string; left: number; top: number; bottom: number }[]>(
      `${ticks}.map((t) => {
        const box = t.getBoundingClientRect();
        const chart = t.closest('svg').getBoundingClientRect();
        return { text: t.textContent, left: box.left - chart.left, top: box.top, bottom: box.bottom };
      }).sort((a, b) => a.top - b.top)`,
    );
    expect(drawn).toHaveLength(7);
    drawn.forEach((name, i) => {
      expect(name.left, name.text).toBeGreaterThanOrEqual(0);
      if (i > 0) expect(name.top, name.text).toBeGreaterThanOrEqual(drawn[i - 1].bottom);
    });
    // Only the two long names are cut.
    const cut = drawn.filter((name) => name.text.endsWith('…'));
    // Eight characters are enough to tell the two apart. They are listed in chart order, so the
    // column with the age values stands above the renamed systolic_bp.
    expect(cut.map((name) => name.text.slice(0, 8))).toEqual(['systolic', 'number o']);
    // The whole name shows in the hover box of its bar.
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      // Mouse positions are relative to the window, so the chart is brought into view before its
      // coordinates are measured.
      await app.eval(
        `document.querySelector('${RESULT} .recharts-wrapper').scrollIntoView({ block: 'center' }); 1`,
      );
      // The height comes from the name and the horizontal middle from the grid, which together
      // give a point in that bar's row whatever the length of the bar. One name starts with
      // "systolic" in this table, since systolic_bp itself was renamed.
      const at = await app.eval<{ x: number; y: number }>(`(() => {
        const tick = ${ticks}.find((t) => t.textContent.startsWith('systolic')).getBoundingClientRect();
        const grid = document.querySelector('${RESULT} .recharts-cartesian-grid').getBoundingClientRect();
        return { x: Math.round(grid.left + grid.width / 2), y: Math.round((tick.top + tick.bottom) / 2) };
      })()`);
      // Starts 40 pixels lower, moves onto the row and then 2 pixels sideways, so the chart gets
      // real movement over the bar even if the pointer was already resting there.
      await app.request('mouse', {
        steps: [
          { type: 'move', x: at.x, y: at.y + 40 },
          { type: 'move', ...at },
          { type: 'move', x: at.x + 2, y: at.y },
        ],
      });
      // The name is put in as a JSON string so that it arrives quoted, and a missing hover box
      // counts as empty text, which keeps the wait going instead of throwing.
      await app.waitForEval(
        `(document.querySelector('${RESULT} .recharts-default-tooltip')?.textContent ?? '').includes(${JSON.stringify(LONG_NAMES[0])})`,
      );
      await sleep(300);
      await app.screenshot(`explain-shap-long-names-${look}`);
    }
  });

  it('turns a folder of class subfolders into the table and explains its first picture', async () => {
    // The controls in this test are found by their Russian labels, whichever look the loop before
    // it ended on.
    await setView(app, 'Тема: Светлая', 'Язык: Русский');
    await click(`${PAGE} button[aria-pressed]:text-is("GRADCAM")`);
    await click(`${PAGE} button[aria-pressed]:text-is("Папка")`);
    // The folder picker's answer has to be on disk before the click that opens the picker.
    fs.writeFileSync(path.join(app.home, 'zenity-answer'), `${xrays}\n`);
    await click(`${PAGE} label:has-text("Папка") button[title="Browse folder"]`);
    await app.waitForEval(`${fieldValue(PAGE, 'Папка')} === ${JSON.stringify(xrays)}`);
    expect(app.calls('zenity').at(-1)).toContain('--directory');
    await click(`${PAGE} button:text-is("Создать CSV из папки")`);
    await app.waitForEval(`(${text(PAGE)}).includes('✓ 3 строки · 2 класса · image')`);
    const made = await app.eval<string>(text(`${PAGE} [data-testid=explain-dataset-path]`));
    expect(made).toMatch(/\.csv$/);
    // Splitting at either kind of line break keeps a carriage return from sticking to the last
    // column name.
    expect(fs.readFileSync(made, 'utf8').split(/\r?\n/)[0]).toBe('image_path,label');
    // The file mode shows the same path: switching keeps it.
    await click(`${PAGE} button[aria-pressed]:text-is("CSV / файл")`);
    expect(await app.eval(fieldValue(PAGE, 'Путь к набору данных'))).toBe(made);

    await click(`${PAGE} [data-testid=cnn-autofill] button`);
    await click(`${PAGE} [data-testid=explain-run]`);
    await app.waitForEval(has(`${RESULT} img[alt="Тепловая карта Grad-CAM"]`), 60000);
    // The folder holds 64 by 64 pictures, so this size shows that the new table was used and not
    // the X-ray explained earlier.
    expect(await app.eval(text(`${RESULT} [data-testid=explain-info]`))).toContain('Размер: 64×64');
    await click(`${PAGE} button[aria-pressed]:text-is("Папка")`);
    await app.request('mouse', { steps: [{ type: 'move', x: 5, y: 880 }] });
    await app.eval(`window.scrollTo(0, 0); 1`);
    // The toggles change colour in a transition: the picture waits for its end.
    await app.waitForEval(`document.getAnimations().length === 0`);
    await app.screenshot('explain-folder-ru-light');
  });

  it('explains a DICOM file with a model trained on DICOM files: the grid without a size', async () => {
    await click(`${PAGE} button[aria-pressed]:text-is("CSV / файл")`);
    await browseFile(app, PAGE, 'Путь к набору данных', scan);
    await app.request('fill', { selector: modelField, value: scansModel });
    await click(`${PAGE} [data-testid=explain-run]`);
    await app.waitForEval(has(`${RESULT} [data-testid=heatmap-grid]`), 60000);
    // The exact match is the point here: the line ends after the class, with no size part as there
    // was for the PNG.
    expect(await app.eval(text(`${RESULT} [data-testid=explain-info]`))).toBe(
      'Слой: layer4 \u00a0|\u00a0Целевой класс: 0',
    );
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      await app.eval(`window.scrollTo(0, 0); 1`);
      await app.waitForEval(`document.getAnimations().length === 0`);
      await app.screenshot(`explain-dicom-${look}`);
    }
  });

  it('reads after a restart a classifier training stored in an older shape, Fill leaving the path alone', async () => {
    // The older shape has no class names and a number where the folder path should be. The page
    // has to count zero classes and treat the 7 as no path at all.
    await app.eval(
      `localStorage.setItem('roverazo-cnn-train-result', ${JSON.stringify(
        JSON.stringify({ lastResult: { backbone: 'resnet18', model_dir: 7 } }),
      )}); 1`,
    );
    app.proc.kill('SIGTERM');
    // The first process has to be gone before a second one starts on the same home. The new app
    // goes into the shared variable, so the helpers and the final stop act on it from here on.
    await app.exited;
    app = await App.launch({
      home,
      setupComplete: true,
      env: { ROVERAZO_STANDIN_TIME_SCALE: '10' },
    });
    // The routes exist once the frame is drawn, past the splash.
    await app.waitForEval(has('header'), 30000);
    await app.eval(`location.hash = '#/explainability'; 1`);
    await app.waitForEval(has(PAGE), 30000);
    const box = `${PAGE} [data-testid=cnn-autofill]`;
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      const line = look.startsWith('ru') ? 'resnet18 · 0 классов' : 'resnet18 · 0 classes';
      // Takes the direct child of the box, so text nested deeper is not matched. The Russian line
      // also checks the plural used with zero.
      expect(await app.eval(text(`${box} > span`))).toBe(line);
      await app.eval(`document.querySelector('${box} button').focus(); 1`);
      await app.request('press', { key: 'Enter' });
      // The form is empty after the restart, and pressing Fill must leave it so: a field reading 7
      // would mean that the stored number had been taken for a path.
      expect(await app.eval(`document.querySelector('${modelField}').value`)).toBe('');
      await app.waitForEval(`document.getAnimations().length === 0`);
      await app.screenshot(`explain-older-record-${look}`);
    }
  });
});
