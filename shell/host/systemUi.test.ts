/*
 * Exercises the dialogs, the error box and the openers of all three systems on one machine, by
 * putting shell scripts named like the system's commands on the search path. A test builds the
 * fake commands and a platform that finds them, makes one call through createSystemUi, then
 * compares the answer with what the command recorded about its arguments and environment. Two
 * rules run through the cases: a cancel answers null while a real failure is reported, and text
 * from the caller reaches the command as data, not as part of a script. The scripts need a POSIX
 * shell on the machine that runs the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SystemName } from '../platform.js';
import { platformFor, tempDirs } from '../testing/platforms.js';
import type { FileFilter } from './systemUi.js';
import { createSystemUi } from './systemUi.js';

const newDir = tempDirs();

// Quotes, a command substitution, backslashes and a line break: must arrive as plain data.
const NASTY = `it's "odd" $(touch pwned) \`id\` C:\\back\\slash\nsecond line`;

/**
 * What a fake command answers; left out, the exit code is 0 and both outputs are empty.
 */
interface Fake {
  code?: number;
  stdout?: string;
  stderr?: string;
}

/**
 * A folder of fake commands, first and only on the search path. Each fake records its arguments and
 * the dialog environment variables, NUL-separated, then answers with the chosen output and exit code.
 */
function fakes(system: SystemName, tools: Record<string, Fake>, env: Record<string, string> = {}) {
  const dir = newDir();
  for (const [name, fake] of Object.entries(tools)) {
    // The outputs lie in files that the script prints with cat, so quotes or line breaks in them
    // are never parsed by the shell.
    fs.writeFileSync(path.join(dir, `${name}.out`), fake.stdout ?? '');
    fs.writeFileSync(path.join(dir, `${name}.err`), fake.stderr ?? '');
    const base = path.join(dir, name);
    // The script sets its own PATH because the one it inherits may hold nothing but the fakes, and
    // it needs mv and cat. The arguments are renamed into place after the environment is written,
    // so once the .args file exists both records are complete. The `-<unset>` form tells a
    // variable that is missing from one that is empty.
    const script = [
      '#!/bin/sh',
      'PATH=/usr/bin:/bin',
      `printf '%s\\0' "$@" > '${base}.args.tmp'`,
      `printf '%s\\0' "\${ROVERAZO_DIALOG_FILTER-<unset>}" "\${ROVERAZO_BOX_TITLE-<unset>}" "\${ROVERAZO_BOX_TEXT-<unset>}" "\${ROVERAZO_DIALOG_DIR-<unset>}" "\${ROVERAZO_DIALOG_NAME-<unset>}" > '${base}.env'`,
      `mv '${base}.args.tmp' '${base}.args'`,
      `cat '${base}.out'`,
      `cat '${base}.err' >&2`,
      `exit ${fake.code ?? 0}`,
    ].join('\n');
    fs.writeFileSync(base, `${script}\n`, { mode: 0o755 });
  }
  // With this folder alone on the path, a command left out of the tools is really missing, even on
  // a machine that has it installed.
  const platform = platformFor(system, { env: { PATH: dir, ...env } });
  // Each record ends with a NUL, so splitting leaves one empty entry at the end, which is cut off:
  // `a\0b\0` gives a and b. A command started without arguments reads as one empty string, since
  // printf still prints its format once.
  const split = (file: string) => fs.readFileSync(file, 'utf8').split('\0').slice(0, -1);
  return {
    dir,
    platform,
    ran: (name: string) => fs.existsSync(path.join(dir, `${name}.args`)),
    args: (name: string) => split(path.join(dir, `${name}.args`)),
    env: (name: string) => {
      // The order must match the order in which the script prints the variables.
      const [filter, title, text, folder, file] = split(path.join(dir, `${name}.env`));
      return { filter, title, text, folder, file };
    },
  };
}

/**
 * The display is set only when env is left out: a test that passes an empty object runs without
 * one.
 */
