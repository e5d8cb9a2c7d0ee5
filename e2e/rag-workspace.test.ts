/*
 * Drives a node-based pipeline editor in one running app window: cards are dropped, joined,
 * edited, saved, reopened and dragged, models are fetched, and edges are measured against their
 * handles. Pointer and keyboard input goes through app.request, while app.eval runs expression
 * strings in the page to read the DOM and the two page globals, __ragStore and __appSettings. The
 * tests share the window and its graph, so they need their file order: the first creates the ids
 * that most later ones use, and the save test leaves the reopened copy behind. The last test swaps
 * in a graph of its own, so tests that need the earlier cards must come before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, recordingCommand } from './harness.js';

// The RAG builder's work area in the real window, on its e2e page, against the real stand-in.
const PAGE = 'http://roverazo.localhost/e2e/rag-workspace.html';

// The fake dialog answers the same project path for the save and the open dialog.
const zenity = recordingCommand('mkdir -p "$HOME/projects"; echo "$HOME/projects/demo.roverazo"');

/**
 * Shared by the whole suite: it is assigned once in beforeAll, and nothing between tests resets
 * the window, the store or the app's home directory.
 */
let app: App;
beforeAll(async () => {
  app = await App.launch({ setupComplete: true, fakeCommands: { zenity } });
  // The start page must have rendered something under root before the location is changed.
  await app.waitForEval(`!!document.getElementById('root')?.childElementCount`, 30000);
  try {
    // JSON.stringify turns the URL into a quoted JavaScript literal for the evaluated source. The
    // query asks for English and dark, and later checks compare English texts such as 'Done' and
    // 'Language Model'.
    await app.eval(`location.href = ${JSON.stringify(`${PAGE}?lang=en&theme=dark`)}`);
  } catch {
    // The navigation may end the context that ran the expression.
  }
  // Checking the pathname as well as the palette keeps the wait from being met by the page that is
  // still being left. A palette entry must exist because the first test drags one straight away.
  await app.waitForEval(
    `location.pathname === '/e2e/rag-workspace.html' && !!document.querySelector('[data-testid=pipeline-palette] li')`,
    30000,
  );
});
// The optional call covers a launch that threw: app is then still undefined, and the launch error
// is not joined by a second one from here.
afterAll(() => app?.stop());

/**
 * Only the parts of the store's nodes and edges that the assertions read, so it is not a full
 * description of either.
 */
type Graph = {
  nodes: { id: string; data: { params: Record<string, unknown> } }[];
  edges: {
    id: string;
    source: string;
    sourceHandle: string;
    target: string;
    targetHandle: string;
  }[];
};
/**
 * The JSON round trip gives a plain snapshot: functions and undefined values are dropped, and
 * later store changes don't show in a graph already read.
 */
const graph = () =>
  app.eval<Graph>(
    `(() => { const s = __ragStore.getState(); return JSON.parse(JSON.stringify({ nodes: s.nodes, edges: s.edges })); })()`,
  );
/**
 * An id that is not in the graph throws here rather than giving undefined, so a missing card fails
 * the test at once.
 */
const params = async (id: string) => (await graph()).nodes.find((n) => n.id === id)!.data.params;
/**
 * This selector, like those from handle and row, has only double quotes inside, because the tests
 * paste them into single-quoted strings in evaluated page code. A single quote here would end
 * those strings early.
 */
const card = (id: string) => `[data-testid="rf__node-${id}"]`;
const handle = (id: string, kind: 'source' | 'target', port: string) =>
  `${card(id)} .react-flow__handle.${kind}[data-handleid="${port}"]`;
const row = (key: string) => `[data-testid=properties-panel] [data-param="${key}"]`;
/**
 * Waits 350 ms and then for the next animation frame, so what is read or captured afterwards comes
 * after at least one more frame. It suits checks that nothing happened, where there is no
 * condition to wait for.
 */
const settle = () =>
  app.eval(`new Promise((r) => setTimeout(() => requestAnimationFrame(r), 350))`);

/**
 * Returns when the drag request is done, without waiting for the card to reach the store. The
 * caller waits for the node count instead.
 */
async function dropFromPalette(type: string, x: number, y: number): Promise<void> {
  await app.request('drag', {
    from: `[data-testid=pipeline-palette] li[data-node-type="${type}"]`,
    to: '.react-flow__pane',
    at: { x, y },
  });
}

