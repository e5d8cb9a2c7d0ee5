import { appSettingsStore } from '../core/appSettingsStore';
import { isShellPresent, onMenuAction } from '../core/bridgeCalls';
import { modalDialogOpen } from '../core/modalDialog';
import { noteLanguageChosen } from './firstRunLanguage';

export const MENU_EVENT = 'roverazo-menu';

/**
 * Applies the theme and language commands; every other id goes out as the window event, but the
 * File commands not while a modal dialog is open, as a native menu greys them out then. Help may
 * still open over another dialog.
 */
export function dispatchMenuAction(id: string): void {
  const s = appSettingsStore.getState();
  switch (id) {
    case 'view:theme:light':
      return s.setTheme('light');
    case 'view:theme:dark':
      return s.setTheme('dark');
    case 'view:theme:system':
      return s.setTheme('system');
    case 'view:lang:ru':
    case 'view:lang:en':
      noteLanguageChosen();
      return s.setLanguage(id === 'view:lang:ru' ? 'ru' : 'en');
    default:
      // Ctrl+N would clear the graph under the dialog.
      if (id.startsWith('file:') && modalDialogOpen()) return;
      window.dispatchEvent(new CustomEvent(MENU_EVENT, { detail: id }));
  }
}

let subscribed = false;

/** Subscribes once for the life of the page; the bridge offers no way to end it. */
export function subscribeMenuActions(): void {
  if (subscribed) return;
  if (!isShellPresent()) return;
  subscribed = true;
  onMenuAction((id) => dispatchMenuAction(String(id)));
}
