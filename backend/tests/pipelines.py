"""The builder's ready-made pipelines in wire form, for the rag tests: read from the file the interface's
preset menu is built from, so the two cannot drift apart."""

import copy
import json
import os

SOURCE = os.path.join(os.path.dirname(__file__), "..", "..", "renderer", "routes", "rag", "presetGraphs.json")
with open(SOURCE, encoding="utf-8") as _source:
    _DATA = json.load(_source)

COLUMN, ROW = 240, 130
PRESETS = {p["id"]: (p["layout"], p["params"]) for p in _DATA["presets"]}


def graph(preset: str, **overrides) -> dict:
    """The preset as the interface sends it; overrides add params per node id."""
    layout, params = PRESETS[preset]
    rows = _DATA["layouts"][layout]
    nodes = []
    for node_id, node_type, column, row in rows["nodes"]:
        values = copy.deepcopy(params.get(node_id, {}))
        values.update(overrides.get(node_id, {}))
        nodes.append({"node_id": node_id, "node_type": node_type, "params": values,
                      "x": column * COLUMN, "y": row * ROW})
    edges = [{"src_node_id": a, "src_port": ap, "dst_node_id": b, "dst_port": bp} for a, ap, b, bp in rows["edges"]]
    return {"version": 1, "nodes": nodes, "edges": edges}


def node_of(graph_value: dict, node_id: str) -> dict:
    return next(n for n in graph_value["nodes"] if n["node_id"] == node_id)
