/*
 * Lists image sizes with their count, share and a bar, and lets the user take one as the target
 * size. The selection lives in the parent: the selected width and height come in as props, and a
 * click reports a row's size through the callback. Rows are drawn in the order received, with no
 * sorting here.
 */
import type { SizeRow } from './fixerApi';

export interface SizeDistributionTableProps {
  sizes: readonly SizeRow[];
  selectedWidth: number;
  selectedHeight: number;
  select: (width: number, height: number) => void;
  /** Digit grouping of the current language. */
  locale?: string;
}

/** Image sizes by count; a row (or its size button, from the keyboard) sets the target size. */
export function SizeDistributionTable({
  sizes,
  selectedWidth,
  selectedHeight,
  select,
  locale,
}: SizeDistributionTableProps) {
  // Bars are scaled to the biggest count, not to the total: counts 600, 300 and 100 give widths of
  // 100%, 50% and 17%. The 1 keeps the divisor above zero when every count is 0, and gives a
  // finite value for an empty list.
  const largest = Math.max(1, ...sizes.map((row) => row.count));
  return (
    <table data-testid="size-distribution" className="w-full border-collapse text-xs">
      <thead>
        <tr className="text-left text-[10px] tracking-wider text-neutral-600 uppercase dark:text-neutral-400">
          <th className="w-5 py-1" aria-hidden="true"></th>
          <th className="py-1 pr-2 font-semibold">Size</th>
          <th className="py-1 pr-2 text-right font-semibold">Count</th>
          <th className="py-1 pr-2 text-right font-semibold">%</th>
          <th className="w-1/3 py-1" aria-hidden="true"></th>
        </tr>
      </thead>
      <tbody>
        {sizes.map((row, index) => {
          // Both sides must match, so a typed target that equals no listed size leaves every row
          // unmarked.
          const selected = row.width === selectedWidth && row.height === selectedHeight;
          // The label goes to the first row whatever its count, so the caller has to pass the
          // largest count first.
          const size = `${row.width}×${row.height}${index === 0 ? ' (most common)' : ''}`;
          return (
            <tr
              key={`${row.width}x${row.height}`}
              data-selected={selected || undefined}
              onClick={() => select(row.width, row.height)}
              className={`cursor-pointer border-t border-neutral-200 dark:border-neutral-800 ${
                selected
                  ? 'bg-[#3b82f6]/10 dark:bg-[#3b82f6]/20'
                  : 'hover:bg-neutral-100 dark:hover:bg-neutral-800'
              }`}
            >
              <td
                className="py-1 text-center text-[#2563eb] dark:text-[#60a5fa]"
                aria-hidden="true"
              >
                {selected ? '●' : ''}
              </td>
              <td className="py-1 pr-2">
                <button
                  type="button"
                  aria-pressed={selected}
                  onClick={(e) => {
                    // The button sits inside the clickable row; without this the click would
                    // bubble up and call select a second time.
                    e.stopPropagation();
                    select(row.width, row.height);
                  }}
                  className="rounded font-mono tabular-nums"
                >
                  {size}
                </button>
              </td>
              <td className="py-1 pr-2 text-right tabular-nums">
                {row.count.toLocaleString(locale)}
              </td>
              <td className="py-1 pr-2 text-right tabular-nums">{`${row.pct}%`}</td>
              <td className="py-1" aria-hidden="true">
                <div className="h-1.5 rounded-full bg-neutral-200 dark:bg-neutral-800">
                  <div
                    className="h-full rounded-full bg-[#3b82f6]"
                    style={{ width: `${Math.round((row.count / largest) * 100)}%` }}
                  />
                </div>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
