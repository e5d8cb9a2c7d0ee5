"""Decision model review: batch monitoring, human answers, the reviewed training file and the bundle."""


def register(app, find_run, read_lang) -> None:
    pass
