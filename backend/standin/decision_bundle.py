"""The exported bundle of a decision model: the model, its question and review rule, the runtime the
stand-in itself answers with, a module with a command line, two demonstrations and a README."""

import inspect
import json
import os
import zlib
from datetime import datetime
from typing import Dict, List

from . import decision_model
from .decision_data import read_json, review_threshold, stored_evaluations
from .files import finite_number, staged, write_atomic

CHECKED_OUT = "README.md"  # holds the CRC-32, so it is not part of it

RUNTIME_HEAD = '''"""Reads answers from this bundle's model: the same word model, review rule and sentence split as the
Vez Roverazo stand-in that exported it. Standard library only."""

from __future__ import annotations

import json
import math
import os
import re

HERE = os.path.dirname(os.path.abspath(__file__))
WORD = re.compile(r"\\w+")
STEM = {stem}
EFFECTIVE_WORDS = {effective}
SENTENCE = re.compile({sentence!r})
'''

RUNTIME_TAIL = '''

def load(folder=HERE):
    with open(os.path.join(folder, "model", "model.json"), encoding="utf-8") as handle:
        model = WordModel.from_json(json.load(handle))
    with open(os.path.join(folder, "calibration.json"), encoding="utf-8") as handle:
        calibration = json.load(handle)
    model.temperature = calibration["temperature"]
    return model, calibration.get("review_threshold")
'''

MODULE = '''"""DecisionModel: decide(text, explain) and decide_batch(texts); a command line for one text or a CSV.

    python module.py "a text to answer"
    python module.py --csv texts.csv [--column text]
"""

import argparse
import csv
import json
import sys

from decision_runtime import argmax, load, sentence_spans


class DecisionModel:
    def __init__(self):
        self.model, self.threshold = load()

    def decide(self, text, explain=False):
        probs = self.model.probabilities(text)
        index = argmax(probs)
        answer = {"decision": self.model.keys[index], "confidence": probs[index],
                  "probabilities": dict(zip(self.model.keys, probs)),
                  "needs_review": None if self.threshold is None else probs[index] < self.threshold}
        if explain:
            answer["sentences"] = []
            for start, end in sentence_spans(text):
                without = self.model.probabilities(text[:start] + " " + text[end:])
                answer["sentences"].append({"text": text[start:end], "delta": probs[index] - without[index]})
        return answer

    def decide_batch(self, texts):
        return [self.decide(text) for text in texts]


def main(argv=None):
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("text", nargs="?")
    parser.add_argument("--csv")
    parser.add_argument("--column", default="text")
    args = parser.parse_args(argv)
    model = DecisionModel()
    if args.csv:
        with open(args.csv, encoding="utf-8-sig", newline="") as handle:
            first = handle.readline()
            handle.seek(0)
            # The separator the header uses most: spreadsheets with a decimal comma save with ";".
            reader = csv.DictReader(handle, delimiter=max(",;\\t", key=first.count))
            if args.column not in (reader.fieldnames or []):
                parser.error(f"the file has no column {args.column!r}")
            texts = [row.get(args.column) or "" for row in reader]
        for answer in model.decide_batch(texts):
            print(json.dumps(answer, ensure_ascii=False))
    elif args.text:
        print(json.dumps(model.decide(args.text, explain=True), ensure_ascii=False, indent=2))
    else:
        parser.print_help()
        return 2
    return 0


if __name__ == "__main__":
    sys.exit(main())
'''

GUI = '''"""A desktop demonstration: type a text, see the probability of each option and the sentences."""

import tkinter as tk

from module import DecisionModel


def main():
    model = DecisionModel()
    root = tk.Tk()
    root.title("Decision model")
    text = tk.Text(root, width=80, height=8, wrap="word")
    text.pack(padx=8, pady=8)
    bars = tk.Canvas(root, width=560, height=24 * len(model.model.keys) + 8)
    bars.pack(padx=8)

    def answer():
        value = text.get("1.0", "end").strip()
        if not value:
            return
        result = model.decide(value, explain=True)
        bars.delete("all")
        for row, (key, share) in enumerate(result["probabilities"].items()):
            y = 4 + 24 * row
            bars.create_text(4, y + 10, anchor="w", text=key)
            bars.create_rectangle(140, y + 2, 140 + 400 * share, y + 18, fill="#3b82f6", width=0)
            bars.create_text(548, y + 10, anchor="e", text=f"{share:.1%}")
        text.tag_delete("for", "against")
        text.tag_configure("for", background="#bbf7d0")
        text.tag_configure("against", background="#fecaca")
        start = 0
        for sentence in result["sentences"]:
            at = value.find(sentence["text"], start)
            start = at + len(sentence["text"])
            tag = "for" if sentence["delta"] > 0 else "against"
            text.tag_add(tag, f"1.0+{at}c", f"1.0+{start}c")

    tk.Button(root, text="Answer", command=answer).pack(pady=8)
    root.mainloop()


if __name__ == "__main__":
    main()
'''

