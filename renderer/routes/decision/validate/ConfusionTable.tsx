/*
 * Draws a square table of counts with the same keys, in the same order, down the side and across
 * the top. Cells are looked up by position, so the matrix must follow the order of the keys. Each
 * cell is shaded against the largest count in the matrix.
 */
import { useTranslator } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { confusionShade } from '../evalRules';

/**
 * Long option names are cut at this width to keep columns narrow; the tooltip around each gives
 * the full name.
 */
const head = 'block max-w-[6rem] truncate';

/** Counts of true options (rows) against chosen ones (columns), the diagonal in green. */
export function ConfusionTable({ keys, confusion }: { keys: string[]; confusion: number[][] }) {
  const { t } = useTranslator();
  // The 1 keeps the maximum above zero for an empty or all-zero matrix; without it an empty one
  // would give -Infinity. For [[8, 2], [1, 9]] the result is 9.
  const max = Math.max(1, ...confusion.flat());
  return (
    <div className="overflow-x-auto">
      <table className="text-xs tabular-nums" data-testid="confusion-table">
        <thead>
          <tr>
            <th className="px-2 py-1 text-left text-[10px] font-normal text-neutral-600 dark:text-neutral-400">
              {t('decision.val.true_chosen')}
            </th>
            {keys.map((key) => (
              <th key={key} scope="col" className="px-2 py-1 font-medium">
                <HintTooltip content={key}>
                  <span className={head}>{key}</span>
                </HintTooltip>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {keys.map((key, row) => (
            <tr key={key}>
              <th scope="row" className="px-2 py-1 text-left font-medium">
                <HintTooltip content={key}>
                  <span className={head}>{key}</span>
                </HintTooltip>
              </th>
              {keys.map((other, column) => {
                // The keys set the table's size, so a missing row or cell reads as 0. In [[8, 2],
                // [1, 9]], row 0 and column 1 give 2: texts of the first option for which the
                // second was chosen.
                const count = confusion[row]?.[column] ?? 0;
                // Equal positions mean the chosen option was the true one, which selects the
                // diagonal's colour. An empty shade sets no background.
                const shade = confusionShade(count, max, row === column);
                return (
                  <td
                    key={other}
                    className={`px-2 py-1 text-center ${
                      count
                        ? 'text-neutral-950 dark:text-white'
                        : 'text-neutral-500 dark:text-neutral-400'
                    }`}
                    style={shade ? { background: shade } : undefined}
                  >
                    {count}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
