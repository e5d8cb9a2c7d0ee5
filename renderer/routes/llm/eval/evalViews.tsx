/*
 * Draws the parts of an evaluation result: perplexity cards, a ROUGE table, BERTScore bars and a
 * list of paired answers. The components work from their props, and only the answer list keeps
 * state, the position of its open entry. Gaps in the data are handled here: a missing perplexity
 * hides its card, a missing score counts as 0 and a missing answer becomes a dash.
 */
import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import type { LlmRougeScore } from '../../../core/lastResultStores';
import type { LlmSideBySideRow } from '../api';
import { percent1, perplexityChange } from './evalRules';

/** A perplexity with its change against the base; no comparison line without a usable base. */
export function PerplexityCard({
  label,
  value,
  base,
}: {
  label: string;
  value?: number | null;
  /**
   * Left out for the base model's own card, which has nothing to be compared with.
   */
  base?: number | null;
}) {
  const { t } = useTranslator();
  // Has to come after useTranslator, since React needs the same hooks called on each render. A
  // perplexity of 0 is a number and is still drawn.
  if (typeof value !== 'number') return null;
  // Positive when the perplexity is lower than the base, which is the better direction. A value of
  // 8 against 10 gives (10 - 8) / 10 * 100 = 20, shown as a green down arrow with 20.0; a value of
  // 12 gives -20, shown as a red up arrow with 20.0. The arrow carries the direction, so the
  // number is printed without its sign.
  const change = perplexityChange(value, base);
  return (
    <div
      data-testid="perplexity-card"
      className="flex-1 rounded-lg border border-neutral-200 px-3 py-2 dark:border-neutral-800"
    >
      <div className="text-[10px] tracking-wide text-neutral-600 uppercase dark:text-neutral-400">
        {label}
      </div>
      <div className="text-2xl font-semibold tabular-nums">{value.toFixed(2)}</div>
      {change !== null && (
        <div
          data-testid="perplexity-change"
          className={`text-xs ${change > 0 ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-700 dark:text-red-400'}`}
        >
          {change > 0 ? '↓ ' : '↑ '}
          {t('train.llm.eval.vs_base', { n: Math.abs(change).toFixed(1) })}
        </div>
      )}
    </div>
  );
}

type RougeScores = { rouge1: LlmRougeScore; rouge2: LlmRougeScore; rougeL: LlmRougeScore };

export function RougeTable({ rouge }: { rouge: RougeScores }) {
  const { t } = useTranslator();
  // Listed by hand to fix the order of the rows. The names also serve as React keys and must stay
  // distinct.
  const rows: [string, LlmRougeScore][] = [
    ['ROUGE-1', rouge.rouge1],
    ['ROUGE-2', rouge.rouge2],
    ['ROUGE-L', rouge.rougeL],
  ];
  // The type promises all three scores, but the cells also accept a missing score or part of one
  // and print it as 0.
  return (
    <table data-testid="rouge-table" className="w-full text-left text-xs tabular-nums">
      <thead className="text-neutral-600 dark:text-neutral-400">
        <tr>
          <th className="py-1 font-medium">{t('train.llm.eval.col_metric')}</th>
          <th className="py-1 font-medium">{t('train.llm.eval.col_precision')}</th>
          <th className="py-1 font-medium">{t('train.llm.eval.col_recall')}</th>
          <th className="py-1 font-bold">F1</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([name, s]) => (
          <tr key={name} className="border-t border-neutral-100 dark:border-neutral-800">
            <td className="py-1">{name}</td>
            <td className="py-1">{percent1(s?.p ?? 0)}</td>
            <td className="py-1">{percent1(s?.r ?? 0)}</td>
            <td className="py-1 font-bold">{percent1(s?.f ?? 0)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function BertScoreBars({
  bertscore,
}: {
  bertscore: { precision: number; recall: number; f1: number };
}) {
  const { t } = useTranslator();
  // The names double as React keys and as the meters' labels, so the two translated ones must
  // differ from each other and from F1.
  const bars: [string, number][] = [
    [t('train.llm.eval.col_precision'), bertscore.precision],
    [t('train.llm.eval.col_recall'), bertscore.recall],
    ['F1', bertscore.f1],
  ];
  // Scores are fractions. For 0.8764 the meter reports Math.round(876.4) / 10 = 87.6, while the
  // bar is 87.64% wide. The width is held between 0 and 100 because CSS rejects a negative one: a
  // score of -0.1 draws an empty bar.
  return (
    <div data-testid="bertscore-bars" className="grid grid-cols-3 gap-3 text-xs">
      {bars.map(([name, value]) => (
        <div key={name} className="flex flex-col gap-1">
          <div
            role="meter"
            aria-label={name}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round((value ?? 0) * 1000) / 10}
            className="h-1.5 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800"
          >
            <div
              className="h-full rounded-full bg-[#3b82f6]"
              style={{ width: `${Math.max(0, Math.min(100, (value ?? 0) * 100))}%` }}
            />
          </div>
          <div className="flex justify-between tabular-nums">
            <span>{name}</span>
            <span>{percent1(value ?? 0)}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

/** The side-by-side answers: exactly one entry open at a time, the first at the start. */
export function SideBySideList({ rows }: { rows: readonly LlmSideBySideRow[] }) {
  const { t } = useTranslator();
  // Null means that all entries are closed, which a click on the open one brings about. The number
  // is a position, not a row: if the rows change while the list stays mounted, the entry at the
  // same position is open.
  const [open, setOpen] = useState<number | null>(0);
  return (
    <ul data-testid="side-by-side" className="flex flex-col gap-1.5">
      {rows.map((row, i) => {
        // With a single index in the state, opening one entry closes the one that was open before.
        const isOpen = open === i;
        return (
          <li key={i} className="rounded-md border border-neutral-200 dark:border-neutral-800">
            <button
              type="button"
              aria-expanded={isOpen}
              onClick={() => setOpen(isOpen ? null : i)}
              className="flex w-full items-center gap-2 px-2 py-1.5 text-left text-xs"
            >
              <span className="min-w-0 flex-1 truncate" title={row.prompt}>
                {row.prompt}
              </span>
              <span aria-hidden="true">{isOpen ? '▴' : '▾'}</span>
            </button>
            {isOpen && (
              <div className="grid grid-cols-2 gap-2 border-t border-neutral-200 p-2 text-xs dark:border-neutral-800">
                <Answer title={t('train.llm.eval.fine_tuned')} text={row.fine_tuned_output} />
                <Answer title={t('train.llm.eval.base_model')} text={row.base_output} />
                {row.reference && (
                  <div className="col-span-2">
                    <Answer title={t('train.llm.eval.reference')} text={row.reference} />
                  </div>
                )}
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * One answer under its title. An empty string gets the dash just as null does. The text keeps its
 * line breaks, and a long unbroken word may be split anywhere; together with min-w-0 this stops it
 * from widening its grid column.
 */
function Answer({ title, text }: { title: string; text?: string | null }) {
  return (
    <div className="min-w-0">
      <div className="mb-0.5 font-semibold text-neutral-700 dark:text-neutral-300">{title}</div>
      <p className="whitespace-pre-wrap [overflow-wrap:anywhere]">{text || '—'}</p>
    </div>
  );
}
