// The explanation images handed to the technical description: the newest five, kept across restarts.
import { createPersistedStore, isPlainObject } from './persistedStore';

export const EXPLAIN_IMAGES_KEY = 'roverazo-explain-results';
export const MAX_EXPLAIN_IMAGES = 5;

export interface ExplanationImage {
  /** PNG in base64. */
  overlay_b64: string;
  /** "gradcam" from the explainability page, the method id (such as "grad_cam") from the classifier. */
  method: string;
  backbone?: string;
  predicted_class?: string;
  /** 0 to 1. */
  confidence?: number;
  /** Epoch milliseconds, stamped by the store. */
  added_at: number;
}

/** What an add did: whether the new image is kept, and how many older ones made room for it. */
export interface AddImageOutcome {
  added: boolean;
  droppedForSpace: number;
}

interface ExplainImagesState {
  images: ExplanationImage[];
  /** In memory only: images dropped at the last add because the key/value store was full. */
  droppedForSpace: number;
  addImage: (image: Omit<ExplanationImage, 'added_at'>, now?: number) => AddImageOutcome;
  removeImage: (index: number) => void;
}

function isImage(value: unknown): boolean {
  const v = value as Record<string, unknown>;
  return (
    isPlainObject(value) &&
    typeof v.overlay_b64 === 'string' &&
    typeof v.method === 'string' &&
    typeof v.added_at === 'number'
  );
}

/**
 * Load check: a list is kept, with any malformed entry taken out of it (the others survive), and
 * only its newest five when it holds more (a list another version or a hand edit wrote).
 */
function keepWellFormedImages(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = value.length - 1; i >= 0; i--) if (!isImage(value[i])) value.splice(i, 1);
  value.splice(0, Math.max(0, value.length - MAX_EXPLAIN_IMAGES));
  return true;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Whether the key/value store now holds exactly this list (the store's write did not fail). */
function stored(images: ExplanationImage[]): boolean {
  try {
    const text = storage()?.getItem(EXPLAIN_IMAGES_KEY);
    return (
      !!text &&
      JSON.stringify((JSON.parse(text) as { images?: unknown }).images) === JSON.stringify(images)
    );
  } catch {
    return false;
  }
}

export const explainImagesStore = createPersistedStore<ExplainImagesState>(
  EXPLAIN_IMAGES_KEY,
  (set, get) => ({
    images: [],
    droppedForSpace: 0,
    addImage: (image, now = Date.now()): AddImageOutcome => {
      const next: ExplanationImage[] = [...get().images, { ...image, added_at: now }].slice(
        -MAX_EXPLAIN_IMAGES,
      );
      set({ images: next, droppedForSpace: 0 });
      if (stored(next)) return { added: true, droppedForSpace: 0 };
      // A full store: drop the oldest in memory and in storage alike until the list fits, so no
      // image is shown now that would be gone after a restart.
      for (let dropped = 1; dropped <= next.length; dropped++) {
        const fewer = next.slice(dropped);
        set({ images: fewer, droppedForSpace: dropped });
        if (stored(fewer)) return { added: fewer.length > 0, droppedForSpace: dropped };
      }
      // Not even an empty list can be written: storage is unusable, not full; keep the list in
      // memory (the write failure is reported by the store helper).
      set({ images: next, droppedForSpace: 0 });
      return { added: true, droppedForSpace: 0 };
    },
    removeImage: (index) => {
      const images = get().images;
      if (index < 0 || index >= images.length) return;
      set({ images: images.filter((_, i) => i !== index) });
    },
  }),
  { images: keepWellFormedImages },
);
