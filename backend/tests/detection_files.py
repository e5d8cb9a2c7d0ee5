"""Video containers and boxed datasets made by hand for the tests (written here, never downloaded)."""

import json
import os
import struct

from tests.image_files import png, write


def box(kind: bytes, body: bytes) -> bytes:
    return struct.pack(">I4s", 8 + len(body), kind) + body


def full_box(kind: bytes, version: int, body: bytes) -> bytes:
    return box(kind, bytes([version, 0, 0, 0]) + body)


def mp4(frames: int, fps: int, width: int = 320, height: int = 240, version: int = 0, audio_first=True) -> bytes:
    """An MP4 of headers only: a video track of `frames` one-byte samples over frames / fps seconds."""
    timescale = fps * 100
    duration = frames * 100
    if version == 1:
        times = struct.pack(">QQIQ", 0, 0, timescale, duration)
    else:
        times = struct.pack(">IIII", 0, 0, timescale, duration)
    mdhd = full_box(b"mdhd", version, times + b"\x00\x00\x00\x00")
    tkhd = full_box(b"tkhd", 0, bytes(72) + struct.pack(">II", width << 16, height << 16))

    def track(handler: bytes, samples: int) -> bytes:
        hdlr = full_box(b"hdlr", 0, b"\x00\x00\x00\x00" + handler + bytes(12) + b"\x00")
        stsz = full_box(b"stsz", 0, struct.pack(f">II{samples}I", 0, samples, *[1] * samples))
        stbl = box(b"stbl", stsz)
        return box(b"trak", tkhd + box(b"mdia", mdhd + hdlr + box(b"minf", stbl)))

    tracks = (track(b"soun", 999) if audio_first else b"") + track(b"vide", frames)
    mvhd = full_box(b"mvhd", 0, struct.pack(">IIII", 0, 0, timescale, duration) + bytes(80))
    ftyp = box(b"ftyp", b"isom\x00\x00\x02\x00isomiso2mp41")
    return ftyp + box(b"moov", mvhd + tracks) + box(b"mdat", b"\x00" * 64)


