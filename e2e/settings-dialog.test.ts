import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  App,
  appRoot,
  chooseView,
  clientErrorReports,
  has,
  holdPageRequests,
  recordingCommand,
  sleep,
} from './harness.js';
import { FOUR_LOOKS, invalidEdge, switchLook } from './look.js';

// The settings dialog in the real window against the stand-in: theme and language, mirrors and model
// folders written whole by the shell, a second stand-in reached as the remote backend after the page
// was reloaded with its origin in the policy, the GPU tab, the operational check found again after
// a reload and its PDF record, and the setup wizard run again.
const DIALOG = '[data-testid=settings-dialog]';
/** The application's version as the shell reports it: its package manifest's. */
const version = (
  JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string }
).version;
const visible = (t: string) => `document.body.innerText.includes(${JSON.stringify(t)})`;
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;
const zenity = recordingCommand(`cat "$HOME/zenity-answer"`);

function settingsFile(home: string, name: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(home, '.config', 'vez-roverazo', name), 'utf8'));
}

/** Opens the dialog on a tab (by its name in either language) and waits for what it loads. */
async function openSettings(app: App, tab?: RegExp, ready?: string): Promise<void> {
  if (!(await app.eval(has(DIALOG)))) {
    await app.request('click', {
      selector: 'header button[aria-label="Настройки"], header button[aria-label="Settings"]',
    });
    await app.waitForEval(has(DIALOG));
  }
  if (tab) {
    const name = tab.source;
    await app.eval(
      `[...document.querySelectorAll('${DIALOG} [role=tab]')].find((b) => new RegExp(${JSON.stringify(name)}).test(b.textContent)).click(); 1`,
    );
  }
  if (ready) await app.waitForEval(has(ready), 30000);
}

/** Sets a select in the dialog as a person would pick an option. */
const choose = (app: App, label: string, value: string) =>
  app.eval(
    `(() => { const l = [...document.querySelectorAll('${DIALOG} label')].find((x) => x.textContent.trim().startsWith(${JSON.stringify(label)})); const s = l.querySelector('select') ?? document.getElementById(l.htmlFor); s.value = ${JSON.stringify(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); return 1; })()`,
  );

/** A second stand-in on a free port, with its own token, to stand for a remote server. */
async function startRemoteStandIn(work: string): Promise<{ port: number; proc: ChildProcess }> {
  const proc = spawn('python3', [path.join(appRoot, 'backend', 'main.py'), '--port', '0'], {
    env: { ...process.env, ROVERAZO_API_TOKEN: randomUUID(), ROVERAZO_WORK_DIR: work },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    proc.stdout!.setEncoding('utf8');
    proc.stdout!.on('data', (chunk: string) => {
      seen += chunk;
      const found = seen.match(/listening on 127\.0\.0\.1:(\d+)/);
      if (found) resolve(Number(found[1]));
    });
    proc.once('exit', () => reject(new Error('the second stand-in ended')));
  });
  return { port, proc };
}

