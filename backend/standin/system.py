"""Interface error reports."""

import json
import os
import threading
from collections import deque
from datetime import datetime, timezone

from .paths import inside
from .server import HttpError, json_reply

KEEP_REPORTS = 500
FIELDS = ("message", "stack", "source", "route")


def _text(value) -> str:
    if value is None:
        return ""
    if isinstance(value, str):
        return value
    return json.dumps(value, ensure_ascii=False)


def register(app) -> None:
    reports = deque(maxlen=KEEP_REPORTS)
    lock = threading.Lock()
    log_path = inside(app.work_dir, "logs", "client_errors.jsonl")

    def client_error(request):
        body = request.json_object()
        report = {"received_at": datetime.now(timezone.utc).strftime("%Y-%m-%dT%H:%M:%SZ")}
        report.update({field: _text(body.get(field)) for field in FIELDS})
        line = json.dumps(report, ensure_ascii=False) + "\n"
        with lock:
            reports.append(report)
            try:
                os.makedirs(os.path.dirname(log_path), exist_ok=True)
                with open(log_path, "a", encoding="utf-8") as handle:
                    handle.write(line)
            except OSError:
                raise HttpError(500, "The report was kept in memory but could not be written") from None
        return json_reply({"ok": True})

    def client_errors(request):
        with lock:
            return json_reply(list(reports))

    app.router.add("POST", "/api/system/client-error", client_error)
    app.router.add("GET", "/api/system/client-errors", client_errors)
