import re
import tempfile

from tests.pipelines import PRESETS, graph
from tests.support import ServerCase, request

# type -> (label key, category, inputs, outputs); each port's type is its name
TYPES = {
    "doc_loader": ("node.doc_loader", "data", [], ["documents"]),
    "text_splitter": ("node.text_splitter", "process", ["documents"], ["chunks"]),
    "embeddings": ("node.embeddings", "embed", ["chunks"], ["embeddings"]),
    "vector_store": ("node.vector_store", "store", ["embeddings"], ["retriever"]),
    "llm": ("node.llm", "llm", [], ["llm"]),
    "retrieval_qa": ("node.retrieval_qa", "llm", ["retriever", "llm", "query"], ["qa_chain"]),
    "query_input": ("node.query_input", "io", [], ["query"]),
    "rag_output": ("node.output", "io", ["qa_chain", "query", "retriever"], []),
    "reranker": ("node.reranker", "process", ["retriever"], ["retriever"]),
}
LABELLED_KEYS = (
    "path file_type recursive encoding max_file_size exclude_patterns chunk_size overlap separator "
    "strip_whitespace keep_separator model_name device batch_size normalize show_progress cache_folder "
    "store_type persist_dir collection_name distance_metric ef_construction temperature max_tokens "
    "system_prompt top_p top_k repeat_penalty timeout_s num_ctx k_results prompt_template search_type "
    "score_threshold fetch_k lambda_mult query llm_provider endpoint_url api_key reranker_model top_n "
    "fetch_multiplier"
).split()
OPTION_GROUPS = {"device", "lang", "metric", "ocr", "ocr_lang", "provider", "reranker", "search", "store"}
EDITOR_TYPES = {"select", "bool", "code", "ollama_model", "embed_model", "role_map", "file", "folder", "path",
                "int", "float", "text", "password"}
KEY = re.compile(r"[a-z0-9_]+(\.[a-z0-9_]+){1,4}")


class CatalogueTest(ServerCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.catalogue = request(cls.port, "GET", "/api/nodes").json()

    def schema(self, node_type):
        return {spec["key"]: spec for spec in self.catalogue[node_type]["param_schema"]}

    def test_the_nine_types_with_their_ports(self):
        self.assertEqual(list(self.catalogue), list(TYPES))
        for node_type, (label, category, inputs, outputs) in TYPES.items():
            with self.subTest(node_type=node_type):
                entry = self.catalogue[node_type]
                self.assertEqual((entry["label_key"], entry["category"]), (label, category))
                self.assertEqual([p["name"] for p in entry["input_ports"]], inputs)
                self.assertEqual([p["name"] for p in entry["output_ports"]], outputs)
                for port in entry["input_ports"] + entry["output_ports"]:
                    self.assertEqual(port["port_type"], port["name"])
                    self.assertIsInstance(port["optional"], bool)

    def test_every_parameter_carries_what_its_editor_row_needs(self):
        for node_type, entry in self.catalogue.items():
            for spec in entry["param_schema"]:
                with self.subTest(node_type=node_type, key=spec["key"]):
                    self.assertIn(spec["type"], EDITOR_TYPES)
                    self.assertIsInstance(spec["basic"], bool)
                    self.assertEqual(spec["tooltip_key"], f"node.{node_type}.{spec['key']}.tip")
                    self.assertRegex(spec["tooltip_key"], KEY)
                    if spec["type"] == "select":
                        self.assertIn(spec["default"], spec["options"])
                        for option, key in spec.get("options_i18n", {}).items():
                            self.assertIn(option, spec["options"])
                            self.assertRegex(key, KEY)
                            family, kind, group, _ = key.split(".")
                            self.assertEqual((family, kind), ("node", "opt"))
                            self.assertIn(group, OPTION_GROUPS)
                    if spec["type"] in ("int", "float"):
                        self.assertLessEqual(spec["min"], spec["default"])
                        self.assertLessEqual(spec["default"], spec["max"])
                        self.assertGreater(spec["step"], 0)

    def test_the_labelled_keys_and_option_groups_are_all_used(self):
        keys = {spec["key"] for entry in self.catalogue.values() for spec in entry["param_schema"]}
        self.assertEqual(set(LABELLED_KEYS) - keys, set())
        groups = {key.split(".")[2] for entry in self.catalogue.values() for spec in entry["param_schema"]
                  for key in spec.get("options_i18n", {}).values()}
        self.assertEqual(groups, OPTION_GROUPS)

    def test_presets_use_only_what_the_catalogue_has(self):
        embed_models = {m["name"] for m in self.call("GET", "/api/llm/embed-models").json()}
        chat_models = {m["name"] for m in self.call("GET", "/api/llm/recommended").json()}
        for preset in PRESETS:
            for node in graph(preset)["nodes"]:
                self.assertIn(node["node_type"], self.catalogue)
                schema = self.schema(node["node_type"])
                for key, value in node["params"].items():
                    with self.subTest(preset=preset, node=node["node_id"], key=key):
                        self.assertIn(key, schema)
                        kind = schema[key]["type"]
                        if kind == "select":
                            self.assertIn(value, schema[key]["options"])
                        elif kind == "embed_model":
                            self.assertIn(value, embed_models)
                        elif kind == "ollama_model":
                            self.assertIn(value, chat_models)
                        elif kind in ("int", "float"):
                            self.assertTrue(schema[key]["min"] <= value <= schema[key]["max"])
                        elif kind == "bool":
                            self.assertIsInstance(value, bool)
                        else:
                            self.assertIsInstance(value, str)

    def test_presets_validate_once_their_folder_is_set(self):
        folder = tempfile.mkdtemp(dir=self.tmp.name)
        for preset in PRESETS:
            with self.subTest(preset=preset):
                reply = self.call("POST", "/api/rag/validate", {"graph": graph(preset)}).json()
                self.assertEqual(reply["valid"], False)
                self.assertEqual(len(reply["errors"]), 1)
                self.assertIn("(path) is not set", reply["errors"][0])
                with_folder = graph(preset, loader={"path": folder})
                self.assertEqual(self.call("POST", "/api/rag/validate", {"graph": with_folder}).json(),
                                 {"valid": True, "errors": [], "warnings": []})
