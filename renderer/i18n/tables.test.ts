import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { interpolate, translate } from '../core/i18n';
import { englishStrings, russianStrings } from './index';

const KEY = /^(?:[a-z0-9_]+(?:\.[a-z0-9_]+){1,4}|llm_model_[a-z0-9_]+)$/;
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);

// Every source file of the interface but the tables themselves and the tests.
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'i18n' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

// "pipeline.roverazo" is a file name, not a key of the pipeline family.
const FILE_NAME = /\.(?:roverazo|json|txt|csv|html|svg|bmp|png|py|md|pt|onnx)$/;

const LOOKUPS = String.raw`\b(?:t|translate|currentTranslate)\(\s*(?:[\w.]+\s*,\s*)?`;

/** The keys a source text names: lookups of a literal (either side of a ternary too), key fields,
 *  and any literal of a family the tables hold. Template keys come back as patterns. */
function keysIn(text: string, families: Set<string>): { keys: string[]; patterns: string[] } {
  const keys: string[] = [];
  const patterns: string[] = [];
  const lookup = new RegExp(
    `${LOOKUPS}(?:[^'"\`()]*\\?\\s*)?['"]([a-z0-9_.]+)['"](?:\\s*:\\s*['"]([a-z0-9_.]+)['"])?`,
    'g',
  );
  for (const m of text.matchAll(lookup)) keys.push(m[1], ...(m[2] ? [m[2]] : []));
  for (const m of text.matchAll(/\b\w*Key\s*[:=]\s*['"]([a-z0-9_]+(?:\.[a-z0-9_]+)+)['"]/g)) {
    keys.push(m[1]);
  }
  for (const m of text.matchAll(/['"`]([a-z0-9_]+(?:\.[a-z0-9_]+){1,4})['"`]/g)) {
    if (families.has(m[1].split('.')[0]) && !FILE_NAME.test(m[1])) keys.push(m[1]);
  }
  for (const m of text.matchAll(new RegExp(`${LOOKUPS}\`([^\`]*\\$\\{[^\`]*)\``, 'g'))) {
    patterns.push(m[1]);
  }
  return { keys: [...new Set(keys)], patterns };
}

const templateRegex = (template: string) =>
  new RegExp(
    `^${template
      .split(/\$\{[^}]*\}/)
      .map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
      .join('[a-z0-9_.]+')}$`,
  );

/** Keys the backend's catalogues hand over whole, which the screens pass to the lookup unchanged. */
const BACKEND_KEYS = [
  /^node\.[a-z_]+\.[a-z0-9_]+\.tip$/,
  /^node\.opt\.[a-z_]+\.[a-z0-9_]+$/,
  /^(?:cnn|detection|model)\.desc\.[a-z0-9_]+$/,
  /^decision\.model\.[a-z0-9_]+_desc$/,
  /^transformer\.layer\.[a-z0-9_]+\.tip$/,
  /^llm_model_[a-z0-9_]+$/,
];

type Family = { default: Record<string, string> };
const familyFiles = {
  ru: import.meta.glob<Family>('./ru/*.ts', { eager: true }),
  en: import.meta.glob<Family>('./en/*.ts', { eager: true }),
};

describe('string tables', () => {
  // The tables are merged from one file per family: a key in two files would silently win in one.
  it.each(['ru', 'en'] as const)('define each key in one family file only (%s)', (language) => {
    const owner = new Map<string, string>();
    const twice: string[] = [];
    for (const [file, family] of Object.entries(familyFiles[language])) {
      for (const key of Object.keys(family.default)) {
        if (owner.has(key)) twice.push(`${key}: ${owner.get(key)} and ${file}`);
        else owner.set(key, file);
      }
    }
    expect(twice).toEqual([]);
  });

  it('hold the same keys in both languages', () => {
    expect(Object.keys(englishStrings).sort()).toEqual(Object.keys(russianStrings).sort());
  });

  it('use dotted lower-case keys of two to five parts', () => {
    expect(Object.keys(russianStrings).filter((k) => !KEY.test(k))).toEqual([]);
  });

  it('give both texts of a key the same placeholders in the same order, and no stray braces', () => {
    const differing = Object.keys(russianStrings).filter(
      (k) =>
        placeholders(russianStrings[k]).join() !== placeholders(englishStrings[k] ?? '').join(),
    );
    expect(differing).toEqual([]);
    const stray = Object.entries({ ...russianStrings, ...englishStrings }).filter(
      ([, text]) => text.replace(/\{[A-Za-z0-9_]+\}/g, '').match(/[{}]/) || text.includes('\n'),
    );
    expect(stray).toEqual([]);
  });

  it('hold every key the interface names, in both languages', () => {
    const root = path.resolve(import.meta.dirname, '..');
    const families = new Set(Object.keys(russianStrings).map((k) => k.split('.')[0]));
    const used = new Set<string>();
    const templates = new Set<string>();
    for (const file of sourceFiles(root)) {
      const found = keysIn(fs.readFileSync(file, 'utf8'), families);
      found.keys.forEach((k) => used.add(k));
      found.patterns.forEach((p) => templates.add(p));
    }
    const missing = (table: Record<string, string>) => [...used].filter((k) => !(k in table));
    expect(missing(russianStrings)).toEqual([]);
    expect(missing(englishStrings)).toEqual([]);
    // A key built at run time must match at least one key of the tables.
    const keys = Object.keys(russianStrings);
    const unmatched = [...templates].filter((p) => !keys.some((k) => templateRegex(p).test(k)));
    expect(unmatched).toEqual([]);
  });

  // A key nothing shows is a text no one will see: a leftover, or a text the screen lost.
  it('hold no key that nothing names, builds or receives from the backend', () => {
    const root = path.resolve(import.meta.dirname, '..');
    const families = new Set(Object.keys(russianStrings).map((k) => k.split('.')[0]));
    const named = new Set<string>();
    const built: RegExp[] = [];
    for (const file of sourceFiles(root)) {
      const text = fs.readFileSync(file, 'utf8');
      keysIn(text, families).keys.forEach((k) => named.add(k));
      // Any template of a family prefix, wherever the key is put together (not only inside t()).
      for (const m of text.matchAll(/`([a-z0-9_]+\.[^`]*?\$\{[^`]*)`/g)) {
        built.push(templateRegex(m[1]));
      }
    }
    const shown = (key: string) => named.has(key) || built.some((r) => r.test(key));
    const unshown = Object.keys(russianStrings).filter((key) => {
      if (shown(key) || BACKEND_KEYS.some((r) => r.test(key))) return false;
      // A count's "_one" and "_few" forms, looked up beside the key itself.
      const plural = /^(.+)_(?:one|few)$/.exec(key);
      return !(plural && shown(plural[1]));
    });
    expect(unshown).toEqual([]);
  });

  it.each([
    { text: "t('common.save')", keys: ['common.save'] },
    { text: "t(busy ? 'common.stop' : 'common.run')", keys: ['common.stop', 'common.run'] },
    { text: "currentTranslate('dashboard.error.not_found')", keys: ['dashboard.error.not_found'] },
    { text: "translate(language, 'common.close', params)", keys: ['common.close'] },
    {
      text: "{ titleKey: 'page.tasks', label: 'common.copy' }",
      keys: ['page.tasks', 'common.copy'],
    },
    { text: "const file = 'index.html'; const id = 'view:theme:dark';", keys: [] },
    { text: "{ dataKey: 'epoch', name: 'page.roverazo' }", keys: [] },
  ])('finds the keys in $text', ({ text, keys }) => {
    expect(keysIn(text, new Set(['common', 'page', 'dashboard'])).keys.sort()).toEqual(keys.sort());
  });

  it('reads a key built at run time as a pattern', () => {
    const { patterns } = keysIn('t(`onboarding.${step.key}.title`)', new Set());
    expect(patterns).toEqual(['onboarding.${step.key}.title']);
    expect(templateRegex(patterns[0]).test('onboarding.s1.title')).toBe(true);
    expect(templateRegex(patterns[0]).test('onboarding.s1.body')).toBe(false);
  });

  // "в 1 из 21 текстов" is wrong for most counts: a word after a count takes its form from it, so a
  // Russian text names the thing first ("Текстов: {n}") or the screen picks the form (countWord).
  it('put no count right before a Russian word whose form the count decides', () => {
    // Not counts, or words that take no form from a count: prepositions and shortened units.
    const notCounts = new Set(['version', 'share', 'type']);
    const freeWords = new Set(['из', 'мин', 'мс', 'с', 'п']);
    // The count here is one fixed number, whose form the text is written for: the base model's
    // 512 tokens and the limit of 20 options.
    const fixed = new Set([
      'decision.model.context',
      'decision.train.truncation',
      'decision.q.problem.too_many',
    ]);
    const wrong = Object.entries(russianStrings).flatMap(([key, text]) =>
      [...text.matchAll(/\{(\w+)\}\s+([а-яё]+)/g)]
        .filter(([, name, word]) => !notCounts.has(name) && !freeWords.has(word) && !fixed.has(key))
        .map(([match]) => `${key}: ${match}`),
    );
    expect(wrong).toEqual([]);
  });

  // A control named in sentence case runs into the sentence around it ("Ensure weights downloads
  // the weights"): where the Russian text quotes a control's label, the English text quotes it too.
  // Names in title case ("Load Preset") stand out by themselves.
  it('quote in English the sentence-case names of controls that the Russian texts quote', () => {
    const keysOf = new Map<string, string[]>();
    for (const [key, text] of Object.entries(russianStrings))
      keysOf.set(text, [...(keysOf.get(text) ?? []), key]);
    const bare = Object.entries(russianStrings).flatMap(([key, text]) =>
      [...text.matchAll(/«([^»]+)»/g)]
        .flatMap(([, label]) => (keysOf.get(label) ?? []).map((k) => englishStrings[k]))
        .filter(
          (name) =>
            /^[A-Z]\S* (?![A-Z][a-z])\w/.test(name) &&
            englishStrings[key].includes(name) &&
            !englishStrings[key].includes(`“${name}”`),
        )
        .map((name) => `${key}: ${name}`),
    );
    expect(bare).toEqual([]);
  });

  // English writes a percent sign right after its number, as the screens print their figures
  // ("95% CI"); the technical description's texts keep the "95 % CI" its document is written with.
  it('write an English percent sign right after its number', () => {
    const documentTexts = new Set(['td.ci', 'td.auto.dec_gain', 'td.auto.m_dec_eval']);
    const spaced = Object.entries(englishStrings).filter(
      ([key, text]) => /(?:\d|\}) %/.test(text) && !documentTexts.has(key),
    );
    expect(spaced).toEqual([]);
  });

  // "8" at the end of one line and "ГБ" at the start of the next reads badly: a no-break space holds a
  // number and its short unit together, as it does the two halves of "п. п.".
  it('hold a Russian number and its short unit together', () => {
    const apart =
      /(?:(?<![A-Za-z])\d|\}) (?:ГБ|МБ|мин|мс|кГц|Гц)(?![а-яё])|(?:\d|\}) с(?=$|[).,;]| речи)|п\. п\./;
    const wrong = Object.entries(russianStrings).filter(([, text]) => apart.test(text));
    expect(wrong).toEqual([]);
  });

  // A field labelled like the button beside it reads as a second button: texts one screen shows apart
  // in English stay apart in Russian, unless both name one thing (a column and a filter of it).
  it('keep apart in Russian the texts of one screen that English tells apart', () => {
    const sameThing = new Set([
      'decision.review.col_review decision.review.mode.review',
      'decision.val.acc_accepted decision.val.accuracy_accepted',
      'train.llm.export.section_options train.llm.picker.params',
      'transformer.test.samples transformer.test.support',
    ]);
    const byText = new Map<string, string[]>();
    for (const [key, text] of Object.entries(russianStrings)) {
      const screen = `${key.split('.').slice(0, 2).join('.')} ${text}`;
      byText.set(screen, [...(byText.get(screen) ?? []), key]);
    }
    const alike = [...byText.values()]
      .filter((keys) => new Set(keys.map((k) => englishStrings[k].toLowerCase())).size > 1)
      .map((keys) => keys.sort().join(' '))
      .filter((keys) => !sameThing.has(keys));
    expect(alike).toEqual([]);
  });

  // One thing keeps one Russian name in every module: "Точность" read as accuracy on one screen and
  // as precision on the next, a batch was a "пакет" in one form and a "батч" in the next, and one
  // "Output folder" had five Russian names.
  it.each([
    { en: 'Accuracy', ru: 'Точность' },
    { en: 'Precision', ru: 'Точность (precision)' },
    { en: 'Recall', ru: 'Полнота' },
    { en: 'Macro-F1', ru: 'Macro-F1' },
    { en: 'Batch size', ru: 'Размер пакета' },
    { en: 'No GPU detected', ru: 'GPU не найден' },
    { en: 'Output folder', ru: 'Папка результатов' },
    { en: 'Bundle name', ru: 'Имя пакета' },
    { en: 'Validation split', ru: 'Доля валидации' },
    { en: 'Download size', ru: 'Объём загрузки' },
    { en: 'Max sequence length', ru: 'Макс. длина последовательности' },
    { en: 'Reasoning trace', ru: 'Ход рассуждений' },
    { en: 'Connections', ru: 'Связи' },
    { en: 'Connected: {edge}', ru: 'Связь добавлена: {edge}' },
    { en: 'Evaluate', ru: 'Оценить' },
    { en: 'CPU', ru: 'CPU' },
    { en: 'CUDA (GPU)', ru: 'CUDA (GPU)' },
  ])('name the label $en in Russian $ru everywhere', ({ en, ru }) => {
    // A tab is named by a noun ("Оценка"), a button by a verb: the tabs are held below.
    const other = Object.keys(englishStrings).filter(
      (key) => !/\.tabs?\./.test(key) && englishStrings[key] === en && russianStrings[key] !== ru,
    );
    expect(other).toEqual([]);
  });

  it.each([
    { thing: 'a batch', word: /батч/i },
    { thing: 'a GPU', word: /графическ\S* процессор|(?<![А-Яа-яЁё])ГП(?![А-Яа-яЁё])/i },
    { thing: 'a sample', word: /образ(?:ец|ц)/i },
    { thing: 'a CPU', word: /(?<![А-Яа-яЁё])ЦП(?![А-Яа-яЁё])/ },
    {
      thing: 'the output folder',
      en: /output folder/i,
      word: /папк\S* результата(?![а-яё])|выходн/i,
    },
    { thing: 'a node or a fold', en: /\bcanvas\b|\bfold/i, word: /блок/i },
    // "Загрузить" also loads a preset or a run's figures: what comes from the network is "скачать".
    {
      thing: 'a download',
      en: /download|pull/i,
      word: /загрузи(?:ть|те)|загружен|загрузка[^.«]*…|загрузка не|загрузкой/i,
    },
  ])('leave out the second Russian name of $thing', ({ en, word }) => {
    const wrong = Object.entries(russianStrings).filter(
      ([key, text]) => (!en || en.test(englishStrings[key])) && word.test(text),
    );
    expect(wrong).toEqual([]);
  });

  // The transformer builder's "Test" tab was "Проверка", the name of the other modules' "Validate".
  it('name alike in Russian the tabs that English names alike, in every module', () => {
    const names = new Map<string, Set<string>>();
    for (const [key, text] of Object.entries(englishStrings)) {
      if (!/\.tab\.[a-z_]+$|\.tabs\.[a-z_]+_name$/.test(key)) continue;
      names.set(text, (names.get(text) ?? new Set()).add(russianStrings[key]));
    }
    expect([...names].filter(([, russian]) => russian.size > 1)).toEqual([]);
  });

  // The help's line on each tab of a module: two modules told the user what to do ("проверьте
  // набор…"), two named the work instead ("обнаружение на одном снимке…").
  it('word the help line on each tab of a module as a request to the user', () => {
    const lines = Object.entries(russianStrings).filter(
      ([key]) =>
        /^help\.[a-z_]+\.tabs\.[a-z_]+$/.test(key) && !/\.(?:title|[a-z_]+_name)$/.test(key),
    );
    expect(lines.filter(([, text]) => !/^[а-яё]+те[ ,]/.test(text))).toEqual([]);
  });

  // A tab row names its steps alike: one command among nouns ("Обучение · Проверка · Опробовать")
  // reads as a button in the row.
  it('name the tabs of one row all as nouns or all as commands in Russian', () => {
    const rows = new Map<string, string[]>();
    for (const [key, text] of Object.entries(russianStrings)) {
      const row = /^(.+)\.tab\.[a-z_]+$/.exec(key)?.[1];
      if (row) rows.set(row, [...(rows.get(row) ?? []), text]);
    }
    // An infinitive, not a noun in -ость ("Интерпретируемость").
    const command = (text: string) => /(?<!ос)ть(?:ся)?$/.test(text.split(' ')[0]);
    const mixed = [...rows].filter(([, texts]) => new Set(texts.map(command)).size > 1);
    expect(mixed).toEqual([]);
  });

  it('name the product as "Vez Roverazo" or in its Cyrillic forms only', () => {
    const wrong = Object.entries(russianStrings).filter(([, text]) => /Кел|Бронтив/.test(text));
    expect(wrong).toEqual([]);
  });
});

describe('lookup', () => {
  it.each([
    { language: 'en', key: 'common.save', params: undefined, text: 'Save' },
    { language: 'ru', key: 'common.save', params: undefined, text: 'Сохранить' },
    { language: 'de', key: 'common.save', params: undefined, text: 'Сохранить' },
    { language: 'en', key: 'no.such.key', params: undefined, text: 'no.such.key' },
    { language: 'en', key: '', params: undefined, text: '' },
    // A heading with no text: the empty text is an entry like any other, not a missing key.
    { language: 'en', key: 'tasks.col.action', params: undefined, text: '' },
    { language: 'ru', key: 'tasks.col.action', params: undefined, text: '' },
    { language: 'en', key: 'constructor', params: undefined, text: 'constructor' },
    { language: 'ru', key: '__proto__', params: undefined, text: '__proto__' },
    { language: 'en', key: 'toString', params: undefined, text: 'toString' },
    { language: 'constructor', key: 'common.save', params: undefined, text: 'Сохранить' },
    { language: 'en', key: 'hasOwnProperty', params: { n: 1 }, text: 'hasOwnProperty' },
  ])('$language $key → $text', ({ language, key, params, text }) => {
    expect(translate(language, key, params)).toBe(text);
  });

  // Russian texts the product fixes word for word, which an editor of the table must not reword.
  it.each([
    { key: 'page.rag_builder', text: 'RAG Конструктор' },
    { key: 'page.cnn_trainer', text: 'CNN Тренировка' },
    {
      key: 'voice.details.labels_note',
      text: 'Подписи признаков — в FEATURES.md экспортированного пакета.',
    },
  ])('keeps the fixed Russian text of $key', ({ key, text }) => {
    expect(translate('ru', key, undefined)).toBe(text);
  });

  it.each<{ text: string; params: Record<string, string | number>; out: string }>([
    { text: 'a {d} b {d} c {e}', params: { d: 1 }, out: 'a 1 b 1 c {e}' },
    { text: 'path: {path}', params: { path: '$& {path} $1' }, out: 'path: $& {path} $1' },
    { text: '{a}{b}', params: { a: '{b}', b: 'x' }, out: '{b}x' },
    { text: 'n = {n}', params: { n: 0.25, extra: 'unused' }, out: 'n = 0.25' },
    // A name that would turn the rest of the sentence round, or read into it, is set apart.
    {
      text: 'Файл {name} сохранён',
      params: { name: 'photo\u202egpj.exe' },
      out: 'Файл \u2068photo\u202egpj.exe\u2069 сохранён',
    },
    { text: '{name}: 3', params: { name: 'שלום.txt' }, out: '\u2068שלום.txt\u2069: 3' },
    { text: '{name}: 3', params: { name: 'Йод 😀' }, out: 'Йод 😀: 3' },
  ])('fills $text with $params', ({ text, params, out }) => {
    expect(interpolate(text, params)).toBe(out);
  });
});
