/*
 * Pins how the bundle name field treats white space and what an export request carries. The
 * rewrite of the whole text and the single edit for typing or pasting are tested apart and then
 * tied together: applying the edit must give the same text as a plain insertion followed by the
 * rewrite. The request test sends a small canvas through the real graph conversion, so port
 * fallbacks and field trimming are checked in one body.
 */
import { describe, expect, it } from 'vitest';
import { buildRagExportRequest, bundleNameEdit, typedBundleName } from './exportRequest';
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

// The caret belongs where the edit's text ends, counted in UTF-16 units: the emoji paste ends at
// 10, from five letters, "_", two units for the emoji, "_" and "x". The edit may reach past the
// selection. A blank over the "x" of "a_x_b" must give "a_b", which is done by deleting "x_", from
// 2 to 4, and inserting nothing.
describe('typing into the middle of the bundle name', () => {
  it.each([
    { value: 'mybundle', at: [2, 2], data: ' ', field: 'my_bundle', caret: 3 },
    { value: 'my_bundle', at: [3, 3], data: ' ', field: 'my_bundle', caret: 3 },
    { value: 'my_bundle', at: [2, 2], data: ' ', field: 'my_bundle', caret: 2 },
    { value: 'mybundle', at: [2, 2], data: 'a  b\n', field: 'mya_b_bundle', caret: 6 },
    { value: 'my rag', at: [0, 6], data: 'новый  🫀 x', field: 'новый_🫀_x', caret: 10 },
    { value: 'a_x_b', at: [2, 3], data: ' ', field: 'a_b', caret: 2 },
    { value: 'a__', at: [3, 3], data: ' ', field: 'a_', caret: 2 },
  ])(
    '"$data" over $at of "$value" gives "$field" with the caret at $caret',
    ({ value, at: [start, end], data, field, caret }) => {
      // Cannot be null here, since the data of these cases all hold white space.
      const edit = bundleNameEdit(value, start, end, data)!;
      const typed = value.slice(0, edit.start) + edit.text + value.slice(edit.end);
      expect(typed).toBe(field);
      expect(typed).toBe(typedBundleName(value.slice(0, start) + data + value.slice(end)));
      expect(edit.start + edit.text.length).toBe(caret);
    },
  );

  it('leaves text without blanks to the field itself', () => {
    expect(bundleNameEdit('my_rag', 2, 2, 'x')).toBeNull();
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
  // The second edge has no handles, so both its ports come from the fallbacks; likewise the second
  // node has no params and must be sent with an empty object.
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
