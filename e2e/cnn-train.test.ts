/*
 * Drives one application window, launched once, through a chain of tests that run in order and
 * build on each other. The first test leaves a repaired copy of the dataset on disk and its path
 * in the form, the second trains on that copy, and later ones rely on the stored result, the
 * backbone chosen last and the theme and language left behind. Page state is read and changed
 * through strings of code evaluated inside the page, while clicks and key presses go through
 * requests to the host. Since the page reacts in its own time, most steps wait for a condition
 * before the next one acts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokenPng, dicom, png, writeImageDataset } from '../renderer/testing/imageFiles.js';
import { CNN_PAGE, has, launchOnCnnTrainer, LOOKS, switchView, text } from './cnnPage.js';
import { hoverChart, recordingCommand, sleep, unevenStatRows, type App } from './harness.js';
import { FOUR_LOOKS, switchLook } from './look.js';
import { pixelsOf, readPngPixels } from './pngPixels.js';

// The image classifier's Train tab in the real window, on a folder of PNGs the test writes: check,
// fix into a new folder and use it, train across a reload, read the verdict, curves and history.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const dataset = path.join(home, 'xray');
/**
 * The path the fixer is expected to propose by itself; the tests never type it there, only compare
 * it and later train on it.
 */
const fixed = `${dataset}_fixed`;
/**
 * Stands in for the folder dialog: it prints the dataset's path, so the name after $HOME must stay
 * the same as the one in dataset.
 */
const zenity = recordingCommand(`echo "$HOME/xray"`);

const PAGE = CNN_PAGE;

let app: App;
beforeAll(async () => {
  // Nine files in two classes, eight of them readable. Five of the eight are 64 by 64; n4, p3 and
  // p4 differ in size, which gives the fixer something to do. The counts and the target width
  // expected below all follow from this list.
  writeImageDataset(dataset, {
    normal: {
      'n1.png': png(64, 64),
      'n2.png': png(64, 64, { seed: 1 }),
      'n3.png': png(64, 64, { seed: 2 }),
      'n4.png': png(96, 80, { seed: 3 }),
      'broken.png': brokenPng(),
    },
    pneumonia: {
      'p1.png': png(64, 64, { grey: true, seed: 4 }),
      'p2.png': png(64, 64, { seed: 5 }),
      'p3.png': png(48, 48, { seed: 6 }),
      'p4.png': png(400, 300, { seed: 7 }),
    },
  });
  app = await launchOnCnnTrainer({
    home,
    fakeCommands: { zenity },
    // Slow enough that a training run outlives a reload.
    env: { ROVERAZO_STANDIN_TIME_SCALE: '1' },
  });
});
// If the launch fails, app is still undefined; the optional call keeps that first error from being
// joined by a second one here.
afterAll(() => app?.stop());

/**
 * These helpers look up app when they are called, not when they are defined, because beforeAll
 * assigns it later.
 */
const click = (selector: string) => app.request('click', { selector });
const press = (key: string) => app.request('press', { key });
/**
 * The value goes in through the prototype's own setter because React watches the one on the input
 * itself: after a plain assignment it would see no change and ignore the input event. The field is
 * found by its Russian label, so the interface must be in Russian when this is called.
 */
const setEpochs = (epochs: number) =>
  app.eval(`(() => {
    const input = [...document.querySelectorAll('${PAGE} input[type=number]')].find((i) => i.closest('label')?.textContent.startsWith('Эпохи'));
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    set.call(input, '${epochs}');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return 1;
  })()`);
/**
 * A selector that matches nothing is passed over without an error, so wait for the element first
 * if the picture depends on it.
 */
const scrollTo = (selector: string) =>
  app.eval(
    `document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({block: 'start'}); 1`,
  );

