// The transformer builder's family; its folder conversion serves the explainability page too.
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
