/*
 * Drives one shared app window through the studio's tabs in sequence. Setup writes two small JSONL
 * files into a temporary home, launches the app there and trains one adapter, which the chat,
 * explain and evaluation tests then use. Later tests build on what earlier ones leave behind: the
 * messages in the chat, the last results in localStorage, the export bundle on disk and the
 * language on screen, so their order matters. Actions go through app.request, while the helpers
 * build JavaScript source strings that app.eval and app.waitForEval run in the page. The end of a
 * job is told by its registry entry going away together with its result showing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inWorkArea } from './harness.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, backendPid, has, sleep } from './harness.js';
import { DESTRUCTIVE_IN_FOUR_LOOKS, FOUR_LOOKS, stopInFourLooks, switchLook } from './look.js';

// The LLM studio's Generate, Explain, Evaluate and Export tabs in the real window, against the
// stand-in, on adapters trained through the Train tab: a streamed chat with Stop, attribution by
// attention and by gradient, an evaluation with every metric, an export and an offline merge at once.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * Both data files are typed into the forms by absolute path. Output folders are typed relative,
 * such as outputs/merged, and are later looked for under the "Vez Roverazo" folder of the same
 * home.
 */
const trainFile = path.join(home, 'data', 'train.jsonl');
const evalFile = path.join(home, 'data', 'eval.jsonl');

/**
 * Gives the source of an expression, not the text itself, and a missing element reads as an empty
 * string. Wrap it in parentheses before adding a property: in `a ?? ''.length` the length would
 * belong to the empty string alone.
 */
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;
/**
 * Source of an expression for the registered job of one tab: entry('train') looks up
 * '/llm-finetune#train'. It is undefined when nothing is stored or the tab has no job, so a
 * leading `!` reads as "no job is registered".
 */
const entry = (tab: string) =>
  `JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries?.['/llm-finetune#${tab}']`;

/**
 * Assigned in beforeAll. The helpers below read it when called, so they work only once the launch
 * has finished.
 */
let app: App;
const click = (selector: string) => app.request('click', { selector });
const fill = (selector: string, value: string) => app.request('fill', { selector, value });
/**
 * Setting the value from script fires no event, so a bubbling change is sent by hand for the page
 * to notice. A value with no matching option leaves the select empty, which is why callers with a
 * list that loads late wait for the option first.
 */
const choose = (selector: string, value: string) =>
  app.eval(`(() => {
    const s = document.querySelector(${JSON.stringify(selector)});
    s.value = ${JSON.stringify(value)};
    s.dispatchEvent(new Event('change', { bubbles: true }));
    return s.value;
  })()`);
/**
 * Matches the whole label exactly, so the name has to be in the language the window shows at that
 * moment.
 */
const tab = (name: string) => click(`[role=tab]:text-is("${name}")`);

/**
 * Presses a tab's Run from the keyboard: Abort beside it holds the focus while the job runs, and
 * Run takes it back at the end.
 */
async function runFromKeyboard(
  scope: string,
  label: string,
  slot: { tab: string; label: string },
  done: string,
) {
  // Focus is set by script rather than by a click, so the press of Enter is what starts the job.
  // The trailing 1 gives the evaluation a plain value, since focus() returns nothing.
  await app.eval(
    `[...document.querySelectorAll('${scope} button')].find((b) => b.textContent === '${label}').focus(); 1`,
  );
  await app.request('press', { key: 'Enter' });
  // Seeing the entry appear comes first: without this, the later wait for its absence could pass
  // before the job had even been registered.
  await app.waitForEval(`${entry(slot.tab)}?.label === '${slot.label}'`);
  await app.waitForEval(`document.activeElement?.title === 'Прервать'`);
  // Both halves are needed. The panel may still show the result of an earlier run, as on the
  // second pass of the attribution loop, so its presence alone would not prove that this job has
  // ended.
  await app.waitForEval(`!${entry(slot.tab)} && ${has(done)}`, 30000);
  await app.waitForEval(`document.activeElement?.textContent === '${label}'`);
}

