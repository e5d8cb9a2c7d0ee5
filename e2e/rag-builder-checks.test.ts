/*
 * Drives the RAG builder in one app window, launched once and shared by the tests. Clicks, keys
 * and expressions go to the page; results come back from its layout, from the project files
 * written under a temporary home, and from the recorded calls of a fake zenity. Flag files in that
 * home decide what the fake save dialog answers and when. The tests run in order and lean on what
 * the ones before left: the graph, the deploy panel, the window size, the language and the number
 * of dialogs so far.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, appRoot, has, recordingCommand, sleep } from './harness.js';

// Every preset of the menu, by its place there.
const presetIds = (
  JSON.parse(
    fs.readFileSync(path.join(appRoot, 'renderer', 'routes', 'rag', 'presetGraphs.json'), 'utf8'),
  ) as { presets: { id: string }[] }
).presets.map((p, place) => ({ id: p.id, place }));

// The builder in the real window at 1400×900: presets readable after the fit, one save dialog at a
// time and where it starts, a save the shell refuses, hints below the window's menu bar, and the
// graph in view once the deploy panel has opened after a build.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const docs = path.join(home, 'docs');
/**
 * Lies in a folder other than the home itself, so the second save can tell "last project folder"
 * from "home folder".
 */
const saved = path.join(home, 'projects', 'study.roverazo');
// The save dialog answers a folder the shell refuses while "refuse" exists, a name typed without the
// extension while "bare" exists; otherwise it stays open
// until the test creates "release", as a person would take their time to choose.
const zenity = recordingCommand(`case "$*" in
  *--save*)
    if [ -f "$HOME/refuse" ]; then echo /etc/roverazo-refused.roverazo; exit 0; fi
    if [ -f "$HOME/bare" ]; then echo "$HOME/projects/Мой проект"; exit 0; fi
    while [ ! -f "$HOME/release" ]; do sleep 0.05; done
    rm -f "$HOME/release"
    echo "${saved}" ;;
  *--directory*) echo "$HOME/docs" ;;
  *) echo "${saved}" ;;
esac`);

const PAGE = '[data-testid=rag-builder-page]';
/**
 * Has to be put in brackets before it is compared: === binds tighter than ??, so without them the
 * fallback would be compared, and any status text would count as true.
 */
const STATUS = `document.querySelector('[data-testid=build-status]')?.innerText ?? ''`;

/** Every node card lies wholly inside the canvas. */
const GRAPH_IN_VIEW = `(() => {
  const canvas = document.querySelector('[data-testid=pipeline-canvas]').getBoundingClientRect();
  const cards = [...document.querySelectorAll('.react-flow__node')];
  return cards.length > 0 && cards.every((card) => {
    const r = card.getBoundingClientRect();
    return r.left >= canvas.left && r.right <= canvas.right && r.top >= canvas.top &&
      r.bottom <= canvas.bottom;
  });
})()`;

/** The smallest card title as drawn: its font size times the canvas zoom. */
const SMALLEST_TITLE_PX = `(() => {
  const viewport = document.querySelector('.react-flow__viewport');
  const zoom = new DOMMatrixReadOnly(getComputedStyle(viewport).transform).a;
  const sizes = [...document.querySelectorAll('.react-flow__node [data-part=title]')].map(
    (t) => parseFloat(getComputedStyle(t).fontSize) * zoom,
  );
  return sizes.length ? Math.min(...sizes) : 0;
})()`;

/**
 * Still undefined if the launch in the set-up fails, which is why the clean-up calls stop through
 * a question mark.
 */
let app: App;

/** Waits until a condition on this side holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once, and
  // one that comes true during the last sleep still passes. It serves files and recorded calls,
  // which an expression in the page cannot see.
  for (const end = Date.now() + 20000; !condition(); await sleep(50))
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
}
/**
 * A missing file gives null. Saving over the same file is noticed by this stamp changing, since
 * the file's existence would prove nothing.
 */
const createdOf = (file: string) =>
  fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { meta: { created: string } }).meta.created
    : null;
const click = (selector: string) => app.request('click', { selector });
/**
 * Counts from the launch of the app, across tests; folder and open dialogs are left out.
 */
