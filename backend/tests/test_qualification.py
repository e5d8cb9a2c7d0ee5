import json
import os
import stat
import tempfile
import time
import unittest
import zlib
from datetime import datetime, timezone

from tests.support import ServerCase
from standin import pdf, qualification
from standin.app import App


def items(report):
    return {item["id"]: item for item in report["items"]}


class InstallCheckTest(ServerCase):
    def test_a_fresh_installation_passes(self):
        report = self.call("GET", "/api/system/install-check").json()
        self.assertEqual(report["status"], "passed")
        self.assertEqual([i["id"] for i in report["items"]], ["files", "python", "libraries"])
        libraries = items(report)["libraries"]
        self.assertEqual((libraries["status"], libraries["changed"], libraries["missing"]), ("ok", [], []))
        self.assertEqual(items(report)["files"]["status"], "ok")

    def test_details_in_the_language_asked(self):
        cases = (("ru", "Файлы выпуска на месте"), ("en", "files of the release present"),
                 ("de", "files of the release present"), (None, "files of the release present"))
        for language, files_detail in cases:
            with self.subTest(language=language):
                query = f"?language={language}" if language else ""
                report = self.call("GET", "/api/system/install-check" + query).json()
                self.assertIn(files_detail, items(report)["files"]["detail"])

    def test_nothing_to_restore_starts_no_job(self):
        reply = self.call("POST", "/api/system/restore-deps")
        self.assertEqual(reply.json(), {"restored": []})


class DriftTest(ServerCase):
    ENV = {
        "ROVERAZO_STANDIN_LIBRARY_DRIFT": "transformers=4.47.0,not-in-catalogue=1.0",
        "ROVERAZO_STANDIN_MISSING_DEPS": "peft,lime",
    }

    def test_drift_and_missing_required_libraries_are_remarks_and_a_restore_mends_them(self):
        report = self.call("GET", "/api/system/install-check").json()
        libraries = items(report)["libraries"]
        self.assertEqual(report["status"], "passed_with_remarks")
        self.assertEqual(libraries["status"], "remark")
        self.assertEqual(libraries["changed"],
                         [{"package": "transformers", "installed": "4.47.0", "locked": "4.46.3"}])
        # lime is optional: its absence is no drift.
        self.assertEqual(libraries["missing"], ["peft"])

        job_id = self.call("POST", "/api/system/restore-deps").json()["job_id"]
        record = self.wait_final(job_id)
        self.assertEqual((record["label"], record["status"]), ("Restore Dependencies", "done"))
        self.assertEqual(record["result"], {"restored": ["transformers", "peft"]})
        self.assertIn("Installing transformers==4.46.3…", record["logs"])
        after = self.call("GET", "/api/system/install-check").json()
        self.assertEqual(after["status"], "passed")
        deps = {d["pip_name"]: d for d in self.call("GET", "/api/llm/deps").json()}
        self.assertEqual(deps["transformers"]["version"], "4.46.3")
        self.assertFalse(deps["lime"]["installed"])


class CheckRulesTest(unittest.TestCase):
    def test_python_versions_inside_and_outside_the_admitted_range(self):
        for version, status in (((3, 10, 0), "ok"), ((3, 13, 9), "ok"), ((3, 9, 18), "fail"), ((3, 14, 0), "fail")):
            with self.subTest(version=version):
                self.assertEqual(qualification.check_python(version=version)[0], status)

    def test_missing_release_files_fail(self):
        with tempfile.TemporaryDirectory() as folder:
            status, detail, _ = qualification.check_files(folder)
            self.assertEqual(status, "fail")
            self.assertIn("main.py", detail)

    def test_combined_verdict(self):
        cases = (
            ("passed", None, "passed"),
            ("passed_with_remarks", "passed", "passed_with_remarks"),
            ("passed", "passed_with_remarks", "passed"),
            ("passed", "failed", "failed"),
            ("failed", None, "failed"),
            ("unknown", None, "failed"),
            ("passed", "broken", "failed"),
            (None, None, "failed"),
        )
        for install, operational, verdict in cases:
            with self.subTest(install=install, operational=operational):
                self.assertEqual(qualification.combined_verdict(install, operational), verdict)


