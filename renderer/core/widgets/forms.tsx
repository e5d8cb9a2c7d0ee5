import {
  cloneElement,
  isValidElement,
  useId,
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactNode,
  type SelectHTMLAttributes,
  type WheelEvent,
} from 'react';
import { formInputStyle } from './formStyles';

/** A small upper-case title above a column of fields (compact module forms). */
export function FormSection({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <section>
      <h3 className="mb-2 text-[10px] font-semibold tracking-wider text-neutral-500 uppercase dark:text-neutral-400">
        {title}
      </h3>
      <div className="flex flex-col gap-2">{children}</div>
    </section>
  );
}

/**
 * A small muted label above one control; the whole is one label, so the control inside takes its
 * name from it and a press on the text focuses it. The control needs no name of its own here.
 */
export function LabeledField({
  label,
  error,
  children,
}: {
  label: ReactNode;
  /** The reason the field's value is refused, shown under it and read as its description. */
  error?: ReactNode;
  children?: ReactNode;
}) {
  const errorId = useId();
  // One shape with and without an error, so the control is never mounted afresh (and never loses
  // the focus) as its error comes and goes.
  return (
    <div className="flex flex-col gap-0.5">
      <label className="flex flex-col gap-0.5">
        <span className="text-[11px] text-neutral-500 dark:text-neutral-400">{label}</span>
        {error ? markInvalid(children, errorId) : children}
      </label>
      {error && <FieldError id={errorId}>{error}</FieldError>}
    </div>
  );
}

/**
 * Marks the one control in `children` as invalid and described by the text of `errorId`: outside
 * the label, that text is read with the field, not as part of its name.
 */
export function markInvalid(children: ReactNode, errorId: string): ReactNode {
  return isValidElement<FieldNaming>(children)
    ? cloneElement(children, { 'aria-invalid': true, 'aria-describedby': errorId })
    : children;
}

/** A field's error text in the forms' look; `id` ties it to its field. */
export function FieldError({ id, children }: { id: string; children: ReactNode }) {
  return (
    <span id={id} className="text-[11px] text-red-700 dark:text-red-400">
      {children}
    </span>
  );
}

/**
 * The number a number field's text stands for: a decimal number when the step is below 1, else a
 * whole number in base 10 read up to the first character that does not belong ("2.7" gives 2). An
 * empty text gives NaN, which callers receive as it is.
 */
export function parseNumberInput(text: string, step?: number): number {
  return step !== undefined && step < 1 ? parseFloat(text) : parseInt(text, 10);
}

/**
 * A number field's key handler: the decimal comma a Russian keyboard gives is typed as the point.
 * The browser's number field would drop the comma unseen, so "0,5" would be read as 5.
 */
export function typeCommaAsPoint(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== ',' || event.ctrlKey || event.metaKey || event.altKey) return;
  event.preventDefault();
  // The edit goes through the browser, so the field's own input event and undo follow.
  document.execCommand('insertText', false, '.');
}

/**
 * A number field's paste handler: a decimal field takes "0,5" or "-1,25" copied from a Russian text
 * as the number with a point, where the browser's number field would drop the comma and make 0.5
 * read as 5. Whole-number fields, and any other text, are left to the browser ("1,000" is 1000).
 */
export function pasteCommaAsPoint(event: ClipboardEvent<HTMLInputElement>): void {
  const step = event.currentTarget.step;
  if (step !== 'any' && !(parseFloat(step) < 1)) return;
  const text = event.clipboardData.getData('text/plain').trim();
  if (!/^[-+]?\d*,\d+$/.test(text)) return;
  event.preventDefault();
  // The edit goes through the browser, so the field's own input event and undo follow.
  document.execCommand('insertText', false, text.replace(',', '.'));
}

/**
 * A number field's wheel handler: the browser steps a focused number field by the wheel, so a turn
 * meant to scroll the page past it changed the value unseen. The field is left instead, and the
 * wheel scrolls the page.
 */
export function leaveOnWheel(event: WheelEvent<HTMLInputElement>): void {
  if (document.activeElement === event.currentTarget) event.currentTarget.blur();
}

/** How a field is named when no label wraps it, and what describes it. */
export interface FieldNaming {
  id?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
}

export interface NumberInputProps extends FieldNaming {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
}

export function NumberInput({
  value,
  onChange,
  min,
  max,
  step = 1,
  disabled,
  ...naming
}: NumberInputProps) {
  return (
    <input
      {...naming}
      type="number"
      className={formInputStyle}
      value={Number.isNaN(value) ? '' : value}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onKeyDown={typeCommaAsPoint}
      onPaste={pasteCommaAsPoint}
      onWheel={leaveOnWheel}
      onChange={(e) => onChange(parseNumberInput(e.target.value, step))}
    />
  );
}

export interface TextInputProps extends FieldNaming {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  placeholder?: string;
}

export function TextInput({ value, onChange, disabled, placeholder, ...naming }: TextInputProps) {
  return (
    <input
      {...naming}
      type="text"
      className={formInputStyle}
      value={value}
      disabled={disabled}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

export type SelectOption = string | { value: string; label: ReactNode };

export interface SelectInputProps extends Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange' | 'children'
> {
  value: string;
  onChange: (value: string) => void;
  options: readonly SelectOption[];
}

/** A drop-down list in the compact form look; the change action gets the chosen value. */
export function SelectInput({
  value,
  onChange,
  options,
  className = '',
  ...rest
}: SelectInputProps) {
  return (
    <select
      {...rest}
      className={`${formInputStyle} ${className}`}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    >
      {options.map((option) => {
        const { value: v, label } =
          typeof option === 'string' ? { value: option, label: option } : option;
        return (
          <option key={v} value={v}>
            {label}
          </option>
        );
      })}
    </select>
  );
}
