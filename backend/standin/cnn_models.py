"""Trained image classifiers: the model folder's metadata, the test job over a labelled folder, the export
bundle and the explanation of one image (overlays drawn from the image's own pixels)."""

import base64
import io
import json
import math
import os
import random
import zipfile
import zlib
from html import escape

from . import cnn_data, heatmaps, images
from .bundle_check import VERIFIER, bundle_problems, crc_map, verify_script
from .files import finite_number, json_value, staged, write_atomic
from .paths import PathRefused, fitting_stem, is_safe_name, output_path
from .request_fields import choice, flag, fraction, read_path, refused, whole
from .server import HttpError, json_reply

METADATA_FILE = "model_metadata.json"
NO_METADATA = "No model_metadata.json in the model folder"
METHODS = ("grad_cam", "grad_cam_pp", "integrated_gradients", "saliency")
METHOD_NAMES = {"grad_cam": "Grad-CAM", "grad_cam_pp": "Grad-CAM++",
                "integrated_gradients": "Integrated Gradients", "saliency": "Saliency"}
OVERLAY_SIDE = 224
NOT_DICOM = "The model takes DICOM files: this file is not one (no \"DICM\" after the 128-byte preamble)"
GREY_CANVAS = "The stand-in cannot decode the pixels of this image: the map is drawn on a grey canvas."
MISSING_TORCHVISION = "No module named 'torchvision'. Install it with: pip install torchvision"


def load_metadata(folder: str) -> dict:
    """The model folder's record, with the fields the screens read; raises LookupError or ValueError."""
    return _read_fields(folder, _stored_metadata(folder))


def _stored_metadata(folder: str) -> dict:
    """The model folder's record as stored; raises LookupError or ValueError."""
    path = os.path.join(folder, METADATA_FILE)
    if not os.path.isfile(path):
        raise LookupError(NO_METADATA)
    try:
        with open(path, encoding="utf-8") as handle:
            stored = json_value(handle.read())
    except (OSError, UnicodeDecodeError, ValueError):
        raise ValueError("model_metadata.json cannot be read") from None
    if not isinstance(stored, dict):
        raise ValueError("model_metadata.json does not hold a record")
    return stored


def _read_fields(folder: str, stored: dict) -> dict:
    names = stored.get("class_names")
    # Numbered class folders may be written as numbers; anything else (null, a record) names no class.
    if isinstance(names, list) and all(finite_number(n) or isinstance(n, str) for n in names):
        names = [str(n) for n in names]
    else:
        names = []
    display = stored.get("display_name")
    accuracy = stored.get("best_val_acc")
    backbone = stored.get("backbone")
    return {
        "display_name": display if isinstance(display, str) and display else os.path.basename(folder.rstrip("/\\")),
        "num_classes": stored["num_classes"] if _whole(stored.get("num_classes")) else len(names),
        "image_size": stored["image_size"] if _whole(stored.get("image_size")) else 224,
        # A share from 0 to 1; a percent or a NaN of a diverged run is no such share.
        "best_val_acc": accuracy if finite_number(accuracy) and 0 <= accuracy <= 1 else 0,
        "class_names": names,
        "input_format": stored.get("input_format") if stored.get("input_format") in ("image", "dicom") else "image",
        "backbone": backbone if isinstance(backbone, str) else "",
    }


def _whole(value) -> bool:
    return finite_number(value) and isinstance(value, int)


def _stored_or_fail(folder: str) -> dict:
    try:
        return _stored_metadata(folder)
    except (LookupError, ValueError) as error:
        raise RuntimeError(str(error)) from None


def _metadata_or_fail(folder: str) -> dict:
    return _read_fields(folder, _stored_or_fail(folder))


# --- test ----------------------------------------------------------------------------------------


def confusion(names, counts, skill: float, seed: int):
    """A deterministic confusion matrix: about `skill` of each class right, the rest spread over others."""
    rng = random.Random(seed)
    size = len(names)
    matrix = [[0] * size for _ in range(size)]
    for row, count in enumerate(counts):
        share = max(0.0, min(1.0, skill + rng.uniform(-0.06, 0.04)))
        right = min(count, round(count * share))
        matrix[row][row] = right
        others = [c for c in range(size) if c != row]
        for _ in range(count - right):
            matrix[row][rng.choice(others)] += 1
    return matrix


