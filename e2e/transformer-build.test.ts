/*
 * Takes one app window through a single editing session, so the tests depend on running in order.
 * Presets come first, then the canvas is reset and a three-node graph is made by hand; the
 * parameter, input-method, build and dashboard tests go on with that same graph, and the deletion
 * tests add a layer to it and take it away again. Input goes in as click, drag and key requests,
 * while results are read by evaluating expression strings in the page. What is shared between
 * tests lives in the page itself: the nodes, the selected one, the Basic or Expert mode and the
 * language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unevenTileRows, type App } from './harness.js';
import { has, LOOKS, switchView, text } from './cnnPage.js';
import { FOUR_LOOKS, itemInFourLooks, switchLook } from './look.js';
import { launchOnBuilder, loadPreset as openPreset, openTab, PAGE } from './transformerPage.js';
import { walkTutorial } from './tutorialWalk.js';

// The transformer builder's Build tab in the real window against the stand-in: every preset loaded,
// layers added and connected by mouse and from the keyboard, parameters edited in Basic and Expert
// mode, a build run and its summary read.
let app: App;
beforeAll(async () => {
  app = await launchOnBuilder({ env: { ROVERAZO_STANDIN_TIME_SCALE: '0.5' } });
});
// The optional call matters when the launch failed: `app` is then unset, and the launch error is
// not joined by a second one from the teardown.
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
const press = (key: string) => app.request('press', { key });
const PANEL = '[data-testid=param-panel]';
/**
 * Callers put this selector inside single-quoted strings of page code, so the attribute value is
 * quoted with double quotes; a single quote here would end their string early.
 */
const card = (id: string) => `${PAGE} .react-flow__node[data-id="${id}"]`;
/**
 * Ids come in document order. The tests take nodes by position, such as `[input, linear]`, and so
 * count on the order in which the layers were added.
 */
const nodeIds = () =>
  app.eval<string[]>(
    `[...document.querySelectorAll('${PAGE} .react-flow__node')].map((n) => n.getAttribute('data-id'))`,
  );
const edgeNames = () =>
  app.eval<string[]>(
    `[...document.querySelectorAll('${PAGE} .react-flow__edge')].map((e) => e.getAttribute('aria-label'))`,
  );

/**
 * `at` places the drop on the pane; two layers dropped at different points do not cover each
 * other's handles, which the mouse connection needs.
 */
async function dropFromPalette(type: string, x: number, y: number): Promise<void> {
  await app.request('drag', {
    from: `[data-layer-type="${type}"]`,
    to: `${PAGE} .react-flow__pane`,
    at: { x, y },
  });
}

/** How the check row of `scope` that reads `name` is drawn: its box, and its label's alignment and text. */
const rowShape = (scope: string, name: string) => `(() => {
  const row = [...document.querySelectorAll(${JSON.stringify(`${scope} label`)})].find((l) => l.textContent.trim() === ${JSON.stringify(name)});
  const box = getComputedStyle(row.querySelector('input[type=checkbox]'));
  const label = getComputedStyle(row);
  const text = getComputedStyle([...row.querySelectorAll('*')].find((e) => !e.children.length && e.textContent.trim() === ${JSON.stringify(name)}) ?? row);
  return { box: [box.width, box.height, box.marginTop], row: [label.alignItems, label.gap], text: [text.fontSize, text.color] };
})()`;

/**
 * The button label is the Russian one, so a preset can be loaded this way only while the interface
 * is in Russian.
 */
const loadPreset = (name: string) => openPreset(app, 'Загрузить пресет', name);

