/*
 * Drives one app window through a sequence of tests that share its state and a temporary home
 * folder. The setup writes the image folders and a model record, trains a model and keeps its
 * folder in modelDir, which the tests then type into the tabs. Input goes through app.request,
 * while the page is read by evaluating strings of page code; waits stand between the two because
 * the app works asynchronously. The tests must run in the order written, since later ones use the
 * tab, model and language that earlier ones left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dicom, png, writeImageDataset } from '../renderer/testing/imageFiles.js';
import { CNN_PAGE, has, launchOnCnnTrainer, LOOKS, switchView, text } from './cnnPage.js';
import type { App } from './harness.js';

// The image classifier's Test, Export and Explain tabs in the real window, on a model the Train tab
// trains first: a report with its matrix, a bundle found on disk, each explanation method, and the
// image handed to the technical description's store.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const dataset = path.join(home, 'xray');
const testSet = path.join(home, 'xray_test');
/**
 * One of the six files t0.png to t5.png that the setup writes for this class.
 */
const image = path.join(testSet, 'pneumonia', 't4.png');
const tall = path.join(home, 'strip.png');
// A model trained on DICOM files, as its record says, and a scan in upper-case letters as scanners name them.
const scansModel = path.join(home, 'scans-model');
const scan = path.join(home, 'series', 'IM0001.DCM');

const PAGE = CNN_PAGE;

let app: App;
let modelDir = '';
beforeAll(async () => {
  // Builds the file map of one class: images('n', 4) gives n0.png to n3.png. Both classes use the
  // same seeds from 0 up, so the grey flag is what sets their pictures apart.
  const images = (prefix: string, n: number, grey = false) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`${prefix}${i}.png`, png(48, 48, { grey, seed: i })]),
    );
  writeImageDataset(dataset, { normal: images('n', 4), pneumonia: images('p', 4, true) });
  // Five and six images make the 11 that the Test tab's checks count on; change these numbers and
  // those checks together.
  writeImageDataset(testSet, { normal: images('t', 5), pneumonia: images('t', 6, true) });
  fs.writeFileSync(tall, png(24, 320, { seed: 3 }));
  // The record is the only file written to this model folder. Its input_format marks the model as
  // one for DICOM, and its image_size of 224 is the picture width the DICOM test waits for.
  fs.mkdirSync(scansModel, { recursive: true });
  fs.writeFileSync(
    path.join(scansModel, 'model_metadata.json'),
    JSON.stringify({
      display_name: 'DenseNet-121 — scans',
      backbone: 'densenet121',
      num_classes: 2,
      class_names: ['normal', 'pneumonia'],
      image_size: 224,
      best_val_acc: 0.88,
      input_format: 'dicom',
    }),
  );
  fs.mkdirSync(path.dirname(scan), { recursive: true });
  fs.writeFileSync(scan, dicom(16, 16));
  app = await launchOnCnnTrainer({
    home,
    env: { ROVERAZO_STANDIN_TIME_SCALE: '0.2' },
  });
  // The model the other tabs use, trained through the Train tab.
  await app.request('fill', {
    selector: `${PAGE} input[placeholder="/path/to/dataset"]`,
    value: dataset,
  });
  await app.waitForEval(has('[data-testid=dataset-summary]'));
  await app.request('click', { selector: `${PAGE} [data-testid=train-run]` });
  // The result card marks the end of training; before that the stored result read next may not be
  // there.
  await app.waitForEval(has('[data-testid=train-result]'), 60000);
  // The app chooses the model's folder itself, so its path is taken from the result it stores in
  // the page. The value crosses over as JSON text and is parsed here.
  modelDir = JSON.parse(await app.eval<string>(`localStorage.getItem('roverazo-cnn-train-result')`))
    .lastResult.model_dir;
}, 120000);
// If the setup fails before the launch, app is still undefined; the optional call keeps this from
// adding a second error.
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
const fill = (selector: string, value: string) => app.request('fill', { selector, value });
const press = (key: string) => app.request('press', { key });
const panel = (tab: string) => `#cnn-panel-${tab}`;

/** Moves to a tab from the keyboard, through the tab list's arrow keys. */
async function openTab(tab: 'train' | 'test' | 'export' | 'explain'): Promise<void> {
  // The arrow keys work only from a focused tab, so the selected one takes the focus first.
  await app.eval(`document.querySelector('[role=tab][aria-selected=true]').focus(); 1`);
  // Looks before each press, so a tab already in focus gets none. Only ArrowRight is used: moving
  // back, as from Explain to Test, counts on the focus wrapping round from the last tab to the
  // first.
  for (let i = 0; i < 4; i++) {
    if (await app.eval(`document.activeElement?.id === 'cnn-tab-${tab}'`)) break;
    await press('ArrowRight');
  }
  // No Enter is pressed, so the panel has to open as soon as the focus reaches its tab. A loop
  // that missed the tab also shows up here.
  await app.waitForEval(`!document.querySelector('${panel(tab)}').hidden`);
}

