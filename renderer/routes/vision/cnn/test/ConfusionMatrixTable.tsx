/*
 * Draws a confusion matrix as a table with class names on both axes. One maximum is taken over the
 * whole matrix first, and each cell's colour is then derived from its count, that maximum and
 * whether it lies on the diagonal. Long class names are shortened through `ClassHeading`, which
 * keeps the full name reachable.
 */
import { HintTooltip } from '../../../../core/widgets/HintTooltip';
import { confusionCell, largestCount, shortClassName } from '../modelRules';

function ClassHeading({ name }: { name: string }) {
  const short = shortClassName(name);
  // A name that needs no shortening stays plain text, without a tooltip or an extra tab stop.
  if (short === name) return <>{name}</>;
  // The span takes keyboard focus so the tooltip is not limited to the mouse. Screen readers get
  // the full name, and the short form is hidden from them.
  return (
    <HintTooltip content={name}>
      <span tabIndex={0} className="rounded">
        <span aria-hidden="true">{short}</span>
        <span className="sr-only">{name}</span>
      </span>
    </HintTooltip>
  );
}

/** Rows are the actual classes, columns the predicted ones; each cell shaded by its share of the largest. */
export function ConfusionMatrixTable({
  matrix,
  classNames,
}: {
  /**
   * Indexed as `matrix[actual][predicted]`, in the order of `classNames`.
   */
  matrix: readonly (readonly number[])[];
  /**
   * A row beyond the end of this list is headed by its index, so a third row with two names reads
   * "2".
   */
  classNames: readonly string[];
}) {
  const largest = largestCount(matrix);
  return (
    <table data-testid="confusion-matrix" className="border-collapse text-xs">
      <thead>
        <tr>
          <td />
          <td />
          <th
            colSpan={classNames.length}
            scope="colgroup"
            className="pb-1 text-center font-semibold"
          >
            Predicted →
          </th>
        </tr>
        <tr>
          <td />
          <td />
          {classNames.map((name) => (
            <th key={name} scope="col" className="px-2 pb-1 text-center font-medium">
              <ClassHeading name={name} />
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {matrix.map((row, r) => (
          <tr key={r}>
            {r === 0 && (
              <th
                rowSpan={classNames.length}
                scope="rowgroup"
                className="pr-1 font-semibold [writing-mode:vertical-rl] rotate-180"
              >
                ← Actual
              </th>
            )}
            <th scope="row" className="pr-2 text-right font-medium">
              <ClassHeading name={classNames[r] ?? String(r)} />
            </th>
            {row.map((count, c) => {
              // Equal row and column indexes mean a correct prediction.
              const { fill, opacity } = confusionCell(count, largest, r === c);
              // Without a fill the cell keeps the page background. A diagonal cell with an opacity
              // of 0.6 or more gets dark text in both themes, to stay readable on its strong
              // colour.
              return (
                <td
                  key={c}
                  data-fill={fill ?? undefined}
                  style={fill ? { backgroundColor: fill } : undefined}
                  className={`h-9 min-w-12 border border-neutral-200 text-center font-semibold tabular-nums dark:border-neutral-700 ${
                    r === c && opacity >= 0.6 ? 'text-neutral-950' : ''
                  }`}
                >
                  {count}
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
