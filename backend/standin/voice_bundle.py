"""Evaluation on held-out speakers and the self-contained bundle of a voice model."""

import json
import os
import zlib
from typing import Dict, List

from . import voice_data
from .files import staged, write_atomic
from . import voice_model as vm

VERIFIER = "verify_bundle.py"
TRAINING_FEATURES_FILE = "training_features.json"


def evaluate(service, ctx, folder: str, spec: dict, dataset: dict) -> dict:
    ctx.progress(0.0, "Checking the held-out dataset")
    ctx.log("Checking the held-out dataset")
    dataset = dict(dataset, target_min=None, target_max=None)
    data = voice_data.load(dataset)
    if data["errors"]:
        raise RuntimeError("The held-out dataset is not valid: " + "; ".join(data["errors"]))
    warnings: List[str] = []
    measured = service.measure_items(ctx, data["items"], 0.6, 0.05, warnings)
    if not measured:
        raise RuntimeError("No readable labelled recordings in the held-out dataset")
    base = service.measure_items(ctx, data["baseline"], 0.1, 0.65, warnings) \
        if spec["normalization"] == "speaker_baseline" else []
    baselines: Dict[str, dict] = {}
    for item, m, raw in base:
        entry = baselines.setdefault(item["speaker"], {"raws": [], "speech_s": 0.0})
        entry["raws"].append(raw)
        entry["speech_s"] += m["speech_s"]
    baselines = {s: {"features": vm.mean_vector(b["raws"]), "sufficient": vm.baseline_sufficient(b["speech_s"])}
                 for s, b in baselines.items()}
    ctx.progress(0.8, "Predicting the held-out recordings")
    ctx.log(f"Predicting {len(measured)} recordings")
    ctx.sleep(0.5)
    cases = []
    for item, m, raw in measured:
        part = vm.analyse(spec, m, raw, baselines.get(item["speaker"]), service.embedder_cached, 3)
        pred = {t: p["value"] if "value" in p else p["label"] for t, p in part["predictions"].items()}
        truth = {}
        for t in spec["targets"]:
            text = item["labels"][t]
            truth[t] = voice_data._number(text) if spec["task"] == "regression" else text
        cases.append({"file": item["file"], "speaker": item["speaker"], "pred": pred, "true": truth,
                      "confidence": part["confidence"], "needs_review": part["needs_review"],
                      "_reasons": part["review_reasons"], "_pred": part["predictions"]})
    metrics = {t: _metrics(spec, t, cases) for t in spec["targets"]}
    reasons: Dict[str, int] = {}
    for case in cases:
        for code in case.pop("_reasons"):
            key = "wide_interval:" if code.startswith("wide_interval:") else code
            reasons[key] = reasons.get(key, 0) + 1
        case.pop("_pred")
    speakers = sorted({c["speaker"] for c in cases})
    issues = []
    seen = set(spec.get("speakers_hashed", []))
    overlap = sum(1 for s in speakers if vm.speaker_hash(s) in seen)
    if overlap:
        issues.append({"level": "fail", "message": f"{overlap} speaker(s) of this set were in the training set: "
                                                   "these scores are not speaker-independent"})
    if len(speakers) < 2:
        issues.append({"level": "warn", "message": "Fewer than 2 speakers: the intervals cannot be estimated"})
    for text in warnings + data["warnings"]:
        issues.append({"level": "warn", "message": text})
    result = {
        "model_dir": folder, "task": spec["task"], "targets": spec["targets"],
        "n_recordings": len(cases), "n_speakers": len(speakers),
        "review_rate": round(sum(1 for c in cases if c["needs_review"]) / len(cases), 4),
        "review_reasons": reasons, "metrics": metrics, "cases": cases, "evaluated_at": vm.now_iso(),
    }
    if issues:
        result["validation"] = {"issues": issues}
    ctx.log("Evaluation done")
    return result


def _share(flags: List[bool]):
    return round(sum(flags) / len(flags), 4) if flags else None


