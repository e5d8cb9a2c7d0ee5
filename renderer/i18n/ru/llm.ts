/**
 * Supplies the Russian title of the LLM manager under one key.
 */
export default {
  'llm.manager.title': 'Менеджер LLM',
} satisfies Record<string, string>;
