/**
 * Gives the network builder its English text, from palette and canvas to parameters, presets and
 * training quality. Categories pair a name with a .tip, presets pair one with a .desc, and layers
 * have only a tip here. Parameter keys end in the raw parameter name, so embed_dim and
 * embedding_dim stay separate though both read "Embed dim". The layer count has its own singular:
 * 1 takes "layer", 3 takes "layers". In the poor_class hint the quotes and percent sign are
 * already in the text, so {f1} must arrive as a percentage: 42 gives "(42%)", but 0.42 would give
 * "(0.42%)".
 */
export default {
  'transformer.tab.build': 'Build',
  'transformer.tab.train': 'Train',
  'transformer.tab.test': 'Test',
  'transformer.tab.export': 'Export',
  'transformer.tab.history': 'History',
  'transformer.tabs': 'Builder sections',

  'transformer.section.palette': 'Layer Palette',
  'transformer.section.params': 'Parameters',
  'transformer.section.model': 'Model Summary',
  'transformer.params.hint': 'Click a node on the canvas to edit its parameters',
  'transformer.params.none': 'No configurable parameters',

  'transformer.build': 'Build Model',
  'transformer.validate': 'Validate Graph',
  'transformer.building': 'Building the model…',
  'transformer.n_layers': 'Layers',
  'transformer.layer_count': 'layers',
  'transformer.layer_count_one': 'layer',
  'transformer.layer_count_few': 'layers',
  'transformer.total_params': 'Total parameters',
  'transformer.trainable_params': 'Trainable parameters',
  'transformer.no_results_yet': 'Drag layers onto the canvas and click Build',
  'transformer.deploy.title': 'Deploy',
  'transformer.deploy.snippets': 'Deployment code',
  'transformer.deploy.copied': 'Copied',
  'transformer.error.no_nodes': 'Canvas is empty — add at least one layer',
  'transformer.error.orphan': 'Disconnected node',
  'transformer.validation': 'Validation messages',

  'transformer.a11y.canvas': 'Network canvas',
  'transformer.a11y.palette': 'Layer palette',
  'transformer.a11y.palette_entry':
    'Drag onto the canvas, or press Enter to add it at the centre of the canvas',
  'transformer.a11y.added': '{name} added to the canvas',
  'transformer.a11y.panel': 'Layer parameters',
  'transformer.a11y.layer_node': 'layer',
  'transformer.a11y.connection': 'connection',
  'transformer.a11y.edge': '{source} to {target}',
  'transformer.connect.title': 'Connections',
  'transformer.connect.none': 'Not connected yet',
  'transformer.connect.to': 'Connect the output to',
  'transformer.connect.button': 'Connect',
  'transformer.connect.done': 'Connected: {edge}',
  'transformer.mode': 'Parameter mode',

  'transformer.cat.io': 'I/O',
  'transformer.cat.io.tip': 'Where data enters the network and where its prediction leaves it.',
  'transformer.cat.linear': 'Linear',
  'transformer.cat.linear.tip':
    'Fully connected layers, flattening and embeddings: the basic building blocks.',
  'transformer.cat.conv': 'Conv',
  'transformer.cat.conv.tip': 'Convolutions that find local patterns in images and grids.',
  'transformer.cat.pool': 'Pool',
  'transformer.cat.pool.tip': 'Pooling that shrinks feature maps while keeping what matters.',
  'transformer.cat.norm': 'Norm',
  'transformer.cat.norm.tip':
    'Normalisation and dropout: they steady training and curb overfitting.',
  'transformer.cat.act': 'Activation',
  'transformer.cat.act.tip':
    'Non-linear functions between layers, so the network can learn more than straight lines.',
  'transformer.cat.recurrent': 'Recurrent',
  'transformer.cat.recurrent.tip':
    'Layers with a memory for sequences: time series, event timelines, text.',
  'transformer.cat.attention': 'Attention',
  'transformer.cat.attention.tip':
    'Attention layers weigh every element of a sequence against the others, as transformers do.',
  'transformer.cat.custom': 'Custom',
  'transformer.cat.custom.tip': 'A layer of your own, written as Python code.',

  'transformer.layer.input_tensor.tip':
    'The data that enters the network: choose its kind and shape in the parameters.',
  'transformer.layer.output_tensor.tip':
    'The network’s prediction: the task type, the classes and where the model is saved.',
  'transformer.layer.linear.tip':
    'Fully connected layer: every output is a weighted sum of all inputs.',
  'transformer.layer.flatten.tip':
    'Flattens a multi-dimensional tensor into one vector per sample, e.g. before a linear layer.',
  'transformer.layer.embedding.tip':
    'Turns token or code indices into learned vectors, e.g. for clinical text or coded concepts.',
  'transformer.layer.conv2d.tip':
    'Two-dimensional convolution: slides learned filters over an image to find local patterns.',
  'transformer.layer.maxpool2d.tip':
    'Keeps the largest value of each window, halving the image size by default.',
  'transformer.layer.avgpool2d.tip': 'Averages each window of the feature map.',
  'transformer.layer.batchnorm1d.tip':
    'Normalises each feature over the batch; steadies and speeds up training of dense layers.',
  'transformer.layer.batchnorm2d.tip': 'Normalises each channel of an image over the batch.',
  'transformer.layer.layer_norm.tip':
    'Normalises the features of each sample; the usual choice in transformers and recurrent nets.',
  'transformer.layer.dropout.tip':
    'Zeroes random elements during training, so the network does not lean on single features.',
  'transformer.layer.relu.tip': 'Keeps positive values and sets negative ones to zero.',
  'transformer.layer.leaky_relu.tip':
    'Like ReLU, but lets a small slope through below zero, so no unit goes silent.',
  'transformer.layer.gelu.tip': 'Smooth activation used in transformer encoders.',
  'transformer.layer.sigmoid.tip':
    'Squeezes values into 0 to 1; suits yes/no outputs and independent labels.',
  'transformer.layer.softmax.tip':
    'Turns scores into probabilities that sum to 1 along one dimension.',
  'transformer.layer.tanh.tip': 'Squeezes values into −1 to 1.',
  'transformer.layer.lstm.tip':
    'Long short-term memory: a recurrent layer that remembers over long sequences.',
  'transformer.layer.gru.tip':
    'Gated recurrent unit: a lighter recurrent layer with fewer parameters than LSTM.',
  'transformer.layer.multihead_attn.tip':
    'Multi-head self-attention: each element of a sequence looks at all others.',
  'transformer.layer.custom_code.tip':
    'Your own forward step as Python code; it is saved with the model and run by the compute module.',

  'transformer.param.batch_first': 'Batch first',
  'transformer.param.bias': 'Bias',
  'transformer.param.bidirectional': 'Bidirectional',
  'transformer.param.class_names': 'Class names',
  'transformer.param.code': 'Code',
  'transformer.param.deploy_target': 'Deploy target',
  'transformer.param.dim': 'Dim',
  'transformer.param.dropout': 'Dropout',
  'transformer.param.embed_dim': 'Embed dim',
  'transformer.param.embedding_dim': 'Embed dim',
  'transformer.param.end_dim': 'End dim',
  'transformer.param.eps': 'Epsilon',
  'transformer.param.export_format': 'Export format',
  'transformer.param.hidden_size': 'Hidden size',
  'transformer.param.in_channels': 'In channels',
  'transformer.param.in_features': 'Input features',
  'transformer.param.inplace': 'In-place',
  'transformer.param.input_size': 'Input size',
  'transformer.param.kernel_size': 'Kernel size',
  'transformer.param.momentum': 'Momentum',
  'transformer.param.negative_slope': 'Neg. slope',
  'transformer.param.normalized_shape': 'Norm shape',
  'transformer.param.num_classes': 'Num classes',
  'transformer.param.num_embeddings': 'Vocab size',
  'transformer.param.num_features': 'Num features',
  'transformer.param.num_heads': 'Num heads',
  'transformer.param.num_layers': 'Num layers',
  'transformer.param.out_channels': 'Out channels',
  'transformer.param.out_features': 'Output features',
  'transformer.param.output_folder': 'Output folder',
  'transformer.param.p': 'Drop prob.',
  'transformer.param.padding': 'Padding',
  'transformer.param.padding_idx': 'Padding idx',
  'transformer.param.quantize': 'Quantize',
  'transformer.param.start_dim': 'Start dim',
  'transformer.param.stride': 'Stride',
  'transformer.param.task_type': 'Task type',

  'transformer.input.modality': 'Data modality',
  'transformer.input.mod.images': 'Images',
  'transformer.input.mod.text': 'Text',
  'transformer.input.mod.tabular': 'Tabular',
  'transformer.input.mod.timeseries': 'Time Series',
  'transformer.input.mod.audio': 'Audio',
  'transformer.input.image_settings': 'Image settings',
  'transformer.input.width': 'Width (px)',
  'transformer.input.height': 'Height (px)',
  'transformer.input.channels': 'Color channels',
  'transformer.input.ch.gray': 'Grayscale',
  'transformer.input.normalize': 'Normalize (ImageNet stats)',
  'transformer.input.mean': 'Mean (per channel)',
  'transformer.input.std': 'Std dev (per channel)',
  'transformer.input.text_settings': 'Text settings',
  'transformer.input.vocab_size': 'Vocabulary size',
  'transformer.input.max_seq_length': 'Max sequence length',
  'transformer.input.tabular_settings': 'Tabular settings',
  'transformer.input.num_features': 'Number of features',
  'transformer.input.ts_settings': 'Time series settings',
  'transformer.input.seq_length': 'Sequence length (steps)',
  'transformer.input.n_ts_features': 'Features per step',
  'transformer.input.audio_settings': 'Audio settings',
  'transformer.input.sample_rate': 'Sample rate (Hz)',
  'transformer.input.duration': 'Duration (s)',
  'transformer.input.folder': 'Input data folder',

  'transformer.preset.simple_clf': 'Tabular Classifier',
  'transformer.preset.simple_clf.desc':
    'A small dense network for tabular clinical values such as lab results and vital signs.',
  'transformer.preset.deep_tabular': 'Deep Tabular Classifier',
  'transformer.preset.deep_tabular.desc':
    'A deeper dense network with batch normalisation, for wide tables such as gene expression panels.',
  'transformer.preset.tabular_regression': 'Tabular Regression',
  'transformer.preset.tabular_regression.desc':
    'Predicts a continuous outcome, such as a length of stay or a dosage, from tabular values.',
  'transformer.preset.cnn_block': 'Image Patch Classifier',
  'transformer.preset.cnn_block.desc':
    'A convolution block for small image patches, such as pathology tiles or dermatology crops.',
  'transformer.preset.lstm_classifier': 'LSTM Time-Series Classifier',
  'transformer.preset.lstm_classifier.desc':
    'Classifies vital-sign time series, such as ECG or ICU monitor readings.',
  'transformer.preset.gru_sequence': 'GRU Sequence Labeler',
  'transformer.preset.gru_sequence.desc':
    'Labels event timelines such as visits, prescriptions and procedures in a patient’s history.',
  'transformer.preset.attention': 'Transformer Encoder',
  'transformer.preset.attention.desc':
    'A self-attention encoder block for clinical text and code sequences.',
  'transformer.preset.embed_attention': 'Embedding + Attention Classifier',
  'transformer.preset.embed_attention.desc':
    'Embeds coded concepts such as diagnosis and procedure codes, then weighs them with attention.',

  'transformer.quality.title': 'Quality assessment',
  'transformer.quality.excellent': 'Excellent',
  'transformer.quality.good': 'Good',
  'transformer.quality.acceptable': 'Acceptable',
  'transformer.quality.poor': 'Poor',
  'transformer.quality.hint.overfitting':
    'Possible overfitting: validation loss is much higher than training loss.',
  'transformer.quality.hint.high_val_loss':
    'High validation loss ({loss}) — check data quality and model capacity.',
  'transformer.quality.hint.still_improving':
    'Still improving — training more epochs may reduce the loss further.',
  'transformer.quality.hint.class_imbalance':
    'Large per-class F1 variance — possible class imbalance in the dataset.',
  'transformer.quality.hint.poor_class':
    "Class '{cls}' has low F1 ({f1}%) — may need more training samples.",
  'transformer.quality.hint.ready': 'Model looks ready for deployment.',
  'transformer.quality.hint.good_result':
    'Good result — more epochs or tuning may improve further.',
  'transformer.quality.hint.borderline':
    'Borderline — try adjusting learning rate or model architecture.',
  'transformer.quality.hint.high_loss':
    'High loss — consider more data, a simpler architecture, or a lower learning rate.',
  'transformer.quality.hint.low_acc':
    'Low accuracy — more data or a different architecture may help.',
} satisfies Record<string, string>;
