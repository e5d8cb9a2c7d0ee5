/*
 * Checks the drift page's rules as plain functions, without rendering anything: what the form
 * sends, which rows show in what order, the PSI bar and severity colours, and the text of the CSV.
 * Rows come from one small builder that derives the other numbers from the PSI, so a case only
 * names what it is about. The last suite reads the real translation tables, which ties the help
 * text in both languages to the extensions the dataset fields accept.
 */
import { describe, expect, it } from 'vitest';
import { englishStrings, russianStrings } from '../../../i18n';
import type { DriftFeature } from './api';
import {
  csvField,
  DEFAULT_DRIFT_FORM,
  DRIFT_DATA_FILES,
  driftCsv,
  driftCsvFileName,
  driftFormProblem,
  nextSort,
  psiBarPercent,
  severityKey,
  severityStyles,
  shownFeatures,
  toDriftRequest,
} from './rules';

/**
 * A PSI of 0.4 gives a divergence of 0.2, a p-value of 0.6 and significant true; a null PSI makes
 * both numbers null and significant false. The extra fields are spread last, so they override the
 * derived ones.
 */
const feature = (name: string, psi: number | null, severity: string, more = {}): DriftFeature => ({
  feature: name,
  dtype: 'numeric',
  psi,
  js_divergence: psi === null ? null : psi / 2,
  p_value: psi === null ? null : 1 - psi,
  significant: psi !== null && psi > 0.1,
  severity,
  ...more,
});

describe('the drift request', () => {
  // The text ' , ,, ' splits into four pieces that all trim to nothing, so it must give an empty
  // list and not four empty column names.
  it.each([
    ['', []],
    ['id', ['id']],
    ['id, patient_id', ['id', 'patient_id']],
    [' , ,, ', []],
    ['a,,b ,', ['a', 'b']],
  ])('sends the exclude field %j as %j', (text, columns) => {
    expect(toDriftRequest({ ...DEFAULT_DRIFT_FORM, excludeText: text }).exclude_columns).toEqual(
      columns,
    );
  });

  // NaN is what an emptied number field holds. The 500 and the 1 show that typed values pass
  // through without being clamped.
  it('sends typed numbers as read and an emptied one as 0', () => {
    const request = toDriftRequest({
      ...DEFAULT_DRIFT_FORM,
      referencePath: '/r.csv',
      currentPath: '/c.csv',
      nBins: 500,
      alpha: Number.NaN,
      catThreshold: 1,
    });
    expect(request).toEqual({
      reference_path: '/r.csv',
      current_path: '/c.csv',
      n_bins: 500,
      alpha: 0,
      cat_threshold: 1,
      exclude_columns: [],
    });
  });

  it.each([
    ['', '', 'drift.error_no_reference'],
    ['', '/c.csv', 'drift.error_no_reference'],
    ['/r.csv', '', 'drift.error_no_current'],
    // A path of blanks names no file.
    [' \t', '/c.csv', 'drift.error_no_reference'],
    ['/r.csv', '  ', 'drift.error_no_current'],
    ['/r.csv', '/c.csv', null],
  ])('reference %j and current %j give %s', (referencePath, currentPath, problem) => {
    // With both paths empty only the reference is reported, because it is tested first and the
    // function returns at the first problem.
    expect(driftFormProblem({ ...DEFAULT_DRIFT_FORM, referencePath, currentPath })).toBe(problem);
  });
});

