/*
 * Provides the model folder field and the line of metadata shown beneath it. The section takes the
 * line as children, so each tab decides what follows the field. The folder's value and the
 * metadata state both belong to the caller, and nothing is loaded here.
 */
import type { ReactNode } from 'react';
import { useTranslator } from '../../../core/i18n';
import { FormSection, LabeledField } from '../../../core/widgets/forms';
import { PathField } from '../../../core/widgets/PathField';
import type { ModelMetadataState } from './useModelMetadata';

/** Under a model folder field: the metadata's one line, or the line saying there is none. */
export function ModelMetadataNote({
  state,
  withAccuracy = false,
}: {
  state: ModelMetadataState;
  withAccuracy?: boolean;
}) {
  const { t } = useTranslator();
  // Tested before the metadata, so the alert wins over any record still held in the state.
  if (state.missing) {
    return (
      <p role="alert" className="text-xs text-red-700 dark:text-red-400">
        {t('train.test.metadata_missing')}
      </p>
    );
  }
  const metadata = state.metadata;
  // Neither missing nor present means there is nothing to say yet, so no empty line is drawn.
  if (!metadata) return null;
  const parts = [
    metadata.display_name,
    `${t('train.test.classes')}: ${metadata.class_names.join(', ')}`,
  ];
  // The accuracy is a fraction: 0.915 is shown as 91.5%.
  if (withAccuracy)
    parts.push(`${t('train.best_val_acc')}: ${(metadata.best_val_acc * 100).toFixed(1)}%`);
  return (
    <p
      data-testid="model-metadata"
      role="status"
      className="text-xs text-neutral-700 dark:text-neutral-300"
    >
      {parts.join(' · ')}
    </p>
  );
}

/** The "Trained model" section: the model folder field and what is known of the folder. */
export function ModelFolderSection({
  value,
  onChange,
  disabled,
  children,
}: {
  value: string;
  onChange: (folder: string) => void;
  disabled?: boolean;
  children?: ReactNode;
}) {
  const { t } = useTranslator();
  return (
    <FormSection title={t('train.test.section_model')}>
      <LabeledField label={t('train.test.model_dir')}>
        <PathField
          mode="folder"
          value={value}
          onChange={onChange}
          disabled={disabled}
          placeholder="outputs/cnn"
        />
      </LabeledField>
      {children}
    </FormSection>
  );
}
