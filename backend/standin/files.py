"""Writing output files whole: a temporary file in the same folder, renamed over the target."""

import os
import tempfile
from typing import Union


def write_atomic(path: str, content: Union[bytes, str], mode: int = 0o644) -> None:
    data = content.encode("utf-8") if isinstance(content, str) else content
    handle, temp = tempfile.mkstemp(dir=os.path.dirname(path), prefix=".write.", suffix=".tmp")
    try:
        with open(handle, "wb") as out:
            out.write(data)
        os.chmod(temp, mode)
        os.replace(temp, path)
    finally:
        if os.path.exists(temp):
            os.unlink(temp)
