"""Node catalogue of the RAG builder: GET /api/nodes.

Each node type has its category, typed ports and a parameter schema. The builder's palette, canvas and
properties panel draw only what is here, and the rag family validates and builds graphs against it.
Every translation key follows the interface's families: node.<type>, node.port.<name>,
node.<type>.<param>.tip and node.opt.<group>.<option>.
"""

import copy
from typing import Dict, List, Optional

from .server import json_reply

DEFAULT_ROLES = ("level1", "level2", "mentor", "admin")

RERANKER_MODELS = (
    ("cross-encoder/ms-marco-MiniLM-L-6-v2", "ms_marco_minilm_l6"),
    ("cross-encoder/ms-marco-MiniLM-L-12-v2", "ms_marco_minilm_l12"),
    ("BAAI/bge-reranker-base", "bge_base"),
    ("BAAI/bge-reranker-v2-m3", "bge_v2_m3"),
)

DEFAULT_SYSTEM_PROMPT = (
    "You are a careful assistant. Answer only from the provided context, "
    "cite every statement as [[N]] and say so when the context does not contain the answer."
)
DEFAULT_PROMPT_TEMPLATE = (
    "Use the numbered context passages to answer the question.\n\n"
    "Context:\n{context}\n\nQuestion: {question}\n\nAnswer:"
)


def port(name: str, optional: bool = False) -> dict:
    # A port's type is its name: only ports carrying the same kind of value may be joined.
    return {"name": name, "port_type": name, "optional": optional}


def _slug(option: str) -> str:
    return "".join(c if c.isalnum() else "_" for c in option.lower())


def param(node_type: str, key: str, kind: str, default, basic: bool = False, options=None,
          group: Optional[str] = None, i18n: Optional[Dict[str, str]] = None, **bounds) -> dict:
    spec = {"key": key, "type": kind, "default": default, "basic": basic,
            "tooltip_key": f"node.{node_type}.{key}.tip"}
    if options is not None:
        spec["options"] = list(options)
        if group:
            names = i18n or {option: _slug(option) for option in options}
            spec["options_i18n"] = {option: f"node.opt.{group}.{names[option]}" for option in options}
    for name in ("min", "max", "step"):
        if name in bounds:
            spec[name] = bounds[name]
    return spec


def _doc_loader() -> List[dict]:
    t = "doc_loader"
    return [
        param(t, "path", "folder", "", basic=True),
        param(t, "file_type", "select", "auto", basic=True, options=("auto", "txt", "md", "pdf", "docx")),
        param(t, "recursive", "bool", False, basic=True),
        param(t, "ocr_mode", "select", "off", basic=True, options=("off", "auto", "always"), group="ocr"),
        param(t, "access_levels_enabled", "bool", False, basic=True),
        param(t, "ocr_engine", "select", "doctr", options=("doctr", "tesseract"), group="ocr"),
        param(t, "ocr_language", "select", "en",
              options=("auto", "en", "ru", "de", "fr", "es", "zh", "multi"), group="ocr_lang"),
        param(t, "ocr_dpi", "int", 300, min=72, max=600, step=1),
        param(t, "roles", "text", ",".join(DEFAULT_ROLES)),
        param(t, "hierarchy", "bool", False),
        param(t, "default_role", "text", ""),
        param(t, "role_folders", "role_map", {}),
        param(t, "encoding", "text", "utf-8"),
        param(t, "max_file_size", "int", 50, min=1, max=2048, step=1),
        param(t, "exclude_patterns", "text", ""),
    ]


def _text_splitter() -> List[dict]:
    t = "text_splitter"
    return [
        param(t, "chunk_size", "int", 1000, basic=True, min=10, max=20000, step=50),
        param(t, "overlap", "int", 200, basic=True, min=0, max=10000, step=10),
        param(t, "separator", "text", "\n\n"),
        param(t, "strip_whitespace", "bool", True),
        param(t, "keep_separator", "bool", False),
    ]


def _embeddings() -> List[dict]:
    t = "embeddings"
    return [
        param(t, "embed_provider", "select", "sentence_transformers", basic=True,
              options=("sentence_transformers", "ollama"), group="provider"),
        param(t, "model_name", "embed_model", "all-MiniLM-L6-v2", basic=True),
        param(t, "device", "select", "auto", options=("auto", "cpu", "cuda", "mps"), group="device"),
        param(t, "batch_size", "int", 32, min=1, max=1024, step=1),
        param(t, "normalize", "bool", True),
        param(t, "show_progress", "bool", False),
        param(t, "cache_folder", "folder", ""),
    ]


def _vector_store() -> List[dict]:
    t = "vector_store"
    return [
        param(t, "store_type", "select", "chroma", basic=True, options=("chroma", "faiss"), group="store"),
        param(t, "collection_name", "text", "roverazo", basic=True),
        param(t, "persist_dir", "folder", ""),
        param(t, "distance_metric", "select", "cosine", options=("cosine", "l2", "ip"), group="metric"),
        param(t, "ef_construction", "int", 200, min=16, max=2000, step=1),
    ]


