/*
 * Checks the detection overlay and the video result view by rendering them with small hand-made
 * results and reading the DOM. The overlay tests work on SVG attributes, because sizes and tag
 * positions are computed in image pixels and jsdom does no layout. Builder functions supply a
 * complete result, and each test overrides just the fields it is about. The settings store is
 * shared between tests and is therefore reset before each one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../../../core/appSettingsStore';
import type { ImageDetectionResult, VideoDetectionResult } from './api';
import { DetectionOverlay } from './DetectionOverlay';
import { VideoDetectionResultView } from './video/VideoDetectionResultView';

// The assertions compare English texts, and the last test switches remote mode on, so both
// settings need a known starting value.
beforeEach(() => appSettingsStore.setState({ language: 'en', remoteMode: false, remoteUrl: '' }));

/**
 * The default score of 0.871 appears as 87% in the tags, which shows that the percentage is
 * rounded.
 */
const box = (id: string, label: string, xyxy: [number, number, number, number], score = 0.871) => ({
  id,
  label,
  score,
  box_xyxy: xyxy,
  class_id: 1,
});

/**
 * Covers three cases at once: a box close to the top edge, a box whose bottom lies above its top,
 * and a low-scoring one. Overrides replace whole fields, so passing `detections` swaps the entire
 * list.
 */
const picture = (over: Partial<ImageDetectionResult> = {}): ImageDetectionResult => ({
  width: 4000,
  height: 3000,
  image_b64: 'QUJD',
  image_format: 'jpeg',
  detections: [
    box('a', 'person', [100, 40, 900, 1200]),
    box('b', 'car', [2000, 1000, 2000, 900]),
    box('c', 'dog', [10, 500, 400, 800], 0.4),
  ],
  num_detections: 3,
  labels_present: ['person', 'car', 'dog'],
  ...over,
});

/**
 * The order matters to the tests: index 0 is the box outline and index 2 is the background of the
 * tag.
 */
const rects = (g: Element) => [...g.querySelectorAll('rect')];

