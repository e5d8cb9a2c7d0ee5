"""Detector training, evaluation and export: the dataset check over the user's files, simulated training
that writes the model folder, the runs of this process, evaluation with precision-recall curves, and the
export bundle."""

import json
import math
import os
import random
import threading
import time
import zlib

from . import detection_data
from . import detection_models as models
from .bundle_check import VERIFIER, bundle_problems, crc_map, verify_script
from .cnn_models import MISSING_TORCHVISION
from .files import staged, write_atomic
from .paths import is_safe_name
from .request_fields import choice, fraction, read_path, whole, write_path
from .run_list import now_text
from .server import HttpError, json_reply

DEVICES = ("auto", "cpu", "cuda", "mps")
OPTIMIZERS = ("sgd", "adamw")
EXPORT_FORMATS = ("pytorch", "torchscript", "onnx")
PATH_FIELDS = ("annotations_path", "annotations_dir", "labels_dir", "classes_file")
NEEDED = {"coco": ("annotations_path",), "voc": ("annotations_dir",), "yolo": ("labels_dir", "classes_file")}
EPOCH_SECONDS = 0.6


def pretty_json(value) -> str:
    return json.dumps(value, indent=2, ensure_ascii=False) + "\n"


def read_dataset_spec(app, body: dict) -> dict:
    """The dataset fields: the format's own paths are required, the other formats' are kept unread."""
    dataset_format = choice(body, "dataset_format", detection_data.FORMATS)
    spec = {"dataset_format": dataset_format, "images_dir": read_path(app, body, "images_dir")}
    for field in PATH_FIELDS:
        value = body.get(field, "")
        if not isinstance(value, str):
            raise HttpError(400, f"{field} must be a text")
        spec[field] = read_path(app, body, field) if field in NEEDED[dataset_format] else value
    return spec


def dataset_or_fail(spec: dict) -> detection_data.Dataset:
    data = detection_data.read_dataset(spec)
    check = data.check()
    if check["errors"]:
        raise RuntimeError(check["errors"][0])
    return data


def _split(images: list, val_split: float, seed: int):
    order = list(images)
    random.Random(seed).shuffle(order)
    val = max(1, min(len(order) - 1, round(len(order) * val_split)))
    return order[val:], order[:val]


def simulated_training(data, spec: dict, seed: int):
    """Deterministic loss curve and mAP: more boxes, a sound rate and more epochs reach higher."""
    rng = random.Random(seed)
    boxes = data.num_boxes
    rate = spec["learning_rate"]
    sound_rate = 1e-4 <= rate <= 0.05 if spec["optimizer"] == "sgd" else 1e-5 <= rate <= 0.005
    ceiling = 0.35 + 0.4 * min(1.0, math.log10(boxes + 1) / 3) + (0.08 if sound_rate else -0.2)
    ceiling += rng.uniform(-0.04, 0.04)
    epochs = spec["epochs"]
    history = []
    for epoch in range(epochs):
        loss = 0.25 + 1.1 * math.exp(-(epoch + 1) / max(2.0, epochs / 3)) + rng.uniform(-0.02, 0.02)
        history.append({"epoch": epoch, "train_loss": round(max(0.05, loss), 4)})
    reached = max(0.02, min(0.95, ceiling * (1 - math.exp(-epochs / 4))))
    return history, round(reached, 4)


def per_class_ap(counts: list, level: float, seed: int) -> dict:
    """AP by class id (text): around the overall level, lower for rarely boxed classes; absent classes
    are left out."""
    rng = random.Random(seed)
    result = {}
    for index, count in enumerate(counts):
        if count:
            rarity = 0.15 * math.exp(-count / 5)
            result[str(index + 1)] = round(max(0.0, min(1.0, level - rarity + rng.uniform(-0.08, 0.08))), 4)
    return result


