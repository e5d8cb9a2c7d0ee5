/*
 * Drives the object detection page through its tabs against a backend process started for the run,
 * with small pictures, a video and a model folder written to a temporary directory. Before each
 * test the page is connected to that backend and the posted requests are recorded, so a test can
 * compare what the user did with what was sent. The backend and the files are shared, so weights
 * downloaded in one test stay cached for later ones; the last suite starts a backend of its own
 * for that reason.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendToken } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { activeJobsStore } from '../../../core/jobs/registry';
import { png } from '../../../testing/imageFiles';
import {
  answerFirstReadLater,
  connectRecording,
  pressTwiceWhileStarting,
  renderWithProviders,
  type Posted,
} from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { mp4, writeFile } from '../../../testing/videoFiles';
import { downloadDetectorWeights, listDetectors } from './api';
import { ObjectDetectionPage } from './ObjectDetectionPage';

// The page against the real stand-in, on pictures and a video the test writes.
let backend: StandIn;
/**
 * Made while the module loads, because the paths below are used in the test tables, which are
 * built before the beforeAll hooks run.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-detection-'));
/**
 * The two pictures differ in size, 160 by 120 against 64 by 64, so a request shows which one its
 * display size came from.
 */
const photo = writeFile(path.join(temp, 'street.png'), png(160, 120));
const other = writeFile(path.join(temp, 'other.png'), png(64, 64, { seed: 3 }));
/**
 * 150 frames at 25 frames per second, which makes 6 seconds; the video test checks these figures.
 */
const clip = writeFile(path.join(temp, 'walk.mp4'), mp4(150, 25));
/**
 * A model folder with a weights file and its class list. The weights are a single byte, enough for
 * the folder to be accepted here.
 */
const trained = path.join(temp, 'trained');
writeFile(path.join(trained, 'best_model.pt'), Buffer.from('w'));
writeFile(
  path.join(trained, 'detector_info.json'),
  Buffer.from(JSON.stringify({ class_names: ['polyp', 'lesion'] })),
);
/**
 * A folder that exists but holds no weights, for the refusal message.
 */
const empty = path.join(temp, 'empty');
fs.mkdirSync(empty);

beforeAll(async () => {
  // HOME points into the temporary directory, which is removed at the end of the run.
  backend = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0', HOME: temp });
});
afterAll(async () => {
  // The backend is stopped before its home directory is deleted under it.
  await backend.stop();
  fs.rmSync(temp, { recursive: true, force: true });
});

