/**
 * Maps page keys to the English names of the tools. A key is an identifier and need not match its
 * wording: page.task_manager reads "Tasks", so a label can be reworded without touching the key.
 */
export default {
  'page.rag_builder': 'RAG Builder',
  'page.llm_finetune': 'LLM Fine-tuning',
  'page.cnn_trainer': 'CNN Trainer',
  'page.object_detection': 'Object Detection',
  'page.voice_analysis': 'Voice Analysis',
  'page.decision_model': 'Decision Model',
  'page.transformer_builder': 'Transformer Builder',
  'page.explainability': 'Explainability',
  'page.technical_description': 'Technical Description',
  'page.drift_analysis': 'Data Drift Analysis',
  'page.task_manager': 'Tasks',
} satisfies Record<string, string>;
