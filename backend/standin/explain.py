"""Explainability: /api/explain — SHAP importances and a LIME explanation measured on the user's table
(how strongly each column goes with the target class), a Grad-CAM map drawn from an image's own
structure, and the list of earlier runs. No model file is ever opened: model files of these kinds can
run code when they are loaded."""

import math
import os
import random
import zlib
from typing import Dict, Iterator, List, Optional, Sequence, Tuple

from . import cnn_data, cnn_models, detection_models, images
from .files import file_crc, json_value
from .decision_data import read_table, rows_by_name
from .request_fields import choice, read_path
from .run_list import RunList
from .server import HttpError, json_reply
from .table_values import is_missing, number

LABEL = "Explainability"
METHODS = ("shap", "lime", "gradcam")
EXPLAINERS = ("kernel", "tree", "deep", "gradient")
TARGET_NAMES = ("target", "label", "class", "y", "outcome", "diagnosis", "метка", "класс")
PATH_NAMES = ("path", "image", "image_path", "file", "filepath", "file_path", "filename")
MAX_CLASSES = 50
SECONDS_PER_FEATURE = 0.15
CAM_CELLS = 7
MISSING_MODULE = "No module named '{0}'. Install it with: pip install {0}"
# A model path given but not found: the folder of a training was moved or deleted since.
NO_MODEL = "The model file does not exist"
DETECTOR_MODEL = "The model file holds an object detector's weights: Grad-CAM here explains an image classifier"


def read_rows(path: str) -> Tuple[List[str], List[Dict[str, str]]]:
    """The table's columns and its rows as texts; ValueError says why it cannot be read."""
    if path.lower().endswith(".parquet"):
        raise ValueError("Parquet files cannot be read here; save the table as CSV or JSON lines")
    if path.lower().endswith(".json"):
        try:
            with open(path, encoding="utf-8-sig") as handle:
                records = json_value(handle.read())
        except FileNotFoundError:
            raise ValueError("the file does not exist") from None
        except (UnicodeDecodeError, ValueError):
            raise ValueError("the file is not valid JSON") from None
        if not isinstance(records, list) or not all(isinstance(r, dict) for r in records):
            raise ValueError("the JSON file does not hold a list of records")
        # In order of first use, without searching the list once per cell.
        columns = list(dict.fromkeys(key for record in records for key in record))
        rows = records
    else:
        try:
            table = read_table(path)
        except FileNotFoundError:
            raise ValueError("the file does not exist") from None
        columns, rows = table.columns, table.rows
    texts = [{name: "" if row.get(name) is None else str(row.get(name)) for name in columns} for row in rows]
    return columns, texts


def target_column(columns: Sequence[str]) -> str:
    for name in columns:
        if name.strip().lower() in TARGET_NAMES:
            return name
    return columns[-1]


class Table:
    """The explained table: numeric or categorical feature columns and the target as 0/1 for one class."""

    def __init__(self, columns: List[str], rows: List[Dict[str, str]], target_class: int):
        if len(columns) < 2:
            raise RuntimeError("The dataset needs at least one feature column and a target column")
        self.target = target_column(columns)
        labelled = [row for row in rows if not is_missing(row[self.target])]
        if not labelled:
            raise RuntimeError(f"The target column {self.target} holds no values")
        values = [row[self.target].strip() for row in labelled]
        numbers = [number(v) for v in values]
        keys = sorted(set(values), key=lambda v: (number(v) is None, number(v) or 0.0, v))
        if all(n is not None for n in numbers) and len(keys) > MAX_CLASSES:
            self.classes: List[str] = []  # a measured target: explained as it is, without a class
            self.y = [float(n) for n in numbers]
        else:
            self.classes = keys
            if target_class >= len(keys):
                raise RuntimeError(f"Target class {target_class} is out of range: the target column "
                                   f"{self.target} has {len(keys)} classes")
            chosen = keys[target_class]
            self.y = [1.0 if v == chosen else 0.0 for v in values]
        self.rows = labelled
        # A name given twice holds one value per row (the last one's), so it is one feature.
        self.features = [c for c in dict.fromkeys(columns) if c != self.target]

    def column(self, name: str, rows: Sequence[int]) -> Tuple[List[Optional[float]], bool]:
        """The column's values on the given rows as numbers (categories by their index) and whether
        it is categorical; a missing value is None."""
        texts = [self.rows[i][name].strip() for i in rows]
        numbers = [None if is_missing(t) else number(t) for t in texts]
        if all(n is not None or is_missing(t) for n, t in zip(numbers, texts)):
            return numbers, False
        codes = {v: k for k, v in enumerate(sorted({t for t in texts if not is_missing(t)}))}
        return [None if is_missing(t) else float(codes[t]) for t in texts], True


