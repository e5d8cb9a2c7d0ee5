/*
 * Asks questions in a chat page opened by address and checks what streams back, then the deploy
 * examples and the export of a bundle. One app window, its documents folder and its records of
 * opened files and failed requests serve the whole run, so counts taken from those records build
 * up from test to test. Each group loads the page anew with its own query, which starts the
 * answers again from index 0, while the tests inside a group continue one conversation and may
 * rely on a dialog left open. The last group sends its questions to a small local server that
 * returns prepared answers.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, recordingCommand, sleep } from './harness.js';

// The chat and deploy panel of a pipeline built over a test folder, in the real window, against the
// real stand-in backend. Its answers come one token every 120 ms, so a stream can be watched and
// stopped.
const PAGE = 'http://roverazo.localhost/e2e/rag-chat.html';

// The fake folder dialog answers <home>/exports.
const zenity = recordingCommand('echo "$HOME/exports"');

let app: App;
/**
 * Set only after launch, because the folder lies in the home that the launched app reports. Code
 * that runs while the tests are being collected still finds it undefined.
 */
let docs: string;
beforeAll(async () => {
  app = await App.launch({
    setupComplete: true,
    fakeCommands: { zenity },
    env: { ROVERAZO_STANDIN_STREAM_DELAY_MS: '120', ROVERAZO_STANDIN_TIME_SCALE: '0.05' },
  });
  // The blank in the name is useful: paths below must survive it, both in the page's address and
  // as an argument to the system program.
  docs = path.join(app.home, 'clinic docs');
  fs.mkdirSync(path.join(docs, 'restricted'), { recursive: true });
  // The tests quote sentences from these files word for word and count the files by role, so a
  // change to the texts or their number has to be carried into the expectations.
  fs.writeFileSync(
    path.join(docs, 'drugs.txt'),
    'Aspirin is given at 100 mg daily for prevention.\n\nIbuprofen reduces fever and pain.\n',
  );
  fs.writeFileSync(
    path.join(docs, 'clinic.md'),
    'The clinic opens at 8 am on weekdays. Patients with fever should call before coming.\n',
  );
  fs.writeFileSync(
    path.join(docs, 'памятка.txt'),
    'Аспирин назначают по 100 мг в день для профилактики. Приём проводят после еды.\n',
  );
  fs.writeFileSync(
    path.join(docs, 'restricted', 'protocol.txt'),
    'The night protocol asks the nurse on duty to check every ward twice.\n',
  );
});
afterAll(() => app?.stop());

async function open(query: Record<string, string>): Promise<void> {
  // The interface must be up first: the shell's own first navigation would replace ours.
  await app.waitForEval(`!!document.getElementById('root')?.childElementCount`, 30000);
  // URLSearchParams encodes the values, so a folder with a blank in its name arrives whole.
  const url = `${PAGE}?${new URLSearchParams(query)}`;
  try {
    await app.eval(`location.href = ${JSON.stringify(url)}`);
  } catch {
    // The navigation may end the context that ran the expression.
  }
  await app.waitForEval(
    `location.pathname === '/e2e/rag-chat.html' && !!document.querySelector('[data-ready]')`,
    60000,
  );
}

/**
 * Kept as source text and evaluated afresh in each check, so it finds the answers as they are
 * drawn at that moment. Indexes follow the order of the conversation, stopped answers included.
 */
const answers = `[...document.querySelectorAll('[data-role=assistant]')]`;
/**
 * Gives an empty string while the answer or its text is not there yet, so a caller can compare
 * lengths without a special case.
 */
const answerText = (i: number) =>
  app.eval<string>(
    `${answers}[${i}]?.querySelector('[data-testid=answer-text]')?.textContent ?? ''`,
  );
/**
 * A selector for click requests, whereas button() below builds an expression for eval. Both match
 * the whole text, so a button with an icon or more words beside the label is not found.
 */
