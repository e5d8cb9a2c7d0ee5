import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// A fresh copy of the translator, whose English table is not loaded yet (the set-up loads it for the
// other tests).
async function freshTranslator() {
  // Must come before both imports, with no reset between them: the store returned is then the same
  // one this `i18n` copy subscribed to.
  vi.resetModules();
  const i18n = await import('./i18n');
  const { appSettingsStore } = await import('./appSettingsStore');
  return { ...i18n, appSettingsStore };
}

describe('the English table on demand', () => {
  it('reads Russian until English is loaded, then English; an unknown language loads nothing', async () => {
    const { translate, loadLanguage } = await freshTranslator();
    expect(translate('en', 'common.cancel')).toBe('Отмена');
    await loadLanguage('en');
    expect(translate('en', 'common.cancel')).toBe('Cancel');
    await expect(loadLanguage('de')).resolves.toBeUndefined();
    expect(translate('de', 'common.cancel')).toBe('Отмена');
  });

  it('reads Russian when the English table fails to load, and loads it on the next try', async () => {
    // The first import finds 1 and throws; the second finds 0 and gets the real table.
    let failures = 1;
    vi.doMock('../i18n/english', async () => {
      if (failures-- > 0) throw new Error('Failed to fetch dynamically imported module');
      return vi.importActual('../i18n/english');
    });
    try {
      const { translate, loadLanguage } = await freshTranslator();
      await expect(loadLanguage('en')).rejects.toThrow();
      expect(translate('en', 'common.cancel')).toBe('Отмена');
      // Succeeds only because the rejected load removed its entry from `loading`; a kept entry
      // would hand back the same rejected promise.
      await loadLanguage('en');
      expect(translate('en', 'common.cancel')).toBe('Cancel');
    } finally {
      vi.doUnmock('../i18n/english');
    }
  });

  it('draws a shown screen again in English once a language switch has loaded the table', async () => {
    const { useTranslator, appSettingsStore, loadLanguage } = await freshTranslator();
    function Label() {
      const { t } = useTranslator();
      return <span>{t('common.cancel')}</span>;
    }
    render(<Label />);
    expect(screen.getByText('Отмена')).toBeInTheDocument();
    act(() => appSettingsStore.getState().setLanguage('en'));
    // The switch above already began the load, so this call waits on that same pending promise,
    // and `act` covers the redraw it causes.
    await act(() => loadLanguage('en'));
    expect(screen.getByText('Cancel')).toBeInTheDocument();
  });

  it('draws a Russian screen once, though the English table loads meanwhile (the first run)', async () => {
    const { useTranslator, loadLanguage } = await freshTranslator();
    let drawn = 0;
    function Label() {
      const { t } = useTranslator();
      drawn += 1;
      return <span>{t('common.cancel')}</span>;
    }
    render(<Label />);
    await act(() => loadLanguage('en'));
    expect(screen.getByText('Отмена')).toBeInTheDocument();
    // The load calls every listener, but the snapshot for `ru` was true before and stays true, so
    // React skips the redraw.
    expect(drawn).toBe(1);
  });

  it('marks the page English only once the English table is there', async () => {
    const { appSettingsStore, loadLanguage } = await freshTranslator();
    const { syncDocumentLanguage } = await import('./documentLanguage');
    const root = document.createElement('html');
    const stop = syncDocumentLanguage(root);
    await vi.waitFor(() => expect(root.lang).toBe('ru'));
    appSettingsStore.getState().setLanguage('en');
    expect(root.lang).toBe('ru');
    await loadLanguage('en');
    await vi.waitFor(() => expect(root.lang).toBe('en'));
    stop();
  });
});
