"""Image classifier: /api/train/cnn — the backbone catalogue, dataset checks and fixes, the weights
download, simulated training with its run list, and (cnn_models) metadata, tests, export, explanations."""

import json
import math
import os
import random
import shutil
import threading
import zlib
from datetime import datetime

from . import cnn_data, cnn_models
from .files import write_atomic
from .cnn_models import MISSING_TORCHVISION
from .paths import overlaps
from .request_fields import choice, flag, fraction, read_path, whole, write_path
from .run_list import now_text
from .server import HttpError, json_reply

# id, display name, family, millions of parameters, download MB, input side, simulated skill
BACKBONES = (
    ("resnet18", "ResNet-18", "ResNet", 11.7, 45, 224, 0.83),
    ("resnet34", "ResNet-34", "ResNet", 21.8, 83, 224, 0.85),
    ("resnet50", "ResNet-50", "ResNet", 25.6, 98, 224, 0.88),
    ("resnet101", "ResNet-101", "ResNet", 44.5, 171, 224, 0.89),
    ("efficientnet_b0", "EfficientNet-B0", "EfficientNet", 5.3, 21, 224, 0.87),
    ("efficientnet_b1", "EfficientNet-B1", "EfficientNet", 7.8, 30, 240, 0.88),
    ("efficientnet_b2", "EfficientNet-B2", "EfficientNet", 9.1, 35, 260, 0.89),
    ("efficientnet_b3", "EfficientNet-B3", "EfficientNet", 12.2, 47, 300, 0.90),
    ("efficientnet_b4", "EfficientNet-B4", "EfficientNet", 19.3, 75, 380, 0.91),
    ("densenet121", "DenseNet-121", "DenseNet", 8.0, 31, 224, 0.88),
    ("densenet169", "DenseNet-169", "DenseNet", 14.1, 55, 224, 0.89),
    ("convnext_tiny", "ConvNeXt-Tiny", "ConvNeXt", 28.6, 109, 224, 0.90),
    ("convnext_small", "ConvNeXt-Small", "ConvNeXt", 50.2, 192, 224, 0.91),
    ("mobilenet_v3_large", "MobileNetV3-Large", "MobileNet", 5.5, 21, 224, 0.84),
    ("vit_b_16", "ViT-B/16", "Vision Transformer", 86.6, 330, 224, 0.91),
    ("swin_t", "Swin-T", "Swin Transformer", 28.3, 108, 224, 0.90),
)
BY_ID = {entry[0]: entry for entry in BACKBONES}
INPUT_FORMATS = ("image", "dicom")
OPTIMIZERS = ("adam", "sgd")
SCHEDULERS = ("cosine", "step", "none")
DEVICES = ("cpu", "cuda", "mps")
EPOCH_SECONDS = 1.0
MB_PER_SECOND = 40.0
METADATA_FILE = "model_metadata.json"


def backbone_info(entry) -> dict:
    backbone_id, name, family, params, size, side, _ = entry
    return {"id": backbone_id, "display_name": name, "family": family, "description_key": f"cnn.desc.{backbone_id}",
            "params_m": params, "download_mb": size, "pretrain_dataset": "ImageNet-1K", "input_size": side}


def read_train_request(app, body: dict) -> dict:
    spec = {
        "dataset_dir": read_path(app, body, "dataset_dir"),
        "output_dir": write_path(app, body, "output_dir"),
        "input_format": choice(body, "input_format", INPUT_FORMATS),
        "val_split": fraction(body, "val_split", 0.01, 0.9),
        "backbone": choice(body, "backbone", tuple(BY_ID)),
        "num_classes": whole(body, "num_classes", 2, 100000),
        "pretrained": flag(body, "pretrained"),
        "image_size": whole(body, "image_size", 16, 4096),
        "num_epochs": whole(body, "num_epochs", 1, 10000),
        "batch_size": whole(body, "batch_size", 1, 100000),
        "learning_rate": fraction(body, "learning_rate", 1e-12, 10.0),
        "optimizer": choice(body, "optimizer", OPTIMIZERS),
        "scheduler": choice(body, "scheduler", SCHEDULERS),
        "device": app.device_on_hand(choice(body, "device", DEVICES)),
        "use_augmentation": flag(body, "use_augmentation"),
        "use_class_weights": flag(body, "use_class_weights"),
    }
    return spec


