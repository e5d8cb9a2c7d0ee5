"""The service object: settings read at start, the route table and every API family."""

import importlib
import os
import threading
import time
from typing import Callable, Mapping, Optional, Tuple

from . import VERSION, jobs
from .paths import work_dir_from_env
from .server import Handler, Reply, Router, json_reply
from .switches import Switches

# Each family module has register(app) and adds its routes to app.router.
# rag reads the model state that llm sets up, so it comes after it.
FAMILIES = ("jobs", "system", "outputs", "privacy", "llm", "samples", "nodes", "rag",
            "train_llm", "cnn", "detection", "transformer", "voice", "decision",
            "explain", "tech_description", "drift", "monitor", "gpu", "diagnostics")

TOKEN_ENV = "ROVERAZO_API_TOKEN"


def sleep_long(seconds: float) -> None:
    # time.sleep refuses very large values; the delay switch may be "for ever".
    while seconds > 0:
        step = min(seconds, 3600.0)
        time.sleep(step)
        seconds -= step


class App:
    def __init__(self, env: Optional[Mapping[str, str]] = None,
                 clock: Callable[[], float] = time.monotonic,
                 sleep: Callable[[float], None] = sleep_long,
                 switches: Optional[Switches] = None, load_families: bool = True):
        env = os.environ if env is None else env
        # Read by the diagnostics bundle, which shows some of it with its secrets removed.
        self.env = dict(env)
        self.switches = switches or Switches.from_env(env)
        self.token = env.get(TOKEN_ENV, "")
        self.work_dir = work_dir_from_env(env)
        self.clock = clock
        self.sleep = sleep
        self.started = clock()
        self.router = Router()
        self.jobs = jobs.JobRegistry(
            time_scale=self.switches.time_scale,
            stall_seconds=self.switches.stall_seconds,
            fail_all=self.switches.fail_jobs,
            clock=clock,
        )
        self.router.add("GET", "/health", self.health)
        self._families_loaded = threading.Event()
        if load_families:
            self.load_families()

    def load_families(self) -> None:
        """Imports and registers every API family; loading them is most of the service's start."""
        for name in FAMILIES:
            importlib.import_module(f".{name}", __package__).register(self)
        self._families_loaded.set()

    def match(self, method: str, path: str) -> Tuple[Handler, dict, str]:
        # Health answers while the families still load; any other request waits until they are in.
        if path != "/health":
            self._families_loaded.wait()
        return self.router.match(method, path)

    def health(self, request) -> Reply:
        if self.switches.health_delay_ms:
            self.sleep(self.switches.health_delay_ms / 1000.0)
        if self.clock() - self.started < self.switches.health_503_seconds:
            return json_reply({"status": "starting", "version": VERSION}, 503)
        return json_reply({"status": "ok", "version": VERSION})
