"""The technical description as PDF, written with the standard library: A4 pages of wrapped text, ruled
tables and the explanation images, in an embedded TrueType font so any script prints."""

import zlib
from typing import List, Optional, Sequence, Tuple

from . import images
from .pdf import text_map_blocks
from .truetype import Font

PAGE_W, PAGE_H = 595.0, 842.0  # A4 in points
MARGIN = 56.0
WIDTH = PAGE_W - 2 * MARGIN
SIZES = {"title": 18.0, "subtitle": 9.0, "heading": 13.0, "para": 10.0, "table": 9.0, "caption": 8.5}
LEADING = 1.35
CELL_PAD = 4.0
IMAGE_W = (WIDTH - 16.0) / 2  # two images side by side
IMAGE_H = PAGE_H - 2 * MARGIN - 60.0  # a tall image still leaves room for its caption on one page
GREY, AMBER, BLACK = (0.35, 0.35, 0.35), (0.6, 0.35, 0.0), (0.0, 0.0, 0.0)


class _Fallback:
    """Helvetica with the Windows Latin-1 encoding, for a system without a Unicode font: characters
    outside it print as "?"."""

    units_per_em = 1000

    def width(self, text: str, size: float) -> float:
        return len(text) * 0.52 * size


class _Text:
    """Encodes text for the page's font and keeps which characters were used (for the text map)."""

    def __init__(self, font: Optional[Font]):
        self.font = font
        self.used = {}

    def width(self, text: str, size: float) -> float:
        return (self.font or _Fallback()).width(text, size)

    def encode(self, text: str) -> str:
        if self.font is None:
            raw = text.encode("cp1252", errors="replace")
            return "(" + raw.replace(b"\\", b"\\\\").replace(b"(", b"\\(").replace(b")", b"\\)").decode("latin-1") + ")"
        out = []
        for char in text:
            glyph = self.font.glyph(char)
            # Every character the font lacks is drawn as its missing glyph: copied out, that glyph reads as the
            # replacement mark, not as whichever lacking character came first.
            self.used.setdefault(glyph, char if glyph else "\ufffd")
            out.append("%04X" % glyph)
        return "<" + "".join(out) + ">"


def wrap(measure, text: str, size: float, width: float) -> List[str]:
    """Lines of the text that fit the width; a word longer than the width is cut where it must be."""
    lines: List[str] = []
    for paragraph in text.split("\n"):
        line = ""
        for word in paragraph.split(" "):
            candidate = word if not line else line + " " + word
            if measure(candidate, size) <= width:
                line = candidate
                continue
            if line:
                lines.append(line)
            line = ""
            while measure(word, size) > width and len(word) > 1:
                # The longest head that fits, found by halving: one step at a time from the end made a
                # long unbroken value (a pasted hash or path) take minutes.
                low, high = 1, len(word) - 1
                while low < high:
                    middle = (low + high + 1) // 2
                    if measure(word[:middle], size) <= width:
                        low = middle
                    else:
                        high = middle - 1
                cut = low
                lines.append(word[:cut])
                word = word[cut:]
            line = word
        lines.append(line)
    return lines


