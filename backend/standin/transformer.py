"""Transformer builder: /api/transformer."""


def register(app) -> None:
    pass
