"""Cells of a table read as the statistics read them: missing markers and finite numbers."""

import math
from typing import Optional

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
