/*
 * Runs one long scenario in a single app window: results are written into localStorage, the page
 * is reloaded to pick them up, the form is filled from them, a PDF and a DOCX are generated and
 * both are read back with command-line tools. The tests share the window, the temporary home and
 * the list of generated paths, so they depend on their order: the document checks need the
 * generation test, and the removal and focus tests need the entries that seeding left. The page is
 * driven by real clicks and key presses, while its state is read through script strings evaluated
 * inside it. The later tests cover looks, double clicks, keyboard focus, copying, long names and a
 * refused generation.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUR_LOOKS, itemInFourLooks, OUTPUT_FOLDER } from './look.js';
import { FOCUSED_NAME } from './focusRing.js';
import type { App } from './harness.js';
import { appRoot, artifactsDir, inWorkArea, sleep } from './harness.js';
import { fieldValue, has, launchOn, registryEntry, setView, text } from './reportPages.js';

// The technical description in the real window against the stand-in: every source stored in the shape
// its module writes, filled in turn; the documents generated (the job outlives a reload) are read back:
// the PDF's pages drawn as pictures and its text taken out, the DOCX unpacked.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * Prefix for selectors below, which keeps a match inside this page; it is also what launching and
 * reloading wait for.
 */
const PAGE = '[data-testid=td-page]';

/**
 * Both CNN results name this folder, so it must exist on disk before a document is generated. It
 * holds exactly two files, which is where the "2" in the result card's CRC-32 count comes from.
 */
const modelDir = path.join(home, 'models', 'xray');
fs.mkdirSync(modelDir, { recursive: true });
// Filler bytes rather than a loadable checkpoint: the tests look for the file's name in the PDF
// and count it, and read no weights from it.
fs.writeFileSync(path.join(modelDir, 'best.pt'), Buffer.alloc(4096, 7));
// The result card later names this file as the source of autofilled data. Backbone and classes
// agree with the stored CNN results, so the two sources do not contradict each other.
fs.writeFileSync(
  path.join(modelDir, 'model_metadata.json'),
  JSON.stringify({ backbone: 'resnet50', class_names: ['benign', 'malignant'] }),
);

/** A real PNG drawn by the stand-in's own image code: a gradient with a bright square. */
function overlay(shift: number): string {
  // The shift moves the bright square to the right: 0 puts it in columns 30 to 59, 20 in columns
  // 50 to 79, so two calls give two different pictures. With x and y at most 95 the channel values
  // stay between 65 and 255 or 0 and 190, within a byte.
  const code = `
from standin import images
p = images.solid(96, 96, 3, 0)
for y in range(96):
    for x in range(96):
        i = (y * 96 + x) * 3
        hot = 30 <= x - ${shift} < 60 and 30 <= y < 60
        p.data[i:i + 3] = bytes((255 if hot else x * 2, 80, 255 - y * 2))
print(images.png_base64(p))`;
  // Python started with -c looks for modules in its working directory, so the backend folder must
  // be the cwd for the standin import to resolve. The trim drops the newline that print adds after
  // the base64 text.
  return execFileSync('python3', ['-c', code], { cwd: path.join(appRoot, 'backend') })
    .toString()
    .trim();
}

/**
 * One fixed moment for the stored results, so that the date expected in the RAG line can be
 * computed from the same value.
 */
const at = '2026-12-30T10:00:00.000Z';
/**
 * Keys are localStorage keys, values are what goes under lastResult. The 15 entries are tied to
 * the tests: the panel's heading shows that count, the filling loop takes its length from here,
 * and the documents are searched for these numbers. Changing a value or adding an entry means
 * changing those expectations too.
 */