/** The Test tab with its batch size emptied: marked, with the run held back; then filled again. */
async function showEmptiedBatchSize(name: string, hint: string): Promise<void> {
  // This is page code kept as text, not an element: each expression built from it looks the field
  // up again, so a redraw in between does no harm.
  const batch = `document.querySelector('${panel('test')} input[type=number]')`;
  await fill(`${panel('test')} input[type=number]`, '');
  await app.waitForEval(`${batch}.getAttribute('aria-invalid') === 'true'`);
  const run = `document.querySelector('${panel('test')} [data-testid=test-run]')`;
  expect(await app.eval(`${run}.disabled`)).toBe(true);
  // The hint is found through aria-describedby, which checks the link a screen reader follows as
  // well as the words. The attribute must hold a single id for this lookup to work.
  expect(
    await app.eval(
      `document.getElementById(${batch}.getAttribute('aria-describedby')).textContent`,
    ),
  ).toBe(hint);
  await app.screenshot(`cnn-test-no-batch-size-${name}`);
  // A valid number is put back because the emptied field disables the run button. The wait then
  // asks for aria-invalid to be gone altogether, not merely set to false.
  await fill(`${panel('test')} input[type=number]`, '32');
  await app.waitForEval(`!${batch}.hasAttribute('aria-invalid')`);
}

