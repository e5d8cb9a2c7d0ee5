/*
 * Takes one app window from an empty canvas through building, chatting, saving and reopening a
 * project. The tests share that window, its home folder and the graph on the canvas, so they
 * depend on the order written: the first build installs a package that later ones count on, the
 * save test expects the folder typed in the large-index test, and the reopening test reads the
 * file just saved. The helpers find buttons by their Russian labels, so a test that changes the
 * language has to change it back before they are used again. Waits poll JavaScript expressions
 * evaluated in the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textContrastExpression } from './axe.js';
import { ringsCut } from './focusRing.js';
import { App, has, recordingCommand, sleep } from './harness.js';
import { FOUR_LOOKS, switchLook } from './look.js';
import { walkTutorial } from './tutorialWalk.js';

// The RAG builder in the real window, against the stand-in: each preset over a folder of text files,
// validated, past the dependency gate, built as a job that outlives a reload; the menu's Save.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const docs = path.join(home, 'docs');
const projectPath = path.join(home, 'projects', 'study.roverazo');
/**
 * The arguments are matched as one string: a call with --directory gets the documents folder, and
 * any other call, to save or to open, gets the same project file. That is how the dashboard test
 * reopens what the menu saved.
 */
const zenity = recordingCommand(
  `case "$*" in *--directory*) echo "$HOME/docs" ;; *) echo "$HOME/projects/study.roverazo" ;; esac`,
);

const PAGE = '[data-testid=rag-builder-page]';
/**
 * An expression, so it can be evaluated alone. In a comparison it needs parentheses: === binds
 * tighter than ??, and without them only the fallback would be compared.
 */
const STATUS = `document.querySelector('[data-testid=build-status]')?.innerText ?? ''`;

let app: App;
beforeAll(async () => {
  fs.mkdirSync(docs, { recursive: true });
  fs.mkdirSync(path.dirname(projectPath), { recursive: true });
  fs.writeFileSync(path.join(docs, 'aspirin.txt'), 'Aspirin lowers fever and eases mild pain.\n');
  // Enough text that embedding it takes the stand-in a few seconds: time for a reload mid-build.
  const paragraph = 'Sepsis needs antibiotics within one hour of recognition. ';
  // 57 characters repeated 40,000 times make 2.28 million. A much shorter text could let the build
  // end before the first test reloads the page.
  fs.writeFileSync(path.join(docs, 'sepsis.txt'), paragraph.repeat(40000));
  app = await App.launch({
    home,
    setupComplete: true,
    // A Tesseract of known languages; nothing here may download language packs.
    fakeCommands: {
      zenity,
      tesseract: `case "$1" in --version) echo "tesseract 5.3.0" ;; --list-langs) printf 'List of available languages (2):\\neng\\nrus\\n' ;; esac`,
    },
    env: {
      ROVERAZO_STANDIN_MISSING_DEPS: 'faiss-cpu,pytesseract',
      ROVERAZO_STANDIN_TIME_SCALE: '2',
    },
  });
  await app.openRoute('/rag-builder', PAGE);
});
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });

/**
 * Expects the interface in Russian. JSON.stringify quotes the name, because presets carry
 * parentheses, a plus sign and dashes that the selector must read as text. Waiting for the menu to
 * go keeps it out of the way of the next click.
 */
async function loadPreset(name: string): Promise<void> {
  await click(`${PAGE} button:has-text("Загрузить пресет")`);
  await click(`${PAGE} [role=menuitem]:has-text(${JSON.stringify(name)})`);
  await app.waitForEval(`!document.querySelector('${PAGE} [role=menu]')`);
}

/** Selects the loader on the canvas and browses for its folder with the (fake) folder dialog. */
async function setLoaderFolder(): Promise<void> {
  await click('.react-flow__node[data-id="loader"]');
  await click('[data-param="path"] button[title="Browse folder"]');
  // The path comes from a separate dialog process, some time after the click, so the field is
  // polled for it.
  await app.waitForEval(
    `document.querySelector('[data-param="path"] input')?.value === ${JSON.stringify(docs)}`,
  );
}

