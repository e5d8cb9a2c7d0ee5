import time
import unittest

from tests.support import WAIT, ServerCase
from standin.samples import FAILURES, epoch_metrics


class SampleJobsTest(ServerCase):
    def start(self, **body):
        reply = self.call("POST", "/api/samples/jobs", body)
        self.assertEqual(reply.status, 200, reply.body)
        return reply.json()["job_id"]

    def wait_for(self, job_id, predicate):
        deadline = time.monotonic() + WAIT
        while time.monotonic() < deadline:
            record = self.call("GET", f"/api/jobs/{job_id}").json()
            if predicate(record):
                return record
            time.sleep(0.01)
        self.fail("condition not reached")

    def test_training_ends_with_a_zero_based_history_and_its_checks(self):
        record = self.wait_final(self.start(kind="training", steps=4, issues="warn"))
        self.assertEqual((record["status"], record["label"]), ("done", "Sample Training"))
        history = record["result"]["history"]
        self.assertEqual([entry["epoch"] for entry in history], [0, 1, 2, 3])
        self.assertEqual(history[2], epoch_metrics(2, 4))
        self.assertEqual([i["level"] for i in record["result"]["validation"]["issues"]], ["warn", "info"])
        self.assertEqual(record["logs"][0], "Tokenizer: pad token set to <|endoftext|>")
        self.assertEqual(record["logs"][-1], "Epoch 4/4: train_loss=%.4f val_loss=%.4f"
                         % (history[3]["train_loss"], history[3]["val_loss"]))

    def test_export_reports_its_bundle_check(self):
        cases = [
            ("ok", {"status": "ok", "files": 3, "verifier": "verify_bundle.py"}),
            ("broken", {"status": "broken", "files": 3, "verifier": "verify_bundle.py",
                        "problems": ["model/weights.bin is missing", "app.py does not compile: line 3"]}),
        ]
        for bundle, check in cases:
            with self.subTest(bundle=bundle):
                record = self.wait_final(self.start(kind="export", steps=3, bundle=bundle))
                self.assertEqual(record["result"]["bundle_check"], check)
                self.assertNotIn("history", record["result"])

    def test_a_named_failure_fails_the_job_with_its_fixed_text(self):
        for name, text in FAILURES.items():
            with self.subTest(name=name):
                record = self.wait_final(self.start(steps=2, fail=name))
                self.assertEqual((record["status"], record["error"]), ("error", text))

    def test_a_held_job_stays_running_with_its_progress_until_cancelled(self):
        job_id = self.start(steps=10, hold_after=4)
        record = self.wait_for(job_id, lambda r: r["progress"] == 0.3)
        time.sleep(0.1)
        record = self.call("GET", f"/api/jobs/{job_id}").json()
        self.assertEqual((record["status"], record["progress"], record["message"]),
                         ("running", 0.3, "Epoch 4/10"))
        self.assertEqual(self.call("DELETE", f"/api/jobs/{job_id}").json()["status"], "cancelled")
        self.assertEqual(self.wait_final(job_id)["status"], "cancelled")

    def test_refuses_bodies_out_of_range_without_echoing_them(self):
        for body in ({"kind": "secret-kind"}, {"steps": 0}, {"steps": 10001}, {"steps": True},
                     {"step_seconds": -1}, {"step_seconds": "1"}, {"hold_after": 11},
                     {"fail": "api_key=abc"}, {"issues": "x"}, {"bundle": "x"}, []):
            with self.subTest(body=body):
                reply = self.call("POST", "/api/samples/jobs", body)
                self.assertEqual(reply.status, 400)
                self.assertNotIn("secret-kind", reply.body.decode())
                self.assertNotIn("api_key", reply.body.decode())


class TimedSampleJobsTest(ServerCase):
    ENV = {"ROVERAZO_STANDIN_TIME_SCALE": "1"}

    def test_a_running_job_estimates_the_seconds_of_the_steps_left(self):
        reply = self.call("POST", "/api/samples/jobs", {"steps": 5, "step_seconds": 0.01, "hold_after": 2})
        job_id = reply.json()["job_id"]
        deadline = time.monotonic() + WAIT
        record = None
        while time.monotonic() < deadline:
            record = self.call("GET", f"/api/jobs/{job_id}").json()
            if record["progress"] == 0.2:
                break
            time.sleep(0.01)
        self.assertEqual((record["status"], record["message"]), ("running", "Epoch 2/5"))
        self.assertAlmostEqual(record["eta_seconds"], 0.04)
        self.call("DELETE", f"/api/jobs/{job_id}")


if __name__ == "__main__":
    unittest.main()
