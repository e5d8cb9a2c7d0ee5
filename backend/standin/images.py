"""Image files with the standard library: headers of PNG, JPEG, BMP, GIF and WebP read and checked, PNG and BMP
decoded to pixels, pixels resized, recoloured and written back as PNG."""

import base64
import struct
import zlib
from typing import List, Optional, Tuple

IMAGE_EXTENSIONS = (".png", ".jpg", ".jpeg", ".bmp")
PNG_SIGNATURE = b"\x89PNG\r\n\x1a\n"
MAX_SIDE = 65535  # larger headers are taken for damage, never allocated
PNG_MODES = {0: "L", 2: "RGB", 3: "P", 4: "LA", 6: "RGBA"}
PNG_CHANNELS = {0: 1, 2: 3, 3: 1, 4: 2, 6: 4}
PNG_DEPTHS = {0: (1, 2, 4, 8, 16), 2: (8, 16), 3: (1, 2, 4, 8), 4: (8, 16), 6: (8, 16)}  # bits per sample


class BadImage(Exception):
    """The file is not a readable image (truncated, damaged or of an unknown kind)."""


class Unsupported(Exception):
    """A readable image whose pixel layout this module does not decode."""


class Info:
    def __init__(self, kind: str, width: int, height: int, mode: str, orientation: int = 1):
        self.kind = kind
        self.width = width
        self.height = height
        self.mode = mode
        self.orientation = orientation  # EXIF: 1 as stored, 5 to 8 turned a quarter when shown


def shown_size(info: Info) -> Tuple[int, int]:
    """The size at which a viewer shows the picture: a camera held upright stores it on its side."""
    return (info.height, info.width) if 5 <= info.orientation <= 8 else (info.width, info.height)


class Pixels:
    """Rows of interleaved 8-bit samples, `channels` per pixel (1 grey, 2 grey+alpha, 3 RGB, 4 RGBA)."""

    def __init__(self, width: int, height: int, channels: int, data: bytearray):
        self.width = width
        self.height = height
        self.channels = channels
        self.data = data


def is_image_name(name: str) -> bool:
    return name.lower().endswith(IMAGE_EXTENSIONS)


# --- reading and checking ---------------------------------------------------------------------


def _png_chunks(data: bytes) -> List[Tuple[bytes, bytes]]:
    if not data.startswith(PNG_SIGNATURE):
        raise BadImage("not a PNG file")
    chunks = []
    at = len(PNG_SIGNATURE)
    while True:
        if at + 8 > len(data):
            raise BadImage("the file ends inside a chunk header")
        length, kind = struct.unpack(">I4s", data[at:at + 8])
        end = at + 12 + length
        if end > len(data):
            raise BadImage("the file ends inside a chunk")
        body = data[at + 8:at + 8 + length]
        (crc,) = struct.unpack(">I", data[at + 8 + length:end])
        if zlib.crc32(kind + body) & 0xFFFFFFFF != crc:
            raise BadImage("a chunk is damaged")
        chunks.append((kind, body))
        at = end
        if kind == b"IEND":
            return chunks


def _png_header(chunks) -> Tuple[int, int, int, int, int]:
    if not chunks or chunks[0][0] != b"IHDR" or len(chunks[0][1]) != 13:
        raise BadImage("the PNG header is missing")
    width, height, depth, colour, _, _, interlace = struct.unpack(">IIBBBBB", chunks[0][1])
    if not (0 < width <= MAX_SIDE and 0 < height <= MAX_SIDE) or depth not in PNG_DEPTHS.get(colour, ()):
        raise BadImage("the PNG header is damaged")
    return width, height, depth, colour, interlace


def _png_mode(depth: int, colour: int) -> str:
    return "1" if colour == 0 and depth == 1 else PNG_MODES[colour]


def _png_row_bytes(width: int, depth: int, colour: int) -> int:
    return (width * PNG_CHANNELS[colour] * depth + 7) // 8


# Adam7: each pass's first column and row, and its steps across and down.
ADAM7 = ((0, 0, 8, 8), (4, 0, 8, 8), (0, 4, 4, 8), (2, 0, 4, 4), (0, 2, 2, 4), (1, 0, 2, 2), (0, 1, 1, 2))


