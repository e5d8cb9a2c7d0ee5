/*
 * Shows which optional packages are installed, installs missing or chosen ones, and looks after
 * the validated library versions and the embedding models. The package list belongs to the caller:
 * after an install or a restore the tab calls `reload`, and the fresh list flows down to the
 * tables and makes the drift banner check again. Installs, restores and model downloads are each
 * followed as a job of their own, so one kind running does not disable the buttons of the others.
 * Answers that set state directly in the banner and the model section are first checked against a
 * "still shown" ref.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useShownRef } from '../../../core/useShownRef';
import { pipMirrorsGet } from '../../../core/bridgeCalls';
import { failureText } from '../../../core/failureText';
import { useTranslator } from '../../../core/i18n';
import {
  downloadEmbedModel,
  getEmbedModels,
  installDeps,
  testEmbedModel,
  type DependencyEntry,
  type EmbedModelInfo,
  type EmbedTestResult,
} from '../../../core/llmApi';
import { pipIndexOptions, type IndexOptions } from '../../../core/pipIndexOptions';
import { embedModelsChanged } from '../../../core/sharedLists';
import { progressPercent } from '../../../core/widgets/progressFormat';
import {
  getInstallCheck,
  restoreDependencies,
  type InstallCheckItem,
} from '../../../core/systemApi';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { amberBox, failText, hintText, okText } from '../settings/styles';
import {
  allMissing,
  allPackages,
  changedLine,
  installListOf,
  missingName,
  packagesOf,
  shownGroups,
} from './dependencyGroups';
import { useAskOnce } from '../common/useAskOnce';
import { useFollowedJob } from '../common/useFollowedJob';
import { JobLines, JobOutcomeLine } from './JobLines';

const smallButton = `${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`;

/** One row per package: a box to select a missing one, its name, state and version. */
export function PackageTable({
  packages,
  selection,
  onSelect,
}: {
  packages: DependencyEntry[];
  /**
   * Holds pip names, not labels or import names. The table keeps no selection itself; it reports
   * each tick through `onSelect` and draws what comes back.
   */
  selection: ReadonlySet<string>;
  onSelect: (pipName: string, on: boolean) => void;
}) {
  const { t } = useTranslator();
  return (
    <table className="w-full table-fixed text-left text-xs">
      <colgroup>
        <col className="w-7" />
        <col />
        <col className="w-36" />
        <col className="w-28" />
      </colgroup>
      <thead className="text-neutral-600 dark:text-neutral-400">
        <tr>
          <th className="py-1">
            <span className="sr-only">{t('llm.deps.col.select')}</span>
          </th>
          <th className="py-1 font-medium">{t('llm.deps.col.package')}</th>
          <th className="py-1 font-medium">{t('llm.deps.col.status')}</th>
          <th className="py-1 font-medium">{t('llm.deps.col.version')}</th>
        </tr>
      </thead>
      <tbody>
        {packages.map((p) => (
          <tr key={p.pip_name} className="border-t border-neutral-200 dark:border-neutral-800">
            <td className="py-1">
              {!p.installed && (
                <input
                  type="checkbox"
                  aria-label={p.label}
                  className="accent-[#3b82f6]"
                  checked={selection.has(p.pip_name)}
                  onChange={(e) => onSelect(p.pip_name, e.target.checked)}
                />
              )}
            </td>
            <td className="py-1">
              <span className="font-mono">{p.label}</span>
              {p.required && (
                <span className="ml-1.5 rounded bg-neutral-200 px-1 text-[9px] font-bold text-neutral-700 dark:bg-neutral-700 dark:text-neutral-200">
                  REQ
                </span>
              )}
            </td>
            <td className={`py-1 ${p.installed ? okText : failText}`}>
              {p.installed ? `✓ ${t('llm.deps.installed')}` : `✗ ${t('llm.deps.missing')}`}
            </td>
            <td className="py-1 font-mono">{p.installed ? p.version : '—'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Warns when installed library versions differ from the validated ones, and puts them back. The
 * check is read again whenever the package list it is given is (an install here may have put in a
 * package it names as missing); only the newest answer counts.
 */
export function LibraryDriftBanner({
  packages,
  onRestored,
}: {
  /**
   * The contents are not read here. A new array is the signal to run the check again, so a caller
   * that built a fresh array on every render would trigger a request each time.
   */
  packages: readonly DependencyEntry[];
  onRestored: () => void;
}) {
  const { t } = useTranslator();
  // Null before the first answer, after a failed check, and when the report has no 'libraries'
  // item. In all three cases the banner stays hidden.
  const [item, setItem] = useState<InstallCheckItem | null>(null);
  const live = useShownRef();
  // A ref rather than state, because counting a request must not cause a render and the pending
  // answers need the current value.
  const asked = useRef(0);

  // Runs from the effect, after a restore job and after a restore that needed no job, so requests
  // can overlap. A failed check clears the item instead of leaving an outdated warning on screen.
  const check = useCallback(() => {
    // Numbers the requests: if the first (1) answers after the second (2) was sent, 1 no longer
    // equals the counter and its answer is dropped.
    const id = ++asked.current;
    // A function, because it has to be evaluated when the answer arrives, not when the request is
    // sent.
    const newest = () => live.current && id === asked.current;
    getInstallCheck().then(
      (report) => newest() && setItem(report.items?.find((i) => i.id === 'libraries') ?? null),
      () => newest() && setItem(null),
    );
  }, [live]);
  useEffect(() => {
    check();
  }, [check, packages]);

  // The banner's own check is repeated first, then the caller is told, so that it can refresh the
  // package versions it holds.
  const restoring = useFollowedJob(() => {
    check();
    onRestored();
  });
  // Without a job nothing needed restoring: the check is read again at once.
  const restore = () =>
    restoring.start(async () => {
      // The answer is also returned, since `start` needs it to follow the job. With a job id the
      // new check is left to the callback above; checking here as well would still see the old
      // versions.
      const answer = await restoreDependencies();
      if (!answer?.job_id) check();
      return answer;
    });
  // Shown beside the button, which is disabled only while a job runs, so a failed restore can be
  // tried again.
  const failure = restoring.outcome?.error;

  // Any other status hides the banner. This return has to stay below the hooks, because React
  // needs the same hooks to run on every render.
  if (!item || (item.status !== 'remark' && item.status !== 'fail')) return null;
  return (
    <div
      className={amberBox}
      data-testid="library-drift"
      role="region"
      aria-label={t('deps.drift.title')}
    >
      <div className="font-semibold">{t('deps.drift.title')}</div>
      <p className="mt-1">{t('deps.drift.desc')}</p>
      <ul className="mt-2 font-mono">
        {(item.changed ?? []).map((entry, i) => (
          <li key={`c${i}`}>{changedLine(entry)}</li>
        ))}
        {(item.missing ?? []).map((entry, i) => (
          <li key={`m${i}`}>{`${missingName(entry)}: ${t('deps.drift.not_installed')}`}</li>
        ))}
      </ul>
      <div className="mt-2 flex flex-wrap items-center gap-3">
        <button
          type="button"
          disabled={restoring.running}
          onClick={() => void restore()}
          className={`${buttonBaseStyle} bg-amber-700 px-3 py-1 text-white hover:bg-amber-800 disabled:opacity-60`}
        >
          {restoring.running
            ? `${t('deps.drift.restoring')} ${progressPercent(restoring.job?.progress ?? 0)}%`
            : t('deps.drift.restore')}
        </button>
        {failure && (
          <span role="alert" className={`whitespace-pre-wrap ${failText}`}>
            {failure}
          </span>
        )}
      </div>
    </div>
  );
}

/** The sentence-embedding models of the retrieval pipelines: download and test. */
export function EmbeddingModelsSection({ packageInstalled }: { packageInstalled: boolean }) {
  // unused
  const { t } = useTranslator();
  // Stays empty when the first request fails or does not return an array; neither the table nor
  // the loading text is then drawn.
  const [models, setModels] = useState<EmbedModelInfo[]>([]);
  const [loading, setLoading] = useState(false);
  // The last test result by model name, kept only while this section is mounted. A model without
  // an entry has not been tested here yet.
  const [tests, setTests] = useState<Record<string, EmbedTestResult>>({});
  // The name of the model under test. Any non-null value disables every test button, so tests run
  // one at a time.
  const [testing, setTesting] = useState<string | null>(null);
  // Not cleared when the job ends, so it means something only together with `download.running`,
  // which is how the rows read it.
  const [downloading, setDownloading] = useState<string | null>(null);
  const live = useShownRef();

  // Also serves the refresh button. On a failure or an answer that is not an array, the models
  // already shown stay, and the loading flag is cleared either way.
  const load = useCallback(() => {
    setLoading(true);
    getEmbedModels()
      .then(
        (list) => live.current && Array.isArray(list) && setModels(list),
        () => {},
      )
      .finally(() => live.current && setLoading(false));
  }, [live]);
  useEffect(() => {
    load();
  }, [load]);

  const queryClient = useQueryClient();
  // The list in this section is local state, so it is loaded again here to turn a downloaded
  // model's row from download to test. The query client is told separately, for readers of the
  // shared list.
  const download = useFollowedJob(() => {
    load();
    embedModelsChanged(queryClient);
  });
  // The name is stored before the job starts, so the right row shows the downloading label as soon
  // as `running` turns true.
  const startDownload = (name: string) => {
    setDownloading(name);
    void download.start(() => downloadEmbedModel(name, 'embed'));
  };

  // A call that throws is turned into a result with `ok: false`, so a row shows it in the same way
  // as a failure reported by the test itself.
  const test = async (name: string) => {
    setTesting(name);
    let result: EmbedTestResult;
    try {
      result = await testEmbedModel(name);
    } catch (error) {
      result = { ok: false, model: name, dim: 0, elapsed_s: 0, error: failureText(error) };
    }
    // The test may outlast the section, so nothing is written once it is no longer shown.
    if (!live.current) return;
    // Built from the previous map, which keeps the results of the other models; a repeated test
    // replaces only its own entry.
    setTests((all) => ({ ...all, [name]: result }));
    setTesting(null);
  };

  return (
    <section
      aria-labelledby="llm-embed-heading"
      className="flex flex-col gap-2"
      data-testid="embed-models"
    >
      <div className="flex items-center gap-2">
        <h3 id="llm-embed-heading" className="mr-auto text-sm font-semibold">
          {t('llm.embed.title')}
        </h3>
        <button type="button" disabled={loading} onClick={load} className={smallButton}>
          {loading ? '…' : t('common.refresh')}
        </button>
      </div>
      <p className={hintText}>{t('llm.embed.description')}</p>
      {!packageInstalled && (
        <p className="text-xs text-amber-800 dark:text-amber-300">
          {t('llm.embed.package_missing')}
        </p>
      )}
      {loading && models.length === 0 ? (
        <p className={hintText}>{t('common.loading')}</p>
      ) : (
        models.length > 0 && (
          <table className="w-full text-left text-xs">
            <thead className="text-neutral-600 dark:text-neutral-400">
              <tr>
                <th className="py-1 font-medium">{t('llm.embed.col.model')}</th>
                <th className="py-1 font-medium">{t('llm.embed.col.status')}</th>
                <th className="py-1 font-medium">{t('llm.embed.col.actions')}</th>
              </tr>
            </thead>
            <tbody>
              {models.map((m) => {
                // Undefined until the model is tested here. A good result reads like "dim=384 |
                // 0.5s", and a failure is cut to its first 60 characters to keep the row small.
                const last = tests[m.name];
                return (
                  <tr
                    key={m.name}
                    className="border-t border-neutral-200 align-top dark:border-neutral-800"
                  >
                    <td className="py-1 pr-2">
                      <div className="font-mono">{m.name}</div>
                      <div className="text-neutral-600 dark:text-neutral-400">
                        {t(m.description)}
                      </div>
                    </td>
                    <td className="py-1 pr-2">
                      <div>
                        {m.cached ? `✓ ${t('llm.embed.cached')}` : `— ${t('llm.embed.not_cached')}`}
                      </div>
                      {last && (
                        <div className={last.ok ? okText : failText}>
                          {last.ok
                            ? `dim=${last.dim} | ${last.elapsed_s}s`
                            : String(last.error ?? '').slice(0, 60)}
                        </div>
                      )}
                    </td>
                    <td className="py-1">
                      {m.cached ? (
                        <button
                          type="button"
                          disabled={!packageInstalled || testing !== null}
                          aria-label={`${t('llm.embed.test')}: ${m.name}`}
                          onClick={() => void test(m.name)}
                          className={smallButton}
                        >
                          {testing === m.name ? t('llm.embed.testing') : t('llm.embed.test')}
                        </button>
                      ) : (
                        <button
                          type="button"
                          disabled={!packageInstalled || download.running}
                          aria-label={`${t('llm.embed.download')}: ${m.name}`}
                          onClick={() => startDownload(m.name)}
                          className={smallButton}
                        >
                          {download.running && downloading === m.name
                            ? t('llm.embed.downloading')
                            : t('llm.embed.download')}
                        </button>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )
      )}
      {download.running && (
        <JobLines
          job={download.job}
          lines={8}
          label={t('llm.embed.downloading')}
          message={download.job?.message || t('llm.embed.downloading')}
        />
      )}
      <JobOutcomeLine outcome={download.outcome} />
    </section>
  );
}

/** The optional packages by module, their installs, the library drift and the embedding models. */
export function LlmDependenciesTab({
  deps,
  reload,
}: {
  /**
   * Undefined means the list has not arrived yet; an empty array counts as loaded and draws the
   * tab.
   */
  deps: DependencyEntry[] | undefined;
  /**
   * Called after an install or a restore. It is expected to lead to a new `deps` array, which the
   * tables and the drift check depend on.
   */
  reload: () => void;
}) {
  const { t } = useTranslator();
  // Empty until the mirror settings arrive. An install started before that passes undefined for
  // both index values.
  const [options, setOptions] = useState<IndexOptions>({});
  // Pip names ticked across all groups. One set serves every table, so a package listed in two
  // groups would be ticked in both.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  useAskOnce(pipMirrorsGet, (config) =>
    setOptions(pipIndexOptions(config.mirrors, config.defaultMirror)),
  );

  // The selection is emptied because installed packages lose their checkbox: a name left in the
  // set could no longer be unticked, yet would still count in the button and be installed again.
  const installing = useFollowedJob(() => {
    setSelection(new Set());
    reload();
  });
  // Shared by the group buttons, the selection, all missing and all packages. An empty list starts
  // no job, which matters for the "install all" button, as it is drawn even when its count is 0.
  const install = (packages: string[]) => {
    if (packages.length === 0) return;
    void installing.start(() => installDeps(packages, options.index_url, options.extra_index_urls));
  };
  // Works from the previous set, so quick ticks in a row do not overwrite each other. Adding a
  // name twice or removing an absent one changes nothing in the contents.
  const select = (pipName: string, on: boolean) =>
    setSelection((s) => {
      // A copy is needed because React compares by reference: changing the old set in place would
      // not redraw the checkboxes.
      const next = new Set(s);
      if (on) next.add(pipName);
      else next.delete(pipName);
      return next;
    });

  // Placed after the hooks, so their order stays the same when the list arrives on a later render.
  if (!deps) return <p className={hintText}>{t('common.loading')}</p>;
  // One flag for all install buttons in the tab, so a second install cannot be started from here
  // while one runs. The checkboxes stay usable meanwhile.
  const busy = installing.running;
  // Gets its own button only from two names up; with three missing packages it ends in "(3)".
  const missing = allMissing(deps);
  const every = allPackages(deps);
  // The package must be both listed and installed. If it is not, the embedding section still lists
  // its models but disables their download and test buttons.
  const sentenceTransformers = deps.some(
    (d) => d.import_name === 'sentence_transformers' && d.installed,
  );
  return (
    <div className="flex flex-col gap-4" data-testid="deps-tab">
      <LibraryDriftBanner packages={deps} onRestored={reload} />
      {shownGroups(deps).map((group) => {
        // Decides what stands under the table: an empty list gives the "all ok" line, and two
        // names give a button ending in "(2)" that installs just those.
        const list = installListOf(group, deps);
        return (
          <section
            key={group.id}
            aria-labelledby={`deps-${group.id}`}
            data-testid={`deps-${group.id}`}
          >
            <h3 id={`deps-${group.id}`} className="mb-1 text-sm font-semibold">
              {t(group.headingKey)}
            </h3>
            <PackageTable
              packages={packagesOf(group, deps)}
              selection={selection}
              onSelect={select}
            />
            {list.length === 0 ? (
              <p className={`mt-1 text-xs ${okText}`}>✓ {t('llm.deps.all_ok')}</p>
            ) : (
              <button
                type="button"
                disabled={busy}
                onClick={() => install(list)}
                className={`${smallButton} mt-1`}
              >
                {`${t('llm.deps.install_all_missing')} (${list.length})`}
              </button>
            )}
          </section>
        );
      })}
      <div className="flex flex-wrap gap-2 border-t border-neutral-200 pt-3 dark:border-neutral-800">
        {selection.size > 0 && (
          <button
            type="button"
            disabled={busy}
            onClick={() => install([...selection])}
            className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
          >
            {`${t('llm.deps.install_selected')} (${selection.size})`}
          </button>
        )}
        {missing.length > 1 && (
          <button
            type="button"
            disabled={busy}
            onClick={() => install(missing)}
            className={smallButton}
          >
            {`${t('llm.deps.install_all_missing')} (${missing.length})`}
          </button>
        )}
        <button
          type="button"
          disabled={busy}
          onClick={() => install(every)}
          className={smallButton}
        >
          {`${t('llm.deps.install_all')} (${every.length})`}
        </button>
      </div>
      {busy && (
        <JobLines
          job={installing.job}
          lines={10}
          label={t('llm.deps.installing')}
          message={installing.job?.message}
        />
      )}
      <JobOutcomeLine outcome={installing.outcome} />
      <div className="border-t border-neutral-200 pt-3 dark:border-neutral-800">
        <EmbeddingModelsSection packageInstalled={sentenceTransformers} />
      </div>
    </div>
  );
}
