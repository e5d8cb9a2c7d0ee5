import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../renderer/testing/imageFiles.js';
import { mp4, writeFile } from '../renderer/testing/videoFiles.js';
import { App, recordingCommand, sleep } from './harness.js';

// The object detection studio's Detect tabs in the real window, against the stand-in: weights
// downloaded, a picture the test writes detected, a class hidden, a box chosen and explained both ways;
// a video run through detection and its output folder opened by the (recording) system opener.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
const picture = writeFile(path.join(home, 'pictures', 'ward.png'), png(640, 420, { seed: 5 }));
const video = writeFile(path.join(home, 'videos', 'corridor.mp4'), mp4(300, 30));
const outputs = path.join(home, 'Vez Roverazo', 'outputs', 'detection_video');
// The fake dialog answers whatever the test put in the answer file.
const zenity = recordingCommand(`cat "$HOME/zenity-answer"`);

const PAGE = '[data-testid=detection-page]';
const IMAGE = '[data-testid=detection-pane-image]';
const VIDEO = '[data-testid=detection-pane-video]';
const has = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;
const text = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;

let app: App;
beforeAll(async () => {
  app = await App.launch({
    home,
    setupComplete: true,
    fakeCommands: { zenity },
    env: { ROVERAZO_STANDIN_TIME_SCALE: '0.3' },
  });
  await app.request('setBounds', { width: 1440, height: 1000 });
  await app.waitForEval(`!!document.querySelector('[role=dialog][aria-modal=true]')`, 60000);
  await app.request('click', { selector: 'text="Пропустить тур"' });
  await app.eval(`location.hash = '#/object-detection'; 1`);
  await app.waitForEval(has(PAGE), 30000);
});
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
const press = (key: string) => app.request('press', { key });

async function browse(scope: string, label: string, kind: 'folder' | 'file', value: string) {
  fs.writeFileSync(path.join(home, 'zenity-answer'), `${value}\n`);
  const button = kind === 'folder' ? 'Browse folder' : 'Browse file';
  await click(`${scope} label:has-text("${label}") button[title="${button}"]`);
  await app.waitForEval(
    `[...document.querySelectorAll('${scope} label')].some((l) => l.innerText.includes(${JSON.stringify(label)}) && l.querySelector('input')?.value === ${JSON.stringify(value)})`,
  );
}

async function look(theme: string, language: string): Promise<void> {
  for (const item of [theme, language]) {
    await click('#roverazo-menubar .top:text-is("Вид")');
    await click(`#roverazo-menubar .item:has-text("${item}")`);
  }
  await sleep(400);
}

/** The labels of the registry's running jobs. */
const activeJobs = () =>
  app.eval<string[]>(
    `Object.values(JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries ?? {}).map((e) => e.label)`,
  );

const scrollTo = async (selector: string) => {
  await app.eval(
    `(document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: 'start' }), 1)`,
  );
  await sleep(150);
};

const LOOKS = [
  { theme: 'Тема: Светлая', lang: 'Язык: English', name: 'en-light' },
  { theme: 'Тема: Тёмная', lang: 'Язык: English', name: 'en-dark' },
  { theme: 'Тема: Светлая', lang: 'Язык: Русский', name: 'ru-light' },
  { theme: 'Тема: Тёмная', lang: 'Язык: Русский', name: 'ru-dark' },
];