const saveCalls = () => app.calls('zenity').filter((c) => c.includes('--save'));

async function loadPreset(name: string): Promise<void> {
  await click(`${PAGE} button:has-text("Загрузить пресет")`);
  await click(`${PAGE} [role=menuitem]:has-text(${JSON.stringify(name)})`);
  // Returns once the menu is gone, not once the graph is drawn; a caller that needs the cards in
  // place waits for them itself.
  await app.waitForEval(`!document.querySelector('${PAGE} [role=menu]')`);
}

/** Both themes in both languages, with the name each screenshot takes. */
const VIEWS = [
  ['Тёмная', 'Русский', 'ru-dark'],
  ['Светлая', 'Русский', 'ru-light'],
  ['Светлая', 'English', 'en-light'],
  ['Тёмная', 'English', 'en-dark'],
] as const;

async function view(theme: 'Светлая' | 'Тёмная', language: 'English' | 'Русский') {
  // The menu is opened anew for either item. Its labels are looked up in Russian even while the
  // page is in English, so this relies on the menu bar keeping its language.
  for (const item of [`Тема: ${theme}`, `Язык: ${language}`]) {
    await click('#roverazo-menubar .top:text-is("Вид")');
    await click(`#roverazo-menubar .item:has-text("${item}")`);
  }
  // The dark class tells that the theme has changed, the text of the Run button that the language
  // has. Without waiting for both, a screenshot could catch the previous look.
  const dark = theme === 'Тёмная';
  const run = language === 'English' ? 'Run' : 'Запустить';
  await app.waitForEval(`document.documentElement.classList.contains('dark') === ${dark} &&
    [...document.querySelectorAll('${PAGE} button')].some((b) => b.textContent === '${run}')`);
}

beforeAll(async () => {
  fs.mkdirSync(docs, { recursive: true });
  fs.mkdirSync(path.dirname(saved), { recursive: true });
  // The one document that the build test further down gives to its loader.
  fs.writeFileSync(path.join(docs, 'aspirin.txt'), 'Aspirin lowers fever and eases mild pain.\n');
  app = await App.launch({
    home,
    setupComplete: true,
    fakeCommands: { zenity },
    env: { ROVERAZO_STANDIN_TIME_SCALE: '0.05' },
  });
  await app.skipTour();
  await app.request('setBounds', { width: 1400, height: 900 });
  // The later checks measure pixels, so the page itself must have taken the new size before
  // anything is drawn in it.
  await app.waitForEval(`innerWidth === 1400 && innerHeight === 900`);
  await app.eval(`location.hash = '#/rag-builder'; 1`);
  await app.waitForEval(has(PAGE), 30000);
}, 120000);
afterAll(() => app?.stop());