const linux = (tools: Record<string, Fake>, env: Record<string, string> = { DISPLAY: ':0' }) =>
  fakes('linux', tools, env);

/**
 * Collects what is written to it. The cast is needed because write is the stream's only member
 * here, and text is a function because the string is replaced on every write.
 */
function sink() {
  let text = '';
  const stream = {
    write: (chunk: string) => {
      text += chunk;
      return true;
    },
  } as unknown as NodeJS.WritableStream;
  return { stream, text: () => text };
}

const IMAGES: FileFilter[] = [{ name: 'Images', extensions: ['png', 'jpg'] }];

type DialogCall = 'openFile' | 'openDirectory' | 'saveFile';
/**
 * Filters may be null or undefined, and both have to lead to the same choice of all files.
 */
interface DialogCase {
  call: DialogCall;
  filters: FileFilter[] | null | undefined;
}

describe('Linux dialogs through zenity', () => {
  // Only letters become pairs, so mp3 turns into `[mM][pP]3`, and a `*` extension becomes the bare
  // pattern `*`, which also matches names without a dot. Each filter is an argument of its own, in
  // the order given.
  it.each<DialogCase & { args: string[] }>([
    {
      call: 'openFile',
      filters: IMAGES,
      args: [
        '--file-selection',
        '--no-markup',
        '--file-filter=Images | *.[pP][nN][gG] *.[jJ][pP][gG]',
      ],
    },
    {
      call: 'openFile',
      filters: undefined,
      args: ['--file-selection', '--no-markup', '--file-filter=All Files | *'],
    },
    {
      call: 'openFile',
      filters: null,
      args: ['--file-selection', '--no-markup', '--file-filter=All Files | *'],
    },
    {
      // The toolkit's patterns tell letter case apart: REC.WAV and Scan.Jpeg are offered too.
      call: 'openFile',
      filters: [{ name: 'Audio', extensions: ['wav', 'mp3', 'tar.gz', 'jpeg'] }],
      args: [
        '--file-selection',
        '--no-markup',
        '--file-filter=Audio | *.[wW][aA][vV] *.[mM][pP]3 *.[tT][aA][rR].[gG][zZ] *.[jJ][pP][eE][gG]',
      ],
    },
    {
      call: 'openDirectory',
      filters: undefined,
      args: ['--file-selection', '--directory', '--no-markup'],
    },
    {
      call: 'saveFile',
      filters: [...IMAGES, { name: 'Any', extensions: ['*'] }],
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--no-markup',
        '--file-filter=Images | *.[pP][nN][gG] *.[jJ][pP][gG]',
        '--file-filter=Any | *',
      ],
    },
  ])('$call with $filters passes $args', async ({ call, filters, args }) => {
    // The command ends its answer with a line break, which must not become part of the path, while
    // the space and the Cyrillic letters must stay.
    const f = linux({ zenity: { stdout: '/home/ana/Изображения/a b.png\n' } });
    const ui = createSystemUi(f.platform);
    const answer = call === 'openDirectory' ? await ui.openDirectory() : await ui[call](filters);
    expect(answer).toBe('/home/ana/Изображения/a b.png');
    expect(f.args('zenity')).toEqual(args);
  });

  // Exit code 1 with nothing on stderr is a cancel, and so is a successful exit that names no
  // path, even if a bare line break was printed.
  it.each([
    { fake: { code: 1 }, answer: null },
    { fake: { code: 0, stdout: '' }, answer: null },
    { fake: { code: 0, stdout: '\n' }, answer: null },
  ])('answers null for a cancel: $fake', async ({ fake, answer }) => {
    const f = linux({ zenity: fake });
    expect(await createSystemUi(f.platform).openFile()).toBe(answer);
  });

  // Code 1 alone does not settle it: here it comes with a message on stderr, the one difference
  // from the cancel above, and so has to be an error. Answered as null, a dialog that never
  // appeared would look like the user's choice.
  it.each([
    {
      fake: { code: 5, stderr: 'broken dialog' },
      error: /zenity exited with code 5: broken dialog/,
    },
    {
      fake: { code: 1, stderr: 'Gtk-WARNING **: cannot open display: :9' },
      error: /zenity exited with code 1: .*cannot open display/,
    },
  ])('fails, never answers null, for $fake', async ({ fake, error }) => {
    const f = linux({ zenity: fake });
    await expect(createSystemUi(f.platform).saveFile()).rejects.toThrow(error);
  });

  it.each(['openFile', 'openDirectory', 'saveFile'] as const)(
    '%s fails clearly when zenity is missing',
    async (call) => {
      // The display is set, so the missing command is the only thing that can fail.
      const f = linux({});
      await expect(createSystemUi(f.platform)[call]()).rejects.toThrow(
        /^zenity is not installed: the (file|folder|save) dialog cannot be shown$/,
      );
    },
  );

  it('fails without a display and spawns nothing', async () => {
    // The command is present this time, so the missing display alone must stop the call before
    // anything is started.
    const f = linux({ zenity: {} }, {});
    await expect(createSystemUi(f.platform).openFile()).rejects.toThrow(/^no display/);
    expect(f.ran('zenity')).toBe(false);
  });

  it.each<Record<string, string>>([{ WAYLAND_DISPLAY: 'wayland-0' }, { DISPLAY: ':1' }])(
    'shows dialogs with %o',
    async (env) => {
      const f = linux({ zenity: { stdout: '/tmp/x\n' } }, env);
      expect(await createSystemUi(f.platform).openDirectory()).toBe('/tmp/x');
    },
  );

  it.each([
    { start: '/home/ana/projects/pipeline.roverazo', arg: '/home/ana/projects/pipeline.roverazo' },
    { start: '/home/ana/', arg: '/home/ana/' },
  ])('starts the save dialog at $start', async ({ start, arg }) => {
    // A cancel is enough here, because only the arguments are looked at.
    const f = linux({ zenity: { code: 1 } });
    await createSystemUi(f.platform).saveFile(null, start);
    expect(f.args('zenity')).toContain(`--filename=${arg}`);
  });

  it('shows one dialog at a time, in the home folder: a second request answers as cancelled', async () => {
    const home = newDir();
    const bin = newDir();
    const release = path.join(home, 'release');
    // A dialog that stays open until the test releases it, recording each start and its folder.
    fs.writeFileSync(
      path.join(bin, 'zenity'),
      `#!/bin/sh\npwd >> '${home}/starts'\nwhile [ ! -f '${release}' ]; do sleep 0.05; done\necho /home/ana/chosen\n`,
      { mode: 0o755 },
    );
    // The system folders are on the path because this script calls sleep and sets no path of its
    // own.
    const platform = platformFor('linux', {
      env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':0' },
      home,
    });
    const ui = createSystemUi(platform);
    const first = ui.saveFile(null, `${home}/pipeline.roverazo`);
    // Waits until the first dialog is really running, so that the requests below meet an open one.
    await vi.waitFor(() => expect(fs.existsSync(path.join(home, 'starts'))).toBe(true));
    // All three kinds are asked for while a save dialog is open: the limit is shared between them,
    // not kept for each kind.
    expect(await Promise.all([ui.saveFile(), ui.openFile(), ui.openDirectory()])).toEqual([
      null,
      null,
      null,
    ]);
    // The release file stays, so the dialog opened at the end of the test closes at once.
    fs.writeFileSync(release, '');
    expect(await first).toBe('/home/ana/chosen');
    // One single line proves two things: one dialog was started, and it ran in the home folder.
    // The real path is used since the temporary folder may be reached through a link that pwd
    // resolves. It is read before the last request, which adds a second line.
    expect(fs.readFileSync(path.join(home, 'starts'), 'utf8')).toBe(`${fs.realpathSync(home)}\n`);
    // Closed: the next request shows its dialog again.
    expect(await ui.openFile()).toBe('/home/ana/chosen');
  });

  it('ends a dialog still open when asked, so that none outlives the shell', async () => {
    const home = newDir();
    const bin = newDir();
    const pidFile = path.join(home, 'pid');
    // The id is renamed into place so the test cannot read a half-written file; an empty one would
    // give 0. With exec, sleep takes over the shell's process, so the recorded id is that of the
    // process which has to end.
    fs.writeFileSync(
      path.join(bin, 'zenity'),
      `#!/bin/sh\necho $$ > '${pidFile}.tmp'\nmv '${pidFile}.tmp' '${pidFile}'\nexec sleep 30\n`,
      { mode: 0o755 },
    );
    const platform = platformFor('linux', {
      env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':0' },
      home,
    });
    const ui = createSystemUi(platform);
    ui.closeDialogs(); // nothing open: nothing to end
    const open = ui.openDirectory();
    await vi.waitFor(() => expect(fs.existsSync(pidFile)).toBe(true));
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    ui.closeDialogs();
    // Being ended by a signal is a failure and not a cancel, so the pending request rejects
    // instead of answering null.
    await expect(open).rejects.toThrow(/folder dialog failed: zenity was ended by signal SIGTERM/);
    // Signal 0 ends nothing, it only asks whether the process exists; ESRCH means that it is gone.
    expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
  });

  it('passes a filter name unchanged as one argument', async () => {
    const f = linux({ zenity: { code: 1 } });
    await createSystemUi(f.platform).openFile([{ name: NASTY, extensions: ['txt'] }]);
    // The line break inside the name must not split the argument. As the records are separated by
    // NUL, a split would show up as one more entry.
    expect(f.args('zenity')).toEqual([
      '--file-selection',
      '--no-markup',
      `--file-filter=${NASTY} | *.[tT][xX][tT]`,
    ]);
    expect(fs.existsSync(path.join(f.dir, 'pwned'))).toBe(false);
  });
});