def rates(matrix, names):
    per_class = []
    for index, name in enumerate(names):
        true_pos = matrix[index][index]
        predicted = sum(row[index] for row in matrix)
        support = sum(matrix[index])
        precision = true_pos / predicted if predicted else 0.0
        recall = true_pos / support if support else 0.0
        f1 = 2 * precision * recall / (precision + recall) if precision + recall else 0.0
        per_class.append({"name": name, "precision": round(precision, 4), "recall": round(recall, 4),
                          "f1": round(f1, 4), "support": support})
    return per_class


def run_test(ctx, model_dir: str, dataset_dir: str, batch_size: int) -> dict:
    meta = _metadata_or_fail(model_dir)
    names = meta["class_names"]
    if len(names) < 2:
        raise RuntimeError("The model's metadata names fewer than two classes")
    if not os.path.isdir(dataset_dir):
        raise RuntimeError("The test folder does not exist")
    found = dict(cnn_data.class_folders(dataset_dir, meta["input_format"]))
    issues = []
    for name, files in found.items():
        if name not in names and files:
            issues.append({"level": "warn",
                           "message": f"Test class \"{name}\" is not one of the model's classes: "
                                      f"its {len(files)} image(s) were left out."})
    # Unreadable files are left out, as the dataset check says, so the matrix counts only real images.
    counts, unreadable = [], 0
    for name in names:
        files = found.get(name, [])
        kept = len(cnn_data.readable_files(files, meta["input_format"]))
        counts.append(kept)
        unreadable += len(files) - kept
    if unreadable:
        issues.append({"level": "warn", "message": f"{unreadable} file(s) cannot be read and were left out."})
    total = sum(counts)
    if total == 0:
        raise RuntimeError("The test folder holds no images of the model's classes")
    for name, count in zip(names, counts):
        if count == 0:
            issues.append({"level": "warn", "message": f"The test folder holds no images of class \"{name}\"."})
    batches = max(1, math.ceil(total / batch_size))
    for batch in range(batches):
        ctx.progress(batch / batches, f"Batch {batch + 1}/{batches}")
        ctx.set_eta(ctx.scaled((batches - batch) * 0.3))
        ctx.sleep(0.3)
    ctx.log(f"Evaluated {total} image(s) in {batches} batch(es)")
    seed = zlib.crc32(json.dumps([model_key(meta), names, counts]).encode("utf-8"))
    matrix = confusion(names, counts, float(meta["best_val_acc"]) - 0.02, seed)
    correct = sum(matrix[i][i] for i in range(len(names)))
    result = {"accuracy": round(correct / total, 4), "num_samples": total, "num_classes": len(names),
              "per_class": rates(matrix, names), "confusion_matrix": matrix, "class_names": names,
              "model_dir": model_dir, "dataset_dir": dataset_dir, "backbone": meta["backbone"]}
    if issues:
        result["validation"] = {"issues": issues}
    return result


# --- export --------------------------------------------------------------------------------------

PREDICT = '''"""Classifies images with this exported model bundle (exported by the stand-in: no weights inside)."""

import json
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))


def load():
    with open(os.path.join(HERE, "model_metadata.json"), encoding="utf-8") as handle:
        return json.load(handle)


def check(path, meta):
    """Raises OSError for a file that cannot be read, ValueError for one the model does not take: a
    DICOM file ("DICM" after its 128-byte preamble) for a DICOM model, a picture for the others."""
    with open(path, "rb") as handle:
        dicom = handle.read(132)[128:] == b"DICM"
    if meta.get("input_format") == "dicom" and not dicom:
        raise ValueError(path + ": the model takes DICOM files, and this is not one")
    if meta.get("input_format") != "dicom" and dicom:
        raise ValueError(path + ": the model takes images, not DICOM files")


def predict(path):
    meta = load()
    check(path, meta)
    names = meta.get("class_names", [])
    # The stand-in wrote no weights: every image gets an even split.
    return {name: 1.0 / len(names) for name in names} if names else {}


def each(paths, show):
    """show(path, scores) for each file; the files that cannot be classified are named on stderr."""
    status = 0
    for path in paths:
        try:
            scores = predict(path)
        except (OSError, ValueError) as error:
            print(error, file=sys.stderr)
            status = 1
            continue
        show(path, scores)
    return status


if __name__ == "__main__":
    sys.exit(each(sys.argv[1:], print))
'''

