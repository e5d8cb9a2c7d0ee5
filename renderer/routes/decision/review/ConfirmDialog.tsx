/*
 * Asks a question in a modal dialog and reports the answer through one callback: true from the yes
 * button, false from the no button. A dismissal, such as Escape or a press outside, counts as no.
 * The component holds no state, so it stays on screen until the caller sets open to false.
 */
import * as Dialog from '@radix-ui/react-dialog';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';

/** A question with a yes and a no; it keeps the focus while open and gives it back when closed. */
export function ConfirmDialog({
  open,
  text,
  yes,
  no,
  onAnswer,
}: {
  open: boolean;
  text: string;
  yes: string;
  no: string;
  /**
   * Must lead the caller to close the dialog, whichever answer it gets.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // Radix reports changes in both directions; just the closing one is an answer. The question is
  // the dialog's title, so it names the dialog, and the undefined aria-describedby tells Radix
  // that there is no separate description.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onAnswer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          aria-describedby={undefined}
          data-testid="confirm-dialog"
          className="fixed top-1/2 left-1/2 z-50 w-[420px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-neutral-200 bg-white p-5 text-neutral-900 shadow-xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
        >
          <Dialog.Title className="text-sm font-semibold">{text}</Dialog.Title>
          <div className="mt-5 flex justify-end gap-2">
            <button
              type="button"
              onClick={() => onAnswer(false)}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1.5`}
            >
              {no}
            </button>
            <button
              type="button"
              onClick={() => onAnswer(true)}
              className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1.5`}
            >
              {yes}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
