/*
 * Carries one trained model's folder through the app: train returns it from localStorage, and the
 * explainability and technical description pages are then checked for the same path. The tests
 * form a chain and need their written order, since they share one home folder, the variable first
 * and whatever earlier tests stored. Files are renamed and the process restarted on purpose in
 * between, so a later test works with what the earlier ones left. Helpers such as go, stored and
 * sources read the state either from localStorage or from the page, which lets the two be
 * compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png, writeImageDataset } from '../renderer/testing/imageFiles.js';
import { App, has } from './harness.js';
import { answeringZenity, fieldValue, setView, text } from './reportPages.js';
import { browse, writeVoiceDataset } from './voice-data.js';

// One sitting of a researcher across modules in the real window: a classifier trained and tested,
// explained on the explainability page, its drift checked, then described in the technical
// description from what those pages stored; the same after a reload and a restart; then a second
// training that takes the first one's place, and its folder moved away.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const dataset = path.join(home, 'xray');
const testSet = path.join(home, 'xray_test');
/**
 * One of the four images, t0.png to t3.png, written below into the test set's pneumonia folder.
 */
const xray = path.join(testSet, 'pneumonia', 't2.png');
const CNN = '[data-testid=cnn-trainer-page]';
const EXPLAIN = '[data-testid=explain-page]';
const TD = '[data-testid=td-page]';
const ENV = { ROVERAZO_STANDIN_TIME_SCALE: '0.2' };

/**
 * Builds a map from file name to picture: images('p', 4, true) gives p0.png to p3.png, grey, with
 * seeds 0 to 3. The two classes differ in the grey flag, not in their seeds.
 */
const images = (prefix: string, n: number, grey = false) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [`${prefix}${i}.png`, png(48, 48, { grey, seed: i })]),
  );
writeImageDataset(dataset, { normal: images('n', 4), pneumonia: images('p', 4, true) });
// Three and four images make the 7 evaluated examples that the technical description is expected
// to show.
writeImageDataset(testSet, { normal: images('t', 3), pneumonia: images('t', 4, true) });

let app: App;
/**
 * Also called in the middle of the tests for the restart. It passes the same home each time, so
 * what the app stored there is found again, and it replaces app, which the helpers read at each
 * call.
 */
const launch = async () => {
  app = await App.launch({
    home,
    setupComplete: true,
    fakeCommands: { zenity: answeringZenity },
    env: ENV,
  });
  await app.request('setBounds', { width: 1440, height: 1000 });
};
beforeAll(launch, 60000);
// Reads app when it runs, so it stops the window of the latest launch; app is undefined if the
// first launch failed.
afterAll(() => app?.stop());

/**
 * Changing the hash returns at once, so the promise resolves only when an element of the target
 * page is there.
 */
