// The LLM fine-tuning studio.
export default {
  'llm.deps.missing_title': 'Required packages not installed',
  'llm.deps.missing_desc':
    '{count} required packages are missing — LLM fine-tuning will not work until they are installed.',
  'llm.deps.installing': 'Installing packages…',
  'llm.deps.install_required': 'Install required packages',
  'llm.deps.install_all': 'Install all possible deps',
  'llm.deps.plus_optional': '(+{n} optional)',

  'train.dataset_path': 'Dataset path',
  'train.max_seq_len': 'Max sequence length',
  'train.use_qlora': 'Enable QLoRA (4-bit)',
  'train.quant_type': 'Quantisation type',
  'train.compute_dtype': 'Compute dtype',
  'train.qlora_cuda_warning': 'QLoRA requires a CUDA GPU',
  'train.model_name': 'Model name',
  'train.adapter_dir': 'Adapter directory',
  'train.quantized': 'Quantised',
  'train.number_required': 'Enter a number',

  'train.llm.tab.train': 'Train',
  'train.llm.tab.infer': 'Generate',
  'train.llm.tab.explain': 'Explain',
  'train.llm.tab.eval': 'Evaluate',
  'train.llm.tab.export': 'Export',
  'train.llm.tabs_label': 'Studio tabs',
  'train.llm.use_last_adapter': '↑ Use last trained adapter',

  'train.llm.picker.select': '— select model —',
  'train.llm.picker.cat_small': 'Small (< 3B)',
  'train.llm.picker.cat_medium': 'Medium (3–10B)',
  'train.llm.picker.cat_large': 'Large (> 10B)',
  'train.llm.picker.outdated_group': 'Older models',
  'train.llm.picker.outdated': 'outdated',
  'train.llm.picker.custom_path': 'Choose path to another model…',
  'train.llm.picker.cached': 'Cached locally',
  'train.llm.picker.not_cached': 'Not downloaded',
  'train.llm.picker.qlora_badge': 'QLoRA recommended',
  'train.llm.picker.gated_badge': 'licence acceptance',
  'train.llm.picker.gated_hint':
    'Open the model page on the hub and accept the licence there. Before the first download, sign this computer in to the hub with “huggingface-cli login” or set the HF_TOKEN variable.',
  'train.llm.picker.params': 'Parameters',
  'train.llm.picker.architecture': 'Architecture',
  'train.llm.picker.disk': 'Download size',
  'train.llm.picker.vram': 'VRAM (fine-tune)',
  'train.llm.picker.license': 'License',
  'train.llm.picker.model_page': 'model page and licence',
  'train.llm.picker.lora_preset': 'LoRA preset',
  'train.llm.picker.gb': '{n} GB',
  'train.llm.picker.download': 'Download',
  'train.llm.picker.downloading': 'Downloading…',
  'train.llm.picker.download_failed': 'Download failed',

  'train.llm.dataset.checking': 'Checking…',
  'train.llm.dataset.valid': 'Valid',
  'train.llm.dataset.invalid': 'Invalid',
  'train.llm.dataset.format': 'Format',
  'train.llm.dataset.samples_one': 'sample',
  'train.llm.dataset.samples_few': 'samples',
  'train.llm.dataset.samples': 'samples',
  'train.llm.dataset.text_field_hint':
    'Detected text field: "{field}" — set dataset_text_field accordingly',
  'train.llm.dataset.preview': 'Sample',

  'train.llm.val_size': 'Validation split',
  'train.llm.val_mode.split': 'Auto-split',
  'train.llm.val_mode.file': 'Separate file',
  'train.llm.val_dataset_path': 'Validation dataset',
  'train.llm.val_disabled': 'Validation disabled — no eval loss will be shown.',
  'train.llm.lora_r': 'r (rank)',
  'train.llm.lora_alpha': 'alpha',
  'train.llm.target_preset': 'Architecture preset',
  'train.llm.preset.all_attention': 'All attention',
  'train.llm.preset.custom': 'Custom…',
  'train.llm.target_modules': 'LoRA target modules',
  'train.llm.target_modules_hint':
    'Comma-separated layer names (e.g. q_proj,v_proj). Leave blank to auto-detect.',
  'train.llm.grad_accum': 'Gradient accumulation',
  'train.llm.warmup_ratio': 'Warmup ratio',
  'train.llm.section_qlora': 'QLoRA (4-bit)',

  'train.llm.tooltip.dataset_path':
    'The training file: JSON lines, JSON, CSV or plain text. It is checked as soon as you choose it.',
  'train.llm.tooltip.output_dir':
    'Folder for this run. The adapter is saved in its “final_adapter” subfolder.',
  'train.llm.tooltip.device':
    'Where the model runs: CPU (slow but always there), CUDA (an NVIDIA graphics card) or MPS (Apple silicon).',
  'train.llm.tooltip.val_size':
    'Share of the dataset kept aside to measure the validation loss. 0 turns validation off.',
  'train.llm.tooltip.val_dataset_path':
    'A separate file for validation, in the same format as the training file.',
  'train.llm.tooltip.lora_r':
    'Rank of the LoRA matrices. Higher ranks learn more but train slower and use more memory; 8–32 suits most tasks.',
  'train.llm.tooltip.lora_alpha': 'Scaling of the LoRA update. Usually twice the rank.',
  'train.llm.tooltip.target_preset':
    'Fills the target modules with the layer names of common model families.',
  'train.llm.tooltip.target_modules':
    'Layers that get LoRA adapters. More layers can learn more at a higher memory cost.',
  'train.llm.tooltip.num_epochs':
    'How many times the training passes over the whole dataset. Too many epochs make the model memorise it.',
  'train.llm.tooltip.batch_size':
    'Samples processed at once. Lower it when the graphics card runs out of memory.',
  'train.llm.tooltip.grad_accum':
    'Batches added up before each weight update: the effective batch is the batch size times this value.',
  'train.llm.tooltip.learning_rate':
    'Size of each update step. 1e-4 to 3e-4 is typical for LoRA; too high makes the loss jump.',
  'train.llm.tooltip.max_seq_len':
    'Longest sample in tokens; longer texts are cut. Longer sequences need more memory.',
  'train.llm.tooltip.warmup_ratio':
    'Share of the steps during which the learning rate rises from zero, which keeps the start stable.',
  'train.llm.tooltip.quant_type':
    'Format of the 4-bit weights: nf4 is usually more accurate, fp4 is the simpler alternative.',
  'train.llm.tooltip.compute_dtype':
    'Precision of the computations: bfloat16 is steadier on cards that support it, float16 works everywhere.',

  'train.llm.offline_hint.title': 'The model is not on this computer yet',
  'train.llm.offline_hint.body':
    'Models are always loaded from this computer. Download the model once from the model list while you have internet access, then start the training again.',
  'train.llm.trainable_params': 'Trainable parameters',
  'train.llm.total_params': 'Total parameters',
  'train.llm.metrics_title': 'Training metrics',
  'train.llm.final_train_loss': 'Final train loss',
  'train.llm.final_val_loss': 'Final val loss',
  'train.llm.perplexity': 'Perplexity',
  'train.llm.quality': 'Quality',
  'train.llm.quality.excellent': 'Excellent',
  'train.llm.quality.excellent_hint':
    'Loss < 1.5 — model fits the dataset well. Ready for inference.',
  'train.llm.quality.good': 'Good',
  'train.llm.quality.good_hint':
    'Loss 1.5–2.5 — solid result for most tasks. Try more epochs for further improvement.',
  'train.llm.quality.fair': 'Fair',
  'train.llm.quality.fair_hint':
    'Loss 2.5–3.5 — model is learning but not converged. Consider more epochs, smaller LR, or more data.',
  'train.llm.quality.high': 'High loss',
  'train.llm.quality.high_hint':
    'Loss > 3.5 — model is struggling. Try more epochs, a smaller learning rate, or a larger/better-suited dataset.',
  'train.llm.perplexity_hint':
    'Perplexity = exp(loss). Lower is better: < 10 is excellent, < 30 is good, > 50 suggests the model is uncertain about the training data.',

  'train.llm.runs_history': 'Run History',
  'train.llm.runs_empty': 'No training runs recorded yet.',
  'train.llm.runs_col_date': 'Date',
  'train.llm.runs_col_model': 'Model',
  'train.llm.runs_col_epochs': 'ep',
  'train.llm.runs_col_loss': 'Loss (train/val)',
  'train.llm.runs_load': 'Load params',
  'train.llm.compare_title': 'Runs Comparison',
  'train.llm.compare_loss': 'Loss',
  'train.llm.compare_metric_loss': 'Train Loss',
  'train.llm.compare_metric_ppl': 'Perplexity',

  'train.llm.infer.section_model': 'Adapter',
  'train.llm.infer.section_params': 'Generation parameters',
  'train.llm.infer.section_prompt': 'Prompt',
  'train.llm.infer.adapter_dir': 'Adapter directory',
  'train.llm.infer.base_model': 'Base model name',
  'train.llm.infer.temperature': 'Temperature',
  'train.llm.infer.max_tokens': 'Max new tokens',
  'train.llm.infer.top_p': 'Top-p',
  'train.llm.infer.rep_penalty': 'Repetition penalty',
  'train.llm.infer.streaming': 'Streaming (token-by-token)',
  'train.llm.infer.timeout_sec': 'Output timeout (s)',
  'train.llm.infer.send': 'Send',
  'train.llm.infer.clear_chat': 'Clear chat',
  'train.llm.infer.chat_placeholder': 'Type a message to start the conversation',
  'train.llm.infer.chat_log': 'Conversation',
  'train.llm.infer.input_placeholder': 'Type a message… (Enter to send, Shift+Enter for newline)',
  'train.llm.infer.timeout_error':
    'No output — generation timed out. Your model may be fine, but this is a heavy task for this machine. Try increasing the output timeout in the settings panel.',
  'train.llm.infer.cut_off':
    'Cut off at the output timeout — the reply is incomplete and is not kept as the test result.',
  'train.llm.infer.empty_response': '(empty response)',
  'train.llm.infer.reasoning_trace': 'Reasoning trace',
  'train.llm.infer.chars': '{n} chars',
  'train.llm.infer.tokens': '{n} tokens',
  'train.llm.infer.ms': '{n}ms',
  'train.llm.infer.time_ms': 'Generation time',
  'train.llm.tooltip.adapter_dir':
    'The folder of the trained LoRA adapter (its “final_adapter” folder), or of a merged model.',
  'train.llm.tooltip.base_model':
    'The model the adapter was trained on: its hub id or the folder it was loaded from.',
  'train.llm.tooltip.temperature':
    'Randomness of the reply: 0 always picks the likeliest word, higher values give more varied text.',
  'train.llm.tooltip.max_new_tokens': 'The longest reply, in tokens.',
  'train.llm.tooltip.top_p':
    'Only the likeliest words that together reach this share of probability are considered.',
  'train.llm.tooltip.rep_penalty':
    'Makes words already used less likely; 1 turns it off, values above 1.3 can sound unnatural.',

  'train.llm.explain.section_method': 'Attribution method',
  'train.llm.explain.method': 'Method',
  'train.llm.explain.method_attention': 'Attention weights',
  'train.llm.explain.method_attention_hint':
    'Averages attention weights across all layers at the last input position. Fast, no gradient computation.',
  'train.llm.explain.method_gradient': 'Gradient saliency',
  'train.llm.explain.method_gradient_hint':
    'Computes gradient × embedding for the first predicted token. More faithful to model decisions, slower.',
  'train.llm.explain.method_short.attention': 'Attention',
  'train.llm.explain.method_short.gradient': 'Gradient',
  'train.llm.explain.show_continuation': 'Show continuation (32 tokens)',
  'train.llm.explain.prompt_placeholder': 'Enter the prompt to explain…',
  'train.llm.explain.run': 'Explain',
  'train.llm.explain.running': 'Computing attribution…',
  'train.llm.explain.tokens_title': 'Token attribution',
  'train.llm.explain.generated': 'Generated continuation',
  'train.llm.explain.no_result': 'Enter a prompt and run attribution to see results',
  'train.llm.explain.legend_low': 'Low',
  'train.llm.explain.legend_high': 'High',
  'train.llm.explain.legend_hint': 'Hover a token to see its score',
  'train.llm.explain.score': '{token} — score: {score}',
  'train.llm.tooltip.explain_method':
    'How the importance of each prompt token is measured: from the attention weights, or from the gradient of the first predicted token.',

  'train.llm.eval.section_adapter': 'Model / Adapter',
  'train.llm.eval.use_last': 'Use last training result',
  'train.llm.eval.section_dataset': 'Evaluation dataset',
  'train.llm.eval.dataset_path': 'Dataset path',
  'train.llm.eval.dataset_hint':
    'JSONL/JSON/CSV with input and output fields, or plain TXT (one sample per line)',
  'train.llm.eval.max_samples': 'Max samples',
  'train.llm.eval.sbs_count': 'Side-by-side examples',
  'train.llm.eval.section_metrics': 'Metrics',
  'train.llm.eval.metric_perplexity': 'Perplexity',
  'train.llm.eval.metric_rouge': 'ROUGE-1/2/L',
  'train.llm.eval.metric_bertscore': 'BERTScore',
  'train.llm.eval.metric_side_by_side': 'Side-by-side comparison',
  'train.llm.eval.bertscore_tip':
    'Requires bert_score package. Measures semantic similarity via BERT embeddings. Skipped if not installed.',
  'train.llm.eval.device_cuda': 'CUDA (GPU)',
  'train.llm.eval.run': 'Run evaluation',
  'train.llm.eval.running': 'Evaluating…',
  'train.llm.eval.results_title': 'Evaluation complete',
  'train.llm.eval.samples_one': 'sample evaluated',
  'train.llm.eval.samples_few': 'samples evaluated',
  'train.llm.eval.samples': 'samples evaluated',
  'train.llm.eval.demo': '(demo)',
  'train.llm.eval.perplexity_tip':
    'Lower is better. Measures how well the model predicts the evaluation text. Fine-tuned vs base comparison shows improvement.',
  'train.llm.eval.fine_tuned': 'Fine-tuned',
  'train.llm.eval.base_model': 'Base model',
  'train.llm.eval.reference': 'Reference',
  'train.llm.eval.vs_base': '{n}% vs base',
  'train.llm.eval.col_metric': 'Metric',
  'train.llm.eval.col_precision': 'Precision',
  'train.llm.eval.col_recall': 'Recall',
  'train.llm.eval.no_result': 'Configure settings and run evaluation to see results here.',

  'train.llm.export.section_adapter': 'Adapter',
  'train.llm.export.language': 'Export language',
  'train.llm.export.section_options': 'Options',
  'train.llm.export.include_server': 'Include REST server (server.py)',
  'train.llm.export.include_gui': 'Include chat GUI (gui.py)',
  'train.llm.export.merge_adapter': 'Merge adapter into base model',
  'train.llm.export.merge_warning':
    'Merging bakes LoRA weights into the base model (20–60 min) but removes the PEFT runtime dependency.',
  'train.llm.export.merge_offline_title': 'Merge Offline (QLoRA)',
  'train.llm.export.merge_qlora_explain':
    'A QLoRA adapter was trained on a 4-bit base model, so it cannot be merged during export. The offline merge reloads the base model in full fp16 precision and merges the adapter into it: a one-time operation of 20 to 60 minutes that gives a standalone model which needs no adapter runtime.',
  'train.llm.export.merge_output_dir': 'Merged model output directory',
  'train.llm.export.merge_done': 'Merge complete — full fp16 model saved',
  'train.llm.export.merge_use_as_base': 'Use merged model as export base',
  'train.llm.export.merge_offline_btn': 'Merge Offline',
  'train.llm.export.result_path': 'Export path',
  'train.llm.export.no_result': 'Results will appear after export',
  'train.llm.tooltip.export_path': 'The parent folder in which the bundle folder is made.',
  'train.llm.tooltip.bundle_name':
    'The name of the bundle folder made inside the export directory.',
  'train.llm.tooltip.export_language': 'Language of the bundle’s README and of its chat window.',
  'train.llm.tooltip.include_server':
    'Adds server.py: a REST server with generate, chat, health and info endpoints and a web chat page.',
  'train.llm.tooltip.include_gui': 'Adds gui.py: a desktop chat window for the exported model.',
  'train.llm.tooltip.merge_adapter':
    'Writes the base model with the adapter merged into it, instead of the adapter beside its base model. The bundle also holds model.py, the module that loads the model, and a README.',
} satisfies Record<string, string>;
