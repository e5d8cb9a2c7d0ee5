// Descriptions of the models the backend lists (embedding, chat and OCR models), by the key its
// lists give as the description.
export default {
  'model.desc.llama3_2_3b': 'Meta Llama 3.2 3B: fast general assistant, 128K context',
  'model.desc.qwen3_4b': 'Alibaba Qwen3 4B: strong multilingual reasoning for its size',
  'model.desc.mistral_7b': 'Mistral 7B Instruct: dependable English and European languages',
  'model.desc.llama3_1_8b': 'Meta Llama 3.1 8B: good all-round quality, 128K context',
  'model.desc.gemma3_4b': 'Google Gemma 3 4B: compact, good at summaries',
  'model.desc.deepseek_r1_7b': 'DeepSeek-R1 distilled 7B: shows its reasoning before answering',
  'model.desc.phi4_mini': 'Microsoft Phi-4 mini 3.8B: concise answers, low memory',
  'model.desc.nomic_embed_text': 'Nomic Embed: long-context English embeddings',
  'model.desc.mxbai_embed_large': 'mixedbread large: high-quality English embeddings',
  'model.desc.bge_m3': 'BGE-M3: multilingual, dense retrieval across 100+ languages',
  'model.desc.all_minilm': 'all-MiniLM: tiny and fast English embeddings',
  'model.desc.all_minilm_l6_v2': 'Fast general-purpose English embeddings',
  'model.desc.all_mpnet_base_v2': 'Higher-quality English embeddings, slower',
  'model.desc.paraphrase_multilingual_minilm_l12_v2': 'Multilingual embeddings for 50+ languages',
  'model.desc.baai_bge_small_en_v1_5': 'Small English retrieval model with strong benchmark scores',
  'model.desc.intfloat_multilingual_e5_base':
    'Multilingual retrieval embeddings (Russian included)',
  'model.desc.doctr_db_resnet50_crnn_vgg16_bn':
    'docTR text detection (DBNet ResNet-50) and recognition (CRNN VGG-16), about 120 MB',
};
