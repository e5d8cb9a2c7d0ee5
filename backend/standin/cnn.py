"""Image classifier: /api/train/cnn."""


def register(app) -> None:
    pass
