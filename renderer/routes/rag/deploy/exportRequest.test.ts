import { describe, expect, it } from 'vitest';
import { buildRagExportRequest, typedBundleName } from './exportRequest';
import {
  EXPORT_PORT_FALLBACKS,
  toPipelineGraph,
  type PipelineEdge,
  type PipelineNode,
} from '../pipelineGraph';

describe('the bundle name', () => {
  it.each([
    { typed: 'my rag  final', field: 'my_rag_final' },
    { typed: 'a\tb\nc', field: 'a_b_c' },
    { typed: 'my_rag_ ', field: 'my_rag_' },
    { typed: 'keep__this', field: 'keep__this' },
  ])('typing "$typed" shows "$field"', ({ typed, field }) => {
    expect(typedBundleName(typed)).toBe(field);
  });
});

describe('the export request', () => {
  const nodes = [
    {
      id: 'loader',
      type: 'doc_loader',
      position: { x: 10, y: 20 },
      data: { nodeType: 'doc_loader', params: { folder: '/docs', api_key: 'k' } },
    },
    { id: 'n2', type: 'llm', position: { x: 0, y: 0 }, data: { nodeType: 'llm' } },
  ] as unknown as PipelineNode[];
  const edges: PipelineEdge[] = [
    { id: 'e-0', source: 'loader', sourceHandle: 'documents', target: 'n2', targetHandle: 'query' },
    { id: 'e-1', source: 'loader', target: 'n2' },
  ];

  it('converts the canvas with "out" and "in" for missing ports and sends the trimmed fields', () => {
    const request = buildRagExportRequest(
      'build-1',
      {
        name: ' my_rag ',
        destination: '  /out  ',
        embedModel: false,
        formats: [],
        language: 'ru',
      },
      toPipelineGraph(nodes, edges, EXPORT_PORT_FALLBACKS),
    );
    expect(request).toEqual({
      pipeline_job_id: 'build-1',
      export_path: '/out',
      rag_name: 'my_rag',
      embed_model: false,
      formats: [],
      language: 'ru',
      pipeline_graph: {
        version: 1,
        nodes: [
          {
            node_id: 'loader',
            node_type: 'doc_loader',
            params: { folder: '/docs', api_key: 'k' },
            x: 10,
            y: 20,
          },
          { node_id: 'n2', node_type: 'llm', params: {}, x: 0, y: 0 },
        ],
        edges: [
          { src_node_id: 'loader', src_port: 'documents', dst_node_id: 'n2', dst_port: 'query' },
          { src_node_id: 'loader', src_port: 'out', dst_node_id: 'n2', dst_port: 'in' },
        ],
      },
    });
  });
});
