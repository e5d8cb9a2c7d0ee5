"""Technical description: /api/tech-description — one job that writes the author's statements, the metric
table, the attached explanations, the CRC-32 table of the model folder and the provenance read from the
CNN and adapter folders as a PDF, a DOCX or both, where the request names."""

import base64
import binascii
import math
import os
import re
import threading
from datetime import datetime, timezone
from typing import List, Optional, Tuple

from . import images
from .files import being_written, file_crc_and_size, finite_number, read_json_record, write_atomic
from .paths import is_safe_name, name_part
from .request_fields import choice, read_path, write_path
from .server import HttpError, json_reply
from .tech_description_docx import write_docx
from .tech_description_pdf import write_pdf
from .truetype import find_font

LABEL = "Technical Description"
MAX_LISTED_FILES = 500
STEP_SECONDS = 0.6
CONTROL = re.compile("[\x00-\x08\x0b-\x1f\x7f]")

TEXTS = {
    "en": {
        "title": "Technical description",
        "generated": "Generated on {date} by Vez Roverazo",
        "status": "This is a technical description, not a regulatory document or a clinical validation.",
        "ch_ident": "1. Identification", "ch_purpose": "2. Purpose and scope", "ch_data": "3. Data",
        "ch_eval": "4. Evaluation", "ch_explain": "5. Explainability", "ch_monitor": "6. Monitoring",
        "ch_limits": "7. Limitations and risks", "ch_integrity": "8. Integrity (CRC-32)",
        "ch_provenance": "9. Provenance",
        "model_name": "Model name", "model_version": "Version", "model_type": "Type / architecture",
        "author": "Author", "organisation": "Organisation",
        "intended_purpose": "Intended purpose", "out_of_scope": "Out of scope / not intended for",
        "training_dataset": "Dataset", "training_n_samples": "Training samples",
        "training_classes": "Classes / targets", "data_notes": "Data notes",
        "evaluation_method": "How the numbers were obtained", "n_eval_samples": "Evaluated samples",
        "metric": "Metric", "value": "Value", "note": "Note",
        "no_metrics": "No performance metrics are reported.",
        "not_interpretable": "The evaluation method is not stated: the metrics below cannot be interpreted.",
        "features": "SHAP feature importances (top {n})", "feature": "Feature", "importance": "Importance",
        "images": "Explanation images", "image": "Explanation {n}",
        "no_explain": "No explanations are attached.",
        "monitoring_notes": "Monitoring notes",
        "drift": "Data drift: {n} features compared — {severe} severe, {moderate} moderate, {minor} minor, "
                 "{none} without drift (reference: {ref}; current: {cur}).",
        "no_monitoring": "No monitoring is described.",
        "no_limits": "No limitations are stated.",
        "file": "File", "size": "Size, bytes", "crc": "CRC-32",
        "no_folder": "No model folder was given: no integrity table.",
        "folder_missing": "The model folder {path} was not found.",
        "folder": "Model folder: {path} ({n} files).",
        "listed_first": "Only the first {n} files are listed.",
        "cnn_source": "CNN model folder ({file})", "llm_source": "LLM adapter folder ({file})",
        "cnn_prov": "CNN model folder {path}: backbone {backbone}, {classes} classes, trained {at}.",
        "llm_prov": "LLM adapter folder {path}: base model {base}, LoRA rank {r}, alpha {alpha}.",
        "prov_unread": "{path}: no readable {file}.",
        "no_provenance": "No model or adapter folder was given for provenance.",
        "empty": "—",
    },
    "ru": {
        "title": "Техническое описание",
        "generated": "Создано {date} в Вез Роверазо",
        "status": "Это техническое описание, а не регуляторный документ и не клиническая валидация.",
        "ch_ident": "1. Идентификация", "ch_purpose": "2. Назначение и область применения", "ch_data": "3. Данные",
        "ch_eval": "4. Оценка", "ch_explain": "5. Объяснимость", "ch_monitor": "6. Мониторинг",
        "ch_limits": "7. Ограничения и риски", "ch_integrity": "8. Целостность (CRC-32)",
        "ch_provenance": "9. Происхождение",
        "model_name": "Название модели", "model_version": "Версия", "model_type": "Тип / архитектура",
        "author": "Автор", "organisation": "Организация",
        "intended_purpose": "Назначение", "out_of_scope": "Вне области применения",
        "training_dataset": "Набор данных", "training_n_samples": "Обучающих примеров",
        "training_classes": "Классы / целевые переменные", "data_notes": "Примечания к данным",
        "evaluation_method": "Как получены числа", "n_eval_samples": "Оценено примеров",
        "metric": "Метрика", "value": "Значение", "note": "Примечание",
        "no_metrics": "Метрики качества не приводятся.",
        "not_interpretable": "Метод оценки не указан: метрики ниже нельзя интерпретировать.",
        "features": "Важность признаков SHAP (первые {n})", "feature": "Признак", "importance": "Важность",
        "images": "Изображения объяснений", "image": "Объяснение {n}",
        "no_explain": "Объяснения не приложены.",
        "monitoring_notes": "Примечания о мониторинге",
        "drift": "Дрейф данных: сравнено признаков — {n}; сильный — {severe}, умеренный — {moderate}, "
                 "слабый — {minor}, без дрейфа — {none} (эталон: {ref}; текущие: {cur}).",
        "no_monitoring": "Мониторинг не описан.",
        "no_limits": "Ограничения не указаны.",
        "file": "Файл", "size": "Размер, байт", "crc": "CRC-32",
        "no_folder": "Папка модели не указана: таблицы целостности нет.",
        "folder_missing": "Папка модели {path} не найдена.",
        "folder": "Папка модели: {path} (файлов: {n}).",
        "listed_first": "Перечислены только первые {n} файлов.",
        "cnn_source": "папка модели CNN ({file})", "llm_source": "папка адаптера LLM ({file})",
        "cnn_prov": "Папка модели CNN {path}: архитектура {backbone}, классов: {classes}, обучена {at}.",
        "llm_prov": "Папка адаптера LLM {path}: базовая модель {base}, ранг LoRA {r}, alpha {alpha}.",
        "prov_unread": "{path}: нет читаемого файла {file}.",
        "no_provenance": "Папки модели или адаптера для сведений о происхождении не указаны.",
        "empty": "—",
    },
}


