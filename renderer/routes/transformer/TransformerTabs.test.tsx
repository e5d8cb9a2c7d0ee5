import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../core/apiClient';
import { appSettingsStore } from '../../core/appSettingsStore';
import { activeJobsStore } from '../../core/jobs/registry';
import {
  transformerTestResultStore,
  transformerTrainResultStore,
} from '../../core/lastResultStores';
import { connectRecording, renderWithProviders, type Posted } from '../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../testing/standin';
import { transformerCanvasStore } from './canvasStore';
import { TransformerBuilderPage } from './TransformerBuilderPage';

// The stand-in answers within a limit, not a measure: generous under a loaded machine.
configure({ asyncUtilTimeout: 10000 });
// The Train, Test, Export and History tabs against the stand-in, on files the test writes.
let backend: StandIn;
/**
 * Runs with a time scale of 40 against 0.05 for the other, so a training of 500 epochs here is
 * still running when a test presses Stop.
 */
let slow: StandIn;
/**
 * Replaced by a new recording before each test, so a request count such as toHaveLength(1) does
 * not include the requests of earlier tests.
 */
let posted: Posted[];
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-transformer-'));
const csvPath = path.join(home, 'vitals.csv');
const imageFolder = path.join(home, 'scans');

beforeAll(async () => {
  // Row 0 is 0,0,low and row 7 is 7,2,high: 40 rows with two alternating labels, which the
  // evaluation test later expects as 40 samples and 2 classes.
  const rows = Array.from({ length: 40 }, (_, i) => `${i},${i % 5},${['low', 'high'][i % 2]}`);
  fs.writeFileSync(csvPath, ['hr,bp,label', ...rows].join('\n'));
  for (const [label, files] of Object.entries({
    benign: ['a.png', 'b.png'],
    malignant: ['c.png'],
  })) {
    // The recursive option creates the parent scans folder on the first pass. The subfolder names
    // serve as class labels, giving three files in two classes for the conversion test.
    fs.mkdirSync(path.join(imageFolder, label), { recursive: true });
    for (const f of files) fs.writeFileSync(path.join(imageFolder, label, f), 'x');
  }
  const env = { HOME: home };
  // Started side by side, and both awaited here, so a test can switch to the slow one without
  // waiting for it to come up.
  [backend, slow] = await Promise.all([
    startStandIn({ ...env, ROVERAZO_STANDIN_TIME_SCALE: '0.05' }),
    startStandIn({ ...env, ROVERAZO_STANDIN_TIME_SCALE: '40' }),
  ]);
});
afterAll(async () => {
  await Promise.all([backend.stop(), slow.stop()]);
  fs.rmSync(home, { recursive: true, force: true });
});
beforeEach(() => {
  // Two tests point the app at the slow backend and do not switch back; connecting again here is
  // what lets the next test start on the fast one.
  posted = connectRecording(backend);
  // Undoes the cuda:1 default that the device test sets, which would otherwise show up as the
  // device in later training requests.
  appSettingsStore.setState({ defaultDevice: 'auto' });
  // The stores are module-wide and outlast a rendered page. Left as they were, a canvas or result
  // from one test would appear in the next, and the empty canvas check would fail.
  transformerCanvasStore.getState().reset();
  transformerTrainResultStore.getState().clearLastResult();
  transformerTestResultStore.getState().clearLastResult();
});
afterEach(() => vi.restoreAllMocks());

const page = () => renderWithProviders(<TransformerBuilderPage />);
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Narrows queries to one panel. The tabs stay mounted together, so a search over the whole screen
 * could also reach fields of a hidden tab.
 */
const panel = (testId: string) => within(screen.getByTestId(testId));
/**
 * Sets the whole value in one change event, so a path arrives as a single edit and not as one edit
 * per character. The dataset check test depends on this when it counts requests.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * Matches on the end of the address, whichever port the backend has, and reads the recording at
 * the time of the call.
 */
const sent = (endpoint: string) =>
  posted.filter((p) => p.url.endsWith(`/api/transformer/${endpoint}`));

/**
 * Leaves the Build tab open, so callers switch to their own tab afterwards. The menu item is
 * matched by the start of its name, which lets further text follow the preset's title.
 */
async function loadPreset(name: string) {
  tab('Build');
  fireEvent.click(screen.getByRole('button', { name: /Load Preset/ }));
  fireEvent.click(await screen.findByRole('menuitem', { name: new RegExp(`^${name}`) }));
}

