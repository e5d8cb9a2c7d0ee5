"""The technical description as DOCX: a zip of WordprocessingML parts (styles, the document, its images)
written with the standard library."""

import io
import re
import zipfile
from datetime import datetime, timezone
from typing import List, Sequence
from xml.sax.saxutils import escape

from . import images

# Characters XML 1.0 cannot hold: one of them in a user's text would leave a file no word processor opens.
NOT_XML = re.compile("[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\U00010000-\U0010ffff]")
EMU_PER_PT = 12700
TEXT_WIDTH_PT = 451  # A4 less 2.5 cm margins
IMAGE_WIDTH_PT = 220
IMAGE_HEIGHT_PT = 600  # the page's text height less room for the caption

W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"'
DRAWING = ('xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" '
           'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" '
           'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"')


def xml_text(value: str) -> str:
    # Quotes too: the same text goes into attribute values (an image's description).
    return escape(NOT_XML.sub("", value), {'"': "&quot;"})


def _runs(text: str, props: str = "") -> str:
    """One run per line, with breaks between them, so line feeds of the form stay line feeds."""
    parts = []
    for i, line in enumerate(text.split("\n")):
        if i:
            parts.append("<w:r><w:br/></w:r>")
        parts.append('<w:r>%s<w:t xml:space="preserve">%s</w:t></w:r>'
                     % ("<w:rPr>%s</w:rPr>" % props if props else "", xml_text(line)))
    return "".join(parts)


def _paragraph(text: str, style: str = "", props: str = "") -> str:
    p_props = '<w:pPr><w:pStyle w:val="%s"/></w:pPr>' % style if style else ""
    return "<w:p>%s%s</w:p>" % (p_props, _runs(text, props))


def _table(header, rows: Sequence[Sequence[str]], fractions: Sequence[float]) -> str:
    twips = [round(TEXT_WIDTH_PT * 20 * f) for f in fractions]
    grid = "".join('<w:gridCol w:w="%d"/>' % t for t in twips)
    border = "".join('<w:%s w:val="single" w:sz="4" w:space="0" w:color="999999"/>' % side
                     for side in ("top", "left", "bottom", "right", "insideH", "insideV"))

    def row(cells, bold):
        shade = '<w:shd w:val="clear" w:color="auto" w:fill="EBEBEB"/>' if bold else ""
        return "<w:tr>%s</w:tr>" % "".join(
            '<w:tc><w:tcPr><w:tcW w:w="%d" w:type="dxa"/>%s</w:tcPr><w:p>%s</w:p></w:tc>'
            % (t, shade, _runs(str(c), "<w:b/>" if bold else "")) for c, t in zip(cells, twips))

    body = (row(header, True) if header else "") + "".join(row(r, False) for r in rows)
    return ('<w:tbl><w:tblPr><w:tblW w:w="%d" w:type="dxa"/><w:tblBorders>%s</w:tblBorders></w:tblPr>'
            "<w:tblGrid>%s</w:tblGrid>%s</w:tbl>" % (sum(twips), border, grid, body))


def _image(number: int, width: int, height: int, caption: str) -> str:
    # A tall image is narrowed so that it stays whole on one page.
    scale = min(IMAGE_WIDTH_PT / max(1, width), IMAGE_HEIGHT_PT / max(1, height))
    cx, cy = round(width * scale * EMU_PER_PT), round(height * scale * EMU_PER_PT)
    name = "image%d.png" % number
    drawing = (
        '<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="%d" cy="%d"/>'
        '<wp:docPr id="%d" name="%s" descr="%s"/><a:graphic><a:graphicData '
        'uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr>'
        '<pic:cNvPr id="%d" name="%s"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rIdImg%d"/>'
        '<a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/>'
        '<a:ext cx="%d" cy="%d"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic>'
        "</a:graphicData></a:graphic></wp:inline></w:drawing></w:r>"
        % (cx, cy, number, name, xml_text(caption), number, name, number, cx, cy))
    return "<w:p>%s</w:p>%s" % (drawing, _paragraph(caption, "Caption"))


