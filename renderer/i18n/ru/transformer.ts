/**
 * Russian texts for the network builder: tabs, canvas, layer palette, parameters, input settings,
 * presets and quality hints. Layer and category tips share a key stem with a .tip ending, and
 * preset descriptions add .desc to the preset's key. The layer count needs three Russian forms: 1
 * takes the _one text, 3 takes _few, and 5 takes the plain key. Slots in braces must keep their
 * spelling. The poor-class hint already has a percent sign after {f1}, so it expects 62 rather
 * than 0.62. The empty-results text quotes the transformer.build label, so change both together.
 */
export default {
  'transformer.tab.build': 'Сборка',
  'transformer.tab.train': 'Обучение',
  'transformer.tab.test': 'Проверка',
  'transformer.tab.export': 'Экспорт',
  'transformer.tab.history': 'История',
  'transformer.tabs': 'Разделы конструктора',

  'transformer.section.palette': 'Палитра слоёв',
  'transformer.section.params': 'Параметры',
  'transformer.section.model': 'Сводка модели',
  'transformer.params.hint': 'Выберите узел на холсте, чтобы изменить его параметры',
  'transformer.params.none': 'Нет настраиваемых параметров',

  'transformer.build': 'Собрать модель',
  'transformer.validate': 'Проверить граф',
  'transformer.building': 'Модель собирается…',
  'transformer.n_layers': 'Слои',
  'transformer.layer_count': 'слоёв',
  'transformer.layer_count_one': 'слой',
  'transformer.layer_count_few': 'слоя',
  'transformer.total_params': 'Всего параметров',
  'transformer.trainable_params': 'Обучаемых параметров',
  'transformer.no_results_yet': 'Перетащите слои на холст и нажмите «Собрать модель»',
  'transformer.deploy.title': 'Развёртывание',
  'transformer.deploy.snippets': 'Код для развёртывания',
  'transformer.deploy.copied': 'Скопировано',
  'transformer.error.no_nodes': 'Холст пуст — добавьте хотя бы один слой',
  'transformer.error.orphan': 'Несоединённый узел',
  'transformer.validation': 'Сообщения проверки',

  'transformer.a11y.canvas': 'Холст сети',
  'transformer.a11y.palette': 'Палитра слоёв',
  'transformer.a11y.palette_entry':
    'Перетащите на холст или нажмите Enter, чтобы добавить в центр холста',
  'transformer.a11y.added': '{name}: слой добавлен на холст',
  'transformer.a11y.panel': 'Параметры слоя',
  'transformer.a11y.layer_node': 'слой',
  'transformer.a11y.connection': 'соединение',
  'transformer.a11y.edge': '{source} → {target}',
  'transformer.connect.title': 'Соединения',
  'transformer.connect.none': 'Пока не соединён',
  'transformer.connect.to': 'Соединить выход с',
  'transformer.connect.button': 'Соединить',
  'transformer.connect.done': 'Соединено: {edge}',
  'transformer.mode': 'Режим параметров',

  'transformer.cat.io': 'Вход/выход',
  'transformer.cat.io.tip': 'Где данные входят в сеть и где из неё выходит предсказание.',
  'transformer.cat.linear': 'Линейные',
  'transformer.cat.linear.tip':
    'Полносвязные слои, выпрямление и эмбеддинги: основные строительные блоки.',
  'transformer.cat.conv': 'Свёртки',
  'transformer.cat.conv.tip': 'Свёртки находят локальные узоры на изображениях и сетках.',
  'transformer.cat.pool': 'Пулинг',
  'transformer.cat.pool.tip': 'Пулинг уменьшает карты признаков, сохраняя главное.',
  'transformer.cat.norm': 'Нормализация',
  'transformer.cat.norm.tip':
    'Нормализация и дропаут делают обучение устойчивее и сдерживают переобучение.',
  'transformer.cat.act': 'Активации',
  'transformer.cat.act.tip':
    'Нелинейные функции между слоями: без них сеть выучит только прямые зависимости.',
  'transformer.cat.recurrent': 'Рекуррентные',
  'transformer.cat.recurrent.tip':
    'Слои с памятью для последовательностей: временных рядов, историй событий, текста.',
  'transformer.cat.attention': 'Внимание',
  'transformer.cat.attention.tip':
    'Слои внимания соотносят каждый элемент последовательности со всеми остальными, как в трансформерах.',
  'transformer.cat.custom': 'Свой код',
  'transformer.cat.custom.tip': 'Собственный слой, написанный на Python.',

  'transformer.layer.input_tensor.tip':
    'Данные, которые входят в сеть: их вид и форма задаются в параметрах.',
  'transformer.layer.output_tensor.tip':
    'Предсказание сети: тип задачи, классы и папка, куда сохраняется модель.',
  'transformer.layer.linear.tip': 'Полносвязный слой: каждый выход — взвешенная сумма всех входов.',
  'transformer.layer.flatten.tip':
    'Выпрямляет многомерный тензор в один вектор на образец, например перед линейным слоем.',
  'transformer.layer.embedding.tip':
    'Превращает индексы токенов или кодов в обучаемые векторы, например для клинических текстов или кодов понятий.',
  'transformer.layer.conv2d.tip':
    'Двумерная свёртка: проводит обучаемые фильтры по изображению и находит локальные узоры.',
  'transformer.layer.maxpool2d.tip':
    'Оставляет наибольшее значение каждого окна; по умолчанию вдвое уменьшает изображение.',
  'transformer.layer.avgpool2d.tip': 'Усредняет каждое окно карты признаков.',
  'transformer.layer.batchnorm1d.tip':
    'Нормализует каждый признак по батчу; делает обучение полносвязных слоёв устойчивее и быстрее.',
  'transformer.layer.batchnorm2d.tip': 'Нормализует каждый канал изображения по батчу.',
  'transformer.layer.layer_norm.tip':
    'Нормализует признаки каждого образца; обычный выбор в трансформерах и рекуррентных сетях.',
  'transformer.layer.dropout.tip':
    'Во время обучения обнуляет случайные элементы, чтобы сеть не опиралась на отдельные признаки.',
  'transformer.layer.relu.tip':
    'Оставляет положительные значения, а отрицательные обращает в ноль.',
  'transformer.layer.leaky_relu.tip':
    'Как ReLU, но пропускает небольшой наклон ниже нуля, так что ни один нейрон не замолкает.',
  'transformer.layer.gelu.tip': 'Гладкая функция активации из энкодеров-трансформеров.',
  'transformer.layer.sigmoid.tip':
    'Сжимает значения в диапазон от 0 до 1; подходит для ответов «да/нет» и независимых меток.',
  'transformer.layer.softmax.tip':
    'Превращает оценки в вероятности, которые по одному измерению в сумме дают 1.',
  'transformer.layer.tanh.tip': 'Сжимает значения в диапазон от −1 до 1.',
  'transformer.layer.lstm.tip':
    'Долгая краткосрочная память: рекуррентный слой, который помнит длинные последовательности.',
  'transformer.layer.gru.tip':
    'Управляемый рекуррентный блок: более лёгкий рекуррентный слой, параметров меньше, чем у LSTM.',
  'transformer.layer.multihead_attn.tip':
    'Многоголовое самовнимание: каждый элемент последовательности смотрит на все остальные.',
  'transformer.layer.custom_code.tip':
    'Собственный шаг прямого прохода на Python; он сохраняется вместе с моделью и выполняется вычислительным модулем.',

  'transformer.param.batch_first': 'Батч первым',
  'transformer.param.bias': 'Смещение',
  'transformer.param.bidirectional': 'Двунаправленный',
  'transformer.param.class_names': 'Имена классов',
  'transformer.param.code': 'Код',
  'transformer.param.deploy_target': 'Цель развёртывания',
  'transformer.param.dim': 'Измерение',
  'transformer.param.dropout': 'Дропаут',
  'transformer.param.embed_dim': 'Размер эмбеддинга',
  'transformer.param.embedding_dim': 'Размер эмбеддинга',
  'transformer.param.end_dim': 'Последнее измерение',
  'transformer.param.eps': 'Эпсилон',
  'transformer.param.export_format': 'Формат экспорта',
  'transformer.param.hidden_size': 'Размер скрытого состояния',
  'transformer.param.in_channels': 'Входные каналы',
  'transformer.param.in_features': 'Входные признаки',
  'transformer.param.inplace': 'На месте',
  'transformer.param.input_size': 'Размер входа',
  'transformer.param.kernel_size': 'Размер ядра',
  'transformer.param.momentum': 'Момент',
  'transformer.param.negative_slope': 'Отриц. наклон',
  'transformer.param.normalized_shape': 'Форма нормализации',
  'transformer.param.num_classes': 'Число классов',
  'transformer.param.num_embeddings': 'Размер словаря',
  'transformer.param.num_features': 'Число признаков',
  'transformer.param.num_heads': 'Число голов',
  'transformer.param.num_layers': 'Число слоёв',
  'transformer.param.out_channels': 'Выходные каналы',
  'transformer.param.out_features': 'Выходные признаки',
  'transformer.param.output_folder': 'Выходная папка',
  'transformer.param.p': 'Вероятн. обнуления',
  'transformer.param.padding': 'Дополнение',
  'transformer.param.padding_idx': 'Индекс заполнителя',
  'transformer.param.quantize': 'Квантование',
  'transformer.param.start_dim': 'Первое измерение',
  'transformer.param.stride': 'Шаг',
  'transformer.param.task_type': 'Тип задачи',

  'transformer.input.modality': 'Вид данных',
  'transformer.input.mod.images': 'Изображения',
  'transformer.input.mod.text': 'Текст',
  'transformer.input.mod.tabular': 'Таблица',
  'transformer.input.mod.timeseries': 'Временной ряд',
  'transformer.input.mod.audio': 'Звук',
  'transformer.input.image_settings': 'Параметры изображений',
  'transformer.input.width': 'Ширина (пикс.)',
  'transformer.input.height': 'Высота (пикс.)',
  'transformer.input.channels': 'Цветовые каналы',
  'transformer.input.ch.gray': 'Оттенки серого',
  'transformer.input.normalize': 'Нормализовать (статистика ImageNet)',
  'transformer.input.mean': 'Среднее (по каналам)',
  'transformer.input.std': 'Стандартное отклонение (по каналам)',
  'transformer.input.text_settings': 'Параметры текста',
  'transformer.input.vocab_size': 'Размер словаря',
  'transformer.input.max_seq_length': 'Наибольшая длина последовательности',
  'transformer.input.tabular_settings': 'Параметры таблицы',
  'transformer.input.num_features': 'Число признаков',
  'transformer.input.ts_settings': 'Параметры временного ряда',
  'transformer.input.seq_length': 'Длина последовательности (шагов)',
  'transformer.input.n_ts_features': 'Признаков на шаг',
  'transformer.input.audio_settings': 'Параметры звука',
  'transformer.input.sample_rate': 'Частота дискретизации (Гц)',
  'transformer.input.duration': 'Длительность (с)',
  'transformer.input.folder': 'Папка входных данных',

  'transformer.preset.simple_clf': 'Табличный классификатор',
  'transformer.preset.simple_clf.desc':
    'Небольшая полносвязная сеть для табличных клинических показателей: анализов, жизненных показателей.',
  'transformer.preset.deep_tabular': 'Глубокий табличный классификатор',
  'transformer.preset.deep_tabular.desc':
    'Более глубокая полносвязная сеть с нормализацией по батчу для широких таблиц, например панелей экспрессии генов.',
  'transformer.preset.tabular_regression': 'Табличная регрессия',
  'transformer.preset.tabular_regression.desc':
    'Предсказывает непрерывный исход, например длительность госпитализации или дозировку, по табличным значениям.',
  'transformer.preset.cnn_block': 'Классификатор фрагментов изображений',
  'transformer.preset.cnn_block.desc':
    'Свёрточный блок для небольших фрагментов изображений, например тайлов гистологии или снимков кожи.',
  'transformer.preset.lstm_classifier': 'LSTM-классификатор временных рядов',
  'transformer.preset.lstm_classifier.desc':
    'Классифицирует временные ряды жизненных показателей, например ЭКГ или данные мониторов реанимации.',
  'transformer.preset.gru_sequence': 'GRU-разметчик последовательностей',
  'transformer.preset.gru_sequence.desc':
    'Размечает истории событий: визиты, назначения и процедуры в истории пациента.',
  'transformer.preset.attention': 'Энкодер-трансформер',
  'transformer.preset.attention.desc':
    'Блок энкодера с самовниманием для клинических текстов и последовательностей кодов.',
  'transformer.preset.embed_attention': 'Классификатор: эмбеддинги и внимание',
  'transformer.preset.embed_attention.desc':
    'Строит эмбеддинги кодов понятий, например кодов диагнозов и процедур, и взвешивает их вниманием.',

  'transformer.quality.title': 'Оценка качества',
  'transformer.quality.excellent': 'Отлично',
  'transformer.quality.good': 'Хорошо',
  'transformer.quality.acceptable': 'Приемлемо',
  'transformer.quality.poor': 'Плохо',
  'transformer.quality.hint.overfitting':
    'Возможно переобучение: потери на валидации намного выше, чем на обучении.',
  'transformer.quality.hint.high_val_loss':
    'Высокие потери на валидации ({loss}) — проверьте качество данных и ёмкость модели.',
  'transformer.quality.hint.still_improving':
    'Модель ещё улучшается — дополнительные эпохи могут снизить потери.',
  'transformer.quality.hint.class_imbalance':
    'Большой разброс F1 между классами — возможно, классы в наборе данных несбалансированы.',
  'transformer.quality.hint.poor_class':
    'У класса «{cls}» низкий F1 ({f1}%) — возможно, ему нужно больше обучающих примеров.',
  'transformer.quality.hint.ready': 'Модель выглядит готовой к развёртыванию.',
  'transformer.quality.hint.good_result':
    'Хороший результат — больше эпох или настройка могут его улучшить.',
  'transformer.quality.hint.borderline':
    'На грани — попробуйте изменить скорость обучения или архитектуру модели.',
  'transformer.quality.hint.high_loss':
    'Высокие потери — попробуйте больше данных, более простую архитектуру или меньшую скорость обучения.',
  'transformer.quality.hint.low_acc':
    'Низкая точность — помочь могут больше данных или другая архитектура.',
} satisfies Record<string, string>;
