/**
 * Supplies the English texts for trying a trained decision model on one text or a whole file, from
 * the loading state to the answer and its explanation by sentences. Slots must survive rewording,
 * and their names can mislead: `{min}` counts minutes and is not a minimum. `{d}` holds a
 * decision, `{p}` the review threshold, and `{n}` the number of texts answered. The batch hint
 * quotes the column names of the result file, so it has to match what is written there. The
 * explanation hints describe leaving out one sentence at a time, which is why the caveat says that
 * sentences mattering only together go unseen.
 */
export default {
  'decision.try.yes': 'yes',
  'decision.try.no': 'no',
  'decision.try.session_loaded': 'Loaded: {name}. Unloaded after {min} min without use.',
  'decision.try.session_none': 'No model loaded — the first answer loads it (a few seconds).',
  'decision.try.unload': 'Unload',
  'decision.try.section_batch': 'Batch file',
  'decision.try.batch_file': 'File with texts (CSV, TSV, XLSX, JSONL)',
  'decision.try.batch_hint':
    'The result is a CSV file in the output folder with all columns of your file plus decision, confidence, needs_review, truncated and one probability column per option (p_…). The Review tab reads these files.',
  'decision.try.run_batch': 'Answer the file',
  'decision.try.single': 'One text',
  'decision.try.text_ph': 'Paste a text to answer…',
  'decision.try.explain': 'Explain by sentences',
  'decision.try.explain_check_hint':
    'Answers the text again without each sentence in turn; takes a little longer.',
  'decision.try.run': 'Answer',
  'decision.try.running': 'Answering…',
  'decision.try.batch_running': 'Answering the file…',
  'decision.try.intro_title': 'Ask the trained model',
  'decision.try.intro_1':
    'Paste one text to see the decision, its calibrated confidence and which sentences led to it.',
  'decision.try.intro_2':
    'Or answer a whole file: the answers are written to a CSV file that you can review on the Review tab.',
  'decision.try.answer': 'Answer',
  'decision.try.decision': 'Decision',
  'decision.try.confidence': 'Confidence',
  'decision.try.threshold': 'review below {p}',
  'decision.try.review': 'Needs review',
  'decision.try.accepted': 'Accepted',
  'decision.try.prob_hint':
    'Calibrated probabilities: among answers given with 80% confidence, about 8 in 10 are right.',
  'decision.try.explain_title': 'Which sentences decided it',
  'decision.try.explain_hint':
    'Each sentence was left out once: green ones made “{d}” more likely, red ones less.',
  'decision.try.without': 'without it: {d}',
  'decision.try.legend_for': 'supports the decision',
  'decision.try.legend_against': 'speaks against it',
  'decision.try.legend_flip': 'without this sentence the decision changes',
  'decision.try.col_sentence': 'Sentence',
  'decision.try.col_effect': 'Effect, points',
  'decision.try.col_without': 'Decision without it',
  'decision.try.explain_caveat':
    'This shows what the model reacts to, not why the answer is right; sentences that matter only together are not seen.',
  'decision.try.batch_done': 'Batch file — {n} texts answered',
  'decision.try.open_file': 'Open file',
  'decision.try.texts': 'Texts',
  'decision.try.to_review': 'To review',
} satisfies Record<string, string>;
