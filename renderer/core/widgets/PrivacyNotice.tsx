/*
 * Reports how many checked rows hold personal data and offers to make a masked copy of the file. A
 * click starts the masking request, which ends in either a stored result or a failure text. A
 * result replaces the button with the copy's path and, when the caller passed a handler, a second
 * button that hands this path back.
 */
import { useState } from 'react';
import { useTranslator } from '../i18n';
import { maskPrivacyFile, type MaskFileResult, type PrivacyScan } from '../privacyApi';

export interface PrivacyNoticeProps {
  scan?: PrivacyScan | null;
  path: string;
  columns?: string[] | null;
  /**
   * Without this handler the path of the copy is still shown, but no button to use it.
   */
  onUseCopy?: (outputPath: string) => void;
  disabled?: boolean;
}

/** Kinds by count, high to low; equal counts keep the scan's order. */
export function sortedKinds(kinds: Record<string, number> | undefined): [string, number][] {
  // The position is carried along to settle equal counts: { email: 2, phone: 5, name: 2 } gives
  // phone, email, name. An undefined record gives an empty list.
  return Object.entries(kinds ?? {})
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => b.entry[1] - a.entry[1] || a.i - b.i)
    .map((x) => x.entry);
}

/** The personal-data scan beside a dataset check, with a masked copy to train on instead. */
export function PrivacyNotice({ scan, path, columns, onUseCopy, disabled }: PrivacyNoticeProps) {
  const { t } = useTranslator();
  const [masking, setMasking] = useState(false);
  const [failure, setFailure] = useState('');
  // A result belongs to the file it was made for: another file shows the notice afresh.
  const [masked, setMasked] = useState<{ path: string; result: MaskFileResult } | null>(null);
  // Worked out on each render instead of being cleared when the path changes. A request that ends
  // after the user has moved to another file is stored under its old path, so it does not appear
  // for the new one.
  const result = masked && masked.path === path ? masked.result : null;

  // This return must stay below the hooks, which React needs called in the same order on every
  // render. A missing scan and a count of 0 both end here.
  if (!scan || !scan.rows_with_pii) return null;

  const mask = async () => {
    if (disabled || masking) return;
    setMasking(true);
    // Removes the message of an earlier attempt, so that it does not stand beside a new one.
    setFailure('');
    try {
      setMasked({ path, result: await maskPrivacyFile(path, columns) });
    } catch (error) {
      // String takes whatever was thrown; an Error reads as "Error: " and its message. No new
      // result is stored, so the button stays for another try.
      setFailure(String(error));
    } finally {
      // Runs on success and on failure; without it a failed request would leave the button
      // disabled.
      setMasking(false);
    }
  };

  return (
    <div className="rounded-lg border border-amber-400/60 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200">
      <p className="font-medium">
        {'⚠ '}
        {t('privacy.found', { n: scan.rows_with_pii, total: scan.rows_checked })}
      </p>
      <p className="mt-1">
        {sortedKinds(scan.kinds)
          .map(([kind, count]) => `${t(`privacy.kind.${kind}`)} ×${count}`)
          .join(' · ')}
      </p>
      {scan.examples && scan.examples.length > 0 && (
        // The three blanks between examples stay three: collapsed, two rows read as one.
        <p className="mt-1 font-mono text-xs break-all whitespace-pre-wrap">
          {scan.examples
            .slice(0, 4)
            .map((e) => `${t('privacy.row', { n: e.row })}: ${e.masked}`)
            .join('   ')}
        </p>
      )}
      <p className="mt-2 text-xs">{t('privacy.hint')}</p>
      {result ? (
        <div className="mt-2">
          <p className="text-emerald-700 dark:text-emerald-400">
            {'✓ '}
            {t('privacy.masked', { n: result.rows_changed, total: result.rows })}
          </p>
          <p className="font-mono text-xs break-all">{result.output_path}</p>
          {onUseCopy && (
            <button
              type="button"
              disabled={disabled}
              onClick={() => !disabled && onUseCopy(result.output_path)}
              className="mt-2 rounded bg-emerald-700 px-3 py-1 text-xs font-medium text-white hover:bg-emerald-800 disabled:opacity-50"
            >
              {t('privacy.use_copy')}
            </button>
          )}
        </div>
      ) : (
        <button
          type="button"
          disabled={disabled || masking}
          onClick={() => void mask()}
          className="mt-2 rounded bg-amber-700 px-3 py-1 text-xs font-medium text-white hover:bg-amber-800 disabled:opacity-50"
        >
          {masking ? t('privacy.masking') : t('privacy.make_copy')}
        </button>
      )}
      {failure && (
        <p role="alert" className="mt-2 text-xs text-red-600 dark:text-red-400">
          {failure}
        </p>
      )}
    </div>
  );
}
