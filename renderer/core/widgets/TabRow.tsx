import { useRef, type KeyboardEvent } from 'react';
import { heldForShortcut } from '../browserKeys';
import { underlinedTabStyle } from './ModuleTabs';

export interface TabRowProps<T extends string> {
  tabs: readonly T[];
  current: T;
  onChange: (tab: T) => void;
  label: (tab: T) => string;
  /** Names the tab list for assistive technology. */
  name: string;
  idPrefix: string;
  /** A column of tabs (Up and Down move), as a navigation list beside its pane. */
  vertical?: boolean;
}

/**
 * A row of tabs for screens that draw only the chosen pane: arrows, Home and End move between them,
 * and only the chosen tab is a Tab stop. A row is drawn as the module pages' underlined tabs.
 */
export function TabRow<T extends string>({
  tabs,
  current,
  onChange,
  label,
  name,
  idPrefix,
  vertical = false,
}: TabRowProps<T>) {
  const buttons = useRef<Partial<Record<T, HTMLButtonElement | null>>>({});
  const onKey = (event: KeyboardEvent) => {
    if (heldForShortcut(event)) return;
    const at = tabs.indexOf(current);
    const [forward, back] = vertical ? ['ArrowDown', 'ArrowUp'] : ['ArrowRight', 'ArrowLeft'];
    const next =
      event.key === forward
        ? (at + 1) % tabs.length
        : event.key === back
          ? (at + tabs.length - 1) % tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? tabs.length - 1
              : -1;
    if (next < 0) return;
    event.preventDefault();
    onChange(tabs[next]);
    buttons.current[tabs[next]]?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label={name}
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      onKeyDown={onKey}
      className={
        vertical
          ? 'flex flex-col gap-0.5 px-2'
          : 'flex gap-1 border-b border-neutral-200 px-4 dark:border-neutral-700'
      }
    >
      {tabs.map((id) => (
        <button
          key={id}
          ref={(node) => {
            buttons.current[id] = node;
          }}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${id}`}
          aria-selected={current === id}
          aria-controls={`${idPrefix}-pane-${id}`}
          tabIndex={current === id ? 0 : -1}
          onClick={() => onChange(id)}
          className={
            vertical
              ? `rounded-md px-3 py-1.5 text-left text-sm font-medium ${
                  current === id
                    ? 'bg-[#3b82f6]/15 text-neutral-950 dark:text-white'
                    : 'text-neutral-600 hover:text-neutral-950 dark:text-neutral-400 dark:hover:text-white'
                }`
              : underlinedTabStyle(current === id)
          }
        >
          {label(id)}
        </button>
      ))}
    </div>
  );
}

/** The one drawn pane of a tab row. */
export const tabPaneProps = (idPrefix: string, tab: string) => ({
  role: 'tabpanel' as const,
  id: `${idPrefix}-pane-${tab}`,
  'aria-labelledby': `${idPrefix}-tab-${tab}`,
});
