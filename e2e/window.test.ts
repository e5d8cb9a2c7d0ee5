import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../shell/bridge/channels.js';
import type { App } from './harness.js';
import { desktopLauncher, screenPoint } from './desktop.js';
import { alive, appLauncher, appRoot, backendPid, checkoutLauncher, sleep } from './harness.js';

/**
 * One launcher serves every group below except the last, which needs a start that fails. The
 * options used here cover extra environment, the home of an earlier launch, a completed setup
 * record, another app root and fake commands.
 */
const launch = appLauncher();

/**
 * The path is relative, so the tests have to run from the folder that holds package.json. The help
 * menu, the start line in the log and the bridge's getAppVersion are all compared with this value.
 */
const version = (JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string })
  .version;

/**
 * Gives null until the bar exists, so that waitForEval has a falsy value to go on waiting for. The
 * titles lie in a shadow root, which document.querySelectorAll does not enter, hence the step
 * through shadowRoot.
 */
const MENU_ROWS = `(() => {
  const bar = document.getElementById('roverazo-menubar');
  if (!bar) return null;
  return [...bar.shadowRoot.querySelectorAll('.top')].map((e) => e.textContent);
})()`;

/** Opens a menu and reads its rows: label and shortcut, or "—" for a separator. */
async function menuRows(app: App, menu: string, screenshot?: string): Promise<string[]> {
  // :text-is compares the whole title, and Playwright's selectors enter open shadow roots by
  // themselves, unlike the page's own querySelector used for the rows below.
  await app.request('click', { selector: `#roverazo-menubar .top:text-is("${menu}")` });
  // Taken before Escape, so the picture shows the panel open.
  if (screenshot) await app.screenshot(screenshot);
  // Separators are told by their class first, as the other branch counts on two children: the
  // label and the shortcut. A row without a shortcut has an empty second child and comes out as
  // the label alone, so "Тема: Светлая" stays as it is while "Сохранить" with "Ctrl+S" becomes
  // "Сохранить | Ctrl+S".
  const rows = await app.eval<string[]>(`[...document.getElementById('roverazo-menubar').shadowRoot
    .querySelectorAll('.panel > div')].map((r) => r.classList.contains('sep') ? '—'
      : r.children[0].textContent + (r.children[1].textContent ? ' | ' + r.children[1].textContent : ''))`);
  // The rows are read from whatever panel the shadow root holds, so one left open could mix its
  // rows into the next reading.
  await app.request('press', { key: 'Escape' });
  return rows;
}

