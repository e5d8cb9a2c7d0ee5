import json
import os
import unittest

from tests.support import ServerCase
from standin.jobs import FAIL_SWITCH_TEXT


class OutputsTest(ServerCase):
    def test_default_folder_for_a_kind(self):
        for kind in ("rag", "llm", "cnn", "llm_finetune", "x2"):
            with self.subTest(kind=kind):
                reply = self.call("GET", f"/api/outputs/default?type={kind}")
                self.assertEqual(reply.json(), {"path": os.path.join(self.work_dir, "outputs", kind)})

    def test_bad_kinds_are_refused(self):
        for query in ("", "?type=", "?type=RAG", "?type=..", "?type=a/b", "?type=%2e%2e%2fetc",
                      "?type=a%5cb", "?type=1rag", "?type=rag%0a"):
            with self.subTest(query=query):
                self.assertEqual(self.call("GET", "/api/outputs/default" + query).status, 400)


class ClientErrorTest(ServerCase):
    def test_report_is_kept_and_appended_to_the_log(self):
        report = {"message": "boom", "stack": "at x\nat y", "source": "window", "route": "#/rag-builder"}
        reply = self.call("POST", "/api/system/client-error", report)
        self.assertEqual(reply.json(), {"ok": True})
        kept = self.call("GET", "/api/system/client-errors").json()
        self.assertEqual({k: kept[-1][k] for k in report}, report)
        with open(os.path.join(self.work_dir, "logs", "client_errors.jsonl"), encoding="utf-8") as handle:
            lines = [json.loads(line) for line in handle]
        self.assertEqual({k: lines[-1][k] for k in report}, report)

    def test_the_file_is_moved_aside_only_once_past_5_mib(self):
        path = os.path.join(self.work_dir, "logs", "client_errors.jsonl")
        report = {"message": "again", "stack": "", "source": "window", "route": "/"}
        for size, moved in ((5 * 1024 * 1024, False), (5 * 1024 * 1024 + 1, True)):
            with self.subTest(size=size):
                for name in (path, path + ".1"):
                    if os.path.exists(name):
                        os.remove(name)
                os.makedirs(os.path.dirname(path), exist_ok=True)
                with open(path, "wb") as handle:
                    handle.truncate(size)
                self.call("POST", "/api/system/client-error", report)
                self.assertEqual(os.path.exists(path + ".1"), moved)
                if moved:
                    self.assertEqual(os.path.getsize(path + ".1"), size)
                self.assertEqual(os.path.getsize(path) < size, moved)

    def test_body_that_is_not_an_object_is_refused(self):
        for body in (b"", b"not json", b"[1, 2]", b'"text"', b"null"):
            with self.subTest(body=body):
                self.assertEqual(self.call("POST", "/api/system/client-error", body).status, 400)

    def test_memory_keeps_only_the_newest_reports(self):
        for index in range(505):
            self.call("POST", "/api/system/client-error", {"message": f"m{index}", "stack": "", "source": "promise",
                                                           "route": "/"})
        kept = self.call("GET", "/api/system/client-errors").json()
        self.assertEqual(kept[0]["message"], "m5")
        self.assertEqual(kept[-1]["message"], "m504")


@unittest.skipIf(os.name == "nt", "file modes are POSIX")
class ClientErrorFileModeTest(ServerCase):
    def test_the_reports_are_this_users_alone_as_the_shells_logs_beside_them(self):
        # The reports carry the window's error texts, which may name the user's files and data.
        logs = os.path.join(self.work_dir, "logs")
        path = os.path.join(logs, "client_errors.jsonl")
        report = {"message": "Cannot read /home/u/Иванов И.И./scan.dcm", "stack": "", "source": "window", "route": "/"}
        mask = os.umask(0o022)
        try:
            self.assertEqual(self.call("POST", "/api/system/client-error", report).status, 200)
            modes = [os.stat(name).st_mode & 0o777 for name in (self.work_dir, logs, path)]
            self.assertEqual(modes, [0o755, 0o700, 0o600])
            # A folder and a file already there keep the modes their owner gave them.
            os.chmod(logs, 0o750)
            os.chmod(path, 0o640)
            self.assertEqual(self.call("POST", "/api/system/client-error", report).status, 200)
            self.assertEqual([os.stat(name).st_mode & 0o777 for name in (logs, path)], [0o750, 0o640])
        finally:
            os.umask(mask)


