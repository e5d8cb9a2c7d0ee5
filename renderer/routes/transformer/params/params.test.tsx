/*
 * Checks the parameter form as a user meets it: fields are found by label, edited through DOM
 * events, and judged by what onChange receives and what stays on screen. The single fields and the
 * list get fixed props, so they show what a field keeps by itself. The input tensor panel runs
 * inside a small stateful host, because its later clicks depend on values stored by earlier ones.
 * The language is set before each test, as the lookups rely on English labels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { useState, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { translate } from '../../../core/i18n';
import type { ParamValues } from '../canvasGraph';
import type { LayerParamSpec } from '../layerCatalogue';
import { InputTensorConfig } from './InputTensorConfig';
import { LayerParamField, LayerParamList, paramLabel } from './LayerParamField';

beforeEach(() => appSettingsStore.setState({ language: 'en' }));

/**
 * Radix tooltips throw without a provider above them, and the field labels carry tooltips.
 */
const withTips = (node: ReactElement) => render(<TooltipProvider>{node}</TooltipProvider>);
const spec = (name: string, type: string, extra: Partial<LayerParamSpec> = {}): LayerParamSpec => ({
  name,
  type,
  basic: true,
  ...extra,
});

describe('parameter labels', () => {
  // Two kinds of row are mixed. "p" becoming "Drop Prob." can only come from the string table,
  // while window_overlap_ms falls back to its name, which in Russian gets one capital: "Window
  // overlap ms".
  it.each([
    ['en', 'kernel_size', 'Kernel Size'],
    ['en', 'p', 'Drop Prob.'],
    ['en', 'window_overlap_ms', 'Window Overlap Ms'],
    ['ru', 'kernel_size', 'Размер ядра'],
    ['ru', 'window_overlap_ms', 'Window overlap ms'],
  ])('%s %s reads %j', (language, name, label) => {
    const t = (key: string) => translate(language, key);
    expect(paramLabel(t, language, name)).toBe(label);
  });
});

