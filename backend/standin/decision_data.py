"""Decision model data: labelled tables read from CSV, TSV, XLSX or JSON lines, labels matched to a
question's options, the personal-data scan, UTF-16 offsets and the output-folder rule."""

import csv
import errno
import json
import math
import os
import posixpath
import re
import tempfile
import zipfile
import zlib
from contextlib import contextmanager
from typing import Dict, Iterable, Iterator, List, Optional, Sequence, Tuple
from xml.etree import ElementTree

from .files import json_value, read_json_record as read_json, write_json_atomic, xml_root
from .paths import PathRefused, user_path
from .privacy import PATTERNS, mask_text
from .request_fields import refused
from .server import HttpError
from .table_values import SAMPLE_CHARS, delimiter_of

csv.field_size_limit(2**31 - 1)

READABLE = (".csv", ".tsv", ".xlsx", ".jsonl")
TEXT_NAMES = ("text", "texts", "sentence", "content", "message", "comment", "текст")
LABEL_NAMES = ("label", "labels", "answer", "class", "category", "target", "метка", "ответ")
YES_WORDS = {"true", "yes", "y", "1", "да", "д"}
NO_WORDS = {"false", "no", "n", "0", "нет", "н"}
QUESTION_ID = re.compile(r"[A-Za-z0-9_-]{1,40}")
MAX_OPTIONS = 20
KIND_OF = {"[EMAIL]": "email", "[SNILS]": "snils", "[CARD]": "card", "[BIRTH_DATE]": "birth_date",
           "[INN]": "inn", "[PHONE]": "phone"}
REVIEW_COLUMNS = ("reviewed_label", "reviewed_at", "reviewer")
XLSX_COLUMNS = 16384  # a worksheet's last column is XFD
# A part inflated past this is refused: a small file can hold gigabytes of text that compresses well.
MAX_XLSX_PART = 256 * 1024 * 1024
SHARED_INDEX = re.compile(r"[0-9]{1,10}")


class Table:
    """`rows` map a name to its value (a name given twice: its last copy's); `cells` hold each row's
    values by place and `written` the names as the file has them, so a file written again keeps every
    column."""

    def __init__(self, columns: List[str], rows: List[Dict[str, object]], delimiter: str = ",",
                 cells: Optional[List[list]] = None, written: Optional[List[str]] = None, bom: bool = False):
        self.columns = columns
        self.bom = bom  # a CSV file that began with the UTF-8 byte order mark
        self.rows = rows
        self.delimiter = delimiter
        self.cells = cells  # None where no name can be given twice (JSON lines): `rows` then serve
        self.written = written if written is not None else list(columns)

    def values(self, index: int, places: Sequence[int]) -> list:
        """The row's values at the given places of the header, blank where the row stops short."""
        if self.cells is None:
            row = self.rows[index]
            return [row.get(self.columns[place]) for place in places]
        cells = self.cells[index]
        return [cells[place] if place < len(cells) else "" for place in places]


def read_path(app, raw: object, what: str) -> str:
    """A file the user named: relative paths are inside the work folder; it must exist."""
    if not isinstance(raw, str) or not raw.strip():
        raise HttpError(400, f"{what} must be a file path")
    return _user_path(app, raw, what)


def _user_path(app, raw: str, what: str) -> str:
    # Read as every other module reads a path field; a NUL in it ended the request in a 500.
    try:
        return user_path(app.work_dir, raw, what)
    except PathRefused as error:
        raise refused(error) from None


def _inside(path: str, root: str) -> bool:
    return path == root or path.startswith(root.rstrip(os.sep) + os.sep)


def output_path(app, raw: object, what: str) -> str:
    """Where output may go: a relative path inside the work folder, an absolute one below the home or
    the work folder (links resolved before the test); anything else is refused."""
    if not isinstance(raw, str) or not raw.strip():
        raise HttpError(400, f"{what} must be a path")
    work = os.path.realpath(app.work_dir)
    path = os.path.realpath(_user_path(app, raw, what))
    absolute = os.path.isabs(os.path.expanduser(raw.strip()))
    roots = [work, os.path.realpath(os.path.expanduser("~"))] if absolute else [work]
    if not any(_inside(path, root) for root in roots):
        raise HttpError(400, f"{what} must lie inside the home folder or the work folder")
    return path