describe('first launch without a setup record', () => {
  it('shows the interface at the app origin, the Russian menu bar, and starts no backend', async () => {
    const app = await launch();
    await app.waitForEval(`document.title === 'Vez Roverazo' && !!document.getElementById('root')`);
    expect(await app.eval(`location.origin`)).toBe('http://roverazo.localhost');
    expect(await app.waitForEval(MENU_ROWS)).toEqual(['Файл', 'Правка', 'Вид', 'Справка']);
    // The bar's bottom line is drawn, and an open menu starts right under it.
    await app.request('click', { selector: '#roverazo-menubar .top:text-is("Файл")' });
    // The second value is the panel's top edge less the bar's bottom edge, in CSS pixels: 0 when
    // they touch, above 0 for a gap, below 0 for an overlap.
    expect(
      await app.eval(`(() => {
        const bar = document.getElementById('roverazo-menubar');
        const panel = bar.shadowRoot.querySelector('.panel').getBoundingClientRect();
        return [getComputedStyle(bar).borderBottomWidth, panel.top - bar.getBoundingClientRect().bottom];
      })()`),
    ).toEqual(['1px', 0]);
    // menuRows clicks the same title next, so the menu has to be closed first.
    await app.request('press', { key: 'Escape' });

    expect(await menuRows(app, 'Файл', 'window-menu-file')).toEqual([
      'Новый проект | Ctrl+N',
      'Открыть проект… | Ctrl+O',
      '—',
      'Сохранить | Ctrl+S',
      'Сохранить как… | Ctrl+Shift+S',
      '—',
      'Выход | Ctrl+Q',
    ]);
    expect(await menuRows(app, 'Правка')).toEqual([
      'Отменить | Ctrl+Z',
      'Повторить | Ctrl+Shift+Z',
      '—',
      'Вырезать | Ctrl+X',
      'Копировать | Ctrl+C',
      'Вставить | Ctrl+V',
    ]);
    expect(await menuRows(app, 'Вид')).toEqual([
      'Тема: Светлая',
      'Тема: Тёмная',
      'Тема: Системная',
      '—',
      'Язык: Русский',
      'Язык: English',
    ]);
    expect(await menuRows(app, 'Справка')).toEqual([`О программе Vez Roverazo ${version}`]);

    // Port 0 stands for no backend. The tests with a setup record wait on this same call until it
    // gives another number.
    expect(await app.eval(`shellBridge.getBackendPort()`)).toBe(0);
    expect(await app.eval(`shellBridge.getBackendToken()`)).toBe('');
    await app.screenshot('window-first-launch');
    const log = app.logText();
    // The pattern names linux x64, so this test passes on that platform and architecture only.
    expect(log).toMatch(
      new RegExp(`Vez Roverazo ${version} starting \\(linux x64, Chromium [\\d.]+\\)`),
    );
    expect(log).not.toContain('[backend]');
  });

  // An English locale makes the page's language differ from that of the menus, so a mark on one
  // cannot pass for a mark on the other.
  it('marks the page with its language, offers no translation and serves the icon', async () => {
    const app = await launch({ env: { LANG: 'en_US.UTF-8' } });
    await app.waitForEval(`document.documentElement.lang === 'en'`);
    // The menus stay Russian, and say so, on an English page.
    await app.waitForEval(MENU_ROWS);
    // Five elements: the menu bar and its four titles. :lang(ru) follows the inherited language,
    // so the mark may stand on the element itself or on one above it.
    expect(
      await app.eval(`[...document.getElementById('roverazo-menubar').shadowRoot
        .querySelectorAll('[role=menubar], [role=menuitem]')].map((e) => e.matches(':lang(ru)'))`),
    ).toEqual([true, true, true, true, true]);
    expect(await app.eval(`document.documentElement.getAttribute('translate')`)).toBe('no');
    // The page's own policy lets it load images only: the icon must load as one.
    const icon = await app.eval(`new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth > 0);
      img.onerror = () => resolve(false);
      img.src = '/favicon.ico';
    })`);
    expect(icon).toBe(true);
    // The offer to translate is a setting of the browser profile and not of the page, so it is
    // read from the Preferences file on disk. The first launch in a home uses the folder
    // window-profile.
    const prefs = JSON.parse(
      fs.readFileSync(
        path.join(
          app.home,
          '.config',
          'vez-roverazo',
          'window',
          'window-profile',
          'Default',
          'Preferences',
        ),
        'utf8',
      ),
    ) as { translate?: { enabled?: boolean } };
    // A missing key gives undefined, which is not false: the setting has to be written out in the
    // profile, not merely left at its default.
    expect(prefs.translate?.enabled).toBe(false);
    // The choice made in the menu has to reach the page: its lang mark goes from en, set by the
    // locale at the start, to ru.
    await app.request('click', { selector: '#roverazo-menubar .top:text-is("Вид")' });
    await app.request('click', { selector: '#roverazo-menubar .item:has-text("Язык: Русский")' });
    await app.waitForEval(`document.documentElement.lang === 'ru'`);
  });

  it('sends menu commands as action ids, by shortcut and by click', async () => {
    const app = await launch();
    await app.waitForEval(MENU_ROWS);
    // The listener has to be in place before the first key is pressed, or that action would be
    // lost. The closing 1 makes the evaluation return a plain number, whatever onMenuAction itself
    // returns.
    await app.eval(
      `window.__actions = []; shellBridge.onMenuAction((id) => __actions.push(id)); 1`,
    );
    await app.request('press', { key: 'Control+Shift+S' });
    // The first action is awaited on its own, the next two together. As the array keeps the order
    // of arrival, the comparison at the end checks the order of delivery too.
    await app.waitForEval(`__actions.length === 1`);
    await app.request('click', { selector: '#roverazo-menubar .top:text-is("Вид")' });
    await app.request('click', { selector: '#roverazo-menubar .item:has-text("Язык: English")' });
    await app.request('press', { key: 'Control+N' });
    await app.waitForEval(`__actions.length === 3`);
    expect(await app.eval(`__actions`)).toEqual(['file:save-as', 'view:lang:en', 'file:new']);
  });

  it('takes the shortcuts by their key under a Russian layout, with Shift or Caps Lock too', async () => {
    const app = await launch();
    await app.waitForEval(MENU_ROWS);
    // Two records are kept: the action ids the shell sends and, for each keydown that reaches
    // window, whether something earlier on its way had already called preventDefault.
    await app.eval(`window.__actions = []; shellBridge.onMenuAction((id) => __actions.push(id));
      window.__kept = []; addEventListener('keydown', (e) => __kept.push(e.defaultPrevented)); 1`);
    // A Russian layout gives "ы" on the S key, "т" on N, "щ" on O and "к" on R; Caps Lock gives
    // the capital without Shift.
    const pressAs = (key: string, code: string, modifiers: string[]) =>
      app.request('pressAs', { key, code, keyCode: code.charCodeAt(3), modifiers });
    // charCodeAt(3) takes the letter after "Key": KeyS gives "S", which is 83. The event thus
    // carries the key "ы" with the key code 83, so the letter typed and the key pressed disagree.
    // This works only for codes of the form KeyX.
    await pressAs('ы', 'KeyS', ['Control']);
    await pressAs('Ы', 'KeyS', ['Control', 'Shift']);
    await pressAs('Т', 'KeyN', ['Control']);
    await pressAs('щ', 'KeyO', ['Control']);
    await app.waitForEval(`__actions.length === 4`);
    expect(await app.eval(`__actions`)).toEqual([
      'file:save',
      'file:save-as',
      'file:new',
      'file:open',
    ]);
    // The browser's reload keys are held back on the same keys.
    await app.eval(`__kept.length = 0; 1`);
    // The four shortcuts above left their own entries in __kept, which is why it was emptied: the
    // two entries expected now belong to these two presses.
    await pressAs('к', 'KeyR', ['Control']);
    await pressAs('К', 'KeyR', ['Control', 'Shift']);
    // A reload would have thrown the array away with the page, so finding both entries also shows
    // that the page stayed.
    expect(await app.eval(`__kept`)).toEqual([true, true]);
  });

  it('takes the shortcuts of a Latin layout by the letter, wherever its key lies', async () => {
    const app = await launch();
    await app.waitForEval(MENU_ROWS);
    await app.eval(
      `window.__actions = []; shellBridge.onMenuAction((id) => __actions.push(id)); 1`,
    );
    // Here the key code comes from the letter and not from the place of the key: "o" on KeyS gives
    // 79, the code of "O", while code still says KeyS. When the two disagree and the letter is
    // Latin, the letter has to win.
    const pressAs = (key: string, code: string) =>
      app.request('pressAs', {
        key,
        code,
        keyCode: key.toUpperCase().charCodeAt(0),
        modifiers: ['Control'],
      });
    // Dvorak writes O on the S key, N on the L key and S on the ";" key.
    await pressAs('o', 'KeyS');
    await pressAs('n', 'KeyL');
    await pressAs('s', 'Semicolon');
    await app.waitForEval(`__actions.length === 3`);
    expect(await app.eval(`__actions`)).toEqual(['file:open', 'file:new', 'file:save']);
    // AZERTY writes A on the Q key: Ctrl+A selects, it does not quit.
    await pressAs('a', 'KeyQ');
    // KeyQ is where Ctrl+Q lies on a QWERTY keyboard. Quitting takes a moment, so the exit code is
    // read only after a second; null means that the process is still running.
    await sleep(1000);
    expect(app.proc.exitCode).toBeNull();
    // Still the three Dvorak actions: Ctrl+A has sent no menu action either.
    expect(await app.eval(`__actions.length`)).toBe(3);
  });

  it('answers every bridge request from a registered handler', async () => {
    const app = await launch();
    await app.waitForEval(`!!window.shellBridge`);
    // The names come from the shell's own table of bridge members, so a request added there is
    // covered without a change here. Each is called without arguments and may well fail for that;
    // only the error text of a missing handler counts against it.
    const requests = BRIDGE_MEMBERS.filter((m) => m.kind === 'request').map((m) => m.member);
    const missing = await app.eval<string[]>(`(async () => {
      const missing = [];
      for (const name of ${JSON.stringify(requests)}) {
        try { await shellBridge[name](); } catch (e) {
          if (/No handler registered/.test(e.message)) missing.push(name);
        }
      }
      return missing;
    })()`);
    expect(missing).toEqual([]);
    // Both outcomes become a string: "read" if the promise resolves, otherwise the message of the
    // error. The file exists and is readable by ordinary users, so the refusal has to come from
    // the shell's rule on paths and not from the system.
    const failure = await app.eval<string>(
      `shellBridge.readFile('/etc/passwd').then(() => 'read', (e) => e.message)`,
    );
    expect(failure).toBe('read-file: path outside allowed directories: /etc/passwd');
  });

  it('keeps the bridge to the app page: no frames, no navigation away, no new windows', async () => {
    const app = await launch();
    await app.waitForEval(`!!window.shellBridge`);
    // A srcdoc frame shares the origin of its parent, so the page may look at its globals:
    // undefined means that the bridge is not there, not that access was refused. The promise
    // resolves before the frame opens its window, so that address is checked further down with the
    // others.
    const frame = await app.eval(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>inner</p>';
      f.onload = () => {
        resolve([typeof f.contentWindow.shellBridge, typeof f.contentWindow.__roverazoHost]);
        // The frame's own window.open is the browser's: the host closes what it opens.
        f.contentWindow.open('https://example.com/from-frame');
      };
      document.body.append(f);
    })`);
    expect(frame).toEqual(['undefined', 'undefined']);
    // A frame of the app's own http page, which the page policy lets load, gets no bridge either.
    const appFrame = await app.eval(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.src = '/';
      f.onload = () => resolve([f.contentWindow.location.href, typeof f.contentWindow.shellBridge]);
      document.body.append(f);
    })`);
    // The address is returned along with the type to prove that the app page really loaded in the
    // frame; an error page would have no bridge either.
    expect(appFrame).toEqual(['http://roverazo.localhost/', 'undefined']);
    expect(await app.eval(`typeof window.__roverazoHost`)).toBe('undefined');

    // One https and one http address. The http one does not appear in the list expected below: it
    // must not be handed to the system's browser.
    await app.eval(
      `window.open('https://example.org/page'); window.open('http://example.org/'); 1`,
    );
    await sleep(500);
    // Leaving the page can cut off the evaluation before it answers, so a rejection is ignored
    // here. What counts is the address read a second later.
    await app.eval(`location.href = 'https://example.net/away'; 1`).catch(() => {});
    await sleep(1000);
    expect(await app.request('url')).toBe('http://roverazo.localhost/');
    expect(await app.eval(`typeof window.shellBridge`)).toBe('object');
    // Waits for three calls and then compares the whole list, so a call too many fails as well as
    // one missing. The list is sorted because the order in which the windows are opened is not
    // what is tested; c[0] is the first argument of each call, the address.
    const opened = await app.waitForCalls('xdg-open', (calls) => calls.length >= 3);
    expect(opened.map((c) => c[0]).sort()).toEqual([
      'https://example.com/from-frame',
      'https://example.net/away',
      'https://example.org/page',
    ]);
    expect(await app.eval(`1`)).toBe(1);
  });

  it('hides every raw binding from page code', async () => {
    const app = await launch();
    await app.waitForEval(`!!window.shellBridge`);
    // getOwnPropertyNames lists properties that are not enumerable too, so a binding hidden from a
    // plain loop is still found. The pattern takes any name that begins with __playwright, but
    // __roverazoHost only as a whole name.
    const globals = await app.eval<string[]>(
      `Object.getOwnPropertyNames(window).filter((n) => /^__playwright|^__roverazoHost$/.test(n))`,
    );
    expect(globals).toEqual([]);
    // The bridge still gets its answer while the page can see no such name.
    expect(await app.eval(`shellBridge.getAppVersion()`)).toBe(version);
  });

  // A blob: document has the origin of the page that made it, so its script can leave what it sees
  // in the app's localStorage for the test to read after the return. about:blank runs no script
  // and leaves nothing.
  it.each([
    { to: 'about:blank', how: `location.href = 'about:blank'` },
    {
      to: 'a blob: document of the app origin',
      how: `location.href = URL.createObjectURL(new Blob([
        '<script>localStorage.setItem("probe", typeof window.shellBridge + "," + typeof window.__roverazoHost)</script>',
      ], { type: 'text/html' }))`,
    },
  ])('brings the window back from $to, and gives no bridge there', async ({ how }) => {
    const app = await launch();
    await app.waitForEval(`!!window.shellBridge`);
    // __before lives and dies with the present document. Once it is gone while the address is the
    // app's again, the page has been loaded afresh and is not the old one that never left. An old
    // probe is removed so that it cannot be taken for a new one.
    await app
      .eval(`localStorage.removeItem('probe'); window.__before = 1; ${how}; 1`)
      .catch(() => {});
    await app.waitForEval(
      `location.href === 'http://roverazo.localhost/' && !window.__before && !!window.shellBridge`,
    );
    // null is right for about:blank, and for a blob: document replaced before its script ran. If
    // the script did run, both types must be undefined; "object,undefined", say, would mean that
    // the bridge was in reach there.
    expect([null, 'undefined,undefined']).toContain(
      await app.eval(`localStorage.getItem('probe')`),
    );
    // An answer from the shell, and not just the presence of the object, shows that the bridge
    // works on the page brought back.
    expect(await app.eval(`shellBridge.getBackendPort()`)).toBe(0);
  });

  it('stays on the app page when the history is walked back past its first entry', async () => {
    const app = await launch();
    await app.waitForEval(`!!window.shellBridge`);
    await app.waitForEval(`document.readyState === 'complete'`);
    await sleep(300);
    await app.eval(`window.__before = 1; history.back(); 1`).catch(() => {});
    // There is no event to wait for when nothing should happen, so a fixed pause gives a departure
    // the time to show.
    await sleep(1500);
    expect(await app.eval(`location.href`)).toBe('http://roverazo.localhost/');
    // Not left and brought back: the page that was there is the page still there.
    expect(await app.eval(`window.__before`)).toBe(1);
    expect(app.logText()).not.toMatch(/window left the app/);
  });

  // 284 characters: more than a file name may hold; its copy keeps its extension as well.
  const longStem = 'report-'.repeat(40);
  // A file name may hold 255 bytes on the usual Linux file systems. The stem has 40 × 7 = 280
  // characters, so the first file keeps 251 of them and ".csv", 255 in all; the second gives up
  // four more for " (1)": 247 + 4 + 4 = 255. The copy stands first in each list because the names
  // are sorted, and a space comes before a dot or a letter.
  it.each([
    {
      what: 'a download of the page',
      name: 'job-1234-logs.txt',
      saved: ['job-1234-logs (1).txt', 'job-1234-logs.txt'],
    },
    {
      what: 'a download whose name is too long for the file system, shortened,',
      name: `${longStem}.csv`,
      saved: [`${longStem.slice(0, 247)} (1).csv`, `${longStem.slice(0, 251)}.csv`],
    },
  ])('saves $what in the Downloads folder, twice', async ({ name, saved }) => {
    const app = await launch();
    await app.waitForEval(`!!window.shellBridge`);
    // Each run makes its own blob and link, so the two downloads have nothing in common but the
    // name they ask for.
    const save = `(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['журнал'], { type: 'text/plain' }));
      a.download = ${JSON.stringify(name)};
      document.body.append(a);
      a.click();
      return 1;
    })()`;
    await app.eval(save);
    // Gives the first download time to take its name, so that the second finds it taken.
    await sleep(300);
    await app.eval(save);
    const dir = path.join(app.home, 'Downloads');
    // Chromium keeps a hidden temporary file there while it downloads.
    const files = () =>
      fs.existsSync(dir)
        ? fs
            .readdirSync(dir)
            .filter((f) => !f.startsWith('.'))
            .sort()
        : [];
    // Stops as soon as two files are there, or after 50 × 100 ms, about five seconds. When time
    // runs out the comparison below fails and shows what was found.
    for (let i = 0; i < 50 && files().length < 2; i++) await sleep(100);
    expect(files()).toEqual(saved);
    // A blob stores its strings as UTF-8, the encoding they are read back in. Both files must be
    // complete, not only present under the right name.
    for (const file of saved) expect(fs.readFileSync(path.join(dir, file), 'utf8')).toBe('журнал');
  });

  it('gives a second launch its own window profile', async () => {
    const first = await launch();
    // Uses the home of the first launch while that one is still running. Chromium hands a second
    // start on a profile in use over to the running instance, so without a folder of its own this
    // launch would get no browser of its own.
    const second = await launch({ home: first.home });
    await first.waitForEval(`!!window.shellBridge`);
    await second.waitForEval(`!!window.shellBridge`);
    const profiles = fs.readdirSync(path.join(first.home, '.config', 'vez-roverazo', 'window'));
    expect(profiles.filter((p) => !p.endsWith('.lock')).sort()).toEqual([
      'window-profile',
      'window-profile-2',
    ]);
    // Ended and awaited here, so that nothing of the second launch still writes to the shared home
    // when the test is over.
    second.proc.kill('SIGTERM');
    await second.exited;
  });
});

