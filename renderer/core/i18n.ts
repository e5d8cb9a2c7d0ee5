import { useSyncExternalStore } from 'react';
import { russianStrings } from '../i18n/russian';
import { appSettingsStore, useAppSettings } from './appSettingsStore';

export type TranslationParams = Record<string, string | number>;
export type Translate = (key: string, params?: TranslationParams) => string;

const tables: Record<string, Readonly<Record<string, string>>> = { ru: russianStrings };
const loaders: Record<string, () => Promise<Readonly<Record<string, string>>>> = {
  en: () => import('../i18n/english').then((m) => m.englishStrings),
};
const loading = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

/** Loads a language's table once; resolves at once for Russian or an unknown language. */
export function loadLanguage(language: string): Promise<void> {
  if (Object.hasOwn(tables, language) || !Object.hasOwn(loaders, language)) {
    return Promise.resolve();
  }
  let pending = loading.get(language);
  if (!pending) {
    pending = loaders[language]().then(
      (strings) => {
        tables[language] = strings;
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        // A later switch tries again.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Starts loading every table not in yet: on the first run, while the shell is asked which one. */
export function preloadLanguages(): void {
  for (const language of Object.keys(loaders)) loadLanguage(language).catch(() => undefined);
}

// Whatever sets the language (menu, wizard, first-run answer), its table follows.
appSettingsStore.subscribe((state, previous) => {
  if (state.language !== previous.language) loadLanguage(state.language).catch(() => undefined);
});

function subscribeLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text of a key: the language's table, else Russian, else the key; placeholders filled in one pass. */
export function translate(language: string, key: string, params?: TranslationParams): string {
  if (!key) return '';
  const table = Object.hasOwn(tables, language) ? tables[language] : russianStrings;
  // Own entries only: "constructor" or "__proto__" are keys like any other, not the table's methods.
  const text = Object.hasOwn(table, key)
    ? table[key]
    : Object.hasOwn(russianStrings, key)
      ? russianStrings[key]
      : key;
  return params ? interpolate(text, params) : text;
}

// Right-to-left letters and the direction marks and controls: a value holding one could reorder the
// sentence around it (a file name with U+202E turns the rest of the line round).
const DIRECTIONAL =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u061c\u200f\u202a-\u202e\u2066-\u2069\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** A value set apart (U+2068 … U+2069) when it could reorder the text around it; else as it is. */
const isolated = (value: string): string =>
  DIRECTIONAL.test(value) ? `\u2068${value}\u2069` : value;

/**
 * Fills "{name}" placeholders in one pass: a value holding "$&" or braces goes in unchanged, one
 * holding right-to-left text or direction controls keeps its order inside the sentence and leaves the
 * sentence's order alone.
 */
export function interpolate(text: string, params: TranslationParams): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? isolated(String(params[name])) : whole,
  );
}

/** The translator of the current language; a screen using it is drawn again when the language changes. */
export function useTranslator(): { t: Translate; language: string } {
  const language = useAppSettings((s) => s.language);
  // Drawn again once its table loads, so a screen shown before it does not keep the Russian texts;
  // another language's table (all of them load on the first run) draws nothing again.
  useSyncExternalStore(subscribeLoaded, () => Object.hasOwn(tables, language));
  return { t: (key, params) => translate(language, key, params), language };
}

/** The translator under its established name; code calls `useTranslator`, which the hooks lint sees. */
export const getTranslator = useTranslator;

/** The translator for code outside a screen, at the current language. */
export function currentTranslate(key: string, params?: TranslationParams): string {
  return translate(appSettingsStore.getState().language, key, params);
}
