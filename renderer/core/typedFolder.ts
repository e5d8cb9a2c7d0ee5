/**
 * A typed or picked folder as the backend reads it: without the blanks around it, which are none of its
 * name, and without trailing separators ("/" or Windows "\"), so a name can be joined to it.
 */
export const typedFolder = (path: string): string => path.trim().replace(/[/\\]+$/, '');
