/*
 * Supplies the building blocks the wizard's steps are drawn from: card, headings, buttons,
 * progress dots, log, status icons and path field. They take their data and callbacks from the
 * step that uses them and hold no wizard state. The exception is the language toggle, which reads
 * and writes the application settings directly.
 */
import { useLayoutEffect, useRef, type ReactNode, type Ref, useId } from 'react';
import { type Language, useAppSettings } from '../../core/appSettingsStore';
import { useTranslator } from '../../core/i18n';
import { noteLanguageChosen } from '../firstRunLanguage';
import { controlEdgeStyle, joinedButtonStyle } from '../../core/widgets/formStyles';

/** The centred card that holds one step. */
export function WizardCard({ children }: { children: ReactNode }) {
  // The relative position makes the card the frame for absolutely placed children, such as the
  // welcome step's language toggle in the top right corner.
  return (
    <section className="relative w-full max-w-2xl rounded-2xl border border-neutral-200 bg-white p-8 shadow-xl shadow-black/5 dark:border-neutral-800 dark:bg-[#171717] dark:shadow-black/40">
      {children}
    </section>
  );
}

/** Heading and one line of description at the top of a step. */
export function StepHeader({ title, desc }: { title: string; desc: string }) {
  return (
    <header className="mb-6">
      <h1 className="text-xl font-semibold text-neutral-900 dark:text-neutral-50">{title}</h1>
      <p className="mt-2 text-sm leading-relaxed text-neutral-600 dark:text-neutral-400">{desc}</p>
    </header>
  );
}

/** The row of buttons that ends a step. */
export function StepButtons({ children }: { children: ReactNode }) {
  // The row pushes its children to opposite ends, so a step with one button needs an empty element
  // on the other side to keep it at the right.
  return <div className="mt-8 flex items-center justify-between gap-3">{children}</div>;
}

/** A small box with a heading, used for lists and tables inside a step. */
export function InfoBox({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="rounded-lg border border-neutral-200 bg-neutral-50 p-4 dark:border-neutral-800 dark:bg-neutral-900/60">
      <h2 className="mb-2 text-xs font-semibold tracking-wide text-neutral-500 uppercase dark:text-neutral-400">
        {title}
      </h2>
      {children}
    </div>
  );
}

/**
 * Draws one dot per step, with step counted from 0. The row is hidden from screen readers, so
 * nothing a user must know may be told by the dots alone.
 */
export function StepDots({ step, total }: { step: number; total: number }) {
  return (
    <div className="mt-8 flex items-center justify-center gap-1.5" aria-hidden="true">
      {Array.from({ length: total }, (_, i) => {
        // With step 2 of 6, dots 0 and 1 are done, dot 2 is current and wide, and dots 3 to 5 are
        // upcoming.
        const state = i === step ? 'current' : i < step ? 'done' : 'upcoming';
        const look =
          state === 'current'
            ? 'w-8 bg-[#3b82f6]'
            : state === 'done'
              ? 'w-3 bg-[#3b82f6]/40'
              : 'w-3 bg-neutral-300 dark:bg-neutral-700';
        return (
          <span
            key={i}
            data-state={state}
            className={`h-1.5 rounded-full transition-all duration-300 ease-out ${look}`}
          />
        );
      })}
    </div>
  );
}

export type WizardButtonLook = 'primary' | 'secondary' | 'ghost';

/**
 * The Record type makes a missing look a type error when one is added to WizardButtonLook. The
 * hover styles carry "enabled", so a disabled button does not react to the pointer.
 */
const buttonLooks: Record<WizardButtonLook, string> = {
  // White on #3b82f6 is only 3.7:1: the fill is the next darker blue, darker still on hover.
  primary: 'bg-[#2563eb] text-white shadow-sm hover:enabled:bg-[#1d4ed8]',
  secondary:
    'border border-neutral-300 bg-white text-neutral-800 hover:enabled:bg-neutral-100 dark:border-neutral-700 dark:bg-neutral-800 dark:text-neutral-100 dark:hover:enabled:bg-neutral-700',
  ghost:
    'text-neutral-600 hover:enabled:bg-neutral-100 hover:enabled:text-neutral-900 dark:text-neutral-400 dark:hover:enabled:bg-neutral-800 dark:hover:enabled:text-neutral-100',
};

export function WizardButton({
  label,
  onClick,
  disabled = false,
  look = 'primary',
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  look?: WizardButtonLook;
}) {
  // The explicit type keeps the button from submitting a form around it. It neither shrinks nor
  // wraps, so in a narrow row the path field beside it gives way and the label stays whole.
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={`inline-flex shrink-0 items-center justify-center rounded-lg px-4 py-2 text-sm font-medium whitespace-nowrap transition-colors disabled:cursor-not-allowed disabled:opacity-40 ${buttonLooks[look]}`}
    >
      {label}
    </button>
  );
}

/**
 * One side of the ring has the full colour and the rest is faint, which makes the turning visible.
 * It is hidden from screen readers, so a text beside it has to say what is going on.
 */
