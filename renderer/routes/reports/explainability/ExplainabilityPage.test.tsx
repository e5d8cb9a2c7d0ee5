import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import * as folders from '../../../core/datasetFromFolder';
import { explainImagesStore } from '../../../core/explainImagesStore';
import { activeJobsStore } from '../../../core/jobs/registry';
import { cnnTrainResultStore, shapResultStore } from '../../../core/lastResultStores';
import { contrast } from '../../../testing/contrast';
import { png } from '../../../testing/imageFiles';
import {
  connectRecording,
  jobEndsDuringFirstRead,
  renderWithProviders,
  type Posted,
} from '../../../testing/pageSetup';
import { standInsForFile } from '../../../testing/standin';
import { runExplain, type GradcamResult } from './api';
import { ExplainabilityPage } from './ExplainabilityPage';
import { ExplainResultView } from './ExplainResultView';
import { HeatmapGrid } from './HeatmapGrid';

// The explainability page against the real stand-in, on a table and a classifier folder written here.
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-explain-'));

const table = path.join(temp, 'patients.csv');
// Eighty rows with ages 20 to 99, wards alternating between A and B, and a diagnosis of 1 from row
// index 41 on. Eighty is below the form's 100 samples, which is why results report 80.
fs.writeFileSync(
  table,
  [
    'age,ward,diagnosis',
    ...Array.from({ length: 80 }, (_, i) => `${20 + i},${'AB'[i % 2]},${i > 40 ? 1 : 0}`),
  ].join('\n'),
);
const modelDir = path.join(temp, 'resnet18_run');
fs.mkdirSync(modelDir);
// The metadata file is all the folder holds. Its backbone and class names come back in the
// Grad-CAM case below.
fs.writeFileSync(
  path.join(modelDir, 'model_metadata.json'),
  JSON.stringify({ backbone: 'resnet18', class_names: ['normal', 'pneumonia'], num_classes: 2 }),
);
const image = path.join(temp, 'xray.png');
fs.writeFileSync(image, png(24, 16, { seed: 3 }));

/**
 * Its model_dir is the folder written above, so a path filled in from this record can really be
 * used for a run.
 */
const cnnRecord = {
  backbone: 'resnet18',
  num_classes: 2,
  class_names: ['normal', 'pneumonia'],
  best_val_acc: 0.9,
  epochs_trained: 3,
  model_dir: modelDir,
  trained_at: '2025-01-01T00:00:00Z',
};

const standIns = standInsForFile();
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * Replaced before each case, so it holds only the requests of the case that is running.
 */
let posted: Posted[] = [];
// The stores live as long as the module. A training left over from an earlier case would fill the
// model path of the next one.
beforeEach(() => {
  posted = connectRecording(standIns.quick());
  cnnTrainResultStore.getState().clearLastResult();
  shapResultStore.getState().clearLastResult();
  explainImagesStore.setState({ images: [] });
});
// Undoes the spies on storage, console and folder conversion, which would otherwise reach into
// later cases.
afterEach(() => vi.restoreAllMocks());

/**
 * Matches the start of the accessible name, so text that follows the label does not matter.
 */
const field = (name: string) =>
  screen.getByRole('textbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
const number = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so the page does not see half-typed paths or numbers.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const press = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));

