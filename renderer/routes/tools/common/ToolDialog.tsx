import * as Dialog from '@radix-ui/react-dialog';
import { useRef, type ReactNode } from 'react';
import { useTranslator } from '../../../core/i18n';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';

export interface ToolDialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  /** Beside the ✕ in the header. */
  headerRight?: ReactNode;
  /** False: a press on the backdrop and the Escape key leave the dialog open; only ✕ closes it. */
  dismissible?: boolean;
  footer?: ReactNode;
  widthClass?: string;
  /** Blurs the page behind the dimming as well. */
  blurred?: boolean;
  testId?: string;
  children?: ReactNode;
}

/**
 * The workstation tools' modal frame: a centred panel over a dimmed backdrop with its title and ✕.
 * It is opened by state, not by a trigger of its own, so it notes what held the focus when it opened
 * and gives the focus back there when it closes.
 */
export function ToolDialog({
  open,
  onClose,
  title,
  headerRight,
  dismissible = true,
  footer,
  widthClass = 'w-[720px]',
  blurred = false,
  testId,
  children,
}: ToolDialogProps) {
  const { t } = useTranslator();
  const opener = useRef<HTMLElement | null>(null);
  const keep = (e: { preventDefault: () => void }) => {
    if (!dismissible) e.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay
          className={`fixed inset-0 z-50 bg-black/55 ${blurred ? 'backdrop-blur-sm' : ''}`}
        />
        <Dialog.Content
          aria-describedby={undefined}
          data-testid={testId}
          onOpenAutoFocus={() => {
            opener.current = document.activeElement as HTMLElement | null;
          }}
          onCloseAutoFocus={(e) => {
            const to = opener.current;
            opener.current = null;
            if (to?.isConnected && to !== document.body) {
              e.preventDefault();
              to.focus();
            }
          }}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
          onEscapeKeyDown={keep}
          className={`fixed top-1/2 left-1/2 z-50 flex max-h-[92vh] ${widthClass} max-w-[95vw] -translate-x-1/2 -translate-y-1/2 flex-col rounded-lg border border-neutral-200 bg-white text-neutral-900 shadow-xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100`}
        >
          <div className="flex items-center gap-3 border-b border-neutral-200 px-4 py-3 dark:border-neutral-700">
            <Dialog.Title className="mr-auto text-base font-semibold">{title}</Dialog.Title>
            {headerRight}
            <Dialog.Close asChild>
              <button
                type="button"
                aria-label={t('common.close')}
                className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-2 py-1`}
              >
                ✕
              </button>
            </Dialog.Close>
          </div>
          {children}
          {footer && (
            <div className="flex justify-end gap-2 border-t border-neutral-200 px-4 py-3 dark:border-neutral-700">
              {footer}
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