/**
 * Fills the Train form from whatever state it is in, runs it and returns when the result is shown.
 * The two kinds of run write to separate folders, so the second adapter does not replace the
 * first. The Russian labels need the window to be in Russian.
 */
async function train(qlora: boolean): Promise<void> {
  const TRAIN = '[data-testid=llm-train-tab]';
  await tab('Обучение');
  // The model list arrives after the tab opens; choosing before the option exists would leave the
  // select empty.
  await app.waitForEval(has(`${TRAIN} option[value="Qwen/Qwen3-0.6B"]`));
  await choose(`${TRAIN} [data-testid=base-model-picker] select`, 'Qwen/Qwen3-0.6B');
  await fill(`${TRAIN} [data-field=dataset] input[type=text]`, trainFile);
  await fill(
    `${TRAIN} [data-field=output] input[type=text]`,
    qlora ? 'outputs/qlora' : 'outputs/lora',
  );
  const box = `${TRAIN} input[type=checkbox]`;
  // Clicks only when the box differs from what is wanted. With the box unticked, train(false)
  // clicks nothing and train(true) clicks once; an unconditional click would flip a box that was
  // already right.
  if ((await app.eval<boolean>(`document.querySelector('${box}').checked`)) !== qlora)
    await click(`${TRAIN} label:has-text("Включить QLoRA (4 бита)")`);
  await click(`${TRAIN} button:text-is("Запустить")`);
  // Waits for the job's id before waiting for its end, because a second training can begin with
  // the first one's result still on screen and no entry registered yet.
  await app.waitForEval(`${entry('train')}?.jobId`);
  await app.waitForEval(`!${entry('train')} && ${has('[data-testid=llm-train-result]')}`, 120000);
}

beforeAll(async () => {
  // The fresh temporary home has no data folder yet. Both files share it, so one mkdir serves the
  // two writes.
  fs.mkdirSync(path.dirname(trainFile), { recursive: true });
  const lines = Array.from({ length: 40 }, (_, i) =>
    JSON.stringify({ text: `Note ${i}: fever eases with rest and fluids.` }),
  );
  fs.writeFileSync(trainFile, lines.join('\n') + '\n');
  // Evaluation records carry a question and its reference answer, unlike the training records,
  // which hold a single text field.
  const pairs = Array.from({ length: 12 }, (_, i) =>
    JSON.stringify({
      input: `How is fever ${i} treated?`,
      output: `Rest, fluids and paracetamol ${i}.`,
    }),
  );
  fs.writeFileSync(evalFile, pairs.join('\n') + '\n');
  app = await App.launch({
    home,
    setupComplete: true,
    // Replies of a few seconds, so Stop lands in the middle; the merge outlasts the export.
    env: { ROVERAZO_STANDIN_TIME_SCALE: '2', ROVERAZO_STANDIN_STREAM_DELAY_MS: '60' },
  });
  await app.openRoute('/llm-finetune', '[data-testid=llm-finetune-page]');
  // Leaves an adapter in outputs/lora/final_adapter, the one the chat test expects to find already
  // filled in.
  await train(false);
}, 180000);
// The app is still undefined if the launch failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => app?.stop());

