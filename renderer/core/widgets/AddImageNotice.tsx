import type { AddImageOutcome } from '../explainImagesStore';
import { useTranslator } from '../i18n';

/** What adding an explanation image did when the key/value store had to make room or could not keep it. */
export type AddImageNotice = { kind: 'dropped'; count: number } | { kind: 'not_kept' } | null;

export function noticeOf(outcome: AddImageOutcome): AddImageNotice {
  if (!outcome.added) return { kind: 'not_kept' };
  return outcome.droppedForSpace > 0 ? { kind: 'dropped', count: outcome.droppedForSpace } : null;
}

/** The notice as a line under the result; nothing when the image was simply added. */
export function AddImageNoticeLine({ notice }: { notice: AddImageNotice }) {
  const { t } = useTranslator();
  if (!notice) return null;
  return (
    <p role="alert" className="text-xs text-amber-700 dark:text-amber-400">
      {notice.kind === 'dropped'
        ? t('explain_images.dropped', { count: notice.count })
        : t('explain_images.not_kept')}
    </p>
  );
}
