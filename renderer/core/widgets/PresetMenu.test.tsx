/*
 * Drives the preset menu by mouse and then by keyboard, each time through one helper that renders
 * it beside a paragraph to press on. What is checked is the drawn roles, the focused element and
 * the record handed to onLoad.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { PresetMenu } from './PresetMenu';

// The helper finds the button by its English label, so the language must be set before each
// render.
beforeEach(() => appSettingsStore.setState({ language: 'en' }));

/**
 * The menu shows these keys as they are, which is why the expected texts below are the keys. The
 * menu does not read nodes; the field shows that the whole record comes back.
 */
const presets = [
  { id: 'a', nameKey: 'preset.a.name', descKey: 'preset.a.desc', nodes: 3 },
  { id: 'b', nameKey: 'preset.b.name', descKey: 'preset.b.desc', nodes: 5 },
];

function draw(onLoad = vi.fn(), disabled = false) {
  render(
    <div>
      <p>outside</p>
      <PresetMenu presets={presets} onLoad={onLoad} disabled={disabled} />
    </div>,
  );
  return { onLoad, button: screen.getByRole('button', { name: /Load Preset/ }) };
}

describe('PresetMenu', () => {
  it('lists each preset with its description and hands the chosen record back, then closes', async () => {
    const { onLoad, button } = draw();
    expect(button).toHaveTextContent('Load Preset▾');
    await userEvent.click(button);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual([
      'preset.a.namepreset.a.desc',
      'preset.b.namepreset.b.desc',
    ]);
    await userEvent.click(items[1]);
    expect(onLoad).toHaveBeenCalledWith(presets[1]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('toggles on its own button and closes on a press anywhere outside', async () => {
    const { button } = draw();
    await userEvent.click(button);
    // The press of this second click lands inside the menu's root, so the outside listener ignores
    // it and the button's click does the closing. Were the press to close the list, the click
    // would open it again.
    await userEvent.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(button);
    await userEvent.click(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('does not open while disabled', async () => {
    const { button } = draw(vi.fn(), true);
    await userEvent.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('PresetMenu from the keyboard', () => {
  it('opens on the arrows, moves through the entries, loads with Enter and gives the focus back', async () => {
    const { onLoad, button } = draw();
    button.focus();
    await userEvent.keyboard('{ArrowDown}');
    const items = screen.getAllByRole('menuitem');
    expect(items[0]).toHaveFocus();
    // Each step starts where the last one ended: from 0 down to 1, down again wraps to 0, up wraps
    // to 1. End leaves the focus on the second entry, the one Enter then loads.
    for (const [key, at] of [
      ['{ArrowDown}', 1],
      ['{ArrowDown}', 0],
      ['{ArrowUp}', 1],
      ['{Home}', 0],
      ['{End}', 1],
    ] as const) {
      await userEvent.keyboard(key);
      expect(items[at]).toHaveFocus();
    }
    await userEvent.keyboard('{Enter}');
    expect(onLoad).toHaveBeenCalledWith(presets[1]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();
  });

  it('closes on Escape with the focus on its button, and on Tab', async () => {
    const { onLoad, button } = draw();
    button.focus();
    await userEvent.keyboard('{ArrowUp}');
    expect(screen.getAllByRole('menuitem')[1]).toHaveFocus();
    expect(screen.getByRole('menu')).toHaveAccessibleName(/Load Preset/);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();
    // Enter reaches the button as a click, which opens at the first entry even though the previous
    // opening was at the last.
    await userEvent.keyboard('{Enter}');
    expect(screen.getAllByRole('menuitem')[0]).toHaveFocus();
    await userEvent.tab();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onLoad).not.toHaveBeenCalled();
  });
});
