/*
 * Checks the mapping from language code to page language, and that a root element's lang follows
 * the settings store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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

  // Starts as a no-op because afterEach also runs after the mapping cases, which never subscribe.
  let stop = () => {};
  afterEach(() => {
    stop();
    appSettingsStore.getState().setLanguage('ru');
  });

  it('follows the interface language as it changes, once its table is there', async () => {
    const root = document.createElement('html');
    appSettingsStore.getState().setLanguage('en');
    stop = syncDocumentLanguage(root);
    // Polled because lang is set only after the loadLanguage promise settles.
    await vi.waitFor(() => expect(root.lang).toBe('en'));
    appSettingsStore.getState().setLanguage('ru');
    await vi.waitFor(() => expect(root.lang).toBe('ru'));
  });
});