class OperationalCheckTest(ServerCase):
    ENV = {"ROVERAZO_STANDIN_OLLAMA_OFFLINE": "1"}

    def test_runs_each_part_on_its_known_example_and_keeps_the_history(self):
        self.assertEqual(self.call("GET", "/api/system/operational-history").json(), [])
        job_id = self.call("POST", "/api/system/operational-check").json()["job_id"]
        record = self.wait_final(job_id)
        self.assertEqual((record["label"], record["status"]), ("Operational check", "done"))
        result = record["result"]
        by_id = items(result)
        self.assertEqual(by_id["privacy_masking"]["status"], "pass")
        self.assertEqual(by_id["retrieval"]["status"], "pass")
        self.assertEqual(by_id["document_writer"]["status"], "pass")
        self.assertEqual(by_id["gpu"]["status"], "skipped")
        self.assertEqual(by_id["ollama"]["status"], "skipped")
        self.assertEqual((result["status"], result["failed"], result["skipped"]), ("passed", 0, 2))
        self.assertEqual(result["passed"] + result["failed"] + result["skipped"], len(result["items"]))

        history = self.call("GET", "/api/system/operational-history").json()
        self.assertEqual(len(history), 1)
        self.assertEqual(set(history[0]), {"checked_at", "app_version", "status", "passed", "failed", "skipped"})
        self.assertRegex(history[0]["checked_at"], r"^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$")
        # Asked in Russian, the result reads in Russian; the history keeps both for the record.
        job_id = self.call("POST", "/api/system/operational-check?language=ru").json()["job_id"]
        russian = items(self.wait_final(job_id)["result"])
        self.assertEqual(russian["gpu"]["detail"], "Нет GPU: расчёты идут на процессоре")
        self.assertEqual(by_id["gpu"]["detail"], "No GPU: computation runs on the CPU")
        # The history outlives the process: it is kept in the work folder.
        again = App({"ROVERAZO_API_TOKEN": "t", "ROVERAZO_WORK_DIR": self.work_dir})
        self.assertEqual(len(again.qualification.entries()), 2)
        self.assertEqual(again.qualification.entries()[0]["items"][-2]["detail"], "No GPU: computation runs on the CPU")


class HistoryTest(unittest.TestCase):
    def test_newest_first_at_most_fifty_and_an_unreadable_file_reads_empty(self):
        with tempfile.TemporaryDirectory() as folder:
            history = qualification.History(folder)
            os.makedirs(os.path.dirname(history.path))
            with open(history.path, "w", encoding="utf-8") as handle:
                handle.write("{broken")
            self.assertEqual(history.entries(), [])
            with open(history.path, "w", encoding="utf-8") as handle:
                handle.write("[" * 100000 + "]" * 100000)  # nested too deeply to parse
            self.assertEqual(history.entries(), [])
            result = {"status": "passed", "passed": 1, "failed": 0, "skipped": 0,
                      "items": [{"id": "x", "status": "pass", "detail": "d"}]}
            for index in range(52):
                history.remember({**result, "passed": index}, {})
            entries = history.entries()
            self.assertEqual(len(entries), qualification.KEEP_HISTORY)
            self.assertEqual(entries[0]["passed"], 51)


    def test_a_check_is_dated_by_the_local_clock(self):
        # The dialog shows the time as written, with no zone: in Kathmandu (UTC+05:45) a check
        # made at 10:00 UTC reads 15:45.
        before = os.environ.get("TZ")
        os.environ["TZ"] = "Asia/Kathmandu"
        time.tzset()
        try:
            with tempfile.TemporaryDirectory() as folder:
                history = qualification.History(folder)
                history.remember({"status": "passed", "passed": 1, "failed": 0, "skipped": 0, "items": []}, {})
                checked = datetime.strptime(history.entries()[0]["checked_at"], "%Y-%m-%dT%H:%M:%S")
                self.assertLess(abs((datetime.now() - checked).total_seconds()), 60)
        finally:
            if before is None:
                os.environ.pop("TZ", None)
            else:
                os.environ["TZ"] = before
            time.tzset()


class RecordTest(ServerCase):
    def test_writes_a_pdf_where_asked_in_the_language_asked(self):
        target = os.path.join(self.work_dir, "records", "check.pdf")
        os.makedirs(os.path.dirname(target))
        for language in ("ru", "en"):
            with self.subTest(language=language):
                reply = self.call("POST", "/api/system/qualification-record",
                                  {"output_path": target, "language": language})
                self.assertEqual(reply.json(), {"path": target})
                with open(target, "rb") as handle:
                    data = handle.read()
                self.assertTrue(data.startswith(b"%PDF-1.7"))
                self.assertTrue(data.rstrip().endswith(b"%%EOF"))
                # A document to hand on, readable by all as the technical description is.
                self.assertEqual(stat.S_IMODE(os.stat(target).st_mode), 0o644)

    def test_refuses_places_and_values_it_must_not_write(self):
        outside = "/proc/self/record.pdf"
        cases = (
            {"output_path": outside, "language": "en"},
            {"output_path": os.path.join(self.work_dir, "no-such-folder", "x.pdf"), "language": "en"},
            {"output_path": self.work_dir, "language": "en"},
            {"output_path": os.path.join(self.work_dir, "x.pdf"), "language": "de"},
            {"language": "en"},
        )
        os.makedirs(self.work_dir, exist_ok=True)
        for body in cases:
            with self.subTest(body=body):
                self.assertEqual(self.call("POST", "/api/system/qualification-record", body).status, 400)


