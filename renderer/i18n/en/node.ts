// The node catalogue of the RAG builder: type names, categories, ports, parameter labels and help
// texts, option labels, the role-map editor.
export default {
  'node.doc_loader': 'Document Loader',
  'node.text_splitter': 'Text Splitter',
  'node.embeddings': 'Embeddings',
  'node.vector_store': 'Vector Store',
  'node.llm': 'Language Model',
  'node.retrieval_qa': 'Retrieval QA',
  'node.query_input': 'Query Input',
  'node.output': 'Output',
  'node.reranker': 'Reranker',
  'node.category.data': 'Data',
  'node.category.process': 'Processing',
  'node.category.embed': 'Embeddings',
  'node.category.store': 'Vector Store',
  'node.category.llm': 'Language Model',
  'node.category.io': 'Input / Output',
  'node.category.rerank': 'Reranking',
  'node.port.documents': 'Docs',
  'node.port.chunks': 'Chunks',
  'node.port.embeddings': 'Vectors',
  'node.port.retriever': 'Retriever',
  'node.port.llm': 'LLM',
  'node.port.query': 'Query',
  'node.port.qa_chain': 'Result',
  'node.param.path': 'Path',
  'node.param.file_type': 'File type',
  'node.param.recursive': 'Recursive',
  'node.param.encoding': 'Encoding',
  'node.param.max_file_size': 'Max file size (MB)',
  'node.param.exclude_patterns': 'Exclude patterns',
  'node.param.chunk_size': 'Chunk size',
  'node.param.overlap': 'Overlap',
  'node.param.separator': 'Separator',
  'node.param.strip_whitespace': 'Strip whitespace',
  'node.param.keep_separator': 'Keep separator',
  'node.param.model_name': 'Model',
  'node.param.device': 'Device',
  'node.param.batch_size': 'Batch size',
  'node.param.normalize': 'Normalize vectors',
  'node.param.show_progress': 'Show progress',
  'node.param.cache_folder': 'Cache folder',
  'node.param.store_type': 'Store type',
  'node.param.persist_dir': 'Index folder',
  'node.param.collection_name': 'Collection name',
  'node.param.distance_metric': 'Distance metric',
  'node.param.ef_construction': 'Build effort (ef)',
  'node.param.temperature': 'Temperature',
  'node.param.max_tokens': 'Max tokens',
  'node.param.system_prompt': 'System prompt',
  'node.param.top_p': 'Top p',
  'node.param.top_k': 'Top k',
  'node.param.repeat_penalty': 'Repeat penalty',
  'node.param.timeout_s': 'Timeout (s)',
  'node.param.num_ctx': 'Context window',
  'node.param.k_results': 'Results (k)',
  'node.param.prompt_template': 'Prompt template',
  'node.param.search_type': 'Search type',
  'node.param.score_threshold': 'Score threshold',
  'node.param.fetch_k': 'Candidates (fetch k)',
  'node.param.lambda_mult': 'MMR lambda',
  'node.param.query': 'Query',
  'node.param.llm_provider': 'Provider',
  'node.param.endpoint_url': 'Endpoint URL',
  'node.param.api_key': 'API key',
  'node.param.reranker_model': 'Reranker model',
  'node.param.top_n': 'Top n',
  'node.param.fetch_multiplier': 'Fetch multiplier',
  'node.param.ocr_mode': 'OCR mode',
  'node.param.access_levels_enabled': 'Access levels',
  'node.param.ocr_engine': 'OCR engine',
  'node.param.ocr_language': 'OCR language',
  'node.param.ocr_dpi': 'OCR resolution (DPI)',
  'node.param.roles': 'Roles',
  'node.param.hierarchy': 'Role hierarchy',
  'node.param.default_role': 'Default role',
  'node.param.role_folders': 'Role folders',
  'node.param.embed_provider': 'Embedding provider',
  'node.param.answer_language': 'Answer language',
  'node.doc_loader.path.tip':
    'Folder whose documents are indexed; with Recursive, its subfolders too.',
  'node.doc_loader.file_type.tip':
    'Which files to read: auto takes every supported type (txt, md, pdf, docx), any other choice only files of that type.',
  'node.doc_loader.recursive.tip': 'Also read the documents in the subfolders of the path.',
  'node.doc_loader.ocr_mode.tip':
    'Text recognition of scanned pages: off never runs it, auto runs it on pages without a text layer, always on every page.',
  'node.doc_loader.access_levels_enabled.tip':
    'Tag every document with the access roles of its folder, so that an answer uses only the documents the asking role may see.',
  'node.doc_loader.ocr_engine.tip':
    'docTR is a neural model downloaded once; Tesseract is a program installed on this computer.',
  'node.doc_loader.ocr_language.tip':
    'Language of the scanned text; the several-languages choice reads English, Russian, German, French and Spanish together.',
  'node.doc_loader.ocr_dpi.tip':
    'Resolution at which PDF pages are rendered for recognition; higher reads small print better but takes longer.',
  'node.doc_loader.roles.tip': 'Access roles separated by commas, from the lowest to the highest.',
  'node.doc_loader.hierarchy.tip':
    'A higher role also sees every document of the roles listed before it.',
  'node.doc_loader.default_role.tip': 'Role of the documents that lie in no role folder.',
  'node.doc_loader.role_folders.tip':
    'Folders or glob patterns of each role, relative to the loader path; a role without an entry uses the folder of its own name.',
  'node.doc_loader.encoding.tip': 'Text encoding of plain-text files, such as utf-8 or cp1251.',
  'node.doc_loader.max_file_size.tip': 'Files larger than this many megabytes are skipped.',
  'node.doc_loader.exclude_patterns.tip':
    'Glob patterns of files to skip, separated by commas, such as *.tmp, drafts/*.',
  'node.text_splitter.chunk_size.tip':
    'Longest chunk in characters; each chunk is embedded and retrieved as one piece.',
  'node.text_splitter.overlap.tip':
    'Characters shared by neighbouring chunks, so that a sentence cut at a border is still found.',
  'node.text_splitter.separator.tip':
    'Text at which chunks are preferably cut; by default the blank line between paragraphs.',
  'node.text_splitter.strip_whitespace.tip':
    'Remove blanks and line breaks at the start and the end of every chunk.',
  'node.text_splitter.keep_separator.tip': 'Keep the separator at the end of the chunk it cut off.',
  'node.embeddings.embed_provider.tip':
    'Where the vectors are computed: a sentence-transformers model in the compute module, or an embedding model of Ollama.',
  'node.embeddings.model_name.tip':
    'The embedding model, downloaded (or pulled) before a build. Documents and questions are embedded with the same model.',
  'node.embeddings.device.tip':
    'Where the model runs; auto takes a graphics card when there is one.',
  'node.embeddings.batch_size.tip':
    'Chunks embedded at once; more is faster but needs more memory.',
  'node.embeddings.normalize.tip':
    'Scale every vector to length 1, so that cosine and inner-product search agree.',
  'node.embeddings.show_progress.tip': 'Write the progress of the embedding to the job log.',
  'node.embeddings.cache_folder.tip':
    'Folder of the downloaded embedding models; empty uses the model folder of the settings.',
  'node.vector_store.store_type.tip':
    'Chroma keeps the index on disk and filters by metadata; FAISS searches in memory and is fast on large collections.',
  'node.vector_store.collection_name.tip':
    'Name of the index collection; a build with the same name and folder replaces it.',
  'node.vector_store.persist_dir.tip':
    'Folder in which the index is saved; empty uses the work folder of the compute module.',
  'node.vector_store.distance_metric.tip': 'How the closeness of two vectors is measured.',
  'node.vector_store.ef_construction.tip':
    'Effort of building the search graph (HNSW): higher finds more of the closest passages but builds more slowly.',
  'node.llm.llm_provider.tip':
    'Ollama on this computer, or a server with an OpenAI-compatible API at the endpoint URL.',
  'node.llm.model_name.tip': 'The chat model that writes the answers, such as llama3.2:3b.',
  'node.llm.temperature.tip':
    'Randomness of the answers: low values keep close to the context, high values vary more.',
  'node.llm.max_tokens.tip': 'Longest answer in tokens.',
  'node.llm.system_prompt.tip': 'Instructions the model receives before every question.',
  'node.llm.top_p.tip':
    'Choose only among the most likely tokens whose probabilities add up to this share.',
  'node.llm.top_k.tip': 'Choose only among this many most likely tokens.',
  'node.llm.repeat_penalty.tip': 'Values above 1 make the model repeat itself less.',
  'node.llm.timeout_s.tip': 'Seconds to wait for an answer before the request fails.',
  'node.llm.num_ctx.tip':
    'Context window in tokens: the question, the system prompt and the retrieved passages must fit into it.',
  'node.llm.endpoint_url.tip': 'Address of the language-model server.',
  'node.llm.api_key.tip':
    'Key of the OpenAI-compatible server. It goes with the requests but is never written into project files.',
  'node.retrieval_qa.k_results.tip':
    'How many retrieved passages the model receives with each question.',
  'node.retrieval_qa.search_type.tip':
    'Similarity takes the closest passages; MMR also keeps them different from each other; the threshold choice keeps only passages above the score threshold.',
  'node.retrieval_qa.answer_language.tip':
    'Language of the answers; by default the language of the question.',
  'node.retrieval_qa.prompt_template.tip':
    'Template of the request sent to the model, into which the retrieved context and the question are put.',
  'node.retrieval_qa.score_threshold.tip':
    'For the search above a threshold: passages scoring below this value (0 to 1) are left out.',
  'node.retrieval_qa.fetch_k.tip':
    'For MMR: how many candidates are fetched before the most varied ones are picked.',
  'node.retrieval_qa.lambda_mult.tip':
    'For MMR: 1 favours closeness to the question, 0 favours variety.',
  'node.query_input.query.tip':
    "A sample question for trying the pipeline; in the chat the user's own questions take its place.",
  'node.reranker.reranker_model.tip':
    'Cross-encoder that scores the retrieved passages against the question once more; it must be downloaded before use.',
  'node.reranker.top_n.tip': 'How many passages remain after reranking.',
  'node.reranker.fetch_multiplier.tip':
    'The retriever fetches this many times top n candidates for the reranker to choose from.',
  'node.opt.device.auto': 'Auto',
  'node.opt.device.cpu': 'CPU',
  'node.opt.device.cuda': 'CUDA (NVIDIA GPU)',
  'node.opt.device.mps': 'MPS (Apple GPU)',
  'node.opt.lang.auto': 'Same as the question',
  'node.opt.lang.en': 'English',
  'node.opt.lang.ru': 'Russian',
  'node.opt.metric.cosine': 'Cosine',
  'node.opt.metric.ip': 'Inner product',
  'node.opt.metric.l2': 'Euclidean (L2)',
  'node.opt.ocr.off': 'Off',
  'node.opt.ocr.auto': 'Auto (pages without text)',
  'node.opt.ocr.always': 'Always',
  'node.opt.ocr.doctr': 'docTR',
  'node.opt.ocr.tesseract': 'Tesseract',
  'node.opt.ocr_lang.auto': 'Auto',
  'node.opt.ocr_lang.en': 'English',
  'node.opt.ocr_lang.ru': 'Russian',
  'node.opt.ocr_lang.de': 'German',
  'node.opt.ocr_lang.fr': 'French',
  'node.opt.ocr_lang.es': 'Spanish',
  'node.opt.ocr_lang.zh': 'Chinese (simplified)',
  'node.opt.ocr_lang.multi': 'Several (en, ru, de, fr, es)',
  'node.opt.provider.ollama': 'Ollama',
  'node.opt.provider.openai_compatible': 'OpenAI-compatible API',
  'node.opt.provider.sentence_transformers': 'Sentence Transformers',
  'node.opt.reranker.ms_marco_minilm_l6': 'MS MARCO MiniLM-L6 (fast)',
  'node.opt.reranker.ms_marco_minilm_l12': 'MS MARCO MiniLM-L12 (more accurate)',
  'node.opt.reranker.bge_base': 'BGE Reranker Base',
  'node.opt.reranker.bge_v2_m3': 'BGE Reranker v2 M3 (multilingual)',
  'node.opt.search.similarity': 'Similarity',
  'node.opt.search.mmr': 'MMR (varied passages)',
  'node.opt.search.threshold': 'Similarity above a threshold',
  'node.opt.store.chroma': 'Chroma',
  'node.opt.store.faiss': 'FAISS',
  'node.role_map.folders_ph': 'folders, e.g. intake/, wards/*',
  'node.role_map.hint':
    'One or more folders/globs per role (comma-separated), relative to the loader path. Leave blank to use the folder name as the role.',
  'node.reranker.not_downloaded':
    'Not downloaded — answers are not reranked until you download it (models are never fetched while answering).',
} satisfies Record<string, string>;