SERVER = '''"""A FastAPI demonstration on 127.0.0.1: POST /decide, POST /decide-batch, GET /info.

    pip install -r requirements.txt
    python server.py
"""

import json
import os

import uvicorn
from fastapi import FastAPI
from pydantic import BaseModel

from decision_runtime import HERE
from module import DecisionModel

app = FastAPI(title="Decision model")
model = DecisionModel()


class One(BaseModel):
    text: str
    explain: bool = False


class Many(BaseModel):
    texts: list[str]


@app.post("/decide")
def decide(body: One):
    return model.decide(body.text, body.explain)


@app.post("/decide-batch")
def decide_batch(body: Many):
    return model.decide_batch(body.texts)


@app.get("/info")
def info():
    with open(os.path.join(HERE, "questions.json"), encoding="utf-8") as handle:
        return json.load(handle)


if __name__ == "__main__":
    uvicorn.run(app, host="127.0.0.1", port=8000)
'''

VERIFY = '''"""Checks this bundle: every file present and the CRC-32 the README names."""

import os
import re
import sys
import zlib

HERE = os.path.dirname(os.path.abspath(__file__))
FILES = {files!r}


def main():
    crc = 0
    for name in FILES:
        path = os.path.join(HERE, *name.split("/"))
        if not os.path.isfile(path):
            print("missing:", name)
            return 1
        with open(path, "rb") as handle:
            crc = zlib.crc32(handle.read(), crc)
    with open(os.path.join(HERE, "README.md"), encoding="utf-8") as handle:
        # The last such line: the README's own texts (the question, the intended use) come before it.
        named = re.findall(r"^CRC-32: ([0-9A-F]{{8}})$", handle.read(), re.M)
    if not named or named[-1] != f"{{crc:08X}}":
        print("CRC-32 mismatch")
        return 1
    print(f"ok: {{len(FILES)}} files, CRC-32 {{crc:08X}}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
'''

README = {
    "en": """# {name}

Decision model exported by Vez Roverazo on {date}. **Exported by the stand-in backend: the model is its
word-count reader, not a fine-tuned language model; results are simulated.**

## Question

{instructions}

Question id `{qid}`, type `{kind}`. Options:

{options}

## Intended use (the user's statement)

{intended}

## Review rule

{rule}

## Measured results

{results}

## Running

    pip install -r requirements.txt
    python module.py "a text to answer"
    python gui.py

## Licences

Base model `{base}`; the bundle's code is standard Python.

CRC-32: {crc}
""",
    "ru": """# {name}

Модель решений, выгруженная из Vez Roverazo {date}. **Выгружена заменителем вычислительного модуля: модель —
его счётчик слов, а не дообученная языковая модель; результаты имитированы.**

## Вопрос

{instructions}

Код вопроса `{qid}`, тип `{kind}`. Варианты:

{options}

## Назначение (заявление пользователя)

{intended}

## Правило проверки

{rule}

## Измеренные результаты

{results}

## Запуск

    pip install -r requirements.txt
    python module.py "текст для ответа"
    python gui.py

## Лицензии

Базовая модель `{base}`; код пакета — стандартный Python.

CRC-32: {crc}
""",
}
TEXTS = {
    "en": {"rule": "Answers with confidence below {t} are marked needs_review.",
           "no_rule": "No review threshold was fitted: needs_review stays empty.",
           "none": "Not stated.", "no_results": "No evaluation included: run Validate before relying on it.",
           "results": "Accuracy {acc} on {n} texts (evaluated {at})."},
    "ru": {"rule": "Ответы с уверенностью ниже {t} помечаются needs_review.",
           "no_rule": "Порог проверки не подобран: needs_review остаётся пустым.",
           "none": "Не указано.", "no_results": "Оценка не включена: прежде чем полагаться на модель, проверьте её.",
           "results": "Точность {acc}; оценено текстов: {n}, дата оценки: {at}."},
}


def runtime_source() -> str:
    parts = [RUNTIME_HEAD.format(stem=decision_model.STEM, effective=decision_model.EFFECTIVE_WORDS,
                                 sentence=decision_model.SENTENCE.pattern)]
    for item in (decision_model.words, decision_model.softmax, decision_model.argmax, decision_model.WordModel,
                 decision_model.sentence_spans):
        parts.append(inspect.getsource(item))
    return "\n\n".join(parts) + RUNTIME_TAIL