describe('the explainability form', () => {
  it('asks for a dataset before anything is sent', async () => {
    renderWithProviders(<ExplainabilityPage />);
    expect(screen.getByText('Configure and run explainability to see results')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('explain-run'));
    expect(screen.getByText('Please select a dataset file before running')).toBeInTheDocument();
    // The check happens before any request, so a missing dataset costs no call to the backend.
    expect(posted).toEqual([]);
    // Kept by its key: a language switch says it again in the other language.
    act(() => appSettingsStore.getState().setLanguage('ru'));
    expect(screen.getByText('Перед запуском выберите файл набора данных')).toBeInTheDocument();
  });

  it('takes a dataset path of blanks for none', async () => {
    renderWithProviders(<ExplainabilityPage />);
    type(field('Dataset path'), '   ');
    await userEvent.click(screen.getByTestId('explain-run'));
    expect(screen.getByText('Please select a dataset file before running')).toBeInTheDocument();
    expect(posted).toEqual([]);
  });

  it('shows the options of the chosen method and keeps the others as they are', async () => {
    renderWithProviders(<ExplainabilityPage />);
    type(number('Samples'), '250');
    expect(screen.getByRole('combobox', { name: 'SHAP explainer' })).toBeInTheDocument();
    expect(screen.queryByRole('spinbutton', { name: 'LIME features' })).toBeNull();
    await press('LIME');
    expect(screen.queryByRole('combobox', { name: 'SHAP explainer' })).toBeNull();
    // Typed under SHAP and still there under LIME: both methods show the same samples field of the
    // form.
    expect(number('Samples').value).toBe('250');
    expect(number('LIME features').value).toBe('10');
    await press('GRADCAM');
    expect(screen.queryByRole('spinbutton', { name: 'Samples' })).toBeNull();
    expect(field('Grad-CAM layer').value).toBe('layer4');
    // The model path hint speaks of SHAP and LIME, so it has to go when Grad-CAM is chosen.
    expect(screen.queryByText(/If provided, SHAP\/LIME/)).toBeNull();
  });

  it.each([
    ['/models/net.PT', true],
    ['/models/forest.joblib', true],
    ['/models/keras.h5', false],
  ])('warns of code in the model file %s: %s', (modelPath, warned) => {
    renderWithProviders(<ExplainabilityPage />);
    type(field('Model path'), modelPath);
    // The ".PT" case shows that the ending is compared without regard to case.
    expect(screen.queryByTestId('pickle-warning') !== null).toBe(warned);
  });

  it('fills an empty model path from the stored training, keeps a typed one, and Fill replaces it', async () => {
    // Stored before the page is rendered, because the empty path is filled from a training that is
    // already there.
    cnnTrainResultStore.getState().setLastResult(cnnRecord);
    const first = renderWithProviders(<ExplainabilityPage />);
    expect(field('Model path').value).toBe(modelDir);
    // The expected text runs together because the title, the button and the summary are
    // neighbouring elements with no blank between them.
    expect(screen.getByTestId('cnn-autofill')).toHaveTextContent(
      'Auto-fill from last CNN trainingFillresnet18 · 2 classes',
    );
    first.unmount();

    renderWithProviders(<ExplainabilityPage />);
    // The second page also starts with the stored folder filled in. Typing over it makes the path
    // the user's own, so the newer training must not replace it until Fill is pressed.
    type(field('Model path'), '/typed/model.pt');
    cnnTrainResultStore.getState().setLastResult({ ...cnnRecord, model_dir: '/newer' });
    await waitFor(() => expect(screen.getByTestId('cnn-autofill')).toBeInTheDocument());
    expect(field('Model path').value).toBe('/typed/model.pt');
    await press('Fill');
    expect(field('Model path').value).toBe('/newer');
  });

  it.each([
    ['a folder that is not text', { backbone: 'resnet18', model_dir: 7 }, 'resnet18 · 0 classes'],
    ['no folder and no backbone', { num_classes: 3 }, '3 classes'],
  ])(
    'reads a stored training of an older shape (%s) without taking its fields as given',
    async (_, record, line) => {
      // The cast lets a record through that the type forbids, as one read back from storage might
      // be.
      cnnTrainResultStore.getState().setLastResult(record as never);
      renderWithProviders(<ExplainabilityPage />);
      expect(screen.getByTestId('cnn-autofill').textContent).toBe(
        `Auto-fill from last CNN trainingFill${line}`,
      );
      await press('Fill');
      // The folder 7 and the missing folder both become an empty path, so neither a number nor
      // undefined reaches the request.
      expect(field('Model path').value).toBe('');
      type(field('Dataset path'), table);
      await userEvent.click(screen.getByTestId('explain-run'));
      await waitFor(() => expect(posted.length).toBe(1));
      expect(posted[0].body.model_path).toBe('');
      // The run ends here: else its result lands in the next case's stores.
      await screen.findByTestId('explain-result', {}, { timeout: 8000 });
    },
  );

  it('turns a folder into the dataset CSV, and shows a failed conversion as text', async () => {
    const convert = vi.spyOn(folders, 'createDatasetFromFolder');
    convert.mockResolvedValueOnce({
      csv_path: '/work/xrays.csv',
      num_samples: 21,
      num_classes: 3,
      file_type: 'image',
    });
    renderWithProviders(<ExplainabilityPage />);
    await press('Folder');
    const generate = screen.getByRole('button', { name: 'Generate CSV from folder' });
    // No folder has been named yet, so there is nothing to convert.
    expect(generate).toBeDisabled();
    type(field('Folder'), '/data/xrays');
    await userEvent.click(generate);
    expect(convert).toHaveBeenCalledWith('/data/xrays');
    expect(await screen.findByText('✓ 21 rows · 3 classes · image')).toBeInTheDocument();
    expect(screen.getByTestId('explain-dataset-path')).toHaveTextContent('/work/xrays.csv');
    await press('CSV / file');
    // The conversion wrote into the form's one dataset path, so the file mode shows the new CSV as
    // if it had been picked.
    expect(field('Dataset path').value).toBe('/work/xrays.csv');

    // A failure removes the line about the last success but leaves the CSV path from it, which is
    // still a valid choice.
    convert.mockRejectedValueOnce(new ApiError(422, { detail: 'No class subfolders' }));
    await press('Folder');
    await press('Generate CSV from folder');
    expect(await screen.findByText('ApiError: HTTP 422')).toBeInTheDocument();
    expect(screen.queryByText(/✓ 21 rows/)).toBeNull();
    expect(screen.getByTestId('explain-dataset-path')).toHaveTextContent('/work/xrays.csv');
  });

  it('keeps a CSV chosen while the folder was being converted', async () => {
    // Holds the promise's resolve function, so the case itself decides when the conversion
    // answers. The promise runs its callback only when the mock is called, which is before
    // `answer` is used.
    let answer!: (made: folders.FolderDatasetResult) => void;
    vi.spyOn(folders, 'createDatasetFromFolder').mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    renderWithProviders(<ExplainabilityPage />);
    await press('Folder');
    type(field('Folder'), '/data/xrays');
    await press('Generate CSV from folder');
    // Leaves the folder mode while the conversion is still open and then names a different file.
    await press('CSV / file');
    type(field('Dataset path'), table);
    await act(async () =>
      answer({ csv_path: '/work/xrays.csv', num_samples: 21, num_classes: 3, file_type: 'image' }),
    );
    // The late answer must not overwrite the newer choice.
    expect(field('Dataset path').value).toBe(table);
    await press('Folder');
    // Dropping the answer must still end the converting state, or the button would stay off for
    // good.
    expect(screen.getByRole('button', { name: 'Generate CSV from folder' })).toBeEnabled();
    expect(screen.queryByText(/✓ 21 rows/)).toBeNull();
    expect(screen.getByTestId('explain-dataset-path')).toHaveTextContent(table);
  });
});

