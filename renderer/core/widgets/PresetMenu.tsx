/*
 * Draws a button that opens a list of presets and passes the chosen record to the caller. Opening
 * by click or arrow key goes through one helper, which notes the end to focus and sets the open
 * flag; an effect moves the focus once the entries are drawn. Closing has its own helper, told
 * whether to bring the focus back, while a listener on the window closes the list directly.
 * Keyboard moves look the entries up in the drawn list, so they follow its order.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslator } from '../i18n';
import { buttonBaseStyle, outlineButtonStyle } from './formStyles';

/** What the menu reads of a preset; the whole record goes back to the caller. */
export interface PresetMenuItem {
  /**
   * Used as the React key of the entry, so it must be unique within the list.
   */
  id: string;
  nameKey: string;
  descKey: string;
}

/**
 * Generic so that onLoad receives the caller's own record type, extra fields included.
 */
export interface PresetMenuProps<P extends PresetMenuItem> {
  presets: readonly P[];
  onLoad: (preset: P) => void;
  disabled?: boolean;
}

/**
 * While the list is not drawn its ref is null, and the result is an empty array.
 */
const entriesOf = (list: HTMLElement | null) =>
  Array.from(list?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);

/**
 * "Load Preset ▾" and its list of ready-made presets; a press anywhere outside closes the list. From
 * the keyboard it is a menu button: the arrows move through the entries, Escape and Tab close the
 * list, and the focus comes back to the button after a choice.
 */
export function PresetMenu<P extends PresetMenuItem>({
  presets,
  onLoad,
  disabled,
}: PresetMenuProps<P>) {
  const { t } = useTranslator();
  const [open, setOpen] = useState(false);
  // The entry to focus once the list is drawn: the first, or the last when opened with "↑".
  const [focusAt, setFocusAt] = useState<'first' | 'last'>('first');
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const buttonId = useId();

  // It listens for mousedown, which comes before click. The root holds the button as well, so a
  // press on the button is left to its own click handler; closing here would make that click
  // reopen the list.
  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    window.addEventListener('mousedown', onPress);
    return () => window.removeEventListener('mousedown', onPress);
  }, []);

  useEffect(() => {
    if (!open) return;
    const items = entriesOf(list.current);
    // With no presets both lookups give undefined and nothing is focused.
    (focusAt === 'last' ? items[items.length - 1] : items[0])?.focus();
  }, [open, focusAt]);

  const openAt = (at: 'first' | 'last') => {
    setFocusAt(at);
    setOpen(true);
  };
  // Escape and a choice ask for the focus back, since the focused entry vanishes with the list.
  // Tab does not, and its default action is left alone so that the browser moves the focus on.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };

  const onButtonKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Keeps the arrow key from also scrolling the page.
      e.preventDefault();
      openAt(e.key === 'ArrowUp' ? 'last' : 'first');
    }
  };
  const onListKey = (e: KeyboardEvent) => {
    const items = entriesOf(list.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (to: number) => {
      e.preventDefault();
      // Adding the length keeps the index from going negative. With 5 entries, up from 0 gives (-1
      // + 5) % 5 = 4, and down from 4 gives (5 + 5) % 5 = 0.
      items[(to + items.length) % items.length]?.focus();
    };
    if (e.key === 'ArrowDown') move(at + 1);
    else if (e.key === 'ArrowUp') move(at - 1);
    else if (e.key === 'Home') move(0);
    else if (e.key === 'End') move(items.length - 1);
    else if (e.key === 'Escape') {
      e.preventDefault();
      close(true);
    } else if (e.key === 'Tab') close(false);
  };

  return (
    <div ref={root} className="relative inline-block">
      <button
        ref={button}
        id={buttonId}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => (open ? close(false) : openAt('first'))}
        onKeyDown={onButtonKey}
        className={`${buttonBaseStyle} ${outlineButtonStyle} inline-flex items-center gap-1 px-2.5 py-1`}
      >
        {t('pipeline.preset')}
        <span aria-hidden="true" className="text-[10px]">
          ▾
        </span>
      </button>
      {open && (
        <div
          ref={list}
          role="menu"
          aria-labelledby={buttonId}
          onKeyDown={onListKey}
          className="absolute top-full left-0 z-40 mt-1 max-h-[232px] w-64 overflow-y-auto rounded-md border border-neutral-200 bg-white py-1 shadow-lg dark:border-neutral-700 dark:bg-neutral-900"
        >
          {presets.map((preset) => (
            <button
              key={preset.id}
              type="button"
              role="menuitem"
              tabIndex={-1}
              onClick={() => {
                // The caller runs first, so if it throws, the list stays open.
                onLoad(preset);
                close(true);
              }}
              className="block w-full px-3 py-1.5 text-left hover:bg-neutral-100 focus-visible:-outline-offset-2 dark:hover:bg-neutral-800"
            >
              <span className="block text-xs font-medium text-neutral-900 dark:text-neutral-100">
                {t(preset.nameKey)}
              </span>
              <span className="block text-[11px] text-neutral-600 dark:text-neutral-400">
                {t(preset.descKey)}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