def _metrics(spec: dict, target: str, cases: List[dict]) -> dict:
    rows = [c for c in cases if c["true"][target] not in (None, "")]
    speakers = [c["speaker"] for c in rows]
    truth = [c["true"][target] for c in rows]
    auto = [not c["needs_review"] for c in rows]
    if spec["task"] == "regression":
        pred = [c["pred"][target] for c in rows]
        scale = spec["target_info"][target]
        band = spec["neutral_band_frac"]
        hits = [vm.level_of(t, scale, band) == vm.level_of(p, scale, band) for t, p in zip(truth, pred)]
        inside = [c["_pred"][target]["interval"][0] <= c["true"][target] <= c["_pred"][target]["interval"][1]
                  for c in rows]
        return {
            "ccc": vm.rounded(vm.ccc(truth, pred)), "ccc_ci95": vm.rounded_list(vm.speaker_ci(speakers, vm.ccc, truth, pred)),
            "rmse": vm.rounded(vm.rmse(truth, pred)),
            "level_uar": vm.rounded(vm.uar([vm.level_of(t, scale, band) for t in truth],
                                       [vm.level_of(p, scale, band) for p in pred])),
            "interval_coverage": _share(inside), "coverage_target": spec["interval_coverage"],
            "level_acc_auto": _share([h for h, a in zip(hits, auto) if a]),
            "level_acc_review": _share([h for h, a in zip(hits, auto) if not a]),
            "scatter": [[round(t, 4), round(p, 4)] for t, p in zip(truth, pred)],
        }
    pred = [c["pred"][target] for c in rows]
    correct = [t == p for t, p in zip(truth, pred)]
    return {
        "uar": vm.rounded(vm.uar(truth, pred)), "uar_ci95": vm.rounded_list(vm.speaker_ci(speakers, vm.uar, truth, pred)),
        "macro_f1": vm.rounded(vm.macro_f1(truth, pred)),
        "ece": vm.rounded(vm.ece([c["_pred"][target]["confidence"] for c in rows], correct)),
        "acc_auto": _share([h for h, a in zip(correct, auto) if a]),
        "acc_review": _share([h for h, a in zip(correct, auto) if not a]),
    }


README = {
    "en": """# {name}

Voice analysis bundle exported by Vez Roverazo ({date}).

**Exported by the stand-in backend: results are simulated.** The model is a small linear model on a
handful of measured features, not a paralinguistic model.

Targets: {targets} ({task}); speaker normalization: {normalization}{fusion}.

## Running

    python module.py rec.wav
    python gui.py
    python server.py

Check the files with `python verify_bundle.py`.
""",
    "ru": """# {name}

Пакет анализа голоса, выгруженный из Vez Roverazo ({date}).

**Выгружен заменителем вычислительного модуля: результаты имитированы.** Модель — небольшая линейная
модель на нескольких измеренных признаках, а не паралингвистическая модель.

Цели: {targets} ({task}); нормализация по диктору: {normalization}{fusion}.

## Запуск

    python module.py rec.wav
    python gui.py
    python server.py

Проверка файлов: `python verify_bundle.py`.
""",
}

SCRIPT = '''"""{title} of this voice bundle (stand-in export: it prints what the model holds)."""

import json
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))


def main():
    with open(os.path.join(HERE, "model", "voice_model.json"), encoding="utf-8") as handle:
        model = json.load(handle)
    print("{title}:", ", ".join(model["targets"]), "(" + model["task"] + ")")
    print("Exported by the stand-in backend: it analyses nothing.")
    return 0


if __name__ == "__main__":
    sys.exit(main())
'''

VERIFY = '''"""Checks every file of this bundle against MANIFEST.json (CRC-32 of each file)."""

import json
import os
import sys
import zlib

HERE = os.path.dirname(os.path.abspath(__file__))


def main():
    with open(os.path.join(HERE, "MANIFEST.json"), encoding="utf-8") as handle:
        manifest = json.load(handle)
    problems = []
    for name, crc in manifest["files"].items():
        path = os.path.join(HERE, *name.split("/"))
        if not os.path.isfile(path):
            problems.append("missing: " + name)
            continue
        with open(path, "rb") as handle:
            if "%08x" % zlib.crc32(handle.read()) != crc:
                problems.append("changed: " + name)
    print("\\n".join(problems) or "ok: %d files" % len(manifest["files"]))
    return 1 if problems else 0


if __name__ == "__main__":
    sys.exit(main())
'''


def _features_md(spec: dict) -> str:
    lines = ["# FEATURES", "", "| feature | group | English | Русский |", "|---|---|---|---|"]
    for fid, group, en, ru in vm.FEATURES:
        if group in spec["feature_groups"]:
            lines.append(f"| `{fid}` | {group} | {en} | {ru} |")
    return "\n".join(lines) + "\n"


