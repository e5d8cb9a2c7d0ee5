/*
 * Renders the voice result views with fixed records and checks the text, roles, classes and
 * positions that end up in the document, while the chart helpers are called directly with plain
 * data. Most cases draw on two shared records, one for an analysis and one for a training run;
 * variants are spread copies, so a case never changes what the next one reads. The interface
 * language lives in a store that outlasts a single test, so it is set before each one. Many
 * expected strings are rounded or scaled from record values, so changing a number in a record
 * usually means changing assertions further down.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../../core/appSettingsStore';
import { AnalysisDetailsView } from './AnalysisDetailsView';
import { contourPoints, pauseBars, scatterRange } from './charts';
import { KeyFeaturesCard } from './KeyFeaturesCard';
import type { VoiceAnalysisResult, VoiceEvalResult, VoiceTrainResult } from './types';
import { VoiceEvalResultView } from './VoiceEvalResultView';
import { VoiceTrainResultView } from './VoiceTrainResultView';
import { VoiceVerdictCard } from './VoiceVerdictCard';

/**
 * The interval is always the value ±1 and isn't clipped to the 1–9 range, so score(2.5, 'low')
 * carries [1.5, 3.5]. Both the printed interval and the drawn interval width depend on this fixed
 * span of 2.
 */
const score = (value: number, level: string, confidence = 0.8) => ({
  value,
  interval: [value - 1, value + 1] as [number, number],
  level,
  confidence,
  range: [1, 9] as [number, number],
  center: 5,
});

/**
 * Covers gaps as well as full data: one null frame in each contour, a pause histogram of three
 * bins, and features both with and without a typical range. Feature names differ in case
 * (f0_sd_st, F0_mean), which the filter test relies on.
 */
const analysis: VoiceAnalysisResult = {
  audio_name: 'clip.wav',
  speaker_id: 'p1',
  confidence: 0.74,
  needs_review: true,
  review_reasons: ['wide_interval:valence', 'quality:low_snr', 'low_confidence'],
  verdict: { kind: 'circumplex', arousal: 'high', valence: 'low' },
  predictions: { valence: score(2.5, 'low', 0.7), arousal: score(7.25, 'high', 0.9) },
  top_features: {
    valence: [
      {
        feature: 'f0_sd_st',
        label: 'Pitch variability',
        group: 'prosody',
        value: 2.1,
        contribution: 0.42,
        typical_range: [1, 2],
        position: 'above',
      },
      {
        feature: 'pause_rate',
        label: 'Pauses per second',
        group: 'pauses',
        value: 0.5,
        contribution: -0.2,
      },
    ],
    arousal: [
      { feature: 'loudness', label: 'Loudness', group: 'egemaps', value: -20, contribution: 0.1 },
    ],
  },
  features: { f0_sd_st: 2.1, F0_mean: 30.5, pause_rate: 0.5, loudness: -20 },
  feature_groups: {
    f0_sd_st: 'prosody',
    F0_mean: 'prosody',
    pause_rate: 'pauses',
    loudness: 'egemaps',
  },
  contours: {
    times: [0, 0.5, 1, 1.5],
    f0_hz: [200, null, 210, 205],
    energy_db: [-20, -50, null, -22],
  },
  details: {
    pauses: [{ start_s: 0.4, duration_s: 0.3 }],
    pause_histogram: { micro: 0, short: 1, medium: 0 },
    voice_breaks: [{}, {}],
  },
  quality: {
    duration_s: 4.44,
    speech_s: 3.5,
    voiced_s: 3.0,
    snr_db: 12.04,
    source_sr: 16000,
    source_channels: 1,
    vad_method: 'energy',
    flags: ['Low signal-to-noise ratio'],
    notes: ['Only the first channel was analysed'],
  },
  ood: { fraction: 0.25, features: [{ feature: 'loudness' }] },
};

// Two tests below switch to Russian and don't switch back. Without this reset, the tests after
// them would look for English text in a Russian view.
beforeEach(() => appSettingsStore.getState().setLanguage('en'));

