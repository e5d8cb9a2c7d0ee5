/*
 * Runs the built app and checks its window frame: the first-run tour, the strip shown when the
 * backend dies, the update indicator, and the panel that replaces a page that fails to draw or
 * load. Each test launches an app of its own, acts on it through requests such as clicks and key
 * presses, and judges the result by expressions evaluated inside the page. Steps within a test
 * depend on their order, since the look, the focus and the backend's state carry over from one to
 * the next. Most clicks find their target by its Russian text, so the tests go back to Russian
 * after touring the looks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { focusRingContrastExpression } from './axe.js';
import { FOCUSED } from './focusRing.js';
import type { App } from './harness.js';
import {
  appLauncher,
  appRoot,
  backendPid,
  clientErrorReports as reports,
  has,
  sleep,
} from './harness.js';
import { FOUR_LOOKS, switchLook } from './look.js';

const launch = appLauncher();

/**
 * Kept as source text because it is evaluated in the page. The splash has no header, so a labelled
 * button there means that the frame itself has been drawn.
 */
const TOP_BAR = `!!document.querySelector('header button[aria-label]')`;
/** The top bar's update indicator, in either language. */
const UPDATE = 'header button[aria-label$="v9.1.0"]';
/**
 * Matches whichever modal dialog is open, not the tour in particular, so it says something about
 * the tour only while no other dialog can be up. With one more "!" in front it becomes true once
 * the dialog is gone.
 */
const TOUR = `!!document.querySelector('[role=dialog][aria-modal=true]')`;

/**
 * Needs a first run in Russian: without the tour the wait times out, and in English the button's
 * text would not match.
 */
async function skipTour(app: App): Promise<void> {
  await app.waitForEval(TOUR, 60000);
  await app.request('click', { selector: 'text="Пропустить тур"' });
}

