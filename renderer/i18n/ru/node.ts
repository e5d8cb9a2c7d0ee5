// The node catalogue of the RAG builder: type names, categories, ports, parameter labels and help
// texts, option labels, the role-map editor.
export default {
  'node.doc_loader': 'Загрузчик документов',
  'node.text_splitter': 'Разбиение текста',
  'node.embeddings': 'Эмбеддинги',
  'node.vector_store': 'Векторное хранилище',
  'node.llm': 'Языковая модель',
  'node.retrieval_qa': 'Ответы с поиском',
  'node.query_input': 'Ввод запроса',
  'node.output': 'Вывод',
  'node.reranker': 'Реранкер',
  'node.category.data': 'Данные',
  'node.category.process': 'Обработка',
  'node.category.embed': 'Эмбеддинги',
  'node.category.store': 'Векторное хранилище',
  'node.category.llm': 'Языковая модель',
  'node.category.io': 'Ввод / вывод',
  'node.category.rerank': 'Переранжирование',
  'node.port.documents': 'Документы',
  'node.port.chunks': 'Фрагменты',
  'node.port.embeddings': 'Векторы',
  'node.port.retriever': 'Ретривер',
  'node.port.llm': 'LLM',
  'node.port.query': 'Запрос',
  'node.port.qa_chain': 'Результат',
  'node.param.path': 'Путь',
  'node.param.file_type': 'Тип файлов',
  'node.param.recursive': 'Рекурсивно',
  'node.param.encoding': 'Кодировка',
  'node.param.max_file_size': 'Макс. размер файла (МБ)',
  'node.param.exclude_patterns': 'Исключить по шаблонам',
  'node.param.chunk_size': 'Размер фрагмента',
  'node.param.overlap': 'Перекрытие',
  'node.param.separator': 'Разделитель',
  'node.param.strip_whitespace': 'Обрезать пробелы',
  'node.param.keep_separator': 'Сохранять разделитель',
  'node.param.model_name': 'Модель',
  'node.param.device': 'Устройство',
  'node.param.batch_size': 'Размер пакета',
  'node.param.normalize': 'Нормализовать векторы',
  'node.param.show_progress': 'Показывать ход работы',
  'node.param.cache_folder': 'Папка кэша',
  'node.param.store_type': 'Тип хранилища',
  'node.param.persist_dir': 'Папка индекса',
  'node.param.collection_name': 'Имя коллекции',
  'node.param.distance_metric': 'Метрика расстояния',
  'node.param.ef_construction': 'Трудоёмкость построения (ef)',
  'node.param.temperature': 'Температура',
  'node.param.max_tokens': 'Макс. токенов',
  'node.param.system_prompt': 'Системная инструкция',
  'node.param.top_p': 'Top p',
  'node.param.top_k': 'Top k',
  'node.param.repeat_penalty': 'Штраф за повторы',
  'node.param.timeout_s': 'Тайм-аут (с)',
  'node.param.num_ctx': 'Окно контекста',
  'node.param.k_results': 'Результатов (k)',
  'node.param.prompt_template': 'Шаблон запроса',
  'node.param.search_type': 'Тип поиска',
  'node.param.score_threshold': 'Порог оценки',
  'node.param.fetch_k': 'Кандидатов (fetch k)',
  'node.param.lambda_mult': 'Лямбда MMR',
  'node.param.query': 'Запрос',
  'node.param.llm_provider': 'Поставщик',
  'node.param.endpoint_url': 'Адрес сервера',
  'node.param.api_key': 'Ключ API',
  'node.param.reranker_model': 'Модель реранкера',
  'node.param.top_n': 'Top n',
  'node.param.fetch_multiplier': 'Множитель выборки',
  'node.param.ocr_mode': 'Режим OCR',
  'node.param.access_levels_enabled': 'Уровни доступа',
  'node.param.ocr_engine': 'Движок OCR',
  'node.param.ocr_language': 'Язык OCR',
  'node.param.ocr_dpi': 'Разрешение OCR (DPI)',
  'node.param.roles': 'Роли',
  'node.param.hierarchy': 'Иерархия ролей',
  'node.param.default_role': 'Роль по умолчанию',
  'node.param.role_folders': 'Папки ролей',
  'node.param.embed_provider': 'Поставщик эмбеддингов',
  'node.param.answer_language': 'Язык ответа',
  'node.doc_loader.path.tip':
    'Папка, документы которой попадают в индекс; с флажком «Рекурсивно» — и её подпапки.',
  'node.doc_loader.file_type.tip':
    'Какие файлы читать: auto берёт все поддерживаемые типы (txt, md, pdf, docx), любой другой вариант — только файлы этого типа.',
  'node.doc_loader.recursive.tip': 'Читать также документы во вложенных папках.',
  'node.doc_loader.ocr_mode.tip':
    'Распознавание текста на сканах: «Выключено» — никогда, «Авто» — на страницах без текстового слоя, «Всегда» — на каждой странице.',
  'node.doc_loader.access_levels_enabled.tip':
    'Помечать каждый документ ролями доступа его папки, чтобы ответ опирался только на документы, доступные роли спрашивающего.',
  'node.doc_loader.ocr_engine.tip':
    'docTR — нейросетевая модель, которая скачивается один раз; Tesseract — программа, установленная на этом компьютере.',
  'node.doc_loader.ocr_language.tip':
    'Язык текста на сканах; вариант «Несколько» читает вместе английский, русский, немецкий, французский и испанский.',
  'node.doc_loader.ocr_dpi.tip':
    'Разрешение, с которым страницы PDF растрируются для распознавания; чем выше, тем лучше читается мелкий шрифт, но тем дольше.',
  'node.doc_loader.roles.tip': 'Роли доступа через запятую, от младшей к старшей.',
  'node.doc_loader.hierarchy.tip':
    'Старшая роль видит также все документы ролей, перечисленных перед ней.',
  'node.doc_loader.default_role.tip': 'Роль документов, которые не лежат ни в одной папке ролей.',
  'node.doc_loader.role_folders.tip':
    'Папки или шаблоны для каждой роли относительно пути загрузчика; роль без записи использует папку со своим именем.',
  'node.doc_loader.encoding.tip': 'Кодировка текстовых файлов, например utf-8 или cp1251.',
  'node.doc_loader.max_file_size.tip': 'Файлы больше этого числа мегабайт пропускаются.',
  'node.doc_loader.exclude_patterns.tip':
    'Шаблоны пропускаемых файлов через запятую, например *.tmp, drafts/*.',
  'node.text_splitter.chunk_size.tip':
    'Наибольшая длина фрагмента в символах; каждый фрагмент векторизуется и находится целиком.',
  'node.text_splitter.overlap.tip':
    'Число символов, общих у соседних фрагментов, чтобы фраза на границе не потерялась.',
  'node.text_splitter.separator.tip':
    'Текст, по которому фрагменты режутся в первую очередь; по умолчанию пустая строка между абзацами.',
  'node.text_splitter.strip_whitespace.tip':
    'Удалять пробелы и переводы строк в начале и в конце каждого фрагмента.',
  'node.text_splitter.keep_separator.tip':
    'Оставлять разделитель в конце отрезанного им фрагмента.',
  'node.embeddings.embed_provider.tip':
    'Где вычисляются векторы: модель sentence-transformers в модуле вычислений или модель эмбеддингов Ollama.',
  'node.embeddings.model_name.tip':
    'Модель эмбеддингов; её нужно скачать (или скачать через Ollama) до сборки. Документы и вопросы векторизуются одной и той же моделью.',
  'node.embeddings.device.tip': 'Где работает модель; «Авто» выбирает видеокарту, если она есть.',
  'node.embeddings.batch_size.tip':
    'Сколько фрагментов векторизуется за раз; больше — быстрее, но нужно больше памяти.',
  'node.embeddings.normalize.tip':
    'Приводить каждый вектор к длине 1, чтобы поиск по косинусу и по скалярному произведению совпадал.',
  'node.embeddings.show_progress.tip': 'Писать ход векторизации в журнал задачи.',
  'node.embeddings.cache_folder.tip':
    'Папка скачанных моделей эмбеддингов; если пусто — папка моделей из настроек.',
  'node.vector_store.store_type.tip':
    'Chroma хранит индекс на диске и фильтрует по метаданным; FAISS ищет в памяти и быстро работает на больших коллекциях.',
  'node.vector_store.collection_name.tip':
    'Имя коллекции индекса; сборка с тем же именем и папкой заменяет её.',
  'node.vector_store.persist_dir.tip':
    'Папка, в которой сохраняется индекс; если пусто — рабочая папка модуля вычислений.',
  'node.vector_store.distance_metric.tip': 'Как измеряется близость двух векторов.',
  'node.vector_store.ef_construction.tip':
    'Трудоёмкость построения графа поиска (HNSW): чем больше, тем полнее находятся ближайшие фрагменты, но тем медленнее сборка.',
  'node.llm.llm_provider.tip':
    'Ollama на этом компьютере или сервер с API, совместимым с OpenAI, по адресу сервера.',
  'node.llm.model_name.tip': 'Чат-модель, которая пишет ответы, например llama3.2:3b.',
  'node.llm.temperature.tip':
    'Случайность ответов: низкие значения держатся ближе к контексту, высокие дают больше разнообразия.',
  'node.llm.max_tokens.tip': 'Наибольшая длина ответа в токенах.',
  'node.llm.system_prompt.tip': 'Инструкции, которые модель получает перед каждым вопросом.',
  'node.llm.top_p.tip':
    'Выбирать только среди самых вероятных токенов, которые в сумме набирают эту долю вероятности.',
  'node.llm.top_k.tip': 'Выбирать только среди этого числа самых вероятных токенов.',
  'node.llm.repeat_penalty.tip': 'Значения больше 1 уменьшают повторы в ответах.',
  'node.llm.timeout_s.tip': 'Сколько секунд ждать ответа, прежде чем запрос завершится ошибкой.',
  'node.llm.num_ctx.tip':
    'Окно контекста в токенах: в него должны поместиться вопрос, системная инструкция и найденные фрагменты.',
  'node.llm.endpoint_url.tip': 'Адрес сервера языковой модели.',
  'node.llm.api_key.tip':
    'Ключ сервера, совместимого с OpenAI. Он передаётся с запросами, но никогда не записывается в файлы проекта.',
  'node.retrieval_qa.k_results.tip':
    'Сколько найденных фрагментов модель получает вместе с каждым вопросом.',
  'node.retrieval_qa.search_type.tip':
    '«Сходство» берёт самые близкие фрагменты; MMR ещё и следит, чтобы они отличались друг от друга; вариант с порогом оставляет только фрагменты с оценкой выше порога.',
  'node.retrieval_qa.answer_language.tip': 'Язык ответов; по умолчанию — язык вопроса.',
  'node.retrieval_qa.prompt_template.tip':
    'Шаблон запроса к модели, в который подставляются найденный контекст и вопрос.',
  'node.retrieval_qa.score_threshold.tip':
    'Для поиска с порогом: фрагменты с оценкой ниже этого значения (от 0 до 1) отбрасываются.',
  'node.retrieval_qa.fetch_k.tip':
    'Для MMR: сколько кандидатов отбирается, прежде чем из них выбираются самые разнообразные.',
  'node.retrieval_qa.lambda_mult.tip':
    'Для MMR: 1 — предпочтение близости к вопросу, 0 — разнообразию.',
  'node.query_input.query.tip':
    'Пример вопроса для проверки конвейера; в чате его место занимают вопросы пользователя.',
  'node.reranker.reranker_model.tip':
    'Кросс-энкодер, который заново оценивает найденные фрагменты относительно вопроса; его нужно скачать заранее.',
  'node.reranker.top_n.tip': 'Сколько фрагментов остаётся после переранжирования.',
  'node.reranker.fetch_multiplier.tip':
    'Ретривер берёт во столько раз больше кандидатов, чем top n, чтобы реранкеру было из чего выбирать.',
  'node.opt.device.auto': 'Авто',
  'node.opt.device.cpu': 'CPU',
  'node.opt.device.cuda': 'CUDA (GPU NVIDIA)',
  'node.opt.device.mps': 'MPS (GPU Apple)',
  'node.opt.lang.auto': 'Как в вопросе',
  'node.opt.lang.en': 'Английский',
  'node.opt.lang.ru': 'Русский',
  'node.opt.metric.cosine': 'Косинус',
  'node.opt.metric.ip': 'Скалярное произведение',
  'node.opt.metric.l2': 'Евклидово (L2)',
  'node.opt.ocr.off': 'Выключено',
  'node.opt.ocr.auto': 'Авто (страницы без текста)',
  'node.opt.ocr.always': 'Всегда',
  'node.opt.ocr.doctr': 'docTR',
  'node.opt.ocr.tesseract': 'Tesseract',
  'node.opt.ocr_lang.auto': 'Авто',
  'node.opt.ocr_lang.en': 'Английский',
  'node.opt.ocr_lang.ru': 'Русский',
  'node.opt.ocr_lang.de': 'Немецкий',
  'node.opt.ocr_lang.fr': 'Французский',
  'node.opt.ocr_lang.es': 'Испанский',
  'node.opt.ocr_lang.zh': 'Китайский (упрощённый)',
  'node.opt.ocr_lang.multi': 'Несколько (en, ru, de, fr, es)',
  'node.opt.provider.ollama': 'Ollama',
  'node.opt.provider.openai_compatible': 'API, совместимый с OpenAI',
  'node.opt.provider.sentence_transformers': 'Sentence Transformers',
  'node.opt.reranker.ms_marco_minilm_l6': 'MS MARCO MiniLM-L6 (быстрая)',
  'node.opt.reranker.ms_marco_minilm_l12': 'MS MARCO MiniLM-L12 (точнее)',
  'node.opt.reranker.bge_base': 'BGE Reranker Base',
  'node.opt.reranker.bge_v2_m3': 'BGE Reranker v2 M3 (многоязычная)',
  'node.opt.search.similarity': 'Сходство',
  'node.opt.search.mmr': 'MMR (разнообразные фрагменты)',
  'node.opt.search.threshold': 'Сходство выше порога',
  'node.opt.store.chroma': 'Chroma',
  'node.opt.store.faiss': 'FAISS',
  'node.role_map.folders_ph': 'папки, напр. intake/, wards/*',
  'node.role_map.hint':
    'Одна или несколько папок или шаблонов на роль (через запятую) относительно пути загрузчика. Оставьте пустым, чтобы ролью считалось имя папки.',
  'node.reranker.not_downloaded':
    'Не скачана — ответы не переранжируются, пока вы её не скачаете (во время ответа модели никогда не скачиваются).',
} satisfies Record<string, string>;
