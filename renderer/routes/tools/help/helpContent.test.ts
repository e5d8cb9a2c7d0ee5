/*
 * Holds the help's content table against the two translation tables. `contentKeys` walks the
 * sections and builds the keys the way the dialog does, and the first checks use that list in both
 * directions: no key without a text, no help text without a place. The later checks compare
 * wording: where the help names a tab, a button or a field, it must use the label found under that
 * control's own key. Renaming a label in one language therefore fails here until the help text
 * follows.
 */
import { describe, expect, it } from 'vitest';
import { englishStrings, russianStrings } from '../../../i18n';
import { helpKey, helpSectionIds, helpSections, sectionPrefix } from './helpContent';

/** Every key the help sections read, as the dialog builds them. */
function contentKeys(): string[] {
  const keys = helpSectionIds.map((id) => `help.tab.${id}`);
  for (const [id, blocks] of Object.entries(helpSections)) {
    for (const block of blocks) {
      // Block titles are not listed among the parts, so they are added here, under the section's
      // prefix, which can differ from its id.
      keys.push(`${sectionPrefix(id)}.${block.name}.title`);
      const k = (key: string) => helpKey(id, block.name, key);
      for (const part of block.parts) {
        // Parts of kind `pre` and `code` have no branch here, since their text is literal and
        // needs no translation.
        if (part.kind === 'p' || part.kind === 'tip') keys.push(k(part.key));
        if (part.kind === 'steps') keys.push(...part.keys.map(k));
        if (part.kind === 'list')
          for (const item of part.items) {
            keys.push(k(item.key));
            // An item with a literal `name` has no key for it, so only its description is
            // collected.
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
    // Comparing a filtered list with an empty one makes a failure print the missing keys
    // themselves.
    expect(keys.filter((k) => !(k in englishStrings))).toEqual([]);
    expect(keys.filter((k) => !(k in russianStrings))).toEqual([]);
  });

  it('shows every section text of the tables: none is written and never shown', () => {
    // The reverse of the test above: a text left behind after its block was removed from the table
    // turns up here.
    const used = new Set(contentKeys());
    // Keys the dialog and the licenses section read directly, not through the content table;
    // without this exception they would count as unused.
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
  // Returns the label texts, not the keys, of the entries under one tab prefix.
  const labels = (table: Record<string, string>, tabs: string) =>
    Object.keys(table)
      .filter((k) => k.startsWith(tabs))
      .map((k) => table[k]);

  // Catches a help text that still names a tab which was renamed or belongs to another studio. It
  // reads the Russian table alone, where names stand in «» and can be picked out of the prose.
  it('names, in Russian, only tabs its own studio has', () => {
    const unknown: string[] = [];
    for (const [prefix, tabs] of studioTabs) {
      const known = labels(russianStrings, tabs);
      for (const [key, text] of Object.entries(russianStrings)) {
        // The tab labels can share the studio's prefix: `decision.tab.review` begins with
        // `decision.` too, but is a label and not prose about tabs.
        if (!key.startsWith(prefix) || key.startsWith(tabs)) continue;
        // Finds the Russian word for "tab" in its various endings, followed by one or more quoted
        // names joined by commas or «и». From `вкладках «A», «B» и «C»` it takes the whole run of
        // three names as one match.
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
    // The opposite direction to the test above: these texts must name the given tabs, so dropping
    // a name from the prose fails as well.
    for (const tab of tabs) {
      // The quotes are part of the search, so the label has to stand there as a full name, not as
      // a piece of a longer one.
      expect(russianStrings[key]).toContain(`«${russianStrings[tab]}»`);
      // English prose has no such quotes, so word boundaries do the job: a label `Test` would not
      // be found inside `Testing`.
      expect(englishStrings[key]).toMatch(new RegExp(`\\b${englishStrings[tab]}\\b`));
    }
  });

  const bothTables = [
    { language: 'en', table: englishStrings },
    { language: 'ru', table: russianStrings },
  ] as const;

  // A bold name in a list that stands for a control, a node or a tab, and the label the screen shows.
  const shownNames: [name: string, label: string][] = [
    ['help.rag.nodes.loader_name', 'node.doc_loader'],
    ['help.rag.nodes.splitter_name', 'node.text_splitter'],
    ['help.rag.nodes.embed_name', 'node.embeddings'],
    ['help.rag.nodes.store_name', 'node.vector_store'],
    ['help.rag.nodes.llm_name', 'node.llm'],
    ['help.rag.nodes.qa_name', 'node.retrieval_qa'],
    ['help.rag.nodes.query_name', 'node.query_input'],
    ['help.rag.nodes.output_name', 'node.output'],
    ['help.rag.output.chat_name', 'rag.output.tab.chat'],
    ['help.rag.output.api_name', 'rag.output.tab.api'],
    ['help.rag.output.python_name', 'rag.output.tab.python'],
    ['help.rag.output.instructions_name', 'rag.output.tab.instructions'],
    ['help.rag.tips.chunk_name', 'node.param.chunk_size'],
    ['help.rag.tips.overlap_name', 'node.param.overlap'],
    ['help.rag.tips.k_name', 'node.param.k_results'],
    ['help.transformer.train.csv_name', 'transformer.train.mode_csv'],
    ['help.transformer.train.folder_name', 'transformer.train.mode_folder'],
    ['help.llm.params.model_name', 'train.section.model'],
    ['help.llm.params.epochs_name', 'train.num_epochs'],
    ['help.llm.params.batch_name', 'train.batch_size'],
    ['help.llm.tabs.train_name', 'train.llm.tab.train'],
    ['help.llm.tabs.generate_name', 'train.llm.tab.infer'],
    ['help.llm.tabs.explain_name', 'train.llm.tab.explain'],
    ['help.llm.tabs.evaluate_name', 'train.llm.tab.eval'],
    ['help.llm.tabs.export_name', 'train.llm.tab.export'],
    ['help.cnn.fixer.skip_name', 'cnn.fixer.strategy.skip'],
    ['help.cnn.fixer.soft_name', 'cnn.fixer.strategy.soft'],
    ['help.cnn.fixer.hard_name', 'cnn.fixer.strategy.hard'],
    ['help.detection.tabs.image_name', 'detection.tab.image'],
    ['help.detection.tabs.video_name', 'detection.tab.video'],
    ['help.detection.tabs.train_name', 'detection.tab.train'],
    ['help.detection.tabs.validate_name', 'detection.tab.validate'],
    ['help.detection.tabs.export_name', 'detection.tab.export'],
    ['help.voice.tabs.analyze_name', 'voice.tab.analyze'],
    ['help.voice.tabs.train_name', 'voice.tab.train'],
    ['help.voice.tabs.validate_name', 'voice.tab.validate'],
    ['help.voice.tabs.export_name', 'voice.tab.export'],
  ];

  it.each(bothTables)(
    'gives each listed control, node and tab the name the screen shows ($language)',
    ({ table }) => {
      // Both sides are read from the same language's table and must be equal to the letter. The
      // failure text shows both keys with their wording, so it is plain which one moved.
      const differing = shownNames
        .filter(([name, label]) => table[name] !== table[label])
        .map(([name, label]) => `${name} "${table[name]}" ≠ ${label} "${table[label]}"`);
      expect(differing).toEqual([]);
    },
  );

  // Prose that sends the reader to a button, a field, a panel or a settings tab.
  it.each([
    { key: 'help.rag.build.s1', labels: ['pipeline.preset'] },
    { key: 'help.rag.build.s4', labels: ['pipeline.validate'] },
    { key: 'help.rag.build.s5', labels: ['pipeline.run'] },
    { key: 'help.rag.output.intro', labels: ['rag.output.title', 'rag.export.btn'] },
    { key: 'help.transformer.validate.p', labels: ['transformer.validate', 'transformer.build'] },
    { key: 'help.transformer.train.folder', labels: ['transformer.train.folder_generate'] },
    { key: 'help.cnn.backbones.tip', labels: ['train.download_weights'] },
    { key: 'help.detection.what.tip', labels: ['detection.image.threshold'] },
    { key: 'help.explain.usage.s3', labels: ['common.run'] },
    { key: 'help.explain.folder.tip', labels: ['explain.add_heatmap_to_report'] },
    { key: 'help.drift.usage.s3', labels: ['common.run'] },
    { key: 'help.td.autofill.p', labels: ['td.available_results', 'td.fill'] },
    { key: 'help.overview.guides.p', labels: ['pipeline.tutorial'] },
    { key: 'help.overview.guides.p', labels: ['voice.guide.open'] },
    { key: 'help.voice.data.tip', labels: ['voice.guide.open'] },
    { key: 'help.overview.deps.tip', labels: ['settings.tab.general'] },
    { key: 'help.gpu.detect.p', labels: ['settings.tab.gpu'] },
    { key: 'help.gpu.detect.tip', labels: ['settings.gpu.refresh'] },
    { key: 'help.gpu.multi.p', labels: ['settings.gpu.device.cuda'] },
    {
      key: 'help.gpu.setup.p',
      labels: ['settings.tab.general', 'settings.setup.rerun', 'settings.tab.installation'],
    },
    { key: 'tesseract.status.not_installed.hint', labels: ['llm.tab.deps'], only: 'ru' },
    {
      key: 'tesseract.status.not_installed.hint',
      labels: ['llm.deps.group_documents'],
      only: 'ru',
    },
    { key: 'onboarding.s7.body', labels: ['llm.tab.deps'] },
  ])('names in $key the controls it points to as they read', ({ key, labels, only }) => {
    for (const { language, table } of bothTables) {
      // A row with `only` is checked in that language alone; rows without it are checked in both.
      if (only && only !== language) continue;
      // Case is levelled on both sides, because a label may stand in the middle of a sentence with
      // a small letter.
      for (const label of labels)
        expect(table[key].toLowerCase()).toContain(table[label].toLowerCase());
    }
  });

  // Shows the forms a key can take: section `report` reads under `help.td`, while keys such as
  // `page.rag_builder` and `decision.tab.try` are already complete and come back unchanged, so a
  // list can reuse a label from elsewhere.
  it.each([
    { id: 'report', block: 'what', key: 'p', out: 'help.td.what.p' },
    { id: 'rag', block: 'nodes', key: 'loader_name', out: 'help.rag.nodes.loader_name' },
    { id: 'overview', block: 'modules', key: 'page.rag_builder', out: 'page.rag_builder' },
    { id: 'decision', block: 'tabs', key: 'decision.tab.try', out: 'decision.tab.try' },
  ])('reads $key of $id/$block under $out', ({ id, block, key, out }) =>
    expect(helpKey(id, block, key)).toBe(out),
  );
});