def _write(path: str, data: bytes) -> None:
    os.makedirs(os.path.dirname(path), exist_ok=True)
    write_atomic(path, data, 0o755 if path.endswith(".py") else 0o644)


def bundle_crc(files: Dict[str, bytes]) -> str:
    """One CRC-32 over the bundle: each file's name and bytes, in name order."""
    crc = 0
    for name in sorted(files):
        crc = zlib.crc32(name.encode("utf-8") + b"\0", crc)
        crc = zlib.crc32(files[name], crc)
    return "%08x" % crc


def export(service, ctx, folder: str, spec: dict, options: dict) -> dict:
    bundle = os.path.join(options["folder"], options["name"])
    ctx.progress(0.05, "Creating the bundle folder")
    ctx.log("Creating the bundle folder")
    if os.path.lexists(bundle) and not os.path.isdir(bundle):
        raise RuntimeError("The destination already holds a file with the bundle's name")
    norm = {"en": {"recording": "within recording", "speaker_baseline": "speaker baseline"},
            "ru": {"recording": "внутри записи", "speaker_baseline": "базовая линия диктора"}}[options["lang"]]
    files: Dict[str, bytes] = {
        # The version comes from the model's own file: written as a Python string literal, whatever it holds.
        "rozerara/__init__.py": ('"""Feature extraction and runtime shared with the workstation."""\n'
                                 f'__version__ = {str(spec.get("rozerara_version", "0"))!r}\n').encode("utf-8"),
        "model/voice_model.json": (json.dumps(spec, ensure_ascii=False, indent=2) + "\n").encode("utf-8"),
        "FEATURES.md": _features_md(spec).encode("utf-8"),
        "README.md": README[options["lang"]].format(
            name=options["name"], date=vm.now_iso()[:10], targets=", ".join(spec["targets"]), task=spec["task"],
            # A normalization another version named has no words here: it is written as named.
            normalization=norm.get(spec["normalization"], str(spec["normalization"])), fusion=" + WavLM" if spec["fusion"] else "").encode("utf-8"),
        VERIFIER: VERIFY.encode("utf-8"),
    }
    for script, title in (("module.py", "VoiceAnalyzer"), ("gui.py", "Desktop demo"), ("server.py", "Local server"),
                          ("retrain.py", "Retraining")):
        files[script] = SCRIPT.format(title=title).encode("utf-8")
    if options["include_training_features"]:
        try:
            with open(os.path.join(folder, TRAINING_FEATURES_FILE), "rb") as handle:
                files["model/" + TRAINING_FEATURES_FILE] = handle.read()
        except OSError:
            ctx.log("No training features stored next to this model: none included")
    if options["include_embedder"]:
        ctx.log("WavLM weights asked for: the stand-in has none to copy")
    names = sorted(files)
    try:
        with staged(bundle) as stage:
            for index, name in enumerate(names):
                ctx.progress(0.1 + 0.8 * index / len(names), f"Writing {name}")
                ctx.log(f"Writing {name}")
                ctx.set_eta(ctx.scaled(0.25 * (len(names) - index)))
                ctx.sleep(0.25)
                _write(os.path.join(stage, *name.split("/")), files[name])
            manifest = {"files": {n: "%08x" % zlib.crc32(files[n]) for n in names}}
            _write(os.path.join(stage, "MANIFEST.json"), (json.dumps(manifest, indent=2) + "\n").encode("utf-8"))
    except OSError as error:
        raise RuntimeError("Cannot write the bundle: " + (error.strerror or type(error).__name__)) from None
    problems = ["missing: " + n for n in names if not os.path.isfile(os.path.join(bundle, *n.split("/")))]
    for name in names:
        if name.endswith(".py"):
            try:
                compile(files[name], name, "exec")  # checked, never run
            except SyntaxError:
                problems.append("does not compile: " + name)
    ctx.log(f"Bundle written: {len(names)} file(s)")
    return {
        "output_dir": bundle, "targets": spec["targets"], "task": spec["task"],
        "normalization": spec["normalization"], "fusion": spec["fusion"], "files": names + ["MANIFEST.json"],
        "crc32": bundle_crc(files),
        "bundle_check": {"status": "ok" if not problems else "incomplete", "files": len(names) + 1,
                         "verifier": VERIFIER, "problems": problems},
    }