describe('one field by type', () => {
  // The value prop stays 3 throughout, so the second check proves that the text comes from the
  // field's own state: after "12abc" the caller has 12 and the box still reads "12abc". The call
  // matcher treats NaN as equal to NaN.
  it.each([
    ['int', '12abc', 12],
    ['int', '', Number.NaN],
    ['float', '0.05', 0.05],
    ['float', '0,5', 0.5],
    ['float', 'abc', Number.NaN],
    // Full-width, as a CJK input method types them.
    ['int', '１２８', 128],
    ['float', '０．５', 0.5],
  ])('%s field hands on %j as %s and keeps the text typed', (type, typed, value) => {
    const onChange = vi.fn();
    withTips(<LayerParamField spec={spec('size', type)} value={3} onChange={onChange} />);
    const field = screen.getByLabelText('Size') as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(value);
    expect(field.value).toBe(typed);
  });

  it('steps a whole number with the arrow keys, but not those that pick an input method candidate', () => {
    const onChange = vi.fn();
    withTips(<LayerParamField spec={spec('size', 'int')} value={3} onChange={onChange} />);
    const field = screen.getByLabelText('Size') as HTMLInputElement;
    // Browsers flag composition in two ways, by isComposing or by key code 229, and either must be
    // enough to leave the number alone. The plain ArrowUp afterwards steps from the untouched 3 to
    // 4.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      fireEvent.keyDown(field, { key: 'ArrowDown', ...composing });
      expect(onChange).not.toHaveBeenCalled();
    }
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(onChange).toHaveBeenLastCalledWith(4);
  });

  // Three rows end in the plain text box by different ways: a select with nothing to choose from,
  // the ordinary text type, and a type the field does not know.
  it.each([
    ['select', { options: ['a', 'b'] }, 'SELECT'],
    ['select', { options: [] }, 'INPUT'],
    ['code', {}, 'TEXTAREA'],
    ['text', {}, 'INPUT'],
    ['mystery', {}, 'INPUT'],
  ])('%s (%j) is edited in a %s', (type, extra, tag) => {
    withTips(<LayerParamField spec={spec('thing', type, extra)} value="a" onChange={() => {}} />);
    expect(screen.getByLabelText('Thing').tagName).toBe(tag);
  });

  it('ticks a check box for a truthy value and hands on the new state', () => {
    const onChange = vi.fn();
    // The value 1 is no boolean, yet it ticks the box; the click then hands on a real false, not
    // 0.
    withTips(<LayerParamField spec={spec('bias', 'bool')} value={1} onChange={onChange} />);
    const box = screen.getByLabelText('Bias') as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  it('gives a path parameter the path field of its mode', () => {
    // The label wraps the path field and has no htmlFor, so finding the text box by label checks
    // that nesting. The button titles tell the folder mode from the file mode.
    const { container } = withTips(
      <LayerParamField spec={spec('output_folder', 'folder')} value="x" onChange={() => {}} />,
    );
    expect(screen.getByLabelText('Output Folder')).toHaveValue('x');
    expect(container.querySelector('button[title="Browse folder"]')).toBeTruthy();
    expect(container.querySelector('button[title="Browse file"]')).toBeNull();
  });
});

describe('a layer’s list', () => {
  // The expert parameter stands between the two basic ones on purpose: a list drawn in plain
  // catalogue order would fail the order checks below.
  const params = [
    spec('in_features', 'int', { default: 64 }),
    spec('bias', 'bool', { default: true, basic: false }),
    spec('out_features', 'int', { default: 8 }),
  ];

  it('shows the basic fields first, and the others after "Expert" in expert mode only', () => {
    const { rerender } = withTips(
      <LayerParamList
        params={params}
        values={{ out_features: 3 }}
        expert={false}
        onChange={() => {}}
      />,
    );
    // Reads the names in document order each time it is called, so the same helper serves before
    // and after the rerender.
    const names = () =>
      [...document.querySelectorAll('[data-param]')].map((e) => e.getAttribute('data-param'));
    expect(names()).toEqual(['in_features', 'out_features']);
    // in_features has no stored value and shows its default 64; for out_features the stored 3 wins
    // over the default 8.
    expect(screen.getByLabelText('Input Features')).toHaveValue('64');
    expect(screen.getByLabelText('Output Features')).toHaveValue('3');
    // A rerender replaces the whole tree, so the provider has to be given again.
    rerender(
      <TooltipProvider>
        <LayerParamList params={params} values={{}} expert onChange={() => {}} />
      </TooltipProvider>,
    );
    expect(names()).toEqual(['in_features', 'out_features', 'bias']);
    expect(screen.getByRole('separator')).toHaveTextContent('Expert');
  });

  it('is empty in basic mode when every parameter is for experts', () => {
    // The one parameter passed is bias, the expert one. The wrapper must still be there, but with
    // neither a field nor the divider inside.
    withTips(
      <LayerParamList params={[params[1]]} values={{}} expert={false} onChange={() => {}} />,
    );
    expect(screen.getByTestId('layer-param-list')).toBeEmptyDOMElement();
  });
});

/**
 * Plays the parent that owns the values: each edit is merged into the table and comes back as
 * props. The callback gets the whole merged table, so a test can see which values were kept as
 * well as which one changed.
 */
function InputHost({
  expert = false,
  onChange,
}: {
  expert?: boolean;
  onChange: (v: ParamValues) => void;
}) {
  const [values, setValues] = useState<ParamValues>({});
  return (
    <InputTensorConfig
      values={values}
      expert={expert}
      onChange={(name, value) =>
        setValues((current) => {
          const next = { ...current, [name]: value };
          onChange(next);
          return next;
        })
      }
    />
  );
}

describe('the input tensor', () => {
  it('shows images, 224 × 224 and 3 channels without storing them; RGB writes the text "3"', () => {
    const onChange = vi.fn();
    render(<InputHost onChange={onChange} />);
    expect(screen.getByRole('button', { name: /Images/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Width (px)')).toHaveValue('224');
    expect(screen.getByLabelText('Height (px)')).toHaveValue('224');
    expect(screen.getByRole('button', { name: /^3/ })).toHaveAttribute('aria-pressed', 'true');
    // Drawing the defaults must not store them. After the click the table holds image_channels
    // alone, as text, with no width, height or modality beside it.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /RGB$/ }));
    expect(onChange).toHaveBeenLastCalledWith({ image_channels: '3' });
  });

  it('keeps the image values while another modality is shown', () => {
    const onChange = vi.fn();
    render(<InputHost onChange={onChange} />);
    // The typed "96" is stored as the number 96. Switching to text and back changes only modality,
    // so the width field, mounted anew, finds 96 again and not the default 224.
    fireEvent.change(screen.getByLabelText('Width (px)'), { target: { value: '96' } });
    fireEvent.click(screen.getByRole('button', { name: /Text/ }));
    expect(screen.getByLabelText('Vocabulary size')).toHaveValue('10000');
    expect(screen.queryByLabelText('Width (px)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Images/ }));
    expect(screen.getByLabelText('Width (px)')).toHaveValue('96');
    expect(onChange).toHaveBeenLastCalledWith({ image_width: 96, modality: 'images' });
  });

  it.each([
    ['tabular', ['Number of features']],
    ['timeseries', ['Sequence length (steps)', 'Features per step']],
    ['audio', ['Sample rate (Hz)', 'Duration (s)']],
  ])('shows the %s fields', (modality, labels) => {
    render(<InputHost onChange={() => {}} />);
    // Picks the button by its data attribute, so the rows can use modality ids instead of button
    // texts.
    fireEvent.click(document.querySelector(`[data-modality=${modality}]`)!);
    for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByLabelText('Input data folder')).toBeTruthy();
  });

  it('hides mean and deviation, keeping them, while normalising is off (expert mode)', () => {
    const onChange = vi.fn();
    render(<InputHost expert onChange={onChange} />);
    // Mean is on screen before any click, so normalising is on by default. Switching it off
    // removes both fields from view but leaves the typed mean in the table next to normalize:
    // false.
    fireEvent.change(screen.getByLabelText('Mean (per channel)'), {
      target: { value: '0.5,0.5,0.5' },
    });
    fireEvent.click(screen.getByLabelText('Normalize (ImageNet stats)'));
    expect(screen.queryByLabelText('Mean (per channel)')).toBeNull();
    expect(screen.queryByLabelText('Std dev (per channel)')).toBeNull();
    expect(onChange).toHaveBeenLastCalledWith({ mean: '0.5,0.5,0.5', normalize: false });
  });

  it('shows no normalising in basic mode', () => {
    render(<InputHost onChange={() => {}} />);
    expect(screen.queryByLabelText('Normalize (ImageNet stats)')).toBeNull();
  });
});
