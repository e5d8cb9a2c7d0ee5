/*
 * Exercises the path field along its two routes to a path: through a fake shell bridge placed on
 * the global object, and through the window's hidden file inputs when no bridge is there. Tests
 * that need the bridge install it before clicking, and the hook after each test takes it away
 * again. Results are read from the spy given as onChange, because the field is controlled and
 * keeps no value of its own.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { PathField, type PathFieldMode } from './PathField';

const shell = globalThis as { shellBridge?: unknown };
// A bridge left on the global object would turn the later window-picker cases into shell cases.
afterEach(() => {
  delete shell.shellBridge;
  vi.restoreAllMocks();
});

/**
 * Each dialog resolves to the path given here, and null plays a cancelled dialog. The bridge is
 * returned so that a test can read the arguments of the calls.
 */
function withShell(file: string | null = null, folder: string | null = null) {
  const bridge = {
    openFileDialog: vi.fn(async (..._args: unknown[]) => file),
    openDirectoryDialog: vi.fn(async () => folder),
  };
  shell.shellBridge = bridge;
  return bridge;
}

/**
 * The titles come in document order, so comparing them checks the order, file before folder, as
 * well as the set.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('title'));

describe('PathField', () => {
  it.each<{ mode?: PathFieldMode; shown: string[] }>([
    { mode: undefined, shown: ['Browse file'] },
    { mode: 'file', shown: ['Browse file'] },
    { mode: 'folder', shown: ['Browse folder'] },
    { mode: 'any', shown: ['Browse file', 'Browse folder'] },
  ])('mode $mode shows $shown', ({ mode, shown }) => {
    render(<PathField value="" onChange={() => {}} mode={mode} />);
    expect(buttons()).toEqual(shown);
  });

  it.each([
    { language: 'ru', names: ['Выбрать файл', 'Выбрать папку'] },
    { language: 'en', names: ['Choose a file', 'Choose a folder'] },
  ] as const)('names its buttons in $language beside the fixed titles', ({ language, names }) => {
    // The last row leaves English in the store. Later tests find the buttons by title, which is
    // the same in either language.
    appSettingsStore.setState({ language });
    render(<PathField value="" onChange={() => {}} mode="any" aria-label="Dataset" />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(names);
    expect(buttons()).toEqual(['Browse file', 'Browse folder']);
    expect(screen.getByRole('textbox', { name: 'Dataset' })).toBeInTheDocument();
  });

  it('hands every edit on, so a path can be typed', async () => {
    const onChange = vi.fn();
    // The value prop stays "/da", so one typed letter reports "/dat"; a second letter would start
    // from "/da" again.
    render(<PathField value="/da" onChange={onChange} />);
    await userEvent.type(screen.getByRole('textbox'), 't');
    expect(onChange).toHaveBeenLastCalledWith('/dat');
  });

  it('disables the field and its buttons', () => {
    render(<PathField value="" onChange={() => {}} mode="any" disabled />);
    expect(screen.getByRole('textbox')).toBeDisabled();
    for (const b of screen.getAllByRole('button')) expect(b).toBeDisabled();
  });

  // Only one dot at the very start of a part is dropped, and blanks stay: "..x" becomes ".x",
  // while " .y" is unchanged because the blank comes first. Without accept the dialog is called
  // with no argument at all.
  it.each([
    { accept: '.csv,.tsv', args: [[{ name: 'Files', extensions: ['csv', 'tsv'] }]] },
    { accept: 'csv,..x, .y', args: [[{ name: 'Files', extensions: ['csv', '.x', ' .y'] }]] },
    { accept: undefined, args: [] },
  ])('asks the shell with accept $accept', async ({ accept, args }) => {
    const bridge = withShell('/data/report.csv');
    const onChange = vi.fn();
    render(<PathField value="" onChange={onChange} accept={accept} />);
    await userEvent.click(screen.getByTitle('Browse file'));
    // Comparing the whole call list checks the number of calls too: [args] means exactly one call.
    expect(bridge.openFileDialog.mock.calls).toEqual([args]);
    await waitFor(() => expect(onChange).toHaveBeenCalledWith('/data/report.csv'));
  });

  it('puts the chosen folder in the field, and changes nothing on a cancel', async () => {
    const onChange = vi.fn();
    withShell(null, '/data/images');
    render(<PathField value="/old" onChange={onChange} mode="any" />);
    await userEvent.click(screen.getByTitle('Browse folder'));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith('/data/images'));
    // The folder choice has already called the spy, so it is cleared before the cancelled file
    // dialog is checked.
    onChange.mockClear();
    await userEvent.click(screen.getByTitle('Browse file'));
    await Promise.resolve();
    expect(onChange).not.toHaveBeenCalled();
  });

  // For a folder the name is the first part of the relative path, so "data/report.csv" gives
  // "data". An empty relative path has an empty first part, and the file's own name is taken
  // instead.
  it.each([
    {
      picker: 'path-file-picker',
      button: 'Browse file',
      file: new File(['a'], 'report.csv'),
      relative: '',
      name: 'report.csv',
    },
    {
      picker: 'path-folder-picker',
      button: 'Browse folder',
      file: new File(['a'], 'report.csv'),
      relative: 'data/report.csv',
      name: 'data',
    },
    {
      picker: 'path-folder-picker',
      button: 'Browse folder',
      file: new File(['a'], 'loose.txt'),
      relative: '',
      name: 'loose.txt',
    },
  ])('without the shell, $button opens the window picker and takes "$name"', async (c) => {
    const onChange = vi.fn();
    render(<PathField value="" onChange={onChange} mode="any" accept=".csv" />);
    const picker = screen.getByTestId(c.picker) as HTMLInputElement;
    const opened = vi.spyOn(picker, 'click');
    await userEvent.click(screen.getByTitle(c.button));
    expect(opened).toHaveBeenCalledTimes(1);
    Object.defineProperty(c.file, 'webkitRelativePath', { value: c.relative });
    // A plain array cannot be assigned to an input's files, so the property is defined over it.
    // The component reads only its first entry.
    Object.defineProperty(picker, 'files', { configurable: true, value: [c.file] });
    const reset = vi.spyOn(picker, 'value', 'set');
    fireEvent.change(picker);
    expect(onChange).toHaveBeenCalledWith(c.name);
    expect(reset).toHaveBeenCalledWith('');
  });

  it('limits the window file picker by accept', () => {
    render(<PathField value="" onChange={() => {}} accept=".csv,.tsv" />);
    expect(screen.getByTestId('path-file-picker')).toHaveAttribute('accept', '.csv,.tsv');
  });
});
