// Getting to the object detection studio in the real window, choosing paths through the (fake)
// dialog, and switching the theme and language.
import fs from 'node:fs';
import path from 'node:path';
import { App, has, recordingCommand, sleep } from './harness.js';
import { switchLook } from './look.js';

export const PAGE = '[data-testid=detection-page]';
export const pane = (tab: string) => `[data-testid=detection-pane-${tab}]`;
export const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;

/** The app with a finished setup, past the welcome tour, on the studio in a large window. */
export async function launchOnDetection(home: string): Promise<App> {
  const app = await App.launch({
    home,
    setupComplete: true,
    // The fake dialog answers whatever the test put in the answer file.
    fakeCommands: { zenity: recordingCommand(`cat "$HOME/zenity-answer"`) },
    env: { ROVERAZO_STANDIN_TIME_SCALE: '0.3' },
  });
  await app.request('setBounds', { width: 1440, height: 1000 });
  await app.openRoute('/object-detection', PAGE);
  return app;
}

/** Chooses a path through the field's first browse button and the fake dialog. */
export async function browse(app: App, scope: string, label: string, value: string) {
  fs.writeFileSync(path.join(app.home, 'zenity-answer'), `${value}\n`);
  await app.request('click', {
    selector: `${scope} label:has-text(${JSON.stringify(label)}) button`,
  });
  await app.waitForEval(
    `[...document.querySelectorAll('${scope} label')].some((l) => l.innerText.includes(${JSON.stringify(label)}) && l.querySelector('input')?.value === ${JSON.stringify(value)})`,
  );
}

/** The theme and language chosen through the drawn menu, as a user would. */
export async function look(app: App, theme: string, language: string): Promise<void> {
  await switchLook(app, theme, language);
}

export async function scrollTo(app: App, selector: string): Promise<void> {
  await app.eval(
    `(document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: 'start' }), 1)`,
  );
  await sleep(150);
}

/** The labels of the registry's running jobs. */
export const activeJobs = (app: App) =>
  app.eval<string[]>(
    `Object.values(JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries ?? {}).map((e) => e.label)`,
  );

export const LOOKS = [
  { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
  { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
  { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  { theme: 'Тема: Тёмная', lang: 'Язык: Русский', name: 'ru-dark' },
];

// The page's tests take it from here with the page's other helpers.
export { has };
