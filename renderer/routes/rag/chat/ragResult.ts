import { ragResultStore } from '../../../core/lastResultStores';

/** The record of the last bundle export, which the technical description reads. */
export interface RagExportSummary {
  bundle_dir: string;
  rag_name: string;
  /** When the export was seen finished: ISO 8601 UTC with milliseconds and a final Z. */
  exported_at: string;
}

/** Replaces the last export record; the export dialog calls it once per finished export job. */
export function recordRagExport(bundleDir: string, ragName: string, now: Date = new Date()): void {
  const summary: RagExportSummary = {
    bundle_dir: bundleDir,
    rag_name: ragName,
    exported_at: now.toISOString(),
  };
  ragResultStore.getState().setLastResult(summary);
}
