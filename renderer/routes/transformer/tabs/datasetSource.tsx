import { useCallback, useMemo, useRef, useState } from 'react';
import { useKeepFocus } from '../../../core/focus';
import {
  createDatasetFromFolder,
  folderConversionLine,
  type FolderDatasetResult,
} from '../../../core/datasetFromFolder';
import { DatasetFixerDialog } from '../../../core/datasetFixer/DatasetFixerDialog';
import { useTranslator } from '../../../core/i18n';
import {
  accentFillStyle,
  joinedButtonStyle,
  buttonBaseStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';
import { PathField } from '../../../core/widgets/PathField';
import { TRANSFORMER_ROUTE } from '../api';
import { DatasetCheckBadge } from './DatasetCheckBadge';

export type DatasetMode = 'csv' | 'folder';
type Conversion = Pick<FolderDatasetResult, 'num_samples' | 'num_classes' | 'file_type'>;

/**
 * A tab's dataset: a CSV path, typed or made from a folder of class subfolders. The same object
 * while nothing of it changed, so the fields drawn from it need not be drawn again.
 */
export function useDatasetSource(onError: (text: string) => void) {
  const [mode, setMode] = useState<DatasetMode>('csv');
  const [path, setPath] = useState('');
  const [folder, setFolder] = useState('');
  const [conversion, setConversion] = useState<Conversion | null>(null);
  const [converting, setConverting] = useState(false);
  const [fixerOpen, setFixerOpen] = useState(false);

  // The fields as they are now: a conversion answered after another dataset was chosen is dropped.
  const latest = useRef({ path, folder });
  latest.current = { path, folder };

  /** The folder converted: its CSV becomes the dataset path; a failure keeps the last summary. */
  const generate = useCallback(async () => {
    if (folder.trim() === '') return;
    const asked = { path, folder };
    setConverting(true);
    try {
      const made = await createDatasetFromFolder(folder);
      if (latest.current.path !== asked.path || latest.current.folder !== asked.folder) return;
      setPath(made.csv_path);
      setConversion({
        num_samples: made.num_samples,
        num_classes: made.num_classes,
        file_type: made.file_type,
      });
    } catch (e) {
      onError(String(e));
    } finally {
      setConverting(false);
    }
  }, [path, folder, onError]);
  /** A fixed copy of the folder: it is converted again before it is used. */
  const applyFixed = useCallback((fixed: string) => {
    setFolder(fixed);
    setPath('');
    setConversion(null);
    setFixerOpen(false);
  }, []);
  return useMemo(
    () => ({
      mode,
      setMode,
      path,
      setPath,
      folder,
      setFolder,
      conversion,
      converting,
      generate,
      fixerOpen,
      setFixerOpen,
      applyFixed,
    }),
    [mode, path, folder, conversion, converting, generate, fixerOpen, applyFixed],
  );
}

export type DatasetSource = ReturnType<typeof useDatasetSource>;

// Turned off while a run uses the data, dimmed as the path field beside it is.
const toggleStyle = (on: boolean) =>
  `px-2.5 py-1 text-xs font-medium disabled:opacity-50 ${joinedButtonStyle} ${
    on
      ? accentFillStyle
      : 'bg-white text-neutral-700 hover:bg-neutral-100 dark:bg-[#0f0f0f] dark:text-neutral-300 dark:hover:bg-neutral-800'
  }`;

/**
 * The dataset fields of the Train and Test tabs: CSV or Folder, the CSV path with its check, or the
 * folder with its conversion and, for images, the dataset fixer.
 */
export function DatasetSourceFields({
  source,
  label,
  csvPlaceholder,
  taskType,
  disabled,
  testId,
}: {
  source: DatasetSource;
  label: string;
  csvPlaceholder: string;
  taskType: string;
  disabled: boolean;
  testId: string;
}) {
  const { t, language } = useTranslator();
  const { mode, conversion } = source;
  // Turned off while the folder is converted, the pressed button takes the focus back at the end.
  const generateButton = useRef<HTMLButtonElement>(null);
  useKeepFocus(() => generateButton.current, source.converting);
  return (
    <section data-testid={testId} className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <span className="text-[11px] font-medium text-neutral-700 dark:text-neutral-300">
          {label}
        </span>
        <div
          role="group"
          aria-label={t('transformer.train.mode')}
          className="flex rounded-md border border-neutral-300 dark:border-neutral-700"
        >
          {(['csv', 'folder'] as const).map((m) => (
            <button
              key={m}
              type="button"
              aria-pressed={mode === m}
              disabled={disabled}
              onClick={() => source.setMode(m)}
              className={toggleStyle(mode === m)}
            >
              {t(m === 'csv' ? 'transformer.train.mode_csv' : 'transformer.train.mode_folder')}
            </button>
          ))}
        </div>
      </div>
      {mode === 'csv' ? (
        <>
          <label className="flex flex-col gap-0.5">
            <span className="sr-only">{label}</span>
            <PathField
              mode="file"
              accept=".csv"
              placeholder={csvPlaceholder}
              value={source.path}
              onChange={source.setPath}
              disabled={disabled}
            />
          </label>
          <DatasetCheckBadge path={source.path} taskType={taskType} />
        </>
      ) : (
        <>
          <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('transformer.train.folder_hint')}
          </p>
          <label className="flex flex-col gap-0.5">
            <span className="sr-only">{t('transformer.train.mode_folder')}</span>
            <PathField
              mode="folder"
              placeholder="/path/to/dataset_folder"
              value={source.folder}
              onChange={source.setFolder}
              disabled={disabled || source.converting}
            />
          </label>
          <button
            ref={generateButton}
            type="button"
            disabled={disabled || source.converting || source.folder.trim() === ''}
            onClick={() => void source.generate()}
            className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2.5 py-1`}
          >
            {t(
              source.converting
                ? 'transformer.train.folder_generating'
                : 'transformer.train.folder_generate',
            )}
          </button>
          {conversion && (
            <p
              role="status"
              data-testid="folder-conversion"
              className="text-[11px] text-emerald-800 dark:text-emerald-300"
            >
              {folderConversionLine(t, language, conversion)}
            </p>
          )}
          {source.path !== '' && (
            <p className="font-mono text-[10px] break-all text-neutral-600 dark:text-neutral-400">
              {source.path}
            </p>
          )}
          {source.folder.trim() !== '' && conversion?.file_type === 'image' && (
            <button
              type="button"
              disabled={disabled}
              onClick={() => source.setFixerOpen(true)}
              className={`${buttonBaseStyle} flex items-center gap-1.5 border border-amber-400 bg-amber-50 px-2.5 py-1.5 text-left text-amber-900 hover:bg-amber-100 disabled:opacity-50 dark:border-amber-500/50 dark:bg-amber-500/10 dark:text-amber-200 dark:hover:bg-amber-500/20`}
            >
              <span aria-hidden="true">⚕</span>
              <span>{t('cnn.fixer.btn')}</span>
            </button>
          )}
        </>
      )}
      <DatasetFixerDialog
        datasetPath={source.folder}
        open={source.fixerOpen}
        onClose={() => source.setFixerOpen(false)}
        onApply={source.applyFixed}
        routeKey={TRANSFORMER_ROUTE}
      />
    </section>
  );
}
