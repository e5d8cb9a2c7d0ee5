/*
 * Runs the generated launcher script for real, with a fake browser and a fake node that write
 * their arguments, variables and descriptors to files. runLauncher lays out a temporary home,
 * search path and app folder, lets the case change them, runs the script and reads the records
 * back. Where the launcher must leave the start to the shell, the cases expect no browser and no
 * handover; where it starts one, its command must equal the one browserArgs builds for the shell.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRODUCT_NAME } from '../platform.js';
import { tempDirs } from '../testing/platforms.js';
import { HANDOVER_VARS } from './handover.js';
import { WINDOW_BACKGROUND, browserArgs, runsAsRoot, startPageUrl } from './launch.js';
import { launcherScript, shQuote } from './launcherScript.js';

const newDir = tempDirs();

/**
 * The final rename makes the file "browser" appear only once the arguments, pipes and spare
 * descriptors are all written, so a reader that waits for that name finds every record complete.
 */
const FAKE_BROWSER = `#!/bin/sh
rec=$RECORD/browser
for a in "$@"; do printf '%s\\n' "$a"; done >"$rec.args"
{ readlink /proc/$$/fd/3; readlink /proc/$$/fd/4; } >"$rec.pipes"
{ [ -e /proc/$$/fd/7 ] && echo 7; [ -e /proc/$$/fd/8 ] && echo 8; } >"$rec.spare"
mv "$rec.args" "$rec"
`;

/**
 * An unset handover variable is recorded as an empty string. `$$` is the launcher's own process
 * id, because the launcher becomes this script through exec.
 */
const FAKE_NODE = `#!/bin/sh
rec=$RECORD/node
printf %s "$$" >"$rec.pid"
for a in "$@"; do printf '%s\\n' "$a"; done >"$rec.args"
printf %s "\${${HANDOVER_VARS.dir}-}" >"$rec.dir"
printf %s "\${${HANDOVER_VARS.pid}-}" >"$rec.bpid"
printf %s "\${${HANDOVER_VARS.argv}-}" >"$rec.argv"
{ readlink /proc/$$/fd/7; readlink /proc/$$/fd/8; } >"$rec.spare" 2>/dev/null
`;

const TOOLS = ['uname', 'dirname', 'readlink', 'mkdir', 'mktemp', 'mkfifo', 'grep', 'rm', 'mv'];

interface Setup {
  /**
   * An undefined value removes the variable, including one the harness sets itself, such as
   * DISPLAY.
   */
  env?: Record<string, string | undefined>;
  /** Runs before the launcher, on the home folder and the folder of fake commands. */
  prepare?: (home: string, bin: string) => void;
  /**
   * Started through links, as an installed command may be: a chain of relative ones, or a relative
   * one in a folder reached through a link to a folder at another depth.
   */
  linked?: 'chain' | 'in a linked folder';
}

