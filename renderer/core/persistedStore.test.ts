/*
 * Tests of stores that keep named fields in localStorage, run against the application settings,
 * the last-result stores, the recent projects and small stores made on the spot. A store reads
 * storage once, when its module creates it, so a test first plants the stored text, then resets
 * the module registry and imports the store anew. That re-import plays the part of a restart. The
 * tests share one localStorage, and several of them depend on what it holds when they begin.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createPersistedStore,
  isBoolean,
  isString,
  setStorageErrorReporter,
} from './persistedStore';
import type { CnnTrainSummary } from './lastResultStores';

const SUMMARY: CnnTrainSummary = {
  backbone: 'resnet18',
  num_classes: 2,
  class_names: ['a', 'b'],
  best_val_acc: 0,
  epochs_trained: 1,
  model_dir: '/m',
  trained_at: '2025-01-01T00:00:00.000Z',
};

/**
 * Storage must be filled before this is called, since the new store reads it while being created;
 * later edits to localStorage would go unnoticed.
 */
async function freshSettings() {
  vi.resetModules();
  return (await import('./appSettingsStore')).appSettingsStore;
}

describe('application settings', () => {
  it('starts with the defaults and writes nothing until the first change', async () => {
    const store = await freshSettings();
    // toMatchObject ignores the store's action functions, which a strict comparison would trip
    // over.
    expect(store.getState()).toMatchObject({
      theme: 'dark',
      language: 'ru',
      remoteMode: false,
      remoteUrl: '',
      defaultDevice: 'auto',
      debugMode: false,
      backendReady: false,
      backendPort: null,
    });
    expect(localStorage.getItem('roverazo-app')).toBeNull();
    store.getState().setDefaultDevice('cuda:1');
    // Strict equality here: one changed field writes the whole persisted part, and a stray
    // backendReady or backendPort in it would fail the test.
    expect(JSON.parse(localStorage.getItem('roverazo-app')!)).toEqual({
      theme: 'dark',
      language: 'ru',
      remoteMode: false,
      remoteUrl: '',
      defaultDevice: 'cuda:1',
      debugMode: false,
    });
  });

  // The cases run from a partial object, through text that is no JSON and JSON that is no object,
  // to wrong types field by field: theme 7 falls back to "dark" while the valid remoteUrl beside
  // it is still taken. Memory-only fields are ignored even when stored.
  it.each([
    {
      stored: '{"theme":"light"}',
      expected: { theme: 'light', language: 'ru', remoteMode: false },
    },
    { stored: 'not json', expected: { theme: 'dark', language: 'ru' } },
    { stored: '[1,2]', expected: { theme: 'dark' } },
    {
      stored:
        '{"theme":7,"language":5,"remoteMode":"yes","remoteUrl":"https://r","debugMode":true}',
      expected: {
        theme: 'dark',
        language: 'ru',
        remoteMode: false,
        remoteUrl: 'https://r',
        debugMode: true,
      },
    },
    {
      stored: '{"language":"de","defaultDevice":"cuda:3"}',
      expected: { language: 'de', defaultDevice: 'cuda:3' },
    },
    {
      stored: '{"backendReady":true,"backendPort":5000}',
      expected: { backendReady: false, backendPort: null },
    },
  ])('loads $stored', async ({ stored, expected }) => {
    localStorage.setItem('roverazo-app', stored);
    const store = await freshSettings();
    expect(store.getState()).toMatchObject(expected);
  });

  it('overwrites an unreadable value at the next change, and keeps memory-only fields out', async () => {
    localStorage.setItem('roverazo-app', '{broken');
    const store = await freshSettings();
    store.getState().setBackendReady(true, 5555);
    // Only memory-only fields changed, so no write happens and the broken text is still there; the
    // language change below is what replaces it.
    expect(localStorage.getItem('roverazo-app')).toBe('{broken');
    store.getState().setLanguage('en');
    const saved = JSON.parse(localStorage.getItem('roverazo-app')!);
    expect(saved.language).toBe('en');
    expect(Object.keys(saved)).not.toContain('backendPort');
    expect(Object.keys(saved)).not.toContain('backendReady');
  });
});

