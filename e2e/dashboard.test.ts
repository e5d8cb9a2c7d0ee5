/*
 * Checks the start page and the ways out of it: opening projects, the recent list, the tool cards
 * and their running marks. Each test launches its own application, prepares project files in its
 * home folder or entries in the page's local storage, then acts as a user would and reads the page
 * back. The file dialog is replaced by a small shell command whose output is the chosen path, so
 * the file a test writes must bear the name that command prints. Only the restart test launches
 * twice, handing the first home to the second launch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appLauncher, chooseView, has, recordingCommand, sleep } from './harness.js';

const launch = appLauncher();
// Both themes in both languages, as the "Вид" menu sets them.
const LOOKS = [
  ['dark', 'ru'],
  ['light', 'en'],
  ['dark', 'en'],
  ['light', 'ru'],
] as const;
/**
 * Builds page code. JSON.stringify turns the text into a quoted literal, so quotes and backslashes
 * in a path survive, and innerText leaves out text that is not rendered.
 */
const visible = (t: string) => `document.body.innerText.includes(${JSON.stringify(t)})`;

describe('dashboard', () => {
  it('opens a project into the builder, lists it, and drops it once its file is gone', async () => {
    const app = await launch({
      setupComplete: true,
      fakeCommands: { zenity: recordingCommand('echo "$HOME/study.roverazo"') },
    });
    const file = path.join(app.home, 'study.roverazo');
    const node = { node_id: 'n1', node_type: 'doc_loader', params: { path: '' }, x: 80, y: 80 };
    fs.writeFileSync(
      file,
      JSON.stringify({ version: 1, meta: {}, pipeline: { version: 1, nodes: [node], edges: [] } }),
    );
    await app.skipTour();
    // The list is seen empty first, so the path found in it later can only come from opening the
    // project.
    await app.waitForEval(visible('Недавних проектов нет'));
    await app.screenshot('dashboard-ru-dark');

    await app.request('click', { selector: 'text="Открыть проект"' });
    await app.waitForEval(`location.hash === '#/rag-builder'`);
    // The filter spells each letter in both cases because such patterns are case-sensitive: a file
    // ending in .ROVERAZO is offered too.
    expect(app.calls('zenity')[0]).toContain(
      '--file-filter=Roverazo Project | *.[rR][oO][vV][eE][rR][aA][zZ][oO]',
    );
    await app.eval(`location.hash = '#/'; 1`);
    await app.waitForEval(visible(file));
    // The list lies below the module cards: the picture shows it, as a user scrolls down to it.
    await app.eval(`document.querySelector('main').scrollTop = 1e6; true`);
    await app.screenshot('dashboard-recent-ru-dark');

    fs.rmSync(file);
    // An entry carries its full path as its title. The missing file is noticed on this click, and
    // the entry has to be gone by the time the message is shown.
    await app.request('click', { selector: `button[title="${file}"]` });
    await app.waitForEval(visible('Файл проекта не найден. Возможно, он перемещён или удалён.'));
    expect(await app.eval(visible(file))).toBe(false);
    expect(await app.eval(visible('Недавних проектов нет'))).toBe(true);
  });

  it('opens a project saved by a Windows editor under another home, whose check names the folder missing here', async () => {
    const app = await launch({
      setupComplete: true,
      fakeCommands: { zenity: recordingCommand('echo "$HOME/ann.roverazo"') },
    });
    const folder = 'C:\\Users\\Ann\\Документы\\статьи';
    const node = {
      node_id: 'loader',
      node_type: 'doc_loader',
      params: { path: folder },
      x: 80,
      y: 80,
    };
    // The indent of 2 matters: without it the JSON would be a single line, with no line ends to
    // turn into CRLF.
    const text = JSON.stringify(
      { version: 1, meta: {}, pipeline: { version: 1, nodes: [node], edges: [] } },
      null,
      2,
    );
    // Notepad and PowerShell write a byte-order mark, and CRLF line ends.
    fs.writeFileSync(path.join(app.home, 'ann.roverazo'), '\uFEFF' + text.replace(/\n/g, '\r\n'));
    await app.skipTour();
    await app.request('click', { selector: 'text="Открыть проект"' });
    await app.waitForEval(`location.hash === '#/rag-builder'`);
    // The node appears only if the project was parsed in spite of its leading mark and Windows
    // line ends.
    await app.waitForEval(has('.react-flow__node[data-id="loader"]'));
    // Page code for the error band's text, empty while there is no band. It is put in parentheses
    // where used, so that .includes applies to the whole expression.
    const band = `document.querySelector('[data-testid=validation-errors]')?.innerText ?? ''`;
    for (const [theme, language] of LOOKS) {
      await chooseView(app, theme, language);
      await app.request('click', { selector: '.react-flow__node[data-id="loader"]' });
      // The folder must be shown exactly as the file has it, backslashes and drive letter
      // included, in each look.
      await app.waitForEval(
        `document.querySelector('[data-param="path"] input')?.value === ${JSON.stringify(folder)}`,
      );
      const validate = language === 'ru' ? 'Проверить граф' : 'Validate Graph';
      await app.request('click', { selector: `button:text-is("${validate}")` });
      // This message is expected in English in both languages, unlike the button's label.
      await app.waitForEval(`(${band}).includes('the document folder does not exist')`);
      await app.screenshot(`rag-builder-opened-elsewhere-${language}-${theme}`);
    }
  });

  it('opens nothing chosen in the project dialog after the user went to another page', async () => {
    // The dialog stays open until the test creates "release", as a person takes their time.
    const app = await launch({
      setupComplete: true,
      fakeCommands: {
        zenity: recordingCommand(
          'while [ ! -f "$HOME/release" ]; do sleep 0.05; done; rm "$HOME/release"; echo "$HOME/late.roverazo"',
        ),
      },
    });
    const node = { node_id: 'n1', node_type: 'doc_loader', params: { path: '' }, x: 80, y: 80 };
    fs.writeFileSync(
      path.join(app.home, 'late.roverazo'),
      JSON.stringify({ version: 1, meta: {}, pipeline: { version: 1, nodes: [node], edges: [] } }),
    );
    await app.skipTour();
    await app.request('click', { selector: 'text="Открыть проект"' });
    // Leaving the page before the dialog has been called would test nothing, so its one call is
    // awaited first.
    await app.waitForCalls('zenity', (calls) => calls.length === 1);
    await app.request('click', { selector: 'text="CNN Тренировка"' });
    await app.waitForEval(`location.hash === '#/cnn-trainer'`);
    const release = path.join(app.home, 'release');
    fs.writeFileSync(release, '');
    // The command deletes the file just before it prints the path, so the file's disappearance
    // shows that the answer is on its way.
    while (fs.existsSync(release)) await sleep(50);
    // Time for the answer to cross the shell and reach the page.
    await sleep(1000);
    expect(await app.eval(`location.hash`)).toBe('#/cnn-trainer');
    await app.eval(`location.hash = '#/'; 1`);
    // The late choice must not have entered the recent list either.
    await app.waitForEval(visible('Недавних проектов нет'));
  });

  it('opens a tool chosen at the foot of the page at the top of the tool, from the keyboard', async () => {
    const app = await launch({ setupComplete: true });
    await app.skipTour();
    const main = `document.querySelector('main')`;
    for (const [theme, language, title] of [
      ['dark', 'ru', 'Техническое описание'],
      ['light', 'ru', 'Техническое описание'],
      ['dark', 'en', 'Technical Description'],
      ['light', 'en', 'Technical Description'],
    ] as const) {
      await chooseView(app, theme, language);
      await app.eval(`location.hash = '#/'; 1`);
      // The start page has to be taller than its window; otherwise there would be no scroll to
      // carry over and the check for 0 would pass without proving anything.
      await app.waitForEval(`${main}.scrollHeight > ${main}.clientHeight`);
      // The browser limits the value to the furthest scroll possible, so this means the very
      // bottom.
      await app.eval(`${main}.scrollTop = 1e6; 1`);
      await app.eval(
        `[...document.querySelectorAll('main button')].find((b) => b.innerText.startsWith(${JSON.stringify(title)})).focus(); 1`,
      );
      await app.request('press', { key: 'Enter' });
      await app.waitForEval(`location.hash === '#/technical-description'`);
      // The tool is taller than the window, so a kept scroll would hide its head.
      await app.waitForEval(`${main}.scrollHeight > ${main}.clientHeight + 100`);
      expect(await app.eval(`${main}.scrollTop`)).toBe(0);
      await app.screenshot(`technical-description-opened-${language}-${theme}`);
    }
  });

  it('lists after a restart the paths of a stored recent list that also holds an entry of another kind', async () => {
    const first = await launch({ setupComplete: true });
    await first.skipTour();
    const paths = ['/home/ann/study.roverazo', '/home/ann/Проекты/опрос.roverazo'];
    // Encoded twice: the inner call makes the text to be stored, the outer one makes that text a
    // string literal in the page code. The number 5 is the entry that is not a path.
    await first.eval(
      `localStorage.setItem('roverazo-project', ${JSON.stringify(JSON.stringify({ recentProjects: [paths[0], 5, paths[1]] }))}); 1`,
    );
    first.proc.kill('SIGTERM');
    // The second launch uses the same home, so the first process must have ended before its stored
    // data is opened again.
    await first.exited;
    const app = await launch({ setupComplete: true, home: first.home });
    await app.waitForEval(has('header'), 30000);
    for (const [theme, language] of LOOKS) {
      await chooseView(app, theme, language);
      await app.waitForEval(paths.map((p) => visible(p)).join(' && '));
      // Compares the whole list: both paths in their stored order, and no extra button for the 5.
      expect(
        await app.eval(`[...document.querySelectorAll('main button[title]')].map((b) => b.title)`),
      ).toEqual(paths);
      await app.eval(`document.querySelector('main').scrollTop = 1e6; true`);
      await app.screenshot(`dashboard-recent-restart-${language}-${theme}`);
    }
  });

  it('marks a module running only for a job started less than 8 hours ago', async () => {
    const app = await launch({ setupComplete: true });
    await app.skipTour();
    // A training of now, and one left from yesterday that no page takes up again.
    const entry = (route: string, tab: string, startedAt: string) =>
      `'${route}#${tab}': { jobId: '${tab}-${route.slice(1)}', route: '${route}', tab: '${tab}', label: 'x', startedAt: ${startedAt} }`;
    // The first job is 28,801,000 ms old, one second past the limit, and the second has just
    // started. The reload makes the page read the store from the beginning.
    await app.eval(
      `localStorage.setItem('roverazo-active-jobs', JSON.stringify({ entries: { ${entry('/llm-finetune', 'train', 'Date.now() - 8 * 3600 * 1000 - 1000')}, ${entry('/cnn-trainer', 'train', 'Date.now()')} } })); location.reload(); 1`,
    );
    await app.waitForEval(has('main [data-running]'), 30000);
    for (const [theme, language] of LOOKS) {
      await chooseView(app, theme, language);
      // Goes from each mark up to its button and reads the title there. Comparing the full list
      // shows that the older fine-tuning job has no mark.
      expect(
        await app.eval(
          `[...document.querySelectorAll('main [data-running]')].map((m) => m.closest('button').querySelector('.font-semibold').textContent)`,
        ),
      ).toEqual([language === 'ru' ? 'CNN Тренировка' : 'CNN Trainer']);
      await app.screenshot(`dashboard-running-${language}-${theme}`);
    }
  });
});
