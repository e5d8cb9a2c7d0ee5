// Описания моделей из списков вычислительного модуля (эмбеддинги, чат и OCR), по ключу, который
// список даёт как описание.
export default {
  'model.desc.llama3_2_3b': 'Meta Llama 3.2 3B: быстрый универсальный ассистент, контекст 128K',
  'model.desc.qwen3_4b': 'Alibaba Qwen3 4B: сильные многоязычные рассуждения для своего размера',
  'model.desc.mistral_7b': 'Mistral 7B Instruct: надёжна в английском и европейских языках',
  'model.desc.llama3_1_8b': 'Meta Llama 3.1 8B: хорошее качество во всём, контекст 128K',
  'model.desc.gemma3_4b': 'Google Gemma 3 4B: компактная, хорошо пишет краткие изложения',
  'model.desc.deepseek_r1_7b':
    'DeepSeek-R1 7B (дистиллированная): показывает ход рассуждений перед ответом',
  'model.desc.phi4_mini': 'Microsoft Phi-4 mini 3.8B: краткие ответы, мало памяти',
  'model.desc.nomic_embed_text': 'Nomic Embed: английские эмбеддинги для длинного контекста',
  'model.desc.mxbai_embed_large': 'mixedbread large: качественные английские эмбеддинги',
  'model.desc.bge_m3': 'BGE-M3: многоязычный плотный поиск на 100+ языках',
  'model.desc.all_minilm': 'all-MiniLM: очень маленькие и быстрые английские эмбеддинги',
  'model.desc.all_minilm_l6_v2': 'Быстрые универсальные английские эмбеддинги',
  'model.desc.all_mpnet_base_v2': 'Более качественные английские эмбеддинги, но медленнее',
  'model.desc.paraphrase_multilingual_minilm_l12_v2': 'Многоязычные эмбеддинги для 50+ языков',
  'model.desc.baai_bge_small_en_v1_5':
    'Небольшая английская модель поиска с высокими оценками в тестах',
  'model.desc.intfloat_multilingual_e5_base':
    'Многоязычные эмбеддинги для поиска (включая русский)',
  'model.desc.doctr_db_resnet50_crnn_vgg16_bn':
    'docTR: обнаружение текста (DBNet ResNet-50) и распознавание (CRNN VGG-16), около 120\u00a0МБ',
};
