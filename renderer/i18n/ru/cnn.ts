/**
 * Describes the image classification networks and words the tool that repairs an image dataset. A
 * description key ends in the model's identifier, so renaming one side loses the match. Counted
 * words come as a base form with _one and _few beside it: Russian needs «сохранится» for 1, while
 * 3 and 5 both take «сохранятся», so two entries are equal on purpose. The soft strategy's "at
 * most twofold" means roughly 256 to 1024 for a target of 512. The 8192 pixel limit is plain text,
 * not a placeholder, and must be edited by hand if the limit changes.
 */
export default {
  'cnn.desc.convnext_small': 'Крупная ConvNeXt для классификации с высокой точностью. Нужен GPU.',
  'cnn.desc.convnext_tiny':
    'Современная переработка свёрточной сети. Высокая точность без слоёв внимания.',
  'cnn.desc.densenet121':
    'Архитектура CheXNet — широко применяется для классификации рентгенограмм грудной клетки. Компактна и точна.',
  'cnn.desc.densenet169': 'Более глубокая DenseNet. Отлично подходит для радиологии и патологии.',
  'cnn.desc.efficientnet_b0':
    'Самая компактная EfficientNet. Отличное соотношение точности и размера.',
  'cnn.desc.efficientnet_b1': 'Чуть крупнее B0, с более высокой точностью.',
  'cnn.desc.efficientnet_b2': 'Хороший баланс для классификации медицинских изображений.',
  'cnn.desc.efficientnet_b3': 'Сильная модель для медицинских изображений при умеренном размере.',
  'cnn.desc.efficientnet_b4':
    'Лучшая точность в серии B. Для пакета больше 16 нужен GPU от 4\u00a0ГБ.',
  'cnn.desc.mobilenet_v3_large':
    'Оптимизирована для работы на периферийных устройствах и CPU. Очень быстрый вывод.',
  'cnn.desc.resnet101': 'Более глубокая ResNet для сложной классификации. Нужен GPU от 6\u00a0ГБ.',
  'cnn.desc.resnet18':
    'Быстрая и лёгкая базовая модель. Подходит для небольших наборов данных и обучения на CPU.',
  'cnn.desc.resnet34':
    'Сбалансированные глубина и скорость. Подходит для наборов данных среднего размера.',
  'cnn.desc.resnet50':
    'Самая популярная ResNet для переноса обучения. Надёжная универсальная базовая модель.',
  'cnn.desc.swin_t':
    'Иерархический визуальный трансформер с локальным вниманием. Сильный и экономичный.',
  'cnn.desc.vit_b_16':
    'Базовая модель Vision Transformer. Точность на уровне лучших моделей. Нужен GPU.',
  'cnn.fixer.btn': 'Мой набор изображений не очень хорош… исправить',
  'cnn.fixer.title': 'Исправление качества набора изображений',
  'cnn.fixer.analyzing': 'Анализ…',
  'cnn.fixer.stats.total': 'Всего изображений',
  'cnn.fixer.stats.readable': 'Читаемые',
  'cnn.fixer.stats.corrupt': 'Повреждённые / нечитаемые',
  'cnn.fixer.stats.classes': 'Классы',
  'cnn.fixer.size_dist': 'Распределение размеров',
  'cnn.fixer.size_dist.click': 'нажмите на строку, чтобы выбрать целевой размер',
  'cnn.fixer.target_size': 'Целевой размер (Ш × В)',
  'cnn.fixer.target_width': 'Целевая ширина',
  'cnn.fixer.target_height': 'Целевая высота',
  'cnn.fixer.target_too_large': 'Не более 8192 пикселей по стороне.',
  'cnn.fixer.color_dist': 'Цветовые режимы',
  'cnn.fixer.strategy.label': 'Стратегия исправления',
  'cnn.fixer.strategy.skip': 'Пропустить несовпадающие',
  'cnn.fixer.strategy.skip.desc':
    'Оставить только изображения, уже имеющие выбранный размер. Остальные отбросить.',
  'cnn.fixer.strategy.soft': 'Мягкое масштабирование',
  'cnn.fixer.strategy.soft.desc':
    'Масштабировать изображения, отличающиеся от цели не более чем вдвое. Крайние выбросы отбросить.',
  'cnn.fixer.strategy.hard': 'Агрессивно (с полями)',
  'cnn.fixer.strategy.hard.desc':
    'Вписать каждое изображение в целевой размер и дополнить чёрными полями.',
  'cnn.fixer.color.label': 'Обработка цвета',
  'cnn.fixer.color.keep': 'Оставить как есть',
  'cnn.fixer.color.rgb': 'Привести к RGB',
  'cnn.fixer.color.gray': 'Оттенки серого',
  'cnn.fixer.color.binary': 'Чёрно-белое (бинарное)',
  'cnn.fixer.output': 'Папка результатов',
  'cnn.fixer.output_overlaps':
    'Папка результатов не может совпадать с папкой набора данных, лежать внутри неё или содержать её.',
  'cnn.fixer.kept': 'сохранятся',
  'cnn.fixer.kept_one': 'сохранится',
  'cnn.fixer.kept_few': 'сохранятся',
  'cnn.fixer.dropped': 'отпадут',
  'cnn.fixer.dropped_one': 'отпадёт',
  'cnn.fixer.dropped_few': 'отпадут',
  'cnn.fixer.apply': 'Применить исправление',
  'cnn.fixer.result.title': 'Исправление завершено',
  'cnn.fixer.result.kept': 'сохранено',
  'cnn.fixer.result.skipped': 'пропущено',
  'cnn.fixer.result.corrupt': 'не читаются',
  'cnn.fixer.result.corrupt_one': 'не читается',
  'cnn.fixer.result.corrupt_few': 'не читаются',
  'cnn.fixer.result.use': 'Использовать этот набор для обучения',
} satisfies Record<string, string>;