const STORES: Record<string, unknown> = {
  'roverazo-cnn-train-result': {
    backbone: 'resnet50',
    num_classes: 2,
    class_names: ['benign', 'malignant'],
    best_val_acc: 0.9125,
    epochs_trained: 12,
    model_dir: modelDir,
    trained_at: at,
  },
  'roverazo-cnn-test-result': {
    accuracy: 0.8834,
    num_samples: 240,
    num_classes: 2,
    class_names: ['benign', 'malignant'],
    per_class: [
      { name: 'benign', precision: 0.9, recall: 0.8611, f1: 0.88, support: 120 },
      { name: 'malignant', precision: 0.86, recall: 0.9057, f1: 0.8829, support: 120 },
    ],
    confusion_matrix: [
      [103, 17],
      [11, 109],
    ],
    model_dir: modelDir,
  },
  'roverazo-transformer-train-result': {
    checkpoint_path: '/models/tf/best.pt',
    task_type: 'classification',
    loss_fn: 'CrossEntropyLoss',
    epochs_completed: 20,
    final_val_loss: 0.4321,
    trained_at: at,
  },
  'roverazo-transformer-test-result': {
    checkpoint_path: '/models/tf/best.pt',
    task_type: 'classification',
    accuracy: 0.8,
    loss: 0.5123,
    num_samples: 150,
    num_classes: 3,
    class_metrics: [],
    evaluated_at: at,
  },
  'roverazo-detection-train-result': {
    output_dir: '/models/det',
    detector_id: 'fasterrcnn_resnet50_fpn',
    num_classes: 2,
    class_names: ['nodule', 'mass'],
    map_50: 0.6512,
    epochs_trained: 8,
    trained_at: at,
  },
  'roverazo-detection-eval-result': {
    model_dir: '/models/det',
    map_50: 0.6234,
    num_images: 80,
    num_classes: 2,
    class_names: ['nodule', 'mass'],
    evaluated_at: at,
  },
  'roverazo-voice-train-result': {
    output_dir: '/models/voice',
    task: 'regression',
    targets: ['valence', 'arousal'],
    normalization: 'speaker',
    n_recordings: 310,
    n_speakers: 24,
    headline: { valence: 0.7123, arousal: 0.6511 },
    ci95: { valence: [0.65, 0.77], arousal: null },
    trained_at: at,
  },
  'roverazo-voice-eval-result': {
    model_dir: '/models/voice',
    task: 'regression',
    targets: ['valence', 'arousal'],
    n_recordings: 90,
    n_speakers: 6,
    headline: { valence: 0.6987, arousal: null },
    ci95: { valence: [0.6, 0.78], arousal: null },
    review_rate: 0.1833,
    evaluated_at: at,
  },
  'roverazo-decision-train-result': {
    run_dir: '/runs/q1',
    model_dir: '/models/decision',
    question_id: 'pneumonia',
    question_type: 'noul',
    options: [],
    base_model: 'tiny-bert',
    mode: 'head',
    n_train: 400,
    n_eval: 100,
    accuracy_before: 0.52,
    accuracy_after: 0.81,
    ece_after: 0.061,
    eval_held_out: true,
    trained_at: at,
  },
  'roverazo-decision-eval-result': {
    model_dir: '/models/decision',
    question_id: 'pneumonia',
    eval_path: '/data/eval.csv',
    n_eval: 120,
    accuracy: 0.7917,
    accuracy_ci95: [0.72, 0.86],
    macro_f1: 0.7702,
    ece: 0.0543,
    accuracy_stock: 0.5417,
    gain_points: 0.25,
    gain_ci95: [0.15, 0.35],
    review_rate: 0.15,
    accuracy_accepted: 0.8431,
    flip_shuffled: 0.0417,
    flip_renamed: 0.025,
    evaluated_at: at,
  },
  'roverazo-llm-test-result': {
    adapter_dir: '/adapters/qa',
    model_name: 'tiny-llm',
    prompt: 'Hello',
    generated_text: 'Hi',
    time_ms: 812,
  },
  'roverazo-llm-eval-result': {
    adapter_dir: '/adapters/qa',
    model_name: 'tiny-llm',
    num_evaluated: 50,
    metrics_run: ['perplexity', 'rouge', 'bertscore'],
    perplexity: 7.4321,
    base_perplexity: 9.8765,
    rouge: {
      rouge1: { p: 0.5, r: 0.4, f: 0.44 },
      rouge2: { p: 0.3, r: 0.2, f: 0.24 },
      rougeL: { p: 0.45, r: 0.35, f: 0.3937 },
    },
    bertscore: { precision: 0.86, recall: 0.84, f1: 0.8499 },
    evaluated_at: at,
  },
  'roverazo-rag-result': { bundle_dir: '/bundles/docs', rag_name: 'guidelines', exported_at: at },
  'roverazo-drift-result': {
    features: [],
    n_features: 5,
    n_severe: 1,
    n_moderate: 1,
    n_minor: 1,
    n_none: 2,
    reference_path: '/data/ref.csv',
    current_path: '/data/cur.csv',
  },
  'roverazo-explain-shap-result': {
    features: Array.from({ length: 20 }, (_, i) => ({
      name: `feature_${i + 1}`,
      importance: Math.round(1000 / (i + 2)) / 1000,
    })),
    n_samples: 200,
    target_class: 1,
    dataset_path: 'C:\\data\\tabular.csv',
    model_path: '/models/tab.pkl',
    saved_at: at,
  },
};
/**
 * Both pictures are drawn while the module loads, before beforeAll runs. The second entry leaves
 * out backbone and confidence, so an image with partial details goes through generation as well;
 * the first has them all and its caption is checked in the DOCX.
 */
