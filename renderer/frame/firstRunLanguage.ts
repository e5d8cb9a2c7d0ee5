import { appSettingsStore, APP_SETTINGS_KEY } from '../core/appSettingsStore';
import { preloadLanguages } from '../core/i18n';
import { getShellBridge, takeEarlyAnswer } from '../core/shellBridge';

let userChose = false;

/** A language the user picked (wizard toggle, menu) wins over the first-run answer still to come. */
export function noteLanguageChosen(): void {
  userChose = true;
}

function isFirstRun(): boolean {
  try {
    return localStorage.getItem(APP_SETTINGS_KEY) === null;
  } catch {
    return false;
  }
}

/**
 * On the first run the shell knows the installer's or the system's language; an answer that comes
 * after the user chose a language is dropped. Resolves once the answer is in (at once when this is
 * not the first run), so the interface can wait for it before drawing its first screen in it.
 */
export function applyFirstRunLanguage(): Promise<void> {
  const bridge = getShellBridge();
  if (!isFirstRun() || !bridge?.getInitialLanguage) return Promise.resolve();
  userChose = false;
  // The answer's table comes with it, not after it.
  preloadLanguages();
  const stop = appSettingsStore.subscribe((state, previous) => {
    if (state.language !== previous.language) userChose = true;
  });
  // Asked by the page as it loaded, when it could.
  const answer = takeEarlyAnswer('getInitialLanguage') ?? bridge.getInitialLanguage();
  return answer.then(
    (language) => {
      stop();
      if (language && !userChose) appSettingsStore.getState().setLanguage(language);
    },
    () => stop(),
  );
}
