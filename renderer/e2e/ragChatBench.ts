// The stream benchmark, run inside the page: one question to the chat panel, whose answer the
// benchmark's server streams as `tokens` tokens; each frame notes how much of the answer is drawn.
// The result is left in window.__ragStreamResult.

export interface StreamBenchResult {
  tokens: number;
  /** From the press of Send to the first token on screen. */
  firstTokenMs: number;
  /** From the first token on screen to the whole answer on screen. */
  streamMs: number;
  tokensPerSecond: number;
  longestFrameMs: number;
  medianFrameMs: number;
  frames: number;
  longestTaskMs: number;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function element<T extends Element>(selector: string): Promise<T> {
  for (;;) {
    const found = document.querySelector<T>(selector);
    if (found) return found;
    await frame();
  }
}

/** The text of the answer bubble, or '' while it shows the waiting text. */
function answerText(): string {
  const bubble = document.querySelector('[data-testid=answer-text]');
  return bubble?.querySelector('.animate-pulse') ? '' : (bubble?.textContent ?? '');
}

export async function runStreamBenchmark(tokens: number): Promise<void> {
  const input = await element<HTMLInputElement>('[data-testid=rag-chat] input[type=text]');
  // Every token is "w" + 5 digits + a blank, so the drawn length counts the tokens drawn.
  const tokenLength = 7;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setValue.call(input, `stream ${tokens}`);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await frame();

  let longestTaskMs = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  try {
    tasks.observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task entries in this browser: the frame gaps still tell.
  }

  const send = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Send')!;
  const pressed = performance.now();
  send.click();
  const gaps: number[] = [];
  let last = await frame();
  let firstToken = 0;
  let drawn = 0;
  while (drawn < tokens) {
    const now = await frame();
    gaps.push(now - last);
    last = now;
    // Whole tokens arrive, so the length is a multiple of 7 until the finished answer drops its last blank.
    drawn = Math.ceil(answerText().length / tokenLength);
    if (drawn > 0 && !firstToken) firstToken = now;
  }
  const end = last;
  tasks.disconnect();
  const streamMs = end - firstToken;
  const sorted = [...gaps].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 10) / 10;
  const result: StreamBenchResult = {
    tokens,
    firstTokenMs: round(firstToken - pressed),
    streamMs: round(streamMs),
    tokensPerSecond: Math.round(tokens / (streamMs / 1000)),
    longestFrameMs: round(sorted[sorted.length - 1] ?? 0),
    medianFrameMs: round(sorted[Math.floor(sorted.length / 2)] ?? 0),
    frames: gaps.length,
    longestTaskMs: round(longestTaskMs),
  };
  Object.assign(window, { __ragStreamResult: result });
}