def _png_data_size(width: int, height: int, depth: int, colour: int, interlace: int) -> int:
    """The bytes of filtered rows the header's size takes, a filter byte before each row of each pass."""
    if not interlace:
        return height * (1 + _png_row_bytes(width, depth, colour))
    size = 0
    for left, top, across, down in ADAM7:
        columns, rows = (width - left + across - 1) // across, (height - top + down - 1) // down
        if columns > 0 and rows > 0:
            size += rows * (1 + _png_row_bytes(columns, depth, colour))
    return size


def _png_raw(data: bytes):
    chunks = _png_chunks(data)
    width, height, depth, colour, interlace = _png_header(chunks)
    size = _png_data_size(width, height, depth, colour, interlace)
    # Inflated no further than the rows need: a few kilobytes of data can unpack to gigabytes.
    try:
        raw = zlib.decompressobj().decompress(b"".join(body for kind, body in chunks if kind == b"IDAT"), size)
    except zlib.error:
        raise BadImage("the PNG image data is damaged") from None
    if len(raw) < size:
        raise BadImage("the PNG image data is short")
    return chunks, width, height, depth, colour, interlace, raw


def _exif_orientation(body: bytes) -> int:
    """The orientation tag of an EXIF segment's first directory; 1 when there is none."""
    if not body.startswith(b"Exif\x00\x00") or body[6:8] not in (b"II", b"MM"):
        return 1
    tiff = body[6:]
    order = "<" if tiff[:2] == b"II" else ">"
    try:
        (first,) = struct.unpack(order + "I", tiff[4:8])
        (count,) = struct.unpack(order + "H", tiff[first:first + 2])
        for at in range(first + 2, first + 2 + 12 * count, 12):
            tag, kind, _, value = struct.unpack(order + "HHIH", tiff[at:at + 10])
            if tag == 0x0112:
                return value if kind == 3 and 1 <= value <= 8 else 1
    except struct.error:
        pass
    return 1


def _jpeg_info(data: bytes) -> Info:
    if not data.startswith(b"\xff\xd8"):
        raise BadImage("not a JPEG file")
    at = 2
    orientation = 1
    while at + 4 <= len(data):
        if data[at] != 0xFF:
            raise BadImage("the JPEG markers are damaged")
        marker = data[at + 1]
        if marker == 0xFF:
            at += 1
            continue
        if marker in (0x01, *range(0xD0, 0xD8)):
            at += 2
            continue
        (length,) = struct.unpack(">H", data[at + 2:at + 4])
        if marker == 0xE1 and orientation == 1:
            orientation = _exif_orientation(data[at + 4:at + 2 + length])
        if 0xC0 <= marker <= 0xCF and marker not in (0xC4, 0xC8, 0xCC):
            if at + 10 > len(data):
                break
            height, width, components = struct.unpack(">HHB", data[at + 5:at + 10])
            if not (width and height) or components not in (1, 3, 4):
                raise BadImage("the JPEG header is damaged")
            # A cut-off file has no end marker after its frame.
            if data.rfind(b"\xff\xd9") < at:
                raise BadImage("the JPEG file is truncated")
            return Info("jpeg", width, height, {1: "L", 3: "RGB", 4: "CMYK"}[components], orientation)
        at += 2 + length
    raise BadImage("the JPEG frame header is missing")


def _bmp_header(data: bytes):
    if len(data) < 54 or not data.startswith(b"BM"):
        raise BadImage("not a BMP file")
    offset, header_size = struct.unpack("<II", data[10:18])
    if header_size < 40:
        raise BadImage("the BMP header is of an old kind")
    width, height, planes, bits, compression = struct.unpack("<iiHHI", data[18:34])
    top_down = height < 0
    height = abs(height)
    if not (0 < width <= MAX_SIDE and 0 < height <= MAX_SIDE) or bits not in (1, 4, 8, 16, 24, 32):
        raise BadImage("the BMP header is damaged")
    stride = (width * bits + 31) // 32 * 4
    if compression in (0, 3) and len(data) < offset + stride * height:
        raise BadImage("the BMP image data is short")
    return offset, header_size, width, height, bits, compression, top_down, stride