# --- the request ---------------------------------------------------------------------------------


def clean(value: object) -> str:
    """A text field of the request: line ends made plain, tabs as blanks, other control characters out."""
    if not isinstance(value, str):
        return ""
    return CONTROL.sub("", value.replace("\r\n", "\n").replace("\r", "\n").replace("\t", " "))


def finite(value: object) -> Optional[float]:
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value):
        return None
    return float(value)


def number_text(value: float) -> str:
    """The shortest decimal form: 12 stays 12, 0.8765 stays 0.8765."""
    if value == int(value) and abs(value) < 1e15:
        return str(int(value))
    return repr(value)


def _list_of_objects(body: dict, field: str) -> list:
    value = body.get(field)
    if value is None:
        return []
    if not isinstance(value, list) or not all(isinstance(item, dict) for item in value):
        raise HttpError(400, f"{field} must be a list of objects")
    return value


def read_request(app, body: dict) -> dict:
    spec = {
        "output_dir": write_path(app, body, "output_dir"),
        "format": choice(body, "format", ("pdf", "docx", "both")),
        "language": choice(body, "language", ("ru", "en")),
    }
    for field in ("model_name", "model_version", "model_type", "author", "organisation", "intended_purpose",
                  "out_of_scope", "training_dataset", "data_notes", "evaluation_method", "monitoring_notes",
                  "limitations"):
        spec[field] = clean(body.get(field))
    for field in ("training_n_samples", "n_eval_samples"):
        spec[field] = finite(body.get(field)) or 0
    classes = body.get("training_classes") or []
    spec["training_classes"] = [clean(c) for c in classes if isinstance(c, str)] if isinstance(classes, list) else []
    metrics = []
    for i, row in enumerate(_list_of_objects(body, "metrics")):
        value = finite(row.get("value"))
        if value is None:
            raise HttpError(400, f"metrics[{i}].value must be a finite number")
        metrics.append({"name": clean(row.get("name")), "value": value, "note": clean(row.get("note"))})
    spec["metrics"] = metrics
    features = []
    for row in _list_of_objects(body, "top_features"):
        importance = finite(row.get("importance"))
        if importance is not None:
            features.append({"name": clean(row.get("name")), "importance": importance})
    spec["top_features"] = features
    spec["explain_images"] = _list_of_objects(body, "explain_images")
    drift = body.get("drift_summary")
    spec["drift_summary"] = drift if isinstance(drift, dict) else None
    for field in ("artifact_dir", "cnn_model_dir", "llm_adapter_dir"):
        raw = body.get(field)
        spec[field] = read_path(app, body, field) if isinstance(raw, str) and raw.strip() else None
    return spec


