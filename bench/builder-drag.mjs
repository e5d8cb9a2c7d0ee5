// Dragging one node on the RAG builder's canvas with 300 nodes and 400 edges: the real builder at its
// route, in a headful window under Xvfb, with the project opened through its Open button and the
// drag made of the browser's own mouse events. Main-thread work per frame from a trace, for the drag
// and, printed beside it, for the drop up to the properties panel showing the dropped node.
// Run with `node bench/builder-drag.mjs` (it builds first); BENCH_RUNS sets the runs.
import fs from 'node:fs';
import path from 'node:path';
import {
  frameWork,
  inputSpan,
  launchApp,
  longestTask,
  measureRuns,
  median,
  report,
  row,
  skipWelcomeTour,
  traced,
  watchPage,
} from './frames.mjs';

const NODES = 300;
const EDGES = 400;
const MOVES = 120;
const PAGE = '[data-testid=rag-builder-page]';

/** A project of NODES text splitters on a 20-column grid, joined along rows and down columns. */
function project() {
  const nodes = Array.from({ length: NODES }, (_, i) => ({
    node_id: `n${i}`,
    node_type: 'text_splitter',
    params: {},
    x: (i % 20) * 240,
    y: Math.floor(i / 20) * 130,
  }));
  const edges = [];
  for (let i = 0; i < NODES && edges.length < EDGES; i++) if (i % 20 !== 19) edges.push([i, i + 1]);
  for (let i = 0; i + 20 < NODES && edges.length < EDGES; i++) edges.push([i, i + 20]);
  return {
    version: 1,
    meta: {
      created: new Date().toISOString(),
      modified: new Date().toISOString(),
      roverazo_version: '1.3.0',
    },
    pipeline: {
      version: 1,
      nodes,
      edges: edges.map(([a, b]) => ({
        src_node_id: `n${a}`,
        src_port: 'chunks',
        dst_node_id: `n${b}`,
        dst_port: 'documents',
      })),
    },
  };
}

const PANEL_SHOWN = 'roverazo-bench-panel-shown';

/**
 * The frames of the drop in trace microseconds: from the last frame begun before the release, so the
 * frame that handles it is counted whole, to the first frame begun after both the release and the
 * panel showing the node.
 */
function dropSpan(events) {
  const up = inputSpan(events, 'mouseup');
  const frames = events
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const mark = events.find((e) => e.name === PANEL_SHOWN)?.ts;
  const from = frames.filter((ts) => ts < up.from).pop() ?? up.from;
  // A panel that showed the node during the drag leaves the drop its release's frame.
  const last = Math.max(mark ?? up.from, up.from);
  const to = frames.find((ts) => ts > last) ?? last;
  return { from, to, shown: mark !== undefined };
}

