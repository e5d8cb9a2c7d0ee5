import * as Tabs from '@radix-ui/react-tabs';
import type { ReactNode } from 'react';

// The tabs of a module page. Every panel stays mounted, so a hidden tab keeps its form, its result
// and the polling of its job; arrow keys move between the tabs.

export interface ModuleTab {
  id: string;
  label: ReactNode;
  /** A dot after the label, for a tab with a running job. */
  marked?: boolean;
}

export function ModuleTabs({
  value,
  onValueChange,
  className = '',
  children,
}: {
  value: string;
  onValueChange: (id: string) => void;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <Tabs.Root value={value} onValueChange={onValueChange} className={className}>
      {children}
    </Tabs.Root>
  );
}

export function ModuleTabList({ tabs, label }: { tabs: readonly ModuleTab[]; label: string }) {
  return (
    <Tabs.List aria-label={label} className="flex flex-wrap gap-1">
      {tabs.map((tab) => (
        <Tabs.Trigger
          key={tab.id}
          value={tab.id}
          className="rounded-md px-3 py-1.5 text-xs font-medium text-neutral-600 transition-colors data-[state=active]:bg-[#2563eb] data-[state=active]:text-white data-[state=inactive]:hover:bg-neutral-100 dark:text-neutral-300 dark:data-[state=inactive]:hover:bg-neutral-800 dark:data-[state=active]:text-white"
        >
          {tab.label}
          {tab.marked && (
            <span
              aria-hidden="true"
              className="ml-1.5 inline-block h-1.5 w-1.5 rounded-full bg-amber-500 align-middle"
            />
          )}
        </Tabs.Trigger>
      ))}
    </Tabs.List>
  );
}

export function ModuleTabPanel({
  value,
  className = '',
  children,
}: {
  value: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <Tabs.Content
      value={value}
      forceMount
      // Not a stop of its own: every panel opens on controls, and a whole-page ring would say nothing.
      tabIndex={-1}
      className={`focus-visible:outline-none data-[state=inactive]:hidden ${className}`}
    >
      {children}
    </Tabs.Content>
  );
}

/**
 * One tab of a module page's underlined tab row, the same on every page; the focus ring is the one
 * every control draws.
 */
export function underlinedTabStyle(current: boolean): string {
  return `relative -mb-px flex items-center gap-1.5 rounded-t-md border-b-2 px-3 py-1.5 text-sm ${
    current
      ? 'border-[#3b82f6] font-semibold text-neutral-900 dark:text-white'
      : 'border-transparent text-neutral-600 hover:text-neutral-900 dark:text-neutral-400 dark:hover:text-white'
  }`;
}
