/*
 * Exercises the shared interface widgets on a gallery page in one app window, where named cards
 * hold jobs, charts, path fields and number fields. Helpers build page expressions that find a
 * card or field, and the tests act on them with real clicks, keys, wheel turns and clipboard, then
 * read back what the page shows or what the backend and the fake dialog recorded. Each of the
 * three groups loads the gallery anew, in English, Russian and English again, but the tests inside
 * a group share that page. Order therefore matters in the English group: the running job is
 * checked before a later test aborts it, and the dialog calls are counted from the first one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusRingContrastExpression } from './axe.js';
import { FOCUSED, tabTo } from './focusRing.js';
import { App, recordingCommand } from './harness.js';

// The shared widgets in the real window, on the gallery page, against the real stand-in backend.
const GALLERY = 'http://roverazo.localhost/gallery.html';

// The fake dialog answers a folder for --directory and a file otherwise.
const zenity = recordingCommand(
  'case "$*" in *--directory*) echo /data/images ;; *) echo /data/report.csv ;; esac',
);

let app: App;
beforeAll(async () => {
  app = await App.launch({ setupComplete: true, fakeCommands: { zenity } });
});
// When the launch fails, app is unset, and the optional call lets the launch error stand alone.
afterAll(() => app?.stop());

async function open(query: string): Promise<void> {
  // The interface must be up first: the shell's own first navigation would replace ours.
  await app.waitForEval(`!!document.getElementById('root')?.childElementCount`, 30000);
  try {
    await app.eval(`location.href = ${JSON.stringify(`${GALLERY}?${query}`)}`);
  } catch {
    // The navigation may end the context that ran the expression.
  }
  // The path is tested along with the ready mark, so that the shell's own page, still on screen
  // while the navigation is under way, cannot pass for the gallery.
  await app.waitForEval(
    `location.pathname === '/gallery.html' && !!document.querySelector('[data-ready]')`,
    30000,
  );
}

/**
 * Builds an expression for use inside larger page code and does not touch the page itself. If no
 * card has the name it gives null there, and reading a property of it fails the evaluation.
 */
const card = (name: string) => `document.querySelector('[data-card="${name}"]')`;
/**
 * textContent joins neighbouring elements without a space and includes text that is not visible.
 * That is why expected strings below run together, as in "Note on the resultValidation loss".
 */
const text = (name: string) => app.eval<string>(`${card(name)}.textContent`);

async function show(section: string, theme: 'dark' | 'light'): Promise<void> {
  // The second argument sets the class to the wanted state instead of flipping it, so asking for
  // the same theme twice does no harm.
  await app.eval(`document.documentElement.classList.toggle('dark', ${theme === 'dark'});
    document.getElementById('${section}').scrollIntoView(); true`);
  // Past the 150 ms colour transitions of the buttons, so the new theme is painted whole.
  await app.eval(`new Promise((r) => setTimeout(() => requestAnimationFrame(r), 300))`);
}

/** A job record read from the stand-in with the window's own port and token. */
function jobStatus(jobId: string): Promise<string> {
  // Asks the backend itself, so the answer tells whether the job really ended there and not just
  // whether the card stopped showing it.
  return app.eval<string>(`(async () => {
    const port = await shellBridge.getBackendPort();
    const token = await shellBridge.getBackendToken();
    const reply = await fetch('http://127.0.0.1:' + port + '/api/jobs/${jobId}',
      { headers: { 'X-Roverazo-Token': token } });
    return (await reply.json()).status;
  })()`);
}

/** The form card's field under the label that starts with the given text. */
const field = (label: string) =>
  `[...${card('form')}.querySelectorAll('label')].find((l) => l.textContent.startsWith('${label}')).querySelector('input')`;

/** Focuses that field and empties it with the keys. */
async function emptyField(label: string): Promise<void> {
  // The field is emptied with real keys, the way a person would do it, so the page's handlers and
  // the browser's editing history take part; setting value from code would pass them by.
  await app.eval(`${field(label)}.focus(); true`);
  await app.request('press', { key: 'Control+a' });
  await app.request('press', { key: 'Backspace' });
}

/**
 * Tabs to the close mark of the crashed job's error box in both themes: the ring it shows stands
 * 3:1 against the box, the mark itself being drawn faint until it is used.
 */
async function closeMarkRing(label: string, look: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await show('jobs', theme);
    // From the box's Copy button, just before the mark.
    await app.eval(
      `${card('crashed')}.querySelector('[data-dependency-box] button').focus(); true`,
    );
    await tabTo(app, label);
    // The close mark is found by its name, which another card's box may share, so the card that
    // holds the focus is checked before its ring is measured.
    expect(await app.eval(`${FOCUSED}.closest('[data-card]').dataset.card`)).toBe('crashed');
    expect(await app.eval(focusRingContrastExpression(FOCUSED)), theme).toBeGreaterThanOrEqual(3);
    await app.screenshot(`widgets-close-mark-focus-${look}-${theme}`);
  }
}

