/**
 * Provides the English text of the pipeline editor: toolbar, save results, validation and presets.
 * Keys are flat strings, so pipeline.preset can be a button label and also the prefix of the
 * preset entries, where each name has a partner ending in .desc. The refused and dialog_failed
 * messages need both {reason} and {name}, while downloaded needs only {name}. The validation count
 * has a base, a _one and a _few form with the same wording, as "error(s)" fits any number.
 * Descriptions quote settings such as k=10 and 300 DPI, so they go stale if a preset changes
 * without them.
 */
export default {
  'pipeline.preset': 'Load Preset',
  'pipeline.select_node_hint': 'Select a node to edit its parameters',
  'pipeline.no_params': 'No parameters',
  'pipeline.mode.expert': 'Expert',
  'pipeline.run': 'Run',
  'pipeline.stop': 'Stop',
  'pipeline.open': 'Open',
  'pipeline.validate': 'Validate Graph',
  'pipeline.save': 'Save',
  'pipeline.clear': 'Clear',
  'pipeline.mode.label': 'Mode:',
  'pipeline.mode.basic': 'Basic',
  'pipeline.tutorial': 'Tutorial',
  'pipeline.save.refused':
    'The file was not written: {reason}. The project was saved as the download “{name}” (in the Downloads folder) instead.',
  'pipeline.save.dialog_failed':
    'The save dialog could not be shown: {reason}. The project was saved as the download “{name}” (in the Downloads folder) instead.',
  'pipeline.save.downloaded':
    'The project was saved as the download “{name}” (in the Downloads folder).',
  'pipeline.valid': 'Graph is valid',
  'pipeline.validation_errors': 'validation error(s)',
  'pipeline.validation_errors_one': 'validation error(s)',
  'pipeline.validation_errors_few': 'validation error(s)',
  'pipeline.empty_hint': 'Drag nodes from the left palette or load a preset to start',
  'pipeline.preset_hint': 'Use the Load Preset button for a ready-made pipeline',
  'pipeline.preset.medical_qa': 'Medical Q&A',
  'pipeline.preset.medical_qa.desc':
    'Full RAG pipeline with document loader, embeddings, vector store, LLM, and retrieval QA',
  'pipeline.preset.doc_search': 'Document Search',
  'pipeline.preset.doc_search.desc': 'Semantic search without LLM — returns top matching chunks',
  'pipeline.preset.clinical_notes': 'Clinical Notes Analyzer',
  'pipeline.preset.clinical_notes.desc':
    'Medical Q&A tuned for clinical notes — low temperature, high-quality embeddings',
  'pipeline.preset.high_accuracy_rag': 'High-Accuracy RAG',
  'pipeline.preset.high_accuracy_rag.desc':
    'Cross-encoder reranker + MMR search (k=10) + low temperature for precision-critical tasks',
  'pipeline.preset.secure_rag': 'Secure RAG — Access Levels',
  'pipeline.preset.secure_rag.desc':
    'High-accuracy pipeline with role-based document filtering (Level 1 / Level 2 / Mentor / Admin) from folder paths; every answer returns its top-3 source documents',
  'pipeline.preset.secure_rag_ocr': 'Secure RAG + OCR (Access Levels)',
  'pipeline.preset.secure_rag_ocr.desc':
    'Access-level RAG that also OCRs scanned PDFs (auto-detected, docTR @300 DPI) and returns page images with each answer for visual verification',
  'pipeline.preset.multilingual_qa': 'Multilingual Q&A',
  'pipeline.preset.multilingual_qa.desc':
    'Multilingual embeddings (50+ languages) via paraphrase-multilingual-MiniLM-L12-v2',
  'pipeline.preset.fast_faiss': 'Fast Local Search (FAISS)',
  'pipeline.preset.fast_faiss.desc':
    'FAISS vector store — pure in-memory search, no ChromaDB dependency, fast on large corpora',
} satisfies Record<string, string>;
