// The settings dialog: general tab, package mirrors, model storage, remote backend and GPU tab.
export default {
  'settings.theme': 'Тема',
  'settings.language': 'Язык',
  'settings.title': 'Настройки',
  'settings.tabs': 'Разделы настроек',
  'settings.tab.general': 'Общие',
  'settings.tab.gpu': 'GPU',
  'settings.tab.installation': 'Установка',
  'settings.section.appearance': 'Внешний вид',
  'settings.theme.system': 'Как в системе',
  'settings.theme.light': 'Светлая',
  'settings.theme.dark': 'Тёмная',
  'settings.language.ru': 'Русский',
  'settings.language.en': 'English',
  'settings.debug_mode': 'Режим отладки',
  'settings.debug_mode.hint':
    'Под каждым ответом чата RAG появляется панель подробностей: результаты поиска и время этапов.',
  'settings.section.setup': 'Настройка среды',
  'settings.setup.info':
    'Мастер настройки находит Python, создаёт среду вычислительного модуля и устанавливает его пакеты.',
  'settings.setup.rerun': 'Запустить мастер настройки заново',
  'settings.setup.rerun_failed': 'Не удалось сбросить настройку: {error}',
  'settings.pip.heading': 'Зеркала пакетов',
  'settings.pip.hint':
    'Индексы пакетов, из которых ставятся пакеты. Сначала опрашивается основной, затем остальные.',
  'settings.pip.empty': 'Зеркала не заданы — будет использоваться PyPI.',
  'settings.pip.set_default': 'Сделать основным',
  'settings.pip.default_badge': 'Основное',
  'settings.pip.remove': 'Удалить {url}',
  'settings.pip.add': 'Добавить',
  'settings.pip.new': 'Адрес зеркала',
  'settings.pip.presets': 'Известные зеркала',
  'settings.pip.saved': 'Сохранено',
  'settings.pip.save_failed': 'Не сохранено: {error}',
  'settings.storage.heading': 'Хранилище моделей',
  'settings.storage.hint':
    'Где вычислительный модуль хранит скачанные и обученные модели. Оставьте поле пустым, чтобы использовать папку по умолчанию.',
  'settings.storage.hf_cache': 'Кэш моделей Hugging Face',
  'settings.storage.hf_cache_hint': 'Базовые модели, модели эмбеддингов и наборы данных из хаба.',
  'settings.storage.trained': 'Обученные модели',
  'settings.storage.trained_hint': 'Модели и адаптеры, обученные в Vez Roverazo.',
  'settings.storage.ollama': 'Модели Ollama',
  'settings.storage.ollama_hint':
    'Ollama хранит свои модели сама; чтобы перенести их, задайте переменную среды OLLAMA_MODELS.',
  'settings.storage.placeholder_default': 'По умолчанию: {path}',
  'settings.storage.browse': 'Обзор…',
  'settings.storage.open': 'Открыть',
  'settings.storage.open_named': 'Открыть: {name}',
  'settings.storage.saved': 'Сохранено. Перезапустите приложение, чтобы применить.',
  'settings.storage.save_failed': 'Не сохранено: {error}',
  'settings.storage.restart_note':
    'Вычислительный модуль читает эти папки при запуске: изменения вступают в силу после перезапуска приложения.',
  'settings.update.heading': 'Обновления',
  'settings.update.version': 'Текущая версия',
  'settings.update.check_btn': 'Проверить обновления',
  'settings.section.remote': 'Удалённый сервер',
  'settings.remote.enable': 'Использовать удалённый вычислительный сервер',
  'settings.remote.url': 'Адрес сервера',
  'settings.remote.test': 'Проверить соединение',
  'settings.remote.note':
    'Запросы к удалённому серверу идут без токена доступа: пользуйтесь им только в сети, которой доверяете.',
  'settings.remote.local_info': 'Сейчас подключено к локальному модулю по адресу',
  'settings.remote.invalid':
    'Введите адрес, начинающийся с http:// или https:// (без имени, пароля, параметров и #), или оставьте поле пустым.',
  'settings.remote.insecure':
    'Обычный http: запросы к этому серверу идут без шифрования и без токена доступа.',
  'settings.remote.reload_note':
    'К новому адресу сервера окно подключится только после перезагрузки.',
  'settings.remote.reload': 'Перезагрузить окно',
  'settings.gpu.heading': 'Вычислительные устройства',
  'settings.gpu.refresh': 'Обновить',
  'settings.gpu.error_backend':
    'Вычислительный модуль вернул ошибку (HTTP {status}). Подробности — в журнале.',
  'settings.gpu.error_offline':
    'Нет связи с вычислительным модулем — возможно, он ещё запускается. Обновите чуть позже.',
  'settings.gpu.torch_not_installed': 'PyTorch не установлен.',
  'settings.gpu.pynvml_hint':
    'Установите pynvml, чтобы видеть загрузку, температуру и мощность карт NVIDIA:',
  'settings.gpu.cuda_runtime': 'Среда CUDA',
  'settings.gpu.vram': 'Видеопамять',
  'settings.gpu.utilization': 'Загрузка',
  'settings.gpu.temperature': 'Температура',
  'settings.gpu.power': 'Мощность',
  'settings.gpu.compute_cap': 'Вычислительные возможности',
  'settings.gpu.sm_count': 'Мультипроцессоры',
  'settings.gpu.driver': 'Драйвер',
  'settings.gpu.no_gpu_title': 'GPU не найден',
  'settings.gpu.no_gpu_desc':
    'Обучение и анализ идут на процессоре: медленнее, но всё работает. Если у вас есть поддерживаемая видеокарта, установите сборку PyTorch для неё.',
  'settings.gpu.guide_show': 'Показать инструкцию по установке',
  'settings.gpu.guide_hide': 'Скрыть инструкцию по установке',
  'settings.gpu.guide.nvidia.step1': 'Установите свежий драйвер NVIDIA для своей видеокарты.',
  'settings.gpu.guide.nvidia.step2': 'Проверьте: команда nvidia-smi показывает карту.',
  'settings.gpu.guide.nvidia.step3':
    'Установите PyTorch с CUDA в среду вычислительного модуля и перезапустите приложение:',
  'settings.gpu.guide.amd':
    'В Linux установите ROCm и сборку PyTorch для ROCm с сайта PyTorch; в Windows карты AMD не поддерживаются.',
  'settings.gpu.guide.mps':
    'На Mac с процессором Apple обычная сборка PyTorch сама использует GPU (MPS): нужна macOS 12.3 или новее.',
  'settings.gpu.default_device': 'Вычислительное устройство по умолчанию',
  'settings.gpu.default_device_hint':
    'Обнаружение объектов, конструктор трансформеров, анализ голоса и решающая модель запускают свои задачи на этом устройстве.',
  'settings.gpu.device.auto': 'Авто (GPU, если есть, иначе процессор)',
  'settings.gpu.device.cpu': 'CPU',
  'settings.gpu.device.mps': 'Apple MPS',
  'settings.gpu.device.cuda': 'CUDA (лучший GPU)',
} satisfies Record<string, string>;
