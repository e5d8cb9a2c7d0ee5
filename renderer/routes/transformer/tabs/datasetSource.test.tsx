import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import * as folders from '../../../core/datasetFromFolder';
import { useDatasetSource } from './datasetSource';

describe('a tab’s dataset source', () => {
  it('takes the converted CSV, keeps the last summary on a failure, and empties both for a fixed copy', async () => {
    const convert = vi.spyOn(folders, 'createDatasetFromFolder');
    const onError = vi.fn();
    const { result } = renderHook(() => useDatasetSource(onError));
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
});
