import { typedFolder } from '../../../core/typedFolder';

export const DEFAULT_BUNDLE_NAME = 'llm_export';

/**
 * The offline merge's default output: the adapter folder, without the blanks around it (the backend
 * reads it so) and its trailing "/" (or Windows "\\"), and "_merged": a folder beside the adapter,
 * never inside it.
 */
export const mergedOutputOf = (adapterDir: string): string => `${typedFolder(adapterDir)}_merged`;
