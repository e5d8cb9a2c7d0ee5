import { useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

export interface RunHistoryColumn<R> {
  header: ReactNode;
  cell: (run: R) => ReactNode;
  className?: string;
}

export interface RunHistoryBoxProps<R> {
  title: ReactNode;
  emptyText: ReactNode;
  /** The request cache key of the list. */
  queryKey: readonly unknown[];
  load: () => Promise<R[]>;
  rowKey: (run: R) => string;
  columns: readonly RunHistoryColumn<R>[];
  testId?: string;
}

const cell = 'px-2 py-1';

/**
 * A bordered box of earlier runs, closed at first: its header toggles it, and only while it is open
 * is the list read (stale after 10 s, never polled). Until an answer comes the list is empty.
 */
export function RunHistoryBox<R>({
  title,
  emptyText,
  queryKey,
  load,
  rowKey,
  columns,
  testId,
}: RunHistoryBoxProps<R>) {
  const [open, setOpen] = useState(false);
  const runs = useQuery({ queryKey, queryFn: load, staleTime: 10_000, enabled: open });
  const list = Array.isArray(runs.data) ? runs.data : [];

  return (
    <div
      data-testid={testId}
      className="rounded-lg border border-neutral-200 dark:border-neutral-800"
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex w-full items-center justify-between rounded-lg px-3 py-2 text-left text-xs font-semibold"
      >
        <span>{title}</span>
        <span aria-hidden="true">{open ? '▲' : '▼'}</span>
      </button>
      {open && (
        <div className="overflow-x-auto border-t border-neutral-200 px-3 py-2 dark:border-neutral-800">
          {list.length === 0 ? (
            <p className="text-xs text-neutral-600 dark:text-neutral-400">{emptyText}</p>
          ) : (
            <table className="w-full text-xs">
              <thead>
                <tr className="text-left text-[10px] tracking-wider text-neutral-600 uppercase dark:text-neutral-400">
                  {columns.map((column, index) => (
                    <th key={index} className={`${cell} font-semibold ${column.className ?? ''}`}>
                      {column.header}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {list.map((run) => (
                  <tr
                    key={rowKey(run)}
                    className="border-t border-neutral-200 dark:border-neutral-800"
                  >
                    {columns.map((column, index) => (
                      <td key={index} className={`${cell} ${column.className ?? ''}`}>
                        {column.cell(run)}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      )}
    </div>
  );
}

/** The text after the last "/" of a path: a path with backslashes only shows whole. */
export function pathTail(path: string): string {
  return String(path ?? '').slice(String(path ?? '').lastIndexOf('/') + 1);
}

/** A path shown by its last part, the whole path as its tooltip. */
export function PathTailCell({ path }: { path: string }) {
  return (
    <span title={path} className="break-all">
      {pathTail(path)}
    </span>
  );
}