class _Pages:
    def __init__(self, text: _Text):
        self.text = text
        self.pages: List[List[str]] = []
        self.page_images: List[List[int]] = []
        self.y = 0.0
        self.new_page()

    def new_page(self) -> None:
        self.pages.append([])
        self.page_images.append([])
        self.y = PAGE_H - MARGIN

    def room(self, height: float) -> None:
        if self.y - height < MARGIN and self.y < PAGE_H - MARGIN - 1:
            self.new_page()

    def put(self, op: str) -> None:
        self.pages[-1].append(op)

    def line_of_text(self, x: float, y: float, text: str, size: float, colour=BLACK) -> None:
        self.put("%.3f %.3f %.3f rg BT /F1 %.1f Tf %.2f %.2f Td %s Tj ET"
                 % (colour + (size, x, y, self.text.encode(text))))

    def paragraph(self, text: str, size: float, colour=BLACK, indent: float = 0.0, after: float = 6.0) -> None:
        step = size * LEADING
        for line in wrap(self.text.width, text, size, WIDTH - indent):
            self.room(step)
            self.y -= step
            self.line_of_text(MARGIN + indent, self.y + size * 0.25, line, size, colour)
        self.y -= after

    def table(self, header: Optional[Sequence[str]], rows: Sequence[Sequence[str]],
              fractions: Sequence[float]) -> None:
        size = SIZES["table"]
        step = size * LEADING
        widths = [WIDTH * f for f in fractions]

        def wrapped_cells(cells: Sequence[str]) -> List[List[str]]:
            return [wrap(self.text.width, str(c), size, w - 2 * CELL_PAD) for c, w in zip(cells, widths)]

        def draw_lines(wrapped: Sequence[Sequence[str]], bold: bool) -> None:
            height = max(len(lines) for lines in wrapped) * step + 2 * CELL_PAD
            top = self.y
            if bold:
                self.put("0.92 0.92 0.92 rg %.2f %.2f %.2f %.2f re f" % (MARGIN, top - height, WIDTH, height))
            x = MARGIN
            for lines, w in zip(wrapped, widths):
                for i, line in enumerate(lines):
                    self.line_of_text(x + CELL_PAD, top - CELL_PAD - (i + 1) * step + size * 0.3, line, size)
                self.put("0.6 0.6 0.6 RG 0.5 w %.2f %.2f %.2f %.2f re S" % (x, top - height, w, height))
                x += w
            self.y = top - height

        def draw_row(cells: Sequence[str], bold: bool) -> bool:
            """Draws the row; one taller than a page goes on over the next ones, each under the header,
            and True says so."""
            wrapped = wrapped_cells(cells)
            total = max(len(lines) for lines in wrapped)
            if total * step + 2 * CELL_PAD <= PAGE_H - 2 * MARGIN - (header_height if header else 0.0):
                self.room(total * step + 2 * CELL_PAD)
                draw_lines(wrapped, bold)
                return False
            start = 0
            while start < total:
                fit = int((self.y - MARGIN - 2 * CELL_PAD) // step)
                if fit < 3 and self.y < PAGE_H - MARGIN - (header_height if header else 0.0) - 1:
                    # Too little room left here for a piece worth reading: the row begins on a new page.
                    self.new_page()
                    if header:
                        draw_lines(wrapped_cells(header), True)
                    continue
                draw_lines([lines[start:start + fit] for lines in wrapped], bold)
                start += fit
                if start < total:
                    self.new_page()
                    if header:
                        draw_lines(wrapped_cells(header), True)
            return True

        header_height = max(len(lines) for lines in wrapped_cells(header)) * step + 2 * CELL_PAD if header else 0.0
        if header:
            draw_row(header, True)
        for row in rows:
            page = len(self.pages)
            split = draw_row(row, False)
            if header and not split and len(self.pages) > page:
                # The row went over to a new page: the header first there too.
                self.pages[-1].clear()
                self.y = PAGE_H - MARGIN
                draw_row(header, True)
                draw_row(row, False)
        self.y -= 8.0


def image_box(pixels: images.Pixels) -> Tuple[float, float]:
    """Width and height an image is drawn at: the column's width, or less for an image too tall for a page."""
    scale = min(IMAGE_W / pixels.width, IMAGE_H / pixels.height)
    return pixels.width * scale, pixels.height * scale


def image_room(block: dict, text: "_Text") -> float:
    """The height an image takes with its caption."""
    caption = wrap(text.width, block.get("caption", ""), SIZES["caption"], IMAGE_W)
    return image_box(block["pixels"])[1] + len(caption) * SIZES["caption"] * LEADING + 10.0


def row_room(blocks: Sequence[dict], at: int, text: "_Text") -> float:
    """The height of the row of images that begins at `at`: its taller image's, since the one beside
    may be the taller."""
    return max(image_room(b, text) for b in blocks[at:at + 2] if b["kind"] == "image")


def _image_objects(pixels: images.Pixels) -> Tuple[bytes, Optional[bytes]]:
    rgb = images.to_rgb(pixels)
    alpha = None
    if pixels.channels in (2, 4):
        alpha = bytes(pixels.data[pixels.channels - 1::pixels.channels])
    return bytes(rgb.data), alpha


def write_pdf(blocks: Sequence[dict], font: Optional[Font], title: str) -> bytes:
    text = _Text(font)
    pages = _Pages(text)
    pictures: List[images.Pixels] = []
    row_height = 0.0
    column = 0
    for at, block in enumerate(blocks):
        kind = block["kind"]
        if kind != "image" and column:
            pages.y -= row_height
            column, row_height = 0, 0.0
        if kind == "title":
            pages.paragraph(block["text"], SIZES["title"], after=4.0)
        elif kind == "subtitle":
            pages.paragraph(block["text"], SIZES["subtitle"], GREY, after=10.0)
        elif kind == "heading":
            pages.y -= 6.0
            pages.room(SIZES["heading"] * LEADING + 3 * SIZES["para"] * LEADING)
            pages.paragraph(block["text"], SIZES["heading"], after=4.0)
        elif kind == "para":
            following = blocks[at + 1] if at + 1 < len(blocks) else None
            if following is not None and following["kind"] == "image":
                # A line that introduces the images stays on the page of the first row.
                pages.room(SIZES["para"] * LEADING * 2 + row_room(blocks, at + 1, text) + 20.0)
            pages.paragraph(block["text"], SIZES["para"], AMBER if block.get("tone") == "warn" else BLACK)
        elif kind == "table":
            pages.table(block.get("header"), block["rows"], block["widths"])
        elif kind == "image":
            pixels: images.Pixels = block["pixels"]
            width, height = image_box(pixels)
            caption = wrap(text.width, block.get("caption", ""), SIZES["caption"], IMAGE_W)
            needed = image_room(block, text)
            if column == 0:
                pages.room(row_room(blocks, at, text))
            x = MARGIN + column * (IMAGE_W + 16.0)
            top = pages.y
            pictures.append(pixels)
            pages.page_images[-1].append(len(pictures))
            pages.put("q %.2f 0 0 %.2f %.2f %.2f cm /Im%d Do Q" % (width, height, x, top - height, len(pictures)))
            y = top - height
            for line in caption:
                y -= SIZES["caption"] * LEADING
                pages.line_of_text(x, y + 2.0, line, SIZES["caption"], GREY)
            row_height = max(row_height, needed)
            column += 1
            if column == 2:
                pages.y -= row_height
                column, row_height = 0, 0.0
    if column:
        pages.y -= row_height

    count = len(pages.pages)
    for number, ops in enumerate(pages.pages, start=1):
        label = "%d / %d" % (number, count)
        ops.append("%.3f %.3f %.3f rg BT /F1 8 Tf %.2f %.2f Td %s Tj ET"
                   % (GREY + (PAGE_W - MARGIN - text.width(label, 8), MARGIN / 2, text.encode(label))))
    return _assemble(pages, pictures, text, title)


def _stream(dictionary: str, data: bytes, compress: bool = True) -> bytes:
    if compress:
        data = zlib.compress(data)
        dictionary += " /Filter /FlateDecode"
    return ("<< %s /Length %d >>\nstream\n" % (dictionary, len(data))).encode("latin-1") + data + b"\nendstream"


def _pdf_text(value: str) -> str:
    """A text string as UTF-16 with its byte-order mark, as the document information wants it."""
    return "<FEFF" + value.encode("utf-16-be").hex().upper() + ">"


def _font_objects(text: _Text, first: int) -> List[bytes]:
    """Type 0 font over the embedded TrueType file: glyph ids as character codes, widths of the used
    glyphs, and a text map so copied text comes out as the characters written."""
    font = text.font
    assert font is not None
    scale = 1000.0 / font.units_per_em
    used = sorted(text.used)
    widths = " ".join("%d [%d]" % (g, round(font.advances[g] * scale)) for g in used if g < len(font.advances))
    bbox = " ".join(str(round(v * scale)) for v in font.bbox)
    cmap = ("/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CIDSystemInfo << /Registry (Adobe) "
            "/Ordering (UCS) /Supplement 0 >> def /CMapName /Adobe-Identity-UCS def /CMapType 2 def\n"
            "1 begincodespacerange <0000> <FFFF> endcodespacerange\n%s\n"
            "endcmap CMapName currentdict /CMap defineresource pop end end" % text_map_blocks(text.used))
    type0, cid, descriptor, file_, to_unicode = first, first + 1, first + 2, first + 3, first + 4
    return [
        ("<< /Type /Font /Subtype /Type0 /BaseFont /Embedded /Encoding /Identity-H /DescendantFonts [%d 0 R] "
         "/ToUnicode %d 0 R >>" % (cid, to_unicode)).encode("latin-1"),
        ("<< /Type /Font /Subtype /CIDFontType2 /BaseFont /Embedded /CIDSystemInfo << /Registry (Adobe) "
         "/Ordering (Identity) /Supplement 0 >> /FontDescriptor %d 0 R /CIDToGIDMap /Identity /DW %d /W [%s] >>"
         % (descriptor, round(font.advances[0] * scale), widths)).encode("latin-1"),
        ("<< /Type /FontDescriptor /FontName /Embedded /Flags 32 /FontBBox [%s] /ItalicAngle 0 /Ascent %d "
         "/Descent %d /CapHeight %d /StemV 80 /FontFile2 %d 0 R >>"
         % (bbox, round(font.ascent * scale), round(font.descent * scale), round(font.cap_height * scale),
            file_)).encode("latin-1"),
        _stream("/Length1 %d" % len(font.data), font.data),
        _stream("", cmap.encode("latin-1")),
    ]


def _assemble(pages: _Pages, pictures: List[images.Pixels], text: _Text, title: str) -> bytes:
    objects: List[bytes] = []

    def add(body: bytes) -> int:
        objects.append(body)
        return len(objects)

    catalog = add(b"")
    page_tree = add(b"")
    if text.font is not None:
        font_ref = len(objects) + 1
        for body in _font_objects(text, font_ref):
            add(body)
    else:
        font_ref = add(b"<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>")
    image_refs = []
    for pixels in pictures:
        rgb, alpha = _image_objects(pixels)
        mask = ""
        if alpha is not None:
            mask_ref = add(_stream("/Type /XObject /Subtype /Image /Width %d /Height %d /ColorSpace /DeviceGray "
                                   "/BitsPerComponent 8" % (pixels.width, pixels.height), alpha))
            mask = " /SMask %d 0 R" % mask_ref
        image_refs.append(add(_stream("/Type /XObject /Subtype /Image /Width %d /Height %d /ColorSpace /DeviceRGB "
                                      "/BitsPerComponent 8%s" % (pixels.width, pixels.height, mask), rgb)))
    page_refs = []
    for ops, shown in zip(pages.pages, pages.page_images):
        content = add(_stream("", "\n".join(ops).encode("latin-1")))
        xobjects = " ".join("/Im%d %d 0 R" % (n, image_refs[n - 1]) for n in shown)
        page_refs.append(add(("<< /Type /Page /Parent %d 0 R /MediaBox [0 0 %d %d] /Contents %d 0 R /Resources "
                              "<< /Font << /F1 %d 0 R >> /XObject << %s >> >> >>"
                              % (page_tree, PAGE_W, PAGE_H, content, font_ref, xobjects)).encode("latin-1")))
    objects[catalog - 1] = ("<< /Type /Catalog /Pages %d 0 R >>" % page_tree).encode("latin-1")
    objects[page_tree - 1] = ("<< /Type /Pages /Kids [%s] /Count %d >>"
                              % (" ".join("%d 0 R" % r for r in page_refs), len(page_refs))).encode("latin-1")
    info = add(("<< /Title %s /Producer (Vez Roverazo) >>" % _pdf_text(title)).encode("latin-1"))

    out = bytearray(b"%PDF-1.7\n%\xe2\xe3\xcf\xd3\n")
    offsets = []
    for number, body in enumerate(objects, start=1):
        offsets.append(len(out))
        out += b"%d 0 obj\n" % number + body + b"\nendobj\n"
    xref = len(out)
    out += b"xref\n0 %d\n0000000000 65535 f \n" % (len(objects) + 1)
    for offset in offsets:
        out += b"%010d 00000 n \n" % offset
    out += b"trailer\n<< /Size %d /Root %d 0 R /Info %d 0 R >>\nstartxref\n%d\n%%%%EOF\n" % (
        len(objects) + 1, catalog, info, xref)
    return bytes(out)
