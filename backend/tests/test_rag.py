import contextlib
import http.client
import io
import json
import math
import os
import tempfile
import time

from standin import rag
from standin.paths import NAME_PROBLEMS
from tests.pipelines import graph, node_of
from tests.support import TOKEN, WAIT, ServerCase

SECRET = "sk-live-7d1f0c9a-never-shown"
with open(os.path.join(os.path.dirname(__file__), "bundle_names.json"), encoding="utf-8") as _table:
    BUNDLE_NAMES = json.load(_table)["cases"]


def write(folder, rel, text):
    path = os.path.join(folder, *rel.split("/"))
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, "w", encoding="utf-8") as handle:
        handle.write(text)
    return path


def windows(length, size, overlap):
    return 1 if length <= size else 1 + math.ceil((length - size) / (size - overlap))


def stream_lines(body: bytes):
    text = body.decode("utf-8")
    assert text.endswith("\n"), "every event line ends with a line break"
    return text[:-1].split("\n")


class RagCase(ServerCase):
    def build(self, graph_value):
        reply = self.call("POST", "/api/rag/build", {"graph": graph_value})
        self.assertEqual(reply.status, 200, reply.body)
        return self.wait_final(reply.json()["job_id"])

    def folder(self, files):
        root = tempfile.mkdtemp(dir=self.tmp.name)
        for rel, text in files.items():
            write(root, rel, text)
        return root