def _llm() -> List[dict]:
    t = "llm"
    return [
        param(t, "llm_provider", "select", "ollama", basic=True, options=("ollama", "openai_compatible"),
              group="provider"),
        param(t, "model_name", "ollama_model", "llama3.2:3b", basic=True),
        param(t, "temperature", "float", 0.7, basic=True, min=0.0, max=2.0, step=0.05),
        param(t, "max_tokens", "int", 1024, min=16, max=32768, step=16),
        param(t, "system_prompt", "code", DEFAULT_SYSTEM_PROMPT),
        param(t, "top_p", "float", 0.9, min=0.0, max=1.0, step=0.01),
        param(t, "top_k", "int", 40, min=1, max=200, step=1),
        param(t, "repeat_penalty", "float", 1.1, min=0.5, max=2.0, step=0.01),
        param(t, "timeout_s", "int", 120, min=5, max=3600, step=5),
        param(t, "num_ctx", "int", 4096, min=512, max=131072, step=512),
        param(t, "endpoint_url", "text", "http://127.0.0.1:11434"),
        param(t, "api_key", "password", ""),
    ]


def _retrieval_qa() -> List[dict]:
    t = "retrieval_qa"
    return [
        param(t, "k_results", "int", 4, basic=True, min=1, max=50, step=1),
        param(t, "search_type", "select", "similarity", basic=True,
              options=("similarity", "mmr", "similarity_score_threshold"), group="search",
              i18n={"similarity": "similarity", "mmr": "mmr", "similarity_score_threshold": "threshold"}),
        param(t, "answer_language", "select", "auto", options=("auto", "en", "ru"), group="lang"),
        param(t, "prompt_template", "code", DEFAULT_PROMPT_TEMPLATE),
        param(t, "score_threshold", "float", 0.2, min=0.0, max=1.0, step=0.01),
        param(t, "fetch_k", "int", 20, min=1, max=500, step=1),
        param(t, "lambda_mult", "float", 0.5, min=0.0, max=1.0, step=0.05),
    ]


def _query_input() -> List[dict]:
    return [param("query_input", "query", "text", "", basic=True)]


def _reranker() -> List[dict]:
    t = "reranker"
    names = dict(RERANKER_MODELS)
    return [
        param(t, "reranker_model", "select", RERANKER_MODELS[0][0], basic=True, options=tuple(names),
              group="reranker", i18n=names),
        param(t, "top_n", "int", 3, basic=True, min=1, max=50, step=1),
        param(t, "fetch_multiplier", "int", 3, min=1, max=20, step=1),
    ]


def _entry(label_key: str, category: str, inputs: List[dict], outputs: List[dict], schema: List[dict]) -> dict:
    return {"label_key": label_key, "category": category, "input_ports": inputs, "output_ports": outputs,
            "param_schema": schema}


# In palette order within each category. The reranker sits with the processing steps so the palette
# offers it (an unlisted category would hide it there).
CATALOGUE: Dict[str, dict] = {
    "doc_loader": _entry("node.doc_loader", "data", [], [port("documents")], _doc_loader()),
    "text_splitter": _entry("node.text_splitter", "process", [port("documents")], [port("chunks")],
                            _text_splitter()),
    "embeddings": _entry("node.embeddings", "embed", [port("chunks")], [port("embeddings")], _embeddings()),
    "vector_store": _entry("node.vector_store", "store", [port("embeddings")], [port("retriever")],
                           _vector_store()),
    "llm": _entry("node.llm", "llm", [], [port("llm")], _llm()),
    "retrieval_qa": _entry("node.retrieval_qa", "llm",
                           [port("retriever"), port("llm"), port("query", optional=True)],
                           [port("qa_chain")], _retrieval_qa()),
    "query_input": _entry("node.query_input", "io", [], [port("query")], _query_input()),
    # An answer stage or, for search without a language model, a retriever feeds the output;
    # which one is present is checked by validation.
    "rag_output": _entry("node.output", "io",
                         [port("qa_chain", optional=True), port("query", optional=True),
                          port("retriever", optional=True)],
                         [], []),
    "reranker": _entry("node.reranker", "process", [port("retriever")], [port("retriever")], _reranker()),
}


def catalogue() -> Dict[str, dict]:
    return copy.deepcopy(CATALOGUE)


def schema_of(node_type: str) -> Dict[str, dict]:
    entry = CATALOGUE.get(node_type)
    return {spec["key"]: spec for spec in entry["param_schema"]} if entry else {}


def register(app) -> None:
    def nodes(request):
        return json_reply(CATALOGUE)

    app.router.add("GET", "/api/nodes", nodes)
