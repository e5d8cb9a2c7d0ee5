// A streamed answer of 20,000 tokens, paced at 2,000 tokens a second, in the chat of a pipeline
// built on the real builder, in a headful window under Xvfb; the question typed and sent with the
// browser's own key events. Tokens a second drawn, and main-thread work per frame from a trace.
// Run with `node bench/builder-chat.mjs` (it builds first); BENCH_RUNS sets the runs.
import {
  frameWork,
  launchApp,
  longestTask,
  measureRuns,
  median,
  report,
  row,
  startDocSearchBuild,
  traced,
  watchPage,
} from './frames.mjs';

const TOKENS = Number(process.env.BENCH_TOKENS ?? 20000);
const RATE = 2000;
const CHAT = '[data-testid=rag-chat]';

// In the page, once a frame: when the answer first shows text, and when it is whole (Send is back).
// Only cheap looks at the page, so the watch adds next to nothing to a frame's work; `whole`
// resolves at the end, so nothing need ask the page meanwhile.
const WATCH = `(() => {
  const watch = { first: 0, done: 0 };
  watch.whole = new Promise((resolve) => (watch.end = resolve));
  window.__chatWatch = watch;
  const tick = (now) => {
    const answer = document.querySelector('${CHAT} [data-role=assistant] [data-testid=answer-text]');
    if (!watch.first && answer && !answer.querySelector('.animate-pulse') && answer.firstChild) watch.first = now;
    const send = [...document.querySelectorAll('${CHAT} button')].some((b) => b.textContent === 'Отправить');
    if (watch.first && send) { watch.done = now; watch.end(true); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return true;
})()`;

async function run(display) {
  const app = await launchApp({
    display,
    fakes: { zenity: 'echo "$HOME/docs"' },
    env: {
      ROVERAZO_STANDIN_TIME_SCALE: '0.05',
      ROVERAZO_STANDIN_ANSWER_TOKENS: String(TOKENS),
      ROVERAZO_STANDIN_ANSWER_RATE: String(RATE),
    },
  });
  try {
    await startDocSearchBuild(app);
    await app.waitFor(`!!document.querySelector('${CHAT}')`, 120000);
    await app.request('click', { selector: `${CHAT} input[type=text]` });
    await app.request('type', { text: 'Что снижает жар?' });
    await app.eval(WATCH);
    const whole = await watchPage(app, 'window.__chatWatch.whole', 120000);
    const events = await traced(app, async () => {
      await app.request('press', { key: 'Enter' });
      await whole.done;
    });
    const { first, done } = await app.eval(
      `({ first: window.__chatWatch.first, done: window.__chatWatch.done })`,
    );
    const atEnd = await app.eval(`(() => {
      const list = document.querySelector('${CHAT} [data-testid=chat-messages]');
      return list.scrollHeight - list.scrollTop - list.clientHeight <= 30;
    })()`);
    const drawn = await app.eval(
      `document.querySelector('${CHAT} [data-role=assistant] [data-testid=answer-text]').textContent.trim().split(' ').length`,
    );
    const work = frameWork(events);
    const seconds = (done - first) / 1000;
    return {
      // No time between the first and the last token drawn measures nothing: it fails.
      rate: seconds > 0 && drawn === TOKENS ? TOKENS / seconds : NaN,
      longest: Math.max(...work),
      task: longestTask(events),
      median: median(work),
      atEnd: atEnd ? 1 : 0,
    };
  } finally {
    await app.stop();
  }
}

const results = await measureRuns(run);
console.log(`${TOKENS} tokens streamed at ${RATE} tokens a second`);
const pass = report('Streamed answer in the chat', [
  // The server keeps to 2,000 a second: drawing keeps up when it draws as many.
  row('tokens drawn a second', 'tokens/s', 'min', RATE, results, 'rate'),
  row('main-thread work a frame, longest', 'ms', 'max', 50, results, 'longest'),
  row('longest main-thread task', 'ms', 'max', 50, results, 'task'),
  row('main-thread work a frame, median', 'ms', 'max', 8, results, 'median'),
  row('view kept at the end of the answer', 'yes=1', 'min', 1, results, 'atEnd'),
]);
process.exitCode = pass ? 0 : 1;
