"""Diagnostics bundle: /api/diagnostics.

A plain text for a support request: the system, the library versions, the checks and the recent job
failures. It holds no secret (the token, values of variables named like keys or passwords, passwords
inside addresses) and no data: no request bodies, no results, no file contents.
"""

import os
import platform
import re
import sys
from datetime import datetime, timezone

from . import VERSION
from .server import text_reply

REDACTED = "[redacted]"
SECRET_NAME = re.compile(r"TOKEN|KEY|SECRET|PASSWORD|PASSWD|CREDENTIAL", re.IGNORECASE)
# Variables worth a support engineer's look; any other one is left out whole.
SHOWN_VARIABLES = re.compile(
    r"^(ROVERAZO_|OLLAMA_|HF_|HUGGINGFACE_|TRANSFORMERS_|PIP_|CUDA_|PYTORCH_|TORCH_|OMP_|MKL_|"
    r"PYTHON|VIRTUAL_ENV$|LANG$|LC_ALL$|HTTPS?_PROXY$|NO_PROXY$)",
    re.IGNORECASE,
)
URL_CREDENTIALS = re.compile(r"(?i)\b([a-z][a-z0-9+.-]*://)[^\s/@]+@")
# A proxy variable's login, also where the value leaves out its scheme ("user:password@host:port").
PROXY_LOGIN = re.compile(r"(?i)^\s*(?:[a-z][a-z0-9+.-]*://)?([^\s/@]+)@")
SECRET_ASSIGNMENT = re.compile(
    r"(?i)\b([A-Z0-9_-]*(?:token|api[_-]?key|secret|password|passwd)[A-Z0-9_-]*)(\s*[=:]\s*)(\"[^\"]*\"|'[^']*'|[^\s,;&]+)")
RECENT_FAILURES = 20
LOG_LINES = 12
# The shell's operations log: where a backend that died leaves its last words and exit code.
OPS_LOG = "electron.log"
OPS_LOG_LINES = 200
OPS_LOG_READ = 256 * 1024


class Redactor:
    def __init__(self, secrets):
        # Longest first, so a secret holding another is removed whole.
        self.secrets = sorted({s for s in secrets if s and len(s) >= 4}, key=len, reverse=True)

    def __call__(self, text) -> str:
        text = "" if text is None else str(text)
        for secret in self.secrets:
            text = text.replace(secret, REDACTED)
        text = URL_CREDENTIALS.sub(lambda m: m.group(1) + REDACTED + "@", text)
        return SECRET_ASSIGNMENT.sub(lambda m: m.group(1) + m.group(2) + REDACTED, text)


def environment_lines(env, redact) -> list:
    lines = []
    for name in sorted(env):
        if not SHOWN_VARIABLES.match(name):
            continue
        value = REDACTED if SECRET_NAME.search(name) else redact(env[name])
        lines.append(f"{name}={value}")
    return lines or ["(none of the variables it reads are set)"]


def indented(text, first="  ", rest=None) -> list:
    """A text that may hold line breaks, its later lines indented under the first so none reads as a heading."""
    lines = str(text).replace("\r", "").split("\n")
    rest = (first or "") + "    " if rest is None else rest
    return [first + lines[0]] + [rest + line for line in lines[1:] if line.strip()]


def ops_log_folder(env, work_dir) -> str:
    # The shell keeps it under application data on Windows, else in the work folder.
    if os.name == "nt" and env.get("APPDATA"):
        return os.path.join(env["APPDATA"], "Vez Roverazo", "logs")
    return os.path.join(work_dir, "logs")


def _last_lines(path, count) -> list:
    try:
        with open(path, "rb") as handle:
            handle.seek(0, os.SEEK_END)
            size = handle.tell()
            handle.seek(max(0, size - OPS_LOG_READ))
            data = handle.read()
    except OSError:
        return []
    lines = data.decode("utf-8", errors="replace").splitlines()
    if size > OPS_LOG_READ:
        lines = lines[1:]  # the first one is cut
    return lines[-count:]


def ops_log_lines(folder) -> list:
    """The newest lines of the operations log, reaching into the generation before when it is short."""
    lines = _last_lines(os.path.join(folder, OPS_LOG), OPS_LOG_LINES)
    if len(lines) < OPS_LOG_LINES:
        lines = _last_lines(os.path.join(folder, OPS_LOG + ".1"), OPS_LOG_LINES - len(lines)) + lines
    return lines


