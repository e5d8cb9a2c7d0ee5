/*
 * Checks how one node's possible edges are worked out, named and added. Two groups call the pure
 * functions with hand-built nodes and a small catalogue. The last group fills the shared graph
 * store and the query cache, draws the panel, works its select and button, and then looks for the
 * new edge in the store, the list and the status line.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../../core/appSettingsStore';
import { NODE_CATALOGUE_KEY } from './nodeCatalogue';
import { choiceTitles, connectionChoices, NodeConnections } from './NodeConnections';
import type { NodeCatalogue, PipelineEdge, PipelineNode } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';

/**
 * The type defaults to the name, so ports with the same name match and ports with different names
 * do not.
 */
const port = (name: string, port_type = name) => ({ name, port_type, optional: false });
/**
 * By type, only `documents` links two of these entries. The splitter gives `chunks` while the
 * store takes `embeddings`, a mismatch that the test without a catalogue relies on.
 */
const catalogue: NodeCatalogue = {
  doc_loader: {
    label_key: 'node.doc_loader',
    category: 'data',
    input_ports: [],
    output_ports: [port('documents')],
    param_schema: [],
  },
  text_splitter: {
    label_key: 'node.text_splitter',
    category: 'process',
    input_ports: [port('documents')],
    output_ports: [port('chunks')],
    param_schema: [],
  },
  vector_store: {
    label_key: 'node.vector_store',
    category: 'store',
    input_ports: [port('embeddings')],
    output_ports: [port('retriever')],
    param_schema: [],
  },
};
const node = (id: string, nodeType: string): PipelineNode => ({
  id,
  type: nodeType,
  position: { x: 0, y: 0 },
  data: { nodeType, params: {} },
});
const loader = node('loader', 'doc_loader');
const splitter = node('splitter', 'text_splitter');
const second = node('splitter2', 'text_splitter');
const store = node('store', 'vector_store');
/**
 * Its type has no row in the catalogue, and it must end up with no input to connect to.
 */
const odd = node('odd', 'custom_stage');
const edge = (source: string, target: string): PipelineEdge => ({
  id: `${source}-${target}`,
  source,
  sourceHandle: 'documents',
  target,
  targetHandle: 'documents',
});

describe('connection choices', () => {
  it.each([
    {
      name: 'only ports of the same type, on other nodes',
      nodes: [loader, splitter, store],
      edges: [],
      choices: ['documents→splitter.documents'],
    },
    {
      name: 'not an edge already there',
      nodes: [loader, splitter, second],
      edges: [edge('loader', 'splitter')],
      choices: ['documents→splitter2.documents'],
    },
    {
      name: 'nothing to a node without ports',
      nodes: [loader, odd],
      edges: [],
      choices: [],
    },
  ])('offers $name', ({ nodes, edges, choices }) => {
    // The first node of each case is the one the edges start from. In the first case the loader's
    // `documents` fits the splitter, while the store's `embeddings` is of another type and drops
    // out.
    expect(
      connectionChoices(nodes[0], nodes, edges, catalogue).map(
        (c) => `${c.sourceHandle}→${c.target}.${c.targetHandle}`,
      ),
    ).toEqual(choices);
  });

  it('allows everything while the catalogue is not there', () => {
    // The ports come from the node's data, not from the catalogue, so they are still found here.
    // With no types to compare, `chunks` to `embeddings` is offered.
    expect(connectionChoices(splitter, [splitter, store], [], undefined)).toEqual([
      { sourceHandle: 'chunks', target: 'store', targetHandle: 'embeddings' },
    ]);
  });
});

describe('titles in the list of connections', () => {
  const typed = (id: string, nodeType: string): PipelineNode => ({
    id,
    type: nodeType,
    position: { x: 0, y: 0 },
    data: { nodeType, params: {} },
  });
  // A key without an entry comes back unchanged.
  const title = (key: string) => ({ 'node.text_splitter': 'Text Splitter' })[key] ?? key;
  it.each([
    ['one node of a type', [typed('s', 'text_splitter')], ['Text Splitter']],
    [
      'two of one type, told apart by id',
      [typed('a', 'text_splitter'), typed('b', 'text_splitter')],
      ['Text Splitter (a)', 'Text Splitter (b)'],
    ],
    [
      'a type without a row, named by its id',
      [typed('x', 'custom'), typed('s', 'text_splitter')],
      ['custom', 'Text Splitter'],
    ],
  ])('%s', (_, nodes, titles) => {
    // A Map keeps its insertion order, so the titles can be compared in the order of the nodes.
    expect([...choiceTitles(title, nodes).values()]).toEqual(titles);
  });
});

describe('node connections', () => {
  beforeEach(() => appSettingsStore.setState({ language: 'en' }));

  it('connects the chosen port from the keyboard and lists the new edge', async () => {
    pipelineGraphStore.setState({ nodes: [loader, splitter, second], edges: [] });
    const client = new QueryClient();
    client.setQueryData(NODE_CATALOGUE_KEY, catalogue);
    render(
      <QueryClientProvider client={client}>
        <NodeConnections node={loader} />
      </QueryClientProvider>,
    );
    expect(screen.getByText('The node is not connected.')).toBeInTheDocument();
    const list = screen.getByRole('combobox', { name: 'Connect an output to…' });
    // Both splitters have the same title, so each option adds the node's id.
    expect([...list.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Docs → Text Splitter (splitter), Docs',
      'Docs → Text Splitter (splitter2), Docs',
    ]);
    // The first option is the fallback when nothing is chosen, so taking the second proves that
    // the selection itself reaches the edge.
    await userEvent.selectOptions(list, list.querySelectorAll('option')[1]);
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(pipelineGraphStore.getState().edges).toEqual([
      {
        id: 'e-0',
        source: 'loader',
        sourceHandle: 'documents',
        target: 'splitter2',
        targetHandle: 'documents',
        animated: false,
      },
    ]);
    // The text of an existing edge uses the plain title, without the id that the options needed.
    expect(screen.getByRole('listitem')).toHaveTextContent(
      'Document Loader, Docs → Text Splitter, Docs',
    );
    expect(screen.getByRole('status')).toHaveTextContent(
      'Connected: Document Loader, Docs → Text Splitter, Docs',
    );
  });
});
