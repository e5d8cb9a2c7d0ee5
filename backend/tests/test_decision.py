import csv
import errno
import io
import json
import os
import shutil
import struct
import subprocess
import sys
import tempfile
import time
import unittest
import zipfile
from concurrent.futures import ThreadPoolExecutor
from unittest import mock

from tests.bundle_stubs import run_script
from tests.decision_fixtures import NOUL, QUESTION, texts, train_body, write_csv, write_jsonl, write_xlsx
from tests.support import ServerCase, disk_full_after, peak_memory, temp_folder
from standin import decision, decision_data, decision_review
from standin.decision import Session
from standin.decision_data import label_key, output_path, scan_privacy, stored_evaluations, utf16_length
from standin.decision_model import fit_threshold, sentence_spans
from standin.decision_review import clean_reviewer, psi


def utf16_slice(text: str, start: int, end: int) -> str:
    units = text.encode("utf-16-le")
    return units[2 * start:2 * end].decode("utf-16-le")


class SentenceSpanTest(unittest.TestCase):
    # Each text with the sentences the interface must cut out of it at the reported 16-bit offsets.
    CASES = (
        ("One. Two!", ["One.", "Two!"]),
        ("Hi 😀. Then 👍🏽 more? End", ["Hi 😀.", "Then 👍🏽 more?", "End"]),
        ("𝔘𝔫𝔦 text. 中文 и кириллица…\nNew line", ["𝔘𝔫𝔦 text.", "中文 и кириллица…", "New line"]),
        ("👨‍👩‍👧 family first. 🏳️‍🌈 flag next.", ["👨‍👩‍👧 family first.", "🏳️‍🌈 flag next."]),
        ("   padded «quote.»   again  ", ["padded «quote.»", "again"]),
        ("", []),
    )

    def test_offsets_cut_the_sentences_in_16_bit_units(self):
        for text, sentences in self.CASES:
            with self.subTest(text=text):
                spans = sentence_spans(text)
                units = [(utf16_length(text[:s]), utf16_length(text[:e])) for s, e in spans]
                self.assertEqual([utf16_slice(text, s, e) for s, e in units], sentences)

    def test_length_counts_astral_characters_twice(self):
        for text, units in (("abc", 3), ("😀", 2), ("a😀b", 4), ("é", 1), ("𝔘𝔫", 4)):
            with self.subTest(text=text):
                self.assertEqual(utf16_length(text), units)


class LabelTest(unittest.TestCase):
    def test_labels_map_to_options(self):
        cases = (
            (QUESTION, "billing", "billing"), (QUESTION, " Billing ", "billing"), (QUESTION, "bills", None),
            (QUESTION, "", None), (NOUL, "yes", "true"), (NOUL, "Да", "true"), (NOUL, "1", "true"),
            (NOUL, True, "true"), (NOUL, "нет", "false"), (NOUL, 0, "false"), (NOUL, "FALSE", "false"),
            (NOUL, "maybe", None),
        )
        for question, raw, key in cases:
            with self.subTest(raw=raw):
                self.assertEqual(label_key(question, raw), key)

    def test_privacy_scan_counts_rows_and_kinds(self):
        scan = scan_privacy(["write to a.b@mail.ru or +7 916 123-45-67", "nothing here", "a.b@mail.ru"])
        self.assertEqual(scan["rows_checked"], 3)
        self.assertEqual(scan["rows_with_pii"], 2)
        self.assertEqual(scan["kinds"], {"email": 2, "phone": 1})
        self.assertEqual([e["row"] for e in scan["examples"]], [1, 3])
        self.assertNotIn("mail.ru", scan["examples"][0]["masked"])


class OutputPathTest(unittest.TestCase):
    class Fake:
        def __init__(self, work):
            self.work_dir = work

    def test_output_stays_in_the_work_or_home_folder(self):
        work = os.path.realpath(os.path.join(os.path.expanduser("~"), "..", "somewhere-else-work"))
        app = self.Fake(work)
        home = os.path.realpath(os.path.expanduser("~"))
        self.assertEqual(output_path(app, "outputs/decision", "x"), os.path.join(work, "outputs", "decision"))
        self.assertEqual(output_path(app, os.path.join(home, "exports"), "x"), os.path.join(home, "exports"))
        self.assertEqual(output_path(app, "~/exports", "x"), os.path.join(home, "exports"))
        for bad in ("../outside", "/etc/roverazo", "", "   ", None, 5, "outputs/../../x"):
            with self.subTest(bad=bad):
                with self.assertRaises(Exception):
                    output_path(app, bad, "x")


class MonitorRulesTest(unittest.TestCase):
    def test_psi_of_option_shares(self):
        keys = ["a", "b"]
        for shares, baseline, low, high in (
            ({"a": 0.5, "b": 0.5}, {"a": 0.5, "b": 0.5}, 0.0, 0.0),
            ({"a": 0.6, "b": 0.4}, {"a": 0.5, "b": 0.5}, 0.03, 0.05),
            ({"a": 0.9, "b": 0.1}, {"a": 0.5, "b": 0.5}, 0.8, 0.9),
            ({"a": 1.0}, {"a": 0.5, "b": 0.5}, 4.0, 5.0),
        ):
            with self.subTest(shares=shares):
                self.assertTrue(low <= psi(shares, baseline, keys) <= high)

    def test_reviewer_names_lose_line_breaks_and_control_characters(self):
        for raw, clean in (("Eve", "Eve"), ("Dr.\nEve", "Dr. Eve"), ("a\r\n\tb\x00c", "a b c"),
                           ("x\u2028y\u2029z", "x y z"), ("  padded  ", "padded"), ("é" * 90, "é" * 80),
                           ('=SUM(A1)', '=SUM(A1)')):
            with self.subTest(raw=raw):
                self.assertEqual(clean_reviewer(raw), clean)


class SessionTest(unittest.TestCase):
    def test_unloads_after_ten_minutes_without_use(self):
        now = [100.0]
        session = Session(lambda: now[0])
        self.assertEqual(session.state(), {"loaded": False, "unload_after_s": 600})
        self.assertTrue(session.use("/m"))
        self.assertFalse(session.use("/m"))
        now[0] += 599
        self.assertTrue(session.state()["loaded"])
        now[0] += 2
        self.assertFalse(session.state()["loaded"])
        self.assertTrue(session.use("/m"))
        session.stop()
        self.assertFalse(session.state()["loaded"])


def write_same_second(folder, names, file_of, record):
    """Writes one record per name, all with the same time text, and gives the files increasing write
    times along the directory's own listing order; returns the names newest first."""
    for name in names:
        path = file_of(name)
        os.makedirs(os.path.dirname(path), exist_ok=True)
        with open(path, "w", encoding="utf-8") as handle:
            json.dump({**record, "name": name}, handle)
    listed = [n for n in os.listdir(folder) if n in names]
    for step, name in enumerate(listed):
        os.utime(file_of(name), ns=(10**18 + step * 10**6, 10**18 + step * 10**6))
    return list(reversed(listed))


class SameSecondOrderTest(unittest.TestCase):
    def test_evaluations_of_one_second_come_newest_written_first(self):
        with tempfile.TemporaryDirectory() as run_dir:
            folder = os.path.join(run_dir, "evaluations")
            names = [f"eval_20270102-042500{suffix}.json" for suffix in ("", "-2", "-3", "-4", "-5")]
            newest = write_same_second(folder, names, lambda n: os.path.join(folder, n),
                                       {"evaluated_at": "2027-01-02T04:25:00"})
            self.assertEqual([e["name"] for e in stored_evaluations(run_dir)], newest)

    def test_same_write_time_falls_back_to_the_name(self):
        with tempfile.TemporaryDirectory() as run_dir:
            folder = os.path.join(run_dir, "evaluations")
            os.makedirs(folder)
            for name in ("eval_x-2.json", "eval_x.json", "eval_x-3.json"):
                path = os.path.join(folder, name)
                with open(path, "w", encoding="utf-8") as handle:
                    json.dump({"evaluated_at": "2027-01-02T04:25:00", "name": name}, handle)
                os.utime(path, ns=(10**18, 10**18))
            self.assertEqual([e["name"] for e in stored_evaluations(run_dir)],
                             ["eval_x-3.json", "eval_x-2.json", "eval_x.json"])


