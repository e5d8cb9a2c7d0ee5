"""Voice analysis: /api/voice."""


def register(app) -> None:
    pass