describe('window frame', () => {
  it('shows the tour on first run, closed either way it stays closed, and it can be reopened', async () => {
    const app = await launch({ setupComplete: true });
    await app.waitForEval(TOUR, 60000);
    expect(await app.eval(`document.body.innerText.includes('1 из 7')`)).toBe(true);
    await app.screenshot('frame-tour-ru-dark');
    await app.request('click', { selector: 'text="Пропустить тур"' });
    // The flag in local storage outlives the page, which is why the reload below can show whether
    // the tour stays closed.
    expect(await app.eval(`localStorage.getItem('roverazo_onboarding_seen')`)).toBe('1');
    await app.request('reload');
    await app.waitForEval(TOP_BAR, 60000);
    // Nothing signals that a tour is not coming, so the test allows it half a second to appear
    // late. Checked at once, its absence would prove little.
    await sleep(500);
    expect(await app.eval(TOUR)).toBe(false);

    // The third step names the RAG builder's nodes as the builder does, in each look.
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.eval(`window.dispatchEvent(new Event('roverazo:reopen-tutorial')); 1`);
      await app.waitForEval(TOUR);
      const en = language === 'Язык: English';
      // Two presses lead from step 1 to step 3, the one whose counter is awaited next.
      for (let i = 0; i < 2; i++)
        await app.request('click', { selector: `text="${en ? 'Next' : 'Далее'}"` });
      await app.waitForEval(`document.body.innerText.includes('${en ? '3 of 7' : '3 из 7'}')`);
      await app.screenshot(`frame-tour-nodes-${look}`);
      await app.request('click', { selector: `text="${en ? 'Skip tour' : 'Пропустить тур'}"` });
      await app.waitForEval(`!${TOUR}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');

    // The settings dialog's show-tutorial action sends this event.
    await app.eval(`window.dispatchEvent(new Event('roverazo:reopen-tutorial')); 1`);
    await app.waitForEval(TOUR);
    // The tour starts again at step 1 of 7, so six presses reach step 7, where the button to go on
    // gives way to the one that finishes.
    for (let i = 0; i < 6; i++) await app.request('click', { selector: 'text="Далее"' });
    await app.request('click', { selector: 'text="Начать работу"' });
    expect(await app.eval(TOUR)).toBe(false);

    // Shown again from the settings dialog, which closes as it opens: closed, the tour gives the
    // keyboard back to the settings button.
    await app.request('click', { selector: 'header button[aria-label="Настройки"]' });
    await app.request('click', { selector: 'button:has-text("Показать приветственный тур")' });
    await app.waitForEval(TOUR);
    // No button is clicked or focused first: Enter has to act on what the tour itself focused when
    // it opened.
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(
      `!document.querySelector('[role=dialog]') && document.activeElement?.getAttribute('aria-label') === 'Настройки'`,
    );
  });

  it('comes up when the backend answers health more slowly than the poll ticks', async () => {
    const app = await launch({
      setupComplete: true,
      env: { ROVERAZO_STANDIN_HEALTH_DELAY_MS: '900' },
    });
    await app.waitForEval(TOUR, 60000);
    // Read only once the tour is up, when the start-up message must have given way to the frame.
    expect(
      await app.eval(`document.body.innerText.includes('Запуск вычислительного модуля')`),
    ).toBe(false);
  });

  it('shows the exit banner when the backend is killed, and Restart brings the screens back on a new backend', async () => {
    const app = await launch({ setupComplete: true, env: { ROVERAZO_STANDIN_STDERR_LINES: '3' } });
    await skipTour(app);
    // Serves twice: it finds the process to kill, and it is compared with the port in use after
    // the restart.
    const port = await app.eval<number>(`shellBridge.getBackendPort()`);
    // The kill has to wait for the third error line to be logged. Sent earlier, it could end the
    // backend before all the output that the strip must show was written and read.
    await app.waitForLog(/\[backend:err\] ошибка 3/);
    // SIGKILL cannot be caught, so the backend gets no chance to exit in its own way, and the
    // strip names the signal in place of an exit code.
    process.kill(backendPid(port), 'SIGKILL');
    await app.waitForEval(
      `document.body.innerText.includes('неожиданно остановился (код SIGKILL)')`,
    );
    await app.request('click', { selector: 'text="Что он вывел"' });
    // The doubled backslash leaves \n for the string inside the page, so the three lines must
    // appear in order, each on a line of its own.
    expect(
      await app.eval(`document.body.innerText.includes('ошибка 1\\nошибка 2\\nошибка 3')`),
    ).toBe(true);
    await app.screenshot('frame-backend-exited-ru');
    // From the keyboard, in every look: the strip stays red, and the ring around each of its
    // buttons must stand out of that red.
    for (const [theme, language, name] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      // Focus set by script is only the starting point. Tab moves to the other button and
      // Shift+Tab comes back, so both rings are measured after a key press, as a keyboard user
      // sees them.
      await app.eval(`document.querySelector('[role=alert] button').focus(); 1`);
      const rings: Record<string, number> = {};
      for (const key of ['Tab', 'Shift+Tab']) {
        await app.request('press', { key });
        // The ratios are stored by button text. Had both presses ended on the same button, the
        // second would overwrite the first and the count of two below would fail.
        rings[await app.eval<string>(`${FOCUSED}.textContent`)] = await app.eval<number>(
          focusRingContrastExpression(FOCUSED),
        );
      }
      expect(Object.keys(rings), name).toHaveLength(2);
      for (const [button, ratio] of Object.entries(rings))
        expect(ratio, `${button}, ${name}`).toBeGreaterThanOrEqual(3);
      await app.screenshot(`frame-backend-exited-focus-${name}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');

    // A reload while the backend is down: the splash waits, with the strip and its Restart on top.
    await app.request('reload');
    // The strip's text alone was already true before the reload. The missing header is what shows
    // that the new page is up and still waiting on its splash.
    await app.waitForEval(
      `document.body.innerText.includes('неожиданно остановился (код SIGKILL)') && !document.querySelector('header')`,
      60000,
    );
    await app.screenshot('frame-backend-exited-reloaded-ru-dark');
    for (const item of ['Тема: Светлая', 'Язык: English']) {
      await app.request('click', { selector: '#roverazo-menubar .top:text-is("Вид")' });
      await app.request('click', { selector: `#roverazo-menubar .item:has-text("${item}")` });
    }
    await app.waitForEval(
      `document.body.innerText.includes('stopped unexpectedly (code SIGKILL)')`,
    );
    await app.screenshot('frame-backend-exited-reloaded-en-light');
    // The page is in English by now, yet the menu is still found by its Russian captions: they do
    // not follow the page's language.
    for (const item of ['Тема: Тёмная', 'Язык: Русский']) {
      await app.request('click', { selector: '#roverazo-menubar .top:text-is("Вид")' });
      await app.request('click', { selector: `#roverazo-menubar .item:has-text("${item}")` });
    }

    // An update announced as the shell announces it, once, while the splash waits: the top bar
    // drawn after the restart shows it.
    await app.eval(
      `window.__roverazoDispatch('update:available', { version: '9.1.0', download_url: 'https://example.org/dl' }); 1`,
    );
    await app.request('click', { selector: 'text="Перезапустить"' });
    await app.waitForEval(`!document.body.innerText.includes('неожиданно остановился')`, 60000);
    await app.waitForEval(TOP_BAR, 60000);
    // Read again only after the top bar is back, because the earlier value belongs to the killed
    // process. A different port shows that the page now talks to the new backend.
    const newPort = await app.eval<number>(`shellBridge.getBackendPort()`);
    expect(newPort).not.toBe(port);
    expect(await app.eval(has(UPDATE))).toBe(true);
    for (const [theme, language, name] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.screenshot(`frame-update-after-restart-${name}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');

    // From the keyboard: the popover opens on Enter, and its download button, which closes it,
    // leaves the focus on the indicator rather than on nothing. A look switched from the menu
    // closes the popover (a press outside it), so each look opens it again.
    const openUpdate = async () => {
      await app.eval(`document.querySelector('${UPDATE}').focus(); 1`);
      // ariaExpanded gives the attribute as a string, or null when it is absent, hence the
      // comparison with 'true'. Enter is pressed only when the popover is closed, so one that is
      // already open stays as it is.
      if ((await app.eval(`document.querySelector('${UPDATE}').ariaExpanded`)) !== 'true')
        await app.request('press', { key: 'Enter' });
    };
    for (const [theme, language, name] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await openUpdate();
      await app.screenshot(`frame-update-popover-${name}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    await openUpdate();
    // A single Tab from the indicator must land on the download button, so the popover has to come
    // right after it in the tab order.
    await app.request('press', { key: 'Tab' });
    expect(await app.eval(`document.activeElement.textContent`)).toBe('Скачать и установить');
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(`!document.body.innerText.includes('Скачать и установить')`);
    expect(await app.eval(`document.activeElement.matches('${UPDATE}')`)).toBe(true);
    await app.screenshot('frame-update-downloaded-ru-dark');
    // A report goes through the interface's own client: it is accepted only with the new token.
    await app.eval(
      `window.dispatchEvent(new ErrorEvent('error', { error: new Error('after restart') })); 1`,
    );
    // Polls for up to about three seconds and does not fail by itself; the comparison below does.
    // That one takes the whole list, so a stray report from the kill or the restart would fail it
    // too.
    for (let i = 0; i < 30 && (await reports(app)).length === 0; i++) await sleep(100);
    expect((await reports(app)).map((r) => [r.source, r.message])).toEqual([
      ['window', 'after restart'],
    ]);
  });

  it.each([
    { theme: 'Тема: Тёмная', lang: 'Язык: Русский', name: 'ru-dark' },
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
  ])('looks right in $name', async ({ theme, lang, name }) => {
    const app = await launch({ setupComplete: true });
    await skipTour(app);
    await switchLook(app, theme, lang);
    // Changing only the hash moves to the page without reloading the document. A slash in the
    // header's text is then taken as the sign of arrival.
    await app.eval(`location.hash = '#/object-detection'; 1`);
    await app.waitForEval(`document.querySelector('header').innerText.includes('/')`);
    await app.screenshot(`frame-${name}`);
  });
});

describe('error handling', () => {
  it('shows the retry panel for a failing page, reports once, and stops at the limit', async () => {
    const app = await launch({ setupComplete: true });
    await skipTour(app);
    // Leaving the page can destroy the context this expression runs in and reject the call, so the
    // rejection is ignored. The wait for the gallery's button is what confirms the arrival.
    await app
      .eval(`location.href = 'http://roverazo.localhost/gallery.html?frame&lang=ru'; 1`)
      .catch(() => {});
    await app.waitForEval(`!!document.getElementById('make-page-fail')`, 30000);
    await app.request('click', { selector: '#make-page-fail' });
    await app.waitForEval(
      `document.body.innerText.includes('На этой странице что-то пошло не так')`,
    );
    await app.screenshot('frame-error-boundary-ru');
    for (let i = 0; i < 30 && (await reports(app)).length === 0; i++) await sleep(100);
    // The loop above stops at the first report. This pause gives a second one for the same failure
    // time to arrive and break the exact comparison.
    await sleep(300);
    expect((await reports(app)).map((r) => [r.source, r.message])).toEqual([
      ['boundary', 'gallery page failed while drawing'],
    ]);

    // Each message has its own number, 0 to 149, so none can be dropped as a repeat of another and
    // only a limit can hold reports back.
    await app.eval(`for (let i = 0; i < 150; i++) {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('failure ' + i) }));
    } 1`);
    for (let i = 0; i < 50 && (await reports(app)).length < 101; i++) await sleep(100);
    // The count of 101 is the page failure's report plus 100 of the 150 sent here. Polling stops
    // on reaching it, so this pause lets a report beyond the limit show up before the final count.
    await sleep(500);
    expect(await reports(app)).toHaveLength(101);
  });
});

/** A copy of the built app to damage, beside the checkout's own backend and packages. */
function appCopy(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-app-'));
  // The build is really copied because the test renames files in it. The other entries are links
  // into the checkout, so a change made through them would reach the real files.
  fs.cpSync(path.join(appRoot, 'dist'), path.join(root, 'dist'), { recursive: true });
  for (const name of ['backend', 'node_modules', 'resources', 'roverazo_resources', 'package.json'])
    fs.symlinkSync(path.join(appRoot, name), path.join(root, name));
  return root;
}

/** The built file of one page's code, as the build's chunk report names it. */
function pageChunk(root: string, source: string): string {
  const report = JSON.parse(
    fs.readFileSync(path.join(root, 'dist', 'renderer-chunks.json'), 'utf8'),
  ) as { chunks: { file: string; facade?: string }[] };
  // Looks for the chunk whose facade is exactly this source path, so it works only for a module
  // that the build gave a chunk of its own. The path returned lies under the given root, which
  // keeps the damage inside the copy.
  const chunk = report.chunks.find((c) => c.facade === source);
  if (!chunk) throw new Error(`no chunk for ${source}`);
  return path.join(root, 'dist', 'renderer', chunk.file);
}

describe('code missing from the built app', () => {
  it('shows a page that fails to load inside the frame, keeps the frame when a dialog fails, and both load once the files are back', async () => {
    const root = appCopy();
    const chunks = [
      'renderer/routes/tools/tasks/route.tsx',
      'renderer/routes/tools/settings/SettingsDialog.tsx',
    ].map((source) => pageChunk(root, source));
    // Done before the launch, so the app cannot have loaded either file already. Renaming keeps
    // the contents, ready to be put back later under the same name.
    for (const chunk of chunks) fs.renameSync(chunk, `${chunk}.kept`);
    // Declared outside the try so that the clean-up can reach it; it stays undefined when the
    // launch itself fails.
    let running: App | undefined;
    try {
      const app = await launch({ setupComplete: true, appRoot: root });
      running = app;
      await skipTour(app);
      await app.request('click', { selector: 'header button[aria-label="Задачи"]' });
      await app.waitForEval(
        `document.body.innerText.includes('На этой странице что-то пошло не так')`,
      );
      for (const [theme, lang, name] of FOUR_LOOKS) {
        await switchLook(app, theme, lang);
        await app.screenshot(`frame-page-code-missing-${name}`);
      }
      // The last look of the round is a Russian one, so English text still on show would mean that
      // the panel had not followed the change of language.
      expect(
        await app.eval(`document.body.innerText.includes('Something went wrong on this page')`),
      ).toBe(false);
      // The settings dialog cannot load: it stays closed, and the frame and the panel stay.
      await app.request('click', { selector: 'header button[aria-label="Настройки"]' });
      await sleep(1000);
      expect(await app.eval(`!!document.querySelector('[role=dialog]')`)).toBe(false);
      expect(await app.eval(TOP_BAR)).toBe(true);
      expect(await app.eval(`document.body.innerText.includes('Попробовать снова')`)).toBe(true);

      for (const chunk of chunks) fs.renameSync(`${chunk}.kept`, chunk);
      const pressOn = async (name: string) => {
        // The focus is checked before each Tab, so a control that already has it gets Enter at
        // once. Both text and label are compared, since the retry button is known by its text and
        // the settings button by its label.
        for (let i = 0; i < 40; i++) {
          if (
            await app.eval<boolean>(
              `[document.activeElement?.textContent, document.activeElement?.ariaLabel].includes(${JSON.stringify(name)})`,
            )
          )
            break;
          await app.request('press', { key: 'Tab' });
        }
        await app.request('press', { key: 'Enter' });
      };
      await pressOn('Попробовать снова');
      await app.waitForEval(
        `!document.body.innerText.includes('На этой странице что-то пошло не так') && !!document.querySelector('main h1, main h2')`,
      );
      // The retry must load the page in place, without sending the user to another route.
      expect(await app.eval(`location.hash`)).toBe('#/tasks');
      await app.screenshot('frame-page-code-back-ru-light');
      // The same button failed to open the dialog earlier in this session, so the frame has to ask
      // for the code again and not hold on to the first failure.
      await pressOn('Настройки');
      await app.waitForEval(`!!document.querySelector('[role=dialog]')`);
    } finally {
      // The app runs from the copy: it ends before the copy goes, or the removal races its writes.
      await running?.stop();
      // Removes the links themselves and does not follow them, so the checkout's backend and
      // packages stay.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
