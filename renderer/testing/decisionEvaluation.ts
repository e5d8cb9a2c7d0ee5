// A decision evaluation as the backend gives it, for tests that need a whole result.
import type { DecisionEvalResult } from '../routes/decision/evalTypes';

/** One model's figures. */
export const evaluatedModel = {
  accuracy: 0.9,
  ci95: [0.8, 0.95] as [number, number],
  macro_f1: 0.88,
  ece: 0.04,
  brier: 0.1,
  reliability: [],
  confusion: [],
  per_class: [],
};

/** The fine-tuned model of run "/r" on "e.csv", without the optional parts. */
export const decisionEvaluation: DecisionEvalResult = {
  model_dir: '/r/model',
  run_dir: '/r',
  question: { id: 'q' },
  eval_path: 'e.csv',
  n_eval: 50,
  evaluated_at: '2025-01-01T10:00:00',
  elapsed_s: 2,
  keys: ['a', 'b'],
  models: { finetuned: evaluatedModel },
};