describe('the object detection studio', () => {
  it('downloads the detector weights', async () => {
    await app.waitForEval(has(`${IMAGE} [data-testid=detector-card]`));
    await app.screenshot('detection-image-empty-ru-dark');
    await click(`${IMAGE} [data-testid=weights-download]`);
    await app.waitForEval(has(`${IMAGE} [data-testid=weights-picker] [role=status]`));
    await app.screenshot('detection-weights-ru-dark');
    await app.waitForEval(has(`${IMAGE} [data-testid=detector-card] [data-cached=true]`), 30000);
    expect(await app.eval(has(`${IMAGE} [data-testid=weights-download]`))).toBe(false);
    expect(await activeJobs()).toEqual([]);
  });

  it('detects on a picture, hides a class, chooses a box from the keyboard and explains it', async () => {
    await browse(IMAGE, 'Файл изображения', 'file', picture);
    expect(app.calls('zenity').at(-1)).toContain(
      '--file-filter=Files | *.jpg *.jpeg *.png *.bmp *.webp',
    );
    await click(`${IMAGE} [data-testid=image-run]`);
    await app.waitForEval(has(`${IMAGE} [data-testid=job-progress]`));
    await app.waitForEval(has(`${IMAGE} [data-testid=image-result]`), 30000);
    const count = await app.eval<number>(
      `document.querySelectorAll('${IMAGE} [data-testid=detection-box]').length`,
    );
    expect(count).toBeGreaterThan(0);
    expect(await app.eval(text(`${IMAGE} [data-testid=image-result] [role=status]`))).toMatch(
      new RegExp(`^${count} (объект обнаружен|объекта обнаружено|объектов обнаружено)$`),
    );
    await app.screenshot('detection-image-first-ru-dark');

    // Hide the first class, then show it again.
    const first = await app.eval<string>(
      `document.querySelector('${IMAGE} [data-testid=label-chip]').innerText`,
    );
    await click(`${IMAGE} [data-testid=label-chip] >> nth=0`);
    expect(
      await app.eval(
        `[...document.querySelectorAll('${IMAGE} [data-testid=detection-box]')].some((b) => b.dataset.label === ${JSON.stringify(first)})`,
      ),
    ).toBe(false);
    await app.screenshot('detection-image-hidden-ru-dark');
    await click(`${IMAGE} [data-testid=label-chip] >> nth=0`);

    // The first box from the keyboard: focus it, press Enter, then D-RISE with the Space key.
    await app.eval(`document.querySelector('${IMAGE} [data-testid=detection-box]').focus(); 1`);
    await press('Enter');
    await app.waitForEval(has(`${IMAGE} [data-testid=detection-box][data-selected=true]`));
    await app.screenshot('detection-image-selected-ru-dark');
    await app.eval(
      `[...document.querySelectorAll('${IMAGE} [data-testid=explain-bar] button')].find((b) => b.innerText.startsWith('D-RISE')).focus(); 1`,
    );
    await press('Space');
    await app.waitForEval(has(`${IMAGE} [data-testid=detection-heatmap]`), 30000);
    await sleep(200);
    await app.screenshot('detection-drise-ru-dark');

    await click(`${IMAGE} button:has-text("EigenCAM")`);
    await app.waitForEval(`!document.querySelector('${IMAGE} [data-testid=detection-heatmap]')`);
    await app.waitForEval(has(`${IMAGE} [data-testid=detection-heatmap]`), 30000);
    expect(await activeJobs()).toEqual([]);
    await sleep(200);
    await app.screenshot('detection-eigencam-ru-dark');
  });

  it.each(LOOKS)('shows the picture result in $name', async ({ theme, lang, name }) => {
    await look(theme, lang);
    await scrollTo(PAGE);
    await app.screenshot(`detection-image-result-${name}`);
  });

  it('runs a video through detection and opens its output folder', async () => {
    await look('Тема: Тёмная', 'Язык: Русский');
    // To the video tab from the keyboard.
    await app.eval(`document.querySelector('[role=tab][aria-selected=true]').focus(); 1`);
    await press('ArrowRight');
    await app.waitForEval(`!document.querySelector('${VIDEO}').hidden`);
    await app.screenshot('detection-video-empty-ru-dark');
    await browse(VIDEO, 'Видеофайл (MP4)', 'file', video);
    await click(`${VIDEO} [data-testid=video-run]`);
    await app.waitForEval(has(`${VIDEO} [data-testid=job-progress]`));
    await app.screenshot('detection-video-progress-ru-dark');
    await app.waitForEval(has(`${VIDEO} [data-testid=video-result]`), 60000);
    const result = await app.eval<string>(text(`${VIDEO} [data-testid=video-result]`));
    expect(result).toContain('100 / 300 (шаг 3)');
    expect(result).toContain('10s @ 30 fps');
    expect(result).toContain(path.join(outputs, 'corridor_detections.mp4'));
    expect(fs.existsSync(path.join(outputs, 'corridor_detections.mp4'))).toBe(true);
    await app.screenshot('detection-video-result-ru-dark');
    await click(`${VIDEO} [data-testid=open-folder]`);
    for (let i = 0; i < 100 && app.calls('xdg-open').length === 0; i++) await sleep(100);
    expect(app.calls('xdg-open')).toEqual([[outputs]]);
  });

  it.each(LOOKS)('shows the video result in $name', async ({ theme, lang, name }) => {
    await look(theme, lang);
    await scrollTo(`${PAGE} [role=tablist]`);
    await app.screenshot(`detection-video-result-${name}`);
  });
});
