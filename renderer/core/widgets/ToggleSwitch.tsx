import { useId } from 'react';

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
  description?: string;
}

/** An on/off switch with its label; holds no state of its own. */
export function ToggleSwitch({ checked, onChange, label, description }: ToggleSwitchProps) {
  const id = useId();
  return (
    <div className="flex items-start gap-3">
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={`${id}-label`}
        onClick={() => onChange(!checked)}
        // The off track, like a field's edge, stands 3:1 against the page in both themes.
        className={`relative mt-0.5 inline-flex h-5 w-9 shrink-0 rounded-full transition-colors ${
          checked ? 'bg-[#3b82f6]' : 'bg-neutral-500'
        }`}
      >
        <span
          className={`absolute top-0.5 h-4 w-4 rounded-full bg-white shadow transition-transform ${
            checked ? 'translate-x-4' : 'translate-x-0.5'
          }`}
        />
      </button>
      <div>
        <div id={`${id}-label`} className="text-sm">
          {label}
        </div>
        {description && (
          <div className="text-xs text-neutral-500 dark:text-neutral-400">{description}</div>
        )}
      </div>
    </div>
  );
}
