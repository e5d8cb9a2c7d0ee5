"""Image datasets of one sub-folder per class: the check before training, the analysis of sizes and
colour modes, and the fixed copy written by the fix job."""

import os
from collections import Counter
from typing import Dict, List, Tuple

from . import images
from .files import staged, write_atomic

DICOM_EXTENSION = ".dcm"
DICOM_PREAMBLE = 128
STRATEGIES = ("skip", "soft", "hard")
COLOR_MODES = ("keep", "rgb", "gray", "binary")
MAX_TARGET_SIDE = 8192
FILE_SECONDS = 0.05  # simulated seconds per fixed image


def _wanted(name: str, input_format: str) -> bool:
    if name.startswith("."):
        return False
    if input_format == "dicom":
        return name.lower().endswith(DICOM_EXTENSION)
    return images.is_image_name(name)


def class_folders(root: str, input_format: str = "image") -> List[Tuple[str, List[str]]]:
    """(class name, sorted file paths) for each visible sub-folder, by name; files not followed below."""
    found = []
    with os.scandir(root) as entries:
        folders = sorted((e for e in entries if e.is_dir() and not e.name.startswith(".")), key=lambda e: e.name)
    for folder in folders:
        try:
            with os.scandir(folder.path) as entries:
                files = sorted(e.path for e in entries if e.is_file() and _wanted(e.name, input_format))
        except OSError:
            files = []
        found.append((folder.name, files))
    return found


def _loose_files(root: str, input_format: str) -> int:
    with os.scandir(root) as entries:
        return sum(1 for e in entries if e.is_file() and _wanted(e.name, input_format))


def is_dicom_data(data: bytes) -> bool:
    """A DICOM file: the 128-byte preamble, then "DICM"."""
    return data[DICOM_PREAMBLE:DICOM_PREAMBLE + 4] == b"DICM"


def _is_dicom(path: str) -> bool:
    try:
        with open(path, "rb") as handle:
            return is_dicom_data(handle.read(DICOM_PREAMBLE + 4))
    except OSError:
        return False


def readable_files(files: List[str], input_format: str) -> List[str]:
    """The files whose headers read as an image (or a DICOM file): the ones a model can be given."""
    if input_format == "dicom":
        return [path for path in files if _is_dicom(path)]
    kept = []
    for path in files:
        try:
            images.read_file_info(path)
        except images.BadImage:
            continue
        kept.append(path)
    return kept


def check_dataset(root: str, input_format: str) -> dict:
    """The dataset check shown before training and testing: classes counted, problems named."""
    errors: List[str] = []
    warnings: List[str] = []
    if not os.path.isdir(root):
        return {"valid": False, "num_classes_found": 0, "total_images": 0, "classes": [],
                "errors": ["The dataset folder does not exist or is not a folder."], "warnings": []}
    try:
        classes = class_folders(root, input_format)
        loose = _loose_files(root, input_format)
        # A folder may mix scans and pictures: the files of the format not chosen are left out.
        other = sum(len(files) for _, files in class_folders(root, "image" if input_format == "dicom" else "dicom"))
    except OSError:
        return {"valid": False, "num_classes_found": 0, "total_images": 0, "classes": [],
                "errors": ["The dataset folder cannot be read."], "warnings": []}
    kind = "DICOM files" if input_format == "dicom" else "images"
    counts = [{"name": name, "count": len(files)} for name, files in classes]
    with_images = [c for c in counts if c["count"] > 0]
    total = sum(c["count"] for c in counts)
    if not classes:
        errors.append("No class sub-folders found: put the images of each class in a folder of its own.")
    elif len(with_images) < 2:
        errors.append(f"At least two class folders with {kind} are needed; found {len(with_images)}.")
    for c in counts:
        if c["count"] == 0:
            warnings.append(f"Class \"{c['name']}\" holds no {kind}.")
    if loose:
        warnings.append(f"{loose} file(s) outside the class folders are ignored.")
    if other and input_format == "dicom":
        warnings.append(f"{other} image file(s) in the class folders are not DICOM files and are left out: "
                        "choose the image input format to train on them.")
    elif other:
        warnings.append(f"{other} DICOM file(s) in the class folders are left out: choose the DICOM input "
                        "format to train on them.")
    if len(with_images) >= 2:
        largest = max(c["count"] for c in with_images)
        smallest = min(c["count"] for c in with_images)
        if largest >= 10 * smallest:
            warnings.append(f"Classes are strongly imbalanced ({largest} against {smallest} {kind}).")
    unreadable = sum(len(files) - len(readable_files(files, input_format)) for _, files in classes)
    if unreadable:
        warnings.append(f"{unreadable} file(s) cannot be read and will be left out.")
    return {"valid": not errors, "num_classes_found": len(with_images), "total_images": total,
            "classes": counts, "errors": errors, "warnings": warnings}


def _shares(counter: Counter, total: int) -> List[Tuple[object, int, float]]:
    # Most common first; equal counts in the order first met.
    return [(key, count, round(100.0 * count / total, 1) if total else 0.0)
            for key, count in counter.most_common()]