async function run(display) {
  const app = await launchApp({
    display,
    // The open dialog answers the project file.
    fakes: { zenity: 'echo "$HOME/large.roverazo"' },
  });
  try {
    fs.writeFileSync(path.join(app.home, 'large.roverazo'), JSON.stringify(project()));
    await skipWelcomeTour(app);
    await app.eval(`location.hash = '#/rag-builder'; 1`);
    await app.waitFor(`!!document.querySelector('${PAGE}')`);
    await app.request('click', { selector: `${PAGE} button:text-is("Открыть")` });
    // The minimap draws every node, also those the canvas leaves out of view.
    await app.waitFor(`document.querySelectorAll('.canvas-minimap-node').length === ${NODES}`);
    // The card nearest the middle of the canvas, once the view has settled after its fit.
    await new Promise((r) => setTimeout(r, 500));
    const start = await app.eval(`(() => {
      const c = document.querySelector('[data-testid=pipeline-canvas]').getBoundingClientRect();
      const mid = { x: c.left + c.width / 2, y: c.top + c.height / 2 };
      let best = null;
      for (const card of document.querySelectorAll('.react-flow__node')) {
        const r = card.getBoundingClientRect();
        const at = { x: r.left + r.width / 2, y: r.top + 8 };
        const d = Math.hypot(at.x - mid.x, at.y - mid.y);
        if (!best || d < best.d) best = { d, id: card.dataset.id, ...at };
      }
      return best;
    })()`);
    const where = () =>
      app.eval(
        `(() => { const r = document.querySelector('.react-flow__node[data-id="${start.id}"]').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
      );
    const before = await where();
    const steps = [
      { type: 'move', x: start.x, y: start.y },
      { type: 'down', x: start.x, y: start.y },
    ];
    for (let i = 1; i <= MOVES; i++)
      steps.push({ type: 'move', x: start.x + i * 2, y: start.y + i });
    steps.push({ type: 'up', x: start.x + MOVES * 2, y: start.y + MOVES });
    // The drop: from the release until the properties panel shows the dropped node, marked in the
    // trace by an observer of the panel's node attribute. The wait for it is the observer's too, so
    // nothing asks the page while it draws the drop; its callback is compiled before the trace by a
    // first call with nothing to see, and it resolves a quarter second after the mark, so the trace
    // holds the frame that draws the panel and those after it. It watches the panel's attribute
    // and the panel's place among its siblings only: the canvas beside it changes on every move,
    // and a watch of the whole work area would run in each frame of the drag.
    const shown = await watchPage(
      app,
      `new Promise((resolve) => {
        const area = document.querySelector('[data-testid=properties-panel]').parentElement;
        let panel = null;
        const follow = () => {
          const now = area.querySelector(':scope > [data-testid=properties-panel]');
          if (now && now !== panel) {
            panel = now;
            observer.observe(panel, { attributes: true, attributeFilter: ['data-node-id'] });
          }
        };
        const see = (records) => {
          if (records.length === 0) return;
          follow();
          if (panel?.dataset.nodeId !== '${start.id}') return;
          performance.mark('${PANEL_SHOWN}');
          observer.disconnect();
          setTimeout(resolve, 250, 1);
        };
        see([]);
        const observer = new MutationObserver(see);
        observer.observe(area, { childList: true });
        follow();
      })`,
    );
    // The pointer comes to the card before the trace, as a user's does before pressing, and the
    // page's fades settle. The Open button's click above leaves the pointer on that button, and
    // jumping from there to the card inside the trace started the button's 150 ms hover-out fade
    // under the press and the drag's first frames: a fade of a background colour that the
    // compositor draws itself, each frame, and which puts it a frame behind the page.
    await app.request('mouseEvents', { steps: [{ type: 'move', x: start.x, y: start.y }] });
    await app.waitFor(`document.getAnimations().length === 0`, 10000);
    const events = await traced(app, async () => {
      // Sent over the shell's own session: the test driver's mouse would also run two scripts of its
      // own in the page at every step with the button down, counted in the frames.
      await app.request('mouseEvents', { steps });
      await shown.done;
    });
    const after = await where();
    const span = inputSpan(events, 'mousemove');
    const work = frameWork(events, span);
    const drop = dropSpan(events);
    const dropWork = frameWork(events, drop);
    return {
      moved: Math.round(Math.hypot(after.x - before.x, after.y - before.y)),
      frames: work.length,
      median: median(work),
      max: Math.max(...work),
      over16: work.filter((w) => w > 16).length,
      task: longestTask(events, span),
      shown: drop.shown ? 1 : 0,
      dropFrames: dropWork.length,
      dropMax: Math.max(...dropWork),
      dropOver16: dropWork.filter((w) => w > 16).length,
      dropTask: longestTask(events, drop),
    };
  } finally {
    await app.stop();
  }
}

const results = await measureRuns(run);
console.log(
  `${NODES} nodes, ${EDGES} edges; one node dragged by ${MOVES} mouse moves; moved ${results.map((r) => r.moved).join(', ')} px over ${results.map((r) => r.frames).join(', ')} frames`,
);
const pass = report('Drag one node on the builder', [
  // A drag that does not move the node measures nothing: it fails.
  row('node moved with the pointer', 'px', 'min', 100, results, 'moved'),
  row('main-thread work a frame, median', 'ms', 'max', 8, results, 'median'),
  row('main-thread work a frame, longest', 'ms', 'max', 16, results, 'max'),
  row('frames over 16 ms of work', 'frames', 'max', 0, results, 'over16'),
  row('longest main-thread task', 'ms', 'max', 16, results, 'task'),
  // A panel left on another node would make the drag cheap by being wrong: it fails.
  row('panel shows the dropped node', 'yes', 'min', 1, results, 'shown'),
]);
console.log(
  `\nThe drop, up to the properties panel showing the node: ${results.map((r) => r.dropFrames).join(', ')} frames (shown beside the drag's goals, not part of the verdict)`,
);
report('The drop', [
  row('main-thread work a frame, longest', 'ms', 'max', 16, results, 'dropMax'),
  row('frames over 16 ms of work', 'frames', 'max', 0, results, 'dropOver16'),
  row('longest main-thread task', 'ms', 'max', 16, results, 'dropTask'),
]);
process.exitCode = pass ? 0 : 1;
