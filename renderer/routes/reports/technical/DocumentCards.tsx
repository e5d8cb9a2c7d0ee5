/*
 * Draws the cards that accompany the description form: the fixed outline of the document, the
 * attached explanation images, the text summary and the outcome of a finished job. The images come
 * from a shared store that the remove button changes directly, while summary and result arrive as
 * props. What the cards keep for themselves is no more than the short "copied" feedback.
 */
import { openFolder } from '../../../core/bridgeCalls';
import { explainImagesStore } from '../../../core/explainImagesStore';
import { useTranslator } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { SectionCard } from '../../../core/widgets/SectionCard';
import { useCopyFeedback } from '../../../core/widgets/useCopyFeedback';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { resultFolder, type TechnicalDescriptionResult } from './form';
import { firstClickOnly } from '../../../core/clicks';

/**
 * The order is the numbering the reader sees. Each entry is completed to a translation key,
 * "ident" to "td.what.ident", so a new entry needs its text in every interface language.
 */
const WHAT_KEYS = [
  'ident',
  'purpose',
  'data',
  'eval',
  'explain',
  'monitor',
  'limits',
  'integrity',
  'provenance',
];
const COPIED_MS = 2000;

export function DocumentStructureCard() {
  const { t } = useTranslator();
  return (
    <SectionCard title={t('td.what_title')}>
      <ol className="list-decimal space-y-0.5 pl-5 text-xs">
        {WHAT_KEYS.map((key) => (
          <li key={key}>{t(`td.what.${key}`)}</li>
        ))}
      </ol>
      <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-400">{t('td.what_not')}</p>
    </SectionCard>
  );
}

/** The explanation images that every request carries, each removable. */
export function AttachedImagesCard() {
  const { t } = useTranslator();
  const images = explainImagesStore.use((s) => s.images);
  // Removing the last image makes the whole card disappear, since the store's change renders it
  // again with an empty list.
  if (images.length === 0) return null;
  return (
    <SectionCard title={t('td.attached_explains')}>
      <ul className="grid grid-cols-2 gap-3 xl:grid-cols-3" data-testid="td-images">
        {images.map((image, index) => {
          // Parts that are absent become empty text. With gradcam, malignant and 0.9123 the
          // caption is "gradcam · malignant (91.2%)". Confidence is tested by type and not by
          // truth, so 0 still shows as "(0.0%)" while NaN shows nothing.
          const caption = [
            image.method,
            image.predicted_class ? ` · ${image.predicted_class}` : '',
            typeof image.confidence === 'number' && Number.isFinite(image.confidence)
              ? ` (${(image.confidence * 100).toFixed(1)}%)`
              : '',
          ].join('');
          // Images carry no id, so the key joins the time of adding with the position, which keeps
          // two images of the same moment apart. Removal goes by position too and relies on the
          // rendered order being the store's order. The overlay must be bare base64 of a PNG,
          // because the data prefix is added here.
          return (
            <li
              key={`${image.added_at}-${index}`}
              className="group relative overflow-hidden rounded-md border border-neutral-200 dark:border-neutral-800"
            >
              <img
                src={`data:image/png;base64,${image.overlay_b64}`}
                alt={t('td.explanation_alt', { n: index + 1 })}
                className="block aspect-square w-full object-contain"
              />
              <div
                className="truncate bg-neutral-100 px-2 py-1 text-[11px] dark:bg-neutral-800"
                title={caption}
              >
                {caption}
              </div>
              <HintTooltip content={t('common.remove')}>
                <button
                  type="button"
                  aria-label={`${t('common.remove')}: ${t('td.explanation_alt', { n: index + 1 })}`}
                  onClick={firstClickOnly(() => explainImagesStore.getState().removeImage(index))}
                  className={`${buttonBaseStyle} absolute top-1 right-1 flex h-6 w-6 items-center justify-center rounded-full bg-neutral-900/70 text-white opacity-0 group-hover:opacity-100 focus-visible:opacity-100`}
                >
                  ✕
                </button>
              </HintTooltip>
            </li>
          );
        })}
      </ul>
    </SectionCard>
  );
}

/** The summary built on request, copied as plain text. */
export function SummaryCard({ summary, onBuild }: { summary: string; onBuild: () => void }) {
  const { t } = useTranslator();
  const { copied, copy, reset } = useCopyFeedback(COPIED_MS);
  // Clears the feedback first: otherwise "copied" could still stand beside a newly built text that
  // nobody has copied yet.
  const build = () => {
    reset();
    onBuild();
  };
  // An empty summary means none was built: there is no Copy button, and the placeholder stands in
  // the card. Blank lines divide the text into paragraphs for display only; Copy gets the
  // undivided string.
  return (
    <SectionCard
      title={t('td.narrative_title')}
      right={
        <>
          {summary && (
            <button
              type="button"
              onClick={() => void copy(summary)}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-1`}
            >
              {copied ? t('td.narrative_copied') : t('td.narrative_copy')}
            </button>
          )}
          <button
            type="button"
            data-testid="td-build-summary"
            onClick={build}
            className={`${buttonBaseStyle} ${primaryButtonStyle} px-2 py-1`}
          >
            {t('td.generate_narrative')}
          </button>
        </>
      }
    >
      <div aria-live="polite" data-testid="td-summary" className="flex flex-col gap-2 text-sm">
        {summary ? (
          // A line break typed into the form stays one, as in the text that Copy gives; a name
          // without a break point wraps inside the card.
          summary.split('\n\n').map((paragraph, i) => (
            <p key={i} className="whitespace-pre-line wrap-anywhere">
              {paragraph}
            </p>
          ))
        ) : (
          <p className="text-neutral-600 italic dark:text-neutral-400">
            {t('td.narrative_placeholder')}
          </p>
        )}
      </div>
    </SectionCard>
  );
}

/**
 * Tells what a finished job wrote and offers to open its folder. The paths serve as list keys, so
 * they are expected to differ from one another.
 */
export function ResultCard({ result }: { result: TechnicalDescriptionResult }) {
  const { t } = useTranslator();
  // The answer is checked at run time despite its type: anything but a list counts as empty, so
  // neither the list below nor resultFolder meets a missing value. Missing counts are shown as 0
  // in the same spirit.
  const files = Array.isArray(result.files) ? result.files : [];
  const sources = Array.isArray(result.sources) ? result.sources : [];
  const open = () => {
    // Null means no folder could be derived from the files, and the click then does nothing.
    const folder = resultFolder(files);
    // The answer is not awaited, and a failure shows nothing.
    if (folder !== null) openFolder(folder).catch(() => undefined);
  };
  return (
    <SectionCard>
      <div data-testid="td-result" className="flex flex-col gap-2 text-sm">
        <p className="font-semibold text-emerald-700 dark:text-emerald-400">✓ {t('td.done')}</p>
        <ul className="flex flex-col gap-0.5 font-mono text-xs break-all">
          {files.map((file) => (
            <li key={file}>{file}</li>
          ))}
        </ul>
        <p className="text-xs">
          {t('td.result_summary', {
            metrics: result.n_metrics ?? 0,
            files: result.artifact_files ?? 0,
          })}
          {sources.length > 0 && ` ${t('td.result_sources')}: ${sources.join(', ')}.`}
        </p>
        <button
          type="button"
          onClick={open}
          className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-3 py-1`}
        >
          {t('td.open_folder')}
        </button>
      </div>
    </SectionCard>
  );
}