# --- what the document holds ---------------------------------------------------------------------


def crc_table(folder: str) -> Tuple[List[Tuple[str, int, str]], int]:
    """The files below the folder, in name order, with size and CRC-32; and how many there are in all."""
    listed: List[Tuple[str, int, str]] = []
    total = 0
    for top, dirs, files in os.walk(folder):
        dirs[:] = sorted(d for d in dirs if not being_written(d))
        for name in sorted(f for f in files if not being_written(f)):
            path = os.path.join(top, name)
            if os.path.islink(path) or not os.path.isfile(path):
                continue
            total += 1
            if len(listed) >= MAX_LISTED_FILES:
                continue
            try:
                crc, size = file_crc_and_size(path)
            except OSError:
                total -= 1
                continue
            listed.append((os.path.relpath(path, folder).replace(os.sep, "/"), size, "%08X" % crc))
    return listed, total


def _shown(record: dict, field: str, t: dict) -> str:
    """A text or number of a folder's record as the document prints it; null (an adapter saved from a
    model loaded without a name), a record or a list is no value, as an absent field is none."""
    value = record.get(field)
    if isinstance(value, str) and value.strip():
        return clean(value)
    if finite_number(value):
        return number_text(float(value))
    return t["empty"]


def provenance(spec: dict, t: dict) -> Tuple[List[str], List[str]]:
    """Lines for the provenance chapter, and the sources the values came from."""
    lines, sources = [], []
    folder = spec["cnn_model_dir"]
    if folder:
        meta = read_json_record(os.path.join(folder, "model_metadata.json"))
        if meta is None:
            lines.append(t["prov_unread"].format(path=folder, file="model_metadata.json"))
        else:
            names = meta.get("class_names")
            lines.append(t["cnn_prov"].format(path=folder, backbone=_shown(meta, "backbone", t),
                                              classes=len(names) if isinstance(names, list) else t["empty"],
                                              at=_shown(meta, "trained_at", t)))
            sources.append(t["cnn_source"].format(file="model_metadata.json"))
    folder = spec["llm_adapter_dir"]
    if folder:
        config = read_json_record(os.path.join(folder, "adapter_config.json"))
        if config is None:
            lines.append(t["prov_unread"].format(path=folder, file="adapter_config.json"))
        else:
            lines.append(t["llm_prov"].format(path=folder, base=_shown(config, "base_model_name_or_path", t),
                                              r=_shown(config, "r", t), alpha=_shown(config, "lora_alpha", t)))
            sources.append(t["llm_source"].format(file="adapter_config.json"))
    if not lines:
        lines.append(t["no_provenance"])
    return lines, sources


def decode_images(items: list, log) -> List[Tuple[images.Pixels, dict]]:
    decoded = []
    for n, item in enumerate(items, start=1):
        try:
            data = base64.b64decode(str(item.get("overlay_b64", "")), validate=True)
            pixels = images.decode(data)
        except (binascii.Error, ValueError, images.BadImage, images.Unsupported):
            log(f"Explanation image {n} is not a readable image; left out")
            continue
        decoded.append((pixels, item))
    return decoded


def image_caption(t: dict, n: int, item: dict) -> str:
    parts = [t["image"].format(n=n)]
    method = clean(item.get("method"))
    if method:
        parts.append(method)
    if item.get("backbone"):
        parts.append(clean(item.get("backbone")))
    predicted = clean(item.get("predicted_class"))
    confidence = finite(item.get("confidence"))
    if predicted:
        parts.append(predicted + (" (%.1f%%)" % (confidence * 100) if confidence is not None else ""))
    return " · ".join(parts)


def _fields(t: dict, spec: dict, names) -> List[List[str]]:
    rows = []
    for name in names:
        value = spec[name]
        if isinstance(value, list):
            value = ", ".join(value)
        elif isinstance(value, float):
            value = number_text(value) if value else ""
        rows.append([t[name], value if value else t["empty"]])
    return rows