async function until(check: () => boolean): Promise<void> {
  // There is no limit here: if the record never appears, the test runner's timeout ends the wait.
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

/** Runs the launcher with a fake browser and a fake node, and reads what each was given. */
async function runLauncher({ env = {}, prepare, linked }: Setup) {
  const dir = newDir();
  const home = path.join(dir, 'home');
  const bin = path.join(dir, 'bin');
  const record = path.join(dir, 'record');
  const tmp = path.join(dir, 'tmp');
  for (const d of [home, bin, record, tmp]) fs.mkdirSync(d);
  fs.writeFileSync(path.join(bin, 'chromium'), FAKE_BROWSER, { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'node'), FAKE_NODE, { mode: 0o755 });
  const launcher = path.join(dir, 'app', 'vez-roverazo');
  fs.mkdirSync(path.dirname(launcher));
  fs.writeFileSync(launcher, launcherScript({ main: 'shell/main.js' }), { mode: 0o755 });
  // Only the tools the scripts use, so that no browser of this machine can be found.
  const tools = path.join(dir, 'tools');
  fs.mkdirSync(tools);
  for (const tool of TOOLS) {
    const found = ['/usr/bin', '/bin'].map((d) => path.join(d, tool)).find((f) => fs.existsSync(f));
    fs.symlinkSync(found!, path.join(tools, tool));
  }
  // Must run before the environment is put together below: some cases fill in their `env` object
  // only here, once the home folder is known.
  prepare?.(home, bin);
  // The fakes come first on the path, so they win over a linked tool of the same name. TMPDIR has
  // to stay within the launcher's 62 bytes, or no case would start a browser.
  const fullEnv: Record<string, string> = { PATH: `${bin}:${tools}`, HOME: home, TMPDIR: tmp };
  for (const [k, v] of Object.entries({ DISPLAY: ':5', RECORD: record, ...env })) {
    if (v === undefined) delete fullEnv[k];
    else fullEnv[k] = v;
  }
  let entry = launcher;
  if (linked === 'chain') {
    // Each target is relative to the folder of its own link: "../first" leads from links/deeper to
    // links/first, whose "../app" then leads to the app folder. Resolved from links/deeper, that
    // second step would end in links/app, which does not exist.
    fs.mkdirSync(path.join(dir, 'links', 'deeper'), { recursive: true });
    fs.symlinkSync('../app/vez-roverazo', path.join(dir, 'links', 'first'));
    fs.symlinkSync('../first', path.join(dir, 'links', 'deeper', 'vez-roverazo'));
    entry = path.join(dir, 'links', 'deeper', 'vez-roverazo');
  } else if (linked) {
    // The link's three ".." count from real/deep/bin, where they reach the temporary folder.
    // Counted by name from links/bin they would end one folder above it, so the script has to
    // resolve the folder physically.
    fs.mkdirSync(path.join(dir, 'real', 'deep', 'bin'), { recursive: true });
    fs.symlinkSync('../../../app/vez-roverazo', path.join(dir, 'real', 'deep', 'bin', 'vr'));
    fs.mkdirSync(path.join(dir, 'links'));
    fs.symlinkSync('../real/deep/bin', path.join(dir, 'links', 'bin'));
    entry = path.join(dir, 'links', 'bin', 'vr');
  }
  // Returns when the fake node ends. The browser runs in the background with its output discarded,
  // so it may still be writing its records by then.
  const result = spawnSync(entry, ['--some', 'user arg'], { env: fullEnv, encoding: 'utf8' });
  // The launcher gives up silently: a failed check may not print anything to the user's terminal.
  expect(result.stderr).toBe('');
  const read = (name: string) => fs.readFileSync(path.join(record, name), 'utf8');
  // Each list ends with a newline, so the last piece of the split is empty and dropped; an empty
  // file therefore gives an empty list.
  const node = {
    pid: read('node.pid'),
    args: read('node.args').split('\n').slice(0, -1),
    pipes: read('node.dir'),
    browserPid: read('node.bpid'),
    argv: read('node.argv'),
    spare: read('node.spare').split('\n').slice(0, -1),
  };
  // A process id in the handover means a browser was started, and only then is there a record to
  // wait for.
  const started = node.browserPid !== '';
  if (started) await until(() => fs.existsSync(path.join(record, 'browser')));
  const browser = fs.existsSync(path.join(record, 'browser'))
    ? {
        args: read('browser').split('\n').slice(0, -1),
        pipes: read('browser.pipes').split('\n').slice(0, -1),
        spare: read('browser.spare'),
      }
    : null;
  return { home, bin, node, browser, launcher };
}

/**
 * Spelled out rather than built from the shell's constants, so a renamed folder fails here.
 */
const profileIn = (config: string) => path.join(config, 'vez-roverazo', 'window', 'window-profile');

/**
 * The flag for root follows the account running the tests, as the script decides it from its own
 * user id.
 */
function expectedArgs(profileDir: string, headless: boolean): string[] {
  return browserArgs({
    startUrl: startPageUrl(WINDOW_BACKGROUND, PRODUCT_NAME),
    profileDir,
    headless,
    devtools: false,
    isRoot: runsAsRoot(),
  });
}

describe('the launcher script', () => {
  it.each<{ name: string } & Setup>([
    { name: 'on another system', prepare: (_h, bin) => fake(bin, 'uname', 'echo Darwin') },
    { name: 'with a development server', env: { ROVERAZO_DEV_SERVER: 'http://localhost:5173' } },
    { name: 'without a display', env: { DISPLAY: undefined } },
    { name: 'headless asked any other way', env: { DISPLAY: undefined, ROVERAZO_HEADLESS: 'yes' } },
    { name: 'when the browser named is missing', env: { ROVERAZO_BROWSER: '/nowhere/chromium' } },
    {
      name: 'when no browser is on the search path',
      prepare: (_h, bin) => fs.rmSync(path.join(bin, 'chromium')),
    },
    { name: 'without a home folder', env: { HOME: '' } },
    { name: 'when the temp folder is not there yet', env: { TMPDIR: '/nowhere/временные' } },
    tempIn("too long for the browser's socket in bytes", 'временные файлы'.repeat(2)),
    {
      name: 'when the profile is in use',
      // Any content will do: the launcher only tries to create the lock file and gives up when it
      // exists, without reading who holds it.
      prepare: (home) => {
        fs.mkdirSync(path.join(home, '.config', 'vez-roverazo', 'window'), { recursive: true });
        fs.writeFileSync(`${profileIn(path.join(home, '.config'))}.lock`, '12345');
      },
    },
    {
      name: 'when the preferences need changing',
      // None of the preset's marks are in this text, and the launcher can only search for them,
      // not edit the file. It has already taken the lock by then.
      prepare: (home) => {
        const dir = path.join(profileIn(path.join(home, '.config')), 'Default');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'Preferences'), '{"translate":{"enabled":true}}');
      },
    },
  ])('starts nothing and runs the shell as it is $name', async (setup) => {
    const { node, browser, launcher } = await runLauncher(setup);
    expect(node.args).toEqual([
      path.join(fs.realpathSync(path.dirname(launcher)), 'shell', 'main.js'),
      '--some',
      'user arg',
    ]);
    // Giving up must leave no trace: no handover variables, and descriptors 7 and 8 not open.
    expect([node.pipes, node.browserPid, node.argv, node.spare]).toEqual(['', '', '', []]);
    expect(browser).toBeNull();
  });

  it.each([
    { name: 'a fresh profile', env: {}, config: '.config', headless: false, prefs: null },
    {
      name: 'headless, in the configured folder, over kept preferences',
      env: { DISPLAY: undefined, ROVERAZO_HEADLESS: '1', XDG_CONFIG_HOME: 'XDG' },
      config: 'xdg',
      headless: true,
      prefs: '{"browser":{},"translate":{"enabled":false,"x":1}}',
    },
  ])(
    'starts the browser the shell would, on two private FIFOs, with $name',
    async ({ env, config, headless, prefs }) => {
      let profile = '';
      const { home, node, browser } = await runLauncher({
        env,
        prepare: (home) => {
          // The table's value only marks that the variable is wanted; the real one must be
          // absolute, since the launcher ignores any other.
          if (env.XDG_CONFIG_HOME) env.XDG_CONFIG_HOME = path.join(home, config);
          profile = profileIn(path.join(home, config));
          if (prefs) {
            fs.mkdirSync(path.join(profile, 'Default'), { recursive: true });
            fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), prefs);
          }
        },
      });
      expect(profile.startsWith(home)).toBe(true);
      const argv = [
        path.join(path.dirname(home), 'bin', 'chromium'),
        ...expectedArgs(profile, headless),
      ];
      // The fake records its arguments without the command itself, while the handover lists the
      // browser's path first.
      expect(browser?.args).toEqual(argv.slice(1));
      expect(node.argv).toBe(argv.join('\n'));
      expect(Number(node.browserPid)).toBeGreaterThan(0);
      // The folder is private; the browser reads one FIFO and writes the other, and the spare
      // descriptors that keep them open went to the shell only.
      expect(fs.statSync(node.pipes).mode & 0o777).toBe(0o700);
      const fifos = [path.join(node.pipes, 'in'), path.join(node.pipes, 'out')];
      expect(fifos.every((f) => fs.statSync(f).isFIFO())).toBe(true);
      expect(browser?.pipes).toEqual(fifos);
      expect(browser?.spare).toBe('');
      expect(node.spare).toEqual(fifos);
      // The profile is taken under the shell's process id, which the launcher's exec keeps.
      expect(fs.readFileSync(`${profile}.lock`, 'utf8')).toBe(node.pid);
      // Preferences that already hold the preset stay exactly as they were, extra keys included; a
      // fresh profile gets the preset alone.
      expect(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')).toBe(
        prefs ?? '{"translate":{"enabled":false}}',
      );
    },
  );

  it('makes the app folder and its profiles folder for this user alone; the folder above as usual', async () => {
    const { home, browser } = await runLauncher({});
    expect(browser).not.toBeNull();
    const config = path.join(home, '.config');
    // Made under the same umask as the launcher's folders, so the comparison holds whatever that
    // umask is.
    fs.mkdirSync(path.join(home, 'usual'));
    const modes = [config, path.join(config, 'vez-roverazo'), path.dirname(profileIn(config))];
    expect(modes.map((d) => fs.statSync(d).mode & 0o777)).toEqual([
      fs.statSync(path.join(home, 'usual')).mode & 0o777,
      0o700,
      0o700,
    ]);
  });

  it.each(['chain', 'in a linked folder'] as const)(
    'finds the shell beside the script it was started through relative links: %s',
    async (linked) => {
      const { node, browser, launcher } = await runLauncher({ linked });
      expect(node.args[0]).toBe(
        path.join(fs.realpathSync(path.dirname(launcher)), 'shell', 'main.js'),
      );
      expect(browser).not.toBeNull();
    },
  );

  it('passes any text through its quoting as it is', () => {
    // "it's" becomes 'it'\''s': the quotes close around an escaped quote and open again. The empty
    // text must still be one word.
    for (const text of ["it's", '$HOME `x` "y"', 'a\nb', '']) {
      const out = spawnSync('/bin/sh', ['-c', `printf %s ${shQuote(text)}`], { encoding: 'utf8' });
      expect(out.stdout).toBe(text);
    }
  });
});

/** A case whose temp folder is made in its home folder, under this name. */
function tempIn(name: string, folder: string): { name: string } & Setup {
  const env: Record<string, string> = {};
  return {
    name: `with a temp folder ${name}`,
    env,
    // The name is 30 characters but 58 bytes, so with the home path before it the folder passes 62
    // bytes; counting characters would come out 28 too low. The folder exists, so only its length
    // can stop the launcher.
    prepare: (home) => {
      env.TMPDIR = path.join(home, folder);
      fs.mkdirSync(env.TMPDIR);
    },
  };
}

function fake(bin: string, name: string, body: string): void {
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
}
