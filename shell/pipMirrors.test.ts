import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pipIndexArgs, pipIndexOptions, redactUrl } from './bridge/pipIndex.js';
import type { SystemUi } from './host/systemUi.js';
import { installerConfigPath } from './installerConfig.js';
import { registerIpcHandlers } from './ipcHandlers.js';
import {
  DEFAULT_MIRROR,
  DEFAULT_MIRRORS,
  MIRROR_PRESETS,
  PUBLIC_INDEX_URL,
  YANDEX_MIRROR_URL,
  buildPipMirrorArgs,
  getMirrorConfig,
  mirrorsPath,
  saveMirrorConfig,
  syncInstallerConfig,
} from './pipMirrors.js';
import type { Platform } from './platform.js';
import { realPlatform, tempDir } from './testing/platforms.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) {
    fs.chmodSync(d, 0o700);
    fs.rmSync(d, { recursive: true, force: true });
  }
});

function platform(): Platform {
  const home = tempDir();
  dirs.push(home);
  return realPlatform(home);
}

function writeRaw(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const PUB = PUBLIC_INDEX_URL;
const YA = YANDEX_MIRROR_URL;

describe('built-in values', () => {
  it('has the five presets in order, each an https simple-index address', () => {
    expect(MIRROR_PRESETS.map((p) => p.label)).toEqual([
      'PyPI (default)',
      'Yandex Mirror',
      'Aliyun Mirror',
      'TUNA (China)',
      'BFSU (China)',
    ]);
    const paths = MIRROR_PRESETS.map((p) => new URL(p.url));
    expect(paths.every((u) => u.protocol === 'https:')).toBe(true);
    expect(paths.map((u) => u.pathname)).toEqual([
      '/simple/',
      '/pypi/simple/',
      '/pypi/simple/',
      '/simple/',
      '/pypi/simple/',
    ]);
    expect(MIRROR_PRESETS[0].url).toBe(PUB);
    expect(MIRROR_PRESETS[1].url).toBe(YA);
    expect(DEFAULT_MIRRORS).toEqual([PUB, YA]);
    expect(DEFAULT_MIRROR).toBe(PUB);
  });
});

describe('reading the mirror settings', () => {
  it.each([
    { name: 'missing file', file: null, mirrors: [PUB, YA], def: PUB },
    { name: 'not JSON', file: '{nope', mirrors: [PUB, YA], def: PUB },
    { name: 'JSON but not an object', file: '[1, 2]', mirrors: [PUB, YA], def: PUB },
    {
      name: 'list and default',
      file: { mirrors: ['A', 'B'], defaultMirror: 'B' },
      mirrors: ['A', 'B'],
      def: 'B',
    },
    {
      name: 'list without default: its first entry',
      file: { mirrors: ['A', 'B'] },
      mirrors: ['A', 'B'],
      def: 'A',
    },
    {
      name: 'list with an empty default: its first entry',
      file: { mirrors: ['A'], defaultMirror: '' },
      mirrors: ['A'],
      def: 'A',
    },
    {
      name: 'entries unchecked; the default is the first text entry',
      file: { mirrors: [7, 'B', null], defaultMirror: 3 },
      mirrors: [7, 'B', null],
      def: 'B',
    },
    {
      name: 'empty list, empty default',
      file: { mirrors: [], defaultMirror: '' },
      mirrors: [PUB, YA],
      def: PUB,
    },
    {
      name: 'empty list with a default',
      file: { mirrors: [], defaultMirror: 'C' },
      mirrors: [PUB, YA],
      def: 'C',
    },
    {
      name: 'list not a list',
      file: { mirrors: 'A', defaultMirror: 'C' },
      mirrors: [PUB, YA],
      def: 'C',
    },
    { name: 'no fields', file: {}, mirrors: [PUB, YA], def: PUB },
  ])('$name', ({ file, mirrors, def }) => {
    const p = platform();
    if (file !== null)
      writeRaw(mirrorsPath(p), typeof file === 'string' ? file : JSON.stringify(file));
    expect(getMirrorConfig(p)).toEqual({ mirrors, defaultMirror: def });
  });

  it('answers a copy of the built-in list', () => {
    const p = platform();
    getMirrorConfig(p).mirrors.push('X');
    expect(getMirrorConfig(p).mirrors).toEqual([PUB, YA]);
  });
});

describe('writing the mirror settings', () => {
  it('stores exactly what it receives, mirrors first, two-space JSON without a final line feed', () => {
    const p = platform();
    saveMirrorConfig(p, ['A', 'A', 'B'], 'Z');
    const text = fs.readFileSync(mirrorsPath(p), 'utf8');
    expect(text).toBe(JSON.stringify({ mirrors: ['A', 'A', 'B'], defaultMirror: 'Z' }, null, 2));
    saveMirrorConfig(p, [], '');
    expect(JSON.parse(fs.readFileSync(mirrorsPath(p), 'utf8'))).toEqual({
      mirrors: [],
      defaultMirror: '',
    });
  });

  it.runIf(process.platform !== 'win32')('creates the file readable by its owner only', () => {
    const p = platform();
    saveMirrorConfig(p, ['https://ann:secret@mirror.example/simple/'], '');
    expect(fs.statSync(mirrorsPath(p)).mode & 0o777).toBe(0o600);
  });

  it('creates the per-user app folder when it is missing', () => {
    const p = platform();
    expect(fs.existsSync(p.userData)).toBe(false);
    saveMirrorConfig(p, ['A'], 'A');
    expect(getMirrorConfig(p)).toEqual({ mirrors: ['A'], defaultMirror: 'A' });
  });

  it('a failed write throws', () => {
    const p = platform();
    // A folder stands where the file should be: the rename over it fails.
    fs.mkdirSync(path.join(mirrorsPath(p), 'x'), { recursive: true });
    expect(() => saveMirrorConfig(p, ['B'], 'B')).toThrow();
    expect(fs.readdirSync(p.userData)).toEqual(['pip_mirrors.json']);
  });
});

describe('package-index rule', () => {
  it.each([
    { name: 'empty list', mirrors: [], def: 'A', args: [] },
    { name: 'empty list, public default', mirrors: [], def: PUB, args: [] },
    { name: 'public index alone', mirrors: [PUB], def: PUB, args: [] },
    { name: 'public index twice', mirrors: [PUB, PUB], def: PUB, args: [] },
    {
      name: 'the built-in settings',
      mirrors: [PUB, YA],
      def: PUB,
      args: ['--index-url', PUB, '--extra-index-url', YA],
    },
    {
      name: 'A, B, A with default B',
      mirrors: ['A', 'B', 'A'],
      def: 'B',
      args: ['--index-url', 'B', '--extra-index-url', 'A', '--extra-index-url', 'A'],
    },
    {
      name: 'A with default C',
      mirrors: ['A'],
      def: 'C',
      args: ['--index-url', 'C', '--extra-index-url', 'A'],
    },
    {
      name: 'public index as the only list entry with another default',
      mirrors: [PUB],
      def: 'M',
      args: ['--index-url', 'M', '--extra-index-url', PUB],
    },
    { name: 'one non-public mirror', mirrors: ['M'], def: 'M', args: ['--index-url', 'M'] },
    {
      name: 'exact text: the public index without its final slash is another address',
      mirrors: ['https://pypi.org/simple'],
      def: 'https://pypi.org/simple',
      args: ['--index-url', 'https://pypi.org/simple'],
    },
    {
      name: 'entries that are not text are dropped',
      mirrors: [42, 'A', null, { url: 'x' }, '', 'B'],
      def: 'A',
      args: ['--index-url', 'A', '--extra-index-url', 'B'],
    },
    { name: 'only entries that are not text', mirrors: [42, null], def: 'A', args: [] },
    {
      name: 'a default that is not text keeps the list order',
      mirrors: ['A', 'B'],
      def: 5,
      args: ['--index-url', 'A', '--extra-index-url', 'B'],
    },
  ])('$name', ({ mirrors, def, args }) => {
    expect(pipIndexArgs(mirrors, def)).toEqual(args);
    const options = pipIndexOptions(mirrors, def);
    if (args.length === 0) expect(options).toEqual({});
    else expect(options.index_url).toBe(args[1]);
    const extras = args.filter((_a, i) => i >= 2 && i % 2 === 1);
    expect(options.extra_index_urls).toEqual(extras.length > 0 ? extras : undefined);
    expect(args.every((a) => typeof a === 'string')).toBe(true);
  });

  it('the shell reads the settings at the moment of the call', () => {
    const p = platform();
    expect(buildPipMirrorArgs(p)).toEqual(['--index-url', PUB, '--extra-index-url', YA]);
    saveMirrorConfig(p, [PUB], PUB);
    expect(buildPipMirrorArgs(p)).toEqual([]);
    writeRaw(mirrorsPath(p), JSON.stringify({ mirrors: [1, 'M'], defaultMirror: 'M' }));
    expect(buildPipMirrorArgs(p)).toEqual(['--index-url', 'M']);
  });

  it.each([
    ['https://ann:secret@mirror.example/simple/', 'https://ann:****@mirror.example/simple/'],
    ['https://token@mirror.example/simple/', 'https://****@mirror.example/simple/'],
    ['https://ann:p@ss@mirror.example/simple/', 'https://ann:****@mirror.example/simple/'],
    ['https://mirror.example/simple/?a=b@c', 'https://mirror.example/simple/?a=b@c'],
    ['https://mirror.example/@user/simple/', 'https://mirror.example/@user/simple/'],
    ['/home/ann/env/bin/pip', '/home/ann/env/bin/pip'],
    ['C:\\Users\\ann@x\\pip.exe', 'C:\\Users\\ann@x\\pip.exe'],
    ['--index-url', '--index-url'],
    [' https://ann:secret@mirror.example/simple/', ' https://ann:****@mirror.example/simple/'],
    ['\thttps://token@mirror.example/', '\thttps://****@mirror.example/'],
    ['https:\\\\ann:secret@mirror.example/', 'https:\\\\ann:****@mirror.example/'],
    ['https:ann:secret@mirror.example/', 'https:ann:****@mirror.example/'],
  ])('redactUrl(%j) → %j', (input, output) => {
    expect(redactUrl(input)).toBe(output);
  });
});

describe('installer mirror import', () => {
  function installer(p: Platform, value: unknown): string {
    const file = installerConfigPath(p);
    writeRaw(file, typeof value === 'string' ? value : JSON.stringify(value, null, 2));
    return file;
  }
  const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;

  it('first launch: the installer mirror becomes the list and the default, and the mark is set', () => {
    const p = platform();
    const file = installer(p, { models_path: 'D:\\Models', ui_language: 'en', pip_mirror: 'M' });
    syncInstallerConfig(p);
    expect(read(mirrorsPath(p))).toEqual({ mirrors: ['M'], defaultMirror: 'M' });
    expect(read(file)).toEqual({
      models_path: 'D:\\Models',
      ui_language: 'en',
      pip_mirror: 'M',
      _mirror_synced: true,
    });
    expect(Object.keys(read(file) as object)).toEqual([
      'models_path',
      'ui_language',
      'pip_mirror',
      '_mirror_synced',
    ]);
    // The next launch changes nothing.
    const before = [fs.readFileSync(file, 'utf8'), fs.readFileSync(mirrorsPath(p), 'utf8')];
    const mtime = fs.statSync(file).mtimeMs;
    saveMirrorConfig(p, ['U'], 'U');
    syncInstallerConfig(p);
    expect(fs.readFileSync(file, 'utf8')).toBe(before[0]);
    expect(fs.statSync(file).mtimeMs).toBe(mtime);
    expect(getMirrorConfig(p)).toEqual({ mirrors: ['U'], defaultMirror: 'U' });
  });

  it('imports from an installer file that begins with a byte-order mark', () => {
    const p = platform();
    const file = installer(p, '\uFEFF{"ui_language": "en", "pip_mirror": "M"}');
    syncInstallerConfig(p);
    expect(getMirrorConfig(p)).toEqual({ mirrors: ['M'], defaultMirror: 'M' });
    expect(read(file)).toEqual({ ui_language: 'en', pip_mirror: 'M', _mirror_synced: true });
  });

  it.each([
    { name: 'a saved list', saved: { mirrors: ['U'], defaultMirror: 'U' }, kept: true },
    { name: 'a saved empty list', saved: { mirrors: [], defaultMirror: 'U' }, kept: false },
    { name: 'an unreadable file', saved: '{oops', kept: false },
  ])('with $name: replaced only when the reader falls back', ({ saved, kept }) => {
    const p = platform();
    writeRaw(mirrorsPath(p), typeof saved === 'string' ? saved : JSON.stringify(saved));
    const file = installer(p, { pip_mirror: 'M' });
    syncInstallerConfig(p);
    expect(getMirrorConfig(p)).toEqual(
      kept ? { mirrors: ['U'], defaultMirror: 'U' } : { mirrors: ['M'], defaultMirror: 'M' },
    );
    expect(read(file)).toEqual({ pip_mirror: 'M', _mirror_synced: true });
  });

  it.each([
    { name: 'already marked', value: { pip_mirror: 'M', _mirror_synced: true } },
    { name: 'without pip_mirror', value: { ui_language: 'ru' } },
    { name: 'with an empty pip_mirror', value: { pip_mirror: '' } },
    { name: 'with a pip_mirror that is not text', value: { pip_mirror: 12 } },
    { name: 'unparsable', value: '{"pip_mirror": "M"' },
  ])('an installer file $name is not rewritten and nothing is saved', ({ value }) => {
    const p = platform();
    const file = installer(p, value);
    const before = fs.readFileSync(file, 'utf8');
    syncInstallerConfig(p);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.existsSync(mirrorsPath(p))).toBe(false);
  });

  it('without an installer file does nothing', () => {
    const p = platform();
    syncInstallerConfig(p);
    expect(fs.existsSync(mirrorsPath(p))).toBe(false);
    expect(fs.existsSync(installerConfigPath(p))).toBe(false);
  });

  it('writes the mark only after the mirror was saved: a failed save leaves the file unmarked', () => {
    const p = platform();
    const file = installer(p, { pip_mirror: 'M' });
    // The per-user app folder cannot be made: a file stands where it should be.
    writeRaw(p.userData, 'not a folder');
    expect(() => syncInstallerConfig(p)).not.toThrow();
    expect(read(file)).toEqual({ pip_mirror: 'M' });
    // Once the folder can be made, the next launch imports and marks.
    fs.rmSync(p.userData);
    syncInstallerConfig(p);
    expect(getMirrorConfig(p)).toEqual({ mirrors: ['M'], defaultMirror: 'M' });
    expect(read(file)).toEqual({ pip_mirror: 'M', _mirror_synced: true });
  });

  it.runIf(process.platform !== 'win32')(
    'writing the installer file back keeps its permission bits',
    () => {
      const p = platform();
      const file = installer(p, { pip_mirror: 'https://ann:secret@m.example/simple/' });
      fs.chmodSync(file, 0o600);
      syncInstallerConfig(p);
      expect(read(file)).toMatchObject({ _mirror_synced: true });
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    },
  );
});