describe('a run', () => {
  it('explains with SHAP, saves the features once per result, and keeps the view when the method changes', async () => {
    renderWithProviders(<ExplainabilityPage />);
    type(field('Dataset path'), table);
    // Emptying the field makes the next request carry a max_display of 0.
    type(number('Max features'), '');
    await userEvent.click(screen.getByTestId('explain-run'));
    // The options of all methods travel with each request, whichever method is chosen, so the LIME
    // and Grad-CAM values appear in a SHAP run too.
    expect(posted.at(-1)?.body).toEqual({
      method: 'shap',
      dataset_path: table,
      model_path: '',
      target_class: 0,
      n_samples: 100,
      max_display: 0,
      shap_explainer: 'kernel',
      lime_num_features: 10,
      gradcam_layer: 'layer4',
    });
    // Refused by the backend: the failure shows as text.
    expect(await screen.findByText('ApiError: HTTP 400')).toBeInTheDocument();

    type(number('Max features'), '20');
    await userEvent.click(screen.getByTestId('explain-run'));
    const view = await screen.findByTestId('explain-result', {}, { timeout: 8000 });
    expect(within(view).getByRole('heading')).toHaveTextContent('SHAP — Feature Importance');
    // The separator has hard spaces around its bar, so the raw text is compared and not a version
    // with its blanks normalised.
    expect(within(view).getByTestId('explain-info').textContent).toBe(
      'Target class: 0 \u00a0|\u00a0Samples: 80',
    );
    // The finished job must be gone from the registry, or a reopened page would take it for one
    // still running.
    expect(activeJobsStore.getState().entries).toEqual({});

    await press('Save features to Technical Description');
    const saved = shapResultStore.getState().lastResult!;
    // The features are the first two columns of the table; the diagnosis column is not among them.
    expect(saved.features.map((f) => f.name)).toEqual(['age', 'ward']);
    expect(saved).toMatchObject({
      n_samples: 80,
      target_class: 0,
      dataset_path: table,
      model_path: '',
    });
    // Only the form of the time is checked, since its value depends on the clock.
    expect(saved.saved_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(
      screen.getByRole('button', { name: /SHAP features saved for the Technical Description/ }),
    ).toBeDisabled();

    await press('LIME');
    // Choosing LIME changes the form alone; the view keeps following the method of the result it
    // shows.
    expect(within(view).getByRole('heading')).toHaveTextContent('SHAP — Feature Importance');
    await userEvent.click(screen.getByTestId('explain-run'));
    // Waits for the heading to change, because a section with this test id may still be the one of
    // the SHAP result.
    await waitFor(
      () =>
        expect(screen.getByTestId('explain-result').querySelector('h2')).toHaveTextContent(
          'LIME — Local Explanation',
        ),
      { timeout: 8000 },
    );
    const weights = screen.getAllByTestId('lime-bar');
    // One bar for each of the two feature columns.
    expect(weights.length).toBe(2);
  });

  it('says so when the store refuses the features, and saves them when pressed again', async () => {
    renderWithProviders(<ExplainabilityPage />);
    type(field('Dataset path'), table);
    await userEvent.click(screen.getByTestId('explain-run'));
    await screen.findByTestId('explain-result', {}, { timeout: 8000 });
    // Taken before the spy is set, so that the replacement can pass other keys on to the real
    // method.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      k,
      v,
    ) {
      // Refuses one key only; the other stores go on writing as usual. The mock is a function with
      // its own `this`, since the real setItem has to be called on the storage object.
      if (k === 'roverazo-explain-shap-result')
        throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, k, v);
    });
    await press('Save features to Technical Description');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The storage is full: the SHAP features were not kept. The Technical Description can use them until the program is closed.',
    );
    // A refused save is not counted as done, so the button keeps its first label and can be
    // pressed again.
    expect(screen.getByTestId('explain-save-features')).toBeEnabled();
    expect(screen.getByTestId('explain-save-features')).toHaveTextContent(
      'Save features to Technical Description',
    );
    refused.mockRestore();
    await press('Save features to Technical Description');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('explain-save-features')).toBeDisabled();
    // What is written to storage must match the store, so that the features can be read back after
    // a restart.
    expect(JSON.parse(localStorage.getItem('roverazo-explain-shap-result')!)).toEqual({
      lastResult: shapResultStore.getState().lastResult,
    });
  });

  it('explains the classifier with Grad-CAM and adds its heatmap once', async () => {
    cnnTrainResultStore.getState().setLastResult(cnnRecord);
    renderWithProviders(<ExplainabilityPage />);
    await press('GRADCAM');
    type(field('Dataset path'), image);
    await userEvent.click(screen.getByTestId('explain-run'));
    const view = await screen.findByTestId('explain-result', {}, { timeout: 8000 });
    // The model path was not typed: it came from the training stored before the page was rendered.
    expect(posted.at(-1)?.body).toMatchObject({ method: 'gradcam', model_path: modelDir });
    expect(within(view).getByTestId('explain-info').textContent).toBe(
      'Layer: layer4 \u00a0|\u00a0Target class: 0 \u00a0|\u00a0 Shape: 16×24',
    );
    expect(within(view).getByRole('img', { name: 'Grad-CAM heatmap' })).toBeInTheDocument();
    await press('Add heatmap to Technical Description');
    expect(screen.getByTestId('explain-add-heatmap')).toBeDisabled();
    expect(screen.getByTestId('explain-add-heatmap')).toHaveTextContent(
      'Heatmap added to the Technical Description',
    );
    const [added] = explainImagesStore.getState().images;
    expect(added).toMatchObject({ method: 'gradcam', backbone: 'resnet18' });
    // The case does not depend on which class is predicted, only on its name coming from the
    // folder's metadata.
    expect(['normal', 'pneumonia']).toContain(added.predicted_class);
    expect(added.overlay_b64.length).toBeGreaterThan(100);
  });

  it('takes a job over after reopening as running, and Stop ends it', async () => {
    // Drops the spies made so far and connects to the slow backend. With the quick one the job
    // could end before the page is open.
    vi.restoreAllMocks();
    posted = connectRecording(standIns.slow());
    // Started without the page, which puts the case in the place of a user who left during a run
    // and came back.
    const { job_id } = await runExplain({
      method: 'shap',
      dataset_path: table,
      model_path: '',
      target_class: 0,
      n_samples: 100,
      max_display: 20,
      shap_explainer: 'kernel',
      lime_num_features: 10,
      gradcam_layer: 'layer4',
    });
    // The key joins the route and the tab; the page has to look under the same key to find the
    // job.
    activeJobsStore.getState().register('/explainability#explain', {
      jobId: job_id,
      route: '/explainability',
      tab: 'explain',
      label: 'Explainability',
      startedAt: Date.now(),
    });
    renderWithProviders(<ExplainabilityPage />);
    // Checked without waiting: the Run button must be missing from the first render, or a second
    // run could be started.
    expect(screen.queryByTestId('explain-run')).toBeNull();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await press('Stop');
    expect(await screen.findByTestId('explain-run')).toBeInTheDocument();
    expect(activeJobsStore.getState().entries).toEqual({});
  });
});

