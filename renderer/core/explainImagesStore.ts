// The explanation images handed to the technical description: the newest five, kept across restarts.
import { createPersistedStore, isPlainObject } from './persistedStore';

export const EXPLAIN_IMAGES_KEY = 'roverazo-explain-results';
export const MAX_EXPLAIN_IMAGES = 5;
/**
 * The list's share of the key/value store, in characters of its text: the store holds about 5 MiB
 * for every key together, and images that took all of it would leave the settings, the job
 * registry and the other results no room to be written.
 */
export const MAX_EXPLAIN_IMAGES_CHARS = 2 * 1024 * 1024;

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
      const previous = get().images;
      const next: ExplanationImage[] = [...previous, { ...image, added_at: now }].slice(
        -MAX_EXPLAIN_IMAGES,
      );
      // The oldest go first: while the list is over its share of the store, then while the store
      // refuses it, in memory and in storage alike, so no image is shown now that would be gone
      // after a restart.
      let refused = false;
      for (let dropped = 0; dropped < next.length; dropped++) {
        const fewer = next.slice(dropped);
        if (JSON.stringify(fewer).length > MAX_EXPLAIN_IMAGES_CHARS) continue;
        set({ images: fewer, droppedForSpace: dropped });
        if (stored(fewer)) return { added: fewer.length > 0, droppedForSpace: dropped };
        refused = true;
      }
      // The new image cannot be kept even alone: the older ones stay as they were.
      set({ images: previous, droppedForSpace: 0 });
      if (!refused || stored(previous)) return { added: false, droppedForSpace: 0 };
      // Not even the list kept before can be written: storage is unusable, not full; keep the
      // list in memory (the write failure is reported by the store helper).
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
