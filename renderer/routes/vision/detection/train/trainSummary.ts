import type { DetectionTrainSummary } from '../../../../core/lastResultStores';
import type { DetectorTrainResult } from '../api';

/** The stored summary of a finished training, stamped with the moment its result arrived. */
export function trainSummary(result: DetectorTrainResult, now: Date): DetectionTrainSummary {
  return {
    output_dir: result.output_dir,
    detector_id: result.detector_id,
    num_classes: result.num_classes,
    class_names: result.class_names,
    map_50: result.map_50,
    epochs_trained: result.epochs_trained,
    trained_at: now.toISOString(),
  };
}
