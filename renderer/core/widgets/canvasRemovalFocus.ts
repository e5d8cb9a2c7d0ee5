/** The parts of the screen whose focus goes with a node or edge that a graph editor removes. */
export interface RemovalFocusPlaces {
  /** The canvas: its cards and edges carry their ids in `data-id`. */
  canvas: string;
  /** The panel of the node shown, which carries that node's id in `data-node-id`. */
  panel: string;
}

/**
 * Before the editor removes the focused node or edge, or the node whose panel holds the focus
 * (Delete), the focus moves on to the first node that stays, else to the canvas: left where it
 * was, it would fall to the page body.
 */
export function moveFocusOffRemoved(
  changes: readonly { type: string; id?: string }[],
  places: RemovalFocusPlaces,
): void {
  const removed = new Set(changes.flatMap((c) => (c.type === 'remove' && c.id ? [c.id] : [])));
  // Most changes remove nothing (each move of a drag is one): those look for no element.
  if (removed.size === 0) return;
  const canvas = document.querySelector<HTMLElement>(places.canvas);
  const active = document.activeElement;
  if (!canvas || !active) return;
  const holder = canvas.contains(active)
    ? active.closest('.react-flow__node, .react-flow__edge')?.getAttribute('data-id')
    : active.closest(places.panel)?.getAttribute('data-node-id');
  if (!holder || !removed.has(holder)) return;
  const staying = [...canvas.querySelectorAll<HTMLElement>('.react-flow__node')].find(
    (n) => !removed.has(n.getAttribute('data-id') ?? ''),
  );
  (staying ?? canvas).focus();
}
