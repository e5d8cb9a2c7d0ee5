/*
 * Drives one app window through a chain of tests that must run in the order written. They share
 * the temporary home folder, the page's form state, localStorage and the files the app writes: the
 * last dataset check leaves the YOLO set in the form that training uses, and the trained weights
 * feed evaluation, the picture check, export and the refusals on other pages. Page state is read
 * by sending JavaScript source strings to the window, while outputs are also checked on disk.
 * Loops over the looks end on Russian dark, so the Russian labels used by the following steps
 * match again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  writeCocoDataset,
  writeVocDataset,
  writeYoloDataset,
  type DatasetPaths,
} from '../renderer/testing/detectionData.js';
import { png } from '../renderer/testing/imageFiles.js';
import { writeFile } from '../renderer/testing/videoFiles.js';
import {
  activeJobs,
  browse,
  has,
  launchOnDetection,
  look,
  LOOKS,
  PAGE,
  pane,
  scrollTo,
  text,
} from './detectionStudio.js';
import { hoverChart, sleep, type App } from './harness.js';

// The detector's Train, Validate and Export tabs in the real window, against the stand-in: small
// COCO, VOC and YOLO datasets the test writes are each checked; one trains with its curve and
// per-class AP, the model is evaluated with its curves and checked on a picture, then exported.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * The sets are written at module load, before the app starts, and the returned path objects are
 * what describeDataset later types into the form. They are made to be equivalent: the first test
 * expects the same 4 images, 2 classes and 6 boxes from whichever format it checks.
 */
const data = {
  coco: writeCocoDataset(path.join(home, 'sets', 'coco')),
  voc: writeVocDataset(path.join(home, 'sets', 'voc')),
  yolo: writeYoloDataset(path.join(home, 'sets', 'yolo')),
};
// One picture annotated by two files, the second a copy: one image, too few to split.
const single = writeVocDataset(path.join(home, 'sets', 'single'));
// Takes away annotation files and leaves the images folder alone, so the count of one image
// expected later has to come from what is annotated. rmSync has no force option here, so a renamed
// fixture file fails at once instead of leaving extra annotations behind.
for (const name of ['scan2.xml', 'scan3.xml', 'scan4.xml'])
  fs.rmSync(path.join(single.annotations_dir, name));
// The copy's contents are identical, so both XML files name the same image and differ in file name
// alone. The expected outcome is one image counted and one annotation file skipped.
fs.copyFileSync(
  path.join(single.annotations_dir, 'scan1.xml'),
  path.join(single.annotations_dir, 'scan1_copy.xml'),
);
/**
 * Lies outside the dataset folders, so the checks on it use a picture that belongs to none of the
 * sets.
 */
const picture = writeFile(path.join(home, 'pictures', 'scan.png'), png(480, 360, { seed: 9 }));
/**
 * The tests look under this folder for the app's own output: weights in outputs/detection and the
 * bundle in exports/detector_bundle.
 */
const work = path.join(home, 'Vez Roverazo');

let app: App;
// One launch serves the whole file. Relaunching for every test would lose the form state that
// later tests start from.
beforeAll(async () => {
  app = await launchOnDetection(home);
});
// The optional call matters when the launch itself fails: app is then still undefined, and
// teardown must not throw a second error over the first.
afterAll(() => app?.stop());

/**
 * These helpers read app when they are called, not when they are defined, so they can be declared
 * before beforeAll has assigned it.
 */
const click = (selector: string) => app.request('click', { selector });
const press = (key: string) => app.request('press', { key });

/** Picks a value of the select labelled so, as a person would. */
const choose = (scope: string, label: string, value: string) =>
  app.eval(
    `(() => { const l = [...document.querySelectorAll('${scope} label')].find((l) => l.innerText.startsWith(${JSON.stringify(label)})); const s = l.querySelector('select'); s.value = ${JSON.stringify(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); return 1; })()`,
  );

/**
 * Fills a dataset form inside the given scope and returns once browse has seen the last path in
 * its input. It does not wait for the dataset check, so callers that need the verdict wait for it
 * themselves.
 */
