/*
 * Runs the inline script of the real index.html against a fake shell and checks how its early
 * answers are handed to the interface. The script asks before the interface's code runs; setup,
 * readiness and first-run language then each take an answer, and the call counts show whether the
 * shell was asked again. The cases share a global that holds the answers, local storage and the
 * settings store, all of which are put back between them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore, APP_SETTINGS_KEY } from '../core/appSettingsStore';
import type * as i18n from '../core/i18n';
import { EARLY_ANSWERS_GLOBAL, takeEarlyAnswer } from '../core/shellBridge';
import { askSetupEarly } from './AppRoot';
import { applyFirstRunLanguage } from './firstRunLanguage';
import { startReadinessEarly, stopReadinessEarly } from './readiness';

// The rest of the module stays real; preloading alone is replaced, so no language files are
// fetched.
vi.mock('../core/i18n', async (original) => ({
  ...(await original<typeof i18n>()),
  preloadLanguages: vi.fn(),
}));

/** The page's own script that asks the shell before the interface's code has loaded. */
const pageScript = (() => {
  const html = fs.readFileSync(path.join(__dirname, '..', 'index.html'), 'utf8');
  // Matches script tags without attributes, so the module entry is passed over; the wanted one is
  // known by the global's name in it.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  return scripts.find((s) => s.includes(EARLY_ANSWERS_GLOBAL))!;
})();

/**
 * Each port request uses up one item: [0, 5002] answers 0, then 5002, and 0 from then on. An Error
 * in the list becomes a rejected answer.
 */
function bridge(ports: (number | Error)[]) {
  const answer = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const members = {
    setupIsComplete: vi.fn(async () => true),
    getBackendPort: vi.fn(() => answer(ports.shift() ?? 0)),
    getBackendToken: vi.fn(async () => 'tok'),
    getInitialLanguage: vi.fn(async () => 'en' as const),
    onBackendReady: vi.fn(() => () => {}),
  };
  vi.stubGlobal('shellBridge', members);
  return members;
}

beforeEach(() => {
  appSettingsStore.setState({ language: 'ru', backendReady: false, backendPort: null });
  // Nothing stored: a first run, unless a case stores settings.
  localStorage.clear();
});
afterEach(() => {
  // Readiness is stopped before the fake shell is taken away, and answers nobody took are deleted
  // so the next case can't pick them up.
  stopReadinessEarly();
  delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL];
  vi.unstubAllGlobals();
});

