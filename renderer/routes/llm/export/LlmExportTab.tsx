/*
 * Runs two separate jobs from one form: the bundle export and, for an adapter from a quantized
 * training, an offline merge. The last training decides which merge control is shown, the check
 * box that merges during the export or the OfflineMergeBox with its own buttons. Both jobs read
 * the same adapter folder and base model. A finished merge can feed its folder back into those two
 * fields through useMerged, ready for the next export.
 */
import { useEffect, useRef, useState } from 'react';
import { firstClickOnly } from '../../../core/clicks';
import { useSwapFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { FormSection, SelectInput, TextInput } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { InfoHint } from '../../../core/widgets/HintTooltip';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';
import { useDefaultOutputDir } from '../../../core/widgets/outputDir';
import { PathField } from '../../../core/widgets/PathField';
import { ResultCheckPanel } from '../../../core/widgets/ResultCheckPanel';
import { exportLlmModel, mergeLlmAdapter, type LlmExportResult, type LlmMergeResult } from '../api';
import { AdapterFields, RunRow, StudioField, TabLayout, ResultPane } from '../fields';
import { useLastTraining } from '../lastTraining';
import { useStudioJob, type StudioJob } from '../studioJob';
import { DEFAULT_BUNDLE_NAME, mergedOutputOf } from './exportRules';

export const EXPORT_LABEL = 'LLM Export';
export const MERGE_LABEL = 'Merge Adapter Offline';
/**
 * Builds a translation key, not a text: tip('bundle_name') gives 'train.llm.tooltip.bundle_name',
 * which still has to go through t.
 */
const tip = (name: string) => `train.llm.tooltip.${name}`;

export function LlmExportTab() {
  const { t } = useTranslator();
  const [adapterDir, setAdapterDir] = useState('');
  const [baseModel, setBaseModel] = useState('');
  const [exportPath, setExportPath] = useState('');
  // The path field must report its changes through the handler returned here; setExportPath itself
  // is only handed to the hook.
  const onExportPath = useDefaultOutputDir('llm', exportPath, setExportPath);
  // The field may be cleared by the user; run then sends the default name again, so an empty name
  // does not block the export.
  const [bundleName, setBundleName] = useState(DEFAULT_BUNDLE_NAME);
  // The language sent with the export request, kept apart from the interface language that the
  // translator uses. It has to match one of the two options of the select below.
  const [language, setLanguage] = useState('en');
  const [includeServer, setIncludeServer] = useState(true);
  const [includeGui, setIncludeGui] = useState(true);
  // This keeps its value while the check box is hidden, so a tick made earlier is back when the
  // box is shown again. That is why run tests quantized as well before it asks for a merge.
  const [merge, setMerge] = useState(false);
  const [mergeOutput, setMergeOutput] = useState('');
  const last = useLastTraining();
  // No last training, or one without the flag, counts as not quantized, and the form then offers
  // the merge check box.
  const quantized = last?.quantized === true;
  // This job's running flag locks the main form and its Run button. The offline merge has a flag
  // of its own, which locks only the controls in its box.
  const job = useStudioJob<LlmExportResult>('export', EXPORT_LABEL);
  const { running } = job;
  // Held by the tab, not by the box: a merge keeps being followed, and its result kept, while the box
  // is hidden because a LoRA training became the last one.
  const offlineMerge = useStudioJob<LlmMergeResult>('merge-offline', MERGE_LABEL);

  // While the merge output is empty it follows the adapter folder.
  const mergeOutputRef = useRef(mergeOutput);
  // Refreshed at each render so that the effect below can read the current output without
  // depending on it. With mergeOutput as a dependency, the effect would refill the field at the
  // moment the user cleared it.
  mergeOutputRef.current = mergeOutput;
  useEffect(() => {
    // For the adapter folder "out/final_adapter" the empty output becomes
    // "out/final_adapter_merged". A value already in the field is kept, so a folder the user
    // picked is not overwritten, and an empty adapter folder does not produce a bare "_merged".
    if (mergeOutputRef.current === '' && adapterDir !== '')
      setMergeOutput(mergedOutputOf(adapterDir));
  }, [adapterDir]);

  // The bundle name is left out of this test because it has a fallback. The other three have none
  // in run and must be filled.
  const canExport = !running && adapterDir !== '' && baseModel !== '' && exportPath !== '';
  const run = () => {
    if (!canExport) return;
    // The name falls back with || and not ??, since a cleared text field holds an empty string,
    // which ?? would let through. For the merge flag, a ticked box together with a quantized last
    // training still sends false.
    void job.start(() =>
      exportLlmModel({
        adapter_dir: adapterDir,
        base_model_name: baseModel,
        export_path: exportPath,
        bundle_name: bundleName || DEFAULT_BUNDLE_NAME,
        include_gui: includeGui,
        include_server: includeServer,
        // A hidden check box merges nothing.
        merge_adapter: !quantized && merge,
        language,
      }),
    );
  };

  // An ordinary click callback in spite of its "use" prefix: it calls no hooks, so the rules of
  // hooks do not bind it. The merged folder goes into both fields because both are required for an
  // export. The merge tick is cleared so that the next export does not ask for another merge.
  const useMerged = (folder: string) => {
    setAdapterDir(folder);
    setBaseModel(folder);
    setMerge(false);
  };

  // Exactly one of the merge check box and the OfflineMergeBox is rendered, depending on
  // quantized. The box gets the merge job, while the RunRow at the end gets the export job, so its
  // Abort button acts on the export alone.
  const form = (
    <>
      <FormSection title={t('train.llm.export.section_adapter')}>
        <AdapterFields
          adapterDir={adapterDir}
          setAdapterDir={setAdapterDir}
          baseModel={baseModel}
          setBaseModel={setBaseModel}
          disabled={running}
        />
      </FormSection>
      <FormSection title={t('train.export.section_output')}>
        <StudioField
          label={t('train.export.export_path')}
          tooltip={t(tip('export_path'))}
          field="export-path"
        >
          <PathField
            mode="folder"
            value={exportPath}
            onChange={onExportPath}
            disabled={running}
            placeholder="outputs/exports"
          />
        </StudioField>
        <StudioField
          label={t('train.export.bundle_name')}
          tooltip={t(tip('bundle_name'))}
          field="bundle-name"
        >
          <TextInput
            value={bundleName}
            onChange={setBundleName}
            disabled={running}
            placeholder={DEFAULT_BUNDLE_NAME}
          />
        </StudioField>
        <StudioField
          label={t('train.llm.export.language')}
          tooltip={t(tip('export_language'))}
          field="export-language"
        >
          <SelectInput
            value={language}
            onChange={setLanguage}
            disabled={running}
            options={[
              { value: 'en', label: 'English' },
              { value: 'ru', label: 'Русский' },
            ]}
          />
        </StudioField>
      </FormSection>
      <FormSection title={t('train.llm.export.section_options')}>
        <Option
          label={t('train.llm.export.include_server')}
          tip={t(tip('include_server'))}
          checked={includeServer}
          onChange={setIncludeServer}
          disabled={running}
        />
        <Option
          label={t('train.llm.export.include_gui')}
          tip={t(tip('include_gui'))}
          checked={includeGui}
          onChange={setIncludeGui}
          disabled={running}
        />
        {!quantized && (
          <>
            <Option
              label={t('train.llm.export.merge_adapter')}
              tip={t(tip('merge_adapter'))}
              checked={merge}
              onChange={setMerge}
              disabled={running}
            />
            {merge && (
              <p role="note" className="text-[11px] text-amber-700 dark:text-amber-400">
                {t('train.llm.export.merge_warning')}
              </p>
            )}
          </>
        )}
      </FormSection>
      {quantized && (
        <OfflineMergeBox
          merge={offlineMerge}
          adapterDir={adapterDir}
          baseModel={baseModel}
          output={mergeOutput}
          setOutput={setMergeOutput}
          onUseMerged={useMerged}
        />
      )}
      <RunRow
        label={t('train.export.run')}
        runningLabel={t('train.export.running')}
        canRun={canExport}
        onRun={run}
        job={job}
      />
    </>
  );

  // Follows the export job only; the progress, error and result of an offline merge appear in its
  // own box. A result without a file list shows an empty one. Each file's path is also its React
  // key, so the paths in the list need to be distinct.
  const pane = (
    <>
      <ResultPane
        job={job}
        runningLabel={t('train.export.running')}
        emptyText={t('train.llm.export.no_result')}
      >
        {(result) => (
          <>
            <ResultCheckPanel result={result} />
            <section
              data-testid="llm-export-result"
              className="flex flex-col gap-2 rounded-lg border border-emerald-300 bg-emerald-50/50 p-3 text-xs dark:border-emerald-500/40 dark:bg-emerald-500/5"
            >
              <p className="text-sm font-semibold text-emerald-800 dark:text-emerald-300">
                {'✓ '}
                {t('train.export.done')}
              </p>
              <div className="rounded border border-neutral-200 p-2 dark:border-neutral-800">
                <h3 className="mb-1 font-semibold">{t('train.export.files')}</h3>
                <ul className="font-mono">
                  {(result.files ?? []).map((file) => (
                    <li key={file}>
                      <span aria-hidden="true" className="text-neutral-500">
                        ▸{' '}
                      </span>
                      {file}
                    </li>
                  ))}
                </ul>
              </div>
              <div className="rounded border border-neutral-200 p-2 dark:border-neutral-800">
                <h3 className="mb-1 font-semibold">{t('train.llm.export.result_path')}</h3>
                <p className="font-mono break-all">{result.export_path}</p>
              </div>
            </section>
          </>
        )}
      </ResultPane>
    </>
  );

  // With only the export job passed on, the start or end of an offline merge does not bring the
  // result pane into view.
  return (
    <div data-testid="llm-export-tab">
      <TabLayout form={form} pane={pane} job={job} />
    </div>
  );
}

/**
 * Puts a hint mark beside a check box row, as a sibling and not inside it. The tip prop is renamed
 * to hint on the way in because tip is already the key-building function of this module; callers
 * pass the translated text.
 */
function Option({
  label,
  tip: hint,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  tip: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <div className="flex items-center">
      <CheckboxRow label={label} checked={checked} onChange={onChange} disabled={disabled} />
      <InfoHint content={hint} />
    </div>
  );
}

/** The offline merge of a QLoRA adapter: its own job, beside the export. */
function OfflineMergeBox({
  merge,
  adapterDir,
  baseModel,
  output,
  setOutput,
  onUseMerged,
}: {
  merge: StudioJob<LlmMergeResult>;
  adapterDir: string;
  baseModel: string;
  /**
   * Owned by the tab, whose effect fills it from the adapter folder, so the value outlasts this
   * box being hidden.
   */
  output: string;
  setOutput: (value: string) => void;
  /**
   * Receives the folder named in the merge result, not the output field, which the user may have
   * edited since the merge ended.
   */
  onUseMerged: (folder: string) => void;
}) {
  const { t } = useTranslator();
  // Folding the box only hides the progress and the Stop button; the merge goes on, since its job
  // belongs to the tab. The box starts folded each time it is mounted.
  const [open, setOpen] = useState(false);
  // Undefined until a result names a folder. The done message and the button that reuses the
  // folder depend on it, and an idle box without it shows the Merge button instead.
  const merged = merge.result?.merged_model_dir;
  // The output must really be filled in: the suggested folder shown as a placeholder is not sent,
  // so an empty field keeps Merge disabled.
  const canMerge = !merge.running && adapterDir !== '' && baseModel !== '' && output !== '';
  // Merge and Stop take each other's place: the focus on the one that goes moves to the other.
  const mergeOrStop = useSwapFocus(merge.running);
  // The title button and the explanation stay visible when the box is folded. Merge needs the job
  // to be idle and Stop needs it to be running, so the two are never rendered together and can
  // share one ref.
  return (
    <section
      data-testid="llm-merge-box"
      className="flex flex-col gap-2 rounded-lg border border-amber-300 p-3 text-xs dark:border-amber-500/40"
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex items-center justify-between text-left font-semibold"
      >
        <span>
          {'⚙ '}
          {t('train.llm.export.merge_offline_title')}
        </span>
        <span aria-hidden="true">{open ? '▴' : '▾'}</span>
      </button>
      <p className="text-neutral-700 dark:text-neutral-300">
        {t('train.llm.export.merge_qlora_explain')}
      </p>
      {open && (
        <>
          <StudioField label={t('train.llm.export.merge_output_dir')} field="merge-output">
            <PathField
              mode="folder"
              value={output}
              onChange={setOutput}
              disabled={merge.running}
              placeholder={adapterDir ? mergedOutputOf(adapterDir) : 'outputs/merged_model'}
            />
          </StudioField>
          {merge.error && (
            <p role="alert" className="text-red-700 dark:text-red-400">
              {'⚠ '}
              {merge.error}
            </p>
          )}
          {merge.running && (
            <JobProgressBar
              progress={merge.record?.progress ?? 0}
              message={merge.record?.message ?? ''}
              logs={merge.record?.logs}
              etaSeconds={merge.record?.eta_seconds}
            />
          )}
          {merged && (
            <div role="status" className="flex flex-col gap-1">
              <p className="text-emerald-700 dark:text-emerald-400">
                {'✓ '}
                {t('train.llm.export.merge_done')}
              </p>
              <p className="font-mono break-all">{merged}</p>
              <button
                type="button"
                onClick={() => {
                  // The tab's fields are set first and the box folds after that; both happen in
                  // one click and React draws them in one update.
                  onUseMerged(merged);
                  setOpen(false);
                }}
                className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2 py-1`}
              >
                {'↑ '}
                {t('train.llm.export.merge_use_as_base')}
              </button>
            </div>
          )}
          {!merge.running && !merged && (
            <button
              ref={mergeOrStop}
              type="button"
              disabled={!canMerge}
              onClick={firstClickOnly(
                () =>
                  void merge.start(() =>
                    mergeLlmAdapter({
                      adapter_dir: adapterDir,
                      base_model_name: baseModel,
                      output_dir: output,
                    }),
                  ),
              )}
              className={`${buttonBaseStyle} ${primaryButtonStyle} self-start px-3 py-1`}
            >
              {t('train.llm.export.merge_offline_btn')}
            </button>
          )}
          {merge.running && (
            <button
              ref={mergeOrStop}
              type="button"
              onClick={firstClickOnly(() => void merge.abort())}
              className={`${buttonBaseStyle} ${destructiveButtonStyle} self-start px-3 py-1`}
            >
              {t('common.stop')}
            </button>
          )}
        </>
      )}
    </section>
  );
}
