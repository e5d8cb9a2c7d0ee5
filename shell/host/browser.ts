import type { Platform } from '../platform.js';
import { isExecutable } from '../executables.js';

/** Looked for on the search path, in this order (the launcher script looks for the same). */
export const BROWSER_NAMES: readonly string[] = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** @internal The standard installation places, searched after the search path. */
export function knownLocations(platform: Platform): string[] {
  const p = platform.path;
  if (platform.system === 'win32') {
    const roots = [
      platform.env.PROGRAMFILES,
      platform.env['PROGRAMFILES(X86)'],
      platform.env.LOCALAPPDATA,
    ].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      p.join(r, 'Chromium', 'Application', 'chrome.exe'),
      p.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      p.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  if (platform.system === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [];
}

/**
 * The Chromium-family browser that hosts the window: the one named by ROVERAZO_BROWSER, else the
 * first found on the search path, else a standard installation place.
 */
export function findBrowser(platform: Platform): string | null {
  const named = platform.env.ROVERAZO_BROWSER;
  if (named) return isExecutable(named) ? named : null;
  const p = platform.path;
  const dirs = (platform.env.PATH ?? '').split(platform.system === 'win32' ? ';' : ':');
  const exts = platform.system === 'win32' ? ['.exe'] : [''];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs.filter(Boolean)) {
      for (const ext of exts) {
        const candidate = p.join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return knownLocations(platform).find(isExecutable) ?? null;
}
