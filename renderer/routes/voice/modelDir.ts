import { useState } from 'react';
import { voiceTrainResultStore } from '../../core/lastResultStores';
import { DEFAULT_MODEL_DIR, storedModelDir } from './trainForm';

/**
 * A tab's model folder: it starts at the stored training's folder (else the default) and takes the
 * stored folder again whenever that changes to a non-empty one, so a finished training points here.
 */
export function useFollowedModelDir(): [string, (dir: string) => void] {
  const stored = voiceTrainResultStore.use((s) => storedModelDir(s.lastResult));
  const [dir, setDir] = useState(stored || DEFAULT_MODEL_DIR);
  const [seen, setSeen] = useState(stored);
  if (stored !== seen) {
    setSeen(stored);
    if (stored) setDir(stored);
  }
  return [dir, setDir];
}
