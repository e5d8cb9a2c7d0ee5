"""The base models the fine-tuning studio offers, with the simulated state of this computer's cache."""

import threading
from typing import Dict, List, Optional

ALL_ATTENTION = "q_proj,k_proj,v_proj,o_proj"
MISTRAL = "q_proj,v_proj"
GPT2 = "c_attn"

# (id, display name, billions of parameters, outdated, gated, architecture, download GB, fine-tune VRAM GB,
#  licence, LoRA preset, description key)
MODELS = (
    ("distilgpt2", "DistilGPT-2", 0.082, True, False, "GPT-2", 0.35, 2, "Apache-2.0", GPT2,
     "llm_model_distilgpt2"),
    ("gpt2", "GPT-2", 0.124, True, False, "GPT-2", 0.55, 2, "MIT", GPT2, "llm_model_gpt2"),
    ("gpt2-medium", "GPT-2 Medium", 0.355, True, False, "GPT-2", 1.5, 4, "MIT", GPT2,
     "llm_model_gpt2_medium"),
    ("Qwen/Qwen3-0.6B", "Qwen3 0.6B", 0.6, False, False, "Qwen3", 1.2, 4, "Apache-2.0", ALL_ATTENTION,
     "llm_model_qwen3_0b6"),
    ("google/gemma-3-1b-it", "Gemma 3 1B", 1.0, False, True, "Gemma 3", 2.0, 5, "Gemma", ALL_ATTENTION,
     "llm_model_gemma3_1b"),
    ("TinyLlama/TinyLlama-1.1B-Chat-v1.0", "TinyLlama 1.1B Chat", 1.1, True, False, "LLaMA", 2.2, 5,
     "Apache-2.0", MISTRAL, "llm_model_tinyllama"),
    ("meta-llama/Llama-3.2-1B-Instruct", "Llama 3.2 1B Instruct", 1.2, False, True, "LLaMA 3", 2.5, 5,
     "Llama 3.2 Community", MISTRAL, "llm_model_llama32_1b"),
    ("01-ai/Yi-Coder-1.5B-Chat", "Yi-Coder 1.5B Chat", 1.5, False, False, "LLaMA", 3.0, 6, "Apache-2.0",
     MISTRAL, "llm_model_yicoder_1b5"),
    ("Qwen/Qwen3-1.7B", "Qwen3 1.7B", 1.7, False, False, "Qwen3", 3.4, 7, "Apache-2.0", ALL_ATTENTION,
     "llm_model_qwen3_1b7"),
    ("ibm-granite/granite-3.3-2b-instruct", "Granite 3.3 2B Instruct", 2.5, False, False, "Granite", 5.1, 8,
     "Apache-2.0", ALL_ATTENTION, "llm_model_granite33_2b"),
    ("microsoft/phi-2", "Phi-2", 2.7, True, False, "Phi", 5.6, 9, "MIT", "dense", "llm_model_phi2"),
    ("HuggingFaceTB/SmolLM3-3B", "SmolLM3 3B", 3.1, False, False, "SmolLM3", 6.2, 9, "Apache-2.0",
     ALL_ATTENTION, "llm_model_smollm3_3b"),
    ("meta-llama/Llama-3.2-3B-Instruct", "Llama 3.2 3B Instruct", 3.2, False, True, "LLaMA 3", 6.4, 10,
     "Llama 3.2 Community", MISTRAL, "llm_model_llama32_3b"),
    ("microsoft/Phi-3-mini-4k-instruct", "Phi-3 Mini 4K", 3.8, True, False, "Phi-3", 7.6, 10, "MIT",
     "qkv_proj,o_proj", "llm_model_phi3_mini"),
    ("microsoft/Phi-4-mini-instruct", "Phi-4 Mini Instruct", 3.8, False, False, "Phi-3", 7.7, 10, "MIT",
     "qkv_proj,o_proj", "llm_model_phi4_mini"),
    ("Qwen/Qwen3-4B", "Qwen3 4B", 4.0, False, False, "Qwen3", 8.0, 11, "Apache-2.0", ALL_ATTENTION,
     "llm_model_qwen3_4b"),
    ("Qwen/Qwen3-4B-Instruct-2507", "Qwen3 4B Instruct 2507", 4.0, False, False, "Qwen3", 8.0, 11,
     "Apache-2.0", ALL_ATTENTION, "llm_model_qwen3_4b_2507"),
    ("google/gemma-3-4b-it", "Gemma 3 4B", 4.3, False, True, "Gemma 3", 8.6, 12, "Gemma", ALL_ATTENTION,
     "llm_model_gemma3_4b"),
    ("google/medgemma-4b-it", "MedGemma 4B", 4.3, False, True, "Gemma 3", 8.6, 12,
     "Health AI Developer Foundations", ALL_ATTENTION, "llm_model_medgemma_4b"),
    ("meta-llama/Llama-2-7b-hf", "Llama 2 7B", 6.7, True, True, "LLaMA 2", 13.5, 16, "Llama 2 Community",
     MISTRAL, "llm_model_llama2_7b"),
    ("tiiuae/falcon-7b", "Falcon 7B", 7.2, True, False, "Falcon", 14.4, 16, "Apache-2.0", "query_key_value",
     "llm_model_falcon7b"),
    ("mistralai/Mistral-7B-v0.1", "Mistral 7B v0.1", 7.2, True, False, "Mistral", 14.5, 16, "Apache-2.0",
     MISTRAL, "llm_model_mistral7b"),
    ("mistralai/Mistral-7B-Instruct-v0.2", "Mistral 7B Instruct v0.2", 7.2, False, False, "Mistral", 14.5, 16,
     "Apache-2.0", MISTRAL, "llm_model_mistral7b_instruct"),
    ("mistralai/Mistral-7B-v0.3", "Mistral 7B v0.3", 7.2, False, False, "Mistral", 14.5, 16, "Apache-2.0",
     MISTRAL, "llm_model_mistral7b_v03"),
    ("allenai/OLMo-2-1124-7B", "OLMo 2 7B", 7.3, False, False, "OLMo 2", 14.6, 16, "Apache-2.0",
     ALL_ATTENTION, "llm_model_olmo2_7b"),
    ("Qwen/Qwen2-7B-Instruct", "Qwen2 7B Instruct", 7.6, True, False, "Qwen2", 15.2, 16, "Apache-2.0",
     ALL_ATTENTION, "llm_model_qwen2_7b"),
    ("deepseek-ai/DeepSeek-R1-Distill-Qwen-7B", "DeepSeek-R1 Distill 7B", 7.6, False, False, "Qwen2", 15.2,
     16, "MIT", ALL_ATTENTION, "llm_model_deepseek_r1_7b"),
    ("meta-llama/Llama-3.1-8B-Instruct", "Llama 3.1 8B Instruct", 8.0, False, True, "LLaMA 3", 16.1, 18,
     "Llama 3.1 Community", MISTRAL, "llm_model_llama31_8b"),
    ("ibm-granite/granite-3.3-8b-instruct", "Granite 3.3 8B Instruct", 8.2, False, False, "Granite", 16.3,
     18, "Apache-2.0", ALL_ATTENTION, "llm_model_granite33_8b"),
    ("Qwen/Qwen3-8B", "Qwen3 8B", 8.2, False, False, "Qwen3", 16.4, 18, "Apache-2.0", ALL_ATTENTION,
     "llm_model_qwen3_8b"),
    ("google/gemma-7b", "Gemma 7B", 8.5, True, True, "Gemma", 17.1, 20, "Gemma", ALL_ATTENTION,
     "llm_model_gemma7b"),
    ("google/gemma-3-12b-it", "Gemma 3 12B", 12.2, False, True, "Gemma 3", 24.4, 24, "Gemma", ALL_ATTENTION,
     "llm_model_gemma3_12b"),
    ("meta-llama/Llama-2-13b-hf", "Llama 2 13B", 13.0, True, True, "LLaMA 2", 26.0, 24, "Llama 2 Community",
     MISTRAL, "llm_model_llama2_13b"),
    ("microsoft/Phi-3-medium-4k-instruct", "Phi-3 Medium 4K", 14.0, True, False, "Phi-3", 27.9, 24, "MIT",
     "qkv_proj,o_proj", "llm_model_phi3_medium"),
    ("microsoft/phi-4", "Phi-4", 14.7, False, False, "Phi-3", 29.3, 24, "MIT", "qkv_proj,o_proj",
     "llm_model_phi4"),
    ("deepseek-ai/DeepSeek-R1-Distill-Qwen-14B", "DeepSeek-R1 Distill 14B", 14.8, False, False, "Qwen2", 29.5,
     24, "MIT", ALL_ATTENTION, "llm_model_deepseek_r1_14b"),
    ("Qwen/Qwen3-14B", "Qwen3 14B", 14.8, False, False, "Qwen3", 29.5, 24, "Apache-2.0", ALL_ATTENTION,
     "llm_model_qwen3_14b"),
    ("mistralai/Mistral-Small-24B-Instruct-2501", "Mistral Small 24B", 23.6, False, False, "Mistral", 47.1,
     32, "Apache-2.0", ALL_ATTENTION, "llm_model_mistral_small_24b"),
    ("google/gemma-3-27b-it", "Gemma 3 27B", 27.4, False, True, "Gemma 3", 54.8, 40, "Gemma", ALL_ATTENTION,
     "llm_model_gemma3_27b"),
    ("google/medgemma-27b-text-it", "MedGemma 27B", 27.0, False, True, "Gemma 3", 54.0, 40,
     "Health AI Developer Foundations", ALL_ATTENTION, "llm_model_medgemma_27b"),
    ("Qwen/Qwen3.5-27B", "Qwen3.5 27B", 27.0, False, False, "Qwen3.5", 54.0, 40, "Apache-2.0", ALL_ATTENTION,
     "llm_model_qwen35_27b"),
    ("Qwen/Qwen3-32B", "Qwen3 32B", 32.8, False, False, "Qwen3", 65.5, 48, "Apache-2.0", ALL_ATTENTION,
     "llm_model_qwen3_32b"),
    ("mistralai/Mixtral-8x7B-v0.1", "Mixtral 8x7B", 46.7, True, False, "Mixtral (MoE)", 93.4, 64,
     "Apache-2.0", ALL_ATTENTION, "llm_model_mixtral"),
)

