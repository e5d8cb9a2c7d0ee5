import type { PipelineNode } from './pipelineGraph';

/**
 * Whether two node lists hold the same nodes, in the same order, with the same data: they differ at
 * most in where the nodes stand, their sizes and their selection, as during a drag.
 */
export function sameNodeShape(a: readonly PipelineNode[], b: readonly PipelineNode[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id || a[i].data !== b[i].data) return false;
  }
  return true;
}

/**
 * A selector that keeps giving the list it gave before for as long as only places, sizes or the
 * selection change: what reads ids, types and params of nodes is not drawn again on each move.
 * One per reader.
 */
export function nodeShapeSelector(): (nodes: PipelineNode[]) => PipelineNode[] {
  let last: PipelineNode[] | null = null;
  return (nodes) => (last && sameNodeShape(last, nodes) ? last : (last = nodes));
}