class DecisionCase(ServerCase):
    def data(self, name, rows=None, writer=write_csv, **kwargs):
        return writer(os.path.join(self.work_dir, "data", self._testMethodName, name),
                      texts(120) if rows is None else rows, **kwargs)

    def download(self, model_id="multilingual"):
        job = self.call("POST", "/api/decision/download-model", {"model_id": model_id, "lang": "en"}).json()
        record = self.wait_final(job["job_id"])
        self.assertEqual((record["status"], record["label"]), ("done", "Decision Model Download"))
        # A finished download's log ends at the whole size.
        size = next(m["download_mb"] for m in self.call("GET", "/api/decision/models").json()["models"]
                    if m["id"] == model_id)
        self.assertEqual(record["logs"][-1], f"{size} / {size} MB")

    def train(self, body):
        reply = self.call("POST", "/api/decision/train", body)
        self.assertEqual(reply.status, 200, reply.body)
        record = self.wait_final(reply.json()["job_id"])
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertEqual(record["label"], "Decision Model Training")
        return record["result"]

    def check(self, **changes):
        body = {k: v for k, v in {**train_body(""), **changes}.items()
                if k in ("question", "data_path", "eval_path", "text_column", "label_column", "base_model",
                         "lang")}
        return self.call("POST", "/api/decision/validate-dataset", body)


class CatalogueTest(DecisionCase):
    def test_models_and_download(self):
        catalogue = self.call("GET", "/api/decision/models").json()
        self.assertEqual([m["id"] for m in catalogue["models"]], ["multilingual", "english"])
        self.assertTrue(catalogue["duzi_installed"])
        self.assertTrue(catalogue["duzi_pip"].startswith("duzi"))
        self.assertFalse(any(m["cached"] for m in catalogue["models"]))
        self.download("english")
        cached = {m["id"]: m["cached"] for m in self.call("GET", "/api/decision/models").json()["models"]}
        self.assertEqual(cached, {"multilingual": False, "english": True})
        self.assertEqual(self.call("POST", "/api/decision/download-model", {"model_id": "x"}).status, 400)


class MissingLibraryTest(DecisionCase):
    ENV = {"ROVERAZO_STANDIN_MISSING_DEPS": "duzi"}

    def test_training_waits_for_the_library_the_catalogue_names(self):
        catalogue = self.call("GET", "/api/decision/models").json()
        self.assertFalse(catalogue["duzi_installed"])
        self.download()
        reply = self.call("POST", "/api/decision/train", train_body(self.data("t.csv")))
        self.assertEqual(reply.status, 400)
        self.assertIn("pip install " + catalogue["duzi_pip"], reply.json()["detail"])
        job = self.call("POST", "/api/llm/install-deps", {"packages": [catalogue["duzi_pip"]]}).json()
        self.assertEqual(self.wait_final(job["job_id"])["status"], "done")
        self.assertTrue(self.call("GET", "/api/decision/models").json()["duzi_installed"])


class DatasetCheckTest(DecisionCase):
    def test_reads_each_file_kind(self):
        rows = texts(40)
        for name, writer, kwargs in (("a.csv", write_csv, {}), ("a.tsv", write_csv, {"delimiter": "\t"}),
                                     ("a.jsonl", write_jsonl, {}), ("a.xlsx", write_xlsx, {})):
            with self.subTest(name=name):
                reply = self.check(data_path=self.data(name, rows, writer, **kwargs)).json()
                self.assertTrue(reply["valid"], reply)
                self.assertEqual(reply["num_used"], 40)
                self.assertEqual(reply["class_counts"], {
                    "billing": sum(1 for _, k in rows if k == "billing"),
                    "delivery": sum(1 for _, k in rows if k == "delivery")})
                self.assertEqual(reply["text_column"], "text")

    def test_problems_and_warnings(self):
        rows = texts(30) + [("Refund me at ivan@mail.ru", "billing"), ("", "billing"), ("Odd", "other")]
        reply = self.check(data_path=self.data("mixed.csv", rows)).json()
        self.assertTrue(reply["valid"])
        self.assertEqual(reply["num_used"], 31)
        self.assertEqual(reply["privacy"]["rows_with_pii"], 1)
        self.assertEqual(reply["privacy"]["kinds"], {"email": 1})
        self.assertTrue(any("other" in w for w in reply["warnings"]))
        self.assertEqual(reply["truncation"]["exact"], False)
        cases = (
            ({"data_path": "data/nothing.csv"}, "File not found"),
            ({"data_path": self.data("nolabel.csv", [("a", "b")], header=("text", "x"))}, "label column"),
            ({"data_path": self.data("t.csv"), "text_column": "body"}, "no column “body”"),
            ({"data_path": self.data("one.csv", [("a", "billing")] * 5)}, "same answer"),
            ({"data_path": self.data("t2.csv"), "eval_path": "data/none.csv"}, "Evaluation file: File not found"),
        )
        for changes, problem in cases:
            with self.subTest(problem=problem):
                reply = self.check(**changes).json()
                self.assertFalse(reply["valid"])
                self.assertTrue(any(problem in e for e in reply["errors"]), reply["errors"])

    def test_a_column_read_under_a_name_given_twice_is_remarked(self):
        rows = [(text, label, "x") for text, label in texts(30)]
        for lang, remark in (("en", "The file names the column “text” more than once: only its last copy is read"),
                             ("ru", "Столбец «text» встречается в файле несколько раз: читается только последний")):
            with self.subTest(lang=lang):
                path = self.data("twice.csv", rows, header=("text", "label", "text "))
                reply = self.check(data_path=path, lang=lang).json()
                self.assertEqual([w for w in reply["warnings"] if "«" in w or "“" in w], [remark])

    def test_a_large_table_is_checked_without_being_held_whole(self):
        path = self.data("large.csv", texts(30000))
        reply, peak = peak_memory(lambda: self.check(data_path=path).json())
        self.assertEqual(reply["num_used"], 30000)
        # Held whole, by place and by name, beside the texts taken from it, the table took about eight
        # times its size.
        self.assertLess(peak, 5 * os.path.getsize(path))

    def test_yes_no_labels_and_russian_messages(self):
        rows = [("Срочно нужна помощь", "да"), ("Когда-нибудь потом", "нет")] * 6 + [("?", "может быть")]
        reply = self.check(question=NOUL, data_path=self.data("yn.csv", rows), lang="ru").json()
        self.assertTrue(reply["valid"])
        self.assertEqual(reply["class_counts"], {"true": 6, "false": 6})
        self.assertTrue(any(w.startswith("Пропущено текстов: 1") for w in reply["warnings"]), reply["warnings"])

    def test_malformed_bodies_are_refused(self):
        for changes in ({"question": {**QUESTION, "id": "a b"}}, {"question": {**QUESTION, "options": {"a": "x"}}},
                        {"base_model": "huge"}, {"lang": "de"}, {"data_path": ""}):
            with self.subTest(changes=changes):
                self.assertEqual(self.check(**{"data_path": "x.csv", **changes}).status, 400)


