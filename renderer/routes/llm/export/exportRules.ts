export const DEFAULT_BUNDLE_NAME = 'llm_export';

/** The offline merge's default output: the adapter folder, its trailing "/" removed, and "_merged". */
export const mergedOutputOf = (adapterDir: string): string =>
  `${adapterDir.replace(/\/+$/, '')}_merged`;
