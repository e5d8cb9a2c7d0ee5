"""Diagnostics bundle: /api/diagnostics."""


def register(app) -> None:
    pass
