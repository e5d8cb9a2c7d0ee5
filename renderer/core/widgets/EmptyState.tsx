import type { ReactNode } from 'react';

/** The faint line that stands where a module's results will appear, alike on every page. */
export function EmptyState({ children }: { children: ReactNode }) {
  return (
    <p
      data-testid="empty-state"
      className="py-10 text-center text-sm text-neutral-600 dark:text-neutral-400"
    >
      {children}
    </p>
  );
}
