"""Writing output files whole: a temporary file in the same folder, renamed over the target; a folder of
files likewise, staged beside it. Reading JSON and XML from a file the user picked."""

import json
import math
import os
import re
import shutil
import tempfile
import uuid
import zlib
from contextlib import contextmanager
from typing import Iterator, Optional, Tuple, Union
from xml.etree import ElementTree


# A JSON writer (a browser's, or a tool that cut a text mid-emoji) writes half of a character pair as a
# \uD800-\uDFFF escape. No UTF-8 can hold it, so every reply or file holding it would fail: it is
# kept as U+FFFD, as a browser's own UTF-8 encoder keeps it, still one 16-bit unit long.
ESCAPED_SURROGATE = re.compile(r"\\u[dD][89a-fA-F]")
LONE_SURROGATE = re.compile("[\ud800-\udfff]")


def whole_text(value: object) -> object:
    """The value with each lone surrogate (half of a character cut in UTF-16 units, which JSON can
    escape) as U+FFFD: no UTF-8 text can hold one, so writing or sending it would fail."""
    if isinstance(value, str):
        return LONE_SURROGATE.sub("\ufffd", value)
    if isinstance(value, list):
        return [whole_text(item) for item in value]
    if isinstance(value, dict):
        return {whole_text(key): whole_text(item) for key, item in value.items()}
    return value


def json_value(text: str):
    """The JSON value of a file's text; nesting too deep to parse is damage like any other (ValueError)."""
    try:
        value = json.loads(text)
    except RecursionError:
        raise ValueError("the JSON is nested too deeply") from None
    return whole_text(value) if ESCAPED_SURROGATE.search(text) else value


def read_json_record(path: str) -> Optional[dict]:
    """The object a JSON file holds; None when the file cannot be read or holds another value."""
    try:
        with open(path, encoding="utf-8") as handle:
            value = json_value(handle.read())
    except (OSError, ValueError):
        return None
    return value if isinstance(value, dict) else None


class _NoDocumentType(ElementTree.TreeBuilder):
    def doctype(self, name, pubid, system):
        raise ElementTree.ParseError("a document type declaration is refused")


def xml_root(raw: bytes):
    """The root element of an XML document from a file; one with a document type declaration is refused
    (ParseError) as soon as it begins: its entities could expand a small file a hundredfold, and the
    files read here never need one. Fed in pieces, so that the refusal stops the reading."""
    parser = ElementTree.XMLParser(target=_NoDocumentType())
    for at in range(0, len(raw), 1 << 16):
        parser.feed(raw[at:at + (1 << 16)])
    return parser.close()


def finite_number(value) -> bool:
    """A number as a file's JSON may hold it: true and false are ints to Python, and NaN and Infinity
    are read too, though no reply may carry them. An integer past the largest float is none either:
    the window would read it as Infinity."""
    if isinstance(value, bool) or not isinstance(value, (int, float)):
        return False
    try:
        return math.isfinite(value)
    except OverflowError:
        return False


def file_crc(path: str) -> int:
    """CRC-32 of a file's bytes, read in pieces (a model file may be large); raises OSError."""
    return file_crc_and_size(path)[0]


def file_crc_and_size(path: str) -> Tuple[int, int]:
    """CRC-32 and length of the bytes read, so both are of one version of a file replaced meanwhile."""
    crc = size = 0
    with open(path, "rb") as handle:
        for chunk in iter(lambda: handle.read(1 << 20), b""):
            crc = zlib.crc32(chunk, crc)
            size += len(chunk)
    return crc, size


TEMP_PREFIX, TEMP_SUFFIX = ".write.", ".tmp"
STAGE_NAME = re.compile(r"\..*\.partial-[0-9a-f]{8}")


def being_written(name: str) -> bool:
    """Whether a name in a folder is a temporary file (hidden, ending in ".tmp", as every writer here
    names them) or a staged folder that a job is still writing, or left when it was killed: no part of
    what the folder holds."""
    return (name.startswith(".") and name.endswith(TEMP_SUFFIX)) or STAGE_NAME.fullmatch(name) is not None


