/*
 * Takes one window through both Detect tabs: weights first, then a series of pictures, then a
 * video. Input files are built in a temporary home when the module loads, and the tests share that
 * home, the `app` handle and whatever the window currently shows. Order matters: detection needs
 * the weights from the first test, and the `it.each(LOOKS)` blocks photograph the result left by
 * the test before them. Actions go through harness requests, and outcomes are read back from the
 * page, the disk and the recorded calls to system programs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraJpeg, png, turnedPng } from '../renderer/testing/imageFiles.js';
import { mp4, writeFile } from '../renderer/testing/videoFiles.js';
import {
  activeJobs,
  browse,
  has,
  launchOnDetection,
  look,
  LOOKS,
  PAGE,
  pane,
  scrollTo,
  text,
} from './detectionStudio.js';
import { hoverChart, sleep, type App } from './harness.js';
import { itemInFourLooks, switchLook } from './look.js';

// The object detection studio's Detect tabs in the real window, against the stand-in: weights
// downloaded, a picture the test writes detected, a class hidden, a box chosen and explained both ways;
// a phone photo and a PNG stored on their side boxed as they are shown; a picture the window cannot
// decode told apart; a video run through detection and its output folder opened by the (recording)
// system opener.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-e2e-'));
/**
 * The seed fixes the picture's content, so repeated runs detect on the same input.
 */
const picture = writeFile(path.join(home, 'pictures', 'ward.png'), png(640, 420, { seed: 5 }));
const phone = writeFile(path.join(home, 'pictures', 'IMG_0042.JPG'), cameraJpeg());
// A small picture on which the stand-in finds close, overlapping boxes and one at the right edge.
const crowded = writeFile(path.join(home, 'pictures', 'crowded.png'), png(320, 240, { seed: 156 }));
/**
 * Stored 360 wide and 240 high; the turned-picture test expects it on screen as 240 by 360.
 */
const turned = writeFile(path.join(home, 'pictures', 'scan-turned.png'), turnedPng(360, 240));
// A WebP whose header reads well but whose first part runs past the file's end: no window decodes it.
const damaged = writeFile(
  path.join(home, 'pictures', 'scan.webp'),
  (() => {
    // The frame comes to 6 + 4 + 40 = 50 bytes, the length written into the chunk header below.
    // The container's own sizes therefore agree with the file, and the damage lies inside the
    // frame.
    const frame = Buffer.concat([
      Buffer.from([0xf0, 0xff, 0xff, 0x9d, 0x01, 0x2a]),
      Buffer.from([64, 0, 48, 0]),
      Buffer.alloc(40, 0xab),
    ]);
    const chunk = Buffer.alloc(8);
    // Chunk names take exactly four characters, so the trailing space is part of the name.
    chunk.write('VP8 ', 0, 'ascii');
    chunk.writeUInt32LE(frame.length, 4);
    const head = Buffer.alloc(12);
    head.write('RIFF', 0, 'ascii');
    // The RIFF size leaves out its own first 8 bytes: 4 + 8 + 50 = 62 for a file of 70 bytes.
    head.writeUInt32LE(4 + chunk.length + frame.length, 4);
    head.write('WEBP', 8, 'ascii');
    return Buffer.concat([head, chunk, frame]);
  })(),
);
/**
 * 300 frames at 30 per second make the 10 seconds expected in the video result; with a stride of
 * 3, 100 of them are processed.
 */
const video = writeFile(path.join(home, 'videos', 'corridor.mp4'), mp4(300, 30));
/**
 * Must match the folder the app writes to under this home; the output file and the folder handed
 * to the system opener are both compared with it.
 */
const outputs = path.join(home, 'Vez Roverazo', 'outputs', 'detection_video');
/**
 * Both panes use some of the same test ids, such as `job-progress`, so selectors start with the
 * pane to avoid matching the other tab.
 */
const IMAGE = pane('image');
const VIDEO = pane('video');

let app: App;
beforeAll(async () => {
  app = await launchOnDetection(home);
});
// The optional call covers a failed launch, when `app` was never assigned.
afterAll(() => app?.stop());

const click = (selector: string) => app.request('click', { selector });
const press = (key: string) => app.request('press', { key });

