/*
 * Draws the few features that weigh most in a result as bars growing left or right from a centre
 * line. The selection comes from pickKeyFeatures; the card then scales the bars against the
 * largest absolute contribution among those chosen, so lengths compare within one card but not
 * between two results. It keeps no state.
 */
import { useTranslator } from '../../core/i18n';
import { SectionCard } from '../../core/widgets/SectionCard';
import { formatSigned, formatVoiceInterval, formatVoiceNumber, pickKeyFeatures } from './format';
import type { VoiceAnalysisResult } from './types';

export function KeyFeaturesCard({ result }: { result: VoiceAnalysisResult }) {
  const { t } = useTranslator();
  const entries = pickKeyFeatures(result, 3);
  // The small floor keeps the divisor above zero: if all contributions are 0 the widths become 0
  // rather than NaN, and an empty list gives 1e-9 instead of -Infinity.
  const scale = Math.max(1e-9, ...entries.map((e) => Math.abs(e.contribution)));
  return (
    <SectionCard title={t('voice.analyze.key_features')} className="h-full">
      <div className="flex flex-col gap-3" data-testid="key-features">
        {entries.map((entry) => {
          // Half the track is the maximum, since each bar starts at the centre. With contributions
          // 0.4 and -0.1 the scale is 0.4, giving widths of 50% to the right and 12.5% to the
          // left.
          const width = (Math.abs(entry.contribution) / scale) * 50;
          const positive = entry.contribution > 0;
          // An empty formatted interval drops the whole "typical" part of the line. The dash
          // between the bounds is swapped for an ellipsis when printed.
          const typical = formatVoiceInterval(entry.typical_range);
          return (
            <div key={entry.feature} title={entry.feature} className="flex flex-col gap-1 text-xs">
              <div className="flex justify-between gap-2">
                <span className="font-medium">{entry.label || entry.feature}</span>
                <span className="shrink-0 text-neutral-500 dark:text-neutral-400">
                  → {entry.target}
                </span>
              </div>
              <div className="flex items-center gap-2">
                <div className="relative h-2 flex-1 rounded bg-neutral-100 dark:bg-neutral-800">
                  <div className="absolute inset-y-0 left-1/2 w-px bg-neutral-400" />
                  <div
                    data-testid="shap-bar"
                    className={`absolute inset-y-0 rounded ${positive ? 'bg-red-500' : 'bg-[#3b82f6]'}`}
                    style={
                      positive
                        ? { left: '50%', width: `${width}%` }
                        : { right: '50%', width: `${width}%` }
                    }
                  />
                </div>
                <span className="min-w-14 shrink-0 text-right tabular-nums">
                  {formatSigned(entry.contribution, 3)}
                </span>
              </div>
              <div className="text-[11px] text-neutral-500 tabular-nums dark:text-neutral-400">
                {t('voice.analyze.value')}: {formatVoiceNumber(entry.value, 3)}
                {typical && ` · ${t('voice.analyze.typical')}: ${typical.replace('–', '…')}`}
                {entry.position === 'above' && ` · ${t('voice.analyze.pos_above')}`}
                {entry.position === 'below' && ` · ${t('voice.analyze.pos_below')}`}
              </div>
            </div>
          );
        })}
        <p className="text-[11px] text-neutral-500 dark:text-neutral-400">
          {t('voice.analyze.shap_hint')}
        </p>
      </div>
    </SectionCard>
  );
}
