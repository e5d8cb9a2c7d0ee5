import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDirs } from '../testing/platforms.js';
import { PREFERENCES_FILE, PRESET_MARKS, presetProfile } from './profile.js';

const dir = tempDirs();
const realWrite = fs.writeFileSync;

afterEach(() => vi.restoreAllMocks());

function preferencesIn(profile: string, text: string): string {
  const file = path.join(profile, ...PREFERENCES_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

describe('the window profile preferences', () => {
  it('turns translation off and keeps what the browser stored there', () => {
    const profile = dir();
    const kept = { browser: { window_placement: { left: 10, top: 20 } }, intl: { name: 'Ж ✓' } };
    const file = preferencesIn(profile, JSON.stringify({ ...kept, translate: { enabled: true } }));
    presetProfile(profile);
    const text = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual({ ...kept, translate: { enabled: false } });
    expect(PRESET_MARKS.some((mark) => text.includes(mark))).toBe(true);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['Preferences']);
  });

  it('writes nothing when the preset is there already', () => {
    const profile = dir();
    const text = JSON.stringify({ intl: { name: 'Ж' }, translate: { enabled: false } });
    const file = preferencesIn(profile, text);
    const write = vi.spyOn(fs, 'writeFileSync');
    presetProfile(profile);
    expect(write).not.toHaveBeenCalled();
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('leaves the stored file whole when the disk fills up half-way through the write', () => {
    const profile = dir();
    const before = JSON.stringify({ browser: { window_placement: { left: 10 } } });
    const file = preferencesIn(profile, before);
    vi.spyOn(fs, 'writeFileSync').mockImplementation((target, data) => {
      realWrite(target, String(data).slice(0, 7));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    presetProfile(profile);
    vi.restoreAllMocks();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['Preferences']);
  });
});
