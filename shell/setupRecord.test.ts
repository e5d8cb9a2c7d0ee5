/*
 * Checks, against real files in temporary folders, when a stored setup record counts as complete
 * and which model folders the backend is handed. A case builds a platform over a home folder,
 * stores a record or settings through the writers the shell itself uses, and reads the answer back
 * through the matching readers. The folder on disk is the state that links the two steps, so
 * writing must come before asking. Broken or missing input is put there directly or by leaving the
 * step out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installerConfigPath } from './installerConfig.js';
import {
  defaultModelFolders,
  getModelStorageConfig,
  getModelStorageDefaults,
  getModelStorageEnv,
  modelStorageEnv,
  saveModelStorageConfig,
} from './modelStorage.js';
import { writeSettingsFile } from './settingsFile.js';
import {
  configPath,
  getConfiguredPython,
  isSetupComplete,
  resetConfig,
  venvPython,
  writeConfig,
} from './setupRecord.js';
import { platformFor, realPlatform, tempDirs } from './testing/platforms.js';

const home = tempDirs();

/**
 * An empty file is enough here: the record's check asks only whether the interpreter exists and
 * does not run it.
 */
function withVenv(homeDir: string): string {
  const venv = path.join(homeDir, 'env');
  const python = venvPython(realPlatform(homeDir), venv);
  fs.mkdirSync(path.dirname(python), { recursive: true });
  fs.writeFileSync(python, '');
  return venv;
}

describe('setup record', () => {
  const done = '2026-01-01T10:00:00.000Z';
  // Both fields are tested for truthiness, not type: the string 'yes' passes, while 0, null and ''
  // fail. None of these records names a venv, so the interpreter check is skipped.
  it.each([
    {
      name: 'no venv, time and deps',
      record: { completedAt: done, depsInstalled: true },
      complete: true,
    },
    { name: 'deps false', record: { completedAt: done, depsInstalled: false }, complete: false },
    { name: 'no time', record: { depsInstalled: true }, complete: false },
    { name: 'empty time', record: { completedAt: '', depsInstalled: true }, complete: false },
    { name: 'deps 0', record: { completedAt: done, depsInstalled: 0 }, complete: false },
    { name: 'deps null', record: { completedAt: done, depsInstalled: null }, complete: false },
    { name: 'deps "yes"', record: { completedAt: done, depsInstalled: 'yes' }, complete: true },
    { name: 'not an object', record: ['x'], complete: false },
  ])('$name → complete: $complete', ({ record, complete }) => {
    const platform = realPlatform(home());
    writeConfig(platform, record);
    expect(isSetupComplete(platform)).toBe(complete);
  });

  it('needs the environment interpreter when a venv is recorded', () => {
    const dir = home();
    const platform = realPlatform(dir);
    const venv = withVenv(dir);
    writeConfig(platform, { venvPath: venv, depsInstalled: true, completedAt: done });
    expect(isSetupComplete(platform)).toBe(true);
    expect(getConfiguredPython(platform)).toBe(venvPython(platform, venv));
    // The record still names the folder, so both answers must come from the disk at each call and
    // not from what was stored.
    fs.rmSync(venv, { recursive: true });
    expect(isSetupComplete(platform)).toBe(false);
    expect(getConfiguredPython(platform)).toBeNull();
  });

  it('treats a missing or broken record as absent, and reset always succeeds', () => {
    const platform = realPlatform(home());
    expect(isSetupComplete(platform)).toBe(false);
    // No file exists yet, nor need its folder: the forced removal takes a missing path as done.
    expect(() => resetConfig(platform)).not.toThrow();
    fs.mkdirSync(platform.userData, { recursive: true });
    fs.writeFileSync(configPath(platform), '{ broken');
    expect(isSetupComplete(platform)).toBe(false);
    resetConfig(platform);
    expect(fs.existsSync(configPath(platform))).toBe(false);
  });
});

describe('model folders', () => {
  it('gives the backend the stored folders, else the defaults under the installer base or home', () => {
    const dir = home();
    const platform = realPlatform(dir);
    expect(getModelStorageEnv(platform)).toEqual({
      ROVERAZO_HF_CACHE: path.join(dir, '.cache', 'huggingface'),
      ROVERAZO_TRAINED_DIR: path.join(dir, '.roverazo', 'trained'),
    });
    writeSettingsFile(installerConfigPath(platform), { models_path: '/models' });
    // The null is read back as '', and '' falls through to the default: the installer base /models
    // plus trained. The stored /hf wins over its default.
    saveModelStorageConfig(platform, { hf_cache_path: '/hf', trained_models_path: null });
    expect(getModelStorageConfig(platform)).toEqual({
      hf_cache_path: '/hf',
      trained_models_path: '',
    });
    expect(getModelStorageEnv(platform)).toEqual({
      ROVERAZO_HF_CACHE: '/hf',
      ROVERAZO_TRAINED_DIR: '/models/trained',
    });
  });

  it('builds Windows paths from the installer base', () => {
    const win = platformFor('win32');
    const defaults = defaultModelFolders(win, 'D:\\Models');
    expect(modelStorageEnv({ hf_cache_path: 'E:\\hf', trained_models_path: '' }, defaults)).toEqual(
      {
        ROVERAZO_HF_CACHE: 'E:\\hf',
        ROVERAZO_TRAINED_DIR: 'D:\\Models\\trained',
      },
    );
  });

  // An empty value counts as set; testing it for truthiness would show the fallback folder
  // instead.
  it('shows OLLAMA_MODELS when set, even empty', () => {
    expect(
      getModelStorageDefaults(platformFor('linux', { env: { OLLAMA_MODELS: '' } })).ollama,
    ).toBe('');
    expect(
      getModelStorageDefaults(platformFor('linux', { env: { OLLAMA_MODELS: '/m' } })).ollama,
    ).toBe('/m');
  });
});