def avi(frames: int, fps: int, width: int = 320, height: int = 240, total=None) -> bytes:
    """With a total, the extended (OpenDML) form of a long recording: the main header counts the frames
    of the first part only, and the extended header, after a stream list with room kept for its
    index as writers leave it, counts them all."""
    avih = struct.pack("<10I", 1_000_000 // fps, 0, 0, 0, frames, 0, 1, 0, width, height) + bytes(16)
    hdrl = b"hdrl" + b"avih" + struct.pack("<I", len(avih)) + avih
    if total is not None:
        strl = b"strl" + b"indx" + struct.pack("<I", 4120) + bytes(4120)
        odml = b"odml" + b"dmlh" + struct.pack("<I", 248) + struct.pack("<I", total) + bytes(244)
        hdrl += b"LIST" + struct.pack("<I", len(strl)) + strl + b"LIST" + struct.pack("<I", len(odml)) + odml
    movi = b"movi" + b"00dc\x00\x00\x00\x00" * (frames if total is None else total)
    body = b"AVI " + b"LIST" + struct.pack("<I", len(hdrl)) + hdrl + b"LIST" + struct.pack("<I", len(movi)) + movi
    return b"RIFF" + struct.pack("<I", len(body)) + body


def gif(width: int, height: int) -> bytes:
    return b"GIF89a" + struct.pack("<HH", width, height) + b"\x00\x00\x00" + b";"


def webp(width: int, height: int, kind: str = "VP8L") -> bytes:
    if kind == "VP8L":
        chunk = b"VP8L" + struct.pack("<I", 5) + b"\x2f" + struct.pack("<I", (width - 1) | ((height - 1) << 14))
    elif kind == "VP8X":
        chunk = b"VP8X" + struct.pack("<I", 10) + bytes(4) + (width - 1).to_bytes(3, "little") \
            + (height - 1).to_bytes(3, "little")
    else:
        frame = b"\x00\x00\x00" + b"\x9d\x01\x2a" + struct.pack("<HH", width, height)
        chunk = b"VP8 " + struct.pack("<I", len(frame)) + frame
    return b"RIFF" + struct.pack("<I", 4 + len(chunk)) + b"WEBP" + chunk


IMAGES = {"a.png": (64, 48), "b.png": (40, 40), "c.png": (32, 64)}


def images_folder(root: str) -> str:
    folder = os.path.join(root, "images")
    for name, (w, h) in IMAGES.items():
        write(os.path.join(folder, name), png(w, h))
    return folder


def coco(root: str) -> dict:
    """Three images, two categories (ids 3 and 7 in the file), four good boxes and a box with no area."""
    folder = images_folder(root)
    stored = {
        "images": [{"id": 1, "file_name": "a.png"}, {"id": 2, "file_name": "b.png"},
                   {"id": 3, "file_name": "c.png"}, {"id": 4, "file_name": "gone.png"}],
        "categories": [{"id": 7, "name": "polyp"}, {"id": 3, "name": "lesion"}],
        "annotations": [
            {"image_id": 1, "category_id": 3, "bbox": [1, 2, 10, 10]},
            {"image_id": 1, "category_id": 7, "bbox": [20, 5, 8, 8]},
            {"image_id": 2, "category_id": 7, "bbox": [0, 0, 5, 5]},
            {"image_id": 3, "category_id": 7, "bbox": [3, 3, 6, 9]},
            {"image_id": 3, "category_id": 7, "bbox": [3, 3, 0, 9]},
        ],
    }
    path = write(os.path.join(root, "instances.json"), json.dumps(stored).encode("utf-8"))
    return {"dataset_format": "coco", "images_dir": folder, "annotations_path": path, "annotations_dir": "",
            "labels_dir": "", "classes_file": ""}


def voc_xml(file_name: str, objects) -> bytes:
    parts = "".join(f"<object><name>{n}</name><bndbox><xmin>{b[0]}</xmin><ymin>{b[1]}</ymin><xmax>{b[2]}</xmax>"
                    f"<ymax>{b[3]}</ymax></bndbox></object>" for n, b in objects)
    return f"<annotation><filename>{file_name}</filename>{parts}</annotation>".encode("utf-8")


def voc(root: str) -> dict:
    folder = images_folder(root)
    notes = os.path.join(root, "Annotations")
    write(os.path.join(notes, "a.xml"), voc_xml("a.png", [("polyp", (1, 1, 10, 10)), ("lesion", (5, 5, 20, 20))]))
    write(os.path.join(notes, "b.xml"), voc_xml("b.png", [("polyp", (0, 0, 8, 8))]))
    write(os.path.join(notes, "broken.xml"), b"<annotation><filename>c.png")
    entity = ('<?xml version="1.0" encoding="{}"?><!DOCTYPE a [<!ENTITY e "x">]><annotation><filename>c.png'
              '</filename><object><name>&e;</name></object></annotation>')
    write(os.path.join(notes, "entity.xml"), entity.format("UTF-8").encode("utf-8"))
    write(os.path.join(notes, "entity16.xml"), entity.format("UTF-16").encode("utf-16"))  # no "<!DOCTYPE" bytes
    return {"dataset_format": "voc", "images_dir": folder, "annotations_path": "", "annotations_dir": notes,
            "labels_dir": "", "classes_file": ""}


def yolo(root: str) -> dict:
    folder = images_folder(root)
    labels = os.path.join(root, "labels")
    write(os.path.join(labels, "a.txt"), b"0 0.5 0.5 0.25 0.5\n1 0.2 0.2 0.1 0.1\n")
    write(os.path.join(labels, "b.txt"), b"1 0.5 0.5 0.5 0.5\n5 0.5 0.5 0.1 0.1\nnot a line\n")
    write(os.path.join(labels, "orphan.txt"), b"0 0.5 0.5 0.1 0.1\n")
    classes = write(os.path.join(root, "classes.txt"), b"polyp\nlesion\n\n")
    return {"dataset_format": "yolo", "images_dir": folder, "annotations_path": "", "annotations_dir": "",
            "labels_dir": labels, "classes_file": classes}


def trained_detector(case, root: str) -> str:
    """The model folder of a detector trained by the stand-in on a small YOLO dataset (`case` is a
    ServerCase), as another module's model to hand over."""
    output = os.path.join(case.work_dir, "detectors", os.path.basename(root))
    body = {**yolo(root), "detector_id": "fasterrcnn_resnet50_fpn", "epochs": 2, "batch_size": 2,
            "learning_rate": 0.005, "optimizer": "sgd", "val_split": 0.34, "output_dir": output, "device": "cpu"}
    reply = case.call("POST", "/api/detection/train", body)
    case.assertEqual(reply.status, 200, reply.body)
    record = case.wait_final(reply.json()["job_id"])
    case.assertEqual(record["status"], "done", record.get("error"))
    return output
