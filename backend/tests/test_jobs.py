import threading
import time
import unittest
from unittest import mock

from tests.support import WAIT, ServerCase
from standin.jobs import FAIL_SWITCH_TEXT, JobRegistry, simulated_steps

FINAL = ("done", "error", "cancelled")


def wait_until(predicate):
    deadline = time.monotonic() + WAIT
    while time.monotonic() < deadline:
        if predicate():
            return
        time.sleep(0.005)
    raise AssertionError("condition not reached")


class Gate:
    """Work that reports, then holds until the test opens the gate."""

    def __init__(self, result=None, fail=None, obey_cancel=True):
        self.entered = threading.Event()
        self.release = threading.Event()
        self.result = result
        self.fail = fail
        self.obey_cancel = obey_cancel
        self.after_release = []

    def __call__(self, ctx):
        ctx.progress(0.25, "step one")
        ctx.log("first line")
        ctx.set_eta(12)
        self.entered.set()
        self.release.wait(WAIT)
        if self.obey_cancel:
            ctx.check_cancelled()
        try:
            ctx.log("after release")
        except Exception as exc:  # noqa: BLE001 - recorded for the test
            self.after_release.append(type(exc).__name__)
        if self.fail:
            raise RuntimeError(self.fail)
        return self.result


class RegistryTest(unittest.TestCase):
    def setUp(self):
        self.now = [1000.0]
        self.registry = JobRegistry(time_scale=0, stall_seconds=120, clock=lambda: self.now[0],
                                    wall=lambda: 1700000000.0)

    def final(self, job_id):
        wait_until(lambda: self.registry.get(job_id)["status"] in FINAL)
        return self.registry.get(job_id)

    def test_running_job_shows_progress_message_logs_eta(self):
        gate = Gate(result={"answer": 42})
        job_id = self.registry.start_job("CNN Training", gate, priority=7)
        gate.entered.wait(WAIT)
        record = self.registry.get(job_id)
        self.assertEqual(
            {k: record[k] for k in ("label", "status", "progress", "message", "logs", "eta_seconds",
                                    "priority", "created_at", "stalled")},
            {"label": "CNN Training", "status": "running", "progress": 0.25, "message": "step one",
             "logs": ["first line"], "eta_seconds": 12.0, "priority": 7, "created_at": 1700000000.0,
             "stalled": False})
        self.assertNotIn("result", record)
        self.assertNotIn("error", record)
        gate.release.set()
        record = self.final(job_id)
        self.assertEqual((record["status"], record["progress"], record["result"]), ("done", 1.0, {"answer": 42}))
        self.assertIsNone(record["eta_seconds"])
        self.assertNotIn("error", record)

    def test_failing_work_ends_in_error_with_its_text(self):
        gate = Gate(fail="disk is full")
        job_id = self.registry.start_job("x", gate)
        gate.release.set()
        record = self.final(job_id)
        self.assertEqual((record["status"], record["error"]), ("error", "disk is full"))
        self.assertNotIn("result", record)

    def test_result_that_is_not_json_fails_the_job(self):
        record = self.final(self.registry.start_job("x", lambda ctx: {1, 2}))
        self.assertEqual(record["status"], "error")

    def test_cancel_ends_cancelled_and_the_worker_cannot_change_it(self):
        for obey in (True, False):
            with self.subTest(worker_checks_cancel=obey):
                gate = Gate(result="late", obey_cancel=obey)
                job_id = self.registry.start_job("x", gate)
                gate.entered.wait(WAIT)
                self.assertEqual(self.registry.cancel(job_id)["status"], "cancelled")
                before = self.registry.get(job_id)
                gate.release.set()
                wait_until(lambda: not any(t.name == "job-" + job_id[:8] for t in threading.enumerate()))
                after = self.registry.get(job_id)
                self.assertEqual(after, before)
                self.assertEqual(after["status"], "cancelled")
                self.assertNotIn("result", after)

    def test_sleep_returns_at_once_on_cancel(self):
        registry = JobRegistry(time_scale=1.0)
        started = threading.Event()
        reached = []

        def work(ctx):
            started.set()
            ctx.sleep(3600)
            reached.append("past the sleep")

        job_id = registry.start_job("x", work)
        started.wait(WAIT)
        registry.cancel(job_id)
        wait_until(lambda: not any(t.name == "job-" + job_id[:8] for t in threading.enumerate()))
        self.assertEqual(reached, [])

    def test_final_states_never_change(self):
        cases = (("done", Gate(result=1)), ("error", Gate(fail="boom")))
        for status, gate in cases:
            with self.subTest(status=status):
                job_id = self.registry.start_job("x", gate)
                gate.release.set()
                before = self.final(job_id)
                self.assertEqual(before["status"], status)
                self.assertEqual(self.registry.cancel(job_id), before)
                self.assertEqual(self.registry.get(job_id), before)

    def test_stalled_while_running_without_change(self):
        gate = Gate()
        job_id = self.registry.start_job("x", gate)
        gate.entered.wait(WAIT)
        self.now[0] += 120
        self.assertFalse(self.registry.get(job_id)["stalled"])
        self.now[0] += 1
        self.assertTrue(self.registry.get(job_id)["stalled"])
        gate.release.set()  # the worker logs a line: a change
        self.final(job_id)
        self.now[0] += 500
        self.assertFalse(self.registry.get(job_id)["stalled"], "a finished job is never stalled")

    def test_job_cancelled_while_queued_never_runs(self):
        ran = []
        held = []

        class HeldThread:
            def __init__(self, target, args, **kwargs):
                held.append((target, args))

            def start(self):
                pass

        with mock.patch("standin.jobs.threading.Thread", HeldThread):
            job_id = self.registry.start_job("x", lambda ctx: ran.append(1))
        self.assertEqual(self.registry.get(job_id)["status"], "queued")
        self.assertEqual(self.registry.cancel(job_id)["status"], "cancelled")
        target, args = held[0]
        target(*args)  # the worker gets its turn only now
        self.assertEqual(ran, [])
        self.assertEqual(self.registry.get(job_id)["status"], "cancelled")

    def test_priority_outside_1_to_10_is_refused(self):
        for priority in (0, 11, 5.5, True, "5"):
            with self.subTest(priority=priority):
                with self.assertRaises(ValueError):
                    self.registry.start_job("x", lambda ctx: None, priority=priority)

    def test_fail_switch_fails_every_job_without_running_it(self):
        ran = []
        registry = JobRegistry(time_scale=0, fail_all=True)
        job_id = registry.start_job("x", lambda ctx: ran.append(1))
        wait_until(lambda: registry.get(job_id)["status"] in FINAL)
        self.assertEqual(registry.get(job_id)["error"], FAIL_SWITCH_TEXT)
        self.assertEqual(ran, [])

    def test_simulated_steps_log_each_step_and_return_the_result(self):
        work = simulated_steps([("Loading", 2.0), ("Training", 3.0)], result=lambda: {"ok": True})
        record = self.final(self.registry.start_job("x", work))
        self.assertEqual(record["logs"], ["Loading", "Training"])
        self.assertEqual(record["result"], {"ok": True})


