// Getting to the image classifier trainer in the real window, and switching the theme and language.
import { App, has, type LaunchOptions } from './harness.js';
import { switchLook } from './look.js';

export const CNN_PAGE = '[data-testid=cnn-trainer-page]';
export const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;

/** The app with a finished setup, past the welcome tour, on the trainer page in a large window. */
export async function launchOnCnnTrainer(options: LaunchOptions): Promise<App> {
  const app = await App.launch({ setupComplete: true, ...options });
  await app.request('setBounds', { width: 1440, height: 1000 });
  await app.openRoute('/cnn-trainer', CNN_PAGE);
  return app;
}

/** The theme and language chosen through the drawn menu, as a user would. */
export async function switchView(app: App, theme: string, language: string): Promise<void> {
  await switchLook(app, theme, language);
}

export const LOOKS = [
  { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
  { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
  { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
];

// The page's tests take it from here with the page's other helpers.
export { has };