const go = (route: string, ready: string) =>
  app
    .eval(`location.hash = ${JSON.stringify(`#${route}`)}; 1`)
    .then(() => app.waitForEval(has(ready), 30000));
const click = (selector: string) => app.request('click', { selector });
const fill = (selector: string, value: string) => app.request('fill', { selector, value });
/**
 * Gives the lastResult of a stored JSON entry. A missing key yields null, which becomes the text
 * 'null', parses to null and ends as undefined; callers that expect a result assert it with "!".
 */
const stored = async <T>(key: string) =>
  (
    JSON.parse((await app.eval<string>(`localStorage.getItem('${key}')`)) ?? 'null') as {
      lastResult: T;
    } | null
  )?.lastResult;
const sources = () =>
  app.eval<string[]>(
    `[...document.querySelectorAll('[data-testid=td-sources] li')].map((li) => li.dataset.source)`,
  );
const detail = (id: string) =>
  app.eval<string>(text(`[data-testid=td-sources] li[data-source=${id}] > :last-child`));
const modelField = `${EXPLAIN} input[placeholder="/path/to/model.pt"]`;

/** The screen in all four looks, from the Russian dark one the window starts in and back to it. */
async function shootLooks(name: string): Promise<void> {
  await app.screenshot(`${name}-ru-dark`);
  for (const [theme, lang, look] of [
    ['Тема: Светлая', 'Язык: English', 'en-light'],
    ['Тема: Тёмная', 'Язык: English', 'en-dark'],
    ['Тема: Светлая', 'Язык: Русский', 'ru-light'],
    ['Тема: Тёмная', 'Язык: Русский', ''],
  ]) {
    await setView(app, theme, lang);
    // The last row has an empty name: it only switches back to Russian dark, which was already
    // pictured at the start.
    if (look) await app.screenshot(`${name}-${look}`);
  }
}

async function train(): Promise<string> {
  await go('/cnn-trainer', CNN);
  await fill(`${CNN} input[placeholder="/path/to/dataset"]`, dataset);
  // The summary shows that the typed folder has been read, so training is not started before that.
  await app.waitForEval(has('[data-testid=dataset-summary]'));
  await click(`${CNN} [data-testid=train-run]`);
  await app.waitForEval(has('[data-testid=train-result]'), 60000);
  return (await stored<{ model_dir: string }>('roverazo-cnn-train-result'))!.model_dir;
}

/**
 * Set by the first test and compared with the second training's folder in the third.
 */
let first = '';
describe('a model handed from its module to the report pages', () => {
  it('trains and tests the classifier, explains it and describes it from what was stored', async () => {
    await app.skipTour();
    first = await train();
    // The last test relies on the absence of this same file when it offers a folder that holds no
    // image classifier.
    expect(fs.existsSync(path.join(first, 'model_metadata.json'))).toBe(true);

    await app.eval(`document.querySelector('#cnn-tab-test').click(); 1`);
    await fill(`#cnn-panel-test input[placeholder="outputs/cnn"]`, first);
    await fill(`#cnn-panel-test input[placeholder="/path/to/test_set"]`, testSet);
    await app.waitForEval(`!document.querySelector('[data-testid=test-run]').disabled`);
    await click(`#cnn-panel-test [data-testid=test-run]`);
    await app.waitForEval(has('[data-testid=cnn-test-report]'), 60000);
    const tested = (await stored<{ accuracy: number; model_dir: string }>(
      'roverazo-cnn-test-result',
    ))!;
    expect(tested.model_dir).toBe(first);

    await go('/explainability', EXPLAIN);
    // The test has typed nothing here: the page itself must have taken over the folder of the last
    // training.
    expect(await app.eval(`document.querySelector('${modelField}').value`)).toBe(first);
    await click(`${EXPLAIN} button[aria-pressed]:text-is("GRADCAM")`);
    await fill(`${EXPLAIN} input[placeholder="/path/to/data.csv"]`, xray);
    await click(`${EXPLAIN} [data-testid=explain-run]`);
    await app.waitForEval(has(`[data-testid=explain-result] img`), 60000);
    // The picture added here is looked for after the restart, in the image list of the technical
    // description.
    await click(`[data-testid=explain-result] [data-testid=explain-add-heatmap]`);

    await go('/technical-description', TD);
    expect(await sources()).toEqual(['cnn-train', 'cnn-test']);
    await click(`${TD} li[data-source=cnn-train] button:text-is("Заполнить")`);
    await click(`${TD} li[data-source=cnn-test] button:text-is("Заполнить")`);
    expect(await app.eval(fieldValue(TD, 'Папка модели (для'))).toBe(first);
    expect(await app.eval(fieldValue(TD, 'Папка модели CNN'))).toBe(first);
    expect(await app.eval(fieldValue(TD, 'Оценено примеров'))).toBe('7');
    // The stored accuracy is a fraction and the page shows a percentage with one decimal: 6 of 7
    // right is 0.857…, shown as 85.7%.
    expect(await detail('cnn-test')).toContain(`${(tested.accuracy * 100).toFixed(1)}%`);
    await app.screenshot('handoff-td-ru-dark');
  }, 240000);

  it('lists the same results after a reload and after a restart', async () => {
    // The hash survives a reload, so the technical description comes back without a call to go.
    await app.request('reload');
    await app.waitForEval(has(TD), 30000);
    expect(await sources()).toEqual(['cnn-train', 'cnn-test']);
    app.proc.kill('SIGTERM');
    // The old process must be gone before the next launch, as both use the same home folder.
    await app.exited;
    await launch();
    await go('/technical-description', TD);
    expect(await sources()).toEqual(['cnn-train', 'cnn-test']);
    expect(await app.eval(text(`${TD} [data-testid=td-images]`))).toContain('gradcam');
  }, 120000);

  it('follows a second training, and refuses to explain a model folder moved away', async () => {
    const second = await train();
    expect(second).not.toBe(first);
    await go('/technical-description', TD);
    expect(await detail('cnn-train')).toContain('resnet');
    expect((await stored<{ model_dir: string }>('roverazo-cnn-train-result'))!.model_dir).toBe(
      second,
    );
    // Storage still names the old path, so the page goes on offering it, and the refusal comes
    // only when the run is started.
    fs.renameSync(second, `${second}_moved`);
    await go('/explainability', EXPLAIN);
    expect(await app.eval(`document.querySelector('${modelField}').value`)).toBe(second);
    await click(`${EXPLAIN} button[aria-pressed]:text-is("GRADCAM")`);
    await fill(`${EXPLAIN} input[placeholder="/path/to/data.csv"]`, xray);
    await click(`${EXPLAIN} [data-testid=explain-run]`);
    await app.waitForEval(`(${text(EXPLAIN)}).includes('The model file does not exist')`, 60000);
    await shootLooks('handoff-moved');
  }, 180000);

  it('describes on the Analyze tab the voice model trained again into the same folder', async () => {
    const data = writeVoiceDataset(path.join(home, 'voice'));
    const TRAIN = '[data-testid=voice-train-tab]';
    const described = () =>
      app.eval<string>(text('#voice-panel-analyze [data-testid=voice-model-info]'));
    // Without targets the field is left as it stands, which in the first run gives valence and
    // arousal. It ends on the Analyze tab, where the callers wait for the model's description.
    const trainVoice = async (targets?: string) => {
      await click('[role=tab]:text-is("Обучение")');
      if (targets) await fill(`${TRAIN} label:has-text("Цели") input`, targets);
      await click(`${TRAIN} button:text-is("Обучить")`);
      await app.waitForEval(has('[data-testid=voice-train-result]'), 90000);
      await click('[role=tab]:text-is("Анализ")');
    };
    await go('/voice-analysis', '[data-testid=voice-page]');
    await click('[role=tab]:text-is("Обучение")');
    await browse(
      app,
      path.join(home, 'zenity-answer'),
      TRAIN,
      'Папка с аудио',
      'folder',
      data.audio,
    );
    await browse(
      app,
      path.join(home, 'zenity-answer'),
      TRAIN,
      'Таблица меток',
      'file',
      data.labels,
    );
    await app.waitForEval(`(${text('[data-testid=voice-guard]')}).includes('✓')`);
    await trainVoice();
    await app.waitForEval(
      `(${text('#voice-panel-analyze [data-testid=voice-model-info]')}).includes('valence, arousal')`,
    );
    await trainVoice('valence');
    // The first model's text has a comma after "valence", so this start, with " · " right behind
    // the word, cannot match the old description and the wait ends only on the new one.
    await app.waitForEval(
      `(${text('#voice-panel-analyze [data-testid=voice-model-info]')}).startsWith('✓ valence · ')`,
    );
    expect(await described()).not.toContain('arousal');
    await shootLooks('handoff-voice');
  }, 240000);

  it("refuses Grad-CAM of the voice model's folder, which holds no image classifier", async () => {
    // Taken from the voice training of the test before. This folder does exist, so the refusal has
    // to come from what it holds, unlike that of the folder moved away.
    const voice = (await stored<{ output_dir: string }>('roverazo-voice-train-result'))!.output_dir;
    await go('/explainability', EXPLAIN);
    await click(`${EXPLAIN} button[aria-pressed]:text-is("GRADCAM")`);
    await fill(modelField, voice);
    await fill(`${EXPLAIN} input[placeholder="/path/to/data.csv"]`, xray);
    await click(`${EXPLAIN} [data-testid=explain-run]`);
    await app.waitForEval(
      `(${text(EXPLAIN)}).includes('No model_metadata.json in the model folder')`,
      60000,
    );
    expect(await app.eval(has('[data-testid=explain-result]'))).toBe(false);
    await shootLooks('handoff-other-folder');
  }, 120000);
});
