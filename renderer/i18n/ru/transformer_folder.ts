// The transformer builder's folder conversion texts, which the explainability page shows too; they move
// into the builder's own family file when its Train tab comes, and this file goes.
export default {
  'transformer.train.mode_folder': 'Папка',
  'transformer.train.folder_generate': 'Создать CSV из папки',
  'transformer.train.folder_generating': 'Создаётся…',
  'transformer.ds.rows': 'строк',
  'transformer.ds.rows_one': 'строка',
  'transformer.ds.rows_few': 'строки',
  'transformer.ds.classes': 'классов',
  'transformer.ds.classes_one': 'класс',
  'transformer.ds.classes_few': 'класса',
} satisfies Record<string, string>;