describe('the pip-mirrors channels', () => {
  function channels(p: Platform) {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerIpcHandlers(
      { handle: (channel, handler) => handlers.set(channel, handler) },
      {
        platform: p,
        version: '1.3.0',
        systemUi: {} as SystemUi,
        backend: { getBackendPort: () => 0, getBackendToken: () => '' },
        licensesFile: path.join(p.home, 'THIRD_PARTY_LICENSES.md'),
        checkForUpdate: async () => ({ status: 'not_configured', current: '1.3.0' }),
      },
    );
    return (channel: string, ...args: unknown[]) =>
      Promise.resolve().then(() => handlers.get(channel)!(...args));
  }

  it('pip-mirrors:get answers the settings with the presets; pip-mirrors:save stores both arguments', async () => {
    const p = platform();
    const call = channels(p);
    expect(await call('pip-mirrors:get')).toEqual({
      mirrors: [PUB, YA],
      defaultMirror: PUB,
      presets: MIRROR_PRESETS,
    });
    expect(await call('pip-mirrors:save', ['A', 'B'], 'B')).toBeUndefined();
    expect(await call('pip-mirrors:get')).toEqual({
      mirrors: ['A', 'B'],
      defaultMirror: 'B',
      presets: MIRROR_PRESETS,
    });
  });

  it('a failed write fails pip-mirrors:save with a message naming the channel', async () => {
    const p = platform();
    fs.mkdirSync(path.join(mirrorsPath(p), 'x'), { recursive: true });
    await expect(channels(p)('pip-mirrors:save', ['A'], 'A')).rejects.toThrow(
      /^pip-mirrors:save: /,
    );
  });
});
