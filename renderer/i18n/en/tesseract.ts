/**
 * Describes the state of the Tesseract installation and labels the controls for installing it. The
 * missing binary and the missing language pack each have a short status and a longer hint, whereas
 * the ready state has a hint only. {codes} appears in both the status and the hint for a missing
 * pack, so both need the value: with rus, the status reads "missing language pack: rus".
 */
export default {
  'tesseract.status.not_installed': 'not installed',
  'tesseract.status.not_installed.hint':
    'The tesseract binary was not found. Install it (Windows: UB Mannheim installer; Linux: apt install tesseract-ocr; macOS: brew install tesseract) and pip-install pytesseract via LLM Manager → Deps → OCR.',
  'tesseract.status.missing_lang': 'missing language pack: {codes}',
  'tesseract.status.missing_lang.hint':
    'The tesseract binary is installed but the language pack ({codes}) is missing. Install it via your OS package manager (e.g. tesseract-ocr-rus), or copy the corresponding .traineddata into the Tesseract tessdata folder.',
  'tesseract.status.ready.hint': 'Tesseract {version} — installed languages: {langs}',
  'tesseract.install.button': 'Install Tesseract',
  'tesseract.install.langs_button': 'Install language pack',
  'tesseract.install.running': 'Installing…',
  'tesseract.install.hide_log': 'Hide log',
  'tesseract.install.show_log': 'Log',
  'tesseract.install.open_download': 'Open download page',
} satisfies Record<string, string>;
