"""Sample jobs for the interface's widget gallery and its end-to-end tests.

POST /api/samples/jobs starts a simulated training or export run whose record and result have the
shapes the shared job widgets read: progress, message, log lines, eta, a per-epoch loss history, the
backend's plausibility checks and a bundle check. Failures are chosen by name from fixed texts, so
nothing from the request is ever echoed.
"""

import math
import os
import threading

from .server import HttpError, json_reply

KINDS = ("training", "export")
MAX_STEPS = 10000
MAX_STEP_SECONDS = 60.0
HOLD_LIMIT_SECONDS = 3600.0  # a held job gives up waiting for its cancel after an hour

FAILURES = {
    "generic": "CUDA out of memory. Tried to allocate 2.00 GiB",
    "traceback": (
        "Traceback (most recent call last):\n"
        '  File "train.py", line 42, in <module>\n'
        "    trainer.train()\n"
        "RuntimeError: expected scalar type Float but found Half"
    ),
    "missing_module": (
        "ModuleNotFoundError: No module named 'sklearn'. "
        "pip install scikit-learn numpy>=1.24 ruamel.yaml"
    ),
}

ISSUES = {
    "none": [],
    "warn": [
        {"level": "warn", "message": "Validation loss rose over the last 3 epochs: possible overfitting"},
        {"level": "info", "message": "Class <rare> has only 4 examples"},
    ],
    "fail": [
        {"level": "fail", "message": "Accuracy 1.000 on the validation set: the split probably leaks"},
        {"level": "warn", "message": "Learning rate 0.5 is unusually high"},
    ],
}

BROKEN_BUNDLE = ["model/weights.bin is missing", "app.py does not compile: line 3"]


def epoch_metrics(epoch: int, epochs: int) -> dict:
    """Deterministic made-up curves: falling losses, rising accuracy, a little wobble."""
    t = epoch / max(1, epochs - 1)
    wobble = 0.03 * math.sin(epoch * 1.7)
    train_loss = 0.25 + 2.0 * math.exp(-4.0 * t) + wobble
    val_loss = train_loss + 0.08 + 0.15 * t * t + 0.5 * wobble
    train_acc = 0.97 - 0.55 * math.exp(-5.0 * t) - 0.5 * wobble
    val_acc = train_acc - 0.04 - 0.05 * t
    return {
        "epoch": epoch,
        "train_loss": round(train_loss, 4),
        "val_loss": round(val_loss, 4),
        "train_acc": round(train_acc, 4),
        "val_acc": round(val_acc, 4),
    }


def _whole(body: dict, name: str, default, low: int, high: int):
    value = body.get(name, default)
    if value is None and default is None:
        return None
    if isinstance(value, bool) or not isinstance(value, int) or not low <= value <= high:
        raise HttpError(400, f"{name} must be a whole number from {low} to {high}")
    return value


def _choice(body: dict, name: str, default, choices):
    value = body.get(name, default)
    if value is not None and value not in choices:
        raise HttpError(400, f"{name} must be one of: " + ", ".join(choices))
    return value


def _read(body: dict) -> dict:
    kind = _choice(body, "kind", "training", KINDS)
    steps = _whole(body, "steps", 10, 1, MAX_STEPS)
    seconds = body.get("step_seconds", 0.2)
    if isinstance(seconds, bool) or not isinstance(seconds, (int, float)) or not 0 <= seconds <= MAX_STEP_SECONDS:
        raise HttpError(400, f"step_seconds must be a number from 0 to {MAX_STEP_SECONDS:g}")
    return {
        "kind": kind,
        "steps": steps,
        "step_seconds": float(seconds),
        "hold_after": _whole(body, "hold_after", None, 0, steps),
        "fail": _choice(body, "fail", None, tuple(FAILURES)),
        "issues": _choice(body, "issues", "none", tuple(ISSUES)),
        "bundle": _choice(body, "bundle", "ok", ("ok", "broken")),
    }


def make_work(app, plan: dict):
    steps = plan["steps"]
    training = plan["kind"] == "training"

    def hold(ctx):
        # Stays running until cancelled: the gallery's "running" job.
        stop = threading.Event()
        waited = 0.0
        while waited < HOLD_LIMIT_SECONDS:
            ctx.check_cancelled()
            stop.wait(0.05)
            waited += 0.05

    def work(ctx):
        history = []
        if training:
            ctx.log("Tokenizer: pad token set to <|endoftext|>")
        for step in range(steps):
            if plan["hold_after"] is not None and step == plan["hold_after"]:
                hold(ctx)
            remaining = steps - step
            if training:
                metrics = epoch_metrics(step, steps)
                history.append(metrics)
                message = f"Epoch {step + 1}/{steps}"
                line = (f"Epoch {step + 1}/{steps}: train_loss={metrics['train_loss']:.4f} "
                        f"val_loss={metrics['val_loss']:.4f}")
            else:
                message = f"Writing file {step + 1}/{steps}"
                line = message
            ctx.progress(step / steps, message)
            ctx.log(line)
            ctx.set_eta(ctx.scaled(remaining * plan["step_seconds"]))
            ctx.sleep(plan["step_seconds"])
        if plan["fail"]:
            raise RuntimeError(FAILURES[plan["fail"]])
        ctx.progress(1.0, "Done")
        result = {"validation": {"issues": ISSUES[plan["issues"]]}}
        if training:
            result["history"] = history
        else:
            check = {"status": plan["bundle"], "files": steps, "verifier": "verify_bundle.py"}
            if plan["bundle"] != "ok":
                check["problems"] = BROKEN_BUNDLE
            result["bundle_check"] = check
            result["output_path"] = os.path.join(app.work_dir, "outputs", "export", "bundle")
        return result

    return work


def register(app) -> None:
    def start(request):
        plan = _read(request.json_object())
        label = "Sample Training" if plan["kind"] == "training" else "Sample Export"
        return json_reply({"job_id": app.jobs.start_job(label, make_work(app, plan))})

    app.router.add("POST", "/api/samples/jobs", start)
