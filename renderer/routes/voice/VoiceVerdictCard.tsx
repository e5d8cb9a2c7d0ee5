/*
 * Presents the outcome of one voice analysis: the verdict in words, the confidence, any reasons
 * for a review, and one line per predicted target. When the verdict is a circumplex and both
 * valence and arousal are scores, a small plot is drawn beside the text. Missing parts of the
 * result lead to shorter output, not to an exception, and the two text helpers for verdicts and
 * reasons are exported for use elsewhere. The plot maps each score from its own scale to the same
 * square, so targets with different ranges can share it.
 */
import { useTranslator, type Translate } from '../../core/i18n';
import {
  confidenceTone,
  formatVoiceInterval,
  formatVoiceNumber,
  formatVoicePercent,
  isScorePrediction,
  normalizeToUnit,
  reviewReasonKey,
  verdictKey,
} from './format';
import type { ScorePrediction, VoiceAnalysisResult, VoicePrediction } from './types';
import { toneText } from './tones';

/** The verdict in words: the circumplex cell, else per-target levels, else per-target labels. */
export function verdictText(result: VoiceAnalysisResult, t: Translate): string {
  // Tried from the most specific form to the most general. A kind whose data is missing is not an
  // error but falls through, so a circumplex verdict without valence still shows its labels if it
  // has them, and otherwise empty text.
  const verdict = result.verdict;
  if (!verdict) return '';
  if (verdict.kind === 'circumplex' && verdict.arousal && verdict.valence) {
    return t(verdictKey(verdict.arousal, verdict.valence));
  }
  // Levels are translated words while the labels further down are printed as they come. Two
  // targets are joined into one line, such as "arousal: … · valence: …".
  if (verdict.kind === 'levels' && verdict.levels) {
    return Object.entries(verdict.levels)
      .map(([target, level]) => `${target}: ${t(`voice.level.${level}`)}`)
      .join(' · ');
  }
  if (verdict.labels) {
    return Object.entries(verdict.labels)
      .map(([target, label]) => `${target}: ${label}`)
      .join(' · ');
  }
  return '';
}

/** The text of one review reason; the wide-interval one names its target. */
export function reasonText(code: string, t: Translate): string {
  // The code is split into a translation key and its parameters, so a reason that carries a target
  // can have it placed wherever the language needs it.
  const { key, params } = reviewReasonKey(code);
  return t(key, params);
}

/**
 * Returns the first prediction found under one of the given names. The order of names is the order
 * of preference, so 'valence' wins over 'Valence' if both exist; an empty entry is passed over.
 */
function pick(predictions: Record<string, VoicePrediction> | undefined, names: string[]) {
  for (const name of names) {
    const p = predictions?.[name];
    if (p) return p;
  }
  return undefined;
}

function predictionLine(p: VoicePrediction, t: Translate): string {
  // The two kinds of prediction carry different fields. A score shows its value, an interval if
  // there is one, and a level; the other kind has only a label and a confidence.
  if (isScorePrediction(p)) {
    const interval = formatVoiceInterval(p.interval);
    // The level may be missing. The line below would then begin with a space, which trim()
    // removes.
    const level = p.level ? t(`voice.level.${p.level}`) : '';
    return [
      `${formatVoiceNumber(p.value, 2)}${interval ? ` [${interval}]` : ''}`,
      `${level} ${formatVoicePercent(p.confidence)}`.trim(),
    ].join(' · ');
  }
  return `${p.label ?? ''} · ${formatVoicePercent(p.confidence)}`;
}

