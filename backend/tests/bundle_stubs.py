"""Runs a script of an exported bundle as its recipient would, with small stand-ins for the heavy libraries
it imports (the web frameworks, torch), so that a script which cannot even start is found."""

import os
import subprocess
import sys
import tempfile

from tests.support import WAIT

# The web stand-ins record the routes; uvicorn's run() calls each GET route and prints what it answers, so
# a route that reads a file of the bundle is exercised too.
STUBS = {
    "fastapi/__init__.py": '''
class FastAPI:
    def __init__(self, **options):
        self.routes = {}

    def _route(self, method, path):
        def register(handler):
            self.routes[(method, path)] = handler
            return handler
        return register

    def get(self, path, **options):
        return self._route("GET", path)

    def post(self, path, **options):
        return self._route("POST", path)


class UploadFile:
    pass


def File(*args, **options):
    return None
''',
    "pydantic.py": '''
class BaseModel:
    def __init__(self, **fields):
        self.__dict__.update(fields)
''',
    "flask.py": '''
class Flask:
    def __init__(self, name):
        self.routes = {}

    def post(self, path):
        def register(handler):
            self.routes[path] = handler
            return handler
        return register


request = None


def jsonify(**fields):
    return fields
''',
    "django/__init__.py": "",
    "django/http.py": '''
def JsonResponse(value):
    return value
''',
    # torch.load opens the file it is given, as the real one does, and gives a model that answers one row.
    "torch.py": '''
class Tensor:
    def __init__(self, rows):
        self.rows = rows

    def tolist(self):
        return self.rows


class Model:
    def eval(self):
        return self

    def __call__(self, batch):
        return Tensor([[0.25, 0.75] for _ in batch.rows])


def load(path, weights_only=True):
    with open(path, "rb"):
        return Model()


def tensor(rows):
    return Tensor(rows)


class no_grad:
    def __enter__(self):
        return self

    def __exit__(self, *failure):
        return False
''',
    "uvicorn.py": '''
import json


def run(app, host=None, port=None, **options):
    print(json.dumps({"host": host, "port": port, "routes": sorted(p for _, p in app.routes)}))
    for (method, path), handler in sorted(app.routes.items()):
        if method == "GET":
            print(json.dumps({path: handler()}, ensure_ascii=False))
''',
}


def run_script(folder, script, *args):
    """Runs folder/script from another working folder with the stand-in libraries on the path; returns the
    finished process (exit code, output and errors as text)."""
    with tempfile.TemporaryDirectory() as stubs:
        for name, source in STUBS.items():
            path = os.path.join(stubs, *name.split("/"))
            os.makedirs(os.path.dirname(path), exist_ok=True)
            with open(path, "w", encoding="utf-8") as handle:
                handle.write(source)
        env = {**os.environ, "PYTHONPATH": stubs}
        return subprocess.run([sys.executable, os.path.join(folder, script), *args], capture_output=True,
                              text=True, cwd=stubs, env=env, timeout=WAIT)
