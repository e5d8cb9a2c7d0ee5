/*
 * Checks which form of a word countWord picks for a number, using a small fixed table in place of
 * the real translations.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from './i18n';
import { countWord } from './plural';

const table: Record<string, string> = {
  'x.rows': 'строк',
  'x.rows_one': 'строка',
  'x.rows_few': 'строки',
  // A word with no "_few" form of its own.
  'x.files': 'файлов',
  'x.files_one': 'файл',
};
/**
 * An absent key comes back as itself, which is how countWord notices that a form does not exist.
 */
const t: Translate = (key) => table[key] ?? key;

describe('the word for a count', () => {
  // In Russian 22 asks for "few" but 12 does not. English has no "few", so 3 takes the plain key.
  it.each([
    { language: 'ru', count: 1, key: 'x.rows', word: 'строка' },
    { language: 'ru', count: 21, key: 'x.rows', word: 'строка' },
    { language: 'ru', count: 3, key: 'x.rows', word: 'строки' },
    { language: 'ru', count: 22, key: 'x.rows', word: 'строки' },
    { language: 'ru', count: 5, key: 'x.rows', word: 'строк' },
    { language: 'ru', count: 12, key: 'x.rows', word: 'строк' },
    { language: 'ru', count: 0, key: 'x.rows', word: 'строк' },
    { language: 'ru', count: 3, key: 'x.files', word: 'файлов' },
    { language: 'en', count: 1, key: 'x.rows', word: 'строка' },
    { language: 'en', count: 3, key: 'x.rows', word: 'строк' },
  ])('$language $count $key → $word', ({ language, count, key, word }) => {
    expect(countWord(t, language, count, key)).toBe(word);
  });
});
