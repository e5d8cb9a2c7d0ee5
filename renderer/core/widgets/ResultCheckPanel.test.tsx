/*
 * Feeds the panel results of many shapes and checks what is drawn: nothing when there is nothing
 * to report, a toned box for issues, and a line or a box for the bundle check. The expected texts
 * are the English ones.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { ResultCheckPanel } from './ResultCheckPanel';

beforeEach(() => appSettingsStore.setState({ language: 'en' }));

describe('ResultCheckPanel', () => {
  // The first three rows fail the object test, a list included. The last two are objects but yield
  // neither an issue nor a bundle check.
  it.each([
    ['absent', undefined],
    ['not an object', 'done'],
    ['a list', [1]],
    ['neither issues nor a bundle check', { accuracy: 0.9 }],
    ['an empty issue list', { validation: { issues: [] } }],
  ])('draws nothing for %s', (_, result) => {
    const { container } = render(<ResultCheckPanel result={result} />);
    expect(container).toBeEmptyDOMElement();
  });

  // A single "fail" sets the tone wherever it stands in the list. The level "error" is not "fail",
  // so the second row stays a note.
  it.each([
    {
      levels: ['warn', 'fail'],
      tone: 'fail',
      title: 'Check the result — some values cannot be right',
    },
    { levels: ['warn', 'info', 'error'], tone: 'warn', title: 'Note on the result' },
  ])('issues of levels $levels are titled "$title"', ({ levels, tone, title }) => {
    const issues = levels.map((level, i) => ({ level, message: `issue ${i}` }));
    render(<ResultCheckPanel result={{ validation: { issues } }} />);
    const box = screen.getByRole('alert');
    expect(box).toHaveAttribute('data-tone', tone);
    expect(box.querySelector('p')).toHaveTextContent(title);
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toEqual(
      levels.map((_, i) => `issue ${i}`),
    );
  });

  // The first row names no verifier, so the default name must appear in the text.
  it.each([
    [{ status: 'ok', files: 12 }, 'verify_bundle.py'],
    [{ status: 'ok', files: 12, verifier: 'check.py' }, 'check.py'],
  ])('a passed bundle check %j names %s', (bundle_check, verifier) => {
    render(<ResultCheckPanel result={{ bundle_check }} />);
    expect(
      screen.getByText(
        `✓ Bundle checked: 12 files, all Python files compile; the recipient can confirm it arrived unchanged with python ${verifier}`,
      ),
    ).toBeInTheDocument();
  });

  it('lists the problems of a failed bundle check below the issues', () => {
    render(
      <ResultCheckPanel
        result={{
          validation: { issues: [{ level: 'warn', message: 'low recall' }] },
          bundle_check: { status: 'broken', files: 3, problems: ['<b>app.py</b> missing'] },
        }}
      />,
    );
    // Both boxes have the alert role and are found in document order, so this also checks that the
    // issues come first.
    const [issues, bundle] = screen.getAllByRole('alert');
    expect(issues).toHaveTextContent('low recall');
    expect(bundle).toHaveTextContent(
      'The exported bundle is incomplete or broken:<b>app.py</b> missing',
    );
    // React inserts the problem as text, so its markup is shown as characters and creates no
    // element.
    expect(bundle.querySelector('b')).toBeNull();
  });

  it('shows no items for a failed bundle check without a problem list', () => {
    // Any status but "ok" draws the failure box; without problems it holds the title alone.
    render(<ResultCheckPanel result={{ bundle_check: { status: 'error', files: 0 } }} />);
    expect(screen.getByRole('alert').querySelectorAll('li')).toHaveLength(0);
  });
});
