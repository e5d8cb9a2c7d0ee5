/*
 * Renders the tooltip widgets inside a Radix provider and checks when a hint appears, what it
 * hangs on and what is drawn when there is no hint. Delays are measured by hovering under fake
 * timers and advancing to the exact millisecond. The keyboard case runs on real time and waits for
 * the hint instead.
 */
import { Provider } from '@radix-ui/react-tooltip';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HintTooltip, InfoHint } from './HintTooltip';

// Without this, the keyboard case would inherit a stopped clock from the delay cases before it.
afterEach(() => vi.useRealTimers());

const inProvider = (node: ReactNode) => render(<Provider delayDuration={400}>{node}</Provider>);
/**
 * Radix opens a tooltip on pointer move and ignores touch pointers, so the pointer type is named.
 */
const hover = (el: Element) => fireEvent.pointerMove(el, { pointerType: 'mouse' });

describe('HintTooltip', () => {
  it.each([undefined, '', null])('with content %j draws the trigger alone', (content) => {
    const { container } = inProvider(
      <HintTooltip content={content}>
        <button>Run</button>
      </HintTooltip>,
    );
    expect(container.innerHTML).toBe('<button>Run</button>');
  });

  // An undefined delay falls to the component's own default of 400; 50 shows that the prop
  // overrides both that and the provider.
  it.each([
    { delay: undefined, opensAt: 400 },
    { delay: 50, opensAt: 50 },
  ])('anchors on the trigger itself and opens after $opensAt ms', ({ delay, opensAt }) => {
    vi.useFakeTimers();
    inProvider(
      <HintTooltip content="Rebuild the index" delayDuration={delay}>
        <button>Run</button>
      </HintTooltip>,
    );
    const trigger = screen.getByRole('button', { name: 'Run' });
    hover(trigger);
    act(() => vi.advanceTimersByTime(opensAt - 1));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Rebuild the index');
    // The state attribute sits on the button itself, which shows that the trigger was merged into
    // it and not wrapped around it.
    expect(trigger).toHaveAttribute('data-state', 'delayed-open');
  });
});

describe('InfoHint', () => {
  it('draws nothing without content', () => {
    const { container } = inProvider(<InfoHint content="" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows its mark and opens its hint after 200 ms', () => {
    vi.useFakeTimers();
    inProvider(<InfoHint content="Tokens per step" />);
    const mark = screen.getByTestId('info-hint');
    expect(mark).toHaveTextContent(/^i$/);
    hover(mark);
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Tokens per step');
  });

  it('is a named button that opens its hint when reached with the keyboard', async () => {
    inProvider(<InfoHint content="Tokens per step" />);
    const mark = screen.getByRole('button', { name: 'Подсказка' });
    act(() => mark.focus());
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Tokens per step');
    // The hint is tied to the mark as its description, while its name stays the translated label.
    expect(mark).toHaveAccessibleDescription('Tokens per step');
  });
});
