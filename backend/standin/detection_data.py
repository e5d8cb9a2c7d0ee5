"""Boxed datasets in three formats, read from the user's files: COCO (one instances JSON), Pascal VOC (a
folder of XML files) and YOLO (a folder of text label files with classes.txt)."""

import os
import xml.etree.ElementTree as ElementTree

from . import images
from .files import json_value, xml_root

FORMATS = ("coco", "voc", "yolo")
IMAGE_EXTENSIONS = (".jpg", ".jpeg", ".png", ".bmp", ".webp")
MAX_ANNOTATION_BYTES = 256 * 1024 * 1024


class Dataset:
    """Class names in class id order (id = index + 1), the images found, and each image's boxes as
    (class id, [x1, y1, x2, y2]); errors make it unusable, warnings do not."""

    def __init__(self):
        self.class_names = []
        self.images = []
        self.boxes = {}
        self.errors = []
        self.warnings = []

    @property
    def num_boxes(self) -> int:
        return sum(len(b) for b in self.boxes.values())

    def counts(self) -> list:
        tally = [0] * len(self.class_names)
        for boxes in self.boxes.values():
            for class_id, _ in boxes:
                tally[class_id - 1] += 1
        return tally

    def check(self) -> dict:
        counts = self.counts()
        errors = list(self.errors)
        if not errors and not self.images:
            errors.append("No annotated images were found")
        elif not errors and not self.num_boxes:
            errors.append("The annotations hold no boxes")
        return {"valid": not errors, "num_images": len(self.images), "num_categories": len(self.class_names),
                "num_annotations": self.num_boxes, "errors": errors, "warnings": list(self.warnings),
                "categories": [{"id": i + 1, "name": n, "count": c}
                               for i, (n, c) in enumerate(zip(self.class_names, counts))]}


def _image_files(folder: str) -> dict:
    """Image files below the folder by their path relative to it, with "/" as the separator."""
    found = {}
    for top, dirs, files in os.walk(folder):
        dirs.sort()
        for name in sorted(files):
            if name.lower().endswith(IMAGE_EXTENSIONS):
                relative = os.path.relpath(os.path.join(top, name), folder).replace(os.sep, "/")
                found[relative] = os.path.join(top, name)
    return found


def _plural(count: int, one: str, many: str) -> str:
    return f"{count} {one if count == 1 else many}"


def _box(values):
    """[x1, y1, x2, y2] from numbers, or None when they are not numbers or enclose no area."""
    try:
        x1, y1, x2, y2 = (float(v) for v in values)
    except (TypeError, ValueError):
        return None
    if not all(v == v and abs(v) != float("inf") for v in (x1, y1, x2, y2)) or x2 <= x1 or y2 <= y1:
        return None
    return [x1, y1, x2, y2]


def _read_limited(path: str, what: str, data: Dataset):
    try:
        if os.path.getsize(path) > MAX_ANNOTATION_BYTES:
            data.errors.append(f"The {what} is too large to read")
            return None
        with open(path, "rb") as handle:
            return handle.read()
    except OSError:
        data.errors.append(f"The {what} cannot be read")
        return None


def _plain(value) -> bool:
    """An id a COCO file may hold: a list or an object there names no image or category."""
    return value is None or isinstance(value, (str, int, float))


