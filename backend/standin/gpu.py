"""GPU devices: /api/gpu."""


def register(app) -> None:
    pass
