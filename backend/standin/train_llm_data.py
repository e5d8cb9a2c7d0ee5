"""Training and evaluation files of the fine-tuning studio, read for real: JSON lines, JSON, CSV, text."""

import csv
import os
from itertools import chain, islice
from typing import Iterator, List, Optional, Tuple

from .files import json_value
from .privacy import delimiter_of, scan_rows
from .table_values import SAMPLE_CHARS

FORMATS = {".jsonl": "jsonl", ".json": "json", ".csv": "csv", ".txt": "txt"}
TEXT_NAMES = ("text", "content", "body", "document", "message", "sentence")
INPUT_NAMES = ("instruction", "prompt", "input", "question", "query")
OUTPUT_NAMES = ("response", "output", "completion", "answer", "reference", "target")
FEW_SAMPLES = 50
SAMPLE_RECORDS = 3
MAX_LISTED_ERRORS = 5


class DatasetError(Exception):
    """A file that cannot be read as a dataset; the text is ours, never the file's."""


def read_records(path: str) -> Tuple[str, List[dict], List[str]]:
    """(format, records, errors) of a dataset file; a record is a dict of its fields."""
    errors: List[str] = []
    kind, records = stream_records(path, errors)
    return kind, list(records), errors


def stream_records(path: str, errors: List[str]) -> Tuple[str, Iterator[dict]]:
    """The format and the records one at a time, read as they are taken. Records the file holds wrongly
    go to `errors` as they are met; a file that cannot be read raises DatasetError, a wrong path at once
    and a fault of its text when the reading meets it."""
    kind = FORMATS.get(os.path.splitext(path)[1].lower())
    if kind is None:
        raise DatasetError("Unsupported file type: use .jsonl, .json, .csv or .txt")
    if os.path.isdir(path):
        raise DatasetError("The path is a folder, not a file")
    if not os.path.isfile(path):
        raise DatasetError("File not found")
    return kind, _records(path, _READERS[kind], errors)


def _records(path: str, reader, errors: List[str]) -> Iterator[dict]:
    try:
        with open(path, "r", encoding="utf-8-sig", newline="") as handle:
            yield from reader(handle, errors)
    except UnicodeDecodeError:
        raise DatasetError("The file is not UTF-8 text") from None
    except csv.Error:
        raise DatasetError("The file is not valid CSV") from None
    except OSError:
        raise DatasetError("The file cannot be read") from None


def _jsonl(handle, errors: List[str]) -> Iterator[dict]:
    for number, line in enumerate(handle, start=1):
        if not line.strip():
            continue
        try:
            value = json_value(line)
        except ValueError:
            errors.append(f"Line {number} is not valid JSON")
            continue
        if isinstance(value, dict):
            yield value
        else:
            errors.append(f"Line {number} is not a JSON object")


def _json(handle, errors: List[str]) -> Iterator[dict]:
    try:
        value = json_value(handle.read())
    except ValueError:
        errors.append("The file is not valid JSON")
        return
    if isinstance(value, dict) and isinstance(value.get("data"), list):
        value = value["data"]
    if not isinstance(value, list):
        errors.append("A JSON dataset must be a list of records")
        return
    records = [item for item in value if isinstance(item, dict)]
    skipped = len(value) - len(records)
    if skipped:
        errors.append(f"{skipped} entries are not JSON objects")
    yield from records


def _csv(handle, errors: List[str]) -> Iterator[dict]:
    first = handle.readline()
    handle.seek(0)
    if not first.strip():
        return
    delimiter = delimiter_of(handle.read(SAMPLE_CHARS))
    handle.seek(0)
    reader = csv.DictReader(handle, delimiter=delimiter)
    # "prompt, response": the names as every other table reader takes them, without the blanks.
    reader.fieldnames = [name.strip() for name in reader.fieldnames or []]
    for row in reader:
        yield {k: v for k, v in row.items() if k is not None}


def _txt(handle, errors: List[str]) -> Iterator[dict]:
    for line in handle:
        if line.strip():
            yield {"text": line.rstrip("\r\n")}


_READERS = {"jsonl": _jsonl, "json": _json, "csv": _csv, "txt": _txt}