describe('the image classifier model tabs', () => {
  it('tests the trained model on a test folder and shows the report and matrix', async () => {
    await openTab('test');
    await fill(`${panel('test')} input[placeholder="outputs/cnn"]`, modelDir);
    await app.waitForEval(has(`${panel('test')} [data-testid=model-metadata]`));
    expect(await app.eval(text(`${panel('test')} [data-testid=model-metadata]`))).toContain(
      'normal, pneumonia',
    );
    await fill(`${panel('test')} input[placeholder="/path/to/test_set"]`, testSet);
    await app.waitForEval(
      `(${text('[data-testid=test-dataset-check]')}).includes('11 изображений')`,
    );
    await click(`${panel('test')} [data-testid=test-run]`);
    await app.waitForEval(has('[data-testid=cnn-test-report]'), 60000);
    expect(await app.eval(text('[data-testid=cnn-test-report]'))).toContain(
      '11 примеров · 2 класса',
    );
    // Every test image falls in exactly one cell, so the cells add up to 11 however well or badly
    // the model predicts. The check therefore does not depend on its accuracy.
    const cells = await app.eval<number[]>(
      `[...document.querySelectorAll('[data-testid=confusion-matrix] tbody td')].map((c) => Number(c.textContent))`,
    );
    expect(cells.reduce((a, b) => a + b, 0)).toBe(11);
    const stored = JSON.parse(
      await app.eval<string>(`localStorage.getItem('roverazo-cnn-test-result')`),
    );
    expect(stored.lastResult.num_samples).toBe(11);
    await app.screenshot('cnn-test-ru-dark');
    await showEmptiedBatchSize('ru-dark', 'Введите число');
  }, 90000);

  it('exports a bundle whose files are on disk', async () => {
    await openTab('export');
    const exportDir = path.join(home, 'Vez Roverazo', 'outputs', 'cnn');
    // Nothing has been typed here yet: the field must offer the default folder under the test's
    // home by itself. JSON.stringify turns the path into a quoted literal that is valid inside the
    // page code.
    await app.waitForEval(
      `document.querySelector('${panel('export')} input[placeholder="/path/to/exports"]').value === ${JSON.stringify(exportDir)}`,
    );
    await fill(`${panel('export')} input[placeholder="outputs/cnn"]`, modelDir);
    await app.waitForEval(has(`${panel('export')} [data-testid=model-metadata]`));
    await fill(`${panel('export')} input[placeholder="cnn_export"]`, 'xray_bundle');
    // A threshold typed through a Japanese keyboard: the Enter that picks the candidate does not
    // take the number yet, the Enter after it does.
    const high = `${panel('export')} input[min="51"]`;
    const highLabel = `document.querySelector('${high}').closest('label').innerText`;
    // Emptied first, so that the composed digits become the whole value. The label is expected to
    // stay at 90% until a new number is taken.
    await fill(high, '');
    // The digits are full-width characters, so the field must also read them as the ordinary 95.
    await app.request('compose', { text: '９５' });
    await press('Enter');
    expect(await app.eval(highLabel)).toBe('Порог высокой уверенности (90%)');
    await app.screenshot('cnn-export-threshold-composing-ru-dark');
    // Now the text is committed, which ends the composition, and the next Enter belongs to the
    // field itself.
    await app.request('compose', { text: '９５', commit: true });
    await press('Enter');
    await app.waitForEval(`${highLabel} === 'Порог высокой уверенности (95%)'`);
    await click(`${panel('export')} [data-testid=export-run]`);
    await app.waitForEval(has('[data-testid=export-result]'), 60000);
    // Turned off while it ran, the pressed button has the focus again.
    await app.waitForEval(
      `document.activeElement === document.querySelector('${panel('export')} [data-testid=export-run]')`,
    );
    const bundle = path.join(exportDir, 'xray_bundle');
    const listed = await app.eval<string[]>(
      `[...document.querySelectorAll('[data-testid=export-result] li')].map((li) => li.textContent.replace('📄 ', ''))`,
    );
    // Compares the names shown, without their icon, with the real folder. Both sides are sorted
    // because neither order matters, and a file missing from or extra in the list fails the test.
    expect(listed.sort()).toEqual(fs.readdirSync(bundle).sort());
    // The 95% typed above must reach the generated script as a fraction, 95 / 100 = 0.95.
    expect(fs.readFileSync(path.join(bundle, 'gui.py'), 'utf8')).toContain('HIGH_CONF = 0.95\n');
    await app.screenshot('cnn-export-ru-dark');
  }, 90000);

  it('explains one image with each method and adds it to the technical description', async () => {
    await openTab('explain');
    await fill(`${panel('explain')} input[placeholder="outputs/cnn"]`, modelDir);
    await app.waitForEval(has(`${panel('explain')} [data-testid=model-metadata]`));
    await fill(`${panel('explain')} input[placeholder="/path/to/image.jpg"]`, image);
    // The order matters: "method: grad_cam" is also the start of "method: grad_cam_pp". With
    // grad_cam first, the wait below cannot be met by an older grad_cam_pp result. The last
    // method, saliency, is the one stored at the end.
    for (const method of ['grad_cam', 'grad_cam_pp', 'integrated_gradients', 'saliency']) {
      await click(`${panel('explain')} [data-method=${method}]`);
      await click(`${panel('explain')} [data-testid=explain-run]`);
      await app.waitForEval(
        `(${text('[data-testid=explain-result]')}).includes('method: ${method}')`,
        60000,
      );
      await app.waitForEval(
        `document.activeElement === document.querySelector('${panel('explain')} [data-testid=explain-run]')`,
      );
      // A picture that failed to load also counts as complete, but its natural width is 0; asking
      // for the source's 48 pixels tells the two apart.
      const loaded = await app.eval<boolean>(
        `[...document.querySelectorAll('[data-testid=explain-result] img')].every((i) => i.complete && i.naturalWidth === 48)`,
      );
      expect(loaded).toBe(true);
      await app.screenshot(`cnn-explain-${method}-ru-dark`);
    }
    // Pressed from the keyboard, the button goes once the image is added: Run takes the focus.
    await app.eval(
      `[...document.querySelectorAll('${panel('explain')} button')].find((b) => b.textContent.startsWith('Добавить объяснения')).focus(); 1`,
    );
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(has('[data-testid=explain-added]'));
    await app.waitForEval(
      `document.activeElement === document.querySelector('${panel('explain')} [data-testid=explain-run]')`,
    );
    const stored = JSON.parse(
      await app.eval<string>(`localStorage.getItem('roverazo-explain-results')`),
    );
    // Four explanations ran, but just the one on show when the button was pressed is stored, hence
    // a single image with the loop's last method.
    expect(stored.images).toHaveLength(1);
    expect(stored.images[0]).toMatchObject({ method: 'saliency', backbone: 'resnet50' });
    await app.screenshot('cnn-explain-added-ru-dark');
  }, 120000);

  it("keeps a tall picture's explanation inside its panel, not stretched", async () => {
    // Opens no tab and picks no model: the Explain tab and the trained model are still in place
    // from the test before.
    await fill(`${panel('explain')} input[placeholder="/path/to/image.jpg"]`, tall);
    await click(`${panel('explain')} [data-testid=explain-run]`);
    const drawn = `[...document.querySelectorAll('[data-testid=explain-result] img')]`;
    // The length check is needed because every() is true for an empty list. The height of 224
    // keeps the earlier 48-pixel pictures from ending the wait too soon.
    await app.waitForEval(
      `${drawn}.length > 0 && ${drawn}.every((i) => i.complete && i.naturalHeight === 224)`,
      60000,
    );
    // What each picture takes on screen and the part of it its pixels fill, kept in their shape.
    const shapes = await app.eval<{ box: number[]; drawn: number; natural: number }[]>(
      `${drawn}.map((img) => {
        const { width, height } = img.getBoundingClientRect();
        const contain = getComputedStyle(img).objectFit === 'contain';
        const scale = contain ? Math.min(width / img.naturalWidth, height / img.naturalHeight) : width / img.naturalWidth;
        return {
          box: [width, height].map(Math.round),
          drawn: Math.round(((contain ? scale * img.naturalHeight : height) / (scale * img.naturalWidth)) * 100) / 100,
          natural: Math.round((img.naturalHeight / img.naturalWidth) * 100) / 100,
        };
      })`,
    );
    // The two ratios differ when a picture is stretched. A 100 × 200 picture filling a 300 × 200
    // box without "contain" has scale 3, so drawn is 200 / 300 = 0.67 against a natural 2. With
    // "contain" the scale is min(3, 1) = 1 and drawn is 2 as well.
    for (const shape of shapes) {
      expect(shape.drawn).toBe(shape.natural);
      expect(shape.box[1]).toBeLessThanOrEqual(448);
    }
    await app.eval(`document.querySelector('[data-testid=explain-result]').scrollIntoView(); 1`);
    await app.screenshot('cnn-explain-tall-ru-dark');
  });

  it('describes a model whose record Python wrote with NaN, and one with true for a count', async () => {
    const odd = path.join(home, 'diverged');
    fs.mkdirSync(odd, { recursive: true });
    // Written as raw text because JSON.stringify would turn NaN into null, and a plain JSON.parse
    // refuses NaN, which is the case to be tested.
    fs.writeFileSync(
      path.join(odd, 'model_metadata.json'),
      '{"display_name": "diverged", "backbone": "resnet50", "num_classes": true, "image_size": 224, ' +
        '"best_val_acc": NaN, "class_names": ["normal", null]}',
    );
    await openTab('test');
    await fill(`${panel('test')} input[placeholder="outputs/cnn"]`, odd);
    const card = `${panel('test')} [data-testid=model-metadata]`;
    await app.waitForEval(has(card));
    // The whole card is compared, so no stray line may appear. The count given as true is not
    // taken for 1 but shown as 0, NaN becomes 0.0%, and the class list with a null in it adds no
    // line of names.
    expect((await app.eval<string>(text(card))).split(/\n+/)).toEqual([
      '✓ diverged',
      'Классы: 0',
      'Размер изображения: 224px',
      'Лучшая точность на валидации: 0.0%',
    ]);
    await app.screenshot('cnn-test-odd-record-ru-dark');
  });

  it('explains a DICOM file with a model trained on DICOM files', async () => {
    await openTab('explain');
    await fill(`${panel('explain')} input[placeholder="outputs/cnn"]`, scansModel);
    // Waits for this model's name, not just for a card: the card of the model chosen earlier may
    // still be showing and would pass at once.
    await app.waitForEval(
      `(${text(`${panel('explain')} [data-testid=model-metadata]`)}).includes('scans')`,
    );
    await fill(`${panel('explain')} input[placeholder="/path/to/image.jpg"]`, scan);
    // The method is picked explicitly, since an earlier test went through them and ended on
    // another one.
    await click(`${panel('explain')} [data-method=grad_cam]`);
    await click(`${panel('explain')} [data-testid=explain-run]`);
    await app.waitForEval(
      `(${text('[data-testid=explain-result]')}).includes('grey canvas')`,
      60000,
    );
    // The scan is only 16 × 16, so 224 shows that the pictures come in the size the model's record
    // gives.
    await app.waitForEval(
      `[...document.querySelectorAll('[data-testid=explain-result] img')].every((i) => i.complete && i.naturalWidth === 224)`,
    );
    await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
    await app.screenshot('cnn-explain-dicom-ru-dark');
  });

  // These come last because they change the theme and language, while the tests above look for
  // Russian text.
  it.each(LOOKS)('looks right in $name', async ({ theme, lang, name }) => {
    await switchView(app, theme, lang);
    for (const tab of ['test', 'export', 'explain'] as const) {
      await openTab(tab);
      // The main area is scrolled back to the top so that each picture starts at the same place,
      // whatever was scrolled before.
      await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
      await app.screenshot(`cnn-${tab}-${name}`);
    }
    await openTab('test');
    // The expected hint follows the language, which is read from the start of the look's name:
    // "ru-dark" expects the Russian words.
    await showEmptiedBatchSize(name, name.startsWith('ru') ? 'Введите число' : 'Enter a number');
  });
});
