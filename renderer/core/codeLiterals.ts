// Texts put into code that the user copies or saves: each in the standard quoted form of its language.

/**
 * A Python string literal of a text. JSON's string escapes are all valid in Python, so a Windows
 * path keeps its back-slashes ("C:\\new" is not a line break) and quotes stay inside the literal.
 */
export const pythonString = (value: string): string => JSON.stringify(value);

/** One argument of a POSIX shell command: in single quotes, where only a single quote needs '\''. */
export const shellArgument = (value: string): string => `'${value.replaceAll("'", "'\\''")}'`;