export function VoiceVerdictCard({
  result,
  threshold,
}: {
  result: VoiceAnalysisResult;
  threshold: number;
}) {
  const { t } = useTranslator();
  // Only a literal true asks for a review. It drives the border colour, the data attribute and the
  // choice between the reasons and the tick line, so these three agree.
  const review = result.needs_review === true;
  const confidence = result.confidence;
  // Without a finite number there is no tone, and the figure keeps the normal text colour instead
  // of being rated against the threshold.
  const tone =
    typeof confidence === 'number' && Number.isFinite(confidence)
      ? confidenceTone(confidence, threshold)
      : undefined;
  const valence = pick(result.predictions, ['valence', 'Valence']);
  const arousal = pick(result.predictions, ['arousal', 'Arousal']);
  // Both predictions must be scores, as a label has no position on an axis. The constants also let
  // the type checker carry this test over to the place where the plot is drawn, so turning them
  // into variables would lose the narrowing.
  const showPlot =
    result.verdict?.kind === 'circumplex' &&
    isScorePrediction(valence) &&
    isScorePrediction(arousal);
  // Anything but an array counts as no reasons. A review is then still announced, with an empty
  // list.
  const reasons = Array.isArray(result.review_reasons) ? result.review_reasons : [];

  return (
    <div
      data-testid="voice-verdict"
      data-review={review || undefined}
      className={`flex flex-wrap gap-4 rounded-lg border-2 bg-white p-4 dark:bg-neutral-900 ${
        review ? 'border-amber-500' : 'border-emerald-500'
      }`}
    >
      {showPlot && <CircumplexPlot valence={valence} arousal={arousal} />}
      <div className="flex min-w-[220px] flex-1 flex-col gap-2">
        <div className="text-[11px] tracking-wide text-neutral-500 uppercase dark:text-neutral-400">
          {t('voice.analyze.verdict')}
        </div>
        <div className="text-lg leading-snug font-semibold">{verdictText(result, t)}</div>
        <div className="flex items-baseline gap-2">
          <span
            data-testid="voice-confidence"
            data-tone={tone}
            className={`text-3xl font-bold tabular-nums ${tone ? toneText[tone] : ''}`}
          >
            {formatVoicePercent(confidence)}
          </span>
          <span className="text-[11px] text-neutral-500 dark:text-neutral-400">
            {t('voice.analyze.confidence_hint')}
          </span>
        </div>
        {review ? (
          <div className="rounded-md border border-amber-400 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-500/50 dark:bg-amber-500/10 dark:text-amber-200">
            <div className="font-semibold">⚠ {t('voice.analyze.review')}</div>
            <ul className="mt-1 list-disc pl-5">
              {reasons.map((code, index) => (
                <li key={index}>{reasonText(String(code), t)}</li>
              ))}
            </ul>
          </div>
        ) : (
          <div className="text-xs font-medium text-emerald-700 dark:text-emerald-400">
            ✓ {t('voice.analyze.auto_ok')}
          </div>
        )}
        <div className="flex flex-col gap-0.5 text-xs tabular-nums">
          {Object.entries(result.predictions ?? {}).map(([target, p]) =>
            p ? (
              <div key={target}>
                <span className="font-semibold">{target}</span> {predictionLine(p, t)}
              </div>
            ) : null,
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Free space in SVG units on every side of the square. The axis texts are drawn in it, 6 units
 * above and 14 below, so a smaller margin would cut them off.
 */
const MARGIN = 22;

/**
 * Gives the scale of a score as minimum and maximum. If the range is missing or either end is not
 * a number, both ends fall back to 0 and 1, so half a range is never mixed with a default.
 */
function scaleOf(p: ScorePrediction): [number, number] {
  const range = Array.isArray(p.range) ? p.range : null;
  return range && typeof range[0] === 'number' && typeof range[1] === 'number'
    ? [range[0], range[1]]
    : [0, 1];
}

/** The valence–arousal square: high arousal up, positive valence right. */
export function CircumplexPlot({
  valence,
  arousal,
  size = 200,
}: {
  valence: ScorePrediction;
  arousal: ScorePrediction;
  size?: number;
}) {
  const { t } = useTranslator();
  // The margin is taken off twice, once per side: a size of 200 leaves a square of 156.
  const inner = size - 2 * MARGIN;
  const [vMin, vMax] = scaleOf(valence);
  const [aMin, aMax] = scaleOf(arousal);
  // Turns a score into a position in the square. With size 200, a value at 0.75 of its scale lands
  // at 22 + 0.75 * 156 = 139.
  const x = (v: number) => MARGIN + normalizeToUnit(v, vMin, vMax) * inner;
  // SVG counts downwards, so the share is reversed to put high arousal at the top: 0.75 of the
  // scale gives 22 + 0.25 * 156 = 61.
  const y = (a: number) => MARGIN + (1 - normalizeToUnit(a, aMin, aMax)) * inner;
  // The dashed lines cross at the centre supplied with the score, which need not be the middle.
  // Only without one is the midpoint used, so a scale of 1 to 5 gives 3.
  const vCenter = typeof valence.center === 'number' ? valence.center : (vMin + vMax) / 2;
  const aCenter = typeof arousal.center === 'number' ? arousal.center : (aMin + aMax) / 2;
  const vi = Array.isArray(valence.interval) ? valence.interval : null;
  const ai = Array.isArray(arousal.interval) ? arousal.interval : null;
  // The shaded box needs both intervals; with just one, none is drawn. Its top comes from the
  // upper arousal bound because y is reversed. If valence spans 0.25 to 0.5 of its scale and
  // arousal 0.5 to 0.75, the box starts at 61, 61 and measures 39 by 39. Math.max keeps reversed
  // bounds from giving a negative size, which SVG does not allow.
  const rect =
    vi && ai
      ? {
          x: x(vi[0]),
          y: y(ai[1]),
          width: Math.max(0, x(vi[1]) - x(vi[0])),
          height: Math.max(0, y(ai[0]) - y(ai[1])),
        }
      : null;
  // Painted in order, later shapes on top: frame, centre lines, interval box, then the point, so
  // the box never hides the point.
  return (
    <svg
      role="img"
      aria-label={t('voice.analyze.circumplex')}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className="shrink-0 text-neutral-400 dark:text-neutral-500"
      data-testid="circumplex"
    >
      <rect
        x={MARGIN}
        y={MARGIN}
        width={inner}
        height={inner}
        rx={6}
        fill="none"
        stroke="currentColor"
        strokeOpacity={0.5}
      />
      <line
        x1={x(vCenter)}
        x2={x(vCenter)}
        y1={MARGIN}
        y2={MARGIN + inner}
        stroke="currentColor"
        strokeOpacity={0.5}
        strokeDasharray="3 3"
      />
      <line
        x1={MARGIN}
        x2={MARGIN + inner}
        y1={y(aCenter)}
        y2={y(aCenter)}
        stroke="currentColor"
        strokeOpacity={0.5}
        strokeDasharray="3 3"
      />
      {rect && (
        <rect
          data-testid="circumplex-interval"
          {...rect}
          rx={3}
          fill="#3b82f6"
          fillOpacity={0.15}
          stroke="#3b82f6"
          strokeOpacity={0.5}
        />
      )}
      <circle
        data-testid="circumplex-point"
        cx={x(valence.value)}
        cy={y(arousal.value)}
        r={6}
        fill="#3b82f6"
        strokeWidth={2}
        className="stroke-white dark:stroke-neutral-900"
      />
      <g fontSize={9} className="fill-neutral-600 dark:fill-neutral-300">
        <text x={MARGIN + inner} y={MARGIN - 6} textAnchor="end">
          {t('voice.axis.arousal_high')}
        </text>
        <text x={MARGIN} y={MARGIN - 6}>
          {t('voice.axis.arousal')} ↑
        </text>
        <text x={MARGIN} y={MARGIN + inner + 14}>
          ← {t('voice.axis.valence_neg')}
        </text>
        <text x={MARGIN + inner} y={MARGIN + inner + 14} textAnchor="end">
          {t('voice.axis.valence_pos')} →
        </text>
      </g>
    </svg>
  );
}
