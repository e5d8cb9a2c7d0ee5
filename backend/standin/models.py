"""Model catalogues of the language-model service, with their simulated on-machine state.

Nothing is ever fetched: a download or a pull is a job that flips a flag here. The rag family reads
the same state (an Ollama model that is not pulled cannot answer; a reranker that is not cached does
not rerank).
"""

import json
import os
import threading
from typing import Dict, List, Optional
from urllib.parse import urlsplit

from .files import json_value, write_atomic
from .nodes import RERANKER_MODELS


def description_key(name: str) -> str:
    """A model's description is a key of the interface's string tables, so it shows in its language."""
    return "model.desc." + "".join(c if c.isalnum() else "_" for c in name.lower())


OLLAMA_URL = "http://127.0.0.1:11434"
OLLAMA_VERSION = "0.6.8"

# (name, disk GB, RAM GB, pulled at start)
OLLAMA_CHAT = (
    ("llama3.2:3b", 2.0, 4, True),
    ("qwen3:4b", 2.6, 6, False),
    ("mistral:7b", 4.1, 8, False),
    ("llama3.1:8b", 4.9, 10, False),
    ("gemma3:4b", 3.3, 6, False),
    ("deepseek-r1:7b", 4.7, 8, False),
    ("phi4-mini", 2.5, 5, False),
)
REASONING_PREFIXES = ("deepseek-r1", "qwen3", "qwq")

# (name, dim, size MB, pulled at start)
OLLAMA_EMBED = (
    ("nomic-embed-text", 768, 274, True),
    ("mxbai-embed-large", 1024, 670, False),
    ("bge-m3", 1024, 1200, False),
    ("all-minilm", 384, 46, False),
)

# (name, dim, size MB, cached at start)
SENTENCE_TRANSFORMERS = (
    ("all-MiniLM-L6-v2", 384, 90, True),
    ("all-mpnet-base-v2", 768, 420, False),
    ("paraphrase-multilingual-MiniLM-L12-v2", 384, 470, False),
    ("BAAI/bge-small-en-v1.5", 384, 133, False),
    ("intfloat/multilingual-e5-base", 768, 1110, False),
)

RERANKER_SIZES_MB = {
    "cross-encoder/ms-marco-MiniLM-L-6-v2": 91,
    "cross-encoder/ms-marco-MiniLM-L-12-v2": 134,
    "BAAI/bge-reranker-base": 1110,
    "BAAI/bge-reranker-v2-m3": 2270,
}
RERANKERS_CACHED_AT_START = {"cross-encoder/ms-marco-MiniLM-L-6-v2"}

OCR_MODEL_NAME = "doctr-db_resnet50-crnn_vgg16_bn"
OCR_MODEL = {"name": OCR_MODEL_NAME, "description": description_key(OCR_MODEL_NAME), "size_mb": 120}
OCR_PACKAGE = "python-doctr"

# What a hub download ends with while the offline switch of the service settings is on.
HUB_OFFLINE = ("HuggingFace offline mode is on, so nothing is fetched from the model hub: turn it off in "
               "the LLM manager's settings to download this model")

# What loading a model that ships its own code ends with while the service settings do not allow it.
OWN_CODE_REFUSED = ("The model in this folder ships its own code (auto_map in its config.json), and model code "
                    "is not allowed to run: turn on \"Allow model code\" in the LLM manager's settings to load it")

# The service settings, kept in the work folder so that they outlive the process.
SETTINGS_FILE = os.path.join("config", "llm_settings.json")

DEFAULT_SETTINGS = {
    "ollama_url": OLLAMA_URL,
    "default_model": "llama3.2:3b",
    "hf_disable_telemetry": True,
    "hf_offline_mode": False,
    "trust_remote_code": False,
}


LOOPBACK_HOSTS = {"127.0.0.1", "localhost", "::1"}


def is_local_address(url) -> bool:
    """Nothing is contacted: the simulated Ollama runs on this computer, so only a loopback http(s)
    address reaches it."""
    if not isinstance(url, str):
        return False
    try:
        parts = urlsplit(url.strip())
        return parts.scheme in ("http", "https") and (parts.hostname or "") in LOOPBACK_HOSTS
    except ValueError:
        return False


def is_reasoning_model(name: str) -> bool:
    return isinstance(name, str) and name.lower().startswith(REASONING_PREFIXES)


