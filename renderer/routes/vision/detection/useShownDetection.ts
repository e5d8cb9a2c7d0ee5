import { useRef, useState } from 'react';
import type { DetectionBox, DetectionModelSpec, ImageDetectionResult } from './api';

/** What a detection was asked with: its explanations are asked for the same image and model. */
export interface SentWith {
  imagePath: string;
  model: DetectionModelSpec;
}

interface Shown {
  result: ImageDetectionResult;
  /** Absent for a result taken over after the page was opened again. */
  sent: SentWith | null;
  /** Counts the results shown, so that late explanations can tell theirs from a newer one. */
  token: number;
}

/** The picture's detections on screen and what goes with them: hidden labels and the chosen box. */
export function useShownDetection() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const tokens = useRef(0);
  return {
    shown,
    hidden,
    selected: shown?.result.detections.find((d) => d.id === selectedId) ?? null,
    selectedId,
    show: (result: ImageDetectionResult, sent: SentWith | null) => {
      tokens.current += 1;
      setShown({ result, sent, token: tokens.current });
      setHidden(new Set());
      setSelectedId(null);
    },
    clear: () => {
      setShown(null);
      setSelectedId(null);
    },
    toggleLabel: (label: string) =>
      setHidden((current) => {
        const next = new Set(current);
        if (!next.delete(label)) next.add(label);
        return next;
      }),
    /** A press selects a box, a press on the selected one unselects it. */
    toggleBox: (box: DetectionBox) => setSelectedId((id) => (id === box.id ? null : box.id)),
  };
}

export type ShownDetection = ReturnType<typeof useShownDetection>;
