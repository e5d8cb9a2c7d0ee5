import csv
import json
import os
import unittest
from unittest import mock

from tests.support import ServerCase
from standin.privacy import mask_text

CSV_SOURCE = (
    "\ufeffid;name;note\r\n"
    "1;Иван;почта ivan.petrov@mail.ru, тел. +7 (916) 123-45-67\r\n"
    "2;Пётр;\"ничего; кроме текста\"\r\n"
    "3;Анна;родилась 01.02.1980, СНИЛС 112-233-445 95\r\n"
)

JSONL_SOURCE = (
    '{"text": "звоните 8 916 123 45 67", "label": 1}\n'
    '{"text": "всё хорошо", "label": 0}\n'
    "\n"
    '{"messages": [{"role": "user", "content": "карта 4111 1111 1111 1111"}], "label": 2}\n'
)


class MaskTextTest(unittest.TestCase):
    CASES = (
        ("ivan.petrov@mail.ru", "[EMAIL]"),
        ("пишите на a.b-c@пример.рф!", "пишите на [EMAIL]!"),
        ("+7 (916) 123-45-67", "[PHONE]"),
        ("тел 8 916 123 45 67.", "тел [PHONE]."),
        ("89161234567", "[PHONE]"),
        ("СНИЛС 112-233-445 95", "СНИЛС [SNILS]"),
        ("4111 1111 1111 1111", "[CARD]"),
        ("5500-0000-0000-0004", "[CARD]"),
        ("4111111111111111", "[CARD]"),
        ("1234567812345678", "1234567812345678"),  # fails the Luhn check
        ("ИНН 7707083893", "ИНН [INN]"),
        ("ИНН 500100732259", "ИНН [INN]"),
        ("д.р. 01.02.1980", "д.р. [BIRTH_DATE]"),
        ("версия 3.11.7, заказ 12345, 32.13.2020", "версия 3.11.7, заказ 12345, 32.13.2020"),
        ("email a@b.ru тел 89161234567", "email [EMAIL] тел [PHONE]"),
    )

    def test_patterns(self):
        for text, expected in self.CASES:
            with self.subTest(text=text):
                self.assertEqual(mask_text(text), expected)


