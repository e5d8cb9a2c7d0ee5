import { useState, type ReactNode } from 'react';
import { SectionCard } from '../../core/widgets/SectionCard';
import { useTranslator } from '../../core/i18n';
import { LabeledField, TextInput } from '../../core/widgets/forms';
import { PathField, type PathFieldProps } from '../../core/widgets/PathField';
import { buttonBaseStyle as baseButton } from '../../core/widgets/formStyles';

// The tab layout pieces are shared by the studios.
export { RunOrStop, SliderField, TabColumns } from '../../core/widgets/studioLayout';

/** A fold whose title follows "▸" while closed and "▾" while open; closed at first. */
export function Fold({ title, children }: { title: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="flex flex-col gap-2">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        className={`${baseButton} self-start px-1 py-0.5 text-neutral-700 hover:text-neutral-950 dark:text-neutral-300 dark:hover:text-white`}
      >
        {open ? '▾' : '▸'} {title}
      </button>
      {open && <div className="flex flex-col gap-2 pl-3">{children}</div>}
    </div>
  );
}

/** Plain hint text below a field. */
export function Hint({ children }: { children?: ReactNode }) {
  return <p className="text-[11px] text-neutral-500 dark:text-neutral-400">{children}</p>;
}

/** A tab's introduction while it shows nothing else: a title and its paragraphs. */
export function IntroCard({ title, paragraphs }: { title: string; paragraphs: string[] }) {
  return (
    <SectionCard title={title}>
      <div className="flex flex-col gap-2 text-xs text-neutral-700 dark:text-neutral-300">
        {paragraphs.map((text, index) => (
          <p key={index}>{text}</p>
        ))}
      </div>
    </SectionCard>
  );
}

/** The folded text and label column names of a data file; empty means "find them". */
export function ColumnNamesFold(props: {
  textColumn: string;
  setTextColumn: (name: string) => void;
  labelColumn: string;
  setLabelColumn: (name: string) => void;
  disabled: boolean;
}) {
  const { t } = useTranslator();
  return (
    <Fold title={t('decision.train.columns')}>
      <LabeledField label={t('decision.train.text_col')}>
        <TextInput
          value={props.textColumn}
          onChange={props.setTextColumn}
          placeholder="text"
          disabled={props.disabled}
        />
      </LabeledField>
      <LabeledField label={t('decision.train.label_col')}>
        <TextInput
          value={props.labelColumn}
          onChange={props.setLabelColumn}
          placeholder="label"
          disabled={props.disabled}
        />
      </LabeledField>
    </Fold>
  );
}

/** A labelled path field. */
export function PathRow({ label, ...field }: PathFieldProps & { label: string }) {
  return (
    <LabeledField label={label}>
      <PathField {...field} />
    </LabeledField>
  );
}