export function Spinner({ size = 'sm' }: { size?: 'sm' | 'md' }) {
  const box = size === 'sm' ? 'h-4 w-4' : 'h-5 w-5';
  return (
    <span
      aria-hidden="true"
      className={`inline-block ${box} shrink-0 animate-spin rounded-full border-2 border-[#3b82f6]/25 border-t-[#3b82f6]`}
    />
  );
}

/** Pip's output and the run's own lines; always scrolled to the newest line. */
export function InstallLogBox({ lines }: { lines: readonly string[] }) {
  const { t } = useTranslator();
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs when the new rows are in the page but not yet painted, so the box does
  // not visibly jump. It depends on the array's identity: the owner must pass a new array for
  // added lines, since pushing into the old one would not scroll.
  useLayoutEffect(() => {
    const el = box.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines]);
  // The tab stop lets keyboard users scroll the log. Rows are keyed by index, which fits a list
  // that only grows at its end.
  return (
    <div
      ref={box}
      role="log"
      aria-label={t('a11y.log')}
      tabIndex={0}
      className="h-44 overflow-y-auto rounded-lg border border-neutral-200 bg-neutral-50 px-3 py-2 font-mono text-[11px] leading-relaxed text-neutral-700 dark:border-neutral-800 dark:bg-black/40 dark:text-neutral-300"
    >
      {lines.length === 0 ? (
        <div className="text-neutral-500 italic dark:text-neutral-400">{t('setup.waiting')}</div>
      ) : (
        lines.map((line, i) => (
          <div key={i} className="whitespace-pre-wrap wrap-anywhere">
            {line}
          </div>
        ))
      )}
    </div>
  );
}

export function StepStatusIcon({ done, active }: { done: boolean; active: boolean }) {
  // Done is tested first, so a step marked both done and active shows the check mark and not the
  // spinner.
  if (done) {
    return (
      <span
        data-status="done"
        className="flex h-5 w-5 shrink-0 items-center justify-center rounded-full bg-emerald-600 text-[11px] font-bold text-white"
      >
        ✓
      </span>
    );
  }
  if (active) {
    return (
      <span
        data-status="active"
        className="h-5 w-5 shrink-0 animate-spin rounded-full border-2 border-[#3b82f6]/25 border-t-[#3b82f6]"
      />
    );
  }
  return (
    <span
      data-status="pending"
      className="h-5 w-5 shrink-0 rounded-full border-2 border-neutral-300 dark:border-neutral-600"
    />
  );
}

/**
 * The order here is the order of the buttons.
 */
const languages: readonly { code: Language; label: string }[] = [
  { code: 'ru', label: 'РУС' },
  { code: 'en', label: 'ENG' },
];

export function WizardLanguageToggle() {
  const current = useAppSettings((s) => s.language);
  const setLanguage = useAppSettings((s) => s.setLanguage);
  return (
    <div
      role="group"
      className="inline-flex rounded-md border border-neutral-300 text-[11px] font-semibold dark:border-neutral-700"
    >
      {languages.map(({ code, label }) => (
        <button
          key={code}
          type="button"
          aria-pressed={current === code}
          onClick={() => {
            // Runs for a click on the language already in use too, and before the setting is
            // written.
            noteLanguageChosen();
            setLanguage(code);
          }}
          className={`px-2.5 py-1 tracking-wide transition-colors ${joinedButtonStyle} ${
            current === code
              ? 'bg-[#2563eb] text-white'
              : 'bg-transparent text-neutral-600 hover:bg-neutral-100 dark:text-neutral-400 dark:hover:bg-neutral-800'
          }`}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The field is controlled: the owner has to store what onChange reports and pass it back as value,
 * or typed text does not stay. The button's action is separate and reports nothing through this
 * field, so a folder it finds must also come back through value.
 */
export interface WizardPathFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  buttonLabel: string;
  onButton: () => void;
  buttonDisabled?: boolean;
  /**
   * Gives the owner the input element itself, for instance to focus it.
   */
  fieldRef?: Ref<HTMLInputElement>;
}

/** A labelled monospaced path field with one button beside it. */
export function WizardPathField(props: WizardPathFieldProps) {
  // A generated id ties the label to its own input even when several path fields are on the page.
  const fieldId = useId();
  return (
    <>
      <label
        htmlFor={fieldId}
        className="mb-1.5 block text-xs font-medium text-neutral-600 dark:text-neutral-400"
      >
        {props.label}
      </label>
      <div className="flex gap-2">
        <input
          ref={props.fieldRef}
          id={fieldId}
          type="text"
          spellCheck={false}
          autoComplete="off"
          placeholder={props.placeholder}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          className={`min-w-0 flex-1 rounded-lg border ${controlEdgeStyle} bg-white px-3 py-2 font-mono text-xs text-neutral-900 placeholder:text-neutral-500 dark:bg-neutral-900 dark:text-neutral-100 dark:placeholder:text-neutral-400`}
        />
        <WizardButton
          label={props.buttonLabel}
          look="secondary"
          disabled={props.buttonDisabled}
          onClick={props.onButton}
        />
      </div>
    </>
  );
}
