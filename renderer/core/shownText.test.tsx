/*
 * Mounts a small component around the hook and lets each case choose, through `keep`, which setter
 * its button calls. A run goes from no message to one kept in English, then to Russian, then to
 * cleared, so the language switches while the message is already in state. The text is found by
 * the role "status", which an `output` element has by itself.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appSettingsStore } from './appSettingsStore';
import { useShownText } from './shownText';

type SetKey = (key: string, params?: Record<string, string>) => void;
type Keep = (setText: (text: string) => void, setKey: SetKey) => void;

function Message({ keep }: { keep: Keep }) {
  const [shown, setText, setKey] = useShownText();
  return (
    <>
      <button onClick={() => keep(setText, setKey)}>keep</button>
      <button onClick={() => setText(null)}>clear</button>
      <output>{shown ?? 'none'}</output>
    </>
  );
}

describe('a message kept by a screen', () => {
  it.each([
    {
      name: 'a table text follows a language switch',
      keep: ((_, setKey) => setKey('common.error')) as Keep,
      en: 'Error',
      ru: 'Ошибка',
    },
    {
      name: 'its parameters are kept as they came',
      keep: ((_, setKey) => setKey('td.invalid_metrics', { names: 'AUC, F1' })) as Keep,
      en: 'Fix or remove metric rows without a numeric value: AUC, F1',
      ru: 'Исправьте или удалите строки метрик без числового значения: AUC, F1',
    },
    {
      name: 'outside text stays as it came',
      keep: ((setText) => setText('HTTP 500: boom')) as Keep,
      en: 'HTTP 500: boom',
      ru: 'HTTP 500: boom',
    },
  ])('$name', ({ keep, en, ru }) => {
    // The store is shared by the cases and the one before leaves it in Russian, so English is set
    // before the first drawing.
    act(() => appSettingsStore.setState({ language: 'en' }));
    render(<Message keep={keep} />);
    expect(screen.getByRole('status')).toHaveTextContent('none');
    act(() => screen.getByRole('button', { name: 'keep' }).click());
    expect(screen.getByRole('status')).toHaveTextContent(en);
    // No setter is called here, so a changed text can only come from translating the kept key
    // again.
    act(() => appSettingsStore.setState({ language: 'ru' }));
    expect(screen.getByRole('status')).toHaveTextContent(ru);
    act(() => screen.getByRole('button', { name: 'clear' }).click());
    expect(screen.getByRole('status')).toHaveTextContent('none');
  });
});
