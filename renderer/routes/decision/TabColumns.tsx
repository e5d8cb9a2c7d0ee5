import { useState, type ReactNode } from 'react';
import { buttonBaseStyle } from '../../core/widgets/formStyles';

/** A tab's two columns: the form on the left, the results on the right. */
export function TabColumns({ form, children }: { form: ReactNode; children?: ReactNode }) {
  return (
    <div className="flex flex-col gap-4 lg:flex-row lg:items-start">
      <div className="flex w-full shrink-0 flex-col gap-4 lg:w-[360px]">{form}</div>
      <div className="flex min-w-0 flex-1 flex-col gap-3">{children}</div>
    </div>
  );
}

/** A fold whose title follows "▸" while closed and "▾" while open; closed at first. */
export function Fold({ title, children }: { title: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="flex flex-col gap-2">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        className={`${buttonBaseStyle} self-start px-1 py-0.5 text-neutral-700 hover:text-neutral-950 dark:text-neutral-300 dark:hover:text-white`}
      >
        {open ? '▾' : '▸'} {title}
      </button>
      {open && <div className="flex flex-col gap-2 pl-3">{children}</div>}
    </div>
  );
}

/** A labelled slider whose label shows the current value after ": ". */
export function SliderField(props: {
  label: string;
  valueText: string;
  value: number;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <label className="flex flex-col gap-0.5">
      <span className="text-[11px] text-neutral-500 dark:text-neutral-400">
        {props.label}: {props.valueText}
      </span>
      <input
        type="range"
        className="accent-[#3b82f6]"
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(parseFloat(e.target.value))}
      />
    </label>
  );
}

/** Plain hint text below a field. */
export function Hint({ children }: { children?: ReactNode }) {
  return <p className="text-[11px] text-neutral-500 dark:text-neutral-400">{children}</p>;
}
