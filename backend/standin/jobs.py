"""Job engine: long work runs in worker threads and is read back as job records.

A family starts a job with app.jobs.start_job(label, work, priority) where work(ctx) reports through
ctx.progress / ctx.log / ctx.set_eta, waits with ctx.sleep (simulated seconds, scaled by the time
switch) and returns the result; raising fails the job with the exception's text.
"""

import json
import threading
import time
import traceback
import uuid
from collections import deque
from datetime import datetime, timezone
from typing import Callable, Dict, Iterable, List, Optional, Tuple

from .server import HttpError, json_reply, text_reply

FINAL = frozenset({"done", "error", "cancelled"})
FAIL_SWITCH_TEXT = "Simulated failure (ROVERAZO_STANDIN_FAIL_JOBS is set)"
ACTIVITY_LINES = 100  # the newest lines of the activity log the resource monitor shows
FINAL_WORDS = {"done": "done", "error": "failed", "cancelled": "cancelled"}


def _shown(text: str) -> str:
    """Text for a record: a name read from the disk whose bytes are no UTF-8 keeps U+FFFD for each such
    byte, or every read of the job (and of the list) would fail at its encoding."""
    try:
        return text.encode("utf-8", "surrogateescape").decode("utf-8", "replace")
    except UnicodeEncodeError:
        return text.encode("utf-8", "replace").decode("utf-8")


class Cancelled(Exception):
    """Raised inside a worker once its job was cancelled."""


class _Job:
    def __init__(self, job_id: str, label: str, priority: int, created_at: float, now: float):
        self.job_id = job_id
        self.label = label
        self.priority = priority
        self.created_at = created_at
        self.status = "queued"
        self.progress = 0.0
        self.message = ""
        self.logs: List[str] = []
        self.eta_seconds: Optional[float] = None
        self.result = None
        self.error: Optional[str] = None
        # Where a failure was raised, for the diagnostics bundle only: frames, never the values.
        self.trace: Optional[str] = None
        self.last_change = now
        self.cancel_event = threading.Event()
        self.thread: Optional[threading.Thread] = None


class JobContext:
    def __init__(self, registry: "JobRegistry", job: _Job):
        self._registry = registry
        self._job = job

    @property
    def job_id(self) -> str:
        return self._job.job_id

    @property
    def cancelled(self) -> bool:
        return self._job.cancel_event.is_set()

    def check_cancelled(self) -> None:
        if self._job.cancel_event.is_set():
            raise Cancelled()

    def progress(self, fraction: float, message: Optional[str] = None) -> None:
        fraction = min(1.0, max(0.0, float(fraction)))
        self._registry._update(self._job, progress=fraction, message=message)

    def log(self, line: str) -> None:
        self._registry._update(self._job, log=str(line))

    def set_eta(self, seconds: Optional[float]) -> None:
        self._registry._update(self._job, eta=None if seconds is None else max(0.0, float(seconds)))

    def scaled(self, seconds: float) -> float:
        return seconds * self._registry.time_scale

    def sleep(self, seconds: float) -> None:
        """Waits the simulated time (scaled); raises Cancelled as soon as the job is cancelled."""
        self.check_cancelled()
        wait = self.scaled(seconds)
        if wait > 0 and self._job.cancel_event.wait(wait):
            raise Cancelled()