SERVER = '''"""REST server of this bundle: POST /predict with {"path": ...} (stand-in export)."""

import json
from http.server import BaseHTTPRequestHandler, HTTPServer

from predict import predict


class Handler(BaseHTTPRequestHandler):
    def do_POST(self):
        length = int(self.headers.get("Content-Length") or 0)
        body = json.loads(self.rfile.read(length) or b"{}")
        try:
            status, answer = 200, {"scores": predict(body.get("path", ""))}
        except (OSError, ValueError) as error:
            status, answer = 400, {"error": str(error)}
        reply = json.dumps(answer).encode("utf-8")
        self.send_response(status)
        self.send_header("Content-Type", "application/json")
        self.send_header("Content-Length", str(len(reply)))
        self.end_headers()
        self.wfile.write(reply)


if __name__ == "__main__":
    HTTPServer(("127.0.0.1", 8000), Handler).serve_forever()
'''

GUI = '''"""Desktop viewer of this bundle: accepts, flags or rejects a prediction by its confidence."""

import sys

from predict import each

HIGH_CONF = {high}
MED_CONF = {med}


def verdict(confidence):
    if confidence >= HIGH_CONF:
        return "accepted"
    if confidence >= MED_CONF:
        return "review recommended"
    return "rejected"


def show(path, scores):
    best = max(scores, key=scores.get) if scores else None
    print(path, best, verdict(scores.get(best, 0.0)))


if __name__ == "__main__":
    sys.exit(each(sys.argv[1:], show))
'''

# Only a bundle with gui.py has thresholds to name.
THRESHOLDS = "- Confidence thresholds of gui.py: high {high}, review {med}\n"

README = """# {name}

Image classifier bundle exported by Vez Roverazo.

**Exported by the stand-in backend: results are simulated and the bundle holds no weights.**

- Backbone: {backbone}
- Classes: {classes}
- Input: {takes}
{thresholds}
## Files

{files}
"""


def write_export(ctx, spec: dict) -> dict:
    stored = _stored_or_fail(spec["model_dir"])
    meta = _read_fields(spec["model_dir"], stored)
    # The bundle's record is the model's own, with the fields read here in their sound form: what
    # another version wrote into it (its training time, its own fields) goes along with the model.
    stored = {**stored, **meta}
    bundle = os.path.join(spec["export_path"], spec["bundle_name"])
    try:
        if os.path.lexists(bundle) and not os.path.isdir(bundle):
            raise RuntimeError("The destination already holds a file with the bundle's name")
        files = {"model_metadata.json": json.dumps(stored, indent=2, ensure_ascii=False) + "\n", "predict.py": PREDICT,
                 "requirements.txt": "torch\ntorchvision\n"}
        if spec["include_server"]:
            files["server.py"] = SERVER
        if spec["include_gui"]:
            files["gui.py"] = GUI.format(high=spec["high_conf"], med=spec["med_conf"])
        files[VERIFIER] = verify_script()
        names = ["README.md", "manifest.json", *files]
        files["README.md"] = README.format(
            name=spec["bundle_name"], backbone=meta["backbone"], classes=", ".join(meta["class_names"]),
            takes="DICOM files (.dcm)" if meta["input_format"] == "dicom" else "images (PNG, JPEG, BMP)",
            thresholds=THRESHOLDS.format(high=spec["high_conf"], med=spec["med_conf"]) if spec["include_gui"] else "",
            files="\n".join(f"- `{n}`" for n in names))
        files["manifest.json"] = json.dumps({"files": names, "crc32": crc_map(files, "manifest.json")},
                                            indent=2, ensure_ascii=False) + "\n"
        with staged(bundle) as stage:
            for index, name in enumerate(names):
                ctx.progress(index / len(names), f"Writing {name}")
                ctx.log(f"Writing {name}")
                ctx.sleep(0.2)
                write_atomic(os.path.join(stage, name), files[name], 0o755 if name.endswith(".py") else 0o644)
    except OSError as error:
        raise RuntimeError("Cannot write the bundle: " + (error.strerror or type(error).__name__)) from None
    found = bundle_problems(bundle, names)
    check = {"status": "ok" if not found else "broken", "files": len(names), "verifier": VERIFIER, "problems": found}
    return {"export_path": bundle, "files": names, "bundle_check": check}