describe('the settings dialog', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
  let app: App;
  let remote: { port: number; proc: ChildProcess };
  const remoteWork = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-remote-'));
  const answer = (value: string) =>
    fs.writeFileSync(path.join(home, 'zenity-answer'), `${value}\n`);

  beforeAll(async () => {
    remote = await startRemoteStandIn(remoteWork);
    app = await App.launch({
      home,
      setupComplete: true,
      fakeCommands: { zenity },
      env: { ROVERAZO_STANDIN_TIME_SCALE: '3' },
    });
    await app.skipTour();
  });
  afterAll(async () => {
    const proc = remote?.proc;
    const ended =
      proc && proc.exitCode === null && proc.signalCode === null
        ? new Promise((resolve) => proc.once('exit', resolve))
        : null;
    proc?.kill('SIGTERM');
    await app?.stop();
    // Its work folder goes once it has ended, so nothing it writes on the way out is left.
    await ended;
    fs.rmSync(remoteWork, { recursive: true, force: true });
  });

  it('opens from the gear on the general tab, keeps the focus and names every control', async () => {
    await openSettings(app, undefined, `${DIALOG} [data-testid=pip-mirror-list] li`);
    await app.waitForEval(`(${text(DIALOG)}).includes(${JSON.stringify(version)})`);
    expect(await app.eval(`document.activeElement?.closest('${DIALOG}') !== null`)).toBe(true);
    const tabs = await app.eval<string[]>(
      `[...document.querySelectorAll('${DIALOG} [role=tab]')].map((t) => t.textContent)`,
    );
    expect(tabs).toEqual(['Общие', 'GPU', 'Установка']);
    // Every field and button has a name.
    const unnamed = await app.eval<
      string[]
    >(`[...document.querySelectorAll('${DIALOG} input, ${DIALOG} select, ${DIALOG} button')]
      .filter((e) => !(e.labels?.length || e.getAttribute('aria-label') || e.getAttribute('aria-labelledby') || e.textContent.trim()))
      .map((e) => e.outerHTML.slice(0, 80))`);
    expect(unnamed).toEqual([]);
    await app.screenshot('settings-general-ru-dark');
  });

  it('saves the mirrors and the model folders, each file written whole', async () => {
    await app.request('fill', {
      selector: `${DIALOG} input[aria-label="Адрес зеркала"]`,
      value: 'https://mirror.example.org/simple/',
    });
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(`(${text(DIALOG)}).includes('✓ Сохранено')`);
    const listed = await app.eval<string[]>(
      `[...document.querySelectorAll('${DIALOG} [data-testid=pip-mirror-list] li span.font-mono')].map((s) => s.textContent)`,
    );
    expect(listed.at(-1)).toBe('https://mirror.example.org/simple/');
    expect(settingsFile(home, 'pip_mirrors.json')).toEqual({
      mirrors: listed,
      defaultMirror: 'https://pypi.org/simple/',
    });

    const hf = path.join(home, 'models', 'hf');
    const trained = path.join(home, 'models', 'trained');
    await app.request('fill', {
      selector: `${DIALOG} input[placeholder^="По умолчанию: "] >> nth=0`,
      value: hf,
    });
    answer(trained);
    await app.request('click', {
      selector: `${DIALOG} section:has(#settings-storage-heading) button:text-is("Обзор…") >> nth=1`,
    });
    await app.waitForEval(
      `[...document.querySelectorAll('${DIALOG} input')].some((i) => i.value === ${JSON.stringify(trained)})`,
    );
    expect(app.calls('zenity').at(-1)).toContain('--directory');
    // The chosen folder is an edit of its field: Undo brings back what it held, Redo the folder.
    const chosen = `${DIALOG} input[placeholder^="По умолчанию: "] >> nth=1`;
    await app.request('click', { selector: chosen });
    const value = `document.activeElement.value`;
    await app.request('press', { key: 'Control+Z' });
    expect(await app.eval(value)).toBe('');
    await app.request('press', { key: 'Control+Shift+Z' });
    expect(await app.eval(value)).toBe(trained);
    await app.request('click', {
      selector: `${DIALOG} section:has(#settings-storage-heading) button:text-is("Сохранить")`,
    });
    await app.waitForEval(`(${text(DIALOG)}).includes('✓ Сохранено. Перезапустите приложение')`);
    expect(settingsFile(home, 'model_storage.json')).toEqual({
      hf_cache_path: hf,
      trained_models_path: trained,
    });
  });

  it('lists a mirror that carries a login with its password masked, and saves it whole', async () => {
    const locked = 'https://ann:Pa55-w0rd@locked.example/simple/';
    await app.request('fill', {
      selector: `${DIALOG} input[aria-label="Адрес зеркала"]`,
      value: locked,
    });
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=pip-mirror-list]`)}).includes('https://ann:****@locked.example/simple/')`,
    );
    await app.waitForEval(`(${text(DIALOG)}).includes('✓ Сохранено')`);
    expect((settingsFile(home, 'pip_mirrors.json') as { mirrors: string[] }).mirrors.at(-1)).toBe(
      locked,
    );
    const shown = await app.eval<string>(
      `document.body.innerText + [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')).join(' ')`,
    );
    expect(shown).toContain('Удалить https://ann:****@locked.example/simple/');
    expect(shown).not.toContain('Pa55-w0rd');
    await app.screenshot('settings-mirror-login-ru-dark');
  });

  it('switches theme and language at once, kept after Cancel', async () => {
    await choose(app, 'Тема', 'light');
    await app.waitForEval(`!document.documentElement.classList.contains('dark')`);
    await app.screenshot('settings-general-ru-light');
    await choose(app, 'Язык', 'en');
    await app.waitForEval(`(${text(DIALOG)}).includes('Package mirrors')`);
    await app.screenshot('settings-general-en-light');
    await app.request('click', { selector: `${DIALOG} button:text-is("Cancel")` });
    await app.waitForEval(`!${has(DIALOG)}`);
    const stored = await app.eval<{ theme: string; language: string }>(
      `JSON.parse(localStorage.getItem('roverazo-app'))`,
    );
    expect(stored).toMatchObject({ theme: 'light', language: 'en' });
    await chooseView(app, 'dark', 'en');
    await openSettings(app, undefined, `${DIALOG} [data-testid=pip-mirror-list] li`);
    await app.screenshot('settings-general-en-dark');
  });

  it('says that no update page is set', async () => {
    await app.request('click', { selector: `${DIALOG} button:text-is("Check for updates")` });
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=update-outcome]`)}) === 'No update page is set for this build.'`,
    );
  });

  it('reaches a second stand-in as the remote backend once the page was reloaded with its origin', async () => {
    const url = `http://localhost:${remote.port}`;
    await app.request('click', { selector: `${DIALOG} [role=switch]` });
    await app.request('fill', { selector: `${DIALOG} input[type=url]`, value: url });
    await app.waitForEval(`(${text(DIALOG)}).includes('only after it is reloaded')`);
    await app.screenshot('settings-remote-en-dark');
    // Before the reload the policy of this page does not let the address through.
    await app.request('click', { selector: `${DIALOG} button:text-is("Test Connection")` });
    await app.waitForEval(`(${text(`${DIALOG} [data-testid=remote-test]`)}) !== ''`);
    expect(await app.eval(text(`${DIALOG} [data-testid=remote-test]`))).not.toContain('OK');

    await app.request('click', { selector: `${DIALOG} button:text-is("Reload window")` });
    await app.waitForEval(`!${has(DIALOG)} && !!document.querySelector('header')`, 60000);
    expect(settingsFile(home, 'remote_backend.json')).toEqual({ origin: url });
    await openSettings(app, undefined, `${DIALOG} input[type=url]`);
    expect(await app.eval(`document.querySelector('${DIALOG} input[type=url]').value`)).toBe(url);
    expect(await app.eval(text(DIALOG))).not.toContain('only after it is reloaded');
    // Pasted with a slash and a blank after it, as Save would store it.
    await app.request('fill', { selector: `${DIALOG} input[type=url]`, value: `${url}/ ` });
    await app.request('click', { selector: `${DIALOG} button:text-is("Test Connection")` });
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=remote-test]`)}) === 'v0.1.0-standin — OK'`,
    );
    // Requests to it carry no token, and the remote stand-in still wants one; any other address
    // stays out of reach.
    expect(
      await app.eval(`fetch(${JSON.stringify(`${url}/api/jobs`)}).then((r) => r.status)`),
    ).toBe(401);
    const blocked = await app.eval<string>(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective + ' ' + e.blockedURI), { once: true });
      fetch('http://localhost:${remote.port + 1}/health').catch(() => {});
    })`);
    expect(blocked).toBe(`connect-src http://localhost:${remote.port + 1}/health`);
    await app.screenshot('settings-remote-ok-en-dark');
    await app.request('click', { selector: `${DIALOG} [role=switch]` });
    await app.waitForEval(`(${text(DIALOG)}).includes('Currently connected to local backend at')`);
    await app.request('click', { selector: `${DIALOG} [data-testid=settings-save]` });
    await app.waitForEval(`!${has(DIALOG)}`);
  });

  it('shows no model of the local backend once the open screen asks the remote one', async () => {
    const card = `(${text('[data-testid=model-card]')})`;
    await app.eval(`location.hash = '#/llm-finetune'; 1`);
    await app.waitForEval(`${card}.includes('Mistral 7B v0.1')`);
    // The address stored before; remote mode is written at once, whatever closes the dialog.
    await openSettings(app, undefined, `${DIALOG} [role=switch]`);
    await app.request('click', { selector: `${DIALOG} [role=switch]` });
    await app.request('click', { selector: `${DIALOG} button:text-is("Cancel")` });
    await app.waitForEval(`!${has(DIALOG)} && !${card}.includes('Mistral')`, 10000);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await app.screenshot(`llm-remote-refused-${look}`);
    }
    await switchLook(app, 'Тема: Тёмная', 'Язык: English');
    await openSettings(app, undefined, `${DIALOG} [role=switch]`);
    await app.request('click', { selector: `${DIALOG} [role=switch]` });
    await app.request('click', { selector: `${DIALOG} button:text-is("Cancel")` });
    await app.waitForEval(`${card}.includes('Mistral 7B v0.1')`, 10000);
    await app.eval(`location.hash = '#/'; 1`);
  });

  it('refuses, in the language shown, an address whose host the window could never reach', async () => {
    const field = `${DIALOG} input[type=url]`;
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await openSettings(app, undefined, `${DIALOG} [role=switch]`);
      if (!(await app.eval(has(field)))) {
        await app.request('click', { selector: `${DIALOG} [role=switch]` });
      }
      await app.request('fill', { selector: field, value: 'http://gpu_lab:8765' });
      await app.request('click', { selector: `${DIALOG} [data-testid=settings-save]` });
      await app.waitForEval(has(`${DIALOG} [role=alert]`));
      expect(await app.eval(text(`${DIALOG} [role=alert]`))).toMatch(
        /^(Введите адрес, начинающийся с http:\/\/|Enter an address that begins with http:\/\/)/,
      );
      expect(
        await app.eval(`document.querySelector('${field}').getAttribute('aria-invalid')`),
      ).toBe('true');
      // Its edge says so too, as every refused field's does.
      expect(
        await app.eval(`getComputedStyle(document.querySelector('${field}')).borderTopColor`),
        look,
      ).toBe(invalidEdge(theme));
      await app.eval(`document.querySelector('${field}').scrollIntoView({ block: 'center' }); 1`);
      await app.screenshot(`settings-remote-unreachable-host-${look}`);
      await app.request('press', { key: 'Escape' });
      await app.waitForEval(`!${has(DIALOG)}`);
    }
    await openSettings(app, undefined, `${DIALOG} [role=switch]`);
    await app.request('click', { selector: `${DIALOG} [role=switch]` });
    await app.request('press', { key: 'Escape' });
    await app.waitForEval(`!${has(DIALOG)}`);
    expect(settingsFile(home, 'remote_backend.json')).toEqual({
      origin: `http://localhost:${remote.port}`,
    });
    await switchLook(app, 'Тема: Тёмная', 'Язык: English');
  });

  it('shows that this computer has no GPU, with the guide, in both languages and themes', async () => {
    await openSettings(app, /^GPU$/, `${DIALOG} [data-testid=gpu-none]`);
    await app.request('click', {
      selector: `${DIALOG} button:text-is("Show the installation guide")`,
    });
    await app.waitForEval(`(${text(DIALOG)}).includes('NVIDIA (CUDA)')`);
    const options = await app.eval<string[]>(
      `[...document.querySelectorAll('${DIALOG} #settings-default-device option')].map((o) => o.value)`,
    );
    expect(options).toEqual(['auto', 'cpu']);
    await app.screenshot('settings-gpu-en-dark');
    await app.request('click', { selector: `${DIALOG} button:text-is("Close")` });
    await chooseView(app, 'light', 'ru');
    await openSettings(app, /^GPU$/, `${DIALOG} [data-testid=gpu-none]`);
    await app.screenshot('settings-gpu-ru-light');
  });

  it('runs the operational check, finds it again after a reload, and saves its record as a PDF', async () => {
    await openSettings(app, /^Установка$/, `${DIALOG} [data-testid=install-verdict]`);
    await app.request('click', { selector: `${DIALOG} button:text-is("Запустить проверку")` });
    await app.waitForEval(`(${text(DIALOG)}).includes('Проверка…')`);
    const entry = await app.eval<{ label: string }>(
      `JSON.parse(localStorage.getItem('roverazo-active-jobs')).entries['/settings#operational-check']`,
    );
    expect(entry.label).toBe('Операционная проверка');
    await app.request('reload');
    await app.waitForEval(`!!document.querySelector('header')`, 60000);
    await openSettings(app, /^Установка$/, `${DIALOG} [data-testid=install-verdict]`);
    expect(await app.eval(text(DIALOG))).toMatch(/Проверка… \d+%/);
    await app.screenshot('settings-installation-running-ru-light');
    await app.waitForEval(has(`${DIALOG} [data-testid=oq-result]`), 60000);
    expect(await app.eval(text(`${DIALOG} [data-testid=oq-result]`))).toContain(
      'Пройдено 6, не пройдено 0, пропущено 1',
    );
    await app.waitForEval(has(`${DIALOG} [data-testid=oq-history] li`));
    await app.screenshot('settings-installation-ru-light');

    const record = path.join(home, 'протокол.pdf');
    answer(record);
    await app.request('click', {
      selector: `${DIALOG} button:text-is("Сохранить протокол проверки (PDF)")`,
    });
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=record-saved]`)}).includes('протокол.pdf')`,
    );
    const save = app.calls('zenity').at(-1)!;
    expect(save).toContain('--save');
    expect(save).toContain('--file-filter=PDF | *.[pP][dD][fF]');
    const pdfText = execFileSync('pdftotext', [record, '-'], { encoding: 'utf8' });
    expect(pdfText).toContain('Протокол квалификации установки');
    expect(pdfText).toContain('Операционная проверка');
    expect(pdfText).toMatch(/Заключение: Пройдена/);
    await app.request('click', { selector: `${DIALOG} button:text-is("Закрыть")` });
    await chooseView(app, 'dark', 'en');
    await openSettings(app, /^Installation$/, `${DIALOG} [data-testid=oq-history] li`);
    await app.screenshot('settings-installation-en-dark');
    await app.request('click', { selector: `${DIALOG} button:text-is("Close")` });

    // A record held in the page: its button is off until the record is written, then back.
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await openSettings(
        app,
        /^(Установка|Installation)$/,
        `${DIALOG} [data-testid=install-verdict]`,
      );
      const records = await holdPageRequests(app, '/api/system/qualification-record');
      answer(path.join(home, `record-${look}.pdf`));
      await app.request('click', { selector: `${DIALOG} button:text-matches("PDF")` });
      await vi.waitFor(async () => expect(await records.count()).toBe(1));
      expect(
        await app.eval(
          `[...document.querySelectorAll('${DIALOG} button')].find((b) => b.textContent.includes('PDF')).disabled`,
        ),
      ).toBe(true);
      await app.screenshot(`settings-installation-recording-${look}`);
      await records.release();
      await app.waitForEval(
        `(${text(`${DIALOG} [data-testid=record-saved]`)}).includes('record-${look}.pdf')`,
      );
      expect(
        await app.eval(
          `[...document.querySelectorAll('${DIALOG} button')].find((b) => b.textContent.includes('PDF')).disabled`,
        ),
      ).toBe(false);
      await app.request('click', {
        selector: `${DIALOG} button:text-matches("^(Закрыть|Close)$")`,
      });
      await app.waitForEval(`!document.querySelector('${DIALOG}')`);
    }
  });

  it('runs the setup wizard again, and the screens it ends on use the backend it started', async () => {
    await chooseView(app, 'dark', 'ru');
    const oldPort = await app.eval<number>(`shellBridge.getBackendPort()`);
    await openSettings(app, undefined, `${DIALOG} [data-testid=pip-mirror-list] li`);
    await app.request('click', {
      selector: `${DIALOG} button:text-is("Запустить мастер настройки заново")`,
    });
    await app.waitForEval(visible('Добро пожаловать в Vez Roverazo'), 60000);
    expect(fs.existsSync(path.join(home, '.config', 'vez-roverazo', 'roverazo_setup.json'))).toBe(
      false,
    );

    // Through the wizard to its end, which starts a new backend in place of the one still running.
    await app.request('click', { selector: 'text="Начать →"' });
    await app.waitForEval(
      `[...document.querySelectorAll('input[type=radio]')].some((r) => r.checked)`,
      30000,
    );
    await app.request('click', { selector: 'text="Далее →"' });
    await app.waitForEval(visible('Папка окружения'));
    await app.request('fill', {
      selector: 'input:not([type=radio])',
      value: path.join(home, 'roverazo_env'),
    });
    await app.request('click', { selector: 'text="Установить →"' });
    await app.waitForEval(visible('Установка завершена'), 180000);
    await app.request('click', { selector: 'text="Далее →"' });
    await app.waitForEval(visible('Ollama не найдена'), 20000);
    await app.request('click', { selector: 'text="Продолжить без Ollama"' });
    await app.request('click', { selector: 'text="Запустить Vez Roverazo →"' });
    await app.waitForEval(`!!document.querySelector('header button[aria-label]')`, 60000);
    expect(await app.eval<number>(`shellBridge.getBackendPort()`)).not.toBe(oldPort);

    // A report goes through the interface's own client: only the new backend, with its token,
    // can receive it.
    await app.eval(
      `window.dispatchEvent(new ErrorEvent('error', { error: new Error('after the setup re-run') })); 1`,
    );
    for (let i = 0; i < 30 && (await clientErrorReports(app)).length === 0; i++) await sleep(100);
    expect((await clientErrorReports(app)).map((r) => [r.source, r.message])).toEqual([
      ['window', 'after the setup re-run'],
    ]);
  });
});

