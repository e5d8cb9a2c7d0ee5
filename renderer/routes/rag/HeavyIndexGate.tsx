/*
 * Shows a modal with the size of a finished build and two ways on: export first, or open the chat
 * anyway. It keeps no state; each button calls its callback, and the parent takes the dialog away
 * by no longer rendering it. The usual ways to dismiss a dialog are switched off, and the focus
 * starts on the recommended choice.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useRef } from 'react';
import { useTranslator } from '../../core/i18n';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../core/widgets/formStyles';

export interface HeavyIndexGateProps {
  /**
   * Only shown in the text, grouped for the interface language: 120000 reads "120,000" in English.
   * The limit that counts as very large is not tested here.
   */
  chunkCount: number;
  /**
   * Only tested for being there: a key shows the "autosaved" line, null hides it. The key itself
   * is never displayed.
   */
  autosaveKey: string | null;
  onExportFirst: () => void;
  onTryAnyway: () => void;
}

/**
 * Radix skips its own dismissal when the event's default is prevented, so this one handler serves
 * Escape, the pointer press and the wider outside interaction, which includes focus moving out.
 */
const keep = (e: Event) => e.preventDefault();

/** After a very large build: asks before opening the in-window chat, and recommends the export. */
export function HeavyIndexGate({
  chunkCount,
  autosaveKey,
  onExportFirst,
  onTryAnyway,
}: HeavyIndexGateProps) {
  const { t, language } = useTranslator();
  // Needed to place the first focus by hand when the dialog opens.
  const exportFirst = useRef<HTMLButtonElement>(null);
  return (
    // Only a choice closes it: no close mark, no press outside, no Escape.
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[900] bg-black/60" />
        <Dialog.Content
          data-testid="heavy-index-gate"
          onEscapeKeyDown={keep}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
          onOpenAutoFocus={(e) => {
            // Radix would otherwise focus the first control in the dialog, which is the "try
            // anyway" button, as it stands before the export in the markup.
            e.preventDefault();
            // Enter pressed right after opening therefore takes the recommended export and not the
            // heavy chat.
            exportFirst.current?.focus();
          }}
          className="fixed top-1/2 left-1/2 z-[900] flex w-[520px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col gap-3 rounded-lg border border-amber-300 bg-white p-5 text-neutral-900 shadow-2xl dark:border-amber-500/40 dark:bg-neutral-900 dark:text-neutral-100"
        >
          <Dialog.Title className="flex items-center gap-2 text-sm font-semibold">
            <span aria-hidden="true" className="text-lg leading-none text-amber-500">
              ⚠
            </span>
            {t('rag.heavy_gate.title')}
          </Dialog.Title>
          <Dialog.Description className="text-xs text-neutral-700 dark:text-neutral-300">
            {t('rag.heavy_gate.body', { n: chunkCount.toLocaleString(language) })}
          </Dialog.Description>
          <p className="text-xs text-neutral-700 dark:text-neutral-300">
            {t('rag.heavy_gate.recommendation')}
          </p>
          {autosaveKey && (
            <p
              data-testid="heavy-autosaved"
              className="text-xs text-emerald-700 dark:text-emerald-400"
            >
              {'✓ '}
              {t('rag.heavy_gate.autosaved')}
            </p>
          )}
          <div className="flex flex-wrap justify-end gap-2 pt-1">
            <button
              type="button"
              onClick={onTryAnyway}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1.5`}
            >
              {t('rag.heavy_gate.try_anyway')}
            </button>
            <button
              ref={exportFirst}
              type="button"
              onClick={onExportFirst}
              className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
            >
              {t('rag.heavy_gate.export_first')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
