// The canvas benchmark, run inside the page: 300 nodes and 400 edges, time to their first draw, then
// one node dragged frame by frame. The result is left in window.__ragBenchResult.
import { pipelineGraphStore, type PipelineGraph } from '../routes/rag';

/**
 * Each row is a node type, its input port and its output port, with '' where the benchmark names
 * no port. Most neighbouring rows fit together: `doc_loader` gives `documents`, which
 * `text_splitter` takes.
 */
const TYPES: [string, string, string][] = [
  ['doc_loader', '', 'documents'],
  ['text_splitter', 'documents', 'chunks'],
  ['embeddings', 'chunks', 'embeddings'],
  ['vector_store', 'embeddings', 'retriever'],
  ['reranker', 'retriever', 'retriever'],
  ['llm', '', 'llm'],
  ['retrieval_qa', 'retriever', 'qa_chain'],
  ['query_input', '', 'query'],
  ['rag_output', 'qa_chain', ''],
];

/** Nodes on a grid of 20 columns; each edge joins a node to a later one, ports as the types draw them. */
export function benchGraph(nodeCount = 300, edgeCount = 400): PipelineGraph {
  // The types repeat every nine nodes, so node 21 has the type of row 3, `vector_store`.
  const type = (i: number) => TYPES[i % TYPES.length];
  // Node 21 falls in the second column of the second row: x = 1 * 240 = 240, y = 1 * 130 = 130.
  const nodes = Array.from({ length: nodeCount }, (_, i) => ({
    node_id: `n-${i}`,
    node_type: type(i)[0],
    params: {},
    x: (i % 20) * 240,
    y: Math.floor(i / 20) * 130,
  }));
  // The first 300 edges join each node to the next, the last one wrapping from 299 to 0. Each
  // further lap reaches 5 nodes farther, so edge 300 joins 0 to 6 and repeats no pair of the first
  // lap.
  const edges = Array.from({ length: edgeCount }, (_, i) => {
    const src = i % nodeCount;
    const dst = (src + 1 + 5 * Math.floor(i / nodeCount)) % nodeCount;
    // `||` and not `??`, because a port without a name is an empty string: the edge from node 8 to
    // node 9 leaves by `out` and enters by `in`.
    return {
      src_node_id: `n-${src}`,
      src_port: type(src)[2] || 'out',
      dst_node_id: `n-${dst}`,
      dst_port: type(dst)[1] || 'in',
    };
  });
  return { version: 1, nodes, edges };
}

/**
 * Resolves with the frame's own timestamp, which is on the same clock as `performance.now()`.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Checks before it waits, then once per frame, and throws after the limit so that a canvas that
 * never fills ends the run.
 */
async function until(check: () => boolean, ms = 60000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('the canvas did not draw in time');
    await frame();
  }
}

/**
 * React Flow keeps a node hidden until it has been measured, so only nodes really visible are
 * counted.
 */
const drawnNodes = () =>
  [...document.querySelectorAll<HTMLElement>('.react-flow__node')].filter(
    (n) => n.style.visibility !== 'hidden',
  ).length;
const drawnEdges = () => document.querySelectorAll('.react-flow__edge-path').length;

const round = (n: number) => Math.round(n * 10) / 10;

export async function runCanvasBenchmark(): Promise<void> {
  const graph = benchGraph();
  // The empty canvas must stand before the clock starts, or its own mounting would count as
  // drawing the graph.
  await until(() => !!document.querySelector('.react-flow__pane'));
  await frame();

  const started = performance.now();
  pipelineGraphStore.getState().fromPipelineGraph(graph);
  // The counts must match exactly: a single edge left undrawn ends in the timeout, not in a
  // result.
  await until(() => drawnNodes() === graph.nodes.length && drawnEdges() === graph.edges.length);
  // One more frame, so that the frame in which the last element appeared is painted before the
  // time is taken.
  await frame();
  const firstDrawMs = performance.now() - started;

  const node = document.querySelector<HTMLElement>('[data-testid="rf__node-n-21"]')!;
  const box = node.getBoundingClientRect();
  let x = box.left + box.width / 2;
  let y = box.top + 8;
  // Reads `x` and `y` at each call, so the loop only has to change them. The events bubble and
  // carry `view` because the drag handling under React Flow follows the pointer on the window
  // after the press.
  const mouse = (kind: string) =>
    node.dispatchEvent(
      new MouseEvent(kind, {
        bubbles: true,
        clientX: x,
        clientY: y,
        button: 0,
        buttons: 1,
        view: window,
      }),
    );
  // Copied, so the start position stays as it was whatever the drag does to the store's object.
  const before = { ...pipelineGraphStore.getState().nodes[21].position };
  mouse('mousedown');
  const frames: number[] = [];
  let last = await frame();
  // 120 steps of 3 right and 1 down move the pointer 360 by 120, about 379 pixels. Node positions
  // are in canvas units, so `movedPx` equals that only near zoom 1.
  for (let i = 0; i < 120; i++) {
    x += 3;
    y += 1;
    mouse('mousemove');
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  mouse('mouseup');
  const after = pipelineGraphStore.getState().nodes[21].position;
  // Sorted as a copy. With 120 frames the 95th percentile is index 114, which leaves five slower
  // frames above it.
  const sorted = [...frames].sort((a, b) => a - b);
  Object.assign(window, {
    __ragBenchResult: {
      nodes: graph.nodes.length,
      edges: graph.edges.length,
      firstDrawMs: round(firstDrawMs),
      dragFrames: frames.length,
      meanFrameMs: round(frames.reduce((a, b) => a + b, 0) / frames.length),
      p95FrameMs: round(sorted[Math.floor(sorted.length * 0.95)]),
      maxFrameMs: round(sorted[sorted.length - 1]),
      movedPx: Math.round(Math.hypot(after.x - before.x, after.y - before.y)),
    },
  });
}
