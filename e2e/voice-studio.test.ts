/*
 * Drives one app window through the voice page with Vitest, from training to analysis, enrolment,
 * feedback, validation and export, and checks both what the page shows and what lands on disk. The
 * tests share the window, a temporary home folder and the WAV and CSV files made in `beforeAll`,
 * so they have to run in order: later ones use the model, typed paths, open tab and history that
 * earlier ones left. Most page checks are strings of JavaScript built here in Node and evaluated
 * in the window. Since elements are largely found by their Russian labels, a test that changes the
 * look sets Russian again before it goes on by label, or leaves that to the next test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUR_LOOKS, itemInFourLooks, switchLook } from './look.js';
import { App, has, hoverChart, recordingCommand, sleep } from './harness.js';
import {
  browse as browseWith,
  choose as chooseIn,
  setView,
  speech,
  writeVoiceDataset,
  writeWav,
} from './voice-data.js';

// The whole voice studio in the real window, against the stand-in: a model trained on the Train tab
// with speaker baselines, then analysis of a recording (found again after a reload), enrolment of a
// speaker, feedback and its history, validation on held-out speakers and the bundle export.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * `browse` writes the wanted path here just before it clicks, and the fake `zenity` prints the
 * file as its answer. It has to lie directly in `home`, because the command looks for it under
 * `$HOME`.
 */
const answer = path.join(home, 'zenity-answer');
/**
 * `$HOME` has no braces, so the template literal leaves it alone and the shell expands it when the
 * command runs.
 */
const zenity = recordingCommand(`cat "$HOME/zenity-answer"`);
const PAGE = '[data-testid=voice-page]';
/**
 * Returns source code for the page, not the text itself. A missing element gives '' so that a wait
 * goes on polling instead of throwing. Put it in parentheses before calling a method on it: in `a
 * ?? ''.includes('✓')` the call binds to the '' alone, and any non-empty text would then count as
 * true.
 */
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`;
/**
 * Scopes a selector to one tab's panel. Labels such as «Папка с аудио» and «Таблица меток» are
 * used on both the training and the validation tab, so a bare label would be ambiguous.
 */
const panel = (tab: string) => `#voice-panel-${tab}`;

/**
 * Assigned in `beforeAll`; the helpers below read it only when called, which is why they can be
 * defined before the app exists.
 */
let app: App;
let train: { audio: string; labels: string };
let heldOut: { audio: string; labels: string };
let clip: string;
let neutral: string;

beforeAll(async () => {
  // The default four speakers give 4 × 2 labelled recordings and 4 neutral ones. The held-out set
  // has three speakers under other IDs, so no speaker is in both sets.
  train = writeVoiceDataset(path.join(home, 'study'));
  heldOut = writeVoiceDataset(path.join(home, 'held-out'), ['h1', 'h2', 'h3']);
  clip = path.join(home, 'visit', 'clip.wav');
  // Two runs of `speech` at 4.15 s each with 0.2 s of silence between them make a clip of 8.5 s.
  writeWav(clip, [...speech(210, 0.5), [0.2, 0, 0], ...speech(190, 0.4)]);
  neutral = path.join(home, 'visit', 'neutral.wav');
  writeWav(neutral, speech(150, 0.3));
  app = await App.launch({
    home,
    setupComplete: true,
    fakeCommands: { zenity },
    env: { ROVERAZO_STANDIN_TIME_SCALE: '3' },
  });
  await app.openRoute('/voice-analysis', PAGE);
});
// The `?.` matters when `beforeAll` throws before `app` is set: the cleanup then does nothing, and
// the first error stays the one reported.
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
/**
 * Binds the shared app and answer file. The imported helper returns only once the field holds the
 * chosen path, so the next step can rely on it.
 */
const browse = (scope: string, label: string, kind: 'folder' | 'file', value: string) =>
  browseWith(app, answer, scope, label, kind, value);
