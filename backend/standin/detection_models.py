"""Detectors: the catalogue, the trained model folder and its record, and the simulated detections of one
image, a video and the explanation maps of a detection."""

import base64
import json
import math
import os
import random
import zlib

from . import heatmaps, images
from .files import json_value

DEFAULT_DETECTOR = "fasterrcnn_resnet50_fpn"
# id, display name, millions of parameters, download MB
DETECTORS = (
    (DEFAULT_DETECTOR, "Faster R-CNN ResNet50-FPN", 41.8, 160),
    ("fasterrcnn_resnet50_fpn_v2", "Faster R-CNN ResNet50-FPN v2", 43.7, 167),
    ("fasterrcnn_mobilenet_v3_large_fpn", "Faster R-CNN MobileNetV3-Large FPN", 19.4, 74),
)
DETECTOR_IDS = tuple(entry[0] for entry in DETECTORS)
WEIGHTS_FILE = "best_model.pt"
INFO_FILE = "detector_info.json"
WEIGHTS_MAGIC = b"ROVERAZO-STANDIN-DETECTOR\n"

COCO_NAMES = (
    "person", "bicycle", "car", "motorcycle", "airplane", "bus", "train", "truck", "boat", "traffic light",
    "fire hydrant", "stop sign", "parking meter", "bench", "bird", "cat", "dog", "horse", "sheep", "cow",
    "elephant", "bear", "zebra", "giraffe", "backpack", "umbrella", "handbag", "tie", "suitcase", "frisbee",
    "skis", "snowboard", "sports ball", "kite", "baseball bat", "baseball glove", "skateboard", "surfboard",
    "tennis racket", "bottle", "wine glass", "cup", "fork", "knife", "spoon", "bowl", "banana", "apple",
    "sandwich", "orange", "broccoli", "carrot", "hot dog", "pizza", "donut", "cake", "chair", "couch",
    "potted plant", "bed", "dining table", "toilet", "tv", "laptop", "mouse", "remote", "keyboard", "cell phone",
    "microwave", "oven", "toaster", "sink", "refrigerator", "book", "clock", "vase", "scissors", "teddy bear",
    "hair drier", "toothbrush",
)
# The classes a pretrained detector finds most often in everyday pictures come first.
COMMON_COCO = ("person", "car", "dog", "cat", "bicycle", "chair", "bottle", "cup", "bird", "truck")
HEAT_SIDE = 160


def detector_info(entry, cached: bool) -> dict:
    detector_id, name, params, size = entry
    return {"id": detector_id, "display_name": name, "description_key": f"detection.desc.{detector_id}",
            "params_m": params, "pretrain_dataset": "COCO 2017", "download_mb": size, "cached": cached}


def download_mb(detector_id: str) -> int:
    return next(entry[3] for entry in DETECTORS if entry[0] == detector_id)


# --- the trained model folder --------------------------------------------------------------------------


def _record_of(path: str, marker: bytes = b""):
    """The JSON after the marker at the start of a file, or None."""
    try:
        with open(path, "rb") as handle:
            # Weights of another kind may be large: only the stand-in's own are read past the marker.
            if handle.read(len(marker)) != marker:
                return None
            return json_value(handle.read().decode("utf-8"))
    except (OSError, UnicodeDecodeError, ValueError):
        return None


def model_info(folder: str) -> dict:
    """What a model folder holds: the weights file and, when training wrote it, its record. An exported
    bundle has the weights without the record file: the record they carry stands for it, so the bundle
    serves as the folder it came from."""
    weights = os.path.join(folder, WEIGHTS_FILE)
    info = {"has_weights": os.path.isfile(weights), "class_names": []}
    stored = _record_of(os.path.join(folder, INFO_FILE))
    if stored is None and not os.path.lexists(os.path.join(folder, INFO_FILE)):
        stored = _record_of(weights, WEIGHTS_MAGIC)
    if not isinstance(stored, dict):
        return info
    names = stored.get("class_names")
    if isinstance(names, list) and all(isinstance(n, str) for n in names):
        info["class_names"] = names
    if isinstance(stored.get("num_classes"), int) and not isinstance(stored.get("num_classes"), bool):
        info["num_classes"] = stored["num_classes"]
    if stored.get("detector_id") in DETECTOR_IDS:
        info["detector_id"] = stored["detector_id"]
    score = stored.get("map_50")
    if isinstance(score, (int, float)) and not isinstance(score, bool) and 0 <= score <= 1:
        info["map_50"] = score
    return info


def weights_bytes(record: dict) -> bytes:
    """The stand-in's weights file: a marker and the model's record (no real weights)."""
    return WEIGHTS_MAGIC + json.dumps(record, sort_keys=True).encode("utf-8") + b"\n"


def is_detector_weights(path: str) -> bool:
    """Whether the file is a detector's weights or one of its exported model files (they begin with the
    marker), wherever it was copied: another module's pages must not read it as their own model."""
    try:
        with open(path, "rb") as handle:
            return handle.read(len(WEIGHTS_MAGIC)) == WEIGHTS_MAGIC
    except OSError:
        return False


# --- detections ----------------------------------------------------------------------------------------


def _seed(*parts) -> int:
    return zlib.crc32(json.dumps(parts, sort_keys=True).encode("utf-8"))


def labels_of(spec: dict) -> list:
    """The class names a detection request's model knows, in class id order (id = index + 1)."""
    return list(spec["class_names"]) if spec.get("weights_path") else list(COCO_NAMES)


