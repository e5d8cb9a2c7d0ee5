/*
 * Checks the ready-made pipelines as data: their menu order and translation keys, the canvas
 * positions computed from columns and rows, and what `toPipelineGraph` yields for them. The last
 * test guards the isolation between a preset and the copies handed to the canvas.
 */
import { describe, expect, it } from 'vitest';
import { toPipelineGraph } from './pipelineGraph';
import { presetGraph, ragPipelinePresets } from './presets';

const byId = (id: string) => ragPipelinePresets.find((p) => p.id === id)!;

describe('pipeline presets', () => {
  it('come in menu order, each with its name and description keys', () => {
    expect(ragPipelinePresets.map((p) => [p.id, p.nameKey, p.descKey])).toEqual(
      [
        'medical_qa',
        'doc_search',
        'clinical_notes',
        'high_accuracy_rag',
        'secure_rag',
        'secure_rag_ocr',
        'multilingual_qa',
        'fast_faiss',
      ].map((id) => [id, `pipeline.preset.${id}`, `pipeline.preset.${id}.desc`]),
    );
  });

  // Columns are 240 wide and rows 130 high, so 480, 130 is column 2, row 1, and 240, 390 is column
  // 1, row 3.
  it.each([
    { id: 'fast_faiss', node: 'out', x: 480, y: 130 },
    { id: 'high_accuracy_rag', node: 'out', x: 720, y: 130 },
    { id: 'high_accuracy_rag', node: 'query', x: 240, y: 390 },
    { id: 'doc_search', node: 'query', x: 0, y: 130 },
  ])('places $node of $id at $x, $y', ({ id, node, x, y }) => {
    expect(byId(id).nodes.find((n) => n.id === node)!.position).toEqual({ x, y });
  });

  it('send only their own parameters, in the order given, and ports by name', () => {
    const { nodes, edges } = presetGraph(byId('secure_rag_ocr'));
    const graph = toPipelineGraph(nodes, edges);
    const params = Object.fromEntries(graph.nodes.map((n) => [n.node_id, n.params]));
    // The keys are compared as a list because `toEqual` on two objects ignores key order.
    expect(Object.keys(params.loader)).toEqual([
      'file_type',
      'recursive',
      'access_levels_enabled',
      'roles',
      'hierarchy',
      'default_role',
      'ocr_mode',
      'ocr_dpi',
      'ocr_engine',
      'ocr_language',
    ]);
    expect(params.qa).toEqual({ k_results: 10, search_type: 'mmr' });
    // The preset gives the splitter no parameters, so it is sent as an empty object with no
    // defaults filled in.
    expect(params.splitter).toEqual({});
    expect(
      graph.edges.map((e) => `${e.src_node_id}.${e.src_port}>${e.dst_node_id}.${e.dst_port}`),
    ).toEqual([
      'loader.documents>splitter.documents',
      'splitter.chunks>embed.chunks',
      'embed.embeddings>store.embeddings',
      'store.retriever>reranker.retriever',
      'reranker.retriever>qa.retriever',
      'llm.llm>qa.llm',
      'query.query>qa.query',
      'qa.qa_chain>out.qa_chain',
    ]);
  });

  it('give a fresh copy each time: edits on the canvas never reach the preset', () => {
    const first = presetGraph(byId('clinical_notes'));
    // A nested edit: with a shallow copy it would land in the params object the preset itself
    // holds.
    first.nodes[0].data.params.file_type = 'pdf';
    first.nodes[0].position.x = 999;
    first.edges.pop();
    expect(presetGraph(byId('clinical_notes'))).toEqual(presetGraph(byId('clinical_notes')));
    // Two later copies would equal each other even if both carried the edits, so the original
    // values are spelled out: x is 0 and not 999, the type `txt` and not `pdf`, and the popped
    // edge is back among the seven.
    expect(presetGraph(byId('clinical_notes')).nodes[0]).toMatchObject({
      position: { x: 0, y: 0 },
      data: { params: { file_type: 'txt', recursive: true } },
    });
    expect(presetGraph(byId('clinical_notes')).edges).toHaveLength(7);
  });
});