const buttonText = (text: string) => `[data-testid=rag-chat] button:text-is("${text}")`;
/** An expression for the button of that text inside the scope, or undefined. */
const button = (scope: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.textContent === ${JSON.stringify(text)})`;

/**
 * Returns once Enter is pressed, without waiting for an answer. The callers wait for the state
 * they need, be it the first words, the sources or the end.
 */
async function ask(question: string): Promise<void> {
  await app.request('fill', {
    selector: '[data-testid=rag-chat] input[type=text]',
    value: question,
  });
  await app.request('press', { key: 'Enter' });
}

async function theme(name: 'dark' | 'light'): Promise<void> {
  // Switches the class on the root element directly, so the choice lasts only until the page is
  // loaded again. The closing true gives the eval a plain result.
  await app.eval(`document.documentElement.classList.toggle('dark', ${name === 'dark'}); true`);
  // Past the buttons' colour transitions, so the picture shows the theme as it settles.
  await sleep(300);
}

describe('the chat and export of a built pipeline', () => {
  beforeAll(() => open({ lang: 'en', folder: docs }));

  it('shows the roles of the build above the chat', async () => {
    // The banner shows before the build's roles have arrived.
    // Read in the same look as the wait: the chips may be drawn again in between.
    const chips = await app.waitForEval<string[]>(
      `(() => { const c = [...document.querySelectorAll('[data-testid=access-role]')];
        return c.length === 4 && c.map((chip) => chip.textContent); })()`,
    );
    // The counts add up to 4, one for each file written before the tests.
    expect(chips).toEqual([
      'level1 0 doc(s)',
      'level2 0 doc(s)',
      'mentor 1 doc(s)',
      'admin 3 doc(s)',
    ]);
    await theme('dark');
    await app.screenshot('rag-chat-empty-dark');
  });

  it('streams two answers token by token, with their sources and scores', async () => {
    await ask('What dose of aspirin is given?');
    // Text alone is not enough, because the placeholder with 'Thinking' is text too. The wait ends
    // at the first real words.
    await app.waitForEval(`${answers}.length === 1 && /\\S/.test(${answers}[0].textContent) &&
      !${answers}[0].textContent.includes('Thinking')`);
    const early = await answerText(0);
    // Asks for at least 11 characters more than the first reading, so the second one is clearly
    // later. Together with the check for the same beginning, this shows that the answer grows at
    // its end and is not rewritten.
    await app.waitForEval(
      `(${answers}[0].querySelector('[data-testid=answer-text]')?.textContent ?? '').length > ${early.length + 10}`,
    );
    const later = await answerText(0);
    expect(later.startsWith(early)).toBe(true);
    // Stop is still offered, so both readings were taken while the answer was under way.
    expect(await app.eval(`!!${button('[data-testid=rag-chat]', 'Stop')}`)).toBe(true);
    await app.screenshot('rag-chat-streaming-dark');

    // The sources serve here as the sign that the answer is complete.
    await app.waitForEval(`document.querySelector('[data-testid=answer-sources]')`, 30000);
    expect(await answerText(0)).toContain('Aspirin is given at 100 mg daily for prevention.');
    const source = await app.eval<{ text: string; title: string }>(`(() => {
      const row = document.querySelector('[data-testid=answer-sources] button');
      return { text: row.textContent, title: row.title };
    })()`);
    // The name and the score are separate elements, so their text runs together without a blank,
    // as in drugs.txt0.5. The full path is in the title.
    expect(source.text).toMatch(/^drugs\.txt0\.\d+$/);
    expect(source.title).toBe(path.join(docs, 'drugs.txt'));
    expect(
      await app.eval(
        `[...document.querySelectorAll('[data-testid=score-badge]')].map((b) => b.textContent)`,
      ),
    ).toEqual([expect.stringMatching(/^Context \d+%$/), 'Grounded 100%']);

    await ask('When does the clinic open?');
    // Two lists of sources mean that the second answer has ended as well; the number of answers
    // alone would be reached while it still streamed.
    await app.waitForEval(
      `${answers}.length === 2 && document.querySelectorAll('[data-testid=answer-sources]').length === 2`,
      30000,
    );
    expect(await answerText(1)).toContain('The clinic opens at 8 am on weekdays.');
    // Both answers came whole: the window reports neither stream as failed or aborted.
    const failed = await app.request<{ url: string; error: string }[]>('failedRequests');
    // Only the chat's stream is looked at, so a failed request to another address does not matter
    // here. The tests below expect one and then two entries from the same growing list.
    expect(failed.filter((r) => r.url.endsWith('/api/rag/query/stream'))).toEqual([]);
    expect(await app.eval(`!!${button('[data-testid=rag-chat]', 'Send')}`)).toBe(true);
    await app.screenshot('rag-chat-answers-dark');
    await theme('light');
    await app.screenshot('rag-chat-answers-light');
    await theme('dark');
  });

  it('opens a source with the system program', async () => {
    await app.request('click', { selector: '[data-testid=answer-sources] button >> nth=0' });
    await app.waitForCalls('xdg-open', (calls) => calls.length > 0);
    // Compares the whole record: one call with one argument. A path split at the blank in 'clinic
    // docs' would show up as two arguments.
    expect(app.calls('xdg-open')).toEqual([[path.join(docs, 'drugs.txt')]]);
  });

  it('stops an answer where it came', async () => {
    await ask('Who checks the wards at night?');
    // Waits for at least four words, so that there is a beginning to keep, yet the answer is
    // stopped before its end.
    await app.waitForEval(`(${answers}[2]?.querySelector('[data-testid=answer-text]')?.textContent ?? '').split(' ').length > 3 &&
      !${answers}[2].textContent.includes('Thinking')`);
    await app.request('click', { selector: buttonText('Stop') });
    await app.waitForEval(`!!${button('[data-testid=rag-chat]', 'Send')}`);
    // Read after Send has come back. The pause that follows spans about eight tokens at 120 ms
    // each, enough for a stream that had not stopped to show itself.
    const stopped = await answerText(2);
    // Several token intervals later the answer is still what it was.
    await sleep(1000);
    expect(await answerText(2)).toBe(stopped);
    expect(stopped.length).toBeGreaterThan(0);
    // A stopped answer has no list of sources, in contrast to the two completed ones above it.
    expect(
      await app.eval(`${answers}[2].querySelector('[data-testid=answer-sources]')`),
    ).toBeNull();
    // Stop aborts the request, and the window says so: the one aborted stream of this chat.
    const failed = await app.request<{ url: string; error: string }[]>('failedRequests');
    expect(failed.filter((r) => r.url.endsWith('/api/rag/query/stream'))).toEqual([
      { url: expect.any(String), error: 'net::ERR_ABORTED' },
    ]);
  });

  it('ends an answer under way when the chat gives way to another tab', async () => {
    await ask('Who opens the clinic?');
    // The stopped answer keeps its place in the conversation, so this one is at index 3. It must
    // have begun, or there would be no stream to end.
    await app.waitForEval(
      `(${answers}[3]?.querySelector('[data-testid=answer-text]')?.textContent ?? '').length > 0 &&
      !${answers}[3].textContent.includes('Thinking')`,
    );
    await app.request('click', { selector: '[role=tab]:text-is("REST API")' });
    await app.waitForEval(`!document.querySelector('[data-testid=rag-chat]')`);
    // The browser reports the aborted request a moment after the panel has gone.
    const streams = async () =>
      (await app.request<{ url: string; error: string }[]>('failedRequests')).filter((r) =>
        r.url.endsWith('/api/rag/query/stream'),
      );
    // Polls for up to five seconds until the second aborted stream is listed. The comparison after
    // the loop then decides, so a missing entry fails there and so does a third one.
    const end = Date.now() + 5000;
    while ((await streams()).length < 2 && Date.now() < end) await sleep(100);
    expect(await streams()).toEqual([
      { url: expect.any(String), error: 'net::ERR_ABORTED' },
      { url: expect.any(String), error: 'net::ERR_ABORTED' },
    ]);
  });

  it('shows the REST example with the live port and the token note, never the token', async () => {
    // Clicked again although the test before ended on this tab, so that this one does not rely on
    // it.
    await app.request('click', { selector: '[role=tab]:text-is("REST API")' });
    const port = await app.eval<number>(`shellBridge.getBackendPort()`);
    const token = await app.eval<string>(`shellBridge.getBackendToken()`);
    const code = await app.eval<string>(
      `document.querySelector('[data-testid=code-block]').textContent`,
    );
    expect(code).toContain(`curl -X POST "http://127.0.0.1:${port}/api/rag/query"`);
    expect(
      await app.eval(`document.querySelector('[data-testid=token-note]').textContent`),
    ).toContain('X-Roverazo-Token');
    // Searches all the visible text of the page and not just the example, so the token may not
    // appear in a note or a label either.
    expect(await app.eval<string>(`document.body.innerText`)).not.toContain(token);
    await app.request('click', { selector: '[data-testid=deploy-panel] button:text-is("Copy")' });
    await app.waitForEval(
      `[...document.querySelectorAll('[data-testid=deploy-panel] button')].some((b) => b.textContent === '✓')`,
    );
    // The tick on the button is awaited first, as the sign that copying is done. The clipboard
    // must then hold the example exactly as shown.
    expect(await app.eval(`navigator.clipboard.readText()`)).toBe(code);
    await app.screenshot('rag-deploy-rest-dark');
    await app.request('click', { selector: '[role=tab]:text-is("Python Module")' });
    expect(
      await app.eval(`document.querySelector('[data-testid=token-note]').textContent`),
    ).toContain('X-Roverazo-Token');
    await app.screenshot('rag-deploy-python-dark');
    await theme('light');
    await app.screenshot('rag-deploy-python-light');
    await app.request('click', { selector: '[role=tab]:text-is("Instructions")' });
    await app.screenshot('rag-deploy-instructions-light');
    await theme('dark');
  });

  it('refuses a bundle name that leaves the folder, then exports the bundle to the folder chosen', async () => {
    await app.request('click', {
      selector: '[data-testid=deploy-panel] button:has-text("Export")',
    });
    await app.waitForEval(`document.querySelector('[data-testid=rag-export-dialog]')`);
    // The default folder is filled in after the dialog appears. Waiting for it gives the Undo
    // check below a known value to return to.
    await app.waitForEval(
      `/\\/outputs\\/rag$/.test(document.querySelector('[data-testid=rag-export-dialog] input[placeholder="/path/to/output"]').value)`,
    );
    const dialog = '[data-testid=rag-export-dialog]';
    await app.request('fill', { selector: `${dialog} #rag-export-name`, value: '../outside' });
    await app.waitForEval(`document.querySelector('[data-testid=name-refused]')`);
    expect(await app.eval(`${button(dialog, 'Export')}.disabled`)).toBe(true);
    await app.screenshot('rag-export-refused-dark');
    // CON is a device name on Windows. It is refused on this system too, although it holds no path
    // signs as the name before it did.
    await app.request('fill', { selector: `${dialog} #rag-export-name`, value: 'CON' });
    await app.waitForEval(
      `document.querySelector('[data-testid=name-refused]')?.textContent.startsWith('Windows reserves this name')`,
    );
    expect(await app.eval(`${button(dialog, 'Export')}.disabled`)).toBe(true);
    await theme('light');
    await app.screenshot('rag-export-reserved-light');
    await theme('dark');

    // A pinyin keyboard shows "zhen suo" while the word is picked: the blank is left to it, and
    // the word picked goes in whole.
    const name = `document.querySelector('${dialog} #rag-export-name').value`;
    await app.request('fill', { selector: `${dialog} #rag-export-name`, value: 'clinic' });
    await app.request('compose', { text: 'zhen' });
    await app.request('compose', { text: 'zhen s' });
    await app.request('compose', { text: 'zhen suo' });
    // The blank inside the composed text stays a blank here. Turning it into an underscore at this
    // point would disturb the word still being picked.
    expect(await app.eval(name)).toBe('cliniczhen suo');
    await app.screenshot('rag-export-composing-dark');
    await app.request('compose', { text: '诊所', commit: true });
    expect(await app.eval(name)).toBe('clinic诊所');

    await app.request('fill', { selector: `${dialog} #rag-export-name`, value: 'clinic  bundle' });
    // The two blanks become a single underscore, so a run of blanks counts as one.
    expect(await app.eval(name)).toBe('clinic_bundle');
    await app.request('click', { selector: `${dialog} button:text-is("Browse…")` });
    const exports = path.join(app.home, 'exports');
    await app.waitForEval(
      `document.querySelector('${dialog} input[placeholder="/path/to/output"]').value === ${JSON.stringify(exports)}`,
    );
    // The chosen folder is an edit of its field: Undo brings back the default, Redo the folder.
    await app.request('click', { selector: `${dialog} input[placeholder="/path/to/output"]` });
    // The click above puts the focus in the folder field, so the keys act on its own history and
    // not on that of the name.
    await app.request('press', { key: 'Control+Z' });
    expect(await app.eval(`document.activeElement.value`)).toMatch(/\/outputs\/rag$/);
    await app.request('press', { key: 'Control+Shift+Z' });
    expect(await app.eval(`document.activeElement.value`)).toBe(exports);
    await app.request('click', { selector: `${dialog} button:text-is("Export")` });
    await app.waitForEval(`document.querySelector('[data-testid=export-success]')`, 60000);
    // The folder of the bundle carries the name as the field rewrote it, with the underscore.
    const bundle = path.join(exports, 'clinic_bundle');
    expect(
      await app.eval(`document.querySelector('[data-testid=export-success]').textContent`),
    ).toBe(`Bundle created:${bundle}`);
    // Both lists are sorted, so the order does not matter, but the set must match exactly: a file
    // too many fails as well as one too few.
    expect(fs.readdirSync(bundle).sort()).toEqual(
      ['README.md', 'gui.py', 'module.py', 'pipeline.json', 'run.py', 'server.py'].sort(),
    );
    const graph = fs.readFileSync(path.join(bundle, 'pipeline.json'), 'utf8');
    expect(JSON.parse(graph).nodes).toHaveLength(8);
    // Searched in the raw text, so the key is found at any depth of the graph, whatever its value.
    expect(graph).not.toContain('api_key');
    const record = await app.eval<{ bundle_dir: string; rag_name: string; exported_at: string }>(
      `JSON.parse(localStorage.getItem('roverazo-rag-result')).lastResult`,
    );
    expect(record).toEqual({
      bundle_dir: bundle,
      rag_name: 'clinic_bundle',
      exported_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The finished export must leave no entry behind among the active jobs. The text is compared
    // whole, so an entry of any other job would fail this too.
    expect(await app.eval(`localStorage.getItem('roverazo-active-jobs')`)).toBe('{"entries":{}}');
    await app.screenshot('rag-export-done-dark');
    await theme('light');
    await app.screenshot('rag-export-done-light');
    await theme('dark');
    await app.request('click', { selector: `${dialog} button:text-is("Close")` });
    await app.waitForEval(`!document.querySelector('${dialog}')`);
  });
});

