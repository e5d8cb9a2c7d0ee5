/**
 * Supplies the English texts of the start page: greeting, project buttons, recent list, opening
 * errors and a short description for each kind of work. The keys are flat strings, so their dots
 * are part of the name and not nesting. `satisfies` rejects a value that is not a string, yet
 * keeps the exact keys in the exported type. A missing project file has a fixed message, while a
 * failed load keeps a `{detail}` slot for the cause.
 */
export default {
  'dashboard.welcome': 'Welcome to Vez Roverazo',
  'dashboard.subtitle': 'Medical AI model development platform',
  'dashboard.open_project': 'Open Project',
  'dashboard.new_project': 'New Project',
  'dashboard.recent': 'Recent Projects',
  'dashboard.no_recent': 'No recent projects',
  'dashboard.error.not_found': 'Project file not found. It may have been moved or deleted.',
  'dashboard.error.load_failed': 'Failed to open project: {detail}',
  'dashboard.desc.rag': 'Build visual RAG pipelines for document Q&A',
  'dashboard.desc.llm': 'Fine-tune language models with LoRA/QLoRA',
  'dashboard.desc.cnn': 'Train CNNs for medical image classification',
  'dashboard.desc.detection':
    'Detect and localize objects in images and video; train custom detectors and export them.',
  'dashboard.desc.voice':
    'Paralinguistic voice analysis: prosody, phonation, pauses → calibrated valence/arousal with SHAP',
  'dashboard.desc.decision':
    'Fine-tune a decision model: one question about a text → calibrated probability per option, review routing',
  'dashboard.desc.transformer': 'Compose and export PyTorch architectures',
  'dashboard.desc.explain': 'Explain model decisions with SHAP, LIME, Grad-CAM',
  'dashboard.desc.report':
    'Technical description of a model (PDF/DOCX): data, evaluation, limitations, integrity',
  'dashboard.desc.drift': 'Detect and monitor dataset distribution drift',
} satisfies Record<string, string>;
