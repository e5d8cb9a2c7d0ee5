import json
from urllib.parse import quote

from standin import models
from standin.app import App
from standin.models import DEFAULT_SETTINGS
from tests.support import ServerCase, disk_full_after


def entry(entries, name):
    return next((e for e in entries if e["name"] == name), None)


class ModelListsTest(ServerCase):
    def start(self, path, body):
        reply = self.call("POST", path, body)
        self.assertEqual(reply.status, 200, reply.body)
        return self.wait_final(reply.json()["job_id"])

    def test_lists_have_the_fields_the_pickers_read(self):
        cases = (
            ("/api/llm/recommended", {"name", "description", "disk_gb", "ram_gb"}),
            ("/api/llm/embed-models", {"name", "description", "dim", "size_mb", "cached"}),
            ("/api/llm/ollama-embed-models", {"name", "description", "dim", "size_mb", "pulled"}),
            ("/api/llm/reranker-models", {"name", "cached"}),
        )
        for path, fields in cases:
            with self.subTest(path=path):
                entries = self.call("GET", path).json()
                self.assertTrue(entries)
                for item in entries:
                    self.assertTrue(fields <= set(item), item)
        status = self.call("GET", "/api/llm/status").json()
        self.assertEqual(set(status), {"running", "version", "ollama_url", "models", "deps"})
        self.assertTrue(status["running"])
        self.assertTrue(all(set(m) == {"name", "size_gb"} for m in status["models"]))
        ocr = self.call("GET", "/api/llm/ocr-models").json()[0]
        self.assertTrue({"description", "package_installed", "cached"} <= set(ocr))

    def test_downloads_and_pulls_flip_their_flags(self):
        cases = (
            ("/api/llm/pull", {"model_name": "mistral:7b"}, "/api/llm/status", "mistral:7b", None, "Pull mistral:7b"),
            ("/api/llm/pull", {"model_name": "mxbai-embed-large"}, "/api/llm/ollama-embed-models",
             "mxbai-embed-large", "pulled", "Pull mxbai-embed-large"),
            ("/api/llm/download-embed-model", {"model_name": "all-mpnet-base-v2"}, "/api/llm/embed-models",
             "all-mpnet-base-v2", "cached", "Embed Model Download"),
            ("/api/llm/download-embed-model", {"model_name": "BAAI/bge-reranker-base", "kind": "reranker"},
             "/api/llm/reranker-models", "BAAI/bge-reranker-base", "cached", "Reranker Model Download"),
            ("/api/llm/download-ocr-model", {}, "/api/llm/ocr-models", None, "cached", "OCR Model Download"),
        )
        for path, body, listing, name, flag, label in cases:
            with self.subTest(path=path, body=body):
                def state():
                    found = self.call("GET", listing).json()
                    if listing == "/api/llm/status":
                        return entry(found["models"], name) is not None
                    return (found[0] if name is None else entry(found, name))[flag]

                self.assertFalse(state())
                record = self.start(path, body)
                self.assertEqual((record["status"], record["label"]), ("done", label))
                self.assertTrue(state())

    def test_unknown_models_fail_their_job_and_change_nothing(self):
        cases = (
            ("/api/llm/pull", {"model_name": "no-such-model:1b"}, "pull model manifest: file does not exist"),
            ("/api/llm/download-embed-model", {"model_name": "someone/unknown-model"},
             "Model not found: the stand-in downloads only the models it lists"),
            ("/api/llm/download-embed-model", {"model_name": "all-MiniLM-L6-v2", "kind": "reranker"},
             "Model not found: the stand-in downloads only the models it lists"),
        )
        before = [self.call("GET", p).json() for p in ("/api/llm/embed-models", "/api/llm/reranker-models")]
        for path, body, error in cases:
            with self.subTest(body=body):
                record = self.start(path, body)
                self.assertEqual((record["status"], record["error"]), ("error", error))
        after = [self.call("GET", p).json() for p in ("/api/llm/embed-models", "/api/llm/reranker-models")]
        self.assertEqual(after, before)
        self.assertIsNone(entry(self.call("GET", "/api/llm/status").json()["models"], "no-such-model:1b"))

    def test_hub_downloads_fail_while_offline_mode_is_on(self):
        settings = self.call("GET", "/api/llm/settings").json()
        self.call("POST", "/api/llm/settings", {**settings, "hf_offline_mode": True})
        self.addCleanup(self.call, "POST", "/api/llm/settings", settings)
        cases = (
            ("/api/llm/download-embed-model", {"model_name": "all-mpnet-base-v2"}, "/api/llm/embed-models"),
            ("/api/llm/download-embed-model", {"model_name": "BAAI/bge-reranker-base", "kind": "reranker"},
             "/api/llm/reranker-models"),
            ("/api/train/llm/download-model", {"model_id": "gpt2"}, "/api/train/llm/models"),
            ("/api/voice/download-embedder", {"embedder": "wavlm-base-plus"}, "/api/voice/embedders"),
            ("/api/decision/download-model", {"model_id": "english", "lang": "en"}, "/api/decision/models"),
        )
        for path, body, listing in cases:
            with self.subTest(body=body):
                before = self.call("GET", listing).json()
                record = self.start(path, body)
                self.assertEqual(record["status"], "error")
                self.assertIn("offline mode is on", record["error"])
                self.assertEqual(self.call("GET", listing).json(), before)
        # The decision studio says it in the language it asks in.
        record = self.start("/api/decision/download-model", {"model_id": "english", "lang": "ru"})
        self.assertIn("Автономный режим HuggingFace включён", record["error"])
        # Ollama pulls do not go through the hub.
        self.assertEqual(self.start("/api/llm/pull", {"model_name": "qwen3:4b"})["status"], "done")

    def test_bad_model_requests_are_refused(self):
        cases = (
            ("/api/llm/pull", {}),
            ("/api/llm/pull", {"model_name": ""}),
            ("/api/llm/pull", {"model_name": "bad name; rm"}),
            ("/api/llm/download-embed-model", {"model_name": "x", "kind": "llm"}),
            ("/api/llm/embed-test", {"model_name": 3}),
            ("/api/llm/test-ollama", {"url": None}),
            ("/api/llm/settings", {"trust_remote_code": "yes"}),
        )
        for path, body in cases:
            with self.subTest(path=path, body=body):
                self.assertEqual(self.call("POST", path, body).status, 400)

    def test_deleting_a_model_removes_it_once(self):
        name = "llama3.2:3b"
        self.assertIsNotNone(entry(self.call("GET", "/api/llm/status").json()["models"], name))
        self.assertEqual(self.call("DELETE", "/api/llm/models/" + quote(name, safe="")).status, 204)
        self.assertIsNone(entry(self.call("GET", "/api/llm/status").json()["models"], name))
        self.assertEqual(self.call("DELETE", "/api/llm/models/" + quote(name, safe="")).status, 404)
        self.assertEqual(self.start("/api/llm/pull", {"model_name": name})["status"], "done")

    def test_settings_are_kept_and_reported_by_status(self):
        settings = self.call("GET", "/api/llm/settings").json()
        self.assertEqual(set(settings), {"ollama_url", "default_model", "hf_disable_telemetry", "hf_offline_mode",
                                         "trust_remote_code"})
        changed = {**settings, "ollama_url": "http://127.0.0.1:11500", "hf_offline_mode": True}
        self.assertEqual(self.call("POST", "/api/llm/settings", changed).status, 200)
        self.assertEqual(self.call("GET", "/api/llm/settings").json(), changed)
        self.assertEqual(self.call("GET", "/api/llm/status").json()["ollama_url"], "http://127.0.0.1:11500")
        self.call("POST", "/api/llm/settings", settings)

    def test_saved_settings_outlive_the_process_and_a_damaged_field_keeps_its_default(self):
        settings = self.call("GET", "/api/llm/settings").json()
        self.addCleanup(self.call, "POST", "/api/llm/settings", settings)
        changed = {**settings, "ollama_url": "http://127.0.0.1:11600", "hf_offline_mode": True,
                   "trust_remote_code": True}
        self.assertEqual(self.call("POST", "/api/llm/settings", changed).status, 200)
        restart = lambda: App({"ROVERAZO_API_TOKEN": "t", "ROVERAZO_WORK_DIR": self.work_dir}).models.settings
        self.assertEqual(restart(), changed)
        # A save that cannot be written says so and changes nothing, now or at the next start.
        with disk_full_after(models, 0):
            self.assertEqual(self.call("POST", "/api/llm/settings", settings).status, 500)
        self.assertEqual(self.call("GET", "/api/llm/settings").json(), changed)
        self.assertEqual(restart(), changed)
        with open(self.app.models.settings_path, "w", encoding="utf-8") as handle:
            json.dump({**changed, "hf_offline_mode": "yes", "default_model": 3}, handle)
        self.assertEqual(restart(), {**changed, "hf_offline_mode": False,
                                     "default_model": DEFAULT_SETTINGS["default_model"]})
        with open(self.app.models.settings_path, "w", encoding="utf-8") as handle:
            handle.write("{not json")
        self.assertEqual(restart(), DEFAULT_SETTINGS)

    def test_ollama_checks_and_embedding_test(self):
        cases = (
            ("http://127.0.0.1:11434", True),
            ("http://localhost:11434/", True),
            ("http://192.0.2.10:11434", False),
            ("not an address", False),
        )
        for url, running in cases:
            with self.subTest(url=url):
                reply = self.call("POST", "/api/llm/test-ollama", {"url": url}).json()
                self.assertEqual(reply["running"], running)
                self.assertEqual(bool(reply["version"]), running)
        self.assertEqual(self.call("GET", "/api/llm/discover").json(),
                         {"discovered": True, "running": True, "ollama_url": "http://127.0.0.1:11434"})
        tests = (
            ("all-MiniLM-L6-v2", True, 384),
            ("intfloat/multilingual-e5-base", False, 768),
            ("someone/unknown", False, 0),
        )
        for name, ok, dim in tests:
            with self.subTest(name=name):
                reply = self.call("POST", "/api/llm/embed-test", {"model_name": name}).json()
                self.assertEqual(set(reply), {"ok", "model", "dim", "elapsed_s", "error"})
                self.assertEqual((reply["ok"], reply["dim"]), (ok, dim))
                self.assertEqual(reply["error"] is None, ok)


    def test_a_saved_ollama_address_of_another_computer_reaches_no_ollama_as_its_test_says(self):
        settings = self.call("GET", "/api/llm/settings").json()
        self.addCleanup(self.call, "POST", "/api/llm/settings", settings)
        elsewhere = "http://192.0.2.10:11434"
        self.call("POST", "/api/llm/settings", {**settings, "ollama_url": elsewhere})
        self.assertFalse(self.call("POST", "/api/llm/test-ollama", {"url": elsewhere}).json()["running"])
        status = self.call("GET", "/api/llm/status").json()
        self.assertEqual((status["running"], status["models"], status["ollama_url"]), (False, [], elsewhere))
        self.assertFalse(any(e["pulled"] for e in self.call("GET", "/api/llm/ollama-embed-models").json()))
        self.assertEqual(self.start("/api/llm/pull", {"model_name": "qwen3:4b"})["status"], "error")
        # Auto-detect still finds the Ollama of this computer, and its address brings it back.
        found = self.call("GET", "/api/llm/discover").json()
        self.assertTrue(found["running"])
        self.call("POST", "/api/llm/settings", {**settings, "ollama_url": found["ollama_url"]})
        self.assertTrue(self.call("GET", "/api/llm/status").json()["running"])


