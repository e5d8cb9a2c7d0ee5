"""Masked copies of the datasets the checks scan (CSV, TSV, JSON lines, JSON, plain text): personal values
become placeholders."""

import csv
import json
import os
import re
import stat
import tempfile
from typing import Callable, Dict, Iterable, List, Optional, Sequence, Tuple

from .files import json_value
from . import table_values
from .paths import fitting_stem
from .request_fields import read_path
from .server import HttpError, json_reply

csv.field_size_limit(2**31 - 1)  # dataset texts are often longer than the default 128 KiB

BOM = b"\xef\xbb\xbf"
CSV_DELIMITERS = ",;\t|"
SUPPORTED = {".csv": "csv", ".tsv": "tsv", ".jsonl": "jsonl", ".json": "json", ".txt": "txt"}


def _luhn_ok(digits: str) -> bool:
    total = 0
    for index, char in enumerate(reversed(digits)):
        value = int(char)
        if index % 2:
            value *= 2
            if value > 9:
                value -= 9
        total += value
    return total % 10 == 0


def _card(match: "re.Match[str]") -> str:
    digits = re.sub(r"[ -]", "", match.group(0))
    return "[CARD]" if _luhn_ok(digits) else match.group(0)


class _Addresses:
    """The e-mail pattern, tried only inside runs of the characters an address is made of that hold an "@".
    On a long run without one (a pasted key, a base64 cell) trying every start took time growing with the
    square of its length; an address never spans two runs, so what is found is the same."""

    RUN = re.compile(r"[\w.%+@-]+")
    ADDRESS = re.compile(r"[\w.%+-]+@[\w-]+(?:\.[\w-]+)*\.[^\W\d_]{2,}")

    def sub(self, replacement, text: str) -> str:
        if "@" not in text:
            return text
        return self.RUN.sub(
            lambda run: self.ADDRESS.sub(replacement, run.group(0)) if "@" in run.group(0) else run.group(0), text)

    def finditer(self, text: str):
        for run in self.RUN.finditer(text) if "@" in text else ():
            if "@" in run.group(0):
                yield from self.ADDRESS.finditer(text, run.start(), run.end())


# Order matters: cards and SNILS are taken before their digits could read as an INN or a phone.
PATTERNS: List[Tuple[object, object]] = [
    (_Addresses(), "[EMAIL]"),
    (re.compile(r"(?<!\d)\d{3}-\d{3}-\d{3}[ -]\d{2}(?!\d)"), "[SNILS]"),
    (re.compile(r"(?<!\d)\d(?:[ -]?\d){12,18}(?!\d)"), _card),
    (re.compile(r"(?<!\d)(?:0[1-9]|[12]\d|3[01])\.(?:0[1-9]|1[0-2])\.(?:19|20)\d{2}(?!\d)"), "[BIRTH_DATE]"),
    (re.compile(r"(?<!\d)(?:\d{12}|\d{10})(?!\d)"), "[INN]"),
    (re.compile(r"(?<![\w+])(?:(?:\+\d{1,3}|8)[ -]?)?(?:\(\d{3}\)|\d{3})[ -]?\d{3}[ -]?\d{2}[ -]?\d{2}(?!\d)"),
     "[PHONE]"),
]


# The kind each pattern finds, in the same order (the interface's privacy.kind.<kind> names).
KINDS = ("email", "snils", "card", "birth_date", "inn", "phone")
EXAMPLE_CHARS = 120
MAX_EXAMPLES = 4


def mask_text(text: str) -> str:
    for pattern, replacement in PATTERNS:
        text = pattern.sub(replacement, text)
    return text


def find_personal_data(text: str) -> Tuple[str, Dict[str, int]]:
    """The masked text and the number of values of each kind masked in it."""
    found: Dict[str, int] = {}
    for kind, (pattern, replacement) in zip(KINDS, PATTERNS):
        count = 0

        def replace(match, replacement=replacement):
            nonlocal count
            new = replacement(match) if callable(replacement) else replacement
            count += new != match.group(0)
            return new

        text = pattern.sub(replace, text)
        if count:
            found[kind] = found.get(kind, 0) + count
    return text, found


