/*
 * Walks the detection page from typed paths to stored results and compares what it sends with what
 * it shows. The datasets are written while the module loads and one backend serves the whole run;
 * settings, last results and recorded requests are renewed before each test. Small helpers find a
 * pane, fill its fields and read back the latest request. Tests that need a trained model first
 * train one through the API into a folder of their own, because the page describes a folder only
 * from what a training left there. Two tests render a result view directly from fixed figures.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { activeJobsStore } from '../../../core/jobs/registry';
import {
  detectionEvalResultStore,
  detectionTrainResultStore,
} from '../../../core/lastResultStores';
import {
  writeCocoDataset,
  writeVocDataset,
  writeYoloDataset,
} from '../../../testing/detectionData';
import { png } from '../../../testing/imageFiles';
import {
  answerFirstReadLater,
  connectRecording,
  pressTwiceWhileStarting,
  renderWithProviders,
  type Posted,
} from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { writeFile } from '../../../testing/videoFiles';
import {
  getDetectionModelInfo,
  trainDetector,
  type DetectorEvalResult,
  type DetectorTrainResult,
} from './api';
import { ObjectDetectionPage } from './ObjectDetectionPage';
import { DetectorTrainResultView } from './train/DetectorTrainResultView';
import { DetectorEvalResultView } from './validate/DetectorEvalResultView';

// The Train, Validate and Export tabs against the real stand-in, on datasets the test writes.
let backend: StandIn;
/**
 * Created at module load, not in a hook, because the dataset constants below write into it
 * straight away.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-detector-'));
const yolo = writeYoloDataset(path.join(temp, 'yolo'));
const coco = writeCocoDataset(path.join(temp, 'coco'));
const voc = writeVocDataset(path.join(temp, 'voc'));
const picture = writeFile(path.join(temp, 'check.png'), png(120, 90));

beforeAll(async () => {
  // HOME points into the temporary folder, so what the backend writes under its home goes away
  // with the final cleanup.
  backend = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0', HOME: temp });
});
afterAll(async () => {
  // The backend stops first, so that it no longer works in the folder when that is deleted.
  await backend.stop();
  fs.rmSync(temp, { recursive: true, force: true });
});

/**
 * Replaced before each test. lastPost reads the variable at the moment it is called, so it sees
 * the current test's requests only.
 */
