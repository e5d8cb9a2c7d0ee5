// Getting to the explainability and drift pages in the real window, choosing files through the fake
// dialog, and switching the theme and language.
import fs from 'node:fs';
import path from 'node:path';
import { App, has, recordingCommand } from './harness.js';
import { switchLook } from './look.js';

export const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;

/** The fake dialog answers whatever `browse` put in the answer file. */
export const answeringZenity = recordingCommand(`cat "$HOME/zenity-answer"`);

/** The app with a finished setup, past the welcome tour, on a page of the given route. */
export async function launchOn(
  home: string,
  route: string,
  page: string,
  env: Record<string, string>,
): Promise<App> {
  const app = await App.launch({
    home,
    setupComplete: true,
    fakeCommands: { zenity: answeringZenity },
    env,
  });
  await app.openRoute(route, page);
  return app;
}

/** The value of the first text field inside (or named by) the label whose text starts with the given one. */
export const fieldValue = (scope: string, label: string) =>
  `(((l) => l && (l.querySelector('input') ?? l.control))([...document.querySelectorAll(${JSON.stringify(`${scope} label`)})].find((l) => l.textContent.startsWith(${JSON.stringify(label)}))))?.value`;

/** Chooses a file in the fake dialog through the browse button of the labelled field. */
export async function browseFile(app: App, scope: string, label: string, value: string) {
  fs.writeFileSync(path.join(app.home, 'zenity-answer'), `${value}\n`);
  await app.request('click', {
    selector: `${scope} label:has-text("${label}") button[title="Browse file"]`,
  });
  await app.waitForEval(`${fieldValue(scope, label)} === ${JSON.stringify(value)}`);
}

/** The theme and language chosen through the drawn menu, then the pointer out of the way. */
export async function setView(app: App, theme: string, language: string): Promise<void> {
  await switchLook(app, theme, language);
  await app.request('mouse', { steps: [{ type: 'move', x: 5, y: 880 }] });
}

/** The slot's entry in the persisted job registry. */
export const registryEntry = (app: App, key: string) =>
  app.eval<{ jobId: string; label: string } | null>(
    `JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries?.[${JSON.stringify(key)}] ?? null`,
  );

// The page's tests take it from here with the page's other helpers.
export { has };
