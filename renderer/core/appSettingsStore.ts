import { createPersistedStore, isBoolean, isString } from './persistedStore';

export type Theme = 'dark' | 'light' | 'system';
export type Language = 'ru' | 'en';

export interface AppSettings {
  theme: Theme | string;
  language: Language | string;
  remoteMode: boolean;
  remoteUrl: string;
  defaultDevice: string;
  debugMode: boolean;
}

export interface AppSettingsState extends AppSettings {
  /** Memory only: every start begins not ready, with no port and no message. */
  backendReady: boolean;
  backendPort: number | null;
  backendStartupMessage: string;
  setTheme: (theme: Theme) => void;
  setLanguage: (language: Language) => void;
  setRemoteMode: (on: boolean) => void;
  setRemoteUrl: (url: string) => void;
  setDefaultDevice: (device: string) => void;
  setDebugMode: (on: boolean) => void;
  setBackendReady: (ready: boolean, port: number | null) => void;
  setStartupMessage: (message: string) => void;
}

export const APP_SETTINGS_KEY = 'roverazo-app';

export const appSettingsStore = createPersistedStore<AppSettingsState>(
  APP_SETTINGS_KEY,
  (set) => ({
    theme: 'dark',
    language: 'ru',
    remoteMode: false,
    remoteUrl: '',
    defaultDevice: 'auto',
    debugMode: false,
    backendReady: false,
    backendPort: null,
    backendStartupMessage: '',
    setTheme: (theme) => set({ theme }),
    setLanguage: (language) => set({ language }),
    setRemoteMode: (remoteMode) => set({ remoteMode }),
    setRemoteUrl: (remoteUrl) => set({ remoteUrl }),
    setDefaultDevice: (defaultDevice) => set({ defaultDevice }),
    setDebugMode: (debugMode) => set({ debugMode }),
    setBackendReady: (backendReady, backendPort) => set({ backendReady, backendPort }),
    setStartupMessage: (backendStartupMessage) => set({ backendStartupMessage }),
  }),
  {
    // Any stored text loads: an unknown language reads the Russian table and still reports its code.
    theme: isString,
    language: isString,
    remoteMode: isBoolean,
    remoteUrl: isString,
    defaultDevice: isString,
    debugMode: isBoolean,
  },
);

/** The settings as a hook: a part of them, redrawn when that part changes. */
export const useAppSettings = <U>(selector: (state: AppSettingsState) => U): U =>
  appSettingsStore.use(selector);

/**
 * Whether requests go to a remote server. The paths its replies name lie on that computer: opened
 * here, they would name whatever this computer holds there, a program among them.
 */
export const useRemoteBackend = (): boolean =>
  useAppSettings((s) => s.remoteMode && s.remoteUrl !== '');
