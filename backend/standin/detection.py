"""Object detection: /api/detection."""


def register(app) -> None:
    pass
