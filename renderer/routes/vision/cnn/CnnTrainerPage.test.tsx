import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeJobsStore, STALE_JOB_MS } from '../../../core/jobs/registry';
import { cnnTrainResultStore } from '../../../core/lastResultStores';
import { brokenPng, png, writeImageDataset } from '../../../testing/imageFiles';
import { jobRecord } from '../../../testing/jobRecords';
import {
  connectRecording,
  pressTwiceWhileStarting,
  renderWithProviders,
  type Posted,
} from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { listCnnRuns } from './api';
import { CnnTrainerPage } from './CnnTrainerPage';

// The page against the real stand-in, on folders of PNG files the test writes.
let fast: StandIn;
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-cnn-'));
/**
 * The fixer's figures below rest on these six files: three readable images of 32×32, one of 64×48,
 * one of 40×40, and one broken file. Changing a size or adding a file changes the expected
 * estimates.
 */
const twoClasses = writeImageDataset(path.join(temp, 'xray'), {
  normal: { 'a.png': png(32, 32), 'b.png': png(32, 32, { seed: 1 }), 'c.png': png(64, 48) },
  pneumonia: { 'd.png': png(32, 32, { grey: true }), 'e.png': png(40, 40), 'bad.png': brokenPng() },
});
const fiveClasses = writeImageDataset(
  path.join(temp, 'five'),
  Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((c) => [c, { '1.png': png(8, 8) }])),
);
/**
 * A single class is not enough for a valid dataset, so this folder makes the check fail.
 */
const oneClass = writeImageDataset(path.join(temp, 'one'), { a: { '1.png': png(8, 8) } });

beforeAll(async () => {
  fast = await startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0', HOME: temp });
});
afterAll(async () => {
  // The process goes first, since its HOME is the folder removed next.
  await fast.stop();
  fs.rmSync(temp, { recursive: true, force: true });
});

let posted: Posted[] = [];
beforeEach(() => {
  posted = connectRecording(fast);
  // The last result is kept outside the page and would otherwise show up in the next test.
  cnnTrainResultStore.getState().clearLastResult();
});
afterEach(() => vi.restoreAllMocks());

const renderPage = () => renderWithProviders(<CnnTrainerPage />);

