"""Runs a script of an exported bundle as its recipient would, with small stand-ins for the heavy libraries
it imports (the web frameworks, torch), so that a script which cannot even start is found."""

import ast
import os
import re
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
    # An ONNX file is no pickle: the real load stops at its first byte.
    if path.endswith(".onnx"):
        raise RuntimeError("Invalid magic number; corrupt file?")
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
    "numpy.py": '''
float32 = "float32"


class ndarray:
    def __init__(self, rows):
        self.rows = rows

    def tolist(self):
        return self.rows


def array(rows, dtype=None):
    return ndarray(rows)
''',
    # The session opens the model file it is given and answers one row for each row it is fed.
    "onnxruntime.py": '''
import numpy


class Input:
    name = "input"


class InferenceSession:
    def __init__(self, path):
        with open(path, "rb"):
            pass

    def get_inputs(self):
        return [Input()]

    def run(self, names, feed):
        return [numpy.array([[0.25, 0.75] for _ in feed["input"].rows])]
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


def unlisted_imports(folder):
    """The libraries the bundle's scripts import that its requirements.txt does not name, as (script, module)."""
    with open(os.path.join(folder, "requirements.txt"), encoding="utf-8") as handle:
        listed = {re.split(r"[<>=!~\[; ]", line.strip())[0].lower() for line in handle if line.strip()}
    own = {os.path.splitext(name)[0] for name in os.listdir(folder)}
    found = set()
    for name in sorted(os.listdir(folder)):
        if name.endswith(".py"):
            with open(os.path.join(folder, name), encoding="utf-8") as handle:
                tree = ast.parse(handle.read())
            for node in ast.walk(tree):
                modules = [a.name for a in node.names] if isinstance(node, ast.Import) else (
                    [node.module] if isinstance(node, ast.ImportFrom) and node.level == 0 else [])
                for module in modules:
                    top = module.split(".")[0]
                    if top not in sys.stdlib_module_names and top not in own and top.lower() not in listed:
                        found.add((name, top))
    return sorted(found)
