/*
 * Checks where the keyboard focus goes when the control that holds it disappears, and that the key
 * press or double click that removed it does not act on its successor. The first group runs the
 * same tests over three Run/Stop button pairs. The later groups cover lists whose rows are
 * removed, a page that has just opened, and a failure box that is dismissed. Tests either redraw
 * with new props or press a control whose handler changes the state, then look at which element
 * has the focus.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useRef, useState, type ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { DecisionQuestionEditor } from '../routes/decision/train/DecisionQuestionEditor';
import type { OptionRow } from '../routes/decision/question';
import { StartStopButton } from '../routes/transformer/tabs/TrainTab';
import { RunStopButton } from '../routes/vision/cnn/tabParts';
import { appSettingsStore } from './appSettingsStore';
import { useKeepPlace, useSwapFocus } from './focus';
import { createQueryClient } from './queryClient';
import { DependencyErrorBox } from './widgets/DependencyErrorBox';
import { RunOrStop } from './widgets/studioLayout';

// The tests find buttons by their English names, such as "Stop" and "Dismiss", so the language is
// fixed before any of them renders.
beforeAll(() => appSettingsStore.setState({ language: 'en' }));

const nothing = () => {};
interface Pressed {
  run: () => void;
  stop: () => void;
}
/**
 * Default handlers for the tests that look only at focus or keys.
 */
const idle: Pressed = { run: nothing, stop: nothing };

describe('Run and Stop that take each other’s place', () => {
  // Each entry adapts one component to the same call, since their props differ (onRun or onStart,
  // disabled or enabled). A new Run/Stop pair added here gets all the tests of this group.
  const buttons: [string, (running: boolean, on?: Pressed) => ReactNode][] = [
    [
      'image classifier tabs',
      (running, on = idle) => (
        <RunStopButton
          running={running}
          label="Train"
          disabled={false}
          onRun={on.run}
          onStop={on.stop}
          testId="run"
        />
      ),
    ],
    [
      'transformer tabs',
      (running, on = idle) => (
        <StartStopButton
          running={running}
          label="Train"
          onStart={on.run}
          onStop={on.stop}
          testId="run"
        />
      ),
    ],
    [
      'object detection and decision tabs',
      (running, on = idle) => (
        <RunOrStop
          running={running}
          enabled
          label="Train"
          testId="run"
          onRun={on.run}
          onStop={on.stop}
        />
      ),
    ],
  ];
  // The button keeps its position in the tree, so a redraw updates the same component instance
  // instead of mounting a new one. The hand-over of focus from Run to Stop can only be seen that
  // way. The text field gives the focus somewhere else to be.
  const view = (button: ReactNode) => (
    <>
      <input aria-label="Elsewhere" />
      {button}
    </>
  );

  it.each(buttons)('%s: the focus goes from one to the other and back', (_, draw) => {
    const { rerender } = render(view(draw(false)));
    screen.getByRole('button', { name: 'Train' }).focus();
    // The redraw plays the part of the parent that learns the run has started; no press is needed
    // to check the focus alone.
    rerender(view(draw(true)));
    expect(screen.getByRole('button', { name: 'Stop' })).toHaveFocus();
    rerender(view(draw(false)));
    expect(screen.getByRole('button', { name: 'Train' })).toHaveFocus();
  });

  it.each(buttons)(
    '%s: Enter held down on Run does not press the Stop that takes the focus; a fresh Enter does',
    (_, draw) => {
      const { rerender } = render(view(draw(false)));
      screen.getByRole('button', { name: 'Train' }).focus();
      rerender(view(draw(true)));
      const stop = screen.getByRole('button', { name: 'Stop' });
      // A repeat whose default is prevented gives the browser no key press to click with.
      const held = { key: 'Enter', repeat: true };
      // fireEvent returns false when a handler prevented the default action. Here it means the
      // repeated Enter would not click Stop.
      expect(fireEvent.keyDown(stop, held)).toBe(false);
      expect(fireEvent.keyDown(stop, held)).toBe(false);
      // Letting the key go ends the guard: the next Enter is allowed through, and so are the
      // repeats that follow this fresh press.
      fireEvent.keyUp(stop, { key: 'Enter' });
      expect(fireEvent.keyDown(stop, { key: 'Enter' })).toBe(true);
      expect(fireEvent.keyDown(stop, held)).toBe(true);
    },
  );

  it.each(buttons)(
    '%s: the second click of a double click presses neither the Stop that took Run’s place nor the Run that took Stop’s',
    (_, draw) => {
      const pressed: string[] = [];
      const on = { run: () => pressed.push('run'), stop: () => pressed.push('stop') };
      const { rerender } = render(view(draw(false, on)));
      // The detail of a click is its count within a series: 1 for a single click, 2 for the second
      // of a double click.
      fireEvent.click(screen.getByRole('button', { name: 'Train' }), { detail: 1 });
      rerender(view(draw(true, on)));
      fireEvent.click(screen.getByRole('button', { name: 'Stop' }), { detail: 2 });
      fireEvent.click(screen.getByRole('button', { name: 'Stop' }), { detail: 1 });
      rerender(view(draw(false, on)));
      fireEvent.click(screen.getByRole('button', { name: 'Train' }), { detail: 2 });
      // From the keyboard a click has no count, and always acts.
      fireEvent.click(screen.getByRole('button', { name: 'Train' }), { detail: 0 });
      // Clicks with a count of 2 are left out on both sides, so what remains is Train (1), Stop
      // (1) and Train from the keyboard (0).
      expect(pressed).toEqual(['run', 'stop', 'run']);
    },
  );

  it.each(buttons)('%s: a focus the user took elsewhere stays there', (_, draw) => {
    const { rerender } = render(view(draw(false)));
    screen.getByRole('textbox', { name: 'Elsewhere' }).focus();
    // The focus is passed on only if the button going away held it. Otherwise a run that starts
    // would pull the user out of the field being typed in.
    rerender(view(draw(true)));
    expect(screen.getByRole('textbox', { name: 'Elsewhere' })).toHaveFocus();
  });
});