def pr_curve(ap: float, count: int, seed: int) -> list:
    """Precision falling with recall, one point per ground-truth box up to 20; its area is about the AP."""
    rng = random.Random(seed)
    points = min(20, count)
    reach = max(0.05, min(1.0, ap + 0.15))
    curve = []
    for step in range(1, points + 1):
        recall = reach * step / points
        precision = max(0.0, min(1.0, ap / reach * (1.15 - 0.3 * step / points) + rng.uniform(-0.03, 0.03)))
        curve.append({"recall": round(recall, 4), "precision": round(precision, 4)})
    return curve


def register(app, installed) -> None:
    lock = threading.Lock()
    runs = []  # newest first

    def need_torchvision() -> None:
        if not installed("torchvision"):
            raise RuntimeError(MISSING_TORCHVISION)

    def trained_or_fail(folder: str) -> dict:
        info = models.model_info(folder)
        if not info["has_weights"]:
            raise RuntimeError(f"No {models.WEIGHTS_FILE} in the model folder")
        if not info["class_names"]:
            raise RuntimeError("The model folder names no classes")
        return info

    def validate(request):
        return json_reply(detection_data.read_dataset(read_dataset_spec(app, request.json_object())).check())

    def train(request):
        body = request.json_object()
        spec = read_dataset_spec(app, body)
        spec.update({
            "detector_id": choice(body, "detector_id", (models.DEFAULT_DETECTOR,)),
            "epochs": whole(body, "epochs", 1, 10000),
            "batch_size": whole(body, "batch_size", 1, 100000),
            "learning_rate": fraction(body, "learning_rate", 1e-12, 10.0),
            "optimizer": choice(body, "optimizer", OPTIMIZERS),
            "val_split": fraction(body, "val_split", 0.01, 0.9),
            "output_dir": write_path(app, body, "output_dir"),
            "device": app.device_on_hand(choice(body, "device", DEVICES)),
        })

        def work(ctx):
            need_torchvision()
            started = time.monotonic()
            ctx.progress(0.0, "Reading the dataset")
            data = dataset_or_fail(spec)
            if len(data.images) < 2:
                # With one image the validation image would be the training image, its score no check.
                raise RuntimeError("Training needs at least 2 annotated images: one to train on and one to validate")
            names = data.class_names
            ctx.log(f"{spec['dataset_format'].upper()}: {len(data.images)} images, {len(names)} classes, "
                    f"{data.num_boxes} boxes")
            seed = zlib.crc32(json.dumps([names, data.images, data.num_boxes, spec["learning_rate"],
                                          spec["optimizer"], spec["epochs"]]).encode("utf-8"))
            train_images, val_images = _split(data.images, spec["val_split"], seed)
            history, map_50 = simulated_training(data, spec, seed)
            epochs = len(history)
            for entry in history:
                done = entry["epoch"] + 1
                ctx.progress(0.02 + 0.95 * entry["epoch"] / epochs, f"Epoch {done}/{epochs}")
                ctx.set_eta(ctx.scaled((epochs - entry["epoch"]) * EPOCH_SECONDS))
                ctx.sleep(EPOCH_SECONDS)
                ctx.log(f"epoch_loss: {entry['epoch']} {entry['train_loss']:.4f}")
            val_counts = [0] * len(names)
            for image in val_images:
                for class_id, _ in data.boxes.get(image, []):
                    val_counts[class_id - 1] += 1
            aps = per_class_ap(val_counts, map_50, seed)
            if aps:
                # The mAP is the mean of the per-class APs, as it is measured.
                map_50 = round(sum(aps.values()) / len(aps), 4)
            record = {"detector_id": spec["detector_id"], "num_classes": len(names) + 1, "class_names": names,
                      "map_50": map_50, "epochs": epochs, "trained_at": now_text(), "simulated": True}
            try:
                # All three or none: new weights must not sit beside an earlier run's classes and figures.
                with staged(spec["output_dir"]) as stage:
                    write_atomic(os.path.join(stage, models.WEIGHTS_FILE), models.weights_bytes(record))
                    write_atomic(os.path.join(stage, models.INFO_FILE), pretty_json(record))
                    write_atomic(os.path.join(stage, "training_history.json"), pretty_json(history))
            except OSError as error:
                raise RuntimeError("Cannot write the model folder: " + (error.strerror or type(error).__name__)) \
                    from None
            ctx.log(f"mAP@0.5 {map_50:.4f} on {len(val_images)} validation image(s); model folder written")
            with lock:
                runs.insert(0, {"class_names": names, "epochs": epochs, "map_50": map_50,
                                "output_dir": spec["output_dir"], "trained_at": record["trained_at"]})
            return {"map_50": map_50, "num_classes": len(names), "num_train": len(train_images),
                    "num_val": len(val_images), "epochs_trained": epochs,
                    "elapsed_s": round(time.monotonic() - started, 1), "history": history,
                    "per_class_ap": aps, "class_names": names, "output_dir": spec["output_dir"],
                    "detector_id": spec["detector_id"]}

        return json_reply({"job_id": app.jobs.start_job("Detector Training", work)})

    def list_runs(request):
        with lock:
            return json_reply({"runs": [dict(run) for run in runs]})

    def evaluate(request):
        body = request.json_object()
        model_dir = read_path(app, body, "model_dir")
        spec = read_dataset_spec(app, body)
        threshold = fraction(body, "score_threshold", 0.0, 1.0)
        app.device_on_hand(choice(body, "device", DEVICES))

        def work(ctx):
            need_torchvision()
            info = trained_or_fail(model_dir)
            names = info["class_names"]
            data = dataset_or_fail(spec)
            issues = []
            foreign = [n for n in data.class_names if n not in names]
            if foreign:
                issues.append({"level": "warn", "message": "Dataset classes the model does not know were left "
                                                           "out: " + ", ".join(foreign)})
            counts = [0] * len(names)
            for boxes in data.boxes.values():
                for class_id, _ in boxes:
                    name = data.class_names[class_id - 1]
                    if name in names:
                        counts[names.index(name)] += 1
            if not any(counts):
                raise RuntimeError("The dataset holds no boxes of the model's classes")
            batches = max(1, math.ceil(len(data.images) / 4))
            for batch in range(batches):
                ctx.progress(batch / batches, f"Batch {batch + 1}/{batches}")
                ctx.set_eta(ctx.scaled((batches - batch) * 0.2))
                ctx.sleep(0.2)
            # The model is known by its record, not by where its folder is: a copied folder scores alike.
            seed = zlib.crc32(json.dumps([info, names, data.images, threshold], sort_keys=True).encode("utf-8"))
            level = info.get("map_50", 0.5) - 0.03
            aps = per_class_ap(counts, level, seed)
            curves = {key: pr_curve(ap, counts[int(key) - 1], seed + int(key)) for key, ap in aps.items()}
            map_50 = round(sum(aps.values()) / len(aps), 4)
            ctx.log(f"mAP@0.5 {map_50:.4f} over {len(data.images)} image(s)")
            result = {"map_50": map_50, "num_images": len(data.images), "num_classes": len(names),
                      "class_names": names, "per_class_ap": aps, "pr_curves": curves, "model_dir": model_dir}
            if issues:
                result["validation"] = {"issues": issues}
            return result

        return json_reply({"job_id": app.jobs.start_job("Detector Evaluation", work)})

    def export(request):
        body = request.json_object()
        name = body.get("model_name")
        if not isinstance(name, str) or not is_safe_name(name.strip()):
            raise HttpError(400, "model_name must be one folder name, without separators or \"..\"")
        spec = {"model_dir": read_path(app, body, "model_dir"), "output_folder": write_path(app, body, "output_folder"),
                "model_name": name.strip(), "export_format": choice(body, "export_format", EXPORT_FORMATS)}
        app.device_on_hand(choice(body, "device", DEVICES))

        def work(ctx):
            need_torchvision()
            info = trained_or_fail(spec["model_dir"])
            return write_bundle(ctx, spec, info)

        return json_reply({"job_id": app.jobs.start_job("Detector Export", work)})

    app.router.add("POST", "/api/detection/validate-dataset", validate)
    app.router.add("POST", "/api/detection/train", train)
    app.router.add("GET", "/api/detection/runs", list_runs)
    app.router.add("POST", "/api/detection/evaluate", evaluate)
    app.router.add("POST", "/api/detection/export", export)