describe('the RAG builder at 1400×900', () => {
  // Items are clicked by position, so the file's order must be the menu's: place 2 clicks the
  // third item. Were they to differ, a preset would be tested under another one's name.
  it.each(presetIds)(
    'opens the preset $id with every card in view and its title at 11 px or more',
    async ({ place }) => {
      await click(`${PAGE} button:has-text("Загрузить пресет")`);
      await click(`${PAGE} [role=menuitem] >> nth=${place}`);
      await app.waitForEval(`!document.querySelector('${PAGE} [role=menu]')`);
      // The fit runs after the preset is drawn: wait until it has placed the whole graph in view.
      await app.waitForEval(GRAPH_IN_VIEW);
      // Waited for and not read once, as the zoom may still be moving. A 14 px title at zoom 0.8
      // is drawn at 11.2 px and passes; at 0.75 it is 10.5 px and does not.
      await app.waitForEval(`(${SMALLEST_TITLE_PX}) >= 11`);
    },
  );

  it('keeps the File shortcuts and Delete from the graph while a dialog is open over it', async () => {
    const HELP = '[data-testid=help-dialog]';
    const cards = `document.querySelectorAll('.react-flow__node').length`;
    const before = await app.eval<number>(cards);
    const asked = app.calls('zenity').length;
    // On an empty canvas the unchanged count at the end would prove nothing.
    expect(before).toBeGreaterThan(0);
    // A selected card, which Delete would remove were the dialog not over it.
    await click('.react-flow__node >> nth=0');
    await app.waitForEval(`!!document.querySelector('.react-flow__node.selected')`);
    await click('#roverazo-menubar .top:text-is("Справка")');
    await click('#roverazo-menubar .item:has-text("О программе")');
    await app.waitForEval(has(HELP));
    // Puts the keyboard inside the dialog, so the keys below are pressed from there and not from
    // the card selected before.
    await app.eval(`document.querySelector('${HELP} button[aria-label="Закрыть"]').focus(); 1`);
    for (const key of ['Control+N', 'Control+O', 'Control+S', 'Delete'])
      await app.request('press', { key });
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a wrong
    // reaction time to show.
    await sleep(500);
    await app.screenshot('rag-builder-help-over-graph-ru-dark');
    await click(`${HELP} button[aria-label="Закрыть"]`);
    await app.waitForEval(`!${has(HELP)}`);
    // An unchanged count of cards answers for Control+N and Delete, the unchanged count of dialogs
    // for Control+O and Control+S.
    expect(await app.eval<number>(cards)).toBe(before);
    expect(app.calls('zenity')).toHaveLength(asked);
  });

  it('opens one save dialog at a time, in the home folder, then in the last project folder', async () => {
    await click(`${PAGE} button:text-is("Сохранить")`);
    // The count starts at the launch, so a save dialog opened by an earlier test would break this
    // one. From here the fake dialog hangs until "release" exists, which keeps it open for the
    // presses below.
    await until(() => saveCalls().length === 1, 'the save dialog');
    // A second press, and Return on the focused button, while the dialog is still open.
    await click(`${PAGE} button:text-is("Сохранить")`);
    await app.request('press', { key: 'Enter' });
    // The fake dialog deletes this file as it answers, so the next save waits again.
    fs.writeFileSync(path.join(home, 'release'), '');
    await app.waitForEval(`(${STATUS}) === 'Готово'`);
    expect(saveCalls()).toHaveLength(1);
    expect(saveCalls()[0]).toContain(`--filename=${home}/pipeline.roverazo`);
    expect(JSON.parse(fs.readFileSync(saved, 'utf8')).meta.roverazo_version).toBe('1.3.0');

    // The second save goes to the same file and the status already reads as done, so the creation
    // stamp is what shows that it happened.
    const first = createdOf(saved);
    await click(`${PAGE} button:text-is("Сохранить")`);
    await until(() => saveCalls().length === 2, 'the second save dialog');
    fs.writeFileSync(path.join(home, 'release'), '');
    await until(() => createdOf(saved) !== first, 'the second save');
    expect(saveCalls()[1]).toContain(`--filename=${path.dirname(saved)}/pipeline.roverazo`);
  });

  it('says so when the shell refuses the file, and names the download made instead', async () => {
    fs.writeFileSync(path.join(home, 'refuse'), '');
    await click(`${PAGE} button:text-is("Сохранить")`);
    // Gives false while the status is something else, then the status text itself, so the wait
    // hands back the whole message.
    const status = await app.waitForEval<string>(
      `(${STATUS}).startsWith('Файл не записан') && (${STATUS})`,
    );
    expect(status).toBe(
      'Файл не записан: write-file: path outside allowed directories: /etc/roverazo-refused.roverazo. ' +
        'Вместо этого проект сохранён как загрузка «pipeline.roverazo» (в папке «Загрузки»).',
    );
    expect(
      await app.eval(`!!document.querySelector('[data-testid=build-status] p[data-failed]')`),
    ).toBe(true);
    const download = path.join(home, 'Downloads', 'pipeline.roverazo');
    // The log line is awaited first, so the download is not read before it has been written.
    await app.waitForLog(/download saved: .*pipeline\.roverazo/);
    expect(JSON.parse(fs.readFileSync(download, 'utf8')).pipeline.nodes.length).toBeGreaterThan(0);
    // The fake dialog looks for "refuse" before "bare", so leaving this file would make the next
    // test's save fail too.
    fs.rmSync(path.join(home, 'refuse'));
    await app.screenshot('rag-builder-save-refused-ru-dark');
  });

  it('adds the extension to a name typed without it, but never over a file already there', async () => {
    // With this flag the dialog answers at once and no "release" is needed.
    fs.writeFileSync(path.join(home, 'bare'), '');
    const bare = path.join(home, 'projects', 'Мой проект');
    const named = `${bare}.roverazo`;
    const before = saveCalls().length;
    await click(`${PAGE} button:text-is("Сохранить")`);
    await until(() => fs.existsSync(named), 'the project file with its extension');
    await app.waitForEval(`(${STATUS}) === 'Готово'`);
    expect(fs.existsSync(bare)).toBe(false);
    const first = fs.readFileSync(named, 'utf8');
    expect(JSON.parse(first).pipeline.nodes.length).toBeGreaterThan(0);
    // One more dialog than before: the extension was added without asking a second time.
    expect(saveCalls()).toHaveLength(before + 1);

    // The same name again: the dialog asked about "Мой проект" only, so the file with the
    // extension is not replaced behind the user's back.
    await app.eval(
      `window.dispatchEvent(new CustomEvent('roverazo-menu', { detail: 'file:new' })); 1`,
    );
    // The emptied graph makes the two saves distinguishable: the first file has nodes, the second
    // must have none.
    await app.waitForEval(`!document.querySelector('.react-flow__node')`);
    await click(`${PAGE} button:text-is("Сохранить")`);
    // With the extended name taken, the file is expected under exactly the name that was typed.
    await until(() => fs.existsSync(bare), 'the project file under the chosen name');
    expect(fs.readFileSync(named, 'utf8')).toBe(first);
    expect(JSON.parse(fs.readFileSync(bare, 'utf8')).pipeline.nodes).toEqual([]);
    fs.rmSync(path.join(home, 'bare'));
  });

  it("keeps the OCR model's hint inside the interface, in its language", async () => {
    await app.request('hover', { selector: '[data-testid=ocr-model]' });
    const box = await app.waitForEval<{ top: number; rootTop: number; text: string }>(`(() => {
      const hint = document.querySelector('[data-radix-popper-content-wrapper]');
      if (!hint) return null;
      const r = hint.getBoundingClientRect();
      return { top: r.top, rootTop: document.getElementById('root').getBoundingClientRect().top,
        text: hint.textContent };
    })()`);
    // The hint must start at least 8 px below the top of the interface: with the root at 30, at 38
    // or lower.
    expect(box.top).toBeGreaterThanOrEqual(box.rootTop + 8);
    expect(box.text).toContain('docTR: обнаружение текста');
    // Past its fade-in, so the picture shows the hint as a person reads it.
    await app.waitForEval(`(() => {
      const hint = document.querySelector('[data-radix-popper-content-wrapper] > *');
      return hint && getComputedStyle(hint).opacity === '1';
    })()`);
    await app.screenshot('rag-builder-ocr-hint-ru-dark');
    // Moves the pointer off the model's button, so the hint does not stay open over the tests that
    // follow.
    await app.request('hover', { selector: `${PAGE} button:text-is("Очистить")` });
  });

  it('hands the focus on along the toolbar while the OCR model downloads, from the keyboard', async () => {
    // The tag is named here because it is the button that gets pressed; the lookups below leave it
    // out, as another element carries the same test id once the model is ready.
    await app.eval(`document.querySelector('button[data-testid=ocr-model]').focus(); 1`);
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(
      `document.querySelector('[data-testid=ocr-model]')?.textContent === '✓ Модель OCR готова'`,
      30000,
    );
    // The ready mark at the button's place is a tab stop (its hint, the model's description, is
    // shown nowhere else): the focus stays there, and the hint opens.
    await app.waitForEval(`document.activeElement?.dataset.testid === 'ocr-model'`);
    await app.waitForEval(
      `document.querySelector('[role=tooltip]')?.textContent.startsWith('docTR: обнаружение текста')`,
    );
    await app.screenshot('rag-builder-ocr-ready-ru-dark');
  });

  it('keeps the graph in view after a build, in both languages and themes', async () => {
    // The project saved last was empty, so the graph has to be loaded again.
    await loadPreset('RAG повышенной точности');
    await click('.react-flow__node[data-id="loader"]');
    await app.request('fill', { selector: '[data-param="path"] input', value: docs });
    await click(`${PAGE} button:text-is("Запустить")`);
    // The panel takes its height from the canvas, so the graph that fitted before the build has to
    // be fitted again.
    await app.waitForEval(has('[data-testid=deploy-panel]'), 60000);
    await app.waitForEval(GRAPH_IN_VIEW);
    // No palette entry is cut: each shows its whole name.
    expect(
      await app.eval(`[...document.querySelectorAll('[data-testid=pipeline-palette] li')].every(
        (li) => li.scrollWidth <= li.clientWidth)`),
    ).toBe(true);
    for (const [theme, language, name] of VIEWS) {
      await view(theme, language);
      await app.waitForEval(GRAPH_IN_VIEW);
      // The status line follows the language too.
      expect(await app.eval(STATUS)).toBe(language === 'English' ? 'Done' : 'Готово');
      await app.screenshot(`rag-builder-built-${name}`);
    }
    // A taller panel, set from the keyboard: the canvas shrinks and fits the graph again.
    const canvasHeight = () =>
      app.eval<number>(
        `document.querySelector('[data-testid=pipeline-canvas]').getBoundingClientRect().height`,
      );
    const before = await canvasHeight();
    await app.eval(`document.querySelector('[data-testid=deploy-resize]').focus(); 1`);
    for (let i = 0; i < 4; i++) await app.request('press', { key: 'ArrowUp' });
    // The next test reckons with 24 px a press, and four presses make 96, so a fall of more than
    // 90 means that none was lost. From 500 the canvas must drop below 410.
    await app.waitForEval(
      `document.querySelector('[data-testid=pipeline-canvas]').getBoundingClientRect().height < ${before - 90}`,
    );
    await app.waitForEval(GRAPH_IN_VIEW);
    await app.screenshot('rag-builder-built-taller-panel-en-dark');
    // The label is the English one because the loop above ended on an English view.
    await click('[data-testid=deploy-panel] button[aria-label="Fold the panel"]');
    await app.waitForEval(
      `document.querySelector('[data-testid=pipeline-canvas]').getBoundingClientRect().height > ${before}`,
    );
    await app.waitForEval(GRAPH_IN_VIEW);
    // The tests below find their buttons by Russian labels.
    await view('Тёмная', 'Русский');
  }, 120000);

  // 900 × 600 is also what 1400 × 900 gives at 150 % page zoom: the page is 933 × 600 there.
  it('keeps every control of the deploy panel in the window at its tallest, down to the smallest window', async () => {
    // Unfolds the panel that the previous test left folded.
    await click('[data-testid=deploy-panel] button[aria-expanded=false]');
    // Controls that reach above or below the window are returned by their label, so a failure
    // names them. Their left and right edges are not looked at.
    const layout = () =>
      app.eval<{ out: string[]; canvas: number; box: number; now: number }>(`(() => {
        const panel = document.querySelector('[data-testid=deploy-panel]');
        const out = [...panel.querySelectorAll('button, input, select, textarea, [role=separator]')]
          .filter((e) => { const r = e.getBoundingClientRect(); return r.top < 0 || r.bottom > innerHeight; })
          .map((e) => e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.textContent.trim());
        return {
          out,
          canvas: document.querySelector('[data-testid=pipeline-canvas]').getBoundingClientRect().height,
          box: panel.querySelector('[role=tabpanel]').getBoundingClientRect().height,
          now: Number(panel.querySelector('[role=separator]').getAttribute('aria-valuenow')),
        };
      })()`);
    // End on the resize bar asks for the greatest height; the short pause lets the new layout
    // settle before it is measured.
    const tallest = async () => {
      await app.eval(`document.querySelector('[data-testid=deploy-resize]').focus(); 1`);
      await app.request('press', { key: 'End' });
      await sleep(100);
      return layout();
    };
    for (const [width, height] of [
      [1400, 900],
      [900, 600],
    ]) {
      await app.request('setBounds', { width, height });
      await app.waitForEval(`innerWidth === ${width} && innerHeight === ${height}`);
      const drawn = await tallest();
      expect(drawn.out).toEqual([]);
      // Even at its tallest the panel must leave the canvas 220 px, and its own box may not shrink
      // below 140.
      expect(drawn.canvas).toBeGreaterThanOrEqual(220);
      expect(drawn.box).toBeGreaterThanOrEqual(140);
      // The bar tells the height the box has, so the next key or drag starts from there.
      expect(drawn.now).toBe(Math.round(drawn.box));
      await app.request('press', { key: 'ArrowDown' });
      // One press down takes off 24 px but stops at 140: 300 becomes 276, while 150 becomes 140
      // and not 126. The 1 px tolerance is there because the bar's value is rounded and the box's
      // height need not be.
      await app.waitForEval(
        `Math.abs(document.querySelector('[data-testid=deploy-panel] [role=tabpanel]').getBoundingClientRect().height - ${Math.max(140, drawn.now - 24)}) < 1`,
      );
    }
    // Runs at 900×600, the last size of the loop above, where room is shortest.
    for (const [theme, language, name] of VIEWS) {
      await view(theme, language);
      expect((await tallest()).out).toEqual([]);
      await app.screenshot(`rag-builder-tallest-panel-900x600-${name}`);
    }
    await view('Тёмная', 'Русский');
    await app.request('setBounds', { width: 1400, height: 900 });
  }, 60000);

  it('keeps the keyboard on the canvas when Delete removes the node its properties show, in both languages and themes', async () => {
    // Every pass below removes a node and none is put back, so the preset needs at least five:
    // four to delete and one left to take the focus.
    await loadPreset('RAG повышенной точности');
    await app.waitForEval(GRAPH_IN_VIEW);
    const count = () => app.eval<number>(`document.querySelectorAll('.react-flow__node').length`);
    for (const [theme, language, name] of VIEWS) {
      await view(theme, language);
      const before = await count();
      // Focuses the last card in the page's order and returns its id, so the focus can later be
      // shown to rest on a different card.
      const id = await app.eval<string>(
        `(() => { const c = [...document.querySelectorAll('.react-flow__node')].at(-1); c.focus(); return c.dataset.id; })()`,
      );
      // Enter takes the keyboard to the node's properties; Delete there removes the node.
      await app.request('press', { key: 'Enter' });
      await app.waitForEval(`document.activeElement?.id === 'pipeline-properties-heading'`);
      await app.request('press', { key: 'Delete' });
      await app.waitForEval(
        `document.querySelectorAll('.react-flow__node').length === ${before - 1}`,
      );
      await app.waitForEval(
        `document.activeElement?.classList.contains('react-flow__node') && document.activeElement.dataset.id !== '${id}'`,
      );
      await app.screenshot(`rag-builder-deleted-from-properties-${name}`);
    }
    await view('Тёмная', 'Русский');
  }, 120000);

  it('closes a menu opened with the pointer on Escape, and only the menu, in both languages and themes', async () => {
    const TOUR = `${PAGE} [role=dialog]`;
    // The menu is drawn in a shadow root, which a query on the document does not enter, so the
    // path goes through it explicitly.
    const PANEL = `document.getElementById('roverazo-menubar').shadowRoot.querySelector('.panel')`;
    // Found by its Russian title, so the previous test must have switched the language back.
    await click(`${PAGE} button[title="Интерактивное руководство"]`);
    await app.waitForEval(has(TOUR));
    for (const [theme, language, name] of VIEWS) {
      await view(theme, language);
      // The pointer leaves the focus in the tour, where Escape would close it.
      await app.eval(`document.querySelector('${TOUR} button:last-of-type').focus(); 1`);
      await click('#roverazo-menubar .top:text-is("Файл")');
      await app.waitForEval(`!!${PANEL}`);
      await app.screenshot(`rag-builder-file-menu-over-tour-${name}`);
      await app.request('press', { key: 'Escape' });
      await app.waitForEval(`!${PANEL}`);
      // Leaves a tour that closes with a delay time to disappear before its presence is checked.
      await sleep(200);
      expect(await app.eval(has(TOUR))).toBe(true);
    }
    await view('Тёмная', 'Русский');
    // With no menu open the same key does close the tour, so the checks above did not pass merely
    // because Escape had no effect on it.
    await app.request('press', { key: 'Escape' });
    await app.waitForEval(`!${has(TOUR)}`);
  }, 120000);
});