def _csv_delimiter(path: str) -> str:
    if path.lower().endswith(".tsv"):
        return "\t"
    with open(path, "r", encoding="utf-8-sig", newline="") as handle:
        return delimiter_of(handle.read(SAMPLE_CHARS), ",;\t|")


def _csv_lines(path: str, delimiter: str, trimmed: bool = True) -> Iterator[List[str]]:
    """The header (trimmed names, or as written), then each row that is not blank; nothing for an
    empty file."""
    with open(path, "r", encoding="utf-8-sig", newline="") as handle:
        reader = csv.reader(handle, delimiter=delimiter)
        header = next(reader, None)
        if header is None:
            return
        yield [name.strip() for name in header] if trimmed else header
        for values in reader:
            if any(value.strip() for value in values):
                yield values


def _read_csv(path: str) -> Table:
    delimiter = _csv_delimiter(path)
    lines = _csv_lines(path, delimiter, trimmed=False)
    written = next(lines, [])
    cells = [values[:len(written)] for values in lines]
    with open(path, "rb") as handle:
        bom = handle.read(3) == b"\xef\xbb\xbf"
    return _table_of(written, cells, delimiter, bom)


def _table_of(written: List[str], cells: List[list], delimiter: str = ",", bom: bool = False) -> Table:
    """A table of rows given by place, under the header as the file writes it; a row may stop short."""
    header = [name.strip() for name in written]
    return Table(header, [_by_name(header, values) for values in cells], delimiter, cells, written, bom)


def _by_name(header: List[str], values: list) -> Dict[str, object]:
    # A name given twice holds its last copy's value; a row that stops short is blank beyond.
    return dict(zip(header, values + [""] * (len(header) - len(values))))


def _read_jsonl(path: str) -> Table:
    columns: Dict[str, None] = {}  # in order of first use; a list would be searched once per cell
    rows = []
    with open(path, "r", encoding="utf-8-sig") as handle:
        for number, line in enumerate(handle, start=1):
            if not line.strip():
                continue
            try:
                value = json_value(line)
            except ValueError:
                raise ValueError(f"line {number} is not valid JSON") from None
            if not isinstance(value, dict):
                raise ValueError(f"line {number} is not a JSON object")
            columns.update(dict.fromkeys(value))
            rows.append(value)
    return Table(list(columns), rows)


def _namespace(root) -> str:
    """The "{…}" of the document's own namespace: transitional and strict workbooks name it apart."""
    return root.tag[:root.tag.index("}") + 1] if root.tag.startswith("{") else ""


def _part(book, name: str):
    """One part of the workbook parsed, read no further than MAX_XLSX_PART."""
    with book.open(name) as member:
        raw = member.read(MAX_XLSX_PART + 1)
    if len(raw) > MAX_XLSX_PART:
        raise ValueError("a part of the workbook is too large")
    return xml_root(raw)


def _first_sheet(book, names: List[str]) -> Optional[str]:
    """The part of the workbook's first tab, as its sheet list and relations name it; None when the
    workbook does not say."""
    if "xl/workbook.xml" not in names or "xl/_rels/workbook.xml.rels" not in names:
        return None
    workbook = _part(book, "xl/workbook.xml")
    first = next(workbook.iter(_namespace(workbook) + "sheet"), None)
    if first is None:
        return None
    link = next((value for key, value in first.attrib.items() if key.endswith("}id")), None)
    for relation in _part(book, "xl/_rels/workbook.xml.rels"):
        target = relation.get("Target") or ""
        if relation.get("Id") == link and target:
            part = target.lstrip("/") if target.startswith("/") else posixpath.normpath("xl/" + target)
            return part if part in names else None
    return None


def _column_index(reference: str) -> int:
    index = 0
    for char in reference:
        if not char.isalpha():
            break
        index = index * 26 + (ord(char.upper()) - 64)
        if index > XLSX_COLUMNS:  # past the last column already: a long run of letters is not added up
            break
    return index - 1


@contextmanager
def _damage_as_unreadable():
    """A directory whose offsets put a member before the file's start makes zipfile seek there."""
    try:
        yield
    except OSError as error:
        if error.errno != errno.EINVAL:
            raise
        raise ValueError("the file is not a readable XLSX workbook") from None


