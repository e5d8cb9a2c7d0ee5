"""Labelled texts for the decision model tests: two topics with a shared vocabulary and some noise."""

import csv
import io
import json
import os
import random
import zipfile

QUESTION = {"id": "route", "type": "choice", "instructions": "Which team should answer?",
            "options": {"billing": "payments and refunds", "delivery": "parcels and couriers"}}
NOUL = {"id": "urgent", "type": "noul", "instructions": "Is it urgent?", "options": {}}
WORDS = {
    "billing": "invoice payment charge refund bill card money paid".split(),
    "delivery": "parcel courier delivery late arrived package shipping box".split(),
}
SHARED = "please today hello order thanks again week".split()


def texts(count: int, seed: int = 1, noise: float = 0.1):
    """[(text, label)] alternating the two labels; a share of labels is flipped."""
    rng = random.Random(seed)
    rows = []
    for index in range(count):
        key = ("billing", "delivery")[index % 2]
        other = "delivery" if key == "billing" else "billing"
        words = [rng.choice(WORDS[key]) for _ in range(4)] + [rng.choice(WORDS[other])] + \
            [rng.choice(SHARED) for _ in range(3)]
        rng.shuffle(words)
        label = other if rng.random() < noise else key
        rows.append((" ".join(words).capitalize() + ".", label))
    return rows


def write_csv(path: str, rows, header=("text", "label"), delimiter=","):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, "w", encoding="utf-8", newline="") as handle:
        writer = csv.writer(handle, delimiter=delimiter)
        writer.writerow(header)
        writer.writerows(rows)
    return path


def write_jsonl(path: str, rows, keys=("text", "label")):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, "w", encoding="utf-8") as handle:
        for row in rows:
            handle.write(json.dumps(dict(zip(keys, row)), ensure_ascii=False) + "\n")
    return path


def write_xlsx(path: str, rows, header=("text", "label")):
    """A minimal workbook: shared strings for the header, inline strings for the cells."""
    os.makedirs(os.path.dirname(path), exist_ok=True)
    ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"'
    shared = "".join(f"<si><t>{name}</t></si>" for name in header)
    cells = ["<row r=\"1\">" + "".join(f'<c r="{chr(65 + i)}1" t="s"><v>{i}</v></c>' for i in range(len(header)))
             + "</row>"]
    for number, row in enumerate(rows, start=2):
        cells.append(f'<row r="{number}">' + "".join(
            f'<c r="{chr(65 + i)}{number}" t="inlineStr"><is><t>{value}</t></is></c>' for i, value in enumerate(row))
            + "</row>")
    buffer = io.BytesIO()
    with zipfile.ZipFile(buffer, "w") as book:
        book.writestr("xl/sharedStrings.xml", f"<sst {ns}>{shared}</sst>")
        book.writestr("xl/worksheets/sheet1.xml", f"<worksheet {ns}><sheetData>{''.join(cells)}</sheetData></worksheet>")
    with open(path, "wb") as handle:
        handle.write(buffer.getvalue())
    return path


def train_body(data_path: str, **changes):
    body = {"question": QUESTION, "data_path": data_path, "eval_path": None, "text_column": None,
            "label_column": None, "base_model": "multilingual", "lang": "en", "mode": "full",
            "output_dir": "outputs/decision", "epochs": 3, "micro_batch": 8, "grad_accum": 8,
            "encoder_lr": 0.000025, "head_lr": 0.0001, "shuffle_options": True, "calib_frac": 0.2,
            "target_error": 0.1, "device": "auto"}
    body.update(changes)
    return body
