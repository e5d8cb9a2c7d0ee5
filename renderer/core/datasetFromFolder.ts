// A folder of class subfolders turned into one dataset CSV by the backend (the transformer builder
// and the explainability page both offer it).
import { apiClient } from './apiClient';
import type { Translate } from './i18n';
import { countWord } from './plural';

export interface FolderDatasetResult {
  /** The CSV the backend wrote. */
  csv_path: string;
  num_samples: number;
  num_classes: number;
  /** The kind of sample files found: "image" for pictures. */
  file_type: string;
}

/** POST /api/transformer/dataset-from-folder; fails with ApiError like any request. */
export const createDatasetFromFolder = (folderPath: string) =>
  apiClient.post<FolderDatasetResult>('/api/transformer/dataset-from-folder', {
    folder_path: folderPath,
  });

/** The line shown after a conversion: "✓ 120 rows · 2 classes · image". */
export function folderConversionLine(
  t: Translate,
  language: string,
  made: Pick<FolderDatasetResult, 'num_samples' | 'num_classes' | 'file_type'>,
): string {
  const rows = countWord(t, language, made.num_samples, 'transformer.ds.rows');
  const classes = countWord(t, language, made.num_classes, 'transformer.ds.classes');
  return `✓ ${made.num_samples} ${rows} · ${made.num_classes} ${classes} · ${made.file_type}`;
}
