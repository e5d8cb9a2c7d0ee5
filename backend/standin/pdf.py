"""A small PDF writer for the stand-in's documents: lines of text on A4 pages.

Texts in any script need a font that has their letters: a TrueType font of the system is embedded
(glyph ids with a Unicode map, so the text can be searched and copied). Without one, the standard
Helvetica is used and letters outside Latin-1 are spelt in Latin letters.
"""

import os
import struct
import zlib
from typing import Dict, List, Optional, Sequence, Tuple

PAGE_W, PAGE_H = 595.28, 841.89  # A4 in points
MARGIN = 56.0

FONT_CANDIDATES = (
    "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
    "/usr/share/fonts/TTF/DejaVuSans.ttf",
    "/usr/share/fonts/dejavu/DejaVuSans.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf",
    "/usr/share/fonts/truetype/freefont/FreeSans.ttf",
    "/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf",
    "/System/Library/Fonts/Supplemental/Arial.ttf",
    "/Library/Fonts/Arial.ttf",
    os.path.join(os.environ.get("WINDIR", "C:\\Windows"), "Fonts", "arial.ttf"),
)

CYRILLIC_LATIN = dict(zip(
    "абвгдеёжзийклмнопрстуфхцчшщъыьэюя",
    ["a", "b", "v", "g", "d", "e", "e", "zh", "z", "i", "y", "k", "l", "m", "n", "o", "p", "r", "s",
     "t", "u", "f", "kh", "ts", "ch", "sh", "shch", "", "y", "", "e", "yu", "ya"],
))


class TrueTypeFont:
    """The parts of a TrueType file a PDF needs: glyph ids, advance widths and metrics."""

    def __init__(self, data: bytes):
        if data[:4] not in (b"\x00\x01\x00\x00", b"true"):
            raise ValueError("not a TrueType font")
        count = struct.unpack(">H", data[4:6])[0]
        self.tables: Dict[bytes, Tuple[int, int]] = {}
        for index in range(count):
            tag, _, offset, length = struct.unpack(">4sIII", data[12 + 16 * index:28 + 16 * index])
            self.tables[tag] = (offset, length)
        for needed in (b"head", b"hhea", b"hmtx", b"cmap", b"glyf"):
            if needed not in self.tables:
                raise ValueError("incomplete TrueType font")
        self.data = data
        head = self._table(b"head")
        self.units = struct.unpack(">H", head[18:20])[0]
        self.bbox = struct.unpack(">hhhh", head[36:44])
        hhea = self._table(b"hhea")
        self.ascent, self.descent = struct.unpack(">hh", hhea[4:8])
        metrics = struct.unpack(">H", hhea[34:36])[0]
        hmtx = self._table(b"hmtx")
        self.advances = [struct.unpack(">H", hmtx[4 * i:4 * i + 2])[0] for i in range(metrics)]
        self.cmap = self._read_cmap()

    def _table(self, tag: bytes) -> bytes:
        offset, length = self.tables[tag]
        return self.data[offset:offset + length]

    def _read_cmap(self) -> Dict[int, int]:
        cmap = self._table(b"cmap")
        count = struct.unpack(">H", cmap[2:4])[0]
        subtables = {}
        for index in range(count):
            platform_id, encoding, offset = struct.unpack(">HHI", cmap[4 + 8 * index:12 + 8 * index])
            subtables[(platform_id, encoding)] = offset
        for key in ((3, 10), (0, 4)):
            if key in subtables and struct.unpack(">H", cmap[subtables[key]:subtables[key] + 2])[0] == 12:
                return self._format12(cmap, subtables[key])
        for key in ((3, 1), (0, 3), (0, 1)):
            if key in subtables and struct.unpack(">H", cmap[subtables[key]:subtables[key] + 2])[0] == 4:
                return self._format4(cmap, subtables[key])
        raise ValueError("no Unicode map in the font")

    @staticmethod
    def _format4(cmap: bytes, at: int) -> Dict[int, int]:
        segments = struct.unpack(">H", cmap[at + 6:at + 8])[0] // 2
        ends = struct.unpack(f">{segments}H", cmap[at + 14:at + 14 + 2 * segments])
        base = at + 16 + 2 * segments
        starts = struct.unpack(f">{segments}H", cmap[base:base + 2 * segments])
        deltas = struct.unpack(f">{segments}h", cmap[base + 2 * segments:base + 4 * segments])
        range_at = base + 4 * segments
        ranges = struct.unpack(f">{segments}H", cmap[range_at:range_at + 2 * segments])
        found = {}
        for seg in range(segments):
            for code in range(starts[seg], ends[seg] + 1):
                if code == 0xFFFF:
                    continue
                if ranges[seg] == 0:
                    glyph = (code + deltas[seg]) & 0xFFFF
                else:
                    where = range_at + 2 * seg + ranges[seg] + 2 * (code - starts[seg])
                    glyph = struct.unpack(">H", cmap[where:where + 2])[0]
                    if glyph:
                        glyph = (glyph + deltas[seg]) & 0xFFFF
                if glyph:
                    found[code] = glyph
        return found

    @staticmethod
    def _format12(cmap: bytes, at: int) -> Dict[int, int]:
        groups = struct.unpack(">I", cmap[at + 12:at + 16])[0]
        found = {}
        for index in range(groups):
            start, end, glyph = struct.unpack(">III", cmap[at + 16 + 12 * index:at + 28 + 12 * index])
            for code in range(start, min(end, 0x10FFFF) + 1):
                found[code] = glyph + code - start
        return found

    def glyph(self, char: str) -> int:
        return self.cmap.get(ord(char), self.cmap.get(ord("?"), 0))

    def width(self, glyph: int) -> float:
        """Advance in thousandths of the font size."""
        advance = self.advances[min(glyph, len(self.advances) - 1)]
        return advance * 1000.0 / self.units


