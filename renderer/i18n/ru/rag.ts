// The rag family. Each area keeps its keys in its own section; add keys inside your section only.
export default {
  // ── model pickers (rag.llm_picker.*) ──
  'rag.llm_picker.ollama_offline':
    'Ollama не запущена. Запустите Ollama, чтобы увидеть установленные модели.',
  'rag.llm_picker.installed': 'Установлена',
  'rag.llm_picker.pull': 'Скачать',
  'rag.llm_picker.no_models': 'Модели не найдены',
  'rag.llm_picker.pulling': 'Скачивание…',
  'rag.llm_picker.custom_placeholder': 'или введите модель:тег',
  // ── builder page (rag.heavy_gate.*, rag.access.*) ──
  'rag.heavy_gate.title': 'Большой индекс — чат в приложении может не справиться',
  'rag.heavy_gate.body':
    'Проиндексировано фрагментов в этой сборке: {n}. Интерактивный чат при таком размере может обрушить интерфейс приложения из-за ограничений памяти браузера, хотя и модуль вычислений, и экспортированный пакет с этим справляются.',
  'rag.heavy_gate.recommendation':
    'Рекомендуем сначала экспортировать RAG-пакет: экспорт выполняет вопросы и ответы в отдельном процессе (server.py или gui.py), и такого ограничения у него нет. Попробовать чат в приложении можно и потом, после экспорта.',
  'rag.heavy_gate.autosaved':
    'Конвейер сохранён автоматически — его можно восстановить, если интерфейс упадёт.',
  'rag.heavy_gate.try_anyway': 'Всё равно открыть здесь (рискованно)',
  'rag.heavy_gate.export_first': 'Сначала экспортировать (рекомендуется)',
  'rag.build.export_no_graph':
    'Для экспорта нужен тот конвейер, который собирался: это окно его уже не знает (оно перезагружалось после начала сборки), а холст пуст. Запустите сборку ещё раз и затем экспортируйте.',
  // ── chat and output panel (rag.output.*) ──
  'rag.output.resize': 'Изменить высоту панели развёртывания',
  'rag.output.fold': 'Свернуть панель',
  'rag.output.unfold': 'Развернуть панель',
  'rag.output.title': 'Развёртывание / экспорт',
  'rag.output.tab.chat': 'Интерактивный чат',
  'rag.output.tab.api': 'REST API',
  'rag.output.tab.python': 'Модуль Python',
  'rag.output.tab.instructions': 'Инструкции',
  'rag.output.api.desc': 'Обращайтесь к конвейеру из своей программы через любой HTTP-клиент:',
  'rag.output.api.token_note':
    'Каждый запрос должен передавать заголовок «X-Roverazo-Token» с токеном доступа текущего сеанса модуля вычислений; сам токен здесь никогда не показывается.',
  'rag.output.python.desc': 'Используйте конвейер из скрипта на Python:',
  'rag.output.instr.title': 'Как запустить конвейер из командной строки',
  'rag.output.instr.step1':
    'Убедитесь, что модуль вычислений Vez Roverazo запущен (он запускается автоматически вместе с приложением).',
  'rag.output.instr.step2': 'Убедитесь, что Ollama запущена: ollama serve',
  'rag.output.instr.step3': 'Отправьте POST-запрос на',
  'rag.output.instr.step4':
    "Разберите JSON-ответ: поле 'answer' содержит сгенерированный текст, 'query' повторяет ваш вопрос.",
  'rag.output.copy': 'Копировать',
  'rag.output.sources': 'Источники',
  'rag.output.verify_page':
    'Открыть изображение отсканированной страницы, чтобы проверить распознанный текст',
  'rag.output.remote_source':
    'Файл находится на удалённом компьютере, где работает вычислительный модуль.',
  'rag.output.chat.hint': 'Введите вопрос ниже, чтобы обратиться к собранному конвейеру',
  'rag.output.chat.thinking': 'Думаю…',
  'rag.output.chat.placeholder': 'Введите вопрос…',
  'rag.output.chat.send': 'Отправить',
  'rag.output.chat.role_hint': 'Посмотреть ответы от имени определённой роли доступа',
  'rag.output.chat.no_response':
    'Ответ не получен. Возможно, модель недоступна или истекло время ожидания запроса.',
  'rag.output.chat.mem_trimmed':
    'Самые старые сообщения удалены, чтобы уместиться в окно контекста',
  'rag.output.chat.mem_used': 'Использовано {pct}% памяти',
  'rag.output.chat.reasoning_trace': 'Ход рассуждений',
  'rag.output.chat.reasoning_chars': 'символов: {n}',
  'rag.output.chat.eval.context': 'Контекст',
  'rag.output.chat.eval.groundedness': 'Обоснованность',
  'rag.output.chat.fabqty_warn': 'ЧИСЛА, КОТОРЫХ НЕТ В ИСТОЧНИКАХ, — НЕ ИСПОЛЬЗУЙТЕ БЕЗ ПРОВЕРКИ',
  'rag.output.chat.fabqty_desc':
    'Следующие дозы, скорости или пороговые значения есть в ответе, но не встречаются ни в одном найденном фрагменте. Выдуманные числовые величины — самый опасный вид галлюцинаций в медицинских текстах: сверьте каждую из них с источником, прежде чем действовать.',
  'rag.output.chat.faithfulness_more': '…и ещё {n}',
  'rag.output.chat.contra_warn':
    'Возможное противоречие противопоказаниям — проверьте, прежде чем действовать',
  'rag.output.chat.contra_desc':
    'В найденном контексте препарат или действие помечено как противопоказанное или нерекомендуемое, а ответ упоминает его без такой оговорки. Сверьтесь с источником, прежде чем цитировать.',
  'rag.output.chat.faithfulness_warn':
    'Некоторые утверждения могут не подтверждаться найденным контекстом',
  'rag.output.chat.faithfulness_desc':
    'Эти предложения не содержат действительной ссылки [[N]] и недостаточно близко пересказывают какой-либо из найденных фрагментов. Сверьте их с источниками, прежде чем цитировать.',
  'rag.output.chat.faithfulness_bad_cites': 'Ссылки на несуществующие фрагменты',
  'rag.output.chat.debug_details':
    'Подробности (поставщик, контекст, главный источник, начало ответа LLM)',
  'rag.output.chat.debug_lines': 'строк: {n}',
  // The access-level banner and the role select belong to the chat (rag.access.*).
  'rag.access.title': 'Уровни доступа',
  'rag.access.subtitle': 'документы, видимые каждой роли',
  'rag.access.docs_count': 'документов: {n}',
  'rag.access.caveat':
    '⚠ Это фильтрация, а не защита — авторизацию должна обеспечивать ваша собственная обёртка.',
  'rag.access.role_all': 'Все роли',
  // ── export (rag.export.*) ──
  'rag.export.btn': 'Экспорт',
  'rag.export.title': 'Экспорт пакета RAG',
  'rag.export.description':
    'Упаковать собранный индекс RAG, модель эмбеддингов и исходные файлы в самодостаточную папку, которую можно развернуть на любом компьютере с Python 3.10+ и Ollama.',
  'rag.export.field.name': 'Имя пакета',
  'rag.export.field.name.hint': 'Используется как имя папки. Без пробелов.',
  'rag.export.name_problem.dots':
    'Имя не может быть «.» или содержать «..»: пакет должен остаться внутри папки назначения.',
  'rag.export.name_problem.separator':
    'Имя не может содержать «/», «\\» или «:»: пакет должен остаться внутри папки назначения.',
  'rag.export.name_problem.character':
    'Имя не может содержать < > " | ? * и управляющие символы: Windows не допускает их в именах папок.',
  'rag.export.name_problem.trailing':
    'Имя не может оканчиваться точкой или пробелом: Windows не допускает этого в именах папок.',
  'rag.export.name_problem.reserved':
    'Это имя Windows резервирует для устройств (CON, PRN, AUX, NUL, COM1–COM9, LPT1–LPT9): выберите другое.',
  'rag.export.field.dest': 'Папка назначения',
  'rag.export.field.dest.hint': 'Пакет будет создан здесь как вложенная папка.',
  'rag.export.field.embed_model': 'Включить веса модели в пакет',
  'rag.export.field.embed_model.desc':
    'Копирует модель sentence-transformer (~90–420\u00a0МБ) в пакет, чтобы на целевом компьютере не требовался доступ в интернет.',
  'rag.export.field.formats': 'Создать скрипты',
  'rag.export.format.gui': 'Отдельный графический интерфейс (gui.py)',
  'rag.export.format.server': 'Сервер REST API (server.py)',
  'rag.export.format.module': 'Модуль Python (module.py)',
  'rag.export.field.language': 'Язык пакета',
  'rag.export.run': 'Экспортировать',
  'rag.export.running': 'Экспорт…',
  'rag.export.success': 'Пакет создан:',
} satisfies Record<string, string>;
