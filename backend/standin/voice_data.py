"""The labelled voice dataset: the labels table, its match with the audio folder, and the guard.

The guard's situations are the ones the labeling memo's last section lists; errors block training,
warnings do not.
"""

import csv
import io
import math
import os
from typing import Dict, List, Optional, Tuple

from .decision_data import read_table
from .table_values import SAMPLE_CHARS, delimiter_of
from .voice_audio import list_audio, wav_header

DEFAULT_FILE_COLUMN = "file"
DEFAULT_SPEAKER_COLUMN = "speaker_id"
BASELINE_COLUMN = "is_baseline"
MIN_SPEAKERS = 2
FEW_SPEAKERS = 5
MIN_DURATION_S = 1.0
MIN_PER_CLASS = 2
MAX_TABLE_BYTES = 50 * 1024 * 1024


class DatasetError(ValueError):
    """A problem with the request itself (a field of the wrong type)."""


def _text(body: dict, name: str, required: bool = True) -> Optional[str]:
    value = body.get(name)
    if value is None and not required:
        return None
    if not isinstance(value, str) or (required and not value.strip()):
        raise DatasetError(f"{name} must be a non-empty text")
    return value


def _optional_number(body: dict, name: str) -> Optional[float]:
    value = body.get(name)
    if value is None:
        return None
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value):
        raise DatasetError(f"{name} must be a number or null")
    return float(value)


def read_spec(body: dict) -> dict:
    """The dataset part of a guard, training or evaluation request, checked for types."""
    task = body.get("task", "regression")
    if task not in ("regression", "classification"):
        raise DatasetError('task must be "regression" or "classification"')
    targets = body.get("targets", [])
    if not isinstance(targets, list) or not all(isinstance(t, str) and t.strip() for t in targets):
        raise DatasetError("targets must be a list of column names")
    speaker = _text(body, "speaker_column", required=False)
    file_column = _text(body, "file_column", required=False)
    return {
        "audio_dir": _text(body, "audio_dir").strip(),
        "labels_path": _text(body, "labels_path").strip(),
        "task": task,
        "targets": [t.strip() for t in targets],
        "speaker_column": (speaker or "").strip() or DEFAULT_SPEAKER_COLUMN,
        "file_column": (file_column or "").strip() or DEFAULT_FILE_COLUMN,
        "target_min": _optional_number(body, "target_min") if task == "regression" else None,
        "target_max": _optional_number(body, "target_max") if task == "regression" else None,
    }


def _read_rows(path: str) -> Tuple[List[Dict[str, str]], List[str]]:
    if os.path.getsize(path) > MAX_TABLE_BYTES:
        raise ValueError("The labels table is larger than 50 MB")
    if path.lower().endswith(".xlsx"):
        return _read_workbook(path)
    with open(path, encoding="utf-8-sig", newline="") as handle:
        text = handle.read()
    first = text.split("\n", 1)[0]
    chosen = None
    if path.lower().endswith(".tsv"):
        chosen = ";" if first.count(";") > first.count("\t") else "\t"
    delimiter = delimiter_of(text[:SAMPLE_CHARS], ",\t;", chosen)
    # Read as a stream: split into lines first, a cell holding a line break or U+2028 became two rows.
    reader = csv.DictReader(io.StringIO(text, newline=""), delimiter=delimiter)
    rows = []
    for row in reader:
        rows.append({(k or "").strip(): (v or "").strip() if isinstance(v, str) else "" for k, v in row.items()})
    return [r for r in rows if any(r.values())], [(c or "").strip() for c in (reader.fieldnames or [])]


def _read_workbook(path: str) -> Tuple[List[Dict[str, str]], List[str]]:
    """The first worksheet, read as the CSV is: names and values trimmed, blank rows left out."""
    try:
        table = read_table(path)
    except ValueError:
        raise ValueError("The labels table is not a readable XLSX workbook") from None
    columns = [name.strip() for name in table.columns]
    rows = [{name.strip(): str(row.get(name) or "").strip() for name in table.columns} for row in table.rows]
    return [r for r in rows if any(r.values())], columns


def _number(text: str) -> Optional[float]:
    try:
        value = float(text.replace(",", ".", 1))
    except ValueError:
        return None
    return value if math.isfinite(value) else None


def is_baseline(row: Dict[str, str]) -> bool:
    return row.get(BASELINE_COLUMN, "").strip().lower() in ("1", "true", "yes")


