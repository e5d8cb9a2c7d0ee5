/*
 * Checks with a local and a remote backend that the button hands the answered file's path to the
 * opener only in the local case, and that the note about the remote computer appears only in the
 * remote one.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { spyOnOpeners } from '../../../testing/pageSetup';
import { DecisionBatchSummary } from './DecisionBatchSummary';

const result = {
  model_dir: '/runs/q1/model',
  n_texts: 2,
  counts: { yes: 1, no: 1 },
  keys: ['yes', 'no'],
  question_type: 'choice',
  output_path: '/out/inbox.answered.csv',
  elapsed_s: 1.5,
};

afterEach(() => {
  // Removes the global bridge so that one case can't affect the next; the cast makes the property
  // optional, as `delete` requires.
  delete (globalThis as { shellBridge?: unknown }).shellBridge;
});

describe('the batch summary', () => {
  // A remote server's reply names a path on its own computer: opened here, it could start a program.
  it.each([
    { remote: false, opened: [['/out/inbox.answered.csv']] },
    { remote: true, opened: [] },
  ])('opens the answered file with the system, unless remote ($remote)', ({ remote, opened }) => {
    appSettingsStore.setState({
      language: 'en',
      remoteMode: remote,
      remoteUrl: 'https://gpu.example.org',
    });
    const { openPath } = spyOnOpeners();
    render(<DecisionBatchSummary result={result} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open file' }));
    // One inner array per call: the path locally, none remotely, where the disabled button ignores
    // the click.
    expect(openPath.mock.calls).toEqual(opened);
    expect(screen.queryByText(/^The file is on the remote computer/) !== null).toBe(remote);
  });
});
