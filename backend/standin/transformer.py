"""Transformer builder: /api/transformer — the layer catalogue, builds with their parameter counts and
the list of past builds."""

import threading
from datetime import datetime, timezone

from . import transformer_layers as layers
from .server import HttpError, json_reply

BUILD_LABEL = "Transformer Build"


def now_text() -> str:
    return datetime.now(timezone.utc).isoformat(timespec="seconds")


def read_graph(body: dict) -> dict:
    """The request's graph, its shape checked: nodes with ids, types and parameter objects, edges
    between nodes of the graph. The values themselves are judged by the job that uses them."""
    graph = body.get("graph")
    if not isinstance(graph, dict):
        raise HttpError(400, "graph must be an object with nodes and edges")
    nodes, edges = graph.get("nodes"), graph.get("edges", [])
    if not isinstance(nodes, list) or not isinstance(edges, list):
        raise HttpError(400, "graph.nodes and graph.edges must be lists")
    if not nodes:
        raise HttpError(400, "The graph has no nodes")
    read_nodes, seen = [], set()
    for node in nodes:
        if not isinstance(node, dict) or not isinstance(node.get("node_id"), str) or not node["node_id"] \
                or not isinstance(node.get("node_type"), str):
            raise HttpError(400, "each node needs a node_id and a node_type")
        params = node.get("params", {})
        if not isinstance(params, dict):
            raise HttpError(400, f"params of {node['node_id']} must be an object")
        if node["node_id"] in seen:
            raise HttpError(400, f"node id {node['node_id']} is used twice")
        seen.add(node["node_id"])
        read_nodes.append({"node_id": node["node_id"], "node_type": node["node_type"], "params": params})
    read_edges = []
    for edge in edges:
        if not isinstance(edge, dict) or edge.get("src_node_id") not in seen or edge.get("dst_node_id") not in seen:
            raise HttpError(400, "each edge must join two nodes of the graph")
        read_edges.append({"src_node_id": edge["src_node_id"], "dst_node_id": edge["dst_node_id"]})
    return {"nodes": read_nodes, "edges": read_edges}


def network_of(graph: dict, log=None) -> list:
    """The layers in forward order with their classes and parameter counts; raises RuntimeError with
    a readable text when the graph cannot make a network."""
    for node in graph["nodes"]:
        if node["node_type"] not in layers.BY_TYPE:
            raise RuntimeError(f"Unknown layer type: {node['node_type']} ({node['node_id']})")
    ids = [node["node_id"] for node in graph["nodes"]]
    pairs = [(e["src_node_id"], e["dst_node_id"]) for e in graph["edges"]]
    order = layers.forward_order(ids, pairs)
    if order is None:
        raise RuntimeError("The graph has a cycle: every connection must lead forward")
    joined = {node_id for pair in pairs for node_id in pair}
    by_id = {node["node_id"]: node for node in graph["nodes"]}
    result = []
    for node_id in order:
        node = by_id[node_id]
        if log and len(ids) > 1 and node_id not in joined:
            log(f"Warning: {node_id} is not connected to the other layers")
        try:
            count = layers.parameter_count(node_id, node["node_type"], node["params"])
        except layers.LayerError as error:
            raise RuntimeError(str(error)) from None
        result.append({"node_id": node_id, "class": layers.layer_class(node["node_type"]),
                       "node_type": node["node_type"], "parameters": count})
    return result


def register(app) -> None:
    lock = threading.Lock()
    runs = []  # newest first

    def layer_catalogue(request):
        return json_reply(layers.catalogue())

    def build(request):
        graph = read_graph(request.json_object())

        def work(ctx):
            ctx.progress(0.1, "Checking the graph")
            ctx.sleep(0.3)
            network = network_of(graph, ctx.log)
            for index, layer in enumerate(network):
                ctx.progress(0.2 + 0.7 * index / len(network), f"Building {layer['node_id']}")
                ctx.log(f"{layer['node_id']}: {layer['class'] or layer['node_type']}, "
                        f"{layer['parameters']:,} parameters")
                ctx.sleep(0.1)
            total = sum(layer["parameters"] for layer in network)
            ctx.log(f"Built {len(network)} layers, {total:,} parameters")
            with lock:
                runs.insert(0, {
                    "run_id": ctx.job_id, "built_at": now_text(), "n_layers": len(network),
                    "total_parameters": total, "node_types": [n["node_type"] for n in graph["nodes"]],
                    "nodes": graph["nodes"], "edges": graph["edges"],
                })
            return {"n_layers": len(network), "total_parameters": total, "trainable_parameters": total,
                    "layers": network}

        return json_reply({"job_id": app.jobs.start_job(BUILD_LABEL, work)})

    def list_runs(request):
        with lock:
            return json_reply(list(runs))

    app.router.add("GET", "/api/transformer/layers", layer_catalogue)
    app.router.add("POST", "/api/transformer/build", build)
    app.router.add("GET", "/api/transformer/runs", list_runs)
