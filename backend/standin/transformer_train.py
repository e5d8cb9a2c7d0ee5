"""Simulated training, evaluation and export of a transformer-builder network: deterministic curves
and figures made from the real graph and dataset, and a bundle written whole with its CRC-32."""

import json
import math
import os
import random
import zlib
from typing import Dict, List

from .files import staged, write_atomic

LOSS_FUNCTIONS = {"regression": "MSELoss"}
DEFAULT_LOSS = "CrossEntropyLoss"
MODEL_FILES = {"pytorch": "model.pt", "torchscript": "model_scripted.pt", "onnx": "model.onnx"}
LOSS_LINE = "epoch_loss: "


def loss_fn(task_type: str) -> str:
    return LOSS_FUNCTIONS.get(task_type, DEFAULT_LOSS)


def seed_of(*parts) -> int:
    return zlib.crc32(json.dumps(parts, sort_keys=True, default=str).encode("utf-8"))


def loss_history(epochs: int, total_parameters: int, rows: int, learning_rate: float, task_type: str,
                 seed: int) -> List[dict]:
    """Falling curves whose floor is set by the data size, the capacity and the learning rate."""
    rng = random.Random(seed)
    start = 2.3 if task_type != "regression" else 1.2
    capacity = min(1.0, math.log10(total_parameters + 10) / 6.0)
    data = min(1.0, math.log10(rows + 1) / 4.0)
    floor = 0.05 + 0.5 * (1.0 - data) + 0.2 * (1.0 - capacity)
    if learning_rate > 0.05 or learning_rate < 1e-5:
        floor += 0.4
    pace = max(2.0, epochs / 6.0)
    history = []
    for epoch in range(epochs):
        decay = math.exp(-(epoch + 1) / pace)
        train = floor * 0.8 + (start - floor * 0.8) * decay + rng.uniform(-0.01, 0.01)
        gap = 0.05 + 0.25 * (1.0 - data) * (epoch + 1) / epochs
        val = train + gap + rng.uniform(-0.015, 0.015)
        history.append({"epoch": epoch, "train_loss": round(max(0.001, train), 4),
                        "val_loss": round(max(0.001, val), 4)})
    return history


def checkpoint_text(graph: dict, epoch: int, val_loss: float) -> str:
    return json.dumps({"simulated": True, "epoch": epoch, "val_loss": val_loss, "graph": graph}, indent=2) + "\n"


def evaluation(counts: Dict[str, int], task_type: str, rows: int, seed: int) -> dict:
    rng = random.Random(seed)
    if task_type == "regression":
        return {"task_type": task_type, "accuracy": None, "loss": round(rng.uniform(0.05, 0.6), 4),
                "num_samples": rows, "num_classes": 0, "class_metrics": []}
    names = sorted(counts)
    metrics, correct = [], 0.0
    for name in names:
        support = counts[name]
        skill = min(0.98, 0.62 + 0.08 * math.log10(support + 1) + rng.uniform(-0.08, 0.08))
        recall = max(0.0, min(1.0, skill + rng.uniform(-0.03, 0.03)))
        precision = max(0.0, min(1.0, skill + rng.uniform(-0.03, 0.03)))
        f1 = 0.0 if precision + recall == 0 else 2 * precision * recall / (precision + recall)
        correct += recall * support
        metrics.append({"class_name": name, "precision": round(precision, 4), "recall": round(recall, 4),
                        "f1": round(f1, 4), "support": support})
    total = sum(counts.values())
    accuracy = correct / total if total else 0.0
    return {"task_type": task_type, "accuracy": round(accuracy, 4),
            "loss": round(-math.log(max(accuracy, 0.01)) * 1.2, 4), "num_samples": rows,
            "num_classes": len(names), "class_metrics": metrics}


# Each loads the model file beside it, from whatever folder it is started.
MODEL_BESIDE = 'os.path.join(os.path.dirname(os.path.abspath(__file__)), "{model}")'

SERVERS = {
    "fastapi": '''import os

from fastapi import FastAPI
{imports}

app = FastAPI()
{load}


@app.post("/predict")
def predict(values: list[float]):
{infer}
    return {{"output": output.tolist()}}
''',
    "flask": '''import os

from flask import Flask, jsonify, request
{imports}

app = Flask(__name__)
{load}


@app.post("/predict")
def predict():
{infer}
    return jsonify(output=output.tolist())
''',
    "django": '''import json
import os

{imports}
from django.http import JsonResponse

{load}


def predict(request):
{infer}
    return JsonResponse({{"output": output.tolist()}})
''',
    "standalone": '''import os
import sys

{imports}

{load}
values = [float(v) for v in sys.argv[1:]]
{infer}
print(output.tolist())
''',
}
# What each script reads from its request, and how each format's file is loaded and run: torch cannot load
# an ONNX file, which its own runtime runs.
INPUTS = {"fastapi": "values", "flask": "request.get_json()", "django": "json.loads(request.body)",
          "standalone": "values"}
