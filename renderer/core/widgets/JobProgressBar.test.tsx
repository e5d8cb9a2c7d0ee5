import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { JobProgressBar } from './JobProgressBar';

beforeEach(() => appSettingsStore.setState({ language: 'en' }));
afterEach(() => vi.useRealTimers());

const bar = () => screen.getByRole('progressbar');
const row = () => bar().parentElement!.parentElement!;

describe('JobProgressBar', () => {
  it.each([
    { progress: 0.994, eta: 10, percent: '99%', complete: false, left: '~10s left' },
    { progress: 0.995, eta: 10, percent: '100%', complete: true, left: null },
    { progress: 1.3, eta: undefined, percent: '100%', complete: true, left: null },
    { progress: 0.4, eta: 125, percent: '40%', complete: false, left: '~2m 05s left' },
    { progress: 0.4, eta: 0, percent: '40%', complete: false, left: 'finishing…' },
    { progress: 0.4, eta: null, percent: '40%', complete: false, left: null },
  ])(
    'progress $progress with eta $eta: $percent, $left',
    ({ progress, eta, percent, complete, left }) => {
      render(<JobProgressBar progress={progress} message="" etaSeconds={eta} />);
      expect(row()).toHaveTextContent(new RegExp(`^${percent}0s${left ?? ''}$`));
      expect(bar().hasAttribute('data-complete')).toBe(complete);
      expect(bar().className).toContain(complete ? 'bg-emerald-500' : 'bg-[#3b82f6]');
    },
  );

  it('counts whole seconds from its first display, whatever the progress does', () => {
    vi.useFakeTimers();
    const { rerender } = render(<JobProgressBar progress={0.1} message="" />);
    expect(row()).toHaveTextContent('0s');
    for (const [seconds, text] of [
      [59, '59s'],
      [1, '1m 00s'],
      [3665, '62m 05s'],
    ] as const) {
      act(() => vi.advanceTimersByTime(seconds * 1000));
      rerender(<JobProgressBar progress={0.2} message="" />);
      expect(row()).toHaveTextContent(new RegExp(`%${text}$`));
    }
  });

  it('stops its clock when it leaves the screen', () => {
    vi.useFakeTimers();
    const { unmount } = render(<JobProgressBar progress={0.1} message="" />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws only the progress row without message and log lines', () => {
    const { container } = render(<JobProgressBar progress={0.1} message="" logs={[]} />);
    expect(container.firstElementChild!.children).toHaveLength(1);
  });

  it('with lines and no message, the message row holds only the toggle and its count', () => {
    render(<JobProgressBar progress={0.1} message="" logs={['a', 'b', 'c']} />);
    expect(screen.getByRole('button')).toHaveTextContent('▾Show logs3');
    expect(screen.queryByTestId('log-panel')).toBeNull();
  });

  it('opens the log panel at its newest line and follows new lines, also after scrolling up', async () => {
    const user = userEvent.setup();
    let scrollHeight = 1000;
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => scrollHeight);
    const lines = ['one', 'two'];
    const { rerender } = render(
      <JobProgressBar progress={0.1} message="Epoch 2/10" logs={lines} />,
    );
    await user.click(screen.getByRole('button', { name: /Show logs/ }));
    const panel = screen.getByTestId('log-panel');
    expect(screen.getByRole('button')).toHaveTextContent('▴Hide logs');
    expect(screen.queryByTestId('log-count')).toBeNull();
    expect(panel.scrollTop).toBe(1000);
    panel.scrollTop = 0;
    scrollHeight = 1200;
    rerender(<JobProgressBar progress={0.2} message="Epoch 3/10" logs={[...lines, 'three']} />);
    expect(panel.scrollTop).toBe(1200);
    expect([...panel.children].map((c) => c.textContent)).toEqual(['one', 'two', 'three']);
    await user.click(screen.getByRole('button', { name: /Hide logs/ }));
    expect(screen.queryByTestId('log-panel')).toBeNull();
    vi.restoreAllMocks();
  });

  it('shows messages and log lines as text, never as markup', async () => {
    const user = userEvent.setup();
    const markup = '<img src=x onerror="window.__hit=1"><b>bold</b>';
    const { container } = render(
      <JobProgressBar progress={0.1} message={markup} logs={[markup]} />,
    );
    await user.click(screen.getByRole('button'));
    expect(container.querySelector('img, b')).toBeNull();
    expect(screen.getAllByText(markup)).toHaveLength(2);
  });
});
