/*
 * These cases follow a training form from typed text to request body, Train button rule and stored
 * summary. They start from one filled-in form and override a few fields at a time, so a changed
 * result points to those fields. The same scale text is followed through parsing, the dataset
 * spec, the request and the button rule, because each treats unreadable text differently. The last
 * group turns a backend result into the stored record and reads the model folder back from it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDatasetSpec,
  buildTrainRequest,
  buildTrainSummary,
  canTrain,
  defaultTrainForm,
  invalidNumberFields,
  parseScale,
  parseTargetList,
  storedModelDir,
  toggleGroup,
  voiceDevice,
  type TrainGate,
  type VoiceTrainForm,
} from './trainForm';

/**
 * The defaults leave both paths blank, which canTrain refuses, so they are filled in here. The
 * spread is shallow: featureGroups is the same array as in defaultTrainForm, so a case must
 * replace it and not change it in place.
 */
const ready: VoiceTrainForm = { ...defaultTrainForm, audioDir: '/d/audio', labelsPath: '/d/l.csv' };

describe('targets and device', () => {
  // Splitting ' ,; ' or '' leaves empty strings, which the filter drops; without it a blank field
  // would count as a target.
  it.each([
    ['valence, arousal', ['valence', 'arousal']],
    ['valence;  arousal dominance', ['valence', 'arousal', 'dominance']],
    [' ,; ', []],
    ['', []],
  ])('%j → %j', (text, targets) => {
    expect(parseTargetList(text)).toEqual(targets);
  });

  it.each([
    ['auto', 'cpu'],
    ['cuda:1', 'cpu'],
    ['cpu', 'cpu'],
    ['cuda', 'cuda'],
    ['mps', 'mps'],
  ])('default device %s sends %s', (device, sent) => {
    expect(voiceDevice(device)).toBe(sent);
  });

  // The id is filtered out before it is appended, so turning on a group that is already on moves
  // it and never duplicates it.
  it('moves a group turned on again to the end', () => {
    const off = toggleGroup(['egemaps', 'prosody', 'pauses'], 'prosody', false);
    expect(off).toEqual(['egemaps', 'pauses']);
    expect(toggleGroup(off, 'prosody', true)).toEqual(['egemaps', 'pauses', 'prosody']);
  });
});

describe('the request', () => {
  it('sends every form value, the scale as numbers or null', () => {
    const body = buildTrainRequest({ ...ready, scaleMin: '1', scaleMax: '' }, 'auto');
    // toMatchObject ignores keys that are not listed, such as f0_min or max_depth, so a new
    // request key needs its own line here to be checked.
    expect(body).toMatchObject({
      audio_dir: '/d/audio',
      labels_path: '/d/l.csv',
      task: 'regression',
      targets: ['valence', 'arousal'],
      speaker_column: null,
      file_column: null,
      target_min: 1,
      target_max: null,
      neutral_band_frac: 0.15,
      feature_groups: ['egemaps', 'prosody', 'phonation', 'spectral', 'pauses'],
      augment_profile: 'phone',
      augment_copies: 1,
      n_folds: 5,
      learning_rate: 0.05,
      interval_coverage: 0.8,
      output_dir: 'outputs/voice',
      embedder: 'wavlm-base-plus',
      device: 'cpu',
    });
  });

  // The scale keys must be absent, not null: null already means "auto" for regression.
  it('sends no scale for classification, but still the neutral band and coverage', () => {
    const body = buildTrainRequest({ ...ready, task: 'classification', scaleMin: '1' }, 'mps');
    expect(body).not.toHaveProperty('target_min');
    expect(body).not.toHaveProperty('target_max');
    expect(body).toMatchObject({ neutral_band_frac: 0.15, interval_coverage: 0.8, device: 'mps' });
  });

  // The form still holds augCopies 1, but the channel decides and 0 goes out. A column of white
  // space becomes null; other column text is passed on untrimmed.
  it('sends no copies for the channel "none", and columns as typed', () => {
    const body = buildTrainRequest(
      { ...ready, channel: 'none', speakerColumn: 'patient', fileColumn: ' ' },
      'cpu',
    );
    expect(body).toMatchObject({ augment_copies: 0, speaker_column: 'patient', file_column: null });
  });

  // null (auto) and NaN (unreadable) must stay distinct, since canTrain blocks on NaN alone. toBe
  // compares with Object.is, so NaN matches NaN.
  it.each([
    ['', null],
    [' 9 ', 9],
    ['1,5', 1.5],
    ['abc', NaN],
  ])('scale text %j reads %s', (text, value) => {
    expect(parseScale(text)).toBe(value);
  });

  // Here 'x' parses to NaN and is replaced by null. buildTrainRequest parses the scale again
  // without that step, so canTrain has to stop such text first.
  it('never sends an unreadable scale to the guard as a number', () => {
    expect(buildDatasetSpec({ ...ready, scaleMin: 'x', scaleMax: '9' })).toMatchObject({
      target_min: null,
      target_max: 9,
    });
  });
});

