/*
 * Checks that texts sending the reader to a studio tab use labels that exist in the same
 * language's table. A pattern per language pulls the page and tab names out of each text, and
 * wrongReferences looks both up through STUDIO_TABS. Renaming a page or tab label fails here until
 * the texts citing it follow.
 */
import { describe, expect, it } from 'vitest';
import { englishStrings, russianStrings } from './index';

// The studios whose tabs other texts point the reader to, with the key prefix of their tab labels.
const STUDIO_TABS: Record<string, string> = {
  'page.cnn_trainer': 'train.tab.',
  'page.llm_finetune': 'train.llm.tab.',
  'page.transformer_builder': 'transformer.tab.',
  'page.object_detection': 'detection.tab.',
  'page.voice_analysis': 'voice.tab.',
  'page.decision_model': 'decision.tab.',
};

// "(CNN Trainer → Test tab" in English, "(CNN Тренировка → вкладка «Тест»" in Russian.
const REFERENCE = {
  en: /\(([^()→]+?) → ([^()→,]+?) tab\b/g,
  ru: /\(([^()→]+?) → вкладка «([^»]+)»/g,
};

function wrongReferences(table: Record<string, string>, pattern: RegExp) {
  const wrong: string[] = [];
  let found = 0;
  for (const [key, text] of Object.entries(table)) {
    for (const [, page, tab] of text.matchAll(pattern)) {
      found += 1;
      const pageKey = Object.keys(STUDIO_TABS).find((k) => table[k] === page);
      // A page outside STUDIO_TABS gives no tabs, so its reference is reported as wrong too.
      const tabs = pageKey
        ? Object.keys(table).filter((k) => k.startsWith(STUDIO_TABS[pageKey]) && table[k] === tab)
        : [];
      if (tabs.length === 0) wrong.push(`${key}: ${page} → ${tab}`);
    }
  }
  return { found, wrong };
}

describe('texts that point to a studio tab', () => {
  it.each([
    { language: 'en', table: englishStrings },
    { language: 'ru', table: russianStrings },
  ] as const)('name the page and the tab as they are shown ($language)', ({ language, table }) => {
    const { found, wrong } = wrongReferences(table, REFERENCE[language]);
    // Without a match the wrong list would be empty and the next check would pass for nothing.
    expect(found).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });
});
