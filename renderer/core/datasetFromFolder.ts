// A folder of class subfolders turned into one dataset CSV by the backend (the transformer builder
// and the explainability page both offer it).
import { apiClient } from './apiClient';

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