def _coco(spec: dict, files: dict, data: Dataset) -> None:
    raw = _read_limited(spec["annotations_path"], "annotations file", data)
    if raw is None:
        return
    try:
        stored = json_value(raw.decode("utf-8-sig"))
    except (UnicodeDecodeError, ValueError):
        data.errors.append("The annotations file is not valid JSON")
        return
    if not isinstance(stored, dict) or not all(isinstance(stored.get(k), list)
                                               for k in ("images", "annotations", "categories")):
        data.errors.append("The annotations file needs the lists \"images\", \"annotations\" and \"categories\"")
        return
    categories = [c for c in stored["categories"]
                  if isinstance(c, dict) and isinstance(c.get("id"), int) and isinstance(c.get("name"), str)]
    if not categories:
        data.errors.append("The annotations file names no categories")
        return
    categories.sort(key=lambda c: c["id"])
    class_of = {}
    for category in categories:
        if category["id"] not in class_of:
            data.class_names.append(category["name"])
            class_of[category["id"]] = len(data.class_names)
    names = {}
    missing = 0
    for entry in stored["images"]:
        if not isinstance(entry, dict) or not isinstance(entry.get("file_name"), str) \
                or not _plain(entry.get("id")):
            continue
        relative = entry["file_name"].replace("\\", "/").lstrip("/")
        if relative in files:
            names[entry.get("id")] = relative
        else:
            missing += 1
    skipped = unknown = 0
    for entry in stored["annotations"]:
        if not isinstance(entry, dict) or not _plain(entry.get("image_id")) or entry.get("image_id") not in names:
            continue
        if not _plain(entry.get("category_id")) or entry.get("category_id") not in class_of:
            unknown += 1
            continue
        bbox = entry.get("bbox")
        box = _box([bbox[0], bbox[1], bbox[0] + bbox[2], bbox[1] + bbox[3]]) \
            if isinstance(bbox, list) and len(bbox) == 4 and all(isinstance(v, (int, float)) for v in bbox) \
            else None
        if box is None:
            skipped += 1
            continue
        data.boxes.setdefault(names[entry["image_id"]], []).append((class_of[entry["category_id"]], box))
    data.images = sorted(set(names.values()))
    if missing:
        data.warnings.append(_plural(missing, "image of the annotations is", "images of the annotations are")
                             + " missing from the images folder")
    if unknown:
        data.warnings.append(_plural(unknown, "box names", "boxes name") + " a category the file does not list")
    if skipped:
        data.warnings.append(_plural(skipped, "box was", "boxes were") + " skipped: no area or unreadable")
    _unlisted(files, data)


def _unlisted(files: dict, data: Dataset) -> None:
    extra = len(set(files) - set(data.images))
    if extra:
        data.warnings.append(_plural(extra, "image in the folder has", "images in the folder have")
                             + " no annotations and will not be used")


def _voc_file(path: str):
    """(file name, [(name, box or None)]) of one VOC file; documents with a DTD are refused unread."""
    with open(path, "rb") as handle:
        raw = handle.read(MAX_ANNOTATION_BYTES + 1)
    if len(raw) > MAX_ANNOTATION_BYTES:
        raise ValueError("refused")
    root = xml_root(raw)
    name = (root.findtext("filename") or "").strip()
    objects = []
    for node in root.iter("object"):
        label = (node.findtext("name") or "").strip()
        box = node.find("bndbox")
        values = [box.findtext(k) for k in ("xmin", "ymin", "xmax", "ymax")] if box is not None else None
        objects.append((label, _box(values) if values else None))
    return name, objects


def _voc(spec: dict, files: dict, data: Dataset) -> None:
    folder = spec["annotations_dir"]
    if not os.path.isdir(folder):
        data.errors.append("The annotations folder does not exist")
        return
    by_name = {os.path.basename(k): k for k in files}
    found, annotated = [], set()
    unreadable = missing = skipped = repeated = 0
    for entry in sorted(os.listdir(folder)):
        if not entry.lower().endswith(".xml"):
            continue
        try:
            file_name, objects = _voc_file(os.path.join(folder, entry))
        except (OSError, ValueError, ElementTree.ParseError):
            unreadable += 1
            continue
        image = by_name.get(file_name) or by_name.get(os.path.splitext(entry)[0] + os.path.splitext(file_name)[1])
        if image is None:
            missing += 1
            continue
        if image in annotated:
            # One image counted once: a second file's boxes would replace the first's, and the image
            # could fall on both sides of the validation split.
            repeated += 1
            continue
        annotated.add(image)
        found.append((image, objects))
    names = sorted({label for _, objects in found for label, box in objects if label and box})
    data.class_names = names
    for image, objects in found:
        boxes = []
        for label, box in objects:
            if not label or box is None:
                skipped += 1
                continue
            boxes.append((names.index(label) + 1, box))
        data.boxes[image] = boxes
    data.images = sorted(image for image, _ in found)
    if not found and not unreadable and not missing:
        data.errors.append("The annotations folder holds no XML files")
    if unreadable:
        data.warnings.append(_plural(unreadable, "annotation file", "annotation files") + " could not be read")
    if missing:
        data.warnings.append(_plural(missing, "annotation file names", "annotation files name")
                             + " an image missing from the images folder")
    if repeated:
        data.warnings.append(_plural(repeated, "annotation file was", "annotation files were")
                             + " skipped: an earlier file annotates the same image")
    if skipped:
        data.warnings.append(_plural(skipped, "object was", "objects were") + " skipped: no name or no area")
    _unlisted(files, data)


