// The LLM fine-tuning studio.
export default {
  'llm.deps.missing_title': 'Не установлены обязательные пакеты',
  'llm.deps.missing_desc':
    'Не хватает обязательных пакетов: {count}. Дообучение LLM не будет работать, пока они не установлены.',
  'llm.deps.installing': 'Установка пакетов…',
  'llm.deps.install_required': 'Установить обязательные пакеты',
  'llm.deps.install_all': 'Установить все',
  'llm.deps.plus_optional': '(+ необязательные: {n})',

  'train.dataset_path': 'Путь к набору данных',
  'train.max_seq_len': 'Макс. длина последовательности',
  'train.use_qlora': 'Включить QLoRA (4 бита)',
  'train.quant_type': 'Тип квантования',
  'train.compute_dtype': 'Тип данных вычислений',
  'train.qlora_cuda_warning': 'Для QLoRA нужна видеокарта с CUDA',
  'train.model_name': 'Имя модели',
  'train.adapter_dir': 'Папка адаптера',
  'train.quantized': 'Квантование',
  'train.number_required': 'Введите число',

  'train.llm.tab.train': 'Обучение',
  'train.llm.tab.infer': 'Генерация',
  'train.llm.tab.explain': 'Объяснение',
  'train.llm.tab.eval': 'Оценка',
  'train.llm.tab.export': 'Экспорт',
  'train.llm.tabs_label': 'Вкладки студии',
  'train.llm.use_last_adapter': '↑ Взять последний обученный адаптер',

  'train.llm.picker.select': '— выберите модель —',
  'train.llm.picker.cat_small': 'Малые (< 3B)',
  'train.llm.picker.cat_medium': 'Средние (3–10B)',
  'train.llm.picker.cat_large': 'Большие (> 10B)',
  'train.llm.picker.outdated_group': 'Устаревшие модели',
  'train.llm.picker.outdated': 'устарела',
  'train.llm.picker.custom_path': 'Выбрать папку другой модели…',
  'train.llm.picker.cached': 'Есть на компьютере',
  'train.llm.picker.not_cached': 'Не загружена',
  'train.llm.picker.qlora_badge': 'Рекомендуется QLoRA',
  'train.llm.picker.gated_badge': 'нужно принять лицензию',
  'train.llm.picker.gated_hint':
    'Откройте страницу модели на хабе и примите там лицензию. Перед первой загрузкой войдите на хаб с этого компьютера командой «huggingface-cli login» или задайте переменную HF_TOKEN.',
  'train.llm.picker.params': 'Параметры',
  'train.llm.picker.architecture': 'Архитектура',
  'train.llm.picker.disk': 'Размер загрузки',
  'train.llm.picker.vram': 'Видеопамять (дообучение)',
  'train.llm.picker.license': 'Лицензия',
  'train.llm.picker.model_page': 'страница модели и лицензия',
  'train.llm.picker.lora_preset': 'Пресет LoRA',
  'train.llm.picker.gb': '{n} ГБ',
  'train.llm.picker.download': 'Загрузить',
  'train.llm.picker.downloading': 'Загрузка…',
  'train.llm.picker.download_failed': 'Загрузка не удалась',

  'train.llm.dataset.checking': 'Проверка…',
  'train.llm.dataset.valid': 'Корректен',
  'train.llm.dataset.invalid': 'Некорректен',
  'train.llm.dataset.format': 'Формат',
  'train.llm.dataset.samples': 'примеров',
  'train.llm.dataset.text_field_hint':
    'Найдено текстовое поле «{field}» — задайте dataset_text_field соответственно',
  'train.llm.dataset.preview': 'Пример',

  'train.llm.val_size': 'Проверочная выборка',
  'train.llm.val_mode.split': 'Автоделение',
  'train.llm.val_mode.file': 'Отдельный файл',
  'train.llm.val_dataset_path': 'Проверочный набор',
  'train.llm.val_disabled': 'Проверка выключена — потеря на проверке показана не будет.',
  'train.llm.lora_r': 'r (ранг)',
  'train.llm.lora_alpha': 'alpha',
  'train.llm.target_preset': 'Пресет архитектуры',
  'train.llm.preset.all_attention': 'Всё внимание',
  'train.llm.preset.custom': 'Свой…',
  'train.llm.target_modules': 'Целевые модули LoRA',
  'train.llm.target_modules_hint':
    'Имена слоёв через запятую (например, q_proj,v_proj). Оставьте пустым для автоопределения.',
  'train.llm.grad_accum': 'Накопление градиента',
  'train.llm.warmup_ratio': 'Доля разогрева',
  'train.llm.section_qlora': 'QLoRA (4 бита)',

  'train.llm.tooltip.dataset_path':
    'Файл для обучения: JSON lines, JSON, CSV или простой текст. Он проверяется сразу после выбора.',
  'train.llm.tooltip.output_dir':
    'Папка этого запуска. Адаптер сохраняется в её подпапку «final_adapter».',
  'train.llm.tooltip.device':
    'Где работает модель: процессор (медленно, но всегда доступно), CUDA (видеокарта NVIDIA) или MPS (Apple silicon).',
  'train.llm.tooltip.val_size':
    'Доля набора, отложенная для расчёта потери на проверке. 0 выключает проверку.',
  'train.llm.tooltip.val_dataset_path':
    'Отдельный файл для проверки в том же формате, что и файл для обучения.',
  'train.llm.tooltip.lora_r':
    'Ранг матриц LoRA. Чем выше ранг, тем больше модель усваивает, но обучение медленнее и памяти нужно больше; для большинства задач подходит 8–32.',
  'train.llm.tooltip.lora_alpha': 'Масштаб поправки LoRA. Обычно вдвое больше ранга.',
  'train.llm.tooltip.target_preset':
    'Заполняет целевые модули именами слоёв распространённых семейств моделей.',
  'train.llm.tooltip.target_modules':
    'Слои, к которым добавляются адаптеры LoRA. Больше слоёв — больше возможностей и больше памяти.',
  'train.llm.tooltip.num_epochs':
    'Сколько раз обучение проходит весь набор. Слишком много эпох — и модель его заучивает.',
  'train.llm.tooltip.batch_size':
    'Сколько примеров обрабатывается за раз. Уменьшите, если видеокарте не хватает памяти.',
  'train.llm.tooltip.grad_accum':
    'Сколько батчей складывается перед каждым обновлением весов: эффективный батч равен размеру батча, умноженному на это число.',
  'train.llm.tooltip.learning_rate':
    'Размер шага обновления. Для LoRA обычно от 1e-4 до 3e-4; при слишком большом значении потеря скачет.',
  'train.llm.tooltip.max_seq_len':
    'Самый длинный пример в токенах; длинные тексты обрезаются. Длинным последовательностям нужно больше памяти.',
  'train.llm.tooltip.warmup_ratio':
    'Доля шагов, за которые скорость обучения растёт от нуля; так начало обучения устойчивее.',
  'train.llm.tooltip.quant_type':
    'Формат 4-битных весов: nf4 обычно точнее, fp4 — более простой вариант.',
  'train.llm.tooltip.compute_dtype':
    'Точность вычислений: bfloat16 устойчивее на видеокартах, которые его поддерживают, float16 работает везде.',

  'train.llm.offline_hint.title': 'Модели ещё нет на этом компьютере',
  'train.llm.offline_hint.body':
    'Модели всегда загружаются с этого компьютера. Загрузите модель один раз из списка моделей, пока есть доступ в интернет, и запустите обучение снова.',
  'train.llm.trainable_params': 'Обучаемые параметры',
  'train.llm.total_params': 'Всего параметров',
  'train.llm.metrics_title': 'Метрики обучения',
  'train.llm.final_train_loss': 'Итоговая потеря обучения',
  'train.llm.final_val_loss': 'Итоговая потеря проверки',
  'train.llm.perplexity': 'Перплексия',
  'train.llm.quality': 'Качество',
  'train.llm.quality.excellent': 'Отлично',
  'train.llm.quality.excellent_hint':
    'Потеря < 1,5 — модель хорошо подходит к набору. Готова к генерации.',
  'train.llm.quality.good': 'Хорошо',
  'train.llm.quality.good_hint':
    'Потеря 1,5–2,5 — надёжный результат для большинства задач. Больше эпох может ещё улучшить его.',
  'train.llm.quality.fair': 'Удовлетворительно',
  'train.llm.quality.fair_hint':
    'Потеря 2,5–3,5 — модель учится, но ещё не сошлась. Попробуйте больше эпох, меньшую скорость обучения или больше данных.',
  'train.llm.quality.high': 'Высокая потеря',
  'train.llm.quality.high_hint':
    'Потеря > 3,5 — модели трудно. Попробуйте больше эпох, меньшую скорость обучения или больший и более подходящий набор.',
  'train.llm.perplexity_hint':
    'Перплексия = exp(потеря). Чем меньше, тем лучше: < 10 — отлично, < 30 — хорошо, > 50 — модель не уверена в обучающих данных.',

  'train.llm.runs_history': 'История запусков',
  'train.llm.runs_empty': 'Запусков обучения пока нет.',
  'train.llm.runs_col_date': 'Дата',
  'train.llm.runs_col_model': 'Модель',
  'train.llm.runs_col_epochs': 'эп.',
  'train.llm.runs_col_loss': 'Потеря (обуч./пров.)',
  'train.llm.runs_load': 'Загрузить параметры',
  'train.llm.compare_title': 'Сравнение запусков',
  'train.llm.compare_loss': 'Потеря',
  'train.llm.compare_metric_loss': 'Потеря обучения',
  'train.llm.compare_metric_ppl': 'Перплексия',
} satisfies Record<string, string>;