describe('the error box', () => {
  it('shows zenity --error with the texts as arguments and writes nothing to stderr', async () => {
    const f = linux({ zenity: {} });
    const err = sink();
    await createSystemUi(f.platform, { stderr: err.stream }).showErrorBox('Ошибка', NASTY);
    expect(f.args('zenity')).toEqual([
      '--error',
      '--no-markup',
      '--title=Ошибка',
      `--text=${NASTY}`,
    ]);
    // Once the box has been shown, the texts are not repeated on stderr.
    expect(err.text()).toBe('');
  });

  it.each<{ name: string; tools: Record<string, Fake>; env: Record<string, string> }>([
    { name: 'no display', tools: { zenity: {} }, env: {} },
    { name: 'zenity missing', tools: {}, env: { DISPLAY: ':0' } },
    {
      name: 'zenity failing',
      tools: { zenity: { code: 255, stderr: 'bad' } },
      env: { DISPLAY: ':0' },
    },
  ])('falls back to stderr and resolves: $name', async ({ tools, env }) => {
    const f = linux(tools, env);
    const err = sink();
    // The promise must resolve in all three cases: a box that cannot be shown turns into text on
    // stderr and not into a second error for the caller.
    await expect(
      createSystemUi(f.platform, { stderr: err.stream }).showErrorBox(
        'Start failed',
        'port in use',
      ),
    ).resolves.toBeUndefined();
    expect(err.text()).toContain('Start failed\nport in use\n');
  });
});

