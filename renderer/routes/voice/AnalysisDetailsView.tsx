/*
 * Lays out the detailed part of a voice analysis: contour chart, pause histogram, quality facts,
 * contributions per target and the full feature vector. The exported view receives one result and
 * passes it whole to the private sections, which read the fields they need and hand numbers to the
 * shared format helpers. A section appears only when its part of the result is present, so a
 * partial result gives a shorter page. The only state is local to two sections: the chosen target
 * and the search text. Nothing here requests data or changes the result.
 */
import { useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { formInputStyle } from '../../core/widgets/formStyles';
import { SelectInput } from '../../core/widgets/forms';
import { SectionCard } from '../../core/widgets/SectionCard';
import { PauseHistogramChart, VoiceContourChart } from './charts';
import { formatSigned, formatVoiceNumber, formatVoicePercent, groupFeatures } from './format';
import type { VoiceAnalysisResult } from './types';

const muted = 'text-neutral-500 dark:text-neutral-400';

/**
 * Quality and out-of-distribution data are independent: the caller renders this list when either
 * exists. Without quality the rows and notes are empty and only the feature line can appear;
 * without ood features that line is left out.
 */
function QualityList({ result }: { result: VoiceAnalysisResult }) {
  const { t } = useTranslator();
  const q = result.quality;
  // The array check covers both a missing ood object and a features value of another type, so the
  // length test and the map below can rely on an array.
  const oodFeatures = Array.isArray(result.ood?.features) ? result.ood.features : [];
  const s = t('voice.unit.s');
  // Label and value pairs in display order. The translated label is also the React key, so two
  // rows must not share the same label text. Numbers go through the formatter with one decimal,
  // while sample rate, channel count and VAD method are printed as they come, with a dash when
  // null or undefined.
  const rows: [string, string][] = q
    ? [
        [t('voice.details.duration'), `${formatVoiceNumber(q.duration_s, 1)} ${s}`],
        [t('voice.details.speech'), `${formatVoiceNumber(q.speech_s, 1)} ${s}`],
        [t('voice.details.voiced'), `${formatVoiceNumber(q.voiced_s, 1)} ${s}`],
        [t('voice.metric.snr'), `${formatVoiceNumber(q.snr_db, 1)} ${t('voice.unit.db')}`],
        [
          t('voice.details.source'),
          `${q.source_sr ?? '—'} ${t('voice.unit.hz')} · ${q.source_channels ?? '—'} ${t('voice.unit.ch')}`,
        ],
        [t('voice.metric.vad'), q.vad_method ?? '—'],
      ]
    : [];
  // Flags come first, then notes, and both are shown as the same kind of warning line. Each is
  // checked separately, so one malformed list does not hide the other. Entries pass through
  // String() when rendered, so a value that is not a string still prints.
  const notes = [
    ...(Array.isArray(q?.flags) ? q.flags : []),
    ...(Array.isArray(q?.notes) ? q.notes : []),
  ];
  return (
    <div className="flex flex-col gap-2 text-xs">
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 tabular-nums">
        {rows.map(([label, value]) => (
          <div key={label} className="contents">
            <dt className={muted}>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {notes.map((text, index) => (
        <div key={index} className="text-amber-700 dark:text-amber-400">
          ⚠ {String(text)}
        </div>
      ))}
      {oodFeatures.length > 0 && (
        <div>
          {t('voice.details.ood', { pct: formatVoicePercent(result.ood?.fraction) })}:{' '}
          {oodFeatures.map((f) => f?.feature).join(', ')}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the contributions of one target at a time, in the order the result lists them. Above zero
 * is coloured red; zero and below are blue. A row without a label falls back to its feature id,
 * which is also the cell's tooltip.
 */
function ContributionTable({ result }: { result: VoiceAnalysisResult }) {
  const { t } = useTranslator();
  const targets = Object.keys(result.top_features ?? {});
  // The initial value is read only on mount. When a later result arrives in the same mounted
  // table, this state keeps the earlier choice.
  const [chosen, setChosen] = useState(targets[0] ?? '');
  // The choice is checked against the present targets on each render, so no effect is needed to
  // reset it. With 'a' chosen and a new result holding 'b' and 'c', the table shows 'b'; if 'a'
  // comes back later, it is selected again.
  const target = targets.includes(chosen) ? chosen : (targets[0] ?? '');
  // An entry that is not an array, or a result with no targets, gives an empty table body instead
  // of a failing map.
  const rows = Array.isArray(result.top_features?.[target]) ? result.top_features[target] : [];
  return (
    <SectionCard
      title={t('voice.details.all_shap')}
      right={
        <SelectInput
          aria-label={t('voice.details.target')}
          value={target}
          onChange={setChosen}
          options={targets}
          className="w-auto!"
        />
      }
    >
      <div className="max-h-72 overflow-auto">
        <table className="w-full text-left text-xs tabular-nums" data-testid="all-contributions">
          <thead className={muted}>
            <tr>
              <th className="py-1 pr-2 font-medium">{t('voice.details.feature')}</th>
              <th className="py-1 pr-2 font-medium">{t('voice.details.group')}</th>
              <th className="py-1 pr-2 text-right font-medium">{t('voice.details.value')}</th>
              <th className="py-1 text-right font-medium">{t('voice.details.contribution')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={index} className="border-t border-neutral-200 dark:border-neutral-800">
                <td className="py-1 pr-2" title={row.feature}>
                  {row.label || row.feature}
                </td>
                <td className="py-1 pr-2">{row.group ?? ''}</td>
                <td className="py-1 pr-2 text-right">{formatVoiceNumber(row.value, 3)}</td>
                <td
                  className={`py-1 text-right ${
                    row.contribution > 0
                      ? 'text-red-700 dark:text-red-400'
                      : 'text-blue-700 dark:text-blue-400'
                  }`}
                >
                  {formatSigned(row.contribution, 4)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </SectionCard>
  );
}

/**
 * Lists the features by group with a search box. Filtering and grouping are both done by
 * groupFeatures on each render, so the text typed here is the only state to keep.
 */
function FeatureVector({ result }: { result: VoiceAnalysisResult }) {
  const { t } = useTranslator();
  const [filter, setFilter] = useState('');
  // Counted from the unfiltered features, so the number in the title stays the same while the user
  // types. The number beside each group heading is the length of the entries returned for the
  // current filter.
  const count = Object.keys(result.features ?? {}).length;
  const groups = groupFeatures(result.features, result.feature_groups, filter);
  return (
    <SectionCard
      title={t('voice.details.vector', { n: count })}
      right={
        <input
          type="search"
          aria-label={t('voice.details.search')}
          placeholder={t('voice.details.search')}
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          className={`${formInputStyle} w-44`}
        />
      }
    >
      <div
        className="flex max-h-72 flex-col gap-3 overflow-auto text-xs"
        data-testid="feature-vector"
      >
        {groups.map(({ group, entries }) => (
          <div key={group}>
            <div className="mb-1 font-semibold">
              {t(`voice.group.${group}`)} · {entries.length}
            </div>
            <div className="grid grid-cols-1 gap-x-6 gap-y-0.5 sm:grid-cols-2">
              {entries.map(([id, value]) => (
                <div key={id} className="flex justify-between gap-2">
                  <span className="truncate font-mono" title={id}>
                    {id}
                  </span>
                  <span className="tabular-nums">{formatVoiceNumber(value, 4)}</span>
                </div>
              ))}
            </div>
          </div>
        ))}
      </div>
      <p className={`mt-3 text-[11px] ${muted}`}>{t('voice.details.labels_note')}</p>
    </SectionCard>
  );
}

/**
 * Each card has its own condition because the parts of a result can be absent independently. The
 * quality card needs either quality or ood, matching what QualityList can show alone. The pause
 * summary counts a list that is missing or not an array as 0.
 */
export function AnalysisDetailsView({ result }: { result: VoiceAnalysisResult }) {
  const { t } = useTranslator();
  const details = result.details;
  return (
    <div className="flex flex-col gap-4" data-testid="analysis-details">
      {result.contours && (
        <SectionCard title={t('voice.details.contour')}>
          <VoiceContourChart result={result} />
          <p className={`mt-2 text-[11px] ${muted}`}>{t('voice.details.contour_hint')}</p>
        </SectionCard>
      )}
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        {details && (
          <SectionCard title={t('voice.details.pauses')}>
            <PauseHistogramChart histogram={details.pause_histogram} />
            <p className="mt-2 text-xs">
              {t('voice.details.pause_summary', {
                n: Array.isArray(details.pauses) ? details.pauses.length : 0,
                breaks: Array.isArray(details.voice_breaks) ? details.voice_breaks.length : 0,
              })}
            </p>
          </SectionCard>
        )}
        {(result.quality || result.ood) && (
          <SectionCard title={t('voice.details.quality')}>
            <QualityList result={result} />
          </SectionCard>
        )}
      </div>
      {result.top_features && <ContributionTable result={result} />}
      {result.features && <FeatureVector result={result} />}
    </div>
  );
}