def simulated_boxes(data: bytes, width: int, height: int, spec: dict) -> list:
    """Deterministic boxes inside the picture: the same image and model always give the same boxes. A
    trained model is known by its classes, not by where its folder is, so a copied folder detects alike."""
    names = labels_of(spec)
    if not names:
        return []
    rng = random.Random(zlib.crc32(data) ^ _seed(spec["detector_id"], bool(spec.get("weights_path")), names))
    pool = [n for n in COMMON_COCO if n in names] if not spec.get("weights_path") else names
    boxes = []
    for index in range(rng.randint(3, 8)):
        label = rng.choice(pool or names)
        w = rng.uniform(0.12, 0.5) * width
        h = rng.uniform(0.12, 0.5) * height
        x1 = rng.uniform(0, width - w)
        y1 = rng.uniform(0, height - h)
        score = round(rng.uniform(0.3, 0.99), 4)
        boxes.append({"label": label, "score": score, "class_id": names.index(label) + 1,
                      "box_xyxy": [round(x1, 1), round(y1, 1), round(x1 + w, 1), round(y1 + h, 1)]})
    boxes.sort(key=lambda b: -b["score"])
    kept = [b for b in boxes if b["score"] >= spec["score_threshold"]]
    return [{"id": f"det-{i}", **b} for i, b in enumerate(kept)]


def image_result(data: bytes, info: images.Info, spec: dict) -> dict:
    # The interface draws the boxes over the picture as the browser shows it, turned upright.
    width, height = images.shown_size(info)
    detections = simulated_boxes(data, width, height, spec)
    present = []
    for box in detections:
        if box["label"] not in present:
            present.append(box["label"])
    return {"width": width, "height": height, "image_b64": base64.b64encode(data).decode("ascii"),
            "image_format": info.kind, "detections": detections, "num_detections": len(detections),
            "labels_present": present}


# --- explanations --------------------------------------------------------------------------------------


def heat_size(width: int, height: int):
    scale = min(1.0, HEAT_SIDE / max(width, height))
    return max(1, round(width * scale)), max(1, round(height * scale))


def eigencam_map(data: bytes, width: int, height: int, orientation: int = 1) -> list:
    """Where the picture has structure, coarse as a class-activation map; a smooth field for pictures the
    stand-in cannot decode."""
    w, h = heat_size(width, height)
    try:
        # Turned as the picture is shown, since the map is laid over it.
        pixels = images.upright(images.decode(data), orientation)
    except (images.BadImage, images.Unsupported):
        pixels = None
    if pixels is not None and pixels.width > 1 and pixels.height > 1:
        grey = heatmaps.grey_rows(images.resize(pixels, w, h))
        return heatmaps.normalised(heatmaps.coarse(heatmaps.gradient(grey), 7))
    rng = random.Random(zlib.crc32(data))
    centres = [(rng.uniform(0.2, 0.8) * w, rng.uniform(0.2, 0.8) * h, rng.uniform(0.12, 0.3) * max(w, h))
               for _ in range(3)]
    field = [[sum(math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * r * r)) for cx, cy, r in centres)
              for x in range(w)] for y in range(h)]
    return heatmaps.normalised(field)


def drise_map(data: bytes, width: int, height: int, box, n_masks: int) -> list:
    """Saliency around the explained box, sharper with more masks (less of the random masks' noise)."""
    w, h = heat_size(width, height)
    sx, sy = w / width, h / height
    x1, y1, x2, y2 = box
    cx, cy = (x1 + x2) / 2 * sx, (y1 + y2) / 2 * sy
    rx, ry = max(1.0, abs(x2 - x1) * sx / 2), max(1.0, abs(y2 - y1) * sy / 2)
    rng = random.Random(zlib.crc32(data) ^ _seed(box, n_masks))
    noise = 0.6 / math.sqrt(max(1, n_masks))
    field = [[math.exp(-(((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2)) + rng.uniform(0, noise)
              for x in range(w)] for y in range(h)]
    return heatmaps.normalised(field)


def heat_png_b64(heat) -> str:
    """A colour map whose coldest parts are clear, to be laid over the picture."""
    h, w = len(heat), len(heat[0])
    out = bytearray()
    for row in heat:
        for value in row:
            out += bytes(heatmaps.jet(value)) + bytes((round(200 * value),))
    return images.png_base64(images.Pixels(w, h, 4, out))


# --- video ---------------------------------------------------------------------------------------------


def video_tracks(head: bytes, duration: float, detector_id: str, threshold: float) -> list:
    """Objects that come into view and leave again: (label, first second, last second)."""
    rng = random.Random(zlib.crc32(head) ^ _seed(detector_id))
    tracks = []
    for _ in range(rng.randint(3, 7)):
        label = rng.choice(COMMON_COCO[:6])
        start = rng.uniform(0, duration * 0.7)
        end = min(duration, start + rng.uniform(0.2, 0.8) * duration)
        if rng.uniform(0.3, 0.99) >= threshold:
            tracks.append((label, start, end))
    return tracks


def video_summary(tracks, fps: float, total_frames: int, stride: int) -> dict:
    """Counts over the sampled frames: totals per label, per second, and a log entry at each change."""
    class_totals = {}
    timeline = []
    log = []
    previous = None
    for frame in range(0, total_frames, stride):
        t = frame / fps
        counts = {}
        for label, start, end in tracks:
            if start <= t < end:
                counts[label] = counts.get(label, 0) + 1
        for label, n in counts.items():
            class_totals[label] = class_totals.get(label, 0) + n
        if not timeline or int(t) > timeline[-1]["t"]:
            timeline.append({"t": int(t), "count": sum(counts.values())})
        if counts != previous and counts:
            log.append({"t": round(t, 2), "counts": counts})
        previous = counts
    labels = [label for label in COMMON_COCO if label in class_totals]
    return {"class_totals": {label: class_totals[label] for label in labels}, "labels_present": labels,
            "timeline": timeline, "frame_summary": log, "num_detections": sum(class_totals.values())}
