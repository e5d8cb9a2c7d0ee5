"""Helpers: a real server in this process, or main.py as a child process."""

import builtins
import contextlib
import datetime
import errno
import http.client
import json
import os
import re
import subprocess
import sys
import tempfile
import threading
import time
import tracemalloc
import unittest

BACKEND_DIR = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
sys.path.insert(0, BACKEND_DIR)

from unittest import mock  # noqa: E402

from standin.app import App  # noqa: E402
from standin.server import make_server  # noqa: E402

TOKEN = "6f1c1a52-3c1e-4d7a-9b0e-5d7e2f4a8c11"
STARTUP_LINE = re.compile(rb"stand-in backend listening on 127\.0\.0\.1:(\d+)\n")
WAIT = 10.0  # generous: only ever a limit, never a measurement


class Response:
    def __init__(self, status, headers, body):
        self.status = status
        self.headers = headers
        self.body = body

    def json(self):
        return json.loads(self.body.decode("utf-8"))

    def header(self, name):
        return self.headers.get(name.lower())


def request(port, method, path, body=None, token=TOKEN, origin=None, headers=None):
    connection = http.client.HTTPConnection("127.0.0.1", port, timeout=WAIT)
    sent = dict(headers or {})
    if token is not None:
        sent["X-Roverazo-Token"] = token
    if origin is not None:
        sent["Origin"] = origin
    data = None
    if body is not None:
        data = body if isinstance(body, bytes) else json.dumps(body).encode("utf-8")
        sent["Content-Type"] = "application/json"
    try:
        connection.request(method, path, body=data, headers=sent)
        reply = connection.getresponse()
        return Response(reply.status, {k.lower(): v for k, v in reply.getheaders()}, reply.read())
    finally:
        connection.close()


class ServerCase(unittest.TestCase):
    """One in-process server per test class; ENV adds to the defaults below."""

    ENV: dict = {}

    @classmethod
    def setUpClass(cls):
        cls.tmp = tempfile.TemporaryDirectory()
        cls.work_dir = os.path.join(cls.tmp.name, "work")
        env = {
            "ROVERAZO_API_TOKEN": TOKEN,
            "ROVERAZO_WORK_DIR": cls.work_dir,
            "ROVERAZO_STANDIN_TIME_SCALE": "0",
            **cls.ENV,
        }
        cls.app = App(env)
        cls.server = make_server(cls.app, 0)
        cls.port = cls.server.server_address[1]
        cls.thread = threading.Thread(target=cls.server.serve_forever, kwargs={"poll_interval": 0.05}, daemon=True)
        cls.thread.start()

    @classmethod
    def tearDownClass(cls):
        cls.server.shutdown()
        cls.server.server_close()
        cls.tmp.cleanup()

    def call(self, method, path, body=None, **kwargs):
        return request(self.port, method, path, body, **kwargs)

    def wait_final(self, job_id):
        deadline = time.monotonic() + WAIT
        while time.monotonic() < deadline:
            record = self.call("GET", f"/api/jobs/{job_id}").json()
            if record["status"] in ("done", "error", "cancelled"):
                return record
            time.sleep(0.01)
        self.fail(f"job {job_id} did not end")

    def stop_at(self, path, body, message):
        """Starts a job at its simulated pace, stops it once its message or its last log line reads `message`,
        and waits for its worker to end (the worker, not the record, is what finishes writing or cleaning up)."""
        self.app.jobs.time_scale = 1.0
        try:
            reply = self.call("POST", path, body)
            self.assertEqual(reply.status, 200, reply.body)
            job_id = reply.json()["job_id"]
            deadline = time.monotonic() + WAIT
            while True:
                record = self.call("GET", f"/api/jobs/{job_id}").json()
                if message in (record["message"], *record["logs"][-1:]):
                    break
                self.assertNotIn(record["status"], ("done", "error", "cancelled"), record)
                self.assertLess(time.monotonic(), deadline, f"no {message!r} from job {job_id}")
                time.sleep(0.005)
            self.assertEqual(self.call("DELETE", f"/api/jobs/{job_id}").json()["status"], "cancelled")
        finally:
            self.app.jobs.time_scale = 0
        worker = [t for t in threading.enumerate() if t.name == "job-" + job_id[:8]]
        for thread in worker:
            thread.join(WAIT)

    def stopped_and_failed(self, path, body, message, module, writes, folder):
        """Stops the job once it says `message`, then runs it on a disk that fills after `writes` writes:
        each time `folder` must hold what it held before. Returns the failed job's record."""
        before = sorted(os.listdir(folder)) if os.path.isdir(folder) else []
        self.stop_at(path, body, message)
        self.assertEqual(sorted(os.listdir(folder)), before)
        with disk_full_after(module, writes):
            reply = self.call("POST", path, body)
            self.assertEqual(reply.status, 200, reply.body)
            record = self.wait_final(reply.json()["job_id"])
        self.assertEqual(sorted(os.listdir(folder)), before)
        return record