def _file_creation_mask() -> int:
    # Read once, at the start, while no other thread creates files: setting it back is not atomic.
    mask = os.umask(0o022)
    os.umask(mask)
    return mask


# The user's mask, as every file opened the ordinary way honours it: a user who keeps files private
# (077) must not find reports and bundles of their data readable by others.
FILE_CREATION_MASK = _file_creation_mask()


def append_private(path: str, text: str) -> None:
    """Appends a line to a record of the user's data (error reports, feedback on recordings); a record
    made here is this user's alone, as the shell makes its logs, and one already there keeps its mode."""
    with open(os.open(path, os.O_WRONLY | os.O_APPEND | os.O_CREAT, 0o600), "a", encoding="utf-8") as handle:
        handle.write(text)


def make_private_folder(path: str) -> None:
    """Makes a folder that will hold such records when it is missing: its parents as usual, the folder
    itself for this user alone; one already there keeps its mode."""
    os.makedirs(os.path.dirname(path), exist_ok=True)
    try:
        os.mkdir(path, 0o700)
    except FileExistsError:
        pass


def write_atomic(path: str, content: Union[bytes, str], mode: int = 0o644) -> None:
    data = content.encode("utf-8") if isinstance(content, str) else content
    handle, temp = tempfile.mkstemp(dir=os.path.dirname(path), prefix=TEMP_PREFIX, suffix=TEMP_SUFFIX)
    try:
        with open(handle, "wb") as out:
            out.write(data)
        os.chmod(temp, mode & ~FILE_CREATION_MASK)
        os.replace(temp, path)
    finally:
        if os.path.exists(temp):
            os.unlink(temp)


def write_json_atomic(path: str, value: object) -> None:
    """Two-space JSON with a final line feed, through a renamed temporary file; the folder is made. The
    file keeps the temporary file's owner-only mode, where write_atomic gives the user's usual one."""
    folder = os.path.dirname(path)
    os.makedirs(folder, exist_ok=True)
    handle, temp = tempfile.mkstemp(dir=folder, prefix="." + os.path.basename(path) + ".", suffix=TEMP_SUFFIX)
    try:
        with open(handle, "w", encoding="utf-8", newline="\n") as out:
            json.dump(value, out, ensure_ascii=False, indent=2)
            out.write("\n")
        os.replace(temp, path)
    finally:
        if os.path.exists(temp):
            os.unlink(temp)


@contextmanager
def staged(folder: str) -> Iterator[str]:
    """Gives a hidden folder to write into, beside `folder` (inside it when it is there already), and moves
    what it holds into `folder` only once the block ends without an error: a job stopped or failed halfway
    leaves neither a half folder that looks whole nor a mix of its files and an earlier run's. Files of the
    folder that are not written again stay."""
    folder = os.path.abspath(folder)
    if os.path.isdir(folder):
        # Inside it: the folder's own parent may be one this user cannot write, such as the home folder's.
        parent = folder
    else:
        parent = os.path.dirname(folder)
        os.makedirs(parent, exist_ok=True)
    # The name cut short: a long folder name and the suffix must still fit in one name.
    stage = os.path.join(parent, f".{os.path.basename(folder)[:40]}.partial-{uuid.uuid4().hex[:8]}")
    os.mkdir(stage)
    try:
        yield stage
        _move_in(stage, folder)
    finally:
        shutil.rmtree(stage, ignore_errors=True)


def _move_in(stage: str, folder: str) -> None:
    if not os.path.lexists(folder):
        try:
            os.rename(stage, folder)
            return
        except OSError:
            if not os.path.isdir(folder):
                raise  # else another job made it meanwhile: its files are kept, as any earlier ones
    for here, _, names in os.walk(stage):
        target = os.path.join(folder, os.path.relpath(here, stage))
        os.makedirs(target, exist_ok=True)
        for name in names:
            os.replace(os.path.join(here, name), os.path.join(target, name))
