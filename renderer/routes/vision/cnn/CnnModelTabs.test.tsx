import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { explainImagesStore } from '../../../core/explainImagesStore';
import { cnnTestResultStore } from '../../../core/lastResultStores';
import { png, writeImageDataset } from '../../../testing/imageFiles';
import {
  connectRecording,
  pressTwiceWhileStarting,
  renderWithProviders,
  type Posted,
} from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { CnnExplainTab } from './explain/CnnExplainTab';
import { CnnExportTab } from './export/CnnExportTab';
import { CnnTestTab } from './test/CnnTestTab';

// The Test, Export and Explain tabs against the real stand-in, on a model folder and images written here.
let fast: StandIn;
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-cnn-model-'));

/**
 * Writes a folder with nothing but model_metadata.json in it and returns its path. The accuracy of
 * 0.91 is what the tabs show as 91.0%, and num_classes follows from the list, so the two cannot
 * disagree.
 */
function modelFolder(
  name: string,
  classes: string[],
  backbone = 'densenet121',
  inputFormat = 'image',
): string {
  const folder = path.join(temp, name);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, 'model_metadata.json'),
    JSON.stringify({
      display_name: `DenseNet-121 — ${name}`,
      backbone,
      num_classes: classes.length,
      class_names: classes,
      image_size: 224,
      best_val_acc: 0.91,
      input_format: inputFormat,
    }),
  );
  return folder;
}
const model = modelFolder('model_a', ['normal', 'pneumonia']);
/**
 * Differs from model_a in classes and backbone, so a test can tell which of the two folders a
 * value came from.
 */
const otherModel = modelFolder('model_b', ['cat', 'dog', 'fox'], 'resnet18');
/**
 * Four normal and two pneumonia images give the 6 images and 2 classes that the dataset check and
 * the report must show.
 */
const testSet = writeImageDataset(path.join(temp, 'test_set'), {
  normal: Object.fromEntries([1, 2, 3, 4].map((i) => [`n${i}.png`, png(16, 16, { seed: i })])),
  pneumonia: { 'p1.png': png(16, 16, { grey: true }), 'p2.png': png(20, 20, { seed: 9 }) },
});
const image = path.join(testSet, 'normal', 'n2.png');

beforeAll(async () => {
  fast = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0', HOME: temp });
});
afterAll(async () => {
  // The process is stopped first, so it is no longer using its HOME when the folder is removed.
  await fast.stop();
  fs.rmSync(temp, { recursive: true, force: true });
});

let posted: Posted[] = [];
/**
 * Any posted body whose model_dir equals this path is held back; null lets everything through.
 */
let holdMetadataOf: string | null = null;
/**
 * Does nothing until a request is held; from then on it resolves that request's promise. A second
 * held request would replace it.
 */
let releaseHeld: () => void = () => {};
beforeEach(() => {
  holdMetadataOf = null;
  // The callback reads holdMetadataOf at each request, so a test can set it after this wiring is
  // done.
  posted = connectRecording(fast, (body) =>
    holdMetadataOf && body.model_dir === holdMetadataOf
      ? new Promise<void>((resolve) => (releaseHeld = resolve))
      : undefined,
  );
  // Both stores live outside the rendered tabs, so without this a result or image from one test
  // would still be there in the next.
  cnnTestResultStore.getState().clearLastResult();
  explainImagesStore.setState({ images: [] });
});
afterEach(() => vi.restoreAllMocks());

