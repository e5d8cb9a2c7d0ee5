"""A TrueType font read with the standard library: what a PDF needs to embed it (character map, advance
widths, metrics), so documents can carry Cyrillic text."""

import os
import struct
from typing import Dict, List, Optional

# Fonts with Latin and Cyrillic letters where the common systems keep them, in order of preference.
CANDIDATES = (
    "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
    "/usr/share/fonts/dejavu/DejaVuSans.ttf",
    "/usr/share/fonts/TTF/DejaVuSans.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf",
    "/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf",
    "/Library/Fonts/Arial Unicode.ttf",
    "/System/Library/Fonts/Supplemental/Arial.ttf",
    "C:\\Windows\\Fonts\\arial.ttf",
)


class BadFont(Exception):
    """Not a TrueType font this module reads (a collection, CFF outlines, a damaged file)."""


class Font:
    def __init__(self, data: bytes):
        self.data = data
        tables = self._tables(data)
        for name in (b"head", b"hhea", b"hmtx", b"cmap", b"maxp", b"glyf"):
            if name not in tables:
                raise BadFont("table %s missing" % name.decode())
        head = tables[b"head"]
        self.units_per_em = struct.unpack(">H", head[18:20])[0] or 1000
        self.bbox = struct.unpack(">hhhh", head[36:44])
        hhea = tables[b"hhea"]
        self.ascent, self.descent = struct.unpack(">hh", hhea[4:8])
        metrics_count = struct.unpack(">H", hhea[34:36])[0]
        glyph_count = struct.unpack(">H", tables[b"maxp"][4:6])[0]
        hmtx = tables[b"hmtx"]
        advances = [struct.unpack(">H", hmtx[4 * i:4 * i + 2])[0] for i in range(metrics_count)]
        last = advances[-1] if advances else 0
        self.advances = advances + [last] * max(0, glyph_count - metrics_count)
        self.cmap = self._cmap(tables[b"cmap"])
        os2 = tables.get(b"OS/2")
        self.cap_height = struct.unpack(">h", os2[88:90])[0] if os2 and len(os2) >= 90 else self.ascent

    @staticmethod
    def _tables(data: bytes) -> Dict[bytes, bytes]:
        if len(data) < 12 or data[:4] not in (b"\x00\x01\x00\x00", b"true"):
            raise BadFont("not a TrueType font")
        count = struct.unpack(">H", data[4:6])[0]
        tables = {}
        for i in range(count):
            tag, _check, offset, length = struct.unpack(">4sIII", data[12 + 16 * i:28 + 16 * i])
            if offset + length > len(data):
                raise BadFont("damaged table directory")
            tables[tag] = data[offset:offset + length]
        return tables

    @staticmethod
    def _cmap(cmap: bytes) -> Dict[int, int]:
        count = struct.unpack(">H", cmap[2:4])[0]
        subtables = {}
        for i in range(count):
            platform, encoding, offset = struct.unpack(">HHI", cmap[4 + 8 * i:12 + 8 * i])
            subtables[(platform, encoding)] = offset
        for key in ((3, 10), (0, 4), (3, 1), (0, 3)):
            if key in subtables:
                offset = subtables[key]
                kind = struct.unpack(">H", cmap[offset:offset + 2])[0]
                if kind == 12:
                    return Font._format12(cmap, offset)
                if kind == 4:
                    return Font._format4(cmap, offset)
        raise BadFont("no Unicode character map")

    @staticmethod
    def _format4(cmap: bytes, at: int) -> Dict[int, int]:
        segments = struct.unpack(">H", cmap[at + 6:at + 8])[0] // 2
        ends = struct.unpack(">%dH" % segments, cmap[at + 14:at + 14 + 2 * segments])
        base = at + 16 + 2 * segments
        starts = struct.unpack(">%dH" % segments, cmap[base:base + 2 * segments])
        deltas = struct.unpack(">%dh" % segments, cmap[base + 2 * segments:base + 4 * segments])
        range_at = base + 4 * segments
        ranges = struct.unpack(">%dH" % segments, cmap[range_at:range_at + 2 * segments])
        mapping = {}
        for i in range(segments):
            for code in range(starts[i], ends[i] + 1):
                if code == 0xFFFF:
                    continue
                if ranges[i] == 0:
                    glyph = (code + deltas[i]) & 0xFFFF
                else:
                    where = range_at + 2 * i + ranges[i] + 2 * (code - starts[i])
                    glyph = struct.unpack(">H", cmap[where:where + 2])[0]
                    if glyph:
                        glyph = (glyph + deltas[i]) & 0xFFFF
                if glyph:
                    mapping[code] = glyph
        return mapping

    @staticmethod
    def _format12(cmap: bytes, at: int) -> Dict[int, int]:
        groups = struct.unpack(">I", cmap[at + 12:at + 16])[0]
        mapping = {}
        for i in range(groups):
            start, end, glyph = struct.unpack(">III", cmap[at + 16 + 12 * i:at + 28 + 12 * i])
            for code in range(start, min(end, 0x10FFFF) + 1):
                mapping[code] = glyph + code - start
        return mapping

    def glyph(self, char: str) -> int:
        return self.cmap.get(ord(char), 0)

    def width(self, text: str, size: float) -> float:
        """The advance of the text in points at the size, unknown characters at the missing glyph's width."""
        total = sum(self.advances[self.glyph(c)] if self.glyph(c) < len(self.advances) else 0 for c in text)
        return total * size / self.units_per_em


def find_font(candidates=CANDIDATES) -> Optional[Font]:
    """The first readable font of the list, or None when the system has none of them."""
    for path in candidates:
        try:
            if os.path.isfile(path):
                with open(path, "rb") as handle:
                    return Font(handle.read())
        except (OSError, BadFont, struct.error, IndexError):
            continue
    return None


