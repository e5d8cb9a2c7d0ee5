// The help dialog: its frame, the diagnostics bundle and the prose of every section.
export default {
  'help.title': 'Help & Documentation',
  'help.nav': 'Help sections',
  'help.diag.button': 'Diagnostics',
  'help.diag.tooltip':
    'Save a text file with system information, library versions and recent job errors with their tracebacks, to attach to a support request. It holds no data and no secrets.',
  'help.diag.pending': 'Collecting diagnostics…',
  'help.tab.overview': 'Overview',
  'help.tab.rag': 'RAG Builder',
  'help.tab.transformer': 'Transformer Builder',
  'help.tab.llm': 'LLM Fine-tuning',
  'help.tab.cnn': 'CNN Trainer',
  'help.tab.detection': 'Object Detection',
  'help.tab.voice': 'Voice',
  'help.tab.decision': 'Decision Model',
  'help.tab.explain': 'Explainability',
  'help.tab.report': 'Technical Description',
  'help.tab.drift': 'Data Drift',
  'help.tab.gpu': 'GPU & Setup',
  'help.tab.licenses': 'Licenses',

  'help.overview.what.title': 'What Vez Roverazo is',
  'help.overview.what.p1':
    'Vez Roverazo is a workstation for building, checking and exporting machine-learning models on medical data. Every module is a page you open from the dashboard; the compute module on this computer does the work.',
  'help.overview.what.p2':
    'Your data stays on this computer: files are read where they lie, and results, models and bundles are written to folders you choose or to the Vez Roverazo folder in your home folder.',
  'help.overview.modules.title': 'The modules',
  'help.overview.modules.rag':
    'draw a question-answering pipeline over your documents, build its index and chat with it, then export it.',
  'help.overview.modules.llm':
    'teach a language model your own instructions and answers with LoRA or QLoRA, try it and export the adapter.',
  'help.overview.modules.cnn':
    'train an image classifier on a folder of labelled images, test it, explain it and export it.',
  'help.overview.modules.transformer':
    'draw a neural network from layers, train it on a table or a folder, test it and export its code.',
  'help.overview.modules.explain':
    'see which features or image regions drove a model’s answers (SHAP, LIME, Grad-CAM).',
  'help.overview.modules.report':
    'write the technical description of a model as PDF or Word, filled from your stored results.',
  'help.overview.modules.drift':
    'compare a current dataset with the reference one, column by column, and export the result.',
  'help.overview.mode.title': 'Long work runs as jobs',
  'help.overview.mode.p':
    'Training, indexing and exports run as jobs of the compute module: the page shows their progress, time left and log, and you may leave the page or reload the window meanwhile. The clock button in the header lists every job; from there you can go back to a job’s page or cancel it.',
  'help.overview.mode.tip':
    'A page opened again finds its running job by itself: there is no need to start it twice.',
  'help.overview.saving.title': 'What is kept',
  'help.overview.saving.p':
    'Settings and the newest result of each module are kept between runs of the application; the technical description takes its figures from these results. RAG pipelines are saved as project files (.roverazo) with the builder’s Save button or the File menu (“Файл”), and opened again from the dashboard or that menu.',
  'help.overview.deps.title': 'Optional packages',
  'help.overview.deps.p':
    'Each module needs some Python packages in the compute module’s environment. When one is missing, the page says which and offers to install it; the LLM Manager (the robot button) lists them all by module on its Dependencies tab.',
  'help.overview.deps.tip':
    'Set a package mirror in Settings → General when the public index is slow or unreachable from your network.',
  'help.overview.guides.title': 'Guides inside the modules',
  'help.overview.guides.p':
    'The RAG builder and the transformer builder have a step-by-step tutorial (the Tutorial button), the voice studio a labeling guide, and most fields have a hint: hover over the small mark beside a field’s name (or over the name itself), or move the focus to the mark. The welcome tour can be shown again from Settings.',

  'help.rag.what.title': 'What the RAG builder does',
  'help.rag.what.p':
    'It answers questions from your own documents: the pipeline splits them into chunks, turns each chunk into a vector, finds the chunks closest to a question and has a language model answer from them, naming its sources.',
  'help.rag.nodes.title': 'The node kinds',
  'help.rag.nodes.loader_name': 'Document Loader',
  'help.rag.nodes.loader':
    'reads the documents of a folder (text, Markdown, PDF and Word; scans with OCR).',
  'help.rag.nodes.splitter_name': 'Text Splitter',
  'help.rag.nodes.splitter': 'cuts the texts into chunks of a set size with an overlap.',
  'help.rag.nodes.embed_name': 'Embeddings',
  'help.rag.nodes.embed': 'turns each chunk into a vector with an embedding model.',
  'help.rag.nodes.store_name': 'Vector Store',
  'help.rag.nodes.store': 'keeps the vectors and finds the nearest ones to a question.',
  'help.rag.nodes.llm_name': 'Language Model',
  'help.rag.nodes.llm':
    'writes the answer from the chunks found, through Ollama on this computer or a server with an OpenAI-compatible API.',
  'help.rag.nodes.qa_name': 'Retrieval QA',
  'help.rag.nodes.qa':
    'finds the chunks closest to the question and has the language model answer from them.',
  'help.rag.nodes.query_name': 'Query Input',
  'help.rag.nodes.query':
    'the question that enters the pipeline; in the chat your own questions take its place.',
  'help.rag.nodes.output_name': 'Output',
  'help.rag.nodes.output': 'ends the pipeline and shapes the answer with its sources.',
  'help.rag.build.title': 'Building a pipeline',
  'help.rag.build.s1': 'Press Load Preset, or drag nodes from the palette onto the canvas.',
  'help.rag.build.s2': 'Connect the ports from the loader to the output.',
  'help.rag.build.s3': 'Select each node and set its properties: the documents folder first.',
  'help.rag.build.s4': 'Press Validate Graph: problems are listed by node.',
  'help.rag.build.s5': 'Press Run: the index is built as a job, then the chat opens.',
  'help.rag.build.tip': 'Start from a preset and change one thing at a time.',
  'help.rag.output.title': 'What you get',
  'help.rag.output.intro':
    'Once the pipeline is built, the Deploy / Export panel appears under the canvas, with four tabs; its Export button writes a self-contained bundle.',
  'help.rag.output.chat_name': 'Interactive Chat',
  'help.rag.output.chat': 'ask questions in the window and see the sources of each answer.',
  'help.rag.output.api_name': 'REST API',
  'help.rag.output.api':
    'an example request that asks the pipeline from other programs on this computer.',
  'help.rag.output.python_name': 'Python Module',
  'help.rag.output.python': 'an example script that asks the pipeline from Python.',
  'help.rag.output.instructions_name': 'Instructions',
  'help.rag.output.instructions': 'how to run the pipeline from the command line.',
  'help.rag.tips.title': 'Tips',
  'help.rag.tips.chunk_name': 'Chunk size',
  'help.rag.tips.chunk':
    '500–1000 characters suit most texts; smaller chunks give sharper sources.',
  'help.rag.tips.overlap_name': 'Overlap',
  'help.rag.tips.overlap': 'about a tenth of the chunk size keeps sentences from being cut apart.',
  'help.rag.tips.model_name': 'Embedding model',
  'help.rag.tips.model': 'a small model is fast, a larger one finds more; for example',
  'help.rag.tips.k_name': 'Results (k)',
  'help.rag.tips.k': 'how many chunks the answer is written from; 3–5 is a good start.',

  'help.transformer.what.title': 'What the transformer builder does',
  'help.transformer.what.p':
    'It lets you draw a small neural network as a graph of layers, build it, train it on your data with a live loss curve, test it and export it with code to use it.',
  'help.transformer.layers.title': 'The layers',
  'help.transformer.layers.linear': 'a fully connected layer.',
  'help.transformer.layers.conv': 'a convolution over images or sequences.',
  'help.transformer.layers.pool': 'shrinks a feature map by taking maxima or averages.',
  'help.transformer.layers.norm': 'normalises the values passing through (batch or layer norm).',
  'help.transformer.layers.activation_name': 'Activation',
  'help.transformer.layers.activation':
    'ReLU, GELU and others: the non-linear steps between layers.',
  'help.transformer.layers.recurrent_name': 'Recurrent',
  'help.transformer.layers.recurrent': 'LSTM and GRU for sequences read step by step.',
  'help.transformer.layers.attention_name': 'Attention',
  'help.transformer.layers.attention': 'self-attention and transformer blocks.',
  'help.transformer.validate.title': 'Checking the graph',
  'help.transformer.validate.p':
    'Validate Graph finds layers left unconnected. Build Model has the compute module build the network and shows the number of layers, the total and trainable parameters and the parameters of each layer.',
  'help.transformer.validate.tip': 'Set the input shape first: every later shape follows from it.',
  'help.transformer.train.title': 'Training',
  'help.transformer.train.p': 'The Train tab takes its data in one of two forms:',
  'help.transformer.train.csv_name': 'CSV',
  'help.transformer.train.csv':
    'a table with one row per example, the features and the target as columns.',
  'help.transformer.train.folder_name': 'Folder',
  'help.transformer.train.folder':
    'one sub-folder per class, of images or text files; “Generate CSV from folder” turns it into a table.',
  'help.transformer.train.quality':
    'After training the tab gives a verdict on the loss curve: whether the model still learns, has stopped, or learns the training data by heart.',
  'help.transformer.train.tip': 'Start with few epochs and a small network, then grow it.',
  'help.transformer.test.title': 'Testing',
  'help.transformer.test.p':
    'The Test tab runs the trained network on data it has not seen and shows its accuracy or error with a verdict.',
  'help.transformer.export.title': 'Export',
  'help.transformer.export.p':
    'The Export tab writes the model with deployment snippets in several forms; the History tab lists earlier builds and brings one back to the canvas.',

  'help.llm.what.title': 'What LLM fine-tuning does',
  'help.llm.what.p':
    'It adapts a language model to your task with a LoRA adapter: only a small set of extra weights is trained, so a normal graphics card is enough. QLoRA loads the base model in 4 bits to need even less memory.',
  'help.llm.dataset.title': 'The dataset',
  'help.llm.dataset.p':
    'A JSON-lines file, one example per line, each with an instruction and the answer you want:',
  'help.llm.dataset.formats':
    'JSON files and CSV tables with the same two columns are accepted too. The tab checks the file first and warns of personal data in it.',
  'help.llm.params.title': 'The main settings',
  'help.llm.params.model_name': 'Model',
  'help.llm.params.model': 'the Hugging Face model ID, for example',
  'help.llm.params.epochs_name': 'Epochs',
  'help.llm.params.epochs': 'how often the whole dataset is read; 1–3 is usual.',
  'help.llm.params.batch_name': 'Batch size',
  'help.llm.params.batch': 'examples per step; lower it when the graphics card runs out of memory.',
  'help.llm.params.qlora': 'load the base model in 4 bits: slower, but it needs far less memory.',
  'help.llm.params.tip':
    'Try the settings on a small model first: a run that fails, fails in minutes instead of hours.',
  'help.llm.tabs.title': 'The tabs',
  'help.llm.tabs.train_name': 'Train',
  'help.llm.tabs.train': 'check the dataset, choose the model and train the adapter.',
  'help.llm.tabs.generate_name': 'Generate',
  'help.llm.tabs.generate': 'chat with the base model and the trained adapter.',
  'help.llm.tabs.explain_name': 'Explain',
  'help.llm.tabs.explain': 'see which words of a prompt weighed most for the answer.',
  'help.llm.tabs.evaluate_name': 'Evaluate',
  'help.llm.tabs.evaluate': 'score the model on held-out examples, beside the base model.',
  'help.llm.tabs.export_name': 'Export',
  'help.llm.tabs.export': 'save the adapter, or merge it into the base model.',

  'help.cnn.what.title': 'What the CNN trainer does',
  'help.cnn.what.p':
    'It trains an image classifier on a pretrained backbone: the network already knows images in general and learns your classes from far fewer examples.',
  'help.cnn.dataset.title': 'The dataset folder',
  'help.cnn.dataset.p': 'One sub-folder per class, each holding the images of that class:',
  'help.cnn.dataset.dicom':
    'PNG and JPEG are read as they are; DICOM files are read too when you choose that format.',
  'help.cnn.backbones.title': 'Backbones',
  'help.cnn.backbones.resnet': 'a sound first choice, quick to train.',
  'help.cnn.backbones.efficientnet': 'more accurate for its size, a little slower.',
  'help.cnn.backbones.densenet': 'often used for chest X-rays.',
  'help.cnn.backbones.tip':
    '“Ensure weights” downloads a backbone’s pretrained weights once; after that they are kept on this computer.',
  'help.cnn.fixer.title': 'The dataset fixer',
  'help.cnn.fixer.p':
    'It finds unreadable images and mixed sizes and colour modes, and writes a fixed copy of the folder. Three strategies:',
  'help.cnn.fixer.skip_name': 'Skip mismatches',
  'help.cnn.fixer.skip': 'keep only the images that already have the target size.',
  'help.cnn.fixer.soft_name': 'Soft resize',
  'help.cnn.fixer.soft': 'resize images within 2× of the target size, leave out the rest.',
  'help.cnn.fixer.hard_name': 'Aggressive (letterbox)',
  'help.cnn.fixer.hard':
    'fit every readable image inside the target size and pad it with black borders.',
  'help.cnn.fixer.tip': 'The original folder is never changed.',
  'help.cnn.quality.title': 'Reading the result',
  'help.cnn.quality.p':
    'The result gives the best validation accuracy with a verdict, the loss and accuracy curves, and hints when the model overfits or the classes are unbalanced. Test, Export and Explain work on the trained model.',

  'help.detection.what.title': 'What object detection does',
  'help.detection.what.p':
    'It finds and boxes objects in images and videos with a Faster R-CNN detector: the one trained on everyday objects (COCO), or one you trained on your own boxes.',
  'help.detection.what.tip': 'Lower the confidence threshold to see more, less certain boxes.',
  'help.detection.tabs.title': 'The tabs',
  'help.detection.tabs.image_name': 'Detect · Image',
  'help.detection.tabs.image': 'detect in one image and explain the boxes.',
  'help.detection.tabs.video_name': 'Detect · Video',
  'help.detection.tabs.video': 'detect frame by frame and keep the annotated video.',
  'help.detection.tabs.train_name': 'Train',
  'help.detection.tabs.train': 'fine-tune the detector on your boxed dataset.',
  'help.detection.tabs.validate_name': 'Validate',
  'help.detection.tabs.validate': 'measure a detector’s mAP on a held-out set.',
  'help.detection.tabs.export_name': 'Export',
  'help.detection.tabs.export': 'write a bundle that runs the detector elsewhere.',
  'help.detection.train.title': 'Training a detector',
  'help.detection.train.p':
    'Describe the dataset, let the tab check it, set the epochs and start: the result shows the validation mAP@0.5, the loss curve and the AP of each class.',
  'help.detection.train.formats': 'Boxes are read in COCO, Pascal VOC or YOLO format.',
  'help.detection.train.tip': 'Keep some images aside for the Validate tab.',
  'help.detection.explain.title': 'Explaining detections',
  'help.detection.explain.p':
    'EigenCAM shows what the detector looked at in the whole image; D-RISE shows what made it find one chosen box.',
  'help.detection.export.title': 'Export',
  'help.detection.export.p': 'The bundle holds the model and a small module:',
  'help.detection.export.tip': 'Its README names the classes the detector finds.',

  'help.voice.what.title': 'What voice analysis does',
  'help.voice.what.p':
    'It measures how something is said, not what: from a recording a trained model predicts values such as valence and arousal, with a calibrated confidence and the features behind them.',
  'help.voice.what.tip': 'Results are for research: they are no diagnosis.',
  'help.voice.tabs.title': 'The tabs',
  'help.voice.tabs.analyze_name': 'Analyze',
  'help.voice.tabs.analyze': 'analyse one recording, keep speaker baselines and give feedback.',
  'help.voice.tabs.train_name': 'Train',
  'help.voice.tabs.train': 'train a model on a folder of recordings with a labels table.',
  'help.voice.tabs.validate_name': 'Validate',
  'help.voice.tabs.validate': 'score a model on speakers it has never heard.',
  'help.voice.tabs.export_name': 'Export',
  'help.voice.tabs.export': 'write a bundle that analyses recordings elsewhere.',
  'help.voice.data.title': 'The training data',
  'help.voice.data.p': 'A folder of audio files and a labels table with one row per file:',
  'help.voice.data.tip':
    'The Labeling guide on the Train tab explains each column and the rating scale.',
  'help.voice.honest.title': 'Honest figures',
  'help.voice.honest.p':
    'Scores are measured on speakers the model did not train on, with 95% intervals: a model that only knows its speakers is not rated better than it is.',
  'help.voice.honest.tip':
    'With fewer than about 20 speakers the intervals are wide: read them first.',
  'help.voice.export.title': 'Export',
  'help.voice.export.p': 'The bundle holds the model, its calibration and a small module:',

  'help.decision.what.title': 'What the decision model does',
  'help.decision.what.p':
    'It answers one question about a text with one of a few options, for example whether a report mentions a finding, and says how sure it is, so that unsure answers go to a person.',
  'help.decision.what.tip':
    'Write the question and each option as you would explain them to a colleague.',
  'help.decision.tabs.title': 'The tabs',
  'help.decision.tabs.train': 'define the question, choose the base model and train.',
  'help.decision.tabs.validate': 'measure the model on held-out texts, with its calibration.',
  'help.decision.tabs.try': 'answer single texts or whole files, with the sentences that decided.',
  'help.decision.tabs.export': 'write a bundle with the model, its question and a runtime.',
  'help.decision.data.title': 'The training file',
  'help.decision.data.p': 'A CSV table with the text and the correct option of each example:',
  'help.decision.data.tip': 'Every option needs examples; a few dozen per option is a start.',
  'help.decision.review.title': 'Human review',
  'help.decision.review.p':
    'The Review tab compares each batch with the last validation, lets a person confirm or correct the answers, and turns reviewed texts into new training data.',
  'help.decision.review.tip': 'Your name is kept with each review you save.',
  'help.decision.export.title': 'Export',
  'help.decision.export.p': 'The bundle runs the model without this application:',

  'help.explain.what.title': 'What the explainability page does',
  'help.explain.what.p':
    'It shows why a model answers as it does: which features weigh most over a dataset, what drove one answer, or which regions of an image the model looked at.',
  'help.explain.methods.title': 'The methods',
  'help.explain.methods.shap': 'the weight of each feature over many examples.',
  'help.explain.methods.lime': 'a simple local model around one example.',
  'help.explain.methods.gradcam': 'a heat map of the image regions behind an image model’s answer.',
  'help.explain.usage.title': 'Using it',
  'help.explain.usage.s1': 'Choose the method.',
  'help.explain.usage.s2':
    'Give the model file and the dataset: a file, or a folder turned into a table.',
  'help.explain.usage.s3': 'Press Run and follow the job.',
  'help.explain.usage.s4': 'Read the result; the technical description can attach it.',
  'help.explain.usage.tip': 'SHAP over a few hundred rows is usually enough and much faster.',
  'help.explain.folder.title': 'Image folders',
  'help.explain.folder.p':
    'For tables, a folder of images can be turned into a table first, one row per image with its class.',
  'help.explain.folder.tip':
    '“Add heatmap to Technical Description” keeps a Grad-CAM image for the document (the newest five are kept).',

  'help.td.what.title': 'What the technical description is',
  'help.td.what.p':
    'A document that describes one model for the people who check and use it: what it is for, on which data it was made, how well it does and where its limits are. It is written as PDF, Word or both.',
  'help.td.what.tip': 'Fill it while the work is fresh: it is quicker than writing it at the end.',
  'help.td.sections.title': 'The sections',
  'help.td.sections.ident_name': 'Identification',
  'help.td.sections.ident': 'the model’s name, version, authors and the date.',
  'help.td.sections.purpose_name': 'Purpose',
  'help.td.sections.purpose': 'what the model is for and who may use it.',
  'help.td.sections.eval_name': 'Evaluation',
  'help.td.sections.eval': 'the data, the method and the metrics with their figures.',
  'help.td.sections.limits_name': 'Limits',
  'help.td.sections.limits': 'where the model must not be used and what is known to fail.',
  'help.td.sections.integrity_name': 'Integrity',
  'help.td.sections.integrity': 'checksums of the files, so the document matches the model.',
  'help.td.autofill.title': 'Filling from results',
  'help.td.autofill.p':
    'The “Results from other modules” panel lists the newest result of each module; its “Fill” button fills the form from it, and SHAP importances, the drift summary and explanation images can be attached.',
  'help.td.autofill.tip': 'Check every filled field: the form takes figures, not judgements.',
  'help.td.not.title': 'What it is not',
  'help.td.not.p':
    'The document is no approval and no certificate: it describes the model so that the people responsible can judge it.',

  'help.drift.what.title': 'What drift analysis does',
  'help.drift.what.p':
    'It compares a current dataset with the reference one the model was made on, column by column, and tells which columns changed and how much.',
  'help.drift.methods.title': 'The measures',
  'help.drift.methods.ks_name': 'KS test',
  'help.drift.methods.ks': 'whether two distributions of a number column differ, as a p-value.',
  'help.drift.methods.psi':
    'the population stability index: below 0.1 stable, above 0.25 a large shift.',
  'help.drift.methods.js_name': 'JS divergence',
  'help.drift.methods.js': 'how far apart two distributions are, from 0 (the same) to 1.',
  'help.drift.usage.title': 'Using it',
  'help.drift.usage.s1': 'Choose the reference dataset.',
  'help.drift.usage.s2': 'Choose the current dataset.',
  'help.drift.usage.s3': 'Press Run and follow the job.',
  'help.drift.usage.s4': 'Sort and filter the table, then export it as CSV.',
  'help.drift.usage.tip': 'The technical description can attach the newest drift summary.',
  'help.drift.formats.title': 'Formats',
  'help.drift.formats.p':
    'CSV, TSV, Excel (.xlsx) and Parquet tables are read; both datasets need the same column names.',

  'help.gpu.what.title': 'Computing on a GPU',
  'help.gpu.what.p':
    'Training and analysis run much faster on a graphics card. Without one everything still works on the processor, only slower.',
  'help.gpu.detect.title': 'What is found',
  'help.gpu.detect.p':
    'Settings → GPU shows what PyTorch in the compute module can use: each card with its memory, load and temperature.',
  'help.gpu.detect.tip': 'Press Refresh after installing a driver or a new PyTorch build.',
  'help.gpu.device.title': 'The default device',
  'help.gpu.device.p':
    'The default device chosen there is where object detection, the transformer builder, voice analysis and the decision model start their jobs.',
  'help.gpu.device.tip': 'Auto takes the GPU when there is one, else the processor.',
  'help.gpu.multi.title': 'Several cards',
  'help.gpu.multi.p':
    'With several cards each one is offered by itself; “CUDA (best GPU)” lets the compute module choose.',
  'help.gpu.install.title': 'Installing GPU support',
  'help.gpu.install.nvidia':
    'install the NVIDIA driver, then the PyTorch build for CUDA in the compute module’s environment.',
  'help.gpu.install.amd': 'on Linux, install ROCm and the PyTorch build for ROCm.',
  'help.gpu.install.mps':
    'on a Mac with an Apple chip, the usual PyTorch build uses the GPU by itself.',
  'help.gpu.install.pynvml':
    'an optional package that shows the load, temperature and power of NVIDIA cards.',
  'help.gpu.setup.title': 'Setting up again',
  'help.gpu.setup.p':
    'Settings → General → “Re-run Setup Wizard” builds the environment of the compute module anew; Settings → Installation checks the installation and saves a check record.',

  'help.licenses.title': 'Open-source licenses',
  'help.licenses.p':
    'Vez Roverazo is built with open-source software. These are the notices of its components.',
  'help.licenses.unavailable': 'The license file could not be loaded.',
} satisfies Record<string, string>;
