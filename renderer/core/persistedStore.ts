import { createStore, type StateCreator, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';

/** Checks one stored field; a field that fails keeps its default. */
export type FieldCheck = (value: unknown) => boolean;

/** Reads one stored field, keeping what is sound of it; undefined keeps the default. */
export interface FieldReader {
  read: (value: unknown) => unknown;
}

/** A stored map whose entries are kept one by one: a bad entry is dropped, the others stay. */
export const mapOfEntries = (check: FieldCheck): FieldReader => ({
  read: (value) =>
    isPlainObject(value)
      ? Object.fromEntries(Object.entries(value as object).filter(([, entry]) => check(entry)))
      : undefined,
});

export const isString: FieldCheck = (v) => typeof v === 'string';
export const isBoolean: FieldCheck = (v) => typeof v === 'boolean';
export const isAnyJson: FieldCheck = (v) => v !== undefined;
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
export const isPlainObject: FieldCheck = isRecord;

type StorageErrorReporter = (key: string, error: unknown) => void;
let reportStorageError: StorageErrorReporter = (key, error) =>
  console.warn(`Settings could not be saved (${key}):`, error);
const reportedKeys = new Set<string>();

/** Where failures to write the key/value store are reported, once per key. */
export function setStorageErrorReporter(reporter: StorageErrorReporter): void {
  reportStorageError = reporter;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export type PersistedStore<T> = StoreApi<T> & {
  /** The store as a React hook: the whole state, or one part of it. */
  use: <U = T>(selector?: (state: T) => U) => U;
  /** Whether storage holds the persisted fields as they are now: false after a refused write. */
  kept: () => boolean;
};

/**
 * A store whose named fields survive reloads and restarts: plain JSON of those fields under one key,
 * read once when the store is made (a field of the wrong type keeps its default; an unreadable value
 * leaves every default), nothing written until the first change, then the whole persisted part written
 * on every change, with the stored fields this version does not know kept after it. A failed write
 * keeps the change in memory and is reported once, never thrown.
 */
export function createPersistedStore<T extends object>(
  key: string,
  initializer: StateCreator<T, [], []>,
  fields: Partial<Record<keyof T, FieldCheck | FieldReader>>,
): PersistedStore<T> {
  const store = createStore<T>()(initializer);
  const names = Object.keys(fields) as (keyof T)[];

  const raw = (() => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  })();
  // Fields another version of the program stored under this key: written back as they were, so
  // going back to that version after a change here loses none of its settings.
  let foreign: Record<string, unknown> = {};
  if (raw !== null) {
    try {
      const stored = JSON.parse(raw) as unknown;
      if (isPlainObject(stored)) {
        const own = store.getState();
        foreign = Object.fromEntries(
          Object.entries(stored as Record<string, unknown>).filter(([name]) => !(name in own)),
        );
        const loaded: Partial<T> = {};
        for (const name of names) {
          const value = (stored as Record<string, unknown>)[name as string];
          if (value === undefined) continue;
          const field = fields[name]!;
          const kept =
            typeof field === 'function' ? (field(value) ? value : undefined) : field.read(value);
          if (kept !== undefined) loaded[name] = kept as T[keyof T];
        }
        store.setState(loaded);
      }
    } catch {
      // Unreadable: the defaults stay, and the next change replaces the value.
    }
  }

  let kept = true;
  store.subscribe((state, previous) => {
    if (!names.some((name) => state[name] !== previous[name])) return;
    const persisted: Record<string, unknown> = {};
    for (const name of names) persisted[name as string] = state[name];
    Object.assign(persisted, foreign);
    try {
      const target = storage();
      if (!target) throw new Error('no storage');
      target.setItem(key, JSON.stringify(persisted));
      kept = true;
      reportedKeys.delete(key);
    } catch (error) {
      kept = false;
      if (!reportedKeys.has(key)) {
        reportedKeys.add(key);
        reportStorageError(key, error);
      }
    }
  });

  const use = <U = T>(selector?: (state: T) => U): U =>
    useStore(store, selector ?? ((s: T) => s as unknown as U));
  return Object.assign(store, { use, kept: () => kept });
}