describe('zenity in a locale that is not UTF-8', () => {
  // A fake zenity that writes down its character set and the variables its messages' locale comes
  // from, first set one first (an empty one counts as unset).
  function localeOf(env: Record<string, string>) {
    const dir = newDir();
    const report = path.join(dir, 'locale.txt');
    // The variables are printed in the order in which the system looks them up for messages:
    // LC_ALL, then LC_MESSAGES, then LANG.
    const script = [
      '#!/bin/sh',
      'PATH=/usr/bin:/bin',
      `{ locale charmap; echo "$LC_ALL"; echo "$LC_MESSAGES"; echo "$LANG"; } > '${report}' 2>/dev/null`,
    ].join('\n');
    fs.writeFileSync(path.join(dir, 'zenity'), `${script}\n`, { mode: 0o755 });
    const platform = platformFor('linux', { env: { PATH: dir, DISPLAY: ':0', ...env } });
    return {
      ui: createSystemUi(platform, { stderr: sink().stream }),
      // Every start overwrites the report, so it has to be read after each call and before the
      // next.
      read: () => fs.readFileSync(report, 'utf8'),
    };
  }

  // LC_ALL overrides every category, so with LC_ALL=C passed on the character set could not be
  // UTF-8: the value has to move to LC_MESSAGES for messages to stay in C. With no locale at all
  // the three printed variables must stay empty, which leaves LC_CTYPE to bring in UTF-8.
  it.each<{ name: string; env: Record<string, string>; messages: string }>([
    { name: 'no locale at all', env: {}, messages: '' },
    { name: 'LANG=C', env: { LANG: 'C' }, messages: 'C' },
    {
      name: 'LC_ALL=C over a UTF-8 LANG',
      env: { LC_ALL: 'C', LANG: 'en_US.UTF-8', LC_MESSAGES: 'en_US.UTF-8' },
      messages: 'C',
    },
    {
      name: 'UTF-8 already',
      env: { LANG: 'C.UTF-8', LC_MESSAGES: 'en_GB.UTF-8' },
      messages: 'en_GB.UTF-8',
    },
  ])(
    'runs the error box and the dialogs with UTF-8 arguments, messages as they were: $name',
    async ({ env, messages }) => {
      const f = localeOf(env);
      for (const show of [
        () => f.ui.showErrorBox('Критическая ошибка', 'сбой'),
        () => f.ui.saveFile(null, '/home/ann/Проект.roverazo'),
      ]) {
        await show();
        // The first line is the character set and the rest are the three variables; the empty
        // piece after the last line break does no harm, as empty values are skipped.
        const [charmap, ...chain] = f.read().split('\n');
        expect(charmap).toBe('UTF-8');
        expect(chain.find((value) => value !== '') ?? '').toBe(messages);
      }
    },
  );
});

