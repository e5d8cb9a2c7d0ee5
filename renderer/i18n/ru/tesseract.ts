/**
 * Russian texts for the state of the Tesseract OCR program and for its install controls. The
 * states are program not found, language pack absent, and ready, and the hints for the first two
 * say how to put things right. {codes} occurs in both the short status and its longer hint, while
 * the ready hint takes {version} and {langs}; these slots must keep their spelling. The first hint
 * also spells out a menu path inside the app, so it has to change along with those menu labels.
 */
export default {
  'tesseract.status.not_installed': 'не установлен',
  'tesseract.status.not_installed.hint':
    'Программа tesseract не найдена. Установите её (Windows: установщик UB Mannheim; Linux: apt install tesseract-ocr; macOS: brew install tesseract) и установите pytesseract через pip: Менеджер LLM → Зависимости → «Форматы документов (RAG)».',
  'tesseract.status.missing_lang': 'нет языкового пакета: {codes}',
  'tesseract.status.missing_lang.hint':
    'Программа tesseract установлена, но языкового пакета ({codes}) нет. Установите его менеджером пакетов системы (например, tesseract-ocr-rus) или скопируйте нужный файл .traineddata в папку tessdata программы Tesseract.',
  'tesseract.status.ready.hint': 'Tesseract {version} — установленные языки: {langs}',
  'tesseract.install.button': 'Установить Tesseract',
  'tesseract.install.langs_button': 'Установить языковой пакет',
  'tesseract.install.running': 'Установка…',
  'tesseract.install.hide_log': 'Скрыть журнал',
  'tesseract.install.show_log': 'Журнал',
  'tesseract.install.open_download': 'Открыть страницу загрузки',
} satisfies Record<string, string>;
