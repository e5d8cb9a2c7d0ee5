// The rag family. Each area keeps its keys in its own section; add keys inside your section only.
export default {
  // ── model pickers (rag.llm_picker.*) ──
  'rag.llm_picker.ollama_offline': 'Ollama is offline. Start Ollama to see installed models.',
  'rag.llm_picker.installed': 'Installed',
  'rag.llm_picker.pull': 'Pull',
  'rag.llm_picker.no_models': 'No models found',
  'rag.llm_picker.pulling': 'Pulling…',
  'rag.llm_picker.custom_placeholder': 'or type model:tag',
  // ── builder page (rag.heavy_gate.*, rag.access.*) ──
  'rag.heavy_gate.title': 'Large index — the live chat may fail',
  'rag.heavy_gate.body':
    'This build indexed {n} chunks. Loading the interactive chat panel above that size can crash the app UI due to browser memory limits, even though the backend and the exported bundle both handle it fine.',
  'rag.heavy_gate.recommendation':
    'We recommend exporting the RAG bundle first — the export runs the QA loop out of process (server.py or gui.py) and has no such limit. You can still try the in-app chat afterwards from the exported bundle.',
  'rag.heavy_gate.autosaved': 'Pipeline autosaved — recoverable if the UI crashes.',
  'rag.heavy_gate.try_anyway': 'Try it here anyway (Risky)',
  'rag.heavy_gate.export_first': 'Export first (Recommended)',
  'rag.build.export_no_graph':
    'Export needs the pipeline that was built: this window no longer knows it (it was reloaded after the build started), and the canvas is empty. Run the build again, then export.',
  // ── chat and output panel (rag.output.*) ──
  'rag.output.resize': 'Resize the deploy panel',
  'rag.output.fold': 'Fold the panel',
  'rag.output.unfold': 'Unfold the panel',
  'rag.output.title': 'Deploy / Export',
  'rag.output.tab.chat': 'Interactive Chat',
  'rag.output.tab.api': 'REST API',
  'rag.output.tab.python': 'Python Module',
  'rag.output.tab.instructions': 'Instructions',
  'rag.output.api.desc': 'Query the pipeline programmatically using any HTTP client:',
  'rag.output.api.token_note':
    'Every request must carry the header “X-Roverazo-Token” with the access token of the running backend session; the token is never shown here.',
  'rag.output.python.desc': 'Use the pipeline from a Python script:',
  'rag.output.instr.title': 'How to run the pipeline from the command line',
  'rag.output.instr.step1':
    'Make sure Vez Roverazo backend is running (it starts automatically with the app).',
  'rag.output.instr.step2': 'Ensure Ollama is running: ollama serve',
  'rag.output.instr.step3': 'Send a POST request to',
  'rag.output.instr.step4':
    "Parse the JSON response: field 'answer' contains the generated text, 'query' echoes your question.",
  'rag.output.copy': 'Copy',
  'rag.output.sources': 'Sources',
  'rag.output.verify_page': 'Open the scanned page image to verify the OCR text',
  'rag.output.remote_source': 'The file is on the remote computer that runs the compute module.',
  'rag.output.chat.hint': 'Type a question below to query the built pipeline',
  'rag.output.chat.thinking': 'Thinking…',
  'rag.output.chat.placeholder': 'Type your question…',
  'rag.output.chat.send': 'Send',
  'rag.output.chat.role_hint': 'Preview answers as a specific access role',
  'rag.output.chat.no_response':
    'No response received. The model may be unavailable or the request timed out.',
  'rag.output.chat.mem_trimmed': 'Oldest messages removed to fit context window',
  'rag.output.chat.mem_used': '{pct}% of memory used',
  'rag.output.chat.reasoning_trace': 'Reasoning trace',
  'rag.output.chat.reasoning_chars': '{n} chars',
  'rag.output.chat.eval.context': 'Context',
  'rag.output.chat.eval.groundedness': 'Grounded',
  'rag.output.chat.fabqty_warn': 'NUMBERS NOT FOUND IN SOURCES — DO NOT USE WITHOUT VERIFICATION',
  'rag.output.chat.fabqty_desc':
    'The following doses, rates, or thresholds appear in the answer but not in any retrieved chunk. Fabricated numeric quantities are the highest-risk hallucination category in medical text — verify every one against the source before acting.',
  'rag.output.chat.faithfulness_more': '…and {n} more',
  'rag.output.chat.contra_warn': 'Possible contraindication conflict — verify before acting',
  'rag.output.chat.contra_desc':
    'The retrieved context marked a drug or action as contraindicated / not recommended, and the answer mentions it without labelling it negatively. Cross-check against the source before quoting.',
  'rag.output.chat.faithfulness_warn': 'Some claims may not be backed by the retrieved context',
  'rag.output.chat.faithfulness_desc':
    'These sentences do not carry a valid [[N]] citation and did not paraphrase any retrieved chunk closely enough. Verify them against the sources before quoting.',
  'rag.output.chat.faithfulness_bad_cites': 'Citations pointing to non-existent chunks',
  'rag.output.chat.debug_details': 'Details (provider, context, top source, LLM answer preview)',
  'rag.output.chat.debug_lines': '{n} lines',
  // The access-level banner and the role select belong to the chat (rag.access.*).
  'rag.access.title': 'Access levels',
  'rag.access.subtitle': 'documents visible per role',
  'rag.access.docs_count': '{n} doc(s)',
  'rag.access.caveat':
    '⚠ Filtering, not security — authorisation must be enforced by your own wrapper.',
  'rag.access.role_all': 'All roles',
  // ── export (rag.export.*) ──
  'rag.export.btn': 'Export',
  'rag.export.title': 'Export RAG Bundle',
  'rag.export.description':
    'Package the built RAG index, embedding model, and source files into a self-contained folder deployable on any machine with Python 3.10+ and Ollama.',
  'rag.export.field.name': 'Bundle name',
  'rag.export.field.name.hint': 'Used as the folder name. No spaces.',
  'rag.export.name_problem.dots':
    'The name cannot be “.” or contain “..”: the bundle must stay inside the destination folder.',
  'rag.export.name_problem.separator':
    'The name cannot contain “/”, “\\” or “:”: the bundle must stay inside the destination folder.',
  'rag.export.name_problem.character':
    'The name cannot contain < > " | ? * or control characters: Windows does not allow them in folder names.',
  'rag.export.name_problem.trailing':
    'The name cannot end with a dot or a space: Windows does not allow that in folder names.',
  'rag.export.name_problem.reserved':
    'Windows reserves this name for a device (CON, PRN, AUX, NUL, COM1–COM9, LPT1–LPT9): choose another.',
  'rag.export.field.dest': 'Destination folder',
  'rag.export.field.dest.hint': 'The bundle will be created as a subfolder here.',
  'rag.export.field.embed_model': 'Embed model weights in bundle',
  'rag.export.field.embed_model.desc':
    'Copies the sentence-transformer model (~90–420 MB) into the bundle so no internet access is needed on the target machine.',
  'rag.export.field.formats': 'Generate scripts',
  'rag.export.format.gui': 'Standalone GUI (gui.py)',
  'rag.export.format.server': 'REST API server (server.py)',
  'rag.export.format.module': 'Python module (module.py)',
  'rag.export.field.language': 'Bundle language',
  'rag.export.run': 'Export',
  'rag.export.running': 'Exporting…',
  'rag.export.success': 'Bundle created:',
} satisfies Record<string, string>;
