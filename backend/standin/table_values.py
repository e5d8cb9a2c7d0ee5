"""Cells of a table read as the statistics read them: missing markers and finite numbers."""

import csv
import io
import math
from typing import Optional

SAMPLE_CHARS = 65536  # the start of a file its separator is told from

MISSING = {"", "na", "n/a", "nan", "null", "none"}


def is_missing(text: str) -> bool:
    return text.strip().lower() in MISSING


def number(text: str) -> Optional[float]:
    """The cell as a finite number, or None."""
    try:
        value = float(text)
    except ValueError:
        return None
    return value if math.isfinite(value) else None


def delimiter_of(sample: str, candidates: str, chosen: Optional[str] = None) -> str:
    """The separator of a delimited text from its start: `chosen`, else the one the header line holds
    most outside quotes (ties keep the order of `candidates`; none gives the first). Only when the rows
    below split into another number of fields than the header with it, while another separator the
    header holds splits every row alike, is that one taken: "Вес, кг;Рост, см" heads a semicolon file."""
    header = sample.split("\n", 1)[0]
    counts = {d: _separators(header, d) for d in candidates}
    if chosen is None:
        chosen = max(candidates, key=counts.get)
        chosen = chosen if counts[chosen] else candidates[0]
    if _splits_evenly(sample, chosen):
        return chosen
    others = sorted((d for d in candidates if d != chosen and counts[d]), key=lambda d: -counts[d])
    return next((d for d in others if _splits_evenly(sample, d)), chosen)


def _separators(header: str, delimiter: str) -> int:
    try:
        return len(next(csv.reader([header], delimiter=delimiter))) - 1
    except (csv.Error, StopIteration):
        return header.count(delimiter)


def _splits_evenly(sample: str, delimiter: str) -> bool:
    try:
        rows = [row for row in csv.reader(io.StringIO(sample), delimiter=delimiter) if row]
    except csv.Error:
        return False
    if len(sample) >= SAMPLE_CHARS:
        rows = rows[:-1]  # the last row may be cut off
    return len(rows) < 2 or all(len(row) == len(rows[0]) for row in rows[1:])


class LineWriter:
    """csv.writer's rows, each ended by `newline`. Python's writer quotes a cell only for the line-end
    characters of its own terminator, so with "\\n" a cell holding a lone "\\r" went out bare and split
    its row for every reader; here a cell holding either is quoted."""

    def __init__(self, target, delimiter: str = ",", newline: str = "\n"):
        self.target = target
        self.newline = newline
        self.buffer = io.StringIO()
        self.writer = csv.writer(self.buffer, delimiter=delimiter, lineterminator="\r\n")

    def writerow(self, row) -> None:
        self.buffer.seek(0)
        self.buffer.truncate()
        self.writer.writerow(row)
        self.target.write(self.buffer.getvalue()[:-2] + self.newline)

    def writerows(self, rows) -> None:
        for row in rows:
            self.writerow(row)
