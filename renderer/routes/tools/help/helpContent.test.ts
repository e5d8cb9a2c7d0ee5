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

  it.each([
    { id: 'report', block: 'what', key: 'p', out: 'help.td.what.p' },
    { id: 'rag', block: 'nodes', key: 'loader_name', out: 'help.rag.nodes.loader_name' },
    { id: 'overview', block: 'modules', key: 'page.rag_builder', out: 'page.rag_builder' },
    { id: 'decision', block: 'tabs', key: 'decision.tab.try', out: 'decision.tab.try' },
  ])('reads $key of $id/$block under $out', ({ id, block, key, out }) =>
    expect(helpKey(id, block, key)).toBe(out),
  );
});
