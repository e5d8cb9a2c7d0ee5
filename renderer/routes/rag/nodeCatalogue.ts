import { useQuery } from '@tanstack/react-query';
import type { Connection, Edge } from '@xyflow/react';
import { apiClient } from '../../core/apiClient';
import type { NodeCatalogue, NodeTypeSpec, PipelineNode } from './pipelineGraph';

export const getNodeCatalogue = () => apiClient.get<NodeCatalogue>('/api/nodes');

export const NODE_CATALOGUE_KEY = ['nodeTypes'];

/** The drag data type of a palette entry: the node type id. */
export const NODE_DRAG_TYPE = 'application/roverazo-node';

/** The catalogue, fetched once per run by whichever screen asks first, and shared by all. */
export function useNodeCatalogue() {
  return useQuery({
    queryKey: NODE_CATALOGUE_KEY,
    queryFn: getNodeCatalogue,
    staleTime: Infinity,
    gcTime: Infinity,
    retry: 2,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/** The entry of a type id; names such as "constructor" are not entries. */
export function catalogueEntry(
  catalogue: NodeCatalogue | undefined,
  type: string | undefined,
): NodeTypeSpec | undefined {
  if (!catalogue || type === undefined || !Object.hasOwn(catalogue, type)) return undefined;
  return catalogue[type];
}

const ports = (list: unknown) => (Array.isArray(list) ? (list as NodeTypeSpec['input_ports']) : []);

/**
 * Whether a drawn connection may be made: ports of equal port types. Without the catalogue, or for a
 * node type it lacks, every connection is allowed.
 */
export function isValidPipelineConnection(
  connection: Connection | Edge,
  nodes: readonly PipelineNode[],
  catalogue: NodeCatalogue | undefined,
): boolean {
  if (!catalogue) return true;
  const source = nodes.find((n) => n.id === connection.source);
  const target = nodes.find((n) => n.id === connection.target);
  const sourceEntry = catalogueEntry(catalogue, source?.data.nodeType);
  const targetEntry = catalogueEntry(catalogue, target?.data.nodeType);
  if (!sourceEntry || !targetEntry) return true;
  const out = ports(sourceEntry.output_ports).find((p) => p.name === connection.sourceHandle);
  const into = ports(targetEntry.input_ports).find((p) => p.name === connection.targetHandle);
  if (!out || !into) return false;
  return out.port_type === into.port_type;
}