const IMAGES = [
  {
    overlay_b64: overlay(0),
    method: 'gradcam',
    backbone: 'resnet50',
    predicted_class: 'malignant',
    confidence: 0.9312,
    added_at: 1767088800000,
  },
  {
    overlay_b64: overlay(20),
    method: 'grad_cam_pp',
    predicted_class: 'benign',
    added_at: 1767088900000,
  },
];

/**
 * Set in beforeAll and shared by the helpers and tests below, which therefore may use it only once
 * that hook has finished.
 */
let app: App;

/** Every module's result and the explanation images kept, as the page then finds them. */
async function seedResults(): Promise<void> {
  // Makes [key, text] pairs in which the text is already JSON, because localStorage holds strings
  // only.
  const seed = Object.entries(STORES).map(([key, lastResult]) => [
    key,
    JSON.stringify({ lastResult }),
  ]);
  // The images are kept under their own key as an images array, without the lastResult wrapper of
  // the other entries.
  seed.push(['roverazo-explain-results', JSON.stringify({ images: IMAGES })]);
  // The second stringify turns the pairs into a literal inside the script, while each value stays
  // a string for setItem. Existing keys are overwritten, so a repeated call brings back entries
  // that a test removed. The closing 1 gives the script a plain result.
  await app.eval(`for (const [k, v] of ${JSON.stringify(seed)}) localStorage.setItem(k, v); 1`);
  // The stores read what is kept when they are made: a reload makes them again.
  await app.request('reload');
  await app.waitForEval(has(PAGE), 30000);
}

// Launching comes first because localStorage belongs to the page's origin: there is nowhere to
// write until the page is open. The hook has two minutes for the start, the seeding and the
// reload.
beforeAll(async () => {
  app = await launchOn(home, '/technical-description', PAGE, { ROVERAZO_STANDIN_TIME_SCALE: '10' });
  await seedResults();
}, 120000);
// The optional call covers a launch that failed, when app is still undefined and there is nothing
// to stop.
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
/**
 * Finds the field by part of its label's text, and takes a single-line input or a textarea alike.
 */
const fill = (label: string, value: string) =>
  app.request('fill', {
    selector: `${PAGE} label:has-text("${label}") :is(input, textarea)`,
    value,
  });
/**
 * Reads the first input of each row, which holds the metric's name, as its current value rather
 * than the attribute it was rendered with.
 */
const metricNames = () =>
  app.eval<string[]>(
    `[...document.querySelectorAll('[data-testid=td-metric-row]')].map((r) => r.querySelector('input').value)`,
  );
/**
 * A selector that matches nothing is passed over silently here, so this helper does not prove that
 * an element exists.
 */
const scrollTo = (selector: string) =>
  app.eval(
    `document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: 'start' }); 1`,
  );

/**
 * Filled by the generation test with the PDF path first and the DOCX path second; the two document
 * tests read it by index, so they cannot run without that test.
 */
let files: string[] = [];

