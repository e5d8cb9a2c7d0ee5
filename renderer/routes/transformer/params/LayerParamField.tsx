/*
 * Builds a layer's parameter form from its specs. The list picks each value, stored or default,
 * and passes it to a field, which chooses a control by spec.type. An edit goes back up through
 * onChange, and the list adds the parameter's name on the way. The caller owns the values; the
 * only state held here is the number box's text. A description is drawn twice, as a hover hint and
 * as hidden text.
 */
import { useId, useState, type ReactNode } from 'react';
import { useTranslator, type Translate } from '../../../core/i18n';
import { decimalWithPoint, isComposingKey, plainDigits } from '../../../core/textEditing';
import { formInputStyle } from '../../../core/widgets/formStyles';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { PathField, type PathFieldMode } from '../../../core/widgets/PathField';
import type { ParamValues } from '../canvasGraph';
import type { LayerParamSpec } from '../layerCatalogue';

/**
 * A parameter's label: its string-table text, else its name with blanks for "_". English labels
 * show each word with a capital initial; Russian ones only the first word, as Russian writes them.
 */
export function paramLabel(t: Translate, language: string, name: string): string {
  const key = `transformer.param.${name}`;
  // Getting the key itself back means the table has no text for it, so the name is used:
  // window_overlap_ms reads "window overlap ms".
  const found = t(key);
  const text = found === key ? name.replaceAll('_', ' ') : found;
  const upper = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
  return language === 'en' ? text.split(' ').map(upper).join(' ') : upper(text);
}

/**
 * The number box hands on NaN for unreadable text. Without the NaN test a stored one would be
 * drawn as the word "NaN"; 0 and false still count as values.
 */
const valueText = (value: unknown): string =>
  value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value))
    ? ''
    : String(value);

/**
 * A number typed as text: the field keeps what was typed ("1e", "-") and hands on the text read as
 * a whole or a decimal number, NaN when it holds none. The arrow keys step a whole number by 1.
 */
