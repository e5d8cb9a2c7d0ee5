/**
 * Holds the LLM Manager's English title; `satisfies` checks for string values yet keeps the exact
 * key.
 */
export default {
  'llm.manager.title': 'LLM Manager',
} satisfies Record<string, string>;
