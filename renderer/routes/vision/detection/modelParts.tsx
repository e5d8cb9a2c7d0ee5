// What the image and validate tabs share: the trained folder's record, its note, the picture field,
// the label chips and the explanation bar.
import { useQuery } from '@tanstack/react-query';
import { useRef, type ReactNode } from 'react';
import { useKeepFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { countWord } from '../../../core/plural';
import { LabeledField } from '../../../core/widgets/forms';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { PathField } from '../../../core/widgets/PathField';
import { getDetectionModelInfo, type DetectionModelInfo } from './api';
import { FormCard } from './parts';
import { classColor, IMAGE_ACCEPT } from './rules';

/** The model folder's record, shared by the tabs that name the same folder (a failed read shows nothing). */
export function useDetectionModelInfo(modelDir: string, enabled: boolean) {
  return useQuery({
    queryKey: ['detection-model-info', modelDir],
    queryFn: () => getDetectionModelInfo(modelDir),
    staleTime: 5000,
    retry: false,
    enabled: enabled && modelDir.trim() !== '',
  });
}

/** "✓ 2 classes: a, b" for a folder with weights, else why it cannot be used. */
export function TrainedModelNote({
  info,
  children,
}: {
  info: DetectionModelInfo | undefined;
  children?: ReactNode;
}) {
  const { t, language } = useTranslator();
  if (!info) return null;
  if (!info.has_weights)
    return (
      <p role="status" className="text-xs text-red-700 dark:text-red-400">
        {t('detection.validate.no_model')}
      </p>
    );
  const count = info.class_names.length;
  return (
    <div
      role="status"
      data-testid="trained-model-note"
      className="rounded-md border border-emerald-300 bg-emerald-50 px-2.5 py-1.5 text-xs text-emerald-800 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-300"
    >
      <p className="break-words">
        {`✓ ${count} ${countWord(t, language, count, 'detection.train.classes')}: ${info.class_names.join(', ')}`}
      </p>
      {children}
    </div>
  );
}

/** The "Input" card: the picture to detect on. */
export function ImageInputCard(props: {
  value: string;
  onChange: (path: string) => void;
  disabled: boolean;
}) {
  const { t } = useTranslator();
  return (
    <FormCard title={t('detection.section.input')}>
      <LabeledField label={t('detection.image.path')}>
        <PathField
          mode="file"
          accept={IMAGE_ACCEPT}
          value={props.value}
          onChange={props.onChange}
          placeholder="/path/to/image.jpg"
          disabled={props.disabled}
        />
      </LabeledField>
    </FormCard>
  );
}

/** One chip per label present: a press hides or shows that label's boxes. */
export function LabelChips({
  labels,
  hidden,
  onToggle,
}: {
  labels: readonly string[];
  hidden: ReadonlySet<string>;
  onToggle: (label: string) => void;
}) {
  const { t } = useTranslator();
  return (
    <div role="group" aria-label={t('detection.image.chips')} className="flex flex-wrap gap-1.5">
      {labels.map((label) => {
        const off = hidden.has(label);
        return (
          <button
            key={label}
            type="button"
            data-testid="label-chip"
            aria-pressed={!off}
            onClick={() => onToggle(label)}
            className={`${buttonBaseStyle} ${outlineButtonStyle} inline-flex items-center gap-1.5 rounded-full px-2.5 py-0.5 ${off ? 'text-neutral-500 line-through dark:text-neutral-400' : ''}`}
          >
            <span
              aria-hidden="true"
              className={`h-2 w-2 rounded-full ${off ? 'opacity-40' : ''}`}
              style={{ backgroundColor: classColor(label) }}
            />
            {label}
          </button>
        );
      })}
    </div>
  );
}

export interface ExplainBarProps {
  selectedLabel: string | null;
  running: boolean;
  showClear: boolean;
  onEigenCam: () => void;
  onDRise: () => void;
  onClear: () => void;
}

/** "Explain:" with EigenCAM for the whole picture and D-RISE for the chosen box. */
export function ExplainBar(props: ExplainBarProps) {
  const { t } = useTranslator();
  const button = `${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`;
  // EigenCAM and D-RISE are turned off while a heatmap is computed: the one pressed takes the focus
  // back at the end. Clear goes with the heatmap it cleared: the focus it held goes to EigenCAM.
  const eigenCam = useRef<HTMLButtonElement>(null);
  const dRise = useRef<HTMLButtonElement>(null);
  const pressed = useRef(eigenCam);
  useKeepFocus(
    () => pressed.current.current ?? eigenCam.current,
    `${props.running}:${props.showClear}`,
  );
  const press = (which: typeof eigenCam, act: () => void) => () => {
    pressed.current = which;
    act();
  };
  return (
    <div
      data-testid="explain-bar"
      className="flex flex-wrap items-center gap-2 rounded-lg border border-neutral-200 px-3 py-2 text-xs dark:border-neutral-800"
    >
      <span className="font-semibold">{t('detection.explain.title')}</span>
      <button
        ref={eigenCam}
        type="button"
        disabled={props.running}
        onClick={press(eigenCam, props.onEigenCam)}
        className={button}
      >
        {t('detection.explain.eigencam')}
      </button>
      {props.selectedLabel !== null ? (
        <>
          <span className="text-neutral-700 dark:text-neutral-300">
            {t('detection.explain.selected', { label: props.selectedLabel })}
          </span>
          <button
            ref={dRise}
            type="button"
            disabled={props.running}
            onClick={press(dRise, props.onDRise)}
            className={button}
          >
            {t('detection.explain.drise')}
          </button>
        </>
      ) : (
        <span className="text-neutral-600 dark:text-neutral-400">
          {t('detection.explain.click_hint')}
        </span>
      )}
      {props.showClear && (
        <button
          type="button"
          onClick={press(eigenCam, props.onClear)}
          className={`${button} ml-auto`}
        >
          {t('detection.explain.clear')}
        </button>
      )}
    </div>
  );
}