class ValidateTest(RagCase):
    def errors(self, graph_value):
        reply = self.call("POST", "/api/rag/validate", {"graph": graph_value})
        self.assertEqual(reply.status, 200, reply.body)
        body = reply.json()
        self.assertEqual(body["valid"], not body["errors"])
        return body["errors"]

    def base(self):
        return graph("medical_qa", loader={"path": self.tmp.name})

    def test_each_kind_of_fault_is_one_error_naming_its_node(self):
        def unset_path(g):
            node_of(g, "loader")["params"]["path"] = "  "

        def unplug_required(g):
            g["edges"] = [e for e in g["edges"] if e["dst_node_id"] != "embed"]

        def unknown_port(g):
            g["edges"][0]["src_port"] = "docs"

        def mismatch(g):
            g["edges"][1]["dst_port"] = "chunks"
            g["edges"][1]["src_node_id"], g["edges"][1]["src_port"] = "loader", "documents"

        def cycle(g):
            g["nodes"].append({"node_id": "rr", "node_type": "reranker", "params": {}, "x": 0, "y": 0})
            g["edges"] += [{"src_node_id": "store", "src_port": "retriever", "dst_node_id": "rr",
                            "dst_port": "retriever"},
                           {"src_node_id": "rr", "src_port": "retriever", "dst_node_id": "rr",
                            "dst_port": "retriever"}]

        def overlap_too_big(g):
            node_of(g, "splitter")["params"].update(chunk_size=100, overlap=100)

        def unknown_type(g):
            node_of(g, "query")["node_type"] = "telepathy"

        cases = (
            (unset_path, "Document Loader 'loader': the document folder (path) is not set"),
            (unplug_required, "Embeddings 'embed': required input 'chunks' is not connected"),
            (unknown_port, "Document Loader 'loader': unknown output port 'docs'"),
            (mismatch, "Document Loader 'loader' → Embeddings 'embed': type mismatch, documents cannot feed chunks"),
            (cycle, "The graph has a cycle through Reranker 'rr'"),
            (overlap_too_big, "Text Splitter 'splitter': overlap must be smaller than chunk_size"),
            (unknown_type, "Node 'query': unknown node type"),
        )
        self.assertEqual(self.errors(self.base()), [])
        for change, expected in cases:
            with self.subTest(expected=expected):
                g = self.base()
                change(g)
                self.assertEqual(self.errors(g), [expected])

    def test_the_output_node_its_reach_and_the_loader_folder_are_checked(self):
        def no_output(g):
            g["nodes"] = [n for n in g["nodes"] if n["node_id"] != "out"]
            g["edges"] = [e for e in g["edges"] if e["dst_node_id"] != "out"]

        def extra_nodes(g):
            g["nodes"] += [{"node_id": "llm2", "node_type": "llm", "params": {}, "x": 0, "y": 0},
                           {"node_id": "ask", "node_type": "query_input", "params": {}, "x": 0, "y": 0},
                           {"node_id": "rr", "node_type": "reranker", "params": {}, "x": 0, "y": 0}]
            g["edges"].append({"src_node_id": "store", "src_port": "retriever", "dst_node_id": "rr",
                               "dst_port": "retriever"})

        def missing_folder(g):
            node_of(g, "loader")["params"]["path"] = os.path.join(self.tmp.name, "nowhere")

        def a_file_for_folder(g):
            node_of(g, "loader")["params"]["path"] = write(self.tmp.name, "notes.txt", "text")

        not_used = ": not connected to the Output, so the build does not use it"
        cases = (
            (no_output, ["The pipeline has no Output node: add one and connect the answer stage (qa_chain) or a "
                         "retriever to it"], []),
            (extra_nodes, [], [f"Language Model 'llm2'{not_used}", f"Query Input 'ask'{not_used}",
                               f"Reranker 'rr'{not_used}"]),
            (missing_folder, ["Document Loader 'loader': the document folder does not exist or is not a folder"], []),
            (a_file_for_folder, ["Document Loader 'loader': the document folder does not exist or is not a folder"],
             []),
        )
        for change, errors, warnings in cases:
            with self.subTest(change=change.__name__):
                g = self.base()
                change(g)
                reply = self.call("POST", "/api/rag/validate", {"graph": g}).json()
                self.assertEqual(reply, {"valid": not errors, "errors": errors, "warnings": warnings})

    def test_a_build_fails_without_an_output_and_logs_what_it_does_not_use(self):
        root = self.folder({"a.txt": "Aspirin reduces fever."})
        without = graph("medical_qa", loader={"path": root})
        without["nodes"] = [n for n in without["nodes"] if n["node_id"] != "out"]
        without["edges"] = [e for e in without["edges"] if e["dst_node_id"] != "out"]
        self.assertIn("has no Output node", self.build(without)["error"])
        extra = graph("medical_qa", loader={"path": root})
        extra["nodes"].append({"node_id": "llm2", "node_type": "llm", "params": {}, "x": 0, "y": 0})
        record = self.build(extra)
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertIn("Warning: Language Model 'llm2': not connected to the Output, so the build does not use it",
                      record["logs"])

    def test_a_two_node_loop_is_named_without_what_hangs_below_it(self):
        g = graph("high_accuracy_rag", loader={"path": self.tmp.name})
        g["nodes"].append({"node_id": "rr2", "node_type": "reranker", "params": {}, "x": 0, "y": 0})
        g["edges"] += [{"src_node_id": "reranker", "src_port": "retriever", "dst_node_id": "rr2",
                        "dst_port": "retriever"},
                       {"src_node_id": "rr2", "src_port": "retriever", "dst_node_id": "reranker",
                        "dst_port": "retriever"}]
        self.assertEqual(self.errors(g), ["The graph has a cycle through Reranker 'reranker', Reranker 'rr2'"])

    def test_bad_parameter_values_are_named_by_key_only(self):
        cases = (
            ("splitter", "chunk_size", "lots", "chunk_size must be a whole number"),
            ("splitter", "chunk_size", 5, "chunk_size must be a whole number from 10 to 20000"),
            ("llm", "temperature", True, "temperature must be a number"),
            ("store", "store_type", "redis", "store_type must be one of: chroma, faiss"),
            ("loader", "recursive", "yes", "recursive must be true or false"),
            ("loader", "encoding", "no-such-codec", "encoding is not a known text encoding"),
        )
        for node_id, key, value, expected in cases:
            with self.subTest(key=key, value=value):
                g = self.base()
                node_of(g, node_id)["params"][key] = value
                errors = self.errors(g)
                self.assertEqual(len(errors), 1)
                self.assertTrue(errors[0].endswith(expected), errors[0])
                if isinstance(value, str):
                    self.assertNotIn(value, errors[0])

    def test_bodies_that_are_not_graphs_are_refused(self):
        for body in ({}, {"graph": []}, {"graph": {"nodes": {}}}, {"graph": {"nodes": [1], "edges": []}}):
            with self.subTest(body=body):
                self.assertEqual(self.call("POST", "/api/rag/validate", body).status, 400)
        self.assertEqual(self.errors({"version": 1, "nodes": [], "edges": []}), ["The pipeline has no nodes"])


