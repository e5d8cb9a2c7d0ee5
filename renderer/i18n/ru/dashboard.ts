/**
 * Fills the start screen: the greeting, the project actions, the recent list and a one-line
 * description for each kind of work. A project that fails to open has two messages, because a
 * missing file needs no more explanation, while other failures pass their cause through {detail}.
 * The description keys end in a short module name such as rag or drift, which has to stay the same
 * in both languages even though the text is translated.
 */
export default {
  'dashboard.welcome': 'Добро пожаловать в Vez Roverazo',
  'dashboard.subtitle': 'Платформа разработки медицинских моделей ИИ',
  'dashboard.open_project': 'Открыть проект',
  'dashboard.new_project': 'Новый проект',
  'dashboard.recent': 'Недавние проекты',
  'dashboard.no_recent': 'Недавних проектов нет',
  'dashboard.error.not_found': 'Файл проекта не найден. Возможно, он перемещён или удалён.',
  'dashboard.error.load_failed': 'Не удалось открыть проект: {detail}',
  'dashboard.desc.rag': 'Визуальные RAG-конвейеры для ответов на вопросы по документам',
  'dashboard.desc.llm': 'Дообучение языковых моделей методами LoRA/QLoRA',
  'dashboard.desc.cnn': 'Обучение CNN для классификации медицинских изображений',
  'dashboard.desc.detection':
    'Обнаружение и локализация объектов на изображениях и видео; обучение и экспорт собственных детекторов.',
  'dashboard.desc.voice':
    'Паралингвистический анализ голоса: просодия, фонация, паузы → откалиброванные валентность и возбуждение с SHAP',
  'dashboard.desc.decision':
    'Дообучение решающей модели: один вопрос к тексту → откалиброванная вероятность для каждого варианта, направление на проверку',
  'dashboard.desc.transformer': 'Сборка и экспорт архитектур PyTorch',
  'dashboard.desc.explain': 'Объяснение решений моделей с помощью SHAP, LIME, Grad-CAM',
  'dashboard.desc.report':
    'Техническое описание модели (PDF/DOCX): данные, оценка, ограничения, целостность',
  'dashboard.desc.drift': 'Обнаружение и отслеживание дрейфа распределения данных',
} satisfies Record<string, string>;