async function validate(): Promise<void> {
  await click(`${PAGE} button:text-is("Проверить граф")`);
  await app.waitForEval(`(${STATUS}) === '✓ Граф корректен'`);
}

/** Runs the build, passing the gate by installing when it opens; true when the gate opened. */
async function runPastGate(): Promise<boolean> {
  await click(`${PAGE} button:text-is("Запустить")`);
  // The empty string is falsy and keeps the wait polling until the gate or the progress shows.
  // Whichever comes tells the two outcomes apart without a fixed delay.
  const gate = await app.waitForEval<string>(
    `document.querySelector('[data-testid=dependency-gate]') ? 'gate' :
      document.querySelector('[data-testid=job-progress]') ? 'build' : ''`,
  );
  if (gate === 'build') return false;
  await app.waitForEval(
    `document.querySelector('[data-testid=dependency-gate]').textContent.includes('Обязательные')`,
  );
  // The count is part of the label, so this helper suits runs with exactly one package missing. Of
  // the two named at launch, the first preset meets faiss-cpu and the OCR preset the other.
  await click('[data-testid=dependency-gate] button:has-text("Установить недостающие (1)")');
  await app.waitForEval(`document.querySelector('[data-testid=gate-install] [role=progressbar]')`);
  await app.waitForEval(
    `document.querySelector('[data-testid=dependency-gate]').textContent.includes('Пакеты установлены')`,
  );
  // The end of the installation is not enough: the gate must also report that nothing is missing
  // before the build goes on.
  await app.waitForEval(
    `document.querySelector('[data-testid=dependency-gate]').textContent.includes('Все зависимости установлены')`,
  );
  await click('[data-testid=dependency-gate] button:text-is("Продолжить")');
  return true;
}

/**
 * The optional steps turn a missing store, list or entry into null, so null means that no build is
 * recorded as active.
 */
const buildEntry = () =>
  app.eval<string | null>(
    `JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries?.['/rag-builder#build']?.jobId ?? null`,
  );

async function waitForChat(): Promise<void> {
  await app.waitForEval(has('[data-testid=deploy-panel]'), 60000);
  expect(await app.eval(STATUS)).toBe('Готово');
  expect(await buildEntry()).toBeNull();
}