describe('the widget gallery in English', () => {
  beforeAll(() => open('lang=en'));

  it('shows a running job: percent, clock, time left, message and its log lines as text', async () => {
    await app.waitForEval(
      `${card('running')}.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow') === '40'`,
    );
    await app.waitForEval(`/~6s left/.test(${card('running')}.textContent)`);
    // One reading serves the whole list below, so the parts must be on the card at the same
    // moment.
    const running = await text('running');
    for (const part of ['running', 'Abort', '40%', '~6s left', 'Epoch 21/50', 'Show logs'])
      expect(running).toContain(part);
    expect(
      await app.eval(`${card('running')}.querySelector('[data-testid=log-count]').textContent`),
    ).toBe('22');
    await app.request('click', { selector: '[data-card="running"] button:has-text("Show logs")' });
    // The panel is windowed: it opens at the newest line, and shows the first once scrolled up.
    const lines = (where: string) =>
      app.waitForEval<{ first: string; last: string; atBottom: boolean; tags: number } | null>(
        `(() => {
          const p = ${card('running')}.querySelector('[data-testid=log-panel]');
          const rows = p ? [...p.querySelectorAll('[data-index]')] : [];
          if (!rows.length || (${where === 'top'} && rows[0].dataset.index !== '0')) return null;
          return { first: rows[0].textContent, last: rows[rows.length - 1].textContent,
            atBottom: p.scrollTop + p.clientHeight >= p.scrollHeight - 1,
            tags: rows.reduce((n, r) => n + r.querySelectorAll('*').length, 0) };
        })()`,
      );
    // The helper gives null until rows are drawn, which keeps waitForEval waiting; what comes back
    // is therefore filled and the exclamation mark holds. For 'top' it also waits until the first
    // drawn row has index 0, since after the scroll the old rows can stay for a moment.
    const panel = (await lines('end'))!;
    expect(panel.last).toMatch(/^Epoch 21\/50: train_loss=\d\.\d{4} val_loss=\d\.\d{4}$/);
    expect(panel.atBottom).toBe(true);
    // No element may stand inside a log row: the lines hold text such as <|endoftext|>, which must
    // appear as written and not be taken for markup.
    expect(panel.tags).toBe(0);
    await app.eval(`${card('running')}.querySelector('[data-testid=log-panel]').scrollTop = 0; 1`);
    expect((await lines('top'))!.first).toBe('Tokenizer: pad token set to <|endoftext|>');
    // Waits until the elapsed clock has left zero. In the joined text it stands right before the
    // time left, so "3s~6s left" matches and "0s~6s left" does not.
    await app.waitForEval(`/\\b[1-9]\\d*s~/.test(${card('running')}.textContent)`);
    await show('jobs', 'dark');
    await app.screenshot('widgets-jobs-dark');
    await show('jobs', 'light');
    await app.screenshot('widgets-jobs-light');
  });

  it('keeps the figures of a progress bar apart, however narrow its place', async () => {
    // Compares each pair of figures in a row: two boxes clash when they overlap both across and
    // down. Leaving the row counts as well, with half a pixel allowed for rounding. The clashes
    // come back as texts with the row's width, so a failure names the place and not merely a
    // false.
    const clashes = await app.eval<string[]>(`(() => {
      const found = [];
      for (const row of ${card('narrow')}.querySelectorAll('[data-testid=progress-row]')) {
        const outer = row.getBoundingClientRect();
        const boxes = [...row.children].map((child) => child.getBoundingClientRect());
        boxes.forEach((a, i) => {
          if (a.left < outer.left - 0.5 || a.right > outer.right + 0.5) {
            found.push(outer.width + ' outside: ' + row.textContent);
          }
          for (const b of boxes.slice(i + 1)) {
            if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
              found.push(outer.width + ' overlap: ' + row.textContent);
            }
          }
        });
      }
      return found;
    })()`);
    expect(clashes).toEqual([]);
    // A long remaining time, 3725.4 seconds in all, has to be on the card, so the rows were
    // measured with wide figures and not with short ones.
    expect(await text('narrow')).toContain('~62m 5.4s left');
    await show('jobs', 'dark');
    await app.eval(`${card('narrow')}.scrollIntoView(); true`);
    await app.screenshot('widgets-progress-narrow-dark');
  });

  it('shows a finished job complete, without time left', async () => {
    await app.waitForEval(`${card('finished')}.querySelector('[data-complete]')`);
    // The percent, the clock and the state run together in the joined text, for example
    // "100%12sDone".
    expect(await text('finished')).toMatch(/100%\d+sDone/);
    expect(await text('finished')).not.toMatch(/left|finishing/);
  });

  it('offers the packages of a missing-module failure and installs them through the stand-in', async () => {
    await app.waitForEval(`${card('failed')}.querySelector('[data-testid=dep-chip]')`);
    // The chips name what has to be installed, which can differ from what the code imports: the
    // error below says sklearn, while the package is scikit-learn. A version bound, as on numpy,
    // stays part of the chip.
    expect(
      await app.eval(
        `[...${card('failed')}.querySelectorAll('[data-testid=dep-chip]')].map((c) => c.textContent)`,
      ),
    ).toEqual(['scikit-learn', 'numpy>=1.24', 'ruamel.yaml']);
    expect(await text('failed')).toContain("ModuleNotFoundError: No module named 'sklearn'");
    // The light picture of the offer is taken before the click, because installing changes what
    // this card shows.
    await show('jobs', 'light');
    await app.screenshot('widgets-missing-en-light');
    await show('jobs', 'dark');
    await app.request('click', { selector: '[data-card="failed"] button:text-is("Install now")' });
    await app.waitForEval(`/Installing… \\d+%/.test(${card('failed')}.textContent)`);
    await app.screenshot('widgets-installing');
    // What is missing is the alert; the percent that moves at each read is not read out with it.
    expect(
      await app.eval(`(() => {
        const alert = ${card('failed')}.querySelector('[role=alert]');
        const percent = [...${card('failed')}.querySelectorAll('.tabular-nums')].find((e) => /%$/.test(e.textContent));
        return alert.textContent.includes('Missing dependencies') && !percent.closest('[role=alert],[role=status],[aria-live]');
      })()`),
    ).toBe(true);
    await app.waitForEval(
      `${card('failed')}.textContent.includes('✓ Packages installed — re-run the analysis')`,
      30000,
    );
  });

  it('shows a traceback as copyable preformatted text', async () => {
    await app.waitForEval(`${card('crashed')}.querySelector('pre')`);
    expect(await app.eval(`${card('crashed')}.querySelector('pre').textContent`)).toContain(
      'File "train.py", line 42, in <module>',
    );
    // The traceback contains "<module>". Put into the page as markup it would create an element of
    // that name, so finding none shows that it was inserted as text.
    expect(await app.eval(`!!${card('crashed')}.querySelector('module')`)).toBe(false);
    expect(await text('crashed')).toContain('Copy');
  });

  it('rings the close mark of an error box plainly when the keyboard reaches it', async () => {
    await closeMarkRing('Dismiss', 'en');
  });

  it('copies the traceback whole, as it is shown', async () => {
    // The clipboard is emptied first; otherwise text left from earlier could end the wait below
    // before the button had copied anything.
    await app.eval(`navigator.clipboard.writeText('').then(() => 1)`);
    await app.request('click', { selector: '[data-card="crashed"] button:text-is("Copy")' });
    await app.waitForEval(`navigator.clipboard.readText().then((t) => t !== '')`);
    expect(await app.eval(`navigator.clipboard.readText()`)).toBe(
      await app.eval(`${card('crashed')}.querySelector('pre').textContent`),
    );
  });

  it('aborts the running job after confirmation, and the stand-in cancels it', async () => {
    // The id is read while the job still runs, as the backend is asked about it after the card has
    // let go of it. This test has to come after those that read the running card, for it ends that
    // job.
    const jobId = await app.eval<string>(`${card('running')}.dataset.jobId`);
    await app.request('click', { selector: '[data-card="running"] button[title="Abort"]' });
    await app.waitForEval(`document.querySelector('[role=dialog]')`);
    expect(await app.eval(`document.querySelector('[role=dialog]').textContent`)).toBe(
      '⚠Abort — are you sure?This will cancel the running job and clear all results from this page. This action cannot be undone.Keep itYes, Abort',
    );
    await show('jobs', 'dark');
    await app.screenshot('widgets-abort-dialog-dark');
    await app.request('click', { selector: '[role=dialog] button:text-is("Yes, Abort")' });
    await app.waitForEval(`!document.querySelector('[role=dialog]')`);
    // The status is read once, without waiting, so the cancellation must have reached the backend
    // by the time the dialog is gone.
    expect(await jobStatus(jobId)).toBe('cancelled');
    await app.waitForEval(`!${card('running')}.querySelector('[role=progressbar]')`);
  });

  it('shows the result checks and the training curves', async () => {
    // The longest chart is awaited first because the checks further down measure its drawn path.
    await app.waitForEval(`${card('long')}.querySelector('[data-curve-line] path')`, 30000);
    // The class name <rare> must come out with its angle brackets, which shows that the note is
    // drawn as text.
    expect(await text('trained')).toContain(
      'Note on the resultValidation loss rose over the last 3 epochs: possible overfittingClass <rare> has only 4 examples',
    );
    expect(await text('exported')).toContain(
      '✓ Bundle checked: 14 files, all Python files compile; the recipient can confirm it arrived unchanged with python verify_bundle.py',
    );
    expect(await text('broken')).toContain('Check the result — some values cannot be right');
    expect(await text('broken')).toContain(
      'The exported bundle is incomplete or broken:model/weights.bin is missingapp.py does not compile: line 3',
    );
    const legends = await app.eval(`['trained', 'accuracy'].map((n) =>
      [...document.querySelector('[data-card="' + n + '"]').querySelectorAll('[data-curve-legend]')]
        .map((e) => e.textContent))`);
    expect(legends).toEqual([
      ['Train Loss', 'Val Loss'],
      ['Train Acc', 'Val Acc'],
    ]);
    // 5,000 epochs are drawn through a few hundred points, from epoch 1 to 5000.
    const long = await app.eval<{ points: number; ticks: string[] }>(`(() => {
      const c = ${card('long')};
      const d = [...c.querySelectorAll('[data-curve-line]')[0].children]
        .map((p) => p.getAttribute('d')).join('');
      return { points: d.split(/[MLC]/).length - 1,
        ticks: [...c.querySelectorAll('[data-curve-axis=x] text')].map((t) => t.textContent) };
    })()`);
    // Points are counted by the path's command letters: "M0,0L1,1L2,2" splits into 4 pieces and so
    // counts 3. The lower bound catches a curve that is missing, which would count 0, or thinned
    // out of shape; the upper one catches drawing all 5,000 epochs.
    expect(long.points).toBeGreaterThan(100);
    expect(long.points).toBeLessThanOrEqual(502);
    expect(long.ticks[0]).toBe('1');
    expect(long.ticks.at(-1)).toBe('5000');
    // Two series a hair apart in binary: one level line each, inside the plot, on a readable axis.
    const level = await app.eval<{ ticks: string[]; lines: number[][]; plot: number[] }>(`(() => {
      const c = ${card('level')};
      const box = (e) => { const r = e.getBoundingClientRect(); return [r.top, r.bottom]; };
      return {
        ticks: [...c.querySelectorAll('[data-curve-axis=y] text')].map((t) => t.textContent),
        lines: [...c.querySelectorAll('[data-curve-line] path')].filter((p) => p.getAttribute('d')).map(box),
        plot: box(c.querySelector('[data-curve-axis=y] > line:last-of-type')),
      };
    })()`);
    // The labels have to be short decimals around 0.3. Binary arithmetic easily leaves a tail, as
    // 0.1 + 0.2 gives 0.30000000000000004, and such a tail must not reach the axis.
    expect(level.ticks).toEqual(['0.26', '0.28', '0.3', '0.32', '0.34']);
    expect(level.lines).toHaveLength(2);
    // Both edges of each line are compared strictly with the axis line's ends, so a level line
    // lying on the border of the plot fails.
    for (const [top, bottom] of level.lines) {
      expect(top).toBeGreaterThan(level.plot[0]);
      expect(bottom).toBeLessThan(level.plot[1]);
    }
    // The pointer, moved by the browser's own input, at the middle of the first chart.
    await show('results', 'dark');
    // Measured after the section was scrolled into place, since the rectangle is relative to the
    // window and a later scroll would make the pointer miss the chart.
    const at = await app.eval<{ x: number; y: number }>(`(() => {
      const r = ${card('trained')}.querySelector('[role=application]').getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    })()`);
    await app.request('mouse', { steps: [{ type: 'move', ...at }] });
    await app.waitForEval(
      `/Epoch \\d+/.test(${card('trained')}.querySelector('[data-curve-readout]')?.textContent ?? '')`,
    );
    await app.screenshot('widgets-results-dark');
    await show('results', 'light');
    await app.screenshot('widgets-results-light');
    // From the keyboard: the chart takes focus, the arrow keys step through the epochs and the
    // readout is read out.
    await app.request('mouse', { steps: [{ type: 'move', x: 5, y: 880 }] });
    // The pointer was moved away just before, so the readout that now appears comes from the keys
    // and not from hovering.
    await app.eval(`${card('accuracy')}.querySelector('[role=application]').focus(); true`);
    await app.request('press', { key: 'End' });
    await app.request('press', { key: 'ArrowLeft' });
    // End goes to the last epoch and one step left must give 29, so this chart ends at epoch 30.
    // The live region spells the values with commas for reading aloud, while the visible readout
    // checked below has its parts side by side.
    await app.waitForEval(
      `/^Epoch 29, Train Acc [\\d.]+, Val Acc [\\d.]+$/.test(${card('accuracy')}.querySelector('[role=application] [aria-live]')?.textContent ?? '')`,
    );
    expect(
      await app.eval(`${card('accuracy')}.querySelector('[data-curve-readout]')?.textContent`),
    ).toMatch(/^Epoch 29Train Acc/);
    await app.screenshot('widgets-results-keyboard-light');
    // With Alt (or Ctrl) held the arrows and Home go to the window, back or forward, not the chart.
    await app.eval(`window.__taken = [];
      addEventListener('keydown', (e) => __taken.push(e.key + ' ' + e.defaultPrevented)); true`);
    for (const key of ['Alt+ArrowLeft', 'Alt+ArrowRight', 'Alt+Home', 'Control+ArrowRight'])
      await app.request('press', { key });
    // The listener sits on the window, so it runs after handlers on the chart as the event bubbles
    // up, and records whether one of them had claimed the key. Alt and Control send events of
    // their own, which the filter drops; "false" means that the chart left the key alone.
    expect(
      await app.eval(`__taken.filter((k) => k.startsWith('Arrow') || k.startsWith('Home'))`),
    ).toEqual(['ArrowLeft false', 'ArrowRight false', 'Home false', 'ArrowRight false']);
    // The second half of the proof: the chart has not moved from epoch 29 either.
    expect(
      await app.eval(`${card('accuracy')}.querySelector('[data-curve-readout]')?.textContent`),
    ).toMatch(/^Epoch 29Train Acc/);
  });

  it('browses with the shell dialogs, fills the default folder, loads a preset and shows a hint', async () => {
    // Inside this test field takes the position of an input and reads its value; it hides the
    // outer helper of the same name, which finds an input by label.
    const field = (n: number) =>
      app.eval<string>(`${card('paths')}.querySelectorAll('input[type=text]')[${n}].value`);
    await app.request('click', { selector: '[data-card="paths"] button[title="Browse file"]' });
    await app.waitForEval(
      `${card('paths')}.querySelectorAll('input[type=text]')[0].value === '/data/report.csv'`,
    );
    // The index counts from zero, so this is the second "Browse folder" button on the card.
    await app.request('click', {
      selector: '[data-card="paths"] button[title="Browse folder"] >> nth=1',
    });
    await app.waitForEval(
      `${card('paths')}.querySelectorAll('input[type=text]')[1].value === '/data/images'`,
    );
    // Positions 0 and 1 are right because no earlier test in this file opens a dialog. The
    // argument lists are compared whole: the file dialog carries a filter, the folder dialog must
    // not.
    const calls = app.calls('zenity');
    expect(calls[0]).toEqual([
      '--file-selection',
      '--no-markup',
      '--file-filter=Files | *.[cC][sS][vV] *.[tT][sS][vV]',
    ]);
    expect(calls[1]).toEqual(['--file-selection', '--directory', '--no-markup']);
    expect(await field(2)).toMatch(/\/outputs\/rag$/);
    expect(await field(3)).toBe('/home/user/exports');

    await app.request('click', { selector: '[data-card="paths"] button:has-text("Load Preset")' });
    await app.waitForEval(`document.querySelector('[role=menu]')`);
    await show('forms', 'dark');
    await app.screenshot('widgets-forms-preset-dark');
    await app.request('click', { selector: '[role=menuitem]:has-text("Scanned documents")' });
    // The menu shows the preset's title, but what reaches the form is its short key, so the two
    // strings differ on purpose.
    expect(
      await app.eval(`document.querySelector('[data-testid=loaded-preset]').textContent`),
    ).toBe('ocr');
    expect(await app.eval(`!!document.querySelector('[role=menu]')`)).toBe(false);

    // The hint is woken by a made-up pointer event marked as a mouse, with no need to move the
    // real pointer onto the element.
    await app.eval(`document.querySelector('[data-testid=hinted]').dispatchEvent(
      new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' })); true`);
    await app.waitForEval(
      `document.querySelector('[role=tooltip]')?.textContent === 'Starts the run with these settings'`,
    );
    await show('forms', 'dark');
    await app.screenshot('widgets-forms-dark');
    await show('forms', 'light');
    await app.screenshot('widgets-forms-light');
  });
  it('takes back a folder chosen in the dialog with Undo, by key and from the menu', async () => {
    // The chosen folder was set from outside the browser's editing: Undo did nothing, and Redo then
    // put the old typing after the chosen path ("/data/images/my/typed/my/typed").
    const folder = `${card('paths')}.querySelectorAll('input[type=text]')[1]`;
    const value = () => app.eval<string>(`${folder}.value`);
    // The menu bar belongs to the shell and keeps its Russian labels here, although the gallery
    // page was opened in English.
    const menu = async (item: string) => {
      await app.request('click', { selector: '#roverazo-menubar .top:text-is("Правка")' });
      await app.request('click', { selector: `#roverazo-menubar .item:has-text("${item}")` });
    };
    const byKey = { undo: 'Control+z', redo: 'Control+Shift+z' };
    for (const way of ['key', 'menu'] as const) {
      // Selecting the old text makes the typing replace it. On the second round the field still
      // holds /data/images from the first, and without the replacement the wait for that path
      // would prove nothing.
      await app.eval(`${folder}.focus(); ${folder}.select(); true`);
      await app.request('type', { text: `/my/${way}` });
      await app.request('click', {
        selector: '[data-card="paths"] button[title="Browse folder"] >> nth=1',
      });
      await app.waitForEval(`${folder}.value === '/data/images'`);
      // The focus stays on the button that opened the dialog.
      expect(await app.eval(`document.activeElement.title`)).toBe('Browse folder');
      await app.eval(`${folder}.focus(); true`);
      const run = (command: 'undo' | 'redo') =>
        way === 'key'
          ? app.request('press', { key: byKey[command] })
          : menu(command === 'undo' ? 'Отменить' : 'Повторить');
      // Undo must take back the choice alone and return the typed path, /my/key or /my/menu by
      // round; Redo must then give the chosen path and nothing after it.
      await run('undo');
      expect(await value(), way).toBe(`/my/${way}`);
      await run('redo');
      expect(await value(), way).toBe('/data/images');
    }
  });

  it('undoes in the focused field alone, by key and from the menu, and nowhere outside a field', async () => {
    // The browser keeps one history for the page: Undo in a field without edits of its own took
    // back the typing of another field, out of sight, and moved the focus there.
    const runName = field('Run name');
    const other = `${card('paths')}.querySelectorAll('input[type=text]')[0]`;
    // Reads the value and the focus together, as a wrong Undo could change the other field's text,
    // move the focus there, or do both.
    const state = `[${runName}.value, document.activeElement === ${other}]`;
    const before = await app.eval<string>(`${runName}.value`);
    await app.eval(`${runName}.focus(); ${runName}.select(); true`);
    // One insertion is one step of the field's history; typed key by key on a loaded machine, the
    // browser can split it into two.
    await app.eval(`document.execCommand('insertText', false, 'run-7')`);
    const undo = {
      key: () => app.request('press', { key: 'Control+z' }),
      menu: async () => {
        await app.request('click', { selector: '#roverazo-menubar .top:text-is("Правка")' });
        await app.request('click', { selector: '#roverazo-menubar .item:has-text("Отменить")' });
      },
    };
    // With the focus in the second field, neither way of undoing may touch "run-7" or move the
    // focus.
    for (const way of ['key', 'menu'] as const) {
      await app.eval(`${other}.focus(); true`);
      await undo[way]();
      expect(await app.eval(state), way).toEqual(['run-7', true]);
    }
    // With no field focused, Undo has nothing to act on and must leave the text as it is.
    await app.eval(`document.activeElement.blur(); true`);
    await undo.key();
    expect(await app.eval(`${runName}.value`)).toBe('run-7');
    // In its own field the typing is taken back.
    await app.eval(`${runName}.focus(); true`);
    // The same key now works, which shows that the edit was still in the history and that Undo had
    // been held back above, not lost. A single press must restore the starting value.
    await undo.key();
    expect(await app.eval(`${runName}.value`)).toBe(before);
  });

  it('keeps the control of a title bar inside its card beside a title without a break point', async () => {
    // The button must lie within the title bar's box and stay at least 8 pixels from its right
    // edge; an overlong title would push it out.
    const fits = `(() => {
      const box = ${card('long-title')}.firstElementChild.getBoundingClientRect();
      const save = ${card('long-title')}.querySelector('button').getBoundingClientRect();
      return save.left >= box.left && save.right <= box.right - 8;
    })()`;
    expect(await app.eval(fits)).toBe(true);
    await app.eval(`${card('long-title')}.scrollIntoView({ block: 'center' }); 1`);
    for (const theme of ['dark', 'light'] as const) {
      // The theme is set directly because show() would also scroll to the top of a section and
      // lose the centred card.
      await app.eval(`document.documentElement.classList.toggle('dark', ${theme === 'dark'}); 1`);
      await app.eval(`new Promise((r) => setTimeout(() => requestAnimationFrame(r), 300))`);
      await app.screenshot(`widgets-long-title-${theme}`);
    }
  });

  it('types the decimal comma of a Russian keyboard as the point in number fields', async () => {
    // The browser's number field drops a comma without a trace, so "0,5" would have read as 5.
    const typeInto = async (label: string, typed: string) => {
      // The field is cleared before typing, so what is read back comes from this entry alone.
      await emptyField(label);
      await app.request('type', { text: typed });
      return app.eval<string>(`${field(label)}.value`);
    };
    // A whole-number field keeps what it keeps of a typed point.
    for (const [label, typed, shown] of [
      ['Learning rate', '0,5', '0.5'],
      ['Learning rate', '2,5e-4', '2.5e-4'],
      ['Epochs', '1,5', await typeInto('Epochs', '1.5')],
    ]) {
      // For the whole-number field the expected value is not written down but measured: typing
      // "1.5" into Epochs took place while the table was being built, before this loop began. The
      // comma must then give whatever the point gave.
      expect(await typeInto(label, typed), typed).toBe(shown);
    }
  });

  it('scrolls the page with the wheel over a focused number field, its value kept', async () => {
    // The browser steps a focused number field by the wheel: a turn meant for the page changed it.
    const scrolled = `(() => { let e = ${field('Epochs')}, sum = scrollY;
      for (; e; e = e.parentElement) sum += e.scrollTop; return sum; })()`;
    // One field is tried with an upward turn and the other with a downward one, so both directions
    // are covered.
    for (const [label, turn] of [
      ['Epochs', -100],
      ['Learning rate', 100],
    ] as const) {
      // The order inside matters: the field is brought into view and focused before it is
      // measured, so the pointer lands on it where it finally stands.
      const at = await app.eval<{ x: number; y: number }>(`(() => {
        const f = ${field(label)};
        f.scrollIntoView({ block: 'center' });
        f.focus();
        const r = f.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      // The position is the window's scroll plus that of the field and its ancestors, so movement
      // shows up whichever container does the scrolling.
      const before = await app.eval<[string, number]>(`[${field(label)}.value, ${scrolled}]`);
      // The pointer moves onto the field first, because wheel turns go to whatever lies under it.
      // Three turns follow, and the pause below lets the scrolling happen before anything is read.
      await app.request('mouse', {
        steps: [{ type: 'move', ...at }, ...Array(3).fill({ type: 'wheel', x: 0, y: turn })],
      });
      await app.eval(`new Promise((r) => setTimeout(r, 300))`);
      const [value, place] = await app.eval<[string, number]>(
        `[${field(label)}.value, ${scrolled}]`,
      );
      expect([label, value]).toEqual([label, before[0]]);
      // An unchanged value alone would also fit a wheel that did nothing, so the page must really
      // have moved.
      expect(place, label).not.toBe(before[1]);
    }
  });

  it('takes a pasted decimal comma as the point in decimal fields only', async () => {
    // Goes through the real clipboard and Ctrl+V, so the browser's own paste takes part.
    // JSON.stringify carries the line break in " -1,25\n" safely into the page code.
    const pasteInto = async (label: string, pasted: string) => {
      await emptyField(label);
      await app.eval(`navigator.clipboard.writeText(${JSON.stringify(pasted)}).then(() => 1)`);
      await app.request('press', { key: 'Control+v' });
      return app.eval<string>(`${field(label)}.value`);
    };
    for (const [label, pasted, shown] of [
      ['Learning rate', '0,5', '0.5'],
      ['Learning rate', ' -1,25\n', '-1.25'],
      // Not one decimal comma: the browser's own reading.
      ['Learning rate', '1,000,000', '1000000'],
      ['Epochs', '1,000', '1000'],
    ]) {
      // A single comma in a decimal field becomes a point, blanks around the number falling away.
      // With two commas, or in the whole-number field, the commas just drop out: "1,000" into
      // Epochs gives 1000 and not 1.
      expect(await pasteInto(label, pasted), pasted).toBe(shown);
    }
    // The paste is one edit of the field, after what was typed: Ctrl+Z takes it back alone.
    await app.eval(`${field('Learning rate')}.focus(); true`);
    // A 3 is typed before the paste so that Undo has a value to return to. If typing and pasting
    // had merged into one step, Undo would skip past the 3.
    await app.request('press', { key: 'Control+a' });
    await app.request('type', { text: '3' });
    await app.request('press', { key: 'Control+a' });
    await app.eval(`navigator.clipboard.writeText('2,5').then(() => 1)`);
    await app.request('press', { key: 'Control+v' });
    expect(await app.eval(`${field('Learning rate')}.value`)).toBe('2.5');
    await app.request('press', { key: 'Control+z' });
    expect(await app.eval(`${field('Learning rate')}.value`)).toBe('3');
  });
});

describe('the widget gallery in Russian', () => {
  beforeAll(() => open('lang=ru'));

  // The page was loaded anew, so its running card has a job again, although the English group
  // cancelled the one it had.
  it('draws the same widgets with the Russian texts', async () => {
    await app.waitForEval(`${card('running')}.querySelector('[data-testid=log-count]')`);
    await app.waitForEval(`${card('failed')}.querySelector('[data-testid=dep-chip]')`);
    expect(await text('running')).toContain('Прервать');
    expect(await text('running')).toContain('Показать журнал');
    expect(await text('failed')).toContain('Не хватает зависимостей');
    await show('jobs', 'dark');
    await app.screenshot('widgets-jobs-ru');
    await show('jobs', 'light');
    await app.screenshot('widgets-jobs-ru-light');
    // This card's text depends on a result that may come late, hence the longer limit before the
    // results are pictured.
    await app.waitForEval(
      `${card('broken')}.textContent.includes('Экспортированный пакет')`,
      30000,
    );
    await show('results', 'light');
    await app.screenshot('widgets-results-ru-light');
    await app.eval(`${card('long-title')}.scrollIntoView({ block: 'center' }); 1`);
    await app.screenshot('widgets-long-title-ru-light');
    // The page is in the light theme from the last show() call, so adding the class is enough to
    // turn it dark, and the pause lets the colours settle.
    await app.eval(`document.documentElement.classList.add('dark'); 1`);
    await app.eval(`new Promise((r) => setTimeout(() => requestAnimationFrame(r), 300))`);
    await app.screenshot('widgets-long-title-ru-dark');
  });

  it('rings the close mark of an error box plainly when the keyboard reaches it', async () => {
    await closeMarkRing('Закрыть', 'ru');
  });
});

describe('the accessibility check run with every screenshot', () => {
  beforeAll(() => open('lang=en'));
  // The faults must not outlive the group even when the test stops halfway. In the normal course
  // the test has already removed them, which the optional call allows for.
  afterAll(() => app.eval(`document.getElementById('axe-faults')?.remove(); true`));

  it('finds faults put into the page, excuses only the named ones, and never contrast', async () => {
    // A button with only a hidden picture, so nameless, grey text at about 1.5:1, and fields and a
    // switch whose edges stand 1.5:1, 1.9:1 (a dark track, faded) and 4.7:1 against the page.
    await app.eval(`(() => {
      const box = document.createElement('div');
      box.id = 'axe-faults';
      box.innerHTML = '<button type="button" id="nameless"><span aria-hidden="true">📁</span></button>' +
        '<p id="faint" style="color:#d4d4d4;background:#ffffff">faint words</p>' +
        '<svg role="application" tabindex="0" id="bare-chart" width="20" height="20"></svg>' +
        '<svg role="application" tabindex="0" aria-label="Runs" width="20" height="20"></svg>' +
        '<div style="background:#ffffff"><input aria-label="Faint edge" id="faint-field" style="border:1px solid #d4d4d4;background:#ffffff">' +
        '<button type="button" role="switch" aria-checked="false" aria-label="Faint track" id="faint-switch" style="width:36px;height:20px;border:0;background:#525252;opacity:0.4"></button>' +
        '<input aria-label="Clear edge" style="border:1px solid #737373;background:#ffffff">' +
        '<input aria-label="Dim when off" disabled style="border:1px solid #d4d4d4;background:#ffffff"></div>';
      document.body.append(box);
      return true;
    })()`);
    // Turns the check's outcome into a string: the error's message when it rejects, an empty one
    // when it passes. The cases can then be compared as plain text, and the last line can ask for
    // no failure at all.
    const failure = (exceptions: Parameters<App['checkAccessibility']>[1]) =>
      app.checkAccessibility('faults', exceptions).then(
        () => '',
        (e: Error) => e.message,
      );
    // Each case gives its name, the exceptions, the parts the message must hold and the parts it
    // must not. The 1.48:1 is #d4d4d4 on white: 1.05 / (0.658 + 0.05). The switch has to be judged
    // as painted: #525252 at opacity 0.4 over white blends to about 186 per channel (0.4 × 82 +
    // 0.6 × 255), near 1.9:1, whereas the unfaded colour would reach about 7.8:1 and pass.
    const cases: [string, Parameters<App['checkAccessibility']>[1], string[], string[]][] = [
      [
        'nothing excused',
        [],
        [
          'button-name',
          '#nameless',
          'color-contrast',
          '#faint',
          'application-name',
          '#bare-chart',
          'control-edge-contrast',
          '#faint-field',
          '1.48:1',
          '#faint-switch',
        ],
        ['aria-label="Runs"', 'Clear edge', 'Dim when off'],
      ],
      [
        'the button excused by its id',
        [{ rule: 'button-name', target: '#nameless', reason: 'a test of the check' }],
        ['color-contrast'],
        ['button-name'],
      ],
      [
        'an exception for another element',
        [{ rule: 'button-name', target: '#elsewhere', reason: 'a test of the check' }],
        ['button-name'],
        [],
      ],
      [
        'contrast excused',
        [{ rule: 'color-contrast', reason: 'a test of the check' }],
        ['contrast is never excused'],
        [],
      ],
      [
        'a field edge excused',
        [{ rule: 'control-edge-contrast', target: '#faint-field', reason: 'a test of the check' }],
        ['contrast is never excused'],
        [],
      ],
    ];
    // The faults stay in the page through all the cases, so a rule missing from a message is
    // missing because of the exception given. An exception must fit by target as well as by rule:
    // one for #elsewhere leaves the nameless button reported.
    for (const [what, exceptions, found, absent] of cases) {
      const message = await failure(exceptions);
      for (const part of found) expect(message, what).toContain(part);
      for (const part of absent) expect(message, what).not.toContain(part);
    }
    await app.eval(`document.getElementById('axe-faults').remove(); true`);
    // With the added elements gone, the same check without exceptions must pass, which ties the
    // failures above to them and not to the gallery.
    expect(await failure([])).toBe('');
  });
});