/** Rows of a field and ✕ each, then Add, as the screens' lists have them. */
function Rows({ count }: { count: number }) {
  // The count only sets the starting rows; afterwards the list changes through the remove buttons
  // alone.
  const [rows, setRows] = useState(() => Array.from({ length: count }, (_, i) => `r${i}`));
  const box = useRef<HTMLDivElement>(null);
  // The row count is the value that changes when a row goes, and with the row goes the button that
  // had the focus. The box bounds the controls that can take over.
  useKeepPlace(box, rows.length);
  return (
    <div ref={box}>
      {rows.map((row) => (
        <div key={row}>
          <input aria-label={`field ${row}`} />
          <button type="button" onClick={() => setRows(rows.filter((r) => r !== row))}>
            {`remove ${row}`}
          </button>
        </div>
      ))}
      <button type="button">Add</button>
    </div>
  );
}

describe('a page that opens while nothing holds the focus', () => {
  // As after a press on a control of the page before: the focus is on the body.
  function Page() {
    const swap = useSwapFocus(false);
    return (
      <button type="button" ref={swap}>
        Generate
      </button>
    );
  }

  it('leaves the focus where it is, though its effects run twice', async () => {
    // In development, StrictMode sets effects up, cleans them up and sets them up again on
    // mounting. A hook that took the second round for a swap would pull the focus to Generate.
    render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    // Waits one frame, so that a focus moved only in an animation frame would be caught too.
    await new Promise(requestAnimationFrame);
    expect(document.body).toHaveFocus();
  });
});

