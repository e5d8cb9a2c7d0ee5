// Whether the OCR engine chosen on the loader is ready: the backend's OCR model, and Tesseract with
// the loader's language packs through the shell's Tesseract service.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { TesseractDetectResult } from '../../../shell/bridge/channels';
import { useKeepPlaceOnPage } from '../../core/focus';
import { useTranslator } from '../../core/i18n';
import { usePollJob } from '../../core/jobs/poll';
import { useTrackActiveJob } from '../../core/jobs/slot';
import { downloadOcrModel, getOcrModels } from '../../core/llmApi';
import { getShellBridge } from '../../core/shellBridge';
import { OCR_MODELS_KEY, readListAgain } from '../../core/sharedLists';
import { HintTooltip } from '../../core/widgets/HintTooltip';
import { buttonBaseStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import { progressPercent } from '../../core/widgets/progressFormat';
import { isRecord } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';
import { useSingleStart } from '../../core/jobs/singleStart';

export const TESSERACT_DETECT_KEY = ['tesseract-detect'];
export const OCR_DOWNLOAD_TAB = 'ocr-download';
export const OCR_DOWNLOAD_LABEL = 'OCR Model Download';
export const TESSERACT_LOG_LINES = 200;
/** The name under which the one Tesseract installation on its way is known. */
const TESSERACT_INSTALL = 'tesseract-install';

/** The Tesseract language codes each OCR language choice of the loader needs. */
export const tesseractLanguageCodes: Record<string, string[]> = {
  en: ['eng'],
  auto: ['eng'],
  ru: ['rus'],
  de: ['deu'],
  fr: ['fra'],
  es: ['spa'],
  zh: ['chi_sim'],
  multi: ['eng', 'rus', 'deu', 'fra', 'spa'],
};

export const neededTesseractCodes = (language: string): string[] =>
  Object.hasOwn(tesseractLanguageCodes, language) ? tesseractLanguageCodes[language] : [language];

/** The needed codes that Tesseract lacks, in the table's order. */
export const missingTesseractCodes = (needed: readonly string[], present: readonly string[]) =>
  needed.filter((code) => code !== '' && !present.includes(code));

export async function fetchTesseractStatus(): Promise<TesseractDetectResult> {
  const bridge = getShellBridge();
  if (!bridge) throw new Error('no shell');
  return bridge.tesseractDetect();
}

const chip =
  'inline-flex items-center rounded-md border px-2 py-0.5 text-[11px] font-medium whitespace-nowrap';
const green = `${chip} border-emerald-300 bg-emerald-50 text-emerald-700 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-300`;
const amber = `${chip} border-amber-300 bg-amber-50 text-amber-800 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200`;
const red = `${chip} border-red-300 bg-red-50 text-red-700 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-300`;
// The actions sit among the toolbar's buttons: the same size as theirs, the row's edges in line.
const toolbarButton = `${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1 whitespace-nowrap`;

/** The backend's OCR model: a ready mark, or a button that downloads it as a job. */
export function OcrModelButton() {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  const slot = useTrackActiveJob('/rag-builder', OCR_DOWNLOAD_TAB);
  const [error, setError] = useState('');
  // The button is disabled only once the job's record has come; a press before that would start a
  // second download, and the slot would follow only one of them.
  const single = useSingleStart(slot.key);
  const { data: models } = useQuery({
    queryKey: OCR_MODELS_KEY,
    queryFn: getOcrModels,
    staleTime: 30_000,
  });
  const record = usePollJob(
    slot.jobId,
    () => {
      slot.finishJob();
      setError('');
      void readListAgain(queryClient, OCR_MODELS_KEY);
    },
    (message) => {
      slot.finishJob();
      setError(message || t('ocr_model.error'));
    },
  );

  const entry = Array.isArray(models) ? models[0] : undefined;
  const running = record?.status === 'queued' || record?.status === 'running';
  // Turned off while the model comes in, then put away for the "ready" mark: the focus it held goes
  // to the toolbar's control now at its place.
  const notePlace = useKeepPlaceOnPage(`${running}:${!!entry?.cached}`);
  if (!entry || !entry.package_installed) return null;
  // The backend gives a string-table key (the stand-in does) or a text of its own.
  const description = typeof entry.description === 'string' ? t(entry.description) : '';

  if (entry.cached && !running) {
    return (
      <HintTooltip content={description}>
        {/* A tab stop, so its hint opens from the keyboard too. */}
        <span tabIndex={0} data-testid="ocr-model" className={green}>
          {'✓ '}
          {t('ocr_model.ready')}
        </span>
      </HintTooltip>
    );
  }

  const download = async () => {
    if (slot.jobId) return;
    await single.run(async () => {
      setError('');
      try {
        const { job_id } = await downloadOcrModel();
        slot.startJob(job_id, OCR_DOWNLOAD_LABEL);
      } catch (e) {
        setError(String(e));
      }
    });
  };
  const label = running
    ? `${t('ocr_model.downloading')} ${
        typeof record?.progress === 'number' ? `${progressPercent(record.progress)}%` : ''
      }`
    : `⬇ ${t('ocr_model.download')}`;
  return (
    <HintTooltip content={error || description}>
      <button
        type="button"
        data-testid="ocr-model"
        disabled={running}
        onFocus={notePlace}
        onClick={() => void download()}
        className={`${toolbarButton} ${error ? 'border-red-400 dark:border-red-500/60' : ''}`}
      >
        {label}
      </button>
    </HintTooltip>
  );
}

interface ManualNotice {
  message: string;
  url?: string;
}

/** The first loader's OCR engine and language, as the builder reads them. */
export function useFirstLoaderOcr(): { engine: string; language: string } {
  const engine = pipelineGraphStore.use((s) => {
    const loader = s.nodes.find((n) => n.data?.nodeType === 'doc_loader');
    const params = loader && isRecord(loader.data.params) ? loader.data.params : {};
    return loader ? String(params.ocr_engine ?? 'doctr') : 'doctr';
  });
  const language = pipelineGraphStore.use((s) => {
    const loader = s.nodes.find((n) => n.data?.nodeType === 'doc_loader');
    const params = loader && isRecord(loader.data.params) ? loader.data.params : {};
    return String(params.ocr_language ?? 'en');
  });
  return { engine, language };
}

/** Tesseract and the loader's language packs, when the first loader reads scans with Tesseract. */
export function TesseractStatus() {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  const { engine, language } = useFirstLoaderOcr();
  // The shell's installation outlives the widget: one drawn afresh (the builder left and opened
  // again) shows it under way, and two overlapping ones would write the same files.
  const { busy: installing, run: installOnce } = useSingleStart(TESSERACT_INSTALL);
  const [log, setLog] = useState<string[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [notice, setNotice] = useState<ManualNotice | null>(null);
  const tesseract = engine === 'tesseract';
  const { data: detected } = useQuery({
    queryKey: TESSERACT_DETECT_KEY,
    queryFn: fetchTesseractStatus,
    staleTime: 15_000,
    enabled: tesseract,
  });

  // Lines keep coming in while nothing is shown; only the newest 200 are kept.
  useEffect(() => {
    const subscribe = getShellBridge()?.tesseractOnInstallProgress;
    if (!subscribe) return;
    return subscribe((line) =>
      setLog((lines) => [...lines, String(line)].slice(-TESSERACT_LOG_LINES)),
    );
  }, []);

  // The install button is turned off while it runs, and goes once what it installed is in: the
  // focus it held goes to the toolbar's control now at its place.
  const notePlace = useKeepPlaceOnPage(`${installing}:${detected ? JSON.stringify(detected) : ''}`);

  if (!tesseract || !detected) return null;

  const needed = neededTesseractCodes(language);
  const missing = missingTesseractCodes(
    needed,
    Array.isArray(detected.languages) ? detected.languages : [],
  );
  const installed = detected.installed === true;

  const install = (langsOnly: boolean) =>
    installOnce(async () => {
      const bridge = getShellBridge();
      setLog([]);
      setPanelOpen(true);
      setNotice(null);
      try {
        if (!bridge) throw new Error('no shell');
        if (langsOnly) {
          await bridge.tesseractInstallLangs(missing);
        } else {
          const answer = await bridge.tesseractInstall(needed);
          if (answer?.needsManual) {
            setNotice({ message: answer.error ?? '', url: answer.url || undefined });
          }
        }
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        setLog((lines) => [...lines, `⚠ ${text}`].slice(-TESSERACT_LOG_LINES));
      } finally {
        void queryClient.invalidateQueries({ queryKey: TESSERACT_DETECT_KEY });
      }
    });

  const version = String(detected.version ?? '');
  // Each chip is a tab stop: what its hint says (the detection's failure, what to install, the
  // languages in) is shown nowhere else.
  let status;
  let action: { langsOnly: boolean; label: string } | null = null;
  if (!installed) {
    status = (
      <HintTooltip content={detected.error || t('tesseract.status.not_installed.hint')}>
        <span tabIndex={0} data-testid="tesseract-status" className={red}>
          {'✗ Tesseract — '}
          {t('tesseract.status.not_installed')}
        </span>
      </HintTooltip>
    );
    action = { langsOnly: false, label: t('tesseract.install.button') };
  } else if (missing.length > 0) {
    const codes = missing.join(', ');
    status = (
      <HintTooltip content={t('tesseract.status.missing_lang.hint', { codes })}>
        <span tabIndex={0} data-testid="tesseract-status" className={amber}>
          {`⚠ Tesseract ${version} — `}
          {t('tesseract.status.missing_lang', { codes })}
        </span>
      </HintTooltip>
    );
    action = { langsOnly: true, label: t('tesseract.install.langs_button') };
  } else {
    const langs = (Array.isArray(detected.languages) ? detected.languages : []).join(', ');
    status = (
      <HintTooltip content={t('tesseract.status.ready.hint', { version, langs })}>
        <span tabIndex={0} data-testid="tesseract-status" className={green}>
          {`✓ Tesseract ${version}`}
        </span>
      </HintTooltip>
    );
  }

  const hasLog = log.length > 0 || notice !== null;
  return (
    <div className="relative flex items-center gap-1.5">
      {status}
      {action && (
        <button
          type="button"
          disabled={installing}
          onFocus={notePlace}
          onClick={() => void install(action.langsOnly)}
          className={toolbarButton}
        >
          {installing ? `⏳ ${t('tesseract.install.running')}` : `⬇ ${action.label}`}
        </button>
      )}
      {hasLog && (
        <button
          type="button"
          aria-expanded={panelOpen}
          onClick={() => setPanelOpen((open) => !open)}
          className={toolbarButton}
        >
          {panelOpen ? t('tesseract.install.hide_log') : t('tesseract.install.show_log')}
        </button>
      )}
      {panelOpen && hasLog && (
        <div
          data-testid="tesseract-log"
          className="absolute top-full right-0 z-40 mt-1 max-h-64 w-[28rem] max-w-[80vw] overflow-y-auto rounded-md border border-neutral-200 bg-white p-2 font-mono text-[11px] leading-4 text-neutral-800 shadow-lg dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-200"
        >
          {log.map((line, i) => (
            <div key={i} className="whitespace-pre-wrap [overflow-wrap:anywhere]">
              {line}
            </div>
          ))}
          {notice && (
            <div className="mt-2 border-t border-neutral-200 pt-2 font-sans dark:border-neutral-700">
              <p className="whitespace-pre-wrap [overflow-wrap:anywhere]">{notice.message}</p>
              {notice.url && (
                <button
                  type="button"
                  onClick={() => void getShellBridge()?.tesseractOpenDownloadPage(notice.url!)}
                  className={`${toolbarButton} mt-1.5`}
                >
                  {t('tesseract.install.open_download')}
                </button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
