/**
 * Maps page keys to Russian titles; `satisfies` checks that the values are strings yet keeps the
 * literal keys in the type, so importers can still check key names.
 */
export default {
  'page.rag_builder': 'RAG Конструктор',
  'page.llm_finetune': 'Дообучение LLM',
  'page.cnn_trainer': 'CNN Тренировка',
  'page.object_detection': 'Обнаружение объектов',
  'page.voice_analysis': 'Анализ голоса',
  'page.decision_model': 'Решающая модель',
  'page.transformer_builder': 'Конструктор трансформеров',
  'page.explainability': 'Интерпретируемость',
  'page.technical_description': 'Техническое описание',
  'page.drift_analysis': 'Анализ дрейфа данных',
  'page.task_manager': 'Задачи',
} satisfies Record<string, string>;