describe('launch with a complete setup record', () => {
  it('goes on when no one reads its output any more: the backend lines it passes on are dropped', async () => {
    const app = await launch({ setupComplete: true });
    await app.waitForLog(/stand-in backend listening/);
    // As when the terminal or the pipe it was started with has gone.
    app.proc.stdout?.destroy();
    app.proc.stderr?.destroy();
    // The backend can be up before the app page is in.
    await app.waitForEval(`!!window.shellBridge`);
    // The restart makes a new backend print its line, which the shell then passes on to a pipe
    // nobody reads. In Node such a write ends in an EPIPE error, which brings the process down if
    // it is not handled. The port returned here must also turn up in the log and in
    // getBackendPort.
    const port = await app.eval<number>(`shellBridge.restartBackend()`);
    await app.waitForLog(new RegExp(`stand-in backend listening on 127\\.0\\.0\\.1:${port}`));
    expect(await app.waitForEval<number>(`shellBridge.getBackendPort()`)).toBe(port);
    expect(app.logText()).not.toContain('uncaught exception');
    // The log of calls to the dialog tool. A missing file is treated like an empty one: in both
    // cases no error dialog was opened.
    const dialogs = path.join(app.home, 'calls', 'zenity.log');
    expect(fs.existsSync(dialogs) ? fs.readFileSync(dialogs, 'utf8') : '').toBe('');
    expect(app.proc.exitCode).toBeNull();
  });

  it('starts the backend during start-up and reaches it from the window', async () => {
    const app = await launch({ setupComplete: true });
    await app.waitForLog(/\[backend\] stand-in backend listening on 127\.0\.0\.1:\d+/);
    // The wait goes on while the answer is 0, so the port is fit to be put in the addresses below.
    const port = await app.waitForEval<number>(`shellBridge.getBackendPort()`);
    const health = await app.waitForEval(
      `fetch('http://127.0.0.1:${port}/health').then((r) => r.json()).then((j) => j.status)`,
    );
    expect(health).toBe('ok');
    // Unlike the health check, this request carries the token in a header of its own. The backend
    // is another origin than the page, so by the CORS rules the browser asks it for leave before
    // it sends such a header; a status of 200 shows that this works from the page as well.
    const jobs = await app.eval(`shellBridge.getBackendToken().then((t) =>
      fetch('http://127.0.0.1:${port}/api/jobs', { headers: { 'X-Roverazo-Token': t } }).then((r) => r.status))`);
    expect(jobs).toBe(200);
  });

  it('runs the job reads worker under the page policy: the backend it reaches, nothing else', async () => {
    const app = await launch({ setupComplete: true });
    const port = await app.waitForEval<number>(`shellBridge.getBackendPort()`);
    // The rest of the file name is not fixed, so the script is looked up by its beginning. The
    // renderer has to be built before the test runs: readdirSync throws if the folder is missing.
    const script = fs
      .readdirSync(path.join(appRoot, 'dist', 'renderer', 'assets'))
      .find((f) => /^readWorker-.*\.js$/.test(f));
    expect(script).toBeDefined();
    // Starts a new worker for each read and resolves with its first message. A worker that cannot
    // run gives the kind "no worker", so it cannot be taken for the "network" failure expected at
    // the end. Without a second argument it reads a job, with no headers.
    const read = (
      url: string,
      what: object = { read: 'job', jobId: 'j', base: null, headers: {} },
    ) =>
      app.eval<{
        ok: boolean;
        kind?: string;
        body?: { status?: string };
        list?: unknown;
      }>(`new Promise((resolve) => {
        const w = new Worker('/assets/${script}', { type: 'module' });
        w.onmessage = (e) => { w.terminate(); resolve(e.data); };
        w.onerror = () => resolve({ ok: false, kind: 'no worker' });
        w.postMessage({ seq: 1, url: ${JSON.stringify(url)}, ...${JSON.stringify(what)} });
      })`);
    expect(await read(`http://127.0.0.1:${port}/health`)).toMatchObject({
      ok: true,
      body: { status: 'ok' },
    });
    // The same worker reads the job list.
    const token = await app.eval<string>(`shellBridge.getBackendToken()`);
    const headers = { 'X-Roverazo-Token': token };
    expect(
      await read(`http://127.0.0.1:${port}/api/jobs`, { read: 'list', base: 0, headers }),
    ).toMatchObject({ ok: true, read: 'list', base: null, list: expect.any(Array) });
    // The app's own origin answers the page, but the policy lets the page's requests reach only
    // the backend: so too the worker's.
    expect(await read('http://roverazo.localhost/index.html')).toMatchObject({
      ok: false,
      kind: 'network',
    });
  });

  it('pushes backend:exited when the backend is killed, and logs it once', async () => {
    const app = await launch({ setupComplete: true, env: { ROVERAZO_STANDIN_STDERR_LINES: '4' } });
    const port = await app.waitForEval<number>(`shellBridge.getBackendPort()`);
    // Four lines were asked for through the environment. Once the fourth is in the log the tail is
    // complete, and the kill below cannot cut it short.
    await app.waitForLog(/\[backend:err\] ошибка 4/);
    // Registered before the kill, or the event could come and go unseen.
    await app.eval(`window.__exits = []; shellBridge.onBackendExited((e) => __exits.push(e)); 1`);
    process.kill(backendPid(port), 'SIGKILL');
    // Gives 0, which is falsy, while the list is empty, and then the list itself, so that one call
    // both waits and returns the result.
    const exits = await app.waitForEval<unknown[]>(`__exits.length && __exits`);
    // A process ended by a signal has no exit code, hence null beside SIGKILL.
    expect(exits).toEqual([
      { code: null, signal: 'SIGKILL', tail: ['ошибка 1', 'ошибка 2', 'ошибка 3', 'ошибка 4'] },
    ]);
    // Leaves time for a second report, so that the count of one means something.
    await sleep(300);
    expect(app.logText().match(/backend stopped unexpectedly: /g)).toHaveLength(1);
    // The event carries all four lines of the tail, the log line only the last three.
    expect(app.logText()).toContain('backend stopped unexpectedly: ошибка 2 | ошибка 3 | ошибка 4');

    // A restart has to work after an unexpected end as well, and returns the port of the new
    // backend.
    const newPort = await app.eval<number>(`shellBridge.restartBackend()`);
    expect(newPort).toBeGreaterThan(0);
    expect(app.logText()).toContain('backend restart requested by the user');
  });

  it.each([
    { how: 'closing the window', act: (app: App) => app.request('close') },
    {
      how: 'the quit command',
      act: (app: App) =>
        app
          .request('click', { selector: '#roverazo-menubar .top:text-is("Файл")' })
          .then(() =>
            app.request('click', { selector: '#roverazo-menubar .item:has-text("Выход")' }),
          ),
    },
  ])('stops the backend and ends the shell on $how', async ({ act }) => {
    const app = await launch({ setupComplete: true });
    const port = await app.waitForEval<number>(`shellBridge.getBackendPort()`);
    await app.waitForLog(/stand-in backend listening/);
    // Asked for while the backend still runs: once it has ended, its port no longer leads to a
    // process.
    const pid = backendPid(port);
    // The shell may be gone before it answers the request, so a rejection is no failure; the exit
    // code is what is tested.
    await act(app).catch(() => {});
    expect(await app.exited).toBe(0);
    expect(alive(pid)).toBe(false);
    expect(app.logText()).toMatch(/backend exited \(.*\) on shutdown/);
    // That line belongs to a browser that ended by itself. An end the shell brought about must not
    // be logged as one.
    expect(app.logText()).not.toContain('child process gone');
  });

  // Each tool stays under way until it is ended, with its process id where the test can read it.
  const WAITING = (pidFile: string) =>
    `echo $$ > "${pidFile}.tmp"; mv "${pidFile}.tmp" "${pidFile}"; exec sleep 60`;
  const ENDS = [
    { how: 'closing the window', act: (app: App) => app.request('close') },
    { how: 'SIGTERM', act: async (app: App) => void app.proc.kill('SIGTERM') },
  ];
  // Two endings and two tools give four tests. In each, start sets the tool going and returns the
  // path of the file its process id will appear in, and act ends the shell.
  it.each(
    ENDS.flatMap((end) => [
      {
        ...end,
        what: 'a file dialog',
        // The dialog's promise settles only when the dialog ends, so it is left alone and the
        // evaluation returns 1 at once. The catch in the page takes up its failure when the shell
        // goes.
        start: async (app: App) => {
          await app.eval(`shellBridge.openFileDialog().catch(() => {}); 1`);
          return path.join(app.home, 'dialog.pid');
        },
      },
      {
        ...end,
        what: 'a library installation',
        // The installation uses the pip in the bin folder of the environment it is given, so a
        // script of that name, marked executable, takes its place. The call is not awaited, as the
        // script sleeps for a minute.
        start: async (app: App) => {
          const venv = path.join(app.home, 'env');
          fs.mkdirSync(path.join(venv, 'bin'), { recursive: true });
          const pid = path.join(app.home, 'pip.pid');
          fs.writeFileSync(path.join(venv, 'bin', 'pip'), `#!/bin/sh\n${WAITING(pid)}\n`, {
            mode: 0o755,
          });
          await app.eval(`shellBridge.setupInstallDeps(${JSON.stringify(venv)}); 1`);
          return pid;
        },
      },
    ]),
  )('ends $what still under way when the shell ends on $how', async ({ act, start }) => {
    // The home is not known before the launch, so $HOME is left in the text for the script's own
    // shell to expand. It leads to the same dialog.pid that start returns.
    const app = await launch({ fakeCommands: { zenity: WAITING('$HOME/dialog.pid') } });
    await app.waitForEval(`!!window.shellBridge`);
    const pidFile = await start(app);
    for (let i = 0; i < 100 && !fs.existsSync(pidFile); i++) await sleep(100);
    // The script writes the id to a .tmp file and renames it, so a file that can be seen here is
    // already whole. Its exec lets sleep take over the process of the script, so this id is that
    // of the waiting tool itself.
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    expect(alive(pid)).toBe(true);
    await act(app).catch(() => {});
    expect(await app.exited).toBe(0);
    expect(alive(pid)).toBe(false);
  });

  /** A launch with its backend up, and the process ids of the backend and the browser. */
  async function launchRunning(): Promise<{ app: App; backend: number; browser: number }> {
    const app = await launch({ setupComplete: true });
    const port = await app.waitForEval<number>(`shellBridge.getBackendPort()`);
    await app.waitForLog(/stand-in backend listening/);
    // Several processes of the browser name a profile folder under this home on their command
    // line. -f matches that whole line and -o picks the oldest match, the main process from which
    // the others come.
    const browser = Number(
      execFileSync('pgrep', ['-o', '-f', `user-data-dir=${app.home}`], { encoding: 'utf8' }).trim(),
    );
    return { app, backend: backendPid(port), browser };
  }

  it('logs the end of a killed browser, then stops the backend and ends', async () => {
    const { app, backend, browser } = await launchRunning();
    // Losing the browser ends the shell in good order: it still stops the backend and exits with
    // 0, and the log alone tells why.
    process.kill(browser, 'SIGKILL');
    expect(await app.exited).toBe(0);
    expect(app.logText()).toContain('child process gone: browser ended unexpectedly');
    expect(alive(backend)).toBe(false);
  });

  it('ends the backend and the browser when the shell itself is killed', async () => {
    const { app, backend, browser } = await launchRunning();
    // SIGKILL cannot be caught, so the shell has no chance to stop anything: the backend and the
    // browser have to end without its help. They get about six seconds, 60 × 100 ms.
    app.proc.kill('SIGKILL');
    await app.exited;
    for (let i = 0; i < 60 && (alive(backend) || alive(browser)); i++) await sleep(100);
    expect([alive(backend), alive(browser)]).toEqual([false, false]);
  });

  it('ends on a termination signal when its browser no longer answers', async () => {
    const { app, backend, browser } = await launchRunning();
    // SIGSTOP freezes the process without ending it: its connections stay open but nothing is
    // answered, so a shutdown that waited for the browser without a limit would hang.
    process.kill(browser, 'SIGSTOP');
    try {
      app.proc.kill('SIGTERM');
      // The race gives the exit code or, after 15 seconds, the text "still running", so a hang
      // fails on a readable difference.
      expect(await Promise.race([app.exited, sleep(15000).then(() => 'still running')])).toBe(0);
      for (let i = 0; i < 30 && (alive(backend) || alive(browser)); i++) await sleep(100);
      expect([alive(backend), alive(browser)]).toEqual([false, false]);
    } finally {
      // SIGKILL works on a stopped process too, so no frozen browser is left behind when a check
      // above fails.
      if (alive(browser)) process.kill(browser, 'SIGKILL');
    }
  });

  it.each([
    { how: 'the launcher', options: {} },
    { how: 'the shell', options: { appRoot } },
  ])(
    'keeps the crash dumps of a browser that $how started in the app folder only',
    async ({ options }) => {
      const app = await launch(options);
      await app.waitForEval(`!!window.shellBridge`);
      // There may be several renderers, one id to a line. pgrep ends with 1 when nothing matches,
      // which makes execFileSync throw, so the test cannot go on without a process to crash.
      const renderers = execFileSync('pgrep', ['-f', `type=renderer.*user-data-dir=${app.home}`], {
        encoding: 'utf8',
      });
      // SIGSEGV is handled as a real crash is, so a dump gets written; after SIGKILL there would
      // be none. The 11 awaited in the log is the number of this signal.
      for (const pid of renderers.trim().split('\n')) process.kill(Number(pid), 'SIGSEGV');
      await app.waitForLog(/window process gone: crashed \(exit 11\)/);
      const dumps = path.join(app.home, '.config', 'vez-roverazo', 'crash-dumps');
      // The folder may not exist yet, and the dump may lie in a subfolder of it, hence the check
      // and the recursive listing.
      const written = () =>
        fs.existsSync(dumps) &&
        fs.readdirSync(dumps, { recursive: true }).some((f) => String(f).endsWith('.dmp'));
      for (let i = 0; i < 50 && !written(); i++) await sleep(100);
      expect(written()).toBe(true);
      // Not where the user's own browser keeps its reports, and may send them on.
      expect(fs.existsSync(path.join(app.home, '.config', 'chromium'))).toBe(false);
    },
  );

  it('pushes app:before-close to the page before the window closes', async () => {
    const app = await launch();
    await app.waitForEval(`!!window.shellBridge`);
    // The page is gone by the time the test could ask it, so it leaves the id in localStorage,
    // which the profile keeps on disk. The second launch in the same home reads it from there.
    await app.eval(`localStorage.removeItem('last-action');
      shellBridge.onMenuAction((id) => localStorage.setItem('last-action', id)); 1`);
    await app.request('close').catch(() => {});
    expect(await app.exited).toBe(0);
    const again = await launch({ home: app.home });
    expect(await again.waitForEval(`localStorage.getItem('last-action')`)).toBe('app:before-close');
  });
});