class TrainingTest(DecisionCase):
    # The evaluation names the second of two simulated cards.
    ENV = {"ROVERAZO_STANDIN_FAKE_CUDA_DEVICES": "2"}

    def test_a_training_that_cannot_write_its_run_leaves_no_half_run_folder(self):
        self.download()
        with disk_full_after(decision, 1, "write_json_atomic"):
            reply = self.call("POST", "/api/decision/train", train_body(self.data("t.csv"), output_dir="full"))
            record = self.wait_final(reply.json()["job_id"])
        self.assertEqual(record["status"], "error")
        self.assertEqual(os.listdir(os.path.join(self.work_dir, "full")), [])

    def test_refuses_numbers_that_are_not_finite_and_unsafe_folders(self):
        path = self.data("t.csv")
        self.download()
        for name, value in (("epochs", 0), ("epochs", 2.5), ("micro_batch", None), ("encoder_lr", None),
                            ("head_lr", "0.1"), ("calib_frac", 0.9), ("target_error", True),
                            ("device", "gpu"), ("output_dir", "/etc/decision"), ("output_dir", "../../x"),
                            ("output_dir", "runs/a\x00b"), ("mode", "lora")):
            with self.subTest(name=name, value=value):
                self.assertEqual(self.call("POST", "/api/decision/train", train_body(path, **{name: value})).status,
                                 400)
        text = json.dumps(train_body(path)).replace('"encoder_lr": 2.5e-05', '"encoder_lr": NaN')
        self.assertIn("NaN", text)
        self.assertEqual(self.call("POST", "/api/decision/train", text.encode()).status, 400)

    def test_needs_the_downloaded_base_model(self):
        reply = self.call("POST", "/api/decision/train", train_body(self.data("t.csv"), base_model="english"))
        self.assertEqual((reply.status, reply.json()["detail"]), (400, "Download the base model first"))

    def test_trains_evaluates_and_lists_the_run(self):
        self.download()
        result = self.train(train_body(self.data("t.csv"), eval_path=self.data("e.csv", texts(60, seed=7)),
                                       epochs=5))
        self.assertEqual(len(result["epoch_loss"]), 5)
        self.assertEqual(result["epoch_loss"], sorted(result["epoch_loss"], reverse=True))
        self.assertEqual(result["n_train"] + result["n_calibration"], 120)
        self.assertEqual(result["eval"]["items"], 60)
        self.assertTrue(result["eval"]["held_out"])
        self.assertGreater(result["eval"]["after"]["accuracy"], result["eval"]["before"]["accuracy"])
        self.assertTrue(result["run_dir"].startswith(os.path.join(self.work_dir, "outputs", "decision")))
        self.assertTrue(os.path.isfile(os.path.join(result["model_dir"], "model.json")))
        self.assertEqual(result["question"], QUESTION)
        self.assertIn("duzi_version", result)
        for key in result["abstention_thresholds"]:
            self.assertEqual(key, "choice")
        # Run records another version or a crash left behind: each is skipped, the others still listed.
        for name, record in (("old", {"question": {"id": "q"}}), ("odd", {"question": {**QUESTION}, "eval": "x"}),
                             ("late", {"question": {**QUESTION}, "trained_at": 5})):
            os.makedirs(os.path.join(self.work_dir, "outputs", "decision", name))
            with open(os.path.join(self.work_dir, "outputs", "decision", name, "run.json"), "w") as handle:
                json.dump(record, handle)
        reply = self.call("GET", "/api/decision/runs")
        self.assertEqual(reply.status, 200, reply.body)
        runs = reply.json()["runs"]
        self.assertEqual({os.path.basename(r["run_dir"]) for r in runs} & {"old", "odd", "late"}, {"late"})
        entry = next(r for r in runs if r["run_dir"] == result["run_dir"])
        self.assertEqual(entry["options"], ["billing", "delivery"])
        self.assertEqual(entry["accuracy_after"], result["eval"]["after"]["accuracy"])

    def test_runs_of_one_second_are_listed_newest_written_first(self):
        root = os.path.join(self.work_dir, "outputs", "decision")
        names = [f"route_20270102-042500{suffix}" for suffix in ("", "-2", "-3", "-4", "-5")]
        newest = write_same_second(root, names, lambda n: os.path.join(root, n, "run.json"),
                                   {"question": {**QUESTION}, "trained_at": "2999-01-01T00:00:00"})
        for _ in range(2):
            runs = self.call("GET", "/api/decision/runs").json()["runs"]
            self.assertEqual([os.path.basename(r["run_dir"]) for r in runs][:len(names)], newest)

    def test_evaluates_answers_and_answers_a_batch(self):
        self.download()
        run = self.train(train_body(self.data("t.csv"), calib_frac=0.25))
        eval_path = self.data("e.csv", texts(60, seed=9))
        reply = self.call("POST", "/api/decision/evaluate", {
            "model_dir": run["model_dir"], "eval_path": eval_path, "text_column": None, "label_column": None,
            "compare_stock": True, "robustness": True, "lang": "en", "device": "cuda:1"})
        record = self.wait_final(reply.json()["job_id"])
        self.assertEqual((record["status"], record["label"]), ("done", "Decision Model Evaluation"))
        result = record["result"]
        self.assertEqual(result["run_dir"], run["run_dir"])
        self.assertEqual(result["keys"], ["billing", "delivery"])
        fine = result["models"]["finetuned"]
        self.assertEqual(sum(map(sum, fine["confusion"])), 60)
        self.assertEqual([c["option"] for c in fine["per_class"]], result["keys"])
        self.assertIn("stock", result["models"])
        self.assertIn("robustness", result)
        self.assertEqual(len(result["routing_curve"]), 14)
        stored = self.call("POST", "/api/decision/evaluations", {"model_dir": run["run_dir"], "lang": "en"}).json()
        self.assertEqual(stored["evaluations"][0]["evaluated_at"], result["evaluated_at"])

        text = "Refund my card 😀 please. The parcel box arrived late!"
        session = self.call("GET", "/api/decision/session").json()
        self.assertFalse(session["loaded"])
        record = self.wait_final(self.call("POST", "/api/decision/try", {
            "model_dir": run["run_dir"], "text": text, "explain": True, "device": "auto", "lang": "en"}).json()["job_id"])
        self.assertEqual(record["label"], "Decision Model Try")
        answer = record["result"]
        self.assertEqual(answer["keys"][answer["index"]], answer["decision"])
        self.assertAlmostEqual(sum(answer["probabilities"]), 1.0, places=3)
        self.assertEqual([utf16_slice(text, s["start"], s["end"]) for s in answer["sentences"]],
                         ["Refund my card 😀 please.", "The parcel box arrived late!"])
        self.assertEqual(self.call("GET", "/api/decision/session").json()["model_dir"], run["model_dir"])
        # Left out, explain is what the Try tab starts with: on.
        unasked = self.wait_final(self.call("POST", "/api/decision/try", {
            "model_dir": run["run_dir"], "text": text, "device": "auto", "lang": "en"}).json()["job_id"])
        self.assertEqual(unasked["result"]["sentences"], answer["sentences"])
        self.call("POST", "/api/decision/session/stop", {})
        self.assertFalse(self.call("GET", "/api/decision/session").json()["loaded"])

        tricky = [("Bill, \"twice\"\nplease", "x", "0.04"), ("Parcel; late", "y", "")]
        tricky += [(t, "z", "0.5") for t, _ in texts(10)]
        data = self.data("batch.csv", tricky, header=("text", "note", "p_value"))

        def answer(path):
            record = self.wait_final(self.call("POST", "/api/decision/batch", {
                "model_dir": run["model_dir"], "data_path": path, "text_column": None,
                "output_dir": "outputs/picked", "device": "auto", "lang": "en"}).json()["job_id"])
            self.assertEqual((record["status"], record["label"]), ("done", "Decision Model Batch"),
                             record.get("error"))
            return record["result"]

        def header(path):
            with open(path, encoding="utf-8", newline="") as handle:
                return next(csv.reader(handle))

        batch = answer(data)
        self.assertTrue(batch["output_path"].startswith(os.path.join(self.work_dir, "outputs", "picked") + os.sep))
        self.assertEqual(batch["n_texts"], 12)
        self.assertEqual(sum(batch["counts"].values()), 12)
        with open(batch["output_path"], "rb") as handle:
            raw = handle.read()
        self.assertIn(b'"Bill, ""twice""\npleas', raw)
        self.assertTrue(raw.endswith(b"\r\n"))
        rows = list(csv.reader(io.StringIO(raw.decode("utf-8"), newline="")))
        # Every column of the input comes back, its own "p_value" too; answering the result again
        # replaces the answer columns instead of adding a second set.
        answered = ["text", "note", "p_value", "decision", "confidence", "needs_review", "truncated",
                    "p_billing", "p_delivery"]
        self.assertEqual(rows[0], answered)
        self.assertEqual(rows[1][:3], ['Bill, "twice"\nplease', "x", "0.04"])
        self.assertEqual(len(rows), 13)
        again = answer(batch["output_path"])["output_path"]
        self.assertEqual(header(again), answered)
        # Both are this model's batches for the Review tab, the user's own "p_value" notwithstanding.
        listing = self.call("POST", "/api/decision/batches", {"model_dir": run["model_dir"], "lang": "en",
                                                               "folder": os.path.dirname(again)}).json()
        self.assertEqual({b["path"] for b in listing["batches"]},
                         {os.path.realpath(p) for p in (batch["output_path"], again)})

    def test_a_batch_is_written_into_the_chosen_folder_whatever_question_id_the_run_file_holds(self):
        self.download()
        run = self.train(train_body(self.data("t.csv")))
        self.addCleanup(self.call, "POST", "/api/decision/session/stop", {})  # the batches load the model
        with open(os.path.join(run["run_dir"], "run.json"), encoding="utf-8") as handle:
            stored = json.load(handle)
        data = self.data("batch.csv", texts(4))
        picked = os.path.join(self.work_dir, "outputs", "odd-ids")
        for index, qid in enumerate(["../escaped", "/tmp/absolute", "a/../../b", "line\nfeed", "", "route"]):
            with self.subTest(qid=qid):
                folder = os.path.join(self.work_dir, "outputs", "decision", f"odd-id-{index}")
                shutil.copytree(run["run_dir"], folder)
                with open(os.path.join(folder, "run.json"), "w", encoding="utf-8") as handle:
                    json.dump({**stored, "question": {**stored["question"], "id": qid}}, handle)
                record = self.wait_final(self.call("POST", "/api/decision/batch", {
                    "model_dir": folder, "data_path": data, "text_column": None, "output_dir": picked,
                    "device": "auto", "lang": "en"}).json()["job_id"])
                self.assertEqual(record["status"], "done", record.get("error"))
                path = record["result"]["output_path"]
                self.assertEqual(os.path.dirname(path), picked)
                self.assertTrue(os.path.isfile(path))
                if qid == "route":
                    self.assertTrue(os.path.basename(path).startswith("route_batch_"))

    def test_a_jsonl_batch_keeps_its_nested_values_as_json(self):
        self.download()
        run = self.train(train_body(self.data("t.csv")))
        self.addCleanup(self.call, "POST", "/api/decision/session/stop", {})
        meta = [{"source": "web", "checked": True, "tags": ["a", "б"]}, [1, None, "x"]]
        data = self.data("batch.jsonl", [(t, m) for (t, _), m in zip(texts(2), meta)], writer=write_jsonl,
                         keys=("text", "meta"))
        record = self.wait_final(self.call("POST", "/api/decision/batch", {
            "model_dir": run["model_dir"], "data_path": data, "text_column": None, "output_dir": "outputs/nested",
            "device": "auto", "lang": "en"}).json()["job_id"])
        self.assertEqual(record["status"], "done", record.get("error"))
        with open(record["result"]["output_path"], encoding="utf-8", newline="") as handle:
            rows = list(csv.DictReader(handle))
        self.assertEqual([json.loads(row["meta"]) for row in rows], meta)

    def test_a_model_folder_that_cannot_be_written_is_still_evaluated(self):
        # A model on a read-only share: storing the evaluation beside it fails with EROFS.
        self.download()
        run = self.train(train_body(self.data("t.csv")))
        eval_path = self.data("e.csv", texts(60, seed=9))
        stores = decision.write_json_atomic

        def read_only(path, value):
            if path.startswith(run["run_dir"] + os.sep):
                raise OSError(errno.EROFS, "Read-only file system")
            stores(path, value)

        for lang, text in (("en", "The evaluation was not stored with the model: its folder cannot be written"),
                           ("ru", "Оценка не сохранена вместе с моделью: в её папку нельзя записать")):
            with self.subTest(lang=lang), mock.patch.object(decision, "write_json_atomic", read_only):
                record = self.wait_final(self.call("POST", "/api/decision/evaluate", {
                    "model_dir": run["model_dir"], "eval_path": eval_path, "text_column": None,
                    "label_column": None, "compare_stock": False, "robustness": False, "lang": lang,
                    "device": "cpu"}).json()["job_id"])
                self.assertEqual(record["status"], "done", record.get("error"))
                self.assertEqual(sum(map(sum, record["result"]["models"]["finetuned"]["confusion"])), 60)
                self.assertIn(text, record["result"]["warnings"])
        self.assertEqual(stored_evaluations(run["run_dir"]), [])


    def test_a_run_folder_removed_or_moved_while_it_is_used_is_not_made_again(self):
        self.download()
        run = self.train(train_body(self.data("t.csv")))
        self.addCleanup(self.call, "POST", "/api/decision/session/stop", {})
        eval_path, batch_path = self.data("e-gone.csv", texts(20, seed=9)), self.data("b-gone.csv", texts(4))
        cases = [
            ("evaluate", "full_eval", {"eval_path": eval_path, "label_column": None, "compare_stock": False,
                                       "robustness": False},
             "The evaluation was not stored with the model: its folder was removed or moved"),
            ("batch", "answer_table", {"data_path": batch_path, "output_dir": "outputs/gone"}, None),
        ]
        for route, step, fields, warning in cases:
            for change in ("removed", "moved"):
                with self.subTest(route=route, change=change):
                    folder = os.path.join(self.work_dir, "outputs", "decision", f"{route}-{change}")
                    shutil.copytree(run["run_dir"], folder)
                    real = getattr(decision, step)

                    def changed(*args, folder=folder, change=change, real=real):
                        if change == "removed":
                            shutil.rmtree(folder)
                        else:
                            os.rename(folder, folder + "-elsewhere")
                        return real(*args)

                    with mock.patch.object(decision, step, changed):
                        record = self.wait_final(self.call("POST", f"/api/decision/{route}", {
                            "model_dir": folder, "text_column": None, "lang": "en", "device": "cpu",
                            **fields}).json()["job_id"])
                    self.assertEqual(record["status"], "done", record.get("error"))
                    self.assertFalse(os.path.lexists(folder))
                    if warning:
                        self.assertIn(warning, record["result"]["warnings"])