describe('macOS through osascript', () => {
  // Each line of the script follows an -e flag of its own, so the script is made of the arguments
  // that come right after one.
  const scriptOf = (args: string[]) => args.filter((_, i) => args[i - 1] === '-e');
  // Skips the last -e and its script line: from `-e a -e b roverazo png` it keeps roverazo and
  // png.
  const argvOf = (args: string[]) => args.slice(args.lastIndexOf('-e') + 2);

  // The extensions of all filters go into one list, and a single `*` among them empties it,
  // leaving just the fixed first word. A filter's name is not passed at all: of the last case only
  // the extension arrives.
  it.each([
    { filters: IMAGES, argv: ['roverazo', 'png', 'jpg'] },
    { filters: [...IMAGES, { name: 'Any', extensions: ['*'] }], argv: ['roverazo'] },
    { filters: undefined, argv: ['roverazo'] },
    { filters: [{ name: NASTY, extensions: [NASTY, 'png'] }], argv: ['roverazo', NASTY, 'png'] },
  ])('choose file gets the types $argv as arguments', async ({ filters, argv }) => {
    const f = fakes('darwin', { osascript: { stdout: '/Users/ana/a.png\n' } });
    expect(await createSystemUi(f.platform).openFile(filters)).toBe('/Users/ana/a.png');
    const args = f.args('osascript');
    expect(argvOf(args)).toEqual(argv);
    expect(scriptOf(args)).toContain('set chosen to choose file of type types');
    expect(scriptOf(args).join('\n')).not.toContain('pwned');
  });

  // The folder comes back with a slash at its end, which the answer must not have.
  it.each([
    {
      call: 'openDirectory',
      stdout: '/Users/ana/Docs/\n',
      answer: '/Users/ana/Docs',
      line: 'choose folder',
    },
    {
      call: 'saveFile',
      stdout: '/Users/ana/p.roverazo\n',
      answer: '/Users/ana/p.roverazo',
      line: 'choose file name default name (item 3 of argv) default location startAt',
    },
  ] as const)('$call uses $line', async ({ call, stdout, answer, line }) => {
    const f = fakes('darwin', { osascript: { stdout } });
    expect(await createSystemUi(f.platform)[call]()).toBe(answer);
    expect(scriptOf(f.args('osascript')).join('\n')).toContain(line);
  });

  // A cancel also exits with code 1 here, so it is the number -128 on stderr that tells it from an
  // error.
  it.each([
    { fake: { code: 1, stderr: 'execution error: User canceled. (-128)' }, answer: null },
    { fake: { code: 0, stdout: '' }, answer: null },
  ])('answers null for a cancel: $fake', async ({ fake, answer }) => {
    const f = fakes('darwin', { osascript: fake });
    expect(await createSystemUi(f.platform).openFile()).toBe(answer);
  });

  // The same exit code 1 with another number, and a failure without any text, must both reject.
  it.each([
    {
      fake: {
        code: 1,
        stderr: 'syntax error: A identifier can’t go after this identifier. (-2740)',
      },
    },
    { fake: { code: 2 } },
  ])('fails for any other error: $fake', async ({ fake }) => {
    const f = fakes('darwin', { osascript: fake });
    await expect(createSystemUi(f.platform).openFile()).rejects.toThrow(
      /osascript exited with code/,
    );
  });

  it('gives the save dialog its folder and name as arguments, outside the script', async () => {
    const f = fakes('darwin', { osascript: { stdout: '/Users/ana/p.roverazo\n' } });
    await createSystemUi(f.platform).saveFile(null, `/Users/ana/${NASTY}/p.roverazo`);
    const args = f.args('osascript');
    // The fixed word is item 1, the folder item 2 and the name item 3, the item the script line
    // reads as its default name. The path is cut at its last slash, which stays with the folder.
    expect(argvOf(args)).toEqual(['roverazo', `/Users/ana/${NASTY}/`, 'p.roverazo']);
    expect(scriptOf(args).join('\n')).not.toContain('pwned');
  });

  it('passes the error box texts as arguments, outside the script', async () => {
    const f = fakes('darwin', { osascript: { stdout: 'button returned:OK\n' } });
    const err = sink();
    // A title that begins with -e could be read as an option if it came right after the script;
    // the fixed word before it ends the options.
    await createSystemUi(f.platform, { stderr: err.stream }).showErrorBox(`-e ${NASTY}`, NASTY);
    const args = f.args('osascript');
    expect(argvOf(args)).toEqual(['roverazo', `-e ${NASTY}`, NASTY]);
    expect(scriptOf(args).join('\n')).toContain('with icon stop buttons {"OK"}');
    expect(scriptOf(args).join('\n')).not.toContain('pwned');
    expect(err.text()).toBe('');
  });
});