const renderTab = renderWithProviders;
const field = (name: string) =>
  screen.getByRole('textbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
/**
 * Sets the whole value in one event, so a path reaches the tab complete and not letter by letter.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * Takes the latest match, and throws if nothing was posted to such a URL.
 */
const lastPost = (suffix: string) => posted.filter((p) => p.url.endsWith(suffix)).at(-1)!.body;

describe('the Test tab', () => {
  it('shows the metadata, tests on the real folder and stores the whole result', async () => {
    renderTab(<CnnTestTab />);
    type(field('Model directory'), model);
    // toHaveTextContent joins neighbouring elements without a space, hence "Classes: 2Image size".
    expect(await screen.findByTestId('model-metadata')).toHaveTextContent(
      '✓ DenseNet-121 — model_aClasses: 2Image size: 224pxBest val accuracy: 91.0%Classes: normal, pneumonia',
    );
    type(field('Test dataset directory'), testSet);
    await waitFor(() =>
      expect(screen.getByTestId('test-dataset-check')).toHaveTextContent('✓ 2 classes · 6 images'),
    );
    await userEvent.click(screen.getByTestId('test-run'));
    // The job runs through a real process, so this wait gets far more than the library's default
    // of one second.
    const report = await screen.findByTestId('cnn-test-report', {}, { timeout: 8000 });
    expect(report).toHaveTextContent('6 samples · 2 classes');
    expect(within(report).getAllByRole('row').length).toBeGreaterThan(3);
    const matrix = screen.getByTestId('confusion-matrix');
    expect(matrix).toHaveTextContent('Predicted →');
    // The nine letters of "pneumonia" are cut to six and an ellipsis in the matrix.
    expect(matrix).toHaveTextContent('pneumo…');
    const stored = cnnTestResultStore.getState().lastResult!;
    expect(stored).toMatchObject({ num_samples: 6, class_names: ['normal', 'pneumonia'] });
    expect(stored.model_dir).toBe(model);
    // toEqual also fails on an extra key, so this fixes the whole request, including the batch
    // size and device that the test never touched.
    expect(lastPost('/test')).toEqual({
      model_dir: model,
      dataset_dir: testSet,
      batch_size: 32,
      device: 'cpu',
    });
  });

  it('lets a folder without metadata run, and drops a late answer for an older folder', async () => {
    renderTab(<CnnTestTab />);
    // Must be set before the folder is typed, or the request could pass before it is held.
    holdMetadataOf = otherModel;
    type(field('Model directory'), otherModel);
    // Shows that the first request is under way; only then can its answer be late for the next
    // folder.
    await waitFor(() => expect(screen.getByText('Loading…')).toBeInTheDocument());
    // The image folder exists but holds no model_metadata.json, which gives the notice and not a
    // loaded model.
    type(field('Model directory'), testSet);
    expect(await screen.findByText(/No model_metadata.json found/)).toBeInTheDocument();
    await act(async () => releaseHeld());
    // A dropped answer changes nothing on screen that could be waited for. Checking at once would
    // pass even if the answer were still to come, so it gets 200 ms to do its harm.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByTestId('model-metadata')).toBeNull();
    type(field('Test dataset directory'), testSet);
    await waitFor(() => expect(screen.getByTestId('test-run')).toBeEnabled());
  });

  it('marks an emptied batch size and holds the run back, as the Train tab does', async () => {
    renderTab(<CnnTestTab />);
    type(field('Model directory'), model);
    type(field('Test dataset directory'), testSet);
    const run = screen.getByTestId('test-run');
    // Run has to be enabled first, so that its being disabled below can only come from the emptied
    // field.
    await waitFor(() => expect(run).toBeEnabled());
    const batch = screen.getByRole('spinbutton', { name: /^Batch size/ });
    type(batch, '');
    expect(run).toBeDisabled();
    expect(batch).toHaveAttribute('aria-invalid', 'true');
    expect(batch).toHaveAccessibleDescription('Enter a number');
    type(batch, '8');
    expect(run).toBeEnabled();
  });
});

describe('the Export tab', () => {
  it('fills the default folder, commits thresholds when left, and lists the bundle', async () => {
    renderTab(<CnnExportTab />);
    await waitFor(() => expect(field('Export directory').value).toMatch(/outputs[/\\]cnn$/));
    type(field('Model directory'), model);
    expect(await screen.findByTestId('model-metadata')).toHaveTextContent(
      'DenseNet-121 — model_a · Classes: normal, pneumonia · Best val accuracy: 91.0%',
    );
    // The label carries the committed percentage, so the name tells what is committed while the
    // value tells what is typed.
    const high = screen.getByRole('spinbutton', { name: /^High confidence threshold \(90%\)/ });
    await userEvent.clear(high);
    await userEvent.type(high, '95');
    expect(high).toHaveValue(95);
    await userEvent.tab();
    expect(screen.getByRole('spinbutton', { name: /\(95%\)/ })).toBeInTheDocument();
    const review = screen.getByRole('spinbutton', { name: /^Review recommended threshold/ });
    await userEvent.clear(review);
    await userEvent.type(review, '99{Enter}');
    // The review threshold stays below the high one: with 95 committed there, 99 comes back as 94.
    expect(review).toHaveValue(94);
    // The Enter that picks an input method's candidate commits nothing: the number is not done.
    await userEvent.clear(review);
    await userEvent.type(review, '8');
    // Either mark alone must be enough to hold the commit back. The field keeps the typed 8 while
    // its name still says 94%.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      fireEvent.keyDown(review, { key: 'Enter', ...composing });
      expect(review).toHaveValue(8);
      expect(review).toHaveAccessibleName(/\(94%\)/);
    }
    // Adds to the 8 already typed, so the plain Enter commits 80.
    await userEvent.type(review, '0{Enter}');
    expect(review).toHaveValue(80);
    expect(review).toHaveAccessibleName(/\(80%\)/);
    await userEvent.clear(review);
    // A letter leaves the field without a number, and leaving it brings back the last committed
    // 80.
    await userEvent.type(review, 'x');
    await userEvent.tab();
    expect(review).toHaveValue(80);

    await userEvent.click(screen.getByRole('checkbox', { name: 'Include desktop GUI (gui.py)' }));
    expect(screen.queryByText('Confidence thresholds (gui.py)')).toBeNull();
    // A name of blanks only must be sent as the default, cnn_export.
    type(screen.getByRole('textbox', { name: 'Bundle folder name' }), '  ');
    await userEvent.click(screen.getByTestId('export-run'));
    const done = await screen.findByTestId('export-result', {}, { timeout: 8000 });
    // The thresholds still go out with the GUI switched off, as fractions: 95 becomes 0.95 and 80
    // becomes 0.8.
    expect(lastPost('/export')).toMatchObject({
      bundle_name: 'cnn_export',
      include_gui: false,
      language: 'en',
      high_conf: 0.95,
      med_conf: 0.8,
    });
    expect(done).toHaveTextContent('📄 predict.py');
    expect(done).not.toHaveTextContent('gui.py');
    expect(screen.getByText(/Bundle checked: 7 files/)).toBeInTheDocument();
  });
});