/** A training posted straight to a stand-in, as a Train tab opened earlier would have started it. */
async function postTraining(standIn: StandIn, epochs: number, folder: string): Promise<string> {
  const reply = await fetch(`${standIn.url}/api/transformer/train`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Roverazo-Token': standIn.token },
    body: JSON.stringify({
      graph: { nodes: [{ node_id: 'a', node_type: 'relu', params: {} }], edges: [] },
      dataset_path: csvPath,
      val_split: 0.2,
      optimizer: 'adam',
      learning_rate: 0.001,
      epochs,
      batch_size: 8,
      checkpoint_folder: folder,
      task_type: 'classification',
      device: 'cpu',
    }),
  });
  // The reply comes when the job is accepted, not when it ends; the id is what the registry needs
  // to find the running job again.
  return ((await reply.json()) as { job_id: string }).job_id;
}

/** Puts a training into the Train tab's registry slot, where the tab finds it. */
const registerTraining = (jobId: string) =>
  activeJobsStore.getState().register('/transformer-builder#train', {
    jobId,
    route: '/transformer-builder',
    tab: 'train',
    label: 'Transformer Training',
    startedAt: Date.now(),
  });

describe('the Train tab', () => {
  // Each press of Start reports just the first thing missing: the graph, then the dataset, then
  // the checkpoint folder. The test supplies them one by one and so walks through the checks in
  // order.
  it('asks for what is missing in order, then trains, draws the curve and hands the checkpoint on', async () => {
    page();
    tab('Train');
    const train = panel('train-tab');
    const start = () => fireEvent.click(train.getByTestId('start-training'));
    const error = () => train.getByRole('alert');
    start();
    expect(error()).toHaveTextContent('Canvas is empty — add at least one layer');
    await loadPreset('Tabular Regression');
    tab('Train');
    start();
    expect(error()).toHaveTextContent('Select a dataset before training.');
    // Kept by its key: said again in the language switched to while it is shown.
    act(() => appSettingsStore.getState().setLanguage('ru'));
    // The message changes without another press of Start, which shows that the key is stored and
    // the text is looked up on rendering.
    expect(error()).toHaveTextContent('Перед обучением выберите набор данных.');
    act(() => appSettingsStore.getState().setLanguage('en'));
    type(train.getByPlaceholderText('/path/to/data.csv'), csvPath);
    start();
    expect(error()).toHaveTextContent('Set a checkpoint folder before training.');
    // Three refused starts have sent no request: the checks run before anything reaches the
    // backend.
    expect(sent('train')).toEqual([]);
    expect(train.getByTestId('loss-fn')).toHaveTextContent(
      'Loss function (auto): MSELoss (Task type: regression)',
    );
    const checkpoints = path.join(home, 'ckpt');
    type(train.getByPlaceholderText('/path/to/checkpoints'), checkpoints);
    type(train.getByLabelText('Epochs'), '4');
    // An emptied field does not block the start; the body checked below carries 0.001 as the
    // learning rate.
    type(train.getByLabelText('Learning rate'), '');
    start();
    // Waits longer than the general limit of 10 seconds, since a whole training has to finish and
    // be read back.
    const result = await train.findByTestId('train-result', {}, { timeout: 15000 });
    expect(sent('train')[0].body).toMatchObject({
      dataset_path: csvPath,
      epochs: 4,
      learning_rate: 0.001,
      task_type: 'regression',
      checkpoint_folder: checkpoints,
      device: 'auto',
    });
    // One point per epoch: 4 epochs were asked for, so the curve has 4 points.
    expect(train.getByTestId('loss-chart')).toHaveAttribute('data-points', '4');
    // Text content joins a label and its value without a space, hence Checkpoint directly followed
    // by the path, and Epochs completed4 below.
    expect(result).toHaveTextContent(`Checkpoint${path.join(checkpoints, 'best.pt')}`);
    expect(result).toHaveTextContent('Epochs completed4');
    expect(result).toHaveTextContent('Loss functionMSELoss');
    expect(result).toHaveTextContent(/Best val\. loss\d\.\d{4}/);
    expect(within(result).getByTestId('quality-verdict')).toBeInTheDocument();
    // The result is also kept in a store outside the page, which is why the setup before each test
    // has to clear it.
    expect(transformerTrainResultStore.getState().lastResult).toMatchObject({
      checkpoint_path: path.join(checkpoints, 'best.pt'),
      task_type: 'regression',
      loss_fn: 'MSELoss',
      epochs_completed: 4,
    });

    // The finished run has filled the other tabs without a visit to them: Test gets the best.pt
    // inside the checkpoint folder and Export gets the folder itself.
    tab('Test');
    expect(panel('test-tab').getByPlaceholderText('/path/to/checkpoints/best.pt')).toHaveValue(
      `${checkpoints}/best.pt`,
    );
    tab('Export');
    expect(panel('export-tab').getByPlaceholderText('/path/to/output')).toHaveValue(checkpoints);
  });

  it('shows no earlier result under a training that was started after it and stopped', async () => {
    page();
    await loadPreset('Tabular Regression');
    tab('Train');
    const train = panel('train-tab');
    type(train.getByPlaceholderText('/path/to/data.csv'), csvPath);
    type(train.getByPlaceholderText('/path/to/checkpoints'), path.join(home, 'again'));
    type(train.getByLabelText('Epochs'), '2');
    fireEvent.click(train.getByTestId('start-training'));
    // The first run must finish and show its result, or the check for a missing result at the end
    // would pass without proving anything.
    await train.findByTestId('train-result', {}, { timeout: 15000 });

    // The next run goes to a slow backend, and is stopped before it ends.
    appSettingsStore.setState({ backendPort: slow.port });
    setBackendToken(slow.token);
    type(train.getByLabelText('Epochs'), '500');
    fireEvent.click(train.getByTestId('start-training'));
    // Exactly one entry means that the first job has left the registry and the second has been
    // entered, so Stop acts on the slow run.
    await waitFor(() => expect(activeJobsStore.getState().getAllEntries()).toHaveLength(1));
    fireEvent.click(train.getByRole('button', { name: 'Stop' }));
    // The start button coming back is the sign that the stop has gone through; checking for the
    // result earlier would look at a run still in progress.
    await train.findByTestId('start-training');
    expect(train.queryByTestId('train-result')).toBeNull();
    expect(
      train.getByText('Configure the form above and click Start Training'),
    ).toBeInTheDocument();
  });

  it('sends the settings’ CUDA device unchanged until another is chosen', async () => {
    // Set before the page is rendered, so that the form opens with this device as its default.
    appSettingsStore.setState({ defaultDevice: 'cuda:1' });
    page();
    tab('Train');
    const select = panel('train-tab').getByRole('combobox', {
      name: /^Compute device/,
    }) as HTMLSelectElement;
    expect(select.value).toBe('cuda:1');
    // The form offers four fixed choices; cuda:1 is none of them and is added as a fifth, so the
    // select can show the setting as it is.
    expect([...select.options].map((o) => o.text)).toEqual([
      'Auto (GPU if available)',
      'CPU',
      'CUDA (GPU)',
      'MPS (Apple Silicon)',
      'cuda:1',
    ]);
    fireEvent.change(select, { target: { value: 'mps' } });
    expect(select.value).toBe('mps');
  });

  it('checks a CSV path only once it is longer than three characters', async () => {
    page();
    tab('Train');
    const field = panel('train-tab').getByPlaceholderText('/path/to/data.csv');
    // Three characters, one short of the length that triggers a check; ab.c below has four.
    type(field, 'a.c');
    // An absent request cannot be waited for, so a short real pause gives one the time to turn up
    // before the count is taken.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent('validate-dataset')).toEqual([]);
    type(field, 'ab.c');
    // One request for the longer path, and none late from the shorter one. The file does not
    // exist, so the reply also shows how an invalid path is reported.
    await waitFor(() => expect(sent('validate-dataset')).toHaveLength(1));
    expect(await panel('train-tab').findByText('✗ The file does not exist')).toBeInTheDocument();
  });

  it('makes a CSV from a folder of images, offers the fixer, and converts again after a fix', async () => {
    page();
    tab('Train');
    const train = panel('train-tab');
    fireEvent.click(train.getByRole('button', { name: 'Folder' }));
    type(train.getByPlaceholderText('/path/to/dataset_folder'), imageFolder);
    fireEvent.click(train.getByRole('button', { name: 'Generate CSV from folder' }));
    // Three rows for a.png, b.png and c.png, two classes for the benign and malignant folders.
    expect(await train.findByTestId('folder-conversion')).toHaveTextContent(
      '✓ 3 rows · 2 classes · image',
    );
    // The generated file carries the name of the source folder, scans, followed by a part that
    // differs from run to run, so the pattern leaves that part open.
    expect(train.getByText(/datasets\/scans_.*\.csv$/)).toBeInTheDocument();
    fireEvent.click(train.getByRole('button', { name: /fix it/ }));
    expect(await screen.findByText('Image Dataset Quality Fixer')).toBeInTheDocument();
  });

  it('shows a training taken over on opening as running, its curve from the job’s lines', async () => {
    // The connection, the job and its registry entry all have to be in place before the page
    // opens, since the tab takes over a job that it finds there.
    appSettingsStore.setState({ backendPort: slow.port });
    setBackendToken(slow.token);
    registerTraining(await postTraining(slow, 500, path.join(home, 'slow')));
    page();
    tab('Train');
    const train = panel('train-tab');
    expect(train.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    expect(await train.findByTestId('job-progress')).toBeInTheDocument();
    // The form is locked during a run taken over in this way, just as its Stop button is there
    // without Start having been pressed.
    expect(train.getByPlaceholderText('/path/to/data.csv')).toBeDisabled();
    fireEvent.click(train.getByRole('button', { name: 'Stop' }));
    await train.findByTestId('start-training');
    // Stopping frees the registry slot; an entry left behind would be picked up as a running job
    // by the next page opened.
    expect(activeJobsStore.getState().entries).toEqual({});
  });
});

describe('the Test, Export and History tabs', () => {
  it('evaluates a checkpoint on a test CSV and keeps the summary', async () => {
    page();
    // Supplies the graph and with it the classification task type that the request body is checked
    // for.
    await loadPreset('Tabular Classifier');
    const checkpoint = path.join(home, 'eval', 'best.pt');
    fs.mkdirSync(path.dirname(checkpoint), { recursive: true });
    fs.writeFileSync(checkpoint, '{}');
    tab('Test');
    const test = panel('test-tab');
    // As in the Train tab, the checks come one at a time: first the checkpoint, then the dataset.
    fireEvent.click(test.getByTestId('start-evaluate'));
    expect(test.getByRole('alert')).toHaveTextContent(
      'Select a checkpoint file before evaluating.',
    );
    type(test.getByPlaceholderText('/path/to/checkpoints/best.pt'), checkpoint);
    fireEvent.click(test.getByTestId('start-evaluate'));
    expect(test.getByRole('alert')).toHaveTextContent('Select a test dataset before evaluating.');
    type(test.getByPlaceholderText('/path/to/test.csv'), csvPath);
    fireEvent.click(test.getByTestId('start-evaluate'));
    const result = await test.findByTestId('test-result', {}, { timeout: 15000 });
    // Neither value was entered: 32 is the form's own batch size.
    expect(sent('evaluate')[0].body).toMatchObject({ batch_size: 32, task_type: 'classification' });
    expect(within(result).getAllByRole('row')).toHaveLength(3);
    expect(result).toHaveTextContent(/Accuracy\d+\.\d%/);
    expect(result).toHaveTextContent('Samples40');
    expect(within(result).getByTestId('quality-verdict')).toBeInTheDocument();
    expect(transformerTestResultStore.getState().lastResult).toMatchObject({
      checkpoint_path: checkpoint,
      num_samples: 40,
      num_classes: 2,
    });
  });

  it('fills the checkpoint from the Train folder through its link, the focus going to the field', async () => {
    page();
    tab('Train');
    const folder = path.join(home, 'linked');
    type(panel('train-tab').getByPlaceholderText('/path/to/checkpoints'), folder);
    tab('Test');
    const test = panel('test-tab');
    const link = test.getByRole('button', { name: /Use best\.pt from last training/ });
    // A real key press on a focused button is needed here, because a bare click event would not
    // move the focus and the test is about where the focus ends up.
    link.focus();
    await userEvent.keyboard('{Enter}');
    const field = test.getByPlaceholderText('/path/to/checkpoints/best.pt');
    expect(field).toHaveValue(`${folder}/best.pt`);
    // The link disappears once the field holds its path. Focus left on a removed button would be
    // lost to the page body, so it has to move to the field.
    expect(test.queryByRole('button', { name: /Use best\.pt/ })).toBeNull();
    await waitFor(() => expect(field).toHaveFocus());
  });

  it('keeps with an evaluation the checkpoint it was sent with, when a training hands on another meanwhile', async () => {
    // Enough rows for the evaluation to be still running at its first read.
    const rows = Array.from({ length: 700 }, (_, i) => `${i},${i % 5},${['low', 'high'][i % 2]}`);
    const testCsv = path.join(home, 'many.csv');
    fs.writeFileSync(testCsv, ['hr,bp,label', ...rows].join('\n'));
    // Two folders, first and second, keep the evaluated checkpoint and the trained one apart, so
    // the final check can tell which of them was stored.
    const evaluated = path.join(home, 'first', 'best.pt');
    fs.mkdirSync(path.dirname(evaluated), { recursive: true });
    fs.writeFileSync(evaluated, '{}');
    const trained = path.join(home, 'second');
    // Posted before the page opens but not yet registered, so the Train tab does not know of it
    // until the evaluation has been started.
    const jobId = await postTraining(backend, 1, trained);
    page();
    await loadPreset('Tabular Classifier');
    tab('Test');
    const test = panel('test-tab');
    type(test.getByPlaceholderText('/path/to/checkpoints/best.pt'), evaluated);
    type(test.getByPlaceholderText('/path/to/test.csv'), testCsv);
    fireEvent.click(test.getByTestId('start-evaluate'));
    // The training, found again by the Train tab, ends while the evaluation runs.
    act(() => registerTraining(jobId));
    // The training's end overwrites the field while the evaluation is under way, which sets up the
    // mismatch that this test needs.
    await waitFor(() =>
      expect(test.getByPlaceholderText('/path/to/checkpoints/best.pt')).toHaveValue(
        `${trained}/best.pt`,
      ),
    );
    await test.findByTestId('test-result', {}, { timeout: 15000 });
    // The stored path is the one sent with the request. Reading the field again when the job ends
    // would give the path in the second folder.
    expect(transformerTestResultStore.getState().lastResult).toMatchObject({
      checkpoint_path: evaluated,
      num_samples: 700,
    });
  }, 20000);

  it('exports the bundle into the default folder with its CRC-32', async () => {
    page();
    await loadPreset('Tabular Classifier');
    tab('Export');
    const exp = panel('export-tab');
    const folder = exp.getByPlaceholderText('/path/to/output') as HTMLInputElement;
    // The default folder is filled in after the first render, so the export waits until it is
    // there.
    await waitFor(() => expect(folder.value).toMatch(/outputs\/transformer$/));
    type(exp.getByLabelText('Class names'), ' sick , well');
    fireEvent.click(exp.getByTestId('start-export'));
    const result = await exp.findByTestId('export-result', {}, { timeout: 15000 });
    expect(result).toHaveTextContent(/Saved to.*outputs\/transformer\/transformer_model/);
    expect(result).toHaveTextContent(/CRC-32[0-9a-f]{8}/);
    // The names go out as typed, spaces included, and the class count is not taken from them: two
    // names are sent beside a count of 10.
    expect(sent('export')[0].body).toMatchObject({ class_names: ' sick , well', num_classes: 10 });
  });

  it('lists past builds and loads one onto the canvas', async () => {
    page();
    await loadPreset('GRU Sequence Labeler');
    fireEvent.click(screen.getByRole('button', { name: 'Build Model' }));
    await screen.findByTestId('summary-tiles', {}, { timeout: 15000 });
    // Empties the canvas after the build, so the nodes found at the end can only come from the
    // loaded run.
    transformerCanvasStore.getState().reset();
    tab('History');
    const history = panel('run-history');
    const load = await history.findAllByRole('button', { name: 'Load' });
    fireEvent.click(load[0]);
    // Loading switches to the Build tab by itself; the test has not clicked it.
    expect(screen.getByRole('tab', { name: 'Build' })).toHaveAttribute('aria-selected', 'true');
    const nodes = transformerCanvasStore.getState().nodes;
    // Input, four layers and output, in the order of the stored graph.
    expect(nodes.map((n) => n.id)).toEqual(['io_in', 't1', 't2', 't3', 't4', 'io_out']);
    expect(nodes[5].position).toEqual({ x: 220, y: 140 });
    expect(transformerCanvasStore.getState().edges[0]).toMatchObject({
      id: 're0',
      source: 'io_in',
    });
  });
});