def association(xs: Sequence[Optional[float]], ys: Sequence[float], categorical: bool) -> float:
    """Signed Pearson correlation for numbers; the correlation ratio (0 to 1) for categories."""
    pairs = [(x, y) for x, y in zip(xs, ys) if x is not None]
    if len(pairs) < 2:
        return 0.0
    mean_y = sum(y for _, y in pairs) / len(pairs)
    total = sum((y - mean_y) ** 2 for _, y in pairs)
    if total <= 0:
        return 0.0
    if categorical:
        groups: Dict[float, List[float]] = {}
        for x, y in pairs:
            groups.setdefault(x, []).append(y)
        between = sum(len(g) * (sum(g) / len(g) - mean_y) ** 2 for g in groups.values())
        return math.sqrt(between / total)
    mean_x = sum(x for x, _ in pairs) / len(pairs)
    sxx = sum((x - mean_x) ** 2 for x, _ in pairs)
    if sxx <= 0:
        return 0.0
    return sum((x - mean_x) * (y - mean_y) for x, y in pairs) / math.sqrt(sxx * total)


def _spread(ys: Sequence[float]) -> float:
    mean = sum(ys) / len(ys)
    return math.sqrt(sum((y - mean) ** 2 for y in ys) / len(ys))


def sample_rows(count: int, wanted: int, seed: int) -> List[int]:
    rows = list(range(count))
    if wanted >= count:
        return rows
    return sorted(random.Random(seed).sample(rows, wanted))


def shap_features(ctx, table: Table, n_samples: int, max_display: int, seed: int) -> Tuple[list, int]:
    """Mean |SHAP| of a linear model of the target on each column: |r| × the target's spread ×
    the mean absolute deviation of a standard normal, largest first."""
    rows = sample_rows(len(table.rows), n_samples, seed)
    ys = [table.y[i] for i in rows]
    scale = _spread(ys) * math.sqrt(2 / math.pi)
    features = []
    for index, name in enumerate(table.features):
        ctx.progress(0.2 + 0.7 * index / len(table.features), f"Explaining {name}")
        ctx.set_eta(ctx.scaled((len(table.features) - index) * SECONDS_PER_FEATURE))
        ctx.sleep(SECONDS_PER_FEATURE)
        xs, categorical = table.column(name, rows)
        features.append({"name": name, "importance": round(abs(association(xs, ys, categorical)) * scale, 6)})
    features.sort(key=lambda f: -f["importance"])
    return features[:max_display], len(rows)