class WorkbookTest(unittest.TestCase):
    def test_a_cell_reference_past_the_last_column_is_damage(self):
        path = os.path.join(temp_folder(self), "a.xlsx")
        for reference, columns in (("B1", 2), ("XFD1", 16384), ("XFE1", None), ("ZZZZZZZZZZZZ1", None)):
            with self.subTest(reference):
                with zipfile.ZipFile(path, "w") as book:
                    book.writestr("xl/worksheets/sheet1.xml", '<worksheet xmlns="http://schemas.openxmlformats.org/'
                                  'spreadsheetml/2006/main"><sheetData><row><c r="A1" t="inlineStr"><is><t>text</t>'
                                  f'</is></c><c r="{reference}" t="inlineStr"><is><t>label</t></is></c></row>'
                                  '</sheetData></worksheet>')
                if columns is None:
                    self.assertRaisesRegex(ValueError, "past its last column", decision_data.read_table, path)
                else:
                    self.assertEqual(len(decision_data.read_table(path).columns), columns)

    def test_hostile_workbooks_are_refused_quickly_and_unread(self):
        main = "http://schemas.openxmlformats.org/spreadsheetml/2006/main"
        sheet = (f'<worksheet xmlns="{main}"><sheetData><row><c r="A1" t="inlineStr"><is><t>text</t></is></c>'
                 '</row></sheetData></worksheet>').encode()
        name = "xl/worksheets/sheet1.xml"

        def packed(content=sheet):
            buffer = io.BytesIO()
            with zipfile.ZipFile(buffer, "w", zipfile.ZIP_DEFLATED) as book:
                book.writestr(name, content)
            return bytearray(buffer.getvalue())

        def flags(data, local=0, central=0, method=None):
            """The member's flag bits or packing method changed in both of its headers."""
            at = data.find(b"PK\x01\x02")
            data[6] |= local
            data[at + 8] |= central
            if method is not None:
                data[8:10] = data[at + 10:at + 12] = method.to_bytes(2, "little")
            return data

        def damaged_deflate():
            data = packed()
            start = 30 + len(name)
            data[start:start + 6] = b"\xff" * 6
            return data

        def directory_moved():
            """The end record places the directory further on: each member's offset falls before the start."""
            data = packed()
            end = data.rfind(b"PK\x05\x06")
            struct.pack_into("<I", data, end + 16, struct.unpack_from("<I", data, end + 16)[0] + 1000)
            return data

        unreadable = "not a readable XLSX workbook"
        cap = 1 << 30
        cases = (
            ("deflate data damaged", damaged_deflate(), cap, unreadable),
            ("unknown packing method", flags(packed(), method=99), cap, unreadable),
            ("encrypted member", flags(packed(), local=1, central=1), cap, unreadable),
            ("members placed before the file's start", directory_moved(), cap, unreadable),
            # Inflates past the cap (made small here): refused, not read into memory whole.
            ("member inflating past the cap", packed(sheet + b" " * 4096), 4096, "too large"),
            # Each reference expands a hundredfold, within the XML parser's own limit.
            ("an entity declared", packed(
                f'<?xml version="1.0"?><!DOCTYPE w [<!ENTITY e "{"x" * 250}">]><worksheet xmlns="{main}">'
                f'<sheetData><row><c r="A1" t="inlineStr"><is><t>{"&e;" * 1000}</t></is></c></row></sheetData>'
                '</worksheet>'.encode()), cap, unreadable),
            ("a cell reference of 300,000 letters", packed(
                f'<worksheet xmlns="{main}"><sheetData><row><c r="{"A" * 300_000}1"><v>1</v></c></row>'
                '</sheetData></worksheet>'.encode()), cap, "past its last column"),
        )
        path = os.path.join(temp_folder(self), "a.xlsx")
        for label, data, limit, reason in cases:
            with self.subTest(label), mock.patch.object(decision_data, "MAX_XLSX_PART", limit, create=True):
                with open(path, "wb") as handle:
                    handle.write(data)
                started = time.monotonic()
                self.assertRaisesRegex(ValueError, reason, decision_data.read_table, path)
                self.assertLess(time.monotonic() - started, 2)

    def test_a_cell_far_to_the_right_costs_no_more_than_its_own_cell(self):
        # A row of only XFD{n} would otherwise be held as 16,384 values.
        far = "".join(f'<row><c r="XFD{n}"/></row>' for n in range(2, 302))
        path = os.path.join(temp_folder(self), "a.xlsx")
        with zipfile.ZipFile(path, "w", zipfile.ZIP_DEFLATED) as book:
            book.writestr("xl/worksheets/sheet1.xml", '<worksheet><sheetData><row><c r="A1" t="inlineStr"><is>'
                          '<t>text</t></is></c><c r="C1" t="inlineStr"><is><t>text</t></is></c></row>'
                          f'{far}<row><c r="A400" t="inlineStr"><is><t>да</t></is></c><c r="5"><v>7</v></c>'
                          '<c r="C400"><v>1</v></c></row><row><c r="XFD401" t="inlineStr"><is><t>x</t></is></c>'
                          '</row></sheetData></worksheet>')
        table, peak = peak_memory(lambda: decision_data.read_table(path))
        self.assertEqual(table.columns, ["text", "", "text"])
        # A name given twice keeps its last column; a row with a cell past the header is a row of blanks.
        self.assertEqual(table.rows, [{"text": "1", "": ""}, {"text": "", "": ""}])
        self.assertLess(peak, 8 << 20)

    def test_a_shared_string_index_that_is_no_small_number_is_kept_as_written(self):
        path = os.path.join(temp_folder(self), "a.xlsx")
        for index in ("9" * 5000, "\u00b2", "1"):
            with self.subTest(index[:8]):
                with zipfile.ZipFile(path, "w") as book:
                    book.writestr("xl/sharedStrings.xml", "<sst><si><t>a</t></si><si><t>b</t></si></sst>")
                    book.writestr("xl/worksheets/sheet1.xml", '<worksheet><sheetData><row><c r="A1" t="s">'
                                  f'<v>{index}</v></c></row></sheetData></worksheet>')
                self.assertEqual(decision_data.read_table(path).columns, ["b" if index == "1" else index])

    def test_the_first_sheet_in_the_workbook_order_and_either_namespace(self):
        transitional = "http://schemas.openxmlformats.org/spreadsheetml/2006/main"
        strict = "http://purl.oclc.org/ooxml/spreadsheetml/main"
        relations = ("http://schemas.openxmlformats.org/officeDocument/2006/relationships",
                     "http://purl.oclc.org/ooxml/officeDocument/relationships")

        def sheet(namespace, first):
            return (f'<worksheet xmlns="{namespace}"><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c>'
                    f'<c r="B1" t="inlineStr"><is><t>{first}</t></is></c></row><row r="2"><c r="A2" t="s"><v>1</v>'
                    '</c><c r="B2" t="b"><v>1</v></c></row></sheetData></worksheet>')

        def book(path, namespace, relation, sheets, first_target=None):
            """sheets: (part name, column name), in the workbook's order; the first may be named from
            the relations by a path from the package root."""
            with zipfile.ZipFile(path, "w") as archive:
                archive.writestr("xl/sharedStrings.xml", f'<sst xmlns="{namespace}"><si><t>text</t></si>'
                                 '<si><r><t>Доставка </t></r><r><t>вчера</t></r></si></sst>')
                entries = "".join(f'<sheet name="S{i}" sheetId="{i + 1}" r:id="rId{i + 1}"/>'
                                  for i in range(len(sheets)))
                archive.writestr("xl/workbook.xml", f'<workbook xmlns="{namespace}" xmlns:r="{relation}">'
                                 f'<sheets>{entries}</sheets></workbook>')
                targets = [first_target or part[3:] if i == 0 else part[3:] for i, (part, _) in enumerate(sheets)]
                links = "".join(f'<Relationship Id="rId{i + 1}" Type="{relation}/worksheet" Target="{target}"/>'
                                for i, target in enumerate(targets))
                archive.writestr("xl/_rels/workbook.xml.rels", '<Relationships xmlns="http://schemas.openxmlformats'
                                 f'.org/package/2006/relationships">{links}</Relationships>')
                for part, column in sheets:
                    archive.writestr(part, sheet(namespace, column))
            return path

        folder = temp_folder(self)
        cases = (
            ("transitional", transitional, relations[0], [("xl/worksheets/sheet1.xml", "label")], None),
            ("strict", strict, relations[1], [("xl/worksheets/sheet1.xml", "label")], None),
            ("moved tab", transitional, relations[0],
             [("xl/worksheets/sheet2.xml", "label"), ("xl/worksheets/sheet1.xml", "notes")], None),
            ("ten sheets", transitional, relations[0],
             [(f"xl/worksheets/sheet{n}.xml", "label" if n == 2 else "other") for n in range(2, 12)], None),
            ("own part name", transitional, relations[0],
             [("xl/worksheets/data.xml", "label"), ("xl/worksheets/sheet1.xml", "notes")], "/xl/worksheets/data.xml"),
        )
        for name, namespace, relation, sheets, first_target in cases:
            with self.subTest(name):
                path = book(os.path.join(folder, name + ".xlsx"), namespace, relation, sheets, first_target)
                table = decision_data.read_table(path)
                self.assertEqual(table.columns, ["text", "label"])
                self.assertEqual(table.rows, [{"text": "Доставка вчера", "label": "1"}])


