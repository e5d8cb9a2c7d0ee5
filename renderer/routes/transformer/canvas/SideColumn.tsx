import type { ReactNode } from 'react';

/** A column beside the canvas: a named landmark with its heading over a scrolling body. */
export function SideColumn({
  title,
  label = title,
  testId,
  className,
  children,
  after,
}: {
  title: string;
  label?: string;
  testId: string;
  className: string;
  children: ReactNode;
  /** Beside the body, outside its scrolling (hidden hints, live regions). */
  after?: ReactNode;
}) {
  return (
    <aside
      aria-label={label}
      data-testid={testId}
      className={`flex h-full shrink-0 flex-col border-neutral-200 dark:border-neutral-800 ${className}`}
    >
      <h2 className="shrink-0 border-b border-neutral-200 px-3 py-2 text-xs font-semibold dark:border-neutral-800">
        {title}
      </h2>
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">{children}</div>
      {after}
    </aside>
  );
}
