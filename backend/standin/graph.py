"""Pipeline graphs as the interface sends them: shape checks, validation against the node catalogue,
parameter values with their defaults, and the order in which nodes run.

Error texts name nodes by their title and id and parameters by their key; they never repeat a
parameter's value.
"""

import codecs
import math
import os
import re
from typing import Dict, List, Optional, Tuple

from .nodes import CATALOGUE, DEFAULT_ROLES, schema_of
from .server import HttpError

TITLES = {
    "doc_loader": "Document Loader",
    "text_splitter": "Text Splitter",
    "embeddings": "Embeddings",
    "vector_store": "Vector Store",
    "llm": "Language Model",
    "retrieval_qa": "Retrieval QA",
    "query_input": "Query Input",
    "rag_output": "Output",
    "reranker": "Reranker",
}
SAFE_ID = re.compile(r"[A-Za-z0-9_.:-]{1,64}")
TEXT_TYPES = {"text", "code", "password", "folder", "file", "path", "ollama_model", "embed_model"}


def shown(value) -> Optional[str]:
    """An identifier from the graph, quoted, when it is short and plain; else None."""
    return f"'{value}'" if isinstance(value, str) and SAFE_ID.fullmatch(value) else None


def document_folder(path: str) -> str:
    """Where a loader's folder is: "~" is the home folder; a relative path is taken from the service's own."""
    return os.path.abspath(os.path.expanduser(path.strip()))


def parse_role_list(value) -> List[str]:
    if isinstance(value, list):
        return [str(v).strip() for v in value if str(v).strip()]
    if isinstance(value, str) and value.strip():
        return [part.strip() for part in value.split(",") if part.strip()]
    return list(DEFAULT_ROLES)


class Node:
    def __init__(self, index: int, node_id, node_type, params, x, y):
        self.index = index
        self.id = node_id
        self.type = node_type
        self.raw = params if isinstance(params, dict) else {}
        self.params_ok = isinstance(params, dict)
        self.x = x
        self.y = y
        self.params: Dict[str, object] = {}

    @property
    def name(self) -> str:
        title = TITLES.get(self.type, "Node") if isinstance(self.type, str) else "Node"
        ident = shown(self.id)
        return f"{title} {ident}" if ident else f"{title} #{self.index + 1}"

    @property
    def spec(self) -> Optional[dict]:
        return CATALOGUE.get(self.type) if isinstance(self.type, str) else None


class Edge:
    def __init__(self, src, src_port, dst, dst_port):
        self.src = src
        self.src_port = src_port
        self.dst = dst
        self.dst_port = dst_port


class Graph:
    def __init__(self, nodes: List[Node], edges: List[Edge]):
        self.nodes = nodes
        self.edges = edges
        self.by_id: Dict[str, Node] = {}
        for node in nodes:
            if isinstance(node.id, str):
                self.by_id.setdefault(node.id, node)
        self.order: List[Node] = list(nodes)
        # What validation found that does not stop a build: nodes nothing reaches the Output through.
        self.warnings: List[str] = []

    def inputs(self, node: Node, port_name: str) -> List[Node]:
        """Source nodes joined to one input port, in edge order, each once: an edge given twice must not
        feed the same documents or chunks in twice."""
        sources: List[Node] = []
        for e in self.edges:
            if e.dst == node.id and e.dst_port == port_name and e.src in self.by_id:
                source = self.by_id[e.src]
                if source not in sources:
                    sources.append(source)
        return sources


def _name(value):
    """An id or port name as sent; a list or an object names nothing, as null does (and is looked up nowhere)."""
    return None if isinstance(value, (list, dict)) else value


