// The embedding and reranker model pickers of the RAG builder.
export default {
  'embed_model.loading': 'Loading models…',
  'embed_model.available': 'Ready to use',
  'embed_model.not_available': 'Not downloaded — click to fetch',
  'embed_model.pull': 'Pull via Ollama',
  'embed_model.download': 'Download model',
  'embed_model.working': 'Fetching…',
  'embed_model.error': 'Failed to fetch model',
} satisfies Record<string, string>;
