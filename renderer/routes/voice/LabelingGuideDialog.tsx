/*
 * Shows the labeling memo in a modal dialog, with a language choice and a button that downloads
 * the labels template. Opening the dialog or changing the language starts a request; its answer
 * goes into the memo state, which MarkdownView renders, or into the error state, which takes the
 * memo's place. The caller owns the open flag and is told through onClose when the dialog wants to
 * close.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../core/failureText';
import { useTranslator } from '../../core/i18n';
import { buttonBaseStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import { SelectInput } from '../../core/widgets/forms';
import { downloadLabelsTemplate, getLabelingGuide } from './api';
import { MarkdownView } from './MarkdownView';
import { documentLanguage } from '../../core/documentLanguage';

/** The labeling memo in either language, with the labels template download. */
export function LabelingGuideDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t, language } = useTranslator();
  // Starts from the interface language but is independent afterwards: a later change of the
  // interface language does not move this choice while the component stays mounted.
  const [guideLanguage, setGuideLanguage] = useState<'ru' | 'en'>(documentLanguage(language));
  // The memo's text with the language it is written in, which may differ from the interface's.
  const [memo, setMemo] = useState<{ text: string; language: 'ru' | 'en' }>({
    text: '',
    language: guideLanguage,
  });
  // Shared by the memo request and the template download. While it is set the memo is hidden,
  // though its text is kept.
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because raising the counter must not cause a render and the callbacks
  // need its latest value, not the one from their own render.
  const asked = useRef(0);

  // Asked again on every opening and on every language change while open; a late answer of an
  // earlier request is dropped.
  useEffect(() => {
    if (!open) return;
    // Each request remembers its own number. If Russian was request 1 and English request 2, an
    // answer to 1 finds the counter at 2 and is ignored, whichever order they arrive in. Closing
    // does not raise the counter, so an answer to the last request is still stored.
    const request = ++asked.current;
    setError(null);
    getLabelingGuide(guideLanguage).then(
      (guide) => {
        // Text and language are set together, so the lang attribute matches the displayed text.
        // Until this runs, the previous memo stays on screen under its own language.
        if (request === asked.current)
          setMemo({ text: String(guide?.markdown ?? ''), language: guideLanguage });
      },
      (failure: unknown) => {
        if (request === asked.current) setError(failureText(failure));
      },
    );
  }, [open, guideLanguage]);

  // A failed download also replaces the memo with its message, until the next opening or language
  // change clears the error.
  const template = () => {
    downloadLabelsTemplate().catch((failure: unknown) => setError(failureText(failure)));
  };

  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50" data-testid="guide-overlay" />
        <Dialog.Content
          aria-describedby={undefined}
          data-testid="labeling-guide"
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[88vh] w-[860px] max-w-[95vw] -translate-x-1/2 -translate-y-1/2 flex-col rounded-lg border border-neutral-200 bg-white text-neutral-900 shadow-xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
        >
          <div className="flex flex-wrap items-center gap-2 border-b border-neutral-200 px-4 py-3 dark:border-neutral-700">
            <Dialog.Title className="mr-auto text-sm font-semibold">
              {t('voice.guide.title')}
            </Dialog.Title>
            <SelectInput
              aria-label={t('voice.guide.language')}
              value={guideLanguage}
              onChange={(v) => setGuideLanguage(v === 'en' ? 'en' : 'ru')}
              options={[
                { value: 'ru', label: t('voice.lang.ru') },
                { value: 'en', label: t('voice.lang.en') },
              ]}
              className="w-auto!"
            />
            <button
              type="button"
              onClick={template}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
            >
              ⬇ {t('voice.guide.template')}
            </button>
            <Dialog.Close asChild>
              <button
                type="button"
                aria-label={t('common.close')}
                className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-1`}
              >
                ✕
              </button>
            </Dialog.Close>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4" tabIndex={0}>
            {error ? (
              <p role="alert" className="text-xs text-red-700 dark:text-red-400">
                {error}
              </p>
            ) : (
              <div lang={memo.language}>
                <MarkdownView source={memo.text} />
              </div>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
