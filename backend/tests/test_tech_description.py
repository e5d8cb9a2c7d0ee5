import base64
import io
import json
import os
import re
import struct
import threading
import unicodedata
import unittest
import xml.etree.ElementTree as ET
import zipfile
import zlib
from unittest import mock

from standin import files, images, pdf, tech_description, transformer_data, truetype
from standin.tech_description_pdf import write_pdf
from tests.support import ServerCase, frozen_datetime, rewritten_after_first_open

WORD = "{http://schemas.openxmlformats.org/wordprocessingml/2006/main}"


def png_b64(width=40, height=30, channels=3):
    pixels = images.solid(width, height, channels, 120)
    for i in range(0, len(pixels.data), 5):
        pixels.data[i] = 250
    return images.png_base64(pixels)


def docx_text(path):
    with zipfile.ZipFile(path) as archive:
        root = ET.fromstring(archive.read("word/document.xml"))  # must be well-formed XML
        media = [n for n in archive.namelist() if n.startswith("word/media/")]
    paragraphs = ["".join("\n" if e.tag == WORD + "br" else e.text or "" for e in p.iter()
                          if e.tag in (WORD + "t", WORD + "br")) for p in root.iter(WORD + "p")]
    return "\n".join(paragraphs), media


class TechDescriptionEndpointTest(ServerCase):
    def folder(self, *names):
        path = os.path.join(self.work_dir, self._testMethodName, *names)
        os.makedirs(path, exist_ok=True)
        return path

    def body(self, **fields):
        return {"output_dir": self.folder("out"), "format": "both", "language": "en", "model_name": "Chest X-ray",
                "model_version": "1.0.0", "model_type": "ResNet-50 CNN", "author": "A. Author",
                "organisation": "", "intended_purpose": "Triage", "out_of_scope": "", "training_dataset": "xray",
                "training_n_samples": 1200, "training_classes": ["benign", "malignant"], "data_notes": "",
                "evaluation_method": "Held-out test set.", "metrics": [], "n_eval_samples": 300,
                "monitoring_notes": "", "limitations": "", **fields}

    def generate(self, **fields):
        reply = self.call("POST", "/api/tech-description", self.body(**fields))
        self.assertEqual(reply.status, 200, reply.body)
        record = self.wait_final(reply.json()["job_id"])
        self.assertEqual(record["label"], "Technical Description")
        self.assertEqual(record["status"], "done", record.get("error"))
        return record["result"]

    def test_writes_both_documents_with_metrics_images_integrity_and_provenance(self):
        artifacts = self.folder("model")
        with open(os.path.join(artifacts, "best.pt"), "wb") as out:
            out.write(b"weights" * 100)
        os.makedirs(os.path.join(artifacts, "sub"))
        with open(os.path.join(artifacts, "sub", "labels.txt"), "w") as out:
            out.write("benign\nmalignant\n")
        with open(os.path.join(artifacts, "model_metadata.json"), "w") as out:
            json.dump({"backbone": "resnet50", "class_names": ["benign", "malignant"],
                       "trained_at": "2026-12-01T10:00:00Z"}, out)
        adapter = self.folder("adapter")
        with open(os.path.join(adapter, "adapter_config.json"), "w") as out:
            json.dump({"base_model_name_or_path": "tiny-llm", "r": 8, "lora_alpha": 16}, out)
        result = self.generate(
            artifact_dir=artifacts, cnn_model_dir=artifacts, llm_adapter_dir=adapter,
            metrics=[{"name": "Accuracy", "value": 0.8765, "note": "test set"},
                     {"name": "Loss", "value": 12, "note": ""}],
            top_features=[{"name": "age", "importance": 0.25}],
            explain_images=[{"overlay_b64": png_b64(), "method": "gradcam", "backbone": "resnet50",
                             "predicted_class": "malignant", "confidence": 0.912},
                            {"overlay_b64": png_b64(channels=4), "method": "grad_cam"}],
            drift_summary={"n_features": 4, "n_severe": 1, "n_moderate": 1, "n_minor": 0, "n_none": 2,
                           "reference_path": "/data/ref.csv", "current_path": "/data/cur.csv"})
        self.assertEqual([os.path.splitext(f)[1] for f in result["files"]], [".pdf", ".docx"])
        self.assertEqual({os.path.dirname(f) for f in result["files"]}, {self.folder("out")})
        self.assertEqual((result["n_metrics"], result["artifact_files"]), (2, 3))
        self.assertEqual(result["sources"], ["CNN model folder (model_metadata.json)",
                                             "LLM adapter folder (adapter_config.json)"])
        with open(result["files"][0], "rb") as handle:
            pdf = handle.read()
        self.assertTrue(pdf.startswith(b"%PDF-1.7"))
        self.assertTrue(pdf.rstrip().endswith(b"%%EOF"))
        self.assertEqual(len(re.findall(rb"/Width 40 /Height 30 /ColorSpace /DeviceRGB", pdf)), 2)
        self.assertIn(b"/SMask", pdf)  # the image with alpha keeps it

        text, media = docx_text(result["files"][1])
        self.assertEqual(media, ["word/media/image1.png", "word/media/image2.png"])
        for expected in ("Chest X-ray", "Accuracy", "0.8765", "test set", "Loss", "12", "age", "0.2500",
                         "best.pt", "sub/labels.txt", "%08X" % zlib.crc32(b"weights" * 100),
                         "gradcam · resnet50 · malignant (91.2%)", "4 features compared — 1 severe",
                         "base model tiny-llm, LoRA rank 8", "backbone resnet50, 2 classes"):
            self.assertIn(expected, text)
        self.assertNotIn("cannot be interpreted", text)

    def test_document_language_and_a_missing_method(self):
        result = self.generate(format="docx", language="ru", evaluation_method="  ",
                               metrics=[{"name": "Accuracy", "value": 0.5, "note": ""}])
        self.assertEqual(len(result["files"]), 1)
        text, media = docx_text(result["files"][0])
        self.assertEqual(media, [])
        for expected in ("Техническое описание: Chest X-ray", "4. Оценка",
                         "Метод оценки не указан: метрики ниже нельзя интерпретировать.",
                         "Папка модели не указана: таблицы целостности нет."):
            self.assertIn(expected, text)
        self.assertEqual(result["sources"], [])

    def test_a_second_document_in_the_same_second_keeps_the_first(self):
        # Two runs within one second, or a clock set back (a local hour that repeats in autumn),
        # give the same time stamp: the earlier documents must stay.
        Frozen = frozen_datetime(2026, 10, 25, 2, 30, 0)

        with mock.patch.object(tech_description, "datetime", Frozen):
            first = self.generate(model_version="1.0.0")["files"]
            second = self.generate(model_version="2.0.0", format="docx")["files"]
            third = self.generate(model_version="3.0.0", format="pdf")["files"]
        names = [os.path.basename(path) for path in first + second + third]
        self.assertEqual(names, ["technical_description_Chest_X-ray_20261025_023000.pdf",
                                 "technical_description_Chest_X-ray_20261025_023000.docx",
                                 "technical_description_Chest_X-ray_20261025_023000_2.docx",
                                 "technical_description_Chest_X-ray_20261025_023000_3.pdf"])
        self.assertIn("1.0.0", docx_text(first[1])[0])
        self.assertIn("2.0.0", docx_text(second[0])[0])

    def test_two_runs_at_once_in_one_second_write_documents_of_their_own(self):
        Frozen = frozen_datetime(2026, 10, 25, 2, 30, 0)

        # Neither run writes before both have named their documents.
        both_named = threading.Barrier(2, timeout=10)
        write_atomic = tech_description.write_atomic

        def write_when_both_named(path, data):
            if not path.endswith(".docx"):
                both_named.wait()
            write_atomic(path, data)

        with mock.patch.object(tech_description, "datetime", Frozen), \
                mock.patch.object(tech_description, "write_atomic", write_when_both_named):
            started = [self.call("POST", "/api/tech-description", self.body(model_version=version)).json()["job_id"]
                       for version in ("1.0.0", "2.0.0")]
            records = [self.wait_final(job) for job in started]
        self.assertEqual([r["status"] for r in records], ["done", "done"], [r.get("error") for r in records])
        first, second = (r["result"]["files"] for r in records)
        self.assertFalse(set(first) & set(second), (first, second))
        self.assertIn("1.0.0", docx_text(first[1])[0])
        self.assertIn("2.0.0", docx_text(second[1])[0])

    def test_a_stopped_or_failed_generation_leaves_neither_document(self):
        out = self.folder("out")
        record = self.stopped_and_failed("/api/tech-description", self.body(), "Writing DOCX", tech_description, 1,
                                         out)
        self.assertEqual(record["error"], "Cannot write the DOCX file: No space left on device")

    def test_texts_no_word_processor_could_open_are_cleaned_and_names_kept_inside(self):
        result = self.generate(format="docx", model_name="../../x\x01y\ufffe", limitations="a\tb\r\nc")
        path = result["files"][0]
        self.assertEqual(os.path.dirname(path), self.folder("out"))
        self.assertRegex(os.path.basename(path), r"^technical_description_xy_\d{8}_\d{6}\.docx$")
        text, _ = docx_text(path)
        self.assertIn("Technical description: ../../xy", text)
        self.assertIn("\na b\nc\n", text)

    def test_the_integrity_table_leaves_out_what_a_running_job_is_still_writing(self):
        # A training run again into the model folder writes its files into a hidden folder inside it
        # and moves them in at its end; until then they are no part of the model.
        model = self.folder("retrained")
        with open(os.path.join(model, "best_model.pt"), "wb") as out:
            out.write(b"the model as it is")
        with files.staged(model) as stage:
            with open(os.path.join(stage, "best_model.pt"), "wb") as out:
                out.write(b"half of the next")
            for temporary in (".write.k2j4.tmp", ".voice.0x7a.tmp"):  # the next file, a speaker's baseline
                with open(os.path.join(model, temporary), "wb") as out:
                    out.write(b"half of a file")
            listed, total = tech_description.crc_table(model)
        self.assertEqual(([name for name, _, _ in listed], total), (["best_model.pt"], 1))

    def test_the_integrity_table_gives_size_and_crc_of_one_version_of_a_file_replaced_as_it_is_read(self):
        model = self.folder("replaced")
        path = os.path.join(model, "best_model.pt")
        with open(path, "wb") as out:
            out.write(b"the model as it was read")
        with rewritten_after_first_open(path, b"a longer model, written by a later run meanwhile"):
            listed, _ = tech_description.crc_table(model)
        self.assertEqual(listed, [("best_model.pt", 24, "%08X" % zlib.crc32(b"the model as it was read"))])

    def test_provenance_fields_left_empty_in_the_folders_read_as_unknown(self):
        # An adapter saved from a model loaded without a name records its base model as null; a model
        # record of another version may hold null or a record where a text is expected.
        model, adapter = self.folder("model"), self.folder("adapter")
        with open(os.path.join(model, "model_metadata.json"), "w") as out:
            json.dump({"backbone": None, "class_names": ["a", "b"], "trained_at": {"at": 1}}, out)
        with open(os.path.join(adapter, "adapter_config.json"), "w") as out:
            json.dump({"base_model_name_or_path": None, "r": 8, "lora_alpha": None}, out)
        spec = {"cnn_model_dir": model, "llm_adapter_dir": adapter}
        lines, _ = tech_description.provenance(spec, tech_description.TEXTS["en"])
        self.assertEqual(lines, [f"CNN model folder {model}: backbone —, 2 classes, trained —.",
                                 f"LLM adapter folder {adapter}: base model —, LoRA rank 8, alpha —."])

    def test_a_missing_model_folder_is_reported_in_the_document(self):
        result = self.generate(format="pdf", artifact_dir=os.path.join(self.tmp.name, "nowhere"))
        self.assertEqual(result["artifact_files"], 0)
        self.assertTrue(os.path.isfile(result["files"][0]))

    def test_refused_requests(self):
        cases = [
            ({"output_dir": "/proc/somewhere"}, "output_dir must lie inside"),
            ({"format": "odt"}, "format must be one of"),
            ({"language": "de"}, "language must be one of"),
            ({"metrics": [{"name": "Accuracy", "value": float("inf"), "note": ""}]}, "metrics[0].value"),
            ({"metrics": [{"name": "Accuracy", "value": "0.5", "note": ""}]}, "metrics[0].value"),
            ({"explain_images": "nope"}, "explain_images must be a list"),
        ]
        for fields, message in cases:
            with self.subTest(fields=fields):
                reply = self.call("POST", "/api/tech-description", self.body(**fields))
                self.assertEqual(reply.status, 400)
                self.assertIn(message, reply.body.decode())

    def test_a_leading_tilde_is_the_home_folder(self):
        home = self.folder("home")
        old = os.environ.get("HOME")
        os.environ["HOME"] = home
        try:
            result = self.generate(format="pdf", output_dir="~/.roverazo/technical_descriptions")
        finally:
            if old is None:
                del os.environ["HOME"]
            else:
                os.environ["HOME"] = old
        self.assertEqual(os.path.dirname(result["files"][0]), os.path.join(home, ".roverazo", "technical_descriptions"))