class JobRoutesTest(ServerCase):
    def start(self, label, work):
        return self.app.jobs.start_job(label, work)

    def test_unknown_id_is_404_on_every_job_route(self):
        for method, path in (("GET", "/api/jobs/nope"), ("DELETE", "/api/jobs/nope"),
                             ("GET", "/api/jobs/nope/logs/export")):
            with self.subTest(method=method, path=path):
                reply = self.call(method, path)
                self.assertEqual(reply.status, 404)
                self.assertEqual(reply.json(), {"detail": "Job not found"})

    def test_list_is_newest_first(self):
        first = self.start("first", lambda ctx: None)
        second = self.start("second", lambda ctx: None)
        ids = [job["job_id"] for job in self.call("GET", "/api/jobs").json()]
        self.assertLess(ids.index(second), ids.index(first))

    def test_delete_cancels_a_running_job(self):
        gate = Gate()
        job_id = self.start("Long", gate)
        gate.entered.wait(WAIT)
        reply = self.call("DELETE", f"/api/jobs/{job_id}")
        self.assertEqual(reply.json(), {"job_id": job_id, "status": "cancelled"})
        gate.release.set()
        self.assertEqual(self.wait_final(job_id)["status"], "cancelled")
        self.assertEqual(self.call("DELETE", f"/api/jobs/{job_id}").json()["status"], "cancelled")

    def test_delete_of_finished_job_changes_nothing(self):
        job_id = self.start("Quick", lambda ctx: "r")
        before = self.wait_final(job_id)
        self.assertEqual(self.call("DELETE", f"/api/jobs/{job_id}").json(), {"job_id": job_id, "status": "done"})
        self.assertEqual(self.call("GET", f"/api/jobs/{job_id}").json(), before)

    def test_log_export_is_text_with_header_and_lines(self):
        job_id = self.start("Embed Model Download", simulated_steps([("Загрузка", 1), ("Проверка", 1)]))
        self.wait_final(job_id)
        reply = self.call("GET", f"/api/jobs/{job_id}/logs/export")
        self.assertEqual(reply.status, 200)
        self.assertTrue(reply.header("Content-Type").startswith("text/plain"))
        text = reply.body.decode("utf-8")
        head, _, lines = text.partition("\n\n")
        self.assertIn("Embed Model Download", head)
        self.assertIn(job_id, head)
        self.assertIn("done", head)
        self.assertEqual(lines.splitlines(), ["Загрузка", "Проверка"])


    def test_a_name_from_the_disk_that_is_not_utf8_leaves_the_job_readable(self):
        # How Python hands over the name b"scan_\xff.png" read from a folder.
        name = b"scan_\xff.png".decode("utf-8", "surrogateescape")
        shown = "scan_\ufffd.png"
        held = threading.Event()

        def work(ctx):
            ctx.progress(0.5, "Reading " + name)
            ctx.log("Unreadable, left out: " + name)
            held.wait(WAIT)
            raise RuntimeError("Cannot open " + name)

        job_id = self.start("Odd name", work)
        wait_until(lambda: self.app.jobs.get(job_id)["logs"])
        self.assertEqual(self.call("GET", f"/api/jobs/{job_id}").json()["message"], "Reading " + shown)
        self.assertEqual(self.call("GET", "/api/jobs").status, 200)
        held.set()
        record = self.wait_final(job_id)
        self.assertEqual(record["logs"], ["Unreadable, left out: " + shown, "Error: Cannot open " + shown])
        self.assertEqual(record["error"], "Cannot open " + shown)
        self.assertIn(shown, self.call("GET", f"/api/jobs/{job_id}/logs/export").body.decode("utf-8"))

if __name__ == "__main__":
    unittest.main()
