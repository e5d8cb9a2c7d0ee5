import { useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { isComposingKey } from '../../core/textEditing';
import { formInputStyle } from '../../core/widgets/formStyles';
import { parseFloatField, parseIntField, valueText } from './paramEditors';

/**
 * A number field. It is a text field, so the parser sees what is typed ("12abc" stores 12, letters
 * alone 0), and it keeps the text while it has the focus, so "-" on the way to "-5" or "0.0" on the
 * way to "0.05" stays as typed. The arrow keys step by 1, or by 0.01 in a decimal field.
 */
export function NumberField({
  value,
  onChange,
  decimal,
  labelledBy,
}: {
  value: unknown;
  onChange: (value: number) => void;
  decimal: boolean;
  /** The id of the label that names the field. */
  labelledBy?: string;
}) {
  const [typed, setTyped] = useState<string | null>(null);
  const parse = decimal ? parseFloatField : parseIntField;
  const text = typed ?? valueText(value);
  const store = (next: string) => {
    setTyped(next);
    onChange(parse(next));
  };
  return (
    <input
      aria-labelledby={labelledBy}
      type="text"
      role="spinbutton"
      inputMode={decimal ? 'decimal' : 'numeric'}
      autoComplete="off"
      spellCheck={false}
      aria-valuenow={parse(text)}
      className={formInputStyle}
      value={text}
      onFocus={(e) => setTyped(e.target.value)}
      onBlur={() => setTyped(null)}
      onChange={(e) => store(e.target.value)}
      onKeyDown={(e) => {
        // Not while an input method composes: its arrows go through the candidates.
        if ((e.key !== 'ArrowUp' && e.key !== 'ArrowDown') || isComposingKey(e)) return;
        e.preventDefault();
        const step = (e.key === 'ArrowUp' ? 1 : -1) * (decimal ? 0.01 : 1);
        // Rounded to the step, so 0.7 + 0.01 is 0.71 and not 0.7100000000000001.
        store(String(Math.round((parse(text) + step) * 100) / 100));
      }}
    />
  );
}

/** A drop-down of the schema's options; a stored value outside them is shown, not replaced. */
export function SelectField({
  options,
  labelKeys,
  value,
  onChange,
  labelledBy,
}: {
  options: string[];
  labelKeys: Record<string, string> | undefined;
  value: string;
  onChange: (value: string) => void;
  /** The id of the label that names the list. */
  labelledBy?: string;
}) {
  const { t } = useTranslator();
  const shown = options.includes(value) ? options : [value, ...options];
  return (
    <select
      aria-labelledby={labelledBy}
      className={formInputStyle}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    >
      {shown.map((option) => {
        const key = labelKeys && Object.hasOwn(labelKeys, option) ? labelKeys[option] : undefined;
        return (
          // A blank value outside the options shows as blank, but is no choice to make.
          <option key={option} value={option} disabled={option === '' && !options.includes('')}>
            {key ? t(key) : option}
          </option>
        );
      })}
    </select>
  );
}
