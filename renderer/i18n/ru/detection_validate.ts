/**
 * Supplies the model folder texts for detection and the counted word for classes. Russian needs
 * three different forms here: 1 класс, 3 класса, 5 классов.
 */
export default {
  'detection.export.model_dir': 'Папка модели',
  'detection.validate.no_model':
    'В этой папке нет best_model.pt — обучите модель или выберите другую папку.',
  'detection.train.classes': 'классов',
  'detection.train.classes_one': 'класс',
  'detection.train.classes_few': 'класса',
} satisfies Record<string, string>;
