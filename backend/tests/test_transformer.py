from tests.support import ServerCase

LAYER_TYPES = {
    "input_tensor", "output_tensor", "linear", "flatten", "embedding", "conv2d", "maxpool2d", "avgpool2d",
    "batchnorm1d", "batchnorm2d", "layer_norm", "dropout", "relu", "leaky_relu", "gelu", "sigmoid", "softmax",
    "tanh", "lstm", "gru", "multihead_attn", "custom_code",
}
CATEGORIES = {"io", "linear", "conv", "pool", "norm", "act", "recurrent", "attention", "custom"}


def node(node_id, node_type, **params):
    return {"node_id": node_id, "node_type": node_type, "params": params}


def chain(*nodes):
    edges = [{"src_node_id": a["node_id"], "dst_node_id": b["node_id"]} for a, b in zip(nodes, nodes[1:])]
    return {"nodes": list(nodes), "edges": edges}


class TransformerCase(ServerCase):
    def build(self, graph):
        reply = self.call("POST", "/api/transformer/build", {"graph": graph})
        self.assertEqual(reply.status, 200, reply.body)
        return self.wait_final(reply.json()["job_id"])


class CatalogueTest(TransformerCase):
    def test_all_layer_types_with_their_tooltips_and_parameters(self):
        catalogue = self.call("GET", "/api/transformer/layers").json()["layers"]
        self.assertEqual(set(catalogue), LAYER_TYPES)
        for node_type, spec in catalogue.items():
            self.assertEqual(spec["node_type"], node_type)
            self.assertIn(spec["category"], CATEGORIES)
            self.assertEqual(spec["description_key"], f"transformer.layer.{node_type}.tip")
            for p in spec["params"]:
                self.assertTrue({"name", "type", "default", "basic"} <= set(p), p)
                if p["type"] == "select":
                    self.assertIn(p["default"], p["options"])
        output = {p["name"]: p["default"] for p in catalogue["output_tensor"]["params"]}
        self.assertEqual(output["task_type"], "classification")
        self.assertEqual(catalogue["linear"]["torch_class"], "nn.Linear")


class BuildTest(TransformerCase):
    def test_counts_parameters_from_the_values_and_records_the_run(self):
        graph = chain(
            node("io_in", "input_tensor", modality="tabular"),
            node("t1", "linear", in_features=10, out_features=32),
            node("t2", "batchnorm1d", num_features=32),
            node("t3", "relu"),
            node("t4", "linear", in_features=32, out_features=3, bias=False),
            node("io_out", "output_tensor"),
        )
        record = self.build(graph)
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertEqual(record["label"], "Transformer Build")
        result = record["result"]
        counts = {layer["node_id"]: layer["parameters"] for layer in result["layers"]}
        self.assertEqual(counts, {"io_in": 0, "t1": 10 * 32 + 32, "t2": 64, "t3": 0, "t4": 96, "io_out": 0})
        self.assertEqual(result["total_parameters"], 352 + 64 + 96)
        self.assertEqual(result["trainable_parameters"], result["total_parameters"])
        self.assertEqual(result["n_layers"], 6)
        self.assertEqual([layer["class"] for layer in result["layers"]][:2], ["", "nn.Linear"])

        runs = self.call("GET", "/api/transformer/runs").json()
        self.assertEqual(runs[0]["run_id"], record["job_id"])
        self.assertEqual(runs[0]["node_types"], [n["node_type"] for n in graph["nodes"]])
        self.assertEqual(runs[0]["nodes"], graph["nodes"])
        self.assertEqual(runs[0]["edges"], graph["edges"])
        self.assertEqual(runs[0]["total_parameters"], result["total_parameters"])

    def test_defaults_fill_values_a_node_does_not_hold(self):
        cases = [
            # node, parameters with the catalogue's defaults filled in
            (node("a", "linear"), 64 * 64 + 64),
            (node("a", "conv2d", in_channels=1, out_channels=8, kernel_size=5), 1 * 8 * 25 + 8),
            (node("a", "embedding", num_embeddings=100, embedding_dim=16), 1600),
            (node("a", "layer_norm", normalized_shape=128), 256),
            (node("a", "lstm", input_size=8, hidden_size=16), 4 * (8 * 16 + 16 * 16 + 32)),
            (node("a", "gru", input_size=8, hidden_size=16, num_layers=2, bidirectional=True),
             2 * 3 * (8 * 16 + 256 + 32) + 2 * 3 * (32 * 16 + 256 + 32)),
            (node("a", "multihead_attn", embed_dim=32, num_heads=4), 4 * 32 * 32 + 4 * 32),
            (node("a", "custom_code", code="import os\nos.system('touch /tmp/never')"), 0),
        ]
        for layer, expected in cases:
            with self.subTest(layer=layer):
                record = self.build({"nodes": [layer], "edges": []})
                self.assertEqual(record["status"], "done", record.get("error"))
                self.assertEqual(record["result"]["layers"][0]["parameters"], expected)

    def test_values_that_make_no_network_fail_the_job_naming_the_layer(self):
        cases = [
            (node("l1", "linear", in_features=None), "l1 (linear): in_features must be a whole number"),
            (node("l1", "linear", out_features=2.5), "out_features must be a whole number"),
            (node("m", "multihead_attn", embed_dim=30, num_heads=4), "must be divisible by num_heads"),
            (node("x", "transformer_xl"), "Unknown layer type: transformer_xl"),
        ]
        for layer, message in cases:
            with self.subTest(layer=layer):
                record = self.build({"nodes": [layer], "edges": []})
                self.assertEqual(record["status"], "error")
                self.assertIn(message, record["error"])

    def test_a_cycle_fails_and_a_loose_node_is_built_with_a_warning(self):
        graph = chain(node("a", "linear"), node("b", "relu"))
        graph["edges"].append({"src_node_id": "b", "dst_node_id": "a"})
        self.assertIn("cycle", self.build(graph)["error"])

        loose = chain(node("a", "linear"), node("b", "relu"))
        loose["nodes"].append(node("c", "tanh"))
        record = self.build(loose)
        self.assertEqual(record["status"], "done")
        self.assertIn("Warning: c is not connected to the other layers", record["logs"])

    def test_layers_come_in_forward_order(self):
        graph = {"nodes": [node("out", "output_tensor"), node("b", "relu"), node("in", "input_tensor")],
                 "edges": [{"src_node_id": "in", "dst_node_id": "b"}, {"src_node_id": "b", "dst_node_id": "out"}]}
        order = [layer["node_id"] for layer in self.build(graph)["result"]["layers"]]
        self.assertEqual(order, ["in", "b", "out"])

    def test_malformed_graphs_are_refused(self):
        cases = [
            {},
            {"graph": {"nodes": []}},
            {"graph": {"nodes": "x"}},
            {"graph": {"nodes": [{"node_type": "relu"}]}},
            {"graph": {"nodes": [node("a", "relu"), node("a", "tanh")]}},
            {"graph": {"nodes": [node("a", "relu")], "edges": [{"src_node_id": "a", "dst_node_id": "z"}]}},
            {"graph": {"nodes": [{"node_id": "a", "node_type": "relu", "params": [1]}]}},
        ]
        for body in cases:
            with self.subTest(body=body):
                self.assertEqual(self.call("POST", "/api/transformer/build", body).status, 400)