describe('the detection overlay', () => {
  it('draws in image pixels: stroke, font, tag above the box and kept inside the top edge', () => {
    render(<DetectionOverlay result={picture()} hiddenLabels={new Set()} selectedId="c" />);
    const svg = screen.getByTestId('detection-overlay').querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 4000 3000');
    const [person, car, dog] = screen.getAllByTestId('detection-box');
    const [outline, , tag] = rects(person);
    expect(outline.getAttribute('stroke-width')).toBe('10');
    expect(outline.getAttribute('fill')).toBe('none');
    expect(outline.getAttribute('stroke')).toBe('#f59e0b');
    // "person 87%" has 10 code units; the tag would start above the picture, so it starts at 0.
    expect(tag.getAttribute('y')).toBe('0');
    // Ten characters at font size 73, each taken as 0.58 of the font size wide, plus 8 for
    // padding: about 431.4 pixels.
    expect(tag.getAttribute('width')).toBe(String(10 * 73 * 0.58 + 8));
    // The font size of 73 plus 4.
    expect(tag.getAttribute('height')).toBe('77');
    const text = person.querySelector('text')!;
    expect(text.textContent).toBe('person 87%');
    expect(text.getAttribute('font-size')).toBe('73');
    // The box starts at x = 100 and the text sits 4 pixels further in.
    expect(text.getAttribute('x')).toBe('104');
    expect(text.getAttribute('y')).toBe('73');
    // An inverted box is drawn with no width and no height.
    expect(rects(car)[0].getAttribute('width')).toBe('0');
    // The bottom minus the top is 900 - 1000 = -100, a negative height that SVG does not allow, so
    // 0 is expected.
    expect(rects(car)[0].getAttribute('height')).toBe('0');
    // The selected box: thicker, filled at 0.12.
    expect(rects(dog)[0].getAttribute('stroke-width')).toBe('18');
    expect(rects(dog)[0].getAttribute('fill-opacity')).toBe('0.12');
    // With room above the box the tag sits directly on it: 500 - 77 = 423. The person box at y =
    // 40 would give -37, hence the 0 checked earlier.
    expect(rects(dog)[2].getAttribute('y')).toBe(String(500 - 73 - 4));
    // Without a selection callback the boxes take no action and no focus.
    expect(person).not.toHaveAttribute('role');
    expect(person).toHaveAttribute('pointer-events', 'none');
    const image = screen.getByRole('img', { name: 'The image the detector looked at' });
    expect(image).toHaveAttribute('src', 'data:image/jpeg;base64,QUJD');
  });

  // The boxes are chosen to collide. Placed directly above their boxes, the bottle and cat tags
  // would span about 64.5 to 79.5 and 68.1 to 83.1 and overlap sideways too. The bicycle tag, 11
  // characters or about 78 pixels wide from x = 263, would run past the right edge at 320.
  it('keeps the tags of close boxes apart and inside the picture', () => {
    render(
      <DetectionOverlay
        result={picture({
          width: 320,
          height: 240,
          detections: [
            box('a', 'bicycle', [263, 73.2, 314.7, 180.3], 0.916),
            box('b', 'bottle', [50, 79.5, 202.3, 183.6], 0.757),
            box('c', 'cat', [55.5, 83.1, 107.8, 183.9], 0.714),
            box('d', 'dog', [57.8, 42.5, 200.9, 96], 0.652),
          ],
        })}
        hiddenLabels={new Set()}
        selectedId={null}
      />,
    );
    // Reads back the placed rectangles and derives the right and bottom edges needed for the
    // overlap check.
    const tags = screen.getAllByTestId('detection-box').map((g) => {
      const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((k) =>
        Number(rects(g)[2].getAttribute(k)),
      );
      return { x, y, right: x + width, bottom: y + height, text: g.querySelector('text')! };
    });
    // Drawn again over every outline, in the same order, taking no clicks.
    const over = screen.getByTestId('detection-overlay').querySelector('svg > g:last-child')!;
    expect(over).toHaveAttribute('pointer-events', 'none');
    // The top layer repeats the tags by reference: each href is a hash followed by an id, so the
    // first character is cut off before the lookup.
    const drawn = [...over.querySelectorAll('use')].map((u) =>
      document.getElementById(u.getAttribute('href')!.slice(1)),
    );
    // Comparing the referenced elements with the tag groups proves both that none is missing and
    // that the order is unchanged.
    expect(drawn).toEqual(tags.map((tag) => tag.text.parentElement));
    tags.forEach((a, i) => {
      expect(a.x).toBeGreaterThanOrEqual(0);
      expect(a.right).toBeLessThanOrEqual(320);
      // The text must move with its tag, so its position is checked against the placed rectangle
      // and not against the box.
      expect(Number(a.text.getAttribute('x'))).toBe(a.x + 4);
      expect(Number(a.text.getAttribute('y'))).toBe(a.y + 11);
      // Comparing only with earlier tags covers each pair once. Two rectangles overlap when they
      // do so on both axes; the comparisons are strict, so tags that merely touch are accepted.
      for (const b of tags.slice(0, i))
        expect(a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom).toBe(false);
    });
  });

  it('leaves hidden labels out, reads an odd image format as png and selects from the keyboard', () => {
    const onSelect = vi.fn();
    render(
      <DetectionOverlay
        result={picture({ width: 320, height: 240, image_format: 'svg+xml' })}
        hiddenLabels={new Set(['person', 'car'])}
        selectedId={null}
        onSelect={onSelect}
        heatmap="SEVBVA=="
      />,
    );
    const shown = screen.getAllByTestId('detection-box');
    expect(shown.map((g) => g.dataset.label)).toEqual(['dog']);
    // At a width of 320 the stroke is 2 and the font 11, against 10 and 73 at 4000, so both sizes
    // depend on the picture.
    expect(rects(shown[0])[0].getAttribute('stroke-width')).toBe('2');
    expect(shown[0].querySelector('text')!.getAttribute('font-size')).toBe('11');
    expect(screen.getByRole('img', { name: 'The image the detector looked at' })).toHaveAttribute(
      'src',
      'data:image/png;base64,QUJD',
    );
    expect(screen.getByTestId('detection-heatmap')).toHaveAttribute(
      'src',
      'data:image/png;base64,SEVBVA==',
    );
    const button = screen.getByRole('button', { name: 'dog 40%' });
    fireEvent.keyDown(button, { key: 'Enter' });
    // A key that should not select: with Enter before it and the click after it, exactly two calls
    // are expected.
    fireEvent.keyDown(button, { key: 'a' });
    fireEvent.click(button);
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it('says so when the window cannot decode the picture, and shows the next one again', () => {
    const { rerender } = render(
      <DetectionOverlay result={picture()} hiddenLabels={new Set()} selectedId={null} />,
    );
    // jsdom does not decode pictures by default, so the failure has to be fired by hand.
    fireEvent.error(screen.getByRole('img', { name: 'The image the detector looked at' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The picture cannot be shown: the file is damaged or its format is not supported by the window.',
    );
    expect(screen.queryByTestId('detection-box')).toBeNull();
    // Rerendering keeps the same component instance, so this checks that the error is dropped when
    // the picture data changes, not merely that a fresh overlay starts without one.
    rerender(
      <DetectionOverlay
        result={picture({ image_b64: 'REVG' })}
        hiddenLabels={new Set()}
        selectedId={null}
      />,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('detection-box')).toHaveLength(3);
  });
});

/**
 * The numbers agree with each other: taking every third of 100 frames gives 34. Bicycle is listed
 * as present but has no total, which exercises the fallback to 0.
 */
const video = (over: Partial<VideoDetectionResult> = {}): VideoDetectionResult => ({
  processed_frames: 34,
  total_frames: 100,
  frame_stride: 3,
  duration_s: 4,
  fps: 25,
  num_detections: 12,
  output_video: '/home/u/out/walk_detections.mp4',
  output_dir: '/home/u/out',
  labels_present: ['person', 'bicycle'],
  class_totals: { person: 12 },
  timeline: [
    { t: 0, count: 2 },
    { t: 1, count: 3 },
  ],
  frame_summary: [
    { t: 0, counts: { person: 2 } },
    { t: 1.2, counts: { person: 1, bicycle: 1 } },
  ],
  ...over,
});

describe('the video result', () => {
  it('lists figures, totals with 0 for a label without one, and the log label by label', () => {
    render(<VideoDetectionResultView result={video()} />);
    const view = screen.getByTestId('video-result');
    // textContent joins the name and the value without a space, hence "Frames34".
    expect(view).toHaveTextContent('Frames34 / 100 (stride 3)');
    expect(view).toHaveTextContent('Duration4s @ 25 fps');
    expect(view).toHaveTextContent('Total detections12');
    expect(view).toHaveTextContent('Annotated MP4/home/u/out/walk_detections.mp4');
    expect(
      within(screen.getByTestId('video-totals'))
        .getAllByRole('listitem')
        .map((i) => i.textContent),
    ).toEqual(['person · 12', 'bicycle · 0']);
    expect(screen.getByTestId('video-timeline')).toBeInTheDocument();
    // The first row is the table header and is dropped.
    const rows = within(screen.getByTestId('video-log')).getAllByRole('row').slice(1);
    expect(rows.map((r) => r.textContent)).toEqual([
      '0.00sperson2',
      '1.20sperson1',
      '1.20sbicycle1',
    ]);
  });

  it('shows no chart for one point and no log for an empty summary', () => {
    // One point is the largest timeline that still gives no chart, so this pins the limit at two.
    render(
      <VideoDetectionResultView
        result={video({ timeline: [{ t: 0, count: 1 }], frame_summary: [] })}
      />,
    );
    expect(screen.queryByTestId('video-timeline')).toBeNull();
    expect(screen.queryByTestId('video-log')).toBeNull();
  });

  it('does nothing without the shell, and turns the folder button off in remote mode', () => {
    render(<VideoDetectionResultView result={video()} />);
    // No desktop shell exists in the test environment, so the click must pass without raising an
    // alert.
    fireEvent.click(screen.getByRole('button', { name: 'Open output folder' }));
    expect(screen.queryByRole('alert')).toBeNull();
    appSettingsStore.setState({ remoteMode: true, remoteUrl: 'https://gpu.example.org' });
    // The first view is still mounted, so the page now holds two folder buttons and index 1 is the
    // one rendered in remote mode.
    render(<VideoDetectionResultView result={video()} />);
    const buttons = screen.getAllByRole('button', { name: 'Open output folder' });
    expect(buttons[1]).toBeDisabled();
    // The hint may appear in more than one of the mounted views, so the test asks for at least one
    // match and not for exactly one.
    expect(
      screen.getAllByText('The folder is on the remote computer that runs the compute module.'),
    ).not.toHaveLength(0);
  });
});