/** Enter on the palette's ReLU entry adds a layer, selected, with its panel open. */
async function addFromPalette(): Promise<{ before: string[]; added: string }> {
  // Taken before the key press, since the new layer is recognised as the id that is missing from
  // this list.
  const before = await nodeIds();
  // `focus()` returns nothing; the closing `1` gives the evaluated expression a plain value. The
  // other focus and hash expressions end the same way.
  await app.eval(`document.querySelector('[data-layer-type=relu]').focus(); 1`);
  await press('Enter');
  // The count is relative to what was there, so the helper works on a canvas of any size.
  await app.waitForEval(
    `document.querySelectorAll('${PAGE} .react-flow__node').length === ${before.length + 1}`,
  );
  // The wait above has seen one node more than before, which is why the lookup is taken to find an
  // id.
  return { before, added: (await nodeIds()).find((id) => !before.includes(id))! };
}

describe('the transformer builder', () => {
  it('loads every preset as one chain from Input to Output', async () => {
    await app.screenshot('transformer-empty-ru-dark');
    // Each pair is a preset's name and its number of nodes. A chain of n nodes has n - 1 edges, so
    // the first preset must show 6 nodes and 5 edges.
    const presets: [string, number][] = [
      ['Табличный классификатор', 6],
      ['Глубокий табличный классификатор', 10],
      ['Табличная регрессия', 7],
      ['Классификатор фрагментов изображений', 8],
      ['LSTM-классификатор временных рядов', 6],
      ['GRU-разметчик последовательностей', 6],
      ['Энкодер-трансформер', 9],
      ['Классификатор: эмбеддинги и внимание', 7],
    ];
    for (const [name, count] of presets) {
      await loadPreset(name);
      await app.waitForEval(
        `document.querySelectorAll('${PAGE} .react-flow__node').length === ${count}`,
      );
      // Edges are drawn once the cards they join have been measured, a frame or more later.
      await app.waitForEval(
        `document.querySelectorAll('${PAGE} .react-flow__edge').length === ${count - 1}`,
      );
      // Only the stem of the Russian word for layers is matched, which leaves its case ending
      // open; for the first preset the pattern is `^6 сло`.
      expect(await app.eval(text('[data-testid=layer-count]'))).toMatch(
        new RegExp(`^${count} сло`),
      );
    }
    await app.screenshot('transformer-preset-ru-dark');
  });

  it('adds layers by dragging and from the keyboard, and connects them both ways', async () => {
    // The last preset is still on the canvas. It has to be gone before the drops, because the
    // waits below count nodes from zero.
    await click(`${PAGE} button:text-is("Сбросить")`);
    await app.waitForEval(`document.querySelectorAll('${PAGE} .react-flow__node').length === 0`);
    // Both drops are at the same height and 220 apart, which leaves Input to the left of Linear.
    await dropFromPalette('input_tensor', 80, 200);
    await dropFromPalette('linear', 300, 200);
    await app.waitForEval(`document.querySelectorAll('${PAGE} .react-flow__node').length === 2`);
    // Input was dropped first, so it is the first id; the output node added later becomes the
    // third.
    const [input, linear] = await nodeIds();
    expect(await app.eval(text('[data-testid=param-panel] h2'))).toBe('Linear');

    // The output node from the keyboard: Enter on its palette entry adds it at the centre.
    await app.eval(`document.querySelector('[data-layer-type=output_tensor]').focus(); 1`);
    await press('Enter');
    await app.waitForEval(`document.querySelectorAll('${PAGE} .react-flow__node').length === 3`);
    const output = (await nodeIds())[2];
    expect(await app.eval(text('[data-testid=param-panel] h2'))).toBe('Output');

    // Input to Linear with the mouse, handle to handle.
    await app.request('drag', {
      from: `${card(input)} .react-flow__handle.source`,
      to: `${card(linear)} .react-flow__handle.target`,
    });
    // Waiting for the first edge here lets the later wait for two edges stand for the second
    // connection alone.
    await app.waitForEval(`document.querySelectorAll('${PAGE} .react-flow__edge').length === 1`);

    // Linear to Output from the keyboard: Enter on the node opens its panel, where Connect is.
    await app.eval(`document.querySelector('${card(linear)}').focus(); 1`);
    await press('Enter');
    // Enter moves the focus to the panel's heading. Without this wait that move could come after
    // the focus call below and take the focus off the Connect button.
    await app.waitForEval(`document.activeElement?.id === 'transformer-params-heading'`);
    await app.eval(
      `[...document.querySelectorAll('[data-testid=node-connections] button')].find((b) => b.textContent === 'Соединить').focus(); 1`,
    );
    // No target is chosen in the test: the button connects to the one the panel offers, and the
    // edge names below show that it is Output.
    await press('Enter');
    await app.waitForEval(`document.querySelectorAll('${PAGE} .react-flow__edge').length === 2`);
    expect(await edgeNames()).toEqual(['Input → Linear', 'Linear → Output']);
    // Escape goes back to the node on the canvas.
    await press('Escape');
    // The focus has to land on Linear, the node the panel was opened from, and not on the Output
    // node added last.
    expect(await app.eval(`document.activeElement?.getAttribute('data-id')`)).toBe(linear);

    await click(`${PAGE} button:text-is("Проверить граф")`);
    expect(await app.eval(has('[data-testid=validation-messages]'))).toBe(false);
    expect(output).toMatch(/^layer_/);
  });

  it('edits parameters in Basic and Expert mode', async () => {
    // The Quantize row of the Export tab, drawn as every check row is.
    await openTab(app, 'Экспорт');
    // Measured first and kept as the reference: the Normalize row in the parameter panel must
    // later give the same box size, alignment, gap, font size and colour.
    const checkRow = await app.eval(rowShape(`${PAGE} [data-testid=export-tab]`, 'Квантование'));
    await openTab(app, 'Сборка');
    // These are the nodes left by the test before; Input and Linear are still the first two.
    const [input, linear] = await nodeIds();
    await click(card(linear));
    await app.waitForEval(has(`${PANEL} [data-param=in_features]`));
    // The bias field belongs to Expert mode, so in Basic mode it must be missing from the page.
    expect(await app.eval(has(`${PANEL} [data-param=bias]`))).toBe(false);
    // Later tests rely on these numbers: 10 inputs and 3 outputs give the 30 weights of the build,
    // and the input-method test starts from the 3.
    await app.request('fill', { selector: `${PANEL} [data-param=in_features] input`, value: '10' });
    await app.request('fill', { selector: `${PANEL} [data-param=out_features] input`, value: '3' });
    await click(`${PAGE} [data-testid=param-mode]`);
    await app.waitForEval(has(`${PANEL} [data-param=bias]`));
    // Turns the bias off. With it on, Linear would have 10 × 3 + 3 = 33 parameters instead of the
    // 30 the summary is checked for.
    await click(`${PANEL} [data-param=bias] input[type=checkbox]`);
    await app.screenshot('transformer-params-expert-ru-dark');

    await click(card(input));
    const normalize = {
      ru: 'Нормализовать (статистика ImageNet)',
      en: 'Normalize (ImageNet stats)',
    };
    // Compared before the looks are switched, since the text colour depends on the theme and the
    // reference was measured in this one.
    expect(await app.eval(rowShape(PANEL, normalize.ru))).toEqual(checkRow);
    await itemInFourLooks(app, PANEL, normalize, 'transformer-input-normalize');
    // Back to Russian and dark, because the tests that follow find buttons by their Russian text.
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    // The number of features appears for tabular input; 10 is entered to agree with Linear's
    // `in_features`.
    await click(`${PANEL} [data-modality=tabular]`);
    await app.request('fill', {
      selector: `${PANEL} [data-param=num_features] input`,
      value: '10',
    });
    await app.screenshot('transformer-input-ru-dark');
    // Back in basic mode the expert field is gone again, its value kept.
    await click(`${PAGE} [data-testid=param-mode]`);
    await click(card(linear));
    expect(await app.eval(has(`${PANEL} [data-param=bias]`))).toBe(false);
    // Read from the field after another node was shown and the mode was changed twice, so the
    // value must come from the node and not from a field left on screen.
    expect(
      await app.eval(`document.querySelector('${PANEL} [data-param=in_features] input').value`),
    ).toBe('10');
  });

  it('leaves the Escape of an input method in the field, and only then goes back to the node', async () => {
    // The panel still shows Linear from the test before, which is why its field can be clicked
    // without opening the card first.
    const linear = (await nodeIds())[1];
    const field = `${PANEL} [data-param=out_features] input`;
    await click(field);
    // A Japanese keyboard writes digits in full width until the candidate is picked.
    await app.request('compose', { text: '１２' });
    // During a composition Escape belongs to the input method, so the focus must stay in the
    // field.
    await press('Escape');
    expect(await app.eval(`document.activeElement === document.querySelector('${field}')`)).toBe(
      true,
    );
    // Its arrows go through the candidates: the number is not stepped under the text composed.
    await press('ArrowDown');
    // The composed digits stand after the 3 that was there. Had the arrow stepped the number, the
    // value would no longer be exactly this text.
    expect(await app.eval(`document.querySelector('${field}').value`)).toBe('3１２');
    // An empty composition takes the composed digits out again and leaves the 3, so the next
    // Escape is an ordinary one.
    await app.request('compose', { text: '' });
    expect(await app.eval(`document.querySelector('${field}').value`)).toBe('3');
    await press('Escape');
    expect(await app.eval(`document.activeElement?.getAttribute('data-id')`)).toBe(linear);
  });

  it('builds the model and shows its summary with the deployment code', async () => {
    // Builds the graph with the values entered earlier; the figures below hold only if both
    // editing tests have run.
    await click(`${PAGE} [data-testid=build-model]`);
    await app.waitForEval(has('[data-testid=summary-tiles]'), 30000);
    // 10 × 3 weights and no bias.
    expect(await app.eval(text('[data-testid=summary-tiles]'))).toMatch(
      /Слои\s*3\s*Всего параметров\s*30\s*Обучаемых параметров\s*30/,
    );
    // "Слои" on one line, the other labels on two: the three figures still stand in line.
    expect(
      await app.eval(unevenTileRows('[data-testid=summary-tiles] > div', ':scope > :last-child')),
    ).toEqual([]);
    expect(await app.eval(text('[data-testid=summary-layers]'))).toContain('nn.Linear');
    expect(await app.eval(text('[data-testid=code-block]'))).toContain(
      '# Inference (classification)',
    );
    // The same code block is read again after the tab is chosen: its text must change from the
    // inference snippet to the export one.
    await click('[data-testid=deploy-snippet] [role=tab]:text-is("ONNX")');
    expect(await app.eval(text('[data-testid=code-block]'))).toContain('# Export (run once)');
    await app.screenshot('transformer-built-ru-dark');
  });

  it('keeps the graph across a visit to the dashboard', async () => {
    const before = await nodeIds();
    await app.eval(`location.hash = '#/'; 1`);
    // Waits until the builder has left the page. Otherwise the wait after the return could be met
    // by the old cards, and nothing would be shown about keeping the graph.
    await app.waitForEval(`!document.querySelector('${PAGE}')`);
    await app.eval(`location.hash = '#/transformer-builder'; 1`);
    await app.waitForEval(has(`${PAGE} .react-flow__node`), 30000);
    expect(await nodeIds()).toEqual(before);
    expect(await edgeNames()).toEqual(['Input → Linear', 'Linear → Output']);
  });

  it.each(LOOKS)('looks right in $name', async ({ theme, lang, name }) => {
    // Runs once for each look on the same graph, so every change made here has to be undone before
    // the end.
    await switchView(app, theme, lang);
    await click(`${PAGE} [data-testid=build-model]`);
    // A summary from the earlier build is already on the page. Seeing the progress appear and then
    // go shows that this build ran; waiting only for its absence could pass before it began.
    await app.waitForEval(has('[data-testid=build-progress]'));
    await app.waitForEval(`!document.querySelector('[data-testid=build-progress]')`, 30000);
    expect(await app.eval(has('[data-testid=summary-tiles]'))).toBe(true);
    const [, linear] = await nodeIds();
    await click(card(linear));
    await click(`${PAGE} [data-testid=param-mode]`);
    await app.waitForEval(has(`${PANEL} [data-param=bias]`));
    await app.screenshot(`transformer-built-${name}`);
    // The button toggles, so this second click returns to Basic mode. The next look starts by
    // clicking it and expects the bias field to appear.
    await click(`${PAGE} [data-testid=param-mode]`);
    const tutorial = name.startsWith('en') ? 'Tutorial' : 'Руководство';
    await click(`${PAGE} button:text-is("${tutorial}")`);
    await app.waitForEval(has(`${PAGE} [role=dialog]`));
    await app.screenshot(`transformer-tutorial-${name}`);
    await walkTutorial(app, PAGE, `transformer-tutorial-${name}`);
    await click(
      `${PAGE} [role=dialog] button:text-is("${name.startsWith('en') ? 'Skip' : 'Пропустить'}")`,
    );
    // The dialog must be gone before the next look, whose first clicks go to the page behind it.
    await app.waitForEval(`!document.querySelector('${PAGE} [role=dialog]')`);
  });

  it('keeps the keyboard on the canvas when Delete removes the layer its panel shows, in both languages and themes', async () => {
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchView(app, theme, language);
      const { before, added } = await addFromPalette();
      // The panel may follow the selection a moment later; its button is focused only once it
      // shows the added layer.
      await app.waitForEval(`document.querySelector('${PANEL}')?.dataset.nodeId === '${added}'`);
      await app.eval(
        `document.querySelector('${PANEL} [data-testid=node-connections] button').focus(); 1`,
      );
      // Pressed on a button inside the panel that disappears with the layer, so the focus has to
      // be moved somewhere.
      await press('Delete');
      await app.waitForEval(`!document.querySelector('${card(added)}')`);
      await app.waitForEval(
        `document.activeElement?.classList.contains('react-flow__node') && document.activeElement.dataset.id !== '${added}'`,
      );
      // Only the added layer may go. The list is then as before, and the next look starts from the
      // same graph.
      expect(await nodeIds()).toEqual(before);
      await app.screenshot(`transformer-deleted-from-panel-${look}`);
    }
  });

  it('keeps the selected layer while Delete and Backspace are pressed on another tab, in both languages and themes', async () => {
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchView(app, theme, language);
      const { before, added } = await addFromPalette();
      // The canvas stays mounted behind the Train tab, its layer still selected.
      await app.eval(`document.getElementById('transformer-tab-build').focus(); 1`);
      await press('ArrowRight');
      await app.waitForEval(`document.activeElement?.id === 'transformer-tab-train'`);
      // Both removal keys are tried while the focus is on the Train tab's button.
      await press('Delete');
      await press('Backspace');
      await press('ArrowLeft');
      await app.waitForEval(`!document.getElementById('transformer-pane-build')?.hidden`);
      // The added layer is still last in the list, so neither key reached the hidden canvas.
      expect(await nodeIds()).toEqual([...before, added]);
      await app.screenshot(`transformer-kept-behind-tab-${look}`);
      // Shown again, the canvas takes the key.
      await app.eval(`document.querySelector('${card(added)}').focus(); 1`);
      // Shows that the key works again, and also removes the layer so that the next look does not
      // inherit it.
      await press('Delete');
      await app.waitForEval(`!document.querySelector('${card(added)}')`);
    }
  });

  it('names the longest text input as the LLM studio does, in the four looks', async () => {
    // Input is still the first node. It is left on text input afterwards, which no later test
    // reads.
    const [input] = await nodeIds();
    await click(card(input));
    await click(`${PANEL} [data-modality=text]`);
    await itemInFourLooks(
      app,
      PANEL,
      { ru: 'Макс. длина последовательности', en: 'Max sequence length' },
      'transformer-input-text',
    );
  });
});