# --- explanation ---------------------------------------------------------------------------------


def _softmax(values):
    top = max(values)
    exps = [math.exp(v - top) for v in values]
    total = sum(exps)
    return [e / total for e in exps]


def model_key(meta: dict) -> str:
    """What tells one simulated model from another: its record, not where its folder is, so a copied
    folder (or the folder named by its model file) scores alike."""
    return json.dumps({k: v for k, v in meta.items() if k != "display_name"}, sort_keys=True)


def class_scores(names, data: bytes, key: str) -> dict:
    """Deterministic probabilities for one image and model: the same pair always gives the same scores."""
    rng = random.Random(zlib.crc32(data) ^ zlib.crc32(key.encode("utf-8")))
    probabilities = _softmax([rng.uniform(0, 4) for _ in names])
    return {name: round(p, 4) for name, p in zip(names, probabilities)}


def attribution(pixels: images.Pixels, method: str, steps: int, flip: bool, seed: int):
    """A 0-to-1 map of where the image has structure, shaped the way each method's maps look."""
    grey = heatmaps.grey_rows(pixels)
    edges = heatmaps.gradient(grey)
    rng = random.Random(seed)
    if method == "grad_cam":
        heat = heatmaps.coarse(edges, 7)
    elif method == "grad_cam_pp":
        heat = [[v * v for v in row] for row in heatmaps.coarse(edges, 14)]
    elif method == "integrated_gradients":
        noise = 0.3 / math.sqrt(max(1, steps))
        heat = [[e * g + rng.uniform(0, noise) for e, g in zip(erow, grow)] for erow, grow in zip(edges, grey)]
    else:
        heat = edges
    heat = heatmaps.normalised(heat)
    return [[1.0 - v for v in row] for row in heat] if flip else heat


def overlay(pixels: images.Pixels, heat, alpha: float) -> images.Pixels:
    rgb = images.to_rgb(pixels).data
    out = bytearray(len(rgb))
    w = pixels.width
    for y, row in enumerate(heat):
        for x, value in enumerate(row):
            at = (y * w + x) * 3
            colour = heatmaps.jet(value)
            for c in range(3):
                out[at + c] = round((1 - alpha) * rgb[at + c] + alpha * colour[c])
    return images.Pixels(pixels.width, pixels.height, 3, out)


def heat_image(heat) -> images.Pixels:
    h, w = len(heat), len(heat[0])
    return images.Pixels(w, h, 1, bytearray(round(v * 255) for row in heat for v in row))


def _report_html(result: dict, image_name: str) -> str:
    scores = "".join(f"<tr><td>{escape(name)}</td><td>{p * 100:.1f}%</td></tr>"
                     for name, p in sorted(result["scores"].items(), key=lambda item: -item[1]))
    raw = (f'<h2>Raw attribution</h2><img alt="Raw attribution" src="data:image/png;base64,{result["raw_b64"]}">'
           if result.get("raw_b64") else "")
    return (f"<!doctype html><html lang=\"en\"><meta charset=\"utf-8\"><title>Explanation of {escape(image_name)}"
            f"</title><body><h1>{escape(METHOD_NAMES[result['method']])} — {escape(image_name)}</h1>"
            f"<p>Predicted: {escape(result['predicted_class'])} ({result['confidence'] * 100:.1f}%); explained "
            f"class: {escape(result['target_class'])}. Simulated by the stand-in backend.</p>"
            f"<table>{scores}</table><h2>Heatmap overlay</h2>"
            f"<img alt=\"Heatmap overlay\" src=\"data:image/png;base64,{result['overlay_b64']}\">{raw}</body></html>\n")


