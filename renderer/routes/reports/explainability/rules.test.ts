/*
 * Pins the pure functions behind the explain page, with no rendering and no backend. The first two
 * groups cover the heatmap colours, the request built from the form and the model path rules; the
 * last covers the numbers and texts the result views draw. Most cases are tables of input and
 * expected output, chosen around limits, rounding and malformed input.
 */
import { describe, expect, it } from 'vitest';
import {
  autoFilledModelPath,
  barOpacity,
  byImportance,
  cellTitle,
  DEFAULT_EXPLAIN_FORM,
  featureChartHeight,
  gridSize,
  heatColor,
  limeBarWidth,
  needsPickleWarning,
  signedWeight,
  toExplainRequest,
} from './rules';

describe('heatColor', () => {
  // Blue blends to yellow up to 0.5, then yellow to red. For 0.1, red and green are 255 × 0.2 = 51
  // and blue is 204; for 0.9, green is 51. Values outside 0 to 1 take the nearest end's colour.
  it.each([
    [0, 'rgb(0,0,255)'],
    [0.25, 'rgb(128,128,128)'],
    [0.5, 'rgb(255,255,0)'],
    [0.75, 'rgb(255,128,0)'],
    [1, 'rgb(255,0,0)'],
    [0.1, 'rgb(51,51,204)'],
    [0.9, 'rgb(255,51,0)'],
    [-0.5, 'rgb(0,0,255)'],
    [1.7, 'rgb(255,0,0)'],
  ])('colours %s as %s', (value, colour) => {
    expect(heatColor(value)).toBe(colour);
  });
});

describe('the request', () => {
  // The emptied number is NaN, which JSON would write as null. The 500 shows that a large feature
  // count passes through unchanged.
  it('sends all nine fields whatever the method, an emptied number as 0', () => {
    const form = {
      ...DEFAULT_EXPLAIN_FORM,
      method: 'gradcam' as const,
      datasetPath: '/d.csv',
      nSamples: Number.NaN,
      targetClass: 3,
      limeNumFeatures: 500,
    };
    expect(toExplainRequest(form)).toEqual({
      method: 'gradcam',
      dataset_path: '/d.csv',
      model_path: '',
      target_class: 3,
      n_samples: 0,
      max_display: 20,
      shap_explainer: 'kernel',
      lime_num_features: 500,
      gradcam_layer: 'layer4',
    });
  });

  // Only the final extension counts, whatever its case or trailing blanks: 'model.pt.txt' ends in
  // .txt, and '/models/pt' has no dot.
  it.each([
    ['model.pkl', true],
    ['model.joblib', true],
    ['/m/best.pt', true],
    ['/m/BEST.PT', true],
    ['weights.Pth  ', true],
    ['run.ckpt', true],
    ['model.h5', false],
    ['', false],
    ['/models/pt', false],
    ['model.pt.txt', false],
  ])('warns of code in %j: %s', (path, warned) => {
    expect(needsPickleWarning(path)).toBe(warned);
  });

  it.each([
    ['', { model_dir: '/out/resnet' }, '/out/resnet'],
    ['/typed.pt', { model_dir: '/out/resnet' }, null],
    ['', { model_dir: '' }, null],
    ['', null, null],
    // A record stored by another version, or edited: a folder that is not text fills nothing.
    ['', { model_dir: 4 }, null],
    ['', { model_dir: ['/out'] }, null],
    ['', {}, null],
  ])('auto-fills %j from %j with %j', (current, record, filled) => {
    // The cast lets malformed records past the compiler; null means the path stays as it is.
    expect(autoFilledModelPath(current, record as { model_dir: string } | null)).toBe(filled);
  });
});

describe('the result views', () => {
  // The sign follows the value before rounding, so -0.00001 keeps its minus though its digits are
  // all zero.
  it.each([
    [0.12345, '+0.1235'],
    [0, '+0.0000'],
    [-0.5, '-0.5000'],
    [-0.00001, '-0.0000'],
  ])('writes the weight %s as %s', (weight, text) => {
    expect(signedWeight(weight)).toBe(text);
  });

  // These widths fit 200 px per unit of absolute weight with a floor of 4: 0.01 would give 2 px
  // and is raised.
  it.each([
    [0, 4],
    [0.01, 4],
    [0.5, 100],
    [-0.25, 50],
  ])('draws a weight of %s as %s px', (weight, width) => {
    expect(limeBarWidth(weight)).toBe(width);
  });

  // Fits 28 px a feature, at least 300: ten would need 280 and get 300, eleven get 308.
  it.each([
    [0, 300],
    [10, 300],
    [11, 308],
    [40, 1120],
  ])('makes the chart of %s features %s px high', (count, height) => {
    expect(featureChartHeight(count)).toBe(height);
  });

  it('sorts a copy by importance and fades the bars from opaque to a little above half', () => {
    const features = [
      { name: 'a', importance: 0.1 },
      { name: 'b', importance: 0.7 },
      { name: 'c', importance: 0.3 },
    ];
    expect(byImportance(features).map((f) => f.name)).toEqual(['b', 'c', 'a']);
    // The input keeps its order; sorting in place would reorder the caller's own array.
    expect(features.map((f) => f.name)).toEqual(['a', 'b', 'c']);
    // Opacity drops by 0.5 / count per bar, so the last of three has about 0.67 and none reaches
    // 0.5.
    expect([0, 1, 2].map((i) => barOpacity(i, 3))).toEqual([1, 1 - 0.5 / 3, 1 - 1 / 3]);
  });

  it('sizes the grid by its rows and its first row', () => {
    expect(gridSize(undefined)).toEqual([0, 0]);
    expect(gridSize([])).toEqual([0, 0]);
    expect(
      gridSize([
        [0, 1, 2],
        [3, 4, 5],
      ]),
    ).toEqual([2, 3]);
    expect(cellTitle(1, 2, 0.12345)).toBe('[1,2] 0.123');
    expect(cellTitle(0, 0, 1.5)).toBe('[0,0] 1.500');
  });
});