def build_blocks(spec: dict, crc: Optional[Tuple[List[Tuple[str, int, str]], int]],
                 pictures: List[Tuple[images.Pixels, dict]], provenance_lines: List[str]) -> List[dict]:
    t = TEXTS[spec["language"]]
    date = datetime.now(timezone.utc).strftime("%Y-%m-%d %H:%M UTC")
    name = spec["model_name"].strip()
    blocks = [{"kind": "title", "text": t["title"] + (": " + name if name else "")},
              {"kind": "subtitle", "text": t["generated"].format(date=date)},
              {"kind": "para", "text": t["status"], "tone": "warn"}]

    def chapter(title: str) -> None:
        blocks.append({"kind": "heading", "text": t[title]})

    def fields(names) -> None:
        blocks.append({"kind": "table", "rows": _fields(t, spec, names), "widths": [0.32, 0.68]})

    chapter("ch_ident")
    fields(("model_name", "model_version", "model_type", "author", "organisation"))
    chapter("ch_purpose")
    fields(("intended_purpose", "out_of_scope"))
    chapter("ch_data")
    fields(("training_dataset", "training_n_samples", "training_classes", "data_notes"))
    chapter("ch_eval")
    fields(("evaluation_method", "n_eval_samples"))
    if spec["metrics"]:
        if not spec["evaluation_method"].strip():
            blocks.append({"kind": "para", "text": t["not_interpretable"], "tone": "warn"})
        blocks.append({"kind": "table", "header": [t["metric"], t["value"], t["note"]], "widths": [0.3, 0.15, 0.55],
                       "rows": [[m["name"], number_text(m["value"]), m["note"]] for m in spec["metrics"]]})
    else:
        blocks.append({"kind": "para", "text": t["no_metrics"]})
    chapter("ch_explain")
    if spec["top_features"]:
        blocks.append({"kind": "para", "text": t["features"].format(n=len(spec["top_features"]))})
        blocks.append({"kind": "table", "header": [t["feature"], t["importance"]], "widths": [0.6, 0.4],
                       "rows": [[f["name"], "%.4f" % f["importance"]] for f in spec["top_features"]]})
    if pictures:
        blocks.append({"kind": "para", "text": t["images"]})
        for n, (pixels, item) in enumerate(pictures, start=1):
            blocks.append({"kind": "image", "pixels": pixels, "caption": image_caption(t, n, item)})
    if not spec["top_features"] and not pictures:
        blocks.append({"kind": "para", "text": t["no_explain"]})
    chapter("ch_monitor")
    drift = spec["drift_summary"]
    if spec["monitoring_notes"].strip():
        blocks.append({"kind": "para", "text": spec["monitoring_notes"]})
    if drift:
        counts = {k: number_text(finite(drift.get(k)) or 0) for k in ("n_features", "n_severe", "n_moderate",
                                                                    "n_minor", "n_none")}
        blocks.append({"kind": "para", "text": t["drift"].format(
            n=counts["n_features"], severe=counts["n_severe"], moderate=counts["n_moderate"],
            minor=counts["n_minor"], none=counts["n_none"], ref=clean(drift.get("reference_path")) or t["empty"],
            cur=clean(drift.get("current_path")) or t["empty"])})
    if not drift and not spec["monitoring_notes"].strip():
        blocks.append({"kind": "para", "text": t["no_monitoring"]})
    chapter("ch_limits")
    blocks.append({"kind": "para", "text": spec["limitations"] if spec["limitations"].strip() else t["no_limits"]})
    chapter("ch_integrity")
    if spec["artifact_dir"] is None:
        blocks.append({"kind": "para", "text": t["no_folder"]})
    elif crc is None:
        blocks.append({"kind": "para", "text": t["folder_missing"].format(path=spec["artifact_dir"]), "tone": "warn"})
    else:
        listed, total = crc
        blocks.append({"kind": "para", "text": t["folder"].format(path=spec["artifact_dir"], n=total)})
        if listed:
            blocks.append({"kind": "table", "header": [t["file"], t["size"], t["crc"]], "widths": [0.6, 0.2, 0.2],
                           "rows": [[name, str(size), crc_text] for name, size, crc_text in listed]})
        if total > len(listed):
            blocks.append({"kind": "para", "text": t["listed_first"].format(n=len(listed))})
    chapter("ch_provenance")
    for line in provenance_lines:
        blocks.append({"kind": "para", "text": line})
    return blocks