describe('the image classifier trainer', () => {
  it('checks the folder, fixes it into a new one from the keyboard and uses the copy', async () => {
    // The comparison with false also keeps waiting while the select is not on the page at all,
    // since undefined is not false.
    await app.waitForEval(
      `document.querySelector('[data-testid=backbone-select]')?.disabled === false`,
    );
    await click(`${PAGE} button[title="Browse folder"]`);
    await app.waitForEval(
      `document.querySelector('${PAGE} input[placeholder="/path/to/dataset"]').value === ${JSON.stringify(dataset)}`,
    );
    // A blank typed after it: the folder is read as before, and the fixer's copy goes beside it.
    await app.request('fill', {
      selector: `${PAGE} input[placeholder="/path/to/dataset"]`,
      value: `${dataset} `,
    });
    await app.waitForEval(has('[data-testid=dataset-summary]'));
    // broken.png is counted among the nine and is also reported on its own just below, so both
    // expectations hold for the same folder.
    expect(await app.eval(text('[data-testid=dataset-summary]'))).toMatch(
      /✓ 2 класса · 9 изображений/,
    );
    expect(await app.eval(text('[data-testid=dataset-summary]'))).toContain(
      '1 file(s) cannot be read',
    );
    await app.screenshot('cnn-train-checked-ru-dark');

    // The fixer, opened and driven from the keyboard.
    await app.eval(
      `[...document.querySelectorAll('${PAGE} button')].find((b) => b.textContent.includes('исправить')).focus(); 1`,
    );
    await press('Enter');
    await app.waitForEval(has('[data-testid=fixer-stats]'));
    // Checks the figures in their order, whatever labels stand between them. [\s\S] is used
    // because innerText puts line breaks between the figures, which a dot would not cross.
    expect(await app.eval(text('[data-testid=fixer-stats]'))).toMatch(/9[\s\S]*8[\s\S]*1[\s\S]*2/);
    // The widths of the readable pictures are 48, five times 64, 96 and 400. The suggestion is the
    // usual width, 64; a plain average would give 108.
    expect(
      await app.eval(
        `document.querySelector('[data-testid=dataset-fixer] input[aria-label="Целевая ширина"]').value`,
      ),
    ).toBe('64');
    // 7 and 2 add up to the whole folder of nine: the unreadable file is among the two dropped, so
    // this strategy also gives up one readable picture.
    expect(
      await app.eval(
        `document.querySelector('[data-strategy=soft] [data-testid=fix-estimate]').textContent`,
      ),
    ).toBe('≈7 сохранятся, 2 отпадут');
    // The blank typed after the folder must not reach this path, or the copy would be named "xray
    // _fixed".
    expect(
      await app.eval(
        `document.querySelector('[data-testid=dataset-fixer] input[placeholder="~/.roverazo/fixed_dataset"]').value`,
      ),
    ).toBe(fixed);
    await app.screenshot('cnn-fixer-ru-dark');
    // The choice decides the counts that follow: soft was estimated to keep 7, while hard has to
    // keep all 8 readable pictures, the small p3 and the large p4 included.
    await app.eval(`document.querySelector('[data-strategy=hard]').focus(); 1`);
    await press('Space');
    expect(
      await app.eval(`document.querySelector('[data-strategy=hard]').getAttribute('aria-pressed')`),
    ).toBe('true');
    await app.eval(
      `[...document.querySelectorAll('[data-testid=dataset-fixer] button')].find((b) => b.textContent.startsWith('Применить')).focus(); 1`,
    );
    await press('Enter');
    await app.waitForEval(has('[data-testid=fix-result]'), 30000);
    expect(await app.eval(text('[data-testid=fix-result]'))).toContain(
      '8 сохранено, 0 пропущено, 1 не читается',
    );
    // Sorted because the order in which a directory is listed is not guaranteed.
    expect(fs.readdirSync(path.join(fixed, 'pneumonia')).sort()).toEqual([
      'p1.png',
      'p2.png',
      'p3.png',
      'p4.png',
    ]);
    expect(fs.readdirSync(path.join(fixed, 'normal'))).not.toContain('broken.png');
    await app.screenshot('cnn-fixer-done-ru-dark');

    // Escape closes it and focus goes back to the button that opened it.
    await press('Escape');
    await app.waitForEval(`!document.querySelector('[data-testid=dataset-fixer]')`);
    expect(
      await app.eval(`document.activeElement?.tagName + ' ' + document.activeElement?.textContent`),
    ).toMatch(/^BUTTON .*исправить/);
    // Enter goes to whatever has the focus, so the fixer opening again confirms that the focus
    // really came back. The result of the finished fix is still shown, with no second run.
    await press('Enter');
    await app.waitForEval(has('[data-testid=fix-result]'));
    await app.eval(
      `[...document.querySelectorAll('[data-testid=fix-result] button')][0].focus(); 1`,
    );
    await press('Enter');
    await app.waitForEval(`!document.querySelector('[data-testid=dataset-fixer]')`);
    await app.waitForEval(
      `document.querySelector('${PAGE} input[placeholder="/path/to/dataset"]').value === ${JSON.stringify(fixed)}`,
    );
    // Eight, not nine: the copy has no unreadable file. The parentheses around the text expression
    // are needed, since it ends in ?? '' and .includes would otherwise apply to that empty string
    // alone.
    await app.waitForEval(`(${text('[data-testid=dataset-summary]')}).includes('8 изображений')`);
  }, 90000);

  it('trains on the fixed copy, finds the run again after a reload, and shows verdict, curves and history', async () => {
    // Enough epochs for the run to be still going when the page has come back from the reload; a
    // shorter run could end before the progress bar is looked for.
    await setEpochs(8);
    await click(`${PAGE} [data-testid=train-run]`);
    await app.waitForEval(has('[data-testid=train-results] [role=progressbar]'));
    // Reads the id of the Train tab's job from local storage, which outlives a reload. The key is
    // the route and the tab joined by #. A missing store or a missing entry both give null.
    const entry = () =>
      app.eval<string | null>(
        `JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries?.['/cnn-trainer#train']?.jobId ?? null`,
      );
    const jobId = await entry();
    expect(jobId).toMatch(/.+/);
    await app.screenshot('cnn-train-running-ru-dark');
    await app.request('reload');
    await app.waitForEval(has('[data-testid=train-results] [role=progressbar]'), 60000);
    // The same id as before the reload means the page took up the running job and did not start
    // another.
    expect(await entry()).toBe(jobId);
    // Opened while the run goes on: the history lists the run once it has finished.
    await click(`${PAGE} [data-testid=cnn-run-history] button[aria-expanded]`);
    await app.waitForEval(has('[data-testid=cnn-run-history] p'));
    await app.waitForEval(has('[data-testid=train-result]'), 60000);
    // The entry has to go once the result is there, because it is what marks the tab as busy.
    expect(await entry()).toBeNull();
    expect(await app.eval(text('[data-testid=train-result]'))).toContain('resnet50');
    await app.waitForEval(has('[data-testid=quality-verdict]'));
    expect(
      await app.eval(
        `document.querySelectorAll('[data-testid=train-results] [data-curve-line]').length`,
      ),
    ).toBe(4);
    // The result is kept in local storage as well as on the page. Its class names are the names of
    // the dataset's subfolders.
    const stored = await app.eval<string>(`localStorage.getItem('roverazo-cnn-train-result')`);
    expect(JSON.parse(stored).lastResult.class_names).toEqual(['normal', 'pneumonia']);
    await app.screenshot('cnn-train-result-ru-dark');

    // Exactly one row, as the home folder is new and this is its first finished run. The list was
    // opened before the run ended, so it has to refresh by itself.
    await app.waitForEval(
      `document.querySelectorAll('[data-testid=cnn-run-history] tbody tr').length === 1`,
    );
    await scrollTo('[data-testid=cnn-run-history]');
    // The row's action keeps to one line beside the run's figures.
    expect(await app.wrappedTexts('[data-testid=cnn-run-history] tbody button')).toEqual([]);
    await app.screenshot('cnn-train-history-ru-dark');
  }, 120000);

  it('keeps the Train tab marked while its run goes on past 8 hours with the page open', async () => {
    // The form was drawn afresh by the reload: the folder is given again.
    await app.request('fill', {
      selector: `${PAGE} input[placeholder="/path/to/dataset"]`,
      value: fixed,
    });
    await app.waitForEval(`(${text('[data-testid=dataset-summary]')}).includes('8 изображений')`);
    // Long enough to last through four changes of look with a picture of each; the test stops the
    // run itself at the end.
    await setEpochs(60);
    await click(`${PAGE} [data-testid=train-run]`);
    // The run must have started before the clock is moved. Its start is then 9 hours back for the
    // page, past the 8 hours after which a leftover job loses its mark; moved earlier, the clock
    // would give the job an age near zero.
    await app.waitForEval(has('[data-testid=train-results] [role=progressbar]'));
    // The night passes with the page open: its clock is moved on 9 hours.
    await app.eval(`(() => {
      const real = Date.now;
      window.__realNow = real;
      Date.now = () => real() + 9 * 3600 * 1000;
      return 1;
    })()`);
    // Kept as code and evaluated anew at each use, so it finds the tabs as they are drawn at that
    // moment.
    const tabs = `[...document.querySelectorAll('${PAGE} [role=tab]')]`;
    // The mark is looked for from the neighbouring tab, where the progress bar is not what tells
    // the user about the run.
    await app.eval(`${tabs}[0].focus(); 1`);
    await press('ArrowRight');
    await app.waitForEval(`${tabs}[1].ariaSelected === 'true'`);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchLook(app, theme, language);
      expect(await app.eval(has(`${PAGE} [data-testid=busy-train]`))).toBe(true);
      await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
      await app.screenshot(`cnn-train-overnight-${look}`);
    }
    // The later tests go on in this same page, so its real clock is put back.
    await app.eval(`Date.now = window.__realNow; 1`);
    // The first look is a Russian one: the Stop button below and the epochs field in a later test
    // are found by their Russian text.
    await switchLook(app, FOUR_LOOKS[0][0], FOUR_LOOKS[0][1]);
    await app.eval(`${tabs}[1].focus(); 1`);
    await press('ArrowLeft');
    await app.waitForEval(`${tabs}[0].ariaSelected === 'true'`);
    await click(`${PAGE} button:text-is("Остановить")`);
    // Waits for the run to be gone, so that the next test does not start beside a training.
    await app.waitForEval(`!${has('[data-testid=train-results] [role=progressbar]')}`, 30000);
  }, 90000);

  it('marks no backbone chosen while the weights of another were downloading', async () => {
    const card = '[data-testid=backbone-card]';
    const select = '[data-testid=backbone-select]';
    // Gives page code for an enabled button with exactly this label, or undefined if there is
    // none; callers either turn it into a boolean with !! or let focus() fail on it.
    const button = (label: string) =>
      `[...document.querySelectorAll('${card} button')].find((b) => b.textContent === '${label}' && !b.disabled)`;
    // One arrow key moves a focused select by one option, so the test depends on the list's order:
    // resnet34, resnet50, resnet101. The check of the value catches a change in that order.
    const chooseNext = async (key: string, id: string) => {
      await app.eval(`document.querySelector('${select}').focus(); 1`);
      await press(key);
      expect(await app.eval(`document.querySelector('${select}').value`)).toBe(id);
    };
    await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
    // The trained backbone's weights are there already: one whose are not, then the next one.
    await chooseNext('ArrowUp', 'resnet34');
    await app.eval(`${button('Скачать веса')}.focus(); 1`);
    await press('Enter');
    await app.waitForEval(
      `!!document.querySelector('${card} button[disabled]')?.textContent.startsWith('Скачивание')`,
    );
    // The pressed button is turned off while its Stop stands beside it: the focus is on Stop.
    await app.waitForEval(`document.activeElement?.textContent === 'Остановить'`);
    await chooseNext('ArrowDown', 'resnet50');
    // The button is offered again for resnet50 once the download of resnet34 no longer holds it.
    // No status may then be shown, because the finished weights are not those of the backbone now
    // selected.
    await app.waitForEval(`!!${button('Скачать веса')}`, 30000);
    expect(await app.eval(has(`${card} [role=status]`))).toBe(false);
    await app.screenshot('cnn-weights-other-backbone-ru-dark');
  });

  it('counts no weights as cached after a training that used none', async () => {
    const card = '[data-testid=backbone-card]';
    await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
    await app.eval(`document.querySelector('[data-testid=backbone-select]').focus(); 1`);
    // Starts from resnet50, left selected by the previous test; run alone, this step could land on
    // another backbone.
    await press('ArrowDown');
    expect(await app.eval(`document.querySelector('[data-testid=backbone-select]').value`)).toBe(
      'resnet101',
    );
    // The reload of the training above emptied the form: the dataset is chosen again.
    await click(`${PAGE} button[title="Browse folder"]`);
    // The dialog gives the original folder, not the fixed copy, so this training also has the
    // unreadable file in its dataset.
    await app.waitForEval(has('[data-testid=dataset-summary]'));
    await setEpochs(2);
    const pretrained = `[...document.querySelectorAll('${PAGE} label')].find((l) => l.textContent === 'Предобученные веса').querySelector('input')`;
    await app.eval(`${pretrained}.focus(); 1`);
    await press('Space');
    // The box has to be ticked at first, as Space only toggles it.
    expect(await app.eval(`${pretrained}.checked`)).toBe(false);
    await app.eval(`document.querySelector('${PAGE} [data-testid=train-run]').focus(); 1`);
    await press('Enter');
    // Waits for the backbone's name and not just for a result, since one from an earlier training
    // may still be on the page.
    await app.waitForEval(`(${text('[data-testid=train-result]')}).includes('resnet101')`, 60000);
    // Trained without them, its weights are still to be downloaded: not "in the cache".
    await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
    // If the weights were taken for cached and the button not offered, find would return undefined
    // and focus() would throw, which fails the test here.
    await app.eval(
      `[...document.querySelectorAll('${card} button')].find((b) => b.textContent === 'Скачать веса').focus(); 1`,
    );
    await press('Enter');
    await app.waitForEval(has(`${card} [role=status]`), 30000);
    expect(await app.eval(text(`${card} [role=status]`))).toBe('✓');
    await app.screenshot('cnn-weights-after-training-without-ru-dark');
  }, 90000);

  it.each(LOOKS)('looks right in $name', async ({ theme, lang, name }) => {
    await switchView(app, theme, lang);
    await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
    const shot = await app.screenshot(`cnn-train-result-${name}`);
    // Each loss line is drawn on the screen, not only in the page: beside a results column that
    // stuck in place while the form scrolled, the compositor left both out.
    for (const [metric, colour] of [
      ['train_loss', '#f59e0b'],
      ['val_loss', '#ef4444'],
    ]) {
      // The box is measured from the window's top left corner, as the picture is, so nothing may
      // scroll between the screenshot and this reading.
      const box = await app.eval<{ left: number; top: number; width: number; height: number }>(
        `(() => { const r = document.querySelector('[data-curve-line=${metric}]').getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`,
      );
      // Counts the line's colour in the saved picture within that box. A line present in the page
      // but not painted leaves too few such pixels; the message tells which line and which look
      // failed.
      expect(pixelsOf(readPngPixels(shot), box, colour), `${metric} in ${name}`).toBeGreaterThan(
        40,
      );
    }
    await scrollTo('[data-testid=cnn-run-history]');
    await app.screenshot(`cnn-train-history-${name}`);
    // The comparison's hover box in the look's colours (the screenshot checks its contrast).
    await hoverChart(app, '[data-testid=cnn-runs-chart]', 5 / 6);
    // A fixed pause, as there is no condition to wait for here: the hover box needs time to settle
    // before the picture.
    await sleep(450);
    await app.screenshot(`cnn-runs-chart-hover-${name}`);
    await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
    // The reload emptied the form: the dataset is chosen again.
    await click(`${PAGE} button[title="Browse folder"]`);
    // The look names begin with their language: en-light and en-dark look for "fix it", ru-light
    // for the Russian word.
    const fixer = name.startsWith('en') ? 'fix it' : 'исправить';
    await click(`${PAGE} button:has-text("${fixer}")`);
    await app.waitForEval(has('[data-testid=fixer-stats]'));
    // A label on two lines (the Russian unreadable count) keeps its figure in line with the others.
    expect(await app.eval(unevenStatRows())).toEqual([]);
    await app.screenshot(`cnn-fixer-${name}`);
    // The next look uses the same window and must find the fixer closed.
    await press('Escape');
    await app.waitForEval(`!document.querySelector('[data-testid=dataset-fixer]')`);
  });

  it.each(FOUR_LOOKS)(
    'opens on Train without a mark for a job left over 8 hours ago (%s, %s)',
    async (theme, language, look) => {
      await switchLook(app, theme, language);
      // Yesterday's explanation, which no slot takes up again: the page is drawn afresh over it.
      await app.eval(`localStorage.setItem('roverazo-active-jobs', JSON.stringify({ entries: {
        '/cnn-trainer#explain': { jobId: 'gone', route: '/cnn-trainer', tab: 'explain',
          label: 'CNN Explain', startedAt: Date.now() - 8 * 3600 * 1000 - 1000 } } })); 1`);
      // Reloaded by the host, which waits for the new page: read at once, the old page's tabs answered.
      await app.request('reload');
      await app.waitForEval(has(`${PAGE} [role=tab][aria-selected=true]`), 30000);
      // Train is the first tab. The stored job belongs to Explain, so any other index would mean
      // the leftover entry had steered the page.
      expect(
        await app.eval(
          `[...document.querySelectorAll('${PAGE} [role=tab]')].findIndex((t) => t.ariaSelected === 'true')`,
        ),
      ).toBe(0);
      // The prefix match covers the busy mark of every tab, not only that of Explain.
      expect(await app.eval(has(`${PAGE} [data-testid^=busy-]`))).toBe(false);
      // The stale entry is not just ignored: the page has to remove it from the store by itself.
      await app.waitForEval(`!localStorage.getItem('roverazo-active-jobs').includes('gone')`);
      await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
      await app.screenshot(`cnn-stale-job-${look}`);
    },
  );

  it('names the files of the other format that a folder of scans and pictures leaves out', async () => {
    // Three scans and two pictures over two classes. One scan has its extension in capitals, and
    // the count of 3 below holds only if case is ignored.
    const mixed = writeImageDataset(path.join(home, 'mixed'), {
      normal: { 'IM1.DCM': dicom(), 'IM2.dcm': dicom(), 'n1.png': png(32, 32) },
      pneumonia: { 'IM3.dcm': dicom(), 'p1.png': png(32, 32, { seed: 1 }) },
    });
    const summary = text('[data-testid=dataset-summary]');
    await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
    await app.request('fill', {
      selector: `${PAGE} input[placeholder="/path/to/dataset"]`,
      value: mixed,
    });
    await app.waitForEval(`(${summary}).includes('3 DICOM file(s) in the class folders')`);
    // DICOM chosen from the keyboard: the scans are counted, the pictures named as left out.
    const format = `document.querySelector('${PAGE} select:has(option[value="dicom"])')`;
    await app.eval(`${format}.focus(); 1`);
    await press('ArrowDown');
    expect(await app.eval(`${format}.value`)).toBe('dicom');
    await app.waitForEval(`(${summary}).includes('2 image file(s) in the class folders')`);
    // The test before leaves its last look in place, so the summary may be in either language and
    // both wordings are accepted.
    expect(await app.eval(summary)).toMatch(/(✓ 2 classes · 3 images|✓ 2 класса · 3 изображения)/);
    for (const [theme, language, look] of FOUR_LOOKS) {
      await switchView(app, theme, language);
      await app.eval(`document.querySelector('main').scrollTo(0, 0); 1`);
      await app.screenshot(`cnn-train-mixed-folder-${look}`);
    }
  });
});
