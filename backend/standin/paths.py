"""The work folder, and the rule for names that come from outside."""

import os
from typing import Mapping

WORK_DIR_ENV = "ROVERAZO_WORK_DIR"
DEFAULT_WORK_DIR_NAME = "Vez Roverazo"


def work_dir_from_env(env: Mapping[str, str]) -> str:
    raw = env.get(WORK_DIR_ENV, "").strip()
    if not raw:
        raw = os.path.join(os.path.expanduser("~"), DEFAULT_WORK_DIR_NAME)
    return os.path.abspath(os.path.expanduser(raw))


def is_safe_name(name: object) -> bool:
    """One plain path component: no separators, no '..', nothing absolute or drive-like."""
    if not isinstance(name, str) or not name or name in (".", ".."):
        return False
    if "/" in name or "\\" in name or "\x00" in name or ".." in name:
        return False
    return ":" not in name  # a Windows drive or stream name


def inside(work_dir: str, *names: str) -> str:
    """A path inside the work folder built from checked names only."""
    for name in names:
        if not is_safe_name(name):
            raise ValueError("unsafe name")
    return os.path.join(work_dir, *names)
