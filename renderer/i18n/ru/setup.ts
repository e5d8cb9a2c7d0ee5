export default {
  'setup.waiting': 'Ожидание…',
  'setup.back': '← Назад',
  'setup.next': 'Далее →',

  'setup.welcome.title': 'Добро пожаловать в Vez Roverazo',
  'setup.welcome.desc':
    'Мастер настроит локальное окружение Python и проверит, запущена ли Ollama. Он запускается только один раз — позже его можно запустить снова из настроек.',
  'setup.welcome.what_installed': 'Что будет установлено',
  'setup.welcome.item_venv':
    'Виртуальное окружение Python с основными библиотеками машинного обучения',
  'setup.welcome.item_rag': 'RAG-конвейер: sentence-transformers, ChromaDB, PyTorch (CPU)',
  'setup.welcome.item_loaders': 'Загрузчики документов: python-docx, pypdf',
  'setup.welcome.size_note':
    'Объём загрузки: 2–4\u00a0ГБ (PyTorch и основные библиотеки); на диске потребуется около 8\u00a0ГБ свободного места.',
  'setup.welcome.get_started': 'Начать →',

  'setup.python.title': 'Интерпретатор Python',
  'setup.python.desc':
    'Выберите Python, из которого будет создано окружение. Первым в списке стоит Python, установленный вместе с программой, — именно с ним проверялся этот выпуск.',
  'setup.python.detecting': 'Поиск установленных версий Python…',
  'setup.python.unsupported_too_old':
    'Python {version} слишком старый — используйте Python, установленный вместе с программой',
  'setup.python.unsupported_too_new':
    'Python {version} пока не поддерживается — используйте Python, установленный вместе с программой',
  'setup.python.unsupported_bits': '32-разрядный Python — нужна 64-разрядная версия',
  'setup.python.no_python':
    'Python, установленный вместе с программой, не найден (папка «python» рядом с программой). Запустите установщик ещё раз, чтобы восстановить его.',
  'setup.python.custom_label': 'Или укажите путь вручную:',
  'setup.python.custom_chosen': '✓ Выбран Python {version} по этому пути',
  'setup.python.verify': 'Проверить',
  'setup.python.custom_error':
    'Не удалось проверить путь. Убедитесь, что это 64-разрядный Python поддерживаемой версии.',

  'setup.location.title': 'Место установки',
  'setup.location.desc':
    'Здесь будут созданы виртуальное окружение и все пакеты. По умолчанию — рядом с папкой программы.',
  'setup.location.folder_label': 'Папка окружения',
  'setup.location.browse': 'Обзор…',
  'setup.location.space_hint': 'Выберите место, где свободно не меньше 8\u00a0ГБ.',
  'setup.location.disk_title': 'Примерный объём на диске',
  'setup.location.disk_core': 'Ядро + FastAPI',
  'setup.location.disk_torch': 'PyTorch (CPU)',
  'setup.location.disk_chroma': 'ChromaDB и дополнения',
  'setup.location.disk_total': 'Итого',
  'setup.location.install': 'Установить →',

  'setup.installing.phase_venv': 'Создание окружения…',
  'setup.installing.phase_deps': 'Установка пакетов…',
  'setup.installing.phase_done': 'Установка завершена',
  'setup.installing.desc_running': 'Не закрывайте это окно во время установки.',
  'setup.installing.desc_done': 'Все зависимости установлены и готовы к работе.',
  'setup.installing.step_venv': 'Создание виртуального окружения',
  'setup.installing.step_deps': 'Установка пакетов через pip',
  'setup.installing.btn_installing': 'Установка…',
  'setup.installing.btn_next': 'Далее →',
  'setup.installing.log_at': 'Полный журнал установки: {path}',

  'setup.ollama.title': 'Ollama (для локальных языковых моделей)',
  'setup.ollama.desc':
    'Vez Roverazo запускает языковые модели локально через Ollama (ответы RAG, чат с LLM). Все данные остаются на вашем компьютере — ничего не отправляется на внешние серверы. Остальные модули работают и без неё: Ollama можно установить позже.',
  'setup.ollama.checking': 'Проверка localhost:11434…',
  'setup.ollama.ok': 'Ollama запущена',
  'setup.ollama.fail': 'Ollama не найдена',
  'setup.ollama.fail_hint': 'Убедитесь, что Ollama установлена и запущена команда ollama serve.',
  'setup.ollama.idle': 'Ещё не проверено',
  'setup.ollama.how_title': 'Как установить Ollama',
  'setup.ollama.how_mac': 'macOS / Linux:',
  'setup.ollama.how_win': 'Windows:',
  'setup.ollama.how_win_text': 'Скачайте установщик с ',
  'setup.ollama.how_serve':
    'После установки выполните ollama serve в терминале, затем нажмите «Проверить снова».',
  'setup.ollama.how_pull': 'Чтобы скачать модель: ollama pull mistral',
  'setup.ollama.check_again': 'Проверить снова',
  'setup.ollama.skip': 'Продолжить без Ollama',
  'setup.ollama.btn_waiting': 'Ожидание Ollama…',
  'setup.ollama.btn_finish': 'Завершить →',

  'setup.done.title': 'Всё готово!',
  'setup.done.desc':
    'Окружение настроено. Нажмите «Запустить», чтобы начать работу с Vez Roverazo. Мастер можно в любой момент запустить снова: Настройки → «Запустить мастер настройки заново».',
  'setup.done.next_title': 'Что дальше',
  'setup.done.step1': '1. Откройте RAG Конструктор и создайте первый конвейер',
  'setup.done.step2': '2. В Менеджере LLM скачайте модель: ollama pull mistral',
  'setup.done.step3': '3. Соберите RAG, задайте ему вопросы и экспортируйте его',
  'setup.done.launch': 'Запустить Vez Roverazo →',
  'setup.done.launching': 'Запуск…',

  'setup.error.title': 'Ошибка установки',
  'setup.error.change_location': '← Изменить место установки',
  'setup.error.retry': 'Повторить',
} satisfies Record<string, string>;