def load(spec: dict) -> dict:
    """Reads the table and the folder; {errors, warnings, items, baseline, columns, audio}.

    items are the labelled recordings found on disk: {path, file, speaker, labels, duration_s}.
    """
    errors: List[str] = []
    warnings: List[str] = []
    audio_dir = os.path.abspath(os.path.expanduser(spec["audio_dir"]))
    labels_path = os.path.abspath(os.path.expanduser(spec["labels_path"]))
    result = {"errors": errors, "warnings": warnings, "items": [], "baseline": [], "audio": []}
    if not os.path.isdir(audio_dir):
        errors.append("Audio folder not found")
    if not os.path.isfile(labels_path):
        errors.append("Labels table not found")
    if errors:
        return result
    try:
        rows, columns = _read_rows(labels_path)
    except UnicodeDecodeError:
        errors.append("The labels table is not UTF-8 text")
        return result
    except (OSError, csv.Error, ValueError) as error:
        errors.append(str(error) if isinstance(error, ValueError) else "Cannot read the labels table")
        return result
    audio = list_audio(audio_dir)
    result["audio"] = audio
    if not audio:
        errors.append("No audio files (WAV, FLAC, OGG, MP3) in the audio folder")
    for name, what in ((spec["file_column"], "File column"), (spec["speaker_column"], "Speaker column")):
        if name not in columns:
            errors.append(f'{what} "{name}" is missing from the labels table')
    if not spec["targets"]:
        errors.append("No target columns given")
    for target in spec["targets"]:
        if target not in columns:
            errors.append(f'Target column "{target}" is missing from the labels table')
    if errors:
        return result
    for name in dict.fromkeys([spec["file_column"], spec["speaker_column"], *spec["targets"]]):
        if columns.count(name) > 1:  # each row holds the last copy's value
            warnings.append(f'Column "{name}" appears more than once in the labels table; only its last copy is read')

    by_rel = {os.path.relpath(p, audio_dir).replace(os.sep, "/"): p for p in audio}
    by_name: Dict[str, List[str]] = {}
    for rel, path in by_rel.items():
        by_name.setdefault(os.path.basename(rel), []).append(path)
    used = set()
    missing_files = 0
    no_speaker = 0
    repeated = 0
    for row in rows:
        name = row.get(spec["file_column"], "").replace("\\", "/").strip()
        path = by_rel.get(name) or (by_name.get(os.path.basename(name)) or [None])[0] if name else None
        if path is None:
            missing_files += 1
            continue
        speaker = row.get(spec["speaker_column"], "")
        if not speaker:
            no_speaker += 1
            continue
        if path in used:
            # One recording is one case: read twice it would be counted twice, and under another
            # speaker ID it would sit in two speaker folds, scored on a model that trained on it.
            repeated += 1
            continue
        used.add(path)
        header = wav_header(path)
        item = {"path": path, "file": os.path.basename(path), "speaker": speaker,
                "labels": {t: row.get(t, "") for t in spec["targets"]},
                "duration_s": header["duration_s"] if header else None}
        (result["baseline"] if is_baseline(row) else result["items"]).append(item)
    if missing_files:
        warnings.append(f"{missing_files} table row(s) name a file that is not in the audio folder")
    if repeated:
        warnings.append(f"{repeated} table row(s) name a file an earlier row already names and are skipped")
    if no_speaker:
        errors.append(f"{no_speaker} row(s) have no speaker ID")
    unlabelled = len(audio) - len(used)
    if unlabelled > 0:
        warnings.append(f"{unlabelled} audio file(s) are not in the labels table and are skipped")
    short = sum(1 for i in result["items"] + result["baseline"]
                if i["duration_s"] is not None and i["duration_s"] < MIN_DURATION_S)
    if short:
        warnings.append(f"{short} recording(s) are shorter than 1 s")
    _check_labels(spec, result)
    return result


def _check_labels(spec: dict, result: dict) -> None:
    errors, warnings, items = result["errors"], result["warnings"], result["items"]
    labelled = []
    for item in items:
        values = item["labels"]
        if all(values[t] == "" for t in spec["targets"]):
            continue  # an unlabelled recording takes no part in training
        labelled.append(item)
    unlabelled = len(items) - len(labelled)
    if unlabelled:
        warnings.append(f"{unlabelled} non-baseline recording(s) have no labels and are skipped")
    result["items"] = labelled
    if not labelled:
        errors.append("No labelled recordings")
        return
    speakers = {i["speaker"] for i in labelled}
    if len(speakers) < MIN_SPEAKERS:
        errors.append("Speaker-independent validation needs at least 2 speakers")
    elif len(speakers) < FEW_SPEAKERS:
        warnings.append(f"Only {len(speakers)} speakers: the scores' confidence intervals will be wide")
    if spec["task"] == "regression":
        bad = 0
        low, high = spec["target_min"], spec["target_max"]
        out_of_scale = 0
        for item in labelled:
            for target in spec["targets"]:
                text = item["labels"][target]
                if text == "":
                    continue
                value = _number(text)
                if value is None:
                    bad += 1
                elif (low is not None and value < low) or (high is not None and value > high):
                    out_of_scale += 1
        if bad:
            errors.append(f"{bad} label value(s) are not numbers")
        if out_of_scale:
            errors.append(f"{out_of_scale} label value(s) lie outside the rating scale")
        if low is not None and high is not None and low >= high:
            errors.append("Scale min must be below scale max")
    else:
        for target in spec["targets"]:
            counts = class_counts(labelled, target)
            rare = [c for c, n in counts.items() if n < MIN_PER_CLASS]
            if len(counts) < 2:
                errors.append(f'Target "{target}" needs at least 2 classes')
            if rare:
                warnings.append(f'Target "{target}": classes with fewer than 2 recordings: {", ".join(rare)}')


def class_counts(items: List[dict], target: str) -> Dict[str, int]:
    counts: Dict[str, int] = {}
    for item in items:
        label = item["labels"][target]
        if label != "":
            counts[label] = counts.get(label, 0) + 1
    return counts


def target_values(items: List[dict], target: str) -> List[float]:
    return [v for v in (_number(i["labels"][target]) for i in items) if v is not None]


def check(spec: dict) -> dict:
    """The guard's answer (VoiceDatasetCheck)."""
    data = load(spec)
    items = data["items"]
    stats = {}
    if not data["errors"] or items:
        for target in spec["targets"]:
            if spec["task"] == "regression":
                values = target_values(items, target)
                stats[target] = {"n": len(values), "min": min(values) if values else None,
                                 "max": max(values) if values else None, "classes": None}
            else:
                counts = class_counts(items, target)
                stats[target] = {"n": sum(counts.values()), "min": None, "max": None, "classes": counts}
    return {
        "valid": not data["errors"],
        "num_found": len(items),
        "num_speakers": len({i["speaker"] for i in items}),
        "num_baseline": len(data["baseline"]),
        "errors": data["errors"],
        "warnings": data["warnings"],
        "target_stats": stats,
    }
