import type { Translate } from '../../../core/i18n';
import type { LlmCatalogueModel, ModelCategory } from '../api';

export const CUSTOM_MODEL_VALUE = '__custom__';
/** The LoRA targets given with a model folder chosen on disk. */
export const CUSTOM_MODEL_TARGETS = 'q_proj,v_proj,k_proj,o_proj';

/** A parameter count in billions: below 1 in millions ("124M"), else in its shortest form ("1.1B"). */
export function formatParamCount(billions: number): string {
  return billions < 1 ? `${Math.round(billions * 1000)}M` : `${billions}B`;
}

export interface ModelOption {
  value: string;
  label: string;
}

export interface ModelOptionGroup {
  label: string;
  options: ModelOption[];
}

const CATEGORIES: readonly ModelCategory[] = ['small', 'medium', 'large'];

/**
 * The picker's groups in order: one per size with its current models, the older models (small, then
 * medium, then large), and the entry that opens the folder dialog. Empty groups are left out.
 */
export function modelOptionGroups(
  models: readonly LlmCatalogueModel[],
  t: Translate,
): ModelOptionGroup[] {
  const entry = (m: LlmCatalogueModel, suffix = ''): ModelOption => ({
    value: m.id,
    label: `${m.display_name} (${formatParamCount(m.params_b)})${suffix}`,
  });
  const groups: ModelOptionGroup[] = CATEGORIES.map((category) => ({
    label: t(`train.llm.picker.cat_${category}`),
    options: models.filter((m) => !m.outdated && m.category === category).map((m) => entry(m)),
  }));
  const older = CATEGORIES.flatMap((category) =>
    models.filter((m) => m.outdated && m.category === category),
  );
  groups.push({
    label: `── ${t('train.llm.picker.outdated_group')} ──`,
    options: older.map((m) => entry(m, ` [${t('train.llm.picker.outdated')}]`)),
  });
  groups.push({
    label: '─'.repeat(13),
    options: [{ value: CUSTOM_MODEL_VALUE, label: t('train.llm.picker.custom_path') }],
  });
  return groups.filter((g) => g.options.length > 0);
}

/** The hub page of a model, with the id kept as path segments but each segment encoded. */
export const HUB_ADDRESS = 'https://huggingface.co';
export function modelPageUrl(modelId: string): string {
  return `${HUB_ADDRESS}/${modelId.split('/').map(encodeURIComponent).join('/')}`;
}
