/*
 * Shows a modal that lists the missing libraries of the given groups and can install them before
 * the user goes on. The list comes from one request per set of groups and is asked for again after
 * each finished installation. An install press sends the missing packages with the pip index
 * settings, keeps the returned job id, and a poll follows that job until it ends or fails. The
 * poll's outcome clears the job id, which brings the buttons back. Missing libraries never block
 * the way on; only a running installation does.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useDialogReturnFocus } from '../../core/focus';
import { useTranslator } from '../../core/i18n';
import { usePollJob } from '../../core/jobs/poll';
import { getLlmDeps, installDeps, type DependencyEntry } from '../../core/llmApi';
import { pipIndexOptions, type IndexOptions } from '../../core/pipIndexOptions';
import { packagesChanged } from '../../core/sharedLists';
import { pipMirrorsGet } from '../../core/bridgeCalls';
import {
  buttonBaseStyle,
  closeMarkStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../core/widgets/formStyles';
import { progressPercent } from '../../core/widgets/progressFormat';
import { entriesOfGroups, missingPackages } from './ragBuild';
import { useSingleStart } from '../../core/jobs/singleStart';

export interface DependencyGateProps {
  /**
   * Compared by content, not by identity, so the parent may pass a new array on each render.
   */
  groups: string[];
  /**
   * Called for both wordings of the main button, so the caller can't take it as a sign that all
   * libraries are installed.
   */
  onProceed: () => void;
  /**
   * Called by the Cancel button and by each way of dismissing the dialog. The gate has no open
   * state of its own, so the parent has to stop rendering it.
   */
  onCancel: () => void;
}

/**
 * Never rejects: a failed read of the mirror settings gives an empty object, so the installation
 * is requested without index URLs instead of failing.
 */
async function mirrorOptions(): Promise<IndexOptions> {
  try {
    const config = await pipMirrorsGet();
    return pipIndexOptions(config.mirrors, config.defaultMirror);
  } catch {
    return {};
  }
}

/**
 * Renders nothing for an empty list, so its heading doesn't stand alone. The item key joins group
 * and pip name because one package may be listed under two groups.
 */