describe('Windows through PowerShell', () => {
  // Besides finding the script, this checks that it is the fourth and last argument, so no text of
  // the caller can follow it on the command line.
  const scriptOf = (args: string[]) => {
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(args).toHaveLength(4);
    return args[3];
  };

  // A filter is a label, a bar and the patterns joined by semicolons. The folder dialog has no
  // filter, and its variable must be missing altogether and not just empty, which the fake reports
  // as `<unset>`.
  it.each<DialogCase & { filter: string; dialog: string }>([
    {
      call: 'openFile',
      filters: IMAGES,
      filter: 'Images (*.png;*.jpg)|*.png;*.jpg',
      dialog: 'OpenFileDialog',
    },
    {
      call: 'openFile',
      filters: undefined,
      filter: 'All Files (*.*)|*.*',
      dialog: 'OpenFileDialog',
    },
    {
      call: 'saveFile',
      filters: [{ name: NASTY, extensions: ['txt'] }],
      filter: `${NASTY} (*.txt)|*.txt`,
      dialog: 'SaveFileDialog',
    },
    { call: 'openDirectory', filters: undefined, filter: '<unset>', dialog: 'FolderBrowserDialog' },
  ])('$call gets its filter through the environment', async ({ call, filters, filter, dialog }) => {
    const f = fakes('win32', { 'powershell.exe': { stdout: 'C:\\Users\\ana\\файл.txt' } });
    const ui = createSystemUi(f.platform);
    const answer = call === 'openDirectory' ? await ui.openDirectory() : await ui[call](filters);
    expect(answer).toBe('C:\\Users\\ana\\файл.txt');
    expect(f.env('powershell.exe').filter).toBe(filter);
    const script = scriptOf(f.args('powershell.exe'));
    expect(script).toContain(`System.Windows.Forms.${dialog}`);
    expect(script).not.toContain('pwned');
  });

  // Unlike with the other two systems, exit code 1 never means a cancel here: a cancel is a
  // successful exit that prints nothing.
  it.each([
    { fake: { code: 0, stdout: '' }, outcome: 'null' },
    { fake: { code: 1, stderr: 'Add-Type : Cannot add type.' }, outcome: 'failure' },
  ])('empty output is a cancel, an error exit a failure: $outcome', async ({ fake, outcome }) => {
    const f = fakes('win32', { 'powershell.exe': fake });
    const answer = createSystemUi(f.platform).openFile();
    if (outcome === 'null') await expect(answer).resolves.toBeNull();
    else await expect(answer).rejects.toThrow(/powershell\.exe exited with code 1: Add-Type/);
  });

  it('gives the save dialog its folder and name through the environment', async () => {
    const f = fakes('win32', { 'powershell.exe': { stdout: 'C:\\Users\\ana\\p.roverazo' } });
    await createSystemUi(f.platform).saveFile(null, `C:\\Users\\ana\\${NASTY}\\p.roverazo`);
    // The name in the middle holds backslashes of its own, so the path has to be cut at the last
    // one, which stays with the folder.
    expect(f.env('powershell.exe')).toMatchObject({
      folder: `C:\\Users\\ana\\${NASTY}\\`,
      file: 'p.roverazo',
    });
    const script = scriptOf(f.args('powershell.exe'));
    expect(script).toContain('$d.InitialDirectory = $env:ROVERAZO_DIALOG_DIR');
    expect(script).not.toContain('pwned');
  });

  it('passes the error box texts through the environment', async () => {
    const f = fakes('win32', { 'powershell.exe': {} });
    // The exclamation mark makes the two texts differ, so swapping title and text would fail the
    // test.
    await createSystemUi(f.platform, { stderr: sink().stream }).showErrorBox(NASTY, `${NASTY}!`);
    expect(f.env('powershell.exe')).toMatchObject({ title: NASTY, text: `${NASTY}!` });
    const script = scriptOf(f.args('powershell.exe'));
    expect(script).toContain('MessageBox');
    expect(script).not.toContain('pwned');
  });
});

