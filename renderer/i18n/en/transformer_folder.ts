// The transformer builder's folder conversion texts, which the explainability page shows too; they move
// into the builder's own family file when its Train tab comes, and this file goes.
export default {
  'transformer.train.mode_folder': 'Folder',
  'transformer.train.folder_generate': 'Generate CSV from folder',
  'transformer.train.folder_generating': 'Generating…',
  'transformer.ds.rows': 'rows',
  'transformer.ds.rows_one': 'row',
  'transformer.ds.rows_few': 'rows',
  'transformer.ds.classes': 'classes',
  'transformer.ds.classes_one': 'class',
  'transformer.ds.classes_few': 'classes',
} satisfies Record<string, string>;