def _read_xlsx(path: str) -> Table:
    """The first worksheet, values as text; enough of the format for a table of texts and labels."""
    with _damage_as_unreadable(), zipfile.ZipFile(path) as book:
        names = book.namelist()
        shared: List[str] = []
        if "xl/sharedStrings.xml" in names:
            root = _part(book, "xl/sharedStrings.xml")
            ns = _namespace(root)
            for item in root.iter(ns + "si"):
                shared.append("".join(t.text or "" for t in item.iter(ns + "t")))
        # Without the workbook's word, the lowest-numbered sheet part.
        sheets = sorted((n for n in names if re.fullmatch(r"xl/worksheets/sheet\d+\.xml", n)),
                        key=lambda n: int(n[len("xl/worksheets/sheet"):-len(".xml")]))
        first = _first_sheet(book, names) or (sheets[0] if sheets else None)
        if first is None:
            raise ValueError("the workbook has no worksheet")
        root = _part(book, first)
    ns = _namespace(root)
    # Each row as the cells it has: a single cell far to the right must not make a row of thousands.
    grid: List[Dict[int, str]] = []
    for row in root.iter(ns + "row"):
        values: Dict[int, str] = {}
        for position, cell in enumerate(row.iter(ns + "c")):
            kind = cell.get("t")
            index = _column_index(cell.get("r", "")) if cell.get("r") else position
            if index >= XLSX_COLUMNS:  # a damaged reference, never a row this wide
                raise ValueError("a cell of the workbook lies past its last column")
            if kind == "inlineStr":
                text = "".join(t.text or "" for t in cell.iter(ns + "t"))
            else:
                raw = cell.find(ns + "v")
                text = (raw.text or "") if raw is not None else ""
                if kind == "s" and SHARED_INDEX.fullmatch(text) and int(text) < len(shared):
                    text = shared[int(text)]
            if index >= 0:  # a reference without a column letter names no column
                values[index] = text
        grid.append(values)
    if not grid:
        return Table([], [])
    written = [grid[0].get(i, "") for i in range(max(grid[0], default=-1) + 1)]
    kept = [values for values in grid[1:] if any(v.strip() for v in values.values())]
    # A row's values up to its last cell under the header; the rest are blank.
    cells = [[values.get(index, "") for index in range(min(len(written), max(values) + 1))] for values in kept]
    return _table_of(written, cells)


def read_table(path: str) -> Table:
    """Raises ValueError with a short reason for a file that cannot be read as a table."""
    extension = os.path.splitext(path)[1].lower()
    if extension not in READABLE:
        raise ValueError("only CSV, TSV, XLSX and JSONL files can be read")
    if not os.path.isfile(path):
        raise FileNotFoundError(path)
    with _read_errors():
        if extension == ".jsonl":
            return _read_jsonl(path)
        if extension == ".xlsx":
            return _read_xlsx(path)
        return _read_csv(path)


def table_rows(path: str) -> Iterator[list]:
    """The column names, then each row's values in their order, one row at a time, failing as read_table
    does. A CSV or TSV file is read as it goes, so a large one is never held whole."""
    if os.path.splitext(path)[1].lower() not in (".csv", ".tsv"):
        table = read_table(path)
        yield table.columns
        for row in table.rows:
            yield [row.get(name) for name in table.columns]
        return
    if not os.path.isfile(path):
        raise FileNotFoundError(path)
    with _read_errors():
        yield from _csv_lines(path, _csv_delimiter(path))


def rows_by_name(path: str) -> Tuple[List[str], Iterator[Dict[str, object]]]:
    """The column names and the rows by name as read_table gives them, failing as it does (a fault
    further on, as the rows are taken). A CSV or TSV file is read as they are taken, never held whole."""
    if os.path.splitext(path)[1].lower() not in (".csv", ".tsv"):
        table = read_table(path)
        return table.columns, iter(table.rows)
    rows = table_rows(path)
    header = next(rows, [])
    return header, (_by_name(header, values) for values in rows)


def table_header(path: str) -> List[str]:
    """The column names alone, failing as read_table does; a CSV or TSV file is read no further."""
    rows = table_rows(path)
    try:
        return next(rows, [])
    finally:
        rows.close()