describe('the Explain tab', () => {
  it('explains an image, adds it once to the technical description, and offers it again for the next result', async () => {
    renderTab(<CnnExplainTab />);
    type(field('Model directory'), model);
    await screen.findByTestId('model-metadata');
    type(field('Image path'), image);
    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Target class' }),
      'pneumonia',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Integrated Gradients' }));
    expect(screen.getByRole('spinbutton', { name: 'Interpolation steps' })).toHaveValue(50);
    await userEvent.click(screen.getByTestId('explain-run'));
    const view = await screen.findByTestId('explain-result', {}, { timeout: 8000 });
    expect(lastPost('/explain')).toMatchObject({
      method: 'integrated_gradients',
      target_class: 'pneumonia',
      n_ig_steps: 50,
      overlay_alpha: 0.5,
    });
    // Needs its own check, since toMatchObject does not complain about extra keys.
    expect(lastPost('/explain')).not.toHaveProperty('export_path');
    // Fixed English texts in both languages, so marked English for a Russian screen reader.
    expect(within(view).getByAltText('Heatmap overlay')).toHaveAttribute('lang', 'en');
    expect(within(view).getByAltText('Raw attribution')).toHaveAttribute('lang', 'en');
    expect(view).toHaveTextContent('Heatmap overlay — pneumonia');

    await userEvent.click(
      within(view).getByRole('button', { name: 'Add explanations to Technical Description' }),
    );
    expect(screen.getByTestId('explain-added')).toHaveTextContent(
      'Added to Technical Description ✓',
    );
    // With the button gone, the same result cannot be added twice.
    expect(within(view).queryByRole('button', { name: /Add explanations/ })).toBeNull();
    const [stored] = explainImagesStore.getState().images;
    expect(stored).toMatchObject({ method: 'integrated_gradients', backbone: 'densenet121' });
    expect(typeof stored.added_at).toBe('number');

    await userEvent.click(screen.getByRole('button', { name: 'Grad-CAM' }));
    await userEvent.click(screen.getByTestId('explain-run'));
    // The first result may still be on the page, and findByTestId would return it at once. Waiting
    // for its "added" mark to go makes sure the next lookup sees the new one.
    await waitFor(() => expect(screen.queryByTestId('explain-added')).toBeNull(), {
      timeout: 8000,
    });
    const next = await screen.findByTestId('explain-result', {}, { timeout: 8000 });
    expect(within(next).queryByAltText('Raw attribution')).toBeNull();
    expect(within(next).getByRole('button', { name: /Add explanations/ })).toBeInTheDocument();
  });

  it("hands over the explained model's backbone, though another folder is typed in by then", async () => {
    renderTab(<CnnExplainTab />);
    type(field('Model directory'), model);
    await screen.findByTestId('model-metadata');
    type(field('Image path'), image);
    await userEvent.click(screen.getByTestId('explain-run'));
    const view = await screen.findByTestId('explain-result', {}, { timeout: 8000 });
    type(field('Model directory'), otherModel);
    // By now the tab's current model is the resnet18 one, so densenet121 below can only come from
    // the explained result.
    await waitFor(() => expect(screen.getByTestId('model-metadata')).toHaveTextContent('model_b'));
    await userEvent.click(within(view).getByRole('button', { name: /Add explanations/ }));
    expect(explainImagesStore.getState().images[0].backbone).toBe('densenet121');
  });
});

