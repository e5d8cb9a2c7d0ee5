/*
 * Launches the desktop app once on a temporary home folder and takes the voice page's training tab
 * through one long session: choosing data, reading the guard's answers, opening the memo,
 * training, and clearing the result. File choices go through a fake dialog that prints a prepared
 * path; the checks evaluate expressions in the window, and look at the disk or the browser's
 * storage where a result lands there. The tests share this window and build on one another, so
 * their order is part of the setup: training uses the table and targets that earlier tests put
 * back, and the run history needs a finished run. Several tests return to dark Russian when done,
 * because many selectors match Russian labels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, has, recordingCommand, sleep } from './harness.js';
import { FOUR_LOOKS, itemInFourLooks, OUTPUT_FOLDER } from './look.js';
import { xlsx } from '../renderer/testing/workbookFiles.js';
import { browse as browseWith, setView, writeVoiceDataset } from './voice-data.js';

// The voice studio's Train tab in the real window, against the stand-in: a folder of WAV files the
// test writes with a labels table, the live dataset guard, the labeling memo in both languages, the
// labels template download, the same table as an XLSX workbook, and a training that outlives a reload.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * The file name is written twice, here and in the script below, which looks for it in $HOME. Both
 * must change together, and the app has to run with this temporary folder as its home for the
 * script to find the answer.
 */
const answer = path.join(home, 'zenity-answer');
// The fake dialog answers whatever the test put in the answer file.
const zenity = recordingCommand(`cat "$HOME/zenity-answer"`);
/**
 * Goes in front of selectors for the tab's own controls, so that a button or field with the same
 * wording elsewhere on the page is not matched. Dialogs such as the memo are looked up without it.
 */
const TAB = '[data-testid=voice-train-tab]';
/**
 * Gives back page code, not the text itself: the caller passes it to eval or waitForEval. A
 * missing element reads as an empty string, so a wait goes on instead of throwing. Callers that
 * add .includes put the expression in parentheses, because without them the call would bind to the
 * empty string after ?? and not to the element's text.
 */
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;

let app: App;
let data: { audio: string; labels: string };

beforeAll(async () => {
  data = writeVoiceDataset(path.join(home, 'study'));
  app = await App.launch({
    home,
    setupComplete: true,
    fakeCommands: { zenity },
    env: { ROVERAZO_STANDIN_TIME_SCALE: '2' },
  });
  await app.openRoute('/voice-analysis', '[data-testid=voice-page]');
  await app.request('click', { selector: '[role=tab]:text-is("Обучение")' });
  // The hidden property is read without a null check, so the panel has to be in the document even
  // while another tab is open. Its presence alone would therefore not show that the click had
  // switched tabs.
  await app.waitForEval(`!document.querySelector('#voice-panel-train').hidden`);
});
// When the launch fails, app is still unset; the optional call keeps the teardown from adding a
// second error on top of the real one.
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
/**
 * Binds the shared helper to this window, the answer file and the tab, so a test names just the
 * field's label, the kind of dialog and the path to be chosen. The label is matched in Russian in
 * these tests, so the interface has to be Russian at that moment.
 */
const browse = (label: string, kind: 'folder' | 'file', value: string) =>
  browseWith(app, answer, TAB, label, kind, value);

/** The memo keeps its own language choice; the select is set as a person would pick an option. */
const chooseGuideLanguage = (value: 'ru' | 'en') =>
  app.eval(
    `(() => { const s = document.querySelector('[data-testid=labeling-guide] select'); s.value = '${value}'; s.dispatchEvent(new Event('change', { bubbles: true })); return 1; })()`,
  );

/**
 * Reads the record the page keeps of a training under way, null when there is none. The '{}'
 * matters when nothing was ever stored: a missing key would otherwise parse to null, and reading
 * entries from that would throw.
 */
const trainEntry = () =>
  app.eval<{ jobId: string; label: string } | null>(
    `JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries?.['/voice-analysis#train'] ?? null`,
  );

