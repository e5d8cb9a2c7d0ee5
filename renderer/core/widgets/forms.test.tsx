/*
 * Renders the compact form controls and the cards around them, and checks what a user or a screen
 * reader gets: the value reported on a change, the accessible name and description, and the
 * classes that carry a state. The callbacks are mocks that store nothing, so a controlled field
 * keeps the value it was given and each test looks only at what was reported.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CheckboxRow } from './CheckboxRow';
import { LabeledField, NumberInput, parseNumberInput, SelectInput, TextInput } from './forms';
import { SectionCard, StatTile } from './SectionCard';

describe('number input', () => {
  // A step below 1 reads a decimal, any other step a whole number. "1e3" is therefore 1000 with
  // step 0.5 but 1 with step 1, where reading ends at the "e"; "2.7" with step 2 gives 2 by
  // cutting the fraction, not by rounding to the step.
  it.each([
    { text: '0.25', step: 0.1, value: 0.25 },
    { text: '3.9', step: undefined, value: 3 },
    { text: '2.7', step: 1, value: 2 },
    { text: '2.7', step: 2, value: 2 },
    { text: '1e3', step: 0.5, value: 1000 },
    { text: '1e3', step: 1, value: 1 },
    { text: '-4', step: undefined, value: -4 },
    { text: '', step: 0.1, value: NaN },
    { text: '', step: undefined, value: NaN },
  ])('"$text" with step $step reads $value', ({ text, step, value }) => {
    // toBe compares with Object.is, so the NaN expected for an empty text matches; a comparison by
    // === would fail.
    expect(parseNumberInput(text, step)).toBe(value);
  });

  it.each([
    { step: 0.1, typed: '0.25', reported: 0.25 },
    { step: undefined, typed: '3.9', reported: 3 },
    { step: undefined, typed: '', reported: NaN },
  ])('reports $reported for "$typed" with step $step', ({ step, typed, reported }) => {
    const onChange = vi.fn();
    render(<NumberInput value={7} onChange={onChange} step={step} min={0} max={10} />);
    const field = screen.getByRole('spinbutton');
    // Without a step the component falls back to 1, and that must reach the element as well as the
    // parser.
    expect(field).toHaveAttribute('step', String(step ?? 1));
    // The whole text is set in one event. Typed key by key, "0.25" would meet the fixed value 7
    // again after each change.
    fireEvent.change(field, { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(reported);
  });
});

describe('text and selection fields', () => {
  it('hand over the new text and the chosen value', async () => {
    const onText = vi.fn();
    const onSelect = vi.fn();
    render(
      <LabeledField label="Model">
        <TextInput value="" onChange={onText} placeholder="name" />
        <SelectInput value="a" onChange={onSelect} options={['a', { value: 'b', label: 'Bee' }]} />
      </LabeledField>,
    );
    // The value stays empty because the mock does not store it, so one key reports exactly "x".
    await userEvent.type(screen.getByPlaceholderText('name'), 'x');
    expect(onText).toHaveBeenLastCalledWith('x');
    // The option is picked by its visible label "Bee", yet the callback must receive its value
    // "b".
    await userEvent.selectOptions(screen.getByRole('combobox'), 'Bee');
    expect(onSelect).toHaveBeenLastCalledWith('b');
  });
});

describe('a field with an error text', () => {
  // The error comes from the wrapping LabeledField, not from the values here, so both kinds of
  // control must pass the added aria attributes on to their input.
  it.each([
    { kind: 'text', field: <TextInput value="a/b" onChange={() => undefined} />, role: 'textbox' },
    {
      kind: 'number',
      field: <NumberInput value={NaN} onChange={() => undefined} />,
      role: 'spinbutton',
    },
  ])(
    "keeps the label as the $kind field's name and reads the error as its description",
    ({ field, role }) => {
      const { rerender } = render(
        <LabeledField label="Bundle name" error="Not allowed here">
          {field}
        </LabeledField>,
      );
      // A name given as a string must match in full, so this query would fail if the error text
      // stood inside the label and became part of the name.
      const control = screen.getByRole(role, { name: 'Bundle name' });
      expect(control).toBeInvalid();
      expect(control).toHaveAccessibleDescription('Not allowed here');
      rerender(<LabeledField label="Bundle name">{field}</LabeledField>);
      // The same control, not one mounted afresh: typing goes on in it.
      expect(screen.getByRole(role, { name: 'Bundle name' })).toBe(control);
      // The invalid mark and the description must go with the error, since the element itself is
      // kept.
      expect(control).not.toBeInvalid();
      expect(screen.getByRole(role)).not.toHaveAccessibleDescription();
      expect(screen.queryByText('Not allowed here')).toBeNull();
    },
  );
});

describe('CheckboxRow', () => {
  it('toggles from a press on its text and reports the new state', async () => {
    const onChange = vi.fn();
    render(<CheckboxRow label="Use GPU" hint="needs CUDA" checked={false} onChange={onChange} />);
    // The press lands on the hint, not on the box or the label text, and must still report the
    // opposite of the current state.
    await userEvent.click(screen.getByText('needs CUDA'));
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('is dimmed and inert when disabled', async () => {
    const onChange = vi.fn();
    render(<CheckboxRow label="Use GPU" checked onChange={onChange} disabled />);
    await userEvent.click(screen.getByText('Use GPU'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Use GPU').closest('label')).toHaveClass('opacity-50');
  });
});

describe('SectionCard and StatTile', () => {
  it('shows the title bar with its right part only when there is a title', () => {
    // With no title the right part is dropped too, though it was passed, while the body still
    // shows.
    const { rerender } = render(<SectionCard right={<button>Export</button>}>body</SectionCard>);
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    expect(screen.getByText('body')).toBeInTheDocument();
    rerender(
      <SectionCard title="Results" right={<button>Export</button>}>
        body
      </SectionCard>,
    );
    expect(screen.getByText('Results')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export' })).toBeInTheDocument();
  });

  // "toString" stands for an unknown tone that every plain object inherits as a property: looking
  // it up without an own-property check would find a function instead of no colour.
  it.each([
    { tone: 'good', style: 'text-emerald-700' },
    { tone: 'warn', style: 'text-amber-700' },
    { tone: 'bad', style: 'text-red-600' },
    { tone: undefined, style: null },
    { tone: 'toString', style: null },
  ])('tone $tone colours the value with $style', ({ tone, style }) => {
    render(<StatTile label="F1" value="0.91" sub="macro" tone={tone} />);
    const value = screen.getByTestId('stat-value');
    // "text-2xl" shares the prefix but sets the size, so it is left out; dark variants start with
    // "dark:" and drop out by themselves.
    const colours = [...value.classList].filter((c) => c.startsWith('text-') && c !== 'text-2xl');
    expect(colours[0] ?? null).toBe(style);
  });
});
