import { useId, useState, type KeyboardEvent } from 'react';
import { useTranslator } from '../../../core/i18n';
import type { DetectionBox, ImageDetectionResult } from './api';
import {
  boxRect,
  classColor,
  imageDataUrl,
  strokeWidth,
  placeTags,
  tagFontSize,
  tagText,
} from './rules';

// The system's sans-serif face; emoji fonts last, or they would draw the digits.
const TAG_FONT =
  "ui-sans-serif, system-ui, sans-serif, 'Apple Color Emoji', 'Segoe UI Emoji', 'Segoe UI Symbol', 'Noto Color Emoji'";

export interface DetectionOverlayProps {
  result: ImageDetectionResult;
  hiddenLabels: ReadonlySet<string>;
  selectedId: string | null;
  onSelect?: (box: DetectionBox) => void;
  /** A PNG as base64, stretched over the whole picture. */
  heatmap?: string | null;
}

/**
 * The picture with its boxes and tags, drawn in the picture's own pixels: stroke and font depend on
 * the image size only, never on the size at which it is shown.
 */
export function DetectionOverlay({
  result,
  hiddenLabels,
  selectedId,
  onSelect,
  heatmap,
}: DetectionOverlayProps) {
  const { t } = useTranslator();
  const { width: w, height: h } = result;
  const stroke = strokeWidth(w, h);
  const font = tagFontSize(w, h);
  const shown = result.detections.filter((d) => !hiddenLabels.has(d.label));
  const tags = placeTags(
    shown.map((d) => ({ box: d.box_xyxy, text: tagText(d) })),
    font,
    w,
    h,
  );
  const src = imageDataUrl(result.image_format, result.image_b64);
  // The backend checks the file's header only: data the window cannot decode gets a text, not a
  // broken-image icon with boxes drawn over nothing.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const tagId = `${useId().replace(/[^\w-]/g, '')}-tag-`;
  const press = (box: DetectionBox) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onSelect?.(box);
  };

  if (failedSrc === src) {
    return (
      <p
        role="alert"
        data-testid="detection-picture-failed"
        className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200"
      >
        {t('detection.image.unshown')}
      </p>
    );
  }

  return (
    <div data-testid="detection-overlay" className="relative inline-block max-w-full self-start">
      <img
        src={src}
        alt={t('detection.image.picture')}
        onError={() => setFailedSrc(src)}
        className="block h-auto max-w-full"
      />
      {heatmap && (
        <img
          data-testid="detection-heatmap"
          src={`data:image/png;base64,${heatmap}`}
          alt=""
          className="pointer-events-none absolute inset-0 h-full w-full"
        />
      )}
      <svg
        viewBox={`0 0 ${w} ${h}`}
        preserveAspectRatio="xMidYMid meet"
        className="absolute inset-0 h-full w-full"
        role="group"
        aria-label={t('detection.image.boxes')}
      >
        {shown.map((box, index) => {
          const colour = classColor(box.label);
          const rect = boxRect(box.box_xyxy);
          const text = tagText(box);
          const tag = tags[index];
          const selected = box.id === selectedId;
          return (
            <g
              key={box.id}
              data-testid="detection-box"
              data-label={box.label}
              data-selected={selected || undefined}
              className={`group outline-none ${onSelect ? 'cursor-pointer' : ''}`}
              pointerEvents={onSelect ? 'all' : 'none'}
              {...(onSelect && {
                role: 'button',
                tabIndex: 0,
                'aria-pressed': selected,
                'aria-label': text,
                onClick: () => onSelect(box),
                onKeyDown: press(box),
              })}
            >
              <rect
                {...rect}
                fill={selected ? colour : 'none'}
                fillOpacity={selected ? 0.12 : undefined}
                stroke={colour}
                strokeWidth={selected ? stroke * 1.8 : stroke}
              />
              {/* Keyboard focus: a dashed ring that shows on light and dark pictures alike. */}
              <rect
                x={rect.x - stroke * 2}
                y={rect.y - stroke * 2}
                width={rect.width + stroke * 4}
                height={rect.height + stroke * 4}
                fill="none"
                stroke="#ffffff"
                strokeWidth={stroke}
                strokeDasharray={`${stroke * 3} ${stroke * 2}`}
                className="opacity-0 group-focus-visible:opacity-100"
                style={{ filter: 'drop-shadow(0 0 1px #000)' }}
              />
              <g id={tagId + index}>
                <rect {...tag} rx={2} fill={colour} />
                <text
                  x={tag.x + 4}
                  y={tag.y + font}
                  fontSize={font}
                  fontWeight={600}
                  fill="#ffffff"
                  style={{ fontFamily: TAG_FONT }}
                >
                  {text}
                </text>
              </g>
            </g>
          );
        })}
        {/* The tags once more over every outline, so a later box's edge never strikes through one. */}
        <g aria-hidden="true" pointerEvents="none">
          {shown.map((box, index) => (
            <use key={box.id} href={`#${tagId}${index}`} />
          ))}
        </g>
      </svg>
    </div>
  );
}