class JobRegistry:
    def __init__(self, time_scale: float = 1.0, stall_seconds: float = 120.0, fail_all: bool = False,
                 clock: Callable[[], float] = time.monotonic, wall: Callable[[], float] = time.time):
        self.time_scale = time_scale
        self.stall_seconds = stall_seconds
        self.fail_all = fail_all
        self._clock = clock
        self._wall = wall
        self._lock = threading.Lock()
        self._jobs: Dict[str, _Job] = {}
        self._activity = deque(maxlen=ACTIVITY_LINES)

    def _note(self, text: str) -> None:
        """One line of the activity log, at the wall-clock time; called with the lock held."""
        self._activity.append(time.strftime("%H:%M:%S", time.localtime(self._wall())) + " " + text)

    def activity(self) -> List[str]:
        """The newest lines of what the registry did, oldest first."""
        with self._lock:
            return list(self._activity)

    def counts(self) -> Tuple[int, int]:
        """(queued or running, running without progress), without copying any record."""
        with self._lock:
            now = self._clock()
            active = sum(1 for job in self._jobs.values() if job.status not in FINAL)
            stalled = sum(1 for job in self._jobs.values() if self._stalled(job, now))
            return active, stalled

    def _stalled(self, job: _Job, now: float) -> bool:
        return job.status == "running" and now - job.last_change > self.stall_seconds

    def start_job(self, label: str, work: Callable[[JobContext], object], priority: int = 5) -> str:
        if isinstance(priority, bool) or not isinstance(priority, int) or not 1 <= priority <= 10:
            raise ValueError("priority must be a whole number from 1 to 10")
        job = _Job(uuid.uuid4().hex, str(label), priority, self._wall(), self._clock())
        job.thread = threading.Thread(target=self._run, args=(job, work), daemon=True,
                                      name="job-" + job.job_id[:8])
        with self._lock:
            self._jobs[job.job_id] = job
            self._note(f"Job started: {job.label} [{job.job_id[:8]}]")
        job.thread.start()
        return job.job_id

    def stop_all(self, timeout: float) -> None:
        """At the service's end: cancels every job still going and waits for their workers, at most `timeout`
        seconds in all, so that each takes away what it had staged (a half copy of a dataset, a half bundle)
        instead of leaving it hidden beside the user's folders for good."""
        with self._lock:
            going = [job for job in self._jobs.values() if job.status not in FINAL]
            for job in going:
                job.cancel_event.set()
                self._set_final(job, "cancelled")
        deadline = time.monotonic() + timeout
        for job in going:
            if job.thread is not None and job.thread.ident is not None:
                job.thread.join(max(0.0, deadline - time.monotonic()))

    def _run(self, job: _Job, work: Callable[[JobContext], object]) -> None:
        with self._lock:
            if job.status != "queued":
                return  # cancelled before it started
            job.status = "running"
            job.last_change = self._clock()
        try:
            if self.fail_all:
                raise RuntimeError(FAIL_SWITCH_TEXT)
            result = work(JobContext(self, job))
            try:
                result = json.loads(json.dumps(result))  # frozen copy, and proof that it is JSON
            except (TypeError, ValueError):
                raise RuntimeError("The job's result is not JSON") from None
        except Cancelled:
            self._finish(job, "cancelled")
        except Exception as exc:  # noqa: BLE001 - any failure of the work fails the job
            trace = "".join(traceback.format_tb(exc.__traceback__)) + type(exc).__name__
            self._finish(job, "error", error=_shown(str(exc)) or type(exc).__name__, trace=trace)
        else:
            self._finish(job, "done", result=result)

    def _update(self, job: _Job, progress=None, message=None, log=None, eta=...) -> None:
        with self._lock:
            if job.cancel_event.is_set():
                raise Cancelled()
            if job.status in FINAL:
                return
            if progress is not None:
                job.progress = progress
            if message is not None:
                job.message = _shown(str(message))
            if log is not None:
                job.logs.append(_shown(log))
            if eta is not ...:
                job.eta_seconds = eta
            job.last_change = self._clock()

    def _finish(self, job: _Job, status: str, result=None, error: Optional[str] = None,
                trace: Optional[str] = None) -> None:
        with self._lock:
            if job.status in FINAL:
                return  # a worker ending after a cancel changes nothing
            job.trace = trace
            self._set_final(job, status, result, error)

    def _set_final(self, job: _Job, status: str, result=None, error: Optional[str] = None) -> None:
        job.status = status
        self._note(f"Job {FINAL_WORDS[status]}: {job.label} [{job.job_id[:8]}]")
        job.eta_seconds = None
        job.last_change = self._clock()
        if status == "done":
            job.progress = 1.0
            job.message = "Done"
            job.result = result
        elif status == "error":
            job.message = "Failed"
            job.error = error
            job.logs.append("Error: " + (error or ""))
        else:
            job.message = "Cancelled"
            job.logs.append("Cancelled")

    def _record(self, job: _Job) -> dict:
        record = {
            "job_id": job.job_id,
            "label": job.label,
            "status": job.status,
            "progress": job.progress,
            "message": job.message,
            "logs": list(job.logs),
            "eta_seconds": job.eta_seconds,
            "priority": job.priority,
            "created_at": job.created_at,
            "stalled": self._stalled(job, self._clock()),
        }
        if job.status == "done":
            record["result"] = job.result
        if job.status == "error":
            record["error"] = job.error
        return record

    def get(self, job_id: str) -> Optional[dict]:
        with self._lock:
            job = self._jobs.get(job_id)
            return self._record(job) if job else None

    def list(self) -> List[dict]:
        """Newest first."""
        with self._lock:
            return [self._record(job) for job in reversed(list(self._jobs.values()))]

    def trace(self, job_id: str) -> Optional[str]:
        """Where the job's failure was raised, when it failed by an exception."""
        with self._lock:
            job = self._jobs.get(job_id)
            return job.trace if job else None

    def cancel(self, job_id: str) -> Optional[dict]:
        with self._lock:
            job = self._jobs.get(job_id)
            if job is None:
                return None
            if job.status not in FINAL:
                job.cancel_event.set()
                self._set_final(job, "cancelled")
            return self._record(job)

    def export_logs(self, job_id: str) -> Optional[str]:
        record = self.get(job_id)
        if record is None:
            return None
        created = datetime.fromtimestamp(record["created_at"], timezone.utc)
        header = [
            "Job: " + record["label"],
            "ID: " + record["job_id"],
            "Status: " + record["status"],
            "Created: " + created.strftime("%Y-%m-%dT%H:%M:%SZ"),
        ]
        return "\n".join(header + ["", *record["logs"]]) + "\n"


