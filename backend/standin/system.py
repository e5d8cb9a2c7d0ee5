"""Interface error reports, the qualification checks and the restore of validated libraries."""

import json
import os
import threading
from collections import deque
from datetime import datetime, timezone

from . import qualification
from .files import append_private, make_private_folder, write_atomic
from .paths import inside
from .request_fields import choice, write_path
from .server import HttpError, json_reply

SECONDS_PER_RESTORE = 1.0
HISTORY_FIELDS = ("checked_at", "app_version", "status", "passed", "failed", "skipped")

KEEP_REPORTS = 500
# The reports' file is kept as the shell keeps its log: past 5 MiB it becomes the one older generation
# (".1"), so a report that comes back at every start does not grow it for ever.
REPORTS_FILE_BYTES = 5 * 1024 * 1024
FIELDS = ("message", "stack", "source", "route")


def _text(value) -> str:
    if value is None:
        return ""
    if isinstance(value, str):
        return value
    return json.dumps(value, ensure_ascii=False)


def _move_aside_when_full(path: str) -> None:
    try:
        if os.path.getsize(path) > REPORTS_FILE_BYTES:
            os.replace(path, path + ".1")
    except OSError:
        pass  # no file yet, or it cannot be moved: the report goes on into the current one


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
                make_private_folder(os.path.dirname(log_path))
                _move_aside_when_full(log_path)
                append_private(log_path, line)
            except OSError:
                raise HttpError(500, "The report was kept in memory but could not be written") from None
        return json_reply({"ok": True})

    def client_errors(request):
        with lock:
            return json_reply(list(reports))

    def kept_reports():
        with lock:
            return list(reports)

    app.client_error_reports = kept_reports

    app.router.add("POST", "/api/system/client-error", client_error)
    app.router.add("GET", "/api/system/client-errors", client_errors)
    register_qualification(app)


def install_report(app):
    """The installation check, and the Russian details the record needs."""
    changed, missing = app.dep_drift()
    total = len(app.dep_catalogue())
    files = qualification.check_files()
    python = qualification.check_python()
    libraries = qualification.libraries_item(changed, missing, total)
    items = [
        {"id": "files", "status": files[0], "detail": files[1]},
        {"id": "python", "status": python[0], "detail": python[1]},
        libraries,
    ]
    details_ru = {"files": files[2], "python": python[2],
                  "libraries": qualification.libraries_detail_ru(libraries, total)}
    report = {"status": qualification.overall(i["status"] for i in items), "items": items}
    return report, details_ru


def register_qualification(app) -> None:
    app.qualification = qualification.History(app.work_dir)
    app.install_report = lambda: install_report(app)[0]
    running = {"job": None}
    lock = threading.Lock()

    def install_check(request):
        report, details_ru = install_report(app)
        language = request.arg("language")
        return json_reply({**report, "items": qualification.in_language(report["items"], details_ru, language)})

    def operational_check(request):
        if request.body:
            request.json_object()
        # One check at a time: a second request while one runs gets the running job.
        with lock:
            current = running["job"]
            record = app.jobs.get(current) if current else None
            if record and record["status"] in ("queued", "running"):
                return json_reply({"job_id": current})
            language = request.arg("language")
            running["job"] = app.jobs.start_job(
                "Operational check", lambda ctx: qualification.run_operational(ctx, app, language))
            return json_reply({"job_id": running["job"]})

    def history(request):
        return json_reply([{k: e.get(k) for k in HISTORY_FIELDS} for e in app.qualification.entries()])

    def record(request):
        body = request.json_object()
        path = write_path(app, body, "output_path")
        language = choice(body, "language", ("ru", "en"))
        if os.path.isdir(path):
            raise HttpError(400, "output_path is a folder")
        if not os.path.isdir(os.path.dirname(path)):
            raise HttpError(400, "The folder of output_path does not exist")
        report, details_ru = install_report(app)
        document = qualification.record_document(
            language, report, details_ru, app.qualification.entries(), datetime.now(timezone.utc),
            qualification.pdf.find_font())
        try:
            write_atomic(path, document.render(qualification.TEXTS[language]["title"]))
        except OSError:
            raise HttpError(500, "The record could not be written") from None
        return json_reply({"path": path})

    def restore(request):
        changed, missing = app.dep_drift()
        wanted = [(c["package"], c["locked"]) for c in changed] + [(m, None) for m in missing]
        if not wanted:
            return json_reply({"restored": []})

        def work(ctx):
            for index, (package, version) in enumerate(wanted):
                target = f"{package}=={version}" if version else package
                ctx.progress(index / len(wanted), f"Installing {target}…")
                ctx.log(f"Installing {target}…")
                ctx.set_eta(ctx.scaled((len(wanted) - index) * SECONDS_PER_RESTORE))
                ctx.sleep(SECONDS_PER_RESTORE)
                app.dep_restore(package)
            ctx.log(f"Restored {len(wanted)} package(s)")
            return {"restored": [p for p, _ in wanted]}

        return json_reply({"job_id": app.jobs.start_job("Restore Dependencies", work)})

    app.router.add("GET", "/api/system/install-check", install_check)
    app.router.add("POST", "/api/system/operational-check", operational_check)
    app.router.add("GET", "/api/system/operational-history", history)
    app.router.add("POST", "/api/system/qualification-record", record)
    app.router.add("POST", "/api/system/restore-deps", restore)
