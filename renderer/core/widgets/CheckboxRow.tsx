/*
 * Draws a controlled check box whose state lives with the caller: a click only reports the wanted
 * value through `onChange`, and the tick moves once `checked` comes back changed.
 */
import type { ReactNode } from 'react';

export interface CheckboxRowProps {
  label: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /**
   * Undefined, null and the empty string draw no hint line; a 0 does.
   */
  hint?: ReactNode;
}

/** A check box with its label and an optional hint; the whole row is one label. */
export function CheckboxRow({ label, checked, onChange, disabled, hint }: CheckboxRowProps) {
  return (
    <label
      className={`flex items-start gap-2 text-xs ${disabled ? 'opacity-50' : 'cursor-pointer'}`}
    >
      <input
        type="checkbox"
        className="mt-0.5 accent-[#3b82f6]"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span className="flex flex-col">
        <span>{label}</span>
        {hint !== undefined && hint !== null && hint !== '' && (
          <span className="text-[11px] text-neutral-500 dark:text-neutral-400">{hint}</span>
        )}
      </span>
    </label>
  );
}
