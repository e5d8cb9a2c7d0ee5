/*
 * Exercises the general request handlers through a plain map in place of a window host, then
 * checks the menu template and its shortcut labels as data. Each handler test calls setup for its
 * own home folder, handler map and dialog mocks, and invokes channels by name through call.
 * Requests therefore pass through the same wrapper that puts the channel name before a failure.
 * Dialogs and opened addresses are judged by the arguments the mocks recorded, while the file
 * tests use real files in the temporary home.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SystemUi } from './host/systemUi.js';
import { registerIpcHandlers } from './ipcHandlers.js';
import { menuTemplate } from './menu.js';
import { parseAccelerator, roleShortcut } from './host/accelerators.js';
import { realPlatform, tempDirs } from './testing/platforms.js';

const newDir = tempDirs();

function setup() {
  const home = newDir();
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  // Using satisfies checks the object against SystemUi but keeps the mock types, so tests can
  // still reach mockRejectedValueOnce and mock.calls.
  const systemUi = {
    openFile: vi.fn(async () => null),
    openDirectory: vi.fn(async () => '/chosen'),
    saveFile: vi.fn(async () => null),
    showErrorBox: vi.fn(async () => {}),
    openPath: vi.fn(async () => ''),
    openExternal: vi.fn(async () => {}),
    closeDialogs: vi.fn(),
  } satisfies SystemUi;
  // The registry is only a map write, so registering a channel twice would replace the first
  // handler without an error.
  registerIpcHandlers(
    { handle: (channel, handler) => handlers.set(channel, handler) },
    {
      platform: realPlatform(home),
      version: '1.3.0',
      systemUi,
      backend: { getBackendPort: () => 0, getBackendToken: () => '' },
      licensesFile: path.join(home, 'THIRD_PARTY_LICENSES.md'),
      // Needed only to complete the dependencies; no test here requests an update check.
      checkForUpdate: async () => ({
        status: 'not_configured',
        current: '1.3.0',
        reason: 'no_url',
      }),
    },
  );
  // Registered handlers are async wrappers, so even a handler that throws at once gives a rejected
  // promise. A misspelt channel is different: the lookup yields undefined and the call itself
  // throws a TypeError.
  const call = (channel: string, ...args: unknown[]) =>
    Promise.resolve(handlers.get(channel)!(...args));
  return { home, handlers, systemUi, call };
}

describe('general channels', () => {
  it('registers the twenty general channels', () => {
    // Both lists are sorted, so registration order is free, but adding, removing or renaming a
    // channel must be matched here.
    expect([...setup().handlers.keys()].sort()).toEqual(
      [
        'get-backend-port',
        'get-backend-token',
        'get-app-version',
        'pip-mirrors:get',
        'pip-mirrors:save',
        'read-licenses',
        'open-file-dialog',
        'open-directory-dialog',
        'save-file-dialog',
        'read-file',
        'write-file',
        'open-path',
        'open-folder',
        'get-models-path',
        'get-initial-language',
        'model-storage:get',
        'model-storage:save',
        'check-for-update',
        'open-external-url',
        'remote-backend:save',
      ].sort(),
    );
  });

  it.each([
    { url: 'https://example.org/a b', opened: ['https://example.org/a%20b'] },
    { url: 'http://example.org/', opened: [] },
    { url: 'HTTPS://example.org/', opened: [] },
    { url: 'https://', opened: [] },
    { url: 'file:///etc/passwd', opened: [] },
    { url: 42, opened: [] },
  ])('open-external-url $url opens $opened and answers nothing', async ({ url, opened }) => {
    const t = setup();
    await expect(t.call('open-external-url', url)).resolves.toBeUndefined();
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // makes the first argument readable.
    expect(t.systemUi.openExternal.mock.calls.map((c) => (c as unknown[])[0])).toEqual(opened);
  });

  it('prefixes failures with the channel name and keeps the handler text', async () => {
    const t = setup();
    t.systemUi.openFile.mockRejectedValueOnce(new Error('zenity is not installed'));
    await expect(t.call('open-file-dialog')).rejects.toThrow(
      'open-file-dialog: zenity is not installed',
    );
    // The anchored pattern proves that the prefix appears exactly once and nothing follows the
    // text; the plain strings around it match any part of the message.
    await expect(t.call('open-path', '  ')).rejects.toThrow(/^open-path: empty path$/);
    await expect(t.call('read-file', '/etc/passwd')).rejects.toThrow(
      'read-file: path outside allowed directories: /etc/passwd',
    );
  });

  it('opens folders only through open-folder, and files still through open-path', async () => {
    const t = setup();
    const file = path.join(t.home, 'a.txt');
    fs.writeFileSync(file, 'x');
    await expect(t.call('open-folder', t.home)).resolves.toBe('');
    // The target is checked while the argument for openPath is being worked out, so this refusal
    // never reaches the mock and the list below holds two calls, not three.
    await expect(t.call('open-folder', file)).rejects.toThrow(`open-folder: not a folder: ${file}`);
    await expect(t.call('open-path', file)).resolves.toBe('');
    expect(t.systemUi.openPath.mock.calls).toEqual([[t.home], [file]]);
  });

  it('passes the default filter list when none is given, and the given filters otherwise', async () => {
    const t = setup();
    // Anything that is not an array, including a missing argument, is handed to the dialog as
    // null.
    await t.call('open-file-dialog');
    await t.call('open-file-dialog', [{ name: 'Files', extensions: ['csv'] }]);
    expect(t.systemUi.openFile.mock.calls).toEqual([
      [null],
      [[{ name: 'Files', extensions: ['csv'] }]],
    ]);
  });

  // Missing, blank and non-string names all give the home folder with a trailing separator: for a
  // home of /tmp/h the dialog starts at /tmp/h/. Relative names are joined to home, folders
  // included, and an absolute path passes unchanged. The expected strings are written with forward
  // slashes.
  it.each([
    { given: undefined, start: (home: string) => `${home}/` },
    { given: '  ', start: (home: string) => `${home}/` },
    { given: 42, start: (home: string) => `${home}/` },
    { given: 'pipeline.roverazo', start: (home: string) => `${home}/pipeline.roverazo` },
    { given: 'projects/a.roverazo', start: (home: string) => `${home}/projects/a.roverazo` },
    { given: '/srv/work/a.roverazo', start: () => '/srv/work/a.roverazo' },
  ])('starts the save dialog at $given in the home folder or where it names', async (c) => {
    const t = setup();
    await t.call('save-file-dialog', [{ name: 'P', extensions: ['roverazo'] }], c.given);
    expect(t.systemUi.saveFile.mock.calls).toEqual([
      [[{ name: 'P', extensions: ['roverazo'] }], c.start(t.home)],
    ]);
  });

  it('reads the notices file, or null when it is missing', async () => {
    const t = setup();
    // The handler looks for the file at every request, so the one written next is found without
    // registering again.
    expect(await t.call('read-licenses')).toBeNull();
    fs.writeFileSync(path.join(t.home, 'THIRD_PARTY_LICENSES.md'), '# Открытые компоненты');
    expect(await t.call('read-licenses')).toBe('# Открытые компоненты');
  });

  it('saves model folders for the next start and reads them back with the defaults', async () => {
    const t = setup();
    // The answer true comes after the write has returned; a failed write would reject instead.
    expect(
      await t.call('model-storage:save', { hf_cache_path: '/hf', trained_models_path: '' }),
    ).toBe(true);
    // An empty stored folder comes back as empty beside its default and is not filled in here. The
    // ollama default expected below holds only while OLLAMA_MODELS is unset in the platform's
    // environment.
    expect(await t.call('model-storage:get')).toEqual({
      hf_cache_path: '/hf',
      trained_models_path: '',
      defaults: {
        hf_cache: path.join(t.home, '.cache', 'huggingface'),
        trained: path.join(t.home, '.roverazo', 'trained'),
        ollama: path.join(t.home, '.ollama', 'models'),
      },
    });
  });
});

describe('application menu', () => {
  it('quits without an action id, names the version, and has the developer tools only in development', () => {
    const installed = menuTemplate('1.3.0', false);
    // Menus are picked by position: 0 holds quit as its last item, 2 the view settings and 3 the
    // version entry, so reordering the template breaks these checks.
    const quit = installed[0].submenu.at(-1);
    expect(quit).toEqual({ label: 'Выход', role: 'quit' });
    expect(installed[3].submenu).toEqual([
      { label: 'О программе Vez Roverazo 1.3.0', id: 'help:about' },
    ]);
    expect(installed[2].submenu.at(-1)).toMatchObject({ label: 'Язык: English' });
    expect(menuTemplate('1.3.0', true)[2].submenu.at(-1)).toEqual({
      label: 'Инструменты разработчика',
      role: 'toggleDevTools',
    });
  });

  // The combo spells the main modifier as ctrl on every system in the table, even on darwin where
  // the label shows ⌘, so one combo serves all three while the label follows the system.
  it.each([
    {
      acc: 'CmdOrCtrl+Shift+S',
      system: 'linux' as const,
      label: 'Ctrl+Shift+S',
      combo: 'ctrl+shift+s',
    },
    {
      acc: 'CmdOrCtrl+Shift+S',
      system: 'win32' as const,
      label: 'Ctrl+Shift+S',
      combo: 'ctrl+shift+s',
    },
    { acc: 'CmdOrCtrl+Shift+S', system: 'darwin' as const, label: '⇧⌘S', combo: 'ctrl+shift+s' },
    { acc: 'CmdOrCtrl+O', system: 'darwin' as const, label: '⌘O', combo: 'ctrl+o' },
  ])('$acc on $system reads $label', ({ acc, system, label, combo }) => {
    expect(parseAccelerator(acc, system)).toEqual({ label, combo });
  });

  // On win32 quit has a label but no combo, unlike the other two systems.
  it.each([
    { system: 'linux' as const, quit: { label: 'Ctrl+Q', combo: 'ctrl+q' }, redo: 'Ctrl+Shift+Z' },
    { system: 'darwin' as const, quit: { label: '⌘Q', combo: 'ctrl+q' }, redo: '⇧⌘Z' },
    { system: 'win32' as const, quit: { label: 'Alt+F4' }, redo: 'Ctrl+Y' },
  ])('standard shortcuts on $system', ({ system, quit, redo }) => {
    expect(roleShortcut('quit', system)).toEqual(quit);
    // Editing shortcuts are shown but left to the browser, which knows the focused field.
    expect(roleShortcut('redo', system)).toEqual({ label: redo });
  });
});