def parse_graph(value) -> Graph:
    """The wire form; a body that is not one is refused outright."""
    if not isinstance(value, dict):
        raise HttpError(400, "graph must be a pipeline graph object")
    nodes, edges = value.get("nodes"), value.get("edges", [])
    if not isinstance(nodes, list) or not isinstance(edges, list):
        raise HttpError(400, "graph.nodes and graph.edges must be lists")
    if not all(isinstance(n, dict) for n in nodes) or not all(isinstance(e, dict) for e in edges):
        raise HttpError(400, "graph.nodes and graph.edges must hold objects")
    parsed = [Node(i, _name(n.get("node_id")), n.get("node_type"), n.get("params", {}), n.get("x"), n.get("y"))
              for i, n in enumerate(nodes)]
    links = [Edge(_name(e.get("src_node_id")), _name(e.get("src_port", "output")), _name(e.get("dst_node_id")),
                  _name(e.get("dst_port", "input"))) for e in edges]
    return Graph(parsed, links)


def _number_error(spec: dict, value, whole: bool) -> Tuple[Optional[str], object]:
    kind = "a whole number" if whole else "a number"
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value):
        return f"must be {kind}", None
    if whole:
        if value != int(value):
            return f"must be {kind}", None
        value = int(value)
    low, high = spec.get("min"), spec.get("max")
    if (low is not None and value < low) or (high is not None and value > high):
        return f"must be {kind} from {low:g} to {high:g}", None
    return None, value


def _check_value(spec: dict, value) -> Tuple[Optional[str], object]:
    kind = spec["type"]
    if kind == "int":
        return _number_error(spec, value, True)
    if kind == "float":
        error, number = _number_error(spec, value, False)
        return error, None if error else float(number)
    if kind == "bool":
        return (None, value) if isinstance(value, bool) else ("must be true or false", None)
    if kind == "select":
        ok = isinstance(value, str) and value in spec["options"]
        return (None, value) if ok else ("must be one of: " + ", ".join(spec["options"]), None)
    if kind == "role_map":
        ok = isinstance(value, dict) and all(isinstance(k, str) and isinstance(v, str) for k, v in value.items())
        return (None, value) if ok else ("must map each role to text", None)
    if spec["key"] == "roles" and isinstance(value, list):
        return None, value
    if kind in TEXT_TYPES:
        return (None, value) if isinstance(value, str) else ("must be text", None)
    return None, value


def resolve_params(node: Node, errors: List[str]) -> None:
    """Fills node.params from the stored values and the schema's defaults; bad values become errors."""
    raw = dict(node.raw)
    if node.type == "retrieval_qa" and "k_results" not in raw and "k" in raw:
        raw["k_results"] = raw["k"]  # older pipelines stored the result count as "k"
    for key, spec in schema_of(node.type).items():
        value = raw.get(key, spec["default"])
        error, value = _check_value(spec, value)
        if error:
            errors.append(f"{node.name}: {key} {error}")
            value = spec["default"]
        node.params[key] = value
    if node.type == "text_splitter" and node.params["overlap"] >= node.params["chunk_size"]:
        errors.append(f"{node.name}: overlap must be smaller than chunk_size")
    if node.type == "doc_loader":
        if not node.params["path"].strip():
            errors.append(f"{node.name}: the document folder (path) is not set")
        elif not os.path.isdir(document_folder(node.params["path"])):
            errors.append(f"{node.name}: the document folder does not exist or is not a folder")
        try:
            codecs.lookup(node.params["encoding"])
        except LookupError:
            errors.append(f"{node.name}: encoding is not a known text encoding")


def _check_edges(graph: Graph, errors: List[str]) -> List[Edge]:
    good = []
    for edge in graph.edges:
        src, dst = graph.by_id.get(edge.src), graph.by_id.get(edge.dst)
        if src is None or dst is None:
            missing = edge.src if src is None else edge.dst
            label = shown(missing)
            errors.append("An edge refers to a node that does not exist" + (f" ({label})" if label else ""))
            continue
        if src.spec is None or dst.spec is None:
            continue  # the unknown type is reported on its node
        out_port = next((p for p in src.spec["output_ports"] if p["name"] == edge.src_port), None)
        in_port = next((p for p in dst.spec["input_ports"] if p["name"] == edge.dst_port), None)
        problem = False
        if out_port is None:
            errors.append(f"{src.name}: unknown output port {shown(edge.src_port) or '(not a port name)'}")
            problem = True
        if in_port is None:
            errors.append(f"{dst.name}: unknown input port {shown(edge.dst_port) or '(not a port name)'}")
            problem = True
        if problem:
            continue
        if out_port["port_type"] != in_port["port_type"]:
            errors.append(f"{src.name} → {dst.name}: type mismatch, {out_port['port_type']} cannot feed "
                          f"{in_port['port_type']}")
            continue
        good.append(edge)
    return good