class DependencyTest(ServerCase):
    ENV = {"ROVERAZO_STANDIN_MISSING_DEPS": "peft, faiss_cpu"}
    SECRET = "s3cr3t-pass"

    def deps(self):
        return {entry["pip_name"]: entry for entry in self.call("GET", "/api/llm/deps").json()}

    def test_entries_have_the_expected_shape_and_missing_switch(self):
        deps = self.deps()
        for entry in deps.values():
            self.assertEqual(set(entry), {"pip_name", "import_name", "label", "group", "required", "installed",
                                          "version"})
        self.assertEqual((deps["peft"]["installed"], deps["peft"]["version"]), (False, ""))
        self.assertFalse(deps["faiss-cpu"]["installed"], "names compare the way pip compares them")
        self.assertTrue(deps["torch"]["installed"])
        self.assertTrue(deps["torch"]["version"])
        groups = {entry["group"] for entry in deps.values()}
        self.assertTrue({"llm_finetune", "rag", "documents", "ocr"} <= groups)

    def test_install_marks_packages_installed_and_keeps_no_index_address(self):
        secret_url = f"https://user:{self.SECRET}@mirror.example/simple"
        reply = self.call("POST", "/api/llm/install-deps", {
            "packages": ["peft==0.13.2", "faiss-cpu", "not-in-the-list"],
            "index_url": secret_url,
            "extra_index_urls": [secret_url + "2"],
        })
        self.assertEqual(reply.status, 200)
        job_id = reply.json()["job_id"]
        record = self.wait_final(job_id)
        self.assertEqual(record["status"], "done")
        self.assertIn("Installing peft==0.13.2…", record["logs"])
        self.assertIn("Installing not-in-the-list…", record["logs"])
        deps = self.deps()
        self.assertEqual((deps["peft"]["installed"], deps["peft"]["version"]), (True, "0.13.2"))
        self.assertTrue(deps["faiss-cpu"]["installed"])
        self.assertNotIn("not-in-the-list", deps)
        seen = [self.call("GET", "/api/jobs").body, self.call("GET", f"/api/jobs/{job_id}/logs/export").body]
        for folder, _, names in os.walk(self.tmp.name):
            for name in names:
                with open(os.path.join(folder, name), "rb") as handle:
                    seen.append(handle.read())
        self.assertFalse([blob for blob in seen if self.SECRET.encode() in blob])

    def test_bad_requests_are_refused(self):
        cases = (
            {},
            {"packages": []},
            {"packages": "torch"},
            {"packages": [1]},
            {"packages": ["--index-url=https://x"]},
            {"packages": ["torch; rm -rf /"]},
            {"packages": ["torch @ file:///etc/passwd"]},
            {"packages": ["-r", "requirements.txt"]},
            {"packages": ["torch"], "index_url": 5},
            {"packages": ["torch"], "extra_index_urls": "https://x"},
            {"packages": ["torch"], "index_url": "--trusted-host=evil.example"},
            {"packages": ["torch"], "index_url": "file:///home/user/wheels"},
            {"packages": ["torch"], "index_url": "/home/user/wheels"},
            {"packages": ["torch"], "index_url": "ftp://mirror.example/simple"},
            {"packages": ["torch"], "index_url": "https://"},
            {"packages": ["torch"], "index_url": "https://mirror.example/simple -i https://evil.example"},
            {"packages": ["torch"], "index_url": ""},
            {"packages": ["torch"], "extra_index_urls": ["https://ok.example/simple", "-e ."]},
        )
        for body in cases:
            with self.subTest(body=body):
                self.assertEqual(self.call("POST", "/api/llm/install-deps", body).status, 400)


class FailingJobsTest(ServerCase):
    ENV = {"ROVERAZO_STANDIN_FAIL_JOBS": "1", "ROVERAZO_STANDIN_MISSING_DEPS": "trl"}

    def test_install_fails_and_installs_nothing(self):
        job_id = self.call("POST", "/api/llm/install-deps", {"packages": ["trl"]}).json()["job_id"]
        record = self.wait_final(job_id)
        self.assertEqual((record["status"], record["error"]), ("error", FAIL_SWITCH_TEXT))
        deps = {entry["pip_name"]: entry for entry in self.call("GET", "/api/llm/deps").json()}
        self.assertFalse(deps["trl"]["installed"])


if __name__ == "__main__":
    unittest.main()
