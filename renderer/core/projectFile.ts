// Reading a project file (".roverazo"): the builder and the dashboard open them alike.

export const PROJECT_FILE_EXTENSION = 'roverazo';

/** Whether a failed read of the shell says the file is not there. */
export function isMissingFileError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('ENOENT') || message.includes('no such file');
}

/**
 * The `pipeline` of a project file's text; `version` and `meta` are not examined. A text that is no
 * JSON fails with the parser's error; a missing, null, false, 0 or empty pipeline with `missing`.
 * A byte-order mark before it is dropped: Windows editors write one, and the shell's read keeps it.
 */
export function projectFilePipeline(
  content: string,
  missing = 'Invalid project file — missing pipeline',
): unknown {
  const file: unknown = JSON.parse(content.replace(/^\uFEFF/, ''));
  const pipeline =
    file !== null && typeof file === 'object'
      ? (file as { pipeline?: unknown }).pipeline
      : undefined;
  // A plain Error: the builder's status line shows its kind as "Error".
  if (!pipeline) throw new Error(missing);
  return pipeline;
}

/** Where an opened project's graph goes: the graph editor, which loads with its page. */
export interface ProjectGraphTarget {
  /** Replaces the editor's graph; fails, changing nothing, when the value is not a graph. */
  load: (pipeline: unknown) => void | Promise<void>;
  /** Empties the editor for a new project. */
  reset: () => void | Promise<void>;
}

let target: ProjectGraphTarget | null = null;

/** Set once by the route table, which knows the module that edits graphs. */
export function setProjectGraphTarget(next: ProjectGraphTarget): void {
  target = next;
}

export function projectGraphTarget(): ProjectGraphTarget {
  if (!target) throw new Error('No graph editor takes project files');
  return target;
}
