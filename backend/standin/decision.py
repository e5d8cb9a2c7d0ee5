"""Decision model: /api/decision."""


def register(app) -> None:
    pass