/** The middle of a card's title, where a drag takes hold of it; `whole` rounds it to pixels. */
function titleCentre(id: string, whole = false): Promise<{ x: number; y: number }> {
  // Works on expression text, not on numbers: with whole set, 'r.left + r.width / 2' becomes
  // 'Math.round(r.left + r.width / 2)' and is computed in the page.
  const at = (v: string) => (whole ? `Math.round(${v})` : v);
  return app.eval(`(() => {
    const r = document.querySelector('${card(id)} [data-part=title]').getBoundingClientRect();
    return { x: ${at('r.left + r.width / 2')}, y: ${at('r.top + r.height / 2')} };
  })()`);
}

/** `count` pointer moves away from `at`, each `dx`, `dy` further. */
const movesAway = (at: { x: number; y: number }, count: number, dx: number, dy: number) =>
  Array.from({ length: count }, (_, i) => ({
    type: 'move',
    x: at.x + dx * (i + 1),
    y: at.y + dy * (i + 1),
  }));

/**
 * Drags between two handle selectors and settles whether or not an edge results, so a refused pair
 * and an accepted one can both be read right after the call.
 */
async function connect(from: string, to: string): Promise<void> {
  await app.request('drag', { from, to });
  await settle();
}

/**
 * The ends of the graph's edges drawn more than a pixel away from their handles: the start at the
 * middle of its output handle's right side, the end at the middle of its input handle's left side.
 */
const ENDS_OFF_HANDLES = `(() => {
  const off = [];
  for (const e of __ragStore.getState().edges) {
    const path = document.querySelector('[data-testid="rf__edge-' + e.id + '"] .react-flow__edge-path');
    const box = (node, kind, port) => document.querySelector('[data-testid="rf__node-' + node + '"] .react-flow__handle.' + kind + '[data-handleid="' + port + '"]')?.getBoundingClientRect();
    const from = box(e.source, 'source', e.sourceHandle), to = box(e.target, 'target', e.targetHandle);
    if (!path || !from || !to) { off.push(e.id + ' not drawn'); continue; }
    const m = path.getScreenCTM();
    const a = path.getPointAtLength(0).matrixTransform(m);
    const b = path.getPointAtLength(path.getTotalLength()).matrixTransform(m);
    const start = Math.hypot(a.x - from.right, a.y - from.top - from.height / 2);
    const end = Math.hypot(b.x - to.left, b.y - to.top - to.height / 2);
    if (start > 1) off.push(e.id + ' starts ' + start.toFixed(1) + ' px off');
    if (end > 1) off.push(e.id + ' ends ' + end.toFixed(1) + ' px off');
  }
  return off;
})()`;
/** Runs `change` in the page, then gives the edge ends off their handles as the next frame starts. */
const endsOffAfter = (change: string) =>
  app.eval<string[]>(`new Promise((resolve) => {
    ${change};
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(${ENDS_OFF_HANDLES})));
  })`);

/** Both themes in each language, as the screenshots take them. */
const LOOKS = [
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'ru'],
  ['light', 'ru'],
] as const;

/**
 * Leaving out the language means English, not the current one. The theme and language stay set
 * after the screenshot, so callers that go on to match English text must switch back.
 */
async function look(name: string, theme: 'dark' | 'light', language = 'en'): Promise<void> {
  await app.eval(`__appSettings.getState().setTheme('${theme}');
    __appSettings.getState().setLanguage('${language}'); true`);
  await settle();
  await app.screenshot(name);
}

