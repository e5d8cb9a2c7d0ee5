import { appSettingsStore } from '../core/appSettingsStore';
import { isShellPresent, onMenuAction } from '../core/bridgeCalls';
import { noteLanguageChosen } from './firstRunLanguage';

export const MENU_EVENT = 'roverazo-menu';

/** Applies the theme and language commands; every other id goes out as the window event. */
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
