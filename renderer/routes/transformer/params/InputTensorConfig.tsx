/*
 * Draws the settings form of the input node and keeps none of the values itself. What a control
 * shows comes from the values passed in, with a default where the node has none, and a change goes
 * out through onChange as one name and one value; the parent has to pass the updated values back
 * for the form to follow. The chosen modality decides which section of fields is drawn between the
 * modality buttons and the folder field. Section and Field supply the shared layout and tie labels
 * to their controls.
 */
import { useId, type ReactNode } from 'react';
import { useTranslator } from '../../../core/i18n';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { formInputStyle } from '../../../core/widgets/formStyles';
import { PathField } from '../../../core/widgets/PathField';
import type { ParamValues } from '../canvasGraph';
import { NumberText } from './LayerParamField';

/**
 * Each value is used three ways: it is stored in the node, it completes the translation key of the
 * button's caption, and it is compared in the branches that pick a section. Renaming one means
 * changing all of these.
 */
export const MODALITIES = [
  { value: 'images', icon: '🖼' },
  { value: 'text', icon: '📝' },
  { value: 'tabular', icon: '📊' },
  { value: 'timeseries', icon: '📈' },
  { value: 'audio', icon: '🎵' },
] as const;

/** What a field shows while the node holds no value of its own; none of it is written until changed. */
export const INPUT_DEFAULTS: Readonly<Record<string, unknown>> = {
  modality: 'images',
  image_width: 224,
  image_height: 224,
  image_channels: '3',
  normalize: true,
  mean: '0.485,0.456,0.406',
  std: '0.229,0.224,0.225',
  vocab_size: 10000,
  max_seq_length: 512,
  num_features: 64,
  seq_length: 100,
  n_ts_features: 1,
  sample_rate: 16000,
  duration_s: 1,
  input_folder: '',
};

/**
 * The values are strings, so a click stores "3" and not 3. Gray has a translation key, while RGB
 * and RGBA are shown as they are.
 */
const CHANNELS = [
  { value: '1', labelKey: 'transformer.input.ch.gray' },
  { value: '3', label: 'RGB' },
  { value: '4', label: 'RGBA' },
];

/**
 * Both sets of class names are written out in full, because Tailwind finds classes by scanning the
 * source text and would miss names pieced together at run time.
 */
const choiceStyle = (active: boolean) =>
  `flex items-center justify-center gap-1.5 rounded-md border px-2 py-1.5 text-xs transition-colors ${
    active
      ? 'border-[#3b82f6] bg-[#3b82f6]/10 font-semibold text-neutral-900 dark:text-white'
      : 'border-neutral-300 text-neutral-700 hover:bg-neutral-100 dark:border-neutral-700 dark:text-neutral-300 dark:hover:bg-neutral-800'
  }`;

const headingStyle =
  'text-[10px] font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400';

