"""Qualification of the installed copy: the installation check, the operational check on known
examples, their history and the check record as a PDF document."""

import json
import os
import platform
import sys
import tempfile
import threading
from datetime import datetime
from typing import Dict, List, Optional, Tuple

from . import VERSION, pdf, privacy, rag_index
from .files import json_value

BACKEND_DIR = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
RELEASE_FILES = ("main.py", "requirements_setup.txt", "constraints.txt", "dependency_spec.json")
KEEP_HISTORY = 50

# Each check gives (status, English detail, Russian detail); the API answers the English one, the
# record is written in the language asked for.
Check = Tuple[str, str, str]


def check_files(backend_dir: str = BACKEND_DIR) -> Check:
    package = os.path.join(backend_dir, "standin")
    try:
        modules = sorted(n for n in os.listdir(package) if n.endswith(".py"))
    except OSError:
        modules = []
    missing = [n for n in RELEASE_FILES if not os.path.isfile(os.path.join(backend_dir, n))]
    if not modules:
        missing.append("standin/")
    if missing:
        names = ", ".join(missing)
        return "fail", f"Missing: {names}", f"Нет файлов: {names}"
    count = len(RELEASE_FILES) + len(modules)
    return "ok", f"{count} files of the release present", f"Файлы выпуска на месте: {count}"


def _version_tuple(text: str) -> Tuple[int, ...]:
    return tuple(int(p) for p in text.split(".") if p.isdigit())


def check_python(backend_dir: str = BACKEND_DIR, version=None) -> Check:
    version = tuple(version or sys.version_info[:3])
    shown = ".".join(str(v) for v in version)
    try:
        with open(os.path.join(backend_dir, "dependency_spec.json"), encoding="utf-8") as handle:
            spec = json.load(handle)["python"]
        low, high = _version_tuple(spec["min"]), _version_tuple(spec["max"])
    except (OSError, ValueError, KeyError, TypeError):
        return "fail", f"Python {shown}; the admitted versions cannot be read", \
            f"Python {shown}; допустимые версии не читаются"
    if not low <= version[:len(high)] <= high:
        span = f"{spec['min']}–{spec['max']}"
        return "fail", f"Python {shown} is outside {span}", f"Python {shown} вне диапазона {span}"
    return "ok", f"Python {shown}", f"Python {shown}"


def libraries_item(changed: List[dict], missing: List[str], total: int) -> dict:
    if not changed and not missing:
        status = "ok"
        detail = f"All {total} validated versions installed"
    else:
        status = "remark"
        detail = f"{len(changed)} changed, {len(missing)} missing"
    return {"id": "libraries", "status": status, "detail": detail, "changed": changed, "missing": missing}


def libraries_detail_ru(item: dict, total: int) -> str:
    if item["status"] == "ok":
        return f"Все проверенные версии установлены ({total})"
    return f"Изменено: {len(item['changed'])}, не установлено: {len(item['missing'])}"


def overall(statuses) -> str:
    statuses = list(statuses)
    if "fail" in statuses:
        return "failed"
    if "remark" in statuses:
        return "passed_with_remarks"
    return "passed"


def combined_verdict(install_status: Optional[str], operational_status: Optional[str]) -> str:
    """The verdict of the record; an unknown status never counts as a pass."""
    if install_status not in ("passed", "passed_with_remarks"):
        return "failed"
    if operational_status is not None and operational_status not in ("passed", "passed_with_remarks"):
        return "failed"
    return install_status


# The operational checks: known input, known answer.

def oq_masking() -> Check:
    sample = "Пациент Иванов, ivanov@example.org, тел. +7 912 345-67-89"
    masked = privacy.mask_text(sample)
    if masked == "Пациент Иванов, [EMAIL], тел. [PHONE]":
        return "pass", "E-mail and phone masked in the known text", "В известном тексте скрыты почта и телефон"
    return "fail", "The known text was masked wrongly", "Известный текст скрыт неверно"


def oq_retrieval() -> Check:
    text = ("Metformin is the first choice for type 2 diabetes. " * 3
            + "Insulin is started when the HbA1c target is missed. "
            + "Statins lower LDL cholesterol. " * 3)
    doc = rag_index.Document("known.txt", "known.txt", [text], None)
    chunks = rag_index.split([doc], 120, 20, True)
    query = set(rag_index.words("when is insulin started"))
    best = max(chunks, key=lambda c: rag_index.score(query, c))
    if "Insulin is started" in best.text:
        return "pass", f"The known passage ranked first among {len(chunks)} chunks", \
            f"Известный фрагмент первый из {len(chunks)}"
    return "fail", "The known passage was not found", "Известный фрагмент не найден"