// A path field's name also holds its browse button's.
const field = (name: string) =>
  screen.getByRole('textbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
/**
 * The name is matched from its start only, so a label may carry more text after it.
 */
const numberField = (name: string) =>
  screen.getByRole('spinbutton', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
const type = (input: HTMLInputElement, value: string) =>
  fireEvent.change(input, { target: { value } });
const runButton = () => screen.getByTestId('train-run');
/**
 * Builds a registry entry as the page would find it after a reload. By default it has just
 * started, which keeps it clear of the age limit that stale uses.
 */
const entry = (tab: string, jobId = `job-${tab}`, startedAt = Date.now()) => ({
  jobId,
  route: '/cnn-trainer',
  tab,
  label: 'x',
  startedAt,
});
// Started 8 hours ago: no slot takes such a job up again.
const stale = (tab: string) => entry(tab, `job-${tab}`, Date.now() - STALE_JOB_MS);

describe('the page', () => {
  // The weights and fix-dataset jobs belong to the Train tab, so they open it and get no dot of
  // their own. A dot marks a running job on a tab that is not open: weights with explain opens
  // Train and puts a dot on Explain, while explain alone opens Explain with no dot. Stale jobs
  // neither open a tab nor mark one.
  it.each<{ tabs: string[]; stale?: string[]; open: string; dots: string[] }>([
    { tabs: ['weights', 'explain'], open: 'Train', dots: ['explain'] },
    { tabs: ['fix-dataset'], open: 'Train', dots: [] },
    { tabs: ['explain'], open: 'Explain', dots: [] },
    { tabs: ['train', 'test'], open: 'Train', dots: ['test'] },
    { tabs: [], stale: ['explain'], open: 'Train', dots: [] },
    { tabs: ['test'], stale: ['export'], open: 'Test', dots: [] },
  ])('with jobs in $tabs opens $open', async ({ tabs, stale: old = [], open, dots }) => {
    // The registry is filled before rendering, since the page picks its tab from it as it opens.
    // The stale list is called old here because stale is the function that builds its entries.
    activeJobsStore.setState({
      entries: Object.fromEntries([
        ...old.map((tab) => [`/cnn-trainer#${tab}`, stale(tab)]),
        ...tabs.map((tab) => [`/cnn-trainer#${tab}`, entry(tab)]),
      ]),
    });
    renderPage();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(open);
    // Goes through all four tabs, so a dot that should not be there fails as well as a missing
    // one.
    for (const tab of ['train', 'test', 'export', 'explain'])
      expect(!!screen.queryByTestId(`busy-${tab}`)).toBe(dots.includes(tab));
  });

  it('lists the backbones by family, and a choice sets the image size', async () => {
    renderPage();
    const select = await screen.findByTestId('backbone-select');
    // The list is on the page before it can be used; it stays disabled until the backbones are in.
    await waitFor(() => expect(select).toBeEnabled(), { timeout: 5000 });
    expect(
      within(select)
        .getAllByRole('group')
        .map((g) => g.getAttribute('label')),
    ).toEqual([
      'ResNet',
      'EfficientNet',
      'DenseNet',
      'ConvNeXt',
      'MobileNet',
      'Vision Transformer',
      'Swin Transformer',
    ]);
    expect(screen.getByTestId('backbone-card')).toHaveTextContent(
      'Most popular ResNet for transfer learning.',
    );
    await userEvent.selectOptions(select, 'efficientnet_b3');
    // The size follows the chosen backbone without the field being touched.
    expect(numberField('Image size')).toHaveValue(300);
  });

  it('moves between tabs with the arrow keys', async () => {
    renderPage();
    const train = screen.getByRole('tab', { name: 'Train' });
    train.focus();
    // The arrow both selects the next tab and moves the focus to it, so the keyboard can go on
    // from there.
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Test' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Test' })).toHaveFocus();
    await userEvent.keyboard('{End}');
    expect(screen.getByRole('tab', { name: 'Explain' })).toHaveFocus();
  });
});

describe('the weights download', () => {
  // asked is picked before the download starts, chosen after it. The mark is due only if the card
  // at the end shows the backbone that was downloaded. In the last row efficientnet_b3 is fetched,
  // but the reopened page is back on its default, so there is no mark.
  it.each([
    { asked: null, chosen: null, away: false, mark: true },
    { asked: null, chosen: 'efficientnet_b3', away: false, mark: false },
    // Left as the download starts and opened again: the card shows the default backbone.
    { asked: null, chosen: null, away: true, mark: true },
    { asked: 'efficientnet_b3', chosen: null, away: true, mark: false },
  ])(
    'marks the card when done, asked for $asked, $chosen chosen meanwhile, left: $away: $mark',
    async ({ asked, chosen, away, mark }) => {
      // Used again after the page is reopened, because the new page has to load its backbones
      // afresh.
      const ready = async () => {
        const select = await screen.findByTestId('backbone-select');
        await waitFor(() => expect(select).toBeEnabled(), { timeout: 5000 });
        return select;
      };
      const page = renderPage();
      const select = await ready();
      if (asked) fireEvent.change(select, { target: { value: asked } });
      // The job's end: its slot filled, then free again. Left at once when the slot is filled.
      let filled = false;
      // Subscribed before the click, so even a very short job is seen filling its slot.
      const stop = activeJobsStore.subscribe((s) => {
        if (filled || !('/cnn-trainer#weights' in s.entries)) return;
        // Set before the unmount, so that a store change during it ends at the check above and
        // does not unmount twice.
        filled = true;
        if (away) page.unmount();
      });
      // fireEvent returns without waiting, so the choice on the next line lands right behind the
      // click, while the start is still on its way.
      fireEvent.click(screen.getByRole('button', { name: 'Ensure weights' }));
      if (chosen) fireEvent.change(select, { target: { value: chosen } });
      if (away) {
        // The second page may be rendered only after the listener has unmounted the first, or both
        // would be on screen at once.
        await waitFor(() => expect(filled).toBe(true));
        renderPage();
        await ready();
      }
      // The slot is empty before the job starts too. Until it has been filled the expression is
      // false, which does not equal an empty object, so only the emptying afterwards counts as the
      // end.
      await waitFor(() => expect(filled && activeJobsStore.getState().entries).toEqual({}));
      stop();
      await screen.findByRole('button', { name: 'Ensure weights' });
      expect(!!within(screen.getByTestId('backbone-card')).queryByRole('status')).toBe(mark);
    },
  );
});