describe('the voice Train tab', () => {
  it('checks the chosen dataset live and shows what the guard found', async () => {
    await app.screenshot('voice-train-empty-ru-dark');
    await browse('Папка с аудио', 'folder', data.audio);
    await browse('Таблица меток', 'file', data.labels);
    // The guard answers some time after the second choice, so its check mark is awaited first; the
    // text is then read once and the expectations below look at the same answer.
    await app.waitForEval(`(${text('[data-testid=voice-guard]')}).includes('✓')`);
    const guard = await app.eval<string>(text('[data-testid=voice-guard]'));
    expect(guard).toContain('✓ 8 записей · 4 диктора · 4 базовые записи');
    expect(guard).toContain('⚠ Only 4 speakers');
    expect(guard).toContain('valence: n=8 · 2…7.5');
    // The calls are recorded in order, folder first and table second, which holds because no
    // earlier test opens a dialog. The filter spells every letter in both cases since such
    // patterns are case-sensitive: *.[cC][sS][vV] matches both data.csv and DATA.CSV.
    const calls = app.calls('zenity');
    expect(calls[0]).toContain('--directory');
    expect(calls[1]).toContain(
      '--file-filter=Files | *.[cC][sS][vV] *.[tT][sS][vV] *.[xX][lL][sS][xX]',
    );
    await app.screenshot('voice-train-guard-ru-dark');
  });

  it('reads a labels table saved as an XLSX workbook', async () => {
    // The same table without the fourth speaker, so that the guard's answer shows it was read.
    const rows = fs
      .readFileSync(data.labels, 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(','))
      .filter((row) => row[1] !== 's4');
    // The header row passes the filter above, since its second cell is a column name and not s4.
    // The Cyrillic file name also takes a path beyond plain ASCII through the dialog.
    const workbook = path.join(home, 'study', 'метки.xlsx');
    fs.writeFileSync(workbook, xlsx(rows));
    await browse('Таблица меток', 'file', workbook);
    // The previous answer already holds a check mark, so the wait includes the new count. The full
    // table gave 8 recordings, 4 speakers and 4 baselines; without s4 it must give 6, 3 and 3.
    await app.waitForEval(`(${text('[data-testid=voice-guard]')}).includes('✓ 6 записей')`);
    expect(await app.eval<string>(text('[data-testid=voice-guard]'))).toContain(
      '✓ 6 записей · 3 диктора · 3 базовые записи',
    );
  });

  it('shows the workbook guard in the four looks', async () => {
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      // Scrolling returns nothing, so the closing 1 gives the expression a plain value to hand
      // back.
      await app.eval(
        `document.querySelector('[data-testid=voice-guard]').scrollIntoView({ block: 'center' }); 1`,
      );
      await sleep(300);
      await app.screenshot(`voice-train-guard-xlsx-${look}`);
    }
    // The next test finds its field by the Russian label, so the language must be back before this
    // one ends.
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
  });

  it('remarks a target column that the labels table names twice, a long name kept in its box', async () => {
    // A third target twice at the end (the valence figures), its second name with a blank after it.
    const name = 'clinician_rating_of_the_patients_overall_emotional_arousal_level';
    const lines = fs.readFileSync(data.labels, 'utf8').trim().split('\n');
    const twice = path.join(home, 'study', 'twice.csv');
    // Each data row gets its third cell twice more at the end: s1_0.wav,s3,5,5,0, would become
    // s1_0.wav,s3,5,5,0,,5,5, the empty notes cell staying in place. The header gets the long name
    // twice instead. The result goes to a file of its own, as later tests still read the original
    // table.
    const copied = lines.map((line, i) => {
      const value = line.split(',')[2];
      return i ? `${line},${value},${value}` : `${line},${name},${name} `;
    });
    fs.writeFileSync(twice, copied.join('\n') + '\n');
    const targets = `${TAB} label:has-text("Цели") input`;
    await browse('Таблица меток', 'file', twice);
    await app.request('fill', { selector: targets, value: `valence, arousal, ${name}` });
    const remark = `⚠ Column "${name}" appears more than once in the labels table; only its last copy is read`;
    const guard = text('[data-testid=voice-guard]');
    await app.waitForEval(`(${guard}).includes(${JSON.stringify(remark)})`);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      // A child whose content is wider than the box means that the long name sticks out. The check
      // is repeated per look because the wording around the name, and so the line breaks, can
      // change with the language.
      expect(
        await app.eval<boolean>(
          `(() => { const box = document.querySelector('[data-testid=voice-guard] > div'); return [...box.children].every((line) => line.scrollWidth <= box.clientWidth); })()`,
        ),
      ).toBe(true);
      await app.eval(
        `document.querySelector('[data-testid=voice-guard]').scrollIntoView({ block: 'center' }); 1`,
      );
      await sleep(300);
      await app.screenshot(`voice-train-guard-column-twice-${look}`);
    }
    // Russian has to return before the fill below, since the targets selector finds its field by
    // the Russian label.
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    await app.request('fill', { selector: targets, value: 'valence, arousal' });
    // The shared targets field must be back to two names before the next test, whose table has no
    // such column; waiting for the name to go shows that the guard has answered for the shorter
    // list.
    await app.waitForEval(`!(${guard}).includes(${JSON.stringify(name)})`);
  });

  it('counts a recording two rows name once, in the four looks', async () => {
    // The repeat gives s1's recording to s3 as well: read twice, it would sit in two speaker folds.
    const repeated = path.join(home, 'study', 'repeated.csv');
    // The extra row is simply added to the file's text, so the table must end in a newline;
    // otherwise the row would run into the last recording's line.
    fs.writeFileSync(repeated, fs.readFileSync(data.labels, 'utf8') + 's1_0.wav,s3,5,5,0,\n');
    await browse('Таблица меток', 'file', repeated);
    const guard = text('[data-testid=voice-guard]');
    const remark = '⚠ 1 table row(s) name a file an earlier row already names and are skipped';
    await app.waitForEval(`(${guard}).includes(${JSON.stringify(remark)})`);
    // The table now has 9 rows but still counts 8 recordings, as s1_0.wav is taken from its first
    // row and the added one is left out.
    expect(await app.eval<string>(guard)).toContain('✓ 8 записей · 4 диктора');
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      await app.eval(
        `document.querySelector('[data-testid=voice-guard]').scrollIntoView({ block: 'center' }); 1`,
      );
      await sleep(300);
      await app.screenshot(`voice-train-guard-repeated-row-${look}`);
    }
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
  });

  it('goes back to the CSV table', async () => {
    // Later tests train on whatever table is chosen here, so the session must not stay on the copy
    // with the repeated row.
    await browse('Таблица меток', 'file', data.labels);
    await app.waitForEval(`(${text('[data-testid=voice-guard]')}).includes('✓ 8 записей')`);
  });

  it('opens the labeling memo in both languages and saves the labels template', async () => {
    await click(`${TAB} button:has-text("Памятка по разметке")`);
    await app.waitForEval(
      `(${text('[data-testid=markdown-view]')}).includes('Анализ голоса — памятка по разметке данных')`,
    );
    expect(
      await app.eval(`document.activeElement?.closest('[data-testid=labeling-guide]') !== null`),
    ).toBe(true);
    await app.screenshot('voice-guide-ru-dark');
    await chooseGuideLanguage('en');
    await app.waitForEval(
      `(${text('[data-testid=markdown-view]')}).includes('12. What the dataset guard reports')`,
    );
    await app.screenshot('voice-guide-en-dark');
    // The button keeps its Russian label although the memo was just switched to English: the
    // memo's select changes the memo's text and leaves the interface alone.
    await click('[data-testid=labeling-guide] button:has-text("Шаблон меток (CSV)")');
    const saved = path.join(home, 'Downloads', 'labels_template.csv');
    // The download ends outside the page, so the disk is polled, up to 100 times at 100 ms, about
    // 10 seconds. If the file does not arrive, the loop simply ends and the read below fails the
    // test.
    for (let i = 0; i < 100 && !fs.existsSync(saved); i++) await sleep(100);
    expect(fs.readFileSync(saved, 'utf8').split('\n')[0]).toBe(
      'file,speaker_id,valence,arousal,is_baseline,notes',
    );
    await app.request('press', { key: 'Escape' });
    await app.waitForEval(`!document.querySelector('[data-testid=labeling-guide]')`);
  });

  /** Opens the memo in each of the four looks with a text of the backend's choosing. */
  async function memoInFourLooks(
    memo: string,
    shown: string,
    check: (look: string) => Promise<void>,
  ) {
    // Swaps the page's fetch for one that answers the memo request with the given text and hands
    // other requests to the real one. The memo is quoted twice: here it becomes a string literal
    // in the page's code, and there it becomes part of the JSON body. The swap lives in the page,
    // so it lasts until the last line puts the real fetch back or the page is reloaded.
    await app.eval(`(() => {
      const real = (window.realFetch = window.fetch);
      window.fetch = (url, init) => String(url).includes('/api/voice/labeling-guide')
        ? Promise.resolve(new Response(JSON.stringify({ markdown: ${JSON.stringify(memo)} }), { headers: { 'Content-Type': 'application/json' } }))
        : real(url, init);
      return 1;
    })()`);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await setView(app, theme, language);
      await click(
        `${TAB} button:has-text("${language === 'Язык: English' ? 'Labeling guide' : 'Памятка по разметке'}")`,
      );
      // The words in shown must be as the memo renders them, free of Markdown signs, since they
      // are searched for in the drawn text.
      await app.waitForEval(
        `(${text('[data-testid=markdown-view]')}).includes(${JSON.stringify(shown)})`,
      );
      await check(look);
      await app.request('press', { key: 'Escape' });
      await app.waitForEval(`!document.querySelector('[data-testid=labeling-guide]')`);
    }
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    await app.eval(`window.fetch = window.realFetch; 1`);
  }

  it('numbers the items of a numbered list that holds a task item', async () => {
    // A numbered list with a check box among its steps.
    const memo = [
      '1. Запишите голос / Record the voice',
      '2. [ ] Проверьте метки / Check the labels',
      '3. Обучите модель / Train the model',
      '',
      '- [x] Шаблон / Template',
      '- Заметка / Note',
    ].join('\n');
    // List markers are drawn by the browser and are not part of an item's text, so the computed
    // style is read, in document order.
    const marks = `[...document.querySelectorAll('[data-testid=markdown-view] li')].map((li) => getComputedStyle(li).listStyleType)`;
    await memoInFourLooks(memo, 'Train the model', async (look) => {
      // The five values follow the memo's five items: steps 1 and 3 keep their numbers, step 2 has
      // a check box in place of one, and of the two bullets the ticked one has no marker while the
      // plain one has its disc.
      expect(await app.eval(marks)).toEqual(['decimal', 'none', 'decimal', 'none', 'disc']);
      await app.screenshot(`voice-guide-task-list-${look}`);
    });
  });

  it('wraps a long link and word of the memo inside the dialog, at the smallest window too', async () => {
    // Each part strains the layout in its own way: the heading has a run of 108 letters with no
    // break (9 × 12), the link repeats a 14-character piece 20 times, the code line ends in 200
    // letters, and six spaces inside it must survive.
    const memo = [
      `## Разметка_${'аннотаций'.repeat(12)}`,
      `См. https://example.org/labeling/${'guide-section-'.repeat(20)}end и далее.`,
      '',
      '```',
      `speaker_id,file      ${'x'.repeat(200)}`,
      '```',
      '| Столбец | Значение |',
      '|---|---|',
      '| notes | Заметки диктора, по одной на запись / the speaker notes |',
    ].join('\n');
    const view = `document.querySelector('[data-testid=markdown-view]')`;
    // The view itself never scrolls sideways; only the code box does, within itself.
    const sideways = `(() => { const v = ${view}, code = v.querySelector('pre');
      return [v.scrollWidth > v.clientWidth, v.parentElement.scrollWidth > v.parentElement.clientWidth,
        code.scrollWidth > code.clientWidth, code.textContent.includes('file      x')]; })()`;
    for (const size of [
      { width: 1400, height: 900 },
      { width: 900, height: 600 },
    ]) {
      await app.request('setBounds', size);
      // The resize reaches the page a little after the request, and the layout is worth measuring
      // only once the window has the new width.
      await app.waitForEval(`innerWidth <= ${size.width}`);
      await memoInFourLooks(memo, 'и далее', async (look) => {
        // In order: the view does not scroll sideways, nor does its parent, the code box does, and
        // the run of spaces in the code is intact.
        expect(await app.eval(sideways)).toEqual([false, false, true, true]);
        await app.screenshot(`voice-guide-long-words-${size.width}-${look}`);
      });
    }
    await app.request('setBounds', { width: 1400, height: 900 });
  });

  it('trains, finds the job again after a reload, and shows and keeps the result', async () => {
    await click(`${TAB} button:text-is("Обучить")`);
    // Stop takes Train's place under the focus.
    await app.waitForEval(
      `${has(`${TAB} [data-testid=job-progress] [role=progressbar]`)} && document.activeElement?.textContent === 'Остановить'`,
    );
    // Kept from before the reload, so that the id can be compared afterwards: the same id means
    // that the page went back to the running job and did not start another.
    const entry = await trainEntry();
    expect(entry?.label).toBe('Voice Model Training');
    await app.eval(`window.scrollTo(0, 0); 1`);
    await app.screenshot('voice-train-progress-ru-dark');
    await app.request('reload');
    await app.waitForEval(has(`${TAB} [data-testid=job-progress] [role=progressbar]`), 60000);
    // The page opens on the tab that owns the running job.
    expect(
      await app.eval(`document.querySelector('[role=tab][aria-selected=true]').textContent`),
    ).toBe('Обучение');
    expect((await trainEntry())?.jobId).toBe(entry?.jobId);
    await app.waitForEval(has('[data-testid=voice-train-result]'), 90000);
    // The stored entry must go once the job ends; left behind, it would point the page at a job
    // that is over.
    expect(await trainEntry()).toBeNull();
    const result = await app.eval<string>(
      `document.querySelector('[data-testid=voice-train-result]').textContent`,
    );
    expect(result).toContain('Проверка, независимая от диктора');
    expect(result).toContain('Покрытие интервала · valence');
    const summary = await app.eval<{ lastResult: Record<string, unknown> }>(
      `JSON.parse(localStorage.getItem('roverazo-voice-train-result'))`,
    );
    // Object.keys is compared as a list, so both the names and their order count, and a field
    // added to the saved result has to be added here too.
    expect(Object.keys(summary.lastResult)).toEqual([
      'output_dir',
      'task',
      'targets',
      'normalization',
      'n_recordings',
      'n_speakers',
      'headline',
      'ci95',
      'trained_at',
    ]);
    expect(summary.lastResult.trained_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(summary.lastResult.output_dir).toBe(path.join(home, 'Vez Roverazo', 'outputs', 'voice'));
    expect(
      fs.existsSync(path.join(home, 'Vez Roverazo', 'outputs', 'voice', 'voice_model.json')),
    ).toBe(true);
    await app.screenshot('voice-train-result-ru-dark');
  });

  // Dark Russian is not in the table because the training test and the memo test have already
  // taken those pictures.
  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  ])('looks right in $name', async ({ theme, lang, name }) => {
    await setView(app, theme, lang);
    await app.eval(`window.scrollTo(0, 0); 1`);
    await app.screenshot(`voice-train-result-${name}`);
    const guide = name.startsWith('en') ? 'Labeling guide' : 'Памятка по разметке';
    await click(`${TAB} button:has-text("${guide}")`);
    await app.waitForEval(has('[data-testid=markdown-view] h2'));
    // The memo does not follow the interface language, so it is set by hand to match before its
    // title is checked.
    await chooseGuideLanguage(name.startsWith('en') ? 'en' : 'ru');
    const title = name.startsWith('en')
      ? 'Voice Analysis — data labeling memo'
      : 'Анализ голоса — памятка';
    await app.waitForEval(
      `(${text('[data-testid=markdown-view] h2')}).startsWith(${JSON.stringify(title)})`,
    );
    await sleep(200);
    await app.screenshot(`voice-guide-${name}`);
    await app.request('press', { key: 'Escape' });
    await app.waitForEval(`!document.querySelector('[data-testid=labeling-guide]')`);
  });

  it('names its output folder as the other modules do, in the four looks', async () => {
    await itemInFourLooks(app, TAB, OUTPUT_FOLDER, 'voice-train-output-folder');
  });

  it('lists the earlier runs once the result is cleared', async () => {
    // Here the abort button clears a finished result. The confirmation is searched for in the
    // whole page, as the dialog is not looked up inside the tab.
    await click(`${TAB} button:has-text("Прервать")`);
    await click('[role=dialog] button:text-is("Да, прервать")');
    await app.waitForEval(has(`${TAB} [data-testid=voice-run-history]`), 30000);
    expect(
      await app.eval(
        `[...document.querySelectorAll('${TAB} [data-testid=voice-run-history] th')].map((th) => th.textContent)`,
      ),
    ).toEqual(['Цели', 'Дикторы', 'Записи', 'Оценка']);
    await app.eval(`window.scrollTo(0, 0); 1`);
    await app.screenshot('voice-train-history-ru-light');
  });

  // Light Russian is left out, having just been taken by the test above.
  it.each([
    { theme: 'Тема: Тёмная', lang: 'Язык: Русский', name: 'ru-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
  ])('lists the earlier runs in $name', async ({ theme, lang, name }) => {
    await setView(app, theme, lang);
    await app.eval(`window.scrollTo(0, 0); 1`);
    await app.screenshot(`voice-train-history-${name}`);
  });

  it.each([
    {
      theme: 'Тема: Тёмная',
      lang: 'Язык: Русский',
      name: 'ru-dark',
      label: 'F0 мин. (Гц)',
      error: 'Введите число',
    },
    {
      theme: 'Тема: Светлая',
      lang: 'Язык: Русский',
      name: 'ru-light',
      label: 'F0 мин. (Гц)',
      error: 'Введите число',
    },
    {
      theme: 'Тема: Светлая',
      lang: 'Язык: English',
      name: 'en-light',
      label: 'F0 min (Hz)',
      error: 'Enter a number',
    },
    {
      theme: 'Тема: Тёмная',
      lang: 'Язык: English',
      name: 'en-dark',
      label: 'F0 min (Hz)',
      error: 'Enter a number',
    },
  ])(
    'marks an emptied number field and reads the reason with it in $name',
    async ({ theme, lang, name, label, error }) => {
      await setView(app, theme, lang);
      // The label's text must be equal, not merely contain the words, so a longer label that
      // starts the same way is not taken. It is an expression and finds the field again on each
      // use.
      const input = `[...document.querySelectorAll('${TAB} label')].find((l) => l.textContent === ${JSON.stringify(label)}).querySelector('input')`;
      const before = await app.eval<string>(`${input}.value`);
      // The fill request takes a selector, while this field is found by its label's exact text in
      // page code. The temporary attribute bridges the two.
      await app.eval(`${input}.setAttribute('data-probe', ''); 1`);
      await app.request('fill', { selector: `${TAB} input[data-probe]`, value: '' });
      // State, reason and focus are read in a single evaluation so that they describe the same
      // moment. The reason is reached through aria-describedby, which shows that a screen reader
      // gets it with the field and not just that it is drawn nearby.
      expect(
        await app.eval(`(() => {
        const field = ${input};
        field.scrollIntoView({ block: 'center' });
        const note = document.getElementById(field.getAttribute('aria-describedby'));
        return { invalid: field.getAttribute('aria-invalid'), reason: note?.textContent, focused: document.activeElement === field };
      })()`),
      ).toEqual({ invalid: 'true', reason: error, focused: true });
      await app.screenshot(`voice-train-invalid-${name}`);
      await app.request('fill', { selector: `${TAB} input[data-probe]`, value: before });
      // The attribute has to be gone altogether; a value of "false" would fail here. The old value
      // is restored first so that the next look starts from a valid form.
      expect(await app.eval(`${input}.hasAttribute('aria-invalid')`)).toBe(false);
      await app.eval(`${input}.removeAttribute('data-probe'); 1`);
    },
  );
});
