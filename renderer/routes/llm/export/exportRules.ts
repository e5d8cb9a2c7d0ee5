export const DEFAULT_BUNDLE_NAME = 'llm_export';

/**
 * The offline merge's default output: the adapter folder, its trailing "/" (or Windows "\\")
 * removed, and "_merged": a folder beside the adapter, never inside it.
 */
export const mergedOutputOf = (adapterDir: string): string =>
  `${adapterDir.replace(/[/\\]+$/, '')}_merged`;
