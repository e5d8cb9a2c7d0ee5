/**
 * Holds the English text of the setup wizard, grouped by screen: welcome, Python choice, install
 * location, installation, Ollama check, finish and error. Some facts are repeated across screens
 * and must change together, such as the 8 GB of free space in both the welcome size note and the
 * location hint. The too-old and too-new messages need {version}, while the 32-bit one takes no
 * value. The Windows text for Ollama ends in a space so that whatever is shown after it does not
 * stick to "from". Arrows, check marks and the numbers of the final steps are part of the strings,
 * so markup that adds its own would double them.
 */
export default {
  'setup.waiting': 'Waiting…',
  'setup.back': '← Back',
  'setup.next': 'Next →',

  'setup.welcome.title': 'Welcome to Vez Roverazo',
  'setup.welcome.desc':
    'This wizard will set up the local Python environment and verify that Ollama is running. It only runs once — you can re-run it later from Settings.',
  'setup.welcome.what_installed': 'What will be installed',
  'setup.welcome.item_venv': 'Python virtual environment with core ML libraries',
  'setup.welcome.item_rag': 'RAG pipeline: sentence-transformers, ChromaDB, PyTorch (CPU)',
  'setup.welcome.item_loaders': 'Document loaders: python-docx, pypdf',
  'setup.welcome.size_note':
    'Estimated download: 2–4 GB (PyTorch and the core libraries); about 8 GB of free disk space is needed.',
  'setup.welcome.get_started': 'Get Started →',

  'setup.python.title': 'Python Interpreter',
  'setup.python.desc':
    'Choose the Python the environment is created from. The Python installed with the program is listed first — it is the one this release was tested with.',
  'setup.python.detecting': 'Detecting Python installations…',
  'setup.python.unsupported_too_old':
    'Python {version} is too old — use the Python installed with the program',
  'setup.python.unsupported_too_new':
    'Python {version} is not supported yet — use the Python installed with the program',
  'setup.python.unsupported_bits': '32-bit Python — the 64-bit version is needed',
  'setup.python.no_python':
    'The Python installed with the program was not found (the “python” folder next to the program). Run the installer again to restore it.',
  'setup.python.custom_label': 'Or enter a custom path:',
  'setup.python.custom_chosen': '✓ Python {version} at this path is chosen',
  'setup.python.verify': 'Verify',
  'setup.python.custom_error':
    'Path could not be verified. Make sure it is a 64-bit Python of the supported version.',

  'setup.location.title': 'Install Location',
  'setup.location.desc':
    'The virtual environment and all packages will be created here. The default is next to the application folder.',
  'setup.location.folder_label': 'Environment folder',
  'setup.location.browse': 'Browse…',
  'setup.location.space_hint': 'Choose a location with at least 8 GB of free space.',
  'setup.location.disk_title': 'Estimated disk usage',
  'setup.location.disk_core': 'Core + FastAPI',
  'setup.location.disk_torch': 'PyTorch (CPU)',
  'setup.location.disk_chroma': 'ChromaDB + extras',
  'setup.location.disk_total': 'Total',
  'setup.location.install': 'Install →',

  'setup.installing.phase_venv': 'Creating environment…',
  'setup.installing.phase_deps': 'Installing packages…',
  'setup.installing.phase_done': 'Installation complete',
  'setup.installing.desc_running': 'Do not close this window during installation.',
  'setup.installing.desc_done': 'All dependencies are installed and ready.',
  'setup.installing.step_venv': 'Create virtual environment',
  'setup.installing.step_deps': 'Install packages via pip',
  'setup.installing.btn_installing': 'Installing…',
  'setup.installing.btn_next': 'Next →',
  'setup.installing.log_at': 'Full installation log: {path}',

  'setup.ollama.title': 'Ollama (for local language models)',
  'setup.ollama.desc':
    'Vez Roverazo uses Ollama to run language models locally (RAG answers, LLM chat). All data stays on your machine — nothing is sent to external servers. The other modules work without it: you can install Ollama later.',
  'setup.ollama.checking': 'Checking localhost:11434…',
  'setup.ollama.ok': 'Ollama is running',
  'setup.ollama.fail': 'Ollama not found',
  'setup.ollama.fail_hint': 'Make sure Ollama is installed and ollama serve is running.',
  'setup.ollama.idle': 'Not checked yet',
  'setup.ollama.how_title': 'How to install Ollama',
  'setup.ollama.how_mac': 'macOS / Linux:',
  'setup.ollama.how_win': 'Windows:',
  'setup.ollama.how_win_text': 'Download the installer from ',
  'setup.ollama.how_serve':
    'After installation, run ollama serve in a terminal, then click Check Again.',
  'setup.ollama.how_pull': 'To pull a model: ollama pull mistral',
  'setup.ollama.check_again': 'Check Again',
  'setup.ollama.skip': 'Continue without Ollama',
  'setup.ollama.btn_waiting': 'Waiting for Ollama…',
  'setup.ollama.btn_finish': 'Finish →',

  'setup.done.title': 'All set!',
  'setup.done.desc':
    'Your environment is configured. Click Launch to start Vez Roverazo. You can re-run this wizard at any time from Settings → Re-run Setup.',
  'setup.done.next_title': 'Next steps',
  'setup.done.step1': '1. Open the RAG Builder and create your first pipeline',
  'setup.done.step2': '2. In LLM Manager, pull a model: ollama pull mistral',
  'setup.done.step3': '3. Build, query, and export your RAG',
  'setup.done.launch': 'Launch Vez Roverazo →',
  'setup.done.launching': 'Starting…',

  'setup.error.title': 'Installation error',
  'setup.error.change_location': '← Change Location',
  'setup.error.retry': 'Try Again',
} satisfies Record<string, string>;
