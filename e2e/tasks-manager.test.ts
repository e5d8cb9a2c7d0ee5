/*
 * Runs one app window for the whole sequence of tests: beforeAll opens it on a temporary home
 * folder, and the ids of the jobs started by name are kept in one shared table. The order of the
 * tests therefore matters: the first starts the jobs, and later ones look up, cancel, unfold or
 * export them in the same window. Jobs are started by a click in the page or by requests sent from
 * inside it. Results are read from the page, from the backend's replies and from files exported
 * into the home folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { switchView } from './cnnPage.js';
import { App, has, recordingCommand, sleep } from './harness.js';
import { FOUR_LOOKS } from './look.js';

// The task manager and the resource monitor in the real window, against the stand-in: a RAG build
// started on the builder, the stand-in's sample jobs and a classifier weights download; the jobs
// seen in both, one cancelled, the builder resumed from its row, logs exported.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const zenity = recordingCommand(`echo "$HOME/docs"`);

const TASKS = '[data-testid=task-manager]';
const MONITOR = '[data-testid=resource-monitor]';
const BUILDER = '[data-testid=rag-builder-page]';
/**
 * Gives an expression, with an empty string when the element is absent, so a wait goes on instead
 * of throwing. Callers put it in parentheses before adding .includes(...): without them the method
 * would bind to the '' after ?? and not to the element's text.
 */
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;
/** The rows of a job, as a selector. */
const row = (name: string) => `${TASKS} [data-job-id="${ids[name]}"]`;

let app: App;
/**
 * Filled as jobs are started. row() looks a name up when it is called, so a row selector built
 * before its job exists would search for the id "undefined".
 */
const ids: Record<string, string> = {};

/** A backend call from inside the window, with the window's own port and token. */
function backend<T>(method: string, apiPath: string, body?: unknown): Promise<T> {
  // The body is stringified twice: once into the JSON to send, and again into a literal that can
  // stand in the evaluated source. { steps: 2 } becomes {"steps":2} and then "{\"steps\":2}".
  // Without a body the word undefined is written, so fetch sends none.
  return app.eval<T>(`Promise.all([shellBridge.getBackendPort(), shellBridge.getBackendToken()])
    .then(([port, token]) => fetch('http://127.0.0.1:' + port + ${JSON.stringify(apiPath)}, {
      method: ${JSON.stringify(method)},
      headers: { 'X-Roverazo-Token': token, 'Content-Type': 'application/json' },
      body: ${body === undefined ? 'undefined' : JSON.stringify(JSON.stringify(body))},
    }).then((r) => r.json()))`);
}

async function startSample(name: string, body: Record<string, unknown>): Promise<void> {
  ids[name] = (await backend<{ job_id: string }>('POST', '/api/samples/jobs', body)).job_id;
}

const click = (selector: string) => app.request('click', { selector });
const press = (key: string) => app.request('press', { key });
const focus = (selector: string) =>
  app.eval(`document.querySelector(${JSON.stringify(selector)}).focus(); 1`);
const focusedInside = (selector: string) =>
  app.eval<boolean>(`!!document.activeElement?.closest(${JSON.stringify(selector)})`);
/** Chooses a job in the monitor's drop-down, as a pick from its list would. */
const chooseInMonitor = (jobId: string) =>
  app.eval(`(() => {
    const select = document.querySelector('${MONITOR} select');
    select.value = ${JSON.stringify(jobId)};
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return 1;
  })()`);

beforeAll(async () => {
  fs.mkdirSync(path.join(home, 'docs'));
  fs.writeFileSync(path.join(home, 'docs', 'a.txt'), 'Aspirin lowers fever and eases pain.\n');
  app = await App.launch({
    home,
    setupComplete: true,
    fakeCommands: { zenity },
    // The build writes a few lines, then one a second for a minute: long enough to resume it.
    env: { ROVERAZO_STANDIN_BUILD_LOG_LINES: '3' },
  });
  await app.request('setBounds', { width: 1440, height: 960 });
  await app.skipTour();
}, 120000);
// The optional call covers a launch that failed: app is then still unassigned, and a plain call
// would add a second error to the first.
afterAll(() => app?.stop());

