/*
 * Shows the installation check as soon as the tab opens, and lets the user start the longer
 * operational check and save a PDF record. The operational check runs as a backend job: the start
 * request gives a job id, the id goes into a slot kept outside the component, and polling that id
 * brings progress and then the result. Because the slot and the two single-start guards are found
 * by key, a tab that is closed and opened again picks up the running job and still refuses a
 * second press. The report, result, history and messages are local and start empty on each mount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useShownRef } from '../../../core/useShownRef';
import { useAppSettings } from '../../../core/appSettingsStore';
import { saveFileDialog } from '../../../core/bridgeCalls';
import { failureText } from '../../../core/failureText';
import { useKeepFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { usePollJob } from '../../../core/jobs/poll';
import { useTrackActiveJob } from '../../../core/jobs/slot';
import { useSingleStart } from '../../../core/jobs/singleStart';
import { getInstallCheck } from '../../../core/systemApi';
import { progressPercent } from '../../../core/widgets/progressFormat';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { getOperationalHistory, runOperationalCheck, writeQualificationRecord } from './api';
import {
  checkMark,
  checkStatusTones,
  combineQualificationVerdict,
  historyLine,
  type CheckItem,
  type InstallCheckReport,
  type OperationalCheckResult,
  type OperationalHistoryEntry,
} from './qualificationRules';
import { failText, hintText, monoText, okText, sectionTitle } from './styles';

/**
 * Route and tab together name the job's slot, "/settings#operational-check". Changing either moves
 * the slot, and the panel's test looks it up by that full key.
 */
export const OPERATIONAL_CHECK_ROUTE = '/settings';
export const OPERATIONAL_CHECK_TAB = 'operational-check';
/** Names the record's request on its way, so that the tab drawn again sees it too. */
const RECORD_REQUEST = 'qualification-record';

/**
 * Keyed by the tones that `checkStatusTones` gives; `muted` also serves a status that the table
 * does not know.
 */
const markTone = {
  green: 'text-emerald-700 dark:text-emerald-400',
  amber: 'text-amber-700 dark:text-amber-300',
  red: 'text-red-700 dark:text-red-400',
  muted: 'text-neutral-600 dark:text-neutral-400',
};
/**
 * Keyed by verdict. The same word also ends the translation key `install.verdict.…`, so a new
 * verdict needs both a style here and a text there.
 */
const verdictBox = {
  failed: 'border-red-500/60 bg-red-50 text-red-900 dark:bg-red-500/10 dark:text-red-200',
  passed_with_remarks:
    'border-amber-500/60 bg-amber-50 text-amber-900 dark:bg-amber-500/10 dark:text-amber-200',
  passed:
    'border-emerald-500/60 bg-emerald-50 text-emerald-900 dark:bg-emerald-500/10 dark:text-emerald-200',
};

function Mark({ status }: { status: string }) {
  // Looks at own keys only: a status such as "constructor" would otherwise find an inherited
  // member of the object and give no usable tone. An unknown status is drawn muted.
  const tone = Object.hasOwn(checkStatusTones, status) ? checkStatusTones[status] : 'muted';
  return (
    <span aria-hidden="true" className={`inline-block w-4 shrink-0 font-bold ${markTone[tone]}`}>
      {checkMark(status)}
    </span>
  );
}

/**
 * The caller chooses the name: installation items pass a translated one, operational items their
 * raw id with `mono` set.
 */
function ItemLine({ item, name, mono }: { item: CheckItem; name: string; mono?: boolean }) {
  return (
    <li className="flex gap-2 text-xs" data-status={item.status}>
      <Mark status={item.status} />
      <span className={`w-44 shrink-0 ${mono ? monoText : 'font-medium'}`}>{name}</span>
      <span className="min-w-0 break-words">{item.detail}</span>
    </li>
  );
}