describe('the focus after the focused control goes away', () => {
  // The columns are the case, the control expected to have the focus, the number of rows and the
  // row removed. With three rows, removing r1 leads to the field of r2, while removing r2 leaves
  // only Add after it.
  it.each([
    ['a middle row', 'field r2', 3, 'r1'],
    ['the last row', 'Add', 3, 'r2'],
    ['the only row', 'Add', 1, 'r0'],
  ])('%s removed from the keyboard: on to %s', async (_, next, count, row) => {
    const user = userEvent.setup();
    render(<Rows count={count} />);
    screen.getByRole('button', { name: `remove ${row}` }).focus();
    // Enter on the focused button makes a click, which removes the row together with that button.
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('button', { name: `remove ${row}` })).toBeNull();
    expect(screen.getByRole(next === 'Add' ? 'button' : 'textbox', { name: next })).toHaveFocus();
  });

  it('falls back to the control before when nothing follows', async () => {
    function Last() {
      const [shown, setShown] = useState(true);
      const box = useRef<HTMLDivElement>(null);
      // Any value that changes when the control goes will do, here a boolean instead of a count.
      useKeepPlace(box, shown);
      return (
        <div ref={box}>
          <button type="button">Before</button>
          {shown && (
            <button type="button" onClick={() => setShown(false)}>
              Dismiss
            </button>
          )}
        </div>
      );
    }
    const user = userEvent.setup();
    render(<Last />);
    screen.getByRole('button', { name: 'Dismiss' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Before' })).toHaveFocus();
  });

  it('the decision question’s last option removed: on to Add option', async () => {
    // Only the option rows are live state; the other props are fixed, so a removal is the one
    // change the editor goes through.
    function Editor() {
      const [rows, setRows] = useState<OptionRow[]>(
        ['a', 'b', 'c'].map((key) => ({ key, desc: key })),
      );
      return (
        <DecisionQuestionEditor
          {...{ rows, setRows, instructions: '', yesDesc: '', noDesc: '', id: 'q' }}
          type="choice"
          setType={nothing}
          setInstructions={nothing}
          setYesDesc={nothing}
          setNoDesc={nothing}
          setId={nothing}
          problems={[]}
          disabled={false}
        />
      );
    }
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <Editor />
      </TooltipProvider>,
    );
    // Index 2 is the last of the three options, so no further option follows it and the next
    // control is Add option.
    screen.getAllByRole('button', { name: 'Remove option' })[2].focus();
    await user.keyboard('{Enter}');
    expect(screen.getAllByRole('button', { name: 'Remove option' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: /Add option/ })).toHaveFocus();
  });
});

describe('a dismissed failure box', () => {
  function Screen({ last }: { last: boolean }) {
    // Dismissing sets the error to null, which takes the text and the focused button away. The
    // prop decides whether a control follows the box.
    const [error, setError] = useState<string | null>('Disk full');
    return (
      <div>
        <button type="button">Before</button>
        <DependencyErrorBox error={error} onDismiss={() => setError(null)} />
        {!last && <button type="button">After</button>}
      </div>
    );
  }

  it.each([
    ['the control after it', false, 'After'],
    ['the control before it, when nothing follows', true, 'Before'],
  ])('passes the focus on to %s', async (_, last, next) => {
    const user = userEvent.setup();
    render(
      <QueryClientProvider client={createQueryClient()}>
        <Screen last={last} />
      </QueryClientProvider>,
    );
    screen.getByRole('button', { name: 'Dismiss' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.queryByText('Disk full')).toBeNull();
    // Waits because the focus need not have moved by the time the box is gone.
    await waitFor(() => expect(screen.getByRole('button', { name: next })).toHaveFocus());
  });

  it('gives the control after it no press from the Enter still held on Dismiss', async () => {
    render(
      <QueryClientProvider client={createQueryClient()}>
        <Screen last={false} />
      </QueryClientProvider>,
    );
    screen.getByRole('button', { name: 'Dismiss' }).focus();
    // A bare click sends no key release, so for the page the Enter that pressed Dismiss is still
    // down when the focus arrives at After.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    const after = screen.getByRole('button', { name: 'After' });
    await waitFor(() => expect(after).toHaveFocus());
    // False means the default was prevented: the repeat of the held key does not press After.
    expect(fireEvent.keyDown(after, { key: 'Enter', repeat: true })).toBe(false);
  });
});
