"""Decision model review: batch monitoring against the last validation, people's answers saved into
the batch files, the reviewed training file, and the exported bundle."""

import math
import os
import re
import threading
import unicodedata
from datetime import datetime
from typing import Dict, List, Optional, Set

from . import decision_bundle
from .decision_data import (LABEL_NAMES, TEXT_NAMES, Table, cell_text, estimated_tokens, find_column,
                            label_key, norm, output_path, read_json, read_path, read_table, still_a_run,
                            stored_evaluations, table_header, write_csv_atomic, write_json_atomic)
from .paths import is_safe_name
from .server import HttpError, json_reply

PAGE_LIMIT = 100
REVIEWER_LIMIT = 80
ANSWER_COLUMNS = ("decision", "confidence", "needs_review", "truncated")
REVIEW_COLUMNS = ("reviewed_label", "reviewed_at", "reviewer")
MODES = ("review", "unreviewed", "all")
CONTEXT_TOKENS = 512
# Kept in the run folder: the column each batch of the run answered and when, by the batch's real path.
BATCHES_FILE = "batches.json"
batches_lock = threading.Lock()

FLAGS = {
    "en": {
        "psi_large": "Large change in the options chosen (PSI {psi})",
        "psi": "Noticeable change in the options chosen (PSI {psi})",
        "review_up": "Sent to review {now}, {then} in validation",
        "confidence_down": "Mean confidence {now}, {then} in validation",
        "agreement_low": "People agree with the model in {now} of reviewed texts; validation accuracy {then}",
        "truncated": "{share} of texts were cut to fit",
    },
    "ru": {
        "psi_large": "Сильно изменились выбранные варианты (PSI {psi})",
        "psi": "Заметно изменились выбранные варианты (PSI {psi})",
        "review_up": "На проверку {now}, при проверке модели {then}",
        "confidence_down": "Средняя уверенность {now}, при проверке модели {then}",
        "agreement_low": "Люди согласны с моделью в {now} проверенных текстов; точность при проверке модели {then}",
        "truncated": "{share} текстов обрезано по длине",
    },
}


def percent(share: float) -> str:
    return f"{share * 100:.0f}%"


def clean_reviewer(name: object) -> str:
    """The name as written into a CSV cell: no line breaks or other control characters."""
    if not isinstance(name, str):
        raise HttpError(400, "reviewer must be text")
    kept = "".join(" " if unicodedata.category(c) in ("Cc", "Zl", "Zp") else c for c in name)
    return " ".join(kept.split())[:REVIEWER_LIMIT]


def psi(shares: Dict[str, float], baseline: Dict[str, float], keys: List[str]) -> float:
    total = 0.0
    for key in keys:
        a = max(1e-4, shares.get(key, 0.0))
        b = max(1e-4, baseline.get(key, 0.0))
        total += (a - b) * math.log(a / b)
    return round(total, 4)


def moved_by(now: float, then: float, points: float) -> bool:
    """Whether a share moved from `then` to `now` by at least `points` (0.10 is 10 points): shares held to
    four decimals differ by a little less in floating point (0.3 - 0.2 is 0.0999…), which still counts."""
    return now - then >= points - 1e-9


def baseline_flags(baseline: dict, keys: List[str], shares: Dict[str, float], review_rate: float,
                   mean_conf: float, agreement: Optional[float], n_reviewed: int, texts: Dict[str, str]):
    """(PSI, flags) of a batch with texts against the last validation."""
    flags = []
    value = psi(shares, baseline["shares"], keys)
    if value >= 0.25:
        flags.append({"code": "psi", "level": "bad", "text": texts["psi_large"].format(psi=f"{value:.2f}")})
    elif value >= 0.10:
        flags.append({"code": "psi", "level": "warn", "text": texts["psi"].format(psi=f"{value:.2f}")})
    then = baseline.get("review_rate")
    if isinstance(then, (int, float)) and moved_by(review_rate, then, 0.10):
        flags.append({"code": "review_up", "level": "warn",
                      "text": texts["review_up"].format(now=percent(review_rate), then=percent(then))})
    then = baseline.get("mean_confidence")
    if isinstance(then, (int, float)) and moved_by(then, mean_conf, 0.05):
        flags.append({"code": "confidence_down", "level": "warn",
                      "text": texts["confidence_down"].format(now=percent(mean_conf), then=percent(then))})
    then = baseline.get("accuracy")
    if agreement is not None and n_reviewed >= 20 and isinstance(then, (int, float)) \
            and moved_by(then, agreement, 0.10):
        flags.append({"code": "agreement_low", "level": "bad",
                      "text": texts["agreement_low"].format(now=percent(agreement), then=percent(then))})
    return value, flags