class MaskFileTest(ServerCase):
    def write(self, name, text):
        folder = os.path.join(self.tmp.name, self._testMethodName)
        os.makedirs(folder, exist_ok=True)
        path = os.path.join(folder, name)
        with open(path, "w", encoding="utf-8", newline="") as handle:
            handle.write(text)
        return path

    def read(self, path):
        with open(path, "r", encoding="utf-8", newline="") as handle:
            return handle.read()

    def mask(self, path, columns=None):
        return self.call("POST", "/api/privacy/mask-file", {"path": path, "columns": columns})

    def test_csv_all_columns(self):
        path = self.write("people.csv", CSV_SOURCE)
        reply = self.mask(path)
        self.assertEqual(reply.status, 200)
        expected_output = os.path.join(os.path.dirname(path), "people.masked.csv")
        self.assertEqual(reply.json(), {"rows": 3, "rows_changed": 2, "output_path": expected_output})
        self.assertEqual(self.read(path), CSV_SOURCE)
        self.assertEqual(self.read(expected_output), (
            "\ufeffid;name;note\r\n"
            "1;Иван;почта [EMAIL], тел. [PHONE]\r\n"
            "2;Пётр;\"ничего; кроме текста\"\r\n"
            "3;Анна;родилась [BIRTH_DATE], СНИЛС [SNILS]\r\n"
        ))

    def test_a_file_with_a_long_name_gets_a_masked_copy_whose_name_fits(self):
        cases = (("я" * 123, ".csv"), ("x" * 245, ".jsonl"), ("данные 😀 " * 13, ".csv"),
                 ("m" * 244 + ".masked", ".csv"))  # cut by 7, its copy would have its own name
        for stem, ext in cases:
            with self.subTest(stem=stem[:12]):
                text = CSV_SOURCE if ext == ".csv" else '{"note": "ivan@mail.ru"}\n'
                path = self.write(stem + ext, text)
                reply = self.mask(path)
                self.assertEqual(reply.status, 200, reply.body)
                self.assertEqual(self.read(path), text)
                name = os.path.basename(reply.json()["output_path"])
                self.assertTrue(os.path.isfile(reply.json()["output_path"]))
                self.assertLessEqual(len(os.fsencode(name)), 255)
                self.assertTrue(name.endswith(".masked" + ext) and stem.startswith(name[:-len(".masked" + ext)]))

    def test_csv_named_columns_only(self):
        path = self.write("two.csv", "a,b\nivan@mail.ru,ivan@mail.ru\n")
        reply = self.mask(path, ["b"])
        self.assertEqual(reply.json()["rows_changed"], 1)
        self.assertEqual(self.read(reply.json()["output_path"]), "a,b\nivan@mail.ru,[EMAIL]\n")

    def test_csv_column_named_as_the_dataset_check_names_it(self):
        # The check hands over the trimmed name; a name given twice is masked in both places.
        for header, masked in (("a, b ", "ivan@mail.ru,[EMAIL],ivan@mail.ru"),
                               ("b,a,b", "[EMAIL],ivan@mail.ru,[EMAIL]")):
            with self.subTest(header=header):
                path = self.write("named.csv", f"{header}\nivan@mail.ru,ivan@mail.ru,ivan@mail.ru\n")
                reply = self.mask(path, ["b"])
                self.assertEqual(reply.status, 200, reply.body)
                self.assertEqual(self.read(reply.json()["output_path"]), f"{header}\n{masked}\n")

    def test_jsonl_all_string_fields_including_nested(self):
        path = self.write("chat.jsonl", JSONL_SOURCE)
        reply = self.mask(path)
        self.assertEqual(reply.status, 200)
        self.assertEqual({k: reply.json()[k] for k in ("rows", "rows_changed")}, {"rows": 3, "rows_changed": 2})
        lines = self.read(reply.json()["output_path"]).split("\n")
        self.assertEqual(json.loads(lines[0]), {"text": "звоните [PHONE]", "label": 1})
        self.assertEqual(lines[1], '{"text": "всё хорошо", "label": 0}')
        self.assertEqual(lines[2], "")
        self.assertEqual(json.loads(lines[3])["messages"][0]["content"], "карта [CARD]")
        self.assertEqual(self.read(path), JSONL_SOURCE)

    def test_jsonl_named_field_only(self):
        path = self.write("pairs.jsonl", '{"q": "a@b.ru", "a": "c@d.ru"}\n')
        reply = self.mask(path, ["a"])
        self.assertEqual(json.loads(self.read(reply.json()["output_path"])), {"q": "a@b.ru", "a": "[EMAIL]"})

    def test_every_format_the_dataset_checks_scan_gets_its_copy(self):
        # The language-model check reads .json and .txt, the decision check .tsv: each offers the copy.
        cases = (
            ("list.json", '[{"text": "a@b.ru"}, {"text": "ok"}, 7]', None, 2, 1,
             lambda text: json.loads(text) == [{"text": "[EMAIL]"}, {"text": "ok"}, 7]),
            ("data.json", '{"data": [{"q": "a@b.ru", "a": "c@d.ru"}], "v": "e@f.ru"}', ["a"], 1, 1,
             lambda text: json.loads(text) == {"data": [{"q": "a@b.ru", "a": "[EMAIL]"}], "v": "e@f.ru"}),
            ("notes.txt", "звоните 89161234567\r\n\r\nвсё хорошо\r\n", None, 2, 1,
             lambda text: text == "звоните [PHONE]\r\n\r\nвсё хорошо\r\n"),
            ("notes2.txt", "a@b.ru", ["text"], 1, 1, lambda text: text == "[EMAIL]"),
            ("cases.tsv", "id\ttext\n1\ta@b.ru, c@d.ru\n", ["text"], 1, 1,
             lambda text: text == "id\ttext\n1\t[EMAIL], [EMAIL]\n"),
        )
        for name, text, columns, rows, changed, check in cases:
            with self.subTest(name):
                path = self.write(name, text)
                reply = self.mask(path, columns)
                self.assertEqual(reply.status, 200, reply.body)
                self.assertEqual((reply.json()["rows"], reply.json()["rows_changed"]), (rows, changed))
                self.assertTrue(check(self.read(reply.json()["output_path"])), self.read(reply.json()["output_path"]))
                self.assertEqual(self.read(path), text)

    def test_values_that_bend_the_format_read_back_as_they_were(self):
        # A lone carriage return inside a quoted cell of an LF file, and half of an emoji that a tool
        # cutting text in UTF-16 units wrote as an escape: the copy must still parse, row for row.
        cases = (("cr.csv", 'a,b\n"x\ry",ivan@mail.ru\n', [["a", "b"], ["x\ry", "[EMAIL]"]]),
                 ("half.jsonl", '{"a": "ivan@mail.ru \\ud83d"}\n', [{"a": "[EMAIL] \ufffd"}]))
        for name, text, expected in cases:
            with self.subTest(name):
                reply = self.mask(self.write(name, text))
                self.assertEqual(reply.status, 200, reply.body)
                with open(reply.json()["output_path"], encoding="utf-8", newline="") as handle:
                    read = list(csv.reader(handle)) if name.endswith(".csv") else [json.loads(x) for x in handle]
                self.assertEqual(read, expected)

    def test_a_path_as_typed_is_read_as_the_dataset_checks_read_it(self):
        path = self.write("typed.csv", "a\nivan@mail.ru\n")
        home = os.path.dirname(os.path.dirname(path))
        with mock.patch.dict(os.environ, {"HOME": home}):
            for typed in (f"  {path}\t", f" ~/{os.path.relpath(path, home)} "):
                with self.subTest(typed=typed):
                    reply = self.mask(typed)
                    self.assertEqual(reply.status, 200, reply.body)
                    self.assertEqual(reply.json()["output_path"], path[:-len(".csv")] + ".masked.csv")

    def test_refusals(self):
        good_csv = self.write("ok.csv", "a\n1\n")
        good_jsonl = self.write("ok.jsonl", '{"a": "x"}\n')
        cases = (
            ("missing file", {"path": os.path.join(self.tmp.name, "absent.csv"), "columns": None}, 404),
            ("folder", {"path": self.tmp.name, "columns": None}, 404),
            ("unsupported type", {"path": self.write("notes.md", "a@b.ru"), "columns": None}, 400),
            ("broken json", {"path": self.write("bad.json", "[{"), "columns": None}, 400),
            ("json not a list", {"path": self.write("one.json", '{"text": "a@b.ru"}'), "columns": None}, 400),
            ("unknown json field", {"path": self.write("ok.json", '[{"a": "x"}]'), "columns": ["zzz"]}, 400),
            ("txt field other than text", {"path": self.write("ok.txt", "x\n"), "columns": ["a"]}, 400),
            ("unknown csv column", {"path": good_csv, "columns": ["zzz"]}, 400),
            ("unknown jsonl field", {"path": good_jsonl, "columns": ["zzz"]}, 400),
            ("columns not a list", {"path": good_csv, "columns": "a"}, 400),
            ("columns empty", {"path": good_csv, "columns": []}, 400),
            ("path missing", {"columns": None}, 400),
            ("broken jsonl", {"path": self.write("bad.jsonl", "{not json}\n"), "columns": None}, 400),
            ("not utf-8", {"path": self.write_bytes("latin.csv", b"a\n\xe9t\xe9\n"), "columns": None}, 400),
        )
        for name, body, status in cases:
            with self.subTest(name):
                reply = self.call("POST", "/api/privacy/mask-file", body)
                self.assertEqual(reply.status, status)
                self.assertIn("detail", reply.json())
        leftovers = [n for n in os.listdir(os.path.dirname(good_csv)) if ".masked" in n]
        self.assertEqual(leftovers, [], "a refused request leaves no copy and no temporary file")

    def write_bytes(self, name, data):
        path = self.write(name, "")
        with open(path, "wb") as handle:
            handle.write(data)
        return path


if __name__ == "__main__":
    unittest.main()