let posted: Posted[] = [];
beforeEach(() => {
  posted = connectRecording(backend);
  appSettingsStore.setState({ remoteUrl: '', defaultDevice: 'auto' });
  // The stores live as long as the module, so a result left by one test would otherwise still be
  // there in the next.
  detectionTrainResultStore.getState().clearLastResult();
  detectionEvalResultStore.getState().clearLastResult();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The Export test puts a shell bridge on the global object, which restoring mocks does not
  // remove.
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

function renderPage(tab: string) {
  const view = renderWithProviders(<ObjectDetectionPage />);
  fireEvent.click(screen.getByRole('tab', { name: tab }));
  return view;
}

/**
 * Queries are scoped to one pane because several are mounted together: the first test reads the
 * Validate pane while the Train tab is open. An unscoped search for a shared label such as "Model
 * folder" could match more than one field.
 */
const pane = (tab: string) => within(screen.getByTestId(`detection-pane-${tab}`));
/**
 * The name is the start of a regular expression, not plain text, so callers escape a bracket, as
 * in 'Annotations \\(COCO'. Matching only the start lets a label carry further words after it.
 */
const field = (scope: ReturnType<typeof pane>, name: string) =>
  scope.getByRole('textbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
/**
 * Sets the whole value in one change event. Typing key by key would make the page see each
 * half-written path on the way.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * Searches from the newest request back, on a copy, since reverse would otherwise reorder the
 * record itself. The result is undefined when no request went to that address.
 */
const lastPost = (end: string) => [...posted].reverse().find((p) => p.url.endsWith(end))?.body;

/**
 * Chooses the format before filling the paths, because the path fields asked for differ by format:
 * COCO takes an annotations file, VOC an annotations folder, YOLO a labels folder and a class
 * file.
 */
function describeDataset(scope: ReturnType<typeof pane>, spec: typeof yolo) {
  fireEvent.change(scope.getByRole('combobox', { name: 'Dataset format' }), {
    target: { value: spec.dataset_format },
  });
  type(field(scope, 'Images folder'), spec.images_dir);
  if (spec.dataset_format === 'coco')
    type(field(scope, 'Annotations \\(COCO'), spec.annotations_path);
  if (spec.dataset_format === 'voc') type(field(scope, 'Annotations folder'), spec.annotations_dir);
  if (spec.dataset_format === 'yolo') {
    type(field(scope, 'Labels folder'), spec.labels_dir);
    type(field(scope, 'classes.txt'), spec.classes_file);
  }
}

describe('the Train tab', () => {
  // Goes from COCO to YOLO, back to COCO and to YOLO again before training, so that the request at
  // the end shows which values the form kept.
  it("checks the dataset live, keeps the other formats' values, and trains", async () => {
    renderPage('Train');
    const train = pane('train');
    const start = train.getByTestId('train-run');
    expect(start).toBeDisabled();
    describeDataset(train, coco);
    const check = await train.findByTestId('dataset-check');
    await waitFor(() => expect(check).toHaveTextContent('✓ 4 images · 2 classes · 6 boxes'));
    // The text runs together without spaces: 4 polyp boxes and 2 lesion boxes, which add up to the
    // 6 in the summary line.
    expect(check).toHaveTextContent('polyp4lesion2');
    expect(start).toBeEnabled();

    // YOLO needs its own two paths: until they are given the dataset is incomplete and the check goes.
    fireEvent.change(train.getByRole('combobox', { name: 'Dataset format' }), {
      target: { value: 'yolo' },
    });
    // Asked at once, without waiting: the old check has to go in the same update that changes the
    // format.
    expect(train.queryByTestId('dataset-check')).toBeNull();
    expect(start).toBeDisabled();
    type(field(train, 'Labels folder'), yolo.labels_dir);
    type(field(train, 'classes.txt'), yolo.classes_file);
    // Until this line the field still holds the COCO images folder, because it is shared by the
    // formats.
    type(field(train, 'Images folder'), yolo.images_dir);
    await waitFor(() =>
      expect(train.getByTestId('dataset-check')).toHaveTextContent(
        '✓ 4 images · 2 classes · 6 boxes',
      ),
    );
    fireEvent.change(train.getByRole('combobox', { name: 'Dataset format' }), {
      target: { value: 'coco' },
    });
    // Shows that the COCO path survived the time the form spent on YOLO.
    expect(field(train, 'Annotations \\(COCO')).toHaveValue(coco.annotations_path);
    fireEvent.change(train.getByRole('combobox', { name: 'Dataset format' }), {
      target: { value: 'yolo' },
    });

    // The other tabs read the default model folder, which holds no weights yet.
    expect(
      await pane('validate').findByText(
        'No best_model.pt in this folder — train or pick a model folder.',
      ),
    ).toBeInTheDocument();
    fireEvent.change(train.getByRole('spinbutton', { name: 'Epochs' }), { target: { value: '3' } });
    await waitFor(() => expect(start).toBeEnabled());
    await userEvent.click(start);
    // The training has to run to its end first, so the search may take longer than the testing
    // library's default of one second.
    const result = await train.findByTestId('train-result', {}, { timeout: 8000 });
    // Compares the whole body. The COCO annotations path goes along although the format is YOLO,
    // the VOC folder was never filled, and the device is the one set before each test.
    expect(lastPost('/api/detection/train')).toEqual({
      images_dir: yolo.images_dir,
      dataset_format: 'yolo',
      annotations_path: coco.annotations_path,
      annotations_dir: '',
      labels_dir: yolo.labels_dir,
      classes_file: yolo.classes_file,
      detector_id: 'fasterrcnn_resnet50_fpn',
      epochs: 3,
      batch_size: 2,
      learning_rate: 0.005,
      optimizer: 'sgd',
      val_split: 0.2,
      output_dir: 'outputs/detection',
      device: 'auto',
    });
    expect(result).toHaveTextContent('mAP@0.5 (validation)');
    // Of four images, a share of 0.2 is 0.8 of an image; one image is expected for validation and
    // three for training.
    expect(result).toHaveTextContent('2 classes · 3/1 train/val');
    expect(result).toHaveTextContent('3 Epochs · ');
    expect(within(result).getByText('Training loss')).toBeInTheDocument();
    // Accepts either path separator, and the end anchor makes sure that nothing follows the folder
    // name.
    expect(result).toHaveTextContent(/Saved to: .*outputs[/\\]detection$/);
    const stored = detectionTrainResultStore.getState().lastResult!;
    // Compares the keys as a list, so an added, dropped or reordered field in the stored record
    // fails here.
    expect(Object.keys(stored)).toEqual([
      'output_dir',
      'detector_id',
      'num_classes',
      'class_names',
      'map_50',
      'epochs_trained',
      'trained_at',
    ]);
    expect(stored.class_names).toEqual(['polyp', 'lesion']);
    // This is the form that Date.toISOString gives: UTC with milliseconds.
    expect(stored.trained_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // While a result is shown the history is hidden.
    expect(train.queryByTestId('run-history')).toBeNull();
    // The finished training is what the Validate tab now finds in the folder.
    await waitFor(() =>
      expect(pane('validate').getByTestId('trained-model-note')).toHaveTextContent(
        '✓ 2 classes: polyp, lesion',
      ),
    );
  });

  // Separates two cases that both leave the dataset unconfirmed: a check that answers "invalid"
  // blocks the start, while a check that itself fails must not.
  it('holds the start back for a dataset the check finds invalid, not for a check that failed', async () => {
    renderPage('Train');
    const train = pane('train');
    describeDataset(train, { ...coco, images_dir: path.join(temp, 'nowhere') });
    await waitFor(() =>
      expect(train.getByTestId('dataset-check')).toHaveTextContent(
        '✕ The images folder does not exist',
      ),
    );
    expect(train.getByTestId('train-run')).toBeDisabled();
    // A path the backend refuses answers 400: no check, and the start stays possible.
    type(field(train, 'Images folder'), 'bad\u0000path');
    await waitFor(() => expect(train.queryByTestId('dataset-check')).toBeNull());
    // The check is also gone while a new scan is running. Only when the scanning text has left too
    // does the button's state reflect the failed check.
    await waitFor(() => expect(train.queryByText('Scanning dataset…')).toBeNull());
    expect(train.getByTestId('train-run')).toBeEnabled();
  });

  // An emptied number field would go out as null and come back as the backend's English refusal.
  it.each([
    { tab: 'Train', pane: 'train', number: 'Epochs', run: 'train-run' },
    { tab: 'Train', pane: 'train', number: 'Batch size', run: 'train-run' },
    { tab: 'Train', pane: 'train', number: 'Learning rate', run: 'train-run' },
    { tab: 'Detect · Video', pane: 'video', number: 'Frame stride', run: 'video-run' },
  ])('marks $number and holds the start back while it holds no number', async (c) => {
    // The cases share one body, so the table names both the tab's visible label and the pane's
    // test id, which differ for video.
    renderPage(c.tab);
    const scope = pane(c.pane);
    // The video case only types a path. This test writes no such file, so the start button must
    // not depend on the file being there.
    if (c.pane === 'train') describeDataset(scope, coco);
    else type(field(scope, 'Video file'), path.join(temp, 'clip.mp4'));
    const start = scope.getByTestId(c.run);
    // The start has to be possible first; otherwise the disabled button further down could have
    // some other cause than the emptied field.
    await waitFor(() => expect(start).toBeEnabled());
    const input = scope.getByRole('spinbutton', { name: new RegExp(`^${c.number}`) });
    type(input, '');
    expect(start).toBeDisabled();
    expect(input).toHaveAttribute('aria-invalid', 'true');
    // The message has to be tied to the input as its description, so that a screen reader
    // announces it with the field.
    expect(input).toHaveAccessibleDescription('Enter a number');
    // The value 4 has to be accepted by each of the four fields, the learning rate included.
    type(input, '4');
    await waitFor(() => expect(start).toBeEnabled());
    expect(input).not.toHaveAttribute('aria-invalid');
  });

  it('shows a class id beyond the names as "class <id>", and no table for an empty history', () => {
    const result: DetectorTrainResult = {
      map_50: 0.4999,
      num_classes: 2,
      num_train: 3,
      num_val: 1,
      epochs_trained: 1,
      elapsed_s: 2.5,
      history: [],
      per_class_ap: { '3': 0.25, '1': 0.5 },
      class_names: ['polyp', 'lesion'],
      output_dir: '/m',
      detector_id: 'fasterrcnn_resnet50_fpn',
    };
    render(<DetectorTrainResultView result={result} />);
    // 0.4999 is 49.99 per cent, which one decimal shows as 50.0%. The tone is still expected to be
    // "warn", although the figure reads like a full half.
    expect(screen.getByTestId('map-value')).toHaveTextContent('50.0%');
    expect(screen.getByTestId('map-value')).toHaveAttribute('data-tone', 'warn');
    const rows = within(screen.getByTestId('train-per-class')).getAllByRole('row');
    // Class ids count from 1, so id 1 is the first name, polyp. Id 3 lies beyond the two names and
    // becomes "class 3", followed directly by its 25.0%. JavaScript lists integer-like keys in
    // ascending order, which puts 1 before 3 although the object names 3 first.
    expect(rows.map((r) => r.textContent)).toEqual(['polyp50.0%', 'class 325.0%']);
    expect(screen.queryByText('Training loss')).toBeNull();
    expect(screen.getByText('1 Epoch · 2.5s')).toBeInTheDocument();
  });
});

describe('the Validate tab', () => {
  // Shared by the trainings below and deliberately without an output folder: each test adds its
  // own, so that no test finds another's model.
  const training = {
    ...voc,
    detector_id: 'fasterrcnn_resnet50_fpn',
    epochs: 2,
    batch_size: 2,
    learning_rate: 0.005,
    optimizer: 'sgd',
    val_split: 0.25,
    device: 'cpu',
  };
  // Trains through the API instead of the Train tab and returns only when the job reports "done".
  // A job that ends in some other state makes the wait time out and fails the test here.
  async function trainInto(folder: string) {
    const { getJobStatus } = await import('../../../core/jobs/api');
    const { job_id } = await trainDetector({ ...training, output_dir: folder });
    await waitFor(async () => expect((await getJobStatus(job_id)).status).toBe('done'));
  }

  /** A freshly trained folder on the Validate tab; resolves to the tab once the folder is described. */
  async function openTrained(name: string) {
    const folder = path.join(temp, name);
    // The training is finished before the page is rendered, so the first read of the folder
    // already finds the model.
    await trainInto(folder);
    renderPage('Validate');
    const validate = pane('validate');
    type(field(validate, 'Model folder'), folder);
    const note = await validate.findByTestId('trained-model-note');
    return { folder, validate, note };
  }

  // Recreates a race: the tab asks about the folder while it is empty, the training fills it, and
  // only then does the old answer arrive. The late answer must not replace the newer description.
  it('describes a folder that a training filled while the tab was first reading it', async () => {
    const folder = path.join(temp, 'model-late');
    // Has to be read before the training starts, because this is the outdated answer that is
    // played back later.
    const before = await getDetectionModelInfo(folder);
    const { job_id } = await trainDetector({ ...training, output_dir: folder });
    // The job was started past the page, so it is entered by hand under the route and tab key that
    // the wait below looks up.
    activeJobsStore.getState().register('/object-detection#train', {
      jobId: job_id,
      route: '/object-detection',
      tab: 'train',
      label: 'x',
      startedAt: Date.now(),
    });
    // The tab's first read of the folder answers as the backend did before the training.
    const release = answerFirstReadLater('/api/detection/model-info', before, {
      model_dir: folder,
    });
    renderPage('Validate');
    const validate = pane('validate');
    type(field(validate, 'Model folder'), folder);
    // Once the entry is gone the page has noticed the end of the training. Releasing the old
    // answer earlier would not test the order in question.
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/object-detection#train']).toBeUndefined(),
    );
    release();
    expect(await validate.findByTestId('trained-model-note')).toHaveTextContent(/✓ 2 classes/);
  });

  it('evaluates a trained folder at 0.05 on the device the setting names now', async () => {
    const { folder, validate, note } = await openTrained('model-eval');
    // The VOC dataset lists lesion before polyp, the reverse of the YOLO one in the Train test.
    expect(note).toHaveTextContent(/✓ 2 classes: lesion, polyp.*Training mAP@0\.5: \d+\.\d%/);
    const run = validate.getByTestId('eval-run');
    // A described model alone is not enough; the evaluation also needs a dataset.
    expect(run).toBeDisabled();
    describeDataset(validate, voc);
    expect(run).toBeEnabled();
    // Not the tab's start ("auto"), and a device this computer has: the stand-in refuses one it lacks.
    appSettingsStore.setState({ defaultDevice: 'cpu' });
    await userEvent.click(run);
    const result = await validate.findByTestId('eval-result', {}, { timeout: 8000 });
    // Checks only the listed fields. The device proves that the setting is read when the button is
    // pressed, since it changed after the page was rendered.
    expect(lastPost('/api/detection/evaluate')).toMatchObject({
      model_dir: folder,
      score_threshold: 0.05,
      device: 'cpu',
      dataset_format: 'voc',
    });
    expect(result).toHaveTextContent('4 images · 2 classes');
    // Cuts the trailing percentage off each item, so "lesion41.5%" becomes "lesion". The test
    // fixes the names and their order, not the scores.
    expect(
      within(result)
        .getAllByRole('listitem')
        .map((li) => li.textContent?.replace(/[\d.]+%$/, '')),
    ).toEqual(['lesion', 'polyp']);
    expect(within(result).getByTestId('pr-curve')).toHaveTextContent('Precision–Recall curve');
    const stored = detectionEvalResultStore.getState().lastResult!;
    expect(stored).toMatchObject({ model_dir: folder, num_images: 4, num_classes: 2 });
    expect(stored.evaluated_at).toMatch(/Z$/);
  });

  it.each([
    { action: 'training', tab: 'train', run: 'train-run', end: '/api/detection/train' },
    { action: 'evaluation', tab: 'validate', run: 'eval-run', end: '/api/detection/evaluate' },
  ])('starts one $action only while its start request is on its way', async (c) => {
    const folder = path.join(temp, `model-twice-${c.tab}`);
    // Only an evaluation needs a finished model. Its training runs before the double press is set
    // up, outside the part being counted.
    if (c.tab === 'validate') await trainInto(folder);
    const sent = await pressTwiceWhileStarting(
      backend,
      (body) => 'epochs' in body || 'score_threshold' in body,
      async () => {
        renderPage(c.tab === 'train' ? 'Train' : 'Validate');
        const scope = pane(c.tab);
        if (c.tab === 'validate') {
          type(field(scope, 'Model folder'), folder);
          await scope.findByTestId('trained-model-note');
        }
        describeDataset(scope, voc);
        return scope.getByTestId(c.run);
      },
      c.end,
    );
    // The button is pressed twice, yet exactly one start request may come out.
    expect(sent).toHaveLength(1);
  });

  it('checks on one picture at 0.5, and a new folder removes the shown result', async () => {
    // The setting names a device, but the picture request below is still expected to carry "auto".
    appSettingsStore.setState({ defaultDevice: 'cuda:0' });
    const { folder, validate } = await openTrained('model-visual');
    await userEvent.click(
      validate.getByRole('button', { name: 'Visual check (detect + explain)' }),
    );
    // The metrics are hidden rather than removed, so the element can still be found.
    expect(validate.getByTestId('validate-metrics')).not.toBeVisible();
    type(field(validate, 'Image file'), picture);
    await userEvent.click(validate.getByTestId('visual-run'));
    const shown = await validate.findByTestId('visual-result', {}, { timeout: 8000 });
    // The class count is 3 for two names: the model's count is one higher than the list of names.
    expect(lastPost('/api/detection/image')).toEqual({
      image_path: picture,
      score_threshold: 0.5,
      device: 'auto',
      detector_id: 'fasterrcnn_resnet50_fpn',
      weights_path: `${folder}/best_model.pt`,
      num_classes: 3,
      class_names: ['lesion', 'polyp'],
    });
    // Changes the field after the detection. The explanation must still be asked for the picture
    // on show, not for the path now typed.
    type(field(validate, 'Image file'), '/elsewhere.png');
    await userEvent.click(within(shown).getByRole('button', { name: 'EigenCAM (whole image)' }));
    await within(shown).findByTestId('detection-heatmap', {}, { timeout: 8000 });
    expect(lastPost('/api/detection/explain')).toMatchObject({
      image_path: picture,
      method: 'eigencam',
      n_masks: 300,
      weights_path: `${folder}/best_model.pt`,
    });
    // Both the detection and the explanation have to be cleared from the job list once they are
    // finished.
    expect(activeJobsStore.getState().getAllEntries()).toEqual([]);
    // A trailing slash leads to the same folder on disk, but the changed text already counts as a
    // new folder and removes the result.
    type(field(validate, 'Model folder'), `${folder}/`);
    expect(validate.queryByTestId('visual-result')).toBeNull();
  });

  it("drops a picture's detections that arrive after the folder was changed", async () => {
    const { folder, validate } = await openTrained('model-moved');
    await userEvent.click(
      validate.getByRole('button', { name: 'Visual check (detect + explain)' }),
    );
    type(field(validate, 'Image file'), picture);
    // The job's reads wait until the folder has been changed.
    let release = () => {};
    // The promise runs its callback immediately, so release is the real resolver before the next
    // line.
    const held = new Promise<void>((done) => (release = done));
    // Takes the recording fetch installed before the test, so that the replacement can pass
    // requests on to the backend.
    const send = vi.mocked(globalThis.fetch).getMockImplementation()!;
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      // Holds only requests about jobs. The start request goes through, so the job begins but the
      // page cannot learn its outcome yet.
      if (String(input).includes('/api/jobs/')) await held;
      return send(input, init);
    });
    await userEvent.click(validate.getByTestId('visual-run'));
    // The Stop button shows that the job is under way; changing the folder before that would test
    // a different moment.
    await validate.findByRole('button', { name: 'Stop' });
    type(field(validate, 'Model folder'), path.join(temp, 'model-other'));
    release();
    await waitFor(() => expect(activeJobsStore.getState().getAllEntries()).toEqual([]));
    // An absence cannot be waited for, so the page gets another 100 ms in which a late result
    // would show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(validate.queryByTestId('visual-result')).toBeNull();
    // Back at the folder it was asked for, a new run shows the picture again.
    type(field(validate, 'Model folder'), folder);
    // The held promise is already resolved, so the job reads of this run pass without delay.
    await userEvent.click(validate.getByTestId('visual-run'));
    await validate.findByTestId('visual-result', {}, { timeout: 8000 });
  });

  it('says so when a class has too few points for a curve', async () => {
    // Class 1 has a single point and class 2 has no curve entry at all; both have to lead to the
    // same message.
    const result: DetectorEvalResult = {
      map_50: 0.25,
      num_images: 1,
      num_classes: 2,
      class_names: ['polyp', 'lesion'],
      per_class_ap: { '1': 0.3, '2': 0.2 },
      pr_curves: { '1': [{ recall: 0.5, precision: 0.6 }] },
      model_dir: '/m',
    };
    render(<DetectorEvalResultView result={result} />);
    expect(screen.getByText('Not enough points for this class.')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('combobox', { name: 'Class' }), { target: { value: '2' } });
    expect(screen.getByText('Not enough points for this class.')).toBeInTheDocument();
    expect(screen.getByTestId('map-value')).toHaveAttribute('data-tone', 'warn');
  });
});

describe('the Export tab', () => {
  it('exports a trained folder, shows the checksum as sent and opens the bundle folder', async () => {
    const { trainDetector } = await import('./api');
    const { getJobStatus } = await import('../../../core/jobs/api');
    const folder = path.join(temp, 'model-export');
    const { job_id } = await trainDetector({
      ...coco,
      detector_id: 'fasterrcnn_resnet50_fpn',
      epochs: 1,
      batch_size: 1,
      learning_rate: 0.005,
      optimizer: 'adamw',
      val_split: 0.25,
      output_dir: folder,
      device: 'cpu',
    });
    await waitFor(async () => expect((await getJobStatus(job_id)).status).toBe('done'));
    const openFolder = vi.fn(async (_folder: string) => '');
    // Set before the page is rendered, so that the Open folder button finds a bridge to call.
    (globalThis as { shellBridge?: unknown }).shellBridge = { openFolder };
    renderPage('Export');
    const tab = pane('export');
    type(field(tab, 'Model folder'), folder);
    // A name made of blanks counts as no name and keeps the export disabled.
    type(tab.getByRole('textbox', { name: 'Bundle name' }), '  ');
    expect(tab.getByTestId('export-run')).toBeDisabled();
    type(tab.getByRole('textbox', { name: 'Bundle name' }), 'polyp_detector');
    fireEvent.change(tab.getByRole('combobox', { name: 'Format' }), {
      target: { value: 'torchscript' },
    });
    await userEvent.click(tab.getByTestId('export-run'));
    const result = await tab.findByTestId('export-result', {}, { timeout: 8000 });
    // The output folder was not touched, so "exports" is the form's own default. The device is
    // "cpu" although the setting was reset to "auto".
    expect(lastPost('/api/detection/export')).toEqual({
      model_dir: folder,
      output_folder: 'exports',
      model_name: 'polyp_detector',
      export_format: 'torchscript',
      device: 'cpu',
    });
    const crc = within(result).getByTestId('export-crc').textContent!;
    // Eight hexadecimal digits are 32 bits, so leading zeros have to be kept in the display.
    expect(crc).toMatch(/^[0-9a-f]{8}$/);
    expect(result).toHaveTextContent('Formattorchscript');
    expect(tab.getByText(/Bundle checked: 8 files/)).toBeInTheDocument();
    await userEvent.click(within(result).getByRole('button', { name: 'Open folder' }));
    expect(openFolder.mock.calls[0][0]).toMatch(/exports[/\\]polyp_detector$/);
  });

  it('shows a refused bundle name in the error box', async () => {
    renderPage('Export');
    const tab = pane('export');
    // The name would lead out of the output folder. The form lets it through, and the refusal
    // comes from the backend as a 400.
    type(tab.getByRole('textbox', { name: 'Bundle name' }), '../up');
    await userEvent.click(tab.getByTestId('export-run'));
    expect(await tab.findByText('ApiError: HTTP 400')).toBeInTheDocument();
    // A start that was refused must not leave a job behind in the list.
    expect(activeJobsStore.getState().getAllEntries()).toEqual([]);
  });
});
