/*
 * Checks the job progress bar and its log panel through the text and attributes they render. Clock
 * cases run on fake timers, because the elapsed time is written straight into the DOM by a timer
 * and not by a React render. Scrolling cases first call layout(), since the test DOM measures
 * everything as zero and the windowed list would have no sizes to work from. Those cases keep real
 * timers and wait for the list to settle.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { JobProgressBar, LogPanel } from './JobProgressBar';

// The expected texts, such as "left", "finishing…" and "Show logs", are the English ones.
beforeEach(() => appSettingsStore.setState({ language: 'en' }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const bar = () => screen.getByRole('progressbar');

/**
 * What a window would lay out: the log panel 208 px high, each line 16 px, and scrolling that
 * moves. The panel is windowed from these sizes.
 */
function layout() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // A line is known by its data-index. The first line's index is the string "0", which is
    // truthy, so it gets 16 px like the others.
    const height = this.dataset.testid === 'log-panel' ? 208 : this.dataset.index ? 16 : 0;
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: 300,
      bottom: height,
      width: 300,
      height,
    } as DOMRect;
  });
  for (const [side, panel] of [
    ['clientHeight', 208],
    ['clientWidth', 300],
    ['offsetHeight', 208],
  ] as const) {
    // These sizes are getters on the prototype, so the spy replaces the getter and reads the
    // element from `this`.
    vi.spyOn(HTMLElement.prototype, side, 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'log-panel' ? panel : 16;
    });
  }
  // The panel scrolls over the height its content is given.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The panel's only child carries the list's total height as an inline style: 10000 lines give
    // "160000px", read as 160000. A missing or unreadable height counts as 0.
    return parseFloat((this.firstElementChild as HTMLElement | null)?.style.height ?? '') || 0;
  });
  // Moves the offset and then sends a scroll event, because the virtualizer learns its position
  // from that event and would otherwise go on drawing the old window.
  HTMLElement.prototype.scrollTo = function (
    this: HTMLElement,
    options?: ScrollToOptions | number,
  ) {
    if (typeof options !== 'object' || options.top === undefined) return;
    this.scrollTop = options.top;
    this.dispatchEvent(new Event('scroll'));
  } as HTMLElement['scrollTo'];
}
/**
 * Two levels up from the bar: its grey track, then the row that also holds the percent, the clock
 * and the time left.
 */
const row = () => bar().parentElement!.parentElement!;