describe('a chosen folder', () => {
  // A slash at the end is dropped unless the path is a root: `/` would become empty, and `C:`
  // without its backslash means the current folder of that drive.
  it.each<{ system: SystemName; tool: string; stdout: string; answer: string }>([
    {
      system: 'darwin',
      tool: 'osascript',
      stdout: '/Users/ana/Docs/\n',
      answer: '/Users/ana/Docs',
    },
    { system: 'darwin', tool: 'osascript', stdout: '/\n', answer: '/' },
    { system: 'linux', tool: 'zenity', stdout: '/\n', answer: '/' },
    { system: 'win32', tool: 'powershell.exe', stdout: 'C:\\', answer: 'C:\\' },
    { system: 'win32', tool: 'powershell.exe', stdout: 'D:\\Данные', answer: 'D:\\Данные' },
  ])('$system answers $answer for $stdout', async ({ system, tool, stdout, answer }) => {
    // Only Linux needs a display to be set, so the others run without one.
    const f = fakes(system, { [tool]: { stdout } }, system === 'linux' ? { DISPLAY: ':0' } : {});
    expect(await createSystemUi(f.platform).openDirectory()).toBe(answer);
  });
});

describe('opening paths', () => {
  it.each([
    {
      system: 'linux',
      tool: 'xdg-open',
      target: '/home/ana/report.pdf',
      arg: '/home/ana/report.pdf',
    },
    { system: 'darwin', tool: 'open', target: '/Users/ana/a b.pdf', arg: '/Users/ana/a b.pdf' },
  ] as const)(
    '$tool is waited for and answers "" on success',
    async ({ system, tool, target, arg }) => {
      const f = fakes(system, { [tool]: {} });
      expect(await createSystemUi(f.platform).openPath(target)).toBe('');
      expect(f.args(tool)).toEqual([arg]);
    },
  );

  // Failures come back as text and do not reject, the opposite of the dialogs. The line break
  // after the message is trimmed, and without a message the text ends at the exit code, with no
  // colon.
  it.each([
    {
      fake: { code: 2, stderr: "xdg-open: file '/x' does not exist\n" },
      answer: "xdg-open exited with code 2: xdg-open: file '/x' does not exist",
    },
    { fake: { code: 4 }, answer: 'xdg-open exited with code 4' },
    { fake: null, answer: 'xdg-open is not installed: the path cannot be opened' },
  ])('answers the error text on failure: $answer', async ({ fake, answer }) => {
    const f = linux(fake ? { 'xdg-open': fake } : {});
    expect(await createSystemUi(f.platform).openPath('/x')).toBe(answer);
  });

  // The fake exits with code 1 and the answer is still empty, which shows that the code is not
  // taken for a failure.
  it('starts explorer.exe without waiting for its exit code, with backslashes', async () => {
    const f = fakes('win32', { 'explorer.exe': { code: 1 } });
    expect(await createSystemUi(f.platform).openPath('C:/Users/ana/a b')).toBe('');
    // The call may answer before the script has run, so the test polls until the record is there.
    await vi.waitFor(() => expect(f.ran('explorer.exe')).toBe(true));
    expect(f.args('explorer.exe')).toEqual(['C:\\Users\\ana\\a b']);
  });
});

