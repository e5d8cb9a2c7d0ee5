"""Video files with the standard library: frame count, rate and size read from the container's headers
(MP4 and MOV boxes, the AVI main header); Matroska is recognised but not read."""

import os
import struct
from typing import Optional

MAX_MOOV = 64 * 1024 * 1024  # a larger header box is taken for damage, never read
MATROSKA_MAGIC = b"\x1a\x45\xdf\xa3"
MAX_AVI_HEADER = 16 * 1024 * 1024  # the header list, stream indexes' room included


class BadVideo(Exception):
    """The file is not a video this module recognises, or its headers are damaged."""


class VideoInfo:
    def __init__(self, kind: str, frames: Optional[int], fps: Optional[float], width: int = 0, height: int = 0):
        self.kind = kind
        self.frames = frames
        self.fps = fps
        self.width = width
        self.height = height


def _boxes(data: bytes, start: int = 0, end: Optional[int] = None):
    """(type, body start, body end) of each box between start and end."""
    end = len(data) if end is None else end
    at = start
    while at + 8 <= end:
        size, kind = struct.unpack(">I4s", data[at:at + 8])
        head = 8
        if size == 1:
            if at + 16 > end:
                raise BadVideo("a box header is cut short")
            (size,) = struct.unpack(">Q", data[at + 8:at + 16])
            head = 16
        elif size == 0:
            size = end - at
        if size < head or at + size > end:
            raise BadVideo("a box runs past its container")
        yield kind, at + head, at + size
        at += size


def _child(data: bytes, start: int, end: int, kind: bytes):
    for found, body, stop in _boxes(data, start, end):
        if found == kind:
            return body, stop
    return None


def _fields(data: bytes, box, at: int, layout: str):
    """Values at `at` in a box's body, read from the box alone: a box too short for them is damage,
    never the start of the box after it."""
    start, end = box
    if start + at + struct.calcsize(layout) > end:
        raise BadVideo("a box is too short for its fields")
    return struct.unpack_from(layout, data, start + at)


def _media_header(data: bytes, box):
    """(timescale, duration) of an mdhd or mvhd box."""
    (version,) = _fields(data, box, 0, ">B")
    return _fields(data, box, 20, ">IQ") if version == 1 else _fields(data, box, 12, ">II")


def _frame_count(data: bytes, stsz, size: int) -> int:
    """The sample count of an stsz box, checked against the room its sizes take: each frame's size is
    listed in the box, or all share one size that the file must hold as many times."""
    sample_size, frames = _fields(data, stsz, 4, ">II")
    if (sample_size == 0 and 12 + 4 * frames > stsz[1] - stsz[0]) or sample_size * frames > size:
        raise BadVideo("the frame count is larger than the file holds")
    return frames


def _video_track(data: bytes, start: int, end: int, size: int) -> Optional[VideoInfo]:
    mdia = _child(data, start, end, b"mdia")
    if not mdia:
        return None
    hdlr = _child(data, *mdia, b"hdlr")
    if not hdlr or _fields(data, hdlr, 8, ">4s")[0] != b"vide":
        return None
    mdhd = _child(data, *mdia, b"mdhd")
    stbl = None
    minf = _child(data, *mdia, b"minf")
    if minf:
        stbl = _child(data, *minf, b"stbl")
    stsz = _child(data, *stbl, b"stsz") if stbl else None
    frames = _frame_count(data, stsz, size) if stsz else None
    fps = None
    if mdhd and frames:
        timescale, duration = _media_header(data, mdhd)
        if timescale and duration:
            fps = frames / (duration / timescale)
    width = height = 0
    tkhd = _child(data, start, end, b"tkhd")
    if tkhd and tkhd[1] - tkhd[0] >= 84:
        width, height = (v >> 16 for v in struct.unpack(">II", data[tkhd[1] - 8:tkhd[1]]))
    return VideoInfo("mp4", frames, fps, width, height)


