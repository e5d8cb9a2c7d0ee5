// The settings dialog's Installation tab: installation and operational checks and their record.
export default {
  'install.intro':
    'Two checks qualify this installation: the installation check compares the installed files, the Python interpreter and the library versions with the release; the operational check runs each part of the system on a known example and compares the answers.',
  'install.verdict.failed':
    'Failed — do not use this installation for work until the items marked ✗ are resolved.',
  'install.verdict.passed_with_remarks':
    'Passed with remarks — usable; the remarks below explain what differs.',
  'install.verdict.passed': 'Passed — the installation can be used.',
  'install.verdict.run_oq': 'Run the operational check below to complete the verdict.',
  'install.iq.title': 'Installation check',
  'install.iq.item.files': 'Installed files',
  'install.iq.item.python': 'Python interpreter',
  'install.iq.item.libraries': 'Library versions',
  'install.oq.title': 'Operational check',
  'install.oq.run': 'Run the check',
  'install.oq.running': 'Checking…',
  'install.oq.desc':
    'Runs masking, retrieval, the document writer, the libraries, the GPU and Ollama on known examples.',
  'install.oq.summary': '{passed} passed, {failed} failed, {skipped} skipped',
  'install.oq.skipped_note':
    'Skipped items could not run on this computer (no GPU, Ollama not started); they do not fail the check.',
  'install.history': 'Earlier checks (passed / failed / skipped)',
  'install.record.save': 'Save the check record (PDF)',
  'install.record.saved': 'Saved:',
} satisfies Record<string, string>;