describe('window size', () => {
  it('opens at 1400 × 900 and restores the minimum size when made smaller', async () => {
    const app = await launch();
    await app.waitForEval(`!!window.shellBridge`);
    expect(await app.request('bounds')).toEqual({ width: 1400, height: 900 });
    // Both sides are below the minimum, so both have to grow back: 600 to 900 and 400 to 600.
    await app.request('setBounds', { width: 600, height: 400 });
    const bounds = async () => app.request<{ width: number; height: number }>('bounds');
    // The size is put right after the change and not along with it, so it is polled for about four
    // seconds. The check after the loop shows the last size if it never came.
    for (let i = 0; i < 40; i++) {
      const b = await bounds();
      if (b.width === 900 && b.height === 600) break;
      await sleep(100);
    }
    expect(await bounds()).toEqual({ width: 900, height: 600 });
  });
});

describe('on a desktop of its own (a shown window, real input)', () => {
  const desktop = desktopLauncher();

  it('stays open when its page process dies, and the page comes back on Reload from the keyboard', async () => {
    const screen = await desktop();
    // DISPLAY points the launch at the screen just made, which is where the key presses below go.
    const app = await launch({ env: { DISPLAY: screen.display, ROVERAZO_HEADLESS: '' } });
    await app.waitForEval(`!!window.shellBridge && !!document.getElementById('root')`);
    const renderers = execFileSync('pgrep', ['-f', `type=renderer.*user-data-dir=${app.home}`], {
      encoding: 'utf8',
    });
    // All renderers of this launch are killed, while the browser's main process lives on. The 9 in
    // the log line is the number of SIGKILL.
    for (const pid of renderers.trim().split('\n')) process.kill(Number(pid), 'SIGKILL');
    await app.waitForLog(/window process gone: killed \(exit 9\)/);
    // A shell that took the lost page for a closed window would have ended within this second.
    await sleep(1000);
    expect(app.proc.exitCode).toBeNull();
    // The browser's own page says what happened, its Reload button focused.
    await screen.input('Return');
    // With ?. the answer is undefined while the page has no bridge yet, so the wait goes on until
    // the reloaded page has it.
    expect(await app.waitForEval(`window.shellBridge?.getAppVersion()`)).toBe(version);
  });

  it('stays through the browser reload keys: the page sees them, nothing reloads', async () => {
    const screen = await desktop();
    const app = await launch({ env: { DISPLAY: screen.display, ROVERAZO_HEADLESS: '' } });
    await app.waitForEval(`!!window.shellBridge && !!document.getElementById('root')`);
    // Both the mark and the list live on window, so a reload would lose them: the mark found at
    // the end proves that this is the same document.
    await app.eval(`window.keptMark = 1; window.keysSeen = [];
      document.addEventListener('keydown', (e) => keysSeen.push(e.key)); 1`);
    const keys = ['F5', 'Control_L+r', 'Control_L+Shift_L+r', 'Shift_L+F5', 'Control_L+F5'];
    for (const key of keys) {
      await screen.input(key);
      await sleep(500);
    }
    // Control and Shift send keydown events of their own, so only F5 and the letter are counted.
    // With Shift the letter arrives as "R", hence toLowerCase. Five combinations make five events.
    const seen = `keysSeen.filter((k) => k === 'F5' || k.toLowerCase() === 'r').length`;
    // False until the count is right, and then the count itself.
    expect(await app.waitForEval(`${seen} === ${keys.length} && ${seen}`)).toBe(keys.length);
    // A reload set off by the last key would need a moment to wipe the mark.
    await sleep(1000);
    expect(await app.eval(`window.keptMark`)).toBe(1);
    expect(app.logText()).not.toContain('window left the app');
  });

  it('keeps the pace of its timers while minimised', async () => {
    const screen = await desktop();
    const app = await launch({ env: { DISPLAY: screen.display, ROVERAZO_HEADLESS: '' } });
    await app.waitForEval(`!!window.shellBridge && !!document.getElementById('root')`);
    // Evaluations only: the tests' driver, once it has the page, holds it shown.
    await screen.input('minimise');
    await app.waitForEval(`document.visibilityState === 'hidden'`);
    // A chain of timers, as each poll and clock of the screens is: in a hidden page each would
    // wait for one wake-up a second, and after a minute for one a minute.
    const ticks = await app.eval<number>(`new Promise((done) => {
      let n = 0;
      const end = performance.now() + 3000;
      (function tick() {
        n++;
        if (performance.now() < end) setTimeout(tick, 100);
        else done(n);
      })();
    })`);
    // Timers of 100 ms give close to 30 ticks in three seconds. One wake-up a second would give
    // three or four, so 15 tells the two apart and leaves room for a slow machine.
    expect(ticks).toBeGreaterThan(15);
    await screen.input('restore');
    await app.waitForEval(`document.visibilityState === 'visible'`);
  });

  it('goes back with Alt+Left and forward with Alt+Right from a focused tab of every tabbed page and a chosen node', async () => {
    const screen = await desktop();
    const app = await launch({
      setupComplete: true,
      env: { DISPLAY: screen.display, ROVERAZO_HEADLESS: '' },
    });
    await app.skipTour();
    // Each route with the text of one of its tabs, the one to be clicked and focused.
    const pages = [
      ['/cnn-trainer', 'Тест'],
      ['/object-detection', 'Видео'],
      ['/voice-analysis', 'Экспорт'],
      ['/decision-model', 'Экспорт'],
      ['/transformer-builder', 'Экспорт'],
      ['/llm-finetune', 'Оценка'],
    ];
    for (const [route, tab] of pages) {
      // Puts the tasks page directly before the tested page in the history, so that one step back
      // has a known goal. Without it, Back would lead to the page of the round before.
      await app.eval(`location.hash = '#/tasks'; 1`);
      await app.waitForEval(`location.hash === '#/tasks'`);
      await app.eval(`location.hash = '#${route}'; 1`);
      const tabButton = `[role=tab]:visible:has-text("${tab}")`;
      await app.request('waitFor', { selector: tabButton });
      await app.request('click', { selector: tabButton });
      // Waits until the clicked tab is both selected and focused. That is the case under test: a
      // focused tab may take the arrow keys for itself.
      await app.waitForEval(
        `document.activeElement?.getAttribute('aria-selected') === 'true' && document.activeElement.textContent.includes(${JSON.stringify(tab)})`,
      );
      await screen.input('Alt_L+Left');
      // The address alone could change while the old screen stays, so the header must show the
      // tasks page too.
      const back = `location.hash === '#/tasks' && document.querySelector('header').innerText.includes('Задачи')`;
      // On a timeout the present hash takes the place of true. A failure then reads
      // ["/cnn-trainer", "#/cnn-trainer"] against ["/cnn-trainer", true], which names the page and
      // shows where the window stood.
      const shown = await app.waitForEval(back, 5000).catch(() => app.eval(`location.hash`));
      expect([route, shown]).toEqual([route, true]);
      await screen.input('Alt_L+Right');
      await app.waitForEval(`location.hash === '#${route}'`, 5000);
    }

    // On a chosen node of the builder's canvas the arrows move the node; with Alt, the window.
    await app.eval(`location.hash = '#/tasks'; 1`);
    await app.waitForEval(`location.hash === '#/tasks'`);
    await app.eval(`location.hash = '#/rag-builder'; 1`);
    await app.request('click', { selector: 'button:has-text("Загрузить пресет")' });
    await app.request('click', { selector: 'text=/^Медицинские вопросы и ответы/' });
    const loader = '.react-flow__node[data-id="loader"]';
    await app.request('click', { selector: loader });
    // React Flow keeps the position of a node in its inline transform, so comparing the two
    // strings shows whether the node has moved.
    const place = `document.querySelector('${loader}').style.transform`;
    const before = await app.eval<string>(place);
    await screen.input('Alt_L+Left');
    expect(await app.waitForEval(`location.hash === '#/tasks'`, 5000)).toBe(true);
    await screen.input('Alt_L+Right');
    // The canvas is built again on the way forward, so the node has to be there before its
    // position is read.
    await app.request('waitFor', { selector: loader });
    expect(await app.eval(place)).toBe(before);
  });

  it('offers the browser context menu only where it edits or copies text', async () => {
    const screen = await desktop();
    const app = await launch({ env: { DISPLAY: screen.display, ROVERAZO_HEADLESS: '' } });
    await app.waitForEval(`!!document.querySelector('#root button')`);
    // A field to type in, and a paragraph with a word selected in it.
    await app.eval(`(() => {
      const field = Object.assign(document.createElement('input'), { id: 'probe-field' });
      const text = Object.assign(document.createElement('p'), { id: 'probe-text' });
      text.textContent = 'Selected words here';
      text.style.cssText = field.style.cssText = 'position: fixed; left: 40px; font-size: 20px';
      field.style.top = '300px';
      text.style.top = '400px';
      document.body.append(field, text);
      window.selectWord = () => {
        const range = document.createRange();
        range.setStart(text.firstChild, 0);
        range.setEnd(text.firstChild, 8);
        getSelection().removeAllRanges();
        getSelection().addRange(range);
        return 1;
      };
      return 1;
    })()`);
    // Each case holds a name, a selector, how far across the element the click falls, and the
    // number of menus expected. "Selected" is 8 of the 19 characters of the paragraph, so 0.1
    // lands on the selected word and 0.9 near the end, outside it.
    const cases: [string, string, number, number][] = [
      ['a button', '#root button', 0.5, 0],
      ['page text, away from the selection', '#probe-text', 0.9, 0],
      ['a text field', '#probe-field', 0.5, 1],
      ['the selected word', '#probe-text', 0.1, 1],
    ];
    for (const [name, selector, dx, menus] of cases) {
      // Selected anew in each round, because the click of the round before may have changed the
      // selection.
      await app.eval(`selectWord()`);
      await screen.input(`rightclick:${await screenPoint(app, selector, dx)}`);
      await sleep(700);
      // The name stands on both sides so that a failure tells which case it was.
      expect([name, await screen.popups()]).toEqual([name, menus]);
      // Closes the menu before the next click; where none opened there is nothing to close.
      if (menus) await screen.input('Escape');
      await sleep(300);
    }
  });

  it.each([
    ['a screen larger than the opening size', { width: 1920, height: 1080 }, false],
    ['a small laptop screen', { width: 1280, height: 720 }, true],
  ])('opens within the screen: %s', async (_, size, fitted) => {
    const screen = await desktop(size);
    const app = await launch({ env: { DISPLAY: screen.display, ROVERAZO_HEADLESS: '' } });
    await app.waitForEval(`!!window.shellBridge && !!document.getElementById('root')`);
    const place = `[screenX, screenY, outerWidth, outerHeight]`;
    const within = `(([x, y, w, h]) => x >= 0 && y >= 0 && x + w <= ${size.width} && y + h <= ${size.height})(${place})`;
    // The opening size of 1400 × 900 does not fit on 1280 × 720, so there the window needs time to
    // be fitted and gets up to 20 seconds. A timeout is ignored, since the checks below report the
    // actual numbers.
    await app.waitForEval(within, fitted ? 20000 : 3000).catch(() => {});
    const [x, y, width, height] = await app.eval<number[]>(place);
    expect(x + width).toBeLessThanOrEqual(size.width);
    expect(y + height).toBeLessThanOrEqual(size.height);
    expect(Math.min(x, y)).toBeGreaterThanOrEqual(0);
    if (!fitted) expect([width, height]).toEqual([1400, 900]);
    else {
      // As large as the screen allows (the system may keep a pixel back from the full screen).
      expect(width).toBeGreaterThan(size.width - 8);
      // On 1280 × 720 the two checks ask for more than 1272 by 712, while those above allow 1280
      // by 720 at most.
      expect(height).toBeGreaterThan(size.height - 8);
    }
  });
});