describe('persisted stores', () => {
  it('keeps a change in memory and reports a failed write once, without throwing', () => {
    const reports: string[] = [];
    setStorageErrorReporter((key) => reports.push(key));
    const store = createPersistedStore<{ a: string; set: (a: string) => void }>(
      'roverazo-test-failing',
      (set) => ({ a: 'x', set: (a) => set({ a }) }),
      { a: isString },
    );
    // setItem lives on the prototype, so it is patched there. Reading is left alone, and only
    // writes fail.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    try {
      expect(() => store.getState().set('y')).not.toThrow();
      store.getState().set('z');
      expect(store.getState().a).toBe('z');
      // Two writes failed, for "y" and "z", but the key is remembered after the first report, so
      // the second stays silent.
      expect(reports).toEqual(['roverazo-test-failing']);
      expect(store.kept()).toBe(false);
    } finally {
      // Restored even when an expectation fails; otherwise the write of "w" and those of later
      // tests would throw too.
      spy.mockRestore();
    }
    // A screen that says "saved" asks first; the next write that goes through is kept again.
    store.getState().set('w');
    expect(store.kept()).toBe(true);
  });

  it('keeps the last result until it is cleared, across a restart', async () => {
    vi.resetModules();
    let stores = await import('./lastResultStores');
    const summary = { ...SUMMARY, best_val_acc: 0.9 };
    stores.cnnTrainResultStore.getState().setLastResult(summary);
    // Drops the store held in memory, so the summary found next can only have come from storage.
    vi.resetModules();
    stores = await import('./lastResultStores');
    expect(stores.cnnTrainResultStore.getState().lastResult).toEqual(summary);
    stores.cnnTrainResultStore.getState().clearLastResult();
    // Clearing writes a null under the key instead of removing the key.
    expect(JSON.parse(localStorage.getItem('roverazo-cnn-train-result')!)).toEqual({
      lastResult: null,
    });
    vi.resetModules();
    stores = await import('./lastResultStores');
    expect(stores.cnnTrainResultStore.getState().lastResult).toBeNull();
  });

  it('gives every result store its own key', async () => {
    const stores = await import('./lastResultStores');
    const keys = new Set<string>();
    for (const store of Object.values(stores)) {
      // The module may export more than stores; whatever is a function or has no setState is
      // passed over.
      if (typeof store === 'function' || !('setState' in store)) continue;
      // Any value that differs from the current one triggers a write, so a bare 1 will do. The
      // cast is needed because the stores' setters take different types.
      (store.getState().setLastResult as (value: unknown) => void)(1);
    }
    for (let i = 0; i < localStorage.length; i++) keys.add(localStorage.key(i)!);
    // This compares everything in localStorage, so a key left over from another test would fail
    // it. If two of these stores shared a key, one expected name would be absent. Both sides are
    // sorted because storage promises no useful key order.
    expect([...keys].sort()).toEqual(
      [
        'roverazo-rag-result',
        'roverazo-llm-train-result',
        'roverazo-llm-test-result',
        'roverazo-llm-eval-result',
        'roverazo-cnn-train-result',
        'roverazo-cnn-test-result',
        'roverazo-detection-train-result',
        'roverazo-detection-eval-result',
        'roverazo-transformer-train-result',
        'roverazo-transformer-test-result',
        'roverazo-voice-train-result',
        'roverazo-voice-eval-result',
        'roverazo-decision-train-result',
        'roverazo-decision-eval-result',
        'roverazo-explain-shap-result',
        'roverazo-drift-result',
      ].sort(),
    );
  });

  it('writes back the fields another version stored beside its own, and none of its memory-only ones', async () => {
    localStorage.setItem(
      'roverazo-app',
      '{"theme":"light","fontScale":1.25,"panels":{"left":false},"backendPort":5000}',
    );
    const store = await freshSettings();
    store.getState().setLanguage('en');
    // fontScale and panels are unknown to the state and are carried over. backendPort is a field
    // of the state but not a persisted one, so it is neither loaded nor written back.
    expect(JSON.parse(localStorage.getItem('roverazo-app')!)).toEqual({
      theme: 'light',
      language: 'en',
      remoteMode: false,
      remoteUrl: '',
      defaultDevice: 'auto',
      debugMode: false,
      fontScale: 1.25,
      panels: { left: false },
    });
  });

  it('checks boolean fields on load', () => {
    localStorage.setItem('roverazo-test-bool', '{"on":"true"}');
    const store = createPersistedStore('roverazo-test-bool', () => ({ on: false }), {
      on: isBoolean,
    });
    // The text "true" is not a boolean, so the default stays instead of a truthy string.
    expect(store.getState().on).toBe(false);
  });
});

describe('the recent projects as loaded', () => {
  it('keeps the sound entries of a stored list with one that is not a path, ten at most, each once', async () => {
    const paths = Array.from({ length: 12 }, (_, i) => `/p/${i}.roverazo`);
    localStorage.setItem(
      'roverazo-project',
      JSON.stringify({ recentProjects: [paths[0], 5, null, paths[0], ...paths.slice(1)] }),
    );
    vi.resetModules();
    const { projectStore } = await import('./projectStore');
    // Dropping 5, null and the repeated first path leaves twelve paths in their stored order, and
    // the cut at ten keeps /p/0 to /p/9.
    expect(projectStore.getState().recentProjects).toEqual(paths.slice(0, 10));
    localStorage.removeItem('roverazo-project');
  });
});
