import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { firstScreen } from '../scripts/firstScreen.mjs';
import { appLauncher, appRoot } from './harness.js';

interface FirstScreen {
  files: { file: string; gzipBytes: number; modules: string[] }[];
  gzipBytes: number;
}

// The global set-up has just built the interface, as the user's build does.
describe("the first screen's download", () => {
  const screen = firstScreen(appRoot) as FirstScreen;

  it("is the production interface, though the tests' build runs under NODE_ENV=test", () => {
    // A message only React's development build carries (the production one gives a code).
    const development = screen.files.filter(
      (f) =>
        f.file.endsWith('.js') &&
        fs
          .readFileSync(path.join(appRoot, 'dist', 'renderer', f.file), 'utf8')
          .includes('Maximum update depth exceeded'),
    );
    expect(development).toEqual([]);
  });

  it('holds no module page: each loads with its own route', () => {
    const modulePages = screen.files.flatMap((f) =>
      f.modules.filter((m) => /^renderer\/routes\/(?!index\.tsx$)/.test(m)),
    );
    expect(modulePages).toEqual([]);
  });

  it('holds neither the graph editor nor the charts: they come with the pages that use them', () => {
    const heavy = screen.files.flatMap((f) =>
      f.modules.filter((m) => /node_modules\/(@xyflow|recharts)\//.test(m ?? '')),
    );
    expect(heavy).toEqual([]);
  });

  it('holds the Russian table only: English loads when it is the language', () => {
    const modules = screen.files.flatMap((f) => f.modules);
    expect(modules.filter((m) => /^renderer\/i18n\/(en\/|english\.ts$)/.test(m))).toEqual([]);
    expect(modules).toContain('renderer/i18n/russian.ts');
  });

  it("carries each language's table whole, as the interface's sources merge it", async () => {
    const report = JSON.parse(
      fs.readFileSync(path.join(appRoot, 'dist', 'renderer-chunks.json'), 'utf8'),
    ) as { chunks: { file: string; modules: string[] }[] };
    const built = async (module: string) => {
      const chunk = report.chunks.find((c) => c.modules.includes(module));
      expect(chunk, module).toBeDefined();
      const file = path.join(appRoot, 'dist', 'renderer', chunk!.file);
      const exports = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
      return Object.values(exports).find(
        (v) => typeof v === 'object' && v !== null && 'a11y.hint' in v,
      );
    };
    // The interface's sources, as its tests read them (through Vite, which collects the families).
    const tables = path.join(appRoot, 'renderer', 'i18n', 'index.ts');
    const sources = (await import(/* @vite-ignore */ tables)) as Record<string, unknown>;
    expect(await built('renderer/i18n/russian.ts')).toEqual(sources.russianStrings);
    expect(await built('renderer/i18n/english.ts')).toEqual(sources.englishStrings);
  });

  it('is compiled while it streams in, and only it: module pages compile as they run', () => {
    const assets = path.join(appRoot, 'dist', 'renderer', 'assets');
    const hinted = (file: string) =>
      fs.readFileSync(path.join(assets, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
    const firstScripts = new Set(
      screen.files.filter((f) => f.file.endsWith('.js')).map((f) => path.basename(f.file)),
    );
    const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect([...firstScripts].filter((f) => !hinted(f))).toEqual([]);
    expect(scripts.filter((f) => !firstScripts.has(f) && hinted(f))).toEqual([]);
    expect(scripts.some((f) => !firstScripts.has(f))).toBe(true);
  });

  it('holds back the first paint for no font: the faces are asked for from the body, before the scripts', () => {
    const html = fs.readFileSync(path.join(appRoot, 'dist', 'renderer', 'index.html'), 'utf8');
    const [head, body] = html.split('<body>');
    expect(head).not.toMatch(/<link[^>]*as="font"/);
    const faces = [...body.matchAll(/<link[^>]*as="font"[^>]*>/g)];
    expect(faces.map(([tag]) => /inter-(latin|cyrillic)-wght/.exec(tag)?.[1])).toEqual([
      'latin',
      'cyrillic',
    ]);
    const firstScript = body.search(/<script type="module"|<link rel="modulepreload"/);
    expect(firstScript).toBeGreaterThan(faces.at(-1)!.index);
  });

  it('holds back the first paint for no style sheet: the page applies its sheet by script', () => {
    const html = fs.readFileSync(path.join(appRoot, 'dist', 'renderer', 'index.html'), 'utf8');
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    // The sheet is still part of the first screen, named where the page applies it.
    expect(screen.files.filter((f) => f.file.endsWith('.css'))).not.toEqual([]);
  });
});

/** The sizes and weights the page lays out while its code loads, each with its text. */
function warmedFonts(html: string): Map<string, string> {
  const block = /<div id="boot-fonts"[^>]*>([\s\S]*?)<\/div>/.exec(html)?.[1] ?? '';
  const spans = block.matchAll(
    /<span style="font-size: (\d+)px; font-weight: (\d+)">([^<]*)<\/span>/g,
  );
  return new Map([...spans].map(([, size, weight, text]) => [`${size}px ${weight}`, text]));
}

// Every text drawn on the first screen, by size and weight; the host's menu bar is not the page's.
const DRAWN_TEXT = `(() => {
  const drawn = {};
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node; (node = walker.nextNode()); ) {
    const text = node.textContent.trim();
    const owner = node.parentElement;
    if (!text || owner.closest('#roverazo-menubar') || !owner.checkVisibility({ visibilityProperty: true })) continue;
    const style = getComputedStyle(owner);
    const key = style.fontSize + ' ' + style.fontWeight;
    drawn[key] = (drawn[key] ?? '') + text;
  }
  return { drawn, family: getComputedStyle(document.body).fontFamily };
})()`;

// Characters the interface's own faces (Latin, Cyrillic, punctuation) do not hold.
const ownFaces = (c: string) => {
  const code = c.codePointAt(0) ?? 0;
  // The emoji presentation selector goes with its symbol.
  return (
    code <= 0x24f ||
    (code >= 0x400 && code <= 0x45f) ||
    (code >= 0x2000 && code <= 0x206f) ||
    code === 0xfe0f
  );
};
const fromOtherFonts = (text: string) => [...new Set(text)].filter((c) => !ownFaces(c)).join('');

// The title drawn in the interface's font and in the splash's own face, at the sizes and weights
// given: how many pixels of the two drawings differ, and how many the interface's font inks.
const TITLE_PIXELS = (cases: [number, number][]) => `(async () => {
  await document.fonts.load('600 24px "Inter Variable"', 'Vez Roverazo');
  const face = [...document.fonts].find((f) => f.family === 'Roverazo Splash Title');
  const draw = (family, size, weight) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 200;
    const g = canvas.getContext('2d');
    g.fillStyle = '#000';
    g.fillRect(0, 0, 900, 200);
    g.fillStyle = '#fff';
    g.font = weight + ' ' + size + 'px "' + family + '"';
    g.letterSpacing = '0.025em';
    g.textBaseline = 'top';
    g.fillText('Vez Roverazo', 4, 4);
    return g.getImageData(0, 0, 900, 200).data;
  };
  const drawn = ${JSON.stringify(cases)}.map(([size, weight]) => {
    const font = draw('Inter Variable', size, weight);
    const own = draw('Roverazo Splash Title', size, weight);
    let differ = 0;
    let inked = 0;
    for (let i = 0; i < font.length; i += 4) {
      if (font[i] !== own[i]) differ++;
      if (font[i] !== 0) inked++;
    }
    return { size, weight, differ, inked };
  });
  return { status: face?.status, drawn };
})()`;

describe("the page's own splash", () => {
  const launch = appLauncher();
  const html = fs.readFileSync(path.join(appRoot, 'dist', 'renderer', 'index.html'), 'utf8');

  it("draws its title in a face of its own from the first frame, pixel for pixel the interface's font", async () => {
    const app = await launch({ setupComplete: true });
    await app.waitForEval(`document.querySelectorAll('header button').length > 0`, 60000);
    // The splash's size and weight, the smaller sizes the font's hinting changes most, a larger one.
    const cases: [number, number][] = [
      [24, 600],
      [12, 600],
      [16, 400],
      [32, 800],
      [64, 600],
    ];
    const { status, drawn } = await app.eval<{
      status?: string;
      drawn: { size: number; weight: number; differ: number; inked: number }[];
    }>(TITLE_PIXELS(cases));
    // Made from the page's own bytes: ready with the page, never waiting for a download.
    expect(status).toBe('loaded');
    for (const d of drawn) expect(d.inked, `${d.size}px ${d.weight}`).toBeGreaterThan(100);
    expect(drawn.filter((d) => d.differ > 0)).toEqual([]);

    // The splash as the page draws it while its code loads (its markup, over the screen).
    const splash = /<div id="boot-splash"[\s\S]*?<\/div>\s*<\/div>/.exec(html)?.[0];
    expect(splash).toBeDefined();
    for (const [language, theme] of [
      ['ru', 'dark'],
      ['ru', 'light'],
      ['en', 'dark'],
      ['en', 'light'],
    ]) {
      await app.eval(`(async () => {
        document.getElementById('boot-splash')?.remove();
        document.documentElement.lang = '${language}';
        document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(splash)});
        const shown = document.getElementById('boot-splash');
        shown.style.zIndex = '2147483647';
        if ('${theme}' === 'light') shown.classList.add('light');
        await document.fonts.ready;
        for (const a of shown.getAnimations({ subtree: true })) {
          a.pause();
          a.currentTime = 0;
        }
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return true;
      })()`);
      await app.screenshot(`boot-splash-${language}-${theme}`);
    }
  });
});

// The page's layout with and without the window host's own sheet for its drawn menu bar: the
// properties that sheet sets, on the elements it sets them on.
const HOST_LAYOUT = `(() => {
  const sheet = [...document.querySelectorAll('head style')].find((s) =>
    s.textContent.includes('#roverazo-menubar'));
  if (!sheet) return null;
  const read = () => ['html', 'body', '#root'].map((selector) => {
    const style = getComputedStyle(document.querySelector(selector));
    return [selector, ...['display', 'flex-direction', 'flex', 'min-height', 'position', 'overflow', 'margin', 'height']
      .map((p) => p + ': ' + style.getPropertyValue(p))].join('; ');
  });
  const withHost = read();
  sheet.disabled = true;
  const ownOnly = read();
  sheet.disabled = false;
  return { withHost, ownOnly };
})()`;

describe("the page's layout under the drawn menu bar", () => {
  const launch = appLauncher();

  it("is the page's own from the start: the bar's arrival lays nothing out anew but the bar", async () => {
    const app = await launch({ setupComplete: true });
    await app.waitForEval(`document.querySelectorAll('header button').length > 0`, 60000);
    const layout = await app.eval<{ withHost: string[]; ownOnly: string[] } | null>(HOST_LAYOUT);
    expect(layout).not.toBeNull();
    expect(layout!.ownOnly).toEqual(layout!.withHost);
  });
});

describe("the first screen's fonts", () => {
  const launch = appLauncher();
  const html = fs.readFileSync(path.join(appRoot, 'dist', 'renderer', 'index.html'), 'utf8');
  const warmed = warmedFonts(html);

  it('are laid out while the code loads: every size and weight drawn, every symbol, in the same font list', async () => {
    expect(warmed.size).toBeGreaterThan(0);
    const app = await launch({ setupComplete: true });
    const tour = `!!document.querySelector('[role=dialog][aria-modal=true]') && document.querySelectorAll('header button').length > 0`;
    const missed: string[] = [];
    const check = async (view: string) => {
      const { drawn, family } = await app.eval<{ drawn: Record<string, string>; family: string }>(
        DRAWN_TEXT,
      );
      for (const [key, text] of Object.entries(drawn)) {
        const warm = warmed.get(key);
        if (warm === undefined) missed.push(`${view}: ${key} ("${text.slice(0, 40)}")`);
        const symbols = [...fromOtherFonts(text)].filter((c) => !warm?.includes(c));
        if (symbols.length > 0) missed.push(`${view}: ${key} symbols ${symbols.join(' ')}`);
      }
      // The same list, so a symbol's fall-back font is the one already found.
      const bootFamily = /#boot-fonts\s*\{[^}]*font-family:([^;]+);/.exec(html)?.[1];
      const list = (value = '') => value.replace(/['"\s]/g, '');
      expect(list(bootFamily)).toBe(list(family));
    };
    await app.waitForEval(tour, 60000);
    await check('ru dark');
    // The other language and theme (the top bar shows the moon then), with the tour still open.
    await app.eval(
      `localStorage.setItem('roverazo-app', JSON.stringify({ language: 'en', theme: 'light' })); 1`,
    );
    await app.request('reload');
    await app.waitForEval(`document.documentElement.lang === 'en' && ${tour}`);
    await check('en light');
    expect(missed).toEqual([]);
  });
});