describe('the LLM studio: generation, attribution, evaluation, export', () => {
  const CHAT = '[data-testid=llm-chat-tab]';
  const input = `${CHAT} textarea`;

  it('chats with the trained adapter: tokens arrive as they come', async () => {
    await tab('Генерация');
    // The test does not type the adapter: the page takes it from the training just done. Waiting
    // here keeps the question from being sent before the field is filled.
    await app.waitForEval(
      `document.querySelector('${CHAT} [data-field=adapter] input').value.endsWith('outputs/lora/final_adapter')`,
    );
    await app.screenshot('llm-chat-empty-ru-dark');
    await fill(input, 'Как лечить температуру?');
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(has(`${CHAT} [data-testid=chat-reply][data-streaming]`));
    // Some of the reply shows while the rest is still coming.
    await app.waitForEval(`(${text(`${CHAT} [data-testid=chat-reply]`)}).length > 20`);
    // The reply is still marked as streaming although more than 20 characters are showing, which a
    // reply delivered in one piece at the end would not satisfy.
    expect(await app.eval(has(`${CHAT} [data-testid=chat-reply][data-streaming]`))).toBe(true);
    await app.screenshot('llm-chat-streaming-ru-dark');
    await app.waitForEval(`!${has(`${CHAT} [data-testid=chat-reply][data-streaming]`)}`, 30000);
    const reply = await app.eval<string>(text(`${CHAT} [data-testid=chat-reply]`));
    // The reasoning must be split off from the answer: the reply's text has no think tag, while
    // the trace stands in an element of its own.
    expect(reply).toContain('Имитированный ответ');
    expect(reply).not.toContain('<think>');
    expect(await app.eval(has(`${CHAT} [data-testid=reasoning-trace]`))).toBe(true);
    // The finished reply is also stored as the last test result. The closing test relies on this
    // record being there and checks that a broken reply leaves it alone.
    const recorded = await app.eval<{ generated_text: string }>(
      `JSON.parse(localStorage.getItem('roverazo-llm-test-result')).lastResult`,
    );
    expect(recorded.generated_text).toContain('Имитированный ответ');
    await click(`${CHAT} [data-testid=reasoning-trace] summary`);
    await app.screenshot('llm-chat-reply-ru-dark');
  });

  it('stops a reply in the middle', async () => {
    await fill(input, 'Ещё вопрос');
    await app.request('press', { key: 'Enter' });
    // The selector asks for the streaming mark, so the finished reply from the test before, which
    // is longer than five characters, cannot satisfy the wait.
    await app.waitForEval(
      `(${text(`${CHAT} [data-testid=chat-reply][data-streaming]`)}).length > 5`,
    );
    // From the keyboard: the input keeps its focus, Tab reaches Stop.
    expect(await app.eval(`document.activeElement?.tagName`)).toBe('TEXTAREA');
    // The sent text went out as an edit of the field: Undo brings it back, Redo empties it again.
    await app.request('press', { key: 'Control+Z' });
    expect(await app.eval(`document.activeElement.value`)).toBe('Ещё вопрос');
    await app.request('press', { key: 'Control+Shift+Z' });
    expect(await app.eval(`document.activeElement.value`)).toBe('');
    // The field is empty again and still focused, so a single Tab has to land on Stop with no
    // other control between them.
    await app.request('press', { key: 'Tab' });
    expect(await app.eval(`document.activeElement?.textContent`)).toBe('Остановить');
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(`!${has(`${CHAT} [data-testid=chat-reply][data-streaming]`)}`);
    // Two questions but one reply: the stopped question stays in the chat, while its partial
    // answer is taken away and the first exchange is kept.
    expect(
      await app.eval(`document.querySelectorAll('${CHAT} [data-testid=chat-user]').length`),
    ).toBe(2);
    expect(
      await app.eval(`document.querySelectorAll('${CHAT} [data-testid=chat-reply]').length`),
    ).toBe(1);
    expect(await app.eval(has(`${CHAT} button:not([disabled])`))).toBe(true);
  });

  it("draws a reply's Stop as a destructive action, as the RAG chat's", async () => {
    // The callback must bring the chat to a state that has a Stop to look at, so it returns only
    // when the new reply is streaming.
    const fills = await stopInFourLooks(
      app,
      CHAT,
      async () => {
        await fill(input, 'Как снизить температуру?');
        await app.request('press', { key: 'Enter' });
        await app.waitForEval(has(`${CHAT} [data-testid=chat-reply][data-streaming]`));
      },
      'llm-chat-stop',
    );
    expect(fills).toEqual(DESTRUCTIVE_IN_FOUR_LOOKS);
  });

  it('makes a new line on Shift+Enter, and sends nothing on the Enter of an input method', async () => {
    const users = `[...document.querySelectorAll('${CHAT} [data-testid=chat-user]')]`;
    // Counted now rather than written as a number, because the tests above have already put
    // questions in the chat.
    const sent = await app.eval<number>(`${users}.length`);
    await click(input);
    // Selects whatever the field holds, so the typed text replaces it instead of being added to
    // it.
    await app.request('press', { key: 'Control+A' });
    await app.request('type', { text: 'Первая строка' });
    await app.request('press', { key: 'Shift+Enter' });
    await app.request('type', { text: 'и вторая ' });
    // The Enter that picks the candidate of a Chinese keyboard.
    await app.request('compose', { text: '发烧' });
    await app.request('press', { key: 'Enter' });
    // The word is still being composed, so this Enter belongs to the input method and the number
    // of questions must not have moved.
    expect(await app.eval(`${users}.length`)).toBe(sent);
    await app.request('compose', { text: '发烧', commit: true });
    // Shift+Enter became the line break in the middle. The pattern is fixed at the start but open
    // at the end, so anything after the committed word does not fail it.
    expect(await app.eval(`document.activeElement.value`)).toMatch(/^Первая строка\nи вторая 发烧/);
    // Puts the caret behind the whole text with nothing selected before the Enter that does send.
    await app.eval(
      `(() => { const f = document.activeElement; f.setSelectionRange(f.value.length, f.value.length); return 1 })()`,
    );
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(`${users}.length === ${sent + 1}`);
    expect(await app.eval(`${users}.at(-1).textContent`)).toMatch(/^Первая строка\nи вторая 发烧/);
    // Lets the reply finish, so the next test does not begin while one is still streaming.
    await app.waitForEval(`!${has(`${CHAT} [data-testid=chat-reply][data-streaming]`)}`, 30000);
  });

  it('takes an answer job up again after a reload and shows its progress', async () => {
    // Unticks streaming, so the answer runs as a registered job that can outlive the page.
    await click(`${CHAT} label:has-text("Потоковый вывод (по токенам)")`);
    await fill(input, 'Ответ задачей');
    await app.request('press', { key: 'Enter' });
    // The reload has to wait for the id: before the job is registered there is nothing for the
    // reloaded page to find.
    await app.waitForEval(`${entry('infer')}?.jobId`);
    const jobId = await app.eval<string>(`${entry('infer')}.jobId`);
    await app.request('reload');
    await app.waitForEval(has('[data-testid=llm-finetune-page]'), 30000);
    await tab('Генерация');
    // The streaming box is back at its default, ticked; the job taken up still shows its progress.
    expect(await app.eval(`document.querySelector('${CHAT} input[type=checkbox]').checked`)).toBe(
      true,
    );
    await app.waitForEval(has(`${CHAT} [data-testid=job-progress] [role=progressbar]`), 30000);
    // The same id as before the reload shows that the running job was picked up and no second one
    // was started.
    expect(await app.eval(`${entry('infer')}?.jobId`)).toBe(jobId);
    await app.screenshot('llm-chat-job-taken-up-ru-dark');
    await app.waitForEval(
      `!${entry('infer')} && ${has(`${CHAT} [data-testid=chat-reply]`)}`,
      30000,
    );
    expect(await app.eval(text(`${CHAT} [data-testid=chat-reply]`))).toContain(
      'Имитированный ответ',
    );
    expect(await app.eval(has(`${CHAT} [data-testid=job-progress]`))).toBe(false);
  });

  it('attributes the prompt by attention and by gradient', async () => {
    const EXPLAIN = '[data-testid=llm-explain-tab]';
    await tab('Объяснение');
    await fill(`${EXPLAIN} textarea`, 'У пациента высокая температура.');
    // Both methods run on the same prompt in the same panel, so the heading is checked each time
    // to tell the gradient result from the attention result before it.
    for (const method of ['attention', 'gradient']) {
      await choose(`${EXPLAIN} [data-field=method] select`, method);
      await runFromKeyboard(
        EXPLAIN,
        'Объяснить',
        { tab: 'explain', label: 'LLM Explain' },
        '[data-testid=llm-explain-result]',
      );
      const head = await app.eval<string>(text('[data-testid=llm-explain-result]'));
      expect(head).toContain(method === 'attention' ? 'Внимание' : 'Градиент');
      // The prompt gives five tokens: its four words and the full stop.
      expect(
        await app.eval(`document.querySelectorAll('[data-testid=attributed-token]').length`),
      ).toBe(5);
      await app.screenshot(`llm-explain-${method}-ru-dark`);
    }
    // From the keyboard: the tokens are one stop, the arrows move, the score is read out.
    await app.eval(`document.querySelector('[data-testid=token-attribution]').focus(); 1`);
    // One step right goes from the first token to the second. That token keeps the space before
    // its word, hence the leading blank in the expected readout.
    await app.request('press', { key: 'ArrowRight' });
    await app.waitForEval(
      `document.querySelector('[data-testid=token-readout]').textContent.startsWith(' пациента — оценка: ')`,
    );
    await app.screenshot('llm-explain-keyboard-ru-dark');
  });

  it('evaluates with every metric', async () => {
    const EVAL = '[data-testid=llm-eval-tab]';
    await tab('Оценка');
    await fill(`${EVAL} [data-field=eval-dataset] input[type=text]`, evalFile);
    // Only BERTScore is ticked here, yet four metrics are expected below: the other three are
    // already on in the form.
    await click(`${EVAL} label:has-text("BERTScore")`);
    await runFromKeyboard(
      EVAL,
      'Запустить оценку',
      { tab: 'eval', label: 'LLM Evaluation' },
      '[data-testid=llm-eval-result]',
    );
    for (const part of ['perplexity-card', 'rouge-table', 'bertscore-bars', 'side-by-side'])
      expect(await app.eval(has(`${EVAL} [data-testid=${part}]`))).toBe(true);
    const summary = await app.eval<{ metrics_run: string[]; evaluated_at: string }>(
      `JSON.parse(localStorage.getItem('roverazo-llm-eval-result')).lastResult`,
    );
    // The comparison covers the order as well as the names, so a metric run twice or in another
    // place would fail it.
    expect(summary.metrics_run).toEqual(['perplexity', 'rouge', 'bertscore', 'side_by_side']);
    expect(summary.evaluated_at).toMatch(/Z$/);
    await app.screenshot('llm-eval-result-ru-dark');
  });

  it('exports a bundle while the QLoRA adapter is merged offline', async () => {
    // Makes a QLoRA adapter and leaves it as the last trained one, which the button below then
    // puts into the adapter field.
    await train(true);
    const EXPORT = '[data-testid=llm-export-tab]';
    await tab('Экспорт');
    await app.waitForEval(has(`${EXPORT} [data-testid=llm-merge-box]`));
    await app.waitForEval(
      `document.querySelector('${EXPORT} [data-field=export-path] input').value.endsWith('outputs/llm')`,
    );
    // The adapter field keeps the first training: use the last one.
    await fill(`${EXPORT} [data-field=adapter] input[type=text]`, '');
    await click(`${EXPORT} button:has-text("Взять последний обученный адаптер")`);
    await click(`${EXPORT} [data-testid=llm-merge-box] > button`);
    // A merge into the adapter's own folder would overwrite it: refused before any job starts.
    const adapter = await app.eval<string>(
      `document.querySelector('${EXPORT} [data-field=adapter] input').value`,
    );
    await fill(`${EXPORT} [data-field=merge-output] input[type=text]`, '');
    await fill(`${EXPORT} [data-field=merge-output] input[type=text]`, adapter);
    await click(`${EXPORT} button:text-is("Слить офлайн")`);
    const refusal = `${EXPORT} [data-testid=llm-merge-box] [role=alert]`;
    await app.waitForEval(`(${text(refusal)}).includes('HTTP 400')`);
    // The refusal came back as an HTTP error, and the registry must show no merge job left behind
    // by it.
    expect(await app.eval(`!${entry('merge-offline')}`)).toBe(true);
    // The merge's Stop is a destructive action, as every Stop of a running job.
    await fill(`${EXPORT} [data-field=merge-output] input[type=text]`, '');
    await fill(`${EXPORT} [data-field=merge-output] input[type=text]`, 'outputs/merge-stopped');
    // The button's label changes with the language, so the callback picks it from the language it
    // is handed. These merges write to merge-stopped, apart from the folder of the merge that is
    // allowed to finish.
    const fills = await stopInFourLooks(
      app,
      `${EXPORT} [data-testid=llm-merge-box]`,
      (language) =>
        click(
          `${EXPORT} button:text-is("${language === 'en' ? 'Merge Offline' : 'Слить офлайн'}")`,
        ),
      'llm-export-merge-stop',
    );
    expect(fills).toEqual(DESTRUCTIVE_IN_FOUR_LOOKS);
    await fill(`${EXPORT} [data-field=merge-output] input[type=text]`, '');
    await fill(`${EXPORT} [data-field=merge-output] input[type=text]`, 'outputs/merged');
    await click(`${EXPORT} button:text-is("Слить офлайн")`);
    await app.waitForEval(`${entry('merge-offline')}?.label === 'Merge Adapter Offline'`);
    // Stop takes the pressed button's place under the focus.
    await app.waitForEval(`document.activeElement?.textContent === 'Остановить'`);
    // The alert from the refused merge must be gone once a valid one has started.
    expect(await app.eval(has(refusal))).toBe(false);
    await click(`${EXPORT} button:text-is("Экспортировать пакет")`);
    // Asks for both entries in one expression, so they have to be registered at the same moment.
    // Two separate waits could pass with the jobs running one after the other.
    await app.waitForEval(
      `${entry('export')}?.label === 'LLM Export' && !!${entry('merge-offline')}`,
    );
    await app.screenshot('llm-export-both-ru-dark');
    await app.waitForEval(
      `!${entry('export')} && ${has('[data-testid=llm-export-result]')}`,
      30000,
    );
    await app.waitForEval(`!${entry('merge-offline')}`, 30000);
    expect(await app.eval(text('[data-testid=llm-export-result]'))).toContain('verify_bundle.py');
    // The export field ends in outputs/llm and the bundle goes into an llm_export folder below it.
    // The file is looked for on disk, so the result panel's word is not enough.
    expect(
      fs.existsSync(path.join(home, 'Vez Roverazo', 'outputs', 'llm', 'llm_export', 'README.md')),
    ).toBe(true);
    await click(`${EXPORT} button:has-text("Взять слитую модель как основу экспорта")`);
    const merged = path.join(home, 'Vez Roverazo', 'outputs', 'merged');
    expect(
      await app.eval(`document.querySelector('${EXPORT} [data-field=base-model] input').value`),
    ).toBe(merged);
    await app.screenshot('llm-export-merged-ru-dark');
    // A Windows adapter folder typed with its final backslash: the merge goes beside it, not into it.
    await click(`${EXPORT} [data-testid=llm-merge-box] > button`);
    // Empties the merge output before the adapter changes; the value awaited afterwards is one
    // worked out from the adapter path.
    await fill(`${EXPORT} [data-field=merge-output] input[type=text]`, '');
    await fill(
      `${EXPORT} [data-field=adapter] input[type=text]`,
      'C:\\runs\\qlora\\final_adapter\\',
    );
    // C:\runs\qlora\final_adapter\ loses its final backslash and gains _merged, giving
    // C:\runs\qlora\final_adapter_merged. JSON.stringify doubles the backslashes again, as the
    // path is pasted into page source.
    await app.waitForEval(
      `document.querySelector('${EXPORT} [data-field=merge-output] input').value === ${JSON.stringify('C:\\runs\\qlora\\final_adapter_merged')}`,
    );
    await app.screenshot('llm-export-windows-adapter-ru-dark');
    // Pasted with blanks around it, the adapter folder gives the same merge output as the backend.
    await fill(`${EXPORT} [data-field=merge-output] input[type=text]`, '');
    await fill(`${EXPORT} [data-field=adapter] input[type=text]`, ' /runs/lora/final_adapter/ ');
    // The blanks and the final slash are dropped before the suffix is added. Otherwise the result
    // would be a folder named _merged inside the adapter's own.
    await app.waitForEval(
      `document.querySelector('${EXPORT} [data-field=merge-output] input').value === '/runs/lora/final_adapter_merged'`,
    );
  }, 120000);

  it("refuses to export the training's output folder, whose adapter lies one folder down", async () => {
    const EXPORT = '[data-testid=llm-export-tab]';
    const adapter = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-llm-train-result')).lastResult.adapter_dir`,
    );
    // The last training's adapter_dir ends in outputs/qlora/final_adapter, so dirname gives
    // outputs/qlora, a real folder with no adapter directly in it.
    await fill(`${EXPORT} [data-field=adapter] input[type=text]`, path.dirname(adapter));
    const bundle = path.join(home, 'Vez Roverazo', 'outputs', 'llm', 'llm_export', 'bundle.json');
    // Reads the bundle written by the export test above, so this test cannot run alone. The same
    // text after the refusal proves the earlier export was not touched.
    const before = fs.readFileSync(bundle, 'utf8');
    await click(`${EXPORT} button:text-is("Экспортировать пакет")`);
    const refusal = `[...document.querySelectorAll('${EXPORT} [role=alert]')].some((e) => e.textContent.includes('holds no adapter (adapter_config.json)'))`;
    await app.waitForEval(`!${entry('export')} && ${refusal}`, 30000);
    // The result of the earlier, successful export must not stay on screen beside the refusal.
    expect(await app.eval(has('[data-testid=llm-export-result]'))).toBe(false);
    expect(fs.readFileSync(bundle, 'utf8')).toBe(before);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.screenshot(`llm-export-no-adapter-${look}`);
    }
    // The next test compares tab names in Russian, so the language has to be put back.
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
  }, 60000);

  it('moves between the tabs with the arrow keys', async () => {
    // Starts from Export, the tab left selected above. Left arrow must give Evaluate, Home the
    // first tab and End the last.
    await app.eval(`document.querySelector('[role=tab][aria-selected=true]').focus(); 1`);
    expect(await app.eval(text('[role=tab][aria-selected=true]'))).toBe('Экспорт');
    await app.request('press', { key: 'ArrowLeft' });
    await app.waitForEval(`(${text('[role=tab][aria-selected=true]')}) === 'Оценка'`);
    // Focus has to move along the tab row with the selection; if it dropped into the panel, the
    // Home and End presses would not reach the tabs.
    expect(await app.eval(`document.activeElement.getAttribute('role')`)).toBe('tab');
    await app.request('press', { key: 'Home' });
    await app.waitForEval(`(${text('[role=tab][aria-selected=true]')}) === 'Обучение'`);
    await app.request('press', { key: 'End' });
    await app.waitForEval(`(${text('[role=tab][aria-selected=true]')}) === 'Экспорт'`);
  });

  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  ])('looks right in $name', async ({ theme, lang, name }) => {
    await switchLook(app, theme, lang);
    // The case name decides which label to click, as the tabs are found by their exact text in the
    // current language.
    const en = name.startsWith('en');
    for (const [label, labelEn, file] of [
      ['Генерация', 'Generate', 'chat'],
      ['Объяснение', 'Explain', 'explain'],
      ['Оценка', 'Evaluate', 'eval'],
      ['Экспорт', 'Export', 'export'],
    ]) {
      await tab(en ? labelEn : label);
      await sleep(200);
      await app.screenshot(`llm-${file}-${name}`);
    }
  });

  it('shows a training started at the foot of the long form, and its result, in view on a narrow window', async () => {
    const TRAIN = '[data-testid=llm-train-tab]';
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    await tab('Обучение');
    await fill(`${TRAIN} [data-field=dataset] input[type=text]`, trainFile);
    // One column: the results stand below the form. Side by side they stand at the top of their own
    // column, which scrolls with the page.
    for (const [width, height] of [[900, 600]]) {
      await app.request('setBounds', { width, height });
      // Waits until the page itself has the new width, so the scrolling below is measured in the
      // narrow layout.
      await app.waitForEval(`innerWidth === ${width}`);
      // Puts the button at the bottom edge of the view and focuses it without a click. This is the
      // position from which the progress, further down, would be out of sight.
      await app.eval(`(() => {
        const run = [...document.querySelectorAll('${TRAIN} button')].find((b) => b.textContent === 'Запустить');
        run.scrollIntoView({ block: 'end' });
        run.focus();
      })(); 1`);
      await app.request('press', { key: 'Enter' });
      // The progress comes into view, and Abort, which holds the focus, stays in it.
      await app.waitForEval(
        `${inWorkArea(`${TRAIN} [role=progressbar]`)} && ${inWorkArea(`${TRAIN} button[title="Прервать"]:focus`)}`,
      );
      await app.screenshot(`llm-train-running-${width}-ru-dark`);
      // Nothing in the test scrolls between the start and this wait, so the page has to bring the
      // result into view by itself.
      await app.waitForEval(`${inWorkArea('[data-testid=llm-train-result]')}`, 60000);
    }
    await app.request('setBounds', { width: 1400, height: 900 });
    await app.waitForEval(`innerWidth === 1400`);
    await app.eval(`document.querySelector('[data-testid=llm-train-result]').scrollIntoView(); 1`);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.screenshot(`llm-train-result-in-view-${look}`);
    }
  });

  // Last: the backend does not come back.
  it('drops a reply cut short by the backend ending, and says so', async () => {
    await tab('Генерация');
    const recorded = `localStorage.getItem('roverazo-llm-test-result')`;
    const before = await app.eval<string>(recorded);
    const replies = `document.querySelectorAll('${CHAT} [data-testid=chat-reply]').length`;
    // The count before the question is the expected count after the failure: neither a partial
    // reply added nor an older one lost.
    const shown = await app.eval<number>(replies);
    await fill(input, 'Последний вопрос');
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(
      `(${text(`${CHAT} [data-testid=chat-reply][data-streaming]`)}).length > 5`,
    );
    // SIGKILL cannot be caught, so the backend gets no chance to close the stream in an orderly
    // way. The process is found through the port the shell reports.
    process.kill(backendPid(await app.eval<number>(`shellBridge.getBackendPort()`)), 'SIGKILL');
    await app.waitForEval(`!${has(`${CHAT} [data-testid=chat-reply][data-streaming]`)}`);
    // An empty text counts as not there yet, so this waits for the alert to say something and then
    // hands back its words.
    expect(await app.waitForEval(text(`${CHAT} [role=alert]`))).toContain('network error');
    expect(await app.eval(replies)).toBe(shown);
    // Compares the raw stored string, so the cut reply must not have replaced the last complete
    // one in any field.
    expect(await app.eval(recorded)).toBe(before);
    await app.screenshot('llm-chat-cut-ru-light');
  });
});
