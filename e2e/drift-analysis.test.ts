/*
 * Drives the drift page through one shared app window, from an empty form to comparisons of three
 * pairs of tables. The tables are written under a temporary home, and their formulas decide which
 * column has to drift. Small helpers turn selectors into requests to the app or into script text
 * evaluated in the page, so the checks read what the window shows. The tests run in order and lean
 * on one another: the result, filter, theme and language left by one are the starting point of the
 * next, so moving or skipping a test can break those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tabTo } from './focusRing.js';
import { sleep, type App } from './harness.js';
import { FOUR_LOOKS } from './look.js';
import { browseFile, has, launchOn, registryEntry, setView, text } from './reportPages.js';

// The drift page in the real window against the stand-in: two tables the test writes, in which only
// the age column drifts; the run outlives a reload, the table filters and sorts, and the CSV is saved;
// then a Russian spreadsheet's semicolon export, whose column names hold commas, compared as well.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const PAGE = '[data-testid=drift-page]';

/**
 * Since 37 and 40 share no factor, the age formula passes through all 40 values from 30 to 69
 * before it repeats: rows 0, 1 and 2 give 30, 67 and 64. The shift moves that whole range, while
 * sex and dose depend on the row number alone and so match exactly between two files.
 */
function writeTable(name: string, ageShift: number): string {
  // The dose name is quoted because it holds a comma; without the quotes the header would have
  // five cells over rows of four.
  const lines = ['id,age,sex,"dose, mg"'];
  for (let i = 0; i < 300; i++) {
    const age = 30 + ((i * 37) % 40) + ageShift;
    lines.push(`${i},${age},${i % 3 ? 'f' : 'm'},${(i % 5) * 10}`);
  }
  const file = path.join(home, 'study', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, lines.join('\n') + '\n');
  return file;
}
const reference = writeTable('reference.csv', 0);
/**
 * A shift of 20 puts the ages at 50 to 89 against 30 to 69 in the reference, so half of each range
 * lies outside the other.
 */
const current = writeTable('current.csv', 20);

// A Russian spreadsheet's export: semicolons between the cells, a comma before each unit in the names.
function writeSemicolonTable(name: string, ageShift: number): string {
  // No quotes are needed with this separator. A reader that split at commas would find three
  // header cells over rows of one cell.
  const lines = ['Номер;Возраст, лет;Пол;Доза, мг'];
  for (let i = 0; i < 300; i++) {
    lines.push(`${i};${30 + ((i * 37) % 40) + ageShift};${i % 3 ? 'ж' : 'м'};${(i % 5) * 10}`);
  }
  const file = path.join(home, 'выгрузка', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, lines.join('\r\n') + '\r\n');
  return file;
}

/**
 * Assigned in beforeAll; the helpers below read it when they are called, not when they are
 * defined.
 */
let app: App;
beforeAll(async () => {
  app = await launchOn(home, '/drift-analysis', PAGE, { ROVERAZO_STANDIN_TIME_SCALE: '10' });
});
// The optional call keeps this hook from failing too when the launch threw before app was
// assigned.
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
const browse = (label: string, value: string) => browseFile(app, PAGE, label, value);
const entry = () => registryEntry(app, '/drift-analysis#analyze');
const firstCells = () =>
  app.eval<string[]>(
    `[...document.querySelectorAll('[data-testid=drift-table] tbody tr')].map((r) => r.cells[0].innerText)`,
  );
/** Runs the comparison of two tables the test wrote, with the given excluded columns. */
async function compare(reference: string, current: string, excluded: string): Promise<void> {
  // The fields are found by their Russian labels, so the window has to be in Russian when this is
  // called.
  await browse('Эталонный набор данных', reference);
  await browse('Текущий набор данных', current);
  await app.request('fill', {
    selector: `${PAGE} input[placeholder="id, patient_id"]`,
    value: excluded,
  });
  await click(`${PAGE} [data-testid=drift-run]`);
  await app.waitForEval(has(`${PAGE} [data-testid=drift-results]`), 60000);
}

/** The page from its top in each of the four looks. */
async function shootFourLooks(name: string): Promise<void> {
  for (const [theme, language, look] of FOUR_LOOKS) {
    await setView(app, theme, language);
    await app.eval(`window.scrollTo(0, 0); 1`);
    await sleep(300);
    await app.screenshot(`${name}-${look}`);
  }
}

