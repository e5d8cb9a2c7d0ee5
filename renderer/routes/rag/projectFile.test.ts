/*
 * Exercises saving and opening of project files against a fake shell bridge placed on the global
 * object, with the download helper mocked and the window's file chooser simulated. Each test picks
 * what the dialog and the file calls answer, then checks the outcome, the calls made and, where it
 * matters, the status text or the store. The graph store and the remembered project folder are
 * module state, so the first is reset before each test and the second needs a freshly imported
 * module.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveTextAsDownload } from '../../core/download';
import { translate } from '../../core/i18n';
import { pipelineGraphStore } from './pipelineGraphStore';
import {
  errorStatusText,
  loadProjectFile,
  openProject,
  saveProject,
  saveProjectFile,
  saveStatusText,
} from './projectFile';

// Vitest hoists this above the imports, so `projectFile` receives the mock too and no real
// download starts.
vi.mock('../../core/download', () => ({ saveTextAsDownload: vi.fn() }));

const shell = globalThis as { shellBridge?: unknown };
type Answer = unknown | Error;
/**
 * An `Error` as the answer makes the call reject; any other value, null included, is what it
 * resolves to.
 */
const answer = (a: Answer) => vi.fn(async () => (a instanceof Error ? Promise.reject(a) : a));

/**
 * One dialog answer serves both save and open, and one file answer serves both read and write. A
 * test that needs them to differ overrides a single mock on the returned bridge.
 */
function withShell(dialog: Answer, file: Answer = undefined) {
  const bridge = {
    saveFileDialog: answer(dialog),
    openFileDialog: answer(dialog),
    writeFile: answer(file),
    readFile: answer(file),
  };
  shell.shellBridge = bridge;
  return bridge;
}

/** The window's own file chooser, answering with the given file or a dismissal. */
function windowChooser(file: File | null) {
  // Spied on the prototype because `chooseInWindow` creates its input itself and never attaches it
  // to the document, so a test has no element to get hold of beforehand.
  return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    if (!file) return void this.dispatchEvent(new Event('cancel'));
    // `files` accepts only a `FileList` by assignment, so an own property with a plain array
    // shadows it on this one input.
    Object.defineProperty(this, 'files', { value: [file] });
    // Dispatched synchronously inside `click()`, which works because the listeners are added
    // before the click.
    this.dispatchEvent(new Event('change'));
  });
}

beforeEach(() => pipelineGraphStore.getState().resetPipeline());
afterEach(() => {
  // A bridge left behind would make the next "no shell" case take the shell's path.
  delete shell.shellBridge;
  vi.restoreAllMocks();
  // The module mock lives as long as this test file, so its recorded calls are dropped; a later
  // `not.toHaveBeenCalled` depends on that.
  vi.mocked(saveTextAsDownload).mockClear();
});