TORCH = ("torch\n", "import torch", "model = torch.load({model_path}, weights_only=False)\nmodel.eval()",
         "with torch.no_grad():\n    output = model(torch.tensor([{values}]))")
RUNTIMES = {
    "pytorch": TORCH,
    "torchscript": TORCH,
    "onnx": ("onnxruntime\nnumpy\n", "import numpy\nimport onnxruntime",
             "session = onnxruntime.InferenceSession({model_path})",
             "output = session.run(None, {{session.get_inputs()[0].name: numpy.array([{values}], "
             "dtype=numpy.float32)}})[0]"),
}
FRAMEWORKS = {"fastapi": "fastapi\nuvicorn\n", "flask": "flask\n", "django": "django\n", "standalone": ""}


def deploy_script(export_format: str, target: str, model_file: str) -> str:
    _, imports, load, infer = RUNTIMES[export_format]
    infer = infer.format(values=INPUTS[target])
    if target != "standalone":
        infer = "\n".join("    " + line for line in infer.split("\n"))
    return SERVERS[target].format(imports=imports, load=load.format(model_path=MODEL_BESIDE.format(model=model_file)),
                                  infer=infer)


def bundle_files(spec: dict, network: list) -> Dict[str, bytes]:
    """Every file of the bundle by name; the model file's bytes stand for its weights."""
    model_file = MODEL_FILES[spec["export_format"]]
    classes = [name.strip() for name in spec["class_names"].split(",") if name.strip()]
    config = {"model_name": spec["model_name"], "task_type": spec["task_type"], "num_classes": spec["num_classes"],
              "class_names": classes, "export_format": spec["export_format"], "quantize": spec["quantize"],
              "deploy_target": spec["deploy_target"], "model_file": model_file, "simulated": True}
    weights = json.dumps({"simulated": True, "quantized": spec["quantize"], "graph": spec["graph"]},
                         sort_keys=True).encode("utf-8")
    server = "app.py" if spec["deploy_target"] != "standalone" else "predict.py"
    requirements = RUNTIMES[spec["export_format"]][0] + FRAMEWORKS[spec["deploy_target"]]
    files = {
        model_file: weights,
        "architecture.json": (json.dumps({"graph": spec["graph"], "layers": network}, indent=2, ensure_ascii=False)
                              + "\n").encode(),
        "config.json": (json.dumps(config, indent=2, ensure_ascii=False) + "\n").encode(),
        server: deploy_script(spec["export_format"], spec["deploy_target"], model_file).encode(),
        "requirements.txt": requirements.encode(),
    }
    files["README.md"] = (
        f"# {spec['model_name']}\n\nSimulated export ({spec['export_format']}, {spec['task_type']}) made by the "
        f"stand-in compute module. `{model_file}` holds no real weights. The CRC-32 of every file is in "
        f"`checksums.json`.\n").encode()
    files["checksums.json"] = (json.dumps({name: f"{zlib.crc32(data):08x}" for name, data in files.items()},
                                          indent=2) + "\n").encode()
    return files


def write_bundle(ctx, spec: dict, network: list) -> dict:
    bundle = os.path.join(spec["output_folder"], spec["model_name"])
    files = bundle_files(spec, network)
    try:
        if os.path.lexists(bundle) and not os.path.isdir(bundle):
            raise RuntimeError("The output folder already holds a file with the model's name")
        with staged(bundle) as stage:
            for index, (name, data) in enumerate(files.items()):
                ctx.progress(0.1 + 0.8 * index / len(files), f"Writing {name}")
                ctx.log(f"Writing {name}")
                ctx.sleep(0.1)
                write_atomic(os.path.join(stage, name), data)
    except OSError as error:
        raise RuntimeError("Cannot write the bundle: " + (error.strerror or type(error).__name__)) from None
    model_file = MODEL_FILES[spec["export_format"]]
    return {"bundle_dir": bundle, "crc32": f"{zlib.crc32(files[model_file]):08x}", "files": list(files)}
