"""The transformer builder's datasets: a CSV checked as it is on disk, and a folder of class
subfolders turned into such a CSV."""

import csv
import io
import os
from datetime import datetime
from typing import Dict, List, Tuple

from . import table_values
from .paths import name_part

IMAGE_EXTENSIONS = frozenset({".png", ".jpg", ".jpeg", ".bmp", ".gif", ".tif", ".tiff", ".webp", ".dcm"})
TEXT_EXTENSIONS = frozenset({".txt", ".md", ".text"})
LABEL_NAMES = ("label", "class", "target", "y", "diagnosis", "outcome")
MAX_ROWS = 200000
TEXT_CHARS = 20000
FEW_ROWS = 5
FEW_LISTED = 10


class DatasetError(ValueError):
    """A dataset that cannot be read; the text says why, without the path."""


def read_table(path: str) -> Tuple[List[str], List[List[str]], int]:
    """Header, rows (at most MAX_ROWS) and the count of rows whose width differs from the header's."""
    header, rows, ragged, _ = _read_table(path)
    return header, rows, ragged


def _more_rows(reader) -> bool:
    """Whether a row with a value follows; one that cannot be read counts too (it was never checked)."""
    try:
        return any(any(cell.strip() for cell in row) for row in reader)
    except (csv.Error, UnicodeDecodeError):
        return True


def _read_table(path: str) -> Tuple[List[str], List[List[str]], int, bool]:
    """As read_table, and whether rows beyond MAX_ROWS were left unread."""
    cut = False
    try:
        with open(path, newline="", encoding="utf-8-sig") as handle:
            # Told as every other table reader here tells it: the sniffer gave up on a semicolon or tab
            # table with one short row and read it as one column.
            delimiter = table_values.delimiter_of(handle.read(table_values.SAMPLE_CHARS), ",;\t")
            handle.seek(0)
            reader = csv.reader(handle, delimiter=delimiter)
            header = next(reader, None)
            if not header or not any(cell.strip() for cell in header):
                raise DatasetError("The file has no header row")
            rows, ragged = [], 0
            for row in reader:
                if not any(cell.strip() for cell in row):
                    continue
                if len(row) != len(header):
                    ragged += 1
                rows.append(row)
                if len(rows) >= MAX_ROWS:
                    cut = _more_rows(reader)
                    break
    except UnicodeDecodeError:
        raise DatasetError("The file is not UTF-8 text") from None
    except csv.Error:
        raise DatasetError("The file is not a readable CSV table") from None
    except OSError as error:
        raise DatasetError("The file cannot be read: " + (error.strerror or type(error).__name__)) from None
    return [cell.strip() for cell in header], rows, ragged, cut


def label_column(header: List[str]) -> int:
    lowered = [name.lower() for name in header]
    for name in LABEL_NAMES:
        if name in lowered:
            return lowered.index(name)
    return len(header) - 1


def _number(text: str) -> bool:
    try:
        float(text)
    except ValueError:
        return False
    return True


def _column(rows: List[List[str]], index: int) -> List[str]:
    return [row[index].strip() for row in rows if index < len(row) and row[index].strip()]


def detected_mode(header: List[str], rows: List[List[str]], label: int) -> str:
    features = [i for i in range(len(header)) if i != label]
    if not features:
        return "unknown"
    columns = [_column(rows[:500], i) for i in features]
    if any(values and all(os.path.splitext(v)[1].lower() in IMAGE_EXTENSIONS for v in values)
           for values in columns):
        return "image"
    if all(values and all(_number(v) for v in values) for values in columns):
        return "tabular"
    if any(values and sum(len(v) for v in values) / len(values) > 40 for values in columns):
        return "text"
    return "unknown"


