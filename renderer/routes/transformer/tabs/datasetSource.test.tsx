/*
 * Drives the dataset source hook through `renderHook`, with the folder conversion replaced by a
 * spy so that each request succeeds, fails or waits as a case needs. The first test keeps one hook
 * instance through success, failure and a fixed copy, so each step starts from the state the
 * previous one left. The second holds a conversion open, changes the fields, then lets it answer.
 * Each test restores the spy at its end, as it sits on the shared module object.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import * as folders from '../../../core/datasetFromFolder';
import { useDatasetSource, type DatasetSource } from './datasetSource';

describe('a tab’s dataset source', () => {
  it('takes the converted CSV, keeps the last summary on a failure, and empties both for a fixed copy', async () => {
    const convert = vi.spyOn(folders, 'createDatasetFromFolder');
    const onError = vi.fn();
    const { result } = renderHook(() => useDatasetSource(onError));
    // Needs its own `act`: `generate` closes over the folder of its render, so calling it before a
    // re-render would see '' and return without converting.
    act(() => result.current.setFolder('/data/scans'));
    convert.mockResolvedValueOnce({
      csv_path: '/work/datasets/scans.csv',
      num_samples: 3,
      num_classes: 2,
      file_type: 'image',
    });
    await act(() => result.current.generate());
    expect(result.current.path).toBe('/work/datasets/scans.csv');
    expect(result.current.conversion).toEqual({
      num_samples: 3,
      num_classes: 2,
      file_type: 'image',
    });

    convert.mockRejectedValueOnce(new Error('HTTP 422'));
    await act(() => result.current.generate());
    expect(onError).toHaveBeenCalledWith('Error: HTTP 422');
    expect(result.current.conversion?.num_samples).toBe(3);
    expect(result.current.converting).toBe(false);

    act(() => result.current.applyFixed('/data/scans_fixed'));
    expect(result.current.folder).toBe('/data/scans_fixed');
    expect(result.current.path).toBe('');
    expect(result.current.conversion).toBeNull();
    convert.mockRestore();
  });

  it.each<[string, (source: DatasetSource) => void, { path: string; folder: string }]>([
    [
      'a CSV typed meanwhile',
      (source) => {
        source.setMode('csv');
        source.setPath('/data/typed.csv');
      },
      { path: '/data/typed.csv', folder: '/data/scans' },
    ],
    [
      'a fixed copy taken meanwhile',
      (source) => source.applyFixed('/data/scans_fixed'),
      { path: '', folder: '/data/scans_fixed' },
    ],
  ])('drops a conversion that answers after %s', async (_, change, kept) => {
    // The promise executor runs synchronously, so `answer` is assigned before the hook is
    // rendered.
    let answer!: (made: folders.FolderDatasetResult) => void;
    const convert = vi
      .spyOn(folders, 'createDatasetFromFolder')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useDatasetSource(vi.fn()));
    act(() => {
      result.current.setMode('folder');
      result.current.setFolder('/data/scans');
    });
    let asked!: Promise<void>;
    act(() => {
      asked = result.current.generate();
    });
    // The re-render here refreshes the hook's `latest` ref, so the answer below finds a path or
    // folder other than the one asked with.
    act(() => change(result.current));
    await act(async () => {
      answer({
        csv_path: '/work/datasets/scans.csv',
        num_samples: 3,
        num_classes: 2,
        file_type: 'image',
      });
      await asked;
    });
    expect({ path: result.current.path, folder: result.current.folder }).toEqual(kept);
    expect(result.current.conversion).toBeNull();
    // The dropped answer returns early, yet the `finally` block still clears the flag.
    expect(result.current.converting).toBe(false);
    convert.mockRestore();
  });
});