def _order(graph: Graph, edges: List[Edge], errors: List[str]) -> List[Node]:
    """Topological order, stable in node order; nodes left on a cycle are reported."""
    nodes = [n for n in graph.nodes if graph.by_id.get(n.id) is n]
    incoming = {n.id: {e.src for e in edges if e.dst == n.id} for n in nodes}
    outgoing = {n.id: {e.dst for e in edges if e.src == n.id} for n in nodes}
    done: List[Node] = []
    placed = set()
    while True:
        ready = next((n for n in nodes if n.id not in placed and incoming[n.id] <= placed), None)
        if ready is None:
            break
        done.append(ready)
        placed.add(ready.id)
    left = [n for n in nodes if n.id not in placed]
    if left:
        # Drop the nodes that only hang below a cycle, so the message names the loop itself.
        remaining = {n.id for n in left}
        changed = True
        while changed:
            changed = False
            for n in left:
                if n.id in remaining and not (outgoing[n.id] & remaining):
                    remaining.discard(n.id)
                    changed = True
        names = ", ".join(n.name for n in left if n.id in remaining)
        errors.append(f"The graph has a cycle through {names}")
    return done + left


def validate(graph: Graph) -> List[str]:
    errors: List[str] = []
    if not graph.nodes:
        return ["The pipeline has no nodes"]
    seen = set()
    for node in graph.nodes:
        if not isinstance(node.id, str) or not node.id:
            errors.append(f"{node.name}: the node has no id")
            continue
        if node.id in seen:
            errors.append(f"{node.name}: the node id is used more than once")
            continue
        seen.add(node.id)
        if node.spec is None:
            errors.append(f"{node.name}: unknown node type")
            continue
        if not node.params_ok:
            errors.append(f"{node.name}: params must be an object")
        resolve_params(node, errors)
    drawn = graph.edges
    edges = _check_edges(graph, errors)
    graph.edges = edges
    for node in graph.nodes:
        if node.spec is None or graph.by_id.get(node.id) is not node:
            continue
        # A wrongly joined input is reported once, on its edge, not again as unconnected.
        joined = {e.dst_port for e in drawn if e.dst == node.id}
        for port_spec in node.spec["input_ports"]:
            if not port_spec["optional"] and port_spec["name"] not in joined:
                errors.append(f"{node.name}: required input '{port_spec['name']}' is not connected")
        if node.type == "rag_output" and not joined & {"qa_chain", "retriever"}:
            errors.append(f"{node.name}: connect an answer stage (qa_chain) or a retriever")
    graph.order = _order(graph, edges, errors)
    _check_output(graph, edges, errors)
    return errors


def _check_output(graph: Graph, edges: List[Edge], errors: List[str]) -> None:
    """An Output node is required; a node from which no edge path leads to one is only unused."""
    nodes = [n for n in graph.nodes if n.spec is not None and graph.by_id.get(n.id) is n]
    outputs = [n for n in nodes if n.type == "rag_output"]
    if not outputs:
        errors.append("The pipeline has no Output node: add one and connect the answer stage (qa_chain) "
                      "or a retriever to it")
        return
    used = {n.id for n in outputs}
    changed = True
    while changed:
        changed = False
        for edge in edges:
            if edge.dst in used and edge.src not in used:
                used.add(edge.src)
                changed = True
    graph.warnings = [f"{n.name}: not connected to the Output, so the build does not use it"
                      for n in nodes if n.id not in used]
