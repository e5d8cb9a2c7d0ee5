import { useCallback, useState } from 'react';
import { useTranslator, type TranslationParams } from './i18n';

type Kept = { text: string } | { key: string; params?: TranslationParams } | null;

/**
 * A message a screen keeps in its state: outside text (a backend's or the shell's) as it came, a
 * table text by its key, so that it is said in the language of each drawing and follows a switch.
 * Gives the shown text (null while none), the setter of outside text and the setter of a key.
 */
export function useShownText(): [
  string | null,
  (text: string | null) => void,
  (key: string, params?: TranslationParams) => void,
] {
  const { t } = useTranslator();
  const [kept, setKept] = useState<Kept>(null);
  const shown = kept === null ? null : 'text' in kept ? kept.text : t(kept.key, kept.params);
  // Stable, as state setters are: callers hand them to effects and memos.
  const setText = useCallback(
    (text: string | null) => setKept(text === null ? null : { text }),
    [],
  );
  const setKey = useCallback(
    (key: string, params?: TranslationParams) => setKept({ key, params }),
    [],
  );
  return [shown, setText, setKey];
}
