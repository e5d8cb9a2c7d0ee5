// The transformer builder's family; its folder conversion serves the explainability page too.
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