def _first_named(fields: List[str], names) -> Optional[str]:
    lowered = {field.lower(): field for field in fields}
    return next((lowered[name] for name in names if name in lowered), None)


def text_field_of(records: List[dict]) -> Tuple[Optional[str], Optional[Tuple[str, str]]]:
    """The field that holds the training text, or an (input, output) pair joined into one text."""
    if not records:
        return None, None
    fields = [k for k, v in records[0].items() if isinstance(v, str)]
    named = _first_named(fields, TEXT_NAMES)
    if named:
        return named, None
    pair = _first_named(fields, INPUT_NAMES), _first_named(fields, OUTPUT_NAMES)
    if pair[0] and pair[1]:
        return "text", (pair[0], pair[1])
    return (fields[0] if fields else None), None


def row_text(record: dict) -> str:
    return "\n".join(v for v in record.values() if isinstance(v, str))


def training_texts(records: List[dict], field: Optional[str], pair) -> List[str]:
    return [training_text(r, field, pair) for r in records]


def training_text(record: dict, field: Optional[str], pair) -> str:
    if pair:
        return f"{record.get(pair[0]) or ''}\n{record.get(pair[1]) or ''}".strip()
    return record.get(field) if isinstance(record.get(field), str) else ""


def check_dataset(path: str) -> dict:
    """The reply of the dataset check: verdict, format, count, warnings, errors, field, sample, scan."""
    reply = {"valid": False, "format": "", "num_samples": 0, "warnings": [], "errors": [], "sample": [],
             "privacy": scan_rows([])}
    errors: List[str] = []
    first: List[dict] = []  # the records the reply shows
    try:
        kind, records = stream_records(path, errors)
        # One pass: a large file is counted and scanned as it is read, never held whole.
        first += islice(records, SAMPLE_RECORDS)
        field, pair = text_field_of(first)
        count = samples = 0

        def rows():
            nonlocal count, samples
            for record in chain(first, records):
                count += 1
                samples += bool(training_text(record, field, pair).strip())
                yield row_text(record)

        privacy = scan_rows(rows())
    except DatasetError as error:
        reply["errors"] = [str(error)]
        return reply
    reply["format"] = kind
    warnings = []
    if len(errors) > MAX_LISTED_ERRORS:
        errors = errors[:MAX_LISTED_ERRORS] + [f"… and {len(errors) - MAX_LISTED_ERRORS} more"]
    if samples == 0 and not errors:
        errors = ["The file holds no samples" if not count else "No record has a text field"]
    if pair:
        warnings.append(f'The fields "{pair[0]}" and "{pair[1]}" are joined into one training text')
    empty = count - samples
    if empty:
        warnings.append(f"{empty} records have no text and are skipped")
    if 0 < samples < FEW_SAMPLES:
        warnings.append(f"Only {samples} samples: at least {FEW_SAMPLES} are recommended for fine-tuning")
    reply.update({
        "valid": not errors,
        "num_samples": samples,
        "warnings": warnings,
        "errors": errors,
        "sample": first,
        "privacy": privacy,
    })
    if field:
        reply["text_field"] = field
    return reply


def eval_pairs(path: str) -> List[Tuple[str, Optional[str]]]:
    """(prompt, reference) pairs of an evaluation file; a text file gives prompts without references."""
    kind, records, errors = read_records(path)
    if errors and not records:
        raise DatasetError(errors[0])
    # Nothing to evaluate is a failure, not scores of nothing.
    if not records:
        raise DatasetError("The file holds no samples")
    if kind == "txt":
        return [(r["text"], None) for r in records]
    fields = [k for k, v in records[0].items() if isinstance(v, str)]
    source = _first_named(fields, INPUT_NAMES) or _first_named(fields, TEXT_NAMES)
    target = _first_named(fields, OUTPUT_NAMES)
    if not source:
        raise DatasetError("No input field: use one of " + ", ".join(INPUT_NAMES))
    pairs = []
    for record in records:
        prompt = record.get(source)
        if isinstance(prompt, str) and prompt.strip():
            reference = record.get(target) if target else None
            pairs.append((prompt, reference if isinstance(reference, str) and reference.strip() else None))
    if not pairs:
        raise DatasetError("The file holds no samples")
    return pairs