describe('the dataset check', () => {
  it('sets Classes from a valid check and leaves it for an invalid one', async () => {
    renderPage();
    type(field('Dataset directory'), fiveClasses);
    await waitFor(() => expect(numberField('Classes')).toHaveValue(5));
    expect(screen.getByTestId('dataset-summary')).toHaveTextContent('✓ 5 classes · 5 images');
    // A value set by hand, different from both the earlier 5 and the 1 class of the next folder,
    // shows that the failed check writes nothing.
    type(numberField('Classes'), '3');
    type(field('Dataset directory'), oneClass);
    await waitFor(() => expect(screen.getByTestId('dataset-summary')).toHaveTextContent('✕'));
    expect(numberField('Classes')).toHaveValue(3);
    expect(runButton()).toBeDisabled();
  });

  it('holds Run back while a number field is empty, and marks it', async () => {
    renderPage();
    type(field('Dataset directory'), twoClasses);
    // Waiting for a valid dataset first leaves the empty field as the one reason for Run to be
    // disabled below.
    await waitFor(() => expect(runButton()).toBeEnabled());
    type(numberField('Epochs'), '');
    expect(runButton()).toBeDisabled();
    expect(numberField('Epochs')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('Enter a number')).toBeInTheDocument();
  });
});

describe('training', () => {
  it('shows the result, the verdict and both curves, stores the summary, and lists the run', async () => {
    renderPage();
    type(field('Dataset directory'), twoClasses);
    type(numberField('Epochs'), '4');
    await waitFor(() => expect(runButton()).toBeEnabled());
    await userEvent.click(runButton());
    const result = await screen.findByTestId('train-result', {}, { timeout: 8000 });
    expect(result).toHaveTextContent('resnet50');
    expect(screen.getByTestId('quality-verdict')).toHaveTextContent('Quality assessment');
    expect(screen.getByText('Loss curve')).toBeInTheDocument();
    expect(screen.getByText('Accuracy curve')).toBeInTheDocument();
    // The ending matches the training start alone, not longer paths such as /api/train/cnn/test.
    const request = posted.find((p) => p.url.endsWith('/api/train/cnn'))!.body;
    // Fixes the number of fields sent, so one added or dropped by accident is noticed even though
    // the next check names only three.
    expect(Object.keys(request)).toHaveLength(16);
    // num_classes was never typed; the dataset check set it to 2.
    expect(request).toMatchObject({ dataset_dir: twoClasses, num_epochs: 4, num_classes: 2 });
    const stored = cnnTrainResultStore.getState().lastResult!;
    expect(stored).toMatchObject({ backbone: 'resnet50', class_names: ['normal', 'pneumonia'] });
    expect(stored.model_dir).toMatch(/outputs[/\\]cnn[/\\]resnet50_/);
    expect(activeJobsStore.getState().getAllEntries()).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: /Run History/ }));
    const history = screen.getByTestId('cnn-run-history');
    await waitFor(() => expect(within(history).getAllByRole('row')).toHaveLength(2));
    // A single run has nothing to be compared with, so there is no chart yet.
    expect(screen.queryByTestId('cnn-runs-chart')).toBeNull();
    // Both fields are moved away from the run's values, so that finding 4 and the default folder
    // again proves that the parameters were loaded.
    type(numberField('Epochs'), '7');
    type(field('Output directory'), '/elsewhere');
    await userEvent.click(within(history).getByRole('button', { name: 'Load params' }));
    expect(numberField('Epochs')).toHaveValue(4);
    expect(field('Output directory').value).toMatch(/outputs[/\\]cnn$/);

    // A second run: the reopened history lists both, with the comparison chart.
    await userEvent.click(runButton());
    await waitFor(() => expect(activeJobsStore.getState().getAllEntries()).toEqual([]));
    await screen.findByTestId('train-result', {}, { timeout: 8000 });
    await userEvent.click(screen.getByRole('button', { name: /Run History/ }));
    await userEvent.click(screen.getByRole('button', { name: /Run History/ }));
    // The heading row and two runs.
    await waitFor(() => expect(within(history).getAllByRole('row')).toHaveLength(3));
    expect(screen.getByTestId('cnn-runs-chart')).toBeInTheDocument();
  });
});

