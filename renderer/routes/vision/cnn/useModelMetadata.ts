import { useEffect, useState } from 'react';
import { loadCnnModelMetadata, type CnnModelMetadata } from './api';

export interface ModelMetadataState {
  metadata: CnnModelMetadata | null;
  /** The folder holds no readable metadata. */
  missing: boolean;
  loading: boolean;
}

/**
 * The model folder's metadata, asked anew at each change of the folder; an answer for a folder that
 * has since changed is dropped. `trim` blanks a folder of blanks first (the Test tab's rule).
 */
export function useModelMetadata(modelDir: string, trim = false): ModelMetadataState {
  const folder = trim ? modelDir.trim() : modelDir;
  const [state, setState] = useState<ModelMetadataState & { folder: string }>({
    folder: '',
    metadata: null,
    missing: false,
    loading: false,
  });
  // A new folder clears what was shown, in the same render.
  if (state.folder !== folder) {
    setState({ folder, metadata: null, missing: false, loading: folder !== '' });
  }
  useEffect(() => {
    if (folder === '') return;
    let current = true;
    loadCnnModelMetadata(modelDir).then(
      (metadata) => current && setState({ folder, metadata, missing: false, loading: false }),
      () => current && setState({ folder, metadata: null, missing: true, loading: false }),
    );
    return () => {
      current = false;
    };
  }, [folder, modelDir]);
  return state.folder === folder
    ? { metadata: state.metadata, missing: state.missing, loading: state.loading }
    : { metadata: null, missing: false, loading: folder !== '' };
}
