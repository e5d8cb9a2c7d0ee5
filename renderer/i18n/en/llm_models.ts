// Descriptions of the base models in the backend's fine-tuning catalogue (its description_key values).
export default {
  llm_model_deepseek_r1_14b:
    'DeepSeek-R1 distilled into Qwen 2.5 14B. Strong step-by-step reasoning that it shows before answering. MIT licence; use QLoRA on a single graphics card.',
  llm_model_deepseek_r1_7b:
    'DeepSeek-R1 distilled into Qwen 2.5 7B. Reasons step by step in a thinking block, good at maths and logic for its size. MIT licence.',
  llm_model_distilgpt2:
    'Hugging Face’s distilled GPT-2 with 82M parameters. Trains in minutes on a CPU: ideal for trying out the pipeline, not for real answers. Apache 2.0 licence.',
  llm_model_falcon7b:
    'TII Falcon 7B, an older English-first base model trained on RefinedWeb. Solid for its time, now surpassed by newer 7B models. Apache 2.0 licence.',
  llm_model_gemma3_12b:
    'Google Gemma 3 12B instruct. Multilingual, 128K context, good at summaries and instructions. Needs the Gemma licence accepted; QLoRA recommended.',
  llm_model_gemma3_1b:
    'Google Gemma 3 1B instruct, a compact text model with a 32K context. Fast to fine-tune on modest hardware. Needs the Gemma licence accepted.',
  llm_model_gemma3_27b:
    'Google Gemma 3 27B instruct, the largest Gemma 3. High quality across languages and tasks; fine-tune it with QLoRA. Needs the Gemma licence accepted.',
  llm_model_gemma3_4b:
    'Google Gemma 3 4B instruct. A good balance of quality and speed, multilingual with a 128K context. Needs the Gemma licence accepted.',
  llm_model_gemma7b:
    'Google Gemma 7B, the first Gemma generation. Capable English base model, superseded by Gemma 3. Needs the Gemma licence accepted.',
  llm_model_gpt2:
    'OpenAI GPT-2 small with 124M parameters. A classic for learning and quick tests; trains fast even on a CPU. MIT licence.',
  llm_model_gpt2_medium:
    'OpenAI GPT-2 medium with 355M parameters. Slightly better text than GPT-2 small, still light enough for a CPU. MIT licence.',
  llm_model_granite33_2b:
    'IBM Granite 3.3 2B instruct. Business-oriented small model with good instruction following and a 128K context. Apache 2.0 licence.',
  llm_model_granite33_8b:
    'IBM Granite 3.3 8B instruct. Reliable for enterprise tasks, reasoning and tool use, with a 128K context. Apache 2.0 licence.',
  llm_model_llama2_13b:
    'Meta Llama 2 13B base model. Widely used and well documented, now surpassed by Llama 3. Needs the Llama 2 licence accepted; QLoRA recommended.',
  llm_model_llama2_7b:
    'Meta Llama 2 7B base model. A common starting point in older tutorials, now surpassed by Llama 3. Needs the Llama 2 licence accepted.',
  llm_model_llama31_8b:
    'Meta Llama 3.1 8B instruct. Strong all-round model with a 128K context and good multilingual skills. Needs the Llama 3.1 licence accepted.',
  llm_model_llama32_1b:
    'Meta Llama 3.2 1B instruct. Very small and fast, suited to on-device use and quick experiments. Needs the Llama 3.2 licence accepted.',
  llm_model_llama32_3b:
    'Meta Llama 3.2 3B instruct. Small but capable, good at summaries and dialogue, 128K context. Needs the Llama 3.2 licence accepted.',
  llm_model_medgemma_27b:
    'Google MedGemma 27B text model, tuned on medical texts for clinical reasoning. For research only; needs the Health AI Developer Foundations terms accepted; QLoRA recommended.',
  llm_model_medgemma_4b:
    'Google MedGemma 4B, a Gemma 3 variant trained on medical data. For research only; needs the Health AI Developer Foundations terms accepted.',
  llm_model_mistral7b:
    'Mistral 7B v0.1, the original Mistral base model. Efficient and strong for its size; newer versions have a larger vocabulary. Apache 2.0 licence.',
  llm_model_mistral7b_instruct:
    'Mistral 7B Instruct v0.2. Follows instructions well with a 32K context; a dependable chat base. Apache 2.0 licence.',
  llm_model_mistral7b_v03:
    'Mistral 7B v0.3 base model with an extended vocabulary and function-calling support. A good general 7B base. Apache 2.0 licence.',
  llm_model_mistral_small_24b:
    'Mistral Small 24B instruct (January 2025). Near-large-model quality at a moderate size, 32K context. Apache 2.0 licence; QLoRA recommended.',
  llm_model_mixtral:
    'Mistral Mixtral 8x7B, a mixture of experts with 47B parameters of which about 13B are active. Needs a lot of memory even with QLoRA. Apache 2.0 licence.',
  llm_model_olmo2_7b:
    'AllenAI OLMo 2 7B, a fully open model: weights, data and training code are all published. Good for transparent research. Apache 2.0 licence.',
  llm_model_phi2:
    'Microsoft Phi-2 with 2.7B parameters, trained on textbook-quality data. Good at reasoning for its size; superseded by Phi-3 and Phi-4. MIT licence.',
  llm_model_phi3_medium:
    'Microsoft Phi-3 Medium 14B with a 4K context. Strong reasoning and maths; superseded by Phi-4. MIT licence; QLoRA recommended.',
  llm_model_phi3_mini:
    'Microsoft Phi-3 Mini 3.8B with a 4K context. Compact and capable; superseded by Phi-4 Mini. MIT licence.',
  llm_model_phi4:
    'Microsoft Phi-4 14B. Excellent reasoning and maths for its size, trained largely on synthetic data. MIT licence; QLoRA recommended.',
  llm_model_phi4_mini:
    'Microsoft Phi-4 Mini 3.8B instruct. Small, multilingual, with a 128K context and good reasoning. MIT licence.',
  llm_model_qwen2_7b:
    'Alibaba Qwen2 7B instruct. Strong multilingual model of the previous generation, superseded by Qwen3. Apache 2.0 licence.',
  llm_model_qwen35_27b:
    'Alibaba Qwen3.5 27B. A large multilingual model with strong reasoning and long context. Apache 2.0 licence; QLoRA recommended.',
  llm_model_qwen3_0b6:
    'Alibaba Qwen3 0.6B. The smallest Qwen3, with an optional thinking mode; trains quickly on modest hardware. Apache 2.0 licence.',
  llm_model_qwen3_14b:
    'Alibaba Qwen3 14B with thinking and non-thinking modes. Strong in reasoning, code and many languages, Russian included. Apache 2.0 licence; QLoRA recommended.',
  llm_model_qwen3_1b7:
    'Alibaba Qwen3 1.7B. A small multilingual model with a thinking mode, a good first real fine-tuning target. Apache 2.0 licence.',
  llm_model_qwen3_32b:
    'Alibaba Qwen3 32B, the largest dense Qwen3. Top quality in its class; needs QLoRA and a large graphics card. Apache 2.0 licence.',
  llm_model_qwen3_4b:
    'Alibaba Qwen3 4B with thinking and non-thinking modes. Good multilingual quality at a small size. Apache 2.0 licence.',
  llm_model_qwen3_4b_2507:
    'Alibaba Qwen3 4B Instruct (July 2025 update). Better instruction following and a 256K context, without the thinking mode. Apache 2.0 licence.',
  llm_model_qwen3_8b:
    'Alibaba Qwen3 8B with thinking and non-thinking modes. A strong general model for chat, reasoning and code. Apache 2.0 licence.',
  llm_model_smollm3_3b:
    'Hugging Face SmolLM3 3B. A fully open small model with dual-mode reasoning and a long context. Apache 2.0 licence.',
  llm_model_tinyllama:
    'TinyLlama 1.1B chat, a small Llama-architecture model trained on 3 trillion tokens. Fast to train; quality is modest. Apache 2.0 licence.',
  llm_model_yicoder_1b5:
    '01.AI Yi-Coder 1.5B chat. A small model specialised in code across many programming languages. Apache 2.0 licence.',
} satisfies Record<string, string>;
