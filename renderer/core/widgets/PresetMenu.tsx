import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '../i18n';
import { buttonBaseStyle, outlineButtonStyle } from './formStyles';

/** What the menu reads of a preset; the whole record goes back to the caller. */
export interface PresetMenuItem {
  id: string;
  nameKey: string;
  descKey: string;
}

export interface PresetMenuProps<P extends PresetMenuItem> {
  presets: readonly P[];
  onLoad: (preset: P) => void;
  disabled?: boolean;
}

/** "Load Preset ▾" and its list of ready-made presets; a press anywhere outside closes the list. */
export function PresetMenu<P extends PresetMenuItem>({
  presets,
  onLoad,
  disabled,
}: PresetMenuProps<P>) {
  const { t } = useTranslator();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    window.addEventListener('mousedown', onPress);
    return () => window.removeEventListener('mousedown', onPress);
  }, []);

  return (
    <div ref={root} className="relative inline-block">
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
        className={`${buttonBaseStyle} ${outlineButtonStyle} inline-flex items-center gap-1 px-2.5 py-1`}
      >
        {t('pipeline.preset')}
        <span aria-hidden="true" className="text-[10px]">
          ▾
        </span>
      </button>
      {open && (
        <div
          role="menu"
          className="absolute top-full left-0 z-40 mt-1 max-h-[232px] w-64 overflow-y-auto rounded-md border border-neutral-200 bg-white py-1 shadow-lg dark:border-neutral-700 dark:bg-neutral-900"
        >
          {presets.map((preset) => (
            <button
              key={preset.id}
              type="button"
              role="menuitem"
              onClick={() => {
                onLoad(preset);
                setOpen(false);
              }}
              className="block w-full px-3 py-1.5 text-left hover:bg-neutral-100 dark:hover:bg-neutral-800"
            >
              <span className="block text-xs font-medium text-neutral-900 dark:text-neutral-100">
                {t(preset.nameKey)}
              </span>
              <span className="block text-[11px] text-neutral-500 dark:text-neutral-400">
                {t(preset.descKey)}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