def scan_rows(rows: Iterable[str]) -> dict:
    """The personal-data scan of a dataset's texts, one text per row (rows counted from 1)."""
    checked = with_pii = 0
    kinds: Dict[str, int] = {}
    examples: List[dict] = []
    for number, text in enumerate(rows, start=1):
        checked += 1
        masked, found = find_personal_data(text)
        if not found:
            continue
        with_pii += 1
        for kind, count in found.items():
            kinds[kind] = kinds.get(kind, 0) + count
        if len(examples) < MAX_EXAMPLES:
            short = masked if len(masked) <= EXAMPLE_CHARS else masked[:EXAMPLE_CHARS] + "…"
            examples.append({"row": number, "masked": short})
    return {"rows_checked": checked, "rows_with_pii": with_pii, "kinds": kinds, "examples": examples}


def _mask_value(value):
    """Masks every string inside a JSON value; returns (new value, changed)."""
    if isinstance(value, str):
        masked = mask_text(value)
        return masked, masked != value
    if isinstance(value, list):
        changed = False
        items = []
        for item in value:
            item, hit = _mask_value(item)
            items.append(item)
            changed = changed or hit
        return items, changed
    if isinstance(value, dict):
        changed = False
        result = {}
        for key, item in value.items():
            item, hit = _mask_value(item)
            result[key] = item
            changed = changed or hit
        return result, changed
    return value, False


def _newline_of(line: str) -> str:
    return "\r\n" if line.endswith("\r\n") else "\n"


def delimiter_of(sample: str) -> str:
    """The separator of a CSV file from its start (ties keep the list order: comma first)."""
    return table_values.delimiter_of(sample, CSV_DELIMITERS)


def _mask_csv(source, target, columns: Optional[Sequence[str]], delimiter: Optional[str] = None) -> Tuple[int, int]:
    first = source.readline()
    source.seek(0)
    if not first:
        return 0, 0
    if delimiter is None:
        delimiter = delimiter_of(source.read(table_values.SAMPLE_CHARS))
        source.seek(0)
    reader = csv.reader(source, delimiter=delimiter)
    writer = table_values.LineWriter(target, delimiter, _newline_of(first))
    header = next(reader)
    writer.writerow(header)
    if columns is None:
        wanted: Optional[set] = None
    else:
        # Named as the table readers name them: without the blanks around them.
        names = [name.strip() for name in header]
        if any(name not in names for name in columns):
            raise HttpError(400, "columns names a column that the file does not have")
        wanted = {index for index, name in enumerate(names) if name in columns}
    rows = changed = 0
    for row in reader:
        rows += 1
        hit = False
        for index, value in enumerate(row):
            if wanted is None or index in wanted:
                masked = mask_text(value)
                if masked != value:
                    row[index] = masked
                    hit = True
        changed += hit
        writer.writerow(row)
    return rows, changed


def _mask_jsonl(source, target, columns: Optional[Sequence[str]]) -> Tuple[int, int]:
    rows = changed = 0
    seen = set()
    for number, line in enumerate(source, start=1):
        body = line.rstrip("\r\n")
        if not body.strip():
            target.write(line)
            continue
        rows += 1
        try:
            value = json_value(body)
        except ValueError:
            raise HttpError(400, f"Line {number} is not valid JSON") from None
        if columns is None:
            value, hit = _mask_value(value)
        else:
            hit = False
            if isinstance(value, dict):
                for key in columns:
                    if key in value:
                        seen.add(key)
                        value[key], key_hit = _mask_value(value[key])
                        hit = hit or key_hit
        if hit:
            changed += 1
            target.write(json.dumps(value, ensure_ascii=False) + _newline_of(line))
        else:
            target.write(line)  # untouched rows keep their own spelling
    if columns is not None and any(key not in seen for key in columns):
        raise HttpError(400, "columns names a field that no row has")
    return rows, changed


def _mask_tsv(source, target, columns: Optional[Sequence[str]]) -> Tuple[int, int]:
    # A .tsv is read with tabs whatever its first lines look like, as the decision check reads it.
    return _mask_csv(source, target, columns, "\t")


