/*
 * Walks the module pages in one window and compares the computed style of their titles, tab rows
 * and empty-state lines with those of the first page in each list, not with fixed numbers. A
 * change made on all pages alike therefore passes, while a page that drifts from the others fails
 * under its route's name. Both tests change pages through the same helper, which waits for the new
 * title, so a style is not read from the page being left. Screenshots and keyboard focus checks
 * follow the comparisons.
 */
import { describe, expect, it } from 'vitest';
import { focusRingContrastExpression } from './axe.js';
import { FOCUSED, ringsCut, tabTo } from './focusRing.js';
import { appLauncher, has } from './harness.js';
import { FOUR_LOOKS, switchLook } from './look.js';

const launch = appLauncher();

// The module pages whose title stands in a padded page; the language model's studio draws a bar
// with its tabs on the right, and the builders a full-bleed canvas, so their insets differ on purpose.
const PADDED = [
  'cnn-trainer',
  'object-detection',
  'voice-analysis',
  'decision-model',
  'explainability',
  'technical-description',
  'drift-analysis',
  'tasks',
];
/**
 * These pages are held to the common title size but not to the common inset.
 */
const BARRED = ['llm-finetune', 'transformer-builder'];
/**
 * Cuts across the two lists above: transformer-builder is compared here although its inset is not.
 */
const UNDERLINED_TABS = [
  'cnn-trainer',
  'object-detection',
  'decision-model',
  'transformer-builder',
];

/**
 * The inset is measured from the left edge of main, so whatever stands beside main does not count,
 * and it is rounded so fractions of a pixel make no difference.
 */
const TITLE = `(() => {
  const main = document.querySelector('main');
  const h = main.querySelector('h1');
  return { size: getComputedStyle(h).fontSize, inset: Math.round(h.getBoundingClientRect().left - main.getBoundingClientRect().left) };
})()`;
/**
 * Joined into one string, so a single comparison covers the four values and a failure prints them
 * side by side.
 */
const TAB_LOOK = `(() => {
  const s = getComputedStyle(document.querySelector('main [role=tab][aria-selected=true]'));
  return [s.fontSize, s.fontWeight, s.padding, s.borderBottomWidth].join(' ');
})()`;

/** Opens a page and waits until its own title stands in place of the last page's. */
async function open(app: Awaited<ReturnType<typeof launch>>, route: string): Promise<void> {
  // The wait below needs the title to change. Opening the page that is already open, or one with
  // the same title, would time out.
  const last = await app.eval<string>(`document.querySelector('main h1')?.textContent ?? ''`);
  await app.eval(`location.hash = '#/${route}'; 1`);
  await app.waitForEval(
    `${has('main h1')} && document.querySelector('main h1').textContent !== ${JSON.stringify(last)}`,
  );
}

describe('module pages side by side', () => {
  it('title their pages, inset them and draw their tab rows alike', async () => {
    const app = await launch({ setupComplete: true });
    await app.skipTour();
    await app.request('setBounds', { width: 1400, height: 900 });
    const titles: Record<string, { size: string; inset: number }> = {};
    const tabs: Record<string, string> = {};
    for (const route of [...PADDED, ...BARRED]) {
      await open(app, route);
      titles[route] = await app.eval(TITLE);
      if (UNDERLINED_TABS.includes(route)) tabs[route] = await app.eval<string>(TAB_LOOK);
    }
    // The first padded page is the measure for the others, and its title size for the barred pages
    // as well.
    const first = titles[PADDED[0]];
    for (const route of PADDED) expect(titles[route], route).toEqual(first);
    for (const route of BARRED) expect(titles[route].size, route).toBe(first.size);
    for (const route of UNDERLINED_TABS) expect(tabs[route], route).toBe(tabs[UNDERLINED_TABS[0]]);

    // A tab reached from the keyboard draws the one focus ring every control draws.
    for (const [route, current] of [
      ['cnn-trainer', 'Обучение'],
      ['object-detection', 'Обнаружение · Изображение'],
    ]) {
      await open(app, route);
      expect(await ringsCut(app, [current]), route).toEqual({ [current]: '' });
    }

    for (const route of ['decision-model', 'llm-finetune', 'transformer-builder']) {
      await open(app, route);
      for (const [theme, language, look] of FOUR_LOOKS) {
        await switchLook(app, theme, language);
        await app.screenshot(`page-heading-${route}-${look}`);
      }
    }
    await app.request('setBounds', { width: 900, height: 600 });
    await app.screenshot('page-heading-llm-finetune-smallest-ru-light');
    await open(app, 'cnn-trainer');
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      // The label to look for depends on the language just switched to; the Russian one would not
      // be found on the English page.
      await tabTo(app, language === 'Язык: English' ? 'Train' : 'Обучение');
      await app.screenshot(`page-heading-cnn-tab-focus-${look}`);
      // A folding box's head draws the shared ring too, whole around it and plain in both themes.
      const history = language === 'Язык: English' ? 'Run History▾' : 'История запусков▾';
      expect(await ringsCut(app, [history]), look).toEqual({ [history]: '' });
      expect(await app.eval(focusRingContrastExpression(FOCUSED)), look).toBeGreaterThanOrEqual(3);
      await app.screenshot(`page-heading-cnn-history-focus-${look}`);
    }
  });

  it('show the same faint line where results will appear', async () => {
    const app = await launch({ setupComplete: true });
    await app.skipTour();
    await app.request('setBounds', { width: 1400, height: 900 });
    // Each text is the beginning of a line, so a page may say more after it. The first entry sets
    // the look the others must match.
    const lines: [string, string][] = [
      ['cnn-trainer', 'Результаты появятся после обучения'],
      ['llm-finetune', 'Результаты появятся после обучения'],
      ['voice-analysis', 'Выберите папку обученной модели и запись.'],
      ['object-detection', 'Выберите изображение и запустите обнаружение'],
      ['explainability', 'Настройте параметры и запустите объяснение'],
      ['drift-analysis', 'Укажите пути к наборам данных и запустите анализ'],
    ];
    const looks: Record<string, unknown> = {};
    for (const [route, text] of lines) {
      await open(app, route);
      // A hidden element has no offsetParent, so a copy of the line in a panel that is not
      // displayed is passed over.
      const line = `[...document.querySelectorAll('main p')].find((p) => p.offsetParent && p.textContent.startsWith(${JSON.stringify(text)}))`;
      await app.waitForEval(`!!${line}`);
      looks[route] = await app.eval(`(() => {
        const s = getComputedStyle(${line});
        return [s.fontSize, s.color, s.paddingTop, s.borderTopStyle, s.textAlign].join(' ');
      })()`);
    }
    // Colour is part of the comparison, so the looks are gathered before the loop below starts
    // switching themes.
    for (const [route] of lines) expect(looks[route], route).toBe(looks[lines[0][0]]);

    for (const route of ['voice-analysis', 'object-detection', 'cnn-trainer']) {
      await open(app, route);
      for (const [theme, language, look] of FOUR_LOOKS) {
        await switchLook(app, theme, language);
        await app.screenshot(`empty-state-${route}-${look}`);
      }
    }
  });
});
