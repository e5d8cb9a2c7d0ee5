import type { App } from './harness.js';

/**
 * Walks an open builder tutorial by its Next button from the first step to the last and back one
 * step, with a screenshot of each step named `<shot>-step<n>` (the first is the caller's), checking
 * that each card stands whole inside the window; the caller then closes it.
 */
export async function walkTutorial(app: App, page: string, shot: string): Promise<void> {
  const card = `${page} [role=dialog]`;
  const english = await app.eval<boolean>(`document.documentElement.lang === 'en'`);
  const [stepWord, of, next, back] = english
    ? ['Step', 'of', 'Next', 'Back']
    : ['Шаг', 'из', 'Далее', 'Назад'];
  const total = await app.eval<number>(
    `Number(/(\\d+)\\s*$/.exec(document.querySelector('${card} span').textContent)[1])`,
  );
  const showing = (step: number) =>
    `document.querySelector('${card} span')?.textContent === '${stepWord} ${step} ${of} ${total}'`;
  const whole = `(() => {
    const r = document.querySelector('${card}').getBoundingClientRect();
    return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
  })()`;
  for (let step = 1; step <= total; step++) {
    await app.waitForEval(showing(step));
    if (!(await app.eval<boolean>(whole))) throw new Error(`step ${step} of ${shot} is cut off`);
    if (step > 1) await app.screenshot(`${shot}-step${step}`);
    if (step < total) await app.request('click', { selector: `${card} button:text-is("${next}")` });
  }
  await app.request('click', { selector: `${card} button:text-is("${back}")` });
  await app.waitForEval(showing(total - 1));
}