describe('VoiceVerdictCard', () => {
  it('shows the circumplex verdict, the tone, every reason and the per-target lines', () => {
    render(<VoiceVerdictCard result={analysis} threshold={0.6} />);
    expect(
      screen.getByText('High arousal, negative — tense / anxious / angry'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('voice-confidence')).toHaveTextContent('74%');
    // The confidence 0.74 is above the threshold 0.6, yet the tone is a warning: a record marked
    // for review isn't shown as good on its confidence alone.
    expect(screen.getByTestId('voice-confidence')).toHaveAttribute('data-tone', 'warn');
    expect(screen.getByTestId('voice-verdict')).toHaveAttribute('data-review', 'true');
    // Takes every list item in the card and compares text and order, so the reasons must follow
    // review_reasons. A prefixed code such as wide_interval:valence becomes a sentence naming the
    // target. Another list in the card would break this check.
    const reasons = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(reasons).toEqual([
      'Wide prediction interval for valence',
      'Low signal-to-noise ratio',
      'Confidence below the review threshold',
    ]);
    // Values take two decimals and the confidence becomes a whole percentage: 2.5, [1.5, 3.5] and
    // 0.7 give "2.50 [1.50–3.50] · low 70%".
    expect(screen.getByText(/2\.50 \[1\.50–3\.50\] · low 70%/)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Valence–arousal plane' })).toBeInTheDocument();
  });

  it('places the point and interval on the scale', () => {
    render(<VoiceVerdictCard result={analysis} threshold={0.6} />);
    const point = screen.getByTestId('circumplex-point');
    // x = 22 + (2.5 − 1) / 8 × 156, y = 22 + (1 − (7.25 − 1) / 8) × 156
    expect(Number(point.getAttribute('cx'))).toBeCloseTo(51.25);
    // SVG y grows downwards, so the fraction is inverted: (7.25 − 1) / 8 = 0.78125, 1 − 0.78125 =
    // 0.21875, and 22 + 0.21875 × 156 = 56.125. High arousal thus sits near the top.
    expect(Number(point.getAttribute('cy'))).toBeCloseTo(56.125);
    // The valence interval 1.5–3.5 spans 2 of the scale's 8 units, so its width is 2 / 8 × 156 =
    // 39.
    expect(Number(screen.getByTestId('circumplex-interval').getAttribute('width'))).toBeCloseTo(39);
  });

  // One row for each way a verdict is worded: a named quadrant for a circumplex, and "name: value"
  // pairs for levels and labels, joined by a middle dot when there are several.
  it.each([
    [
      { kind: 'circumplex', arousal: 'low', valence: 'high' },
      'Low arousal, positive — calm / relaxed',
    ],
    [
      { kind: 'levels', levels: { valence: 'neutral', dominance: 'high' } },
      'valence: neutral · dominance: high',
    ],
    [{ kind: 'labels', labels: { state: 'calm' } }, 'state: calm'],
  ])('writes the verdict %j', (verdict, text) => {
    // Just the verdict is replaced. The predictions still say low valence and high arousal, so the
    // first row passes only if the sentence comes from the verdict.
    render(<VoiceVerdictCard result={{ ...analysis, verdict }} threshold={0.6} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('draws no plane for class predictions, takes "Valence" when "valence" is missing, and marks no review in green', () => {
    // These predictions have a label but no value or interval, so there is no position to plot.
    // The verdict is still the one from the shared record.
    const classes = {
      ...analysis,
      needs_review: false,
      review_reasons: [],
      predictions: {
        valence: { label: 'low', confidence: 0.9 },
        arousal: { label: 'high', confidence: 0.8 },
      },
    };
    const { unmount } = render(<VoiceVerdictCard result={classes} threshold={0.6} />);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('circumplex')).toBeNull();
    // The verdict sentence doesn't depend on the plane: it stays even when nothing can be drawn.
    expect(
      screen.getByText('High arousal, negative — tense / anxious / angry'),
    ).toBeInTheDocument();
    expect(screen.getByText(/No review flags/)).toBeInTheDocument();
    expect(screen.getByText(/low · 90%/)).toBeInTheDocument();
    // Queries on screen search the whole document body, so the first card is removed before the
    // second is drawn.
    unmount();
    // Only the capitalised key exists here, so the plane can appear only if the lookup falls back
    // from "valence" to "Valence".
    const capital = {
      ...analysis,
      predictions: { Valence: score(5, 'neutral'), arousal: score(5, 'neutral') },
    };
    render(<VoiceVerdictCard result={capital} threshold={0.6} />);
    expect(screen.getByTestId('circumplex')).toBeInTheDocument();
  });

  // The verdict is absent too, so the card has to draw with a single field. The confidence shows a
  // dash rather than a percentage worked out from undefined.
  it('survives an old record without predictions, reasons or confidence', () => {
    render(<VoiceVerdictCard result={{ needs_review: true }} threshold={0.6} />);
    expect(screen.getByTestId('voice-confidence')).toHaveTextContent('—');
  });
});

describe('KeyFeaturesCard', () => {
  it('shows the three strongest contributions with bars, values and typical ranges', () => {
    render(<KeyFeaturesCard result={analysis} />);
    const card = screen.getByTestId('key-features');
    expect(card).toHaveTextContent('Pitch variability');
    expect(card).toHaveTextContent('+0.420');
    expect(card).toHaveTextContent('-0.200');
    // Only the first feature has a typical range and a position. The value is written with three
    // decimals and the range with two.
    expect(card).toHaveTextContent('value: 2.100 · typical: 1.00…2.00 · above typical');
    const bars = screen.getAllByTestId('shap-bar');
    // Bars start from the middle of the track. The largest contribution, 0.42, fills the whole
    // right half (left 50%, width 50%), while the negative −0.2 is pinned by its right edge and
    // extends to the left.
    expect(bars[0]).toHaveStyle({ left: '50%', width: '50%' });
    expect(bars[1]).toHaveStyle({ right: '50%' });
  });

  it('is an empty card with its footer when nothing contributes', () => {
    render(<KeyFeaturesCard result={{ top_features: {} }} />);
    // queryAllByTestId gives an empty array when nothing matches, so the absence of bars can be
    // compared directly.
    expect(screen.queryAllByTestId('shap-bar')).toEqual([]);
    expect(screen.getByText(/Red pushes the prediction up/)).toBeInTheDocument();
  });
});

describe('AnalysisDetailsView', () => {
  it('lists quality, pauses, out-of-range features and the contributions of the chosen target', () => {
    render(<AnalysisDetailsView result={analysis} />);
    // The counts are the lengths of the two arrays, so the empty voice break objects still count
    // as 2.
    expect(screen.getByText('1 pauses · 2 voice breaks')).toBeInTheDocument();
    // Duration and signal-to-noise ratio are rounded to one decimal: 4.44 becomes 4.4 and 12.04
    // becomes 12.0, keeping the trailing zero.
    expect(screen.getByText('4.4 s')).toBeInTheDocument();
    expect(screen.getByText('12.0 dB')).toBeInTheDocument();
    expect(screen.getByText('16000 Hz · 1 ch')).toBeInTheDocument();
    // Quality flags and notes come from separate lists but get the same warning sign.
    expect(screen.getByText('⚠ Low signal-to-noise ratio')).toBeInTheDocument();
    expect(screen.getByText('⚠ Only the first channel was analysed')).toBeInTheDocument();
    expect(screen.getByText('Out-of-range features (25%): loudness')).toBeInTheDocument();
    const table = screen.getByTestId('all-contributions');
    // The header counts as a row: two valence features plus the header make 3, and after the
    // switch to arousal one feature plus the header make 2.
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    // Contributions have four decimals here, against three in the key features card, and a
    // positive one is red.
    expect(within(table).getByText('+0.4200')).toHaveClass('text-red-700');
    // The table element found earlier is queried again after this change, so the view must update
    // that table in place. If it were replaced, the query would read a detached one.
    fireEvent.change(screen.getByRole('combobox', { name: 'Target' }), {
      target: { value: 'arousal' },
    });
    expect(within(table).getAllByRole('row')).toHaveLength(2);
  });

  // The inline "value: 1.383" word is lower-case; the column beside capitalised ones is not.
  it.each([
    ['en', ['Feature', 'Group', 'Value', 'Contribution']],
    ['ru', ['Признак', 'Группа', 'Значение', 'Вклад']],
  ] as const)('heads the contributions table with capitalised columns (%s)', (language, heads) => {
    // Set before rendering, so that the first draw already uses the language of the row.
    appSettingsStore.getState().setLanguage(language);
    render(<AnalysisDetailsView result={analysis} />);
    const table = screen.getByTestId('all-contributions');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((th) => th.textContent),
    ).toEqual(heads);
  });

  it('filters the feature vector and drops empty groups', () => {
    render(<AnalysisDetailsView result={analysis} />);
    expect(screen.getByText('Full feature vector (4)')).toBeInTheDocument();
    // The upper-case "F0" has to match both f0_sd_st and F0_mean, so the filter ignores case and
    // the Prosody heading counts 2.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Filter features…' }), {
      target: { value: 'F0' },
    });
    const vector = screen.getByTestId('feature-vector');
    expect(vector).toHaveTextContent('Prosody · 2');
    expect(vector).not.toHaveTextContent('Pause branch');
  });

  it('shows only the parts a result has', () => {
    // Without feature_groups the feature has no group and is listed under "Other".
    render(<AnalysisDetailsView result={{ features: { a: 1 } }} />);
    expect(screen.queryByText('Recording quality')).toBeNull();
    expect(screen.queryByText('Pause histogram')).toBeNull();
    expect(screen.getByText('Other · 1')).toBeInTheDocument();
  });

  // Empty arrays still count as contours, so the heading and the chart remain although there is no
  // point to draw.
  it('keeps the contour chart, empty, for a recording without frames', () => {
    render(
      <AnalysisDetailsView
        result={{ contours: { times: [], f0_hz: [], energy_db: [] }, features: { a: 1 } }}
      />,
    );
    expect(screen.getByText('F0 and energy contour')).toBeInTheDocument();
    expect(screen.getByTestId('voice-contour')).toBeInTheDocument();
  });
});

describe('chart data', () => {
  // The three arrays are joined by index. A null stays null instead of being dropped or turned
  // into 0, which would shift the frames or draw a false value.
  it('keeps a point per frame, with missing values as gaps', () => {
    expect(contourPoints(analysis.contours)).toEqual([
      { t: 0, f0: 200, e: -20 },
      { t: 0.5, f0: null, e: -50 },
      { t: 1, f0: 210, e: null },
      { t: 1.5, f0: 205, e: -22 },
    ]);
    expect(contourPoints(undefined)).toEqual([]);
  });

  // The record has three bins but four bars are expected, so the bar without a bin gets 0 and the
  // chart keeps its full set.
  it('counts a missing pause bin as 0', () => {
    expect(pauseBars(analysis.details?.pause_histogram, (b) => b).map((b) => b.count)).toEqual([
      0, 1, 0, 0,
    ]);
  });

  // Without a given range, the bounds are the smallest and largest number over both coordinates:
  // [1, 2] and [3, 0] give [0, 3]. A given range wins over the points, and no points at all give
  // [0, 1] rather than infinite bounds.
  it.each([
    [
      [
        [1, 2],
        [3, 0],
      ],
      undefined,
      [0, 3],
    ],
    [[[1, 2]], [0, 10], [0, 10]],
    [[], undefined, [0, 1]],
  ])('ranges %j with %j as %j', (points, range, expected) => {
    expect(
      scatterRange(points as [number, number][], range as [number, number] | undefined),
    ).toEqual(expected);
  });

  // Spreading this many numbers into Math.min or Math.max can exceed the engine's argument limit
  // and throw, so the bounds need a loop or a reduction. The last point, i = 199,999, supplies
  // both: 199.999 and −399.998.
  it('ranges an evaluation of 200,000 recordings', () => {
    const points = Array.from({ length: 200_000 }, (_, i): [number, number] => [
      i / 1000,
      -i / 500,
    ]);
    expect(scatterRange(points)).toEqual([-399.998, 199.999]);
  });
});

/**
 * Mixes two kinds of target under one regression task: valence has CCC and RMSE, state has
 * classes, UAR and a confusion matrix. The view therefore has to choose the cards for each target,
 * not for the whole run.
 */
const trainResult: VoiceTrainResult = {
  targets: ['valence', 'state'],
  task: 'regression',
  normalization: 'recording',
  metrics: {
    valence: {
      ccc: 0.3,
      ccc_ci95: [0.1, 0.5],
      rmse: 1.234,
      level_uar: 0.55,
      scatter: [
        [1, 2],
        [3, 3],
      ],
      fusion_weight: 0.7,
      branch_r: 0.456,
    },
    state: {
      uar: 0.45,
      uar_ci95: null,
      macro_f1: 0.4,
      ece: 0.2,
      confusion: [
        [3, 1],
        [0, 2],
      ],
    },
  },
  target_info: {
    valence: { min: 1, max: 9, classes: null },
    state: { classes: ['calm', 'tense'] },
  },
  calibration: {
    valence: { empirical_coverage: 0.78, coverage_target: 0.8 },
    state: { ece_after: 0.05, ece_before: 0.2, temperature: 1.5 },
  },
  n_speakers: 8,
  n_recordings: 40,
  n_augmented: 40,
  n_folds: 5,
  n_features: 10,
  warnings: ['Only 8 speakers'],
  importance: {
    valence: [
      { feature: 'a', label_en: 'Alpha', label_ru: 'Альфа', mean_abs_shap: 0.4 },
      { feature: 'b', label_en: 'Beta', label_ru: 'Бета', mean_abs_shap: 0.1 },
    ],
  },
  output_dir: '/models/voice',
  elapsed_s: 12.3,
  rozerara_version: '0.4.2',
};

describe('VoiceTrainResultView', () => {
  it('shows regression and class cards with their tones and the split', () => {
    render(<VoiceTrainResultView result={trainResult} />);
    const values = screen.getAllByTestId('stat-value');
    // Cards are found by their printed value, so the values searched for here must stay distinct
    // in the record. If one is missing, the next line throws.
    const ccc = values.find((v) => v.textContent === '0.30')!;
    expect(ccc.className).toMatch(/amber/);
    expect(screen.getByText('95% CI 0.10–0.50')).toBeInTheDocument();
    expect(
      screen.getByText('Fusion weight (interpretable) 0.7 · branch r = 0.46'),
    ).toBeInTheDocument();
    expect(values.find((v) => v.textContent === '45.0%')!.className).toMatch(/amber/);
    // The main figure is the error after calibration, 0.050; the error before it and the
    // temperature go in the line below.
    expect(screen.getByText('before 0.200 · T=1.50')).toBeInTheDocument();
    expect(values.find((v) => v.textContent === '0.050')).toBeDefined();
    // textContent joins cells without spaces, so "calm31" is the row heading followed by the
    // counts 3 and 1.
    expect(screen.getByRole('table', { name: /Confusion matrix/ })).toHaveTextContent('calm31');
    expect(screen.getByText('Interval coverage · valence')).toBeInTheDocument();
    expect(screen.getByText('target 80%')).toBeInTheDocument();
    expect(screen.getByText('⚠ Only 8 speakers')).toBeInTheDocument();
    // The title holds the raw feature name and the visible text its label, so the title finds the
    // same element in either language.
    expect(screen.getByTitle('a')).toHaveTextContent('Alpha');
    expect(screen.getByText(/rozerara 0\.4\.2/)).toBeInTheDocument();
  });

  // Together with the amber 0.30 above, these rows pin the tones: 0.29 is already red, 0.3 is
  // amber and 0.5 is green. The record has no task or target_info, so the CCC alone must be enough
  // to draw the card.
  it.each([
    [0.5, /emerald/],
    [0.29, /red/],
  ])('tones a CCC of %s', (value, tone) => {
    render(<VoiceTrainResultView result={{ metrics: { v: { ccc: value } } }} />);
    expect(screen.getAllByTestId('stat-value')[0].className).toMatch(tone);
  });

  it('takes Russian feature labels in Russian and survives an empty record', () => {
    appSettingsStore.getState().setLanguage('ru');
    const { unmount } = render(<VoiceTrainResultView result={trainResult} />);
    expect(screen.getByTitle('a')).toHaveTextContent('Альфа');
    unmount();
    // With no targets, metrics or calibration, the outer container must still be drawn.
    render(<VoiceTrainResultView result={{}} />);
    expect(screen.getByTestId('voice-train-result')).toBeInTheDocument();
  });
});

describe('VoiceEvalResultView', () => {
  it('shows a target of a held-out set that has too few labels for a CCC as the regression it is', () => {
    // One recording labelled for arousal: its CCC cannot be taken, its error and coverage can.
    const result: VoiceEvalResult = {
      task: 'regression',
      targets: ['valence', 'arousal'],
      n_recordings: 3,
      n_speakers: 3,
      metrics: {
        valence: { ccc: 0.8018, ccc_ci95: [0, 0.8621], rmse: 1.1719, coverage_target: 0.8 },
        arousal: {
          ccc: null,
          ccc_ci95: null,
          rmse: 1.5777,
          level_uar: 0,
          interval_coverage: 0,
          coverage_target: 0.8,
          level_acc_auto: null,
          level_acc_review: 0,
          scatter: [[5, 3.4223]],
        },
      },
    };
    render(<VoiceEvalResultView result={result} />);
    // Two RMSE cards mean both targets are drawn as regressions. Taking the null CCC as a sign of
    // classes would give arousal a UAR card instead, which the last check rules out by matching
    // that exact text.
    expect(screen.getAllByText('RMSE')).toHaveLength(2);
    expect(screen.getByText('1.58')).toBeInTheDocument();
    expect(screen.queryByText('UAR')).toBeNull();
  });
});