def text_column_of(table: Table) -> Optional[str]:
    """The answered texts: a column with a usual name, else the one with the longest values."""
    found = find_column(table.columns, None, TEXT_NAMES)
    if found:
        return found
    ours = set(ANSWER_COLUMNS) | set(REVIEW_COLUMNS)
    others = [c for c in table.columns if c not in ours and not c.startswith("p_")]
    if not others:
        return None
    return max(others, key=lambda c: sum(len(cell_text(r.get(c))) for r in table.rows))


def remember_batch(run_dir: str, batch_path: str, column: str) -> None:
    """Notes the column a batch answered (its file may hold other text columns, one of a usual name) and
    the time: saved answers rewrite the file, so its own time is that of the last save."""
    path = os.path.join(run_dir, BATCHES_FILE)
    with batches_lock:
        if not still_a_run(run_dir):
            return  # the batch is written: it is then read as a file from elsewhere
        known = read_json(path) or {}
        known[os.path.realpath(batch_path)] = {"text_column": column,
                                               "created_at": datetime.now().isoformat(timespec="seconds")}
        try:
            write_json_atomic(path, known)
        except OSError:
            pass  # the batch is written: it is then read as a file from elsewhere


def batch_records(run_dir: str) -> Dict[str, dict]:
    known = read_json(os.path.join(run_dir, BATCHES_FILE)) or {}
    return {path: record for path, record in known.items() if isinstance(record, dict)}


def answer_probability_columns(columns: List[str]) -> List[str]:
    """An answered file's probability columns: the "p_" ones after its "truncated". A column of the
    user's own named "p_…" before them is data."""
    at = columns.index("truncated") + 1 if "truncated" in columns else len(columns)
    return [c for c in columns[at:] if c.startswith("p_")]


def is_batch_of(columns: List[str], keys: List[str]) -> bool:
    return set(ANSWER_COLUMNS) <= set(columns) and set(answer_probability_columns(columns)) == {
        f"p_{k}" for k in keys}


class Batch:
    def __init__(self, path: str, table: Table, keys: List[str], record: Optional[dict] = None):
        self.path = path
        self.table = table
        self.keys = keys
        record = record or {}
        column = record.get("text_column")
        self.text_column = column if column in table.columns else text_column_of(table)
        self.answered_at = record.get("created_at") if isinstance(record.get("created_at"), str) else None

    @property
    def created_at(self) -> str:
        """When the batch was answered; for a file from elsewhere, when it was last written."""
        return self.answered_at or datetime.fromtimestamp(os.path.getmtime(self.path)).isoformat(timespec="seconds")

    def decision(self, row) -> str:
        return cell_text(row.get("decision"))

    def reviewed(self, row) -> Optional[str]:
        value = cell_text(row.get("reviewed_label")).strip()
        return value if value in self.keys else None

    def needs_review(self, row) -> bool:
        return cell_text(row.get("needs_review")).strip().lower() == "true"

    def confidence(self, row) -> float:
        try:
            value = float(cell_text(row.get("confidence")))
        except ValueError:
            return 0.0
        return value if math.isfinite(value) else 0.0

    def agreement(self, rows) -> Optional[float]:
        reviewed = [r for r in rows if self.reviewed(r) is not None]
        if not reviewed:
            return None
        return round(sum(1 for r in reviewed if self.reviewed(r) == self.decision(r)) / len(reviewed), 4)


