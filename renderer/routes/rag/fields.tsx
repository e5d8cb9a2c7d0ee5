import { useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { formInputStyle } from '../../core/widgets/formStyles';
import { parseFloatField, parseIntField, valueText } from './paramEditors';

/**
 * A number field that keeps the text being typed while it has the focus, so "-" on the way to "-5"
 * or "0.0" on the way to "0.05" stays as typed; every change stores the parsed value.
 */
export function NumberField({
  value,
  onChange,
  decimal,
}: {
  value: unknown;
  onChange: (value: number) => void;
  decimal: boolean;
}) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <input
      type="number"
      className={formInputStyle}
      step={decimal ? 0.01 : 1}
      value={typed ?? valueText(value)}
      onFocus={(e) => setTyped(e.target.value)}
      onBlur={() => setTyped(null)}
      onChange={(e) => {
        setTyped(e.target.value);
        onChange(decimal ? parseFloatField(e.target.value) : parseIntField(e.target.value));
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
}: {
  options: string[];
  labelKeys: Record<string, string> | undefined;
  value: string;
  onChange: (value: string) => void;
}) {
  const { t } = useTranslator();
  const shown = options.includes(value) ? options : [value, ...options];
  return (
    <select className={formInputStyle} value={value} onChange={(e) => onChange(e.target.value)}>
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