def check_dataset(path: str, task_type: str) -> dict:
    report = {"valid": False, "errors": [], "warnings": [], "num_rows": 0, "detected_mode": "unknown",
              "num_classes": None}
    if not os.path.isfile(path):
        report["errors"].append("The file does not exist")
        return report
    try:
        header, rows, ragged, cut = _read_table(path)
    except DatasetError as error:
        report["errors"].append(str(error))
        return report
    report["num_rows"] = len(rows)
    label = label_column(header)
    report["detected_mode"] = detected_mode(header, rows, label)
    if not rows:
        report["errors"].append("The file has no data rows")
        return report
    if len(header) < 2:
        report["errors"].append("The table needs at least one feature column beside the target")
    if ragged:
        report["warnings"].append(f"{ragged} row(s) have a different number of columns than the header")
    targets = _column(rows, label)
    missing = len(rows) - len(targets)
    if missing:
        report["warnings"].append(f"{missing} row(s) have no value in '{header[label]}'")
    if task_type == "regression":
        if targets and not all(_number(v) for v in targets):
            report["errors"].append(f"Regression needs a numeric target; '{header[label]}' holds text")
    else:
        counts: Dict[str, int] = {}
        for value in targets:
            counts[value] = counts.get(value, 0) + 1
        report["num_classes"] = len(counts)
        if len(counts) < 2:
            report["errors"].append(f"Only one class found in '{header[label]}'")
        few = sorted(name for name, count in counts.items() if count < FEW_ROWS)
        if few:
            more = f" and {len(few) - FEW_LISTED} more" if len(few) > FEW_LISTED else ""
            report["warnings"].append(f"Classes with fewer than {FEW_ROWS} rows: " + ", ".join(few[:FEW_LISTED]) + more)
    if cut:
        report["warnings"].append(f"Only the first {MAX_ROWS:,} rows were checked")
    report["valid"] = not report["errors"]
    return report


def class_counts(path: str) -> Dict[str, int]:
    header, rows, _ = read_table(path)
    counts: Dict[str, int] = {}
    for value in _column(rows, label_column(header)):
        counts[value] = counts.get(value, 0) + 1
    return counts


def folder_samples(folder: str) -> List[Tuple[str, str]]:
    """(file path, class) for each file of each class subfolder, in name order; hidden ones left out."""
    samples = []
    for name in sorted(os.listdir(folder)):
        sub = os.path.join(folder, name)
        if name.startswith(".") or not os.path.isdir(sub):
            continue
        for file in sorted(os.listdir(sub)):
            path = os.path.join(sub, file)
            if not file.startswith(".") and os.path.isfile(path):
                samples.append((path, name))
    return samples


def file_kind(paths: List[str]) -> str:
    extensions = {os.path.splitext(p)[1].lower() for p in paths}
    if extensions <= IMAGE_EXTENSIONS:
        return "image"
    if extensions <= TEXT_EXTENSIONS:
        return "text"
    return "mixed"


def _read_text(path: str, label: str) -> str:
    # Refused rather than read with replacement characters, which would go into the dataset unseen.
    try:
        with open(path, encoding="utf-8-sig") as handle:
            return handle.read(TEXT_CHARS)
    except UnicodeDecodeError:
        raise DatasetError(f"{label}/{os.path.basename(path)} is not UTF-8 text") from None


def csv_name(folder: str, taken) -> str:
    # Letters of every script stay, so a folder named in Russian gives a CSV named after it.
    base = name_part(os.path.basename(os.path.normpath(folder)), 60, "dataset")
    stamp = datetime.now().strftime("%Y%m%d_%H%M%S")
    name, number = f"{base}_{stamp}.csv", 2
    while taken(name):
        name = f"{base}_{stamp}_{number}.csv"
        number += 1
    return name


def folder_to_csv(samples: List[Tuple[str, str]]) -> Tuple[str, str]:
    """The CSV text listing the samples, and the kind of their files."""
    kind = file_kind([path for path, _ in samples])
    out = io.StringIO()
    writer = table_values.LineWriter(out)
    if kind == "text":
        writer.writerow(["text", "label"])
        for path, label in samples:
            writer.writerow([_read_text(path, label), label])
    else:
        writer.writerow(["image_path" if kind == "image" else "file_path", "label"])
        for path, label in samples:
            writer.writerow([path, label])
    return out.getvalue(), kind