def oq_document() -> Check:
    document = pdf.Document(pdf.find_font())
    document.line("Проверка / check")
    body = document.render("check")
    if body.startswith(b"%PDF-") and body.rstrip().endswith(b"%%EOF"):
        return "pass", f"A document of {len(body)} bytes was written", f"Записан документ: {len(body)} байт"
    return "fail", "The document writer failed", "Документ не записан"


def in_language(items: List[dict], details_ru: Dict[str, str], language: Optional[str]) -> List[dict]:
    """The items with their details in the language asked for; English unless Russian is asked."""
    if language != "ru":
        return items
    return [{**item, "detail": details_ru.get(item["id"], item["detail"])} for item in items]


def run_operational(ctx, app, language: Optional[str] = None) -> dict:
    """The operational check as a job: one known example per part, each compared with its answer.
    The history keeps both languages; the job's result is in the one the request asked for."""
    changed, missing = app.dep_drift()
    ollama_on = app.models.ollama_answers()
    gpus = app.gpu_count()
    steps = [
        ("job_engine", lambda: ("pass", "Progress, log and result reported", "Ход, журнал и результат переданы")),
        ("privacy_masking", oq_masking),
        ("retrieval", oq_retrieval),
        ("document_writer", oq_document),
        ("libraries", lambda: ("fail", "Not installed: " + ", ".join(missing),
                               "Не установлены: " + ", ".join(missing)) if missing
            else ("pass", "Every required library imports", "Все обязательные библиотеки загружаются")),
        ("gpu", lambda: ("pass", f"{gpus} CUDA device(s) answered", f"Ответили устройства CUDA: {gpus}") if gpus
            else ("skipped", "No GPU: computation runs on the CPU", "Нет GPU: расчёты идут на процессоре")),
        ("ollama", lambda: ("pass", "Ollama answered", "Ollama ответила") if ollama_on
            else ("skipped", "Ollama is not running", "Ollama не запущена")),
    ]
    items, details_ru = [], {}
    for index, (item_id, check) in enumerate(steps):
        ctx.progress(index / len(steps), f"Checking {item_id}")
        ctx.log(f"Checking {item_id}")
        ctx.sleep(0.4)
        status, detail, detail_ru = check()
        items.append({"id": item_id, "status": status, "detail": detail})
        details_ru[item_id] = detail_ru
        ctx.log(f"{item_id}: {status}")
    counts = {s: sum(1 for i in items if i["status"] == s) for s in ("pass", "fail", "skipped")}
    # An item that could not run here (no GPU, no Ollama) is skipped: it fails nothing.
    status = "failed" if counts["fail"] else "passed"
    result = {"status": status, "passed": counts["pass"], "failed": counts["fail"],
              "skipped": counts["skipped"], "items": items}
    app.qualification.remember(result, details_ru)
    return {**result, "items": in_language(items, details_ru, language)}


class History:
    """The operational checks of this installation, newest first, kept in the work folder."""

    # The settings dialog shows `checked_at` as written, without a zone, so it is the local clock.
    def __init__(self, work_dir: str, clock=datetime.now):
        self.path = os.path.join(work_dir, "qualification", "operational_history.json")
        self.clock = clock
        self.lock = threading.Lock()

    def _read(self) -> List[dict]:
        try:
            with open(self.path, encoding="utf-8") as handle:
                entries = json_value(handle.read())
        except (OSError, ValueError):
            return []
        return [e for e in entries if isinstance(e, dict)] if isinstance(entries, list) else []

    def remember(self, result: dict, details_ru: Dict[str, str]) -> None:
        entry = {
            "checked_at": self.clock().strftime("%Y-%m-%dT%H:%M:%S"),
            "app_version": VERSION,
            **{k: result[k] for k in ("status", "passed", "failed", "skipped")},
            "items": [{**item, "detail_ru": details_ru.get(item["id"], item["detail"])} for item in result["items"]],
        }
        with self.lock:
            entries = [entry] + self._read()
            folder = os.path.dirname(self.path)
            os.makedirs(folder, exist_ok=True)
            handle, temp = tempfile.mkstemp(dir=folder, prefix=".history.", suffix=".tmp")
            try:
                with open(handle, "w", encoding="utf-8") as out:
                    json.dump(entries[:KEEP_HISTORY], out, ensure_ascii=False, indent=2)
                os.replace(temp, self.path)
            finally:
                if os.path.exists(temp):
                    os.unlink(temp)

    def entries(self) -> List[dict]:
        with self.lock:
            return self._read()