def _quartiles(values: List[float]) -> List[float]:
    ordered = sorted(values)
    return [ordered[min(len(ordered) - 1, (k * len(ordered)) // 4)] for k in (1, 2, 3)]


def lime_explanation(ctx, table: Table, num_features: int) -> list:
    """The first row explained: each column's condition (its quartile range, or its category) and a
    signed weight, the local effect of a linear model of the target."""
    everything = list(range(len(table.rows)))
    scale = _spread(table.y)
    entries = []
    for index, name in enumerate(table.features):
        ctx.progress(0.2 + 0.7 * index / len(table.features), f"Perturbing {name}")
        ctx.set_eta(ctx.scaled((len(table.features) - index) * SECONDS_PER_FEATURE))
        ctx.sleep(SECONDS_PER_FEATURE)
        xs, categorical = table.column(name, everything)
        raw = table.rows[0][name].strip()
        if xs[0] is None:
            continue
        r = association(xs, table.y, categorical)
        present = [x for x in xs if x is not None]
        if categorical:
            # The category's own shift of the target, in the target's spreads, as z is for numbers.
            inside = [y for x, y in zip(xs, table.y) if x == xs[0]]
            shift = sum(inside) / len(inside) - sum(table.y) / len(table.y)
            z = max(-2.0, min(2.0, shift / scale)) if scale else 0.0
            entries.append({"condition": f"{name}={raw}", "weight": round(r * scale * z * 0.5, 4)})
            continue
        q1, q2, q3 = _quartiles(present)
        x = xs[0]
        condition = (f"{name} <= {q1:.2f}" if x <= q1 else f"{q1:.2f} < {name} <= {q2:.2f}" if x <= q2
                     else f"{q2:.2f} < {name} <= {q3:.2f}" if x <= q3 else f"{name} > {q3:.2f}")
        mean = sum(present) / len(present)
        spread = _spread(present)
        z = max(-2.0, min(2.0, (x - mean) / spread)) if spread else 0.0
        entries.append({"condition": condition, "weight": round(r * scale * z * 0.5, 4)})
    entries.sort(key=lambda e: -abs(e["weight"]))
    return entries[:num_features]


# --- Grad-CAM ------------------------------------------------------------------------------------


def _is_dicom_name(name: str) -> bool:
    return name.lower().endswith(cnn_data.DICOM_EXTENSION)


def image_of(dataset: str, input_format: Optional[str] = None) -> str:
    """The image to explain: the file itself, or the first file of the model's input format (an image
    or a DICOM file; either for a model of no known format) that a table of image paths names."""
    if images.is_image_name(dataset) or _is_dicom_name(dataset):
        return dataset
    if input_format == "dicom":
        wanted = _is_dicom_name
    elif input_format == "image":
        wanted = images.is_image_name
    else:
        def wanted(name: str) -> bool:
            return images.is_image_name(name) or _is_dicom_name(name)
    try:
        for path in _named_paths(dataset):
            if wanted(path):
                return path if os.path.isabs(path) else os.path.join(os.path.dirname(dataset), path)
    except ValueError as error:
        raise RuntimeError(f"The dataset cannot be read: {error}") from None
    raise RuntimeError("Grad-CAM needs an image: the dataset is no image and names no image file")


def _named_paths(dataset: str) -> Iterator[str]:
    """The texts of the table's path column, row by row. A CSV or TSV file is read only as far as
    they are taken: the first image of a table of a million scans is in its first rows."""
    if os.path.splitext(dataset)[1].lower() in (".csv", ".tsv"):
        try:
            columns, rows = rows_by_name(dataset)
        except FileNotFoundError:
            raise ValueError("the file does not exist") from None
    else:
        columns, rows = read_rows(dataset)
    column = next((c for c in columns if c.strip().lower() in PATH_NAMES), None)
    for row in rows if column else []:
        yield row[column].strip()


def cells(heat, count: int) -> List[List[float]]:
    """The map averaged over a count × count grid (the resolution of the explained layer)."""
    h, w = len(heat), len(heat[0])
    rows = min(count, h)
    columns = min(count, w)
    grid = []
    for gy in range(rows):
        line = []
        for gx in range(columns):
            block = [heat[y][x] for y in range(gy * h // rows, (gy + 1) * h // rows)
                     for x in range(gx * w // columns, (gx + 1) * w // columns)]
            line.append(round(sum(block) / len(block), 4))
        grid.append(line)
    return grid


def model_record(model_path: str) -> dict:
    """The image model's own record in the model folder, or beside the model file when there is one.
    A folder is the classifier's only by its record: another module's folder (a detector's, a voice
    model's) names no classes, and a damaged record is no model; both fail (RuntimeError)."""
    if os.path.isdir(model_path):
        folder = model_path
    else:
        folder = os.path.dirname(model_path)
        if not os.path.lexists(os.path.join(folder, cnn_models.METADATA_FILE)):
            return {"class_names": [], "backbone": ""}  # a bare model file, known by its bytes
    try:
        return cnn_models.load_metadata(folder)
    except (LookupError, ValueError) as error:
        raise RuntimeError(str(error)) from None


def model_key(model_path: str, record: dict) -> str:
    """The image model's identity for its simulated scores: its record, as the image classifier's own
    pages take it; a bare model file without one is known by its bytes. Never the path."""
    if record["class_names"] or not os.path.isfile(model_path):
        return cnn_models.model_key(record)
    return "%08x" % file_crc(model_path)


def gradcam(ctx, spec: dict) -> dict:
    if not spec["model_path"]:
        raise RuntimeError("Grad-CAM needs the image model: set the model path")
    if not os.path.exists(spec["model_path"]):
        raise RuntimeError(NO_MODEL)
    if detection_models.is_detector_weights(spec["model_path"]):
        raise RuntimeError(DETECTOR_MODEL)
    record = model_record(spec["model_path"])
    known = len(record["class_names"])
    if known and spec["target_class"] >= known:
        raise RuntimeError(f"Target class {spec['target_class']} is out of range: the model has {known} classes")
    # A bare model file names no format: it takes either kind of file.
    input_format = record.get("input_format")
    path = image_of(spec["dataset_path"], input_format)
    ctx.progress(0.2, "Reading the image")
    try:
        with open(path, "rb") as handle:
            data = handle.read()
    except OSError:
        raise RuntimeError("The image cannot be read: " + os.path.basename(path)) from None
    dicom = cnn_data.is_dicom_data(data)
    if input_format == "dicom" and not dicom:
        raise RuntimeError(cnn_models.NOT_DICOM)
    info = None
    if not dicom or input_format == "image":
        try:
            info = images.read_info(data)
        except images.BadImage:
            raise RuntimeError("The file is not a readable PNG, JPEG or BMP image") from None
    ctx.progress(0.5, f"Grad-CAM at {spec['gradcam_layer']}")
    ctx.log(f"Grad-CAM of {os.path.basename(path)} at layer {spec['gradcam_layer']}")
    ctx.sleep(0.5)
    names = record["class_names"] or [f"class_{k}" for k in range(max(2, spec["target_class"] + 1))]
    try:
        key = model_key(spec["model_path"], record)
    except OSError:
        raise RuntimeError("The model file cannot be read") from None
    scores = cnn_models.class_scores(names, data, key)
    predicted = max(names, key=lambda n: scores[n])
    result = {"target_layer": spec["gradcam_layer"], "predicted_class": predicted, "confidence": scores[predicted],
              "target_class": spec["target_class"]}
    if info is not None:
        result["shape"] = [info.height, info.width]
    if record["backbone"]:
        result["backbone"] = record["backbone"]
    pixels = None
    if info is not None:
        try:
            pixels = images.to_rgb(images.fit_within(images.decode(data), cnn_models.OVERLAY_SIDE))
        except images.Unsupported:
            pass
    if pixels is None:
        # Pixels this service cannot decode (a DICOM file's among them): the layer's grid only, drawn
        # from the file's bytes.
        rng = random.Random(zlib.crc32(data))
        result["heatmap"] = [[round(rng.random(), 4) for _ in range(CAM_CELLS)] for _ in range(CAM_CELLS)]
        return result
    heat = cnn_models.attribution(pixels, "grad_cam", 1, spec["target_class"] != names.index(predicted),
                                  zlib.crc32(data))
    result["heatmap"] = cells(heat, CAM_CELLS)
    result["overlay_b64"] = images.png_base64(cnn_models.overlay(pixels, heat, 0.5))
    ctx.log(f"Predicted {predicted} ({scores[predicted] * 100:.1f}%)")
    return result


# --- the request ---------------------------------------------------------------------------------


def _whole(body: dict, field: str, low: int, high: int, checked: bool) -> int:
    value = body.get(field)
    if isinstance(value, bool) or not isinstance(value, (int, float)):
        raise HttpError(400, f"{field} must be a number")
    # Python's reader takes NaN and Infinity, which no whole number holds.
    if checked and (not math.isfinite(value) or value != int(value) or not low <= value <= high):
        raise HttpError(400, f"{field} must be a whole number from {low} to {high}")
    return int(value) if math.isfinite(value) else 0


def read_request(app, body: dict) -> dict:
    """All nine fields come with every request; those of the other methods are checked for type only."""
    method = choice(body, "method", METHODS)
    model_path = body.get("model_path")
    if not isinstance(model_path, str):
        raise HttpError(400, "model_path must be text")
    layer = body.get("gradcam_layer")
    if not isinstance(layer, str):
        raise HttpError(400, "gradcam_layer must be text")
    explainer = choice(body, "shap_explainer", EXPLAINERS)
    spec = {
        "method": method,
        "dataset_path": read_path(app, body, "dataset_path"),
        "model_path": "",
        "target_class": _whole(body, "target_class", 0, 100000, True),
        "n_samples": _whole(body, "n_samples", 1, 100000, method != "gradcam"),
        "max_display": _whole(body, "max_display", 1, 10000, method == "shap"),
        "shap_explainer": explainer,
        "lime_num_features": _whole(body, "lime_num_features", 1, 10000, method == "lime"),
        "gradcam_layer": layer.strip(),
    }
    if model_path.strip():
        spec["model_path"] = read_path(app, body, "model_path")
    if method == "gradcam" and not spec["gradcam_layer"]:
        raise HttpError(400, "gradcam_layer must name a layer")
    return spec


def explain_table(ctx, spec: dict, installed) -> dict:
    package = "shap" if spec["method"] == "shap" else "lime"
    if not installed(package):
        raise RuntimeError(MISSING_MODULE.format(package))
    if spec["method"] == "shap" and spec["shap_explainer"] != "kernel" and not spec["model_path"]:
        raise RuntimeError(f"The {spec['shap_explainer']} explainer needs the model: set the model path")
    if spec["model_path"] and not os.path.exists(spec["model_path"]):
        raise RuntimeError(NO_MODEL)
    ctx.progress(0.05, "Reading the dataset")
    try:
        columns, rows = read_rows(spec["dataset_path"])
    except ValueError as error:
        raise RuntimeError(f"The dataset cannot be read: {error}") from None
    table = Table(columns, rows, spec["target_class"])
    ctx.log(f"{len(table.rows)} rows, {len(table.features)} features, target column {table.target}")
    # From the rows, not the file's place: one table explains alike wherever it is kept.
    seed = zlib.crc32(repr(rows).encode("utf-8"))
    result = {"method": spec["method"], "target_class": spec["target_class"]}
    if spec["method"] == "shap":
        features, used = shap_features(ctx, table, spec["n_samples"], spec["max_display"], seed)
        ctx.log(f"{spec['shap_explainer'].capitalize()} explainer over {used} samples")
        return {**result, "features": features, "n_samples": used}
    explanation = lime_explanation(ctx, table, spec["lime_num_features"])
    ctx.log(f"Local explanation of row 1 from {spec['n_samples']} perturbed samples")
    return {**result, "explanation": explanation, "n_samples": spec["n_samples"]}


def register(app) -> None:
    runs = RunList()

    def installed(package: str) -> bool:
        check = getattr(app, "dep_installed", None)
        return check(package) if check else True

    def start(request):
        spec = read_request(app, request.json_object())

        def work(ctx):
            if spec["method"] == "gradcam":
                if not installed("torchvision"):
                    raise RuntimeError(cnn_models.MISSING_TORCHVISION)
                result = {"method": "gradcam", **gradcam(ctx, spec)}
            else:
                result = explain_table(ctx, spec, installed)
            # One picture is one sample of Grad-CAM.
            runs.add(ctx.job_id, method=spec["method"], n_samples=result.get("n_samples", 1),
                     dataset_path=spec["dataset_path"])
            return result

        return json_reply({"job_id": app.jobs.start_job(LABEL, work)})

    app.router.add("POST", "/api/explain", start)
    app.router.add("GET", "/api/explain/runs", runs.reply)