class BuildTest(RagCase):
    TEXT_A = "alpha " * 50            # 300 characters
    TEXT_B = "bravo " * 20 + "\f" + "charlie " * 10   # two pages of 120 and 80 characters
    TEXT_C = "delta " * 30            # 180 characters, in a sub-folder

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.root = tempfile.mkdtemp(dir=cls.tmp.name)
        write(cls.root, "a.txt", cls.TEXT_A)
        write(cls.root, "b.md", cls.TEXT_B)
        write(cls.root, "scan.pdf", "%PDF-1.4 not read")
        write(cls.root, "sub/c.txt", cls.TEXT_C)

    def test_counts_documents_and_chunks_from_the_folder(self):
        size, overlap = 100, 20
        top = windows(300, size, overlap) + windows(120, size, overlap) + windows(80, size, overlap)
        sub = windows(180, size, overlap)
        cases = (
            ({"recursive": False}, 3, top),
            ({"recursive": True}, 4, top + sub),
            ({"recursive": True, "file_type": "txt"}, 2, windows(300, size, overlap) + sub),
            ({"recursive": True, "file_type": "pdf"}, 1, 0),
            ({"recursive": True, "exclude_patterns": "sub, *.md"}, 2, windows(300, size, overlap)),
        )
        for loader, documents, chunks in cases:
            with self.subTest(loader=loader):
                g = graph("medical_qa", loader={"path": self.root, **loader},
                          splitter={"chunk_size": size, "overlap": overlap})
                record = self.build(g)
                self.assertEqual((record["status"], record["label"]), ("done", "RAG Pipeline Build"))
                result = record["result"]
                # in the order the nodes ran: an answer stage after every node that feeds it
                self.assertEqual(list(result), ["loader", "splitter", "embed", "store", "llm", "query", "qa", "out"])
                self.assertEqual(result["loader"]["documents"]["count"], documents)
                self.assertEqual(result["splitter"]["chunks"]["count"], chunks)
                self.assertEqual(result["embed"]["embeddings"]["items"]["count"], chunks)
                self.assertFalse(result["store"]["retriever"]["access_levels_enabled"])

    def test_a_file_over_the_size_limit_is_skipped_and_counted_and_one_at_the_limit_is_read(self):
        limit = 1024 * 1024  # max_file_size 1: one MiB
        root = self.folder({"at.txt": "a" * limit, "over.txt": "b" * (limit + 1), "small.txt": "c"})
        loaded = self.build(graph("medical_qa", loader={"path": root, "max_file_size": 1}))["result"]["loader"]
        self.assertEqual(loaded["documents"], {"count": 2, "text_documents": 2, "skipped": 1})

    def test_an_edge_given_twice_feeds_its_port_once(self):
        # A project file may repeat an edge; the same documents must not be split and indexed twice.
        def counts(g):
            result = self.build(g)["result"]
            return (result["splitter"]["chunks"]["count"], result["embed"]["embeddings"]["items"]["count"],
                    result["store"]["retriever"]["count"])

        once = counts(graph("medical_qa", loader={"path": self.root}))
        for repeated in (("loader", "splitter"), ("splitter", "embed"), ("embed", "store")):
            with self.subTest(repeated=repeated):
                twice = graph("medical_qa", loader={"path": self.root})
                twice["edges"].append(next(dict(e) for e in twice["edges"]
                                           if (e["src_node_id"], e["dst_node_id"]) == repeated))
                self.assertEqual(counts(twice), once)

    def test_access_levels_give_the_roles_and_documents_per_role(self):
        root = self.folder({"level1/a.txt": "one", "level2/b.txt": "two", "admin/c.txt": "three",
                            "misc/d.txt": "four", "intake/e.txt": "five"})
        loader = {"path": root, "recursive": True, "access_levels_enabled": True,
                  "role_folders": {"mentor": "intake/"}}
        cases = (
            # hierarchy: a role sees its own documents and those of every lower role
            ({"hierarchy": True}, {"level1": 1, "level2": 2, "mentor": 3, "admin": 5}),
            ({"hierarchy": False}, {"level1": 1, "level2": 1, "mentor": 1, "admin": 2}),
            ({"hierarchy": False, "default_role": "level2"}, {"level1": 1, "level2": 2, "mentor": 1, "admin": 1}),
        )
        for extra, stats in cases:
            with self.subTest(extra=extra):
                record = self.build(graph("secure_rag", loader={**loader, **extra}))
                retriever = record["result"]["store"]["retriever"]
                self.assertEqual(retriever["roles"], ["level1", "level2", "mentor", "admin"])
                self.assertEqual(retriever["role_stats"], stats)
                self.assertTrue(retriever["access_levels_enabled"])

    def test_a_role_folder_is_named_as_written_after_a_leading_dot_slash(self):
        # ".shared/" is a hidden folder of its own, not "shared/"; "./intake/" is "intake/".
        root = self.folder({".shared/a.txt": "one", "shared/b.txt": "two", "shared/c.txt": "three",
                            "intake/d.txt": "four"})
        loader = {"path": root, "recursive": True, "access_levels_enabled": True, "hierarchy": False,
                  "role_folders": {"level1": ".shared/", "level2": "./intake/", "mentor": "../shared"}}
        retriever = self.build(graph("secure_rag", loader=loader))["result"]["store"]["retriever"]
        self.assertEqual(retriever["role_stats"], {"level1": 1, "level2": 1, "mentor": 0, "admin": 2})

    def test_the_result_count_is_taken_also_from_older_files_that_call_it_k(self):
        cases = (("high_accuracy_rag", {}, 10), ("secure_rag", {}, 10), ("medical_qa", {}, 4),
                 ("medical_qa", {"qa": {"k": 7}}, 7))
        for preset, overrides, count in cases:
            with self.subTest(preset=preset, overrides=overrides):
                result = self.build(graph(preset, loader={"path": self.root}, **overrides))["result"]
                self.assertEqual(result["qa"]["qa_chain"]["k_results"], count)

    def test_invalid_pipelines_and_missing_folders_fail_the_job(self):
        cases = (
            (graph("medical_qa"), "The pipeline is not valid: Document Loader 'loader': the document folder"),
            (graph("medical_qa", loader={"path": os.path.join(self.root, "nowhere")}),
             "The pipeline is not valid: Document Loader 'loader': the document folder does not exist or is "
             "not a folder"),
        )
        for g, error in cases:
            with self.subTest(error=error):
                record = self.build(g)
                self.assertEqual(record["status"], "error")
                self.assertTrue(record["error"].startswith(error), record["error"])


