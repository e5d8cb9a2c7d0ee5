"""The builder's ready-made pipelines as the interface ships them, in wire form, for the rag tests."""

import copy

# node id -> (type, column, row), in the order the interface lists them
LAYOUTS = {
    "A": [("loader", "doc_loader", 0, 1), ("splitter", "text_splitter", 1, 1), ("embed", "embeddings", 2, 1),
          ("store", "vector_store", 3, 1), ("llm", "llm", 3, 0), ("qa", "retrieval_qa", 4, 1),
          ("query", "query_input", 4, 0), ("out", "rag_output", 5, 1)],
    "B": [("loader", "doc_loader", 0, 1), ("splitter", "text_splitter", 1, 1), ("embed", "embeddings", 2, 1),
          ("store", "vector_store", 3, 1), ("reranker", "reranker", 4, 1), ("llm", "llm", 4, 0),
          ("qa", "retrieval_qa", 5, 1), ("query", "query_input", 5, 0), ("out", "rag_output", 6, 1)],
    "S": [("loader", "doc_loader", 0, 1), ("splitter", "text_splitter", 1, 1), ("embed", "embeddings", 2, 1),
          ("store", "vector_store", 3, 1), ("query", "query_input", 0, 0), ("out", "rag_output", 4, 1)],
}
HEAD = [("loader", "documents", "splitter", "documents"), ("splitter", "chunks", "embed", "chunks"),
        ("embed", "embeddings", "store", "embeddings")]
EDGES = {
    "A": HEAD + [("store", "retriever", "qa", "retriever"), ("llm", "llm", "qa", "llm"),
                 ("query", "query", "qa", "query"), ("qa", "qa_chain", "out", "qa_chain")],
    "B": HEAD + [("store", "retriever", "reranker", "retriever"), ("reranker", "retriever", "qa", "retriever"),
                 ("llm", "llm", "qa", "llm"), ("query", "query", "qa", "query"),
                 ("qa", "qa_chain", "out", "qa_chain")],
    "S": HEAD + [("store", "retriever", "out", "retriever"), ("query", "query", "out", "query")],
}

SECURE_LOADER = {"file_type": "auto", "recursive": True, "access_levels_enabled": True,
                 "roles": "level1,level2,mentor,admin", "hierarchy": True, "default_role": "admin"}
LOW_TEMPERATURE = {"temperature": 0.3, "timeout_s": 180}
MMR_10 = {"k_results": 10, "search_type": "mmr"}

# id -> (layout, {node id: params})
PRESETS = {
    "medical_qa": ("A", {}),
    "doc_search": ("S", {}),
    "clinical_notes": ("A", {"loader": {"file_type": "txt", "recursive": True},
                             "embed": {"model_name": "all-mpnet-base-v2"},
                             "llm": {"model_name": "mistral:7b", **LOW_TEMPERATURE}}),
    # Older copies of this one store the result count as "k".
    "high_accuracy_rag": ("B", {"llm": LOW_TEMPERATURE, "qa": {"k": 10, "search_type": "mmr"}}),
    "secure_rag": ("B", {"loader": SECURE_LOADER, "llm": LOW_TEMPERATURE, "qa": MMR_10}),
    "secure_rag_ocr": ("B", {"loader": {**SECURE_LOADER, "ocr_mode": "auto", "ocr_dpi": 300, "ocr_engine": "doctr",
                                        "ocr_language": "multi"},
                             "llm": LOW_TEMPERATURE, "qa": MMR_10}),
    "multilingual_qa": ("A", {"embed": {"model_name": "paraphrase-multilingual-MiniLM-L12-v2"},
                              "llm": {"timeout_s": 180}}),
    "fast_faiss": ("A", {"store": {"store_type": "faiss"}, "llm": {"timeout_s": 180}}),
}


def graph(preset: str, **overrides) -> dict:
    """The preset as the interface sends it; overrides add params per node id."""
    layout, params = PRESETS[preset]
    nodes = []
    for node_id, node_type, column, row in LAYOUTS[layout]:
        values = copy.deepcopy(params.get(node_id, {}))
        values.update(overrides.get(node_id, {}))
        nodes.append({"node_id": node_id, "node_type": node_type, "params": values,
                      "x": column * 240, "y": row * 130})
    edges = [{"src_node_id": a, "src_port": ap, "dst_node_id": b, "dst_port": bp} for a, ap, b, bp in EDGES[layout]]
    return {"version": 1, "nodes": nodes, "edges": edges}


def node_of(graph_value: dict, node_id: str) -> dict:
    return next(n for n in graph_value["nodes"] if n["node_id"] == node_id)