def simulated_history(spec: dict, total_images: int, seed: int) -> list:
    """Deterministic curves: the backbone's skill, the data size, pre-training and the rate set the ceiling."""
    rng = random.Random(seed)
    skill = BY_ID[spec["backbone"]][6]
    data = min(1.0, math.log10(total_images + 1) / 3.0)
    ceiling = 0.5 + (skill - 0.5) * (0.7 + 0.3 * data) + (0.04 if spec["pretrained"] else -0.08)
    if spec["learning_rate"] > 0.01 or spec["learning_rate"] < 1e-5:
        ceiling -= 0.1
    ceiling = min(0.985, ceiling + rng.uniform(-0.02, 0.02))
    epochs = spec["num_epochs"]
    history = []
    for epoch in range(epochs):
        rise = 1.0 - 0.55 * math.exp(-(epoch + 1) / 3.0)
        val_acc = max(0.01, min(0.995, ceiling * rise + rng.uniform(-0.012, 0.012)))
        gap = 0.015 + 0.08 * (1.0 - data) * (epoch + 1) / epochs
        train_acc = min(0.999, val_acc + gap)
        train_loss = -math.log(train_acc) * 1.1 + 0.02
        val_loss = -math.log(val_acc) * 1.3 + 0.05
        history.append({"epoch": epoch, "train_loss": round(train_loss, 4), "val_loss": round(val_loss, 4),
                        "train_acc": round(train_acc, 4), "val_acc": round(val_acc, 4)})
    return history


def model_folder(root: str, backbone: str) -> str:
    stamp = datetime.now().strftime("%Y%m%d_%H%M%S")
    base = os.path.join(root, f"{backbone}_{stamp}")
    path, number = base, 2
    while True:
        try:
            os.mkdir(path)
            return path
        except FileExistsError:
            # Taken, by an earlier run or by one started in the same second: looking first and making
            # it after would leave that run's moment between the two.
            path = f"{base}_{number}"
            number += 1