class AnswerTest(RagCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.root = tempfile.mkdtemp(dir=cls.tmp.name)
        cls.notes = write(cls.root, "notes.txt", "Aspirin reduces fever and pain. Paracetamol is gentler on the "
                                                 "stomach.\fWarfarin needs regular blood tests.")
        write(cls.root, "other.md", "Hypertension is treated with lifestyle changes first.")

    def built(self, preset="medical_qa", **overrides):
        overrides.setdefault("loader", {})["path"] = self.root
        record = self.build(graph(preset, **overrides))
        self.assertEqual(record["status"], "done", record.get("error"))
        return record["job_id"]

    def ask(self, job_id, query, **extra):
        body = {"job_id": job_id, "query": query, "history": [], "role": None, **extra}
        return self.call("POST", "/api/rag/query/stream", body)

    def events(self, reply):
        self.assertEqual(reply.status, 200, reply.body)
        self.assertTrue(reply.header("Content-Type").startswith("text/event-stream"))
        lines = stream_lines(reply.body)
        for line in lines:
            self.assertTrue(line.startswith("data: "), line)
        return [json.loads(line[len("data: "):]) for line in lines]

    def test_stream_sends_tokens_then_one_final_event_with_sources(self):
        events = self.events(self.ask(self.built(), "Warfarin needs which regular blood tests?"))
        *tokens, final = events
        self.assertTrue(tokens and all(set(e) == {"token"} and e["token"] for e in tokens))
        text = "".join(e["token"] for e in tokens)
        self.assertEqual(text, "According to the indexed documents: Warfarin needs regular blood tests. [[1]]")
        self.assertTrue(final["done"])
        self.assertEqual(final["sources"][0], {"name": "notes.txt", "path": self.notes, "page": 2, "image": "",
                                               "score": 1.0})
        self.assertEqual(final["eval_metrics"], {"context_score": 1.0, "groundedness": 1.0})
        self.assertEqual(final["faithfulness"], {"faithfulness_score": 1.0, "total_scored": 1,
                                                 "unverified_sentences": [], "bad_citations": [],
                                                 "fabricated_quantities": [], "contraindication_conflicts": []})
        self.assertEqual(final["memory_budget_chars"], 4096 * 3)
        self.assertIsInstance(final["debug"], list)

    def test_reasoning_comes_first_as_one_think_block(self):
        cases = (
            ("asked in the request", {}, {"think": True}, True),
            ("a reasoning model", {"llm": {"model_name": "deepseek-r1:7b"}}, {}, True),
            ("neither", {}, {}, False),
        )
        self.assertEqual(self.wait_final(self.call("POST", "/api/llm/pull",
                                                   {"model_name": "deepseek-r1:7b"}).json()["job_id"])["status"],
                         "done")
        for name, overrides, extra, thinks in cases:
            with self.subTest(name):
                events = self.events(self.ask(self.built(**overrides), "aspirin fever", **extra))
                text = "".join(e.get("token", "") for e in events)
                self.assertEqual(text.startswith("<think>\n"), thinks)
                self.assertEqual(text.count("</think>\n\n"), 1 if thinks else 0)
                self.assertTrue(text.endswith("Aspirin reduces fever and pain. [[1]]"))

    def test_search_only_pipeline_lists_passages_without_a_budget(self):
        events = self.events(self.ask(self.built("doc_search"), "hypertension lifestyle"))
        text = "".join(e.get("token", "") for e in events)
        self.assertTrue(text.startswith("Top matching passages:\n\n[[1]] other.md: Hypertension"))
        self.assertEqual(events[-1]["memory_budget_chars"], 0)

    def test_roles_filter_what_an_answer_can_cite(self):
        root = self.folder({"level1/a.txt": "Triage starts at the front desk.",
                            "admin/b.txt": "Triage overrides need the head nurse."})
        record = self.build(graph("secure_rag", loader={"path": root}))
        cases = ((None, 2), ("level1", 1), ("admin", 2))
        for role, count in cases:
            with self.subTest(role=role):
                final = self.events(self.ask(record["job_id"], "triage", role=role))[-1]
                self.assertEqual(len(final["sources"]), count)
        self.assertEqual(self.ask(record["job_id"], "triage", role="guest").status, 400)

    def test_model_not_pulled_ends_the_stream_with_an_error_event(self):
        job_id = self.built(llm={"model_name": "mistral:7b"})
        self.assertEqual(self.events(self.ask(job_id, "aspirin")),
                         [{"error": "The language model is not pulled in Ollama: pull it in the model picker first"}])

    def test_plain_query_answers_with_the_query(self):
        reply = self.call("POST", "/api/rag/query", {"job_id": self.built(), "query": "  aspirin fever "})
        self.assertEqual(reply.status, 200, reply.body)
        body = reply.json()
        self.assertEqual(body["query"], "aspirin fever")
        self.assertEqual(body["answer"], "According to the indexed documents: Aspirin reduces fever and pain. [[1]]")
        self.assertEqual([s["page"] for s in body["sources"]], [1])

    def test_questions_without_a_finished_build_or_text_are_refused(self):
        job_id = self.built()
        cases = (
            ({"job_id": "no-such-job", "query": "x"}, 404),
            ({"job_id": job_id, "query": "   "}, 400),
            ({"job_id": job_id, "query": "x", "history": [{"role": "system", "content": "x"}]}, 400),
        )
        for body, status in cases:
            for path in ("/api/rag/query", "/api/rag/query/stream"):
                with self.subTest(body=body, path=path):
                    self.assertEqual(self.call("POST", path, body).status, status)


class SlowStreamTest(RagCase):
    ENV = {"ROVERAZO_STANDIN_STREAM_DELAY_MS": "200"}

    def test_a_reader_can_leave_mid_stream_and_the_server_goes_on(self):
        root = self.folder({"a.txt": "Aspirin reduces fever and pain."})
        job_id = self.build(graph("medical_qa", loader={"path": root}))["job_id"]
        connection = http.client.HTTPConnection("127.0.0.1", self.port, timeout=WAIT)
        body = json.dumps({"job_id": job_id, "query": "aspirin", "history": [], "role": None})
        connection.request("POST", "/api/rag/query/stream", body=body,
                           headers={"X-Roverazo-Token": TOKEN, "Content-Type": "application/json"})
        reply = connection.getresponse()
        first = reply.readline()
        self.assertTrue(first.startswith(b'data: {"token": '), first)
        connection.close()
        self.assertEqual(self.call("GET", "/api/jobs").status, 200)


class ExportTest(RagCase):
    def export_body(self, job_id, folder, **changes):
        body = {"pipeline_job_id": job_id, "export_path": folder, "rag_name": "my_rag", "embed_model": True,
                "formats": ["server", "module", "gui"], "pipeline_graph": graph("medical_qa"), "language": "en"}
        body.update(changes)
        return body

    def test_bundle_names_follow_the_table_the_export_dialog_shares(self):
        root = self.folder({"a.txt": "text"})
        job_id = self.build(graph("medical_qa", loader={"path": root}))["job_id"]
        destination = os.path.join(self.tmp.name, "names")
        for case in BUNDLE_NAMES:
            name, problem = case["name"], case["problem"]
            with self.subTest(name=name):
                reply = self.call("POST", "/api/rag/export", self.export_body(job_id, destination, rag_name=name))
                if problem is None:
                    self.assertEqual(reply.status, 200, reply.body)
                    self.assertEqual(self.wait_final(reply.json()["job_id"])["status"], "done")
                    self.assertTrue(os.path.isdir(os.path.join(destination, name)))
                else:
                    self.assertEqual(reply.status, 400)
                    self.assertEqual(reply.json()["detail"],
                                     f"rag_name {NAME_PROBLEMS[problem]}: it names the bundle's folder, "
                                     "for example my_rag")

    def test_a_stopped_or_failed_export_leaves_no_half_bundle(self):
        root = self.folder({"a.txt": "text"})
        job_id = self.build(graph("medical_qa", loader={"path": root}))["job_id"]
        destination = os.path.join(self.tmp.name, "stopped")
        record = self.stopped_and_failed("/api/rag/export", self.export_body(job_id, destination), "Writing run.py",
                                         rag, 2, destination)
        self.assertEqual(record["error"], "Cannot write the bundle: No space left on device")

    def test_a_name_that_is_no_text_or_only_blanks_is_refused(self):
        root = self.folder({"a.txt": "text"})
        job_id = self.build(graph("medical_qa", loader={"path": root}))["job_id"]
        destination = os.path.join(self.tmp.name, "bad-names")
        for name in ("   ", None, 7):
            with self.subTest(name=name):
                reply = self.call("POST", "/api/rag/export", self.export_body(job_id, destination, rag_name=name))
                self.assertEqual(reply.status, 400)
                self.assertIn("rag_name is empty", reply.json()["detail"])
        self.assertFalse(os.path.exists(destination))

    def test_fields_left_out_take_the_export_dialog_defaults(self):
        # The dialog starts with the weights embedded and all three scripts ticked.
        root = self.folder({"a.txt": "text"})
        job_id = self.build(graph("medical_qa", loader={"path": root}))["job_id"]
        destination = os.path.join(self.tmp.name, "defaults")
        body = self.export_body(job_id, destination)
        for field in ("embed_model", "formats", "language"):
            del body[field]
        record = self.wait_final(self.call("POST", "/api/rag/export", body).json()["job_id"])
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertEqual(record["result"]["formats"], ["gui", "server", "module"])
        with open(os.path.join(destination, "my_rag", "README.md"), encoding="utf-8") as handle:
            self.assertIn(rag.WEIGHTS_NOTE["en"], handle.read())

    def test_other_bad_requests_are_refused(self):
        root = self.folder({"a.txt": "text"})
        job_id = self.build(graph("medical_qa", loader={"path": root}))["job_id"]
        destination = os.path.join(self.tmp.name, "out")
        cases = (
            ({"export_path": "relative/out"}, 400),
            ({"formats": ["gui", "exe"]}, 400),
            ({"language": "de"}, 400),
            ({"pipeline_graph": []}, 400),
            ({"pipeline_job_id": "no-such-build"}, 404),
        )
        for change, status in cases:
            with self.subTest(change=change):
                self.assertEqual(self.call("POST", "/api/rag/export",
                                           self.export_body(job_id, destination, **change)).status, status)


class SecretTest(RagCase):
    """An api_key given anywhere never shows again: not in replies, job records, logs or files."""

    def test_api_key_never_appears_anywhere(self):
        root = self.folder({"a.txt": "Aspirin reduces fever and pain."})
        destination = os.path.join(self.tmp.name, "exports")
        with_key = graph("medical_qa", loader={"path": root}, llm={"api_key": SECRET})
        seen = []
        captured = io.StringIO()
        with contextlib.redirect_stdout(captured), contextlib.redirect_stderr(captured):
            bad = graph("medical_qa", loader={"path": root}, llm={"api_key": SECRET, "top_k": SECRET})
            seen.append(self.call("POST", "/api/rag/validate", {"graph": bad}).body)
            failed = self.build(bad)
            self.assertEqual(failed["status"], "error")
            built = self.build(with_key)
            job_id = built["job_id"]
            seen.append(self.call("POST", "/api/rag/query/stream",
                                  {"job_id": job_id, "query": "aspirin", "history": [], "role": None}).body)
            seen.append(self.call("POST", "/api/rag/query", {"job_id": job_id, "query": "aspirin"}).body)
            reply = self.call("POST", "/api/rag/export", {
                "pipeline_job_id": job_id, "export_path": destination, "rag_name": "bundle", "embed_model": False,
                "formats": ["gui", "server", "module"], "pipeline_graph": with_key, "language": "ru"})
            export = self.wait_final(reply.json()["job_id"])
            for job in (failed, built, export):
                seen.append(self.call("GET", f"/api/jobs/{job['job_id']}/logs/export").body)
            seen.append(self.call("GET", "/api/jobs").body)
        self.assertEqual(export["status"], "done", export.get("error"))
        bundle = os.path.join(destination, "bundle")
        self.assertEqual(export["result"]["export_path"], bundle)
        self.assertEqual(export["result"]["files"],
                         ["README.md", "pipeline.json", "run.py", "gui.py", "server.py", "module.py"])
        self.assertEqual(sorted(os.listdir(bundle)), sorted(export["result"]["files"]))
        with open(os.path.join(bundle, "pipeline.json"), encoding="utf-8") as handle:
            written = json.load(handle)
        self.assertNotIn("api_key", node_of(written, "llm")["params"])
        self.assertEqual(written["nodes"][0], with_key["nodes"][0])
        for folder, _, names in os.walk(self.tmp.name):
            for name in names:
                with open(os.path.join(folder, name), "rb") as handle:
                    seen.append(handle.read())
        seen.append(captured.getvalue().encode("utf-8"))
        self.assertEqual([blob[:80] for blob in seen if SECRET.encode() in blob], [])


class TokenTest(RagCase):
    def test_every_new_route_wants_the_token(self):
        routes = (("GET", "/api/nodes"), ("POST", "/api/rag/validate"), ("POST", "/api/rag/build"),
                  ("POST", "/api/rag/query/stream"), ("POST", "/api/rag/query"), ("POST", "/api/rag/export"),
                  ("GET", "/api/llm/status"), ("POST", "/api/llm/pull"), ("DELETE", "/api/llm/models/x"),
                  ("POST", "/api/llm/download-embed-model"), ("POST", "/api/llm/download-ocr-model"))
        for method, path in routes:
            with self.subTest(path=path):
                self.assertEqual(self.call(method, path, {} if method == "POST" else None, token=None).status, 401)



class LongAnswerTest(RagCase):
    """The benchmarks' switch for a long streamed answer."""

    ENV = {"ROVERAZO_STANDIN_ANSWER_TOKENS": "50"}

    def test_a_long_answer_streams_its_tokens_then_the_final_event(self):
        root = self.folder({"a.txt": "Aspirin reduces fever."})
        job_id = self.build(graph("doc_search", loader={"path": root}))["job_id"]
        reply = self.call("POST", "/api/rag/query/stream",
                          {"job_id": job_id, "query": "aspirin", "history": [], "role": None})
        events = [json.loads(line[len("data: "):]) for line in stream_lines(reply.body)]
        self.assertEqual([e["token"] for e in events[:-1]], [f"w{i:05d} " for i in range(50)])
        self.assertTrue(events[-1]["done"])


class LongBuildLogTest(RagCase):
    """The benchmarks' switch for a long build log."""

    ENV = {"ROVERAZO_STANDIN_BUILD_LOG_LINES": "30"}

    def test_a_build_logs_its_lines_at_once_and_can_be_cancelled_while_it_adds_more(self):
        root = self.folder({"a.txt": "Aspirin reduces fever."})
        reply = self.call("POST", "/api/rag/build", {"graph": graph("doc_search", loader={"path": root})})
        job_id = reply.json()["job_id"]
        deadline = time.monotonic() + WAIT
        while len(self.call("GET", f"/api/jobs/{job_id}").json()["logs"]) < 31:
            self.assertLess(time.monotonic(), deadline)
            time.sleep(0.05)
        logs = self.call("GET", f"/api/jobs/{job_id}").json()["logs"]
        self.assertEqual(logs[1], "Reading chunk 1 of 30: 1,000 characters, page 1")
        self.assertEqual(logs[30], "Reading chunk 30 of 30: 1,000 characters, page 30")
        self.assertIn(self.call("DELETE", f"/api/jobs/{job_id}").status, (200, 204))
        self.assertEqual(self.wait_final(job_id)["status"], "cancelled")