def _report_zip(result: dict) -> bytes:
    buffer = io.BytesIO()
    with zipfile.ZipFile(buffer, "w", zipfile.ZIP_DEFLATED) as archive:
        archive.writestr("overlay.png", base64.b64decode(result["overlay_b64"]))
        if result.get("raw_b64"):
            archive.writestr("raw_attribution.png", base64.b64decode(result["raw_b64"]))
        summary = {k: v for k, v in result.items() if k not in ("overlay_b64", "raw_b64")}
        if "html_path" in summary:
            # The archive travels alone: the report is named as the file beside it, not by this computer's path.
            summary["html_path"] = os.path.basename(summary["html_path"])
        archive.writestr("explanation.json", json.dumps(summary, indent=2, ensure_ascii=False) + "\n")
    return buffer.getvalue()


def explain_image(ctx, spec: dict) -> dict:
    meta = _metadata_or_fail(spec["model_dir"])
    names = meta["class_names"]
    if not names:
        raise RuntimeError("The model's metadata names no classes")
    if spec["target_class"] is not None and spec["target_class"] not in names:
        raise RuntimeError("The target class is not one of the model's classes")
    ctx.progress(0.1, "Reading the image")
    try:
        with open(spec["image_path"], "rb") as handle:
            data = handle.read()
    except OSError:
        raise RuntimeError("The image cannot be read") from None
    warnings = []
    if meta["input_format"] == "dicom":
        # A model trained on DICOM files is given one: a picture is no input of its kind.
        if not cnn_data.is_dicom_data(data):
            raise RuntimeError(NOT_DICOM)
        warnings.append(GREY_CANVAS)
        pixels = images.solid(OVERLAY_SIDE, OVERLAY_SIDE, 3, 128)
    else:
        try:
            info = images.read_info(data)
            pixels = images.decode(data)
        except images.BadImage:
            raise RuntimeError("The file is not a readable PNG, JPEG or BMP image") from None
        except images.Unsupported:
            warnings.append(GREY_CANVAS)
            pixels = images.solid(info.width, info.height, 3, 128)
    pixels = images.to_rgb(images.fit_within(pixels, OVERLAY_SIDE))
    scores = class_scores(names, data, model_key(meta))
    predicted = max(names, key=lambda n: scores[n])
    target = spec["target_class"] or predicted
    method = spec["method"]
    ctx.progress(0.4, f"Computing {METHOD_NAMES[method]}")
    ctx.log(f"Computing {METHOD_NAMES[method]} for class {target}")
    steps = spec["n_ig_steps"] if method == "integrated_gradients" else 1
    for step in range(min(steps, 20)):
        ctx.sleep(0.05)
    heat = attribution(pixels, method, spec["n_ig_steps"], target != predicted, zlib.crc32(data))
    result = {"predicted_class": predicted, "confidence": scores[predicted], "method": method, "scores": scores,
              "target_class": target, "overlay_b64": images.png_base64(overlay(pixels, heat, spec["overlay_alpha"])),
              "warnings": warnings}
    if method in ("integrated_gradients", "saliency"):
        result["raw_b64"] = images.png_base64(heat_image(heat))
    if spec["export_html"] or spec["export_zip"]:
        stem = os.path.splitext(os.path.basename(spec["image_path"]))[0] or "image"
        # An image's own name may take nearly all of a file name: the reports' names must still fit.
        base = os.path.join(spec["export_path"], f"{fitting_stem(stem, f'_{method}.html')}_{method}")
        try:
            os.makedirs(spec["export_path"], exist_ok=True)
            if spec["export_html"]:
                write_atomic(base + ".html", _report_html(result, os.path.basename(spec["image_path"])))
                result["html_path"] = base + ".html"
            if spec["export_zip"]:
                write_atomic(base + ".zip", _report_zip(result))
                result["zip_path"] = base + ".zip"
        except OSError as error:
            raise RuntimeError("Cannot write the report: " + (error.strerror or type(error).__name__)) from None
    ctx.log(f"Predicted {predicted} ({scores[predicted] * 100:.1f}%)")
    return result


