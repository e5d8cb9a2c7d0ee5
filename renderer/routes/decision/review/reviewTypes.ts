/*
 * Data shapes shared by the batch list, the review page and the export result. A ReviewPage
 * carries the rows to judge, and PendingLabels collects the changes to them, joined by
 * ReviewRow.row. Null marks a value that does not exist, such as an agreement or an answer.
 */
import type { DecisionQuestion } from '../question';

export interface BatchFlag {
  code: string;
  level: string;
  text: string;
}

export interface DecisionBatchEntry {
  path: string;
  file: string;
  created_at: string;
  n: number;
  shares: Record<string, number>;
  psi: number | null;
  mean_confidence: number;
  review_rate: number;
  agreement: number | null;
  n_reviewed: number;
  flags: BatchFlag[];
}

export interface DecisionBaseline {
  evaluated_at: string;
  n?: number | null;
  shares: Record<string, number>;
  mean_confidence: number;
  review_rate: number;
  accuracy: number;
}

export interface DecisionBatchList {
  batches: DecisionBatchEntry[];
  baseline: DecisionBaseline | null;
  keys: string[];
  question: DecisionQuestion;
  training_data: string | null;
}

export interface ReviewRow {
  /**
   * Zero-based identity of the row; its decimal text is the key in PendingLabels.
   */
  row: number;
  text: string;
  decision: string;
  confidence: number;
  needs_review: boolean;
  reviewed_label: string | null;
  /**
   * Displayed just while the row has no pending change.
   */
  reviewer?: string;
}

export interface ReviewPage {
  /**
   * Maps each option key to its description, which may be empty.
   */
  question: { type: string; options: Record<string, string> };
  stats: {
    file: string;
    n: number;
    n_reviewed: number;
    agreement: number | null;
    agreement_accepted: number | null;
    agreement_review: number | null;
  };
  rows: ReviewRow[];
  keys: string[];
  /**
   * Drives the paging, so it can exceed rows.length.
   */
  total: number;
}

/** Row number (as decimal text) → the answer to store, or null to remove the stored one. */
export type PendingLabels = Record<string, string | null>;

export type ReviewMode = 'review' | 'unreviewed' | 'all';

export interface ReviewExportResult {
  n_total: number;
  n_reviewed: number;
  n_base: number;
  n_replaced: number;
  output_path: string;
}
