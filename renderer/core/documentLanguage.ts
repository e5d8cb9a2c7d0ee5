import { appSettingsStore } from './appSettingsStore';
import { loadLanguage } from './i18n';

/** The language the page is written in: the table it reads (an unknown code reads the Russian one). */
export function documentLanguage(language: string): 'ru' | 'en' {
  return language === 'en' ? 'en' : 'ru';
}

/**
 * Keeps `<html lang>` equal to the language the page is written in, so the browser never takes
 * English text marked as Russian for a page to translate: a language whose table is still loading
 * is marked once its table is there. Returns the function that ends it.
 */
export function syncDocumentLanguage(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    const language = appSettingsStore.getState().language;
    void loadLanguage(language)
      .catch(() => undefined)
      .then(() => {
        if (appSettingsStore.getState().language === language) {
          root.lang = documentLanguage(language);
        }
      });
  };
  apply();
  return appSettingsStore.subscribe(apply);
}