def find_font(candidates: Sequence[str] = FONT_CANDIDATES) -> Optional[TrueTypeFont]:
    for path in candidates:
        try:
            with open(path, "rb") as handle:
                return TrueTypeFont(handle.read())
        except (OSError, ValueError, struct.error):
            continue
    return None


def latin(text: str) -> str:
    """Latin-1 text: Cyrillic spelt in Latin letters, anything else that Latin-1 lacks as "?"."""
    out = []
    for char in text:
        lower = char.lower()
        if lower in CYRILLIC_LATIN:
            spelt = CYRILLIC_LATIN[lower]
            out.append(spelt.capitalize() if char != lower else spelt)
        elif ord(char) < 256:
            out.append(char)
        else:
            out.append({"—": "-", "–": "-", "…": "...", "✓": "+", "✗": "x", "·": "-"}.get(char, "?"))
    return "".join(out)


def text_map_blocks(used: Dict[int, str]) -> str:
    """The text map's entries, each glyph id with the characters it shows, in blocks of at most 100:
    a CMap block may hold no more."""
    glyphs = sorted(used)
    lines = []
    for start in range(0, len(glyphs), 100):
        chunk = glyphs[start:start + 100]
        lines.append(f"{len(chunk)} beginbfchar")
        lines += [f"<{g:04X}> <{used[g].encode('utf-16-be').hex().upper()}>" for g in chunk]
        lines.append("endbfchar")
    return "\n".join(lines)


def _literal(text: str) -> bytes:
    raw = text.encode("latin-1")
    return b"(" + raw.replace(b"\\", b"\\\\").replace(b"(", b"\\(").replace(b")", b"\\)") + b")"


