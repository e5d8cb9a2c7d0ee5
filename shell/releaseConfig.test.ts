/*
 * Checks how the release settings are located, parsed and cached, with real files on disk. The app
 * helper writes the wanted files into a new folder and builds a platform record around it, and the
 * getters are then called with that record. Settings are cached per platform record, so a test
 * that needs a new read needs a new app call. The packaged flag decides whether the resources
 * folder or the build folder is searched, and whether build_config.json may stand in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  getReleaseConfig,
  releaseConfigSource,
  releaseFilePath,
  updateCheckUrl,
} from './releaseConfig.js';
import { realPlatform, tempDirs } from './testing/platforms.js';

const newDir = tempDirs();

/** An app folder with the given files (text as written), run as a checkout or an installed build. */
function app(files: Record<string, string>, packaged: boolean) {
  const root = newDir();
  for (const [name, text] of Object.entries(files)) {
    // Keys may hold a subfolder, such as "resources/release.json", and writeFileSync does not
    // create folders itself.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return { root, platform: realPlatform(root, { appRoot: root, packaged }) };
}

/**
 * The address is typed unknown so that a number or null can be written as it stands and reach the
 * reader's text conversion.
 */
const release = (url: unknown) =>
  JSON.stringify({ version: '1.3.0', update_check_url: url, channel: 'stable' });

describe('release settings', () => {
  it('reads resources/release.json in an installed build', () => {
    const { root, platform } = app(
      { 'resources/release.json': release('https://u.example/p') },
      true,
    );
    expect(getReleaseConfig(platform)).toEqual({
      version: '1.3.0',
      update_check_url: 'https://u.example/p',
      channel: 'stable',
    });
    expect(releaseConfigSource(platform)).toBe(path.join(root, 'resources', 'release.json'));
  });

  it('reads build/release.json in a development run before build_config.json', () => {
    const { root, platform } = app(
      {
        'build/release.json': release('https://a.example/'),
        'build_config.json': JSON.stringify({ update_check_url: 'https://b.example/' }),
      },
      false,
    );
    expect(updateCheckUrl(platform)).toBe('https://a.example/');
    expect(releaseConfigSource(platform)).toBe(path.join(root, 'build', 'release.json'));
  });

  // The first four texts are valid JSON but falsy values, and the last makes JSON.parse throw,
  // which parseFile turns into undefined. All five therefore fail the truthiness test in load and
  // move on to the second file.
  it.each(['null', 'false', '0', '""', '{ not json'])(
    'in a development run falls back to build_config.json when release.json holds %s',
    (text) => {
      const { root, platform } = app(
        {
          'build/release.json': text,
          'build_config.json': JSON.stringify({ app_version: 1.4, update_check_url: 'https://b/' }),
        },
        false,
      );
      // The number 1.4 comes back as the text "1.4", and the channel is set by load, not read from
      // the file.
      expect(getReleaseConfig(platform)).toEqual({
        version: '1.4',
        update_check_url: 'https://b/',
        channel: 'development',
      });
      expect(releaseConfigSource(platform)).toBe(path.join(root, 'build_config.json'));
    },
  );

  it('gives a development fallback empty texts for absent fields', () => {
    const { platform } = app({ 'build_config.json': '{}' }, false);
    expect(getReleaseConfig(platform)).toEqual({
      version: '',
      update_check_url: '',
      channel: 'development',
    });
  });

  // In the first case build_config.json holds a good address, yet a packaged run does not look at
  // it. The broken release.json ends like an absent one, because parseFile gives undefined for
  // both.
  it.each([
    [
      'an installed build without release.json',
      { 'build_config.json': release('https://b/') },
      true,
    ],
    ['a development run with neither file', {}, false],
    [
      'an installed build whose release.json does not parse',
      { 'resources/release.json': '{' },
      true,
    ],
  ])('has empty settings in %s', (_what, files, packaged) => {
    const { platform } = app(files, packaged);
    expect(getReleaseConfig(platform)).toEqual({});
    expect(releaseConfigSource(platform)).toBe(`none (${releaseFilePath(platform)} missing)`);
    expect(updateCheckUrl(platform)).toBe('');
  });

  it.each([
    ['  https://u.example/page  ', 'https://u.example/page'],
    ['http://u.example/page', ''],
    ['HTTPS://u.example/page', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('update_check_url %j gives the address %j', (url, expected) => {
    const { platform } = app({ 'resources/release.json': release(url) }, true);
    expect(updateCheckUrl(platform)).toBe(expected);
  });

  it('is read once per process: a later change of the file is not seen', () => {
    const { root, platform } = app({ 'resources/release.json': release('https://one/') }, true);
    // This first call fills the cache; without it the rewritten file would be the first one read.
    expect(updateCheckUrl(platform)).toBe('https://one/');
    fs.writeFileSync(path.join(root, 'resources', 'release.json'), release('https://two/'));
    expect(updateCheckUrl(platform)).toBe('https://one/');
  });
});
