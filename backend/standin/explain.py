"""Explainability: /api/explain."""


def register(app) -> None:
    pass