/** The input node's form: the kind of data that enters the network and its shape. */
export function InputTensorConfig({
  values,
  expert,
  onChange,
}: {
  /**
   * May lack any field: a missing one is shown with its default and stays missing until the user
   * changes it.
   */
  values: ParamValues;
  /**
   * Shows the normalisation controls of the image section; the other sections look the same either
   * way.
   */
  expert: boolean;
  /**
   * Called with a single field per change, so the receiver must merge it into the values and not
   * replace them.
   */
  onChange: (name: string, value: unknown) => void;
}) {
  const { t } = useTranslator();
  // Tests whether the key exists, not whether the value is truthy. A stored false for "normalize"
  // or an emptied text therefore stays as the user left it, where a fallback with "||" would bring
  // the default back.
  const shown = (name: string) =>
    Object.hasOwn(values, name) ? values[name] : INPUT_DEFAULTS[name];
  // A stored modality outside the list matches no button and no branch below, so the form then
  // shows only the buttons and the folder field.
  const modality = String(shown('modality'));
  // Generated ids let each button group name its heading through aria-labelledby without clashing
  // with a second form on the page. Both hooks run on every render, even though the channels
  // heading is only drawn for images, since React needs the same hook order each time.
  const modalityHeading = useId();
  const channelsHeading = useId();

  // The modality in the key forces a fresh field when the section changes. Section sits at the
  // same place in the tree for every modality, so without the key React would reuse the field of
  // image_width for vocab_size, together with any state held inside it.
  const number = (name: string, labelKey: string, decimal = false) => (
    <Field key={`${modality}-${name}`} label={t(labelKey)} name={name}>
      {(id) => (
        <NumberText
          id={id}
          value={shown(name)}
          decimal={decimal}
          onChange={(value) => onChange(name, value)}
        />
      )}
    </Field>
  );
  // Null and undefined are shown as an empty string, which keeps the input controlled. The typed
  // text is passed on unparsed at each keystroke, so mean and std remain comma-separated strings.
  const text = (name: string, labelKey: string) => (
    <Field label={t(labelKey)} name={name}>
      {(id) => (
        <input
          id={id}
          type="text"
          className={formInputStyle}
          value={String(shown(name) ?? '')}
          onChange={(e) => onChange(name, e.target.value)}
        />
      )}
    </Field>
  );

  // Stays null, and so draws nothing, if no branch matches.
  let section: ReactNode = null;
  if (modality === 'images') {
    // Also decides whether mean and std are drawn; switching it off hides them but sends no change
    // for their values.
    const normalize = Boolean(shown('normalize'));
    section = (
      <Section title={t('transformer.input.image_settings')}>
        {number('image_width', 'transformer.input.width')}
        {number('image_height', 'transformer.input.height')}
        <div className="flex flex-col gap-1">
          <span id={channelsHeading} className="text-[11px] text-neutral-700 dark:text-neutral-300">
            {t('transformer.input.channels')}
          </span>
          <div role="group" aria-labelledby={channelsHeading} className="grid grid-cols-3 gap-1">
            {CHANNELS.map((c) => (
              <button
                key={c.value}
                type="button"
                aria-pressed={String(shown('image_channels')) === c.value}
                onClick={() => onChange('image_channels', c.value)}
                className={`${choiceStyle(String(shown('image_channels')) === c.value)} flex-col gap-0`}
              >
                <span className="font-mono">{c.value}</span>
                <span className="text-[10px]">{c.labelKey ? t(c.labelKey) : c.label}</span>
              </button>
            ))}
          </div>
        </div>
        {expert && (
          <>
            <CheckboxRow
              label={t('transformer.input.normalize')}
              checked={normalize}
              onChange={(checked) => onChange('normalize', checked)}
            />
            {normalize && text('mean', 'transformer.input.mean')}
            {normalize && text('std', 'transformer.input.std')}
          </>
        )}
      </Section>
    );
  } else if (modality === 'text') {
    // Changing the modality writes only that one field. Sizes entered for images are not cleared
    // from here, so they show again if the user goes back.
    section = (
      <Section title={t('transformer.input.text_settings')}>
        {number('vocab_size', 'transformer.input.vocab_size')}
        {number('max_seq_length', 'transformer.input.max_seq_length')}
      </Section>
    );
  } else if (modality === 'tabular') {
    // A row of a table has no further shape to set, so the number of features is the only field.
    section = (
      <Section title={t('transformer.input.tabular_settings')}>
        {number('num_features', 'transformer.input.num_features')}
      </Section>
    );
  } else if (modality === 'timeseries') {
    // Here the shape takes two numbers: with the defaults, 100 steps of 1 feature each.
    section = (
      <Section title={t('transformer.input.ts_settings')}>
        {number('seq_length', 'transformer.input.seq_length')}
        {number('n_ts_features', 'transformer.input.n_ts_features')}
      </Section>
    );
  } else if (modality === 'audio') {
    // The duration is the one number field that asks for decimals, so that a clip may last a
    // fraction of a second; the sample rate does not.
    section = (
      <Section title={t('transformer.input.audio_settings')}>
        {number('sample_rate', 'transformer.input.sample_rate')}
        {number('duration_s', 'transformer.input.duration', true)}
      </Section>
    );
  }

  // The folder field stands outside the section, so it is there for every modality and its value
  // is shared between them.
  return (
    <div className="flex flex-col gap-4" data-testid="input-tensor-config">
      <div className="flex flex-col gap-1.5">
        <h3 id={modalityHeading} className={headingStyle}>
          {t('transformer.input.modality')}
        </h3>
        <div role="group" aria-labelledby={modalityHeading} className="grid grid-cols-2 gap-1">
          {MODALITIES.map((m) => (
            <button
              key={m.value}
              type="button"
              data-modality={m.value}
              aria-pressed={modality === m.value}
              onClick={() => onChange('modality', m.value)}
              className={choiceStyle(modality === m.value)}
            >
              <span aria-hidden="true">{m.icon}</span>
              <span>{t(`transformer.input.mod.${m.value}`)}</span>
            </button>
          ))}
        </div>
      </div>
      {section}
      <label className="flex flex-col gap-1">
        <span className="text-[11px] text-neutral-700 dark:text-neutral-300">
          {t('transformer.input.folder')}
        </span>
        <PathField
          mode="folder"
          placeholder="/path/to/data"
          value={String(shown('input_folder') ?? '')}
          onChange={(path) => onChange('input_folder', path)}
        />
      </label>
    </div>
  );
}

/**
 * Plain layout that keeps no state; its heading uses the same style as the modality heading above.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className={headingStyle}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The control comes in as a function, not as an element, because the id it must carry is only
 * created in here.
 */
function Field({
  label,
  name,
  children,
}: {
  label: string;
  /**
   * Written only to the data-param attribute, which marks the field in the page; it plays no part
   * in saving the value.
   */
  name: string;
  /**
   * Must put the id it receives on its control: the label's htmlFor points to it, and without it a
   * click on the label would focus nothing.
   */
  children: (id: string) => ReactNode;
}) {
  // Generated per field instead of derived from the name, so two forms with the same fields cannot
  // share an id.
  const id = useId();
  return (
    <div className="flex flex-col gap-1" data-param={name}>
      <label htmlFor={id} className="text-[11px] text-neutral-700 dark:text-neutral-300">
        {label}
      </label>
      {children(id)}
    </div>
  );
}