describe('the drift table', () => {
  // The null PSI of "c" is there to come last in both directions. Since the p-value is 1 minus the
  // PSI, sorting p-values upwards gives A (0.6), d (0.88), b (0.95), and then c.
  const features = [
    feature('b', 0.05, 'minor'),
    feature('A', 0.4, 'severe'),
    feature('c', null, 'none'),
    feature('d', 0.12, 'moderate'),
  ];
  const names = (list: DriftFeature[]) => list.map((f) => f.feature);

  it.each([
    ['all', { key: 'psi', ascending: false }, ['A', 'd', 'b', 'c']],
    ['all', { key: 'psi', ascending: true }, ['b', 'd', 'A', 'c']],
    ['all', { key: 'feature', ascending: false }, ['d', 'c', 'b', 'A']],
    ['all', { key: 'feature', ascending: true }, ['A', 'b', 'c', 'd']],
    ['all', { key: 'p_value', ascending: true }, ['A', 'd', 'b', 'c']],
    ['severe', { key: 'psi', ascending: false }, ['A']],
    ['none', { key: 'psi', ascending: false }, ['c']],
  ] as const)('filter %s sorted on %j', (filter, sort, expected) => {
    expect(names(shownFeatures(features, filter, sort, 'en'))).toEqual(expected);
    // The input must keep its order: the sort runs on the new array made by the filter. Sorting
    // the argument itself would also reorder the result that the CSV is written from.
    expect(names(features)).toEqual(['b', 'A', 'c', 'd']);
  });

  it('shows no row for a severity no feature has', () => {
    const only = [feature('x', 0.4, 'severe')];
    expect(shownFeatures(only, 'minor', { key: 'psi', ascending: false }, 'en')).toEqual([]);
  });

  it('sorts PSI ascending on the first press, then names descending', () => {
    const first = nextSort({ key: 'psi', ascending: false }, 'psi');
    expect(first).toEqual({ key: 'psi', ascending: true });
    expect(nextSort(first, 'feature')).toEqual({ key: 'feature', ascending: false });
  });

  it.each([
    [0, 0],
    [0.15, 50],
    [0.3, 100],
    [0.45, 100],
    [null, 0],
    [-0.1, 0],
  ])('a PSI of %s fills %s %% of the track', (psi, percent) => {
    // Compared with a tolerance because of the floating-point division: 0.15 / 0.3 is half the
    // track, and 0.45 / 0.3 is cut to 1.
    expect(psiBarPercent(psi)).toBeCloseTo(percent);
  });

  it.each([
    ['severe', 'red', '#ef4444'],
    ['moderate', 'orange', '#f97316'],
    ['minor', 'yellow', '#f59e0b'],
    ['none', 'green', '#22c55e'],
    ['unknown', 'green', '#22c55e'],
  ])('severity %s is %s with bar %s', (severity, tone, bar) => {
    expect(severityStyles[severityKey(severity)]).toEqual({ tone, bar });
  });
});

describe('the drift CSV', () => {
  it('writes the header and every feature in the result order, whatever the table shows', () => {
    const csv = driftCsv({
      features: [
        feature('age', 0.31, 'severe', { p_value: 1e-7, js_divergence: 0.125, significant: true }),
        feature('bmi', 0.02, 'none', { p_value: 0.5, js_divergence: 0, significant: false }),
      ],
    });
    expect(csv).toBe(
      'feature,dtype,psi,js_divergence,p_value,significant,severity\n' +
        'age,numeric,0.31,0.125,1e-7,true,severe\n' +
        'bmi,numeric,0.02,0,0.5,false,none',
    );
  });

  it('writes only the header for a result without features', () => {
    expect(driftCsv({ features: [] })).toBe(
      'feature,dtype,psi,js_divergence,p_value,significant,severity',
    );
  });

  it.each([
    [0.1, '0.1'],
    [0.25, '0.25'],
    [1, '1'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-10, '1.5e-10'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [false, 'false'],
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['возраст;тип', 'возраст;тип'],
    [' padded ', ' padded '],
  ])('writes %j as %j', (value, field) => {
    // JavaScript itself switches to exponents below 0.000001 and from 1e21 on. Semicolons and
    // outer blanks do not cause quoting, only a comma, a quote, CR or LF does.
    expect(csvField(value)).toBe(field);
  });

  it('keeps a quoted name in one field', () => {
    const csv = driftCsv({ features: [feature('dose, mg', null, 'none')] });
    // The three missing numbers leave empty fields, hence four commas in a row; the columns after
    // them keep their places.
    expect(csv.split('\n')[1]).toBe('"dose, mg",numeric,,,,false,none');
  });

  it.each([
    ['2025-03-04T23:59:59.000Z', 'drift_2025-03-04.csv'],
    ['2025-03-05T00:00:00.000+03:00', 'drift_2025-03-04.csv'],
    ['2024-12-31T22:00:00.000-05:00', 'drift_2025-01-01.csv'],
  ])('names the file at %s %s', (time, name) => {
    // The date is the UTC one: midnight at +03:00 is 21:00 of the day before, and 22:00 at -05:00
    // is 03:00 of the next day.
    expect(driftCsvFileName(new Date(time))).toBe(name);
  });
});

describe('the drift help', () => {
  it.each([
    { language: 'en', table: englishStrings },
    { language: 'ru', table: russianStrings },
  ])('names the table formats the dataset fields open ($language)', ({ table }) => {
    // How the help writes each extension. An extension added to DRIFT_DATA_FILES needs an entry
    // here as well as a mention in both languages.
    const shown: Record<string, string> = {
      '.csv': 'CSV',
      '.tsv': 'TSV',
      '.xlsx': '.xlsx',
      '.parquet': 'Parquet',
    };
    const text = table['help.drift.formats.p'];
    for (const extension of DRIFT_DATA_FILES.split(',')) expect(text).toContain(shown[extension]);
    expect(text).not.toMatch(/JSON/);
  });
});
