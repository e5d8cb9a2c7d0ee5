/*
 * Drives one running app through the help dialog by clicks, keys and expressions evaluated in the
 * page, and checks what the window then shows. The tests share that app and run in order, so the
 * open dialog, the section, the theme and the language pass from one test to the next. The first
 * opens the dialog and the next three work in it as they find it, while the last two close it or
 * open it themselves. The home folder is shared as well: the fake save dialog reads its answer
 * from it and the bundle is written into it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, chooseView, has, recordingCommand } from './harness.js';

// The help dialog in the real window: each section read in both languages, the section kept when
// it is closed and opened again from the menu, a press beside it closing nothing, and the
// diagnostics bundle saved through the save dialog without any secret in it.
const DIALOG = '[data-testid=help-dialog]';
/**
 * Builds an expression, not a value. A missing element reads as empty text instead of throwing.
 * Since `??` binds more loosely than `===`, a caller that compares the result inside a larger
 * expression must put it in parentheses, as the diagnostics test does.
 */
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;
/**
 * Made here and not left to `App.launch`, because the answer file and the bundle's path are built
 * from it. `stop` removes it with everything inside.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * Replaces the harness's default zenity, as `fakeCommands` is spread last. It logs its arguments,
 * then prints the answer file, which is read at the moment of the call, so a test can write the
 * answer just before it presses the button.
 */
const zenity = recordingCommand(`cat "$HOME/zenity-answer"`);
/** Both themes in each language, as the screenshots take them. */
const LOOKS = [
  ['dark', 'ru'],
  ['light', 'ru'],
  ['dark', 'en'],
  ['light', 'en'],
] as const;

let app: App;
beforeAll(async () => {
  app = await App.launch({ home, setupComplete: true, fakeCommands: { zenity } });
  await app.skipTour();
});
// When the launch itself threw, `app` is still unset and there is nothing to stop here. Otherwise
// `stop` can fail the run after passing tests, if the backend printed a Python traceback or
// warning.
afterAll(() => app?.stop());

/**
 * The button is found by its "?" sign, so this works in both page languages.
 */
const openHelp = async () => {
  await app.request('click', { selector: 'header button:text-is("?")' });
  await app.waitForEval(has(DIALOG));
};
/**
 * Needs the dialog open. It waits only until the tab is marked as selected, which says nothing
 * about content that loads later, so the licenses section needs a wait of its own. While the tab
 * does not exist the expression throws, and `waitForEval` retries until its time is up.
 */
const showSection = async (id: string) => {
  await app.request('click', { selector: `#help-tab-${id}` });
  await app.waitForEval(
    `document.getElementById('help-tab-${id}').getAttribute('aria-selected') === 'true'`,
  );
};

