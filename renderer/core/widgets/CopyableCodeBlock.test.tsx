/*
 * Presses the copy button with a mocked clipboard and a fake clock, so the time the "✓" stays can
 * be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { CopyableCodeBlock } from './CopyableCodeBlock';

const writeText = vi.fn<(text: string) => Promise<void>>();
beforeEach(() => {
  vi.useFakeTimers();
  writeText.mockReset();
  // Configurable, so that the next test's setup can define the property again instead of throwing.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  appSettingsStore.setState({ language: 'en' });
});
afterEach(() => vi.useRealTimers());

const press = async () => {
  fireEvent.click(screen.getByRole('button'));
  // Lets the copy's promise settle and React draw the outcome before the next check.
  await act(async () => {});
};

describe('the copyable code block', () => {
  it('copies the whole text and shows "✓" for 1500 ms, counted from the last press', async () => {
    writeText.mockResolvedValue(undefined);
    render(<CopyableCodeBlock code={'line 1\n  line 2'} />);
    await press();
    expect(writeText).toHaveBeenCalledWith('line 1\n  line 2');
    expect(screen.getByRole('button')).toHaveTextContent('✓');
    act(() => vi.advanceTimersByTime(1000));
    await press();
    // Now 2499 ms after the first press but 1499 after the second: a "✓" still there shows that
    // the second press restarted the time.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByRole('button')).toHaveTextContent('✓');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button')).toHaveTextContent('Copy');
  });

  it('changes nothing when the copy fails', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    render(<CopyableCodeBlock code="x" />);
    await press();
    expect(screen.getByRole('button')).toHaveTextContent('Copy');
  });
});