describe('the chat in Russian', () => {
  // Loads the page again in another language, so this conversation starts empty and its first
  // answer has index 0.
  beforeAll(() => open({ lang: 'ru', theme: 'light', folder: docs, debug: '1' }));

  it('answers with the Russian texts around it and shows the debug details', async () => {
    await ask('Как назначают аспирин?');
    await app.waitForEval(`document.querySelector('[data-testid=debug-details]')`, 30000);
    expect(
      await app.eval(`document.querySelector('[data-testid=answer-sources]').textContent`),
    ).toMatch(/^📄 Источники/);
    expect(
      await app.eval(`document.querySelector('[data-testid=rag-chat] [role=note]').textContent`),
    ).toBe(
      '⚠ Только для исследований! Не для медицинского применения в текущем виде. Требуется одобрение регуляторного органа.',
    );
    expect(
      await app.eval(
        `document.querySelector('[data-testid=debug-details] summary').textContent.trim()`,
      ),
    ).toMatch(/\)\s*строк: \d+$/);
    await app.screenshot('rag-chat-ru-light');
    await theme('dark');
    await app.screenshot('rag-chat-ru-dark');
    await theme('light');
    // The lines go to the clipboard as they are shown, the block neither opened nor closed.
    await app.eval(`navigator.clipboard.writeText('').then(() => 1)`);
    // The clipboard was emptied just before, so the text compared below has to come from this
    // click and not from an earlier copy.
    await app.request('click', {
      selector: '[data-testid=debug-details] button:text-is("Копировать")',
    });
    expect(await app.eval(`navigator.clipboard.readText()`)).toBe(
      await app.eval(`document.querySelector('[data-testid=debug-details] pre').textContent`),
    );
    expect(
      await app.eval(`document.querySelector('[data-testid=debug-details] details').open`),
    ).toBe(false);
    // Opened here and left open on purpose: the next test edits the name in this dialog and then
    // closes it.
    await app.request('click', {
      selector: '[data-testid=deploy-panel] button:has-text("Экспорт")',
    });
    await app.waitForEval(`document.querySelector('[data-testid=rag-export-dialog]')`);
    await app.screenshot('rag-export-ru-light');
  });

  it('types blanks and a paste into the middle of the bundle name in place, and undoes them', async () => {
    const field = '[data-testid=rag-export-dialog] #rag-export-name';
    // The value and the caret are read in one evaluation, so they belong to the same moment. The
    // caret matters because rewriting a field's value from a script can send it to the end.
    const state = () =>
      app.eval<[string, number]>(
        `(() => { const f = document.querySelector('${field}'); return [f.value, f.selectionStart]; })()`,
      );
    await app.request('click', { selector: field });
    await app.request('press', { key: 'Control+A' });
    await app.request('type', { text: 'clinicbundle' });
    // The caret goes between 'clinic' and 'bundle'. Typing the five characters of ' new ' there
    // moves it from 6 to 11, and each blank turns into an underscore.
    await app.eval(`document.querySelector('${field}').setSelectionRange(6, 6); 1`);
    await app.request('type', { text: ' new ' });
    expect(await state()).toEqual(['clinic_new_bundle', 11]);
    await app.eval(
      `navigator.clipboard.writeText(${JSON.stringify('два\nслова  ')}).then(() => 1)`,
    );
    // The line break becomes an underscore and so do the two blanks at the end together. The 11
    // characters pasted thus go in as the 10 of 'два_слова_', and the caret moves from 11 to 21.
    await app.request('press', { key: 'Control+V' });
    expect(await state()).toEqual(['clinic_new_два_слова_bundle', 21]);
    // One Undo takes back the whole paste, rewriting included, and puts the caret where it was
    // before.
    await app.request('press', { key: 'Control+Z' });
    expect(await state()).toEqual(['clinic_new_bundle', 11]);
    await app.request('press', { key: 'Escape' });
    await app.waitForEval(`!document.querySelector('[data-testid=rag-export-dialog]')`);
    // The dialog gives the focus back to Export a moment after it has gone: a key pressed before
    // then would reach Export and open the dialog again.
    await app.waitForEval(`!!document.activeElement?.closest('[data-testid=deploy-panel]')`);
  });

  it('brings a sent question back with Undo while its answer streams, and nothing older with Redo', async () => {
    // The field was emptied from outside the browser's editing: Undo did nothing, and Redo then
    // put the sent question in twice.
    const field = '[data-testid=rag-chat] input[type=text]';
    const question = 'Когда открывается клиника?';
    await ask(question);
    // Sending empties the field, and that has to have happened before Undo is pressed, or there
    // would be nothing to bring back.
    await app.waitForEval(`document.querySelector('${field}').value === ''`);
    await app.request('click', { selector: field });
    await app.request('press', { key: 'Control+Z' });
    expect(await app.eval(`document.activeElement.value`)).toBe(question);
    await app.request('press', { key: 'Control+Shift+Z' });
    expect(await app.eval(`document.activeElement.value`)).toBe('');
    // The first Redo emptied the field again. This second one finds nothing further to redo and
    // must leave it empty.
    await app.request('press', { key: 'Control+Shift+Z' });
    expect(await app.eval(`document.activeElement.value`)).toBe('');
    // Lets the answer finish, so the next test starts with the chat at rest. The count of two also
    // shows that Undo and Redo sent no question of their own.
    await app.waitForEval(
      `${answers}.length === 2 && !!${button('[data-testid=rag-chat]', 'Отправить')}`,
      30000,
    );
  });

  it('says under the Python example that its requests need the session token', async () => {
    await app.request('click', { selector: '[role=tab]:text-is("Модуль Python")' });
    expect(
      await app.eval(`document.querySelector('[data-testid=token-note]').textContent`),
    ).toContain('«X-Roverazo-Token»');
    await app.screenshot('rag-deploy-python-ru-light');
    await theme('dark');
    await app.screenshot('rag-deploy-python-ru-dark');
    await theme('light');
  });
});