def register(app) -> None:
    lock = threading.Lock()
    cached = set()
    runs = []  # newest first

    def installed(package: str) -> bool:
        check = getattr(app, "dep_installed", None)
        return check(package) if check else True

    def backbones(request):
        return json_reply({"backbones": [backbone_info(entry) for entry in BACKBONES]})

    def validate(request):
        body = request.json_object()
        folder = read_path(app, body, "dataset_dir")
        input_format = choice(body, "input_format", INPUT_FORMATS)
        return json_reply(cnn_data.check_dataset(folder, input_format))

    def analyze(request):
        folder = read_path(app, request.json_object(), "dataset_path")
        if not os.path.isdir(folder):
            raise HttpError(404, "The dataset folder does not exist")
        try:
            return json_reply(cnn_data.analyze_dataset(folder))
        except OSError:
            raise HttpError(422, "The dataset folder cannot be read") from None

    def fix(request):
        body = request.json_object()
        spec = {
            "dataset_path": read_path(app, body, "dataset_path"),
            "strategy": choice(body, "strategy", cnn_data.STRATEGIES),
            "canonical_w": whole(body, "canonical_w", 1, cnn_data.MAX_TARGET_SIDE),
            "canonical_h": whole(body, "canonical_h", 1, cnn_data.MAX_TARGET_SIDE),
            "color_mode": choice(body, "color_mode", cnn_data.COLOR_MODES),
            "output_path": write_path(app, body, "output_path"),
        }
        if not os.path.isdir(spec["dataset_path"]):
            raise HttpError(404, "The dataset folder does not exist")
        # The copy must never land on the images it is made from.
        if overlaps(spec["output_path"], spec["dataset_path"]):
            raise HttpError(400, "output_path must not be the dataset folder, contain it or lie inside it")

        def work(ctx):
            try:
                return cnn_data.fix_dataset(ctx, spec)
            except OSError as error:
                raise RuntimeError("Cannot write the fixed copy: " + (error.strerror or type(error).__name__)) \
                    from None

        return json_reply({"job_id": app.jobs.start_job("Apply Fix", work)})

    def ensure_weights(request):
        backbone = choice(request.json_object(), "backbone", tuple(BY_ID))
        size = BY_ID[backbone][4]

        def work(ctx):
            with lock:
                present = backbone in cached
            if present:
                ctx.log(f"Weights of {backbone} are in the cache")
                return {"cached": True}
            steps = 10
            for step in range(steps):
                ctx.progress(step / steps, f"Downloading {backbone}: {size * step // steps} / {size} MB")
                ctx.set_eta(ctx.scaled((steps - step) * size / MB_PER_SECOND / steps))
                ctx.sleep(size / MB_PER_SECOND / steps)
            ctx.log(f"Downloaded {size} MB of weights for {backbone}")
            with lock:
                cached.add(backbone)
            return {"cached": False}

        return json_reply({"job_id": app.jobs.start_job(f"Download weights: {backbone}", work)})

    def train(request):
        spec = read_train_request(app, request.json_object())

        def work(ctx):
            if not installed("torchvision"):
                raise RuntimeError(MISSING_TORCHVISION)
            ctx.progress(0.0, "Reading the dataset")
            if not os.path.isdir(spec["dataset_dir"]):
                raise RuntimeError("The dataset folder does not exist")
            classes = [(name, files) for name, files in cnn_data.class_folders(spec["dataset_dir"],
                                                                               spec["input_format"]) if files]
            if len(classes) < 2:
                raise RuntimeError("At least two class folders with images are needed")
            names = [name for name, _ in classes]
            total = sum(len(files) for _, files in classes)
            ctx.log(f"Found {len(names)} classes, {total} images")
            if spec["num_classes"] != len(names):
                ctx.log(f"Classes set to {spec['num_classes']}, the folder holds {len(names)}: using the folder's")
            with lock:
                need_weights = spec["pretrained"] and spec["backbone"] not in cached
            if need_weights:
                ctx.log(f"Downloading the pre-trained weights of {spec['backbone']}")
                ctx.sleep(1.0)
                # Only a download that ended is in the cache: not one stopped halfway, nor none at all.
                with lock:
                    cached.add(spec["backbone"])
            seed = zlib.crc32(json.dumps([spec["backbone"], names, total, spec["learning_rate"],
                                          spec["pretrained"]]).encode("utf-8"))
            history = simulated_history(spec, total, seed)
            epochs = len(history)
            ctx.log(f"Training {spec['backbone']} on {spec['device']} (simulated) for {epochs} epoch(s)")
            for entry in history:
                done = entry["epoch"] + 1
                ctx.progress(0.02 + 0.95 * entry["epoch"] / epochs, f"Epoch {done}/{epochs}")
                ctx.set_eta(ctx.scaled((epochs - entry["epoch"]) * EPOCH_SECONDS))
                ctx.sleep(EPOCH_SECONDS)
                ctx.log(f"Epoch {done}/{epochs}: train_loss {entry['train_loss']:.4f} val_loss "
                        f"{entry['val_loss']:.4f} train_acc {entry['train_acc']:.4f} val_acc {entry['val_acc']:.4f}")
            best = max(entry["val_acc"] for entry in history)
            folder = None
            try:
                os.makedirs(spec["output_dir"], exist_ok=True)
                folder = model_folder(spec["output_dir"], spec["backbone"])
                metadata = {
                    "display_name": f"{BY_ID[spec['backbone']][1]} — {os.path.basename(folder)}",
                    "backbone": spec["backbone"], "num_classes": len(names), "class_names": names,
                    "image_size": spec["image_size"], "best_val_acc": best, "input_format": spec["input_format"],
                    "trained_at": now_text(), "simulated": True,
                }
                write_atomic(os.path.join(folder, METADATA_FILE),
                             json.dumps(metadata, indent=2, ensure_ascii=False) + "\n")
                write_atomic(os.path.join(folder, "training_history.json"), json.dumps(history, indent=2) + "\n")
            except OSError as error:
                if folder:
                    # Made by this run under a new name: a half folder would read as a model.
                    shutil.rmtree(folder, ignore_errors=True)
                raise RuntimeError("Cannot write the model folder: " + (error.strerror or type(error).__name__)) \
                    from None
            ctx.log(f"Best validation accuracy {best:.4f}; model folder written")
            with lock:
                runs.insert(0, {
                    "run_id": ctx.job_id, "trained_at": metadata["trained_at"], "backbone": spec["backbone"],
                    "epochs_trained": epochs, "best_val_acc": best, "batch_size": spec["batch_size"],
                    "model_dir": folder, "num_classes": len(names), "num_epochs": spec["num_epochs"],
                    "learning_rate": spec["learning_rate"], "input_format": spec["input_format"],
                })
            return {"backbone": spec["backbone"], "num_classes": len(names), "class_names": names,
                    "best_val_acc": best, "epochs_trained": epochs, "output_dir": folder, "history": history}

        return json_reply({"job_id": app.jobs.start_job("CNN Training", work)})

    def list_runs(request):
        with lock:
            return json_reply(list(runs))

    app.router.add("GET", "/api/train/cnn/backbones", backbones)
    app.router.add("POST", "/api/train/cnn/validate-dataset", validate)
    app.router.add("POST", "/api/train/cnn/analyze-dataset", analyze)
    app.router.add("POST", "/api/train/cnn/fix-dataset", fix)
    app.router.add("POST", "/api/train/cnn/ensure-weights", ensure_weights)
    app.router.add("POST", "/api/train/cnn", train)
    app.router.add("GET", "/api/train/cnn/runs", list_runs)
    cnn_models.register(app, installed)