def folder_files(folder):
    """The folder's files by name, with their bytes."""
    found = {}
    for name in sorted(os.listdir(folder)):
        with open(os.path.join(folder, name), "rb") as handle:
            found[name] = handle.read()
    return found


def frozen_datetime(*moment):
    """A `datetime` whose clock stands at `moment` (year, month, ...), in whatever zone is asked, to
    patch into a module that stamps its names with the time."""

    class Frozen(datetime.datetime):
        @classmethod
        def now(cls, tz=None):
            return datetime.datetime(*moment, tzinfo=tz)

    return Frozen


def peak_memory(call):
    """What `call()` gives, and the most memory Python held at once while it ran, in bytes."""
    tracemalloc.start()
    try:
        result = call()
        return result, tracemalloc.get_traced_memory()[1]
    finally:
        tracemalloc.stop()


def temp_folder(case):
    """A temporary folder removed when the test ends."""
    temp = tempfile.TemporaryDirectory()
    case.addCleanup(temp.cleanup)
    return temp.name


@contextlib.contextmanager
def disk_full_after(module, writes, name="write_atomic"):
    """The module's whole-file writes succeed `writes` times, then fail as on a full disk."""
    real = getattr(module, name)
    count = [0]

    def write(*args, **kwargs):
        count[0] += 1
        if count[0] > writes:
            raise OSError(errno.ENOSPC, "No space left on device")
        return real(*args, **kwargs)

    with mock.patch.object(module, name, write):
        yield


@contextlib.contextmanager
def rewritten_after_first_open(path, content):
    """Once `path` is first opened, another program puts `content` in its place, as editors save: the
    handle already open still reads the file as it was, every later opening reads the new one."""
    real_open, pending = builtins.open, [True]

    def opening(file, mode="r", *args, **kwargs):
        handle = real_open(file, mode, *args, **kwargs)
        if file == path and pending:
            pending.pop()
            with real_open(path + ".new", "wb") as out:
                out.write(content)
            os.replace(path + ".new", path)
        return handle

    with mock.patch("builtins.open", opening):
        yield


def spawn(env_extra, work_dir, port=0):
    """main.py --port N as a child, with only the variables a test gives (plus PATH and the like)."""
    env = {k: v for k, v in os.environ.items() if not k.startswith("ROVERAZO_")}
    env.update({"ROVERAZO_API_TOKEN": TOKEN, "ROVERAZO_WORK_DIR": work_dir})
    env.update(env_extra)
    return subprocess.Popen(
        [sys.executable, os.path.join(BACKEND_DIR, "main.py"), "--port", str(port)],
        cwd=BACKEND_DIR,
        env=env,
        stdin=subprocess.DEVNULL,
        stdout=subprocess.PIPE,
        stderr=subprocess.PIPE,
    )


def read_until_listening(process):
    """Reads stdout up to the start-up line; returns (port, bytes read before it)."""
    seen = b""
    deadline = time.monotonic() + WAIT
    while time.monotonic() < deadline:
        chunk = process.stdout.readline()
        if not chunk:
            raise AssertionError("the backend ended before listening")
        found = STARTUP_LINE.fullmatch(chunk)
        if found:
            return int(found.group(1)), seen
        seen += chunk
    raise AssertionError("no start-up line")


def verify_bundle(folder, tamper=None):
    """Runs the bundle's verify_bundle.py as its recipient would, after overwriting the file named by tamper;
    returns (exit code, what it printed)."""
    if tamper:
        with open(os.path.join(folder, *tamper.split("/")), "ab") as handle:
            handle.write(b"\n# changed on the way\n")
    run = subprocess.run([sys.executable, os.path.join(folder, "verify_bundle.py")], capture_output=True, text=True,
                         cwd=tempfile.gettempdir(), timeout=WAIT)
    return run.returncode, run.stdout.strip()