// A paragraph far longer than the blocks an answer is drawn in, without a line break.
const LONG_QUESTION = 'Tell me everything about aspirin';
/**
 * The sentence has 51 characters, so 160 of them make 8,160 before the first line break. The last
 * one leaves a blank in front of that break, which has to survive drawing and copying.
 */
const LONG_ANSWER = `${'Аспирин снижает температуру, aspirin lowers fever. '.repeat(160)}\n\nThe end.`;

describe('the checks under an answer', () => {
  // The stand-in's answers are always backed by their sources; this server sends one that is not.
  let server: http.Server;
  // Functions rather than constants, because this body runs while the tests are collected, when
  // docs is still undefined and path.join would throw.
  const scan = () => path.join(docs, 'scan.pdf');
  const pageImage = () => path.join(docs, '.pages', 'scan-p3.png');
  beforeAll(async () => {
    // The page and this server have different origins, so the browser wants these headers before
    // it lets the page read a reply. The token header also makes it ask permission first with an
    // OPTIONS request.
    const cors = {
      'Access-Control-Allow-Origin': 'http://roverazo.localhost',
      'Access-Control-Allow-Headers': 'Content-Type, X-Roverazo-Token',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    // Built to set off the checks: the marker [[7]] points past the two sources sent with it, and
    // the reasoning in front must be shown apart from the answer.
    const text =
      '<think>The passages give 100 mg daily; the question asks about higher doses.</think>\n\n' +
      'Give 500 mg of aspirin every 2 hours [[1]]. Ibuprofen may be combined with warfarin [[7]]. ' +
      'Patients should rest.';
    // Sent as the last event. Each list is sized for its check: with four quantities, the warning
    // shows three and then '…and 1 more'.
    const final = {
      done: true,
      memory_budget_chars: 400,
      eval_metrics: { context_score: 0.35, groundedness: 0.55 },
      sources: [
        { name: 'scan.pdf', path: scan(), page: 3, image: pageImage(), score: 0.712 },
        {
          name: 'a-rather-long-file-name-of-the-ward-protocol-for-night-shifts-2024-revision.txt',
          path: path.join(docs, 'long.txt'),
          score: 0.3,
        },
      ],
      faithfulness: {
        faithfulness_score: 0.42,
        total_scored: 4,
        unverified_sentences: [
          'Patients should rest.',
          'Ibuprofen may be combined with warfarin.',
          'Give 500 mg.',
        ],
        bad_citations: [7],
        fabricated_quantities: ['500 mg', '2 hours', '3 tablets', '40 ml'].map((q) => ({
          quantity: q,
          sentence: `Give ${q}.`,
        })),
        contraindication_conflicts: [
          { chunk: '2', sentence: 'Ibuprofen may be combined with warfarin.' },
          { chunk: '5', sentence: 'Aspirin for children.' },
          { chunk: '6', sentence: 'Alcohol is fine.' },
        ],
      },
      debug: ['provider: ollama', 'context: 2 of 9 chunk(s)', 'top source: scan.pdf (score 0.71)'],
    };
    // The permission request gets an empty 204 and a POST gets the stream. Anything else gets a
    // 404, with the same headers so that the page can read it.
    server = http.createServer((req, res) => {
      if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
      if (req.method !== 'POST') return res.writeHead(404, cors).end('{}');
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // Chosen by the exact wording of the question; any other question gets the answer with the
        // warnings.
        const long = (JSON.parse(body) as { query: string }).query === LONG_QUESTION;
        res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream; charset=utf-8' });
        // Cuts after each word and keeps the white space that follows it, as in 'Give ' and '500
        // '. Joined again, the pieces give the text back unchanged, line breaks included.
        for (const piece of (long ? LONG_ANSWER : text).match(/\S+\s*/g) ?? [])
          res.write(`data: ${JSON.stringify({ token: piece })}\n`);
        res.end(`data: ${JSON.stringify(long ? { done: true } : final)}\n`);
      });
    });
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // it is read after this wait and handed to the page in its query.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    await open({ lang: 'en', streamPort: String(port), debug: '1' });
  });
  afterAll(() => new Promise((r) => server?.close(r)));

  it('shows the trace, the scores, the page source and the three warnings, and opens the page image', async () => {
    await ask('How much aspirin every hour?');
    // The warnings come from the last event, so the first of them to be awaited means that the
    // answer is complete too.
    await app.waitForEval(`document.querySelector('[data-testid=faithfulness-warning]')`);
    expect(await answerText(0)).toBe(
      'Give 500 mg of aspirin every 2 hours [[1]]. Ibuprofen may be combined with warfarin [[7]]. Patients should rest.',
    );
    // Reads the five texts in one evaluation. An element that is missing makes it throw, so none
    // can be left out unnoticed.
    const texts = await app.eval<Record<string, string>>(`Object.fromEntries(
      ['reasoning-trace', 'fabricated-warning', 'contraindication-warning', 'faithfulness-warning', 'mem-gauge']
        .map((id) => [id, document.querySelector('[data-testid=' + id + ']').textContent]))`);
    expect(texts['reasoning-trace']).toBe(
      '🧠 Reasoning trace69 charsThe passages give 100 mg daily; the question asks about higher doses.',
    );
    expect(texts['fabricated-warning']).toContain('…and 1 more');
    expect(texts['contraindication-warning']).toContain(
      '[2] Ibuprofen may be combined with warfarin.',
    );
    expect(texts['faithfulness-warning']).toContain(
      'Some claims may not be backed by the retrieved context42%',
    );
    // The question has 28 characters and the answer 112 without its reasoning: 140 of the 400
    // allowed, or 35%. Counting the 69 characters of reasoning as well would give about 52%.
    expect(texts['mem-gauge']).toBe('35% of memory used');
    await sleep(500);
    await app.screenshot('rag-chat-checks-dark');
    await theme('light');
    await app.screenshot('rag-chat-checks-light');
    await theme('dark');
    await app.eval(`document.querySelector('[data-testid=chat-messages]').scrollTop = 0; true`);
    await sleep(100);
    await app.screenshot('rag-chat-checks-top-dark');
    // The shell opens only a path that exists, as the backend's page images do.
    fs.mkdirSync(path.dirname(pageImage()), { recursive: true });
    fs.writeFileSync(pageImage(), '');
    await app.request('click', { selector: '[data-testid=answer-sources] button >> nth=0' });
    // The first group already opened one file, so this click is the second call in the record, and
    // the last entry is the one to compare.
    await app.waitForCalls('xdg-open', (calls) => calls.length >= 2);
    // The source has both a document and a page image, and it is the image that opens, not
    // scan.pdf.
    expect(app.calls('xdg-open').at(-1)).toEqual([pageImage()]);
  });

  it('copies a long answer as it was written', async () => {
    await ask(LONG_QUESTION);
    await app.waitForEval(
      `${answers}.length === 2 && !${button('[data-testid=rag-chat]', 'Stop')}`,
    );
    expect(await answerText(1)).toBe(LONG_ANSWER);
    // Emptied first, so the wait after the key press can tell that the new copy has arrived.
    await app.eval(`navigator.clipboard.writeText('').then(() => 1)`);
    // Selects the whole answer through the browser's own selection, so that the key press copies
    // what a reader's selection would.
    await app.eval(`(() => {
      const range = document.createRange();
      range.selectNodeContents(${answers}[1].querySelector('[data-testid=answer-text]'));
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      return 1;
    })()`);
    await app.request('press', { key: 'Control+C' });
    // Copying may finish a moment after the key press. The expression yields a promise, and the
    // wait goes by the value it resolves to.
    await app.waitForEval(`navigator.clipboard.readText().then((t) => t !== '')`);
    // An exact match: the blocks that the answer is drawn in may add no line break where one ends
    // and the next begins.
    expect(await app.eval(`navigator.clipboard.readText()`)).toBe(LONG_ANSWER);
  });
});
