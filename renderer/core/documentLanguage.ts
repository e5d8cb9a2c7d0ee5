import { appSettingsStore } from './appSettingsStore';

/** The language the page is written in: the table it reads (an unknown code reads the Russian one). */
export function documentLanguage(language: string): 'ru' | 'en' {
  return language === 'en' ? 'en' : 'ru';
}

/**
 * Keeps `<html lang>` equal to the interface's language, so the browser never takes English text
 * marked as Russian for a page to translate. Returns the function that ends it.
 */
export function syncDocumentLanguage(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    root.lang = documentLanguage(appSettingsStore.getState().language);
  };
  apply();
  return appSettingsStore.subscribe(apply);
}
