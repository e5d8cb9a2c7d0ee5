// The embedding and reranker model pickers of the RAG builder.
export default {
  'embed_model.loading': 'Загрузка моделей…',
  'embed_model.available': 'Готова к работе',
  'embed_model.not_available': 'Не скачана — нажмите, чтобы получить',
  'embed_model.pull': 'Скачать через Ollama',
  'embed_model.download': 'Скачать модель',
  'embed_model.working': 'Получение…',
  'embed_model.error': 'Не удалось получить модель',
} satisfies Record<string, string>;
