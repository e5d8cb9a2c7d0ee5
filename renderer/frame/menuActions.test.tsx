/*
 * Feeds command ids to dispatchMenuAction and checks where they end up: as window events, held
 * back by an open dialog, or applied to the settings store.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import { dispatchMenuAction, MENU_EVENT } from './menuActions';

/**
 * A real Radix dialog, so the check for an open modal runs against actual markup. The undefined
 * aria-describedby tells Radix that no description is meant.
 */
function Modal({ open }: { open: boolean }) {
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Content aria-describedby={undefined}>
          <Dialog.Title>Question</Dialog.Title>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The ids that reached the page as the window event. */
function sent(ids: string[]): unknown[] {
  const seen: unknown[] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(MENU_EVENT, listener);
  // Window events are dispatched synchronously, so the list is complete when the loop ends and the
  // listener can go at once.
  for (const id of ids) dispatchMenuAction(id);
  window.removeEventListener(MENU_EVENT, listener);
  return seen;
}

// The store outlives each test, so the theme and language are put back.
afterEach(() => appSettingsStore.setState({ theme: 'dark', language: 'ru' }));

describe('menu commands while a modal dialog is open', () => {
  const ids = ['file:new', 'file:open', 'file:save', 'file:save-as'];

  it('keeps the File commands from the page under it, and gives them back once it closes', () => {
    const page = render(<Modal open />);
    // Help opens over another dialog; the window's close notice goes through.
    expect(sent([...ids, 'help:about', 'app:before-close'])).toEqual([
      'help:about',
      'app:before-close',
    ]);
    page.rerender(<Modal open={false} />);
    expect(sent(ids)).toEqual(ids);
  });

  it('still switches the theme and the language', () => {
    render(<Modal open />);
    // Theme and language ids return before the modal check is reached.
    dispatchMenuAction('view:theme:light');
    dispatchMenuAction('view:lang:en');
    expect(appSettingsStore.getState()).toMatchObject({ theme: 'light', language: 'en' });
  });
});
