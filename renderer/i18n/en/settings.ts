// The settings dialog: general tab, package mirrors, model storage, remote backend and GPU tab.
export default {
  'settings.theme': 'Theme',
  'settings.language': 'Language',
  'settings.title': 'Settings',
  'settings.tabs': 'Settings sections',
  'settings.tab.general': 'General',
  'settings.tab.gpu': 'GPU',
  'settings.tab.installation': 'Installation',
  'settings.section.appearance': 'Appearance',
  'settings.theme.system': 'System',
  'settings.theme.light': 'Light',
  'settings.theme.dark': 'Dark',
  'settings.language.ru': 'Русский',
  'settings.language.en': 'English',
  'settings.debug_mode': 'Debug mode',
  'settings.debug_mode.hint':
    'Shows a details panel under each answer of the RAG chat: the search results and timings.',
  'settings.section.setup': 'Environment setup',
  'settings.setup.info':
    'The setup wizard finds Python, creates the environment of the compute module and installs its packages.',
  'settings.setup.rerun': 'Re-run Setup Wizard',
  'settings.setup.rerun_failed': 'The setup could not be reset: {error}',
  'settings.pip.heading': 'Package mirrors',
  'settings.pip.hint':
    'Package indexes used when packages are installed. The default one is asked first, the others after it.',
  'settings.pip.empty': 'No mirrors configured — PyPI will be used.',
  'settings.pip.set_default': 'Make default',
  'settings.pip.default_badge': 'Default',
  'settings.pip.remove': 'Remove {url}',
  'settings.pip.add': 'Add',
  'settings.pip.new': 'Mirror address',
  'settings.pip.presets': 'Known mirrors',
  'settings.pip.saved': 'Saved',
  'settings.pip.save_failed': 'Not saved: {error}',
  'settings.storage.heading': 'Model storage',
  'settings.storage.hint':
    'Where the compute module keeps downloaded and trained models. Leave a field empty to use the default folder.',
  'settings.storage.hf_cache': 'Hugging Face model cache',
  'settings.storage.hf_cache_hint':
    'Base models, embedding models and datasets downloaded from the hub.',
  'settings.storage.trained': 'Trained models',
  'settings.storage.trained_hint': 'Models and adapters trained in Vez Roverazo.',
  'settings.storage.ollama': 'Ollama models',
  'settings.storage.ollama_hint':
    'Ollama keeps its own models; set the OLLAMA_MODELS environment variable to move them.',
  'settings.storage.placeholder_default': 'Default: {path}',
  'settings.storage.browse': 'Browse…',
  'settings.storage.open': 'Open',
  'settings.storage.open_named': 'Open: {name}',
  'settings.storage.saved': 'Saved. Restart the app to apply.',
  'settings.storage.save_failed': 'Not saved: {error}',
  'settings.storage.restart_note':
    'The compute module reads these folders when it starts: changes apply after a restart of the app.',
  'settings.update.heading': 'Updates',
  'settings.update.version': 'Current version',
  'settings.update.check_btn': 'Check for updates',
  'settings.section.remote': 'Remote backend',
  'settings.remote.enable': 'Use remote backend server',
  'settings.remote.url': 'Server URL',
  'settings.remote.test': 'Test Connection',
  'settings.remote.note':
    'Requests to a remote server carry no access token: use it only on a network you trust.',
  'settings.remote.local_info': 'Currently connected to local backend at',
  'settings.remote.invalid':
    'Enter an address that begins with http:// or https:// (without a name, password, query or #), or leave the field empty.',
  'settings.remote.insecure':
    'Plain http: requests to this server are sent unencrypted and without the access token.',
  'settings.remote.reload_note':
    'The window connects to a new server address only after it is reloaded.',
  'settings.remote.reload': 'Reload window',
  'settings.gpu.heading': 'Compute Devices',
  'settings.gpu.refresh': 'Refresh',
  'settings.gpu.error_backend':
    'Backend returned an error (HTTP {status}). Check the log for details.',
  'settings.gpu.error_offline':
    'Cannot reach the backend — is it still starting up? Try refreshing in a moment.',
  'settings.gpu.torch_not_installed': 'PyTorch is not installed.',
  'settings.gpu.pynvml_hint':
    'Install pynvml to see the load, temperature and power of NVIDIA cards:',
  'settings.gpu.cuda_runtime': 'CUDA runtime',
  'settings.gpu.vram': 'VRAM',
  'settings.gpu.utilization': 'Load',
  'settings.gpu.temperature': 'Temperature',
  'settings.gpu.power': 'Power',
  'settings.gpu.compute_cap': 'Compute capability',
  'settings.gpu.sm_count': 'Multiprocessors',
  'settings.gpu.driver': 'Driver',
  'settings.gpu.no_gpu_title': 'No GPU detected',
  'settings.gpu.no_gpu_desc':
    'Training and analysis run on the processor: slower, but everything works. With a supported graphics card, install a PyTorch build for it.',
  'settings.gpu.guide_show': 'Show the installation guide',
  'settings.gpu.guide_hide': 'Hide the installation guide',
  'settings.gpu.guide.nvidia.step1': 'Install the current NVIDIA driver for your card.',
  'settings.gpu.guide.nvidia.step2': 'Check it: the command nvidia-smi lists the card.',
  'settings.gpu.guide.nvidia.step3':
    'Install PyTorch with CUDA into the environment of the compute module, then restart the app:',
  'settings.gpu.guide.amd':
    'On Linux, install ROCm and the PyTorch build for ROCm from the PyTorch site; AMD cards are not supported on Windows.',
  'settings.gpu.guide.mps':
    'On a Mac with an Apple chip, the standard PyTorch build uses the GPU (MPS) by itself: macOS 12.3 or newer is needed.',
  'settings.gpu.default_device': 'Default Compute Device',
  'settings.gpu.default_device_hint':
    'Object detection, the transformer builder, voice analysis and the decision model start their jobs on this device.',
  'settings.gpu.device.auto': 'Auto (GPU if available, else CPU)',
  'settings.gpu.device.cpu': 'CPU',
  'settings.gpu.device.mps': 'Apple MPS',
  'settings.gpu.device.cuda': 'CUDA (best GPU)',
} satisfies Record<string, string>;
