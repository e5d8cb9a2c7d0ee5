// The help sections: which blocks each holds and in which order. The prose lives in the string
// tables, under "help.<section>.<block>." (the technical description's under "help.td.").

export const helpSectionIds = [
  'overview',
  'rag',
  'transformer',
  'llm',
  'cnn',
  'detection',
  'voice',
  'decision',
  'explain',
  'report',
  'drift',
  'gpu',
  'licenses',
] as const;

/**
 * Derived from the `as const` array above, so a new id there widens this union too. The `Record`
 * of blocks below then stops compiling until that id has an entry. 'licenses' is the one id left
 * out of that record, so a `HelpSectionId` has to be narrowed before it can index `helpSections`.
 */
export type HelpSectionId = (typeof helpSectionIds)[number];

/** One entry of a bulleted list: a bold name (a key, or a fixed text), " — " and its text. */
export interface HelpListItem {
  /** Key of the text after the name. */
  key: string;
  /** Key of the bold name, when it is not fixed. */
  nameKey?: string;
  /** A fixed name, such as a method's own name. */
  name?: string;
  /** Inline code after the text. */
  code?: string;
  /** The name on its own line above the text. */
  stacked?: boolean;
}

/**
 * The `kind` tells which other fields exist. Paragraphs, tips, lists and steps carry keys that
 * still have to go through `helpKey`, while 'pre' and 'code' carry the literal text itself.
 * Putting a key in `text`, or a sentence in `key`, would still compile, since both are plain
 * strings.
 */
export type HelpPart =
  | { kind: 'p'; key: string; code?: string }
  | { kind: 'tip'; key: string }
  | { kind: 'list'; items: HelpListItem[] }
  | { kind: 'steps'; keys: string[] }
  | { kind: 'pre'; text: string }
  | { kind: 'code'; text: string };

/**
 * A block has no key of its own: its name is the middle segment of the keys of its parts. Block
 * 'what' of section 'rag' with part 'p' gives "help.rag.what.p".
 */
export interface HelpBlock {
  /**
   * Renaming a block moves the relative keys under it, so the string tables have to change with
   * it. Two blocks of one section with the same name would share their texts.
   */
  name: string;
  /**
   * The array order is the reading order, which is why a paragraph can stand both before and after
   * a list, as in the 'train' block of 'transformer'.
   */
  parts: HelpPart[];
}

/**
 * Used for a paragraph, with optional inline code that is literal text rather than a key. When
 * `code` is left out, the field is still present with the value undefined.
 */
const p = (key: string, code?: string): HelpPart => ({ kind: 'p', key, code });
/**
 * With no argument the key is 'tip', so `tip()` in block 'mode' of 'overview' stands for
 * "help.overview.mode.tip". A second tip in the same block needs a key of its own, or both would
 * show the same text.
 */
const tip = (key = 'tip'): HelpPart => ({ kind: 'tip', key });
/**
 * The argument order is the step order: `steps('s1', 's2')` gives the keys ['s1', 's2'], each one
 * relative to its block.
 */
const steps = (...keys: string[]): HelpPart => ({ kind: 'steps', keys });
/**
 * A plain string is short for an item whose name is also in the string tables: 'chunk' becomes {
 * key: 'chunk', nameKey: 'chunk_name' }, so both keys must exist there. Items given as objects
 * pass through unchanged; they are for fixed names, inline code, stacked names or keys from
 * another family.
 */
const list = (...items: (HelpListItem | string)[]): HelpPart => ({
  kind: 'list',
  items: items.map((i) => (typeof i === 'string' ? { key: i, nameKey: `${i}_name` } : i)),
});
/**
 * Takes the visible name first and the key second, as in `named('Grad-CAM', 'gradcam')`. Both are
 * strings, so swapped arguments would compile and show the key as the name.
 */
const named = (name: string, key: string): HelpListItem => ({ key, name });
/**
 * Gathers the parts as rest arguments, which lets the table below read in the order of the page.
 */
const block = (name: string, ...parts: HelpPart[]): HelpBlock => ({ name, parts });