describe('the Train rule', () => {
  // Form changes belong in the second argument, which is merged into the ready form; a form inside
  // over would replace it whole.
  const gate = (over: Partial<TrainGate> = {}, form: Partial<VoiceTrainForm> = {}): boolean =>
    canTrain({
      form: { ...ready, ...form },
      running: false,
      guard: undefined,
      embedders: undefined,
      ...over,
    });

  // An undefined guard does not block, but an undefined embedder list does once useWavlm is on.
  // Fields that the current task or channel hides are not checked, so NaN copies pass with channel
  // 'none'.
  it.each<[string, Partial<TrainGate>, Partial<VoiceTrainForm>, boolean]>([
    ['all set, guard still loading', {}, {}, true],
    ['valid guard answer', { guard: { valid: true } }, {}, true],
    ['invalid guard answer', { guard: { valid: false } }, {}, false],
    ['blank audio folder', {}, { audioDir: '  ' }, false],
    ['blank labels path', {}, { labelsPath: '' }, false],
    ['a training runs', { running: true }, {}, false],
    ['no feature group', {}, { featureGroups: [] }, false],
    ['targets of separators only', {}, { targets: ' ;, ' }, false],
    ['fusion without the embedder list', {}, { useWavlm: true }, false],
    [
      'fusion with the embedder not cached',
      { embedders: [{ id: 'wavlm-base-plus', cached: false, download_mb: 378 }] },
      { useWavlm: true },
      false,
    ],
    [
      'fusion with the embedder cached',
      { embedders: [{ id: 'wavlm-base-plus', cached: true, download_mb: 378 }] },
      { useWavlm: true },
      true,
    ],
    ['an emptied number field', {}, { trees: NaN }, false],
    ['an unreadable scale', {}, { scaleMax: 'high' }, false],
    ['an empty scale is auto', {}, { scaleMin: '', scaleMax: '' }, true],
    ['hidden copies field emptied', {}, { channel: 'none', augCopies: NaN }, true],
    ['classification ignores the scale text', {}, { task: 'classification', scaleMin: 'x' }, true],
  ])('%s', (_, over, form, enabled) => {
    expect(gate(over, form)).toBe(enabled);
  });

  // The result follows the order of checks in invalidNumberFields, scale first, and not the order
  // in which the fields are set here.
  it('names each number field that is not a number', () => {
    expect(invalidNumberFields({ ...ready, f0Min: NaN, learningRate: NaN, scaleMin: '?' })).toEqual(
      ['scaleMin', 'f0Min', 'learningRate'],
    );
  });
});

describe('the stored summary', () => {
  it('keeps the fields in order with headline and intervals per target', () => {
    const summary = buildTrainSummary(
      {
        output_dir: '/m',
        task: 'regression',
        targets: ['valence', 'arousal', 'state'],
        normalization: 'recording',
        n_recordings: 40,
        n_speakers: 8,
        metrics: {
          valence: { ccc: 0.61, ccc_ci95: [0.4, 0.7] },
          arousal: { ccc: NaN, ccc_ci95: null },
          state: { uar: 0.55, uar_ci95: [0.5, 0.6] },
        },
      },
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    );
    expect(Object.keys(summary)).toEqual([
      'output_dir',
      'task',
      'targets',
      'normalization',
      'n_recordings',
      'n_speakers',
      'headline',
      'ci95',
      'trained_at',
    ]);
    // A NaN score is stored as null, and state, which has no ccc, falls back to its uar.
    expect(summary.headline).toEqual({ valence: 0.61, arousal: null, state: 0.55 });
    expect(summary.ci95).toEqual({ valence: [0.4, 0.7], arousal: null, state: [0.5, 0.6] });
    // toISOString writes UTC and the date was built with Date.UTC, so the text is the same in any
    // time zone.
    expect(summary.trained_at).toBe('2026-01-02T03:04:05.006Z');
  });

  it('reads a partial result and an old stored record without failing', () => {
    const summary = buildTrainSummary({}, new Date(0));
    expect(summary).toMatchObject({ output_dir: '', targets: [], headline: {}, n_speakers: null });
    expect(storedModelDir(null)).toBe('');
    expect(storedModelDir({ output_dir: 3 })).toBe('');
    expect(storedModelDir({ output_dir: '/m' })).toBe('/m');
  });
});
