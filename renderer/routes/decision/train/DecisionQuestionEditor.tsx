/*
 * Draws the form for one decision question and reports each edit to its parent through setters. It
 * keeps no question state of its own, so what the user typed for one question type is still there
 * after switching to the other and back. The type decides the middle part: a list of option rows
 * for 'choice', or two descriptions of yes and no for 'noul'. Checking is done outside, and the
 * resulting problem codes come in as props to be translated and listed at the end.
 */
import { useRef } from 'react';
import { useKeepPlace } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { LabeledField, SelectInput, TextInput } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';
import {
  namedRowCount,
  optionHardLimit,
  optionSoftLimit,
  type DecisionQuestionType,
  type OptionRow,
  type QuestionProblem,
} from '../question';
import { firstClickOnly } from '../../../core/clicks';

export interface DecisionQuestionEditorProps {
  type: DecisionQuestionType;
  setType: (type: DecisionQuestionType) => void;
  instructions: string;
  setInstructions: (text: string) => void;
  /**
   * Rows in display order. Half-filled and empty ones are allowed, since a newly added row starts
   * with both texts empty.
   */
  rows: OptionRow[];
  setRows: (rows: OptionRow[]) => void;
  /**
   * This and `noDesc` are shown and edited just for the 'noul' type.
   */
  yesDesc: string;
  setYesDesc: (text: string) => void;
  noDesc: string;
  setNoDesc: (text: string) => void;
  id: string;
  setId: (id: string) => void;
  /** The problems to show; the tab passes none until the user has begun. */
  problems: readonly QuestionProblem[];
  /**
   * Locks every control here; the tab sets it while training runs.
   */
  disabled: boolean;
}

const hint = 'text-[11px] text-neutral-500 dark:text-neutral-400';

/** The question, its type and its options (or what yes and no mean), and its id. */
export function DecisionQuestionEditor(props: DecisionQuestionEditorProps) {
  const { t } = useTranslator();
  const { rows, setRows, disabled } = props;
  // Replaces one row by a merged copy and leaves the others as the same objects. With two rows,
  // change(1, { desc: 'parcels' }) keeps row 0 and the key of row 1, and only the description of
  // row 1 is new. An edit must go through a new array, as React skips a state update that gets the
  // same one.
  const change = (index: number, part: Partial<OptionRow>) =>
    setRows(rows.map((row, i) => (i === index ? { ...row, ...part } : row)));
  // A removed option's row goes, or its ✕ turns off at two: the focus goes on to the next control.
  const editor = useRef<HTMLDivElement>(null);
  // The row count is the trigger: it changes when a row is added or removed, but not while the
  // user types in one.
  useKeepPlace(editor, rows.length);

  // Rows use their index as React key, because option names may be empty or repeated, and a key
  // made from the name would remount the input at each letter typed. Two limits differ in what
  // they count: adding stops when all rows, blank ones included, reach the hard limit, while the
  // soft-limit hint counts named rows alone. A hand-over may bring more rows than the hard limit;
  // they are all drawn, adding is off and removing still works. Problem codes serve as keys too,
  // so each may occur once in the list.
  return (
    <div ref={editor} className="flex flex-col gap-2" data-testid="decision-question-editor">
      <LabeledField label={t('decision.q.type')}>
        <SelectInput
          value={props.type}
          disabled={disabled}
          onChange={(value) => props.setType(value as DecisionQuestionType)}
          options={[
            { value: 'choice', label: t('decision.q.type_choice') },
            { value: 'noul', label: t('decision.q.type_noul') },
          ]}
        />
      </LabeledField>
      <LabeledField label={t('decision.q.instructions')}>
        <textarea
          className={`${formInputStyle} min-h-[64px] resize-y`}
          rows={3}
          value={props.instructions}
          disabled={disabled}
          placeholder={t('decision.q.instructions_ph')}
          onChange={(e) => props.setInstructions(e.target.value)}
        />
      </LabeledField>
      {props.type === 'choice' ? (
        <div className="flex flex-col gap-1">
          <span className="text-[11px] text-neutral-500 dark:text-neutral-400">
            {t('decision.q.options', { max: optionHardLimit })}
          </span>
          {rows.map((row, index) => (
            <div key={index} className="flex items-center gap-1" data-testid="option-row">
              {(['key', 'desc'] as const).map((part) => (
                <div key={part} className={part === 'key' ? 'w-28 shrink-0' : 'min-w-0 flex-1'}>
                  <input
                    type="text"
                    className={formInputStyle}
                    value={row[part]}
                    disabled={disabled}
                    placeholder={t(`decision.q.${part}_ph`)}
                    aria-label={t(`decision.q.${part}_label`, { n: index + 1 })}
                    onChange={(e) => change(index, { [part]: e.target.value })}
                  />
                </div>
              ))}
              <HintTooltip content={t('decision.q.remove_option')}>
                <button
                  type="button"
                  aria-label={t('decision.q.remove_option')}
                  disabled={disabled || rows.length <= 2}
                  onClick={firstClickOnly(() => setRows(rows.filter((_, i) => i !== index)))}
                  className={`${buttonBaseStyle} ${outlineButtonStyle} h-[26px] w-[26px] shrink-0`}
                >
                  ✕
                </button>
              </HintTooltip>
            </div>
          ))}
          <button
            type="button"
            disabled={disabled || rows.length >= optionHardLimit}
            onClick={() => setRows([...rows, { key: '', desc: '' }])}
            className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2 py-1`}
          >
            {'+ '}
            {t('decision.q.add_option')}
          </button>
          <p className={hint}>{t('decision.q.options_hint')}</p>
          {namedRowCount(rows) > optionSoftLimit && (
            <p className="text-[11px] text-amber-700 dark:text-amber-400">
              {'⚠ '}
              {t('decision.q.many_hint', { soft: optionSoftLimit })}
            </p>
          )}
        </div>
      ) : (
        <div className="flex flex-col gap-2">
          <LabeledField label={t('decision.q.yes_desc')}>
            <TextInput value={props.yesDesc} onChange={props.setYesDesc} disabled={disabled} />
          </LabeledField>
          <LabeledField label={t('decision.q.no_desc')}>
            <TextInput value={props.noDesc} onChange={props.setNoDesc} disabled={disabled} />
          </LabeledField>
          <p className={hint}>{t('decision.q.noul_hint')}</p>
        </div>
      )}
      <LabeledField label={t('decision.q.id')}>
        <TextInput value={props.id} onChange={props.setId} disabled={disabled} />
      </LabeledField>
      {props.problems.length > 0 && (
        <ul className="flex flex-col gap-0.5" data-testid="question-problems">
          {props.problems.map((code) => (
            <li key={code} className="text-[11px] text-amber-700 dark:text-amber-400">
              {'⚠ '}
              {t(`decision.q.problem.${code}`, { max: optionHardLimit })}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
