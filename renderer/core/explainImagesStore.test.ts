/*
 * Checks the persisted list of explanation images: its limit of five, its load check, and what
 * gives way when storage is short. Each test imports a fresh store, which loads whatever local
 * storage holds at that moment, so filling the storage first plays the part of an earlier run.
 * Full or unusable storage is imitated by replacing the write method on the Storage prototype.
 * Most tests compare the list in memory with the outcome of an add or with the stored text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Spelled out instead of imported, so a changed key, under which lists saved earlier would no
 * longer be found, fails these tests.
 */
const KEY = 'roverazo-explain-results';
const image = (n: number) => ({ overlay_b64: `png${n}`, method: 'grad_cam', predicted_class: 'a' });

async function freshStore() {
  vi.resetModules();
  return (await import('./explainImagesStore')).explainImagesStore;
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('explainImagesStore', () => {
  it('stamps each image and keeps the newest five', async () => {
    const store = await freshStore();
    // The time is passed in, which gives the stamps 1001 to 1006. The sixth add pushes out png1.
    for (let n = 1; n <= 6; n++) store.getState().addImage(image(n), 1000 + n);
    const images = store.getState().images;
    expect(images.map((i) => i.overlay_b64)).toEqual(['png2', 'png3', 'png4', 'png5', 'png6']);
    expect(images[4].added_at).toBe(1006);
    expect(JSON.parse(localStorage.getItem(KEY)!).images).toEqual(images);
    store.getState().removeImage(0);
    // Only four images are left, so index 9 is out of range and changes nothing.
    store.getState().removeImage(9);
    expect(store.getState().images.map((i) => i.overlay_b64)).toEqual([
      'png3',
      'png4',
      'png5',
      'png6',
    ]);
  });

  it('loads the stored list, leaving out malformed entries only', async () => {
    const good = { ...image(1), added_at: 5 };
    localStorage.setItem(KEY, JSON.stringify({ images: [good, { overlay_b64: 3 }, 'x'] }));
    expect((await freshStore()).getState().images).toEqual([good]);
    // A value that is no list fails the load check as a whole, and the store starts with its empty
    // list.
    localStorage.setItem(KEY, JSON.stringify({ images: 'nope' }));
    expect((await freshStore()).getState().images).toEqual([]);
  });

  it('loads no more than the newest five of a longer stored list', async () => {
    // Taking out "x" leaves seven entries, and the two oldest go to reach five: 3 to 7 remain.
    // Adding image 8 then pushes out 3.
    const stored = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ ...image(n), added_at: n }));
    localStorage.setItem(
      KEY,
      JSON.stringify({ images: [...stored.slice(0, 2), 'x', ...stored.slice(2)] }),
    );
    const store = await freshStore();
    expect(store.getState().images).toEqual(stored.slice(2));
    store.getState().addImage(image(8), 8);
    expect(store.getState().images.map((i) => i.added_at)).toEqual([4, 5, 6, 7, 8]);
  });

  it.each([
    { stored: null },
    // Written by another version, with a field of its own that is kept beside the list.
    { stored: { images: [], pinned: [0] } },
  ])(
    'drops the oldest images in memory and storage alike when the store is full ($stored)',
    async ({ stored }) => {
      if (stored) localStorage.setItem(KEY, JSON.stringify(stored));
      const store = await freshStore();
      for (let n = 1; n <= 3; n++) store.getState().addImage(image(n), n);
      const setItem = Storage.prototype.setItem;
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Room for two images at most.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
        if (k === KEY && (JSON.parse(v) as { images: unknown[] }).images.length > 2)
          throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, k, v);
      });
      // Lists of four and then three images are refused and the list of two is written, so two
      // older images are dropped.
      const outcome = store.getState().addImage(image(4), 4);
      expect(outcome).toEqual({ added: true, droppedForSpace: 2 });
      expect(store.getState().images.map((i) => i.overlay_b64)).toEqual(['png3', 'png4']);
      expect(JSON.parse(localStorage.getItem(KEY)!).images).toEqual(store.getState().images);
      expect(store.getState().droppedForSpace).toBe(2);
    },
  );

  it('leaves most of the key/value store to the other keys, however large the images', async () => {
    const store = await freshStore();
    // Two such images are about 1.8 million characters, under the list's share of 2,097,152. Three
    // are about 2.7 million, so the oldest goes before any write is tried.
    const large = (n: number) => ({ ...image(n), overlay_b64: String(n).repeat(900_000) });
    const outcomes = [1, 2, 3].map((n) => store.getState().addImage(large(n), n));
    expect(outcomes.at(-1)).toEqual({ added: true, droppedForSpace: 1 });
    expect(store.getState().images.map((i) => i.added_at)).toEqual([2, 3]);
    // Room for the settings, the job registry and the other modules' results.
    expect(() =>
      localStorage.setItem('roverazo-drift-result', 'x'.repeat(2_500_000)),
    ).not.toThrow();
  });

  it('keeps the older images when the new one cannot be kept even alone', async () => {
    const store = await freshStore();
    for (let n = 1; n <= 5; n++) store.getState().addImage(image(n), n);
    const setItem = Storage.prototype.setItem;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The sixth image alone is more than the store can hold.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      if (v.includes('png6')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, k, v);
    });
    // Every shorter list still ends with png6 and is refused, down to that image alone. The store
    // then writes the earlier five back and reads them again, which shows that storage works and
    // only the new image is too large.
    expect(store.getState().addImage(image(6), 6)).toEqual({ added: false, droppedForSpace: 0 });
    const kept = ['png1', 'png2', 'png3', 'png4', 'png5'];
    expect(store.getState().images.map((i) => i.overlay_b64)).toEqual(kept);
    expect(
      (JSON.parse(localStorage.getItem(KEY)!) as { images: { overlay_b64: string }[] }).images.map(
        (i) => i.overlay_b64,
      ),
    ).toEqual(kept);
  });

  it('keeps the list in memory when storage cannot be written at all', async () => {
    const store = await freshStore();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('no storage');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Neither the new list nor the empty one before it can be read back, so the store treats
    // storage as unusable and keeps the image in memory, counting it as added.
    expect(store.getState().addImage(image(1), 1)).toEqual({ added: true, droppedForSpace: 0 });
    expect(store.getState().images).toHaveLength(1);
  });
});
