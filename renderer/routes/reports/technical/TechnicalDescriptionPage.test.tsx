import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { explainImagesStore } from '../../../core/explainImagesStore';
import { getJobStatus } from '../../../core/jobs/api';
import { activeJobsStore } from '../../../core/jobs/registry';
import {
  cnnTestResultStore,
  decisionEvalResultStore,
  ragResultStore,
  shapResultStore,
  type CnnTestResultRecord,
  type DecisionEvalSummary,
  type ShapResultSummary,
} from '../../../core/lastResultStores';
import { connectRecording, renderWithProviders, type Posted } from '../../../testing/pageSetup';
import { startStandIn, type StandIn } from '../../../testing/standin';
import { generateTechDescription } from './api';
import { buildTechRequest, defaultTechForm } from './form';
import { TechnicalDescriptionPage } from './TechnicalDescriptionPage';

// The page against the real stand-in: fills from seeded stores, the request it sends, the job's end.
let fast: StandIn;
/**
 * Its large time scale keeps a job unfinished long enough to see its progress and stop it; on the
 * other one jobs end almost at once.
 */
let slow: StandIn;
beforeAll(async () => {
  // Both are started side by side and once for the whole suite, so the tests share them.
  [fast, slow] = await Promise.all([
    startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0' }),
    startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '1000' }),
  ]);
});
// Returning the promise makes the runner wait until both have stopped.
afterAll(() => Promise.all([fast.stop(), slow.stop()]));

/**
 * The cast lets the record hold only part of its type. Accuracy, sample and class counts give the
 * panel's detail line, "90.0% · 200 samples · 2 classes".
 */
const cnnTest = {
  accuracy: 0.9,
  num_samples: 200,
  num_classes: 2,
  class_names: ['benign', 'malignant'],
  per_class: [
    { name: 'benign', precision: 0.9, recall: 0.8, f1: 0.85, support: 100 },
    { name: 'malignant', precision: 0.8, recall: 0.95, f1: 0.87, support: 100 },
  ],
  confusion_matrix: [],
  model_dir: 'models/cnn',
} as CnnTestResultRecord;
/**
 * Its accuracy of 0.7 differs from the 0.9 above on purpose of the comparison: the value left in
 * the shared Accuracy row tells which fill came last.
 */
const decisionEval = {
  question_id: 'q1',
  n_eval: 50,
  accuracy: 0.7,
  accuracy_ci95: [0.6, 0.8],
  macro_f1: 0.65,
  ece: 0.04,
  review_rate: 0.2,
} as DecisionEvalSummary;
const shap = {
  features: [{ name: 'age', importance: 0.3 }],
  dataset_path: '/data/train.csv',
} as ShapResultSummary;