describe('the RAG workspace', () => {
  it('adds cards by dragging them from the palette onto the canvas', async () => {
    await dropFromPalette('doc_loader', 120, 120);
    await dropFromPalette('text_splitter', 380, 220);
    await dropFromPalette('embeddings', 640, 120);
    await dropFromPalette('llm', 380, 400);
    await app.waitForEval(`__ragStore.getState().nodes.length === 4`);
    const { nodes } = await graph();
    // The number in an id counts drops across all types, so the second card is text_splitter-2 and
    // not text_splitter-1. The order of the drops above therefore fixes the ids used by later
    // tests.
    expect(nodes.map((n) => n.id)).toEqual([
      'doc_loader-1',
      'text_splitter-2',
      'embeddings-3',
      'llm-4',
    ]);
    // The node order follows the drops, so index 1 is the splitter. Only the two named defaults
    // are checked; other parameters may exist.
    expect(nodes[1].data.params).toMatchObject({ chunk_size: 1000, overlap: 200 });
    // The last one dropped is selected and shown in the panel (drawn a frame or two later).
    await app.waitForEval(
      `document.querySelector('[data-testid=properties-panel] h2')?.textContent === 'Language Model'`,
    );
  });

  it('refuses a mismatched pair of ports and joins matching ones', async () => {
    await connect(
      handle('doc_loader-1', 'source', 'documents'),
      handle('embeddings-3', 'target', 'chunks'),
    );
    // connect has already settled, so an empty list means the pair was refused, not that the edge
    // is still on its way.
    expect((await graph()).edges).toEqual([]);
    await connect(
      handle('doc_loader-1', 'source', 'documents'),
      handle('text_splitter-2', 'target', 'documents'),
    );
    await connect(
      handle('text_splitter-2', 'source', 'chunks'),
      handle('embeddings-3', 'target', 'chunks'),
    );
    const { edges } = await graph();
    // Compares the ports as well as the cards, in the order the edges were made. The refused
    // attempt must not have left an entry in front.
    expect(edges.map((e) => [e.source, e.sourceHandle, e.target, e.targetHandle])).toEqual([
      ['doc_loader-1', 'documents', 'text_splitter-2', 'documents'],
      ['text_splitter-2', 'chunks', 'embeddings-3', 'chunks'],
    ]);
    // The store holding two edges does not prove that they were drawn, so the DOM is counted too.
    expect(await app.eval(`document.querySelectorAll('.react-flow__edge').length`)).toBe(2);
  });

  it('edits parameters in Basic and Expert mode', async () => {
    await app.request('click', { selector: card('doc_loader-1') });
    await app.waitForEval(`!!document.querySelector('${row('path')}')`);
    // Asked only after the path row has appeared: the panel is then known to show the loader, and
    // the missing row is due to Basic mode rather than to a panel not yet drawn.
    expect(await app.eval(`!!document.querySelector('${row('ocr_dpi')}')`)).toBe(false);
    await app.request('fill', {
      selector: `${row('path')} input[type=text]`,
      value: '/data/notes',
    });
    await app.request('click', { selector: `${row('recursive')} input` });
    await app.request('click', { selector: '[data-testid=mode-expert]' });
    await app.waitForEval(`!!document.querySelector('${row('ocr_dpi')}')`);
    await app.request('fill', { selector: `${row('ocr_dpi')} input`, value: '150' });
    await app.request('fill', {
      selector: `${row('role_folders')} input[aria-label=mentor]`,
      value: 'wards/*',
    });
    // Checks types as well as values: the field was filled with the text '150' but the store holds
    // the number 150, and the folder text is stored under its role's name.
    expect(await params('doc_loader-1')).toMatchObject({
      path: '/data/notes',
      recursive: true,
      ocr_dpi: 150,
      role_folders: { mentor: 'wards/*' },
    });

    // A sign and a decimal point survive the keystrokes that reach them.
    await app.request('click', { selector: card('text_splitter-2') });
    // Focusing the field and selecting its content makes the first key typed replace the old value
    // instead of adding to it.
    await app.request('click', { selector: `${row('overlap')} input` });
    await app.request('press', { key: 'Control+A' });
    // Keys go one at a time so that the field passes through '-', which is not yet a number.
    // Filling in '-5' at once would skip that state.
    for (const key of ['-', '5']) await app.request('press', { key });
    // The visible text and the stored value are checked apart: the field holds '-5' as text, the
    // store -5 as a number.
    expect(await app.eval(`document.querySelector('${row('overlap')} input').value`)).toBe('-5');
    expect((await params('text_splitter-2')).overlap).toBe(-5);

    await app.request('click', { selector: card('llm-4') });
    await app.request('click', { selector: `${row('temperature')} input` });
    await app.request('press', { key: 'Control+A' });
    // The half-typed states matter here. If the field were rewritten from its parsed value, '0.'
    // would become '0', the next keys would give '00' and then '05', and the result would be 5
    // instead of 0.05.
    for (const key of ['0', '.', '0', '5']) await app.request('press', { key });
    expect((await params('llm-4')).temperature).toBe(0.05);
    const key = `${row('api_key')} input`;
    // The key must be masked on screen and kept out of the browser's autofill.
    expect(
      await app.eval(
        `[document.querySelector('${key}').type, document.querySelector('${key}').autocomplete]`,
      ),
    ).toEqual(['password', 'off']);
    await app.request('fill', { selector: key, value: 'sk-test-1234' });
    expect((await params('llm-4')).api_key).toBe('sk-test-1234');

    await app.request('click', { selector: '[data-testid=mode-basic]' });
    // Basic mode hides the row only. The value stays in the store, which the save test relies on
    // when it reads the key back.
    await app.waitForEval(`!document.querySelector('${row('api_key')}')`);
    await app.request('click', { selector: card('doc_loader-1') });
    await look('rag-workspace-dark', 'dark');
    await app.request('click', { selector: '[data-testid=mode-expert]' });
    await app.request('click', { selector: card('llm-4') });
    await look('rag-workspace-light-expert', 'light');
    await look('rag-workspace-ru-light', 'light', 'ru');
    await look('rag-workspace-ru-dark', 'dark', 'ru');
    // The last screenshot left the window in Russian, and the next test waits for the English
    // status text.
    await app.eval(`__appSettings.getState().setLanguage('en'); true`);
  });

  it('saves the project through the save dialog, without the api_key, and opens it again', async () => {
    await app.request('click', { selector: '[data-testid=host-save]' });
    await app.waitForEval(
      `document.querySelector('[data-testid=host-status]').textContent === 'Done'`,
    );
    // The same path the fake dialog prints, resolved from the app's home directory instead of the
    // shell's $HOME.
    const file = path.join(app.home, 'projects', 'demo.roverazo');
    const text = fs.readFileSync(file, 'utf8');
    // The file ends at the closing brace, with no newline after it.
    expect(text.endsWith('}')).toBe(true);
    // Neither the parameter's name nor the start of its value may be in the file, so a key written
    // under another name would also be caught.
    expect(text).not.toContain('api_key');
    expect(text).not.toContain('sk-test');
    const saved = JSON.parse(text) as {
      version: number;
      meta: Record<string, string>;
      pipeline: { nodes: { node_id: string }[] };
    };
    // Object.keys keeps the order in the file, so this fixes the order of the top-level fields and
    // rules out extra ones.
    expect(Object.keys(saved)).toEqual(['version', 'meta', 'pipeline']);
    // On a first save both times must be the same value, not two readings of the clock.
    expect(saved.meta.created).toBe(saved.meta.modified);
    expect(saved.pipeline.nodes.map((n) => n.node_id)).toEqual([
      'doc_loader-1',
      'text_splitter-2',
      'embeddings-3',
      'llm-4',
    ]);
    // Parsing and writing again with two-space indentation must give the identical text, which
    // fixes the file's formatting to the byte.
    expect(text).toBe(JSON.stringify(saved, null, 2));
    const save = app.calls('zenity').at(-1)!;
    // Looks for both flags anywhere in the recorded arguments; others may stand beside them in any
    // order.
    expect(save).toEqual(expect.arrayContaining(['--save', '--confirm-overwrite']));
    // The store keeps the key for builds and exports.
    expect((await params('llm-4')).api_key).toBe('sk-test-1234');

    // Delete removes the selected card and its edges; opening brings the saved graph back.
    await app.request('click', { selector: card('text_splitter-2') });
    // A Delete pressed in the menu bar stays there, as in a native menu.
    await app.request('press', { key: 'F10' });
    // The focus is in the menu bar after F10, so this Delete must not reach the canvas, although a
    // card is still selected there.
    await app.request('press', { key: 'Delete' });
    await app.request('press', { key: 'Escape' });
    expect((await graph()).nodes).toHaveLength(4);
    // With the menu closed and the card still selected, Backspace must leave the graph alone. The
    // same state is then used to show that Delete does remove the card.
    await app.request('press', { key: 'Backspace' });
    expect((await graph()).nodes).toHaveLength(4);
    await app.request('press', { key: 'Delete' });
    await app.waitForEval(`__ragStore.getState().nodes.length === 3`);
    // Both edges touched the splitter, one entering and one leaving, so removing that card leaves
    // none.
    expect((await graph()).edges).toEqual([]);
    await app.waitForEval(
      `document.querySelector('[data-testid=properties-panel]').textContent === 'Select a node to edit its parameters'`,
    );

    // The fake dialog answers with the path just saved, so this reads back the file written
    // earlier in the test.
    await app.request('click', { selector: '[data-testid=host-open]' });
    await app.waitForEval(`__ragStore.getState().nodes.length === 4`);
    const opened = await graph();
    // The reopened edges are numbered from zero by their place in the file.
    expect(opened.edges.map((e) => e.id)).toEqual(['e-0', 'e-1']);
    // The key was never written, so the reopened card has none, while the loader's edited
    // parameters come back. Later tests work on this reopened graph.
    expect(opened.nodes[3].data.params.api_key).toBeUndefined();
    expect(opened.nodes[0].data.params).toMatchObject({ path: '/data/notes', ocr_dpi: 150 });
    await app.waitForEval(`document.querySelectorAll('.react-flow__edge').length === 2`);
  });

  it('downloads an embedding model as a job with its progress', async () => {
    await app.request('click', { selector: card('embeddings-3') });
    const select = `${row('model_name')} select`;
    // The option has to be in the list before it can be chosen; setting a select to a value it
    // lacks would leave it with no selection.
    await app.waitForEval(
      `!!document.querySelector('${select} option[value="intfloat/multilingual-e5-base"]')`,
    );
    // The setter is taken from the prototype so that a value property defined on the element
    // itself, as React may do, is bypassed. The change event must bubble because React listens
    // higher up in the document.
    await app.eval(`(() => {
      const s = document.querySelector('${select}');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(s, 'intfloat/multilingual-e5-base');
      s.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    // The '!' badge marks the chosen model as not yet downloaded; the same badge turns to '✓' at
    // the end.
    await app.waitForEval(
      `document.querySelector('${row('model_name')} [data-testid=model-badge]')?.textContent === '!'`,
    );
    // From the keyboard: the button goes under the focus, which stays on the model's choice.
    await app.eval(
      `[...document.querySelectorAll('${row('model_name')} button')].find((b) => b.textContent.includes('Download model')).focus(); 1`,
    );
    await app.request('press', { key: 'Enter' });
    // Gives null until the text has a percentage above zero: '0%' does not match, '7%' and '40%'
    // do. The job is thus seen making progress, not merely started.
    const percent = await app.waitForEval<string>(
      `(() => { const t = document.querySelector('[data-testid=model-fetch-busy]')?.textContent; return t && /[1-9]\\d*%/.test(t) ? t : null; })()`,
    );
    expect(percent).toMatch(/^\d+%$/);
    // While the download runs it is also recorded in localStorage, under a key joining the page's
    // route and the job's name. The entry must be gone once the job ends.
    expect(
      await app.eval(
        `JSON.parse(localStorage.getItem('roverazo-active-jobs')).entries['/rag-builder#embed-download'].label`,
      ),
    ).toBe('Embed Model Download');
    await app.screenshot('rag-embed-download');
    await app.waitForEval(
      `document.querySelector('${row('model_name')} [data-testid=model-badge]')?.textContent === '✓'`,
      30000,
    );
    // The focused button has disappeared by now. Focus must have gone to the select, not fallen
    // back to the document body, or a keyboard user would lose their place.
    expect(await app.eval(`document.activeElement === document.querySelector('${select}')`)).toBe(
      true,
    );
    expect(
      await app.eval(`JSON.parse(localStorage.getItem('roverazo-active-jobs')).entries`),
    ).toEqual({});
  });

  it('pulls an Ollama model as a job with its progress bar', async () => {
    await app.request('click', { selector: card('llm-4') });
    const picker = `${row('model_name')} [data-testid=ollama-model-picker]`;
    // has-text is not standard CSS and querySelector would throw on it, so this selector goes only
    // to app.request. The page expressions below find their buttons by text or label instead.
    const pull = `${picker} li[data-model="mistral:7b"] button:has-text("Pull")`;
    await app.request('waitFor', { selector: pull });
    // Pulled or downloaded, a model is "скачана" in Russian: the picker in the four looks.
    for (const [theme, language] of LOOKS) {
      await look(`rag-ollama-pull-button-${language}-${theme}`, theme, language);
    }
    // The loop ends on light and Russian, while the checks below compare the English words 'Pull'
    // and 'Installed'.
    await app.eval(`__appSettings.getState().setTheme('dark');
      __appSettings.getState().setLanguage('en'); true`);
    await settle();
    await app.request('click', { selector: pull });
    // With no progress bar yet, Number(undefined) is NaN and NaN > 0 is false, so the wait also
    // covers the time before the bar appears.
    await app.waitForEval(
      `Number(document.querySelector('${picker} [role=progressbar]')?.getAttribute('aria-valuenow')) > 0`,
    );
    // One pull at a time: while this one runs, the buttons still labelled 'Pull' must be disabled.
    expect(
      await app.eval(
        `[...document.querySelectorAll('${picker} button')].filter((b) => b.textContent === 'Pull').every((b) => b.disabled)`,
      ),
    ).toBe(true);
    expect(
      await app.eval(
        `!!document.querySelector('${picker} li[data-model="mistral:7b"] button[aria-label="✕ mistral:7b"]')`,
      ),
    ).toBe(true);
    await app.screenshot('rag-ollama-pull-dark');
    await look('rag-ollama-pull-light', 'light');
    await app.waitForEval(
      `document.querySelector('${picker} li[data-model="mistral:7b"]')?.textContent.includes('Installed')`,
      30000,
    );
    expect(await app.eval(`!!document.querySelector('${picker} [role=progressbar]')`)).toBe(false);
    // Pulling does not choose the model.
    expect((await params('llm-4')).model_name).toBe('llama3.2:3b');
  });
  it('shows a node picked up by a drag once it is dropped, and a clicked node at once', async () => {
    // Builds an expression for the page rather than a result, so the same text serves both
    // waitForEval and eval. A missing panel gives false, not an error.
    const shows = (id: string) =>
      `document.querySelector('[data-testid=properties-panel]')?.dataset.nodeId === '${id}'`;
    await app.request('click', { selector: card('doc_loader-1') });
    await app.waitForEval(shows('doc_loader-1'));
    const at = await titleCentre('text_splitter-2');
    const away = movesAway(at, 8, 4, 3);
    // There is no 'up' step, so the button stays down after this request and through the checks
    // that follow. The eight moves end 32 px right and 24 px down from the start.
    await app.request('mouse', {
      steps: [{ type: 'move', ...at }, { type: 'down', ...at }, ...away],
    });
    // Selected on the first move; the panel keeps the node it showed while the pointer is down.
    await app.waitForEval(`__ragStore.getState().selectedNodeId === 'text_splitter-2'`);
    // Gives the panel time to switch wrongly; reading it at once could pass merely because it had
    // not been redrawn.
    await settle();
    expect(await app.eval(shows('doc_loader-1'))).toBe(true);
    // Back where it was, and let go.
    const back = [...away].reverse().slice(1);
    // The way back skips the farthest point, where the pointer already is, and ends on the
    // starting point before the release, so the card is let go where it was picked up.
    await app.request('mouse', {
      steps: [...back, { type: 'move', ...at }, { type: 'up', ...at }],
    });
    await app.waitForEval(shows('text_splitter-2'));
    expect(
      await app.eval(`document.querySelector('[data-testid=properties-panel] h2').textContent`),
    ).toBe('Text Splitter');
    // The heading alone could change over old rows, so the splitter's own row must be there and
    // the loader's gone.
    expect(
      await app.eval(
        `!!document.querySelector('${row('chunk_size')}') && !document.querySelector('${row('path')}')`,
      ),
    ).toBe(true);
    // The arrows of an input method go through its candidates: the number is not stepped.
    const chunk = `${row('chunk_size')} input`;
    await app.request('click', { selector: chunk });
    await app.request('compose', { text: '５' });
    await app.request('press', { key: 'ArrowUp' });
    // The composed full-width digit is added to the old text. Had ArrowUp stepped the field, the
    // 1000 in front would have changed.
    expect(await app.eval(`document.querySelector('${chunk}').value`)).toBe('1000５');
    await app.request('compose', { text: '' });
    // Emptying the composition abandons it, and the unfinished digit must not have reached the
    // store.
    expect((await params('text_splitter-2')).chunk_size).toBe(1000);
    await app.request('click', { selector: card('embeddings-3') });
    await app.waitForEval(shows('embeddings-3'));
  });

  it('moves a dragged card with its edges, keeps it there through a new language and theme, and maps it on the drop', async () => {
    const id = 'text_splitter-2';
    // Takes one reading of the graph position, the screen position, the edge paths and the minimap
    // in a single evaluation, so the values belong to the same moment. The minimap rectangle is
    // found by the node's index in the store.
    const state = () =>
      app.eval<{
        x: number;
        y: number;
        dragging: boolean;
        card: { x: number; y: number };
        paths: string[];
        map: string;
      }>(`(() => {
        const n = __ragStore.getState().nodes.find((n) => n.id === '${id}');
        const r = document.querySelector('${card(id)}').getBoundingClientRect();
        // Both edges of the graph touch the card.
        const paths = [...document.querySelectorAll('.react-flow__edge-path')].map((p) => p.getAttribute('d'));
        const i = __ragStore.getState().nodes.findIndex((n) => n.id === '${id}');
        const rect = document.querySelectorAll('.canvas-minimap-node')[i];
        return { x: n.position.x, y: n.position.y, dragging: !!n.dragging, card: { x: r.left, y: r.top }, paths, map: rect.getAttribute('x') + ',' + rect.getAttribute('y') };
      })()`);
    // Graph positions are in canvas units and rectangles in screen pixels; the viewport's scale
    // converts between them. At a scale of 0.5, 100 units would show as 50 px.
    const zoom = await app.eval<number>(
      `Number(/scale\\(([\\d.]+)\\)/.exec(document.querySelector('.react-flow__viewport').style.transform)[1])`,
    );
    const before = await state();
    // Whole pixels keep the pointer's travel exact, since the distance is checked in pixels below.
    const at = await titleCentre(id, true);
    const steps = movesAway(at, 10, 6, 4);
    await app.request('mouse', {
      steps: [{ type: 'move', ...at }, { type: 'down', ...at }, ...steps],
    });
    // The drag starts at the first move, and the card follows the pointer from there.
    await app.waitForEval(
      `document.querySelector('${card(id)}').getBoundingClientRect().left - ${before.card.x} > 50`,
    );
    await settle();
    const held = await state();
    // In the graph as on the screen, the edges redrawn to the card's new place; the map waits.
    expect((held.x - before.x) * zoom).toBeCloseTo(held.card.x - before.card.x, 0);
    expect((held.y - before.y) * zoom).toBeCloseTo(held.card.y - before.card.y, 0);
    // The ten moves cover 10 × 6 = 60 px, but the first only starts the drag, so the card travels
    // 60 − 6 = 54 px.
    expect(held.card.x - before.card.x).toBeCloseTo(54, 0);
    expect(held.dragging).toBe(true);
    expect(held.paths).not.toEqual(before.paths);
    // The minimap is meant to stay at the old place until the drop, unlike the edges, which must
    // already have followed.
    expect(held.map).toBe(before.map);
    // Drawn again in another language and theme while the pointer is still down.
    const place = ({ paths: _, ...rest }: typeof held) => rest;
    for (const [theme, language] of LOOKS) {
      await look(`rag-drag-held-${language}-${theme}`, theme, language);
      expect(place(await state())).toEqual(place(held));
    }
    const last = steps[steps.length - 1];
    // Releases at the last point moved to, so the drop itself adds no distance.
    await app.request('mouse', { steps: [{ type: 'up', x: last.x, y: last.y }] });
    await app.waitForEval(`!__ragStore.getState().nodes.find((n) => n.id === '${id}').dragging`);
    const dropped = await state();
    // Exact equality: the drop must not snap or round the card to another place.
    expect([dropped.x, dropped.y, dropped.card]).toEqual([held.x, held.y, held.card]);
    // The splitter is the second node, hence index 1. Its map position is compared with the graph
    // position as text, because attributes are strings.
    await app.waitForEval(
      `document.querySelectorAll('.canvas-minimap-node')[1].getAttribute('x') === '${held.x}'`,
    );
    // The keyboard moves the selected card on from there.
    await app.request('press', { key: 'ArrowRight' });
    await app.waitForEval(
      `__ragStore.getState().nodes.find((n) => n.id === '${id}').position.x > ${held.x}`,
    );
    await look('rag-drag-dropped-en-dark', 'dark', 'en');
  });

  it('keeps each edge on its handles from the frame after a new language and theme', async () => {
    // In this page's font the loader's card is wider in Russian: its output handle moves with the
    // language, and the card's box with it.
    expect(await app.eval(ENDS_OFF_HANDLES)).toEqual([]);
    const widths = new Map<string, number>();
    // Reversed, the list starts at light Russian, while the window stands at dark English, so the
    // first step changes language and theme together. It ends on dark English again.
    for (const [theme, language] of [...LOOKS].reverse()) {
      // Measured two animation frames after the change and before settling, because an edge that
      // catches up only later would pass a check made after the wait.
      const off = await endsOffAfter(`__appSettings.getState().setTheme('${theme}');
        __appSettings.getState().setLanguage('${language}')`);
      expect(off, `${language}-${theme}`).toEqual([]);
      widths.set(
        language,
        await app.eval(`document.querySelector('${card('doc_loader-1')}').offsetWidth`),
      );
      await settle();
      await app.screenshot(`rag-edges-${language}-${theme}`);
    }
    // Proves the case was really exercised: had the card kept its width, its output handle would
    // not have moved and the edge checks would show little.
    expect(widths.get('ru')).toBeGreaterThan(widths.get('en')!);
  });

  it('moves an edge with its handle when the card keeps its size and the handle changes row', async () => {
    // Edges from ports the answer card lacks: each has a handle of its own below the card's one
    // output, and three of them take no more room than its three inputs.
    await app.eval(`__ragStore.getState().fromPipelineGraph({
      nodes: [
        { node_id: 'qa', node_type: 'retrieval_qa', x: 160, y: 160 },
        { node_id: 'first', node_type: 'rag_output', x: 480, y: 80 },
        { node_id: 'second', node_type: 'rag_output', x: 480, y: 280 },
      ],
      edges: ['first', 'second'].map((port) => ({ src_node_id: 'qa', src_port: port, dst_node_id: port, dst_port: 'query' })),
    }); true`);
    await app.waitForEval(`document.querySelectorAll('.react-flow__edge-path').length === 2`);
    await settle();
    // Holds the expression, not the height, so the same measurement can be made before and after
    // the deletion.
    const height = `document.querySelector('${card('qa')}').offsetHeight`;
    const before = await app.eval<number>(height);
    expect(await app.eval(ENDS_OFF_HANDLES)).toEqual([]);
    // The first edge, reached from its card, selected and deleted from the keyboard: the second
    // port's handle moves up a row.
    await app.request('click', { selector: card('qa') });
    const focusedEdge = `document.activeElement?.getAttribute('data-testid')`;
    // Steps the focus backwards from the card until the first edge has it, ten presses at most, so
    // a broken focus order ends in the failed check below instead of an endless loop.
    for (let i = 0; i < 10 && (await app.eval(focusedEdge)) !== 'rf__edge-e-0'; i++)
      await app.request('press', { key: 'Shift+Tab' });
    expect(await app.eval(focusedEdge)).toBe('rf__edge-e-0');
    await app.request('press', { key: 'Enter' });
    await app.request('press', { key: 'Delete' });
    await app.waitForEval(`__ragStore.getState().edges.length === 1`);
    // No change is passed: the deletion has already happened, and this only lets two frames begin
    // before measuring the remaining edge.
    expect(await endsOffAfter('')).toEqual([]);
    // The card must keep its size for this case to count: the edge has to follow its handle
    // without a resize to prompt it.
    expect(await app.eval(height)).toBe(before);
    expect(
      await app.eval(`document.querySelector('${handle('qa', 'source', 'second')}').style.top`),
    ).toBe('50px');
    // The remaining edge must also stay on its moved handle through each of the four looks, this
    // time measured after settling.
    for (const [theme, language] of LOOKS) {
      await look(`rag-edge-handle-row-${language}-${theme}`, theme, language);
      expect(await app.eval(ENDS_OFF_HANDLES)).toEqual([]);
    }
  });
});