class DocumentTest(unittest.TestCase):
    def unicode_map(self, data: bytes) -> bytes:
        """The text of the document's Unicode map (its one uncompressed stream)."""
        start = data.index(b"/CIDInit")
        return data[start:data.index(b"endstream", start)]

    def test_a_system_font_is_embedded_with_a_unicode_map_of_every_letter_shown(self):
        font = pdf.find_font()
        if font is None:
            self.skipTest("no TrueType font on this machine")
        doc = pdf.Document(font)
        doc.line("Протокол ✓")
        data = doc.render("Протокол")
        cmap = self.unicode_map(data)
        for letter in "Протокл":
            self.assertIn(f"<{letter.encode('utf-16-be').hex().upper()}>".encode(), cmap)
        self.assertIn(b"/FontFile2", data)

    def test_long_text_wraps_and_flows_onto_new_pages(self):
        doc = pdf.Document(None)
        for index in range(120):
            doc.line(f"line {index} " + "word " * 40)
        self.assertGreater(len(doc.pages), 3)
        first = zlib.decompress(doc.render().split(b"stream\n", 2)[1].split(b"\nendstream")[0])
        self.assertIn(b"(line 0 word", first)

    def test_without_a_font_cyrillic_is_spelt_in_latin_letters(self):
        cases = (("Протокол", "Protokol"), ("Щука ёж", "Shchuka ezh"), ("a—b ✓", "a-b +"), ("漢", "?"))
        for text, spelt in cases:
            with self.subTest(text=text):
                self.assertEqual(pdf.latin(text), spelt)

    def test_the_record_names_the_verdict_of_the_last_operational_check(self):
        install = {"status": "passed", "items": [{"id": "files", "status": "ok", "detail": "d"}]}
        history = [{"checked_at": "2026-01-02T10:00:00", "app_version": "1", "status": "failed",
                    "passed": 1, "failed": 1, "skipped": 0, "items": []}]
        doc = qualification.record_document("en", install, {}, history, datetime.now(timezone.utc))
        shown = b"".join(b"".join(page) for page in doc.pages).decode("latin-1")
        self.assertIn("Verdict: Failed", shown)
        self.assertIn("Run at 2026-01-02 10:00:00: 1 passed, 1 failed, 0 skipped", shown)


class GpuTest(unittest.TestCase):
    def report(self, env):
        app = App({"ROVERAZO_API_TOKEN": "t", "ROVERAZO_WORK_DIR": tempfile.gettempdir(), **env})
        handler, _, _ = app.router.match("GET", "/api/gpu/devices")
        return json.loads(handler(None).body)

    def test_reports(self):
        plain = self.report({})
        self.assertEqual((plain["cuda_available"], plain["mps_available"], plain["install_hints"]),
                         (False, False, []))
        self.assertEqual([d["backend"] for d in plain["devices"]], ["cpu"])
        self.assertIsNone(plain["cuda_runtime_version"])

        fake = self.report({"ROVERAZO_STANDIN_FAKE_CUDA_DEVICES": "2"})
        self.assertTrue(fake["cuda_available"])
        self.assertEqual([d["torch_device"] for d in fake["devices"]], ["cuda:0", "cuda:1", "cpu"])
        first = fake["devices"][0]
        self.assertAlmostEqual(first["vram_pct"], 100.0 * first["used_vram_mb"] / first["total_vram_mb"], 1)

        no_torch = self.report({"ROVERAZO_STANDIN_MISSING_DEPS": "torch", "ROVERAZO_STANDIN_FAKE_CUDA_DEVICES": "1"})
        self.assertEqual((no_torch["install_hints"], no_torch["devices"], no_torch["cuda_available"]),
                         (["torch_not_installed"], [], False))


if __name__ == "__main__":
    unittest.main()
