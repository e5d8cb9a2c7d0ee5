/*
 * Checks the Windows branch of `knownLocations` against a made-up environment with three root
 * folders. The function crosses each root with three browser paths, giving nine places; the test
 * picks three, so that each root and each browser is met once.
 */
import { describe, expect, it } from 'vitest';
import { platformFor } from '../testing/platforms.js';
import { knownLocations } from './browser.js';

describe('the browser installation places on Windows', () => {
  it('come from the folders Windows names "ProgramFiles", "ProgramFiles(x86)" and "LOCALAPPDATA"', () => {
    const platform = platformFor('win32', {
      env: {
        ProgramFiles: 'C:\\Program Files',
        'ProgramFiles(x86)': 'C:\\Program Files (x86)',
        LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
      },
    });
    const places = knownLocations(platform);
    expect(places).toContain('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    expect(places).toContain('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(places).toContain('C:\\Users\\ana\\AppData\\Local\\Chromium\\Application\\chrome.exe');
  });
});