export function NumberText({
  id,
  value,
  onChange,
  decimal,
  disabled,
  describedBy,
}: {
  id?: string;
  value: unknown;
  onChange: (value: number) => void;
  decimal: boolean;
  disabled?: boolean;
  describedBy?: string;
}) {
  // Taken from value at mount only. Were it derived on every render, a typed "1e" would be parsed
  // to 1 and redrawn as "1". A value changed from outside therefore shows only after a remount.
  const [text, setText] = useState(() => valueText(value));
  // Both parsers read a leading number and drop the rest: "12abc" gives 12, "" and "-" give NaN.
  // The helpers run first so that "0,5" reads as 0.5.
  const parse = (s: string) =>
    decimal ? parseFloat(decimalWithPoint(s)) : parseInt(plainDigits(s), 10);
  const change = (next: string) => {
    setText(next);
    onChange(parse(next));
  };
  // A native number input would report an empty string for unfinished text such as "1e", so the
  // type stays text. An empty box is not marked invalid, though it parses to NaN.
  return (
    <input
      id={id}
      type="text"
      inputMode={decimal ? 'decimal' : 'numeric'}
      autoComplete="off"
      spellCheck={false}
      disabled={disabled}
      aria-describedby={describedBy}
      aria-invalid={text.trim() !== '' && Number.isNaN(parse(text)) ? true : undefined}
      className={formInputStyle}
      value={text}
      onChange={(e) => change(e.target.value)}
      onKeyDown={(e) => {
        // Not while an input method composes: its arrows go through the candidates.
        if (decimal || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') || isComposingKey(e)) return;
        // The browser would otherwise also move the caret to the start or end of the text.
        e.preventDefault();
        // Unreadable text steps from 0, so ArrowUp on an empty box gives 1 and ArrowDown gives -1.
        // No range is applied here.
        const current = parse(text);
        change(String((Number.isNaN(current) ? 0 : current) + (e.key === 'ArrowUp' ? 1 : -1)));
      }}
    />
  );
}

const PATH_MODES: Record<string, PathFieldMode> = { file: 'file', folder: 'folder', path: 'any' };

/** One field: the label above, its description on hover after 300 ms, the control by type. */
export function LayerParamField({
  spec,
  value,
  onChange,
}: {
  spec: LayerParamSpec;
  value: unknown;
  onChange: (value: unknown) => void;
}) {
  const { t, language } = useTranslator();
  const id = useId();
  const descriptionId = useId();
  const label = paramLabel(t, language, spec.name);
  // Left out when there is no description, because Description then renders nothing and the id
  // would point nowhere.
  const description = spec.description ? descriptionId : undefined;
  const options = Array.isArray(spec.options) ? spec.options : [];

  let control: ReactNode;
  if (spec.type === 'bool') {
    control = (
      <input
        id={id}
        type="checkbox"
        aria-describedby={description}
        className="h-3.5 w-3.5 self-start accent-[#3b82f6]"
        checked={Boolean(value)}
        onChange={(e) => onChange(e.target.checked)}
      />
    );
  } else if (spec.type === 'int' || spec.type === 'float') {
    control = (
      <NumberText
        id={id}
        value={value}
        onChange={onChange}
        decimal={spec.type === 'float'}
        describedBy={description}
      />
    );
  } else if (spec.type === 'select' && options.length > 0) {
    const shown = valueText(value);
    // A value outside the options goes first so that the select can show it: options a, b with a
    // stored "c" list c, a, b. A missing value adds a blank entry instead of making the first
    // option look chosen.
    const list = options.includes(shown) ? options : [shown, ...options];
    control = (
      <select
        id={id}
        aria-describedby={description}
        className={formInputStyle}
        value={shown}
        onChange={(e) => onChange(e.target.value)}
      >
        {list.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    );
  } else if (spec.type === 'code') {
    control = (
      <textarea
        id={id}
        rows={6}
        spellCheck={false}
        aria-describedby={description}
        className={`${formInputStyle} resize-none font-mono`}
        value={valueText(value)}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  } else if (Object.hasOwn(PATH_MODES, spec.type)) {
    // The path field's own text box is the labelled control: the label wraps it.
    return (
      <div data-param={spec.name} className="flex flex-col gap-1">
        <label className="flex flex-col gap-1">
          <FieldLabel label={label} description={spec.description} />
          <PathField mode={PATH_MODES[spec.type]} value={valueText(value)} onChange={onChange} />
        </label>
        <Description id={descriptionId} text={spec.description} />
      </div>
    );
  } else {
    // Also reached by types with no branch above and by a select without options. The value is
    // handed on as a string.
    control = (
      <input
        id={id}
        type="text"
        aria-describedby={description}
        className={formInputStyle}
        value={valueText(value)}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  }

  return (
    <div data-param={spec.name} className="flex flex-col gap-1">
      <label htmlFor={id}>
        <FieldLabel label={label} description={spec.description} />
      </label>
      {control}
      <Description id={descriptionId} text={spec.description} />
    </div>
  );
}

function FieldLabel({ label, description }: { label: string; description?: string }) {
  return (
    <HintTooltip
      content={description ? <div className="max-w-[200px]">{description}</div> : undefined}
      side="left"
      delayDuration={300}
    >
      <span className="block truncate text-[11px] font-medium text-neutral-700 dark:text-neutral-300">
        {label}
      </span>
    </HintTooltip>
  );
}

/** The description for screen readers, which do not hover. */
function Description({ id, text }: { id: string; text?: string }) {
  if (!text) return null;
  return (
    <span id={id} className="sr-only">
      {text}
    </span>
  );
}

/** The layer's fields: the basic ones, then in expert mode the others after an "Expert" divider. */
export function LayerParamList({
  params,
  values,
  expert,
  onChange,
}: {
  params: readonly LayerParamSpec[];
  values: ParamValues;
  expert: boolean;
  onChange: (name: string, value: unknown) => void;
}) {
  const { t } = useTranslator();
  const basic = params.filter((p) => p.basic);
  const advanced = params.filter((p) => !p.basic);
  // Own keys decide, not truthiness, so a stored false or 0 wins over the default, and an
  // inherited name such as "constructor" is not taken for a stored value. A default is shown
  // without being written back through onChange.
  const field = (spec: LayerParamSpec) => (
    <LayerParamField
      key={spec.name}
      spec={spec}
      value={Object.hasOwn(values, spec.name) ? values[spec.name] : spec.default}
      onChange={(value) => onChange(spec.name, value)}
    />
  );
  return (
    <div className="flex flex-col gap-3" data-testid="layer-param-list">
      {basic.map(field)}
      {expert && advanced.length > 0 && (
        <>
          <div
            role="separator"
            className="flex items-center gap-2 pt-1 text-[10px] font-semibold tracking-wider text-amber-700 uppercase dark:text-amber-400"
          >
            <span className="h-px flex-1 bg-amber-500/40" />
            {t('pipeline.mode.expert')}
            <span className="h-px flex-1 bg-amber-500/40" />
          </div>
          {advanced.map(field)}
        </>
      )}
    </div>
  );
}
