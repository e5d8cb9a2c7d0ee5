import { describe, expect, it } from 'vitest';
import { installerConfigPath } from './installerConfig.js';
import { getModelStorageDefaults, modelStoragePath } from './modelStorage.js';
import { logsFolderPath } from './opsLog.js';
import { makePlatform } from './platform.js';
import { configPath, venvPython } from './setupRecord.js';
import { platformFor } from './testing/platforms.js';

describe('paths through the platform record', () => {
  it.each([
    {
      system: 'win32' as const,
      userData: 'C:\\Users\\ana\\AppData\\Roaming\\vez-roverazo',
      logs: 'C:\\Users\\ana\\AppData\\Roaming\\Vez Roverazo\\logs',
      installer: 'C:\\Users\\ana\\AppData\\Roaming\\Vez Roverazo\\installer_config.json',
      python: 'C:\\env\\Scripts\\python.exe',
      hfCache: 'C:\\Users\\ana\\.cache\\huggingface',
      trained: 'C:\\Users\\ana\\.roverazo\\trained',
      ollama: 'C:\\Users\\ana\\.ollama\\models',
      venv: 'C:\\env',
    },
    {
      system: 'darwin' as const,
      userData: '/Users/ana/Library/Application Support/vez-roverazo',
      logs: '/Users/ana/Vez Roverazo/logs',
      installer: '/Users/ana/Library/Application Support/Vez Roverazo/installer_config.json',
      python: '/env/bin/python',
      hfCache: '/Users/ana/.cache/huggingface',
      trained: '/Users/ana/.roverazo/trained',
      ollama: '/Users/ana/.ollama/models',
      venv: '/env',
    },
    {
      system: 'linux' as const,
      userData: '/home/ana/.config/vez-roverazo',
      logs: '/home/ana/Vez Roverazo/logs',
      installer: '/home/ana/.config/Vez Roverazo/installer_config.json',
      python: '/env/bin/python',
      hfCache: '/home/ana/.cache/huggingface',
      trained: '/home/ana/.roverazo/trained',
      ollama: '/home/ana/.ollama/models',
      venv: '/env',
    },
  ])('$system', (c) => {
    const platform = platformFor(c.system);
    expect(platform.userData).toBe(c.userData);
    expect(configPath(platform)).toBe(platform.path.join(c.userData, 'roverazo_setup.json'));
    expect(modelStoragePath(platform)).toBe(platform.path.join(c.userData, 'model_storage.json'));
    expect(logsFolderPath(platform)).toBe(c.logs);
    expect(installerConfigPath(platform)).toBe(c.installer);
    expect(venvPython(platform, c.venv)).toBe(c.python);
    expect(getModelStorageDefaults(platform)).toEqual({
      hf_cache: c.hfCache,
      trained: c.trained,
      ollama: c.ollama,
    });
  });

  it('takes the Windows application-data folder from APPDATA, with a fallback under home', () => {
    expect(platformFor('win32', { env: { APPDATA: 'D:\\Roam' } }).appData).toBe('D:\\Roam');
    expect(platformFor('win32', { env: {} }).appData).toBe('C:\\Users\\ana\\AppData\\Roaming');
  });

  it('honours an absolute XDG_CONFIG_HOME on Linux and ignores a relative one', () => {
    expect(platformFor('linux', { env: { XDG_CONFIG_HOME: '/cfg' } }).userData).toBe(
      '/cfg/vez-roverazo',
    );
    expect(platformFor('linux', { env: { XDG_CONFIG_HOME: 'cfg' } }).userData).toBe(
      '/home/ana/.config/vez-roverazo',
    );
  });

  it('keeps a snapshot of the environment that later changes cannot reach', () => {
    const env: Record<string, string> = { A: '1' };
    const platform = makePlatform({
      system: 'linux',
      arch: 'x64',
      env,
      home: '/h',
      temp: '/tmp',
      appRoot: '/app',
      packaged: true,
      locale: 'ru-RU',
    });
    env.A = '2';
    expect(platform.env.A).toBe('1');
    expect(platform.resourcesDir).toBe('/app/resources');
  });
});

describe('environment variables by name', () => {
  const env = { Path: 'C:\\Windows', ProgramFiles: 'C:\\Program Files', APPDATA: 'D:\\Roam' };

  it('are read on Windows whatever the letter case of the name', () => {
    const platform = platformFor('win32', { env });
    expect(platform.env.PATH).toBe('C:\\Windows');
    expect(platform.env.PROGRAMFILES).toBe('C:\\Program Files');
    expect(platform.env.appdata).toBe('D:\\Roam');
    expect('PATH' in platform.env).toBe(true);
    expect(platform.env.NOT_SET).toBeUndefined();
    // A child's environment is a copy with the names as Windows gave them.
    expect(Object.keys({ ...platform.env })).toEqual(['Path', 'ProgramFiles', 'APPDATA']);
  });

  it('are read by their exact name on other systems', () => {
    for (const system of ['linux', 'darwin'] as const) {
      const platform = platformFor(system, { env });
      expect(platform.env.PATH).toBeUndefined();
      expect(platform.env.Path).toBe('C:\\Windows');
    }
  });
});