class ThresholdTest(unittest.TestCase):
    """The review threshold: the lowest confidence from which the accepted answers err at most the
    allowed share, that share itself included."""

    def test_the_fitted_threshold_by_hand(self):
        sure = [0.9] * 20
        cases = [
            ("19 of 20 right, 5 % allowed", sure, [True] * 19 + [False], 0.05, 0.3),
            ("49 of 50 right, 2 % allowed", [0.9] * 50, [True] * 49 + [False], 0.02, 0.3),
            ("18 of 20 right, 5 % allowed", sure, [True] * 18 + [False] * 2, 0.05, None),
            ("unsure wrong answers left below", [0.4] * 10 + sure, [False] * 10 + [True] * 19 + [False], 0.05,
             0.41),
            ("too few to tell", [0.9] * 9, [True] * 9, 0.05, None),
        ]
        for label, confidences, correct, allowed, expected in cases:
            with self.subTest(label):
                self.assertEqual(fit_threshold(confidences, correct, allowed), expected)


class BaselineFlagsTest(unittest.TestCase):
    """The monitor's rules as its hint states them: review share up by 10 points, mean confidence down
    by 5, agreement 10 below the validation accuracy from 20 reviewed texts on; the bound itself counts."""

    def test_each_rule_at_and_just_short_of_its_bound(self):
        keys = ["a", "b"]
        shares = {"a": 0.5, "b": 0.5}
        base = {"shares": shares, "review_rate": 0.2, "mean_confidence": 0.85, "accuracy": 0.9}
        calm = {"review_rate": 0.2, "mean_conf": 0.85, "agreement": 0.9, "n_reviewed": 20}
        cases = [
            ("review share up by 10 points", {"review_rate": 0.3}, {"review_up"}),
            ("review share up by 9.99 points", {"review_rate": 0.2999}, set()),
            ("confidence down by 5 points", {"mean_conf": 0.8}, {"confidence_down"}),
            ("confidence down by 4.99 points", {"mean_conf": 0.8001}, set()),
            ("agreement 10 points below", {"agreement": 0.8}, {"agreement_low"}),
            ("agreement 10 points below, 19 reviewed", {"agreement": 0.8, "n_reviewed": 19}, set()),
            ("agreement 9.99 points below", {"agreement": 0.8001}, set()),
        ]
        for label, change, codes in cases:
            with self.subTest(label):
                now = {**calm, **change}
                value, flags = decision_review.baseline_flags(base, keys, shares, now["review_rate"],
                                                              now["mean_conf"], now["agreement"],
                                                              now["n_reviewed"], decision_review.FLAGS["en"])
                self.assertEqual(value, 0.0)
                self.assertEqual({f["code"] for f in flags}, codes)