@contextmanager
def _read_errors():
    try:
        yield
    except UnicodeDecodeError:
        raise ValueError("the file is not UTF-8 text") from None
    except csv.Error:
        raise ValueError("the file is not valid CSV") from None
    # A member that is damaged inside, packed in a way zipfile does not unpack, or encrypted.
    except (zipfile.BadZipFile, ElementTree.ParseError, zlib.error, EOFError, NotImplementedError, RuntimeError):
        raise ValueError("the file is not a readable XLSX workbook") from None


def find_column(columns: Sequence[str], given: Optional[str], candidates: Sequence[str]) -> Optional[str]:
    if given:
        return given if given in columns else None
    lowered = {name.lower(): name for name in columns}
    for name in candidates:
        if name in lowered:
            return lowered[name]
    return None


def cell_text(value: object) -> str:
    if value is None:
        return ""
    if isinstance(value, bool):
        return "true" if value else "false"
    if isinstance(value, float) and value.is_integer():
        return str(int(value))
    if isinstance(value, (dict, list)):
        # A JSONL row's nested value, written as JSON for whoever reads the CSV back.
        return json.dumps(value, ensure_ascii=False)
    return value if isinstance(value, str) else str(value)


def read_question(value: object) -> dict:
    """The question of a request, checked as the interface builds it."""
    if not isinstance(value, dict):
        raise HttpError(400, "question must be an object")
    qid, kind = value.get("id"), value.get("type")
    instructions, options = value.get("instructions"), value.get("options")
    if not isinstance(qid, str) or not QUESTION_ID.fullmatch(qid):
        raise HttpError(400, "question.id may hold only letters, digits, _ or - (1 to 40)")
    if kind not in ("choice", "noul"):
        raise HttpError(400, 'question.type must be "choice" or "noul"')
    if not isinstance(instructions, str) or not instructions.strip():
        raise HttpError(400, "question.instructions must be a non-empty text")
    if not isinstance(options, dict) or not all(isinstance(k, str) and isinstance(v, str)
                                                for k, v in options.items()):
        raise HttpError(400, "question.options must map option names to descriptions")
    if kind == "choice":
        keys = [k for k in options if k.strip()]
        if len(keys) != len(options) or not 2 <= len(keys) <= MAX_OPTIONS:
            raise HttpError(400, f"a choice question needs 2 to {MAX_OPTIONS} named options")
        if len({k.lower() for k in keys}) != len(keys):
            raise HttpError(400, "two options have the same name")
    elif set(options) - {"true", "false"}:
        raise HttpError(400, 'a yes / no question has only the options "true" and "false"')
    return {"id": qid, "type": kind, "instructions": instructions, "options": dict(options)}


def option_keys(question: dict) -> List[str]:
    return ["true", "false"] if question["type"] == "noul" else list(question["options"])


def label_key(question: dict, value: object) -> Optional[str]:
    """The option a label in the data names, or None."""
    text = cell_text(value).strip()
    if not text:
        return None
    if question["type"] == "noul":
        low = text.lower()
        return "true" if low in YES_WORDS else "false" if low in NO_WORDS else None
    if text in question["options"]:
        return text
    for key in question["options"]:
        if key.lower() == text.lower():
            return key
    return None


def scan_privacy(texts: Sequence[str]) -> dict:
    """Which texts hold personal values, by kind, with a few masked examples (rows from 1)."""
    kinds: Dict[str, int] = {}
    examples = []
    hits = 0
    for number, text in enumerate(texts, start=1):
        found = set()
        for pattern, replacement in PATTERNS:
            for match in pattern.finditer(text):
                token = replacement if isinstance(replacement, str) else replacement(match)
                if token in KIND_OF:
                    found.add(KIND_OF[token])
        if not found:
            continue
        hits += 1
        for kind in sorted(found):
            kinds[kind] = kinds.get(kind, 0) + 1
        if len(examples) < 4:
            masked = mask_text(text)
            examples.append({"row": number, "masked": masked[:160] + ("…" if len(masked) > 160 else "")})
    return {"rows_checked": len(texts), "rows_with_pii": hits, "kinds": kinds, "examples": examples}