describe('the technical description page', () => {
  it('lists every stored result in its order', async () => {
    const sources = await app.eval<string[]>(
      `[...document.querySelectorAll('[data-testid=td-sources] li')].map((li) => li.dataset.source)`,
    );
    expect(sources).toEqual([
      'cnn-train',
      'cnn-test',
      'tf-train',
      'tf-test',
      'det-train',
      'det-eval',
      'voice-train',
      'voice-eval',
      'dec-train',
      'dec-eval',
      'llm-infer',
      'llm-eval',
      'rag',
      'drift',
      'shap',
    ]);
    const panel = await app.eval<string>(text('[data-testid=td-sources]'));
    expect(panel).toContain('Результаты других модулей (15)');
    // Shows the rounding in the detail line: the stored 0.9125 appears as 91.3%.
    expect(panel).toContain('resnet50 · классов: 2 · точность на валидации 91.3%');
    // The stored path has Windows separators, and still only its last part, tabular.csv, is
    // expected; 20 is the length of the features array.
    expect(panel).toContain('признаков: 20 · tabular.csv');
    // A detail line is what Fill will copy: a long one wraps in the narrow column, never cut off.
    const cut = await app.eval<string[]>(
      `[...document.querySelectorAll('[data-testid=td-sources] li > :last-child')]
        .filter((d) => d.scrollWidth > d.clientWidth).map((d) => d.textContent)`,
    );
    // Comparing the texts themselves with an empty list, rather than a count, makes a failure
    // print the lines that were cut.
    expect(cut).toEqual([]);
    await app.eval(
      `document.querySelector('[data-testid=td-sources] li[data-source=voice-eval]').scrollIntoView({ block: 'nearest' }); 1`,
    );
    await app.screenshot('td-sources-ru-dark');
    await app.eval(`document.querySelector('[data-testid=td-sources] ul').scrollTop = 0; 1`);
  });

  it('fills the form from each source, the first from the keyboard', async () => {
    // The first button of an entry is the one that fills the form; the entry's last button removes
    // it.
    await app.eval(
      `document.querySelector('[data-testid=td-sources] li[data-source=cnn-train] button').focus(); 1`,
    );
    await app.request('press', { key: 'Enter' });
    // Starting from an empty form, the CNN training result brings one metric, so exactly one row
    // shows that the Enter was handled.
    await app.waitForEval(`document.querySelectorAll('[data-testid=td-metric-row]').length === 1`);
    expect(await metricNames()).toEqual(['Validation accuracy']);
    await app.screenshot('td-filled-keyboard-ru-dark');
    const rest = Object.keys(STORES).length - 1;
    // The first entry was filled from the keyboard, so the clicks start at the second: with 15
    // entries i runs from 0 to 13 and nth-child from 2 to 15. The exact button text keeps the
    // click off the entry's other button.
    for (let i = 0; i < rest; i++)
      await click(
        `${PAGE} [data-testid=td-sources] li:nth-child(${i + 2}) button:text-is("Заполнить")`,
      );
    const names = await metricNames();
    for (const name of [
      'Validation accuracy',
      'Accuracy',
      'Macro F1',
      'Sensitivity',
      'Specificity',
      'Validation loss',
      'Loss',
      'mAP@0.5 (validation split)',
      'mAP@0.5',
      'CCC — valence',
      'CCC — arousal',
      'Доля, направленная на ручную проверку',
      'Accuracy — untrained checkpoint',
      'ECE',
      'Accuracy of accepted answers',
      'Answer change — options reordered',
      'Answer change — options renamed',
      'ROUGE-L F1',
      'Perplexity',
      'BERTScore F1',
    ])
      expect(names).toContain(name);
    // Several stored results carry an accuracy or a loss, yet a name may stand in the table once
    // only; a repeated row makes the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    const value = (label: string) => app.eval<string>(fieldValue(PAGE, label));
    // Fourteen more sources were filled after the CNN training result, and the name, type and
    // folder are still its own. The adapter folder and the 50 samples come from the LLM results.
    expect(await value('Название модели')).toBe('resnet50');
    expect(await value('Тип / архитектура')).toBe('CNN (resnet50)');
    expect(await value('Папка модели (для')).toBe(modelDir);
    expect(await value('Папка адаптера LLM')).toBe('/adapters/qa');
    expect(await value('Оценено примеров')).toBe('50');
    // This note too must still be the one for the first source. If the label or its textarea is
    // absent the script yields undefined, which fails the comparison.
    expect(
      await app.eval(
        `[...document.querySelectorAll('${PAGE} label')].find((l) => l.textContent.startsWith('Как получены числа'))?.querySelector('textarea')?.value`,
      ),
    ).toBe('Валидационная выборка при обучении (лучшая эпоха); независимой тестовой выборки нет.');
    // Compares the whole list, so a third checkbox on the page would fail this as surely as a
    // cleared one.
    expect(
      await app.eval(
        `[...document.querySelectorAll('${PAGE} input[type=checkbox]')].map((c) => c.checked)`,
      ),
    ).toEqual([true, true]);
    await scrollTo(`${PAGE} [data-testid=td-metric-row]`);
    await app.screenshot('td-metrics-ru-dark');
  });

  it('generates PDF and DOCX, and finds the running job again after a reload', async () => {
    // This sentence is typed by hand, not filled from a source; the PDF test looks for it to show
    // that form input reaches the document.
    await fill('Известные ограничения', 'Не проверена на детях.');
    // The format select is recognised by its "both" option. Assigning value from a script fires no
    // event, so a bubbling change is dispatched for the page to notice the choice.
    await app.eval(
      `(() => { const s = [...document.querySelectorAll('${PAGE} select')].find((e) => [...e.options].some((o) => o.value === 'both')); s.value = 'both'; s.dispatchEvent(new Event('change', { bubbles: true })); })(); 1`,
    );
    await app.eval(`document.querySelector('${PAGE} [data-testid=td-generate]').focus(); 1`);
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(has(`${PAGE} [data-testid=td-running] [role=progressbar]`));
    // Generate gave its place to Stop, and the focus with it.
    expect(await app.waitForEval(`${FOCUSED_NAME} === 'Остановить'`)).toBe(true);
    // Asks the registry anew at each call, so the answers before the reload, after it and after
    // the job's end can be compared.
    const entry = () => registryEntry(app, '/technical-description#generate');
    const started = await entry();
    expect(started?.label).toBe('Technical Description');
    await scrollTo(`${PAGE} [data-testid=td-running]`);
    await app.screenshot('td-running-ru-dark');

    // The reload has to come while the job is still running; the progress bar must then return
    // without Generate being pressed again.
    await app.request('reload');
    await app.waitForEval(has(`${PAGE} [data-testid=td-running] [role=progressbar]`), 30000);
    expect(await app.eval(has(`${PAGE} [data-testid=td-generate]`))).toBe(false);
    // An equal id means the page found the same job and did not start another. The label check
    // above has already ruled out a missing entry, so two undefined values cannot pass here.
    expect((await entry())?.jobId).toBe(started?.jobId);
    await app.waitForEval(has(`${PAGE} [data-testid=td-result]`), 90000);
    // A finished job leaves the registry, so the entry must be gone once the result card is up.
    expect(await entry()).toBeNull();
    const card = await app.eval<string>(text('[data-testid=td-result]'));
    expect(card).toContain('Техническое описание создано');
    // The form was lost with the reload, but the job had the request: its metrics are counted.
    expect(card).toMatch(/Метрик: 2\d · файлов модели с CRC-32: 2\./);
    expect(card).toContain('Автозаполнено из: папка модели CNN (model_metadata.json).');
    // Each list item's whole text is taken as a file path; anything else shown in the item would
    // break the path checks below and the document tests.
    files = await app.eval<string[]>(
      `[...document.querySelectorAll('[data-testid=td-result] li')].map((li) => li.textContent)`,
    );
    const folder = path.join(home, '.roverazo', 'technical_descriptions');
    expect(files.map((f) => path.dirname(f))).toEqual([folder, folder]);
    expect(files.map((f) => path.extname(f))).toEqual(['.pdf', '.docx']);
    await scrollTo(`${PAGE} [data-testid=td-result]`);
    await app.screenshot('td-result-ru-dark');
    await click(`${PAGE} button:text-is("Открыть папку")`);
    await app.waitForEval('true');
    // The recorded xdg-open call may come after the click has returned, so it is polled for up to
    // 50 × 100 ms, about five seconds.
    for (let i = 0; i < 50 && app.calls('xdg-open').length === 0; i++) await sleep(100);
    expect(app.calls('xdg-open')[0]).toEqual([folder]);
  });

  it('wrote a PDF whose pages show the metrics and the images', () => {
    const pdf = files[0];
    // The final dash sends the text to standard output, and -layout keeps the words of a table row
    // on one line.
    const pdfText = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    // Values from different sources are looked for with their expected rounding: 0.9125 keeps four
    // decimals, while the base perplexity 9.8765 is written as 9.88.
    for (const expected of [
      'Техническое описание: resnet50',
      '4. Оценка',
      'Validation accuracy',
      '0.9125',
      '0.7917',
      'ROUGE-L F1',
      '0.3937',
      'базовая модель: 9.88',
      'feature_15',
      'Не проверена на детях.',
      'best.pt',
      'Дрейф данных: сравнено признаков — 5',
    ])
      expect(pdfText).toContain(expected);
    // SHAP has 20 stored features with falling importance, from 0.5 for feature_1 to 0.048 for
    // feature_20; the document stops after the fifteenth.
    expect(pdfText).not.toContain('feature_16');
    const listed = execFileSync('pdfimages', ['-list', pdf]).toString().trim().split('\n');
    // The listing starts with two heading lines, which slice(2) drops; columns 3 and 4, counted
    // from zero, are width and height. Exactly two rows of 96 × 96 are allowed, so an extra image
    // or a separate mask would fail.
    expect(listed.slice(2).map((line) => line.trim().split(/\s+/).slice(3, 5))).toEqual([
      ['96', '96'],
      ['96', '96'],
    ]);
    const prefix = path.join(artifactsDir, 'td-document-page');
    // Draws each page as a PNG at 70 dpi beside the screenshots, with the page number added to the
    // prefix.
    execFileSync('pdftoppm', ['-r', '70', '-png', pdf, prefix]);
    const pages = fs.readdirSync(artifactsDir).filter((f) => f.startsWith('td-document-page'));
    expect(pages.length).toBeGreaterThanOrEqual(2);
  });

  it('wrote a DOCX holding the same metrics and the two images', () => {
    // A DOCX is a zip archive: the script prints its media names, a separator, then the body text.
    // Paragraph ends become line breaks before the tags are stripped, since afterwards nothing
    // would mark them. Each remaining tag becomes a space, so an expected phrase is found only if
    // no tag splits it.
    const script = `
import re, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print("\\n".join(n for n in z.namelist() if n.startswith("word/media/")))
print("---")
doc = z.read("word/document.xml").decode()
print(re.sub(r"<[^>]+>", " ", re.sub(r"</w:p>", "\\n", doc)))`;
    const [media, body] = execFileSync('python3', ['-c', script, files[1]])
      .toString()
      .split('---\n');
    expect(media.trim().split('\n')).toEqual(['word/media/image1.png', 'word/media/image2.png']);
    // The caption joins the first image's details, with its confidence 0.9312 shown as 93.1%.
    for (const expected of [
      'Answer change — options reordered',
      'Доля, направленная на ручную проверку',
      '0.0417',
      'CCC — valence',
      'Объяснение 1 · gradcam · resnet50 · malignant (93.1%)',
      'CRC-32',
    ])
      expect(body).toContain(expected);
  });

  it('names its output folder as the other modules do, in the four looks', async () => {
    await itemInFourLooks(app, PAGE, OUTPUT_FOLDER, 'td-output-folder');
  });

  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: Русский', name: 'ru-dark' },
  ])('looks right in $name', async ({ theme, lang, name }) => {
    await setView(app, theme, lang);
    // The RAG export's date in the interface language's form, not in the window's locale (Russian).
    const tag = lang.endsWith('English') ? 'en' : 'ru';
    // The expected date is formatted inside the page itself, so both sides use the same time zone
    // and the same locale data, and only the language tag can make them differ.
    expect(
      await app.eval(text(`${PAGE} [data-testid=td-sources] li[data-source=rag] > div:last-child`)),
    ).toBe(await app.eval(`'guidelines · ' + new Date('${at}').toLocaleDateString('${tag}')`));
    await app.eval(
      `document.querySelector('${PAGE} [data-testid=td-sources] li[data-source=rag]').scrollIntoView({ block: 'center' }); 1`,
    );
    await sleep(200);
    await app.screenshot(`td-rag-date-${name}`);
    // The same fill again changes nothing: each picture shows one filled form and its summary.
    await click(`${PAGE} [data-testid=td-sources] li[data-source=cnn-train] button`);
    await click(`${PAGE} [data-testid=td-build-summary]`);
    // Either the window or the main element may be the one that scrolls, so both are sent to the
    // top before the picture.
    await app.eval(`window.scrollTo(0, 0); document.querySelector('main')?.scrollTo?.(0, 0); 1`);
    await sleep(300);
    await app.screenshot(`td-top-${name}`);
    await app.eval(
      `document.querySelector('${PAGE} [data-testid=td-summary]').scrollIntoView({ block: 'center' }); 1`,
    );
    await sleep(200);
    await app.screenshot(`td-summary-${name}`);
  });

  it('takes one entry off a list for a double click on its ✕', async () => {
    // Each ✕ takes its entry away, and the next entry's ✕ comes under the pointer.
    const count = (list: string) =>
      app.eval<number>(`document.querySelectorAll(${JSON.stringify(list)}).length`);
    // Two rows are added so that a double click that wrongly removed two would have a second one
    // to take.
    await click(`${PAGE} [data-testid=td-metric-add]`);
    await click(`${PAGE} [data-testid=td-metric-add]`);
    // The selector picks the first entry of each list. A source has more than one button, so its
    // last is named; the rows and images need only "button".
    for (const [list, button] of [
      ['[data-testid=td-sources] li', 'button:last-of-type'],
      ['[data-testid=td-metric-row]', 'button'],
      ['[data-testid=td-images] li', 'button'],
    ]) {
      const before = await count(list);
      // This at is a point, and hides the timestamp of the same name. The button is scrolled into
      // view before it is measured, because the rectangle is relative to the viewport and the
      // mouse needs the position after scrolling.
      const at = await app.eval<{ x: number; y: number }>(`(() => {
        const b = document.querySelector(${JSON.stringify(`${PAGE} ${list} ${button}`)});
        b.scrollIntoView({ block: 'center' });
        const r = b.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      await app.request('mouse', {
        steps: [
          { type: 'move', ...at },
          { type: 'dblclick', ...at },
        ],
      });
      // The pause gives a second, unwanted removal time to show before the entries are counted.
      await sleep(300);
      // The selector is put in both arrays so that a failure says which list it was. For the two
      // seeded images the count must go from 2 to 1, not to 0.
      expect([list, await count(list)]).toEqual([list, before - 1]);
    }
    // The page as the earlier steps left it, for the steps that follow.
    await seedResults();
    // The reload within seedResults empties the form, so it is filled again and the summary
    // rebuilt. The focus test that follows needs that summary card, as its Copy button is where
    // the focus goes after the last image.
    await click(`${PAGE} [data-testid=td-sources] li[data-source=cnn-train] button`);
    await click(`${PAGE} [data-testid=td-build-summary]`);
  });

  // What the focused control's Enter removes takes the focus on to what follows, not to the page.
  it.each([
    {
      name: 'ru-dark',
      theme: 'Тема: Тёмная',
      lang: 'Язык: Русский',
      words: { pick: 'Добавляемая метрика', fill: 'Заполнить', remove: 'Удалить: Объяснение' },
    },
    {
      name: 'en-light',
      theme: 'Тема: Светлая',
      lang: 'Язык: English',
      // The last image goes: on to the summary card that follows.
      words: { pick: 'Metric to add', fill: 'Fill', remove: 'Copy text' },
    },
  ])('keeps the focus on the page as rows, results and images go in $name', async (view) => {
    // The two cases run in this order on the same page: the first removes one of the two images
    // and meets the next one's remove button, the second removes the last.
    await setView(app, view.theme, view.lang);
    // The focus is put by the page's own code, as a Tab would leave it; Enter is a real key press.
    const enterOn = async (selector: string, index = 0) => {
      // No optional call here: a selector or index without an element throws in the page, instead
      // of sending Enter to whatever had the focus.
      await app.eval(`document.querySelectorAll(${JSON.stringify(selector)})[${index}].focus(); 1`);
      await app.request('press', { key: 'Enter' });
    };
    // Waits, since the focus moves only after the removal is rendered. The start of the name is
    // enough, as an image's number follows it.
    const focusedStarts = (start: string) =>
      app.waitForEval(`${FOCUSED_NAME}.startsWith(${JSON.stringify(start)})`);

    // Two rows of its own, whatever the earlier steps left.
    for (let i = 0; i < 2; i++) await enterOn(`${PAGE} [data-testid=td-metric-add]`);
    const rows = (await metricNames()).length;
    // Counts buttons, not rows, so it reaches the last row only while a row has a single button:
    // with 3 rows it presses index 2 and then waits for 2 rows.
    await enterOn(`${PAGE} [data-testid=td-metric-row] button`, rows - 1);
    await app.waitForEval(
      `document.querySelectorAll('[data-testid=td-metric-row]').length === ${rows - 1}`,
    );
    expect(await focusedStarts(view.words.pick)).toBe(true);
    await app.screenshot(`td-focus-after-row-${view.name}`);

    // Read from the page and not fixed, because the previous case has already removed the entry
    // that used to be first.
    const first = await app.eval<string>(
      `document.querySelector('${PAGE} [data-testid=td-sources] li').dataset.source`,
    );
    await enterOn(`${PAGE} [data-testid=td-sources] li[data-source=${first}] button:last-of-type`);
    await app.waitForEval(
      `!document.querySelector('[data-testid=td-sources] li[data-source=${first}]')`,
    );
    expect(await focusedStarts(view.words.fill)).toBe(true);
    await app.screenshot(`td-focus-after-source-${view.name}`);

    await enterOn(`${PAGE} [data-testid=td-images] li button`);
    expect(await focusedStarts(view.words.remove)).toBe(true);
    await app.screenshot(`td-focus-after-image-${view.name}`);
  });

  it('copies the summary as it shows it, with the line break typed into the form', async () => {
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    await click(`${PAGE} label:has-text("Назначение") textarea`);
    // Selecting everything first makes the typed text replace what the field held.
    await app.request('press', { key: 'Control+A' });
    await app.request('type', { text: 'Сортировка снимков' });
    await app.request('press', { key: 'Enter' });
    await app.request('type', { text: 'в приёмном отделении' });
    // Makes sure Enter put a line break into the field, before the summary and the clipboard are
    // compared with it.
    expect(await app.eval(`document.activeElement.value`)).toBe(
      'Сортировка снимков\nв приёмном отделении',
    );
    await click(`${PAGE} [data-testid=td-build-summary]`);
    // Empties the clipboard, so that text left from an earlier copy cannot satisfy the checks
    // below.
    await app.eval(`navigator.clipboard.writeText('').then(() => 1)`);
    await click(`${PAGE} button:text-is("Копировать текст")`);
    await app.waitForEval(
      `[...document.querySelectorAll('${PAGE} button')].some((b) => b.textContent === 'Скопировано!')`,
    );
    const copied = await app.eval<string>(`navigator.clipboard.readText()`);
    expect(copied).toContain('Сортировка снимков\nв приёмном отделении');
    // The visible text of the card is compared in full, so a line lost or added by the copy fails
    // even when the typed phrase is intact.
    expect(copied).toBe(await app.eval(text(`${PAGE} [data-testid=td-summary]`)));
    await app.eval(
      `document.querySelector('${PAGE} [data-testid=td-summary]').scrollIntoView({ block: 'center' }); 1`,
    );
    await sleep(200);
    await app.screenshot('td-summary-line-break-ru-dark');
  });

  it('wraps a name without a break point in the summary inside its card, at the smallest window', async () => {
    // The written part is 31 characters long and 89 x's bring it to 120, with underscores where
    // spaces would have let the line wrap.
    const name = 'Модель_без_пробелов_MixedLatin_'.padEnd(120, 'x');
    await app.request('setBounds', { width: 900, height: 600 });
    // The page learns of the new size some time after the request, so the width is awaited before
    // anything is measured.
    await app.waitForEval(`innerWidth <= 900`);
    await fill('Название модели', name);
    await click(`${PAGE} [data-testid=td-build-summary]`);
    await app.waitForEval(
      `${text(`${PAGE} [data-testid=td-summary]`)}.includes(${JSON.stringify(name)})`,
    );
    // This is script text, not an element: it is pasted into the evaluated expression and looked
    // up afresh each time.
    const main = `document.querySelector('main')`;
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      await app.eval(
        `document.querySelector('${PAGE} [data-testid=td-summary]').scrollIntoView({ block: 'center' }); 1`,
      );
      // Zero means nothing reaches past the right edge of the scrolling area; a name that did not
      // wrap would make the difference positive.
      expect(await app.eval(`${main}.scrollWidth - ${main}.clientWidth`)).toBe(0);
      await app.screenshot(`td-summary-long-name-${look}`);
    }
  });

  it('brings a refused generation into view after Generate pressed at the foot of the form, wide and narrow', async () => {
    // A metric named without a value: the error box of the results column stood above the view
    // at 1400×900 and below it at 900×600, so the press seemed to do nothing.
    const rows = await app.eval<number>(
      `document.querySelectorAll('[data-testid=td-metric-row]').length`,
    );
    await click(`${PAGE} [data-testid=td-metric-add]`);
    // The number of rows before the addition is the zero-based index of the new one: with 3 rows
    // it is nth=3. Only its first input, the name, gets a value.
    await app.request('fill', {
      selector: `${PAGE} [data-testid=td-metric-row] >> nth=${rows} >> input >> nth=0`,
      value: 'AUC',
    });
    const box = `${PAGE} [data-dependency-box]`;
    const generate = `${PAGE} [data-testid=td-generate]`;
    for (const [width, height] of [
      [900, 600],
      [1400, 900],
    ]) {
      await app.request('setBounds', { width, height });
      await app.waitForEval(`innerWidth === ${width}`);
      // Puts the button at the lower edge of the view, where a user at the end of the form would
      // press it, so the box is in view afterwards only if the page brought it there.
      await app.eval(`document.querySelector('${generate}').scrollIntoView({ block: 'end' }); 1`);
      await app.eval(`document.querySelector('${generate}').focus(); 1`);
      await app.request('press', { key: 'Enter' });
      await app.waitForEval(inWorkArea(box));
      expect(await app.eval(text(box))).toContain('AUC');
      for (const [theme, language, look] of FOUR_LOOKS) {
        await setView(app, theme, language);
        await app.screenshot(`td-refused-${width}-${look}`);
      }
      await click(`${box} button[aria-label]`);
    }
    // Removes the row without a value by the same index, so the form is not left with an entry
    // that refuses generation.
    await click(`${PAGE} [data-testid=td-metric-row] >> nth=${rows} >> button`);
  });
});
