/*
 * Drives the button by its props and by user events: a click opens a dialog, and the action runs
 * only after the confirm. Some cases draw it again with other props while the dialog is open, as a
 * job can stop or fail at that moment. Others hold the action open with a promise settled by hand,
 * so the busy state can be looked at before it ends. Labels and texts are matched in English, so
 * the language is set before each case.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { AbortButton } from './AbortButton';

beforeEach(() => appSettingsStore.setState({ language: 'en' }));

/**
 * The promise's executor runs at once, so both functions are assigned before they are returned;
 * the "!" tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const RUNNING =
  'This will cancel the running job and clear all results from this page. This action cannot be undone.';
const DONE =
  'This will clear the current results from this page. The output files on disk are not affected.';

describe('AbortButton', () => {
  it('draws nothing with neither a running job nor a result', () => {
    const { container } = render(
      <AbortButton isRunning={false} hasResult={false} onAbort={vi.fn()} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  // The middle row has both a running job and a result, and the job decides the text.
  it.each([
    { isRunning: true, hasResult: false, body: RUNNING },
    { isRunning: true, hasResult: true, body: RUNNING },
    { isRunning: false, hasResult: true, body: DONE },
  ])('running $isRunning, result $hasResult asks with the matching text', async (props) => {
    // Turns off user-event's check of the `pointer-events` style, so clicks are sent whatever the
    // styles say.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    render(<AbortButton {...props} onAbort={vi.fn()} />);
    const button = screen.getByRole('button', { name: /Abort/ });
    expect(button).toHaveAttribute('title', 'Abort');
    await user.click(button);
    const dialog = screen.getByRole('dialog', { name: 'Abort — are you sure?' });
    expect(dialog).toHaveTextContent(props.body);
  });

  it('switches its text when the job stops while the dialog is open', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const { rerender } = render(<AbortButton isRunning hasResult onAbort={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: /Abort/ }));
    // Drawing again keeps the same component instance, so the open dialog survives and only its
    // props change.
    rerender(<AbortButton isRunning={false} hasResult onAbort={vi.fn()} />);
    expect(screen.getByRole('dialog')).toHaveTextContent(DONE);
  });

  it('does not come back open with the next job when it went away while asking', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const onAbort = vi.fn();
    const { rerender } = render(<AbortButton isRunning hasResult={false} onAbort={onAbort} />);
    await user.click(screen.getByRole('button', { name: /Abort/ }));
    // The job failed while the question was open, and the screen kept no result.
    rerender(<AbortButton isRunning={false} hasResult={false} onAbort={onAbort} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The instance stays mounted even while it draws nothing, so an "open" state left from the
    // first job would show the dialog again here.
    rerender(<AbortButton isRunning hasResult={false} onAbort={onAbort} />);
    expect(screen.getByRole('button', { name: /Abort/ })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onAbort).not.toHaveBeenCalled();
  });

  it('"Keep it" closes without aborting', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const onAbort = vi.fn();
    render(<AbortButton isRunning hasResult={false} onAbort={onAbort} />);
    await user.click(screen.getByRole('button', { name: /Abort/ }));
    await user.click(screen.getByRole('button', { name: 'Keep it' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onAbort).not.toHaveBeenCalled();
  });

  it('stays open and busy until the action settles, then closes, once per confirm', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const pending = deferred();
    // Returns the promise that the case settles later, which keeps the component busy for as long
    // as the checks need.
    const onAbort = vi.fn(() => pending.promise);
    render(<AbortButton isRunning hasResult={false} onAbort={onAbort} />);
    await user.click(screen.getByRole('button', { name: /Abort/ }));
    await user.click(screen.getByRole('button', { name: 'Yes, Abort' }));
    // The confirm button loses its label while busy, so it is looked up again under its new name.
    const confirm = screen.getByRole('button', { name: '…' });
    expect(confirm).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Keep it' })).toBeDisabled();
    // Both other ways out are tried while the action is pending: neither may close the dialog or
    // start the action a second time.
    await user.click(screen.getByTestId('abort-backdrop'));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onAbort).toHaveBeenCalledTimes(1);
    pending.resolve();
    // Closing follows the promise asynchronously, so it is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes after a failed action and leaves the failure to the error reporting', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const pending = deferred();
    const reported: unknown[] = [];
    const onUnhandled = (reason: unknown) => reported.push(reason);
    // Listens before the action is rejected, since Node reports a rejection nobody handles soon
    // after it happens.
    process.on('unhandledRejection', onUnhandled);
    try {
      render(<AbortButton isRunning hasResult={false} onAbort={() => pending.promise} />);
      await user.click(screen.getByRole('button', { name: /Abort/ }));
      await user.click(screen.getByRole('button', { name: 'Yes, Abort' }));
      // Rejected only after the confirm, when the component already holds the promise.
      pending.reject(new Error('HTTP 404'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The dialog closes and the error still surfaces, exactly once: the component must not
      // swallow it.
      await waitFor(() => expect(reported).toEqual([new Error('HTTP 404')]));
    } finally {
      // The listener sits on the whole process, so it is taken off even when a check above fails,
      // or it would collect the rejections of later cases.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('closes on a press on the backdrop when not busy', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    render(<AbortButton isRunning={false} hasResult onAbort={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: /Abort/ }));
    // The same press that is ignored during a pending action closes the dialog here.
    await user.click(screen.getByTestId('abort-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