describe('the object detection studio', () => {
  it('downloads the detector weights', async () => {
    await app.waitForEval(has(`${IMAGE} [data-testid=detector-card]`));
    await app.screenshot('detection-image-empty-ru-dark');
    // Each choice shows its chosen text whole, clear of the drop-down arrow (about 20 px).
    const cut = await app.eval<string[]>(
      `[...document.querySelectorAll('${IMAGE} select')].filter((select) => {
        const style = getComputedStyle(select);
        const probe = document.createElement('span');
        probe.style.cssText = 'position:absolute;white-space:pre';
        probe.style.fontFamily = style.fontFamily;
        probe.style.fontSize = style.fontSize;
        probe.style.fontWeight = style.fontWeight;
        probe.textContent = select.selectedOptions[0]?.text ?? '';
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return width > room - 20;
      }).map((select) => select.selectedOptions[0].text)`,
    );
    // Comparing with an empty list makes a failure name the texts that do not fit. With a client
    // width of 200 and 10 of padding on each side, the room is 180, so a text wider than 160 is
    // reported.
    expect(cut).toEqual([]);
    const download = { ru: 'Скачать веса', en: 'Download weights' };
    await itemInFourLooks(app, IMAGE, download, 'detection-weights-download');
    // Later selectors and expected texts are Russian, so the window returns to that language
    // before the real download.
    await switchLook(app, 'Тема: Тёмная', 'Язык: Русский');
    await click(`${IMAGE} [data-testid=weights-download]`);
    await app.waitForEval(has(`${IMAGE} [data-testid=weights-picker] [role=status]`));
    await app.screenshot('detection-weights-ru-dark');
    await app.waitForEval(has(`${IMAGE} [data-testid=detector-card] [data-cached=true]`), 30000);
    expect(await app.eval(has(`${IMAGE} [data-testid=weights-download]`))).toBe(false);
    // The button pressed went with the download: the focus is back on the detector choice.
    await app.waitForEval(
      `document.activeElement === document.querySelector('${IMAGE} [data-testid=weights-picker] select')`,
    );
    // The finished download must leave no job behind.
    expect(await activeJobs(app)).toEqual([]);
  });

  it('detects on a picture, hides a class, chooses a box from the keyboard and explains it', async () => {
    await browse(app, IMAGE, 'Файл изображения', picture);
    // Each letter is a pair of cases, which lets the filter match names such as `IMG_0042.JPG`.
    // The last recorded call is read because it belongs to the `browse` just made.
    expect(app.calls('zenity').at(-1)).toContain(
      '--file-filter=Files | *.[jJ][pP][gG] *.[jJ][pP][eE][gG] *.[pP][nN][gG] *.[bB][mM][pP] *.[wW][eE][bB][pP]',
    );
    // Run from the keyboard: Stop takes the focus, and hands it back to Run at the end.
    await app.eval(`document.querySelector('${IMAGE} [data-testid=image-run]').focus(); 1`);
    await press('Enter');
    // Progress is awaited before the result, so the run must be seen as a running job and not just
    // by its outcome.
    await app.waitForEval(has(`${IMAGE} [data-testid=job-progress]`));
    await app.waitForEval(has(`${IMAGE} [data-testid=image-result]`), 30000);
    await app.waitForEval(
      `document.activeElement === document.querySelector('${IMAGE} [data-testid=image-run]')`,
    );
    const count = await app.eval<number>(
      `document.querySelectorAll('${IMAGE} [data-testid=detection-box]').length`,
    );
    // With no boxes the checks on hiding, choosing and explaining would have nothing to work on,
    // so an empty detection stops the test here.
    expect(count).toBeGreaterThan(0);
    // Ties the announced number to the boxes actually drawn. Russian words the phrase differently
    // for 1, for 2 and for 5, so the three forms are accepted.
    expect(await app.eval(text(`${IMAGE} [data-testid=image-result] [role=status]`))).toMatch(
      new RegExp(`^${count} (объект обнаружен|объекта обнаружено|объектов обнаружено)$`),
    );
    await app.screenshot('detection-image-first-ru-dark');

    // Hide the first class, then show it again.
    const first = await app.eval<string>(
      `document.querySelector('${IMAGE} [data-testid=label-chip]').innerText`,
    );
    await click(`${IMAGE} [data-testid=label-chip] >> nth=0`);
    // Compares the chip's text with each box's `data-label`: after the press no box of that class
    // may remain.
    expect(
      await app.eval(
        `[...document.querySelectorAll('${IMAGE} [data-testid=detection-box]')].some((b) => b.dataset.label === ${JSON.stringify(first)})`,
      ),
    ).toBe(false);
    await app.screenshot('detection-image-hidden-ru-dark');
    // Shows the class again, so that the keyboard steps below start from the full set of boxes.
    await click(`${IMAGE} [data-testid=label-chip] >> nth=0`);

    // The first box from the keyboard: focus it, press Enter, then D-RISE with the Space key.
    await app.eval(`document.querySelector('${IMAGE} [data-testid=detection-box]').focus(); 1`);
    // A box is an SVG element, not a native button, so Enter works on it just because the page
    // handles the key itself.
    await press('Enter');
    await app.waitForEval(has(`${IMAGE} [data-testid=detection-box][data-selected=true]`));
    await app.screenshot('detection-image-selected-ru-dark');
    // Found by the start of its text, so anything that follows the name inside the button does not
    // matter.
    await app.eval(
      `[...document.querySelectorAll('${IMAGE} [data-testid=explain-bar] button')].find((b) => b.innerText.startsWith('D-RISE')).focus(); 1`,
    );
    await press('Space');
    await app.waitForEval(has(`${IMAGE} [data-testid=detection-heatmap]`), 30000);
    // Turned off while the heatmap was computed, D-RISE takes the focus back.
    await app.waitForEval(
      `document.activeElement?.closest('[data-testid=explain-bar]') !== null && document.activeElement.innerText.startsWith('D-RISE')`,
    );
    await sleep(200);
    await app.screenshot('detection-drise-ru-dark');

    // Clear from the keyboard: it goes with the heatmap, and the focus stays in the bar.
    await app.eval(
      `[...document.querySelectorAll('${IMAGE} [data-testid=explain-bar] button')].at(-1).focus(); 1`,
    );
    // The last button of the bar is Clear at this point; the focus must move on to EigenCAM once
    // the heatmap has gone.
    await press('Enter');
    await app.waitForEval(`!document.querySelector('${IMAGE} [data-testid=detection-heatmap]')`);
    await app.waitForEval(
      `document.activeElement?.closest('[data-testid=explain-bar]') !== null && document.activeElement.innerText.startsWith('EigenCAM')`,
    );

    // There is no new focus call here: this Enter relies on EigenCAM having received the focus
    // after Clear. Were the focus lost, no heatmap would come and the wait below would time out.
    await press('Enter');
    await app.waitForEval(`!document.querySelector('${IMAGE} [data-testid=detection-heatmap]')`);
    await app.waitForEval(has(`${IMAGE} [data-testid=detection-heatmap]`), 30000);
    await app.waitForEval(
      `document.activeElement?.closest('[data-testid=explain-bar]') !== null && document.activeElement.innerText.startsWith('EigenCAM')`,
    );
    expect(await activeJobs(app)).toEqual([]);
    await sleep(200);
    await app.screenshot('detection-eigencam-ru-dark');
  });

  // Adds screenshots and changes nothing but the look. The next test names its file field in
  // Russian without switching first, so LOOKS has to end with a Russian look.
  it.each(LOOKS)('shows the picture result in $name', async ({ theme, lang, name }) => {
    await look(app, theme, lang);
    await scrollTo(app, PAGE);
    await app.screenshot(`detection-image-result-${name}`);
  });

  // `shown` is the upright size, width first. For the PNG it is the stored 360 by 240 with its
  // sides swapped.
  it.each([
    { name: 'a phone photo', file: phone, format: 'jpeg', shown: [200, 300] },
    { name: 'a PNG its EXIF data turns', file: turned, format: 'png', shown: [240, 360] },
  ])('draws the boxes over $name as it stands, turned upright', async ({ file, format, shown }) => {
    const [width, height] = shown;
    await browse(app, IMAGE, 'Файл изображения', file);
    // The previous picture's result may still be on screen after this press, so the wait asks for
    // the new image format and the new frame size together before anything is measured.
    await click(`${IMAGE} [data-testid=image-run]`);
    // Stored on its side, shown upright: the boxes' frame has the shape of the picture on screen.
    await app.waitForEval(
      `(() => {
        const overlay = document.querySelector('${IMAGE} [data-testid=detection-overlay]');
        return overlay?.querySelector('img').src.startsWith('data:image/${format}') &&
          overlay.querySelector('svg').getAttribute('viewBox') === '0 0 ${width} ${height}';
      })()`,
      30000,
    );
    // Browsers apply the EXIF orientation to `naturalWidth` and `naturalHeight`, so these give the
    // upright size and can be compared with the frame of the boxes.
    const natural = await app.eval<number[]>(
      `(() => { const img = document.querySelector('${IMAGE} [data-testid=detection-overlay] img'); return [img.naturalWidth, img.naturalHeight]; })()`,
    );
    expect(natural).toEqual(shown);
    // `getBBox` answers in the SVG's own units, which the viewBox sets to picture pixels; the
    // limits hold however large the picture is drawn.
    const inside = await app.eval<boolean>(
      `[...document.querySelectorAll('${IMAGE} [data-testid=detection-box] > rect:first-child')].every((r) => {
        const box = r.getBBox();
        return box.x >= 0 && box.y >= 0 && box.x + box.width <= ${width} && box.y + box.height <= ${height};
      })`,
    );
    expect(inside).toBe(true);
    await scrollTo(app, PAGE);
    await app.screenshot(`detection-turned-${format}-ru-dark`);
  });

  // What is on screen here is the PNG, the last case of the test above.
  it.each(LOOKS)('shows the turned picture result in $name', async ({ theme, lang, name }) => {
    await look(app, theme, lang);
    await scrollTo(app, PAGE);
    await app.screenshot(`detection-turned-picture-${name}`);
  });

  it('keeps the tags of close boxes apart and inside a small picture', async () => {
    await browse(app, IMAGE, 'Файл изображения', crowded);
    // The frame size of 320 by 240 differs from that of the picture shown before, so the wait
    // cannot be met by the old result.
    await click(`${IMAGE} [data-testid=image-run]`);
    await app.waitForEval(
      `document.querySelector('${IMAGE} [data-testid=detection-overlay] svg')?.getAttribute('viewBox') === '0 0 320 240'`,
      30000,
    );
    // The drawn texts, measured: none covers another, none runs past the picture's edges.
    const clashes = await app.eval<string[]>(
      `(() => {
        const texts = [...document.querySelectorAll('${IMAGE} [data-testid=detection-box] text')];
        const boxes = texts.map((t) => [t.textContent, t.getBBox()]);
        const out = [];
        boxes.forEach(([name, a], i) => {
          if (a.x < 0 || a.y < 0 || a.x + a.width > 320 || a.y + a.height > 240) out.push(name + ' cut off');
          for (const [other, b] of boxes.slice(0, i))
            if (a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height)
              out.push(name + ' over ' + other);
        });
        return [texts.length, ...out];
      })()`,
    );
    // The list starts with the number of texts measured and goes on with any complaints, so `[8]`
    // means eight tags and no clash, and a picture without tags cannot pass. Each pair is compared
    // once. Tags that merely touch are accepted: one spanning 10 to 50 and another starting at 50
    // do not overlap, since 50 < 50 is false. The count depends on the seed of this picture.
    expect(clashes).toEqual([8]);
  });

  it.each(LOOKS)('shows the crowded picture result in $name', async ({ theme, lang, name }) => {
    await look(app, theme, lang);
    await scrollTo(app, PAGE);
    await app.screenshot(`detection-crowded-picture-${name}`);
  });

  it('says so in place of a picture the window cannot decode', async () => {
    await browse(app, IMAGE, 'Файл изображения', damaged);
    await click(`${IMAGE} [data-testid=image-run]`);
    await app.waitForEval(has(`${IMAGE} [data-testid=detection-picture-failed]`), 30000);
    // The message must replace the picture: boxes drawn over an image that failed to load would
    // have nothing under them.
    expect(await app.eval(has(`${IMAGE} [data-testid=detection-overlay]`))).toBe(false);
    expect(await app.eval(text(`${IMAGE} [data-testid=detection-picture-failed]`))).toBe(
      'Изображение не удаётся показать: файл повреждён или окно не поддерживает его формат.',
    );
  });

  it.each(LOOKS)('shows the undecodable picture in $name', async ({ theme, lang, name }) => {
    await look(app, theme, lang);
    await scrollTo(app, PAGE);
    await app.screenshot(`detection-picture-unshown-${name}`);
  });

  it('runs a video through detection and opens its output folder', async () => {
    // Set explicitly because the Russian field label and the Russian word for the stride are
    // needed below.
    await look(app, 'Тема: Тёмная', 'Язык: Русский');
    // To the video tab from the keyboard.
    await app.eval(`document.querySelector('[role=tab][aria-selected=true]').focus(); 1`);
    // The arrow key acts on the focused tab, which is why the selected one is focused first. The
    // pane's `hidden` property then shows that the switch took place.
    await press('ArrowRight');
    await app.waitForEval(`!document.querySelector('${VIDEO}').hidden`);
    await app.screenshot('detection-video-empty-ru-dark');
    await browse(app, VIDEO, 'Видеофайл (MP4)', video);
    await click(`${VIDEO} [data-testid=video-run]`);
    await app.waitForEval(has(`${VIDEO} [data-testid=job-progress]`));
    await app.screenshot('detection-video-progress-ru-dark');
    await app.waitForEval(has(`${VIDEO} [data-testid=video-result]`), 60000);
    const result = await app.eval<string>(text(`${VIDEO} [data-testid=video-result]`));
    // 300 frames at a stride of 3 give 100 processed frames, out of 300 in the file.
    expect(result).toContain('100 / 300 (шаг 3)');
    expect(result).toContain('10s @ 30 fps');
    // The output keeps the input's base name and adds `_detections`; the path is checked in the
    // result's text and then on disk.
    expect(result).toContain(path.join(outputs, 'corridor_detections.mp4'));
    expect(fs.existsSync(path.join(outputs, 'corridor_detections.mp4'))).toBe(true);
    await app.screenshot('detection-video-result-ru-dark');
    await click(`${VIDEO} [data-testid=open-folder]`);
    // The opener is a separate program, so its call may be recorded some time after the click.
    await app.waitForCalls('xdg-open', (calls) => calls.length > 0);
    // Pins a single call with a single argument, and that argument is the folder, not the video
    // inside it.
    expect(app.calls('xdg-open')).toEqual([[outputs]]);
  });

  it.each(LOOKS)('shows the video result in $name', async ({ theme, lang, name }) => {
    await look(app, theme, lang);
    await scrollTo(app, `${PAGE} [role=tablist]`);
    await app.screenshot(`detection-video-result-${name}`);
    // The timeline's hover box, read in the look's colours (the screenshot checks its contrast).
    await hoverChart(app, `${VIDEO} [data-testid=video-timeline]`, 0.6);
    // Gives the hover box time to settle before the picture is taken.
    await sleep(450);
    await app.screenshot(`detection-video-timeline-hover-${name}`);
    // An emptied frame stride is marked, and the run waits for a number.
    const stride = `document.querySelector('${VIDEO} input[type=number]')`;
    // `stride` above is an expression, so each use looks the field up again and reads its present
    // state.
    await app.request('fill', { selector: `${VIDEO} input[type=number]`, value: '' });
    await app.waitForEval(`${stride}.getAttribute('aria-invalid') === 'true'`);
    expect(
      await app.eval(`document.querySelector('${VIDEO} [data-testid=video-run]').disabled`),
    ).toBe(true);
    // Follows `aria-describedby` to the message, so the test checks both the wording and that the
    // message is tied to the field for assistive technology.
    expect(
      await app.eval(
        `document.getElementById(${stride}.getAttribute('aria-describedby')).textContent`,
      ),
    ).toBe(name.startsWith('ru') ? 'Введите число' : 'Enter a number');
    await scrollTo(app, `${PAGE} [role=tablist]`);
    await app.screenshot(`detection-video-no-stride-${name}`);
    // Puts back the stride the video was run with. The next look starts from the same form, and an
    // empty field would otherwise show up in its first screenshots.
    await app.request('fill', { selector: `${VIDEO} input[type=number]`, value: '3' });
    await app.waitForEval(`!${stride}.hasAttribute('aria-invalid')`);
  });
});