class Document:
    """Lines added top to bottom; a line too wide for the page wraps at blanks."""

    def __init__(self, font: Optional[TrueTypeFont] = None):
        self.font = font
        self.used: Dict[int, str] = {}
        self.pages: List[List[bytes]] = [[]]
        self.y = PAGE_H - MARGIN

    def _measure(self, text: str, size: float) -> float:
        if self.font is None:
            return len(latin(text)) * size * 0.55
        return sum(self.font.width(self.font.glyph(c)) for c in text) * size / 1000.0

    def _wrap(self, text: str, size: float, width: float) -> List[str]:
        lines, current = [], ""
        for word in text.split(" "):
            trial = word if not current else current + " " + word
            if current and self._measure(trial, size) > width:
                lines.append(current)
                current = word
            else:
                current = trial
        lines.append(current)
        return lines

    def _show(self, text: str) -> bytes:
        if self.font is None:
            return _literal(latin(text)) + b" Tj"
        glyphs = []
        for char in text:
            glyph = self.font.glyph(char)
            self.used.setdefault(glyph, char)
            glyphs.append(f"{glyph:04X}")
        return b"<" + "".join(glyphs).encode("ascii") + b"> Tj"

    def line(self, text: str, size: float = 10.0, indent: float = 0.0, gap: float = 0.0) -> None:
        self.y -= gap
        for part in self._wrap(text, size, PAGE_W - 2 * MARGIN - indent):
            if self.y - size * 1.35 < MARGIN:
                self.pages.append([])
                self.y = PAGE_H - MARGIN
            self.y -= size * 1.35
            self.pages[-1].append(
                f"BT /F1 {size:.1f} Tf {MARGIN + indent:.2f} {self.y:.2f} Td ".encode("ascii")
                + self._show(part) + b" ET")

    def _font_objects(self, first: int) -> List[bytes]:
        """The font's objects, numbered from `first` (the Type0 font itself)."""
        if self.font is None:
            return [b"<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>"]
        font = self.font
        scale = 1000.0 / font.units
        glyphs = sorted(self.used)
        widths = " ".join(f"{g} [{font.width(g):.0f}]" for g in glyphs)
        to_unicode = ("/CIDInit /ProcSet findresource begin 12 dict begin begincmap "
                      "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def "
                      "/CMapName /Roverazo-UCS def /CMapType 2 def 1 begincodespacerange <0000> <FFFF> "
                      "endcodespacerange\n" + text_map_blocks(self.used)
                      + "\nendcmap CMapName currentdict /CMap defineresource pop end end").encode("ascii")
        packed_font = zlib.compress(font.data, 6)
        bbox = " ".join(f"{v * scale:.0f}" for v in font.bbox)
        name = b"/RoverazoText"
        return [
            b"<< /Type /Font /Subtype /Type0 /BaseFont " + name + b" /Encoding /Identity-H "
            + f"/DescendantFonts [{first + 1} 0 R] /ToUnicode {first + 4} 0 R >>".encode("ascii"),
            b"<< /Type /Font /Subtype /CIDFontType2 /BaseFont " + name
            + b" /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> "
            + f"/FontDescriptor {first + 2} 0 R /CIDToGIDMap /Identity /W [{widths}] >>".encode("ascii"),
            b"<< /Type /FontDescriptor /FontName " + name
            + f" /Flags 32 /FontBBox [{bbox}] /ItalicAngle 0 /Ascent {font.ascent * scale:.0f} "
              f"/Descent {font.descent * scale:.0f} /CapHeight {font.ascent * scale:.0f} /StemV 80 "
              f"/FontFile2 {first + 3} 0 R >>".encode("ascii"),
            _stream(packed_font, f"/Length1 {len(font.data)} /Filter /FlateDecode"),
            _stream(to_unicode),
        ]

    def render(self, title: str = "") -> bytes:
        count = len(self.pages)
        font_at = 3 + 2 * count
        objects: List[bytes] = [
            b"<< /Type /Catalog /Pages 2 0 R >>",
            ("<< /Type /Pages /Kids [" + " ".join(f"{3 + 2 * i} 0 R" for i in range(count))
             + f"] /Count {count} >>").encode("ascii"),
        ]
        for index, page in enumerate(self.pages):
            objects.append(
                f"<< /Type /Page /Parent 2 0 R /MediaBox [0 0 {PAGE_W} {PAGE_H}] "
                f"/Resources << /Font << /F1 {font_at} 0 R >> >> /Contents {4 + 2 * index} 0 R >>"
                .encode("ascii"))
            objects.append(_stream(zlib.compress(b"\n".join(page)), "/Filter /FlateDecode"))
        objects.extend(self._font_objects(font_at))
        info_at = len(objects) + 1
        objects.append(b"<< /Title <" + ("\ufeff" + title).encode("utf-16-be").hex().upper().encode("ascii")
                       + b"> /Producer (Vez Roverazo stand-in) >>")
        out = bytearray(b"%PDF-1.7\n%\xe2\xe3\xcf\xd3\n")
        offsets = []
        for number, body in enumerate(objects, start=1):
            offsets.append(len(out))
            out += f"{number} 0 obj\n".encode("ascii") + body + b"\nendobj\n"
        xref = len(out)
        out += f"xref\n0 {len(objects) + 1}\n0000000000 65535 f \n".encode("ascii")
        out += b"".join(f"{o:010d} 00000 n \n".encode("ascii") for o in offsets)
        out += (f"trailer\n<< /Size {len(objects) + 1} /Root 1 0 R /Info {info_at} 0 R >>\n"
                f"startxref\n{xref}\n%%EOF\n").encode("ascii")
        return bytes(out)


def _stream(data: bytes, extra: str = "") -> bytes:
    return f"<< /Length {len(data)} {extra}>>\nstream\n".encode("ascii") + data + b"\nendstream"