def _yolo(spec: dict, files: dict, data: Dataset) -> None:
    raw = _read_limited(spec["classes_file"], "classes file", data)
    if raw is None:
        return
    try:
        data.class_names = [line.strip() for line in raw.decode("utf-8-sig").splitlines() if line.strip()]
    except UnicodeDecodeError:
        data.errors.append("The classes file is not UTF-8 text")
        return
    if not data.class_names:
        data.errors.append("The classes file names no classes")
        return
    folder = spec["labels_dir"]
    if not os.path.isdir(folder):
        data.errors.append("The labels folder does not exist")
        return
    by_stem = {}
    for relative in files:
        by_stem.setdefault(os.path.splitext(os.path.basename(relative))[0], relative)
    unlabelled = set(files)
    malformed = beyond = orphan = 0
    for entry in sorted(os.listdir(folder)):
        if not entry.lower().endswith(".txt") or entry.lower() == "classes.txt":
            continue
        image = by_stem.get(os.path.splitext(entry)[0])
        if image is None:
            orphan += 1
            continue
        unlabelled.discard(image)
        try:
            info = images.read_file_info(files[image])
            with open(os.path.join(folder, entry), encoding="utf-8-sig") as handle:
                lines = handle.read().splitlines()
        except (images.BadImage, OSError, UnicodeDecodeError):
            malformed += 1
            continue
        boxes = []
        for line in lines:
            parts = line.split()
            if not parts:
                continue
            try:
                class_index = int(parts[0])
                cx, cy, w, h = (float(v) for v in parts[1:5])
            except ValueError:
                malformed += 1
                continue
            if len(parts) < 5 or not all(0 <= v <= 1 for v in (cx, cy, w, h)):
                malformed += 1
                continue
            if not 0 <= class_index < len(data.class_names):
                beyond += 1
                continue
            box = _box([(cx - w / 2) * info.width, (cy - h / 2) * info.height,
                        (cx + w / 2) * info.width, (cy + h / 2) * info.height])
            if box is None:
                malformed += 1
                continue
            boxes.append((class_index + 1, box))
        data.boxes[image] = boxes
    data.images = sorted(data.boxes)
    if unlabelled:
        data.warnings.append(_plural(len(unlabelled), "image has", "images have") + " no label file")
    if orphan:
        data.warnings.append(_plural(orphan, "label file has", "label files have") + " no image of the same name")
    if malformed:
        data.warnings.append(_plural(malformed, "label line or file", "label lines or files") + " could not be read")
    if beyond:
        data.warnings.append(_plural(beyond, "box names", "boxes name") + " a class id beyond the classes file")


def read_dataset(spec: dict) -> Dataset:
    """The dataset a spec describes, with what is wrong with it."""
    data = Dataset()
    if not os.path.isdir(spec["images_dir"]):
        data.errors.append("The images folder does not exist")
        return data
    files = _image_files(spec["images_dir"])
    if not files:
        data.errors.append("The images folder holds no images (JPEG, PNG, BMP or WebP)")
        return data
    {"coco": _coco, "voc": _voc, "yolo": _yolo}[spec["dataset_format"]](spec, files, data)
    return data