def _mask_json(source, target, columns: Optional[Sequence[str]]) -> Tuple[int, int]:
    """A list of records, or {"data": [...]}, as the language-model check reads it: one row a record."""
    try:
        value = json_value(source.read())
    except ValueError:
        raise HttpError(400, "The file is not valid JSON") from None
    records = value["data"] if isinstance(value, dict) and isinstance(value.get("data"), list) else value
    if not isinstance(records, list):
        raise HttpError(400, "A JSON dataset must be a list of records")
    rows = changed = 0
    seen = set()
    for index, record in enumerate(records):
        if not isinstance(record, dict):
            continue
        rows += 1
        hit = False
        for key in record if columns is None else [key for key in columns if key in record]:
            seen.add(key)
            record[key], key_hit = _mask_value(record[key])
            hit = hit or key_hit
        changed += hit
    if columns is not None and any(key not in seen for key in columns):
        raise HttpError(400, "columns names a field that no row has")
    target.write(json.dumps(value, ensure_ascii=False, indent=2) + "\n")
    return rows, changed


def _mask_txt(source, target, columns: Optional[Sequence[str]]) -> Tuple[int, int]:
    """One text a line, blank lines kept and not counted, as the language-model check reads it."""
    if columns is not None and any(key != "text" for key in columns):
        raise HttpError(400, "columns names a field that no row has")
    rows = changed = 0
    for line in source:
        body = line.rstrip("\r\n")
        if not body.strip():
            target.write(line)
            continue
        rows += 1
        masked = mask_text(body)
        changed += masked != body
        target.write(masked + line[len(body):])
    return rows, changed


MASKERS: dict = {"csv": _mask_csv, "tsv": _mask_tsv, "jsonl": _mask_jsonl, "json": _mask_json, "txt": _mask_txt}


def masked_name(path: str) -> str:
    folder, name = os.path.split(path)
    stem, ext = os.path.splitext(name)
    cut = fitting_stem(stem, f".masked{ext}")
    # Cut to fit, "<x>.masked" could come back as the file's own name: the copy never takes its place.
    while cut and f"{cut}.masked{ext}" == name:
        cut = cut[:-1]
    return os.path.join(folder, f"{cut}.masked{ext}")


def mask_file(path: str, columns: Optional[Sequence[str]]) -> dict:
    kind = SUPPORTED.get(os.path.splitext(path)[1].lower())
    if kind is None:
        raise HttpError(400, "Only .csv, .tsv, .jsonl, .json and .txt files can be masked")
    masker: Callable = MASKERS[kind]
    with open(path, "rb") as raw:
        has_bom = raw.read(3) == BOM
    output = masked_name(path)
    folder = os.path.dirname(output)
    # A temporary file renamed over the old copy: no half-written copy, and a link at the
    # copy's name is replaced rather than followed.
    # Its name too must fit: it is the copy's own name with a dot, eight characters and ".tmp" after it.
    prefix = fitting_stem("." + os.path.basename(output), ".XXXXXXXX.tmp") + "."
    handle, temp = tempfile.mkstemp(dir=folder, prefix=prefix, suffix=".tmp")
    try:
        with open(handle, "w", encoding="utf-8-sig" if has_bom else "utf-8", newline="") as target, \
                open(path, "r", encoding="utf-8-sig", newline="") as source:
            rows, changed = masker(source, target, columns)
        try:
            os.chmod(temp, stat.S_IMODE(os.stat(path).st_mode))
        except OSError:
            pass
        os.replace(temp, output)
    except UnicodeDecodeError:
        raise HttpError(400, "The file is not UTF-8 text") from None
    except csv.Error:
        raise HttpError(400, "The file is not valid CSV") from None
    finally:
        if os.path.exists(temp):
            os.unlink(temp)
    return {"rows": rows, "rows_changed": changed, "output_path": output}


def register(app) -> None:
    def mask(request):
        body = request.json_object()
        path = body.get("path")
        columns = body.get("columns")
        if not isinstance(path, str) or not path.strip():
            raise HttpError(400, "path must be a file path")
        if columns is not None and (
            not isinstance(columns, list) or not columns or not all(isinstance(c, str) for c in columns)
        ):
            raise HttpError(400, "columns must be null or a non-empty list of names")
        # Read as every other request reads a typed path (the dataset checks that offered the mask
        # among them): blanks around it dropped, "~" expanded, a relative path inside the work folder.
        path = read_path(app, body, "path")
        if not os.path.isfile(path):
            raise HttpError(404, "File not found")
        try:
            return json_reply(mask_file(path, columns))
        except OSError:
            raise HttpError(500, "The masked copy could not be written") from None

    app.router.add("POST", "/api/privacy/mask-file", mask)
