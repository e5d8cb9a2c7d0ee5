/*
 * Ties together the three steps of a review: list the batches of a model's question, answer the
 * rows of one batch, and write the reviewed texts to a training file. The tab owns the state, and
 * the table, the panel and the dialog report back through callbacks. Rows are read by one effect
 * that follows the chosen batch, the filter and the offset, so handlers change state instead of
 * fetching a page themselves. Answers stay pending in the tab until a save succeeds, and leaving a
 * batch with pending answers has to be confirmed first.
 */
import { useEffect, useRef, useState } from 'react';
import { useRemoteBackend } from '../../../core/appSettingsStore';
import { useKeepFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { useSingleStart } from '../../../core/jobs/singleStart';
import { typedWithin } from '../../../core/textLimits';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { FormSection, LabeledField } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { ResearchDisclaimer } from '../../../core/widgets/ResearchDisclaimer';
import type { DecisionQuestion } from '../question';
import {
  exportReviewedTraining,
  getReviewRows,
  listDecisionBatches,
  requestLang,
  saveReviewAnswers,
} from '../api';
import { answerLabel } from '../format';
import { ModelFolderSection, useFollowedModelDir, useTrainSummary } from '../ModelFolderSection';
import { Hint, IntroCard, PathRow, TabColumns } from '../TabColumns';
import { DEFAULT_OUTPUT_DIR } from '../train/DecisionTrainTab';
import { openWithSystem } from '../try/DecisionBatchSummary';
import { failureText } from '../../../core/failureText';
import { BatchMonitorTable } from './BatchMonitorTable';
import { ConfirmDialog } from './ConfirmDialog';
import { ReviewPanel } from './ReviewPanel';
import {
  lastPageOffset,
  lastSegment,
  loadReviewerName,
  REVIEWER_LIMIT,
  reviewedTrainingPath,
  reviewPageSize,
  saveReviewerName,
  unsentLabels,
} from './reviewRules';
import type {
  DecisionBatchList,
  PendingLabels,
  ReviewExportResult,
  ReviewMode,
  ReviewPage,
} from './reviewTypes';

/** Names the training file's write on its way, so that the page opened again sees it too. */
const TRAINING_WRITE = 'decision-review-training-write';

/** Batches of the model's question against its validation, a person's answers, and new training data. */
export function DecisionReviewTab({
  onHandOver,
}: {
  /**
   * Gets the path of the file just written together with the question of the list on screen, so it
   * can be called only while a list is loaded.
   */
  onHandOver: (path: string, question: DecisionQuestion) => void;
}) {
  const { t, language } = useTranslator();
  const lang = requestLang(language);
  const summary = useTrainSummary();
  const [modelDir, setModelDir] = useFollowedModelDir(summary);
  const [folder, setFolder] = useState(DEFAULT_OUTPUT_DIR);
  // Null until a list has loaded and again after a failed load; the tab then shows its
  // introduction instead of the table.
  const [list, setList] = useState<DecisionBatchList | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  // Paths of the batches whose reviewed texts go into the training file.
  const [ticked, setTicked] = useState<string[]>([]);
  const [mode, setMode] = useState<ReviewMode>('review');
  // Index of the page's first row among the rows that pass the filter, not a page number.
  const [offset, setOffset] = useState(0);
  // Null while there are no rows to show for the chosen batch, which hides the review panel.
  const [page, setPage] = useState<ReviewPage | null>(null);
  // Answers not saved yet, keyed by row number. They carry no batch of their own, so they must be
  // emptied whenever the batch changes.
  const [pending, setPending] = useState<PendingLabels>({});
  const [reviewer, setReviewer] = useState(loadReviewerName);
  const [saving, setSaving] = useState(false);
  const [loading, setLoading] = useState(false);
  const [outPath, setOutPath] = useState(() => reviewedTrainingPath(DEFAULT_OUTPUT_DIR));
  // Has an effect only when the list names a training file to merge with.
  const [merge, setMerge] = useState(true);
  const [written, setWritten] = useState<ReviewExportResult | null>(null);
  const [error, setError] = useState('');
  // The training file lies on the remote computer: a path opened here names something of this one.
  const remote = useRemoteBackend();
  // Path of the batch that waits for the user to agree to discard the pending answers; null keeps
  // the dialog closed.
  const [asking, setAsking] = useState<string | null>(null);
  // Number of the latest request for rows. It is a ref because an older call has to see the
  // current value after its await, not the value of its own render.
  const pageRequest = useRef(0);
  // Raising this makes the effect read the same page again when nothing else has changed.
  const [reads, setReads] = useState(0);

  const label = (key: string) => answerLabel(list?.question.type, key, t);

  // Runs for the load button and again after each save, since a save can change the counts in the
  // table.
  const loadList = async () => {
    setError('');
    setLoading(true);
    try {
      const next = await listDecisionBatches({ model_dir: modelDir, folder, lang });
      setList(next);
      // Replaces what was typed as the output path, so that the file follows the folder just read.
      setOutPath(reviewedTrainingPath(folder));
      // Each load ticks anew the batches with at least one reviewed text. Choices made by hand do
      // not survive a refresh.
      setTicked(next.batches.filter((b) => b.n_reviewed > 0).map((b) => b.path));
      // When the chosen batch is no longer in the folder, its rows and answers go too, as there is
      // nothing left to save them to.
      if (selected && !next.batches.some((b) => b.path === selected)) {
        setSelected(null);
        setPage(null);
        setPending({});
      }
    } catch (failure) {
      setError(failureText(failure));
      setList(null);
    } finally {
      setLoading(false);
    }
  };

  const readPage = async () => {
    if (!selected) return;
    // If request 4 starts while request 3 is open, the reply to 3 finds the counter at 4 and
    // stops, in whatever order the two arrive.
    const ask = ++pageRequest.current;
    setError('');
    try {
      const next = await getReviewRows({
        model_dir: modelDir,
        batch_path: selected,
        mode,
        offset,
        limit: reviewPageSize,
        lang,
      });
      // A reply to an older request (another filter, page or batch) is dropped.
      if (ask !== pageRequest.current) return;
      // A save can take rows out of the filter ("not reviewed yet"), leaving this page past the
      // end: step back to the last page that still holds rows.
      const last = lastPageOffset(next.total);
      // With 27 filtered rows and offset 25, saving the last two leaves a total of 25, so the
      // offset moves back to 0. That change runs the effect again, and the empty page is not
      // stored.
      if (offset > last) {
        setOffset(last);
        return;
      }
      setPage(next);
    } catch (failure) {
      // A late failure of an older request is dropped as well, or it would remove the newer page
      // and show an error for something no longer asked for.
      if (ask !== pageRequest.current) return;
      setError(failureText(failure));
      setPage(null);
    }
  };

  useEffect(() => {
    void readPage();
    // The page follows the batch, the filter, the offset, the model folder and the language, and
    // is read again after a save.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected, mode, offset, modelDir, lang, reads]);

  // Decides whether a batch can be opened at once. Choosing the one already open does nothing,
  // which keeps its pending answers.
  const select = (path: string) => {
    if (path === selected) return;
    if (Object.keys(pending).length > 0) {
      // The choice is parked here and carried out by the dialog's answer.
      setAsking(path);
      return;
    }
    choose(path);
  };
  // Opens the batch without asking, so the pending answers must already be dealt with. React
  // applies these changes together, so the effect asks once, with the new path and offset 0. The
  // filter stays as it was.
  const choose = (path: string) => {
    setPending({});
    setOffset(0);
    // The page left behind would take answers meant for the chosen batch until its rows arrive.
    setPage(null);
    setSelected(path);
  };

  const save = async () => {
    if (!selected) return;
    setSaving(true);
    setError('');
    // Keeps the exact set that is sent, so that the reply can be matched against it even if more
    // answers have been given by then.
    const sent = pending;
    try {
      await saveReviewAnswers({
        model_dir: modelDir,
        batch_path: selected,
        labels: sent,
        reviewer,
        lang,
      });
      // Answers given while the save was on its way stay pending.
      setPending((now) => unsentLabels(now, sent));
      // Read through the effect, so that a batch chosen meanwhile is the one shown.
      setReads((n) => n + 1);
      // Handles its own failure, so an error in reading the list does not pass for a failed save.
      // The save button stays busy until the list has been read.
      await loadList();
    } catch (failure) {
      // The pending answers are left untouched here, so a failed save can simply be tried again.
      setError(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  // Merging large files takes a while: a press meanwhile, on this tab or on the page opened again,
  // would write the same file again.
  const writing = useSingleStart(TRAINING_WRITE);
  // Turned off while it writes, the button takes the focus back at the end.
  const writeButton = useRef<HTMLButtonElement>(null);
  useKeepFocus(() => writeButton.current, writing.busy);
  // Runs through the shared start guard. The earlier result is cleared first, so the green box
  // cannot stand beside an error from a newer attempt.
  const writeTraining = () =>
    writing.run(async () => {
      setError('');
      setWritten(null);
      try {
        // The existing training file is passed along only when the list names one and the box is
        // ticked; otherwise null asks for the reviewed texts alone.
        setWritten(
          await exportReviewedTraining({
            model_dir: modelDir,
            batch_paths: ticked,
            output_path: outPath,
            base_training_path: merge && list?.training_data ? list.training_data : null,
            lang,
          }),
        );
      } catch (failure) {
        setError(failureText(failure));
      }
    });

  // Cuts the name to the limit before it is shown and stored, so the field and the remembered name
  // stay the same. It is stored on each change, without waiting for a save.
  const changeReviewer = (name: string) => {
    const kept = typedWithin(reviewer, name, REVIEWER_LIMIT);
    setReviewer(kept);
    saveReviewerName(kept);
  };

  // The left column. Loading needs both folders, and writing needs a ticked batch and an output
  // path; blanks alone do not count as a path. The merge box appears only when the list names a
  // training file.
  const form = (
    <>
      <ModelFolderSection
        value={modelDir}
        onChange={setModelDir}
        summary={summary}
        disabled={false}
        withNote={false}
      >
        <PathRow
          label={t('decision.review.folder')}
          value={folder}
          onChange={setFolder}
          mode="folder"
        />
        <Hint>{t('decision.review.folder_hint')}</Hint>
        <button
          type="button"
          data-testid="review-load"
          disabled={loading || !modelDir.trim() || !folder.trim()}
          onClick={() => void loadList()}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
        >
          {loading
            ? t('decision.review.loading')
            : list
              ? t('decision.review.refresh')
              : t('decision.review.load')}
        </button>
      </ModelFolderSection>
      <FormSection title={t('decision.review.section_reviewer')}>
        <LabeledField label={t('decision.review.reviewer')}>
          <input
            type="text"
            className={formInputStyle}
            value={reviewer}
            placeholder={t('decision.review.reviewer_ph')}
            onChange={(e) => changeReviewer(e.target.value)}
          />
        </LabeledField>
        <Hint>{t('decision.review.reviewer_hint')}</Hint>
      </FormSection>
      <FormSection title={t('decision.review.section_export')}>
        <Hint>{t('decision.review.export_hint', { n: ticked.length })}</Hint>
        <PathRow
          label={t('decision.review.out_path')}
          value={outPath}
          onChange={setOutPath}
          mode="any"
        />
        {list?.training_data && (
          <CheckboxRow
            label={t('decision.review.merge')}
            hint={t('decision.review.merge_hint', { file: lastSegment(list.training_data) })}
            checked={merge}
            onChange={setMerge}
          />
        )}
        <button
          type="button"
          ref={writeButton}
          data-testid="review-export"
          disabled={writing.busy || ticked.length === 0 || !outPath.trim()}
          onClick={() => void writeTraining()}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
        >
          {writing.busy ? t('decision.review.saving') : t('decision.review.export')}
        </button>
        {written && (
          <div
            role="status"
            data-testid="review-written"
            className="flex flex-col gap-2 rounded-md border border-emerald-300 bg-emerald-50 p-2 text-xs text-emerald-900 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-200"
          >
            <p>
              {'✓ '}
              {t('decision.review.exported', {
                n: written.n_total,
                r: written.n_reviewed,
                b: written.n_base,
                x: written.n_replaced,
              })}
            </p>
            <p className="font-mono text-[11px] break-all">{written.output_path}</p>
            <div className="flex gap-2">
              <button
                type="button"
                disabled={!list}
                onClick={() => list && onHandOver(written.output_path, list.question)}
                className={`${buttonBaseStyle} ${primaryButtonStyle} px-2 py-1`}
              >
                {t('decision.review.use_in_train')}
              </button>
              <button
                type="button"
                disabled={remote}
                onClick={() => void openWithSystem(written.output_path, setError)}
                className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-1`}
              >
                {t('decision.try.open_file')}
              </button>
            </div>
            {remote && <p className="text-[11px]">{t('decision.try.remote_file')}</p>}
          </div>
        )}
      </FormSection>
    </>
  );

  // The panel needs both a chosen batch and its page, so it is absent while the first rows of a
  // newly chosen batch are being read. Ticking first removes the path and then adds it at the end,
  // so no path is listed twice: ticking a again in a, b gives b, a.
  return (
    <TabColumns form={form}>
      <ResearchDisclaimer text={t('disclaimer.research')} />
      <DependencyErrorBox error={error} onDismiss={() => setError('')} />
      {list ? (
        <BatchMonitorTable
          list={list}
          selected={selected}
          onSelect={select}
          ticked={ticked}
          onTick={(path, on) =>
            setTicked((now) =>
              on ? [...now.filter((p) => p !== path), path] : now.filter((p) => p !== path),
            )
          }
        />
      ) : (
        <IntroCard
          title={t('decision.review.intro_title')}
          paragraphs={[
            t('decision.review.intro_1'),
            t('decision.review.intro_2'),
            t('decision.review.intro_3'),
          ]}
        />
      )}
      {list && list.batches.length > 0 && !selected && (
        <p className="text-xs text-neutral-600 dark:text-neutral-400">
          {t('decision.review.pick_batch')}
        </p>
      )}
      {selected && page && (
        <ReviewPanel
          page={page}
          pending={pending}
          setPending={setPending}
          mode={mode}
          setMode={setMode}
          offset={offset}
          setOffset={setOffset}
          saving={saving}
          onSave={() => void save()}
          label={label}
        />
      )}
      <ConfirmDialog
        open={asking !== null}
        text={t('decision.review.discard')}
        yes={t('decision.review.discard_yes')}
        no={t('decision.review.discard_no')}
        onAnswer={(yes) => {
          const path = asking;
          // Closes the dialog for either answer. After a no, the open batch and its pending
          // answers stay as they were.
          setAsking(null);
          if (yes && path) choose(path);
        }}
      />
    </TabColumns>
  );
}