describe('the run history', () => {
  it('lists a training that finishes while it is open', async () => {
    // Earlier tests may have left runs behind, so the test counts from what is there and not from
    // zero. The call needs the fetch wired in beforeEach.
    const before = (await listCnnRuns()).length;
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: /Run History/ }));
    const history = screen.getByTestId('cnn-run-history');
    // Counts one button per run, which leaves the heading row out and gives 0 for an empty list
    // where getAllByRole would throw.
    const runs = () => within(history).queryAllByRole('button', { name: 'Load params' }).length;
    // The list must be loaded before the training starts; otherwise the new run could arrive with
    // the first load and prove nothing about a refresh.
    await waitFor(() => expect(runs()).toBe(before));
    type(field('Dataset directory'), twoClasses);
    await waitFor(() => expect(runButton()).toBeEnabled());
    await userEvent.click(runButton());
    await screen.findByTestId('train-result', {}, { timeout: 8000 });
    await waitFor(() => expect(runs()).toBe(before + 1));
  });
});

describe('aborting a training', () => {
  it('keeps the job while the backend refuses the cancel, and frees it once the cancel is taken', async () => {
    // A training found again in the registry, that the backend still runs.
    activeJobsStore.setState({ entries: { '/cnn-trainer#train': entry('train', 'held') } });
    // Read at each DELETE, so changing it later turns the refusal into an acceptance without a new
    // mock.
    let refuse = true;
    const through = vi.mocked(globalThis.fetch).getMockImplementation()!;
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (!String(input).endsWith('/api/jobs/held')) return through(input, init);
      if (init?.method === 'DELETE')
        return new Response(JSON.stringify({ detail: 'busy' }), { status: refuse ? 500 : 200 });
      // Other requests for the job get its record, so the page goes on treating it as known to the
      // backend. A new Response is built each time because a body can be read only once.
      return Response.json(jobRecord('held', { label: 'CNN Training' }));
    });
    renderPage();
    // Aborting takes two steps, the button and then its confirmation, and the test goes through
    // both twice.
    const abort = async () => {
      await userEvent.click(await screen.findByRole('button', { name: /Abort/ }));
      await userEvent.click(await screen.findByRole('button', { name: 'Yes, Abort' }));
    };

    await abort();
    const deletes = () =>
      vi.mocked(globalThis.fetch).mock.calls.filter(([, init]) => init?.method === 'DELETE');
    // The refused DELETE must have been sent before the registry is checked; the entry would be
    // there anyway before that.
    await waitFor(() => expect(deletes()).toHaveLength(1));
    expect(activeJobsStore.getState().getAllEntries()).toHaveLength(1);
    // The user must still be able to stop the job after a refusal.
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();

    refuse = false;
    await abort();
    await waitFor(() => expect(activeJobsStore.getState().getAllEntries()).toEqual([]));
    expect(screen.getByTestId('train-run')).toBeInTheDocument();
  });
});