describe('the settings dialog of a build with an update page and a CUDA card', () => {
  // A copy of the built app whose release settings name an https update page that cannot answer.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-app-'));
  let app: App;

  beforeAll(async () => {
    for (const part of ['dist', 'backend', 'resources', 'roverazo_resources', 'package.json'])
      fs.cpSync(path.join(appRoot, part), path.join(root, part), { recursive: true });
    fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(root, 'node_modules'));
    fs.mkdirSync(path.join(root, 'build'));
    fs.writeFileSync(
      path.join(root, 'build', 'release.json'),
      JSON.stringify({ version, update_check_url: 'https://127.0.0.1:9/roverazo' }),
    );
    app = await App.launch({
      appRoot: root,
      setupComplete: true,
      env: { ROVERAZO_STANDIN_FAKE_CUDA_DEVICES: '1' },
    });
    await app.skipTour();
  });
  afterAll(async () => {
    await app?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('reports the failed update check and offers the CUDA card as the default device', async () => {
    await openSettings(app, undefined, `${DIALOG} [data-testid=pip-mirror-list] li`);
    await app.request('click', { selector: `${DIALOG} button:text-is("Проверить обновления")` });
    await app.waitForEval(
      `(${text(`${DIALOG} [data-testid=update-outcome]`)}) === 'Не удалось проверить обновления — страница обновлений недоступна'`,
      30000,
    );
    await openSettings(app, /^GPU$/, `${DIALOG} [data-testid=gpu-device]`);
    expect(await app.eval(has(`${DIALOG} [data-testid=gpu-none]`))).toBe(false);
    await choose(app, 'Вычислительное устройство по умолчанию', 'cuda:0');
    await app.waitForEval(
      `JSON.parse(localStorage.getItem('roverazo-app')).defaultDevice === 'cuda:0'`,
    );
    await app.screenshot('settings-gpu-cuda-ru-dark');
  });

  it("shows the card on the GPU tab and as the resource monitor's GPU in the four looks", async () => {
    const monitor = '[data-testid=resource-monitor]';
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      await openSettings(app, /^GPU$/, `${DIALOG} [data-testid=gpu-device]`);
      await app.screenshot(`settings-gpu-card-${look}`);
      await app.request('press', { key: 'Escape' });
      await app.waitForEval(`!document.querySelector('${DIALOG}')`);
      await app.request('click', { selector: 'header button[aria-pressed]:has-text("📊")' });
      await app.waitForEval(`(${text(monitor)}).includes('NVIDIA RTX A4000 (simulated)')`, 30000);
      expect(await app.eval(has(`${monitor} [data-testid=gpu-none]`))).toBe(false);
      expect(await app.eval(text(monitor))).toMatch(/· NVIDIA RTX A4000 \(simulated\)\s*7\.0%/);
      await app.screenshot(`monitor-gpu-${look}`);
      await app.request('click', { selector: 'header button[aria-pressed]:has-text("📊")' });
      await app.waitForEval(`!document.querySelector('${monitor}')`);
    }
  });
});
