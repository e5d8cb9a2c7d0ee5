"""Image files made by hand for the tests (written here, never downloaded), independent of standin.images."""

import os
import struct
import zlib


def _chunk(kind: bytes, body: bytes) -> bytes:
    return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body) & 0xFFFFFFFF)


def _filtered(row: bytes, previous: bytes, kind: int, bpp: int) -> bytes:
    out = bytearray()
    for i, value in enumerate(row):
        left = row[i - bpp] if i >= bpp else 0
        up = previous[i]
        up_left = previous[i - bpp] if i >= bpp else 0
        if kind == 0:
            predictor = 0
        elif kind == 1:
            predictor = left
        elif kind == 2:
            predictor = up
        elif kind == 3:
            predictor = (left + up) >> 1
        else:
            p = left + up - up_left
            pa, pb, pc = abs(p - left), abs(p - up), abs(p - up_left)
            predictor = left if pa <= pb and pa <= pc else (up if pb <= pc else up_left)
        out.append((value - predictor) & 0xFF)
    return bytes([kind]) + bytes(out)


def png(width, height, colour=2, pixel=None, filters=(0,), depth=8, palette=None, exif=None, exif_last=False):
    """A PNG whose pixel (x, y) is pixel(x, y) as a tuple of samples; rows cycle through the filter kinds. With
    an EXIF orientation, an eXIf chunk ahead of the image data (or after it, with exif_last)."""
    channels = {0: 1, 2: 3, 3: 1, 4: 2, 6: 4}[colour]
    pixel = pixel or (lambda x, y: tuple((x * 40 + y * 7 + c * 90) % 256 for c in range(channels)))
    raw = b""
    previous = bytes(width * channels)
    for y in range(height):
        row = bytes(v for x in range(width) for v in pixel(x, y))
        raw += _filtered(row, previous, filters[y % len(filters)], channels)
        previous = row
    header = struct.pack(">IIBBBBB", width, height, depth, colour, 0, 0, 0)
    extra = _chunk(b"PLTE", palette) if palette else b""
    turned = _chunk(b"eXIf", exif_tiff(exif)) if exif is not None else b""
    return (b"\x89PNG\r\n\x1a\n" + _chunk(b"IHDR", header) + extra + (b"" if exif_last else turned)
            + _chunk(b"IDAT", zlib.compress(raw)) + (turned if exif_last else b"") + _chunk(b"IEND", b""))


def exif_tiff(orientation, order=">"):
    """EXIF data whose first directory holds one tag before the orientation, as cameras write it."""
    mark = b"MM" if order == ">" else b"II"
    entries = struct.pack(order + "HHI4s", 0x010F, 2, 4, b"Cam\x00")
    entries += struct.pack(order + "HHIH2x", 0x0112, 3, 1, orientation)
    return mark + struct.pack(order + "HI", 42, 8) + struct.pack(order + "H", 2) + entries + struct.pack(order + "I", 0)


def exif_orientation(orientation, order=">"):
    """A JPEG's APP1 segment holding that EXIF data."""
    body = b"Exif\x00\x00" + exif_tiff(orientation, order)
    return b"\xff\xe1" + struct.pack(">H", 2 + len(body)) + body


def jpeg(width, height, components=3, orientation=None, order=">"):
    """The markers of a baseline JPEG (no real scan data): enough for its header to be read; with an
    orientation, the EXIF segment of a camera comes first."""
    frame = struct.pack(">BHHB", 8, height, width, components) + b"\x01\x11\x00" * components
    exif = exif_orientation(orientation, order) if orientation is not None else b""
    return (b"\xff\xd8" + exif + b"\xff\xe0" + struct.pack(">H", 16) + b"JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00"
            + b"\xff\xc0" + struct.pack(">H", 2 + len(frame)) + frame + b"\xff\xda\x00\x02" + b"\x12\x34" + b"\xff\xd9")


def bmp(width, height, pixel):
    """A 24-bit bottom-up BMP; pixel(x, y) gives (r, g, b)."""
    stride = (width * 3 + 3) // 4 * 4
    rows = b""
    for y in reversed(range(height)):
        row = b"".join(bytes(reversed(pixel(x, y))) for x in range(width))
        rows += row + b"\x00" * (stride - len(row))
    header = struct.pack("<IiiHHIIiiII", 40, width, height, 1, 24, 0, len(rows), 2835, 2835, 0, 0)
    return b"BM" + struct.pack("<IHHI", 14 + 40 + len(rows), 0, 0, 54) + header + rows


def _element(group, element, vr, value):
    # Explicit VR little endian; OB and OW take a four-byte length after two reserved bytes.
    if vr in (b"OB", b"OW"):
        return struct.pack("<HH", group, element) + vr + b"\x00\x00" + struct.pack("<I", len(value)) + value
    return struct.pack("<HH", group, element) + vr + struct.pack("<H", len(value)) + value


def dicom(rows=8, columns=8, preamble=True):
    """A small uncompressed grey DICOM file: the 128-byte preamble and "DICM" (left out with preamble
    False, as old files are written), the transfer syntax, the size and 16-bit pixels."""
    meta = _element(0x0002, 0x0010, b"UI", b"1.2.840.10008.1.2.1\x00")
    body = (_element(0x0028, 0x0010, b"US", struct.pack("<H", rows))
            + _element(0x0028, 0x0011, b"US", struct.pack("<H", columns))
            + _element(0x7FE0, 0x0010, b"OW", bytes(range(256)) * (rows * columns * 2 // 256)
                       + bytes(rows * columns * 2 % 256)))
    return (b"\x00" * 128 + b"DICM" + meta if preamble else b"") + body


def write(path: str, data: bytes) -> str:
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, "wb") as handle:
        handle.write(data)
    return path


def dataset(root: str, layout) -> str:
    """layout: {class name: [(file name, bytes), ...]}; returns root."""
    os.makedirs(root, exist_ok=True)
    for name, files in layout.items():
        os.makedirs(os.path.join(root, name), exist_ok=True)
        for file_name, data in files:
            write(os.path.join(root, name, file_name), data)
    return root