describe('opening web addresses', () => {
  // The ampersand and the quotes mean something to a command shell, so the address arrives whole
  // only if it is passed as one plain argument.
  const URL = 'https://example.org/a?b=1&c="2"';

  it.each([
    { system: 'linux', tool: 'xdg-open', args: [URL] },
    { system: 'darwin', tool: 'open', args: [URL] },
    { system: 'win32', tool: 'rundll32', args: ['url.dll,FileProtocolHandler', URL] },
  ] as const)('$tool gets the address as an argument', async ({ system, tool, args }) => {
    const f = fakes(system, { [tool]: {} });
    await createSystemUi(f.platform).openExternal(URL);
    // Starting the opener does not mean it has finished, so its record is waited for before it is
    // read.
    await vi.waitFor(() => expect(f.ran(tool)).toBe(true));
    expect(f.args(tool)).toEqual(args);
  });

  // A missing opener rejects here, while opening a path answers the same kind of message as text.
  it('fails clearly when the opener is missing', async () => {
    const f = linux({});
    await expect(createSystemUi(f.platform).openExternal(URL)).rejects.toThrow(
      'xdg-open is not installed: the address cannot be opened',
    );
  });

  // With no opener on the path, starting one would fail: resolving shows that nothing was started.
  it.each(['http://example.org', 'file:///etc/passwd', 'HTTPS://EXAMPLE.ORG', 'calc.exe', 42])(
    'ignores %s',
    async (url) => {
      // An address in upper case is ignored as well, so the scheme is compared exactly as written.
      // The number shows that a value which is no string is ignored and does not throw; the cast
      // only gets it past the type check.
      const f = linux({});
      await expect(createSystemUi(f.platform).openExternal(url as string)).resolves.toBeUndefined();
    },
  );
});