describe('the task manager', () => {
  it('lists a RAG build and the sample jobs, and resumes the builder from its row', async () => {
    await app.eval(`location.hash = '#/rag-builder'; 1`);
    await app.waitForEval(has(BUILDER), 30000);
    await click(`${BUILDER} button:has-text("Загрузить пресет")`);
    await click(`${BUILDER} [role=menuitem]:has-text("Поиск по документам")`);
    await click('.react-flow__node[data-id="loader"]');
    await click('[data-param="path"] button[title="Browse folder"]');
    await app.waitForEval(
      `document.querySelector('[data-param="path"] input')?.value.endsWith('/docs')`,
    );
    await click(`${BUILDER} button:text-is("Запустить")`);
    await app.waitForEval(has(`${BUILDER} [data-testid=job-progress]`), 30000);
    // This build was started by a click, so no reply with its id reaches the test; the id is taken
    // from the page's own record of active jobs in localStorage.
    ids.build = await app.eval<string>(
      `JSON.parse(localStorage.getItem('roverazo-active-jobs')).entries['/rag-builder#build'].jobId`,
    );

    // The hold after step 2 of 5 keeps this job running until the next test cancels it, whereas
    // the two below have no step delay and no hold and soon end, one done and one failed.
    await startSample('held', { kind: 'training', steps: 5, step_seconds: 0, hold_after: 2 });
    await startSample('export', { kind: 'export', steps: 3, step_seconds: 0 });
    await startSample('failed', { kind: 'training', steps: 2, step_seconds: 0, fail: 'generic' });
    ids.weights = (
      await backend<{ job_id: string }>('POST', '/api/train/cnn/ensure-weights', {
        backbone: 'resnet18',
      })
    ).job_id;

    // The top bar's clock opens the page, and is shown highlighted there.
    await click('header button[aria-label="Задачи"]');
    await app.waitForEval(has(TASKS), 30000);
    expect(await app.eval(`location.hash`)).toBe('#/tasks');
    expect(
      await app.eval(`document.querySelector('header button[aria-label="Задачи"]').ariaPressed`),
    ).toBe('true');
    // Five is the build, the held, export and failed samples, and the weights download. A sixth
    // job started before this point would break the count.
    await app.waitForEval(`(${text('[data-testid=task-counts]')}).startsWith('5 всего')`);
    await app.waitForEval(`(${text(row('export'))}).includes('Готово')`);
    await app.waitForEval(`(${text(row('failed'))}).includes('Ошибка')`);
    // The build and the held job are running, which makes two; the weights download adds a third
    // if it has not finished yet, so either number passes.
    expect(await app.eval(text('[data-testid=task-counts]'))).toMatch(
      /^5 всего \u00a0·\u00a0[23] в работе/,
    );
    expect(await app.eval(text(row('build')))).toMatch(/RAG Pipeline Build\n.*Выполняется/s);
    expect(await app.eval(text(row('held')))).toMatch(/Sample Training\n.*Выполняется/s);

    // The running jobs of modules the page knows can be resumed: the build, and the weights
    // download while it runs; the sample jobs cannot.
    const resumable = await app.eval<string[]>(
      `[...document.querySelectorAll('${TASKS} [data-job-id]')]
        .filter((b) => [...b.querySelectorAll('button')].some((x) => x.textContent === 'Продолжить →'))
        .map((b) => b.dataset.jobId)`,
    );
    expect(resumable).toContain(ids.build);
    // What is left after taking out the build and the weights must be empty. The weights id is
    // tolerated rather than required, because the download may have ended before the rows were
    // read.
    expect(resumable.filter((id) => id !== ids.build && id !== ids.weights)).toEqual([]);
    await app.screenshot('tasks-list-ru-dark');

    await click(`${row('build')} button:text-is("Продолжить →")`);
    await app.waitForEval(has(`${BUILDER} [data-testid=job-progress]`), 30000);
    expect(await app.eval(`location.hash`)).toBe('#/rag-builder');
  });

  it('cancels a running job, unfolds a log and exports it', async () => {
    await click('header button[aria-label="Задачи"]');
    await app.waitForEval(has(row('export')), 30000);
    const held = row('held');
    await app.waitForEval(`(${text(held)}).includes('Выполняется')`);
    await click(`${held} button:text-is("Отмена")`);
    await app.waitForEval(`(${text(held)}).includes('Отменена')`);
    expect(
      await app.eval(`[...document.querySelectorAll('${held} button')].map((b) => b.textContent)`),
    ).toEqual(['▸Sample Training', '↓']);
    // Asks the backend too, so that a row merely redrawn as cancelled would not pass.
    const status = await backend<{ status: string }>('GET', `/api/jobs/${ids.held}`);
    expect(status.status).toBe('cancelled');

    // From the keyboard: the filter, then the row's unfold mark.
    await focus(`${TASKS} button[data-filter=done]`);
    await press('Enter');
    await app.waitForEval(
      `document.querySelector('${TASKS} button[data-filter=done]').ariaPressed === 'true'`,
    );
    const exportRow = row('export');
    await focus(`${exportRow} button[aria-expanded]`);
    await press('Enter');
    await app.waitForEval(has(`${exportRow} [data-testid=task-logs]`));
    expect(await app.eval(text(`${exportRow} [data-testid=task-log-box]`))).toContain(
      'Writing file 3/3',
    );
    await app.screenshot('tasks-unfolded-ru-dark');
    await click(`${exportRow} [data-testid=task-logs] button:has-text("Экспортировать журнал")`);
    const saved = path.join(home, 'Downloads', `Sample_Export-${ids.export.slice(0, 8)}-logs.txt`);
    // The file is polled for up to 100 × 100 ms, about ten seconds. If it does not appear by then,
    // the read below throws and the test fails.
    for (let i = 0; i < 100 && !fs.existsSync(saved); i++) await sleep(100);
    expect(fs.readFileSync(saved, 'utf8')).toMatch(/^Job: Sample Export\nID: /);

    await focus(`${TASKS} button[data-filter=error]`);
    await press('Space');
    // The done filter has hidden this row, so its return shows that the error filter took effect;
    // counting before that could still see the old list.
    await app.waitForEval(has(row('failed')));
    expect(await app.eval(`document.querySelectorAll('${TASKS} [data-job-id]').length`)).toBe(1);
    // Later tests look for the finished export row, which the error filter would leave out.
    await click(`${TASKS} button[data-filter=all]`);
  });

  it("lets a row's message be selected with the pointer without folding the row", async () => {
    const exportRow = row('export');
    const message = `${exportRow} [role=row] [role=cell]:nth-child(4)`;
    // The unfold mark toggles, so clicking it on a row left open by the previous test would fold
    // it.
    if (!(await app.eval(has(`${exportRow} [data-testid=task-logs]`))))
      await click(`${exportRow} button[aria-expanded]`);
    await app.waitForEval(has(`${exportRow} [data-testid=task-logs]`));
    const box = await app.eval<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('${message}').getBoundingClientRect(); return { x: r.left + 2, y: r.top + r.height / 2 }; })()`,
    );
    // The press starts two pixels inside the cell and moves 90 to the right in two steps before
    // the release. That makes it a drag rather than a click, which matters because a plain press
    // on the row toggles its log.
    await app.request('mouse', {
      steps: [
        { type: 'move', ...box },
        { type: 'down' },
        { type: 'move', x: box.x + 40, y: box.y },
        { type: 'move', x: box.x + 90, y: box.y },
        { type: 'up' },
      ],
    });
    const selected = await app.eval<string>(`getSelection().toString()`);
    expect(selected.length).toBeGreaterThan(3);
    expect(await app.eval(text(message))).toContain(selected);
    expect(await app.eval(has(`${exportRow} [data-testid=task-logs]`))).toBe(true);
    // The unfold mark still folds it, the selection kept; a plain press elsewhere unfolds it.
    await click(`${exportRow} button[aria-expanded]`);
    await app.waitForEval(`!${has(`${exportRow} [data-testid=task-logs]`)}`);
    await click(`${exportRow} [role=row] [role=cell]:nth-child(2)`);
    await app.waitForEval(has(`${exportRow} [data-testid=task-logs]`));
  });
});

describe('the resource monitor', () => {
  it('scrolls the table sideways at the smallest window width, cutting off no column', async () => {
    await app.eval(`location.hash = '#/tasks'; 1`);
    await app.waitForEval(has(row('export')), 30000);
    await app.request('setBounds', { width: 900, height: 700 });
    await app.waitForEval(`innerWidth < 1000`);
    // The headings keep apart, the message keeps a width, and each row's buttons lie inside it.
    await app.waitForEval(`(() => {
      const heads = [...document.querySelectorAll('${TASKS} [role=columnheader]')]
        .map((h) => h.getBoundingClientRect());
      const rows = [...document.querySelectorAll('${TASKS} [data-job-id]')];
      return heads.length === 7 && heads.every((h, i) => i === 0 || heads[i - 1].right <= h.left) &&
        heads[3].width >= 100 && rows.length > 0 && rows.every((r) => {
          const last = [...r.querySelectorAll('[role=row] button')].pop();
          return !last || last.getBoundingClientRect().right <= r.getBoundingClientRect().right;
        });
    })()`);
    expect(
      await app.eval(`(() => {
      const table = document.querySelector('${TASKS} [data-testid=task-table]');
      return table.scrollWidth > table.clientWidth;
    })()`),
    ).toBe(true);
    await app.screenshot('tasks-narrow-ru-dark');
    await app.request('setBounds', { width: 1440, height: 960 });
    await app.waitForEval(`innerWidth > 1400`);
  });

  it('shows this machine, the activity and a job log, and closes from the keyboard', async () => {
    await focus('header button[aria-label="Монитор ресурсов"]');
    await press('Enter');
    await app.waitForEval(has(MONITOR), 30000);
    await app.waitForEval(
      `(${text(`${MONITOR} [data-testid=monitor-header]`)}).includes('в работе')`,
    );
    const rows = await app.eval<string>(text(MONITOR));
    // The figures vary by machine, so only their form is checked: one decimal for the percentages
    // and whole megabytes for the memory. The GPU line, in contrast, holds only where no GPU is
    // found.
    expect(rows).toMatch(/CPU\s*\d+\.\d%/);
    expect(rows).toMatch(/ОЗУ\s*\d+\.\d%\s*\d+ \/ \d+\u00a0МБ/);
    expect(rows).toContain('GPU не найден');
    await app.waitForEval(
      `(${text(`${MONITOR} [data-testid=monitor-log]`)}).includes('Job started: RAG Pipeline Build')`,
    );
    await app.screenshot('tasks-monitor-system-ru-dark');

    // The keyboard goes from the toggle into the panel.
    await press('Tab');
    expect(await focusedInside(MONITOR)).toBe(true);
    await click(`${MONITOR} button:text-is("Задачи")`);
    // Setting a select's value to an id with no matching option leaves it blank, so the options
    // must have been drawn before a job is chosen.
    await app.waitForEval(has(`${MONITOR} select option`));
    await chooseInMonitor(ids.failed);
    await app.waitForEval(
      `(${text(`${MONITOR} [data-testid=monitor-log]`)}).includes('CUDA out of memory')`,
    );
    await click(`${MONITOR} button:has-text("Экспортировать журнал")`);
    const saved = path.join(
      home,
      'Downloads',
      `Sample_Training-${ids.failed.slice(0, 8)}-logs.txt`,
    );
    for (let i = 0; i < 100 && !fs.existsSync(saved); i++) await sleep(100);
    expect(fs.readFileSync(saved, 'utf8')).toContain('Status: error');
    await app.screenshot('tasks-monitor-exported-ru-dark');

    // Dragged by its header past the right edge, it stops at the edge.
    const box = await app.eval<{ x: number; y: number; width: number }>(`(() => {
      const r = document.querySelector('${MONITOR} [data-testid=monitor-header]').getBoundingClientRect();
      return { x: r.x + 40, y: r.y + r.height / 2, width: innerWidth };
    })()`);
    // The last move ends 5 × 400 = 2000 pixels right of the start, beyond the 1440 wide window,
    // and 100 down. The button stays held through all five moves, so the panel is dragged along
    // until the edge stops it.
    await app.request('mouse', {
      steps: [
        { type: 'move', x: box.x, y: box.y },
        { type: 'down' },
        ...[1, 2, 3, 4, 5].map((i) => ({ type: 'move', x: box.x + i * 400, y: box.y + i * 20 })),
        { type: 'up' },
      ],
    });
    const right = await app.eval<number>(
      `document.querySelector('${MONITOR}').getBoundingClientRect().right`,
    );
    // box.width is the window's inner width, not the panel's. The panel's edge can fall on a
    // fraction of a pixel, hence the rounding.
    expect(Math.round(right)).toBe(box.width);

    await focus(`${MONITOR} button:not([aria-label])`);
    await press('Escape');
    await app.waitForEval(`!document.querySelector('${MONITOR}')`);
    // The focus must return to the toggle; the Enter pressed next reopens the panel only because
    // of that.
    expect(await app.eval(`document.activeElement?.getAttribute('aria-label')`)).toBe(
      'Монитор ресурсов',
    );
    // Opened again it starts afresh: on its System tab, at its first place.
    await press('Enter');
    await app.waitForEval(has(MONITOR));
    expect(
      await app.eval(`document.querySelector('${MONITOR} button[aria-pressed=true]').innerText`),
    ).toBe('Система');
    await click(`${MONITOR} button[aria-label="Закрыть"]`);
    await app.waitForEval(`!document.querySelector('${MONITOR}')`);
  });
});

describe('the looks', () => {
  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
    { theme: 'Тема: Тёмная', lang: 'Язык: Русский', name: 'ru-dark' },
  ])('draws the page and the panel in $name', async ({ theme, lang, name }) => {
    await switchView(app, theme, lang);
    await app.eval(`location.hash = '#/tasks'; 1`);
    await app.waitForEval(has(row('export')), 30000);
    const unfold = row('export');
    if (!(await app.eval(has(`${unfold} [data-testid=task-logs]`))))
      await click(`${unfold} button[aria-expanded]`);
    await app.screenshot(`tasks-page-${name}`);
    // The toggle is found by its picture and the tab below by its position, so the same selectors
    // work in both languages.
    await click('header button[aria-pressed]:has-text("📊")');
    await app.waitForEval(has(`${MONITOR} [data-testid=monitor-log]`));
    // A few readings, so the curves have a course.
    await app.waitForEval(
      `Number(document.querySelector('${MONITOR} [data-testid=metric-row]').dataset.points) >= 3`,
    );
    await app.screenshot(`tasks-monitor-${name}`);
    // Its Jobs tab, with the failed training's log.
    await click(`${MONITOR} [role=group] button:nth-of-type(2)`);
    await app.waitForEval(has(`${MONITOR} select option`));
    await chooseInMonitor(ids.failed);
    await app.waitForEval(
      `(${text(`${MONITOR} [data-testid=monitor-log]`)}).includes('CUDA out of memory')`,
    );
    await app.screenshot(`tasks-monitor-jobs-${name}`);
    // The panel must be gone before the next case, whose click on the toggle would otherwise close
    // it instead of opening it.
    await click(`${MONITOR} [data-testid=monitor-header] button`);
    await app.waitForEval(`!document.querySelector('${MONITOR}')`);
  });
});

describe('a long list', () => {
  it('moves by Tab alone from the first job to the last, each focused button drawn in view', async () => {
    await app.eval(`location.hash = '#/tasks'; 1`);
    for (let i = 0; i < 30; i++)
      await startSample(`many${i}`, { kind: 'export', steps: 2, step_seconds: 0 });
    const jobs = await backend<{ job_id: string; status: string }[]>('GET', '/api/jobs');
    const last = jobs[jobs.length - 1].job_id;
    // The row count includes the heading row, so 35 jobs give 36. Waiting for it keeps Tab from
    // starting on a list that is still growing.
    await app.waitForEval(
      `document.querySelector('${TASKS} [role=table]')?.getAttribute('aria-rowcount') === '${jobs.length + 1}'`,
    );
    await focus(`${TASKS} [data-job-id] [role=row] button`);
    // Where each press of Tab leads: a job's id while the focus is on a button drawn in the view.
    const where = `(() => {
      const focused = document.activeElement;
      const job = focused?.closest('[data-job-id]');
      if (!job) return 'outside the rows';
      const view = document.querySelector('${TASKS} [data-testid=task-table]').getBoundingClientRect();
      const box = focused.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom ? job.dataset.jobId : 'out of view';
    })()`;
    // A row can hold several buttons, so the same id comes up repeatedly and the set keeps it
    // once. The bound of four presses per job stops a walk that does not get to the last one.
    const seen = new Set<string>();
    for (let i = 0; i < 4 * jobs.length && !seen.has(last); i++) {
      const at = await app.eval<string>(where);
      // The marker texts are caught by their length: 'out of view' has 11 characters and 'outside
      // the rows' 16, so either fails against ids of another length.
      expect(at).toHaveLength(last.length);
      seen.add(at);
      await press('Tab');
    }
    // Reaching the last job is not enough; equal counts show that no row was jumped over.
    expect(seen.size).toBe(jobs.length);
  });

  it('moves back by Shift+Tab from the last job to the first, each focused button below the header', async () => {
    const jobs = await backend<{ job_id: string }[]>('GET', '/api/jobs');
    const first = jobs[0].job_id;
    const last = jobs[jobs.length - 1].job_id;
    // Starts at the last button of the last row, so that the walk back covers that row's other
    // buttons too. The row must be in the document, as pop() would otherwise give undefined and
    // the focus call would throw.
    await app.eval(
      `[...document.querySelectorAll('${TASKS} [data-job-id="${last}"] [role=row] button')].pop().focus(); 1`,
    );
    // The header stays over the rows' top: a button scrolled under it is not seen.
    const where = `(() => {
      const focused = document.activeElement;
      const job = focused?.closest('[data-job-id]');
      if (!job) return 'outside the rows';
      const view = document.querySelector('${TASKS} [data-testid=task-table]').getBoundingClientRect();
      const head = document.querySelector('${TASKS} [role=columnheader]').getBoundingClientRect();
      const box = focused.getBoundingClientRect();
      return box.top >= head.bottom && box.bottom <= view.bottom ? job.dataset.jobId : 'hidden by the header';
    })()`;
    const seen = new Set<string>();
    // With 35 jobs the middle is floor(35 / 2) = 17. The set stays at 17 while the focus moves
    // through several buttons of one row, and this flag keeps the pictures from being taken again.
    let pictured = false;
    for (let i = 0; i < 4 * jobs.length && !seen.has(first); i++) {
      const at = await app.eval<string>(where);
      expect(at).toHaveLength(first.length);
      seen.add(at);
      // Halfway up, the rows scrolled under the header: the pictures of the focused row there.
      if (!pictured && seen.size === Math.floor(jobs.length / 2)) {
        pictured = true;
        // The walk goes on from wherever the focus is after these switches, so they must leave it
        // in the rows.
        for (const [theme, language, look] of FOUR_LOOKS) {
          await switchView(app, theme, language);
          await app.screenshot(`tasks-focus-below-header-${look}`);
        }
      }
      await press('Shift+Tab');
    }
    expect(seen.size).toBe(jobs.length);
  });
});