CACHED_AT_START = ("distilgpt2", "Qwen/Qwen3-0.6B")
REASONING_MARKS = ("deepseek-r1", "qwen3")
QLORA_FROM_B = 10.0  # above this size a full-precision LoRA rarely fits one graphics card


def category(params_b: float) -> str:
    if params_b < 3:
        return "small"
    return "medium" if params_b <= 10 else "large"


def is_reasoning(model_name: str) -> bool:
    name = model_name.lower()
    return any(mark in name for mark in REASONING_MARKS)


class Catalogue:
    def __init__(self):
        self._lock = threading.Lock()
        self._cached = set(CACHED_AT_START)
        self._by_id: Dict[str, tuple] = {entry[0]: entry for entry in MODELS}

    def entry(self, model_id: str) -> Optional[dict]:
        row = self._by_id.get(model_id)
        return self._record(row) if row else None

    def _record(self, row: tuple) -> dict:
        (model_id, name, params, outdated, gated, architecture, size, vram, licence, preset, key) = row
        with self._lock:
            cached = model_id in self._cached
        return {
            "id": model_id,
            "display_name": name,
            "params_b": params,
            "category": category(params),
            "outdated": outdated,
            "cached": cached,
            "qlora_recommended": params > QLORA_FROM_B,
            "gated": gated,
            "description_key": key,
            "architecture": architecture,
            "size_gb": size,
            "vram_finetune_gb": vram,
            "license": licence,
            "lora_preset": preset,
        }

    def models(self) -> List[dict]:
        return [self._record(row) for row in MODELS]

    def is_cached(self, model_id: str) -> bool:
        with self._lock:
            return model_id in self._cached

    def mark_cached(self, model_id: str) -> None:
        with self._lock:
            self._cached.add(model_id)