/** The blocks of each section; keys of parts are relative to "help.<section>.<block>.". */
export const helpSections: Record<Exclude<HelpSectionId, 'licenses'>, HelpBlock[]> = {
  overview: [
    block('what', p('p1'), p('p2')),
    block(
      'modules',
      list(
        { key: 'rag', nameKey: 'page.rag_builder' },
        { key: 'llm', nameKey: 'page.llm_finetune' },
        { key: 'cnn', nameKey: 'page.cnn_trainer' },
        { key: 'dashboard.desc.detection', nameKey: 'page.object_detection' },
        { key: 'dashboard.desc.voice', nameKey: 'page.voice_analysis' },
        { key: 'dashboard.desc.decision', nameKey: 'page.decision_model' },
        { key: 'transformer', nameKey: 'page.transformer_builder' },
        { key: 'explain', nameKey: 'page.explainability' },
        { key: 'report', nameKey: 'page.technical_description' },
        { key: 'drift', nameKey: 'page.drift_analysis' },
      ),
    ),
    block('mode', p('p'), tip()),
    block('saving', p('p')),
    block('deps', p('p'), tip()),
    block('guides', p('p')),
  ],
  rag: [
    block('what', p('p')),
    block('nodes', list('loader', 'splitter', 'embed', 'store', 'llm', 'qa', 'query', 'output')),
    block('build', steps('s1', 's2', 's3', 's4', 's5'), tip()),
    block('output', p('intro'), list('chat', 'api', 'python', 'instructions')),
    block(
      'tips',
      list(
        'chunk',
        'overlap',
        { key: 'model', nameKey: 'model_name', code: 'all-MiniLM-L6-v2 · all-mpnet-base-v2' },
        'k',
      ),
    ),
  ],
  transformer: [
    block('what', p('p')),
    block(
      'layers',
      list(
        named('Linear', 'linear'),
        named('Conv', 'conv'),
        named('Pool', 'pool'),
        named('Norm', 'norm'),
        'activation',
        'recurrent',
        'attention',
      ),
    ),
    block('validate', p('p'), tip()),
    block('train', p('p'), list('csv', 'folder'), p('quality'), tip()),
    block('test', p('p')),
    block('export', p('p')),
  ],
  llm: [
    block('what', p('p')),
    block(
      'dataset',
      p('p'),
      { kind: 'pre', text: '{"instruction": "…", "response": "…"}' },
      p('formats'),
    ),
    block(
      'params',
      list(
        { key: 'model', nameKey: 'model_name', code: 'mistralai/Mistral-7B-v0.1' },
        'epochs',
        'batch',
        { key: 'qlora', name: 'QLoRA' },
      ),
      tip(),
    ),
    block('tabs', list('train', 'generate', 'explain', 'evaluate', 'export')),
  ],
  cnn: [
    block('what', p('p')),
    block(
      'dataset',
      p('p'),
      {
        kind: 'pre',
        text: 'dataset/\n  normal/\n    img_001.png\n    img_002.png\n  pneumonia/\n    img_101.png\n    …',
      },
      p('dicom'),
    ),
    block(
      'backbones',
      list(
        named('ResNet-50', 'resnet'),
        named('EfficientNet-B3', 'efficientnet'),
        named('DenseNet-121', 'densenet'),
      ),
      tip(),
    ),
    block('fixer', p('p'), list('skip', 'soft', 'hard'), tip()),
    block('quality', p('p')),
  ],
  detection: [
    block('what', p('p'), tip()),
    block('tabs', list('image', 'video', 'train', 'validate', 'export')),
    block('train', p('p'), p('formats'), tip()),
    block('explain', p('p')),
    block(
      'export',
      p('p'),
      { kind: 'code', text: 'det = Detector(); det.detect("image.jpg")' },
      tip(),
    ),
  ],
  voice: [
    block('what', p('p'), tip()),
    block('tabs', list('analyze', 'train', 'validate', 'export')),
    block(
      'data',
      p('p'),
      { kind: 'code', text: 'file,speaker_id,valence,arousal,is_baseline' },
      tip(),
    ),
    block('honest', p('p'), tip()),
    block('export', p('p'), {
      kind: 'code',
      text: 'va = VoiceAnalyzer(); va.analyze("recording.wav")',
    }),
  ],
  decision: [
    block('what', p('p'), tip()),
    block(
      'tabs',
      list(
        { key: 'train', nameKey: 'decision.tab.train' },
        { key: 'validate', nameKey: 'decision.tab.validate' },
        { key: 'try', nameKey: 'decision.tab.try' },
        { key: 'export', nameKey: 'decision.tab.export' },
      ),
    ),
    block('data', p('p'), { kind: 'code', text: 'text,label' }, tip()),
    block('review', p('p'), tip()),
    block('export', p('p'), {
      kind: 'code',
      text: 'dm = DecisionModel(); dm.decide("text …", explain=True)',
    }),
  ],
  explain: [
    block('what', p('p')),
    block(
      'methods',
      list(named('SHAP', 'shap'), named('LIME', 'lime'), named('Grad-CAM', 'gradcam')),
    ),
    block('usage', steps('s1', 's2', 's3', 's4'), tip()),
    block('folder', p('p'), tip()),
  ],
  report: [
    block('what', p('p'), tip()),
    block('sections', list('ident', 'purpose', 'eval', 'limits', 'integrity')),
    block('autofill', p('p'), tip()),
    block('not', p('p')),
  ],
  drift: [
    block('what', p('p')),
    block('methods', list('ks', named('PSI', 'psi'), 'js')),
    block('usage', steps('s1', 's2', 's3', 's4'), tip()),
    block('formats', p('p')),
  ],
  gpu: [
    block('what', p('p')),
    block('detect', p('p'), tip()),
    block('device', p('p'), tip()),
    block('multi', p('p')),
    block(
      'install',
      list(
        { key: 'nvidia', name: 'NVIDIA (CUDA)', stacked: true },
        { key: 'amd', name: 'AMD (ROCm)', stacked: true },
        { key: 'mps', name: 'Apple Silicon (MPS)', stacked: true },
        { key: 'pynvml', name: 'pynvml', stacked: true },
      ),
    ),
    block('setup', p('p')),
  ],
};

/** The key prefix of a section's blocks. */
export const sectionPrefix = (id: string): string => `help.${id === 'report' ? 'td' : id}`;

/** A part's key under its block; keys of other families (page titles, dashboard texts) stay as they are. */
export function helpKey(id: string, blockName: string, key: string): string {
  // Only the key decides, and the dot is part of the pattern: 'decision.tab.train' stays as it is,
  // but a bare 'decision' would get the prefix. A relative key is joined from three pieces, so
  // ('report', 'what', 'p') gives "help.td.what.p". A further outside family has to be added to
  // this pattern, or its keys would be looked up under "help.".
  return /^(page|dashboard|decision)\./.test(key)
    ? key
    : `${sectionPrefix(id)}.${blockName}.${key}`;
}
