import type { DecisionQuestion } from '../question';
import type {
  DecisionCatalogueModel,
  DecisionDatasetCheck,
  DecisionMode,
  DecisionTrainResult,
  DecisionTrainSummary,
} from '../types';

export interface TrainNumbers {
  epochs: number;
  microBatch: number;
  gradAccum: number;
  encoderLr: number;
  headLr: number;
  calibFrac: number;
  targetError: number;
}

/** Each sent number with the translation key of its field; the folded ones say where they are. */
export const SENT_NUMBER_FIELDS: readonly {
  field: keyof TrainNumbers;
  labelKey: string;
  expert: boolean;
}[] = [
  { field: 'epochs', labelKey: 'decision.train.epochs', expert: false },
  { field: 'targetError', labelKey: 'decision.train.target_error', expert: false },
  { field: 'microBatch', labelKey: 'decision.train.batch', expert: true },
  { field: 'gradAccum', labelKey: 'decision.train.grad_accum', expert: true },
  { field: 'encoderLr', labelKey: 'decision.train.encoder_lr', expert: true },
  { field: 'headLr', labelKey: 'decision.train.head_lr', expert: true },
  { field: 'calibFrac', labelKey: 'decision.train.calib_frac', expert: true },
];

/**
 * The first sent number that is empty or not finite. The encoder rate is sent in head mode too and the
 * expert fields while folded, so each of them counts whatever is shown.
 */
export function badNumberField(numbers: TrainNumbers) {
  return SENT_NUMBER_FIELDS.find(({ field }) => !Number.isFinite(numbers[field]));
}

/** Head mode trains fewer weights: the default 4 epochs becomes 8, any other value stays. */
export const epochsForMode = (mode: DecisionMode, epochs: number) =>
  mode === 'head' && epochs === 4 ? 8 : epochs;

export interface TrainGate {
  dataPath: string;
  problems: readonly string[];
  jobActive: boolean;
  model: DecisionCatalogueModel | undefined;
  duziInstalled: boolean;
  check: DecisionDatasetCheck | undefined;
  numbersOk: boolean;
}

/** Train may start only with a file, a sound question, a downloaded model, the library and sound numbers. */
export function canTrain(gate: TrainGate): boolean {
  return (
    gate.dataPath.trim() !== '' &&
    gate.problems.length === 0 &&
    !gate.jobActive &&
    !!gate.model?.cached &&
    gate.duziInstalled &&
    (!gate.check || gate.check.valid) &&
    gate.numbersOk
  );
}

/** The record the other tabs and the technical description read of a finished training. */
export function buildDecisionTrainSummary(result: DecisionTrainResult): DecisionTrainSummary {
  const evaluation = result.eval;
  const question: DecisionQuestion = result.question;
  return {
    run_dir: result.run_dir,
    model_dir: result.model_dir,
    question_id: question.id,
    question_type: question.type,
    options: Object.keys(question.options ?? {}),
    base_model: result.base_model,
    mode: result.mode,
    n_train: result.n_train ?? null,
    n_eval: result.n_eval ?? null,
    accuracy_before: evaluation ? evaluation.before.accuracy : null,
    accuracy_after: evaluation ? evaluation.after.accuracy : null,
    ece_after: evaluation ? evaluation.after.ece : null,
    eval_held_out: evaluation ? evaluation.held_out : null,
    trained_at: result.trained_at,
  };
}