# --- routes --------------------------------------------------------------------------------------


def register(app, installed) -> None:
    def out_folder(body: dict, field: str, default_kind: str) -> str:
        raw = body.get(field)
        if isinstance(raw, str) and not raw.strip():
            raw = os.path.join("outputs", default_kind)
        try:
            return output_path(app.work_dir, raw, field)
        except PathRefused as error:
            raise refused(error) from None

    def metadata(request):
        folder = read_path(app, request.json_object(), "model_dir")
        try:
            return json_reply(load_metadata(folder))
        except LookupError as error:
            raise HttpError(404, str(error)) from None
        except ValueError as error:
            raise HttpError(422, str(error)) from None

    def test(request):
        body = request.json_object()
        model_dir = read_path(app, body, "model_dir")
        dataset_dir = read_path(app, body, "dataset_dir")
        batch_size = whole(body, "batch_size", 1, 100000)
        app.device_on_hand(choice(body, "device", ("cpu", "cuda", "mps")))

        def work(ctx):
            if not installed("torchvision"):
                raise RuntimeError(MISSING_TORCHVISION)
            return run_test(ctx, model_dir, dataset_dir, batch_size)

        return json_reply({"job_id": app.jobs.start_job("CNN Test", work)})

    def export(request):
        body = request.json_object()
        name = body.get("bundle_name")
        if not isinstance(name, str) or not is_safe_name(name.strip()):
            raise HttpError(400, "bundle_name must be one folder name, without separators or \"..\"")
        high = fraction(body, "high_conf", 0.0, 1.0)
        med = fraction(body, "med_conf", 0.0, 1.0)
        if not 0 < med < high:
            raise HttpError(400, "med_conf must be above 0 and below high_conf")
        if body.get("language", "en") not in ("en", "ru"):
            raise HttpError(400, 'language must be "en" or "ru"')
        spec = {"model_dir": read_path(app, body, "model_dir"), "export_path": out_folder(body, "export_path", "cnn"),
                "bundle_name": name.strip(), "include_gui": flag(body, "include_gui"),
                "include_server": flag(body, "include_server"), "high_conf": high, "med_conf": med}
        return json_reply({"job_id": app.jobs.start_job("CNN Export", lambda ctx: write_export(ctx, spec))})

    def explain(request):
        body = request.json_object()
        target = body.get("target_class")
        if target is not None and not isinstance(target, str):
            raise HttpError(400, "target_class must be a class name")
        spec = {
            "model_dir": read_path(app, body, "model_dir"),
            "image_path": read_path(app, body, "image_path"),
            "method": choice(body, "method", METHODS),
            "target_class": target,
            "overlay_alpha": fraction(body, "overlay_alpha", 0.0, 1.0),
            "n_ig_steps": whole(body, "n_ig_steps", 1, 100000),
            "export_html": flag(body, "export_html"),
            "export_zip": flag(body, "export_zip"),
        }
        if spec["export_html"] or spec["export_zip"]:
            spec["export_path"] = out_folder(body, "export_path", os.path.join("cnn", "explanations"))

        def work(ctx):
            if not installed("torchvision"):
                raise RuntimeError(MISSING_TORCHVISION)
            return explain_image(ctx, spec)

        return json_reply({"job_id": app.jobs.start_job("CNN Explain", work)})

    app.router.add("POST", "/api/train/cnn/load-metadata", metadata)
    app.router.add("POST", "/api/train/cnn/test", test)
    app.router.add("POST", "/api/train/cnn/export", export)
    app.router.add("POST", "/api/train/cnn/explain", explain)
