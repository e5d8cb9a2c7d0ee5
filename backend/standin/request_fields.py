"""Checked fields of a request body: each wrong value ends the request with a 400 naming the field."""

import math

from .paths import PathRefused, output_path, user_path
from .server import HttpError


def refused(error: PathRefused) -> HttpError:
    return HttpError(400, str(error))


def read_path(app, body: dict, field: str) -> str:
    try:
        return user_path(app.work_dir, body.get(field), field)
    except PathRefused as error:
        raise refused(error) from None


def write_path(app, body: dict, field: str) -> str:
    try:
        return output_path(app.work_dir, body.get(field), field)
    except PathRefused as error:
        raise refused(error) from None


def choice(body: dict, field: str, allowed, default=None) -> str:
    value = body.get(field, default)
    if value not in allowed:
        raise HttpError(400, f"{field} must be one of: " + ", ".join(str(a) for a in allowed))
    return value


def whole(body: dict, field: str, low: int, high: int) -> int:
    value = body.get(field)
    if isinstance(value, bool) or not isinstance(value, int) or not low <= value <= high:
        raise HttpError(400, f"{field} must be a whole number from {low} to {high}")
    return value


def flag(body: dict, field: str, default=None) -> bool:
    value = body.get(field, default)
    if not isinstance(value, bool):
        raise HttpError(400, f"{field} must be true or false")
    return value


def fraction(body: dict, field: str, low: float, high: float) -> float:
    value = body.get(field)
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value) \
            or not low <= value <= high:
        raise HttpError(400, f"{field} must be a number from {low} to {high}")
    return float(value)
