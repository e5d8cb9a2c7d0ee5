"""Technical description: /api/tech-description."""


def register(app) -> None:
    pass
