/** Top-level Python module → the package pip installs, where the two names differ. Matched with case. */
export const pipPackageForModule: Readonly<Record<string, string>> = {
  faiss: 'faiss-cpu',
  cv2: 'opencv-python',
  bs4: 'beautifulsoup4',
  docx: 'python-docx',
  PIL: 'Pillow',
  sklearn: 'scikit-learn',
  skimage: 'scikit-image',
  sentence_transformers: 'sentence-transformers',
  qdrant_client: 'qdrant-client',
  odf: 'odfpy',
  pptx: 'python-pptx',
  yaml: 'pyyaml',
  Crypto: 'pycryptodome',
  gi: 'PyGObject',
};

const PIP_INSTALL = 'pip install ';
const NO_MODULE = 'No module named ';

/** Whether a failure text is about a Python module missing from the backend's environment. */
export function isMissingModuleError(text: string | null | undefined): boolean {
  if (!text) return false;
  return (
    text.includes(PIP_INSTALL) || text.includes(NO_MODULE) || /modulenotfounderror/i.test(text)
  );
}

/** A package name, optional extras in brackets, an optional ">" or ">=" lower bound. */
const PACKAGE_WORD = /^[A-Za-z0-9][A-Za-z0-9._-]*(?:\[[A-Za-z0-9_,]+\])?(?:>=?[0-9.]*)?$/;
const MODULE_NAME = /^["']?([A-Za-z0-9_.]+)/;

export function packageForModule(module: string): string {
  return Object.prototype.hasOwnProperty.call(pipPackageForModule, module)
    ? pipPackageForModule[module]
    : module.replace(/_/g, '-');
}

/**
 * The packages to install for a missing-module text, in order and without repeats: first the words
 * of the first "pip install " hint, then the package of each "No module named" module.
 */
export function parseMissingPackages(text: string | null | undefined): string[] {
  const found = new Set<string>();
  if (!text) return [];
  const hint = text.indexOf(PIP_INSTALL);
  if (hint >= 0) {
    const rest = text.slice(hint + PIP_INSTALL.length);
    // The hint ends at a line break or at a full stop that ends the sentence; a dot inside a name
    // ("ruamel.yaml") or a version ("numpy>=1.24") belongs to the word.
    const end = rest.search(/[\r\n]|\.(?=\s|$)/);
    const words = (end >= 0 ? rest.slice(0, end) : rest).trim().split(/\s+/);
    for (const word of words) {
      if (word.startsWith('-')) break;
      if (PACKAGE_WORD.test(word)) found.add(word);
    }
  }
  let at = text.indexOf(NO_MODULE);
  while (at >= 0) {
    const name = MODULE_NAME.exec(text.slice(at + NO_MODULE.length))?.[1];
    const topLevel = name?.split('.')[0];
    if (topLevel) found.add(packageForModule(topLevel));
    at = text.indexOf(NO_MODULE, at + NO_MODULE.length);
  }
  return [...found];
}

/** The part of a missing-module text before its first ". pip install", or the whole text. */
export function missingModuleSummary(text: string): string {
  const cut = text.indexOf('. pip install');
  return cut >= 0 ? text.slice(0, cut) : text;
}