/** The Installation tab: both checks, their one verdict, earlier checks and the PDF record. */
export function InstallationCheckPanel() {
  const { t } = useTranslator();
  const language = useAppSettings((s) => s.language);
  const slot = useTrackActiveJob(OPERATIONAL_CHECK_ROUTE, OPERATIONAL_CHECK_TAB);
  // Null until the first answer, and still null if that load fails; meanwhile the list shows the
  // loading text and no record can be saved.
  const [report, setReport] = useState<InstallCheckReport | null>(null);
  // Set only when a job followed by this panel ends, so after a remount it is null again and the
  // verdict asks for the operational check once more.
  const [result, setResult] = useState<OperationalCheckResult | null>(null);
  const [history, setHistory] = useState<OperationalHistoryEntry[]>([]);
  const [error, setError] = useState('');
  const [savedPath, setSavedPath] = useState('');
  // The start request is on its way: a second click before its answer would post a second check.
  const { busy: starting, run: runOnce } = useSingleStart(slot.key);
  const live = useShownRef();

  // Depends on the language, so a change of language makes a new `load` and the effect below
  // fetches again: the item details come translated from the backend. The old report stays on
  // screen until the new one arrives.
  const load = useCallback(() => {
    getInstallCheck(language).then(
      (next) => live.current && setReport(next),
      (failure: unknown) => live.current && setError(failureText(failure)),
    );
    // The history is an extra: a failed request leaves the list as it was without an error, and an
    // answer that is not an array is dropped because drawing needs `map`.
    getOperationalHistory().then(
      (entries) => live.current && Array.isArray(entries) && setHistory(entries),
      () => {},
    );
  }, [live, language]);

  useEffect(() => {
    load();
  }, [load]);

  const { finishJob } = slot;
  // Follows whatever id the slot holds, including one started before this panel was mounted.
  const job = usePollJob(
    slot.jobId,
    (done) => {
      // The slot is freed as soon as the result is kept, which enables the button again; loading
      // afterwards brings the finished check into the history.
      setResult(done as OperationalCheckResult);
      finishJob();
      load();
    },
    (message) => {
      // An empty message falls back to the general error text, since an empty string would draw no
      // alert at all. The slot is freed here as well, or the button would stay disabled after a
      // failure.
      setError(message || t('common.error'));
      finishJob();
    },
  );

  const run = () =>
    void runOnce(() => {
      // A new check clears the previous error and also the line naming an earlier saved record.
      setError('');
      setSavedPath('');
      // The promise is returned so that the guard stays busy until the answer. `startJob` runs
      // even if the tab has closed meanwhile, because the job exists by then and a reopened tab
      // must find it; only the error message needs a tab still shown.
      return runOperationalCheck(language).then(
        ({ job_id }) => slot.startJob(job_id, t('install.oq.title')),
        (failure: unknown) => live.current && setError(failureText(failure)),
      );
    });

  // The document takes a while to write: a press meanwhile, on this tab or on the tab drawn again,
  // would ask for a second one.
  const recording = useSingleStart(RECORD_REQUEST);
  const recordButton = useRef<HTMLButtonElement>(null);
  // The button is disabled while the record is written, which can cost it the focus; this hook is
  // there so that a keyboard user is back on it afterwards. It takes a function because the ref is
  // filled only after rendering.
  useKeepFocus(() => recordButton.current, recording.busy);
  // The guard covers both the dialog and the write, so a second press can neither open another
  // dialog nor send another request.
  const saveRecord = () =>
    recording.run(async () => {
      setError('');
      try {
        const path = await saveFileDialog(
          [{ name: 'PDF', extensions: ['pdf'] }],
          'roverazo-check-record.pdf',
        );
        // A cancelled dialog ends here, before the saved path is touched, so an earlier record
        // stays shown; only an old error has gone.
        if (!path) return;
        // The record is asked for in Russian or English: any interface language other than "ru" is
        // sent as "en".
        const written = await writeQualificationRecord(path, language === 'ru' ? 'ru' : 'en');
        // Shows the path the backend reports, not the one the dialog gave.
        setSavedPath(written.path);
      } catch (failure) {
        // A record that failed leaves none shown as saved, an earlier one included.
        setSavedPath('');
        setError(failureText(failure));
      }
    });

  // Worked out anew on each render from the two states, so it follows either check as it arrives;
  // while it is empty the verdict box is not drawn.
  const verdict = combineQualificationVerdict(report, result);
  // Comes from the slot, so it survives a remount. `starting` covers the gap between the click and
  // the job id, and the button needs both.
  const running = slot.jobId !== null;
  // Before the first poll answers there is no job, and the progress counts as 0.
  const percent = progressPercent(job?.progress ?? 0);

  return (
    <div className="flex flex-col gap-4 text-sm" data-testid="installation-tab">
      <p className={hintText}>{t('install.intro')}</p>
      {verdict && (
        <div
          role="status"
          data-testid="install-verdict"
          data-verdict={verdict}
          className={`rounded-md border p-3 text-xs ${verdictBox[verdict]}`}
        >
          <div className="font-semibold">{t(`install.verdict.${verdict}`)}</div>
          {!result && <div className="mt-1">{t('install.verdict.run_oq')}</div>}
        </div>
      )}
      <section aria-labelledby="install-iq-heading">
        <h3 id="install-iq-heading" className={sectionTitle}>
          {t('install.iq.title')}
        </h3>
        {report ? (
          <ul className="flex flex-col gap-1" data-testid="install-items">
            {report.items.map((item) => (
              <ItemLine key={item.id} item={item} name={t(`install.iq.item.${item.id}`)} />
            ))}
          </ul>
        ) : (
          <p className={hintText}>{t('common.loading')}</p>
        )}
      </section>
      <section aria-labelledby="install-oq-heading">
        <div className="flex flex-wrap items-center gap-3">
          <h3 id="install-oq-heading" className={`${sectionTitle} mb-0`}>
            {t('install.oq.title')}
          </h3>
          <button
            type="button"
            disabled={running || starting}
            onClick={run}
            className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
          >
            {running ? `${t('install.oq.running')} ${percent}%` : t('install.oq.run')}
          </button>
        </div>
        <p className={`${hintText} mt-1`}>{t('install.oq.desc')}</p>
        {result && (
          <div className="mt-2 flex flex-col gap-1" data-testid="oq-result">
            <p className="text-xs font-medium">
              {t('install.oq.summary', {
                passed: result.passed,
                failed: result.failed,
                skipped: result.skipped,
              })}
            </p>
            <ul className="flex flex-col gap-1">
              {(result.items ?? []).map((item) => (
                <ItemLine key={item.id} item={item} name={item.id} mono />
              ))}
            </ul>
            {result.skipped > 0 && <p className={hintText}>{t('install.oq.skipped_note')}</p>}
          </div>
        )}
      </section>
      {history.length > 0 && (
        <section aria-labelledby="install-history-heading">
          <h3 id="install-history-heading" className={sectionTitle}>
            {t('install.history')}
          </h3>
          <ul className={`${monoText} flex flex-col gap-0.5`} data-testid="oq-history">
            {history.map((entry, index) => (
              <li key={`${entry.checked_at}-${index}`}>{historyLine(entry)}</li>
            ))}
          </ul>
        </section>
      )}
      <div className="flex flex-wrap items-center gap-3 border-t border-neutral-200 pt-3 dark:border-neutral-800">
        <button
          type="button"
          ref={recordButton}
          disabled={!report || recording.busy}
          onClick={() => void saveRecord()}
          className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1`}
        >
          {t('install.record.save')}
        </button>
        <span role="status" className={`text-xs break-all ${okText}`} data-testid="record-saved">
          {savedPath ? `${t('install.record.saved')} ${savedPath}` : ''}
        </span>
      </div>
      {error && (
        <p role="alert" className={`text-xs whitespace-pre-wrap ${failText}`}>
          {error}
        </p>
      )}
    </div>
  );
}