TEXTS = {
    "en": {
        "title": "Installation qualification record",
        "product": "Vez Roverazo",
        "made": "Written at (UTC)",
        "version": "Compute module version",
        "computer": "Computer",
        "verdict": "Verdict",
        "failed": "Failed — do not use this installation for work until the items marked ✗ are resolved.",
        "passed_with_remarks": "Passed with remarks — usable; the remarks below explain what differs.",
        "passed": "Passed — the installation can be used.",
        "iq": "Installation check",
        "oq": "Operational check",
        "oq_none": "No operational check has been run yet.",
        "oq_at": "Run at {at}: {passed} passed, {failed} failed, {skipped} skipped",
        "history": "Earlier checks (passed / failed / skipped)",
        "files": "Installed files",
        "python": "Python interpreter",
        "libraries": "Library versions",
        "changed": "{package}: {installed} → {locked}",
        "missing": "{package}: not installed",
        "simulated": "The compute module of this installation is a stand-in: its results are simulated.",
    },
    "ru": {
        "title": "Протокол квалификации установки",
        "product": "Vez Roverazo",
        "made": "Составлен (UTC)",
        "version": "Версия вычислительного модуля",
        "computer": "Компьютер",
        "verdict": "Заключение",
        "failed": "Не пройдена — не используйте эту установку в работе, пока не устранены пункты, отмеченные ✗.",
        "passed_with_remarks": "Пройдена с замечаниями — установкой можно пользоваться; замечания ниже объясняют отличия.",
        "passed": "Пройдена — установкой можно пользоваться.",
        "iq": "Проверка установки",
        "oq": "Операционная проверка",
        "oq_none": "Операционная проверка ещё не проводилась.",
        "oq_at": "Проведена {at}: пройдено {passed}, не пройдено {failed}, пропущено {skipped}",
        "history": "Прежние проверки (пройдено / не пройдено / пропущено)",
        "files": "Установленные файлы",
        "python": "Интерпретатор Python",
        "libraries": "Версии библиотек",
        "changed": "{package}: {installed} → {locked}",
        "missing": "{package}: не установлена",
        "simulated": "Вычислительный модуль этой установки — заменитель: его результаты смоделированы.",
    },
}
MARKS = {"ok": "✓", "pass": "✓", "remark": "!", "fail": "✗", "info": "i", "skipped": "–"}


def record_document(language: str, install: dict, details_ru: Dict[str, str], history: List[dict],
                    now: datetime, font=None) -> pdf.Document:
    text = TEXTS[language]
    last = history[0] if history else None
    verdict = combined_verdict(install["status"], last["status"] if last else None)
    doc = pdf.Document(font)
    doc.line(f"{text['title']} — {text['product']}", 16)
    doc.line(f"{text['made']}: {now.strftime('%Y-%m-%d %H:%M:%S')}", 9, gap=6)
    doc.line(f"{text['version']}: {VERSION}", 9)
    doc.line(f"{text['computer']}: {platform.node() or '?'}", 9)
    doc.line(text["simulated"], 9)
    doc.line(f"{text['verdict']}: {text[verdict]}", 12, gap=10)
    doc.line(text["iq"], 13, gap=12)
    for item in install["items"]:
        name = text.get(item["id"], item["id"])
        detail = details_ru.get(item["id"], item["detail"]) if language == "ru" else item["detail"]
        doc.line(f"{MARKS.get(item['status'], ' ')} {name}: {detail}", 10, indent=8)
        for entry in item.get("changed", []):
            doc.line(text["changed"].format(**entry), 9, indent=24)
        for package in item.get("missing", []):
            doc.line(text["missing"].format(package=package), 9, indent=24)
    doc.line(text["oq"], 13, gap=12)
    if last is None:
        doc.line(text["oq_none"], 10, indent=8)
    else:
        doc.line(text["oq_at"].format(at=last["checked_at"].replace("T", " "), **last), 10, indent=8)
        for item in last.get("items", []):
            detail = item.get("detail_ru", item["detail"]) if language == "ru" else item["detail"]
            doc.line(f"{MARKS.get(item['status'], ' ')} {item['id']}: {detail}", 10, indent=16)
    if len(history) > 1:
        doc.line(text["history"], 13, gap=12)
        for entry in history[1:]:
            mark = "✓" if entry.get("status") == "passed" else "✗"
            doc.line(f"{entry.get('checked_at', '').replace('T', ' ')} · {entry.get('app_version') or ''} · "
                     f"{mark} {entry.get('passed')}/{entry.get('failed')}/{entry.get('skipped')}", 9, indent=8)
    return doc
