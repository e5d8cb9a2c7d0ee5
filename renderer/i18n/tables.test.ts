import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { interpolate, translate } from '../core/i18n';
import { englishStrings, russianStrings } from './index';

const KEY = /^(?:[a-z0-9_]+(?:\.[a-z0-9_]+){1,4}|llm_model_[a-z0-9_]+)$/;
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'i18n' || e.name === 'testing' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

describe('string tables', () => {
  it('hold the same keys in both languages', () => {
    expect(Object.keys(englishStrings).sort()).toEqual(Object.keys(russianStrings).sort());
  });

  it('use dotted lower-case keys of two to five parts', () => {
    expect(Object.keys(russianStrings).filter((k) => !KEY.test(k))).toEqual([]);
  });

  it('give both texts of a key the same placeholders in the same order, and no stray braces', () => {
    const differing = Object.keys(russianStrings).filter(
      (k) =>
        placeholders(russianStrings[k]).join() !== placeholders(englishStrings[k] ?? '').join(),
    );
    expect(differing).toEqual([]);
    const stray = Object.entries({ ...russianStrings, ...englishStrings }).filter(
      ([, text]) => text.replace(/\{[A-Za-z0-9_]+\}/g, '').match(/[{}]/) || text.includes('\n'),
    );
    expect(stray).toEqual([]);
  });

  it('hold every key the interface names literally', () => {
    const root = path.resolve(import.meta.dirname, '..');
    const used = new Set<string>();
    for (const file of sourceFiles(root)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/\bt\(\s*['"]([a-z0-9_.]+)['"]/g)) used.add(m[1]);
      for (const m of text.matchAll(
        /\b(?:titleKey|bodyKey|nameKey|descKey|labelKey)\s*:\s*['"]([a-z0-9_.]+)['"]/g,
      ))
        used.add(m[1]);
    }
    expect([...used].filter((k) => !(k in russianStrings))).toEqual([]);
  });

  it('name the product as "Vez Roverazo" or in its Cyrillic forms only', () => {
    const wrong = Object.entries(russianStrings).filter(([, text]) => /Кел|Бронтив/.test(text));
    expect(wrong).toEqual([]);
  });
});

describe('lookup', () => {
  it.each([
    { language: 'en', key: 'common.save', params: undefined, text: 'Save' },
    { language: 'ru', key: 'common.save', params: undefined, text: 'Сохранить' },
    { language: 'de', key: 'common.save', params: undefined, text: 'Сохранить' },
    { language: 'en', key: 'no.such.key', params: undefined, text: 'no.such.key' },
    { language: 'en', key: '', params: undefined, text: '' },
  ])('$language $key → $text', ({ language, key, params, text }) => {
    expect(translate(language, key, params)).toBe(text);
  });

  it.each<{ text: string; params: Record<string, string | number>; out: string }>([
    { text: 'a {d} b {d} c {e}', params: { d: 1 }, out: 'a 1 b 1 c {e}' },
    { text: 'path: {path}', params: { path: '$& {path} $1' }, out: 'path: $& {path} $1' },
    { text: '{a}{b}', params: { a: '{b}', b: 'x' }, out: '{b}x' },
    { text: 'n = {n}', params: { n: 0.25, extra: 'unused' }, out: 'n = 0.25' },
  ])('fills $text with $params', ({ text, params, out }) => {
    expect(interpolate(text, params)).toBe(out);
  });
});