def _gif_info(data: bytes) -> Info:
    if len(data) < 13:
        raise BadImage("the GIF header is cut short")
    width, height = struct.unpack("<HH", data[6:10])
    if not (width and height):
        raise BadImage("the GIF header is damaged")
    return Info("gif", width, height, "P")


def _webp_info(data: bytes) -> Info:
    """The canvas size from the first chunk: lossy (VP8), lossless (VP8L) or extended (VP8X)."""
    kind = data[12:16]
    if kind == b"VP8 " and len(data) >= 30 and data[23:26] == b"\x9d\x01\x2a":
        width, height = struct.unpack("<HH", data[26:30])
        width, height = width & 0x3FFF, height & 0x3FFF
    elif kind == b"VP8L" and len(data) >= 25 and data[20] == 0x2F:
        (bits,) = struct.unpack("<I", data[21:25])
        width, height = (bits & 0x3FFF) + 1, ((bits >> 14) & 0x3FFF) + 1
    elif kind == b"VP8X" and len(data) >= 30:
        width = int.from_bytes(data[24:27], "little") + 1
        height = int.from_bytes(data[27:30], "little") + 1
    else:
        raise BadImage("the WebP header is damaged")
    if not (width and height):
        raise BadImage("the WebP header is damaged")
    return Info("webp", width, height, "RGB")


def _png_orientation(chunks) -> int:
    """The orientation of an eXIf chunk (the bare TIFF data) ahead of the image data; a viewer reads no later
    one."""
    for kind, body in chunks:
        if kind == b"IDAT":
            break
        if kind == b"eXIf":
            return _exif_orientation(b"Exif\x00\x00" + body)
    return 1


def read_info(data: bytes) -> Info:
    """The kind, size and colour mode of an image, after checking that its data is whole (GIF and WebP:
    the header only)."""
    if data.startswith(PNG_SIGNATURE):
        chunks, width, height, depth, colour, _, _ = _png_raw(data)
        return Info("png", width, height, _png_mode(depth, colour), _png_orientation(chunks))
    if data.startswith(b"\xff\xd8"):
        return _jpeg_info(data)
    if data.startswith(b"BM"):
        _, _, width, height, bits, _, _, _ = _bmp_header(data)
        return Info("bmp", width, height, {1: "1", 4: "P", 8: "P", 16: "RGB", 24: "RGB", 32: "RGBA"}[bits])
    if data[:6] in (b"GIF87a", b"GIF89a"):
        return _gif_info(data)
    if data[:4] == b"RIFF" and data[8:12] == b"WEBP":
        return _webp_info(data)
    raise BadImage("not an image of a known kind")


def file_bytes(path: str) -> bytes:
    """The bytes of an image file, read once; raises BadImage when it cannot be read."""
    try:
        with open(path, "rb") as handle:
            return handle.read()
    except OSError:
        raise BadImage("the file cannot be read") from None


def read_file_info(path: str) -> Info:
    return read_info(file_bytes(path))


# --- decoding ---------------------------------------------------------------------------------


def _paeth(a: int, b: int, c: int) -> int:
    p = a + b - c
    pa, pb, pc = abs(p - a), abs(p - b), abs(p - c)
    if pa <= pb and pa <= pc:
        return a
    return b if pb <= pc else c


def _unfilter(raw: bytes, height: int, row_bytes: int, bpp: int) -> bytearray:
    out = bytearray(height * row_bytes)
    previous = bytearray(row_bytes)
    at = 0
    for y in range(height):
        kind = raw[at]
        row = bytearray(raw[at + 1:at + 1 + row_bytes])
        at += 1 + row_bytes
        if kind == 1:
            for i in range(bpp, row_bytes):
                row[i] = (row[i] + row[i - bpp]) & 0xFF
        elif kind == 2:
            for i in range(row_bytes):
                row[i] = (row[i] + previous[i]) & 0xFF
        elif kind == 3:
            for i in range(row_bytes):
                left = row[i - bpp] if i >= bpp else 0
                row[i] = (row[i] + ((left + previous[i]) >> 1)) & 0xFF
        elif kind == 4:
            for i in range(row_bytes):
                left = row[i - bpp] if i >= bpp else 0
                up_left = previous[i - bpp] if i >= bpp else 0
                row[i] = (row[i] + _paeth(left, previous[i], up_left)) & 0xFF
        elif kind != 0:
            raise BadImage("the PNG image data is damaged")
        out[y * row_bytes:(y + 1) * row_bytes] = row
        previous = row
    return out


