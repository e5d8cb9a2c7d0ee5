/**
 * Supplies the English labels for an OCR model that is ready, downloading, offered for download or
 * failed.
 */
export default {
  'ocr_model.ready': 'OCR model ready',
  'ocr_model.downloading': 'Downloading OCR…',
  'ocr_model.download': 'OCR model',
  'ocr_model.error': 'OCR model download failed',
} satisfies Record<string, string>;
