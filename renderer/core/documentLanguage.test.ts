import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from './appSettingsStore';
import { documentLanguage, syncDocumentLanguage } from './documentLanguage';

describe('the page language', () => {
  it.each([
    ['ru', 'ru'],
    ['en', 'en'],
    ['de', 'ru'],
    ['', 'ru'],
  ])('%j is written in %s', (language, want) => {
    expect(documentLanguage(language)).toBe(want);
  });

  let stop = () => {};
  afterEach(() => {
    stop();
    appSettingsStore.getState().setLanguage('ru');
  });

  it('follows the interface language as it changes', () => {
    const root = document.createElement('html');
    appSettingsStore.getState().setLanguage('en');
    stop = syncDocumentLanguage(root);
    expect(root.lang).toBe('en');
    appSettingsStore.getState().setLanguage('ru');
    expect(root.lang).toBe('ru');
  });
});
