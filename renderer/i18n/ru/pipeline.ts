/**
 * Russian texts for the pipeline editor: its commands, save outcomes, validation results and
 * presets. Tokens in braces are filled in at run time, so {reason} and {name} must keep their
 * spelling; both save-failure texts need the two, the plain download text only {name}. The error
 * count has three forms because Russian nouns change with the number: 1 or 21 takes `_one`, 3 or
 * 22 takes `_few`, and 0, 5 or 11 takes the key without a suffix. Each preset pairs a name with a
 * `.desc` text, and figures there such as k=10 are fixed prose. `pipeline.preset_hint` quotes the
 * label in `pipeline.preset`, so change them together.
 */
export default {
  'pipeline.preset': 'Загрузить пресет',
  'pipeline.select_node_hint': 'Выберите узел, чтобы изменить его параметры',
  'pipeline.no_params': 'Нет параметров',
  'pipeline.mode.expert': 'Эксперт',
  'pipeline.run': 'Запустить',
  'pipeline.stop': 'Остановить',
  'pipeline.open': 'Открыть',
  'pipeline.validate': 'Проверить граф',
  'pipeline.save': 'Сохранить',
  'pipeline.clear': 'Очистить',
  'pipeline.mode.label': 'Режим:',
  'pipeline.mode.basic': 'Базовый',
  'pipeline.tutorial': 'Руководство',
  'pipeline.save.refused':
    'Файл не записан: {reason}. Вместо этого проект сохранён как загрузка «{name}» (в папке «Загрузки»).',
  'pipeline.save.dialog_failed':
    'Не удалось открыть окно сохранения: {reason}. Вместо этого проект сохранён как загрузка «{name}» (в папке «Загрузки»).',
  'pipeline.save.downloaded': 'Проект сохранён как загрузка «{name}» (в папке «Загрузки»).',
  'pipeline.valid': 'Граф корректен',
  'pipeline.validation_errors': 'ошибок проверки',
  'pipeline.validation_errors_one': 'ошибка проверки',
  'pipeline.validation_errors_few': 'ошибки проверки',
  'pipeline.empty_hint': 'Перетащите узлы из палитры слева или загрузите пресет, чтобы начать',
  'pipeline.preset_hint': 'Готовый конвейер можно взять кнопкой «Загрузить пресет»',
  'pipeline.preset.medical_qa': 'Медицинские вопросы и ответы',
  'pipeline.preset.medical_qa.desc':
    'Полный RAG-конвейер: загрузчик документов, эмбеддинги, векторное хранилище, LLM и ответы по найденным фрагментам',
  'pipeline.preset.doc_search': 'Поиск по документам',
  'pipeline.preset.doc_search.desc':
    'Семантический поиск без LLM — возвращает наиболее подходящие фрагменты',
  'pipeline.preset.clinical_notes': 'Анализ клинических записей',
  'pipeline.preset.clinical_notes.desc':
    'Вопросы и ответы по клиническим записям — низкая температура, качественные эмбеддинги',
  'pipeline.preset.high_accuracy_rag': 'RAG повышенной точности',
  'pipeline.preset.high_accuracy_rag.desc':
    'Реранкер (кросс-энкодер) + поиск MMR (k=10) + низкая температура для задач, где важна точность',
  'pipeline.preset.secure_rag': 'Защищённый RAG — уровни доступа',
  'pipeline.preset.secure_rag.desc':
    'Конвейер повышенной точности с фильтрацией документов по ролям (Level 1 / Level 2 / Mentor / Admin) по путям папок; каждый ответ приводит три главных документа-источника',
  'pipeline.preset.secure_rag_ocr': 'Защищённый RAG + OCR (уровни доступа)',
  'pipeline.preset.secure_rag_ocr.desc':
    'RAG с уровнями доступа, который также распознаёт отсканированные PDF (автоопределение, docTR при 300 DPI) и к каждому ответу прикладывает изображения страниц для визуальной проверки',
  'pipeline.preset.multilingual_qa': 'Многоязычные вопросы и ответы',
  'pipeline.preset.multilingual_qa.desc':
    'Многоязычные эмбеддинги (более 50 языков) на модели paraphrase-multilingual-MiniLM-L12-v2',
  'pipeline.preset.fast_faiss': 'Быстрый локальный поиск (FAISS)',
  'pipeline.preset.fast_faiss.desc':
    'Векторное хранилище FAISS — поиск целиком в памяти, без зависимости от ChromaDB, быстро на больших корпусах',
} satisfies Record<string, string>;
