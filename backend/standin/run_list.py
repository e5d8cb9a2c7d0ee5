"""A family's finished runs, newest first, as its runs endpoint lists them."""

import threading
from datetime import datetime, timezone
from typing import List

from .server import json_reply


def now_text() -> str:
    """The time of a run as the runs lists give it: UTC, to the second, with its offset."""
    return datetime.now(timezone.utc).isoformat(timespec="seconds")


class RunList:
    def __init__(self):
        self._lock = threading.Lock()
        self._runs: List[dict] = []

    def add(self, run_id: str, **fields) -> None:
        run = {"run_id": run_id, "run_at": now_text(), **fields}
        with self._lock:
            self._runs.insert(0, run)

    def reply(self, request):
        with self._lock:
            return json_reply(list(self._runs))