let posted: Posted[] = [];
// Gives each test a fresh list of requests and the same settings, since the settings store is
// shared and some tests change it.
beforeEach(() => {
  posted = connectRecording(backend);
  appSettingsStore.setState({ remoteUrl: '', defaultDevice: 'auto' });
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test puts a fake shell on the global object; removing it here keeps it out of the tests
  // that follow.
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

const renderPage = () => renderWithProviders(<ObjectDetectionPage />);

/**
 * Queries are limited to one tab's pane, because the panes are all mounted at once and repeat
 * fields such as the detector choice.
 */
const pane = (tab: string) => within(screen.getByTestId(`detection-pane-${tab}`));
// A path field's name also holds its browse button's.
const field = (tab: string, name: string) =>
  pane(tab).getByRole('textbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
/**
 * Sets the whole value in one change event instead of key by key, which also works for sliders.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * Searches from the newest request back, on a copy, since reverse changes an array in place. It
 * throws when nothing was posted to that address, which fails the test.
 */
const lastPost = (end: string) => [...posted].reverse().find((p) => p.url.endsWith(end))!.body;
/**
 * A registry entry with a made-up job id. Tests that need a job the backend knows spread this and
 * replace jobId afterwards.
 */
const entry = (tab: string) => ({
  jobId: `job-${tab}`,
  route: '/object-detection',
  tab,
  label: 'x',
  startedAt: Date.now(),
});

describe('the page', () => {
  // Each row gives the slots with a job, the tab that opens and the other tabs with a busy dot. In
  // the last row Train opens and has no dot itself, while "validate-detect" puts one on Validate.
  // The weights and explain slots count towards the image tab, and an unknown slot changes
  // nothing.
  it.each([
    { tabs: [], open: 'Detect · Image', dots: [] },
    { tabs: ['explain'], open: 'Detect · Image', dots: [] },
    { tabs: ['video', 'weights'], open: 'Detect · Video', dots: ['image'] },
    { tabs: ['no-such-slot'], open: 'Detect · Image', dots: [] },
    { tabs: ['evaluate'], open: 'Validate', dots: [] },
    { tabs: ['validate-explain', 'export'], open: 'Validate', dots: ['export'] },
    { tabs: ['train', 'video', 'validate-detect'], open: 'Train', dots: ['video', 'validate'] },
  ])('with jobs in $tabs opens $open', ({ tabs, open, dots }) => {
    // Keys are the route and the slot joined by "#". The whole map is replaced before the page
    // renders, because the opening tab depends on it.
    activeJobsStore.setState({
      entries: Object.fromEntries(tabs.map((tab) => [`/object-detection#${tab}`, entry(tab)])),
    });
    renderPage();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(open);
    // Goes through the five tabs, so a dot that should not be there fails the test as well as a
    // missing one.
    for (const tab of ['image', 'video', 'train', 'validate', 'export'])
      expect(!!screen.queryByTestId(`busy-${tab}`)).toBe(dots.includes(tab));
  });

  it('keeps every tab mounted and moves between tabs with the arrow keys', async () => {
    renderPage();
    type(field('image', 'Image file'), photo);
    const image = screen.getByRole('tab', { name: 'Detect · Image' });
    // The arrow keys act on the focused tab, so the focus has to be there first.
    image.focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Detect · Video' })).toHaveFocus();
    // Still found by its test id, so the pane is hidden and not unmounted.
    expect(screen.getByTestId('detection-pane-image')).not.toBeVisible();
    await userEvent.keyboard('{Home}');
    expect(screen.getByTestId('detection-pane-image')).toBeVisible();
    // The typed path survived the move to another tab and back, which it would not if the pane had
    // been built again.
    expect(field('image', 'Image file')).toHaveValue(photo);
  });
});

describe('image detection', () => {
  // One long run through the tab; the steps build on each other, from the download to the heatmap.
  it('downloads weights, detects, hides a label, selects and explains what was detected', async () => {
    renderPage();
    const card = await pane('image').findByTestId('detector-card');
    expect(card).toHaveTextContent('Faster R-CNN ResNet50-FPN');
    expect(card).toHaveTextContent('Parameters41.8 M');
    expect(card).toHaveTextContent('Download~160 MB');
    await userEvent.click(pane('image').getByTestId('weights-download'));
    // The card was fetched before the download and is checked again here, so it has to update in
    // place.
    await waitFor(() => expect(card.querySelector('[data-cached=true]')).not.toBeNull());
    expect(pane('image').queryByTestId('weights-download')).toBeNull();
    // The button pressed is gone with the download: the focus is back on the detector choice.
    await waitFor(() =>
      expect(
        within(pane('image').getByTestId('weights-picker')).getByRole('combobox'),
      ).toHaveFocus(),
    );
    expect(lastPost('/download-weights')).toEqual({ detector_id: 'fasterrcnn_resnet50_fpn' });

    const run = pane('image').getByTestId('image-run');
    expect(run).toBeDisabled();
    // A path of spaces counts as no path.
    type(field('image', 'Image file'), '   ');
    expect(run).toBeDisabled();
    type(field('image', 'Image file'), photo);
    await userEvent.click(run);
    const result = await pane('image').findByTestId('image-result', {}, { timeout: 8000 });
    expect(lastPost('/api/detection/image')).toEqual({
      image_path: photo,
      score_threshold: 0.5,
      device: 'auto',
      detector_id: 'fasterrcnn_resnet50_fpn',
    });
    // The job has left the registry by the time its result is shown.
    expect(activeJobsStore.getState().getAllEntries()).toEqual([]);
    const boxes = () => within(result).queryAllByTestId('detection-box');
    const count = boxes().length;
    // The text stops at "object" so that it matches both the singular and the plural.
    expect(result).toHaveTextContent(`${count} object`);
    const chips = within(result).getAllByTestId('label-chip');
    const first = chips[0].textContent!;
    await userEvent.click(chips[0]);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'false');
    // Hiding one label removes the boxes with that label and leaves no trace of it among the rest.
    expect(boxes().every((b) => b.dataset.label !== first)).toBe(true);
    // The first chip is already off, and pressing it again would bring its boxes back, so the loop
    // presses just those still on.
    for (const chip of chips)
      if (chip.getAttribute('aria-pressed') === 'true') await userEvent.click(chip);
    expect(boxes()).toHaveLength(0);
    // By now the chips are all off, so one press on each restores the full count.
    for (const chip of chips) await userEvent.click(chip);
    expect(boxes()).toHaveLength(count);

    // Editing the image field after the detection does not change what an explanation looks at.
    type(field('image', 'Image file'), other);
    // With no box selected there is no target, and the D-RISE button is not offered.
    expect(within(result).queryByRole('button', { name: 'D-RISE this detection' })).toBeNull();
    const box = boxes()[0];
    await userEvent.click(box);
    expect(box).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(within(result).getByRole('button', { name: 'D-RISE this detection' }));
    await within(result).findByTestId('detection-heatmap', {}, { timeout: 8000 });
    const drise = lastPost('/api/detection/explain');
    // The path and the 160 by 120 size are those of the detected picture, although the field now
    // holds the 64 by 64 one.
    expect(drise).toMatchObject({
      image_path: photo,
      method: 'd_rise',
      display_width: 160,
      display_height: 120,
      device: 'auto',
      n_masks: 300,
      detector_id: 'fasterrcnn_resnet50_fpn',
    });
    // The box and the class depend on what was detected, so their shape is checked and not their
    // values.
    expect(drise.target_box).toHaveLength(4);
    expect(typeof drise.target_class_id).toBe('number');

    // A click on the selected box unselects it and removes the heatmap.
    await userEvent.click(box);
    expect(box).toHaveAttribute('aria-pressed', 'false');
    expect(within(result).queryByTestId('detection-heatmap')).toBeNull();

    // From the keyboard: masks, EigenCAM with no target, and the heatmap cleared.
    fireEvent.change(within(result).getByRole('slider', { name: /D-RISE masks/ }), {
      target: { value: '500' },
    });
    within(result).getByRole('button', { name: 'EigenCAM (whole image)' }).focus();
    await userEvent.keyboard('{Enter}');
    await within(result).findByTestId('detection-heatmap', {}, { timeout: 8000 });
    // EigenCAM looks at the whole image, so both targets are null even though boxes are shown. The
    // mask count from the slider is sent along all the same.
    expect(lastPost('/api/detection/explain')).toMatchObject({
      image_path: photo,
      method: 'eigencam',
      target_box: null,
      target_class_id: null,
      n_masks: 500,
    });
    within(result).getByRole('button', { name: 'Clear heatmap' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(within(result).queryByTestId('detection-heatmap')).toBeNull();
    // Clear goes with the heatmap: the focus stays in the bar, on EigenCAM.
    await waitFor(() =>
      expect(within(result).getByRole('button', { name: 'EigenCAM (whole image)' })).toHaveFocus(),
    );
  });

  // Goes from a folder that is refused to one that is accepted, and on to a detection and an
  // explanation with the trained model.
  it('uses a trained folder only with its weights, and counts the background as a class', async () => {
    renderPage();
    await userEvent.click(pane('image').getByRole('button', { name: 'Your trained model' }));
    type(field('image', 'Image file'), photo);
    type(field('image', 'Model folder'), empty);
    expect(
      await pane('image').findByText(
        'No best_model.pt in this folder — train or pick a model folder.',
      ),
    ).toBeInTheDocument();
    expect(pane('image').getByTestId('image-run')).toBeDisabled();
    // The trailing slash must not be doubled: the request below is expected to hold one slash
    // before best_model.pt.
    type(field('image', 'Model folder'), `${trained}/`);
    expect(await pane('image').findByTestId('trained-model-note')).toHaveTextContent(
      '✓ 2 classes: polyp, lesion',
    );
    // The lowest threshold keeps every box, so the chips below are never an empty list.
    type(pane('image').getByRole('slider', { name: /Confidence threshold/ }), '0.05');
    await userEvent.click(pane('image').getByTestId('image-run'));
    const result = await pane('image').findByTestId('image-result', {}, { timeout: 8000 });
    // The folder names two classes, and num_classes is 3 because the background is added;
    // class_names keeps the two real ones.
    expect(lastPost('/api/detection/image')).toEqual({
      image_path: photo,
      score_threshold: 0.05,
      device: 'auto',
      detector_id: 'fasterrcnn_resnet50_fpn',
      weights_path: `${trained}/best_model.pt`,
      num_classes: 3,
      class_names: ['polyp', 'lesion'],
    });
    // The labels shown come from the folder's class names and not from the pretrained set.
    for (const chip of within(result).getAllByTestId('label-chip'))
      expect(['polyp', 'lesion']).toContain(chip.textContent);

    // The model is the one the detection was sent with, whatever the form holds now.
    await userEvent.click(pane('image').getByRole('button', { name: 'Pretrained (COCO)' }));
    await userEvent.click(within(result).getByRole('button', { name: 'EigenCAM (whole image)' }));
    await within(result).findByTestId('detection-heatmap', {}, { timeout: 8000 });
    expect(lastPost('/api/detection/explain')).toMatchObject({
      image_path: photo,
      weights_path: `${trained}/best_model.pt`,
      num_classes: 3,
      class_names: ['polyp', 'lesion'],
    });
  });

  // The job is started through the API instead of the form, so the page has a result without
  // having sent its request.
  it('explains a result taken over after a reopening with what the form holds', async () => {
    const { detectImage } = await import('./api');
    const { job_id } = await detectImage({
      image_path: photo,
      score_threshold: 0.3,
      device: 'auto',
      detector_id: 'fasterrcnn_resnet50_fpn',
    });
    // The entry is registered before the page renders, so that the page finds the job when it is
    // created. jobId comes after the spread because the later property wins.
    activeJobsStore.getState().register('/object-detection#image', {
      ...entry('image'),
      jobId: job_id,
    });
    renderPage();
    type(field('image', 'Image file'), other);
    const result = await pane('image').findByTestId('image-result', {}, { timeout: 8000 });
    await userEvent.click(within(result).getByRole('button', { name: 'EigenCAM (whole image)' }));
    await within(result).findByTestId('detection-heatmap', {}, { timeout: 8000 });
    // The path is the one in the form, while the display size is still that of the detected
    // picture, 160 by 120 and not 64 by 64.
    expect(lastPost('/api/detection/explain')).toMatchObject({
      image_path: other,
      display_width: 160,
      display_height: 120,
    });
  });

  // A setting that the form does not take over as it is, such as "cuda:1", starts the device at
  // "auto".
  it.each([
    { setting: 'mps', device: 'mps' },
    { setting: 'cuda:1', device: 'auto' },
    { setting: 'cpu', device: 'cpu' },
  ])(
    'starts the device at $device for the default $setting, and keeps it',
    ({ setting, device }) => {
      appSettingsStore.setState({ defaultDevice: setting });
      renderPage();
      const select = () => pane('image').getByRole('combobox', { name: 'Device' });
      expect(select()).toHaveValue(device);
      // The store changes outside a user event, so act lets React finish rendering before the
      // value is read. The field must not follow the new default.
      act(() => appSettingsStore.setState({ defaultDevice: 'cuda' }));
      expect(select()).toHaveValue(device);
    },
  );

  it('drops the last explanation failure when a new detection is run', async () => {
    // A picture of its own, because this test deletes it and the shared ones are needed elsewhere.
    const fleeting = writeFile(path.join(temp, 'fleeting.png'), png(96, 72, { seed: 5 }));
    renderPage();
    type(field('image', 'Image file'), fleeting);
    await userEvent.click(pane('image').getByTestId('image-run'));
    let result = await pane('image').findByTestId('image-result', {}, { timeout: 8000 });
    // The picture goes away, so the explanation of its detection fails.
    fs.rmSync(fleeting);
    await userEvent.click(within(result).getByRole('button', { name: 'EigenCAM (whole image)' }));
    expect(await pane('image').findByTestId('explain-error', {}, { timeout: 8000 })).toBeVisible();

    // The same picture is written again, so the second detection can succeed.
    writeFile(fleeting, png(96, 72, { seed: 5 }));
    await userEvent.click(pane('image').getByTestId('image-run'));
    // Queried afresh, as the element of the first result may have been replaced.
    result = await pane('image').findByTestId('image-result', {}, { timeout: 8000 });
    // Checked first, so that the missing error below cannot be explained by the whole bar being
    // absent.
    expect(within(result).getByTestId('explain-bar')).toBeVisible();
    expect(pane('image').queryByTestId('explain-error')).toBeNull();
  });

  it('shows a failed detection in the error box and frees its slot', async () => {
    renderPage();
    // This path was not written, so the request is accepted and the failure comes from reading the
    // file.
    type(field('image', 'Image file'), path.join(temp, 'missing.png'));
    await userEvent.click(pane('image').getByTestId('image-run'));
    expect(
      await pane('image').findByText('The image cannot be read', {}, { timeout: 8000 }),
    ).toBeInTheDocument();
    expect(activeJobsStore.getState().getAllEntries()).toEqual([]);
    // The hint for an untouched tab must not stand beside the error.
    expect(pane('image').queryByText('Pick an image and run detection to see results.')).toBeNull();
  });
});

describe('video detection', () => {
  it('processes a video and opens its output folder through the shell', async () => {
    const openFolder = vi.fn(async () => '');
    // Set before the page renders and removed again in afterEach.
    (globalThis as { shellBridge?: unknown }).shellBridge = { openFolder };
    renderPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Detect · Video' }));
    const run = pane('video').getByTestId('video-run');
    expect(run).toBeDisabled();
    type(field('video', 'Video file'), clip);
    await userEvent.click(run);
    const result = await pane('video').findByTestId('video-result', {}, { timeout: 8000 });
    const body = lastPost('/api/detection/video');
    expect(body).toEqual({
      video_path: clip,
      detector_id: 'fasterrcnn_resnet50_fpn',
      score_threshold: 0.5,
      frame_stride: 3,
      device: 'auto',
      output_dir: 'outputs/detection_video',
    });
    // With a stride of 3, every third frame is processed: 150 / 3 = 50. The duration is 150 / 25 =
    // 6 seconds.
    expect(result).toHaveTextContent('Frames50 / 150 (stride 3)');
    expect(result).toHaveTextContent('Duration6s @ 25 fps');
    expect(within(result).getByTestId('video-timeline')).toBeInTheDocument();
    await userEvent.click(within(result).getByRole('button', { name: 'Open output folder' }));
    expect(openFolder).toHaveBeenCalledTimes(1);
    // Just the end of the path is compared, with either kind of separator, because the folder in
    // front of it depends on the machine.
    expect(openFolder.mock.calls[0]).toEqual([
      expect.stringMatching(/outputs[/\\]detection_video$/),
    ]);
  });
});

describe('a second press while the start request is on its way', () => {
  // The export row has no input to fill in; its run button is pressed as the tab opens.
  it.each([
    { tab: 'image', title: 'Detect · Image', input: 'Image file', value: photo },
    { tab: 'video', title: 'Detect · Video', input: 'Video file', value: clip },
    { tab: 'export', title: 'Export', input: null, value: '' },
  ])('starts one job only on the $tab tab', async ({ tab, title, input, value }) => {
    // The body test picks out start requests by a field that belongs to each kind, so other posts
    // from the page are not taken for them.
    const sent = await pressTwiceWhileStarting(
      backend,
      (body) => 'image_path' in body || 'video_path' in body || 'export_format' in body,
      async () => {
        renderPage();
        fireEvent.click(screen.getByRole('tab', { name: title }));
        if (input) type(field(tab, input), value);
        return pane(tab).getByTestId(`${tab}-run`);
      },
      `/api/detection/${tab}`,
    );
    expect(sent).toHaveLength(1);
  });
});

describe('a weights download that ends while the page first reads the detector list', () => {
  // The shared backend may already have these weights from an earlier test, so this suite needs
  // one with an empty home.
  let fresh: StandIn;
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-detection-fresh-'));
  beforeAll(async () => {
    fresh = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0', HOME: home });
  });
  afterAll(async () => {
    await fresh.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('shows the weights as cached', async () => {
    // The outer beforeEach has just connected the page to the shared backend, so port and token
    // are moved to this one before the first request.
    appSettingsStore.setState({ backendPort: fresh.port });
    setBackendToken(fresh.token);
    // Kept from before the download, to be served later as an outdated answer that still says the
    // weights are not cached.
    const before = await listDetectors();
    const { job_id } = await downloadDetectorWeights('fasterrcnn_resnet50_fpn');
    activeJobsStore
      .getState()
      .register('/object-detection#weights', { ...entry('weights'), jobId: job_id });
    // The page's first list read answers as the backend did before the download.
    const release = answerFirstReadLater('/api/detection/models', before);
    renderPage();
    // The slot is empty once the page has seen the download end, and the first list read is still
    // held back at that point.
    await waitFor(() =>
      expect(activeJobsStore.getState().entries['/object-detection#weights']).toBeUndefined(),
    );
    // The outdated answer arrives after the download has ended. If the page kept it, the card
    // would show the weights as missing and the checks below would fail.
    release();
    const card = await pane('image').findByTestId('detector-card');
    await waitFor(() => expect(card.querySelector('[data-cached=true]')).not.toBeNull());
    expect(pane('image').queryByTestId('weights-download')).toBeNull();
  });
});
