"""Default output folders inside the work folder."""

import os
import re

from .server import HttpError, json_reply

KIND = re.compile(r"[a-z][a-z0-9_]*")


def register(app) -> None:
    def default_output(request):
        kind = request.arg("type")
        if kind is None or not KIND.fullmatch(kind):
            raise HttpError(400, "type must be one lower-case word (a-z, digits, _)")
        # Not created here: whoever writes there first makes it.
        return json_reply({"path": os.path.join(app.work_dir, "outputs", kind)})

    app.router.add("GET", "/api/outputs/default", default_output)