describe('the dataset fixer', () => {
  it('analyses, estimates, fixes into a sibling folder and hands it back', async () => {
    renderPage();
    type(field('Dataset directory'), twoClasses);
    await userEvent.click(await screen.findByRole('button', { name: /fix it/ }));
    const dialog = await screen.findByTestId('dataset-fixer');
    await waitFor(() => expect(within(dialog).getByTestId('fixer-stats')).toBeInTheDocument());
    // The figures run into their labels because the text of neighbouring elements is joined: 6
    // files, 5 readable, 1 broken, 2 classes.
    expect(within(dialog).getByTestId('fixer-stats')).toHaveTextContent(
      'Total images6Readable5Corrupt / unreadable1Classes2',
    );
    // The recommended size is taken in after the analysis is drawn.
    await waitFor(() =>
      expect(within(dialog).getByRole('spinbutton', { name: 'Target width' })).toHaveValue(32),
    );
    // Reads the estimate shown for one strategy, or undefined when none is drawn.
    const estimate = (strategy: string) =>
      dialog.querySelector(`[data-strategy=${strategy}] [data-testid=fix-estimate]`)?.textContent;
    // With a target of 32, skip keeps just the three 32×32 images. The 64×48, the 40×40 and the
    // broken file are dropped.
    expect(estimate('skip')).toBe('≈3 kept, 3 dropped');
    // Soft also keeps the two images of other sizes, so only the broken file is lost.
    expect(estimate('soft')).toBe('≈5 kept, 1 dropped');
    const output = within(dialog).getByRole('textbox', { name: /^Output folder/ });
    expect(output).toHaveValue(`${twoClasses}_fixed`);

    // A folder inside the dataset is refused just like the dataset folder itself.
    type(output as HTMLInputElement, path.join(twoClasses, 'inside'));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('must not be the dataset folder');
    expect(within(dialog).getByRole('button', { name: 'Apply Fix →' })).toBeDisabled();
    type(output as HTMLInputElement, `${twoClasses}_fixed`);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply Fix →' }));
    const done = await within(dialog).findByTestId('fix-result', {}, { timeout: 8000 });
    // Agrees with the estimate for soft: the five readable images are saved and the broken one is
    // counted apart from the skipped.
    expect(done).toHaveTextContent('5 saved, 0 skipped, 1 unreadable');
    expect(within(dialog).queryByRole('button', { name: 'Apply Fix →' })).toBeNull();
    // Sorted because the order of readdir is not something to rely on. The copies keep their class
    // folder and file names.
    expect(fs.readdirSync(path.join(`${twoClasses}_fixed`, 'normal')).sort()).toEqual([
      'a.png',
      'b.png',
      'c.png',
    ]);

    // Closed and opened again, it still shows the result.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('dataset-fixer')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: /fix it/ }));
    const reopened = await screen.findByTestId('dataset-fixer');
    const kept = await within(reopened).findByTestId('fix-result');
    // Handing the folder back closes the dialog and puts the fixed copy into the page's dataset
    // field.
    await userEvent.click(
      within(kept).getByRole('button', { name: 'Use this dataset for training' }),
    );
    await waitFor(() => expect(screen.queryByTestId('dataset-fixer')).toBeNull());
    expect(field('Dataset directory')).toHaveValue(`${twoClasses}_fixed`);
    // Opened again on the fixed copy: no old result, a new derived output, Apply offered.
    await userEvent.click(screen.getByRole('button', { name: /fix it/ }));
    const again = await screen.findByTestId('dataset-fixer');
    await waitFor(() => expect(within(again).getByTestId('fixer-stats')).toBeInTheDocument());
    expect(within(again).queryByTestId('fix-result')).toBeNull();
    // The output name is derived from the current dataset folder, which already ends in _fixed, so
    // the suffix appears twice.
    expect(within(again).getByRole('textbox', { name: /^Output folder/ })).toHaveValue(
      `${twoClasses}_fixed_fixed`,
    );
    expect(within(again).getByRole('button', { name: 'Apply Fix →' })).toBeEnabled();
  });

  it('refuses targets above 8192 and treats a side that is no whole number as 0', async () => {
    renderPage();
    type(field('Dataset directory'), twoClasses);
    await userEvent.click(await screen.findByRole('button', { name: /fix it/ }));
    const dialog = await screen.findByTestId('dataset-fixer');
    const width = await within(dialog).findByRole('spinbutton', { name: 'Target width' });
    // One above the limit, so a check that is off by one would let it pass.
    type(width as HTMLInputElement, '8193');
    expect(within(dialog).getByText('At most 8192 px per side.')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Apply Fix →' })).toBeDisabled();
    type(width as HTMLInputElement, '');
    // Without a usable side there is nothing to estimate, so the figure goes away and does not
    // stay at its last value.
    expect(dialog.querySelector('[data-testid=fix-estimate]')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Apply Fix →' })).toBeDisabled();
  });

  it('offers no Apply when the analysis fails at a later opening', async () => {
    // This test deletes its dataset halfway, so it uses one of its own and leaves the shared
    // folders whole.
    const gone = writeImageDataset(path.join(temp, 'gone'), {
      a: { '1.png': png(16, 16) },
      b: { '2.png': png(16, 16, { seed: 1 }) },
    });
    renderPage();
    type(field('Dataset directory'), gone);
    await userEvent.click(await screen.findByRole('button', { name: /fix it/ }));
    const first = await screen.findByTestId('dataset-fixer');
    await within(first).findByTestId('fixer-stats');
    // Apply is on offer at the first opening, so the later refusal cannot be put down to the
    // folder or the settings.
    expect(within(first).getByRole('button', { name: 'Apply Fix →' })).toBeEnabled();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('dataset-fixer')).toBeNull());

    // Removed while the dialog is closed, so the next opening has to find out by a new analysis.
    // Figures kept from the first one would wrongly leave Apply enabled.
    fs.rmSync(gone, { recursive: true });
    await userEvent.click(screen.getByRole('button', { name: /fix it/ }));
    const dialog = await screen.findByTestId('dataset-fixer');
    await within(dialog).findByRole('alert');
    expect(within(dialog).queryByTestId('fixer-stats')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Apply Fix →' })).toBeDisabled();
  });
});

describe('a second press while the start request is on its way', () => {
  // Apply can be pressed only after the analysis, so the button is handed over once the figures
  // are drawn.
  const fixButton = async () => {
    await userEvent.click(await screen.findByRole('button', { name: /fix it/ }));
    const dialog = await screen.findByTestId('dataset-fixer');
    await within(dialog).findByTestId('fixer-stats');
    return within(dialog).getByRole('button', { name: 'Apply Fix →' });
  };
  // Each row names the URL ending of its start request and a body key that tells it from the
  // page's other posts.
  it.each([
    {
      action: 'training',
      end: '/api/train/cnn',
      field: 'num_epochs',
      // Wrapped as async so that all three rows return a promise, as the other two have to wait
      // for their button.
      button: async () => runButton(),
    },
    {
      action: 'weights download',
      end: '/ensure-weights',
      field: 'backbone',
      button: () => screen.findByRole('button', { name: 'Ensure weights' }),
    },
    { action: 'dataset fix', end: '/fix-dataset', field: 'strategy', button: fixButton },
  ])('starts one $action job only', async ({ end, field: sentField, button }) => {
    // A training names its backbone as well, so for the weights download a body that also holds
    // num_epochs is ruled out. The key is renamed sentField because field is the lookup helper
    // used below.
    const sent = await pressTwiceWhileStarting(
      fast,
      (body) => sentField in body && (sentField !== 'backbone' || !('num_epochs' in body)),
      async () => {
        renderPage();
        // Training and the fixer both need a dataset before their buttons can be used.
        type(field('Dataset directory'), twoClasses);
        return button();
      },
      end,
    );
    // Two presses must leave a single start request behind.
    expect(sent).toHaveLength(1);
  });
});