def load_batch(path: str, keys: List[str], record: Optional[dict] = None) -> Batch:
    try:
        table = read_table(path)
    except FileNotFoundError:
        raise HttpError(404, "Batch file not found") from None
    except (ValueError, OSError):
        raise HttpError(400, "The batch file cannot be read") from None
    return Batch(path, table, keys, record)


def register(app, find_run, read_lang) -> None:
    # Held across a save's read, change and write, so answers saved at the same time are all kept.
    lock = threading.RLock()
    # Files listed for a run's question: only these are read, written or used as batches.
    listed: Dict[str, Set[str]] = {}

    def batch_of(run_dir: str, raw: object, keys: List[str]) -> Batch:
        path = os.path.realpath(read_path(app, raw, "batch_path"))
        with lock:
            known = path in listed.get(run_dir, set())
        if not known:
            raise HttpError(400, "This file is not a listed batch of the model's question: show the batches first")
        return load_batch(path, keys, batch_records(run_dir).get(path))

    def baseline_of(run_dir: str) -> Optional[dict]:
        for stored in stored_evaluations(run_dir):
            base = stored.get("baseline")
            if isinstance(base, dict):
                return {"evaluated_at": stored.get("evaluated_at", ""), "n": stored.get("n_eval"),
                        "shares": base.get("shares", {}), "mean_confidence": base.get("mean_confidence"),
                        "review_rate": base.get("review_rate"),
                        "accuracy": ((stored.get("models") or {}).get("finetuned") or {}).get("accuracy")}
        return None

    def entry_of(batch: Batch, baseline: Optional[dict], lang: str) -> dict:
        rows = batch.table.rows
        n = len(rows)
        counts = {k: 0 for k in batch.keys}
        for row in rows:
            if batch.decision(row) in counts:
                counts[batch.decision(row)] += 1
        shares = {k: round(c / n, 4) if n else 0.0 for k, c in counts.items()}
        mean_conf = round(sum(batch.confidence(r) for r in rows) / n, 4) if n else 0.0
        review_rate = round(sum(1 for r in rows if batch.needs_review(r)) / n, 4) if n else 0.0
        n_reviewed = sum(1 for r in rows if batch.reviewed(r) is not None)
        agreement = batch.agreement(rows)
        cut = sum(1 for r in rows if cell_text(r.get("truncated")).lower() == "true"
                  or estimated_tokens(cell_text(r.get(batch.text_column))) > CONTEXT_TOKENS) / n if n else 0.0
        texts = FLAGS[lang]
        value, flags = None, []
        # A batch without texts chose nothing: there is no change to measure against the baseline.
        if baseline and n:
            value, flags = baseline_flags(baseline, batch.keys, shares, review_rate, mean_conf, agreement,
                                          n_reviewed, texts)
        if cut > 0.05:
            flags.append({"code": "truncated", "level": "warn", "text": texts["truncated"].format(share=percent(cut))})
        return {"path": batch.path, "file": os.path.basename(batch.path), "created_at": batch.created_at, "n": n,
                "shares": shares, "psi": value, "mean_confidence": mean_conf, "review_rate": review_rate,
                "agreement": agreement, "n_reviewed": n_reviewed, "flags": flags}

    def batches_route(request):
        body = request.json_object()
        lang = read_lang(body)
        run_dir, run, model = find_run(app, body.get("model_dir"))
        folder = read_path(app, body.get("folder"), "folder")
        if not os.path.isdir(folder):
            raise HttpError(404, "Folder not found")
        keys = model.keys
        baseline = baseline_of(run_dir)
        batches = []
        records = batch_records(run_dir)
        for name in os.listdir(folder):
            path = os.path.realpath(os.path.join(folder, name))
            if not name.lower().endswith(".csv") or not os.path.isfile(path):
                continue
            try:
                # The user's own tables kept beside the batches are told by their header, not read whole.
                if not is_batch_of(table_header(path), keys):
                    continue
                batches.append(Batch(path, read_table(path), keys, records.get(path)))
            except (ValueError, OSError):
                continue
        # Newest first; of one second, "x-2" before "x" (the writer numbers a name already taken).
        batches.sort(key=lambda b: (b.created_at, os.path.splitext(os.path.basename(b.path))[0]), reverse=True)
        with lock:
            listed.setdefault(run_dir, set()).update(b.path for b in batches)
        training = run.get("training_data")
        return json_reply({
            "batches": [entry_of(b, baseline, lang) for b in batches], "baseline": baseline, "keys": keys,
            "question": run["question"],
            "training_data": training if isinstance(training, str) and os.path.isfile(training) else None,
        })

    def rows_route(request):
        body = request.json_object()
        read_lang(body)
        run_dir, run, model = find_run(app, body.get("model_dir"))
        batch = batch_of(run_dir, body.get("batch_path"), model.keys)
        mode = body.get("mode")
        if mode not in MODES:
            raise HttpError(400, 'mode must be "review", "unreviewed" or "all"')
        offset, limit = body.get("offset"), body.get("limit")
        if isinstance(offset, bool) or not isinstance(offset, int) or offset < 0:
            raise HttpError(400, "offset must be a whole number from 0")
        if isinstance(limit, bool) or not isinstance(limit, int) or not 1 <= limit <= PAGE_LIMIT:
            raise HttpError(400, f"limit must be a whole number from 1 to {PAGE_LIMIT}")
        rows = list(enumerate(batch.table.rows))
        if mode == "review":
            rows = [(i, r) for i, r in rows if batch.needs_review(r)]
        elif mode == "unreviewed":
            rows = [(i, r) for i, r in rows if batch.reviewed(r) is None]
        every = batch.table.rows
        accepted = [r for r in every if not batch.needs_review(r)]
        sent = [r for r in every if batch.needs_review(r)]
        page = []
        for index, row in rows[offset:offset + limit]:
            entry = {"row": index, "text": cell_text(row.get(batch.text_column)), "decision": batch.decision(row),
                     "confidence": batch.confidence(row), "needs_review": batch.needs_review(row),
                     "reviewed_label": batch.reviewed(row)}
            reviewer = cell_text(row.get("reviewer")).strip()
            if reviewer:
                entry["reviewer"] = reviewer
            page.append(entry)
        question = run["question"]
        return json_reply({
            "question": {"type": question["type"], "options": question["options"]},
            "stats": {"file": os.path.basename(batch.path), "n": len(every),
                      "n_reviewed": sum(1 for r in every if batch.reviewed(r) is not None),
                      "agreement": batch.agreement(every), "agreement_accepted": batch.agreement(accepted),
                      "agreement_review": batch.agreement(sent)},
            "rows": page, "keys": model.keys, "total": len(rows)})

    def save_route(request):
        body = request.json_object()
        read_lang(body)
        run_dir, _, model = find_run(app, body.get("model_dir"))
        labels = body.get("labels")
        reviewer = clean_reviewer(body.get("reviewer", ""))
        with lock:
            batch = batch_of(run_dir, body.get("batch_path"), model.keys)
            if not isinstance(labels, dict):
                raise HttpError(400, "labels must map row numbers to option keys or null")
            rows = batch.table.rows
            changes = {}
            for raw, key in labels.items():
                # Ten digits at most: int() fails on a text of thousands of digits, no row number anyway.
                if not re.fullmatch(r"\d{1,10}", raw) or int(raw) >= len(rows):
                    raise HttpError(400, "labels name a row that the batch does not have")
                if key is not None and key not in model.keys:
                    raise HttpError(400, "labels name an option that the question does not have")
                changes[int(raw)] = key
            now = datetime.now().isoformat(timespec="seconds")
            table = batch.table
            added = [c for c in REVIEW_COLUMNS if c not in table.columns]
            # Each column is written back by place; an answer goes where it is read from, the last copy
            # of its name.
            place = {name: index for index, name in enumerate(table.columns + added)}
            every = range(len(table.columns))
            lines = [table.values(index, every) + [""] * len(added) for index in range(len(rows))]
            for index, key in changes.items():
                answer = {"reviewed_label": key or "", "reviewed_at": now if key else "",
                          "reviewer": reviewer if key else ""}
                for name, value in answer.items():
                    lines[index][place[name]] = value
            write_csv_atomic(batch.path, table.written + added, [[cell_text(v) for v in line] for line in lines],
                             table.delimiter, table.bom)
        return json_reply({"saved": len(changes)})

    def export_route(request):
        body = request.json_object()
        read_lang(body)
        run_dir, run, model = find_run(app, body.get("model_dir"))
        paths = body.get("batch_paths")
        if not isinstance(paths, list) or not paths:
            raise HttpError(400, "batch_paths must name at least one batch")
        batches = [batch_of(run_dir, p, model.keys) for p in paths]
        target = output_path(app, body.get("output_path"), "output_path")
        if os.path.isdir(target):
            target = os.path.join(target, "reviewed_training.csv")
        # The file is CSV: under another name the Train tab would read it as another kind, or not at all.
        if not target.lower().endswith(".csv"):
            raise HttpError(400, "The training file must be a .csv file, or a folder that exists")
        base_raw = body.get("base_training_path")
        base_path = os.path.realpath(read_path(app, base_raw, "base_training_path")) if base_raw else None
        with lock:
            protected = set(listed.get(run_dir, set())) | {b.path for b in batches}
        training = run.get("training_data")
        for path in (base_path, training):
            if isinstance(path, str):
                protected.add(os.path.realpath(path))
        if target in protected:
            raise HttpError(400, "The training file may not replace the original training data or a batch file")
        question = run["question"]
        reviewed: Dict[str, tuple] = {}
        for batch in batches:
            for row in batch.table.rows:
                key = batch.reviewed(row)
                text = cell_text(row.get(batch.text_column)).strip()
                if key is not None and text:
                    reviewed[norm(text)] = (text, key)
        kept, replaced = [], 0
        if base_path:
            try:
                base = read_table(base_path)
            except FileNotFoundError:
                raise HttpError(404, "The original training file was not found") from None
            except (ValueError, OSError):
                raise HttpError(400, "The original training file cannot be read") from None
            text_name = find_column(base.columns, run.get("text_column"), TEXT_NAMES)
            label_name = find_column(base.columns, run.get("label_column"), LABEL_NAMES)
            for row in base.rows:
                text = cell_text(row.get(text_name)).strip()
                key = label_key(question, row.get(label_name))
                if not text or key is None:
                    continue
                if norm(text) in reviewed:
                    replaced += 1
                else:
                    kept.append((text, key))
        rows = kept + list(reviewed.values())
        try:
            write_csv_atomic(target, ["text", "label"], rows)
        except OSError:
            raise HttpError(500, "The training file could not be written") from None
        return json_reply({"n_total": len(rows), "n_reviewed": len(reviewed), "n_base": len(kept),
                           "n_replaced": replaced, "output_path": target})

    def bundle_route(request):
        body = request.json_object()
        lang = read_lang(body)
        run_dir, run, model = find_run(app, body.get("model_dir"))
        name = body.get("model_name")
        if not isinstance(name, str) or not is_safe_name(name.strip()):
            raise HttpError(400, "model_name must be a plain name: no /, \\ or ..")
        intended = body.get("intended_use", "")
        if not isinstance(intended, str) or len(intended) > 4000:
            raise HttpError(400, "intended_use must be a text of at most 4000 characters")
        include = body.get("include_evaluation", True)
        if not isinstance(include, bool):
            raise HttpError(400, "include_evaluation must be true or false")
        folder = output_path(app, body.get("output_folder"), "output_folder")
        spec = {"run_dir": run_dir, "run": run, "model": model, "folder": folder, "name": name.strip(),
                "lang": lang, "intended_use": intended, "include_evaluation": include}
        return json_reply({"job_id": app.jobs.start_job("Decision Model Export",
                                                        lambda ctx: decision_bundle.write(ctx, spec))})

    app.router.add("POST", "/api/decision/batches", batches_route)
    app.router.add("POST", "/api/decision/review/rows", rows_route)
    app.router.add("POST", "/api/decision/review/save", save_route)
    app.router.add("POST", "/api/decision/review/export", export_route)
    app.router.add("POST", "/api/decision/export", bundle_route)

