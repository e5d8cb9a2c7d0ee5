"""The work folder, and the rule for names that come from outside."""

import os
import unicodedata
from typing import Mapping, Optional

WORK_DIR_ENV = "ROVERAZO_WORK_DIR"
DEFAULT_WORK_DIR_NAME = "Vez Roverazo"


def work_dir_from_env(env: Mapping[str, str]) -> str:
    raw = env.get(WORK_DIR_ENV, "").strip()
    if not raw:
        raw = os.path.join(os.path.expanduser("~"), DEFAULT_WORK_DIR_NAME)
    return os.path.abspath(os.path.expanduser(raw))


# Names Windows gives to devices: a folder of that name, with or without an extension, cannot exist.
RESERVED_NAMES = frozenset(["CON", "PRN", "AUX", "NUL"] + [f"{kind}{n}" for kind in ("COM", "LPT")
                                                        for n in "0123456789\u00b9\u00b2\u00b3"])
SEPARATORS = "/\\:"
FORBIDDEN_CHARACTERS = '<>"|?*'

# Why a name is refused, by the code the interface's export dialog shares (one table of cases).
NAME_PROBLEMS = {
    "empty": "is empty",
    "dots": "may not be '.' or '..' nor hold '..'",
    "separator": "may not hold '/', '\\' or ':'",
    "character": "may not hold < > \" | ? * or control characters",
    "trailing": "may not end in '.' or a blank",
    "reserved": "may not be a name Windows keeps for devices (CON, PRN, AUX, NUL, COM1, LPT1, ...)",
}


def name_problem(name: object) -> Optional[str]:
    """Why a name is no plain folder or file name on every system, as a code of NAME_PROBLEMS; None if it is."""
    if not isinstance(name, str) or not name:
        return "empty"
    if name in (".", "..") or ".." in name:
        return "dots"
    if any(c in SEPARATORS for c in name):
        return "separator"
    if any(c in FORBIDDEN_CHARACTERS or ord(c) < 32 or ord(c) == 127 for c in name):
        return "character"
    if name.endswith((".", " ")):
        return "trailing"
    if name.split(".", 1)[0].rstrip(" ").upper() in RESERVED_NAMES:
        return "reserved"
    return None


# The longest file name the usual file systems take, in bytes.
NAME_BYTES = 255


def fitting_stem(stem: str, suffix: str) -> str:
    """The stem, cut at a character where it must be, so that stem + suffix is one file name that fits."""
    while stem and len(os.fsencode(stem + suffix)) > NAME_BYTES:
        stem = stem[:-1]
    return stem


def name_part(text: str, limit: int, fallback: str) -> str:
    """Text made a part of a file name: letters and digits of every script with the marks that follow
    them (macOS spells "й" as "и" and U+0306, Hindi writes vowels as marks), "_" and "-"; each run of
    anything else one "_", none at either end. At most `limit` code points, never parting a letter
    from its marks; the fallback when nothing is left."""
    kept, in_run = [], False
    for c in text:
        mark = unicodedata.category(c)[0] == "M"
        if c.isalnum() or c in "_-" or (mark and kept and not in_run):
            kept.append(c)
            in_run = False
        elif not in_run:
            kept.append("_")
            in_run = True
    part = "".join(kept).strip("_")
    cut = min(limit, len(part))
    while 0 < cut < len(part) and unicodedata.category(part[cut])[0] == "M":
        cut -= 1
    return part[:cut] or fallback


def is_safe_name(name: object) -> bool:
    """One plain path component on every system: see name_problem."""
    return name_problem(name) is None


def inside(work_dir: str, *names: str) -> str:
    """A path inside the work folder built from checked names only."""
    for name in names:
        if not is_safe_name(name):
            raise ValueError("unsafe name")
    return os.path.join(work_dir, *names)


class PathRefused(ValueError):
    """A request's folder that the service must not use; the text says why, without the path."""


def _within(path: str, folder: str) -> bool:
    try:
        return os.path.commonpath([path, folder]) == folder
    except ValueError:  # different drives
        return False


def user_path(work_dir: str, raw: object, field: str) -> str:
    """A folder or file named by a request: "~" expanded, a relative path taken inside the work folder."""
    if not isinstance(raw, str) or not raw.strip():
        raise PathRefused(f"{field} must be a path")
    if "\x00" in raw:
        raise PathRefused(f"{field} is not a valid path")
    path = os.path.expanduser(raw.strip())
    if not os.path.isabs(path):
        path = os.path.join(work_dir, path)
    return os.path.abspath(path)


def output_path(work_dir: str, raw: object, field: str, home: str = "") -> str:
    """Where the service may write: inside the work folder or below the user's home folder, once
    symbolic links are followed; anything else is refused."""
    path = user_path(work_dir, raw, field)
    real = os.path.realpath(path)
    roots = [os.path.realpath(work_dir), os.path.realpath(home or os.path.expanduser("~"))]
    if not any(_within(real, root) for root in roots):
        raise PathRefused(f"{field} must lie inside the work folder or below the home folder")
    return path


def overlaps(first: str, second: str) -> bool:
    """Whether one folder equals the other or lies inside it (links followed). Letters compare
    composed: macOS gives names decomposed ("и" and U+0306 for "й") and takes either for one folder."""
    a, b = (unicodedata.normalize("NFC", os.path.realpath(p)) for p in (first, second))
    return _within(a, b) or _within(b, a)
