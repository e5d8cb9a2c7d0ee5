import { useEffect, useRef } from 'react';
import { llmTrainResultStore, type LlmTrainSummary } from '../../core/lastResultStores';

/** The last training, when the stored record has the shape the tabs read. */
export function useLastTraining(): LlmTrainSummary | null {
  const last = llmTrainResultStore.use((s) => s.lastResult);
  return last && typeof last.adapter_dir === 'string' && typeof last.model_name === 'string'
    ? last
    : null;
}

/**
 * Fills the adapter and base-model fields from the last training, whenever it holds a record and
 * whenever that record changes, each field only while it is empty.
 */
export function useFillFromLastTraining(
  adapterDir: string,
  setAdapterDir: (value: string) => void,
  baseModel: string,
  setBaseModel: (value: string) => void,
): LlmTrainSummary | null {
  const last = useLastTraining();
  const fields = useRef({ adapterDir, baseModel, setAdapterDir, setBaseModel });
  fields.current = { adapterDir, baseModel, setAdapterDir, setBaseModel };
  useEffect(() => {
    if (!last) return;
    const f = fields.current;
    if (f.adapterDir === '') f.setAdapterDir(last.adapter_dir);
    if (f.baseModel === '') f.setBaseModel(last.model_name);
  }, [last]);
  return last;
}
