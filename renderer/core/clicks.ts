import type { MouseEvent } from 'react';

/**
 * A click action that the second click of a double click does not repeat. A button that takes its
 * own entry off a list brings the next entry's button under the pointer, and a double click would
 * take that one too; so does a Run that gives its place to Stop (a double click started a job and
 * stopped it at once), and a Stop that gives it back. A click from the keyboard (Enter, Space)
 * always acts.
 */
export function firstClickOnly<E extends Element>(
  action: (event: MouseEvent<E>) => void,
): (event: MouseEvent<E>) => void {
  return (event) => {
    if (event.detail <= 1) action(event);
  };
}