def _mp4_info(handle, size: int) -> VideoInfo:
    at = 0
    while at + 8 <= size:
        handle.seek(at)
        head = handle.read(16)
        box_size, kind = struct.unpack(">I4s", head[:8])
        body = 8
        if box_size == 1:
            (box_size,) = struct.unpack(">Q", head[8:16])
            body = 16
        elif box_size == 0:
            box_size = size - at
        if box_size < body:
            raise BadVideo("a box header is damaged")
        if kind == b"moov":
            if box_size > MAX_MOOV:
                raise BadVideo("the header box is too large")
            handle.seek(at + body)
            data = handle.read(box_size - body)
            for found, start, end in _boxes(data):
                if found == b"trak":
                    track = _video_track(data, start, end, size)
                    if track:
                        return track
            raise BadVideo("the file holds no video track")
        at += box_size
    raise BadVideo("the file has no header box")


def _riff_chunks(data: bytes, start: int, end: int):
    """(id, body start, body end) of each chunk between start and end; bodies are padded to even sizes."""
    at = start
    while at + 8 <= end:
        kind, length = data[at:at + 4], struct.unpack("<I", data[at + 4:at + 8])[0]
        yield kind, at + 8, min(at + 8 + length, end)
        at += 8 + length + (length & 1)


def _avi_all_frames(handle, head: bytes) -> Optional[int]:
    """The frame count of the extended header (OpenDML) of a recording longer than one RIFF part,
    whose main header counts the first part only; None without one."""
    if head[12:16] != b"LIST" or head[20:24] != b"hdrl":
        return None
    (length,) = struct.unpack("<I", head[16:20])
    if length > MAX_AVI_HEADER:
        return None
    handle.seek(0)
    data = handle.read(20 + length)
    for kind, body, end in _riff_chunks(data, 24, len(data)):
        if kind == b"LIST" and data[body:body + 4] == b"odml":
            for inner, start, stop in _riff_chunks(data, body + 4, end):
                if inner == b"dmlh" and stop - start >= 4:
                    return struct.unpack("<I", data[start:start + 4])[0]
    return None


def _avi_info(handle, head: bytes, size: int) -> VideoInfo:
    at = head.find(b"avih")
    if at < 0 or at + 48 > len(head):
        raise BadVideo("the AVI main header is missing")
    micro, _, _, _, frames, _, _, _, width, height = struct.unpack("<10I", head[at + 8:at + 48])
    total = _avi_all_frames(handle, head)
    if total and 8 * total <= size:  # a count the file cannot hold is left for the main header's
        frames = max(frames, total)
    # Every frame, even a dropped one, is a chunk of at least its 8-byte header.
    if 8 * frames > size:
        raise BadVideo("the frame count is larger than the file holds")
    return VideoInfo("avi", frames or None, 1_000_000 / micro if micro else None, width, height)


def read_video_info(path: str) -> VideoInfo:
    """What the container's headers say; raises BadVideo for anything else."""
    try:
        with open(path, "rb") as handle:
            return video_info(handle)
    except OSError:
        raise BadVideo("the file cannot be read") from None


def video_info(handle) -> VideoInfo:
    """The same of a file open for reading, read from its start."""
    try:
        size = os.fstat(handle.fileno()).st_size
        handle.seek(0)
        head = handle.read(4096)
        if head[:4] == b"RIFF" and head[8:12] == b"AVI ":
            return _avi_info(handle, head, size)
        if head[:4] == MATROSKA_MAGIC:
            return VideoInfo("mkv", None, None)
        if head[4:8] in (b"ftyp", b"moov", b"mdat", b"free", b"wide", b"skip"):
            return _mp4_info(handle, size)
    except OSError:
        raise BadVideo("the file cannot be read") from None
    except struct.error:
        raise BadVideo("the headers are cut short") from None
    raise BadVideo("not a video of a known kind")