def _unpack_bits(row: bytes, width: int, depth: int) -> List[int]:
    per_byte = 8 // depth
    mask = (1 << depth) - 1
    values = []
    for x in range(width):
        byte = row[x // per_byte]
        shift = 8 - depth * (x % per_byte + 1)
        values.append((byte >> shift) & mask)
    return values


def _decode_png(data: bytes) -> Pixels:
    chunks, width, height, depth, colour, interlace, raw = _png_raw(data)
    if interlace:
        raise Unsupported("interlaced PNG")
    channels = PNG_CHANNELS[colour]
    row_bytes = _png_row_bytes(width, depth, colour)
    plain = _unfilter(raw, height, row_bytes, max(1, channels * depth // 8))
    palette = next((body for kind, body in chunks if kind == b"PLTE"), b"")
    out = bytearray()
    for y in range(height):
        row = plain[y * row_bytes:(y + 1) * row_bytes]
        if depth == 16:
            out += row[0::2]
        elif depth == 8:
            out += row
        else:
            values = _unpack_bits(row, width, depth)
            if colour == 0:
                scale = 255 // ((1 << depth) - 1)
                out += bytes(v * scale for v in values)
            else:
                out += bytes(values)
    if colour == 3:
        if len(palette) < 3:
            raise BadImage("the PNG palette is missing")
        rgb = bytearray()
        for index in out:
            start = index * 3
            entry = palette[start:start + 3]
            rgb += entry if len(entry) == 3 else b"\x00\x00\x00"
        return Pixels(width, height, 3, rgb)
    return Pixels(width, height, channels, out)


def _decode_bmp(data: bytes) -> Pixels:
    offset, header_size, width, height, bits, compression, top_down, stride = _bmp_header(data)
    if compression not in (0, 3) or bits not in (8, 24, 32):
        raise Unsupported("BMP of this layout")
    palette = data[14 + header_size:offset]
    out = bytearray()
    for y in range(height):
        source_row = y if top_down else height - 1 - y
        row = data[offset + source_row * stride:offset + (source_row + 1) * stride]
        if bits == 8:
            for x in range(width):
                entry = palette[row[x] * 4:row[x] * 4 + 3]
                out += bytes((entry[2], entry[1], entry[0])) if len(entry) == 3 else b"\x00\x00\x00"
        else:
            step = bits // 8
            for x in range(width):
                b, g, r = row[x * step:x * step + 3]
                out += bytes((r, g, b))
    return Pixels(width, height, 3, out)


def decode(data: bytes) -> Pixels:
    """The pixels of a PNG or BMP image; JPEG and the rarer layouts raise Unsupported."""
    if data.startswith(PNG_SIGNATURE):
        return _decode_png(data)
    if data.startswith(b"BM"):
        return _decode_bmp(data)
    read_info(data)  # damaged files raise BadImage, whole ones are only not decodable here
    raise Unsupported("images of this kind")


# --- changing and writing -------------------------------------------------------------------


def resize(image: Pixels, width: int, height: int) -> Pixels:
    """Nearest-neighbour scaling: quick, and exact for the simulated training."""
    n = image.channels
    columns = [min(image.width - 1, x * image.width // width) * n for x in range(width)]
    out = bytearray()
    for y in range(height):
        start = min(image.height - 1, y * image.height // height) * image.width * n
        row = image.data[start:start + image.width * n]
        for offset in columns:
            out += row[offset:offset + n]
    return Pixels(width, height, n, out)


def upright(image: Pixels, orientation: int) -> Pixels:
    """The pixels as a viewer shows them, by the EXIF orientation: mirrored (2, 4), half turned (3), or a
    quarter turned with the sides swapped (5 to 8)."""
    if not 2 <= orientation <= 8:
        return image
    w, h, n = image.width, image.height, image.channels
    turned = orientation >= 5
    out_w, out_h = (h, w) if turned else (w, h)
    # Where each shown pixel (x, y) is stored.
    source = {
        2: lambda x, y: (w - 1 - x, y),
        3: lambda x, y: (w - 1 - x, h - 1 - y),
        4: lambda x, y: (x, h - 1 - y),
        5: lambda x, y: (y, x),
        6: lambda x, y: (y, h - 1 - x),
        7: lambda x, y: (w - 1 - y, h - 1 - x),
        8: lambda x, y: (w - 1 - y, x),
    }[orientation]
    out = bytearray()
    for y in range(out_h):
        for x in range(out_w):
            sx, sy = source(x, y)
            at = (sy * w + sx) * n
            out += image.data[at:at + n]
    return Pixels(out_w, out_h, n, out)


def letterbox(image: Pixels, width: int, height: int) -> Pixels:
    """Scaled to fit inside the target, centred on black borders."""
    scale = min(width / image.width, height / image.height)
    inner_w = max(1, min(width, round(image.width * scale)))
    inner_h = max(1, min(height, round(image.height * scale)))
    inner = resize(image, inner_w, inner_h)
    n = image.channels
    out = bytearray(width * height * n)
    left, top = (width - inner_w) // 2, (height - inner_h) // 2
    for y in range(inner_h):
        start = ((top + y) * width + left) * n
        out[start:start + inner_w * n] = inner.data[y * inner_w * n:(y + 1) * inner_w * n]
    return Pixels(width, height, n, out)


def to_rgb(image: Pixels) -> Pixels:
    n = image.channels
    if n == 3:
        return image
    data = image.data
    if n == 4:
        out = bytearray(len(data) // 4 * 3)
        out[0::3], out[1::3], out[2::3] = data[0::4], data[1::4], data[2::4]
    else:
        grey = data[0::n]
        out = bytearray(len(grey) * 3)
        out[0::3] = out[1::3] = out[2::3] = grey
    return Pixels(image.width, image.height, 3, out)


def to_grey(image: Pixels) -> Pixels:
    n = image.channels
    if n == 1:
        return image
    if n == 2:
        return Pixels(image.width, image.height, 1, bytearray(image.data[0::2]))
    d = image.data
    grey = bytearray((299 * r + 587 * g + 114 * b) // 1000 for r, g, b in zip(d[0::n], d[1::n], d[2::n]))
    return Pixels(image.width, image.height, 1, grey)


def to_binary(image: Pixels, threshold: int = 128) -> Pixels:
    grey = to_grey(image)
    return Pixels(image.width, image.height, 1, bytearray(255 if v >= threshold else 0 for v in grey.data))


def _chunk(kind: bytes, body: bytes) -> bytes:
    return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body) & 0xFFFFFFFF)


def encode_png(image: Pixels) -> bytes:
    colour = {1: 0, 2: 4, 3: 2, 4: 6}[image.channels]
    stride = image.width * image.channels
    rows = b"".join(b"\x00" + bytes(image.data[y * stride:(y + 1) * stride]) for y in range(image.height))
    header = struct.pack(">IIBBBBB", image.width, image.height, 8, colour, 0, 0, 0)
    return PNG_SIGNATURE + _chunk(b"IHDR", header) + _chunk(b"IDAT", zlib.compress(rows, 6)) + _chunk(b"IEND", b"")


def png_base64(image: Pixels) -> str:
    return base64.b64encode(encode_png(image)).decode("ascii")


def solid(width: int, height: int, channels: int = 3, value: int = 0) -> Pixels:
    return Pixels(width, height, channels, bytearray([value]) * (width * height * channels))


def fit_within(image: Pixels, side: int) -> Pixels:
    """The image scaled down so that neither side exceeds `side`; smaller images stay as they are."""
    if image.width <= side and image.height <= side:
        return image
    scale = side / max(image.width, image.height)
    return resize(image, max(1, round(image.width * scale)), max(1, round(image.height * scale)))


def decode_file(path: str) -> Optional[Pixels]:
    """The pixels of an image file, or None for a whole image of a kind that is not decoded here."""
    return decoded(file_bytes(path))


def decoded(data: bytes) -> Optional[Pixels]:
    """The pixels of an image's bytes, or None for a whole image of a kind that is not decoded here."""
    try:
        return decode(data)
    except Unsupported:
        return None
