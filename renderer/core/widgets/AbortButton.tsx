import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { useReturnFocusToPlace } from '../focus';
import { useTranslator } from '../i18n';
import { buttonBaseStyle, destructiveButtonStyle, outlineButtonStyle } from './formStyles';

export interface AbortButtonProps {
  /** True while the screen's job runs. */
  isRunning: boolean;
  /** True while the screen shows a result of that action. */
  hasResult: boolean;
  /** The screen's action: cancel and release its job, clear its result and error. */
  onAbort: () => Promise<void>;
  className?: string;
}

/** Stops a running job or clears a finished result, after the user confirms. */
export function AbortButton({ isRunning, hasResult, onAbort, className = '' }: AbortButtonProps) {
  const { t } = useTranslator();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const returnFocus = useReturnFocusToPlace();

  if (!isRunning && !hasResult) {
    // A question still open when the button went must not greet the next job.
    if (open) setOpen(false);
    return null;
  }

  // A failure of onAbort is not caught here: it goes on to the interface's error reporting.
  const confirm = async () => {
    setBusy(true);
    try {
      await onAbort();
    } finally {
      setBusy(false);
      setOpen(false);
    }
  };

  const label = t('abort.button');
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !busy && setOpen(next)}>
      <Dialog.Trigger asChild>
        <button
          type="button"
          title={label}
          className={`${buttonBaseStyle} ${destructiveButtonStyle} inline-flex items-center gap-1 px-2.5 py-1 ${className}`}
        >
          <span aria-hidden="true">⊗</span>
          {label}
        </button>
      </Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay data-testid="abort-backdrop" className="fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          {...returnFocus}
          aria-describedby={undefined}
          onEscapeKeyDown={(e) => busy && e.preventDefault()}
          onPointerDownOutside={(e) => busy && e.preventDefault()}
          className="fixed top-1/2 left-1/2 z-50 w-[420px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-neutral-200 bg-white p-5 text-neutral-900 shadow-xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
        >
          <div className="flex items-start gap-3">
            <span aria-hidden="true" className="text-2xl leading-none text-amber-500">
              ⚠
            </span>
            <div className="min-w-0 flex-1">
              <Dialog.Title className="text-sm font-semibold">
                {t('abort.confirm.title')}
              </Dialog.Title>
              <p className="mt-2 text-xs text-neutral-600 dark:text-neutral-300">
                {isRunning ? t('abort.confirm.body_running') : t('abort.confirm.body_done')}
              </p>
            </div>
          </div>
          <div className="mt-5 flex justify-end gap-2">
            <button
              type="button"
              disabled={busy}
              onClick={() => setOpen(false)}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1.5`}
            >
              {t('abort.confirm.cancel')}
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => void confirm()}
              className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1.5`}
            >
              {busy ? '…' : t('abort.confirm.confirm')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