def analyze_dataset(root: str) -> dict:
    """Sizes, colour modes and unreadable files of every image in the class folders."""
    classes = class_folders(root)
    sizes: Counter = Counter()
    modes: Counter = Counter()
    total = corrupt = 0
    for _, files in classes:
        for path in files:
            total += 1
            try:
                info = images.read_file_info(path)
            except images.BadImage:
                corrupt += 1
                continue
            sizes[(info.width, info.height)] += 1
            modes[info.mode] += 1
    readable = total - corrupt
    size_rows = [{"width": w, "height": h, "count": n, "pct": pct} for (w, h), n, pct in _shares(sizes, readable)]
    reply = {
        "total": total,
        "readable": readable,
        "corrupt": corrupt,
        "n_classes": len(classes),
        "size_distribution": size_rows,
        "color_distribution": [{"mode": m, "count": n, "pct": pct} for m, n, pct in _shares(modes, readable)],
    }
    if size_rows:
        reply["recommended_size"] = {"width": size_rows[0]["width"], "height": size_rows[0]["height"]}
    return reply


def keeps(strategy: str, width: int, height: int, target_w: int, target_h: int) -> bool:
    """Whether a strategy keeps an image of this size (the rule the fixer's estimate follows)."""
    if strategy == "hard":
        return True
    if strategy == "skip":
        return width == target_w and height == target_h

    def near(a: int, b: int) -> bool:
        return a > 0 and b > 0 and max(a, b) <= 2 * min(a, b)

    return near(width, target_w) and near(height, target_h)


def _recolour(pixels: images.Pixels, colour: str) -> images.Pixels:
    if colour == "rgb":
        return images.to_rgb(pixels)
    if colour == "gray":
        return images.to_grey(pixels)
    if colour == "binary":
        return images.to_binary(pixels)
    return pixels


def _unchanged_needed(info: images.Info, strategy: str, target: Tuple[int, int], colour: str) -> bool:
    same_size = (info.width, info.height) == target or strategy == "skip"
    same_colour = colour == "keep" or (colour == "rgb" and info.mode == "RGB") or \
        (colour == "gray" and info.mode == "L")
    return same_size and same_colour


def _free_name(used: set, folder: str, stem: str, extension: str) -> str:
    name = stem + extension
    number = 2
    while name.lower() in used:
        name = f"{stem}_{number}{extension}"
        number += 1
    used.add(name.lower())
    return os.path.join(folder, name)


def fix_dataset(ctx, spec: Dict[str, object]) -> dict:
    """Writes the fixed copy, one folder per class; damaged files and dropped sizes are left out."""
    target = (spec["canonical_w"], spec["canonical_h"])
    strategy, colour, out_root = spec["strategy"], spec["color_mode"], spec["output_path"]
    # Checked when the fix was asked for; gone or shut since, it is named as the dataset, never as the copy.
    try:
        classes = class_folders(spec["dataset_path"])
    except FileNotFoundError:
        raise RuntimeError("The dataset folder does not exist") from None
    except OSError:
        raise RuntimeError("The dataset folder cannot be read") from None
    total = sum(len(files) for _, files in classes)
    kept = skipped = corrupt = done = 0
    warnings: List[str] = []
    not_decoded = 0
    ctx.log(f"Fixing {total} file(s): strategy {strategy}, target {target[0]}×{target[1]}, colour {colour}")
    # Written aside and moved in whole: a stopped fix leaves no half copy to train on.
    with staged(out_root) as stage:
        for name, files in classes:
            folder = os.path.join(stage, name)
            os.makedirs(folder, exist_ok=True)
            used: set = set()
            for path in files:
                done += 1
                ctx.progress(done / total * 0.98, f"{name}: {os.path.basename(path)}")
                ctx.set_eta(ctx.scaled((total - done) * FILE_SECONDS))
                ctx.sleep(FILE_SECONDS)
                try:
                    # Read once: a file rewritten while the fix runs is judged and copied as one version.
                    data = images.file_bytes(path)
                    info = images.read_info(data)
                    if not keeps(strategy, info.width, info.height, *target):
                        skipped += 1
                        continue
                    pixels = images.decoded(data)
                except images.BadImage:
                    corrupt += 1
                    ctx.log(f"Unreadable, left out: {name}/{os.path.basename(path)}")
                    continue
                stem, extension = os.path.splitext(os.path.basename(path))
                if pixels is None:
                    if _unchanged_needed(info, strategy, target, colour):
                        write_atomic(_free_name(used, folder, stem, extension.lower()), data)
                        kept += 1
                    else:
                        skipped += 1
                        not_decoded += 1
                    continue
                if strategy == "soft" and (pixels.width, pixels.height) != target:
                    pixels = images.resize(pixels, *target)
                elif strategy == "hard" and (pixels.width, pixels.height) != target:
                    pixels = images.letterbox(pixels, *target)
                write_atomic(_free_name(used, folder, stem, ".png"), images.encode_png(_recolour(pixels, colour)))
                kept += 1
    if not_decoded:
        warnings.append(f"{not_decoded} JPEG or interlaced image(s) needed changes the stand-in cannot make; "
                        "they were left out.")
        ctx.log(warnings[-1])
    ctx.log(f"Written {kept}, skipped {skipped}, unreadable {corrupt}")
    return {"kept": kept, "skipped": skipped, "corrupt": corrupt, "output_path": out_root, "warnings": warnings}