const choose = (scope: string, label: string, value: string) => chooseIn(app, scope, label, value);

/**
 * Reads the job the page remembers for one slot of this route, such as `/voice-analysis#analyze`.
 * The result is null when the store, its `entries` or the slot is absent, so null means that no
 * job is being tracked there.
 */
const slotEntry = (slot: string) =>
  app.eval<{ jobId: string; label: string } | null>(
    `JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries?.['/voice-analysis#${slot}'] ?? null`,
  );

describe('the voice studio', () => {
  it('opens on Analyze and trains a baseline model on the Train tab', async () => {
    expect(
      await app.eval(`document.querySelector('[role=tab][aria-selected=true]').textContent`),
    ).toBe('Анализ');
    await app.waitForEval(has(`${panel('analyze')} [data-testid=voice-model-info]`));
    expect(await app.eval(text(`${panel('analyze')} [data-testid=voice-model-info]`))).toBe(
      '⚠ В этой папке нет обученной модели голоса',
    );
    await app.screenshot('voice-analyze-empty-ru-dark');
    await click('[role=tab]:text-is("Обучение")');
    const tab = panel('train');
    await browse(tab, 'Папка с аудио', 'folder', train.audio);
    await browse(tab, 'Таблица меток', 'file', train.labels);
    // The button is pressed only after the check of the dataset has come back with ✓, since that
    // answer arrives some time after the paths are filled in.
    await app.waitForEval(`(${text(`${tab} [data-testid=voice-guard]`)}).includes('✓')`);
    await choose(tab, 'Нормализация по диктору', 'speaker_baseline');
    await click(`${tab} button:text-is("Обучить")`);
    // Training gets 120 s of the test's 180 s, which leaves time for the steps before and after
    // it.
    await app.waitForEval(has(`${tab} [data-testid=voice-train-result]`), 120000);
    // The other tabs follow the new model folder.
    await click('[role=tab]:text-is("Анализ")');
    await app.waitForEval(
      `(${text(`${panel('analyze')} [data-testid=voice-model-info]`)}).includes('✓ valence, arousal · regression')`,
    );
    expect(await app.eval(text(`${panel('analyze')} [data-testid=voice-model-info]`))).toContain(
      'Базовая линия диктора (регистрация)',
    );
    // The 8 recordings are the labelled ones, 4 speakers × 2. The four neutral files have
    // `is_baseline` set to 1 and are not part of this count.
    expect(await app.eval(text(`${panel('analyze')} [data-testid=voice-model-info]`))).toContain(
      '4 диктора · 8 записей · 10 признаков',
    );
  }, 180000);

  it('enrols a speaker baseline from neutral recordings', async () => {
    const tab = panel('analyze');
    // The ID is typed with spaces around it, and the panel must still answer that this speaker has
    // no saved baseline.
    await app.request('fill', {
      selector: `${tab} input[placeholder="необязательно — для базовой линии"]`,
      value: '  p9 ',
    });
    await app.waitForEval(
      `(${text(`${tab} [data-testid=voice-baseline]`)}).includes('не сохранена')`,
    );
    // Picks the same file twice; the count below must stay at 1, so a repeated choice does not add
    // a second row. The answer file is written directly because this button adds to a list and has
    // no labelled input for `browse` to wait on.
    for (let i = 0; i < 2; i++) {
      fs.writeFileSync(answer, `${neutral}\n`);
      await click(`${tab} button:has-text("Нейтральная запись")`);
      await app.waitForEval(
        `(${text(`${tab} [data-testid=voice-baseline]`)}).includes('• neutral.wav')`,
      );
    }
    expect(
      await app.eval(
        `[...document.querySelectorAll('${tab} [data-testid=voice-baseline] div')].filter((d) => d.textContent === '• neutral.wav').length`,
      ),
    ).toBe(1);
    // The letter pairs make the dialog's filter ignore case: `*.[wW][aA][vV]` matches both
    // `clip.wav` and `CLIP.WAV`.
    expect(app.calls('zenity').at(-1)).toContain(
      '--file-filter=Audio | *.[wW][aA][vV] *.[fF][lL][aA][cC] *.[oO][gG][gG] *.[mM][pP]3',
    );
    await app.screenshot('voice-analyze-enrol-ru-dark');
    // From the keyboard: once the baseline is saved, the focus is on the neutral recording's button.
    await app.eval(
      `[...document.querySelectorAll('${tab} [data-testid=voice-baseline] button')].find((b) => b.textContent === 'Зарегистрировать').focus(); 1`,
    );
    // Enter acts on the focused button, so the focus starts from a known place and the check at
    // the end can tell where it went.
    await app.request('press', { key: 'Enter' });
    // `neutral.wav` holds 0.9 + 1.1 + 1.2 = 3.2 s of tone, and the panel is expected to show 3 s
    // with a warning sign.
    await app.waitForEval(
      `(${text(`${tab} [data-testid=voice-baseline]`)}).includes('⚠ 3 с')`,
      60000,
    );
    // Once the baseline is in view the finished job must have left its slot, or a reload would
    // find it again.
    expect(await slotEntry('enroll')).toBeNull();
    await app.waitForEval(
      `document.activeElement?.closest('[data-testid=voice-baseline]') !== null && document.activeElement.textContent.includes('Нейтральная запись')`,
    );
  });

  it('downloads WavLM from the keyboard and hands the focus back to its option', async () => {
    await click('[role=tab]:text-is("Обучение")');
    const tab = panel('train');
    const option = `${tab} label:has-text("Позднее слияние с WavLM")`;
    // Ticking the option brings up the button for the missing weights; the second click further
    // down unticks it, so that the later training runs without the fusion.
    await click(option);
    await itemInFourLooks(app, tab, { ru: 'Скачать', en: 'Download' }, 'voice-wavlm-download');
    // The expressions below look for the button by its Russian caption, so the language must be
    // set again after the four looks.
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    const download = `[...document.querySelectorAll('${tab} button')].find((b) => b.textContent === 'Скачать')`;
    await app.waitForEval(`!!${download}`);
    await app.eval(`${download}.focus(); 1`);
    await app.request('press', { key: 'Enter' });
    // The download counts as finished when the notice about missing weights is gone from the
    // panel.
    await app.waitForEval(`!(${text(tab)}).includes('Веса WavLM не скачаны')`, 60000);
    // The focused button goes away with the notice, and a keyboard user would lose their place;
    // the focus has to land on the checkbox the download belongs to.
    await app.waitForEval(
      `document.activeElement?.type === 'checkbox' && document.activeElement.closest('label').textContent.startsWith('Позднее слияние с WavLM')`,
    );
    await app.screenshot('voice-train-wavlm-in-ru-dark');
    await click(option);
    await click('[role=tab]:text-is("Анализ")');
  });

  it('analyses a recording, finds the analysis again after a reload, and shows every view', async () => {
    const tab = panel('analyze');
    await browse(tab, 'Аудиофайл', 'file', clip);
    await click(`${tab} button:text-is("Анализировать")`);
    // The reload must come while the job is running, so wait for its progress first; only then is
    // there an entry in the slot to compare with.
    await app.waitForEval(has(`${tab} [data-testid=job-progress]`));
    const entry = await slotEntry('analyze');
    expect(entry?.label).toBe('Voice Analysis');
    await app.request('reload');
    await app.waitForEval(has(PAGE), 30000);
    expect(
      await app.eval(`document.querySelector('[role=tab][aria-selected=true]').textContent`),
    ).toBe('Анализ');
    // The job may end while the page is loading, so either the progress or the finished result
    // shows that the analysis was found again.
    await app.waitForEval(
      `${has(`${tab} [data-testid=job-progress]`)} || ${has(`${tab} [data-testid=voice-analysis-result]`)}`,
      30000,
    );
    // Either the slot is already empty because the job ended, or it still holds the same ID. With
    // `a` noted before the reload, null and `a` pass, while `b` would mean that a second job had
    // been started.
    expect([null, entry?.jobId]).toContain((await slotEntry('analyze'))?.jobId ?? null);
    await app.waitForEval(has(`${tab} [data-testid=voice-analysis-result]`), 60000);
    const result = await app.eval<string>(text(`${tab} [data-testid=voice-analysis-result]`));
    expect(result).toContain('clip.wav');
    expect(result).toContain('Вывод системы');
    expect(result).toContain('Ключевые признаки (SHAP)');
    expect(await app.eval(has(`${tab} [data-testid=circumplex]`))).toBe(true);
    await app.screenshot('voice-analyze-result-ru-dark');
    await click(`${tab} button:has-text("Подробности")`);
    await app.waitForEval(has(`${tab} [data-testid=voice-contour] svg`));
    const details = await app.eval<string>(text(`${tab} [data-testid=analysis-details]`));
    expect(details).toMatch(/Пауз: \d+ · срывов голоса: \d+/);
    expect(details).toContain('Полный вектор признаков (10)');
    await app.eval(
      `document.querySelector('${tab} [data-testid=analysis-details]').scrollIntoView(); 1`,
    );
    await app.screenshot('voice-analyze-details-ru-dark');
    // The contour's hover box in each look's colours (the screenshot checks its contrast).
    for (const [theme, lang, look] of FOUR_LOOKS) {
      await setView(app, theme, lang);
      await hoverChart(app, `${tab} [data-testid=voice-contour]`, 0.4);
      await sleep(450);
      await app.screenshot(`voice-contour-hover-${look}`);
    }
    // The tests that follow find buttons and messages by their Russian text.
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
  });

  it('saves feedback with a decimal-comma correction and shows it in the history', async () => {
    const card = `${panel('analyze')} [data-testid=voice-feedback]`;
    await click(`${card} button:has-text("Не согласен")`);
    // A decimal comma is accepted as typed: `5,5` must reach the stored feedback as the number
    // 5.5.
    await app.request('fill', {
      selector: `${card} label:has-text("valence") input`,
      value: '5,5',
    });
    // A word in place of a number must show the hint and keep the save button disabled, even
    // though the valence beside it is valid.
    await app.request('fill', {
      selector: `${card} label:has-text("arousal") input`,
      value: 'высоко',
    });
    await app.waitForEval(`(${text(card)}).includes('Введите число, например 5,5')`);
    expect(
      await app.eval(
        `[...document.querySelectorAll('${card} button')].find((b) => b.textContent === 'Сохранить отзыв').disabled`,
      ),
    ).toBe(true);
    await app.screenshot('voice-feedback-invalid-ru-dark');
    // An empty correction is allowed, so clearing the field is enough to make saving possible
    // again.
    await app.request('fill', { selector: `${card} label:has-text("arousal") input`, value: '' });
    await app.request('fill', { selector: `${card} textarea`, value: 'слышен шум' });
    await click(`${card} button:text-is("Сохранить отзыв")`);
    await app.waitForEval(`(${text(card)}).includes('✓ Сохранено')`);
    await app.waitForEval(
      `(${text(`${panel('analyze')} [data-testid=voice-feedback-history]`)}).includes('👎 clip.wav')`,
    );
    expect(
      await app.eval(text(`${panel('analyze')} [data-testid=voice-feedback-history]`)),
    ).toMatch(/👎 clip\.wav · \d\d\.\d\d\.\d{4}/);
    // The file holds one JSON object per line. Without `trim` a closing newline would leave an
    // empty last piece, on which `JSON.parse` throws.
    const stored = fs
      .readFileSync(path.join(home, 'Vez Roverazo', 'outputs', 'voice', 'feedback.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { corrected: unknown; agree: unknown; comment: string });
    // Compares the last line only, as new feedback is expected at the end of the file.
    // `toMatchObject` lets the entry carry further fields.
    expect(stored.at(-1)).toMatchObject({
      agree: false,
      corrected: { valence: 5.5 },
      comment: 'слышен шум',
    });
    await app.screenshot('voice-feedback-saved-ru-dark');
  });

  it('validates on held-out speakers and keeps the summary', async () => {
    await click('[role=tab]:text-is("Проверка")');
    const tab = panel('validate');
    await browse(tab, 'Папка с аудио', 'folder', heldOut.audio);
    await browse(tab, 'Таблица меток', 'file', heldOut.labels);
    await click(`${tab} button:text-is("Проверить")`);
    await app.waitForEval(has(`${tab} [data-testid=voice-eval-result]`), 90000);
    const cases = await app.eval<number>(
      `document.querySelectorAll('${tab} [data-testid=voice-eval-cases] tbody tr').length`,
    );
    // Three held-out speakers × 2 labelled recordings; the neutral ones get no row of their own.
    expect(cases).toBe(6);
    const summary = await app.eval<{ lastResult: Record<string, unknown> }>(
      `JSON.parse(localStorage.getItem('roverazo-voice-eval-result'))`,
    );
    // Comparing the key list fixes both the names and their order, so a new field, such as the
    // rows of single cases, would fail here. Change this list together with the stored summary.
    expect(Object.keys(summary.lastResult)).toEqual([
      'model_dir',
      'task',
      'targets',
      'n_recordings',
      'n_speakers',
      'headline',
      'ci95',
      'review_rate',
      'evaluated_at',
    ]);
    expect(summary.lastResult.n_speakers).toBe(3);
    await app.screenshot('voice-validate-result-ru-dark');
  }, 120000);

  it('shows a target labelled on one held-out recording as a regression, its CCC left blank', async () => {
    const tab = panel('validate');
    // Arousal is given for one recording only: its CCC cannot be taken, its error can.
    const rows = fs.readFileSync(heldOut.labels, 'utf8').trimEnd().split('\n');
    // Counts the arousal values met so far, so that the first is kept and the later ones are
    // blanked.
    let given = 0;
    const labels = path.join(home, 'held-out', 'one-arousal.csv');
    fs.writeFileSync(
      labels,
      rows
        .map((row, i) => {
          const cells = row.split(',');
          // The order of the conditions matters: the header and the rows already blank stop before
          // `given++` and are not counted. `h1_0.wav` has arousal 3 and is kept as `given` goes
          // from 0 to 1; `h1_1.wav` has 7 and is blanked, and so are the rest.
          if (i > 0 && cells[3] !== '' && given++ > 0) cells[3] = '';
          return cells.join(',');
        })
        .join('\n') + '\n',
    );
    // Only the table is replaced; the audio folder is still the one chosen in the validation test
    // before.
    await browse(tab, 'Таблица меток', 'file', labels);
    await click(`${tab} button:text-is("Проверить")`);
    // Finds the heading that reads exactly `arousal` and climbs to the card around it. While there
    // is no such card the expression is undefined, which the wait below turns into false.
    const arousal = `[...document.querySelectorAll('${tab} [data-testid=voice-eval-result] .font-semibold')].find((e) => e.textContent === 'arousal')?.closest('.rounded-lg')`;
    // The earlier result, whose arousal has its CCC, stays in view until this one comes.
    await app.waitForEval(`(${arousal})?.textContent.startsWith('arousalCCC—') ?? false`, 90000);
    const card = await app.eval<string>(`${arousal}.textContent`);
    expect(card).toMatch(/^arousalCCC—RMSE\d\.\d\d/);
    expect(card).not.toContain('Macro-F1');
    await itemInFourLooks(
      app,
      `${tab} [data-testid=voice-eval-result]`,
      { ru: 'arousal', en: 'arousal' },
      'voice-validate-one-label',
    );
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
  }, 120000);

  it('refuses a bundle name that leaves the folder, exports to the default folder and opens it', async () => {
    await click('[role=tab]:text-is("Экспорт")');
    const tab = panel('export');
    expect(await app.eval(text(tab))).toContain('Что входит в пакет');
    await app.screenshot('voice-export-empty-ru-dark');
    // `../x` would point outside the export folder, so the name must be refused before an export
    // can start.
    await app.request('fill', {
      selector: `${tab} label:has-text("Имя пакета") input`,
      value: '../x',
    });
    expect(await app.eval(text(tab))).toContain('Одно имя папки');
    const exportButton = `[...document.querySelectorAll('${tab} button')].find((b) => b.textContent === 'Экспортировать пакет')`;
    expect(await app.eval(`${exportButton}.disabled`)).toBe(true);
    await app.request('fill', {
      selector: `${tab} label:has-text("Имя пакета") input`,
      value: 'voice_bundle',
    });
    // An empty folder field is valid and stands for the default, which is why the bundle is looked
    // for under `exports` in the app's folder below.
    await app.request('fill', {
      selector: `${tab} label:has-text("Папка результатов") input`,
      value: '',
    });
    expect(await app.eval(`${exportButton}.disabled`)).toBe(false);
    await click(`${tab} button:text-is("Экспортировать пакет")`);
    await app.waitForEval(has(`${tab} [data-testid=voice-export-done]`), 60000);
    const done = await app.eval<string>(text(`${tab} [data-testid=voice-export-done]`));
    const bundle = path.join(home, 'Vez Roverazo', 'exports', 'voice_bundle');
    expect(done).toContain(bundle);
    // `textContent` joins the caption and the value without a space, so the eight hex digits
    // follow `CRC-32` directly.
    expect(done).toMatch(/CRC-32[0-9a-f]{8}/);
    expect(fs.existsSync(path.join(bundle, 'verify_bundle.py'))).toBe(true);
    await click(`${tab} button:text-is("Открыть папку")`);
    // The call is recorded on the Node side, so it is polled here and not in the page, for at most
    // 50 × 100 ms = 5 s. If it does not come, the next line fails on undefined.
    for (let i = 0; i < 50 && app.calls('xdg-open').length === 0; i++) await sleep(100);
    expect(app.calls('xdg-open').at(-1)).toEqual([bundle]);
    await app.screenshot('voice-export-done-ru-dark');
  }, 90000);

  // Russian dark is left out because the tests above take their pictures in that look.
  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  ])('looks right in $name', async ({ theme, lang, name }) => {
    await setView(app, theme, lang);
    const en = name.startsWith('en');
    for (const [tab, label] of [
      ['analyze', en ? 'Analyze' : 'Анализ'],
      ['validate', en ? 'Validate' : 'Проверка'],
      ['export', en ? 'Export' : 'Экспорт'],
    ]) {
      await click(`[role=tab]:text-is("${label}")`);
      await app.eval(`window.scrollTo(0, 0); 1`);
      await sleep(200);
      await app.screenshot(`voice-${tab}-${name}`);
    }
  });

  it('draws the contour of a recording without frames as an empty chart with its axes', async () => {
    const silent = path.join(home, 'visit', 'empty.wav');
    // With no parts the file is a 44-byte header and a data length of 0: a valid WAV without a
    // single sample.
    writeWav(silent, []);
    const tab = panel('analyze');
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    await click('[role=tab]:text-is("Анализ")');
    await browse(tab, 'Аудиофайл', 'file', silent);
    await click(`${tab} button:text-is("Анализировать")`);
    // Waits for the file name, not just for a result, because the analysis of an earlier recording
    // may still be in view.
    await app.waitForEval(
      `(${text(`${tab} [data-testid=voice-analysis-result]`)}).includes('empty.wav')`,
      60000,
    );
    // The button toggles the details, so pressing it while they are open would close them.
    if (!(await app.eval(has(`${tab} [data-testid=analysis-details]`))))
      await click(`${tab} button:has-text("Подробности")`);
    const contour = `${tab} [data-testid=voice-contour] svg`;
    await app.waitForEval(has(contour));
    expect(
      await app.eval(
        `document.querySelectorAll('${contour} .recharts-cartesian-axis-line').length`,
      ),
    ).toBe(3);
    expect(await app.eval(text(`${tab} [data-testid=analysis-details]`))).not.toMatch(
      /NaN|Infinity|undefined/,
    );
    for (const [theme, lang, name] of [
      ['Тема: Тёмная', 'Язык: Русский', 'ru-dark'],
      ['Тема: Светлая', 'Язык: Русский', 'ru-light'],
      ['Тема: Светлая', 'Язык: English', 'en-light'],
      ['Тема: Тёмная', 'Язык: English', 'en-dark'],
    ]) {
      await setView(app, theme, lang);
      await app.eval(
        `document.querySelector('${tab} [data-testid=analysis-details]').scrollIntoView(); 1`,
      );
      await app.screenshot(`voice-analyze-empty-contour-${name}`);
    }
  }, 90000);

  it('describes a model folder another version wrote, its baseline kept without a check or time', async () => {
    const tab = panel('analyze');
    const field = `${tab} label:has-text("Папка модели") input`;
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    await click('[role=tab]:text-is("Анализ")');
    // Remembered so that the trained model can be put back in the field at the end.
    const trained = await app.eval<string>(
      `[...document.querySelectorAll('${tab} label')].find((l) => l.textContent.startsWith('Папка модели')).querySelector('input').value`,
    );
    const folder = path.join(home, 'other-version-model');
    // The field may hold a relative path, which is resolved against the app's folder in the home
    // directory. For example, `outputs/m` becomes `<home>/Vez Roverazo/outputs/m`.
    const source = path.isAbsolute(trained) ? trained : path.join(home, 'Vez Roverazo', trained);
    // The edits below are made on a copy, so the trained model stays as it was for the steps after
    // this test.
    fs.cpSync(source, folder, { recursive: true });
    // Without the figures an older version did not write.
    const modelFile = path.join(folder, 'voice_model.json');
    const older = JSON.parse(fs.readFileSync(modelFile, 'utf8')) as Record<string, unknown>;
    delete older.split;
    delete older.n_features;
    fs.writeFileSync(modelFile, JSON.stringify(older));
    fs.writeFileSync(
      path.join(folder, 'baselines.json'),
      JSON.stringify({ format: 2, old: { features: { loudness_amean: -14 }, speech_s: 31 } }),
    );
    await app.request('fill', { selector: field, value: folder });
    // The ID has to equal the key `old` in `baselines.json`, which is how the panel comes to show
    // its 31 s.
    await app.request('fill', {
      selector: `${tab} input[placeholder="необязательно — для базовой линии"]`,
      value: 'old',
    });
    const info = `${tab} [data-testid=voice-model-info]`;
    await app.waitForEval(`(${text(info)}).includes('✓ valence, arousal · regression')`);
    await app.waitForEval(
      `(${text(`${tab} [data-testid=voice-baseline]`)}).includes('✓ 31 с · —')`,
    );
    // A count that the model file does not give is shown as a dash, not as 0 or `undefined`.
    expect(await app.eval(text(info))).toContain('— дикторов · — записей · — признаков');
    for (const [theme, lang, look] of FOUR_LOOKS) {
      await setView(app, theme, lang);
      await app.eval(`document.querySelector('${info}').scrollIntoView(); 1`);
      await app.screenshot(`voice-analyze-other-version-${look}`);
    }
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    await app.request('fill', { selector: field, value: trained });
    await app.request('fill', {
      selector: `${tab} input[placeholder="необязательно — для базовой линии"]`,
      value: '',
    });
  }, 60000);

  it('wraps a result folder without a break point in the training result', async () => {
    // `padEnd` fills the 31-character start up to 160 characters. In UTF-8 the 27 Cyrillic letters
    // take two bytes each, so the name has 187 bytes and stays under the usual limit of 255 for
    // one path part.
    const folder = path.join(home, 'Папка_результатов_без_пробелов_'.padEnd(160, 'x'));
    const tab = panel('train');
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    await app.request('setBounds', { width: 900, height: 600 });
    // The page can learn of its new size after the request returns, and the widths measured below
    // are only meaningful once it has.
    await app.waitForEval(`innerWidth <= 900`);
    await click('[role=tab]:text-is("Обучение")');
    await browse(tab, 'Папка с аудио', 'folder', train.audio);
    await browse(tab, 'Таблица меток', 'file', train.labels);
    await app.waitForEval(`(${text(`${tab} [data-testid=voice-guard]`)}).includes('✓')`);
    await app.request('fill', {
      selector: `${tab} label:has-text("Папка результатов") input`,
      value: folder,
    });
    await click(`${tab} button:text-is("Обучить")`);
    const result = `${tab} [data-testid=voice-train-result]`;
    // Waiting for this very folder tells the new training result from an earlier one.
    await app.waitForEval(`(${text(result)}).includes(${JSON.stringify(folder)})`, 120000);
    const main = `document.querySelector('main')`;
    for (const [theme, lang, look] of FOUR_LOOKS) {
      await setView(app, theme, lang);
      // A difference of 0 means that nothing is wider than the main area. It is measured again in
      // each look because the captions around the path change length with the language.
      expect(await app.eval(`${main}.scrollWidth - ${main}.clientWidth`)).toBe(0);
      await app.eval(`document.querySelector('${result}').scrollIntoView({ block: 'end' }); 1`);
      await app.screenshot(`voice-long-folder-${look}`);
    }
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    // The next test works on the analysis panel without opening its tab, so it must be left open
    // here.
    await click('[role=tab]:text-is("Анализ")');
  }, 180000);

  it('wraps a recording name without a break point inside the page at the smallest window', async () => {
    const name = `Запись_пациента_без_пробелов_MixedLatin_${'x'.repeat(80)}.wav`;
    const long = path.join(home, 'visit', name);
    // The sound is the same as `clip.wav`; only the name differs, so the layout is what this test
    // adds.
    fs.copyFileSync(clip, long);
    const tab = panel('analyze');
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    await app.request('setBounds', { width: 900, height: 600 });
    await app.waitForEval(`innerWidth <= 900`);
    await browse(tab, 'Аудиофайл', 'file', long);
    await click(`${tab} button:text-is("Анализировать")`);
    const result = `${tab} [data-testid=voice-analysis-result]`;
    await app.waitForEval(`(${text(result)}).includes(${JSON.stringify(name)})`, 60000);
    await click(`${tab} [data-testid=voice-feedback] button:has-text("Согласен")`);
    await click(`${tab} [data-testid=voice-feedback] button:text-is("Сохранить отзыв")`);
    const history = `${tab} [data-testid=voice-feedback-history]`;
    // `JSON.stringify` turns the emoji and the name into a quoted literal for the page's code. The
    // thumbs-up with this name tells the new entry from the earlier one for `clip.wav`.
    await app.waitForEval(`(${text(history)}).includes(${JSON.stringify(`👍 ${name}`)})`);
    const main = `document.querySelector('main')`;
    for (const [theme, lang, look] of FOUR_LOOKS) {
      await setView(app, theme, lang);
      expect(await app.eval(`${main}.scrollWidth - ${main}.clientWidth`)).toBe(0);
      // The name stands both in the result and in the history, so both are brought into view and
      // pictured in each look.
      for (const part of [result, history]) {
        await app.eval(`document.querySelector('${part}').scrollIntoView(); 1`);
        await app.screenshot(`voice-long-name-${part === result ? 'result' : 'history'}-${look}`);
      }
    }
  }, 90000);
});
