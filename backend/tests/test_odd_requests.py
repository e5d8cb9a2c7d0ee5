"""What a confused or older interface may send, across every route: each is refused with a reason."""

import json
import os
import time

from tests.decision_fixtures import QUESTION
from tests.detection_files import coco
from tests.pipelines import graph as preset_graph
from tests.support import WAIT, ServerCase
from tests.test_cnn import train_body as cnn_body

# Routes that take no body, or an empty object as "nothing to change" / "the defaults".
NO_BODY = {"/api/system/restore-deps", "/api/decision/session/stop"}
EMPTY_OBJECT_ALLOWED = {"/api/system/client-error", "/api/system/operational-check", "/api/llm/settings",
                        "/api/llm/download-ocr-model", "/api/samples/jobs"}
NOT_AN_OBJECT = (b"not json", b"{", b"[1]", b'"text"', b"null", b"\xff\xfe")

ODD = ([], {}, ["x"], None, True, 3, -1, 1.5, "", "../../etc/passwd", "a" * 10000)
NUMBERS_OUT_OF_RANGE = (-1, 0, 1.5, "4", None, [], True, 10 ** 12)


class OddRequestsTest(ServerCase):
    def jobs(self):
        return {job["job_id"] for job in self.call("GET", "/api/jobs").json()}

    def assertRefused(self, reply, field=None, status=400):
        self.assertEqual(reply.status, status, reply.body[:300])
        detail = reply.json()["detail"]
        self.assertTrue(detail)
        self.assertNotIn("None", detail, "a bound left open is not named")
        if field:
            self.assertIn(field, detail)

    def test_a_body_that_is_no_json_object_is_refused_on_every_route_and_starts_nothing(self):
        before = self.jobs()
        routes = [path for method, path in self.app.router.routes() if method == "POST" and path not in NO_BODY]
        for path in routes:
            bodies = NOT_AN_OBJECT + ((b"{}",) if path not in EMPTY_OBJECT_ALLOWED else ())
            for body in bodies:
                with self.subTest(path=path, body=body):
                    self.assertRefused(self.call("POST", path, body))
        self.assertEqual(self.jobs(), before)

    def test_fields_of_the_wrong_kind_are_refused_naming_the_field(self):
        root = os.path.join(self.work_dir, "nowhere")
        cases = [
            ("/api/decision/download-model", {"lang": "en"}, "model_id", ODD),
            ("/api/decision/validate-dataset", {"question": QUESTION, "lang": "en", "data_path": "x.csv"},
             "base_model", ODD),
            ("/api/decision/train", {"question": QUESTION, "lang": "en", "data_path": "x.csv"}, "base_model", ODD),
            ("/api/train/cnn", cnn_body(root, "out"), "num_epochs", NUMBERS_OUT_OF_RANGE),
            ("/api/train/cnn", cnn_body(root, "out"), "batch_size", NUMBERS_OUT_OF_RANGE),
            ("/api/train/cnn", cnn_body(root, "out"), "val_split", (-0.1, 1.5, "0.2", None, [])),
            ("/api/train/cnn", cnn_body(root, "out"), "backbone", ODD),
            ("/api/voice/train", {"audio_dir": "a", "labels_path": "l.csv", "task": "regression",
                                  "targets": ["valence"], "output_dir": "out"}, "learning_rate",
             (0, -1, 1e-7, "0.05", None, [])),
        ]
        before = self.jobs()
        for path, base, field, values in cases:
            for value in values:
                with self.subTest(path=path, field=field, value=str(value)[:20]):
                    self.assertRefused(self.call("POST", path, {**base, field: value}), field)
        self.assertEqual(self.jobs(), before)

    def test_numbers_that_are_not_finite_are_refused(self):
        # Python's JSON reader takes NaN and Infinity, which no JSON writer sends.
        base = json.dumps(cnn_body(os.path.join(self.work_dir, "nowhere"), "out"))
        for field in ("num_epochs", "val_split", "learning_rate"):
            for word in ("NaN", "Infinity", "-Infinity"):
                body = json.loads(base)
                body[field] = "@"
                raw = json.dumps(body).replace('"@"', word).encode()
                with self.subTest(field=field, word=word):
                    self.assertRefused(self.call("POST", "/api/train/cnn", raw), field)

    def test_ids_in_the_path_that_name_nothing_are_not_found(self):
        for ident in ("..", "%2e%2e", "..%2f..%2fetc", "a%5cb", "%00", "x" * 5000, "%ff"):
            for method, path, detail in (("GET", "/api/jobs/{}", "Job not found"),
                                         ("DELETE", "/api/jobs/{}", "Job not found"),
                                         ("GET", "/api/jobs/{}/logs/export", "Job not found"),
                                         ("DELETE", "/api/llm/models/{}", "Model not found")):
                with self.subTest(method=method, path=path, ident=ident[:20]):
                    reply = self.call(method, path.format(ident))
                    self.assertEqual((reply.status, reply.json()), (404, {"detail": detail}))

    def test_a_long_unbroken_value_in_a_document_still_ends(self):
        out = os.path.join(self.work_dir, "description")
        os.makedirs(out)
        body = {"output_dir": out, "format": "pdf", "language": "ru", "model_name": "m", "metrics": [],
                "limitations": "ф" * 20000, "author": "0123456789abcdef" * 1000}
        reply = self.call("POST", "/api/tech-description", body)
        self.assertEqual(reply.status, 200, reply.body)
        started = time.monotonic()
        record = self.wait_final(reply.json()["job_id"])
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertLess(time.monotonic() - started, WAIT)
        self.assertEqual(len(record["result"]["files"]), 1)

    def test_ids_of_the_wrong_kind_in_a_coco_file_are_passed_over(self):
        spec = coco(os.path.join(self.work_dir, "coco"))
        with open(spec["annotations_path"], encoding="utf-8") as handle:
            good = json.load(handle)
        changes = {
            "an image id that is a list": ("images", 0, "id", [1]),
            "an image id of an annotation that is a list": ("annotations", 0, "image_id", [1]),
            "a category id that is an object": ("annotations", 0, "category_id", {"id": 3}),
        }
        for name, (part, index, field, value) in changes.items():
            stored = json.loads(json.dumps(good))
            stored[part][index][field] = value
            with open(spec["annotations_path"], "w", encoding="utf-8") as handle:
                json.dump(stored, handle)
            with self.subTest(name):
                reply = self.call("POST", "/api/detection/validate-dataset", spec)
                self.assertEqual(reply.status, 200, reply.body)
                self.assertTrue(reply.json()["valid"], reply.json())
                self.assertLess(reply.json()["num_annotations"], 4)

    def test_a_body_nested_too_deeply_is_refused(self):
        for body in (b"[" * 100000 + b"]" * 100000, b'{"graph": ' + b"[" * 5000 + b"]" * 5000 + b"}"):
            with self.subTest(size=len(body)):
                self.assertRefused(self.call("POST", "/api/rag/validate", body))

    def test_a_picked_file_nested_too_deeply_is_refused_as_unreadable(self):
        deep = "[" * 100000 + "]" * 100000
        coco_spec = coco(os.path.join(self.work_dir, "coco"))
        model = os.path.join(self.work_dir, "model")
        os.makedirs(model)
        files = {coco_spec["annotations_path"]: deep, os.path.join(model, "model_metadata.json"): deep,
                 os.path.join(self.work_dir, "deep.jsonl"): deep + "\n", os.path.join(self.work_dir, "deep.json"): deep}
        for path, text in files.items():
            with open(path, "w", encoding="utf-8") as handle:
                handle.write(text)
        cases = [
            ("/api/detection/validate-dataset", coco_spec, 200, "The annotations file is not valid JSON"),
            ("/api/train/cnn/load-metadata", {"model_dir": model}, 422, "model_metadata.json cannot be read"),
            ("/api/decision/validate-dataset",
             {"question": QUESTION, "data_path": "deep.jsonl", "base_model": "multilingual"}, 200, "not valid JSON"),
            ("/api/train/llm/validate-dataset", {"path": "deep.jsonl"}, 200, "Line 1 is not valid JSON"),
            ("/api/train/llm/validate-dataset", {"path": "deep.json"}, 200, "The file is not valid JSON"),
            ("/api/privacy/mask-file", {"path": os.path.join(self.work_dir, "deep.jsonl")}, 400,
             "Line 1 is not valid JSON"),
        ]
        for route, body, status, text in cases:
            with self.subTest(route=route, body=sorted(body)):
                reply = self.call("POST", route, body)
                self.assertEqual(reply.status, status, reply.body[:300])
                self.assertIn(text, reply.body.decode("utf-8"))

    def test_half_of_a_character_pair_is_kept_as_a_replacement_character(self):
        # What a browser sends for a text cut in the middle of an emoji: the escape of one half.
        cases = (("ab\ud83d", "ab\ufffd"), ("\ude00x", "\ufffdx"), ("ok \U0001f600", "ok \U0001f600"))
        for sent, kept in cases:
            with self.subTest(sent=ascii(sent)):
                report = {"message": sent, "stack": "", "source": "window", "route": "/"}
                self.assertEqual(self.call("POST", "/api/system/client-error", report).status, 200)
                reports = self.call("GET", "/api/system/client-errors")
                self.assertEqual(reports.status, 200)
                self.assertEqual(reports.json()[-1]["message"], kept)
                saved = self.call("POST", "/api/llm/settings", {"default_model": sent})
                self.assertEqual((saved.status, saved.json()["default_model"]), (200, kept))
                self.assertEqual(self.call("GET", "/api/llm/settings").json()["default_model"], kept)
        with open(os.path.join(self.work_dir, "logs", "client_errors.jsonl"), encoding="utf-8") as handle:
            self.assertEqual([json.loads(line)["message"] for line in handle][-3:], [kept for _, kept in cases])

    def test_ids_and_ports_of_the_wrong_kind_in_a_graph_are_answered_with_a_reason(self):
        def changed(graph, part, field, value):
            graph[part][0][field] = value
            return graph

        for field in ("node_id", "src_node_id", "dst_node_id", "src_port", "dst_port"):
            for value in ([], {}, ["a"], {"id": "a"}):
                part = "nodes" if field == "node_id" else "edges"
                with self.subTest(builder="rag", field=field, value=value):
                    reply = self.call("POST", "/api/rag/validate",
                                      {"graph": changed(preset_graph("doc_search"), part, field, value)})
                    self.assertEqual(reply.status, 200, reply.body)
                    self.assertFalse(reply.json()["valid"])
                    self.assertTrue(reply.json()["errors"])
                if part == "edges" and field.endswith("node_id"):
                    layers = {"nodes": [{"node_id": "a", "node_type": "relu"}, {"node_id": "b", "node_type": "tanh"}],
                              "edges": [{"src_node_id": "a", "dst_node_id": "b"}]}
                    with self.subTest(builder="transformer", field=field, value=value):
                        self.assertRefused(self.call("POST", "/api/transformer/build",
                                                     {"graph": changed(layers, part, field, value)}), "edge")

    def test_a_long_unbroken_cell_is_masked_in_time(self):
        os.makedirs(self.work_dir, exist_ok=True)
        path = os.path.join(self.work_dir, "long_cell.csv")
        with open(path, "w", encoding="utf-8", newline="") as out:
            out.write("id,note\n1," + "QUJD" * 30000 + "\n2,write to ivan@example.com\n")
        reply = self.call("POST", "/api/privacy/mask-file", {"path": path})
        self.assertEqual(reply.status, 200, reply.body)
        self.assertEqual(reply.json()["rows_changed"], 1)
        with open(reply.json()["output_path"], encoding="utf-8") as handle:
            self.assertIn("write to [EMAIL]", handle.read())
