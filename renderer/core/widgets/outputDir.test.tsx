import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../testing/standin';
import { ApiError, apiClient, setBackendToken } from '../apiClient';
import { appSettingsStore } from '../appSettingsStore';
import { getDefaultOutputDir, useDefaultOutputDir } from './outputDir';

/**
 * The hook gets the raw setter for filling in the default and returns the handler for the user's
 * edits; the input must use that handler, or an edit could not be told from an untouched field.
 */
function ExportForm({ initial = '' }: { initial?: string }) {
  const [folder, setFolder] = useState(initial);
  const onChange = useDefaultOutputDir('rag', folder, setFolder);
  return <input aria-label="output" value={folder} onChange={(e) => onChange(e.target.value)} />;
}
const field = () => screen.getByLabelText('output') as HTMLInputElement;

describe('getDefaultOutputDir against the stand-in', () => {
  let backend: StandIn;
  beforeAll(async () => {
    backend = await startStandIn();
  });
  afterAll(() => backend.stop());
  // Port and token are set again before each test, after the backend has started, as both come
  // from it.
  beforeEach(() => {
    appSettingsStore.setState({ backendPort: backend.port, remoteMode: false });
    setBackendToken(backend.token);
  });

  it('gives the folder of a kind and passes a refusal on as ApiError', async () => {
    expect(await getDefaultOutputDir('rag')).toMatch(/\/outputs\/rag$/);
    await expect(getDefaultOutputDir('Bad Kind')).rejects.toBeInstanceOf(ApiError);
  });

  it('fills an empty field once, also under the strict mode of the interface', async () => {
    render(
      <StrictMode>
        <ExportForm />
      </StrictMode>,
    );
    // The default arrives after the first render, so the check is repeated until it holds.
    await vi.waitFor(() => expect(field().value).toMatch(/\/outputs\/rag$/));
  });
});

describe('a late default folder', () => {
  // Both are assigned when the mocked get is called, so a form must be rendered before a test uses
  // them.
  let answer: (path: string) => void;
  let refuse: (e: Error) => void;
  beforeEach(() => {
    vi.spyOn(apiClient, 'get').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          answer = (path) => resolve({ path });
          refuse = reject;
        }),
    );
  });
  afterEach(() => vi.restoreAllMocks());

  // A null `typed` leaves the field alone, while an empty string clears it. In the last row the
  // field is empty when the answer comes, just as in the first, so emptiness at that moment cannot
  // decide: the edit must be remembered.
  it.each([
    {
      name: 'an untouched empty field takes it',
      initial: '',
      typed: null,
      value: '/w/outputs/rag',
    },
    { name: 'a folder already there wins', initial: '/mine', typed: null, value: '/mine' },
    { name: 'a typed folder stays', initial: '', typed: '/typed', value: '/typed' },
    { name: 'a field the user emptied stays empty', initial: '/x', typed: '', value: '' },
  ])('$name', async ({ initial, typed, value }) => {
    render(<ExportForm initial={initial} />);
    if (typed !== null) {
      await userEvent.clear(field());
      if (typed) await userEvent.type(field(), typed);
    }
    // act waits for the promise and the state update it causes, so the next line sees the settled
    // field.
    await act(async () => answer('/w/outputs/rag'));
    expect(field().value).toBe(value);
    // One request is expected in each case, also when a folder is already there, and edits must
    // not send another.
    expect(apiClient.get).toHaveBeenCalledTimes(1);
    expect(apiClient.get).toHaveBeenCalledWith('/api/outputs/default?type=rag');
  });

  it('leaves the field empty and shows nothing on a failure', async () => {
    const { container } = render(<ExportForm />);
    await act(async () => refuse(new ApiError(500, 'x')));
    expect(field().value).toBe('');
    // The input is the form's one element, so a message rendered beside it would raise the count.
    expect(container.childElementCount).toBe(1);
  });
});
