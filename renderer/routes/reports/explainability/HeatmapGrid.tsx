import { textColorOn } from '../../../core/textColor';
import { cellTitle, gridSize, heatColor } from './rules';

/** The Grad-CAM map as a grid of coloured cells, each printing its value. */
export function HeatmapGrid({
  heatmap,
  cellSize = 36,
}: {
  heatmap: readonly (readonly number[])[] | undefined;
  cellSize?: number;
}) {
  const [rows, columns] = gridSize(heatmap);
  if (rows === 0 || columns === 0) return null;
  return (
    <div
      data-testid="heatmap-grid"
      className="grid w-max gap-px"
      style={{ gridTemplateColumns: `repeat(${columns}, ${cellSize}px)` }}
    >
      {heatmap!.flatMap((line, row) =>
        Array.from({ length: columns }, (_, column) => {
          const value = Number(line[column]);
          const colour = heatColor(value);
          // Translucent white was unreadable on the yellow and orange cells: black or white, as
          // each cell's colour allows.
          return (
            <div
              key={`${row}-${column}`}
              title={cellTitle(row, column, value)}
              className="flex items-center justify-center text-[9px]"
              style={{
                width: cellSize,
                height: cellSize,
                backgroundColor: colour,
                color: textColorOn(colour),
              }}
            >
              {value.toFixed(2)}
            </div>
          );
        }),
      )}
    </div>
  );
}