class DocumentPartsTest(unittest.TestCase):
    def test_names_of_every_script_stay_whole_in_the_file_names(self):
        nfd = unicodedata.normalize("NFD", "Йод й")
        for folder_name, stem in (
            ("Chest X-ray", "Chest_X-ray"),
            # Letters with their marks, as macOS spells them and as Hindi writes its vowels.
            (nfd, nfd.replace(" ", "_")),
            ("हिंदी मॉडल", "हिंदी_मॉडल"),
            ("a" * 59 + "и\u0306z", "a" * 59),
            ("😀 ", None),
        ):
            with self.subTest(name=folder_name):
                self.assertEqual(tech_description.file_stem(folder_name, "20270102_000000"),
                                 f"technical_description_{stem or 'model'}_20270102_000000")
                self.assertEqual(transformer_data.csv_name(f"/data/{folder_name}", lambda _: False)[:-20],
                                 stem or "dataset")

    def test_number_text_is_the_shortest_form(self):
        for value, expected in [(12.0, "12"), (0.8765, "0.8765"), (0.0, "0"), (-3.5, "-3.5"), (1e-05, "1e-05")]:
            with self.subTest(value=value):
                self.assertEqual(tech_description.number_text(value), expected)

    def test_pdf_without_a_unicode_font_uses_the_built_in_one(self):
        blocks = [{"kind": "title", "text": "Report (draft) \\ 1"}, {"kind": "para", "text": "Точность"}]
        pdf = write_pdf(blocks, None, "Report")
        self.assertIn(b"/BaseFont /Helvetica", pdf)
        self.assertIn(b"(Report \\(draft\\) \\\\ 1)", zlib.decompress(pdf.split(b"stream\n")[1].split(b"\nendstream")[0]))

    def test_markup_characters_in_any_text_stay_text_in_every_docx_part(self):
        from standin.tech_description_docx import write_docx
        odd = 'cat "big" & <b>\'x\'</b>'
        pixels = images.decode(base64.b64decode(png_b64()))
        blocks = [{"kind": "title", "text": odd}, {"kind": "para", "text": odd},
                  {"kind": "table", "header": [odd], "rows": [[odd]], "widths": [1.0]},
                  {"kind": "image", "pixels": pixels, "caption": odd}]
        with zipfile.ZipFile(io.BytesIO(write_docx(blocks, odd, "en"))) as archive:
            for part in ("word/document.xml", "docProps/core.xml"):
                with self.subTest(part=part):
                    root = ET.fromstring(archive.read(part))  # well-formed, or this raises
                    texts = [e.text for e in root.iter() if e.text] + [v for e in root.iter() for v in e.attrib.values()]
                    self.assertIn(odd, texts)
                    self.assertNotIn("b", [e.tag for e in root.iter()])

    def test_a_font_whose_only_unicode_map_is_of_the_older_16_bit_kind(self):
        # As Liberation Sans and many Windows and macOS fonts keep theirs: segments of letters that map by an
        # offset, and segments that name each glyph in a list, offset too (0 there: the font lacks the letter).
        segments = [(0x41, 0x43, 1 - 0x41, None), (0x416, 0x418, 5, [5, 0, 7]), (0xFFFF, 0xFFFF, 1, None)]
        count = len(segments)
        head = struct.pack(">HHHHHHH", 4, 0, 0, 2 * count, 0, 0, 0)
        ends = b"".join(struct.pack(">H", end) for _, end, _, _ in segments) + b"\0\0"
        starts = b"".join(struct.pack(">H", start) for start, _, _, _ in segments)
        deltas = b"".join(struct.pack(">h", delta) for _, _, delta, _ in segments)
        lists, offsets = b"", b""
        for index, (_, _, _, glyphs) in enumerate(segments):
            # An offset counted from its own place in the offsets to the segment's place in the list.
            offsets += struct.pack(">H", 2 * (count - index) + len(lists) if glyphs else 0)
            lists += b"".join(struct.pack(">H", g) for g in glyphs or ())
        subtable = head + ends + starts + deltas + offsets + lists
        subtable = subtable[:2] + struct.pack(">H", len(subtable)) + subtable[4:]
        cmap = struct.pack(">HHHHI", 0, 1, 3, 1, 12) + subtable
        tables = {b"head": bytes(18) + struct.pack(">H", 1000) + bytes(16) + struct.pack(">hhhh", 0, -200, 1000, 900)
                  + bytes(10),
                  b"hhea": bytes(4) + struct.pack(">hh", 800, -200) + bytes(26) + struct.pack(">H", 1),
                  b"hmtx": struct.pack(">Hh", 600, 0), b"maxp": struct.pack(">IH", 0x5000, 13), b"glyf": b"",
                  b"cmap": cmap}
        data = struct.pack(">IHHHH", 0x10000, len(tables), 0, 0, 0)
        at = 12 + 16 * len(tables)
        body = b""
        for tag, table in tables.items():
            data += struct.pack(">4sIII", tag, 0, at + len(body), len(table))
            body += table + bytes(-len(table) % 4)
        wanted = {0x41: 1, 0x42: 2, 0x43: 3, 0x416: 10, 0x418: 12}
        for name, read in (("document font", lambda d: truetype.Font(d).cmap),
                           ("qualification font", lambda d: pdf.TrueTypeFont(d).cmap)):
            with self.subTest(name):
                self.assertEqual(read(data + body), wanted)

    def test_no_font_among_missing_candidates(self):
        self.assertIsNone(truetype.find_font(["/nonexistent/font.ttf"]))

    @unittest.skipUnless(truetype.find_font(), "no TrueType font with Cyrillic on this system")
    def test_the_system_font_maps_latin_and_cyrillic(self):
        font = truetype.find_font()
        for char in "AzЖя—«":
            with self.subTest(char=char):
                self.assertGreater(font.glyph(char), 0)
        self.assertGreater(font.width("Жжж", 10), font.width("Ж", 10))

    @unittest.skipUnless(truetype.find_font(), "no TrueType font with Cyrillic on this system")
    def test_text_copied_out_of_the_pdf_is_the_text_written(self):
        written = "Доза ≤ 5 mg \u6a21\U0001F642 ok"
        pdf = write_pdf([{"kind": "para", "text": written}], truetype.find_font(), "T")
        streams = [zlib.decompress(m) for m in re.findall(rb"/FlateDecode /Length \d+ >>\nstream\n(.*?)\nendstream",
                                                          pdf, re.S)]
        to_unicode = next(s for s in streams if b"beginbfchar" in s).decode("latin-1")
        chars = {code: bytes.fromhex(text).decode("utf-16-be")
                 for code, text in re.findall(r"<([0-9A-F]{4})> <([0-9A-F]+)>", to_unicode)}
        page = next(s for s in streams if b" Tj" in s).decode("latin-1")
        codes = re.search(r"<([0-9A-F]+)> Tj", page).group(1)
        copied = "".join(chars[codes[i:i + 4]] for i in range(0, len(codes), 4))
        self.assertEqual(copied, written.replace("\u6a21", "\ufffd").replace("\U0001F642", "\ufffd"))

    @unittest.skipUnless(truetype.find_font(), "no TrueType font with Cyrillic on this system")
    def test_a_text_of_many_letters_keeps_its_text_map_in_blocks_of_at_most_100(self):
        # A text map block may hold 100 entries; a Russian page with figures uses more letters than that.
        written = "".join(chr(c) for c in range(0x410, 0x450)) + "".join(chr(c) for c in range(0x21, 0x7f))
        pdf = write_pdf([{"kind": "para", "text": written}], truetype.find_font(), "T")
        streams = [zlib.decompress(m) for m in re.findall(rb"/FlateDecode /Length \d+ >>\nstream\n(.*?)\nendstream",
                                                          pdf, re.S)]
        to_unicode = next(s for s in streams if b"beginbfchar" in s).decode("latin-1")
        blocks = re.findall(r"(\d+) beginbfchar\n(.*?)\nendbfchar", to_unicode, re.S)
        self.assertEqual([int(n) for n, body in blocks], [len(body.split("\n")) for n, body in blocks])
        self.assertLessEqual(max(int(n) for n, _ in blocks), 100)
        mapped = {bytes.fromhex(t).decode("utf-16-be") for t in re.findall(r"<[0-9A-F]{4}> <([0-9A-F]+)>", to_unicode)}
        self.assertLessEqual(set(written), mapped)

    def test_a_table_cell_longer_than_a_page_goes_on_over_the_next_pages(self):
        words = " ".join("w%04d" % n for n in range(1500))
        for header in (None, ["Metric", "Value", "Note"]):
            with self.subTest(header=header):
                cells = ["Intended purpose", words] if header is None else ["Accuracy", "0.9", words]
                widths = [0.32, 0.68] if header is None else [0.3, 0.15, 0.55]
                pdf = write_pdf([{"kind": "table", "header": header, "rows": [cells, ["after", "0", "end"][:len(cells)]],
                                  "widths": widths}], None, "T")
                shown, pages = [], re.findall(rb"stream\n(.*?)\nendstream", pdf, re.S)
                for page in pages:
                    drawn = re.findall(r"([-\d.]+) ([-\d.]+) Td \((.*?)\) Tj", zlib.decompress(page).decode("latin-1"))
                    # Only what lies on the page can be read; the page number sits in the bottom margin.
                    shown.append([text for _x, y, text in drawn if float(y) > 40 and float(y) < 842])
                self.assertGreater(len(pages), 1)
                self.assertEqual(" ".join(re.findall(r"w\d{4}", " ".join(sum(shown, [])))), words)
                self.assertEqual(sum(lines.count("after") for lines in shown), 1)
                if header:
                    self.assertTrue(all(lines[:3] == header for lines in shown))

    def test_tall_images_stay_whole_on_a_page_in_both_documents(self):
        from standin.tech_description_docx import write_docx
        square, tall = images.solid(40, 40, 3, 90), images.solid(20, 200, 3, 90)
        # Lines of text first, so that a square image still fits on the first page and a tall one not.
        cases = {"alone": [tall], "beside a smaller one": [square, tall], "after text": [square, square, tall]}
        for name, pictures in cases.items():
            with self.subTest(case=name):
                blocks = [{"kind": "para", "text": "line"}] * 22 + [
                    {"kind": "image", "pixels": p, "caption": "Explanation %d" % n} for n, p in enumerate(pictures)]
                pdf = write_pdf(blocks, None, "T")
                drawn = [tuple(map(float, m)) for page in re.findall(rb"stream\n(.*?)\nendstream", pdf, re.S)
                         for m in re.findall(r"q ([\d.]+) 0 0 ([\d.]+) ([\d.-]+) ([\d.-]+) cm",
                                             zlib.decompress(page).decode("latin-1"))]
                self.assertEqual(len(drawn), len(pictures))
                for (width, height, _x, bottom), pixels in zip(drawn, pictures):
                    self.assertGreaterEqual(bottom, 56.0)  # above the page's lower margin
                    self.assertLessEqual(bottom + height, 842.0 - 56.0)
                    self.assertAlmostEqual(width / height, pixels.width / pixels.height, places=2)
                with zipfile.ZipFile(io.BytesIO(write_docx(blocks, "T", "en"))) as archive:
                    extents = re.findall(r'<wp:extent cx="(\d+)" cy="(\d+)"/>', archive.read("word/document.xml").decode())
                for (cx, cy), pixels in zip(extents, pictures):
                    self.assertLessEqual(int(cy) / 12700, 700)  # the A4 page's text height in points
                    self.assertAlmostEqual(int(cx) / int(cy), pixels.width / pixels.height, places=2)

    def test_long_words_are_cut_to_the_width(self):
        from standin.tech_description_pdf import wrap
        measure = lambda text, size: len(text) * size  # noqa: E731
        self.assertEqual(wrap(measure, "ab cd efghij", 1, 4), ["ab", "cd", "efgh", "ij"])
        self.assertEqual(wrap(measure, "one\ntwo", 1, 10), ["one", "two"])
        # Letters of unequal width: each cut piece is the longest head that fits.
        narrow = lambda text, size: sum(3 if c == "W" else 1 for c in text) * size  # noqa: E731
        word = "".join("W" if i % 7 in (0, 3) else "i" for i in range(3000))
        pieces = wrap(narrow, word, 1, 40)
        self.assertEqual("".join(pieces), word)
        for piece, following in zip(pieces, pieces[1:]):
            self.assertLessEqual(narrow(piece, 1), 40)
            self.assertGreater(narrow(piece + following[0], 1), 40)
        self.assertEqual(wrap(narrow, "WW", 1, 2), ["W", "W"])