describe('saving', () => {
  it('writes the text to the chosen path with the project filter', async () => {
    const bridge = withShell('/home/u/p.roverazo');
    expect(await saveProjectFile('{}')).toEqual({ kind: 'written', path: '/home/u/p.roverazo' });
    expect(bridge.saveFileDialog).toHaveBeenCalledWith(
      [{ name: 'Vez Roverazo Project', extensions: ['roverazo'] }],
      expect.stringMatching(/pipeline\.roverazo$/),
    );
    expect(bridge.writeFile).toHaveBeenCalledWith('/home/u/p.roverazo', '{}');
    expect(saveTextAsDownload).not.toHaveBeenCalled();
  });

  const missing = new Error("read-file: ENOENT: no such file or directory, open '/home/u/x'");
  // A name without a project extension is first probed with `.roverazo` added: `study` is written
  // as `study.roverazo` only if reading that fails as missing. A successful read, or another
  // failure such as EACCES, keeps the chosen name. The extension test ignores case and looks at
  // the end of the name, so `P.ROVERAZO` stays, while `v1.2` and `p.roverazo.bak` get the suffix.
  it.each([
    { chosen: '/home/u/study', there: missing, written: '/home/u/study.roverazo' },
    {
      chosen: 'C:\\Users\\u\\Мой проект',
      there: missing,
      written: 'C:\\Users\\u\\Мой проект.roverazo',
    },
    { chosen: '/home/u/v1.2', there: missing, written: '/home/u/v1.2.roverazo' },
    // A file of the longer name is there: the dialog asked about the chosen one only.
    { chosen: '/home/u/study', there: '{"pipeline":{}}', written: '/home/u/study' },
    { chosen: '/home/u/study', there: new Error('read-file: EACCES'), written: '/home/u/study' },
    { chosen: '/home/u/p.roverazo', there: missing, written: '/home/u/p.roverazo' },
    { chosen: '/home/u/P.ROVERAZO', there: missing, written: '/home/u/P.ROVERAZO' },
    { chosen: '/home/u/p.json', there: missing, written: '/home/u/p.json' },
    {
      chosen: '/home/u/p.roverazo.bak',
      there: missing,
      written: '/home/u/p.roverazo.bak.roverazo',
    },
  ])('writes $chosen as $written, so that Open lists it', async ({ chosen, there, written }) => {
    const bridge = withShell(chosen);
    // Set separately because the second argument of `withShell` would make the write fail along
    // with the read.
    bridge.readFile.mockImplementation(async () =>
      there instanceof Error ? Promise.reject(there) : there,
    );
    expect(await saveProjectFile('{}')).toEqual({ kind: 'written', path: written });
    expect(bridge.writeFile).toHaveBeenCalledWith(written, '{}');
    expect(bridge.writeFile).toHaveBeenCalledTimes(1);
  });

  // Cancelling is a choice and not a failure, so unlike a rejected dialog it must not end in a
  // download.
  it('writes nothing and answers null when the dialog is cancelled', async () => {
    const bridge = withShell(null);
    expect(await saveProjectFile('{}')).toBeNull();
    expect(bridge.writeFile).not.toHaveBeenCalled();
    expect(saveTextAsDownload).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'no shell',
      setup: () => {},
      cause: 'no-shell',
      reason: 'The shell bridge is not available',
      status:
        'The project was saved as the download “pipeline.roverazo” (in the Downloads folder).',
    },
    {
      name: 'a failing dialog',
      setup: () => withShell(new Error('save-file-dialog: zenity is not installed')),
      cause: 'dialog',
      reason: 'save-file-dialog: zenity is not installed',
      status:
        'The save dialog could not be shown: save-file-dialog: zenity is not installed. The project was saved as the download “pipeline.roverazo” (in the Downloads folder) instead.',
    },
    {
      name: 'a refused write',
      // The path already ends in `.roverazo`, so no probing read happens and the error is first
      // met by the write.
      setup: () =>
        withShell(
          '/etc/p.roverazo',
          new Error('write-file: path outside allowed directories: /etc/p.roverazo'),
        ),
      cause: 'refused',
      reason: 'write-file: path outside allowed directories: /etc/p.roverazo',
      status:
        'The file was not written: write-file: path outside allowed directories: /etc/p.roverazo. The project was saved as the download “pipeline.roverazo” (in the Downloads folder) instead.',
    },
  ])(
    'falls back to a download with $name, and says so',
    async ({ setup, cause, reason, status }) => {
      setup();
      const outcome = await saveProjectFile('{"a":1}');
      expect(outcome).toEqual({ kind: 'downloaded', name: 'pipeline.roverazo', cause, reason });
      expect(saveTextAsDownload).toHaveBeenCalledWith(
        '{"a":1}',
        'pipeline.roverazo',
        'application/json',
      );
      // Uses the real English texts, so a missing key or an unfilled name or reason shows up here.
      expect(saveStatusText((key, p) => translate('en', key, p), outcome!)).toBe(status);
    },
  );

  it('starts the save dialog in the folder of the project last saved or opened', async () => {
    // Earlier tests have set `lastProjectFolder`; a fresh module starts with null. `projectStore`
    // is imported after the reset as well, so that it is the same instance the new module reads.
    vi.resetModules();
    const m = await import('./projectFile');
    const { projectStore } = await import('../../core/projectStore');
    projectStore.setState({ recentProjects: [] });
    const bridge = withShell('C:\\Users\\u\\studies\\a.roverazo');
    expect(m.saveDialogStart()).toBe('pipeline.roverazo');
    projectStore.setState({ recentProjects: ['/home/u/recent/r.roverazo'] });
    // No folder is remembered in this run yet, so the newest recent project supplies it.
    expect(m.saveDialogStart()).toBe('/home/u/recent/pipeline.roverazo');
    await m.saveProjectFile('{}');
    // The saved project's folder now wins over the recent one. It is cut after the last slash of
    // either kind, so the Windows path keeps its backslashes.
    expect(m.saveDialogStart()).toBe('C:\\Users\\u\\studies\\pipeline.roverazo');
    // One-time answers, used by the open below; its folder is remembered once the read has
    // succeeded.
    bridge.openFileDialog.mockResolvedValueOnce('/srv/shared/b.roverazo');
    bridge.readFile.mockResolvedValueOnce('{}');
    await m.loadProjectFile();
    expect(m.saveDialogStart('x.roverazo')).toBe('/srv/shared/x.roverazo');
  });

  it('saves the store graph without its api_key', async () => {
    const bridge = withShell('/home/u/p.roverazo');
    pipelineGraphStore.getState().fromPipelineGraph({
      nodes: [{ node_id: 'llm', node_type: 'llm', params: { api_key: 'sk-1', top_k: 5 } }],
      edges: [],
    });
    await saveProject(new Date(0));
    // The mock is typed as taking no arguments, hence the cast to the path and text it was really
    // called with.
    const text = bridge.writeFile.mock.calls[0] as unknown as [string, string];
    expect(JSON.parse(text[1]).pipeline.nodes[0].params).toEqual({ top_k: 5 });
  });

  it('stamps the file with the version the shell reports, the one in the package manifest', async () => {
    const bridge = withShell('/home/u/p.roverazo');
    await saveProject(new Date(0));
    const text = bridge.writeFile.mock.calls[0] as unknown as [string, string];
    // The path is relative, so the tests must run from the package root. The stamp comes from the
    // constant `appVersion`, which has to change together with the manifest.
    const manifest = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string };
    expect(JSON.parse(text[1]).meta.roverazo_version).toBe(manifest.version);
  });
});

