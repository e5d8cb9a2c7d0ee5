import { englishStrings, russianStrings } from '../i18n';
import { appSettingsStore, useAppSettings } from './appSettingsStore';

export type TranslationParams = Record<string, string | number>;
export type Translate = (key: string, params?: TranslationParams) => string;

const tables: Record<string, Readonly<Record<string, string>>> = {
  ru: russianStrings,
  en: englishStrings,
};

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

/** Fills "{name}" placeholders in one pass: a value holding "$&" or braces goes in unchanged. */
export function interpolate(text: string, params: TranslationParams): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** The translator of the current language; a screen using it is drawn again when the language changes. */
export function useTranslator(): { t: Translate; language: string } {
  const language = useAppSettings((s) => s.language);
  return { t: (key, params) => translate(language, key, params), language };
}

/** The translator under its established name; code calls `useTranslator`, which the hooks lint sees. */
export const getTranslator = useTranslator;

/** The translator for code outside a screen, at the current language. */
export function currentTranslate(key: string, params?: TranslationParams): string {
  return translate(appSettingsStore.getState().language, key, params);
}