let posted: Posted[] = [];
// The stores are module-level objects that outlive a rendered page, so a result left by one test
// would show up in the panel of the next.
beforeEach(() => {
  posted = connectRecording(fast);
  for (const store of [
    cnnTestResultStore,
    decisionEvalResultStore,
    ragResultStore,
    shapResultStore,
  ])
    store.getState().clearLastResult();
  explainImagesStore.setState({ images: [] });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Matches the beginning of the accessible name. The text goes into the pattern unescaped, so a
 * label with brackets cannot be looked up this way; the folder test uses startsWith for that
 * reason.
 */
const field = (name: string) =>
  screen.getByRole('textbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
/**
 * Sets the whole value in one change event instead of key by key, so key handlers do not run.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const panel = () => screen.getByTestId('td-sources');
/**
 * One array per row in the order of its inputs: name, value, note, for example ['Accuracy', '0.9',
 * 'test set'].
 */
const metricRows = () =>
  screen.getAllByTestId('td-metric-row').map((row) =>
    within(row)
      .getAllByRole('textbox')
      .map((input) => (input as HTMLInputElement).value),
  );

describe('the technical description page', () => {
  it('names each folder field by its own label, a hint beside it or not', async () => {
    renderWithProviders(<TechnicalDescriptionPage />);
    for (const name of [
      'Model folder (for CRC-32 integrity table)',
      'CNN model folder (auto-fill, optional)',
      'LLM adapter folder (auto-fill, optional)',
    ]) {
      const input = screen.getByRole('textbox', { name: (n) => n.startsWith(name) });
      // The three labels are 41, 38 and 40 characters long, so each field gets a path of its own
      // and a mix-up between them would show.
      type(input, `/models/${name.length}`);
      expect(input).toHaveValue(`/models/${name.length}`);
      // A press on the label text reaches the field, not the hint mark.
      await userEvent.click(screen.getAllByText(name)[0]);
      expect(input).toHaveFocus();
    }
  });

  it('lists the stored results in order, fills from them and forgets them', async () => {
    // Stored in the opposite order to the one expected below, which proves that the panel follows
    // its own fixed order.
    decisionEvalResultStore.getState().setLastResult(decisionEval);
    cnnTestResultStore.getState().setLastResult(cnnTest);
    renderWithProviders(<TechnicalDescriptionPage />);
    expect(
      within(panel())
        .getAllByRole('listitem')
        .map((item) => item.dataset.source),
    ).toEqual(['cnn-test', 'dec-eval']);
    expect(panel()).toHaveTextContent('Results from other modules (2)');
    expect(panel()).toHaveTextContent('90.0% · 200 samples · 2 classes');

    // The decision result fills first and the CNN result second. The second fill overwrites
    // Accuracy in its place, adds Sensitivity and Specificity at the end and leaves one Macro F1
    // row, which makes six rows in all.
    await userEvent.click(
      screen.getByRole('button', { name: 'Fill: Decision model validation (held-out texts)' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Fill: CNN test-set evaluation' }));
    expect(metricRows()[0]).toEqual(['Accuracy', '0.9', 'test set']);
    expect(metricRows().map((r) => r[0])).toEqual([
      'Accuracy',
      'Macro F1',
      'ECE',
      'Share routed to manual review',
      'Sensitivity',
      'Specificity',
    ]);
    // The method text still begins with the words of the first fill, although another source was
    // filled after it.
    expect(field('How the numbers were obtained').value).toMatch(/^Independent held-out texts/);
    expect(field('Classes / targets').value).toBe('benign, malignant');

    await userEvent.click(
      screen.getByRole('button', { name: 'Forget this result: CNN test-set evaluation' }),
    );
    expect(cnnTestResultStore.getState().lastResult).toBeNull();
    expect(panel()).toHaveTextContent('Results from other modules (1)');
    expect(metricRows()).toHaveLength(6); // the form keeps what the fill put in
    // The heading's arrow is hidden from assistive technology, so the button's name is the same
    // open or closed, and the same query finds it both times.
    await userEvent.click(screen.getByRole('button', { name: 'Results from other modules (1)' }));
    expect(within(panel()).queryByRole('list')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Results from other modules (1)' }));
    // One row is left, so the loose pattern matches a single button. Forgetting it empties the
    // list, and the panel goes with it.
    await userEvent.click(screen.getByRole('button', { name: /^Forget this result/ }));
    expect(screen.queryByTestId('td-sources')).toBeNull();
  });

  it('blocks a request with invalid metric rows and names them', async () => {
    renderWithProviders(<TechnicalDescriptionPage />);
    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Metric to add' }),
      'AUC-ROC',
    );
    await userEvent.click(screen.getByTestId('td-metric-add'));
    // The first press used up the picked name, so this one adds the unnamed custom row.
    await userEvent.click(screen.getByTestId('td-metric-add'));
    expect(metricRows()).toEqual([
      ['AUC-ROC', '', ''],
      ['', '', ''],
    ]);
    expect(screen.getByRole('combobox', { name: 'Metric to add' })).toHaveValue('');
    // The second row gets a value with a decimal comma but still has no name; the message
    // therefore lists it as a dash beside AUC-ROC, which has no value.
    type(screen.getAllByRole('textbox', { name: 'Value' })[1], '0,5');
    await userEvent.click(screen.getByTestId('td-generate'));
    expect(
      screen.getByText('Fix or remove metric rows without a numeric value: AUC-ROC, —'),
    ).toBeInTheDocument();
    expect(posted).toEqual([]);
    // The message already on screen must change its language, so it cannot be kept as finished
    // text. The store is changed from outside React's events, hence act.
    act(() => appSettingsStore.getState().setLanguage('ru'));
    expect(
      screen.getByText('Исправьте или удалите строки метрик без числового значения: AUC-ROC, —'),
    ).toBeInTheDocument();
    act(() => appSettingsStore.getState().setLanguage('en'));
    expect(screen.queryByText(/Metrics without a stated method/)).toBeNull();
    // Naming the second row is the only change between the two checks, and it alone brings up the
    // warning about the missing method; AUC-ROC still has no value.
    type(screen.getAllByRole('textbox', { name: 'Metric' })[1], 'F1');
    expect(screen.getByText(/Metrics without a stated method/)).toBeInTheDocument();
  });

  it('generates the documents and shows what was written', async () => {
    shapResultStore.getState().setLastResult(shap);
    renderWithProviders(<TechnicalDescriptionPage />);
    type(field('Model name'), 'Net');
    type(field('Output folder'), 'docs');
    await userEvent.click(screen.getByRole('button', { name: 'Fill: SHAP feature importances' }));
    expect(
      screen.getByRole('checkbox', { name: 'Include SHAP feature importances' }),
    ).toBeChecked();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Format' }), 'both');
    await userEvent.click(screen.getByTestId('td-generate'));
    // The job has to be started, followed and finished first, so the wait is longer than the
    // library's default of one second.
    const result = await screen.findByTestId('td-result', {}, { timeout: 5000 });
    // Exactly one entry: the status calls that follow the job are not part of the recording.
    expect(posted.map((p) => new URL(p.url).pathname)).toEqual(['/api/tech-description']);
    // Compares the listed fields only. The features come from the seeded SHAP record, the rest
    // from the form.
    expect(posted[0].body).toMatchObject({
      output_dir: 'docs',
      format: 'both',
      language: 'en',
      model_name: 'Net',
      top_features: [{ name: 'age', importance: 0.3 }],
    });
    // The digits in the file name vary from run to run, and the pattern accepts either slash so
    // that it holds on Windows too.
    expect(
      within(result)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      expect.stringMatching(/docs[/\\]technical_description_Net_\d+_\d+\.pdf$/),
      expect.stringMatching(/\.docx$/),
    ]);
    expect(result).toHaveTextContent('0 metric(s) · 0 artifact file(s) with CRC-32.');
    // A finished job must leave the registry; otherwise the page would take it up again when
    // reopened.
    expect(activeJobsStore.getState().entries).toEqual({});
    expect(screen.getByTestId('td-generate')).toBeInTheDocument();
  });

  it('takes a job over after reopening as running, with progress and Stop', async () => {
    // Takes away the connection made before each test and then connects to the slow backend. The
    // order matters, because restoring afterwards could undo the new connection.
    vi.restoreAllMocks();
    posted = connectRecording(slow);
    const request = buildTechRequest({ ...defaultTechForm('en'), outputDir: 'docs' }, [], {
      shap: null,
      drift: null,
      images: [],
    });
    // The job is started without the page and then registered by hand, which leaves the state of a
    // page that was closed while its job ran. The registry key joins the route and the tab.
    const { job_id } = await generateTechDescription(request);
    activeJobsStore.getState().register('/technical-description#generate', {
      jobId: job_id,
      route: '/technical-description',
      tab: 'generate',
      label: 'Technical Description',
      startedAt: Date.now(),
    });
    renderWithProviders(<TechnicalDescriptionPage />);
    // Read without waiting: the running state has to be there from the first render, with no
    // moment in which Generate could be pressed again.
    expect(screen.queryByTestId('td-generate')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Generating…' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(await screen.findByTestId('td-generate')).toBeInTheDocument();
    // Asks the backend itself, since the button's return alone would not prove that the job was
    // cancelled.
    expect((await getJobStatus(job_id)).status).toBe('cancelled');
    expect(activeJobsStore.getState().entries).toEqual({});
  });

  it('keeps the install box after a missing module was installed; only dismissing clears it', async () => {
    // The job ends with a missing module; everything else, the install job too, is the stand-in's.
    const recorded = vi.mocked(fetch).getMockImplementation()!;
    const missing = "No module named 'docx'. Install it with: pip install python-docx";
    // Builds a new response for each call, because a response body can be read only once and the
    // job's status may be asked for repeatedly.
    const reply = (body: unknown) =>
      new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    // Answers the start call and the status of that one job itself and passes the rest to the
    // recording connection. The start call never reaches the recording, which is why only the
    // install request is listed at the end.
    vi.mocked(fetch).mockImplementation((input, init) => {
      const url = new URL(String(input));
      if (url.pathname === '/api/tech-description')
        return Promise.resolve(reply({ job_id: 'no-docx' }));
      if (url.pathname === '/api/jobs/no-docx')
        return Promise.resolve(
          reply({
            job_id: 'no-docx',
            label: 'Technical Description',
            status: 'error',
            progress: 0,
            message: '',
            logs: [],
            error: missing,
          }),
        );
      return recorded(input, init);
    });
    renderWithProviders(<TechnicalDescriptionPage />);
    await userEvent.click(screen.getByTestId('td-generate'));
    await userEvent.click(
      await screen.findByRole('button', { name: 'Install now' }, { timeout: 5000 }),
    );
    expect(
      await screen.findByText('✓ Packages installed — re-run the analysis', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(posted.map((p) => new URL(p.url).pathname)).toEqual(['/api/llm/install-deps']);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/Packages installed/)).toBeNull();
  });

  it('builds the summary on request only, and copies it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Replaces the browser's clipboard with a spy; configurable lets the property be defined again
    // later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    renderWithProviders(<TechnicalDescriptionPage />);
    expect(screen.queryByRole('button', { name: 'Copy text' })).toBeNull();
    type(field('Model name'), 'Net');
    await userEvent.click(screen.getByTestId('td-build-summary'));
    const summary = screen.getByTestId('td-summary');
    expect(within(summary).getAllByRole('paragraph').length).toBe(3);
    expect(summary).toHaveTextContent('"Net" (version 1.0.0) is described');
    // Editing the form must not touch a summary already shown: the old name stays until the button
    // is pressed again.
    type(field('Model name'), 'Other');
    expect(summary).toHaveTextContent('"Net"');
    await userEvent.click(screen.getByRole('button', { name: 'Copy text' }));
    // The label changes only after the clipboard's promise has resolved, so the check has to wait
    // for it.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Copied!' })).toBeInTheDocument(),
    );
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining('"Net" (version 1.0.0)'));
  });

  // The dates and counts follow the interface language, whatever the computer's own locale is.
  it.each([
    ['en', 'Training samples', 'Training data: —; 12,500 samples;'],
    ['ru', 'Обучающих примеров', 'Обучающие данные: —; примеров: 12\u00a0500;'],
  ])('writes the RAG export date and the summary counts in %s', async (language, label, line) => {
    const at = '2027-01-03T12:00:00.000Z';
    ragResultStore
      .getState()
      .setLastResult({ bundle_dir: '/b', rag_name: 'docs', exported_at: at });
    act(() => appSettingsStore.getState().setLanguage(language as 'en' | 'ru'));
    renderWithProviders(<TechnicalDescriptionPage />);
    // The expected date comes from the same conversion with the language named, so it agrees in
    // whatever time zone the test runs.
    expect(panel()).toHaveTextContent(`docs · ${new Date(at).toLocaleDateString(language)}`);
    type(screen.getByRole('spinbutton', { name: label }), '12500');
    await userEvent.click(screen.getByTestId('td-build-summary'));
    // Compares the raw text. toHaveTextContent would collapse white space and turn the no-break
    // space in the Russian "12 500" into a plain one.
    expect(screen.getByTestId('td-summary').textContent).toContain(line);
  });

  it('shows the attached images with their captions and removes one', async () => {
    // The second image has neither class nor confidence, as both are optional.
    explainImagesStore.setState({
      images: [
        {
          overlay_b64: 'AAAA',
          method: 'gradcam',
          predicted_class: 'malignant',
          confidence: 0.9123,
          added_at: 1,
        },
        { overlay_b64: 'BBBB', method: 'grad_cam', added_at: 2 },
      ],
    });
    renderWithProviders(<TechnicalDescriptionPage />);
    const images = screen.getByTestId('td-images');
    expect(within(images).getByRole('img', { name: 'Explanation 1' })).toBeInTheDocument();
    expect(images).toHaveTextContent('gradcam · malignant (91.2%)');
    await userEvent.click(screen.getByRole('button', { name: 'Remove: Explanation 1' }));
    // The second image is the one left, so the button removed exactly the position it was named
    // after.
    expect(explainImagesStore.getState().images.map((i) => i.method)).toEqual(['grad_cam']);
  });
});
