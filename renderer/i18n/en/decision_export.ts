/**
 * Supplies the English texts for exporting a decision model: the form, the progress and result
 * messages, and a description of the bundle's contents. None of these texts has a slot, so limits
 * such as the 4000 characters for the intended use are written out and must be changed here when
 * the real limit changes. The contents entries quote file names, class and method names and server
 * paths literally, so they have to follow any renaming in the bundle. In the message about bad
 * names the doubled backslash is an escape and shows as one. Each README language is named in its
 * own language, so `lang_ru` stays in Russian here.
 */
export default {
  'decision.export.section_output': 'Bundle',
  'decision.export.output_dir': 'Output folder',
  'decision.export.name': 'Bundle name',
  'decision.export.bad_name': 'A bundle name may not hold /, \\ or ..',
  'decision.export.lang_ru': 'Русский',
  'decision.export.lang_en': 'English',
  'decision.export.lang': 'README language',
  'decision.export.intended': 'Intended use (your statement)',
  'decision.export.intended_ph': 'What the model is for, who uses it and where its answers go…',
  'decision.export.intended_hint':
    'Written into the README as it stands (at most 4000 characters): whoever receives the bundle learns what it was made for.',
  'decision.export.with_eval': 'Include the last evaluation',
  'decision.export.with_eval_hint':
    'Adds the figures of the last Validate run to the bundle and its README.',
  'decision.export.run': 'Export bundle',
  'decision.export.running': 'Writing the bundle…',
  'decision.export.done': 'Bundle exported',
  'decision.export.bundle': 'Bundle',
  'decision.export.question': 'Question · base',
  'decision.export.no_threshold': 'not fitted — needs_review is empty',
  'decision.export.evaluation': 'Evaluation',
  'decision.export.eval_included': 'included',
  'decision.export.eval_missing': 'none — run Validate before relying on the model',
  'decision.export.size': 'Model size',
  'decision.export.files': 'Files',
  'decision.export.open_folder': 'Open folder',
  'decision.export.hint':
    'Install the bundle’s requirements.txt, then run gui.py, or module.py with a text.',
  'decision.export.contents_title': 'What the bundle contains',
  'decision.export.contents.model':
    'model/ — the fine-tuned checkpoint, only what is needed to load it',
  'decision.export.contents.question':
    'questions.json and calibration.json — the question with its options, the calibration and the review threshold',
  'decision.export.contents.runtime':
    'decision_runtime.py — the same logic the application uses to read answers, apply the review rule and split sentences',
  'decision.export.contents.module':
    'module.py — DecisionModel with decide (text, explain) and decide_batch (texts), and a command line for one text or a CSV file',
  'decision.export.contents.gui':
    'gui.py — a desktop demonstration with probability bars and highlighted sentences',
  'decision.export.contents.server':
    'server.py — a FastAPI demonstration on 127.0.0.1 with the paths /decide, /decide-batch and /info',
  'decision.export.contents.readme':
    'README.md — the question, your statement of use, the review rule, measured results, licences and the CRC-32',
} satisfies Record<string, string>;