async function describeDataset(scope: string, spec: DatasetPaths) {
  // The format comes first because the annotation fields asked for below depend on it.
  await choose(scope, 'Формат набора', spec.dataset_format);
  await browse(app, scope, 'Папка изображений', spec.images_dir);
  // Comparing dataset_format also narrows the DatasetPaths union, which is what lets each branch
  // read its own path properties.
  if (spec.dataset_format === 'coco')
    await browse(app, scope, 'Разметка (COCO JSON)', spec.annotations_path);
  if (spec.dataset_format === 'voc')
    await browse(app, scope, 'Папка разметки (VOC XML)', spec.annotations_dir);
  // YOLO takes two paths besides the images, since its label files hold class numbers and the
  // names come from the classes file.
  if (spec.dataset_format === 'yolo') {
    await browse(app, scope, 'Папка меток (YOLO txt)', spec.labels_dir);
    await browse(app, scope, 'classes.txt', spec.classes_file);
  }
}

/**
 * The tab is matched by its exact text, so the label must be in the language currently shown. The
 * wait reads the pane's hidden property, which means a pane is expected to be in the document even
 * while another tab is open.
 */
async function showTab(name: string, label: string) {
  await click(`${PAGE} [role=tab]:text-is(${JSON.stringify(label)})`);
  await app.waitForEval(`!document.querySelector('${pane(name)}').hidden`);
}

/**
 * Keyed by the first two letters of a look's name. The order must stay in step with the train,
 * validate, export ids in the looks test, which pairs them by index.
 */
const TAB_NAMES: Record<string, string[]> = {
  en: ['Train', 'Validate', 'Export'],
  ru: ['Обучение', 'Проверка', 'Экспорт'],
};

/** The Train tab with its epochs emptied: marked, with the start held back; then filled again. */
async function showEmptiedEpochs(name: string): Promise<void> {
  const train = pane('train');
  // This is source text, not an element: it is evaluated afresh in each request, so it still finds
  // the input if the page has redrawn it.
  const epochs = `document.querySelector('${train} input[type=number]')`;
  await app.request('fill', { selector: `${train} input[type=number]`, value: '' });
  // Waiting for the mark first means the checks below see the form after it has reacted to the
  // empty value.
  await app.waitForEval(`${epochs}.getAttribute('aria-invalid') === 'true'`);
  const start = `document.querySelector('${train} [data-testid=train-run]')`;
  expect(await app.eval(`${start}.disabled`)).toBe(true);
  // Follows aria-describedby to the message, so the test proves that the text is tied to the input
  // for a screen reader and not merely visible somewhere.
  expect(
    await app.eval(
      `document.getElementById(${epochs}.getAttribute('aria-describedby')).textContent`,
    ),
  ).toBe(name.startsWith('ru') ? 'Введите число' : 'Enter a number');
  await app.screenshot(`detection-train-no-epochs-${name}`);
  // Puts a valid number back so the next look starts from an unmarked form. The wait that follows
  // expects the attribute to be gone altogether; a value of "false" would not satisfy it.
  await app.request('fill', { selector: `${train} input[type=number]`, value: '6' });
  await app.waitForEval(`!${epochs}.hasAttribute('aria-invalid')`);
}

