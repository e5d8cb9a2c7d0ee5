/*
 * Works out where model files live from the saved record, the installer's base folder and fixed
 * folders under home. Stored values and defaults are read separately, then either returned side by
 * side or merged into environment variables for the backend. Nothing is cached here, so each call
 * goes back to the settings files.
 */
import { readInstallerConfig } from './installerConfig.js';
import type { Platform } from './platform.js';
import { readJsonObject, writeSettingsFile } from './settingsFile.js';

/**
 * An empty string means that no folder is set.
 */
export interface ModelStoragePaths {
  hf_cache_path: string;
  trained_models_path: string;
}

export interface ModelStorageDefaults {
  hf_cache: string;
  trained: string;
  ollama: string;
}

export interface ModelStorageConfig extends ModelStoragePaths {
  defaults: ModelStorageDefaults;
}

export const MODEL_STORAGE_FILE = 'model_storage.json';

export function modelStoragePath(platform: Platform): string {
  return platform.path.join(platform.userData, MODEL_STORAGE_FILE);
}

/**
 * Turns a missing or wrongly typed value into the empty string, so a number in the file counts as
 * not set.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function getModelStorageConfig(platform: Platform): ModelStoragePaths {
  const stored = readJsonObject(modelStoragePath(platform));
  return {
    hf_cache_path: text(stored?.hf_cache_path),
    trained_models_path: text(stored?.trained_models_path),
  };
}

/** Stores the record as given; a failed write fails the call. */
export function saveModelStorageConfig(platform: Platform, record: unknown): void {
  // The record is not checked on the way in; text sorts out wrong types when it is read back.
  writeSettingsFile(modelStoragePath(platform), record);
}

/** The installer's base folder for models, or "". */
export function installerModelsPath(platform: Platform): string {
  return text(readInstallerConfig(platform)?.models_path);
}

/** The default folders under an installer base folder ("" = none). */
export function defaultModelFolders(platform: Platform, base: string): ModelStorageDefaults {
  // A base of /data/m gives /data/m/huggingface and /data/m/trained. The ollama folder ignores the
  // base and follows OLLAMA_MODELS, where even an empty value counts as set.
  const p = platform.path;
  const ollamaEnv = platform.env.OLLAMA_MODELS;
  return {
    hf_cache: base ? p.join(base, 'huggingface') : p.join(platform.home, '.cache', 'huggingface'),
    trained: base ? p.join(base, 'trained') : p.join(platform.home, '.roverazo', 'trained'),
    ollama: ollamaEnv !== undefined ? ollamaEnv : p.join(platform.home, '.ollama', 'models'),
  };
}

export function getModelStorageDefaults(platform: Platform): ModelStorageDefaults {
  return defaultModelFolders(platform, installerModelsPath(platform));
}

export function getModelStorageWithDefaults(platform: Platform): ModelStorageConfig {
  return { ...getModelStorageConfig(platform), defaults: getModelStorageDefaults(platform) };
}

/** The stored folders where set, else the defaults. */
export function modelStorageEnv(
  stored: ModelStoragePaths,
  defaults: ModelStorageDefaults,
): { ROVERAZO_HF_CACHE: string; ROVERAZO_TRAINED_DIR: string } {
  // The || matters because unset folders are empty strings, which ?? would keep. With /hf stored
  // and no trained folder, the result is /hf and the default trained folder.
  return {
    ROVERAZO_HF_CACHE: stored.hf_cache_path || defaults.hf_cache,
    ROVERAZO_TRAINED_DIR: stored.trained_models_path || defaults.trained,
  };
}

/** The model folders for the next backend start; read anew at every start. */
export function getModelStorageEnv(platform: Platform): ReturnType<typeof modelStorageEnv> {
  return modelStorageEnv(getModelStorageConfig(platform), getModelStorageDefaults(platform));
}
