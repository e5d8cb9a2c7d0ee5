/**
 * Gives object detection its English texts; the `_few` form repeats the base plural because
 * English has only one.
 */
export default {
  'detection.export.model_dir': 'Model folder',
  'detection.validate.no_model': 'No best_model.pt in this folder — train or pick a model folder.',
  'detection.train.classes': 'classes',
  'detection.train.classes_one': 'class',
  'detection.train.classes_few': 'classes',
} satisfies Record<string, string>;