# Fields of a stored evaluation that name places on this computer.
LOCAL_PATHS = ("model_dir", "run_dir", "eval_path")


def write(ctx, spec: dict) -> dict:
    run, model = spec["run"], spec["model"]
    lang = spec["lang"]
    texts = TEXTS[lang]
    question = run["question"]
    bundle = os.path.join(spec["folder"], spec["name"])
    ctx.progress(0.1, "Writing the model")
    ctx.log("Writing the model")
    if os.path.lexists(bundle) and not os.path.isdir(bundle):
        raise RuntimeError("The destination already holds a file with the bundle's name")
    threshold = review_threshold(run)
    evaluation = next(iter(stored_evaluations(spec["run_dir"])), None) if spec["include_evaluation"] else None
    # The model folder's own record, with the fields read here in their sound form: what another version
    # wrote into it goes along with the model.
    stored = read_json(os.path.join(spec["run_dir"], "model", "model.json")) or {}
    files: Dict[str, str] = {
        "model/model.json": json.dumps({**stored, **model.to_json()}, ensure_ascii=False),
        "questions.json": json.dumps(question, ensure_ascii=False, indent=2),
        "calibration.json": json.dumps({"temperature": model.temperature, "review_threshold": threshold},
                                       indent=2),
        "decision_runtime.py": runtime_source(),
        "module.py": MODULE,
        "gui.py": GUI,
        "server.py": SERVER,
        "requirements.txt": "fastapi>=0.110\nuvicorn>=0.29\n",
    }
    if evaluation:
        # The bundle leaves this computer: its figures go, not the folders and the file they came from.
        shared = {k: v for k, v in evaluation.items() if k not in LOCAL_PATHS}
        files["evaluation.json"] = json.dumps(shared, ensure_ascii=False, indent=2)
    checked = sorted(files) + ["verify_bundle.py"]
    files["verify_bundle.py"] = VERIFY.format(files=checked)
    crc = 0
    for name in checked:
        crc = zlib.crc32(files[name].encode("utf-8"), crc)
    crc_text = f"{crc:08X}"
    ctx.sleep(0.6)
    ctx.progress(0.6, "Writing the README")
    options = "\n".join(f"- `{k}`: {v or '—'}" for k, v in question["options"].items()) or "- `true` / `false`"
    results = texts["no_results"]
    if evaluation:
        # An evaluation another version stored may lack a figure: the README shows a dash for it.
        accuracy = ((evaluation.get("models") or {}).get("finetuned") or {}).get("accuracy")
        n = evaluation.get("n_eval")
        results = texts["results"].format(acc=f"{accuracy:.1%}" if finite_number(accuracy) else "—",
                                          n=n if finite_number(n) else "—", at=evaluation.get("evaluated_at", ""))
    files[CHECKED_OUT] = README[lang].format(
        name=spec["name"], date=datetime.now().strftime("%Y-%m-%d"), instructions=question["instructions"],
        qid=question["id"], kind=question["type"], options=options,
        intended=spec["intended_use"].strip() or texts["none"],
        rule=texts["rule"].format(t=f"{threshold:.0%}") if threshold is not None else texts["no_rule"],
        results=results, base=run.get("base_model"), crc=crc_text)
    try:
        # Written beside the bundle and moved in whole: a failed write leaves an earlier export as it was.
        with staged(bundle) as stage:
            for name, text in files.items():
                path = os.path.join(stage, *name.split("/"))
                os.makedirs(os.path.dirname(path), exist_ok=True)
                write_atomic(path, text)
    except OSError as error:
        raise RuntimeError("Cannot write the bundle: " + (error.strerror or type(error).__name__)) from None
    ctx.sleep(0.6)
    ctx.progress(0.9, "Checking the files")
    size = sum(os.path.getsize(os.path.join(bundle, *n.split("/"))) for n in files)
    problems = [n for n in files if not os.path.isfile(os.path.join(bundle, *n.split("/")))]
    names: List[str] = sorted(files)
    return {"output_dir": bundle, "question_id": question["id"], "base_model": run.get("base_model"),
            "review_threshold": threshold, "evaluated": evaluation is not None,
            "size_mb": round(size / 1_000_000, 3), "files": names, "crc32": crc_text,
            "bundle_check": {"status": "ok" if not problems else "broken", "files": len(names),
                             "verifier": "verify_bundle.py", "problems": problems}}
