// The LLM fine-tuning studio.
export default {
  'llm.deps.missing_title': 'Не установлены обязательные пакеты',
  'llm.deps.missing_desc':
    'Не хватает обязательных пакетов: {count}. Дообучение LLM не будет работать, пока они не установлены.',
  'llm.deps.installing': 'Установка пакетов…',
  'llm.deps.install_required': 'Установить обязательные пакеты',
  'llm.deps.install_all': 'Установить все возможные зависимости',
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
  'train.llm.picker.not_cached': 'Не скачана',
  'train.llm.picker.qlora_badge': 'Рекомендуется QLoRA',
  'train.llm.picker.gated_badge': 'нужно принять лицензию',
  'train.llm.picker.gated_hint':
    'Откройте страницу модели на хабе и примите там лицензию. Перед первым скачиванием войдите на хаб с этого компьютера командой «huggingface-cli login» или задайте переменную HF_TOKEN.',
  'train.llm.picker.params': 'Параметры',
  'train.llm.picker.architecture': 'Архитектура',
  'train.llm.picker.disk': 'Объём загрузки',
  'train.llm.picker.vram': 'Видеопамять (дообучение)',
  'train.llm.picker.license': 'Лицензия',
  'train.llm.picker.model_page': 'страница модели и лицензия',
  'train.llm.picker.lora_preset': 'Пресет LoRA',
  'train.llm.picker.gb': '{n}\u00a0ГБ',
  'train.llm.picker.download': 'Скачать',
  'train.llm.picker.downloading': 'Скачивание…',
  'train.llm.picker.download_failed': 'Не удалось скачать',

  'train.llm.dataset.checking': 'Проверка…',
  'train.llm.dataset.valid': 'Корректен',
  'train.llm.dataset.invalid': 'Некорректен',
  'train.llm.dataset.format': 'Формат',
  'train.llm.dataset.samples_one': 'пример',
  'train.llm.dataset.samples_few': 'примера',
  'train.llm.dataset.samples': 'примеров',
  'train.llm.dataset.text_field_hint':
    'Найдено текстовое поле «{field}» — обучение возьмёт текст из него',
  'train.llm.dataset.preview': 'Пример',

  'train.llm.val_size': 'Доля валидации',
  'train.llm.val_mode.split': 'Автоделение',
  'train.llm.val_mode.file': 'Отдельный файл',
  'train.llm.val_dataset_path': 'Проверочный набор',
  'train.llm.val_disabled': 'Проверка выключена — потери на проверке показаны не будут.',
  'train.llm.lora_r': 'r (ранг)',
  'train.llm.lora_alpha': 'alpha',
  'train.llm.target_preset': 'Пресет архитектуры',
  'train.llm.preset.all_attention': 'Все модули внимания',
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
    'Доля набора, отложенная для расчёта потерь на проверке. 0 выключает проверку.',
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
    'Сколько пакетов складывается перед каждым обновлением весов: эффективный пакет равен размеру пакета, умноженному на это число.',
  'train.llm.tooltip.learning_rate':
    'Размер шага обновления. Для LoRA обычно от 1e-4 до 3e-4; при слишком большом значении потери скачут.',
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
    'Модели всегда берутся с этого компьютера. Скачайте модель один раз из списка моделей, пока есть доступ в интернет, и запустите обучение снова.',
  'train.llm.trainable_params': 'Обучаемые параметры',
  'train.llm.total_params': 'Всего параметров',
  'train.llm.metrics_title': 'Метрики обучения',
  'train.llm.final_train_loss': 'Итоговые потери обучения',
  'train.llm.final_val_loss': 'Итоговые потери проверки',
  'train.llm.perplexity': 'Перплексия',
  'train.llm.quality': 'Качество',
  'train.llm.quality.excellent': 'Отлично',
  'train.llm.quality.excellent_hint':
    'Потери < 1,5 — модель хорошо подходит к набору. Готова к генерации.',
  'train.llm.quality.good': 'Хорошо',
  'train.llm.quality.good_hint':
    'Потери 1,5–2,5 — надёжный результат для большинства задач. Больше эпох может ещё улучшить его.',
  'train.llm.quality.fair': 'Удовлетворительно',
  'train.llm.quality.fair_hint':
    'Потери 2,5–3,5 — модель учится, но ещё не сошлась. Попробуйте больше эпох, меньшую скорость обучения или больше данных.',
  'train.llm.quality.high': 'Высокие потери',
  'train.llm.quality.high_hint':
    'Потери > 3,5 — модели трудно. Попробуйте больше эпох, меньшую скорость обучения или больший и более подходящий набор.',
  'train.llm.perplexity_hint':
    'Перплексия = exp(потери). Чем меньше, тем лучше: < 10 — отлично, < 30 — хорошо, > 50 — модель не уверена в обучающих данных.',

  'train.llm.runs_history': 'История запусков',
  'train.llm.runs_empty': 'Запусков обучения пока нет.',
  'train.llm.runs_col_date': 'Дата',
  'train.llm.runs_col_model': 'Модель',
  'train.llm.runs_col_epochs': 'эп.',
  'train.llm.runs_col_loss': 'Потери (обуч./пров.)',
  'train.llm.runs_load': 'Загрузить параметры',
  'train.llm.compare_title': 'Сравнение запусков',
  'train.llm.compare_loss': 'Потери',
  'train.llm.compare_metric_loss': 'Потери обучения',
  'train.llm.compare_metric_ppl': 'Перплексия',

  'train.llm.infer.section_model': 'Адаптер',
  'train.llm.infer.section_params': 'Параметры генерации',
  'train.llm.infer.section_prompt': 'Запрос',
  'train.llm.infer.adapter_dir': 'Папка адаптера',
  'train.llm.infer.base_model': 'Имя базовой модели',
  'train.llm.infer.temperature': 'Температура',
  'train.llm.infer.max_tokens': 'Макс. новых токенов',
  'train.llm.infer.top_p': 'Top-p',
  'train.llm.infer.rep_penalty': 'Штраф за повторы',
  'train.llm.infer.streaming': 'Потоковый вывод (по токенам)',
  'train.llm.infer.timeout_sec': 'Предел ожидания вывода (с)',
  'train.llm.infer.send': 'Отправить',
  'train.llm.infer.clear_chat': 'Очистить чат',
  'train.llm.infer.chat_placeholder': 'Введите сообщение, чтобы начать разговор',
  'train.llm.infer.chat_log': 'Разговор',
  'train.llm.infer.input_placeholder':
    'Введите сообщение… (Enter — отправить, Shift+Enter — новая строка)',
  'train.llm.infer.timeout_error':
    'Нет вывода — время генерации истекло. С моделью, возможно, всё в порядке, но для этого компьютера задача тяжёлая. Попробуйте увеличить предел ожидания вывода в панели настроек.',
  'train.llm.infer.cut_off':
    'Ответ оборван по пределу ожидания вывода — он неполный и не сохранён как результат проверки.',
  'train.llm.infer.empty_response': '(пустой ответ)',
  'train.llm.infer.reasoning_trace': 'Ход рассуждений',
  'train.llm.infer.chars': 'символов: {n}',
  'train.llm.infer.tokens': 'токенов: {n}',
  'train.llm.infer.ms': '{n}\u00a0мс',
  'train.llm.infer.time_ms': 'Время генерации',
  'train.llm.tooltip.adapter_dir':
    'Папка обученного адаптера LoRA (его папка «final_adapter») или папка слитой модели.',
  'train.llm.tooltip.base_model':
    'Модель, на которой обучен адаптер: её идентификатор на хабе или папка, из которой она загружалась.',
  'train.llm.tooltip.temperature':
    'Случайность ответа: при 0 всегда выбирается самое вероятное слово, при больших значениях текст разнообразнее.',
  'train.llm.tooltip.max_new_tokens': 'Наибольшая длина ответа в токенах.',
  'train.llm.tooltip.top_p':
    'Рассматриваются только самые вероятные слова, вместе набирающие эту долю вероятности.',
  'train.llm.tooltip.rep_penalty':
    'Делает уже сказанные слова менее вероятными; 1 выключает штраф, значения выше 1,3 могут звучать неестественно.',

  'train.llm.explain.section_method': 'Метод атрибуции',
  'train.llm.explain.method': 'Метод',
  'train.llm.explain.method_attention': 'Веса внимания',
  'train.llm.explain.method_attention_hint':
    'Усредняет веса внимания по всем слоям в последней позиции ввода. Быстро, без расчёта градиентов.',
  'train.llm.explain.method_gradient': 'Градиентная значимость',
  'train.llm.explain.method_gradient_hint':
    'Вычисляет градиент × эмбеддинг для первого предсказанного токена. Точнее отражает решения модели, но медленнее.',
  'train.llm.explain.method_short.attention': 'Внимание',
  'train.llm.explain.method_short.gradient': 'Градиент',
  'train.llm.explain.show_continuation': 'Показать продолжение (32 токена)',
  'train.llm.explain.prompt_placeholder': 'Введите запрос для объяснения…',
  'train.llm.explain.run': 'Объяснить',
  'train.llm.explain.running': 'Вычисление атрибуции…',
  'train.llm.explain.tokens_title': 'Атрибуция токенов',
  'train.llm.explain.generated': 'Сгенерированное продолжение',
  'train.llm.explain.no_result': 'Введите запрос и запустите атрибуцию, чтобы увидеть результат',
  'train.llm.explain.legend_low': 'Низкая',
  'train.llm.explain.legend_high': 'Высокая',
  'train.llm.explain.legend_hint': 'Наведите на токен, чтобы увидеть его оценку',
  'train.llm.explain.score': '{token} — оценка: {score}',
  'train.llm.tooltip.explain_method':
    'Как измеряется важность каждого токена запроса: по весам внимания или по градиенту первого предсказанного токена.',

  'train.llm.eval.section_adapter': 'Модель / адаптер',
  'train.llm.eval.use_last': 'Взять результат последнего обучения',
  'train.llm.eval.section_dataset': 'Набор для оценки',
  'train.llm.eval.dataset_path': 'Путь к набору',
  'train.llm.eval.dataset_hint':
    'JSONL/JSON/CSV с полями ввода и ответа или простой TXT (один пример на строку)',
  'train.llm.eval.max_samples': 'Макс. примеров',
  'train.llm.eval.sbs_count': 'Примеров для сравнения',
  'train.llm.eval.section_metrics': 'Метрики',
  'train.llm.eval.metric_perplexity': 'Перплексия',
  'train.llm.eval.metric_rouge': 'ROUGE-1/2/L',
  'train.llm.eval.metric_bertscore': 'BERTScore',
  'train.llm.eval.metric_side_by_side': 'Сравнение ответов бок о бок',
  'train.llm.eval.bertscore_tip':
    'Нужен пакет bert_score. Измеряет смысловое сходство по эмбеддингам BERT. Пропускается, если пакет не установлен.',
  'train.llm.eval.device_cuda': 'CUDA (GPU)',
  'train.llm.eval.run': 'Запустить оценку',
  'train.llm.eval.running': 'Идёт оценка…',
  'train.llm.eval.results_title': 'Оценка завершена',
  'train.llm.eval.samples_one': 'пример оценён',
  'train.llm.eval.samples_few': 'примера оценено',
  'train.llm.eval.samples': 'примеров оценено',
  'train.llm.eval.demo': '(демо)',
  'train.llm.eval.perplexity_tip':
    'Чем меньше, тем лучше. Показывает, насколько хорошо модель предсказывает текст для оценки. Сравнение дообученной и базовой моделей показывает улучшение.',
  'train.llm.eval.fine_tuned': 'Дообученная',
  'train.llm.eval.base_model': 'Базовая модель',
  'train.llm.eval.reference': 'Эталон',
  'train.llm.eval.vs_base': '{n}% к базовой',
  'train.llm.eval.col_metric': 'Метрика',
  'train.llm.eval.col_precision': 'Точность (precision)',
  'train.llm.eval.col_recall': 'Полнота',
  'train.llm.eval.no_result':
    'Задайте параметры и запустите оценку, чтобы увидеть здесь результаты.',

  'train.llm.export.section_adapter': 'Адаптер',
  'train.llm.export.language': 'Язык экспорта',
  'train.llm.export.section_options': 'Параметры',
  'train.llm.export.include_server': 'Добавить REST-сервер (server.py)',
  'train.llm.export.include_gui': 'Добавить окно чата (gui.py)',
  'train.llm.export.merge_adapter': 'Слить адаптер с базовой моделью',
  'train.llm.export.merge_warning':
    'Слияние вписывает веса LoRA в базовую модель (20–60\u00a0мин), зато пакету не нужна среда PEFT.',
  'train.llm.export.merge_offline_title': 'Слияние офлайн (QLoRA)',
  'train.llm.export.merge_qlora_explain':
    'Адаптер QLoRA обучен на 4-битной базовой модели, поэтому слить его при экспорте нельзя. Слияние офлайн загружает базовую модель заново в полной точности fp16 и вливает в неё адаптер: это разовая операция на 20–60 минут, после которой получается самостоятельная модель без среды адаптеров.',
  'train.llm.export.merge_output_dir': 'Папка для слитой модели',
  'train.llm.export.merge_done': 'Слияние завершено — полная модель fp16 сохранена',
  'train.llm.export.merge_use_as_base': 'Взять слитую модель как основу экспорта',
  'train.llm.export.merge_offline_btn': 'Слить офлайн',
  'train.llm.export.result_path': 'Путь экспорта',
  'train.llm.export.no_result': 'Результаты появятся после экспорта',
  'train.llm.tooltip.export_path': 'Родительская папка, в которой создаётся папка пакета.',
  'train.llm.tooltip.bundle_name': 'Имя папки пакета внутри папки экспорта.',
  'train.llm.tooltip.export_language': 'Язык README пакета и его окна чата.',
  'train.llm.tooltip.include_server':
    'Добавляет server.py: REST-сервер с конечными точками generate, chat, health и info и веб-страницей чата.',
  'train.llm.tooltip.include_gui':
    'Добавляет gui.py: окно чата на рабочем столе для экспортированной модели.',
  'train.llm.tooltip.merge_adapter':
    'Записывает базовую модель с влитым в неё адаптером вместо адаптера рядом с базовой моделью. В пакете также есть model.py — модуль, загружающий модель, — и README.',
} satisfies Record<string, string>;