MODULE = '''"""Builds the detector of this bundle (exported by the stand-in: the weights file holds no weights)."""

import json
import os

HERE = os.path.dirname(os.path.abspath(__file__))


def class_names():
    with open(os.path.join(HERE, "class_names.json"), encoding="utf-8") as handle:
        return json.load(handle)


def build_model():
    """A torchvision Faster R-CNN ResNet50-FPN with one output per class and the background."""
    from torchvision.models.detection import fasterrcnn_resnet50_fpn

    return fasterrcnn_resnet50_fpn(weights=None, num_classes=len(class_names()) + 1)


if __name__ == "__main__":
    print(", ".join(class_names()))
'''

README = """# {name}

Object detector bundle exported by Vez Roverazo.

**Exported by the stand-in backend: results are simulated and the weights file holds no weights.**

- Detector: {detector}
- Format: {format}
- Classes: {classes}
- CRC-32 of {weights}: {crc}

## Files

{files}
"""


def write_bundle(ctx, spec: dict, info: dict) -> dict:
    bundle = os.path.join(spec["output_folder"], spec["model_name"])
    weights = os.path.join(spec["model_dir"], models.WEIGHTS_FILE)
    try:
        if os.path.lexists(bundle) and not os.path.isdir(bundle):
            raise RuntimeError("The export folder already holds a file with the bundle's name")
        with open(weights, "rb") as handle:
            data = handle.read()
        crc = f"{zlib.crc32(data) & 0xFFFFFFFF:08x}"
        names = info["class_names"]
        texts = {"module.py": MODULE, "class_names.json": pretty_json(names),
                 "requirements.txt": "torch\ntorchvision\n" + ("onnxruntime\n" if spec["export_format"] == "onnx" else ""),
                 VERIFIER: verify_script()}
        extra = {"torchscript": "model_scripted.pt", "onnx": "model.onnx"}.get(spec["export_format"])
        files = [models.WEIGHTS_FILE, *([extra] if extra else []), *texts, "README.md", "manifest.json"]
        texts["README.md"] = README.format(
            name=spec["model_name"], detector=info.get("detector_id", models.DEFAULT_DETECTOR),
            format=spec["export_format"], classes=", ".join(names), weights=models.WEIGHTS_FILE, crc=crc,
            files="\n".join(f"- `{f}`" for f in files))
        converted = models.WEIGHTS_MAGIC + f"{spec['export_format']} of {crc}\n".encode("ascii")
        written = {models.WEIGHTS_FILE: data, **({extra: converted} if extra else {}), **texts}
        texts["manifest.json"] = pretty_json({"files": files, "crc32": crc_map(written, "manifest.json"),
                                              "format": spec["export_format"]})
        with staged(bundle) as stage:
            for index, file_name in enumerate(files):
                ctx.progress(index / len(files), f"Writing {file_name}")
                ctx.log(f"Writing {file_name}")
                ctx.sleep(0.2)
                target = os.path.join(stage, file_name)
                if file_name == models.WEIGHTS_FILE:
                    # The bytes read above, whose CRC the README gives: the folder may have been retrained
                    # or removed meanwhile.
                    write_atomic(target, data)
                elif file_name == extra:
                    write_atomic(target, converted)
                else:
                    write_atomic(target, texts[file_name], 0o755 if file_name.endswith(".py") else 0o644)
    except OSError as error:
        raise RuntimeError("Cannot write the bundle: " + (error.strerror or type(error).__name__)) from None
    found = bundle_problems(bundle, files)
    with open(os.path.join(bundle, models.WEIGHTS_FILE), "rb") as handle:
        if f"{zlib.crc32(handle.read()) & 0xFFFFFFFF:08x}" != crc:
            found.append(f"{models.WEIGHTS_FILE} differs from the model folder's")
    check = {"status": "ok" if not found else "broken", "files": len(files), "verifier": VERIFIER,
             "problems": found}
    return {"output_dir": bundle, "format": spec["export_format"], "num_classes": len(names), "crc32": crc,
            "bundle_check": check}
