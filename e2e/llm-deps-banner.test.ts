import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, has } from './harness.js';
import { switchLook } from './look.js';

// The LLM studio's banner for missing packages in the real window, against a stand-in that lacks
// two required packages and an optional one: reached from the keyboard, and one install per press.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const BANNER = '[data-testid=llm-deps-banner]';
const installRequests = () =>
  app.eval<number>(
    `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/llm/install-deps')).length`,
  );

let app: App;
beforeAll(async () => {
  app = await App.launch({
    home,
    setupComplete: true,
    env: { ROVERAZO_STANDIN_MISSING_DEPS: 'peft,trl,bitsandbytes' },
  });
  await app.openRoute('/llm-finetune', BANNER);
});
afterAll(() => app?.stop());

describe('the LLM studio: missing packages', () => {
  it('names the missing required packages and is reached from the keyboard', async () => {
    const chips = await app.eval<string[]>(
      `[...document.querySelectorAll('${BANNER} [data-testid=llm-deps-chip]')].map((c) => c.textContent)`,
    );
    expect(chips).toEqual(['peft', 'trl']);
    const first = `document.querySelector('${BANNER} button')`;
    for (
      let i = 0;
      i < 80 && !(await app.eval<boolean>(`document.activeElement === ${first}`));
      i++
    )
      await app.request('press', { key: 'Tab' });
    expect(await app.eval<boolean>(`document.activeElement === ${first}`)).toBe(true);
    await app.screenshot('llm-deps-banner-ru-dark');
  });

  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  ])('looks right in $name', async ({ theme, lang, name }) => {
    await switchLook(app, theme, lang);
    await app.screenshot(`llm-deps-banner-${name}`);
  });

  it('starts one install for two presses in a row and goes once the packages are in', async () => {
    const before = await installRequests();
    // Both presses in one task, before the page has drawn anything in between.
    await app.eval(
      `(() => { const b = document.querySelector('${BANNER} button'); b.click(); b.click(); return 1; })()`,
    );
    await app.waitForEval(has(`${BANNER} [data-testid=job-progress]`));
    await app.screenshot('llm-deps-banner-installing-ru-light');
    // The bar, whose clock moves every second, is not inside the notice's alert.
    expect(
      await app.eval(
        `document.querySelector('${BANNER} [data-testid=job-progress]').parentElement.closest('[role=alert],[role=status],[aria-live]') === null && !!document.querySelector('${BANNER} [role=alert]')`,
      ),
    ).toBe(true);
    expect((await installRequests()) - before).toBe(1);
    await app.waitForEval(`!document.querySelector('${BANNER}')`, 30000);
    expect((await installRequests()) - before).toBe(1);
  });
});
