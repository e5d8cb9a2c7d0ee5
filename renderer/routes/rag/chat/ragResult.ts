import { ragResultStore, type RagExportSummary } from '../../../core/lastResultStores';

export type { RagExportSummary };

/** Replaces the last export record; the export dialog calls it once per finished export job. */
export function recordRagExport(bundleDir: string, ragName: string, now: Date = new Date()): void {
  const summary: RagExportSummary = {
    bundle_dir: bundleDir,
    rag_name: ragName,
    exported_at: now.toISOString(),
  };
  ragResultStore.getState().setLastResult(summary);
}
