import { describe, expect, it } from 'vitest';
import { englishStrings, russianStrings } from '../../../i18n';
import { helpKey, helpSectionIds, helpSections, sectionPrefix } from './helpContent';

/** Every key the help sections read, as the dialog builds them. */
function contentKeys(): string[] {
  const keys = helpSectionIds.map((id) => `help.tab.${id}`);
  for (const [id, blocks] of Object.entries(helpSections)) {
    for (const block of blocks) {
      keys.push(`${sectionPrefix(id)}.${block.name}.title`);
      const k = (key: string) => helpKey(id, block.name, key);
      for (const part of block.parts) {
        if (part.kind === 'p' || part.kind === 'tip') keys.push(k(part.key));
        if (part.kind === 'steps') keys.push(...part.keys.map(k));
        if (part.kind === 'list')
          for (const item of part.items) {
            keys.push(k(item.key));
            if (item.nameKey) keys.push(k(item.nameKey));
          }
      }
    }
  }
  return keys;
}

describe('help content', () => {
  it('has thirteen sections, overview first and licenses last', () => {
    expect(helpSectionIds).toHaveLength(13);
    expect([helpSectionIds[0], helpSectionIds[12]]).toEqual(['overview', 'licenses']);
  });

  it('finds every text it shows in both languages', () => {
    const keys = contentKeys();
    expect(keys.filter((k) => !(k in englishStrings))).toEqual([]);
    expect(keys.filter((k) => !(k in russianStrings))).toEqual([]);
  });

  it('shows every section text of the tables: none is written and never shown', () => {
    const used = new Set(contentKeys());
    const frame = /^help\.(title|nav|diag\.|licenses\.)/;
    const unused = Object.keys(englishStrings).filter(
      (k) => k.startsWith('help.') && !frame.test(k) && !used.has(k),
    );
    expect(unused).toEqual([]);
  });

  // Each studio's tab labels, by the key prefix its tabs are read under.
  const studioTabs: [prefix: string, tabs: string][] = [
    ['help.overview.', 'llm.tab.'],
    ['help.transformer.', 'transformer.tab.'],
    ['help.llm.', 'train.llm.tab.'],
    ['help.cnn.', 'train.tab.'],
    ['help.detection.', 'detection.tab.'],
    ['help.voice.', 'voice.tab.'],
    ['help.decision.', 'decision.tab.'],
    ['decision.', 'decision.tab.'],
  ];
  const labels = (table: Record<string, string>, tabs: string) =>
    Object.keys(table)
      .filter((k) => k.startsWith(tabs))
      .map((k) => table[k]);

  it('names, in Russian, only tabs its own studio has', () => {
    const unknown: string[] = [];
    for (const [prefix, tabs] of studioTabs) {
      const known = labels(russianStrings, tabs);
      for (const [key, text] of Object.entries(russianStrings)) {
        if (!key.startsWith(prefix) || key.startsWith(tabs)) continue;
        for (const run of text.matchAll(/[Вв]кладк\p{L}*\s+((?:«[^»]+»(?:,\s*|\s+и\s+)?)+)/gu))
          for (const [, name] of run[1].matchAll(/«([^»]+)»/g))
            if (!known.includes(name)) unknown.push(`${key}: «${name}»`);
      }
    }
    expect(unknown).toEqual([]);
  });

  it.each([
    {
      key: 'help.cnn.quality.p',
      tabs: ['train.tab.test', 'train.tab.export', 'train.tab.explain'],
    },
    { key: 'help.decision.review.p', tabs: ['decision.tab.review'] },
    { key: 'help.transformer.test.p', tabs: ['transformer.tab.test'] },
    {
      key: 'help.transformer.export.p',
      tabs: ['transformer.tab.export', 'transformer.tab.history'],
    },
    { key: 'help.voice.data.tip', tabs: ['voice.tab.train'] },
    { key: 'help.detection.train.tip', tabs: ['detection.tab.validate'] },
    { key: 'help.overview.deps.p', tabs: ['llm.tab.deps'] },
  ])('names in $key the tabs it speaks of, in both languages', ({ key, tabs }) => {
    for (const tab of tabs) {
      expect(russianStrings[key]).toContain(`«${russianStrings[tab]}»`);
      expect(englishStrings[key]).toMatch(new RegExp(`\\b${englishStrings[tab]}\\b`));
    }
  });

  it.each([
    { id: 'report', block: 'what', key: 'p', out: 'help.td.what.p' },
    { id: 'rag', block: 'nodes', key: 'loader_name', out: 'help.rag.nodes.loader_name' },
    { id: 'overview', block: 'modules', key: 'page.rag_builder', out: 'page.rag_builder' },
    { id: 'decision', block: 'tabs', key: 'decision.tab.try', out: 'decision.tab.try' },
  ])('reads $key of $id/$block under $out', ({ id, block, key, out }) =>
    expect(helpKey(id, block, key)).toBe(out),
  );
});