describe('the detector studio', () => {
  // The order of formats matters beyond this test: yolo runs last, and its paths stay in the Train
  // form for the training test.
  it.each(['coco', 'voc', 'yolo'] as const)('checks the %s dataset it is given', async (format) => {
    const train = pane('train');
    // Needed once, on the first case; the later formats find the Train tab already open.
    if (format === 'coco') {
      // To the Train tab from the keyboard.
      await app.eval(`document.querySelector('[role=tab][aria-selected=true]').focus(); 1`);
      // Two presses move from the tab selected at launch to Train. No Enter follows, so the arrows
      // alone must switch the pane.
      await press('ArrowRight');
      await press('ArrowRight');
      await app.waitForEval(`!document.querySelector('${train}').hidden`);
      await app.screenshot('detection-train-empty-ru-dark');
    }
    await describeDataset(train, data[format]);
    // The parentheses around the text expression are needed: it ends in ?? '', and without them
    // startsWith would be called on the empty fallback string. While the check has not appeared
    // the expression gives '', so the wait goes on instead of throwing.
    await app.waitForEval(`(${text(`${train} [data-testid=dataset-check]`)}).startsWith('✓')`);
    expect(await app.eval(text(`${train} [data-testid=dataset-check]`))).toMatch(
      /^✓ 4 изображения · 2 класса · 6 рамок/,
    );
    await app.screenshot(`detection-check-${format}-ru-dark`);
  });

  it('trains on the YOLO set with its curve and per-class AP', async () => {
    const train = pane('train');
    // Six epochs keep the run short, and the number comes back in the result text here and in the
    // history row after the reload.
    await app.request('fill', { selector: `${train} label:has-text("Эпохи") input`, value: '6' });
    await click(`${train} [data-testid=train-run]`);
    await app.waitForEval(has(`${train} [data-testid=job-progress]`));
    await app.screenshot('detection-train-progress-ru-dark');
    await app.waitForEval(has(`${train} [data-testid=train-result]`), 60000);
    const result = await app.eval<string>(text(`${train} [data-testid=train-result]`));
    // The 4 images of the set are split 3 to 1, which is why the text reads 3/1.
    expect(result).toContain('2 класса · 3/1 обучение/проверка');
    expect(result).toContain('6 эпох');
    expect(
      await app.eval(
        `document.querySelectorAll('${train} [data-testid=train-result] [data-curve-line]').length`,
      ),
    ).toBe(1);
    expect(
      await app.eval(
        `document.querySelectorAll('${train} [data-testid=train-per-class] tr').length`,
      ),
    ).toBeGreaterThan(0);
    // The result on the page is not enough: the weights must exist on disk, because the refusal
    // test later hands this file name to other pages.
    expect(fs.existsSync(path.join(work, 'outputs', 'detection', 'best_model.pt'))).toBe(true);
    await app.screenshot('detection-train-result-ru-dark');
  });

  it('evaluates the trained model on the COCO set and draws its curves', async () => {
    const validate = pane('validate');
    await showTab('validate', 'Проверка');
    // The test picks no model here. The note has to appear by itself from the training that just
    // finished.
    await app.waitForEval(has(`${validate} [data-testid=trained-model-note]`));
    expect(await app.eval(text(`${validate} [data-testid=trained-model-note]`))).toMatch(
      /✓ 2 класса: polyp, lesion\s+mAP@0\.5 при обучении: \d+\.\d%/,
    );
    // The scope is the metrics section and not the whole pane, because the pane also contains the
    // visual check with a path field of its own. Evaluating on COCO after training on YOLO shows
    // that the model is not bound to the format it was trained from.
    await describeDataset(`${validate} [data-testid=validate-metrics]`, data.coco);
    await click(`${validate} [data-testid=eval-run]`);
    await app.waitForEval(has(`${validate} [data-testid=eval-result]`), 60000);
    expect(await app.eval(text(`${validate} [data-testid=eval-result]`))).toContain(
      '4 изображения · 2 класса',
    );
    // The result text can be there before the chart is drawn, so the screenshot waits for the line
    // that Recharts renders.
    await app.waitForEval(has(`${validate} [data-testid=pr-curve] .recharts-line`));
    await app.screenshot('detection-eval-ru-dark');
    // Reads the stored copy of the evaluation, so the test also covers what is kept in
    // localStorage and not just what is on screen.
    const stored = await app.eval<{ lastResult: { num_images: number } }>(
      `JSON.parse(localStorage.getItem('roverazo-detection-eval-result'))`,
    );
    expect(stored.lastResult.num_images).toBe(4);
  });

  it('checks the model on one picture and explains it both ways, from the keyboard', async () => {
    const validate = pane('validate');
    const visual = `${validate} [data-testid=validate-visual]`;
    // The trailing 1 gives eval a plain value to return, since focus() itself returns undefined.
    // Focusing the button directly lets the next key press act on it as a keyboard user's would.
    await app.eval(
      `[...document.querySelectorAll('${validate} [aria-pressed]')].find((b) => b.innerText.startsWith('Визуальная проверка')).focus(); 1`,
    );
    await press('Enter');
    await app.waitForEval(`!document.querySelector('${visual}').hidden`);
    await browse(app, visual, 'Файл изображения', picture);
    await click(`${validate} [data-testid=visual-run]`);
    await app.waitForEval(has(`${validate} [data-testid=visual-result]`), 30000);
    // EigenCAM is run while no box has been chosen; D-RISE below needs a selected one.
    await click(`${validate} [data-testid=visual-result] button:has-text("EigenCAM")`);
    await app.waitForEval(has(`${validate} [data-testid=detection-heatmap]`), 30000);
    await sleep(200);
    await app.screenshot('detection-visual-ru-dark');

    // A box chosen from the keyboard takes the heatmap away; D-RISE explains that box.
    await app.eval(`document.querySelector('${visual} [data-testid=detection-box]').focus(); 1`);
    await press('Enter');
    await app.waitForEval(has(`${visual} [data-testid=detection-box][data-selected=true]`));
    // Besides checking the rule, this makes the later wait meaningful: with the EigenCAM heatmap
    // gone, the next heatmap to appear must be the D-RISE one.
    expect(await app.eval(has(`${visual} [data-testid=detection-heatmap]`))).toBe(false);
    // The label is read from the selected box, so the test does not depend on which class the
    // model happened to find first.
    const label = await app.eval<string>(
      `document.querySelector('${visual} [data-testid=detection-box][data-selected=true]').dataset.label`,
    );
    expect(await app.eval(text(`${visual} [data-testid=explain-bar]`))).toContain(
      `Выбрано: ${label}`,
    );
    await app.eval(
      `[...document.querySelectorAll('${visual} [data-testid=explain-bar] button')].find((b) => b.innerText.startsWith('D-RISE')).focus(); 1`,
    );
    // Space is used here where Enter was used above, so both keys that activate a button are
    // exercised.
    await press('Space');
    await app.waitForEval(has(`${visual} [data-testid=detection-heatmap]`), 30000);
    // Checked without waiting: by the time the heatmap shows, the job must already have left the
    // registry.
    expect(await activeJobs(app)).toEqual([]);
    await sleep(200);
    await app.screenshot('detection-visual-drise-ru-dark');
  });

  it('exports the model and opens the bundle folder', async () => {
    const tab = pane('export');
    await showTab('export', 'Экспорт');
    await app.screenshot('detection-export-empty-ru-dark');
    await choose(tab, 'Формат', 'onnx');
    await click(`${tab} [data-testid=export-run]`);
    await app.waitForEval(has(`${tab} [data-testid=export-result]`), 60000);
    const bundle = path.join(work, 'exports', 'detector_bundle');
    // The manifest is read after the result has appeared, when the bundle is expected to be
    // complete. The checksum on the page must equal the manifest's entry for the weights as an
    // exact string.
    const manifest = JSON.parse(fs.readFileSync(path.join(bundle, 'manifest.json'), 'utf8')) as {
      crc32: Record<string, string>;
    };
    expect(await app.eval(text(`${tab} [data-testid=export-crc]`))).toBe(
      manifest.crc32['best_model.pt'],
    );
    expect(fs.existsSync(path.join(bundle, 'model.onnx'))).toBe(true);
    await app.screenshot('detection-export-ru-dark');
    await click(`${tab} [data-testid=open-folder]`);
    await app.waitForCalls('xdg-open', (calls) => calls.length > 0);
    // Each recorded call is a list of arguments, so this demands exactly one call with the bundle
    // folder as its sole argument. An earlier test that opened a folder would break it.
    expect(app.calls('xdg-open')).toEqual([[bundle]]);
  });

  it.each(LOOKS)('looks right in $name', async ({ theme, lang, name }) => {
    await look(app, theme, lang);
    // For example, 'en-light' gives 'en' and so the English tab labels.
    const tabs = TAB_NAMES[name.slice(0, 2)];
    for (const [index, id] of ['train', 'validate', 'export'].entries()) {
      await showTab(id, tabs[index]);
      await scrollTo(app, `${PAGE} [role=tablist]`);
      await app.screenshot(`detection-${id}-${name}`);
      if (id === 'train') await showEmptiedEpochs(name);
    }
    // The evaluation's figures too, then back to the visual check for the next look.
    const modes = `${pane('validate')} [aria-pressed]`;
    // The loop above ends on the Export tab, so Validate has to be opened again before its mode
    // buttons can be clicked.
    await showTab('validate', tabs[1]);
    await click(`${modes} >> nth=0`);
    // The two mode buttons sit side by side, each on one line.
    expect(await app.wrappedTexts(modes)).toEqual([]);
    await scrollTo(app, `${PAGE} [role=tablist]`);
    await app.screenshot(`detection-eval-${name}`);
    // The curve's hover box in the look's colours (the screenshot checks its contrast).
    await hoverChart(app, `${pane('validate')} [data-testid=pr-curve]`);
    await sleep(450);
    await app.screenshot(`detection-pr-hover-${name}`);
    // The second mode button is the visual check. Leaving it active means the plain Validate
    // screenshot of the next look shows the same mode as this one did.
    await click(`${modes} >> nth=1`);
  });

  it('counts a picture two files annotate once, and will not train on one picture', async () => {
    const train = pane('train');
    await showTab('train', 'Обучение');
    await describeDataset(train, single);
    const check = `${train} [data-testid=dataset-check]`;
    await app.waitForEval(`(${text(check)}).startsWith('✓ 1 изображение')`);
    expect(await app.eval(text(check))).toContain(
      '1 annotation file was skipped: an earlier file annotates the same image',
    );
    // The dataset check has passed with a ✓, so the run can be started; the refusal arrives
    // afterwards as an alert.
    await click(`${train} [data-testid=train-run]`);
    const refusal =
      'Training needs at least 2 annotated images: one to train on and one to validate';
    await app.waitForEval(
      `[...document.querySelectorAll('${train} [role=alert]')].some((e) => e.innerText.includes(${JSON.stringify(refusal)}))`,
      30000,
    );
    // The earlier training had left its result in this pane, so this also shows that a refused run
    // does not keep the old result on display.
    expect(await app.eval(has(`${train} [data-testid=train-result]`))).toBe(false);
    for (const { theme, lang, name } of LOOKS) {
      await look(app, theme, lang);
      await scrollTo(app, `${PAGE} [role=tablist]`);
      await app.screenshot(`detection-train-one-image-${name}`);
    }
  });

  it('lists the finished run when the tab is opened again', async () => {
    await app.request('reload');
    await app.waitForEval(has(PAGE), 30000);
    const train = pane('train');
    await showTab('train', 'Обучение');
    await app.waitForEval(has(`${train} [data-testid=run-history]`));
    // Anchored at both ends, the pattern allows exactly one row: the two classes, 6 epochs and a
    // percentage. The refused one-image run must therefore not appear in the history.
    expect(await app.eval(text(`${train} [data-testid=run-history] tbody`))).toMatch(
      /^polyp, lesion\s+6\s+\d+\.\d%$/,
    );
    await app.screenshot('detection-train-history-ru-dark');
  });

  it('finds a running training again after a reload, and stops it from the keyboard', async () => {
    const train = pane('train');
    // Gives the id of the job registered for the Train tab, or null when the registry or the entry
    // is absent, so the same helper can prove both that a job is held and that it was released.
    const slot = () =>
      app.eval<string | null>(
        `JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries?.['/object-detection#train']?.jobId ?? null`,
      );
    // The reload in the previous test came after the form was last filled, so the dataset is
    // described again before starting.
    await describeDataset(train, data.voc);
    await app.waitForEval(`(${text(`${train} [data-testid=dataset-check]`)}).startsWith('✓')`);
    // Long enough to outlive the reload.
    await app.request('fill', { selector: `${train} label:has-text("Эпохи") input`, value: '300' });
    await click(`${train} [data-testid=train-run]`);
    await app.waitForEval(has(`${train} [data-testid=job-progress]`));
    const jobId = await slot();
    // Rejects an empty id as well as null; otherwise the comparison after the reload could succeed
    // with no job at all.
    expect(jobId).toMatch(/.+/);

    await app.request('reload');
    // No tab is clicked after the reload. The page has to return to Train by itself, and the
    // unchanged id below shows that it rejoined the same job instead of starting another.
    await app.waitForEval(has(`${train} [data-testid=job-progress]`), 30000);
    expect(await app.eval(text(`${PAGE} [role=tab][aria-selected=true]`))).toBe('Обучение');
    expect(await slot()).toBe(jobId);
    await app.screenshot('detection-train-resumed-ru-dark');
    // The Stop in Run's place is a destructive action, filled as Abort beside it is.
    for (const { theme, lang, name } of LOOKS) {
      await look(app, theme, lang);
      const [stop, abort] =
        lang === 'Язык: English' ? ['Stop', 'Abort'] : ['Остановить', 'Прервать'];
      // Compares computed background and text colours, so the two buttons may be styled by
      // different rules as long as they look alike. Labels are matched by their ending, which
      // tolerates anything drawn before the word.
      const fills = await app.eval<{ stop: string; abort: string }>(`(() => {
        const fill = (label) => {
          const b = [...document.querySelectorAll('${train} button')].find((b) => b.innerText.trim().endsWith(label));
          const s = getComputedStyle(b);
          return s.backgroundColor + ' ' + s.color;
        };
        return { stop: fill(${JSON.stringify(stop)}), abort: fill(${JSON.stringify(abort)}) };
      })()`);
      // The look's name is passed as the message, so a failure tells which of the four looks
      // differed.
      expect(fills.stop, name).toBe(fills.abort);
      await app.screenshot(`detection-train-stop-${name}`);
    }

    await app.eval(
      `[...document.querySelectorAll('${train} button')].find((b) => b.innerText === 'Остановить').focus(); 1`,
    );
    await press('Enter');
    await app.waitForEval(`!document.querySelector('${train} [data-testid=job-progress]')`);
    // Stopping must free the registry slot too, or the next reload would look for a job that has
    // ended.
    expect(await slot()).toBeNull();
    await app.waitForEval(has(`${train} [data-testid=run-history]`));
    expect(await app.eval(has(`${train} [data-testid=train-result]`))).toBe(false);
  });

  it("refuses the trained detector's weights where a classifier or a built network is asked", async () => {
    // The weights' folder comes from the stored training result, which must still describe the
    // finished run after the refused and stopped ones.
    const stored = JSON.parse(
      (await app.eval<string>(`localStorage.getItem('roverazo-detection-train-result')`)) ?? '{}',
    ) as { lastResult: { output_dir: string } };
    const weights = path.join(stored.lastResult.output_dir, 'best_model.pt');
    // Changing the hash moves between routes without reloading the window; the ready selector
    // tells when the new page is there.
    const go = async (route: string, ready: string) => {
      await app.eval(`location.hash = ${JSON.stringify(`#${route}`)}; 1`);
      await app.waitForEval(has(ready), 30000);
    };
    // The reason is awaited once, before the looks are switched, so the alert must then stay up
    // through the theme and language changes. The loop ends in Russian, which the clicks after the
    // first call rely on.
    const refusals = async (scope: string, reason: string, shot: string) => {
      await app.waitForEval(
        `[...document.querySelectorAll('${scope} [role=alert]')].some((e) => e.innerText.includes(${JSON.stringify(reason)}))`,
        30000,
      );
      for (const { theme, lang, name } of LOOKS) {
        await look(app, theme, lang);
        await app.screenshot(`${shot}-${name}`);
      }
    };
    // The explainability page's model chooser offers .pt files, the detector's among them.
    const EXPLAIN = '[data-testid=explain-page]';
    await go('/explainability', EXPLAIN);
    await click(`${EXPLAIN} button[aria-pressed]:text-is("GRADCAM")`);
    await browse(app, EXPLAIN, 'Путь к модели (.pt)', weights);
    // Looks at the last argument of the latest dialog call. The bracketed pattern accepts either
    // case, so both model.pt and MODEL.PT are offered.
    expect(app.calls('zenity').at(-1)?.at(-1)).toMatch(/^--file-filter=Files \| \*\.\[pP\]\[tT\] /);
    // The placeholder serves just to find the field; the value given is the picture.
    await app.request('fill', {
      selector: `${EXPLAIN} input[placeholder="/path/to/data.csv"]`,
      value: picture,
    });
    await click(`${EXPLAIN} [data-testid=explain-run]`);
    await refusals(
      EXPLAIN,
      "The model file holds an object detector's weights",
      'detector-weights-gradcam',
    );
    expect(await app.eval(has('[data-testid=explain-result]'))).toBe(false);
    // The transformer's Test tab takes a .pt checkpoint.
    const BUILDER = '[data-testid=transformer-builder-page]';
    const TEST = `${BUILDER} [data-testid=test-tab]`;
    // Twelve rows with alternating labels: index 0 gives "70,a", index 1 "71,b", up to "81,b". The
    // empty last element ends the file with a newline.
    const csv = writeFile(
      path.join(home, 'tables', 'vitals.csv'),
      Buffer.from(
        [
          'pulse,label',
          ...Array.from({ length: 12 }, (_, i) => `${70 + i},${'ab'[i % 2]}`),
          '',
        ].join('\n'),
      ),
    );
    await go('/transformer-builder', BUILDER);
    // A preset is loaded first so that there is a built network for the checkpoint to be tested
    // against.
    await click(`${BUILDER} button:has-text("Загрузить пресет")`);
    await click(`${BUILDER} [role=menuitem]:has-text("Табличный классификатор")`);
    await click(`${BUILDER} [role=tab]:text-is("Тест")`);
    await app.request('fill', {
      selector: `${TEST} input[placeholder="/path/to/checkpoints/best.pt"]`,
      value: weights,
    });
    await app.request('fill', {
      selector: `${TEST} input[placeholder="/path/to/test.csv"]`,
      value: csv,
    });
    await click(`${TEST} [data-testid=start-evaluate]`);
    await refusals(
      TEST,
      "The checkpoint file holds an object detector's weights",
      'detector-weights-test',
    );
    expect(await app.eval(has(`${TEST} [data-testid=test-result]`))).toBe(false);
  }, 120000);

  it('takes the exported bundle back as a model folder, with the classes its weights carry', async () => {
    // The previous test ended on the transformer page, so this one returns to the studio before
    // using its tabs.
    await app.eval(`location.hash = '#/object-detection'; 1`);
    await app.waitForEval(has(PAGE), 30000);
    const validate = pane('validate');
    await showTab('validate', 'Проверка');
    const bundle = path.join(work, 'exports', 'detector_bundle');
    // The field receives the bundle folder written by the export test, not a weights file. The
    // class names awaited next have to be found from that folder, as the test enters none.
    await app.request('fill', {
      selector: `${validate} label:has-text("Папка модели") input`,
      value: bundle,
    });
    await app.waitForEval(
      `(${text(`${validate} [data-testid=trained-model-note]`)}).startsWith('✓ 2 класса: polyp, lesion')`,
    );
    const visual = `${validate} [data-testid=validate-visual]`;
    await click(`${validate} [aria-pressed]:has-text("Визуальная проверка")`);
    await app.waitForEval(`!document.querySelector('${visual}').hidden`);
    await browse(app, visual, 'Файл изображения', picture);
    await click(`${validate} [data-testid=visual-run]`);
    await app.waitForEval(has(`${validate} [data-testid=visual-result]`), 30000);
    for (const { theme, lang, name } of LOOKS) {
      await look(app, theme, lang);
      await scrollTo(app, `${PAGE} [role=tablist]`);
      await app.screenshot(`detection-bundle-as-model-${name}`);
    }
  });
});