STYLES = """<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:styles %s>
<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:cs="Calibri"/>
<w:sz w:val="21"/><w:lang w:val="%s"/></w:rPr></w:rPrDefault>
<w:pPrDefault><w:pPr><w:spacing w:after="120"/></w:pPr></w:pPrDefault></w:docDefaults>
<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>
<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/>
<w:rPr><w:b/><w:sz w:val="36"/></w:rPr></w:style>
<w:style w:type="paragraph" w:styleId="Subtitle"><w:name w:val="Subtitle"/><w:basedOn w:val="Normal"/>
<w:rPr><w:color w:val="595959"/><w:sz w:val="18"/></w:rPr></w:style>
<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/>
<w:pPr><w:keepNext/><w:spacing w:before="240"/><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="26"/></w:rPr></w:style>
<w:style w:type="paragraph" w:styleId="Caption"><w:name w:val="caption"/><w:basedOn w:val="Normal"/>
<w:rPr><w:color w:val="595959"/><w:sz w:val="17"/></w:rPr></w:style>
<w:style w:type="paragraph" w:styleId="Warning"><w:name w:val="Warning"/><w:basedOn w:val="Normal"/>
<w:rPr><w:color w:val="9C5700"/></w:rPr></w:style>
</w:styles>"""

CONTENT_TYPES = """<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Default Extension="png" ContentType="image/png"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>
<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>
</Types>"""

PACKAGE_RELS = """<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>
</Relationships>"""


def write_docx(blocks: Sequence[dict], title: str, language: str) -> bytes:
    body: List[str] = []
    pictures: List[bytes] = []
    for block in blocks:
        kind = block["kind"]
        if kind == "title":
            body.append(_paragraph(block["text"], "Title"))
        elif kind == "subtitle":
            body.append(_paragraph(block["text"], "Subtitle"))
        elif kind == "heading":
            body.append(_paragraph(block["text"], "Heading1"))
        elif kind == "para":
            body.append(_paragraph(block["text"], "Warning" if block.get("tone") == "warn" else ""))
        elif kind == "table":
            body.append(_table(block.get("header"), block["rows"], block["widths"]))
            body.append("<w:p/>")
        elif kind == "image":
            pixels: images.Pixels = block["pixels"]
            pictures.append(images.encode_png(pixels))
            body.append(_image(len(pictures), pixels.width, pixels.height, block.get("caption", "")))
    document = ('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document %s %s %s><w:body>%s'
                '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1418" w:right="1418" '
                'w:bottom="1418" w:left="1418" w:header="709" w:footer="709" w:gutter="0"/></w:sectPr>'
                "</w:body></w:document>" % (W, R, DRAWING, "".join(body)))
    rels = "".join('<Relationship Id="rIdImg%d" Type="http://schemas.openxmlformats.org/officeDocument/2006/'
                   'relationships/image" Target="media/image%d.png"/>' % (n, n) for n in range(1, len(pictures) + 1))
    rels = ('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.'
            'openxmlformats.org/package/2006/relationships"><Relationship Id="rIdStyles" Type="http://schemas.'
            'openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>%s</Relationships>'
            % rels)
    now = datetime.now(timezone.utc).strftime("%Y-%m-%dT%H:%M:%SZ")
    core = ('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<cp:coreProperties xmlns:cp="http://schemas.'
            'openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" '
            'xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">'
            '<dc:title>%s</dc:title><dc:language>%s</dc:language><dcterms:created xsi:type="dcterms:W3CDTF">%s'
            "</dcterms:created></cp:coreProperties>" % (xml_text(title), language, now))
    out = io.BytesIO()
    with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as archive:
        archive.writestr("[Content_Types].xml", CONTENT_TYPES)
        archive.writestr("_rels/.rels", PACKAGE_RELS)
        archive.writestr("docProps/core.xml", core)
        archive.writestr("word/styles.xml", STYLES % (W, "ru-RU" if language == "ru" else "en-US"))
        archive.writestr("word/document.xml", document)
        archive.writestr("word/_rels/document.xml.rels", rels)
        for n, png in enumerate(pictures, start=1):
            archive.writestr("word/media/image%d.png" % n, png)
    return out.getvalue()
