/**
 * Supplies the English texts for the steps of a decision model, its two training modes and the
 * choice of base model. The mode hints state the trade-off: full tuning changes all encoder
 * weights and is slower, while head only trains the answer layer. Two texts carry slots that a
 * rewording must keep: `{n}` for the token limit and `{mb}` for the download size. The download
 * text gives the size beforehand; the progress text has no slot.
 */
export default {
  'decision.subtitle':
    'Teach a language model to answer one question about a text, calibrate it, check it and review its answers',
  'decision.tab.train': 'Train',
  'decision.tab.validate': 'Validate',
  'decision.tab.try': 'Try',
  'decision.tab.review': 'Review',
  'decision.tab.export': 'Export',
  'decision.tabs': 'Decision model steps',
  'decision.tab_running': 'a job is running',
  'decision.mode.full': 'Full fine-tuning',
  'decision.mode.head': 'Head only',
  'decision.mode.full_hint':
    'All weights of the encoder learn from your texts: the most accurate, and the slowest.',
  'decision.mode.head_hint':
    'The encoder stays as it is and only the answer layer learns: fast, and enough for clear-cut questions.',
  'decision.model.picker': 'Base model',
  'decision.model.multilingual': 'Multilingual',
  'decision.model.english': 'English',
  'decision.model.multilingual_desc':
    'Reads Russian, English and about a hundred other languages. The right choice for mixed or Russian texts.',
  'decision.model.english_desc':
    'Smaller and faster, trained on English only. Use it when every text is in English.',
  'decision.model.context': 'up to {n} tokens per text',
  'decision.model.downloaded': 'Downloaded — loads from this computer only',
  'decision.model.download': 'Download (~{mb} MB, one-time)',
  'decision.model.downloading': 'Downloading the base model…',
} satisfies Record<string, string>;