describe('JobProgressBar', () => {
  // The rounded percent decides completion: 0.994 gives 99 and is still running, 0.995 gives 100
  // and drops its time left even with an eta of 10. An eta of 0 has its own text, while null shows
  // nothing.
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
      // The row's texts run together without spaces, as in "40%0s~2m 05s left"; the anchors at
      // both ends rule out any extra figure.
      expect(row()).toHaveTextContent(new RegExp(`^${percent}0s${left ?? ''}$`));
      expect(bar().hasAttribute('data-complete')).toBe(complete);
      expect(bar().className).toContain(complete ? 'bg-emerald-500' : 'bg-[#3b82f6]');
    },
  );

  it('counts whole seconds from its first display, whatever the progress does', () => {
    vi.useFakeTimers();
    const { rerender } = render(<JobProgressBar progress={0.1} message="" />);
    expect(row()).toHaveTextContent('0s');
    // The steps add up: 59 s, then 60 s, then 3725 s, which is 62 minutes and 5 seconds. Minutes
    // are not folded into hours.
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

  it('ticks on the whole seconds of its display, a late tick included, without drawing the bar again', () => {
    vi.useFakeTimers();
    let drawings = 0;
    render(
      <Profiler id="bar" onRender={() => drawings++}>
        <JobProgressBar progress={0.1} message="Epoch 1/10" logs={['a']} etaSeconds={30} />
      </Profiler>,
    );
    // Takes the seconds right after the percent sign, so the time left further along the row is
    // not mistaken for the clock.
    const clock = () => row().textContent!.match(/%(\d+s)/)![1];
    // A late tick: time has passed that the timers did not run through.
    let behind = 0;
    // Bound before the spy is set, so the mock calls the fake clock's own function and not itself.
    const monotonic = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => monotonic() + behind);
    // Drops the count from mounting; from here on a drawing could only come from a tick.
    drawings = 0;
    // Each step: how far the clock runs ahead of the timers (a busy page runs them late), how long
    // the timers then run, and the age shown after them.
    for (const [late, run, shown] of [
      [0, 999, '0s'],
      [0, 1, '1s'],
      [0, 1500, '2s'],
      [0, 499, '2s'],
      [0, 1, '3s'],
      // The tick of 4 s comes 400 ms late: it shows 4 s all the same, and the next is on time.
      [400, 1000, '4s'],
      [0, 599, '4s'],
      [0, 1, '5s'],
    ] as const) {
      // In the late step the timer due at 4000 ms fires at an age of 4400. It shows 4 s and sets
      // the next tick 1000 - 400 = 600 ms ahead, hence 599 ms still at 4 s and 5 s one millisecond
      // later.
      behind += late;
      vi.setSystemTime(Date.now() + late);
      act(() => vi.advanceTimersByTime(run));
      expect(clock()).toBe(shown);
    }
    expect(drawings).toBe(0);
  });

  it.each([
    { name: 'set back by an hour', by: -3_600_000 },
    { name: 'set forward by a day', by: 86_400_000 },
  ])('keeps counting the seconds shown when the wall clock is $name', ({ by }) => {
    vi.useFakeTimers();
    render(<JobProgressBar progress={0.1} message="" />);
    act(() => vi.advanceTimersByTime(5000));
    // Only the wall clock jumps. The age comes from performance.now(), so 5 s and 2 s still make 7
    // s.
    vi.setSystemTime(Date.now() + by);
    act(() => vi.advanceTimersByTime(2000));
    expect(row()).toHaveTextContent(/%7s$/);
  });

  it('stops its clock when it leaves the screen', () => {
    vi.useFakeTimers();
    const { unmount } = render(<JobProgressBar progress={0.1} message="" />);
    unmount();
    // A tick always leaves the next timeout pending, so a count of zero means the cleanup
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws only the progress row without message and log lines', () => {
    const { container } = render(<JobProgressBar progress={0.1} message="" logs={[]} />);
    expect(container.firstElementChild!.children).toHaveLength(1);
  });

  it('with lines and no message, the message row holds only the toggle and its count', () => {
    render(<JobProgressBar progress={0.1} message="" logs={['a', 'b', 'c']} />);
    // The arrow, the label and the line count, read as one text; the count goes away once the
    // panel is open.
    expect(screen.getByRole('button')).toHaveTextContent('▾Show logs3');
    expect(screen.queryByTestId('log-panel')).toBeNull();
  });

  it('opens the log panel at its newest line, draws only the lines in view, and follows new lines', async () => {
    const user = userEvent.setup();
    layout();
    const lines = Array.from({ length: 10000 }, (_, i) => `line ${i + 1}`);
    const { rerender } = render(
      <JobProgressBar progress={0.1} message="Epoch 2/10" logs={lines} />,
    );
    await user.click(screen.getByRole('button', { name: /Show logs/ }));
    const panel = screen.getByTestId('log-panel');
    expect(screen.getByRole('button')).toHaveTextContent('▴Hide logs');
    expect(screen.queryByTestId('log-count')).toBeNull();
    const drawn = () => [...panel.querySelectorAll('[data-index]')].map((r) => r.textContent);
    await waitFor(() => expect(drawn()).toContain('line 10000'));
    // The panel shows 208 / 16 = 13 lines, and the overscan adds up to 10 on a side, so the number
    // drawn stays far below the 10000 given.
    expect(drawn().length).toBeLessThan(40);
    // The end of the log: 160000 px of lines less the 208 px in view, or 159792.
    expect(panel.scrollTop).toBe(10000 * 16 - 208);
    // Scrolled back to the top, so the next check passes only if the new line really brings the
    // panel down again.
    panel.scrollTop = 0;
    rerender(<JobProgressBar progress={0.2} message="Epoch 3/10" logs={[...lines, 'newest']} />);
    await waitFor(() => expect(drawn()).toContain('newest'));
    expect(panel.scrollTop).toBe(10001 * 16 - 208);
    await user.click(screen.getByRole('button', { name: /Hide logs/ }));
    expect(screen.queryByTestId('log-panel')).toBeNull();
  });

  it('shows messages and log lines as text, never as markup', async () => {
    const user = userEvent.setup();
    layout();
    const markup = '<img src=x onerror="window.__hit=1"><b>bold</b>';
    const { container } = render(
      <JobProgressBar progress={0.1} message={markup} logs={[markup]} />,
    );
    await user.click(screen.getByRole('button'));
    // Once in the status line and once in the log panel, both holding the markup as literal
    // characters.
    await waitFor(() => expect(screen.getAllByText(markup)).toHaveLength(2));
    expect(container.querySelector('img, b')).toBeNull();
  });
});

describe('LogPanel', () => {
  it('follows a full log that drops its oldest line for each new one', async () => {
    layout();
    const lines = (from: number) => Array.from({ length: 100 }, (_, i) => `line ${from + i}`);
    const { rerender } = render(<LogPanel logs={lines(1)} label="Log" />);
    const panel = screen.getByRole('region', { name: 'Log' });
    await waitFor(() => expect(panel.scrollTop).toBe(100 * 16 - 208));
    panel.scrollTop = 0;
    rerender(<LogPanel logs={lines(2)} label="Log" />);
    // The same offset as before, 1600 - 208 = 1392, which is why the panel was put back to 0 in
    // between.
    await waitFor(() => expect(panel.scrollTop).toBe(100 * 16 - 208));
    expect(panel).toHaveAttribute('tabindex', '0');
  });
});