def file_stem(model_name: str, stamp: str) -> str:
    """The documents' common name: the model name made a plain file name, and the time."""
    slug = name_part(model_name.strip(), 60, "model")
    stem = f"technical_description_{slug}_{stamp}"
    return stem if is_safe_name(stem) else f"technical_description_{stamp}"


# Stems of runs still writing: a run started meanwhile in the same folder must not take the same name.
_claimed = set()
_claiming = threading.Lock()


def free_stem(folder: str, stem: str) -> str:
    """The stem, numbered when documents of that name are there or a running job holds it: a second run
    in the same second, or after the clock went back, must not replace the earlier documents. The
    caller gives it back with `release_stem` once its documents are written or given up."""
    name, number = stem, 2
    with _claiming:
        while (os.path.join(folder, name) in _claimed
               or any(os.path.lexists(os.path.join(folder, f"{name}.{kind}")) for kind in ("pdf", "docx"))):
            name = f"{stem}_{number}"
            number += 1
        _claimed.add(os.path.join(folder, name))
    return name


def release_stem(folder: str, stem: str) -> None:
    with _claiming:
        _claimed.discard(os.path.join(folder, stem))


def generate(ctx, spec: dict) -> dict:
    t = TEXTS[spec["language"]]
    ctx.progress(0.05, "Reading the model folder")
    crc = None
    if spec["artifact_dir"]:
        if os.path.isdir(spec["artifact_dir"]):
            crc = crc_table(spec["artifact_dir"])
            ctx.log(f"CRC-32 of {crc[1]} file(s) in the model folder")
        else:
            ctx.log("The model folder was not found; the document says so")
    ctx.sleep(STEP_SECONDS)
    ctx.progress(0.25, "Reading provenance")
    lines, sources = provenance(spec, t)
    pictures = decode_images(spec["explain_images"], ctx.log)
    blocks = build_blocks(spec, crc, pictures, lines)
    ctx.sleep(STEP_SECONDS)
    try:
        os.makedirs(spec["output_dir"], exist_ok=True)
    except OSError as error:
        raise RuntimeError("Cannot create the output folder: " + (error.strerror or type(error).__name__)) from None
    stamp = datetime.now().strftime("%Y%m%d_%H%M%S")
    title = t["title"] + (": " + spec["model_name"].strip() if spec["model_name"].strip() else "")
    stem = free_stem(spec["output_dir"], file_stem(spec["model_name"], stamp))
    files = []
    kinds = ("pdf", "docx") if spec["format"] == "both" else (spec["format"],)
    try:
        write_documents(ctx, spec, kinds, blocks, title, stem, files)
        ctx.progress(1.0, "Done")
    except Exception:
        # A stopped or failed run leaves no document of its own: the files have names of their own.
        for path in files:
            try:
                os.unlink(path)
            except OSError:
                pass
        raise
    finally:
        release_stem(spec["output_dir"], stem)
    return {"files": files, "n_metrics": len(spec["metrics"]), "artifact_files": len(crc[0]) if crc else 0,
            "sources": sources}


def write_documents(ctx, spec: dict, kinds, blocks, title: str, stem: str, files: list) -> None:
    """Writes each document, adding its path to `files` once it is written."""
    for n, kind in enumerate(kinds):
        ctx.progress(0.45 + 0.25 * n, f"Writing {kind.upper()}")
        if kind == "pdf":
            font = find_font()
            if font is None:
                ctx.log("No Unicode font found on this system: characters outside Latin-1 print as '?'")
            data = write_pdf(blocks, font, title)
        else:
            data = write_docx(blocks, title, spec["language"])
        path = os.path.join(spec["output_dir"], f"{stem}.{kind}")
        try:
            write_atomic(path, data)
        except OSError as error:
            raise RuntimeError(f"Cannot write the {kind.upper()} file: "
                               + (error.strerror or type(error).__name__)) from None
        files.append(path)
        ctx.log(f"{kind.upper()} written ({len(data)} bytes)")
        ctx.sleep(STEP_SECONDS)


def register(app) -> None:
    def start(request):
        spec = read_request(app, request.json_object())
        return json_reply({"job_id": app.jobs.start_job(LABEL, lambda ctx: generate(ctx, spec))})

    app.router.add("POST", "/api/tech-description", start)