describe('the Grad-CAM view', () => {
  const noHandOver = { done: false, onPress: () => {} };

  it('shows heading, info line and legend without overlay or map, and no hand-over', () => {
    // The smallest result, with no layer, shape, overlay or map. The info line shrinks to the
    // target class, and without an overlay there is no button.
    const result: GradcamResult = { method: 'gradcam', target_class: 2 };
    renderWithProviders(
      <ExplainResultView result={result} saveFeatures={noHandOver} addHeatmap={noHandOver} />,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Grad-CAM — Activation Heatmap');
    expect(screen.getByTestId('explain-info').textContent).toBe('Target class: 2');
    expect(screen.getByText('0.0 (low) → 1.0 (high)')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('heatmap-grid')).toBeNull();
  });

  it('draws the map as a grid when no overlay came, a value outside 0 to 1 in the nearer end', () => {
    renderWithProviders(
      <HeatmapGrid
        heatmap={[
          [0, 0.5],
          [1.5, -0.25],
        ]}
        cellSize={48}
      />,
    );
    const cells = [...screen.getByTestId('heatmap-grid').children] as HTMLElement[];
    // The cell prints two decimals and its title three, after the row and column counted from 0.
    // The text keeps the real value even outside the range.
    expect(cells.map((c) => c.textContent)).toEqual(['0.00', '0.50', '1.50', '-0.25']);
    expect(cells.map((c) => c.title)).toEqual([
      '[0,0] 0.000',
      '[0,1] 0.500',
      '[1,0] 1.500',
      '[1,1] -0.250',
    ]);
    // Only the colour is limited: 1.5 is drawn like 1 in red, and -0.25 like 0 in blue.
    expect(cells[2].style.backgroundColor).toBe('rgb(255, 0, 0)');
    expect(cells[3].style.backgroundColor).toBe('rgb(0, 0, 255)');
    expect(cells[0].style.width).toBe('48px');
  });

  it('prints each value at 4.5:1 or more on its cell, from blue through yellow to red', () => {
    // Steps of 0.05 from 0 to 1, so the colours between the main stops are covered too, not just
    // the two ends.
    const values = Array.from({ length: 21 }, (_, i) => i / 20);
    renderWithProviders(<HeatmapGrid heatmap={[values]} />);
    for (const cell of screen.getByTestId('heatmap-grid').children as HTMLCollectionOf<HTMLElement>)
      expect(
        contrast(cell.style.color, cell.style.backgroundColor),
        cell.title,
      ).toBeGreaterThanOrEqual(4.5);
  });

  it('shows nothing for an empty map', () => {
    const { container } = renderWithProviders(<HeatmapGrid heatmap={[]} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('the explainability run history', () => {
  it('lists a run that ended while the open history was first read', async () => {
    const run = {
      run_id: 'r1',
      run_at: '2025-01-01T10:00:00Z',
      method: 'shap',
      n_samples: 100,
      dataset_path: table,
    };
    // The list is empty before the job ends and holds the run afterwards. The first read is kept
    // open until release() is called.
    const release = jobEndsDuringFirstRead(
      { route: '/explainability', tab: 'explain', label: 'Explainability' },
      { method: 'shap', features: [] },
      { path: '/api/explain/runs', before: [], after: [run] },
    );
    renderWithProviders(<ExplainabilityPage />);
    fireEvent.click(screen.getByRole('button', { name: /Run History/ }));
    // The job's end is read by the poll, which may wait a second between reads.
    await waitFor(() => expect(activeJobsStore.getState().entries).toEqual({}), { timeout: 5000 });
    // Let go only after the job has left the registry, so the empty answer arrives last. The run
    // can then show only if the page reads the list once more.
    release();
    const history = screen.getByTestId('explain-run-history');
    // The row is found by the full path in its title, while its text is just the file name.
    expect(await within(history).findByTitle(table)).toHaveTextContent('patients.csv');
  });
});
