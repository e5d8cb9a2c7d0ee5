/*
 * Edits a list of metric rows that belongs to the caller. Each change builds a new array and
 * reports it through onChange, and the given rows are never altered in place. The only state kept
 * here is the name chosen for the next row to add. Values stay text exactly as typed, and nothing
 * is parsed or rejected at this point.
 */
import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';
import { SelectInput } from '../../../core/widgets/forms';
import { STANDARD_METRIC_NAMES, type MetricRow } from './metrics';
import { firstClickOnly } from '../../../core/clicks';

// Fields that share a line take their width from it, not the whole line each.
const inlineInput = formInputStyle.replace('w-full ', '');

/** The metric rows: one card per row, then a standard name or a custom one to add. */
export function MetricRowsEditor({
  rows,
  onChange,
}: {
  rows: readonly MetricRow[];
  onChange: (rows: MetricRow[]) => void;
}) {
  const { t } = useTranslator();
  // Empty text stands for the custom choice and doubles as the new row's name, so a custom row
  // starts unnamed.
  const [picked, setPicked] = useState('');
  // Copies the one row at the index and keeps the other row objects as they are. For two rows,
  // edit(1, 'value', '0.5') returns the first untouched and a copy of the second with just its
  // value replaced.
  const edit = (index: number, field: keyof MetricRow, value: string) =>
    onChange(rows.map((row, i) => (i === index ? { ...row, [field]: value } : row)));

  // Rows are keyed by position because they have no id. A key made from the name would change with
  // each letter typed, and the input would be rebuilt and lose focus. The inputs are controlled,
  // so they show the right text after a removal as well.
  return (
    <div className="flex flex-col gap-2" role="group" aria-label={t('td.metrics')}>
      {rows.map((row, index) => (
        <div
          key={index}
          data-testid="td-metric-row"
          className="flex flex-col gap-1 rounded-md border border-neutral-200 p-1.5 dark:border-neutral-800"
        >
          <div className="flex items-center gap-1">
            <input
              type="text"
              className={`${inlineInput} min-w-0 flex-1`}
              value={row.name}
              placeholder={t('td.metric_name')}
              aria-label={t('td.metric_name')}
              onChange={(e) => edit(index, 'name', e.target.value)}
            />
            <input
              type="text"
              inputMode="decimal"
              className={`${inlineInput} w-20 shrink-0`}
              value={row.value}
              placeholder="0.000"
              aria-label={t('td.metric_value')}
              onChange={(e) => edit(index, 'value', e.target.value)}
            />
            <HintTooltip content={t('common.remove')}>
              <button
                type="button"
                aria-label={t('common.remove')}
                className={`${buttonBaseStyle} ${outlineButtonStyle} h-[26px] w-[26px] shrink-0`}
                onClick={firstClickOnly(() => onChange(rows.filter((_, i) => i !== index)))}
              >
                ✕
              </button>
            </HintTooltip>
          </div>
          <input
            type="text"
            className={formInputStyle}
            value={row.note}
            placeholder={t('td.metric_note')}
            aria-label={t('td.metric_note_label')}
            onChange={(e) => edit(index, 'note', e.target.value)}
          />
        </div>
      ))}
      <div className="flex items-center gap-1">
        <SelectInput
          aria-label={t('td.metric_pick')}
          value={picked}
          onChange={setPicked}
          options={[
            { value: '', label: t('td.metric_custom') },
            ...STANDARD_METRIC_NAMES.map((name) => ({ value: name, label: name })),
          ]}
        />
        <button
          type="button"
          data-testid="td-metric-add"
          className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-2 py-1`}
          onClick={() => {
            // Appends at the end without looking for an equal name, so the same metric can be
            // added twice.
            onChange([...rows, { name: picked, value: '', note: '' }]);
            // Goes back to the custom choice, so a second press adds an unnamed row instead of
            // repeating the metric.
            setPicked('');
          }}
        >
          + {t('td.metric_add')}
        </button>
      </div>
      <p className="text-[11px] text-neutral-600 dark:text-neutral-400">{t('td.metrics_hint')}</p>
    </div>
  );
}