class ModelState:
    def __init__(self, offline: bool = False, settings_path: Optional[str] = None):
        self.lock = threading.Lock()
        self.offline = offline
        self.ollama_sizes = {name: disk for name, disk, _, _ in OLLAMA_CHAT}
        self.ollama_sizes.update({name: round(size / 1024, 2) for name, _, size, _ in OLLAMA_EMBED})
        self.pulled: List[str] = [name for name, *_, pulled in OLLAMA_CHAT + OLLAMA_EMBED if pulled]
        self.embed_cached = {name for name, *_, cached in SENTENCE_TRANSFORMERS if cached}
        self.reranker_cached = set(RERANKERS_CACHED_AT_START)
        self.ocr_cached = False
        self.settings_path = settings_path
        self.settings = self._stored_settings()

    def _stored_settings(self) -> dict:
        """The saved settings; a field of another type, or a file that cannot be read, keeps the default."""
        settings = dict(DEFAULT_SETTINGS)
        if self.settings_path is None:
            return settings
        try:
            with open(self.settings_path, encoding="utf-8") as handle:
                stored = json_value(handle.read())
        except (OSError, ValueError):
            return settings
        if isinstance(stored, dict):
            settings.update({key: value for key, value in stored.items()
                             if key in settings and type(value) is type(settings[key])})
        return settings

    def save_settings(self, changes: dict) -> dict:
        """Writes the settings with the changes, then keeps them; a write that fails (OSError) changes nothing."""
        with self.lock:
            settings = {**self.settings, **changes}
            if self.settings_path is not None:
                os.makedirs(os.path.dirname(self.settings_path), exist_ok=True)
                write_atomic(self.settings_path, json.dumps(settings, indent=2) + "\n")
            self.settings = settings
            return dict(settings)

    def hub_offline(self) -> bool:
        with self.lock:
            return self.settings["hf_offline_mode"] is True

    def refuse_hub_offline(self) -> None:
        """Fails a hub download as the hub client does while its offline mode is on."""
        if self.hub_offline():
            raise RuntimeError(HUB_OFFLINE)

    def refuse_own_code(self, config: dict) -> None:
        """Fails the loading of a model whose config names its own code, as the hub's loader does while
        remote code is not trusted."""
        with self.lock:
            trusted = self.settings["trust_remote_code"] is True
        if config.get("auto_map") and not trusted:
            raise RuntimeError(OWN_CODE_REFUSED)

    # Ollama

    def ollama_answers(self) -> bool:
        """Ollama runs and the saved address reaches it."""
        with self.lock:
            url = self.settings["ollama_url"]
        return not self.offline and is_local_address(url)

    def known_ollama(self, name: str) -> bool:
        return name in self.ollama_sizes

    def is_pulled(self, name: str) -> bool:
        with self.lock:
            return name in self.pulled

    def set_pulled(self, name: str, pulled: bool) -> bool:
        with self.lock:
            present = name in self.pulled
            if pulled and not present:
                self.pulled.append(name)
            elif not pulled and present:
                self.pulled.remove(name)
            return present

    def installed_models(self) -> List[dict]:
        with self.lock:
            return [{"name": name, "size_gb": self.ollama_sizes.get(name, 0)} for name in self.pulled]

    def recommended(self) -> List[dict]:
        return [{"name": name, "description": description_key(name), "disk_gb": disk, "ram_gb": ram}
                for name, disk, ram, _ in OLLAMA_CHAT]

    def ollama_embed_models(self) -> List[dict]:
        with self.lock:
            return [{"name": name, "description": description_key(name), "dim": dim, "size_mb": size,
                     "pulled": name in self.pulled}
                    for name, dim, size, _ in OLLAMA_EMBED]

    # sentence-transformers and rerankers

    def embed_models(self) -> List[dict]:
        with self.lock:
            return [{"name": name, "description": description_key(name), "dim": dim, "size_mb": size,
                     "cached": name in self.embed_cached}
                    for name, dim, size, _ in SENTENCE_TRANSFORMERS]

    def reranker_models(self) -> List[dict]:
        with self.lock:
            return [{"name": name, "cached": name in self.reranker_cached} for name, _ in RERANKER_MODELS]

    def reranker_cached_now(self, name: str) -> bool:
        with self.lock:
            return name in self.reranker_cached

    def download_targets(self, kind: str) -> Dict[str, int]:
        """Model name -> size in MB for the kinds that download through the hub."""
        if kind == "reranker":
            return dict(RERANKER_SIZES_MB)
        return {name: size for name, _, size, _ in SENTENCE_TRANSFORMERS}

    def mark_downloaded(self, kind: str, name: str) -> None:
        with self.lock:
            (self.reranker_cached if kind == "reranker" else self.embed_cached).add(name)

    # OCR

    def ocr_models(self, package_installed: bool) -> List[dict]:
        with self.lock:
            return [{**OCR_MODEL, "package_installed": package_installed, "cached": self.ocr_cached}]

    def mark_ocr_cached(self) -> None:
        with self.lock:
            self.ocr_cached = True
