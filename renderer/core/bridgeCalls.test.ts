/*
 * Checks the thin wrappers over the shell bridge, both without a bridge and with a fake one placed
 * on the global object. A request without a shell must reject, while a subscription stays silent
 * and still gives a function to end it. Each test builds just the bridge members it uses, and the
 * bridge is removed after each test so that the next starts outside the shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as calls from './bridgeCalls';

const shell = globalThis as { shellBridge?: unknown };
afterEach(() => {
  delete shell.shellBridge;
});

describe('shell calls', () => {
  it.each([
    ['getAppVersion', []],
    ['getBackendPort', []],
    ['getBackendToken', []],
    ['openFileDialog', [[{ name: 'Files', extensions: ['csv'] }]]],
    ['openDirectoryDialog', []],
    ['saveFileDialog', []],
    ['openPath', ['/tmp/x']],
    ['openFolder', ['/tmp/x']],
    ['readProjectFile', ['/tmp/x.roverazo']],
    ['writeProjectFile', ['/tmp/x.roverazo', '{}']],
    ['pipMirrorsGet', []],
    ['modelStorageGet', []],
  ] as const)('%s fails, and does not answer "cancelled", without a shell', async (name, args) => {
    const call = calls[name] as (...a: unknown[]) => Promise<unknown>;
    expect(calls.isShellPresent()).toBe(false);
    // The wrapper is async, so the error thrown while looking up the bridge arrives as a
    // rejection, which a caller's `catch` on the promise can handle.
    await expect(call(...args)).rejects.toThrow(calls.NO_SHELL_MESSAGE);
  });

  it('hands the arguments to the bridge member and its answer back', async () => {
    const readFile = vi.fn(async (path: string) => `text of ${path}`);
    const openFileDialog = vi.fn(async () => '/home/u/a.csv');
    shell.shellBridge = { readFile, openFileDialog };
    expect(await calls.readProjectFile('/home/u/p.roverazo')).toBe('text of /home/u/p.roverazo');
    const filters = [{ name: 'Files', extensions: ['csv'] }];
    expect(await calls.openFileDialog(filters)).toBe('/home/u/a.csv');
    expect(openFileDialog).toHaveBeenCalledWith(filters);
    // Arguments are spread as given, so leaving out the filters reaches the bridge as a call with
    // no arguments.
    await calls.openFileDialog();
    expect(openFileDialog).toHaveBeenLastCalledWith();
  });

  it.each([
    { answer: 'tok', token: 'tok' },
    { answer: '', token: '' },
    { answer: null, token: '' },
    { answer: undefined, token: '' },
  ])('reads the token $answer as "$token"', async ({ answer, token }) => {
    // Any falsy answer becomes "", which the HTTP client takes as no token and sends no header
    // for.
    shell.shellBridge = { getBackendToken: async () => answer };
    expect(await calls.getBackendToken()).toBe(token);
  });

  it('subscribes only where a shell pushes, and an exit subscription can always be ended', () => {
    const listener = vi.fn();
    calls.onMenuAction(listener);
    calls.onUpdateAvailable(listener);
    expect(typeof calls.onBackendExited(listener)).toBe('function');
    const end = vi.fn();
    const onBackendExited = vi.fn(() => end);
    shell.shellBridge = { onBackendExited };
    calls.onBackendExited(listener)();
    expect(onBackendExited).toHaveBeenCalledWith(listener);
    expect(end).toHaveBeenCalled();
  });
});
