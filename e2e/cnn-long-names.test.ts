import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png, writeImageDataset } from '../renderer/testing/imageFiles.js';
import { CNN_PAGE, has, launchOnCnnTrainer, LOOKS, switchView } from './cnnPage.js';
import type { App } from './harness.js';

// The image classifier at the window's smallest size with a hundred classes whose names are long
// and have no spaces: the page never scrolls sideways, nothing spills out of its panel, and every
// name the layout cuts short can still be read whole on hover.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const dataset = path.join(home, 'classes');
// Two of them short: seven letters as macOS names the folder ("й" as "и" and its mark), shown
// whole, and one led by a family and a flag, cut after six characters without splitting either.
const SHORT = ['Йогурты'.normalize('NFD'), '👩‍👩‍👧‍👦🇷🇺_семья'];
const CLASSES = [
  ...Array.from({ length: 98 }, (_, i) =>
    `Очень_длинное_название_класса_без_пробелов_${String(i).padStart(3, '0')}_`.padEnd(60, 'x'),
  ),
  ...SHORT,
];
const image = path.join(dataset, CLASSES[7]!, 'a0.png');

let app: App;
let modelDir = '';
beforeAll(async () => {
  writeImageDataset(
    dataset,
    Object.fromEntries(
      CLASSES.map((name, c) => [
        name,
        { 'a0.png': png(32, 32, { seed: c }), 'a1.png': png(32, 32, { seed: c + 200 }) },
      ]),
    ),
  );
  app = await launchOnCnnTrainer({ home, env: { ROVERAZO_STANDIN_TIME_SCALE: '0.2' } });
  await app.request('setBounds', { width: 900, height: 600 });
  await app.waitForEval(`innerWidth <= 900`);
  await app.request('fill', {
    selector: `${CNN_PAGE} input[placeholder="/path/to/dataset"]`,
    value: dataset,
  });
  await app.waitForEval(has('[data-testid=dataset-summary]'), 30000);
  await app.request('click', { selector: `${CNN_PAGE} [data-testid=train-run]` });
  await app.waitForEval(has('[data-testid=train-result]'), 90000);
  modelDir = JSON.parse(await app.eval<string>(`localStorage.getItem('roverazo-cnn-train-result')`))
    .lastResult.model_dir;
}, 150000);
afterAll(() => app?.stop());

/** What the layout gets wrong inside `root`: sideways scrolling, spilled boxes, cut names without their whole text. */
const layoutFaults = (root: string) =>
  app.eval<string[]>(`(() => {
    const faults = [];
    const page = document.scrollingElement;
    if (page.scrollWidth > page.clientWidth) faults.push('the page scrolls sideways');
    const main = document.querySelector('main');
    if (main.scrollWidth > main.clientWidth)
      faults.push('the main area scrolls sideways to ' + main.scrollWidth + ' px');
    const scope = document.querySelector(${JSON.stringify(root)});
    for (const section of scope.querySelectorAll('section')) {
      const r = section.getBoundingClientRect();
      if (r.width > 0 && section.scrollWidth > section.clientWidth + 1
          && getComputedStyle(section).overflowX === 'visible')
        faults.push('spills out of its panel: ' + section.innerText.slice(0, 60));
    }
    for (const e of scope.querySelectorAll('*')) {
      const cs = getComputedStyle(e);
      if (cs.textOverflow !== 'ellipsis' || e.scrollWidth <= e.clientWidth) continue;
      const whole = e.textContent.trim();
      const hint = e.closest('[title]')?.getAttribute('title') ?? '';
      const trigger = e.closest('[data-state]');
      if (!hint.includes(whole) && !trigger) faults.push('cut with no whole text: ' + whole);
    }
    return faults;
  })()`);

const panel = (tab: string) => `#cnn-panel-${tab}`;

async function openTab(tab: 'train' | 'test' | 'explain'): Promise<void> {
  await app.request('click', { selector: `#cnn-tab-${tab}` });
  await app.waitForEval(`!document.querySelector('${panel(tab)}').hidden`);
}

// Each tab's picture shows the part the names crowd: the class list, the matrix, the scores.
const CROWDED = {
  train: '[data-testid=dataset-summary]',
  test: '[data-testid=confusion-matrix]',
  explain: '[data-testid=class-scores]',
};

async function shoot(tab: keyof typeof CROWDED, look: string): Promise<void> {
  await app.eval(`document.querySelector('${panel(tab)} ${CROWDED[tab]}').scrollIntoView(); 1`);
  await app.screenshot(`cnn-long-names-${tab}-${look}`);
}

async function chooseModel(tab: 'test' | 'explain'): Promise<void> {
  await openTab(tab);
  await app.request('fill', {
    selector: `${panel(tab)} input[placeholder="outputs/cnn"]`,
    value: modelDir,
  });
  await app.waitForEval(has(`${panel(tab)} [data-testid=model-metadata]`));
}

describe('the image classifier with a hundred long class names at 900 × 600', () => {
  it('shows the dataset summary and training result without spilling or hiding names', async () => {
    expect(await layoutFaults(panel('train'))).toEqual([]);
    await shoot('train', 'ru-dark');
  });

  it('shows the test report and its matrix without spilling or hiding names', async () => {
    await chooseModel('test');
    await app.request('fill', {
      selector: `${panel('test')} input[placeholder="/path/to/test_set"]`,
      value: dataset,
    });
    await app.request('click', { selector: `${panel('test')} button:has-text("Запустить тест")` });
    await app.waitForEval(has('[data-testid=cnn-test-report]'), 60000);
    expect(await layoutFaults(panel('test'))).toEqual([]);
    const headings = await app.eval<string[]>(
      `[...document.querySelectorAll('${panel('test')} [data-testid=confusion-matrix] thead th')].map((c) => c.textContent)`,
    );
    // A cut heading's text is followed by its tooltip's whole name.
    expect(headings).toContain(SHORT[0]);
    expect(headings).toContain(`👩‍👩‍👧‍👦🇷🇺_сем…${SHORT[1]}`);
    await shoot('test', 'ru-dark');
  }, 90000);

  it('shows an explanation with its class scores readable whole', async () => {
    await chooseModel('explain');
    await app.request('fill', {
      selector: `${panel('explain')} input[placeholder="/path/to/image.jpg"]`,
      value: image,
    });
    await app.request('click', { selector: `${panel('explain')} [data-testid=explain-run]` });
    await app.waitForEval(has('[data-testid=explain-result] [data-testid=class-scores] li'), 60000);
    expect(await layoutFaults(panel('explain'))).toEqual([]);
    await shoot('explain', 'ru-dark');
  }, 90000);

  it.each(LOOKS)('looks right in $name', async ({ theme, lang, name }) => {
    await switchView(app, theme, lang);
    for (const tab of ['train', 'test', 'explain'] as const) {
      await openTab(tab);
      expect(await layoutFaults(panel(tab))).toEqual([]);
      await shoot(tab, name);
    }
  });
});