describe("the shell's answers asked by the page as it loads", () => {
  // A function, so the rejected promise is created when fetched and not while the table is built,
  // where nothing would handle it.
  const refused = () => Promise.reject(new TypeError('Failed to fetch'));
  it.each([
    { name: 'a first run', stored: false, ports: [5001], health: 200, asked: 1, probed: 0 },
    { name: 'a later run', stored: true, ports: [5001], health: 200, asked: 1, probed: 0 },
    {
      name: 'a backend still starting',
      stored: true,
      ports: [5001],
      health: 503,
      asked: 1,
      probed: 1,
    },
    {
      name: 'no backend listening yet',
      stored: false,
      ports: [5001],
      health: 0,
      asked: 1,
      probed: 1,
    },
    {
      name: 'no port known yet',
      stored: false,
      ports: [0, 5002],
      health: 200,
      asked: 2,
      probed: 1,
    },
    {
      name: 'a failed port answer',
      stored: false,
      ports: [new Error('busy'), 5002],
      health: 200,
      asked: 2,
      probed: 1,
    },
  ])('are each taken once by the interface: $name', async (c) => {
    if (c.stored) localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ language: 'ru' }));
    // A copy is passed because the fake shell empties its list, while the checks below still read
    // the original ports.
    const shell = bridge([...c.ports]);
    const pageFetch = vi.fn(async (_url: string, _init?: RequestInit) =>
      c.health ? new Response('{}', { status: c.health }) : refused(),
    );
    vi.stubGlobal('fetch', pageFetch);
    // Runs the text afresh in the global scope, as the page would, before any of the interface's
    // consumers start.
    new Function(pageScript)();
    const probe = vi.fn(async (_url: string) => ({ ok: true }));
    await Promise.all([askSetupEarly(), startReadinessEarly(probe), applyFirstRunLanguage()]);

    expect(shell.setupIsComplete).toHaveBeenCalledTimes(1);
    // Two requests are due just where the first answer named no port, being 0 or an error; the
    // token is asked for as often as the port.
    expect(shell.getBackendPort).toHaveBeenCalledTimes(c.asked);
    expect(shell.getBackendToken).toHaveBeenCalledTimes(c.asked);
    expect(shell.getInitialLanguage).toHaveBeenCalledTimes(c.stored ? 0 : 1);
    // The page probed only a port the shell named; the poll probes again unless that answered.
    const first = c.ports[0];
    expect(pageFetch.mock.calls.map(([url]) => url)).toEqual(
      typeof first === 'number' && first ? [`http://127.0.0.1:${first}/health`] : [],
    );
    // The last numeric entry is the port that ends up in use: 5002 for both [0, 5002] and [Error,
    // 5002].
    const port = c.ports.findLast((p) => typeof p === 'number');
    // Nothing is probed a second time when the page's own request already got a 200; a 503 or a
    // refused connection leaves it to the poll.
    expect(probe).toHaveBeenCalledTimes(c.probed);
    expect(probe.mock.calls.map(([url]) => url)).toEqual(
      c.probed ? [`http://127.0.0.1:${port}/health`] : [],
    );
    expect(appSettingsStore.getState()).toMatchObject({
      backendReady: true,
      backendPort: port,
      language: c.stored ? 'ru' : 'en',
    });
  });

  it.each([
    { name: 'English stored', stored: { language: 'en' }, answer: 'ru', lang: 'en' },
    { name: 'Russian stored', stored: { language: 'ru' }, answer: 'en', lang: 'ru' },
    {
      name: 'a stored language of the wrong type',
      stored: { language: 5 },
      answer: 'en',
      lang: 'ru',
    },
    { name: 'a first run answered in English', stored: null, answer: 'en', lang: 'en' },
    { name: 'a first run answered in Russian', stored: null, answer: 'ru', lang: 'ru' },
  ])('mark the page in its language before the interface runs: $name', async (c) => {
    // Starts from the opposite language, so the expected value can only come from the script.
    document.documentElement.lang = c.lang === 'en' ? 'ru' : 'en';
    if (c.stored) localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify(c.stored));
    const shell = bridge([5001]);
    shell.getInitialLanguage.mockResolvedValue(c.answer as 'en');
    // Stored settings win over the shell's answer, even unusable ones: language 5 with the answer
    // 'en' still gives 'ru'.
    new Function(pageScript)();
    await vi.waitFor(() => expect(document.documentElement.lang).toBe(c.lang));
  });

  it('leave the mark to the interface once it has taken the first-run answer', async () => {
    document.documentElement.lang = 'ru';
    const shell = bridge([5001]);
    let answer: (language: 'en') => void = () => {};
    shell.getInitialLanguage.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    new Function(pageScript)();
    // Taken while the answer is still pending, which is the order that matters: from here on the
    // script must leave the mark alone.
    const taken = takeEarlyAnswer('getInitialLanguage');
    answer('en');
    await taken;
    // The interface drops an answer that comes after the user chose: the page stays as it marked it.
    await Promise.resolve();
    expect(document.documentElement.lang).toBe('ru');
  });

  it('are asked anew once taken, and not at all without a shell', async () => {
    const shell = bridge([5001]);
    new Function(pageScript)();
    await expect(takeEarlyAnswer('setupIsComplete')).resolves.toBe(true);
    // An answer can be taken once; null tells the caller that there is none waiting.
    expect(takeEarlyAnswer('setupIsComplete')).toBeNull();
    expect(shell.setupIsComplete).toHaveBeenCalledTimes(1);

    vi.stubGlobal('shellBridge', undefined);
    // The first run's remaining answers must go, or the port asked for below would still be found
    // there.
    delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL];
    expect(() => new Function(pageScript)()).not.toThrow();
    expect(takeEarlyAnswer('getBackendPort')).toBeNull();
  });
});