describe('the help dialog', () => {
  it('reads every section in Russian and English, with no key left untranslated', async () => {
    await openHelp();
    // Opening must move the focus into the dialog: with the focus left on the page's body,
    // `closest` gives null and this fails.
    expect(await app.eval(`document.activeElement?.closest('${DIALOG}') !== null`)).toBe(true);
    // The page behind is dimmed and blurred.
    expect(
      await app.eval(
        `getComputedStyle(document.querySelector('${DIALOG}').previousElementSibling).backdropFilter`,
      ),
    ).toMatch(/blur\(/);
    // A picture is a check too: `screenshot` throws on text drawn with an emoji font and on
    // accessibility violations, so each look pictured here is also tested for contrast.
    await app.screenshot('help-overview-ru-dark');
    const ids = await app.eval<string[]>(
      `[...document.querySelectorAll('${DIALOG} [role=tab]')].map((t) => t.id.replace('help-tab-', ''))`,
    );
    // Guards the loops below, which would pass without checking anything on an empty list. Adding
    // or removing a section means changing this number.
    expect(ids).toHaveLength(13);
    for (const language of ['ru', 'en']) {
      // The Russian pass runs in the language the app started in, set by LANG in the harness; only
      // the English pass has to switch.
      if (language === 'en') await chooseView(app, 'light', 'en');
      // The section names are one list: none of them runs onto a second line.
      expect(await app.wrappedTexts(`${DIALOG} [role=tab]`)).toEqual([]);
      for (const id of ids) {
        await showSection(id);
        if (id === 'licenses') await app.waitForEval(has(`${DIALOG} [data-testid=licenses-text]`));
        const shown = await app.eval<string>(text(`${DIALOG} [data-testid=help-content]`));
        expect(shown.length).toBeGreaterThan(200);
        // Finds keys of three or more parts: `help.rag.title` would match, `help.title` would not.
        expect(shown).not.toMatch(/\b(help|page|dashboard|decision)\.[a-z_]+\.[a-z_.]+/);
        // Four Cyrillic letters in a row show real Russian text; ё is listed apart because it lies
        // outside the range а-я.
        if (language === 'ru') expect(shown).toMatch(/[а-яё]{4}/);
      }
    }
    await showSection('rag');
    await app.screenshot('help-rag-en-light');
    await showSection('licenses');
    await app.screenshot('help-licenses-en-light');
    await chooseView(app, 'dark', 'en');
    await showSection('llm');
    await app.screenshot('help-llm-en-dark');
    await chooseView(app, 'light', 'ru');
    await showSection('cnn');
    await app.screenshot('help-cnn-ru-light');
    for (const [theme, language] of LOOKS) {
      await chooseView(app, theme, language);
      await showSection('decision');
      await app.screenshot(`help-decision-${language}-${theme}`);
      // A control named in sentence case is quoted, so that its name does not run into the text.
      await showSection('report');
      const panel =
        language === 'en'
          ? 'The “Results from other modules” panel'
          : '«Результаты других модулей»';
      expect(await app.eval(text(`${DIALOG} [data-testid=help-content]`))).toContain(panel);
      await app.screenshot(`help-report-${language}-${theme}`);
      // Its intervals are written as the voice screens write theirs ("95% CI").
      await showSection('voice');
      const intervals = language === 'en' ? 'with 95% intervals' : 'с 95-процентными интервалами';
      expect(await app.eval(text(`${DIALOG} [data-testid=help-content]`))).toContain(intervals);
      await app.screenshot(`help-voice-${language}-${theme}`);
      // Each module's line on its tabs is worded alike, and the builder's Test tab is named so.
      await showSection('detection');
      await app.screenshot(`help-detection-${language}-${theme}`);
      await showSection('transformer');
      const testing = language === 'en' ? 'Testing' : 'Тест';
      // Takes the innermost element whose whole text is the label, as its ancestors may contain
      // the same words, and centres it so that the picture shows that part of the section. The
      // closing `1` gives the evaluation a plain value.
      await app.eval(
        `[...document.querySelectorAll('${DIALOG} [data-testid=help-content] *')].find((e) => !e.children.length && e.textContent.trim() === '${testing}').scrollIntoView({ block: 'center' }); 1`,
      );
      await app.screenshot(`help-transformer-test-${language}-${theme}`);
    }
  });

  it('stays open on a press beside it, and opens from the menu on the section last shown', async () => {
    // The dialog is still open from the test before, so nothing opens it here.
    await chooseView(app, 'dark', 'ru');
    await showSection('drift');
    // The point is in window pixels and must stay inside the window but outside the dialog, or the
    // press proves nothing.
    await app.request('mouse', {
      steps: [
        { type: 'move', x: 20, y: 880 },
        { type: 'down', x: 20, y: 880 },
        { type: 'up', x: 20, y: 880 },
      ],
    });
    // The next action still reaches the dialog: the press closed nothing.
    await showSection('gpu');
    expect(await app.eval(has(DIALOG))).toBe(true);
    await showSection('drift');
    await app.request('click', { selector: `${DIALOG} button[aria-label="Закрыть"]` });
    // Without this wait the old dialog, still closing, could satisfy the check that the menu
    // opened a new one.
    await app.waitForEval(`!${has(DIALOG)}`);
    await app.request('click', { selector: '#roverazo-menubar .top:text-is("Справка")' });
    await app.request('click', { selector: '#roverazo-menubar .item:has-text("О программе")' });
    await app.waitForEval(has(DIALOG));
    expect(
      await app.eval(`document.getElementById('help-tab-drift').getAttribute('aria-selected')`),
    ).toBe('true');
    await app.screenshot('help-drift-ru-dark');
  });

  it('shows the whole notices in a pane read to the end from the keyboard, in both languages and themes', async () => {
    const pane = `document.querySelector('${DIALOG} [data-testid=help-content]')`;
    // One pixel of slack, because `scrollTop` may be fractional while the two heights are whole.
    // With a height of 5000 and a view of 400, a stop at 4599.5 gives 4999.5, which passes against
    // 4999.
    const atEnd = `(${pane}.scrollTop + ${pane}.clientHeight >= ${pane}.scrollHeight - 1)`;
    for (const [theme, language] of [
      ['dark', 'ru'],
      ['light', 'ru'],
      ['dark', 'en'],
    ] as const) {
      await chooseView(app, theme, language);
      await showSection('licenses');
      await app.waitForEval(has(`${DIALOG} [data-testid=licenses-text]`));
      await app.screenshot(`help-licenses-${language}-${theme}`);
    }
    // The notices' own lines, written to 100 columns, keep the breaks they were written with.
    expect(
      await app.eval(`(() => {
        const node = document.querySelector('${DIALOG} [data-testid=licenses-text]').firstChild;
        const wrapped = [];
        let start = 0;
        for (const line of node.textContent.split('\\n').slice(0, 40)) {
          const range = document.createRange();
          range.setStart(node, start);
          range.setEnd(node, start + line.length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (line.length <= 100 && tops.size > 1) wrapped.push(line);
          start += line.length + 1;
        }
        return wrapped;
      })()`),
    ).toEqual([]);
    // From the section's tab into its text, then to the text's last line and back.
    await app.request('press', { key: 'Tab' });
    // Relies on the last click having been on the section's tab, so that a single Tab leads into
    // the pane.
    expect(await app.eval(`document.activeElement === ${pane}`)).toBe(true);
    expect(await app.eval(`${pane}.scrollHeight > 20 * ${pane}.clientHeight`)).toBe(true);
    await app.request('press', { key: 'PageDown' });
    await app.waitForEval(`${pane}.scrollTop > 0`);
    await app.request('press', { key: 'End' });
    await app.waitForEval(atEnd);
    await app.screenshot('help-licenses-end-en-dark');
    await app.request('press', { key: 'Home' });
    await app.waitForEval(`${pane}.scrollTop === 0`);
    // The next test finds its button by a Russian label.
    await chooseView(app, 'dark', 'ru');
  });

  it('saves the diagnostics bundle where the dialog says, with no secret in it', async () => {
    const target = path.join(home, 'diagnostics.txt');
    fs.writeFileSync(path.join(home, 'zenity-answer'), `${target}\n`);
    await app.request('click', { selector: `${DIALOG} button:has-text("Диагностика")` });
    // The file is read only after this status appears, so the wait also keeps the read from coming
    // too early.
    await app.waitForEval(`(${text(`${DIALOG} [data-testid=diag-status]`)}) === '✓ ${target}'`);
    await app.screenshot('help-diagnostics-ru-dark');
    // The log gathers calls over the app's whole life, so the last one is this save, with one
    // array entry per argument.
    const save = app.calls('zenity').at(-1)!;
    expect(save).toContain('--save');
    expect(save).toContain('--file-filter=Text | *.[tT][xX][tT]');
    const bundle = fs.readFileSync(target, 'utf8');
    expect(bundle).toContain('Vez Roverazo diagnostics bundle');
    expect(bundle).toContain('== Libraries ==');
    const token = await app.eval<string>(`shellBridge.getBackendToken()`);
    // A very short token could turn up in the bundle by chance, or be missing without meaning
    // much.
    expect(token.length).toBeGreaterThan(8);
    expect(bundle).not.toContain(token);
    expect(bundle).toMatch(/ROVERAZO_API_TOKEN=\[redacted\]/);
    // The shell's own log, where a backend that died leaves its traces, travels with it.
    const opsLog = bundle.slice(bundle.indexOf('== Operations log'));
    // If the heading were missing, `indexOf` would give -1 and the slice would keep just the last
    // character, so both patterns would fail.
    expect(opsLog).toMatch(/ Vez Roverazo \S+ starting \(/);
    expect(opsLog).toMatch(/ \[backend\] stand-in backend listening on 127\.0\.0\.1:\d+/);
  });

  it('names the RAG builder’s nodes as its palette shows them, in both languages and themes', async () => {
    const palette = '[data-testid=pipeline-palette] li[data-node-type]';
    const close = { ru: 'Закрыть', en: 'Close' };
    // Open after the test before, but closed when this test runs alone. The Russian label fits
    // because the earlier tests end in Russian.
    if (await app.eval(has(DIALOG))) {
      await app.request('click', { selector: `${DIALOG} button[aria-label="${close.ru}"]` });
      await app.waitForEval(`!${has(DIALOG)}`);
    }
    await app.eval(`location.hash = '#/rag-builder'; 1`);
    await app.waitForEval(`document.querySelectorAll('${palette}').length > 8`, 30000);
    for (const [theme, language] of LOOKS) {
      await chooseView(app, theme, language);
      // The help lists the eight kinds a pipeline is drawn from; the reranker is an optional extra.
      const nodes = await app.eval<string[]>(
        `[...document.querySelectorAll('${palette}:not([data-node-type=reranker]) button')].map((b) => b.innerText.trim())`,
      );
      expect(nodes).toHaveLength(8);
      await openHelp();
      await showSection('rag');
      const names = await app.eval<string[]>(
        `[...document.querySelectorAll('${DIALOG} [data-testid=help-content] strong')].map((s) => s.innerText.trim())`,
      );
      // The section may hold other bold words and list the names in another order; only a missing
      // node name fails.
      expect(names).toEqual(expect.arrayContaining(nodes));
      await app.screenshot(`help-rag-nodes-${language}-${theme}`);
      await app.request('click', { selector: `${DIALOG} button[aria-label="${close[language]}"]` });
      await app.waitForEval(`!${has(DIALOG)}`);
    }
  });

  it('opens from the menu over another dialog, which keeps what was typed in it for the Edit menu', async () => {
    const SETTINGS = `[role=dialog]:not(${DIALOG})`;
    const field = `${SETTINGS} input[aria-label="Адрес зеркала"], ${SETTINGS} input[aria-label="Mirror address"]`;
    const typed = 'https://mirror.example/simple/';
    const value = `document.querySelector(${JSON.stringify(field)})?.value`;
    // The titles are Russian even in the English passes: the drawn menu bar is addressed by the
    // same labels whatever the page's language.
    const menu = async (top: string, item: string) => {
      await app.request('click', { selector: `#roverazo-menubar .top:text-is("${top}")` });
      await app.request('click', { selector: `#roverazo-menubar .item:has-text("${item}")` });
    };
    await chooseView(app, 'dark', 'ru');
    await app.eval(`location.hash = '#/'; 1`);
    await app.request('click', { selector: 'header button[aria-label="Настройки"]' });
    // The field must exist and be enabled before the click, or the typed address would not land in
    // it.
    await app.waitForEval(
      `!!document.querySelector(${JSON.stringify(field)}) && !document.querySelector(${JSON.stringify(field)}).disabled`,
    );
    await app.request('click', { selector: field });
    await app.request('type', { text: typed });
    const close = { ru: 'Закрыть', en: 'Close' };
    // A press on the menu bar is none beside the dialog: each look is chosen with the dialog open.
    for (const [theme, language] of LOOKS) {
      await chooseView(app, theme, language);
      expect(await app.eval(value)).toBe(typed);
      await menu('Справка', 'О программе');
      await app.waitForEval(has(DIALOG));
      expect(await app.eval(has(SETTINGS))).toBe(true);
      expect(await app.eval(`document.activeElement?.closest('${DIALOG}') !== null`)).toBe(true);
      await app.screenshot(`help-over-settings-${language}-${theme}`);
      await app.request('click', { selector: `${DIALOG} button[aria-label="${close[language]}"]` });
      await app.waitForEval(`!${has(DIALOG)}`);
      expect(await app.eval(value)).toBe(typed);
    }
    // Edit acts on the dialog's field, which kept the focus.
    await app.request('click', { selector: field });
    await app.request('press', { key: 'Control+A' });
    // Cut must empty the field and fill the clipboard, since the paste below has no other source
    // for the address.
    await menu('Правка', 'Вырезать');
    await app.waitForEval(`${value} === ''`);
    await menu('Правка', 'Вставить');
    await app.waitForEval(`${value} === ${JSON.stringify(typed)}`);
    // From the keyboard too: Escape leaves the bar and keeps the dialog, with the focus in its field;
    // Help opens over it.
    const inField = `document.activeElement === document.querySelector(${JSON.stringify(field)})`;
    await app.request('press', { key: 'F10' });
    await app.request('press', { key: 'Escape' });
    await app.waitForEval(inField);
    expect(await app.eval(has(SETTINGS))).toBe(true);
    await app.request('press', { key: 'Alt' });
    for (const key of ['ArrowLeft', 'ArrowDown', 'Enter']) await app.request('press', { key });
    await app.waitForEval(has(DIALOG));
    expect(await app.eval(has(SETTINGS))).toBe(true);
    // The page is still in English from the last look, and the selector accepts either label.
    await app.request('click', {
      selector: `${DIALOG} button[aria-label="${close.ru}"], ${DIALOG} button[aria-label="${close.en}"]`,
    });
    await app.waitForEval(`!${has(DIALOG)}`);
    // Puts the focus back in the settings field, so that Escape goes to that dialog.
    await app.request('click', { selector: field });
    await app.request('press', { key: 'Escape' });
    await app.waitForEval(`!${has(SETTINGS)}`);
    await chooseView(app, 'dark', 'ru');
  });
});