def estimated_tokens(text: str) -> int:
    return max(len(re.findall(r"\w+|[^\w\s]", text)), math.ceil(len(text) / 4))


def utf16_length(text: str) -> int:
    """Length in 16-bit units, as the interface counts: characters beyond U+FFFF take two."""
    return len(text) + sum(1 for char in text if ord(char) > 0xFFFF)


def still_a_run(folder: str) -> bool:
    """Whether a run folder still holds its record: one removed or moved while a job used its model is
    not made anew for a file beside it, which would then look like a run of its own."""
    return os.path.isfile(os.path.join(folder, "run.json"))


def write_csv_atomic(path: str, columns: Sequence[str], rows: Sequence[Sequence[object]],
                     delimiter: str = ",", bom: bool = False) -> None:
    """CSV quoted as RFC 4180 asks (CRLF line ends, quotes doubled), through a renamed temporary file;
    `bom` begins it with the UTF-8 byte order mark."""
    folder = os.path.dirname(path)
    os.makedirs(folder, exist_ok=True)
    handle, temp = tempfile.mkstemp(dir=folder, prefix="." + os.path.basename(path) + ".", suffix=".tmp")
    try:
        with open(handle, "w", encoding="utf-8-sig" if bom else "utf-8", newline="") as out:
            writer = csv.writer(out, delimiter=delimiter, lineterminator="\r\n", quoting=csv.QUOTE_MINIMAL)
            writer.writerow(columns)
            writer.writerows(rows)
        os.replace(temp, path)
    finally:
        if os.path.exists(temp):
            os.unlink(temp)


def labelled_rows(columns: Sequence[str], rows: Iterable[Dict[str, object]], question: dict,
                  text_column: Optional[str], label_column: Optional[str]) -> Tuple[Optional[str], Optional[str],
                                                                                    List[Tuple[str, str]], dict,
                                                                                    List[str]]:
    """(text column, label column, [(text, key)], counts of what was skipped, every row's text), in one
    pass over the rows."""
    text_name = find_column(columns, text_column, TEXT_NAMES)
    label_name = find_column(columns, label_column, LABEL_NAMES)
    skipped = {"empty": 0, "unknown": {}}
    pairs: List[Tuple[str, str]] = []
    texts: List[str] = []
    if text_name is None or label_name is None:
        return text_name, label_name, pairs, skipped, texts
    for row in rows:
        texts.append(cell_text(row.get(text_name)))
        text = texts[-1].strip()
        if not text:
            skipped["empty"] += 1
            continue
        key = label_key(question, row.get(label_name))
        if key is None:
            raw = cell_text(row.get(label_name)).strip() or "∅"
            skipped["unknown"][raw] = skipped["unknown"].get(raw, 0) + 1
            continue
        pairs.append((text, key))
    return text_name, label_name, pairs, skipped, texts


def norm(text: str) -> str:
    """A text compared as people read it: case and runs of blanks do not count."""
    return " ".join(text.lower().split())


def review_threshold(run: dict) -> Optional[float]:
    """The run's review threshold: the first one for its question type, alone or followed by ":"."""
    kind = run["question"]["type"]
    for key, value in (run.get("abstention_thresholds") or {}).items():
        if key == kind or key.startswith(kind + ":"):
            return value
    return None


def written_order(path: str, name: Optional[str] = None) -> Tuple[int, str]:
    """Orders records whose time texts are of the same second: by when the file was written, then
    by name (the file's own by default; "x" before "x-2"), never by the directory's listing order."""
    try:
        written = os.stat(path).st_mtime_ns
    except OSError:
        written = 0
    return written, os.path.splitext(os.path.basename(path))[0] if name is None else name


def stored_evaluations(run_dir: str) -> List[dict]:
    """The evaluations kept in a run folder, newest first."""
    folder = os.path.join(run_dir, "evaluations")
    try:
        paths = [os.path.join(folder, n) for n in os.listdir(folder) if n.endswith(".json")]
    except OSError:
        return []
    found = [(value, path) for value, path in ((read_json(p), p) for p in paths) if value]
    found.sort(key=lambda pair: (str(pair[0].get("evaluated_at", "")), written_order(pair[1])), reverse=True)
    return [value for value, _ in found]
