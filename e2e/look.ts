import type { App } from './harness.js';

/** What the page's root shows once each of the "Вид" items the tests choose has been applied. */
const SHOWN: Record<string, string> = {
  'Тема: Светлая': `!document.documentElement.classList.contains('dark')`,
  'Тема: Тёмная': `document.documentElement.classList.contains('dark')`,
  'Язык: Русский': `document.documentElement.lang === 'ru'`,
  'Язык: English': `document.documentElement.lang === 'en'`,
};

/**
 * Switches the theme and the language through the drawn menu's "Вид" items, as a user would, and
 * waits until the page shows them: the menu's command reaches the page through the shell, and a
 * language is marked on the page only once its table is in.
 */
export async function switchLook(app: App, ...items: string[]): Promise<void> {
  const shown = items.map((item) => {
    if (!Object.hasOwn(SHOWN, item)) throw new Error(`no known look for the item "${item}"`);
    return SHOWN[item];
  });
  for (const item of items) {
    await app.request('click', { selector: '#roverazo-menubar .top:text-is("Вид")' });
    await app.request('click', { selector: `#roverazo-menubar .item:has-text("${item}")` });
  }
  await app.waitForEval(shown.join(' && '));
}

/** The four looks as the drawn menu names them, with the name a screenshot takes for each. */
export const FOUR_LOOKS = [
  ['Тема: Тёмная', 'Язык: Русский', 'ru-dark'],
  ['Тема: Светлая', 'Язык: English', 'en-light'],
  ['Тема: Тёмная', 'Язык: English', 'en-dark'],
  ['Тема: Светлая', 'Язык: Русский', 'ru-light'],
] as const;

/** The edge every field marked invalid draws, in each theme (a red of 3:1 or more on the page). */
export const invalidEdge = (theme: string) =>
  theme === 'Тема: Тёмная' ? 'oklch(0.637 0.237 25.331)' : 'oklch(0.577 0.245 27.325)';

/** The one name of the folder a module writes its results to. */
export const OUTPUT_FOLDER = { ru: 'Папка результатов', en: 'Output folder' };

/**
 * Takes the picture of one named item of the open screen (a field's label, a row's name) in each of
 * the four looks, scrolled to the middle of the view; fails when no text of `scope` reads as given
 * (a no-break space as a blank).
 */
export async function itemInFourLooks(
  app: App,
  scope: string,
  name: { ru: string; en: string },
  shot: string,
): Promise<void> {
  for (const [theme, language, look] of FOUR_LOOKS) {
    await switchLook(app, theme, language);
    const text = language === 'Язык: English' ? name.en : name.ru;
    const found = `[...document.querySelectorAll(${JSON.stringify(`${scope} *`)})].find((e) => !e.children.length && e.textContent.replace(/\\s+/g, " ").trim() === ${JSON.stringify(text)})`;
    await app.waitForEval(`!!${found}`);
    await app.eval(`${found}.scrollIntoView({ block: 'center' }); 1`);
    await app.screenshot(`${shot}-${look}`);
  }
}

/** The fill and text colour every destructive action (Stop, Abort) draws, in either theme. */
export const DESTRUCTIVE_FILL = 'oklch(0.505 0.213 27.518) rgb(255, 255, 255)';

/**
 * In each of the four looks, starts a job (`start` is given the language), reads the fill of the
 * Stop of `scope` that stands while it runs, takes the picture and presses Stop; ends in ru-dark.
 * Returns the fills by look, so a job needs to outlast only one look.
 */
export async function stopInFourLooks(
  app: App,
  scope: string,
  start: (language: 'ru' | 'en') => Promise<unknown>,
  shot: string,
): Promise<Record<string, string>> {
  const fills: Record<string, string> = {};
  for (const [theme, language, look] of FOUR_LOOKS) {
    await switchLook(app, theme, language);
    const english = language === 'Язык: English';
    const label = english ? 'Stop' : 'Остановить';
    const stop = `${scope} button:text-is("${label}")`;
    const found = `[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
    await start(english ? 'en' : 'ru');
    // A button that was Run a moment ago is still fading to its new fill.
    await app.waitForEval(`!!${found} && !${found}.getAnimations().length`);
    fills[look] = await app.eval<string>(
      `(() => { const s = getComputedStyle(${found}); return s.backgroundColor + ' ' + s.color; })()`,
    );
    await app.screenshot(`${shot}-${look}`);
    await app.request('click', { selector: stop });
    await app.waitForEval(`!${found}`);
  }
  await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
  return fills;
}

/** What `stopInFourLooks` returns when every Stop is drawn as a destructive action. */
export const DESTRUCTIVE_IN_FOUR_LOOKS = Object.fromEntries(
  FOUR_LOOKS.map(([, , look]) => [look, DESTRUCTIVE_FILL]),
);
