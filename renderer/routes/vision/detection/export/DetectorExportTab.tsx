/*
 * Collects a model folder, an output folder, a bundle name and a format, and starts an export job
 * with them. useJobResult holds the job, its error and its result, and JobTab draws the form, the
 * run button and the progress from that one state object. When a result is there, the check panel
 * and a summary appear below, filled from what the backend reported and not from the form, which
 * may have been edited since.
 */
import { useState } from 'react';
import { useTranslator } from '../../../../core/i18n';
import { LabeledField, SelectInput, TextInput } from '../../../../core/widgets/forms';
import { PathField } from '../../../../core/widgets/PathField';
import { ResultCheckPanel } from '../../../../core/widgets/ResultCheckPanel';
import { exportDetector, type DetectorExportResult } from '../api';
import { OpenFolderButton } from '../OpenFolderButton';
import { FormCard, JobTab } from '../parts';
import { DEFAULT_MODEL_DIR } from '../rules';
import { useJobResult } from '../useDetectionJob';

/**
 * The value is what travels as export_format, and the label is only shown. Kept outside the
 * component, so the list is not built again on each draw.
 */
const FORMATS = [
  { value: 'pytorch', label: 'PyTorch (.pt + module.py)' },
  { value: 'torchscript', label: '+ TorchScript' },
  { value: 'onnx', label: '+ ONNX' },
];

/** A trained model folder turned into a self-contained bundle, with its checksum. */
export function DetectorExportTab() {
  const { t } = useTranslator();
  // Starts with the default as real text, not just as a placeholder, so the run button is usable
  // without typing if that default is not blank.
  const [modelDir, setModelDir] = useState(DEFAULT_MODEL_DIR);
  const [outputFolder, setOutputFolder] = useState('exports');
  const [modelName, setModelName] = useState('detector_bundle');
  // Must be one of the values in FORMATS, or the select would start on a choice it does not offer.
  const [format, setFormat] = useState('pytorch');
  // The type argument is a promise made here about what an export job returns; nothing in this
  // component checks the record before it is drawn.
  const state = useJobResult<DetectorExportResult>('export', 'Detector Export');
  const { job, result } = state;
  // Locks all four fields while the job runs, so the form goes on showing the values that job was
  // started with.
  const running = job.running;

  // launch gets a function, not a request already under way, so it decides when the call is made.
  // The function holds the values of the draw in which the button was clicked.
  const run = () =>
    state.launch(() =>
      exportDetector({
        model_dir: modelDir,
        output_folder: outputFolder,
        model_name: modelName,
        export_format: format,
        device: 'cpu',
      }),
    );

  const form = (
    <>
      <FormCard title={t('detection.export.section_model')}>
        <LabeledField label={t('detection.export.model_dir')}>
          <PathField
            mode="folder"
            value={modelDir}
            onChange={setModelDir}
            placeholder={DEFAULT_MODEL_DIR}
            disabled={running}
          />
        </LabeledField>
      </FormCard>
      <FormCard title={t('detection.export.section_output')}>
        <LabeledField label={t('detection.export.output_dir')}>
          <PathField
            mode="folder"
            value={outputFolder}
            onChange={setOutputFolder}
            placeholder="exports"
            disabled={running}
          />
        </LabeledField>
        <LabeledField label={t('detection.export.model_name')}>
          <TextInput value={modelName} onChange={setModelName} disabled={running} />
        </LabeledField>
        <LabeledField label={t('detection.export.format')}>
          <SelectInput value={format} onChange={setFormat} options={FORMATS} disabled={running} />
        </LabeledField>
      </FormCard>
    </>
  );

  // The run button needs a model folder and a name that are not blank: a name of three spaces
  // trims to an empty string and keeps it off. The trim serves this test alone, and the request
  // carries the text as typed. The folder button opens result.output_dir, the place the backend
  // reports, which need not equal the folder typed in the form.
  return (
    <JobTab
      form={form}
      state={state}
      run={{
        label: t('detection.export.run'),
        testId: 'export-run',
        enabled: modelDir.trim() !== '' && modelName.trim() !== '',
        // The promise is dropped on purpose with void, as the click handler has nothing to wait
        // for; the outcome shows through state.
        onRun: () => void run(),
      }}
      runningTitle={t('detection.export.running')}
      emptyText={t('detection.export.no_result')}
    >
      {result && <ResultCheckPanel result={result} />}
      {result && (
        <section
          data-testid="export-result"
          role="status"
          className="flex flex-col gap-2 rounded-lg border border-emerald-300 bg-emerald-50 p-3 text-xs dark:border-emerald-500/40 dark:bg-emerald-500/10"
        >
          <h3 className="text-sm font-semibold text-emerald-800 dark:text-emerald-300">
            {`✓ ${t('detection.export.done')}`}
          </h3>
          <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-neutral-800 dark:text-neutral-200">
            <dt className="text-neutral-600 dark:text-neutral-400">
              {t('detection.export.bundle')}
            </dt>
            <dd className="break-all">{result.output_dir}</dd>
            <dt className="text-neutral-600 dark:text-neutral-400">
              {t('detection.export.format')}
            </dt>
            <dd>{result.format}</dd>
            <dt className="text-neutral-600 dark:text-neutral-400">
              {t('detection.train.classes_heading')}
            </dt>
            <dd className="tabular-nums">{result.num_classes}</dd>
            <dt className="text-neutral-600 dark:text-neutral-400">CRC-32</dt>
            <dd className="font-mono" data-testid="export-crc">
              {result.crc32}
            </dd>
          </dl>
          <OpenFolderButton folder={result.output_dir} label={t('detection.export.open_folder')} />
          <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('detection.export.hint')}
          </p>
        </section>
      )}
    </JobTab>
  );
}
