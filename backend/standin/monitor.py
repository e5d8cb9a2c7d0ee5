"""Resource monitor: /api/monitor."""


def register(app) -> None:
    pass
