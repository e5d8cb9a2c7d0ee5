export default {
  'ocr_model.ready': 'Модель OCR готова',
  'ocr_model.downloading': 'Загрузка OCR…',
  'ocr_model.download': 'Модель OCR',
  'ocr_model.error': 'Не удалось загрузить модель OCR',
} satisfies Record<string, string>;
