"""A file, socket or process left open fails the run: the warning alone scrolls past in a passing run, and
on Windows a file held open cannot be renamed or removed, by the user or by the stand-in's own writes."""

import atexit
import os
import sys
import warnings

_left_open = []
_show = warnings.showwarning


def _showwarning(message, category, filename, lineno, file=None, line=None):
    if issubclass(category, ResourceWarning):
        _left_open.append(f"{filename}:{lineno}: {message}")
    _show(message, category, filename, lineno, file, line)


warnings.showwarning = _showwarning


@atexit.register
def _fail_when_left_open():
    if not _left_open:
        return
    print(f"\nFAILED: {len(_left_open)} thing(s) left open:", *_left_open, sep="\n", file=sys.stderr)
    sys.stdout.flush()
    sys.stderr.flush()
    os._exit(1)
