// The LLM fine-tuning studio.
export default {
  'llm.deps.missing_title': 'Required packages not installed',
  'llm.deps.missing_desc':
    '{count} required packages are missing — LLM fine-tuning will not work until they are installed.',
  'llm.deps.installing': 'Installing packages…',
  'llm.deps.install_required': 'Install required packages',
  'llm.deps.install_all': 'Install all',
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
} satisfies Record<string, string>;