if __name__ == "__main__":
    unittest.main()


class ReviewTest(DecisionCase):
    """Batches of one trained model: listing, pages, saved answers, the training file and the bundle."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        case = cls("test_lists_only_this_questions_batches_with_the_baseline")
        case.download()
        cls.base = case.data("train.csv")
        cls.run_result = case.train(train_body(cls.base, calib_frac=0.25, eval_path=case.data("e.csv", texts(40, 3))))
        case.wait_final(case.call("POST", "/api/decision/evaluate", {
            "model_dir": cls.run_result["run_dir"], "eval_path": case.data("v.csv", texts(50, 8)),
            "text_column": None, "label_column": None, "compare_stock": False, "robustness": False,
            "lang": "en", "device": "auto"}).json()["job_id"])
        cls.folder = os.path.join(cls.work_dir, "outputs", "review")
        cls.batch = case.answer(case.data("inbox.csv", texts(30, 5), header=("text", "label")), cls.folder)
        cls.other = case.answer(case.data("inbox2.csv", texts(4, 6)), cls.folder)
        # A result of another question in the same folder, and a plain CSV: neither is this model's batch.
        write_csv(os.path.join(cls.folder, "stranger.csv"), [("x", "a", "0.9", "false", "false", "0.9", "0.1")],
                  header=("text", "decision", "confidence", "needs_review", "truncated", "p_a", "p_b"))
        write_csv(os.path.join(cls.folder, "notes.csv"), [("x", "y")])

    def answer(self, data, folder):
        record = self.wait_final(self.call("POST", "/api/decision/batch", {
            "model_dir": self.run_result["model_dir"], "data_path": data, "text_column": None,
            "output_dir": folder, "device": "auto", "lang": "en"}).json()["job_id"])
        return record["result"]["output_path"]

    def post(self, path, body, status=200):
        reply = self.call("POST", path, {"model_dir": self.run_result["run_dir"], "lang": "en", **body})
        self.assertEqual(reply.status, status, reply.body)
        return reply.json()

    def listing(self):
        return self.post("/api/decision/batches", {"folder": self.folder})

    def page(self, mode="all", offset=0, batch=None):
        return self.post("/api/decision/review/rows", {"batch_path": batch or self.batch, "mode": mode,
                                                       "offset": offset, "limit": 25})

    def test_lists_only_this_questions_batches_with_the_baseline(self):
        listing = self.listing()
        self.assertEqual(sorted(b["file"] for b in listing["batches"]),
                         sorted(os.path.basename(p) for p in (self.batch, self.other)))
        self.assertEqual(listing["keys"], ["billing", "delivery"])
        self.assertEqual(listing["question"], QUESTION)
        self.assertEqual(os.path.realpath(listing["training_data"]), os.path.realpath(self.base))
        self.assertEqual(listing["baseline"]["n"], 50)
        self.assertEqual(set(listing["baseline"]["shares"]), {"billing", "delivery"})
        entry = next(b for b in listing["batches"] if b["path"] == os.path.realpath(self.batch))
        self.assertEqual(entry["n"], 30)
        self.assertAlmostEqual(sum(entry["shares"].values()), 1.0, places=3)
        self.assertGreaterEqual(entry["psi"], 0)
        self.assertTrue(all(f["level"] in ("bad", "warn") for f in entry["flags"]))
        self.assertEqual(entry["created_at"][10], "T")

    def test_the_listing_reads_only_the_batches_whole(self):
        # A folder of batches may hold the user's own tables too, a training file of 200 MB among them.
        with mock.patch.object(decision_review, "read_table", wraps=decision_review.read_table) as read:
            self.listing()
        self.assertEqual(sorted(os.path.basename(call.args[0]) for call in read.call_args_list),
                         sorted(os.path.basename(p) for p in (self.batch, self.other)))

    def test_a_batch_without_texts_shows_no_change(self):
        folder = os.path.join(self.work_dir, "outputs", "review-empty")
        self.answer(self.data("nothing.csv", []), folder)
        (entry,) = self.post("/api/decision/batches", {"folder": folder})["batches"]
        self.assertEqual((entry["n"], entry["psi"], entry["flags"]), (0, None, []))

    def test_pages_filters_saves_and_exports(self):
        self.listing()
        first = self.page("all")
        self.assertEqual((first["total"], len(first["rows"])), (30, 25))
        self.assertEqual(len(self.page("all", 25)["rows"]), 5)
        review = self.page("review")
        self.assertTrue(all(r["needs_review"] for r in review["rows"]))
        row0, row1 = first["rows"][0], first["rows"][1]
        other = "delivery" if row0["decision"] == "billing" else "billing"
        self.post("/api/decision/review/save", {"batch_path": self.batch,
                                                "labels": {"0": other, "1": row1["decision"]},
                                                "reviewer": "Dr.\nEve\x07 \u2028Smith, \"MD\""})
        with open(self.batch, encoding="utf-8", newline="") as handle:
            written = list(csv.DictReader(handle))
        self.assertEqual(written[0]["reviewed_label"], other)
        self.assertEqual(written[0]["reviewer"], 'Dr. Eve Smith, "MD"')
        self.assertTrue(written[0]["reviewed_at"])
        after = self.page("all")
        self.assertEqual(after["stats"]["n_reviewed"], 2)
        self.assertEqual(after["stats"]["agreement"], 0.5)
        self.assertEqual(after["rows"][0]["reviewer"], 'Dr. Eve Smith, "MD"')
        self.assertEqual(self.page("unreviewed")["total"], 28)
        self.post("/api/decision/review/save", {"batch_path": self.batch, "labels": {"1": None}, "reviewer": "x"})
        self.assertIsNone(self.page("all")["rows"][1]["reviewed_label"])

        target = os.path.join(self.work_dir, "outputs", "review", "reviewed_training.csv")
        base_text = texts(120)[0][0]
        self.post("/api/decision/review/save", {"batch_path": self.other, "labels": {"0": "billing"},
                                                "reviewer": "x"})
        with open(self.other, encoding="utf-8", newline="") as handle:
            other_rows = list(csv.DictReader(handle))
        result = self.post("/api/decision/review/export", {
            "batch_paths": [self.batch, self.other], "output_path": "outputs/review/reviewed_training.csv",
            "base_training_path": self.base})
        self.assertEqual(result["n_reviewed"], 2)
        self.assertEqual(result["n_total"], result["n_base"] + result["n_reviewed"])
        self.assertEqual(result["output_path"], target)
        with open(target, encoding="utf-8", newline="") as handle:
            exported = list(csv.DictReader(handle))
        self.assertEqual(len(exported), result["n_total"])
        self.assertIn({"text": other_rows[0]["text"], "label": "billing"}, exported)
        self.assertIn(base_text, {r["text"] for r in exported})

    def test_a_reviewed_text_the_training_file_holds_replaces_its_row(self):
        text, label = texts(120)[0]
        other = "delivery" if label == "billing" else "billing"
        # The same text as a person reads it: other case, other blanks.
        folder = os.path.join(self.work_dir, "outputs", "review-again")
        batch = self.answer(self.data("again.csv", [("  " + text.upper().replace(" ", "   "), "")]), folder)
        self.post("/api/decision/batches", {"folder": folder})
        self.post("/api/decision/review/save", {"batch_path": batch, "labels": {"0": other}, "reviewer": ""})
        result = self.post("/api/decision/review/export", {
            "batch_paths": [batch], "output_path": os.path.join(folder, "reviewed_training.csv"),
            "base_training_path": self.base})
        self.assertEqual((result["n_replaced"], result["n_reviewed"]), (1, 1))
        with open(result["output_path"], encoding="utf-8", newline="") as handle:
            exported = list(csv.DictReader(handle))
        self.assertEqual(len(exported), result["n_total"])
        self.assertEqual([r["label"] for r in exported if " ".join(r["text"].lower().split()) == text.lower()],
                         [other])

    def test_reviews_and_exports_the_column_that_was_answered(self):
        # The texts sit in "body"; a short "comment" beside them has a name the column search knows.
        rows = [("ok", text) for text, _ in texts(6, 9)]
        data = self.data("named.csv", rows, header=("comment", "body"))
        folder = os.path.join(self.work_dir, "outputs", "review-named")
        record = self.wait_final(self.call("POST", "/api/decision/batch", {
            "model_dir": self.run_result["model_dir"], "data_path": data, "text_column": "body",
            "output_dir": folder, "device": "auto", "lang": "en"}).json()["job_id"])
        batch = record["result"]["output_path"]
        self.post("/api/decision/batches", {"folder": folder})
        page = self.page("all", batch=batch)
        self.assertEqual([r["text"] for r in page["rows"]], [text for _, text in rows])
        self.post("/api/decision/review/save", {"batch_path": batch, "labels": {"0": "billing"}, "reviewer": ""})
        result = self.post("/api/decision/review/export", {
            "batch_paths": [batch], "output_path": os.path.join(folder, "reviewed_training.csv"),
            "base_training_path": None})
        with open(result["output_path"], encoding="utf-8", newline="") as handle:
            self.assertEqual(list(csv.DictReader(handle)), [{"text": rows[0][1], "label": "billing"}])

    def test_a_column_named_twice_keeps_each_copys_values_in_the_batch_and_through_saved_answers(self):
        rows = [(text, f"first {i}", f"second {i}") for i, (text, _) in enumerate(texts(4, 13))]
        for name, writer, header in (("twice.csv", write_csv, ("text", " note", "note ")),
                                     ("twice.xlsx", write_xlsx, ("text", "note", "note"))):
            with self.subTest(name=name):
                folder = os.path.join(self.work_dir, "outputs", "review-twice", name)
                batch = self.answer(self.data(name, rows, writer=writer, header=header), folder)
                self.post("/api/decision/batches", {"folder": folder})
                self.post("/api/decision/review/save", {"batch_path": batch, "labels": {"0": "billing"},
                                                        "reviewer": ""})
                with open(batch, encoding="utf-8", newline="") as handle:
                    written = list(csv.reader(handle))
                self.assertEqual(written[0][:3], list(header))
                self.assertEqual([r[:3] for r in written[1:]], [list(r) for r in rows])
                self.assertEqual(written[1][written[0].index("reviewed_label")], "billing")

    def test_a_batch_saved_again_by_a_spreadsheet_keeps_its_byte_order_mark(self):
        # Such a program writes UTF-8 with the mark and reads Cyrillic without it as another encoding.
        folder = os.path.join(self.work_dir, "outputs", "review-bom")
        batch = self.answer(self.data("excel.csv", texts(3, 15)), folder)
        with open(batch, encoding="utf-8", newline="") as handle:
            rows = list(csv.reader(handle))
        rows[1][0] = "Счёт; «двойной»"
        with open(batch, "w", encoding="utf-8-sig", newline="") as handle:
            csv.writer(handle, delimiter=";").writerows(rows)
        self.post("/api/decision/batches", {"folder": folder})
        self.post("/api/decision/review/save", {"batch_path": batch, "labels": {"0": "billing"}, "reviewer": ""})
        with open(batch, "rb") as handle:
            self.assertTrue(handle.read().startswith(b"\xef\xbb\xbf"))
        with open(batch, encoding="utf-8-sig", newline="") as handle:
            written = list(csv.reader(handle, delimiter=";"))
        self.assertEqual([r[:len(rows[0])] for r in written], rows)
        self.assertEqual(written[1][written[0].index("reviewed_label")], "billing")

    def test_a_batch_answering_a_text_column_named_twice_says_which_copy_it_read(self):
        data = self.data("twice_text.csv", [("first", "Refund my card")], header=("text", "text"))
        record = self.wait_final(self.call("POST", "/api/decision/batch", {
            "model_dir": self.run_result["model_dir"], "data_path": data, "text_column": None,
            "output_dir": os.path.join(self.work_dir, "outputs", "review-twice-text"), "device": "auto",
            "lang": "en"}).json()["job_id"])
        self.assertEqual(record["result"]["warnings"],
                         ["The file names the column “text” more than once: only its last copy is read"])

    def test_a_column_of_the_users_named_as_an_answer_column_is_kept_beside_the_answer(self):
        rows = [(text, "sure") for text, _ in texts(3, 14)]
        folder = os.path.join(self.work_dir, "outputs", "review-own-confidence")
        batch = self.answer(self.data("rated.csv", rows, header=("text", "confidence")), folder)
        with open(batch, encoding="utf-8", newline="") as handle:
            written = list(csv.reader(handle))
        self.assertEqual(written[0][:3], ["text", "confidence", "decision"])
        self.assertEqual([r[1] for r in written[1:]], ["sure"] * 3)
        self.post("/api/decision/batches", {"folder": folder})
        self.assertTrue(all(0 < r["confidence"] <= 1 for r in self.page("all", batch=batch)["rows"]))

    def test_a_batch_keeps_the_time_it_was_answered_when_answers_are_saved(self):
        folder = os.path.join(self.work_dir, "outputs", "review-dates")
        first = self.answer(self.data("first.csv", texts(3, 11)), folder)
        time.sleep(1.1)
        second = self.answer(self.data("second.csv", texts(3, 12)), folder)

        def listed():
            return [(b["file"], b["created_at"]) for b in self.post("/api/decision/batches", {"folder": folder})["batches"]]

        before = listed()
        self.assertEqual([name for name, _ in before], [os.path.basename(second), os.path.basename(first)])
        time.sleep(1.1)
        self.post("/api/decision/review/save", {"batch_path": first, "labels": {"0": "billing"}, "reviewer": ""})
        self.assertEqual(listed(), before)

    def test_answers_saved_at_the_same_time_are_all_kept(self):
        # Its own folder, so the other tests' batches stay as they expect them.
        folder = os.path.join(self.work_dir, "outputs", "review-at-once")
        batch = self.answer(self.data("inbox3.csv", texts(12, 9)), folder)
        self.post("/api/decision/batches", {"folder": folder})
        rows = self.page("all", batch=batch)["rows"]
        answers = {str(i): "delivery" if r["decision"] == "billing" else "billing" for i, r in enumerate(rows)}

        def save(index):
            self.post("/api/decision/review/save", {"batch_path": batch, "labels": {index: answers[index]},
                                                    "reviewer": "x"})

        with ThreadPoolExecutor(max_workers=len(answers)) as pool:
            list(pool.map(save, answers))
        with open(batch, encoding="utf-8", newline="") as handle:
            written = list(csv.DictReader(handle))
        self.assertEqual({str(i): r["reviewed_label"] for i, r in enumerate(written) if r["reviewed_label"]}, answers)

    def test_refuses_unlisted_files_and_protected_targets(self):
        self.listing()
        stray = write_csv(os.path.join(self.work_dir, "outputs", "elsewhere", "b.csv"), [("x", "y")])
        self.post("/api/decision/review/rows", {"batch_path": stray, "mode": "all", "offset": 0, "limit": 25},
                  status=400)
        self.post("/api/decision/review/save", {"batch_path": os.path.join(self.folder, "stranger.csv"),
                                                "labels": {}, "reviewer": ""}, status=400)
        for target in (self.base, self.batch, os.path.join(self.folder, "..", "review",
                                                             os.path.basename(self.other)), "/etc/passwd"):
            with self.subTest(target=target):
                self.post("/api/decision/review/export", {"batch_paths": [self.batch], "output_path": target,
                                                          "base_training_path": None}, status=400)
        for labels in ({"999": "billing"}, {"0": "unknown"}, {"-1": "billing"}, ["0"], {"9" * 5000: "billing"}):
            with self.subTest(labels=labels):
                self.post("/api/decision/review/save", {"batch_path": self.batch, "labels": labels,
                                                        "reviewer": ""}, status=400)

    def test_writes_the_training_file_only_under_a_name_its_readers_take_as_csv(self):
        self.listing()
        folder = os.path.join(self.work_dir, "outputs", "review-names")
        os.makedirs(folder, exist_ok=True)
        for name in ("reviewed.xlsx", "reviewed.jsonl", "reviewed.tsv", "reviewed", "new folder/"):
            with self.subTest(name=name):
                self.post("/api/decision/review/export", {"batch_paths": [self.batch],
                                                          "output_path": os.path.join(folder, name),
                                                          "base_training_path": None}, status=400)
        self.assertEqual(os.listdir(folder), [])
        for name, written in (("Reviewed.CSV", "Reviewed.CSV"), ("", "reviewed_training.csv")):
            with self.subTest(name=name):
                result = self.post("/api/decision/review/export", {
                    "batch_paths": [self.batch], "output_path": os.path.join(folder, name),
                    "base_training_path": None})
                self.assertEqual(result["output_path"], os.path.join(folder, written))
                with open(result["output_path"], encoding="utf-8", newline="") as handle:
                    self.assertEqual(next(csv.reader(handle)), ["text", "label"])

    def test_the_bundle_of_a_model_folder_another_version_wrote_keeps_its_model_record(self):
        run_dir = os.path.join(self.work_dir, "outputs", "other-version")
        shutil.copytree(self.run_result["run_dir"], run_dir)
        model_file = os.path.join(run_dir, "model", "model.json")
        with open(model_file, encoding="utf-8") as handle:
            stored = json.load(handle)
        with open(model_file, "w", encoding="utf-8") as handle:
            json.dump({**stored, "tokenizer": {"lower": True}}, handle)
        # The newest evaluation, of another shape: no figures of the fine-tuned model.
        with open(os.path.join(run_dir, "evaluations", "eval_other.json"), "w", encoding="utf-8") as handle:
            json.dump({"evaluated_at": "2999-01-01T00:00:00", "summary": {"accuracy": 0.9}}, handle)
        reply = self.call("POST", "/api/decision/export", {
            "model_dir": run_dir, "lang": "en", "output_folder": "exports", "model_name": "other_version",
            "intended_use": "", "include_evaluation": True})
        self.assertEqual(reply.status, 200, reply.body)
        record = self.wait_final(reply.json()["job_id"])
        self.assertEqual(record["status"], "done", record.get("error"))
        bundle = record["result"]["output_dir"]
        with open(os.path.join(bundle, "model", "model.json"), encoding="utf-8") as handle:
            self.assertEqual(json.load(handle), {**stored, "tokenizer": {"lower": True}})
        with open(os.path.join(bundle, "README.md"), encoding="utf-8") as handle:
            self.assertIn("Accuracy — on — texts (evaluated 2999-01-01T00:00:00).", handle.read())
        answer = subprocess.run([sys.executable, "module.py", "refund my card payment please"], cwd=bundle,
                                capture_output=True, text=True, check=True)
        self.assertEqual(json.loads(answer.stdout)["decision"], "billing")

    def test_the_bundle_names_no_folder_or_file_of_this_computer(self):
        # The bundle goes to others: the evaluation travels as figures, without the paths it was made from.
        job = self.post("/api/decision/export", {"output_folder": "exports", "model_name": "shared_route",
                                                 "intended_use": "", "include_evaluation": True})
        result = self.wait_final(job["job_id"])["result"]
        self.assertIn("evaluation.json", result["files"])
        for name in result["files"]:
            with self.subTest(name=name), open(os.path.join(result["output_dir"], *name.split("/")),
                                               encoding="utf-8") as handle:
                text = handle.read()
                self.assertNotIn(self.work_dir, text)
                self.assertNotIn("v.csv", text)
        with open(os.path.join(result["output_dir"], "evaluation.json"), encoding="utf-8") as handle:
            evaluation = json.load(handle)
        self.assertEqual(evaluation["n_eval"], 50)
        self.assertIn("accuracy", evaluation["models"]["finetuned"])

    def test_a_failed_export_leaves_the_earlier_bundle_as_it_was(self):
        body = {"output_folder": "exports", "model_name": "kept", "intended_use": "", "include_evaluation": False}
        bundle = self.wait_final(self.post("/api/decision/export", body)["job_id"])["result"]["output_dir"]

        def held():
            found = {}
            for here, _, names in os.walk(bundle):
                for name in names:
                    with open(os.path.join(here, name), "rb") as handle:
                        found[os.path.relpath(os.path.join(here, name), bundle)] = handle.read()
            return found

        before = held()
        self.assertIn("model/model.json", before)
        # The disk fills as the re-export, now with its evaluation, reaches its tenth file.
        real, made = os.makedirs, []

        def makedirs(path, *args, **kwargs):
            if path.startswith(bundle):
                made.append(path)
                if len(made) >= 10:
                    raise OSError(errno.ENOSPC, "No space left on device")
            return real(path, *args, **kwargs)

        with mock.patch("os.makedirs", makedirs):
            record = self.wait_final(self.post("/api/decision/export", {**body, "include_evaluation": True})["job_id"])
        self.assertEqual((record["status"], record.get("error")),
                         ("error", "Cannot write the bundle: No space left on device"))
        self.assertEqual(held(), before)

    def test_exports_a_bundle_that_answers_and_checks_itself(self):
        for name in ("a/b", "a\\b", "..", "x..y", "  ", ""):
            with self.subTest(name=name):
                self.post("/api/decision/export", {"output_folder": "exports", "model_name": name,
                                                   "intended_use": "", "include_evaluation": True}, status=400)
        self.post("/api/decision/export", {"output_folder": "exports", "model_name": "b", "intended_use": "x" * 4001,
                                           "include_evaluation": True}, status=400)
        self.post("/api/decision/export", {"output_folder": "/etc", "model_name": "b", "intended_use": "",
                                           "include_evaluation": True}, status=400)
        job = self.post("/api/decision/export", {"output_folder": "exports", "model_name": " decision_route ",
                                                 # A text of the user's own that looks like the check line.
                                                 "intended_use": "Routing of patient letters.\nCRC-32: 0000ABCD",
                                                 "include_evaluation": True})
        record = self.wait_final(job["job_id"])
        self.assertEqual((record["status"], record["label"]), ("done", "Decision Model Export"), record.get("error"))
        result = record["result"]
        self.assertEqual(result["output_dir"], os.path.join(self.work_dir, "exports", "decision_route"))
        for name in ("model/model.json", "questions.json", "calibration.json", "decision_runtime.py", "module.py",
                     "gui.py", "server.py", "README.md", "requirements.txt"):
            self.assertIn(name, result["files"])
        self.assertEqual(result["bundle_check"]["status"], "ok")
        self.assertRegex(result["crc32"], r"^[0-9A-F]{8}$")
        with open(os.path.join(result["output_dir"], "README.md"), encoding="utf-8") as handle:
            readme = handle.read()
        self.assertIn("Routing of patient letters.", readme)
        self.assertIn("CRC-32: " + result["crc32"], readme)
        answer = subprocess.run([sys.executable, "module.py", "refund my card payment please"],
                                cwd=result["output_dir"], capture_output=True, text=True, check=True)
        self.assertEqual(json.loads(answer.stdout)["decision"], "billing")
        # The command line reads the tables the studio trains on, a Russian spreadsheet's among them.
        tables = (("text,label\nrefund my card payment please,x\n", "text", ["billing"]),
                  ("\ufeffтекст;метка\r\nthe courier parcel arrived late;x\r\nrefund my card;x\r\n", "текст",
                   ["delivery", "billing"]),
                  ("body,label\nrefund my card payment please,x\n", "text", None))
        for content, column, decisions in tables:
            with self.subTest(content=content):
                table = os.path.join(self.work_dir, "table.csv")
                with open(table, "w", encoding="utf-8", newline="") as handle:
                    handle.write(content)
                answer = subprocess.run([sys.executable, "module.py", "--csv", table, "--column", column],
                                        cwd=result["output_dir"], capture_output=True, text=True)
                if decisions is None:
                    self.assertEqual(answer.returncode, 2)
                    self.assertIn("the file has no column 'text'", answer.stderr)
                else:
                    self.assertEqual([json.loads(line)["decision"] for line in answer.stdout.splitlines()], decisions)
        check = subprocess.run([sys.executable, "verify_bundle.py"], cwd=result["output_dir"], capture_output=True,
                               text=True)
        self.assertEqual(check.returncode, 0, check.stdout)
        # The server starts as the README's recipient runs it, and its /info answers the bundle's question.
        served = run_script(result["output_dir"], "server.py")
        self.assertEqual(served.returncode, 0, served.stderr)
        routes, info = (json.loads(line) for line in served.stdout.splitlines())
        self.assertEqual(routes, {"host": "127.0.0.1", "port": 8000, "routes": ["/decide", "/decide-batch", "/info"]})
        self.assertEqual(info["/info"]["id"], "route")
