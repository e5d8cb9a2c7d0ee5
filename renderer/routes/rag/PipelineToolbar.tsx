import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { firstClickOnly } from '../../core/clicks';
import { useSwapFocus } from '../../core/focus';
import { useTranslator } from '../../core/i18n';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  accentFillStyle,
  joinedButtonStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../core/widgets/formStyles';
import { pipelineGraphStore } from './pipelineGraphStore';

export interface PipelineToolbarProps {
  running: boolean;
  validationErrors: readonly string[];
  onRun: () => void;
  onStop: () => void;
  onOpen: () => void;
  onValidate: () => void;
  onSave: () => void;
  onClear: () => void;
}

const separatorLine = 'h-5 w-px shrink-0 bg-neutral-300 dark:bg-neutral-700';

const ToolbarSeparator = () => <span aria-hidden="true" className={`mx-1 ${separatorLine}`} />;

/**
 * A group of the wrapping toolbar with a separator before it, drawn only while the group stands on
 * the row of the item before it: a wrapped group starts its row flush, with no line in front. The
 * line takes no room, so showing or hiding it never moves the group to another row.
 */
export function ToolbarGroup({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [ownRow, setOwnRow] = useState(false);
  useLayoutEffect(() => {
    const group = ref.current;
    const bar = group?.parentElement;
    if (!group || !bar) return;
    const check = () => {
      const before = group.previousElementSibling;
      setOwnRow(
        !!before && group.getBoundingClientRect().top >= before.getBoundingClientRect().bottom,
      );
    };
    check();
    const observer = new ResizeObserver(check);
    observer.observe(bar);
    observer.observe(group);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="relative flex items-center gap-1.5">
      {!ownRow && (
        <span
          aria-hidden="true"
          className={`absolute top-1/2 -left-1.5 -translate-y-1/2 ${separatorLine}`}
        />
      )}
      {children}
    </div>
  );
}

const plain = `${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`;

/** Run or Stop, the file and check actions, the error count and the Basic/Expert switch. */
export function PipelineToolbar({
  running,
  validationErrors,
  onRun,
  onStop,
  onOpen,
  onValidate,
  onSave,
  onClear,
}: PipelineToolbarProps) {
  const { t } = useTranslator();
  const mode = pipelineGraphStore.use((s) => s.mode);
  const setMode = pipelineGraphStore.use((s) => s.setMode);
  const count = validationErrors.length;
  // Run and Stop take each other's place: the focus on one moves to the other.
  const runOrStop = useSwapFocus(running);
  const part = (active: boolean, activeLook: string) =>
    `px-2.5 py-1 text-xs font-medium transition-colors ${joinedButtonStyle} ${
      active
        ? activeLook
        : 'bg-neutral-100 text-neutral-600 hover:text-neutral-900 dark:bg-neutral-800 dark:text-neutral-400 dark:hover:text-neutral-100'
    }`;

  return (
    <div
      role="toolbar"
      aria-label={t('a11y.toolbar')}
      className="flex shrink-0 grow items-center gap-1.5"
    >
      {running ? (
        // Two elements, not one restyled: the colour change must not animate from red to blue.
        <button
          key="stop"
          ref={runOrStop}
          type="button"
          onClick={firstClickOnly(onStop)}
          className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1`}
        >
          {t('pipeline.stop')}
        </button>
      ) : (
        <button
          key="run"
          ref={runOrStop}
          type="button"
          onClick={firstClickOnly(onRun)}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
        >
          {t('pipeline.run')}
        </button>
      )}
      <ToolbarSeparator />
      <button type="button" onClick={onOpen} className={plain}>
        {t('pipeline.open')}
      </button>
      <button type="button" onClick={onValidate} className={plain}>
        {t('pipeline.validate')}
      </button>
      <button type="button" onClick={onSave} className={plain}>
        {t('pipeline.save')}
      </button>
      <button type="button" onClick={onClear} className={plain}>
        {t('pipeline.clear')}
      </button>
      <div className="ml-auto flex items-center gap-2 pl-2">
        {count > 0 && (
          // These two words are English in both languages; they are marked so.
          <span
            lang="en"
            data-testid="error-count"
            className="text-xs font-medium text-red-600 dark:text-red-400"
          >
            {count === 1 ? '1 error' : `${count} errors`}
          </span>
        )}
        <span className="text-xs text-neutral-500 dark:text-neutral-400">
          {t('pipeline.mode.label')}
        </span>
        <div
          role="group"
          aria-label={t('pipeline.mode.label')}
          className="flex rounded-md border border-neutral-300 dark:border-neutral-700"
        >
          <button
            type="button"
            aria-pressed={mode === 'basic'}
            onClick={() => setMode('basic')}
            className={part(mode === 'basic', accentFillStyle)}
          >
            {t('pipeline.mode.basic')}
          </button>
          <button
            type="button"
            aria-pressed={mode === 'expert'}
            onClick={() => setMode('expert')}
            // amber-700: white on the brighter ambers is below 3:1.
            className={part(mode === 'expert', 'bg-amber-700 text-white')}
          >
            {t('pipeline.mode.expert')}
          </button>
        </div>
      </div>
    </div>
  );
}