describe('the drift page', () => {
  it('reports a missing reference before anything is sent', async () => {
    await app.screenshot('drift-empty-ru-dark');
    await click(`${PAGE} [data-testid=drift-run]`);
    // The text helper returns script source rather than a value, hence the parentheses before a
    // method is called on it.
    await app.waitForEval(`(${text(PAGE)}).includes('Выберите эталонный набор данных')`);
    await app.screenshot('drift-error-ru-dark');
  });

  it('runs from the keyboard, and finds the running job again after a reload', async () => {
    await browse('Эталонный набор данных', reference);
    await browse('Текущий набор данных', current);
    // Glob patterns tell upper case from lower, so each letter is given in both: data.CSV is
    // offered as well as data.csv.
    expect(app.calls('zenity')[0]).toContain(
      '--file-filter=Files | *.[cC][sS][vV] *.[xX][lL][sS][xX] *.[pP][aA][rR][qQ][uU][eE][tT] *.[tT][sS][vV]',
    );
    await app.request('fill', {
      selector: `${PAGE} input[placeholder="id, patient_id"]`,
      value: 'id',
    });
    // From the exclude field the next stop is Run.
    await app.eval(
      `document.querySelector('${PAGE} input[placeholder="id, patient_id"]').focus(); 1`,
    );
    await app.request('press', { key: 'Tab' });
    expect(await app.eval(`document.activeElement?.dataset.testid`)).toBe('drift-run');
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(has(`${PAGE} [data-testid=drift-running] [role=progressbar]`));
    // Stop took Run's place under the focus.
    await app.waitForEval(
      `document.activeElement?.closest('[data-testid=drift-running]') !== null && document.activeElement?.textContent === 'Остановить'`,
    );
    // Kept from before the reload, so that the job found afterwards can be compared by its id.
    const started = await entry();
    expect(started?.label).toBe('Drift Analysis');
    await app.screenshot('drift-running-ru-dark');

    await app.request('reload');
    await app.waitForEval(has(`${PAGE} [data-testid=drift-running] [role=progressbar]`), 30000);
    // Run must stay away while the job goes on, or a second one could be started beside it.
    expect(await app.eval(has(`${PAGE} [data-testid=drift-run]`))).toBe(false);
    expect((await entry())?.jobId).toBe(started?.jobId);
    await app.waitForEval(has(`${PAGE} [data-testid=drift-results]`), 60000);
    expect(await entry()).toBeNull();
    // The id column was excluded, so three of the four columns remain, in the order of the file.
    expect(await firstCells()).toEqual(['age', 'sex', 'dose, mg']);
    expect(await app.eval(text(`${PAGE} [data-testid=drift-table] tbody tr`))).toContain('Сильный');
    const stored = await app.eval<{ lastResult: { features: { feature: string }[] } }>(
      `JSON.parse(localStorage.getItem('roverazo-drift-result'))`,
    );
    expect(stored.lastResult.features.map((f) => f.feature)).toEqual(['age', 'sex', 'dose, mg']);
    // The headers that sort are buttons, in the same type as the headers that do not.
    const sizes = await app.eval<string[]>(
      `[...document.querySelectorAll('[data-testid=drift-table] thead th')].map((th) => getComputedStyle(th.querySelector('button') ?? th).fontSize)`,
    );
    expect(sizes).toHaveLength(6);
    expect(new Set(sizes).size).toBe(1);
    await app.eval(`window.scrollTo(0, 0); 1`);
    await app.screenshot('drift-result-ru-dark');
  });

  it('saves every feature as CSV whatever the table shows', async () => {
    await click(`${PAGE} button[aria-pressed]:text-is("Нет")`);
    expect(await firstCells()).not.toContain('age');
    // This sorts by feature name on top of the filter. The saved file is still expected in the
    // order age, sex, dose, which is not alphabetical either way, so it shows that neither setting
    // reaches the export.
    await click(`${PAGE} button:text-is("Признак")`);
    // The name holds the UTC day of the click: a run across midnight may meet either day.
    const utcDay = () => new Date().toISOString().slice(0, 10);
    const dayBefore = utcDay();
    await click(`${PAGE} button:has-text("Скачать CSV")`);
    const named = () =>
      [dayBefore, utcDay()]
        .map((day) => path.join(home, 'Downloads', `drift_${day}.csv`))
        .find((file) => fs.existsSync(file));
    // Polls for up to 100 pauses of 100 ms, about ten seconds, and works out the current UTC day
    // anew at each look.
    for (let i = 0; i < 100 && !named(); i++) await sleep(100);
    const saved = named();
    expect(saved).toBeDefined();
    const lines = fs.readFileSync(saved!, 'utf8').split('\n');
    expect(lines[0]).toBe('feature,dtype,psi,js_divergence,p_value,significant,severity');
    // The plain split ignores quotes, so the quoted name "dose, mg" is cut at its comma. Exactly
    // four entries also means that the file has no closing line break, which would add an empty
    // fifth.
    expect(lines.map((line) => line.split(',')[0])).toEqual(['feature', 'age', 'sex', '"dose']);
    expect(lines[3]).toMatch(/^"dose, mg",int64,[0-9.e-]+,[0-9.e-]+,[0-9.e-]+,false,none$/);
    expect(lines[1]).toMatch(/^age,int64,[0-9.]+,[0-9.]+,[0-9.e-]+,true,severe$/);
    await click(`${PAGE} button:has-text("История запусков")`);
    await app.waitForEval(`(${text('[data-testid=drift-run-history]')}).includes('reference.csv')`);
    await app.screenshot('drift-history-ru-dark');
  });

  it.each([
    { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light', all: 'All' },
    { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark', all: 'All' },
    { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light', all: 'Все' },
  ])('looks right in $name', async ({ theme, lang, name, all }) => {
    // The language comes first because the filter button is then found by its translated label.
    // That click undoes the filter left by the CSV test, so the pictures show the full table.
    await setView(app, theme, lang);
    await click(`${PAGE} button[aria-pressed]:text-is("${all}")`);
    await app.request('mouse', { steps: [{ type: 'move', x: 5, y: 880 }] });
    await app.eval(`window.scrollTo(0, 0); 1`);
    await sleep(300);
    await app.screenshot(`drift-result-${name}`);
  });

  it('hands the focus to Run once Abort, confirmed from the keyboard, has cleared the result', async () => {
    await app.eval(
      `[...document.querySelectorAll('${PAGE} button')].find((b) => b.textContent.includes('⊗')).focus(); 1`,
    );
    await app.request('press', { key: 'Enter' });
    // The focus has to be inside the dialog before Tab is pressed, otherwise the search for the
    // confirm button would start from the page behind it.
    await app.waitForEval(`!!document.activeElement?.closest('[role=dialog]')`);
    await tabTo(app, 'Да, прервать');
    await app.request('press', { key: 'Enter' });
    await app.waitForEval(
      `!document.querySelector('[role=dialog]') && ${has(`${PAGE} [data-testid=drift-run]`)}`,
    );
    await sleep(300);
    // Read after a pause, so that the place where the focus settles counts. The tag name is the
    // fallback for an element without a test id, which makes a failure report say BODY, for
    // example.
    expect(
      await app.eval(`document.activeElement?.dataset.testid ?? document.activeElement?.tagName`),
    ).toBe('drift-run');
    await app.screenshot('drift-aborted-ru-light');
  });

  it('reads a semicolon table whose column names hold commas', async () => {
    await compare(
      writeSemicolonTable('эталон.csv', 0),
      writeSemicolonTable('текущий.csv', 20),
      'Номер',
    );
    // In the order the earlier step chose; the names are what counts here.
    expect((await firstCells()).sort()).toEqual(['Возраст, лет', 'Доза, мг', 'Пол']);
    expect(await app.eval(text(`${PAGE} [data-testid=drift-table] tbody`))).toContain('Сильный');
  });

  it('shows the semicolon table in the four looks', async () => {
    await shootFourLooks('drift-semicolon');
  });

  it('lists a column name given twice once, and says that only its last copy was compared', async () => {
    // The first dose column and age are the same in both files. The last dose column runs from 0
    // to 4 in the reference and from 3 to 7 in the shifted file. A folder of its own keeps these
    // files from overwriting the first pair, which has the same names.
    const twice = (name: string, shift: number) => {
      const file = path.join(home, 'twice', name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const rows = Array.from(
        { length: 300 },
        (_, i) => `${i % 7},${(i * 37) % 40},${(i % 5) + shift}`,
      );
      fs.writeFileSync(file, ['dose,age,dose', ...rows].join('\n') + '\n');
      return file;
    };
    // The loop before this ends in whichever look is last in the list, and compare needs the
    // Russian labels.
    await setView(app, 'Тема: Тёмная', 'Язык: Русский');
    // The empty string replaces the excluded column typed for the semicolon tables.
    await compare(twice('reference.csv', 0), twice('current.csv', 3), '');
    expect((await firstCells()).sort()).toEqual(['age', 'dose']);
    expect(await app.eval(text(PAGE))).toContain('Column dose appears more than once');
    await shootFourLooks('drift-twice');
  });
});
