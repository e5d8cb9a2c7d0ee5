import type { Translate } from './i18n';

const rules = new Map<string, Intl.PluralRules>();

/**
 * The word for a count: the key's "_one" or "_few" form when the language's plural rule asks for it
 * and the table has one, else the key itself ("1 класс", "3 класса", "5 классов").
 */
export function countWord(t: Translate, language: string, count: number, key: string): string {
  let rule = rules.get(language);
  if (!rule) {
    rule = new Intl.PluralRules(language);
    rules.set(language, rule);
  }
  const form = rule.select(count);
  if (form === 'one' || form === 'few') {
    const formKey = `${key}_${form}`;
    const text = t(formKey);
    if (text !== formKey) return text;
  }
  return t(key);
}
