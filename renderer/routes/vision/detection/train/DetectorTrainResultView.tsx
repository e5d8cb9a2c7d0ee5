/*
 * Lays out the outcome of a finished detector training as a stack of sections. The headline
 * figure, the counts and the output folder are drawn for any result, while the loss chart and the
 * per-class table appear only when there is data for them. Everything is derived from the result
 * prop, with no state kept here.
 */
import { useTranslator } from '../../../../core/i18n';
import { countWord } from '../../../../core/plural';
import { ResearchDisclaimer } from '../../../../core/widgets/ResearchDisclaimer';
import { TrainingCurveChart } from '../../../../core/widgets/TrainingCurveChart';
import type { DetectorTrainResult } from '../api';
import { MapFigure } from '../MapFigure';
import { percent1, perClassRows } from '../rules';

/**
 * Defined outside the component so that the chart receives the same array on every render; a
 * literal in the JSX would be a new reference each time.
 */
const LOSS = ['train_loss'];

/** A finished training: validation mAP, the split, the loss curve, AP per class and the folder. */
export function DetectorTrainResultView({ result }: { result: DetectorTrainResult }) {
  const { t, language } = useTranslator();
  // Combines the AP values with the class names into rows of id, name and AP. Without rows the
  // per-class section is left out, heading included.
  const rows = perClassRows(result.per_class_ap, result.class_names);
  // A missing history is treated like an empty one: the length test below fails and the chart
  // section is skipped, so TrainingCurveChart is not given an empty list.
  const history = result.history ?? [];
  return (
    <div data-testid="train-result" className="flex flex-col gap-3">
      <ResearchDisclaimer text={t('disclaimer.research')} />
      <MapFigure value={result.map_50} heading={t('detection.train.map')}>
        <p>
          {`${result.num_classes} ${countWord(t, language, result.num_classes, 'detection.train.classes')} · ${result.num_train}/${result.num_val} ${t('detection.train.train_val')}`}
        </p>
        <p>
          {`${result.epochs_trained} ${countWord(t, language, result.epochs_trained, 'detection.train.epochs_count')} · ${result.elapsed_s}s`}
        </p>
      </MapFigure>
      {history.length > 0 && (
        <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
          <h3 className="mb-2 text-xs font-semibold">{t('detection.train.loss_curve')}</h3>
          <TrainingCurveChart history={history} metrics={LOSS} />
        </section>
      )}
      {rows.length > 0 && (
        <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
          <h3 className="mb-2 text-xs font-semibold">{t('detection.train.per_class_ap')}</h3>
          <table className="w-full text-xs" data-testid="train-per-class">
            <tbody>
              {rows.map((row) => (
                <tr
                  key={row.id}
                  className="border-t border-neutral-100 first:border-0 dark:border-neutral-800"
                >
                  <td className="py-0.5 pr-3">{row.name}</td>
                  <td className="py-0.5 text-right tabular-nums">{percent1(row.ap)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      <p className="text-xs break-all text-neutral-700 dark:text-neutral-300">
        {`${t('detection.train.saved_to')}: ${result.output_dir}`}
      </p>
    </div>
  );
}