describe('opening', () => {
  const file = JSON.stringify({
    pipeline: { nodes: [{ node_id: 'q', node_type: 'query_input' }], edges: [] },
  });

  it.each([
    { path: '/home/u/work/a.roverazo', name: 'a.roverazo' },
    { path: 'C:\\Users\\u\\b.json', name: 'b.json' },
  ])('reads $path through the shell as $name', async ({ path, name }) => {
    const bridge = withShell(path, file);
    expect(await loadProjectFile()).toEqual({ content: file, name });
    expect(bridge.openFileDialog).toHaveBeenCalledWith([
      { name: 'Vez Roverazo Project', extensions: ['roverazo', 'json'] },
    ]);
    expect(bridge.readFile).toHaveBeenCalledWith(path);
  });

  it('answers null when the dialog is cancelled', async () => {
    const bridge = withShell(null);
    expect(await loadProjectFile()).toBeNull();
    expect(bridge.readFile).not.toHaveBeenCalled();
  });

  // Having no bridge and having a read rejected after a path was chosen both end in the same
  // `catch`, so the user is asked a second time, by the window.
  it.each([
    { name: 'no shell', setup: () => {} },
    {
      name: 'a refused read',
      setup: () => withShell('/mnt/x.roverazo', new Error('read-file: no')),
    },
  ])("uses the window's chooser with $name", async ({ setup }) => {
    setup();
    const click = windowChooser(new File([file], 'chosen.roverazo'));
    expect(await loadProjectFile()).toEqual({ content: file, name: 'chosen.roverazo' });
    // The mock's recorded `this` is the input `chooseInWindow` made, the one way to inspect it.
    const input = click.mock.contexts[0] as HTMLInputElement;
    expect([input.type, input.accept]).toEqual(['file', '.roverazo,.json']);
  });

  it("answers null when the window's chooser is dismissed", async () => {
    windowChooser(null);
    expect(await loadProjectFile()).toBeNull();
  });

  it('opens a .json file whatever its version says, and reports a file without pipeline', async () => {
    withShell(
      '/home/u/old.json',
      JSON.stringify({ version: 99, pipeline: JSON.parse(file).pipeline }),
    );
    await openProject();
    expect(pipelineGraphStore.getState().nodes.map((n) => n.id)).toEqual(['q']);

    withShell('/home/u/bad.roverazo', '{"version": 1, "meta": {}}');
    // Turns the rejection into a value; had the open succeeded, the file would land here and the
    // text below would not match.
    const error = await openProject().catch((e: unknown) => e);
    // The first "Error" is the translated label, the second the kind of failure added by
    // `failureText`.
    expect(errorStatusText((k) => translate('en', k), error)).toBe(
      'Error: Error: Invalid project file — missing pipeline',
    );
    // The pipeline is extracted before the store is touched, so the graph opened earlier is still
    // there.
    expect(pipelineGraphStore.getState().nodes.map((n) => n.id)).toEqual(['q']);
  });
});
