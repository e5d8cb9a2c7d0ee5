/*
 * Checks the access-level data at three points: read out of a build result, loaded by the hook,
 * and drawn by the banner. The reading is tested as a plain function over a table of results. For
 * the hook, `apiClient.get` is replaced by promises that stay open until the test settles them, so
 * the test decides which reply comes and in what order. The banner is rendered from a fixed value,
 * without any request.
 */
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../../core/apiClient';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { AccessLevelBanner } from './AccessLevelBanner';
import { ACCESS_DISABLED, accessInfoFromResult, useRagAccessInfo } from './accessInfo';

const retriever = (r: Record<string, unknown>) => ({ retriever: r });

describe('access information of a build result', () => {
  it.each([
    { name: 'no result', result: undefined, info: ACCESS_DISABLED },
    {
      name: 'no retriever',
      result: { loader: { documents: { count: 3 } } },
      info: ACCESS_DISABLED,
    },
    {
      name: 'levels off',
      result: { store: retriever({ access_levels_enabled: false, roles: ['a'] }) },
      info: ACCESS_DISABLED,
    },
    {
      name: 'the first record that enables them',
      result: {
        a: 'text',
        b: retriever({ access_levels_enabled: 'yes' }),
        c: retriever({
          access_levels_enabled: true,
          roles: ['nurse', 7, 'doctor'],
          role_stats: { nurse: 4, doctor: 'x' },
        }),
        d: retriever({ access_levels_enabled: true, roles: ['other'] }),
      },
      info: { enabled: true, roles: ['nurse', 'doctor'], roleStats: { nurse: 4 } },
    },
    {
      name: 'levels on without roles or counts',
      result: { c: retriever({ access_levels_enabled: true }) },
      info: { enabled: true, roles: [], roleStats: {} },
    },
  ])('$name', ({ result, info }) => {
    // In the row with four records, `a` is no object and `b` holds 'yes' instead of `true`, so `c`
    // is the first match and `d` is not read. From `c`, the role 7 and the count 'x' are dropped
    // because of their type.
    expect(accessInfoFromResult(result)).toEqual(info);
  });
});

describe('loadRagAccessInfo', () => {
  // Holds the resolver of each open request under its path; an entry exists only once the hook has
  // asked for that path.
  const answers: Record<string, (value: unknown) => void> = {};
  beforeEach(() => {
    vi.spyOn(apiClient, 'get').mockImplementation(
      (path) => new Promise((resolve) => (answers[path] = resolve as (value: unknown) => void)),
    );
  });
  afterEach(() => vi.restoreAllMocks());

  const enabled = (role: string) => ({
    result: { s: retriever({ access_levels_enabled: true, roles: [role] }) },
  });

  it('starts disabled, takes the reply for its job id and drops a reply for an earlier one', async () => {
    const { result, rerender } = renderHook(({ id }) => useRagAccessInfo(id), {
      initialProps: { id: 'one' },
    });
    expect(result.current).toEqual(ACCESS_DISABLED);
    rerender({ id: 'two' });
    // The change to 'two' has already run the cleanup of the first effect, so this reply is
    // ignored although it arrives first.
    answers['/api/jobs/one'](enabled('late'));
    answers['/api/jobs/two'](enabled('nurse'));
    await waitFor(() => expect(result.current.roles).toEqual(['nurse']));
  });
});

describe('the access-level banner', () => {
  it('shows one chip per role with its document count, 0 when it has none', () => {
    appSettingsStore.setState({ language: 'en' });
    render(
      <AccessLevelBanner
        access={{ enabled: true, roles: ['nurse', 'constructor'], roleStats: { nurse: 12 } }}
      />,
    );
    // A plain object inherits a member called `constructor`, so the count has to come from the
    // object's own properties for this role to show 0.
    expect(screen.getAllByTestId('access-role').map((c) => c.textContent)).toEqual([
      'nurse 12 doc(s)',
      'constructor 0 doc(s)',
    ]);
    // Text content joins neighbouring elements without a space, hence "levelsdocuments".
    expect(screen.getByTestId('access-banner')).toHaveTextContent(
      '🔒 Access levelsdocuments visible per role',
    );
  });
});
