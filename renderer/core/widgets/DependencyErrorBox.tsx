import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { passFocusOn } from '../focus';
import { useTranslator } from '../i18n';
import { useBringIntoView } from '../inView';
import { usePollJob } from '../jobs/poll';
import { installDeps } from '../llmApi';
import { packagesChanged } from '../sharedLists';
import {
  isMissingModuleError,
  missingModuleSummary,
  parseMissingPackages,
} from './dependencyErrors';
import { buttonBaseStyle, closeMarkStyle, primaryButtonStyle } from './formStyles';
import { PackageChips } from './PackageChips';
import { progressPercent } from './progressFormat';

export interface DependencyErrorBoxProps {
  /** The failure text to show; absent or empty shows nothing. */
  error?: string | null;
  /** Clears the screen's error; when given, a close mark is shown. */
  onDismiss?: () => void;
  /** Called once after a successful install. */
  onInstalled?: () => void;
  className?: string;
}

function CloseMark({ onDismiss, label }: { onDismiss: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => passFocusOn(e.currentTarget.closest('[data-dependency-box]'), onDismiss)}
      className={`shrink-0 text-base ${closeMarkStyle}`}
    >
      ×
    </button>
  );
}

/**
 * The failure text of a backend call or job. A missing Python module becomes an offer to install
 * its packages as a backend job; anything else is a plain error that can be copied and dismissed.
 * The install state stays with the box while it is on the screen, whatever the text becomes.
 */
export function DependencyErrorBox({
  error,
  onDismiss,
  onInstalled,
  className = '',
}: DependencyErrorBoxProps) {
  const { t } = useTranslator();
  const [jobId, setJobId] = useState<string | null>(null);
  const [installed, setInstalled] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Between the press and the reply the button stays disabled, so one box starts one install.
  const [starting, setStarting] = useState(false);

  const queryClient = useQueryClient();
  const record = usePollJob(
    jobId,
    () => {
      setJobId(null);
      setInstalled(true);
      packagesChanged(queryClient);
      onInstalled?.();
    },
    (message) => {
      setJobId(null);
      setFailure(message || t('common.error'));
    },
  );

  // The failure of a press is told where the user looks, however far the page is scrolled.
  const box = useRef<HTMLDivElement>(null);
  useBringIntoView(box, error);

  if (!error) return null;

  if (!isMissingModuleError(error)) {
    const multiline = /[\r\n]/.test(error);
    return (
      <div
        ref={box}
        role="alert"
        data-dependency-box
        className={`rounded-md border border-red-300 bg-red-50 px-3 py-2 text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-300 ${className}`}
      >
        <div className="flex items-center gap-2">
          <span className="flex-1 text-[10px] font-semibold tracking-wider uppercase">
            {t('dep.error.generic_label')}
          </span>
          {multiline && (
            <button
              type="button"
              onClick={() => {
                try {
                  void navigator.clipboard.writeText(error).catch(() => {});
                } catch {
                  // No clipboard in this window: nothing to show.
                }
              }}
              className="rounded border border-red-300 px-1.5 py-0.5 text-[11px] hover:bg-red-100 dark:border-red-500/40 dark:hover:bg-red-500/20"
            >
              {t('dep.error.copy')}
            </button>
          )}
          {onDismiss && <CloseMark onDismiss={onDismiss} label={t('dep.error.dismiss')} />}
        </div>
        {multiline ? (
          <pre
            tabIndex={0}
            role="region"
            aria-label={t('dep.error.generic_label')}
            className="mt-1 max-h-48 overflow-y-auto font-mono text-[11px] break-all whitespace-pre-wrap"
          >
            {error}
          </pre>
        ) : (
          <p className="mt-1 text-xs break-words">{error}</p>
        )}
      </div>
    );
  }

  const packages = parseMissingPackages(error);
  const install = async () => {
    if (packages.length === 0 || starting) return;
    setFailure(null);
    setInstalled(false);
    setStarting(true);
    try {
      // The package list alone: this box never sends the shell's mirror settings.
      const { job_id } = await installDeps(packages);
      setJobId(job_id);
    } catch (e) {
      setFailure(String(e));
    } finally {
      setStarting(false);
    }
  };
  const percent = record ? progressPercent(record.progress) : 0;
  const lastLine = record?.logs.length ? record.logs[record.logs.length - 1] : null;

  return (
    <div
      ref={box}
      data-dependency-box
      className={`rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200 ${className}`}
    >
      {/* What is missing is the alert; the install's percent and log line below move at each
          read and are not read out again with it, and its outcome is told on its own. */}
      <div role="alert">
        <div className="flex items-start gap-2">
          <div className="min-w-0 flex-1">
            <p className="text-xs font-semibold">{t('dep.error.title')}</p>
            <p className="mt-0.5 text-xs break-words opacity-90">{missingModuleSummary(error)}</p>
          </div>
          {onDismiss && <CloseMark onDismiss={onDismiss} label={t('dep.error.dismiss')} />}
        </div>
        <PackageChips names={packages} testId="dep-chip" />
      </div>
      <div className="mt-2">
        {installed ? (
          <p role="status" className="text-xs text-emerald-700 dark:text-emerald-400">
            {'✓ '}
            {t('dep.error.done')}
          </p>
        ) : jobId ? (
          <div className="flex flex-col gap-1">
            <p className="text-xs">
              <span role="status">{t('dep.error.installing')}</span>{' '}
              <span className="tabular-nums">{percent}%</span>
            </p>
            <div className="h-1 overflow-hidden rounded-full bg-amber-200 dark:bg-amber-500/20">
              <div
                className="h-full rounded-full bg-amber-500 transition-[width] duration-500 ease-out"
                style={{ width: `${Math.max(0, percent)}%` }}
              />
            </div>
            {lastLine !== null && (
              <p className="truncate font-mono text-[11px] opacity-80">{lastLine}</p>
            )}
          </div>
        ) : (
          <div className="flex flex-wrap items-center gap-2">
            <button
              type="button"
              disabled={packages.length === 0 || starting}
              onClick={() => void install()}
              className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
            >
              {t('dep.error.install_btn')}
            </button>
            {failure && (
              <span role="alert" className="text-xs break-words text-red-700 dark:text-red-400">
                {failure}
              </span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
