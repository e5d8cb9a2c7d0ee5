import type { DecisionTrainSummary } from '../../../core/lastResultStores';
import type { ResultCheckInfo } from '../../../core/widgets/ResultCheckPanel';

export const INTENDED_USE_LIMIT = 4000;
export const bundleContentKeys = [
  'model',
  'question',
  'runtime',
  'module',
  'gui',
  'server',
  'readme',
] as const;

export interface DecisionExportResult extends ResultCheckInfo {
  output_dir: string;
  question_id: string;
  base_model: string;
  review_threshold: number | null;
  evaluated: boolean;
  size_mb: number;
  files: string[];
  crc32: string;
}

/** The bundle's proposed name: "decision_" and the stored training's question, else "decision_bundle". */
export const bundleNameOf = (summary: DecisionTrainSummary | null) =>
  summary?.run_dir ? `decision_${summary.question_id}` : 'decision_bundle';

/** Why a bundle name cannot be sent: blank, or holding a path separator or "..". */
export function bundleNameProblem(name: string): 'blank' | 'unsafe' | null {
  const trimmed = name.trim();
  if (!trimmed) return 'blank';
  return /[/\\]|\.\./.test(trimmed) ? 'unsafe' : null;
}