class OfflineAndMissingTest(ServerCase):
    ENV = {"ROVERAZO_STANDIN_OLLAMA_OFFLINE": "1", "ROVERAZO_STANDIN_MISSING_DEPS": "python-doctr"}

    def test_ollama_offline_reports_nothing_and_pulls_fail(self):
        status = self.call("GET", "/api/llm/status").json()
        self.assertEqual((status["running"], status["models"]), (False, []))
        self.assertFalse(any(e["pulled"] for e in self.call("GET", "/api/llm/ollama-embed-models").json()))
        job_id = self.call("POST", "/api/llm/pull", {"model_name": "qwen3:4b"}).json()["job_id"]
        self.assertEqual(self.wait_final(job_id)["status"], "error")

    def test_a_missing_package_marks_its_group_and_hides_the_ocr_model(self):
        deps = self.call("GET", "/api/llm/deps").json()
        missing = {e["group"] for e in deps if not e["installed"]}
        self.assertEqual(missing, {"ocr"})
        self.assertTrue({"rag", "documents", "ocr"} <= {e["group"] for e in deps})
        self.assertFalse(self.call("GET", "/api/llm/ocr-models").json()[0]["package_installed"])
        self.assertEqual(self.call("POST", "/api/llm/download-ocr-model", {}).status, 400)
