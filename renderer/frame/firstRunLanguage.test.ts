/*
 * Runs applyFirstRunLanguage against a fake shell whose reply each test settles by hand, so a
 * choice can fall between the request and the answer. A fresh promise, a stubbed bridge, Russian
 * in the store and an empty localStorage set up a first run before each test. The tests then start
 * the request, perhaps change the language, settle the promise and read the result from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import type * as i18n from '../core/i18n';
import { preloadLanguages } from '../core/i18n';
import { applyFirstRunLanguage, noteLanguageChosen } from './firstRunLanguage';

vi.mock('../core/i18n', async (original) => ({
  ...(await original<typeof i18n>()),
  preloadLanguages: vi.fn(),
}));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let answer: ReturnType<typeof deferred<'ru' | 'en'>>;
/**
 * Reads `answer` when called, so each request gets the promise beforeEach has just made.
 */
const getInitialLanguage = vi.fn(() => answer.promise);

beforeEach(() => {
  answer = deferred();
  getInitialLanguage.mockClear();
  vi.stubGlobal('shellBridge', { getInitialLanguage });
  appSettingsStore.setState({ language: 'ru' });
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('the first-run language', () => {
  it.each([
    { name: 'nothing chosen meanwhile', before: () => {}, shell: 'en', shown: 'en' },
    {
      name: 'the user switched to English in the wizard',
      before: () => {
        noteLanguageChosen();
        appSettingsStore.getState().setLanguage('en');
      },
      shell: 'ru',
      shown: 'en',
    },
    {
      name: 'the user pressed the language already shown',
      before: () => {
        // Setting ru over ru changes nothing the store subscription could notice; only this call
        // marks the choice.
        noteLanguageChosen();
        appSettingsStore.getState().setLanguage('ru');
      },
      shell: 'en',
      shown: 'ru',
    },
    {
      name: 'a menu command changed it',
      // No noteLanguageChosen here: the subscription itself sees ru become en and drops the late
      // answer.
      before: () => appSettingsStore.getState().setLanguage('en'),
      shell: 'ru',
      shown: 'en',
    },
  ] as const)('with $name, the shell answering $shell shows $shown', async (c) => {
    // Must come before the choice, as the call resets the module's userChose flag to false.
    applyFirstRunLanguage();
    c.before();
    answer.resolve(c.shell);
    await answer.promise;
    await Promise.resolve();
    expect(appSettingsStore.getState().language).toBe(c.shown);
  });

  it('is not asked once settings are stored, and a failed request leaves Russian', async () => {
    applyFirstRunLanguage();
    answer.reject(new Error('get-initial-language: no answer'));
    await answer.promise.catch(() => {});
    await Promise.resolve();
    expect(appSettingsStore.getState().language).toBe('ru');
    localStorage.setItem('roverazo-app', '{"language":"ru"}');
    applyFirstRunLanguage();
    expect(getInitialLanguage).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the answer', settle: () => answer.resolve('en'), shown: 'en' },
    { name: 'a failed request', settle: () => answer.reject(new Error('no answer')), shown: 'ru' },
  ])('lets the first drawing wait for $name, and never fails it', async (c) => {
    let settled = false;
    const done = applyFirstRunLanguage().then(() => (settled = true));
    // One microtask turn is enough for an already resolved promise to set the flag, so false here
    // proves it is still waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Its table is on its way meanwhile, whichever the answer.
    expect(preloadLanguages).toHaveBeenCalled();
    c.settle();
    await done;
    expect(appSettingsStore.getState().language).toBe(c.shown);
  });

  it('keeps nothing waiting once settings are stored', async () => {
    localStorage.setItem('roverazo-app', '{"language":"ru"}');
    // beforeEach clears only getInitialLanguage, so calls counted by earlier tests are wiped here.
    vi.mocked(preloadLanguages).mockClear();
    await applyFirstRunLanguage();
    expect(getInitialLanguage).not.toHaveBeenCalled();
    expect(preloadLanguages).not.toHaveBeenCalled();
  });
});
