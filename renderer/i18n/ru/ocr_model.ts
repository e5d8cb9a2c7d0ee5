/**
 * Russian texts for an OCR model download: ready, running, offered or failed.
 */
export default {
  'ocr_model.ready': 'Модель OCR готова',
  'ocr_model.downloading': 'Скачивание OCR…',
  'ocr_model.download': 'Модель OCR',
  'ocr_model.error': 'Не удалось скачать модель OCR',
} satisfies Record<string, string>;
