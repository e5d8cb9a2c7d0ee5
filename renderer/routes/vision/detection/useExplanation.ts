import { useRef, useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { explainDetection, type DetectionExplainRequest, type ExplainMethod } from './api';
import { useDetectionJob, type DetectionJob } from './useDetectionJob';

export interface Explanation {
  job: DetectionJob;
  heatmap: string | null;
  error: string | null;
  /** Starts a method for the result on screen (its token); the heatmap and the error are cleared. */
  start: (request: DetectionExplainRequest, label: string, token: number) => Promise<void>;
  clear: () => void;
  dismissError: () => void;
}

/**
 * The explanation job of one slot. Its heatmap is shown only over the result it was asked for: one that
 * arrives after a newer detection replaced that result is dropped. A job taken over after the page was
 * opened again is shown over whatever result is on screen by then.
 */
export function useExplanation(slot: string, shownToken: number | null): Explanation {
  const { t } = useTranslator();
  const [heatmap, setHeatmap] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const askedFor = useRef<number | null>(null);
  const job = useDetectionJob(
    slot,
    (result) => {
      const map = (result as { heatmap_b64?: unknown } | null)?.heatmap_b64;
      const asked = askedFor.current;
      askedFor.current = null;
      if (asked !== null && asked !== shownToken) return;
      if (typeof map === 'string') setHeatmap(map);
    },
    (message) => {
      askedFor.current = null;
      setError(message || t('common.error'));
    },
  );
  return {
    job,
    heatmap,
    error,
    start: async (request, label, token) => {
      setError(null);
      setHeatmap(null);
      const failure = await job.start(label, () => explainDetection(request));
      if (failure) setError(failure);
      else askedFor.current = token;
    },
    clear: () => setHeatmap(null),
    dismissError: () => setError(null),
  };
}

export const EXPLAIN_LABELS: Record<ExplainMethod, string> = {
  eigencam: 'EigenCAM',
  d_rise: 'D-RISE',
};
