"""Data drift: /api/drift."""


def register(app) -> None:
    pass