def bundle_text(app, env, now=None) -> str:
    secrets = [app.token] + [v for k, v in env.items() if SECRET_NAME.search(k)]
    secrets += [m.group(1) for k, v in env.items()
                if k.upper().endswith("_PROXY") and (m := PROXY_LOGIN.match(v))]
    redact = Redactor(secrets)
    now = now or datetime.now(timezone.utc)
    out = [
        "Vez Roverazo diagnostics bundle",
        f"Created (UTC): {now.strftime('%Y-%m-%d %H:%M:%S')}",
        f"Compute module: stand-in {VERSION} (results are simulated)",
        "",
        "== System ==",
        f"Python: {sys.version.split()[0]} ({platform.python_implementation()})",
        f"Platform: {platform.platform()}",
        f"Machine: {platform.machine() or '?'}, {os.cpu_count() or '?'} processors",
        f"Uptime of the compute module: {int(app.clock() - app.started)} s",
        "",
        "== Environment ==",
        *environment_lines(env, redact),
        "",
        "== Libraries ==",
    ]
    for entry in app.dep_entries():
        state = entry["version"] if entry["installed"] else "not installed"
        out.append(f"{entry['pip_name']}: {state}")
    report = app.install_report()
    out += ["", f"== Installation check: {report['status']} =="]
    for item in report["items"]:
        out.append(f"{item['id']}: {item['status']} — {redact(item['detail'])}")
    gpus = app.gpu_report()
    out += ["", "== Compute devices ==",
            f"PyTorch {gpus['torch_version'] or 'not installed'}; CUDA: {gpus['cuda_available']}; MPS: {gpus['mps_available']}"]
    out += [f"{d['torch_device']}: {d['name']}" for d in gpus["devices"]]
    with app.models.lock:
        settings = dict(app.models.settings)
    out += ["", "== Language-model settings =="]
    out += [f"{k}: {redact(v)}" for k, v in sorted(settings.items())]
    jobs = app.jobs.list()
    failed = [j for j in jobs if j["status"] == "error"][:RECENT_FAILURES]
    counts = {}
    for job in jobs:
        counts[job["status"]] = counts.get(job["status"], 0) + 1
    out += ["", f"== Jobs: {len(jobs)} ({', '.join(f'{k} {v}' for k, v in sorted(counts.items())) or 'none'}) =="]
    out += ["", f"== Recent job errors ({len(failed)}) =="]
    for job in failed:
        created = datetime.fromtimestamp(job["created_at"], timezone.utc).strftime("%Y-%m-%d %H:%M:%S")
        error = job.get("error") or ""
        out += [f"-- {redact(job['label'])} · {job['job_id']} · {created}",
                *indented(redact(f"Error: {error}"), first="")]
        logs = job["logs"]
        if logs and logs[-1] == f"Error: {error}":
            logs = logs[:-1]  # the error itself, shown just above
        for line in logs[-LOG_LINES:]:
            out += indented(redact(line))
        trace = app.jobs.trace(job["job_id"])
        if trace:
            out += ["  Traceback (frames only):", *indented(redact(trace), first="    ", rest="    ")]
    reports = app.client_error_reports()
    out += ["", f"== Interface errors reported ({len(reports)}) =="]
    for report_entry in reports[-RECENT_FAILURES:]:
        head = f"{report_entry['received_at']} [{report_entry['source']}] {report_entry['route'] or '-'} "
        out += indented(head + redact(report_entry["message"])[:300], first="")
        stack = redact(report_entry["stack"]).splitlines()[:LOG_LINES]
        out += [f"  {line}" for line in stack]
    log_lines = ops_log_lines(ops_log_folder(env, app.work_dir))
    out += ["", f"== Operations log, last {len(log_lines)} lines =="]
    out += [redact(line) for line in log_lines]
    return "\n".join(out) + "\n"


def register(app) -> None:
    env = app.env

    def bundle(request):
        return text_reply(bundle_text(app, env))

    app.router.add("GET", "/api/diagnostics/bundle", bundle)