describe("the Explain tab's file dialog", () => {
  // The bridge is a plain global that restoreAllMocks does not remove.
  afterEach(() => delete (globalThis as { shellBridge?: unknown }).shellBridge);
  it.each([
    { format: 'image', extensions: ['png', 'jpg', 'jpeg', 'bmp'] },
    { format: 'dicom', extensions: ['dcm'] },
  ])('offers the files a model trained on $format takes', async ({ format, extensions }) => {
    const openFileDialog = vi.fn(async (..._args: unknown[]) => null);
    (globalThis as { shellBridge?: unknown }).shellBridge = { openFileDialog };
    renderTab(<CnnExplainTab />);
    type(field('Model directory'), modelFolder(`model_${format}`, ['a', 'b'], 'resnet18', format));
    await screen.findByTestId('model-metadata');
    // The lookup stays within this field's own div, so another field's browse button cannot match.
    // The name hides the module's image path.
    const image = field('Image path').closest('div')!;
    await userEvent.click(within(image).getByTitle('Browse file'));
    // The nesting reads from outside in as one call, its single argument, and a list of one
    // filter.
    expect(openFileDialog.mock.calls).toEqual([[[{ name: 'Files', extensions }]]]);
  });
});

describe('a second press while the start request is on its way', () => {
  const Tabs = { Test: CnnTestTab, Export: CnnExportTab, Explain: CnnExplainTab };
  it.each([
    {
      tab: 'Test',
      run: 'test-run',
      end: '/test',
      second: 'Test dataset directory',
      value: testSet,
    },
    { tab: 'Export', run: 'export-run', end: '/export', second: 'Export directory', value: temp },
    { tab: 'Explain', run: 'explain-run', end: '/explain', second: 'Image path', value: image },
  ] as const)('starts one job only on the $tab tab', async ({ tab, run, end, second, value }) => {
    const Tab = Tabs[tab];
    // The tabs also post metadata and dataset checks. Each of these three keys marks a body that
    // starts a job: batch_size for Test, bundle_name for Export, method for Explain.
    const sent = await pressTwiceWhileStarting(
      fast,
      (body) => 'batch_size' in body || 'bundle_name' in body || 'method' in body,
      async () => {
        renderTab(<Tab />);
        type(field('Model directory'), model);
        type(field(second), value);
        return screen.getByTestId(run);
      },
      `/api/train/cnn${end}`,
    );
    expect(sent).toHaveLength(1);
  });
});