def simulated_steps(steps: Iterable[Tuple[str, float]], result=None) -> Callable[[JobContext], object]:
    """Work made of (message, simulated seconds) steps; the result may be a value or a function."""
    steps = list(steps)

    def work(ctx: JobContext):
        remaining = sum(duration for _, duration in steps)
        for index, (message, duration) in enumerate(steps):
            ctx.progress(index / len(steps), message)
            ctx.log(message)
            ctx.set_eta(ctx.scaled(remaining))
            ctx.sleep(duration)
            remaining -= duration
        ctx.progress(1.0)
        return result() if callable(result) else result

    return work


def register(app) -> None:
    registry: JobRegistry = app.jobs

    def job_or_404(job_id: str) -> dict:
        record = registry.get(job_id)
        if record is None:
            raise HttpError(404, "Job not found")
        return record

    def list_jobs(request):
        return json_reply(registry.list())

    def get_job(request):
        return json_reply(job_or_404(request.params["id"]))

    def cancel_job(request):
        record = registry.cancel(request.params["id"])
        if record is None:
            raise HttpError(404, "Job not found")
        return json_reply({"job_id": record["job_id"], "status": record["status"]})

    def export_logs(request):
        text = registry.export_logs(request.params["id"])
        if text is None:
            raise HttpError(404, "Job not found")
        return text_reply(text)

    app.router.add("GET", "/api/jobs", list_jobs)
    app.router.add("GET", "/api/jobs/{id}", get_job)
    app.router.add("DELETE", "/api/jobs/{id}", cancel_job)
    app.router.add("GET", "/api/jobs/{id}/logs/export", export_logs)
