/*
 * Renders the tutorial overlay and the personal-data notice into a test DOM and drives them as a
 * user would, by visible text, role and keyboard. Both suites share the settings store, put back
 * to English before each test because the expected texts are English. The tutorial tests need no
 * network; the notice tests that press the masking button replace `fetch` with queued replies and
 * read back the request bodies it recorded.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import type { PrivacyScan } from '../privacyApi';
import { PrivacyNotice } from './PrivacyNotice';
import { TutorialOverlay, type TutorialStep } from './TutorialOverlay';

// The store outlives a single test, so its language and port are set again each time.
beforeEach(() => appSettingsStore.setState({ language: 'en', backendPort: 5000 }));
// A stubbed `fetch` would otherwise stay in place, with what is left of its queue, for the next
// test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The keys have no translation here and are expected to show as they are, which is why a dialog
 * can be found by the name `t.step1`.
 */
const step = (n: number, zone: TutorialStep['zone']): TutorialStep => ({
  titleKey: `t.step${n}`,
  bodyKey: `b.step${n}`,
  zone,
});

describe('tutorial overlay', () => {
  it('draws nothing for an empty list', () => {
    const { container } = render(<TutorialOverlay steps={[]} onClose={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  // With one step the first is also the last: Back has nowhere to go, the bar reads 1 of 1 as 100,
  // and the finish button is there at once.
  it('shows one step with Back disabled, a full bar and the finish button', async () => {
    const onClose = vi.fn();
    render(<TutorialOverlay steps={[step(1, 'canvas')]} onClose={onClose} />);
    expect(screen.getByText('Step 1 of 1')).toBeInTheDocument();
    expect(screen.getByText('Back')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    await userEvent.click(screen.getByText('Finish Tutorial'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('moves its card with each zone and goes forward and back', async () => {
    const zones: TutorialStep['zone'][] = ['palette', 'canvas', 'properties', 'toolbar', 'output'];
    render(<TutorialOverlay steps={zones.map((z, i) => step(i + 1, z))} onClose={() => {}} />);
    // Looked up anew at each check, so the style read is that of the card now on the page.
    const card = () => screen.getByRole('dialog');
    expect(card().style.left).toBe('208px');
    // Four clicks lead from step 1 to step 5, the `output` zone; one Back then lands on `toolbar`.
    for (let i = 0; i < 4; i++) await userEvent.click(screen.getByText('Next'));
    expect(screen.getByText('Step 5 of 5')).toBeInTheDocument();
    expect(card().style.bottom).toBe('80px');
    await userEvent.click(screen.getByText('Back'));
    expect(screen.getByText('Next')).toBeInTheDocument();
    expect(card().style.top).toBe('56px');
  });

  it('takes the focus, keeps it on the page at the first step, skips on Escape and gives it back', async () => {
    // The overlay needs an owner that really removes it on close: only then can the focus return
    // to the button that opened it.
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Tutorial</button>
          {open && (
            <TutorialOverlay
              steps={[step(1, 'palette'), step(2, 'canvas')]}
              onClose={() => setOpen(false)}
            />
          )}
        </>
      );
    }
    render(<Screen />);
    await userEvent.click(screen.getByText('Tutorial'));
    expect(screen.getByRole('dialog', { name: 't.step1' })).toHaveFocus();
    await userEvent.click(screen.getByText('Next'));
    await userEvent.click(screen.getByText('Back'));
    // Back is disabled again: the focus is not left on it, nor dropped to the page body.
    expect(screen.getByText('Next')).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Tutorial')).toHaveFocus();
  });
});

/**
 * The kinds add up to 5 over 4 rows, since one row may hold several. `email` stands before `phone`
 * although it is rarer, so the expected text proves the sorting, and six examples are more than
 * the notice lists.
 */
const scan: PrivacyScan = {
  rows_checked: 10,
  rows_with_pii: 4,
  kinds: { email: 1, phone: 3, snils: 1 },
  examples: [1, 2, 3, 4, 5, 6].map((row) => ({ row, masked: `text [PHONE] ${row}` })),
};

/**
 * Answers each request with the next reply in order and returns the list of calls, which fills as
 * requests are made. Replies are functions so that each request gets a fresh `Response`, whose
 * body can be read only once. A request beyond the queue rejects, and so does one without a JSON
 * body.
 */
function stubFetch(...replies: (() => Response)[]) {
  const calls: { url: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init.body)) });
    return replies.shift()!();
  });
  return calls;
}

const ok = () =>
  new Response(JSON.stringify({ rows: 10, rows_changed: 4, output_path: '/d/train.masked.csv' }));

describe('personal-data notice', () => {
  it('shows nothing without rows holding personal data', () => {
    const { container } = render(
      <PrivacyNotice scan={{ ...scan, rows_with_pii: 0 }} path="/d/a.csv" />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('lists kinds by count, the first four examples, and masks into a copy', async () => {
    const calls = stubFetch(ok);
    const onUseCopy = vi.fn();
    render(<PrivacyNotice scan={scan} path="/d/train.csv" onUseCopy={onUseCopy} />);
    expect(screen.getByText('⚠ Possible personal data in 4 of 10 texts')).toBeInTheDocument();
    expect(screen.getByText('phone ×3 · e-mail ×1 · SNILS ×1')).toBeInTheDocument();
    // The element that lists row 4 must not run on to row 5.
    expect(screen.getByText(/row 4: text \[PHONE\] 4/)).not.toHaveTextContent('row 5');
    await userEvent.click(screen.getByText('Make a masked copy'));
    expect(await screen.findByText('✓ Masked in 4 of 10 rows')).toBeInTheDocument();
    // Without a `columns` prop the request carries null, not a missing field.
    expect(calls[0].body).toEqual({ path: '/d/train.csv', columns: null });
    await userEvent.click(screen.getByText('Use the masked copy'));
    expect(onUseCopy).toHaveBeenCalledWith('/d/train.masked.csv');
  });

  it('shows a refusal as text and offers the button again; another file starts afresh', async () => {
    stubFetch(() => new Response('{"detail":"x"}', { status: 500 }), ok);
    const { rerender } = render(<PrivacyNotice scan={scan} path="/d/a.csv" columns={['text']} />);
    await userEvent.click(screen.getByText('Make a masked copy'));
    expect(await screen.findByRole('alert')).toHaveTextContent('ApiError: HTTP 500');
    await userEvent.click(screen.getByText('Make a masked copy'));
    await screen.findByText('✓ Masked in 4 of 10 rows');
    // No `onUseCopy` was given, so a finished copy offers no button to use it.
    expect(screen.queryByText('Use the masked copy')).toBeNull();
    // The same mounted notice gets another path: its finished state must go, and the masking
    // button come back.
    rerender(<PrivacyNotice scan={scan} path="/d/b.csv" columns={['text']} />);
    await waitFor(() => expect(screen.getByText('Make a masked copy')).toBeInTheDocument());
  });

  it('does nothing while disabled', async () => {
    const calls = stubFetch(ok);
    render(<PrivacyNotice scan={scan} path="/d/a.csv" disabled />);
    await userEvent.click(screen.getByText('Make a masked copy'));
    expect(calls).toEqual([]);
  });
});
