import { createPersistedStore, isAnyJson, type PersistedStore } from './persistedStore';

export interface LastResultState<T = unknown> {
  lastResult: T | null;
  setLastResult: (result: T) => void;
  clearLastResult: () => void;
}

export type LastResultStore<T = unknown> = PersistedStore<LastResultState<T>>;

/** One module's newest result, kept across restarts under its own key. */
export function createLastResultStore<T = unknown>(key: string): LastResultStore<T> {
  return createPersistedStore<LastResultState<T>>(
    key,
    (set) => ({
      lastResult: null,
      setLastResult: (lastResult) => set({ lastResult }),
      clearLastResult: () => set({ lastResult: null }),
    }),
    { lastResult: isAnyJson },
  );
}

export const ragResultStore = createLastResultStore('roverazo-rag-result');
export const llmTrainResultStore = createLastResultStore('roverazo-llm-train-result');
export const llmTestResultStore = createLastResultStore('roverazo-llm-test-result');
export const llmEvalResultStore = createLastResultStore('roverazo-llm-eval-result');
export const cnnTrainResultStore = createLastResultStore('roverazo-cnn-train-result');
export const cnnTestResultStore = createLastResultStore('roverazo-cnn-test-result');
export const detectionTrainResultStore = createLastResultStore('roverazo-detection-train-result');
export const detectionEvalResultStore = createLastResultStore('roverazo-detection-eval-result');
export const transformerTrainResultStore = createLastResultStore(
  'roverazo-transformer-train-result',
);
export const transformerTestResultStore = createLastResultStore('roverazo-transformer-test-result');
export const voiceTrainResultStore = createLastResultStore('roverazo-voice-train-result');
export const voiceEvalResultStore = createLastResultStore('roverazo-voice-eval-result');
export const decisionTrainResultStore = createLastResultStore('roverazo-decision-train-result');
export const decisionEvalResultStore = createLastResultStore('roverazo-decision-eval-result');
export const shapResultStore = createLastResultStore('roverazo-explain-shap-result');
export const driftResultStore = createLastResultStore('roverazo-drift-result');