describe('a home the window cannot use', () => {
  it('ends with the reason, not a stack, in its output and its log, when a file stands where the data folder goes', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
    try {
      const data = path.join(home, '.config', 'vez-roverazo');
      fs.mkdirSync(path.dirname(data));
      // .config is a real folder, but a plain file takes the name of the data folder in it. Making
      // the window folder below that name then fails with ENOTDIR, the error for a path that runs
      // through something other than a folder.
      fs.writeFileSync(data, 'not a folder');
      const env: Record<string, string> = {};
      // Settings of the machine that runs the tests are left out: a ROVERAZO_ variable could
      // change the launch, and XDG_CONFIG_HOME could lead the data folder away from the place
      // where the file stands.
      for (const [k, v] of Object.entries(process.env)) {
        if (v !== undefined && !k.startsWith('ROVERAZO_') && !k.startsWith('XDG_')) env[k] = v;
      }
      // Run synchronously, as this launch is meant to end by itself. After 30 seconds spawnSync
      // kills it and the status is null, which fails the check for 1. The folder of the running
      // Node comes first in PATH, so a launcher that looks for node there finds this one.
      const run = spawnSync(checkoutLauncher, [], {
        cwd: home,
        env: {
          ...env,
          HOME: home,
          PATH: `${path.dirname(process.execPath)}:${process.env.PATH ?? ''}`,
          ROVERAZO_HEADLESS: '1',
        },
        encoding: 'utf8',
        timeout: 30000,
      });
      expect(run.status).toBe(1);
      const reason = `Vez Roverazo: the window could not be started (its profile folder is ${data}/window): ENOTDIR`;
      expect(run.stderr).toContain(reason);
      // The lines of a stack trace begin with spaces and "at"; the m flag lets ^ match at the
      // start of each line and not just of the whole text.
      expect(run.stderr).not.toMatch(/^\s+at /m);
      // Launched from the desktop, nobody sees that output: the log keeps the reason.
      const log = fs.readFileSync(path.join(home, 'Vez Roverazo', 'logs', 'electron.log'), 'utf8');
      // Without the m flag, ^ is the start of the file: the reason has to open the log, with its
      // date and time before it.
      expect(log).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d Vez Roverazo: the window could not /);
      expect(log).toContain(reason);
      // The file in the way may be the user's own, so the failed start must leave its content as
      // it was.
      expect(fs.readFileSync(data, 'utf8')).toBe('not a folder');
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