function EntryList({ title, entries }: { title: string; entries: DependencyEntry[] }) {
  if (entries.length === 0) return null;
  return (
    <div className="flex flex-col gap-1">
      <span className="text-[11px] font-semibold tracking-wide text-neutral-500 uppercase dark:text-neutral-400">
        {title}
      </span>
      <ul className="flex flex-col gap-0.5">
        {entries.map((d) => (
          <li key={`${d.group ?? ''}:${d.pip_name}`} className="flex items-baseline gap-2 text-xs">
            <span className="font-medium">{d.label}</span>
            <span className="font-mono text-[11px] text-neutral-500 dark:text-neutral-400">
              {d.pip_name}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Before a build: the libraries of the pipeline's groups that are missing, and their install. */
export function DependencyGate({ groups, onProceed, onCancel }: DependencyGateProps) {
  const { t } = useTranslator();
  const returnFocus = useDialogReturnFocus();
  // Null means the list has not come yet, while an empty array is an answer. The two must stay
  // apart, or the gate would say everything is ready while it still loads.
  const [entries, setEntries] = useState<DependencyEntry[] | null>(null);
  // A counter whose value means nothing: raising it only makes the list effect run again.
  const [reload, setReload] = useState(0);
  const queryClient = useQueryClient();
  // Asked once when the gate opens; an install pressed before the answer waits for it.
  const options = useRef<Promise<IndexOptions> | null>(null);
  // Set exactly while an installation is followed; it drives the poll, the progress bar and the
  // disabled main button.
  const [jobId, setJobId] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');
  // A string compares by value in the effect's dependencies: ['a', 'b'] gives 'a,b' on every
  // render, where a new array would ask for the list again each time. The effect splits it back,
  // so a group name must hold no comma.
  const groupsKey = groups.join(',');

  useEffect(() => {
    // The assignment happens only while the ref is empty, so a repeated effect or an earlier
    // install press doesn't ask a second time.
    options.current ??= mirrorOptions();
  }, []);

  useEffect(() => {
    // Each run of the effect has its own flag. The clean-up clears it, so a late answer for
    // earlier groups, or one that comes after the gate has gone, can't overwrite the newer list.
    let live = true;
    const wanted = groupsKey.split(',');
    getLlmDeps().then(
      (list) => live && setEntries(entriesOfGroups(Array.isArray(list) ? list : [], wanted)),
      () => live && setEntries([]),
    );
    return () => {
      live = false;
    };
  }, [groupsKey, reload]);

  const record = usePollJob(
    jobId,
    () => {
      // Clearing the id ends the installing state. The list on screen stays the old one until the
      // repeated request answers.
      setJobId(null);
      setDone(true);
      // The gate reads its list directly and not through the query client, so it needs this reload
      // besides the call that tells the shared lists.
      setReload((n) => n + 1);
      packagesChanged(queryClient);
    },
    (message) => {
      // The list is not asked for again after a failure: the missing entries stay and the install
      // button returns for another try.
      setJobId(null);
      setError(message || t('common.error'));
    },
  );

  // Empty while loading too, so any test for "nothing missing" must also look at `loaded`.
  const missing = (entries ?? []).filter((d) => !d.installed);
  const required = missing.filter((d) => d.required);
  const optional = missing.filter((d) => !d.required);
  // Built from required and optional entries together: one press asks for both, and the button
  // shows this list's length.
  const packages = missingPackages(missing);
  const loaded = entries !== null;
  const installing = jobId !== null;

  // The button stays until the job id has come: a second press meanwhile would start a second
  // installation of the same packages, which nothing follows.
  const single = useSingleStart();
  const install = () =>
    single.run(async () => {
      // The marks of the previous attempt go first, so an old success or error isn't shown beside
      // the new one.
      setError('');
      setDone(false);
      try {
        // Waits for the request made at opening, or makes it now if there is none. The await is
        // inside the guarded run, so the wait counts as part of the same start.
        const index = await (options.current ??= mirrorOptions());
        const { job_id } = await installDeps(packages, index.index_url, index.extra_index_urls);
        setJobId(job_id);
      } catch (e) {
        // Reached when the request itself fails. No job id was set, so the install button is still
        // there.
        setError(String(e));
      }
    });

  const percent = record ? progressPercent(record.progress) : 0;
  // Only the newest log line is shown; an empty text, before the first one, hides the line.
  const lastLine = record?.logs?.length ? record.logs[record.logs.length - 1] : '';

  // `open` is fixed, so Escape, a press outside and the close mark only report a wish to close,
  // which goes to `onCancel`.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          {...returnFocus}
          data-testid="dependency-gate"
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-2rem)] w-[480px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col gap-3 overflow-y-auto rounded-lg border border-neutral-200 bg-white p-5 text-neutral-900 shadow-xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
        >
          <div className="flex items-start gap-3">
            <div className="min-w-0 flex-1">
              <Dialog.Title className="text-sm font-semibold">{t('dep.gate.title')}</Dialog.Title>
              <Dialog.Description className="mt-0.5 text-xs text-neutral-600 dark:text-neutral-300">
                {t('dep.gate.body')}
              </Dialog.Description>
            </div>
            <Dialog.Close aria-label={t('common.close')} className={`text-sm ${closeMarkStyle}`}>
              ✕
            </Dialog.Close>
          </div>

          {!loaded ? (
            <p className="text-xs text-neutral-500 dark:text-neutral-400">{t('common.loading')}</p>
          ) : missing.length === 0 ? (
            <p className="text-xs text-emerald-700 dark:text-emerald-400">
              {'✓ '}
              {t('dep.gate.ready')}
            </p>
          ) : (
            <div className="flex flex-col gap-3">
              <EntryList title={t('dep.gate.required')} entries={required} />
              <EntryList title={t('dep.gate.optional')} entries={optional} />
            </div>
          )}
          {installing && (
            <div data-testid="gate-install" className="flex flex-col gap-1">
              <div className="flex items-center gap-2">
                <div className="h-1.5 flex-1 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800">
                  <div
                    role="progressbar"
                    aria-label={t('a11y.progress')}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={percent}
                    className="h-full rounded-full bg-[#3b82f6] transition-[width] duration-500 ease-out"
                    style={{ width: `${Math.max(0, percent)}%` }}
                  />
                </div>
                <span className="w-9 text-right text-xs font-semibold tabular-nums">{`${percent}%`}</span>
              </div>
              {lastLine && (
                <p className="truncate font-mono text-[11px] text-neutral-500 dark:text-neutral-400">
                  {lastLine}
                </p>
              )}
            </div>
          )}
          {done && (
            <p className="text-xs text-emerald-700 dark:text-emerald-400">
              {'✓ '}
              {t('dep.error.done')}
            </p>
          )}
          {error && (
            <p role="alert" className="text-xs break-words text-red-700 dark:text-red-400">
              {error}
            </p>
          )}

          <div className="flex flex-wrap justify-end gap-2 pt-1">
            <button
              type="button"
              onClick={onCancel}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1.5`}
            >
              {t('common.cancel')}
            </button>
            {missing.length > 0 && !installing && (
              <button
                type="button"
                onClick={() => void install()}
                className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1.5`}
              >
                {`${t('dep.gate.install_btn')} (${packages.length})`}
              </button>
            )}
            <button
              type="button"
              disabled={installing}
              onClick={onProceed}
              className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
            >
              {loaded && missing.length === 0
                ? t('dep.gate.proceed_btn')
                : t('dep.gate.proceed_anyway')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