describe('the RAG builder', () => {
  it('builds the first preset past the dependency gate, and finds the build again after a reload', async () => {
    await app.waitForEval(has('[data-testid=empty-hint]'));
    await app.screenshot('rag-builder-empty-ru-dark');
    await loadPreset('Медицинские вопросы и ответы');
    // Clicked directly, since validate() would wait for success. The preset comes without a
    // folder, and that is its one error: once setLoaderFolder() fills it in, validate() passes.
    await click(`${PAGE} button:text-is("Проверить граф")`);
    await app.waitForEval(`(${STATUS}) === '1 ошибка проверки'`);
    expect(await app.eval(`document.querySelector('[data-testid=error-count]').textContent`)).toBe(
      '1 error',
    );
    await app.screenshot('rag-builder-invalid-ru-dark');
    await setLoaderFolder();
    await validate();
    expect(await app.eval(has('[data-testid=validation-errors]'))).toBe(false);
    await app.screenshot('rag-builder-valid-ru-dark');
    // This run is cancelled at the gate. runPastGate() must then meet the gate again, which shows
    // that cancelling did not install the package.
    await click(`${PAGE} button:text-is("Запустить")`);
    await app.waitForEval(has('[data-testid=dependency-gate]'));
    await app.waitForEval(
      `document.querySelector('[data-testid=dependency-gate]').textContent.includes('faiss-cpu')`,
    );
    await app.screenshot('rag-builder-gate-ru-dark');
    await click('[data-testid=dependency-gate] button:text-is("Отмена")');
    expect(await runPastGate()).toBe(true);

    await app.waitForEval(
      `document.querySelector('[data-testid=job-progress] [role=progressbar]')`,
    );
    // Read once the progress bar is up. The pattern also fails on null, so two missing entries
    // cannot pass as the same job before and after the reload.
    const jobId = await buildEntry();
    expect(jobId).toMatch(/.+/);
    await app.screenshot('rag-builder-progress-ru-dark');
    await app.request('reload');
    await app.waitForEval(has('[data-testid=job-progress] [role=progressbar]'), 60000);
    // The same id tells a build found again from a second one started by the reloaded page.
    expect(await buildEntry()).toBe(jobId);
    await waitForChat();
    expect(
      await app.eval(`JSON.parse(localStorage.getItem('roverazo-rag-last-build')).lastJobId`),
    ).toBe(jobId);
    await app.screenshot('rag-builder-chat-ru-dark');
  });

  it.each([
    'Поиск по документам',
    'Анализ клинических записей',
    'RAG повышенной точности',
    'Защищённый RAG — уровни доступа',
    'Защищённый RAG + OCR (уровни доступа)',
    'Многоязычные вопросы и ответы',
    'Быстрый локальный поиск (FAISS)',
  ])(
    'builds the preset %s over the folder',
    async (name) => {
      await loadPreset(name);
      // Loading a preset must take away the panel of the previous build. If it stayed,
      // waitForChat() would be satisfied by it before the new build had ended.
      expect(await app.eval(has('[data-testid=deploy-panel]'))).toBe(false);
      await setLoaderFolder();
      await validate();
      // Only the OCR preset still meets a missing library: its loader reads scans.
      expect(await runPastGate()).toBe(name.includes('OCR'));
      await app.waitForEval(has('[data-testid=job-progress]'));
      await waitForChat();
    },
    120000,
  );

  it('asks before the chat of a large index, and exports first on request', async () => {
    const big = path.join(home, 'big');
    fs.mkdirSync(big);
    // Cut into chunks of 10 characters with no overlap, 250,000 characters give the 25,000 chunks
    // that the gate must report. The length, the size and the overlap have to change together with
    // that number.
    fs.writeFileSync(path.join(big, 'long.txt'), 'a'.repeat(250000));
    await loadPreset('Медицинские вопросы и ответы');
    await click('.react-flow__node[data-id="loader"]');
    // Typed rather than browsed, because the fake dialog answers a folder request with docs.
    await app.request('fill', { selector: '[data-param="path"] input', value: big });
    await click('.react-flow__node[data-id="splitter"]');
    // The size typed through a Japanese keyboard, in full-width digits.
    await app.request('fill', { selector: '[data-param="chunk_size"] input', value: '' });
    // The field was emptied first, so these digits are its whole value. The first call leaves them
    // in composition and the second commits them. The expected count comes out only if １０ is read
    // as 10.
    await app.request('compose', { text: '１０' });
    await app.request('compose', { text: '１０', commit: true });
    await app.request('fill', { selector: '[data-param="overlap"] input', value: '0' });
    await click(`${PAGE} button:text-is("Запустить")`);
    await app.waitForEval(has('[data-testid=heavy-index-gate]'), 60000);
    const text = await app.eval<string>(
      `document.querySelector('[data-testid=heavy-index-gate]').textContent`,
    );
    // The sign between the thousands may be a blank, a no-break space, a comma or a point, as
    // number formats differ: 25 000, 25,000 or 25.000.
    expect(text).toMatch(/Проиндексировано фрагментов в этой сборке: 25[\s,.]000\./);
    expect(text).toContain('Конвейер сохранён автоматически');
    // The two answers side by side, both as commands.
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.screenshot(`rag-builder-heavy-${look}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    await click(
      '[data-testid=heavy-index-gate] button:text-is("Сначала экспортировать (рекомендуется)")',
    );
    await app.waitForEval(has('[data-testid=rag-export-dialog]'));
    await app.screenshot('rag-builder-export-ru-dark');
    await click('[data-testid=rag-export-dialog] button:text-is("Отмена")');
  }, 120000);

  it('saves the project through the menu and the save dialog', async () => {
    await click('#roverazo-menubar .top:text-is("Файл")');
    await click('#roverazo-menubar .item:has(span:text-is("Сохранить"))');
    await app.waitForEval(`(${STATUS}) === 'Готово'`);
    // Looks for the file up to 50 times, 100 ms apart, so for about five seconds. If it never
    // appears, the read below throws and fails the test.
    for (let i = 0; i < 50 && !fs.existsSync(projectPath); i++) await sleep(100);
    const saved = JSON.parse(fs.readFileSync(projectPath, 'utf8')) as {
      meta: { roverazo_version: string };
      pipeline: { nodes: { node_id: string; params: Record<string, unknown> }[] };
    };
    expect(saved.meta.roverazo_version).toBe('1.3.0');
    expect(saved.pipeline.nodes.map((n) => n.node_id)).toContain('out');
    // This is the folder typed in the large-index test, so the file must hold the graph as last
    // edited.
    expect(saved.pipeline.nodes.find((n) => n.node_id === 'loader')?.params.path).toBe(
      path.join(home, 'big'),
    );
    // The folder dialogs of earlier tests are in the same record, and --save singles out this
    // call. The pattern spells out both cases of each letter, so an extension in capitals matches
    // too.
    const save = app.calls('zenity').find((c) => c.includes('--save'));
    expect(save).toContain(
      '--file-filter=Vez Roverazo Project | *.[rR][oO][vV][eE][rR][aA][zZ][oO]',
    );
  });

  it('opens the saved project from the dashboard into the builder', async () => {
    // Emptied first, so that the out node awaited at the end has to come from the opened file.
    await click(`${PAGE} button:text-is("Очистить")`);
    await app.waitForEval(has('[data-testid=empty-hint]'));
    await app.eval(`location.hash = '#/'; 1`);
    await click('button:text-is("Открыть проект")');
    await app.waitForEval(has(PAGE), 30000);
    await app.waitForEval(has('.react-flow__node[data-id="out"]'));
  });

  /** The tools group: whether it wrapped, the lines drawn in it, its distinct button heights. */
  const toolsRow = () =>
    app.eval(`(() => {
      const group = document.querySelector('${PAGE} [role=toolbar]').parentElement.lastElementChild;
      const top = group.getBoundingClientRect().top;
      const wrapped = top >= group.previousElementSibling.getBoundingClientRect().bottom;
      const lines = [...group.querySelectorAll('*')].filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.width <= 2 && r.height >= 10;
      }).length;
      const sizes = new Set(
        [...group.querySelectorAll('button')].map((b) => Math.round(b.getBoundingClientRect().height)),
      ).size;
      return { wrapped, lines, sizes };
    })()`);

  it("shows whether Tesseract has the first loader's languages", async () => {
    // On one row with the file actions, a line parts the tools from them.
    expect(await toolsRow()).toMatchObject({ wrapped: false, lines: 1 });
    await loadPreset('Защищённый RAG + OCR (уровни доступа)');
    await click(`${PAGE} button:text-is("Эксперт")`);
    await click('.react-flow__node[data-id="loader"]');
    // The panel of a newly selected node is drawn in the frame after the selection.
    await app.waitForEval(has('[data-testid=properties-panel][data-node-id="loader"]'));
    // Setting the value from a script fires no event, so the change is dispatched by hand. It has
    // to bubble, because React listens at the root of its tree.
    const choose = (key: string, value: string) =>
      app.eval(`(() => {
        const s = document.querySelector('[data-param="${key}"] select');
        s.value = '${value}';
        s.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      })()`);
    expect(await app.eval(has('[data-testid=tesseract-status]'))).toBe(false);
    // The fake command lists eng and rus, so the status names deu, fra and spa as lacking. Once
    // the language is set to ru further down, the pack it needs is there and the warning gives way
    // to the tick.
    await choose('ocr_engine', 'tesseract');
    await app.waitForEval(has('[data-testid=tesseract-status]'));
    expect(
      await app.eval(`document.querySelector('[data-testid=tesseract-status]').textContent`),
    ).toBe('⚠ Tesseract 5.3.0 — нет языкового пакета: deu, fra, spa');
    // The longer Russian group wraps under the file actions: it starts its row flush, without a
    // separator line in front, and its buttons stand as tall as each other, edges in line.
    expect(await toolsRow()).toEqual({ wrapped: true, lines: 0, sizes: 1 });
    await app.screenshot('rag-builder-tesseract-ru-dark');
    // What to install, its hint, opens from the keyboard too: the chip is the tab stop before the
    // install button.
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.eval(
        `document.querySelector('[data-testid=tesseract-status] ~ button').focus(); true`,
      );
      await app.request('press', { key: 'Shift+Tab' });
      await app.waitForEval(`document.activeElement?.dataset.testid === 'tesseract-status'`);
      const hint =
        language === 'Язык: English'
          ? 'language pack (deu, fra, spa)'
          : 'языкового пакета (deu, fra, spa)';
      await app.waitForEval(
        `document.querySelector('[role=tooltip]')?.textContent.includes(${JSON.stringify(hint)})`,
      );
      // Past its fade-in, so the picture shows the hint as a person reads it.
      await app.waitForEval(`(() => {
        const box = document.querySelector('[data-radix-popper-content-wrapper] > *');
        return box && getComputedStyle(box).opacity === '1';
      })()`);
      await app.screenshot(`rag-builder-tesseract-hint-${look}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    await choose('ocr_language', 'ru');
    await app.waitForEval(
      `document.querySelector('[data-testid=tesseract-status]').textContent === '✓ Tesseract 5.3.0'`,
    );
    await click(`${PAGE} button:text-is("Базовый")`);
  });

  // The mode and zoom buttons sit joined in bordered boxes: their rings must show whole.
  const JOINED = {
    ru: ['Базовый', 'Эксперт', 'Приблизить', 'Отдалить', 'Вписать в экран'],
    en: ['Basic', 'Expert', 'Zoom In', 'Zoom Out', 'Fit View'],
  };
  // What ringsCut() is expected to return when no ring is cut: each name with an empty string.
  const whole = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, '']));

  it('shows the whole focus ring on the joined mode and zoom buttons', async () => {
    expect(await ringsCut(app, JOINED.ru)).toEqual(whole(JOINED.ru));
    await ringsCut(app, ['Эксперт']);
    await app.screenshot('rag-builder-mode-focus-ru-dark');
  });

  // The three looks still to be pictured, as the tests above took theirs in Russian and dark. Each
  // case sets its own look and relies on none before it.
  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  ])('looks right in $name', async ({ theme, lang, name }) => {
    await switchLook(app, theme, lang);
    await app.screenshot(`rag-builder-${name}`);
    // The graph library's credit link, over the canvas, is text that axe leaves undecided.
    expect(
      await app.eval<number>(textContrastExpression('.react-flow__attribution a')),
    ).toBeGreaterThanOrEqual(4.5);
    const tutorial = name.startsWith('en') ? 'Tutorial' : 'Руководство';
    await click(`${PAGE} button:text-is("${tutorial}")`);
    await sleep(300);
    await app.screenshot(`rag-builder-tutorial-${name}`);
    await walkTutorial(app, PAGE, `rag-builder-tutorial-${name}`);
    // The walk has to leave the tutorial open, since the button is sought inside its dialog.
    // Closing it uncovers the page for the ring check.
    await click(
      `${PAGE} [role=dialog] button:text-is("${name.startsWith('en') ? 'Skip' : 'Пропустить'}")`,
    );
    const joined = JOINED[name.startsWith('en') ? 'en' : 'ru'];
    expect(await ringsCut(app, joined)).toEqual(whole(joined));
    await ringsCut(app, [joined[0]]);
    await app.screenshot(`rag-builder-mode-focus-${name}`);
  });
});
