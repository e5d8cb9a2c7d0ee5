"""Voice analysis: /api/voice.

The dataset guard reads the real folder and labels table; training, analysis and evaluation measure
the real WAV files (voice_audio) and fit a small model on those measures (voice_model). Models,
baselines and feedback are files in the model folder; bundles go where the request names.
"""

import json
import math
import os
import threading
import uuid
from typing import Dict, List, Optional

from . import voice_bundle
from .voice_bundle import TRAINING_FEATURES_FILE
from . import voice_data
from . import voice_model as vm
from .files import append_private, finite_number, json_value, staged, write_json_atomic
from .paths import PathRefused, is_safe_name, output_path, user_path
from .request_fields import choice, flag, refused
from .server import HttpError, json_reply, no_content
from .voice_audio import is_audio_name, measure

MODEL_FILE = "voice_model.json"
BASELINES_FILE = "baselines.json"
FEEDBACK_FILE = "feedback.jsonl"
EMBEDDER = "wavlm-base-plus"
EMBEDDER_MB = 378
ROZERARA_VERSION = "0.4.2"
GROUPS = ("egemaps", "prosody", "phonation", "spectral", "pauses")
GUIDE_DIR = os.path.join(os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(__file__)))),
                         "renderer", "routes", "voice")
GUIDE_FILES = {"ru": "labeling_guide.ru.md", "en": "labeling_guide.en.md"}
TEMPLATE_FILE = "labels_template.csv"
BAD_BUNDLE_NAME = 'The bundle name must be one folder name: not empty, without "/", "\\" or ".."'
NO_MODEL = "No trained voice model in this folder"
MISSING_AUDIO_LIBS = "No module named 'librosa'. Install it with: pip install librosa soundfile"

QUALITY_TEXTS = {
    "en": {"clipping": "Clipped (overloaded) recording", "low_snr": "Low signal-to-noise ratio",
           "too_little_speech": "Too little speech (< 3 s)", "too_little_voicing": "Too little voiced speech",
           "first_channel": "Only the first channel was analysed",
           "truncated": "Only the first 120 s were analysed"},
    "ru": {"clipping": "Запись с перегрузкой (клиппинг)", "low_snr": "Низкое отношение сигнал/шум",
           "too_little_speech": "Слишком мало речи (< 3 с)", "too_little_voicing": "Слишком мало озвонченной речи",
           "first_channel": "Проанализирован только первый канал",
           "truncated": "Проанализированы только первые 120 с"},
}


def read_json(path: str, default=None):
    try:
        with open(path, encoding="utf-8") as handle:
            return json_value(handle.read())
    except (OSError, ValueError):
        return default


def read_baseline(key: str, entry) -> Optional[dict]:
    """A stored baseline in this version's terms, or None for an entry that is no record. What another
    version left out is made as enrolment makes it (enough speech or not, from the seconds kept), or is
    None; a baseline without its features is used as none."""
    if not isinstance(entry, dict):
        return None
    speech = entry.get("speech_s") if finite_number(entry.get("speech_s")) else None
    sufficient = entry.get("sufficient")
    if not isinstance(sufficient, bool):
        sufficient = speech is not None and vm.baseline_sufficient(speech)
    features = entry.get("features")
    return {"speaker_id": entry["speaker_id"] if isinstance(entry.get("speaker_id"), str) else key,
            "sufficient": sufficient, "speech_s": speech,
            "created_at": entry["created_at"] if isinstance(entry.get("created_at"), str) else None,
            "features": {k: v for k, v in features.items() if finite_number(v)} if isinstance(features, dict) else None}


def _number(body: dict, name: str, default, low=None, high=None, whole=False):
    value = body.get(name, default)
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value):
        raise HttpError(400, f"{name} must be a number")
    if whole and value != int(value):
        raise HttpError(400, f"{name} must be a whole number")
    if (low is not None and value < low) or (high is not None and value > high):
        if high is None:
            raise HttpError(400, f"{name} must be at least {low}")
        if low is None:
            raise HttpError(400, f"{name} must be at most {high}")
        raise HttpError(400, f"{name} must lie between {low} and {high}")
    return int(value) if whole else float(value)


def read_train(body: dict) -> dict:
    try:
        spec = voice_data.read_spec(body)
    except voice_data.DatasetError as error:
        raise HttpError(400, str(error)) from None
    groups = body.get("feature_groups", list(GROUPS))
    if not isinstance(groups, list) or not groups or not all(g in GROUPS for g in groups):
        raise HttpError(400, "feature_groups must be a non-empty list of: " + ", ".join(GROUPS))
    if not spec["targets"]:
        raise HttpError(400, "targets must name at least one column")
    f0_min = _number(body, "f0_min", 60, 30, 300)
    f0_max = _number(body, "f0_max", 500, 150, 1200)
    if f0_min >= f0_max:
        raise HttpError(400, "f0_min must be below f0_max")
    spec.update(
        feature_groups=list(dict.fromkeys(groups)),
        normalization=choice(body, "normalization", ("recording", "speaker_baseline"), "recording"),
        vad_method=choice(body, "vad_method", ("energy", "silero"), "energy"),
        augment_profile=choice(body, "augment_profile", ("phone", "webmic", "none"), "phone"),
        augment_copies=_number(body, "augment_copies", 1, 0, 10, whole=True),
        use_embeddings=flag(body, "use_embeddings", False),
        n_folds=_number(body, "n_folds", 5, 2, 20, whole=True),
        max_depth=_number(body, "max_depth", 3, 1, 8, whole=True),
        n_estimators=_number(body, "n_estimators", 300, 20, 3000, whole=True),
        learning_rate=_number(body, "learning_rate", 0.05, 1e-6, None),
        min_confidence=_number(body, "min_confidence", 0.6, 0.0, 1.0),
        interval_coverage=_number(body, "interval_coverage", 0.8, 0.05, 0.999),
        neutral_band_frac=_number(body, "neutral_band_frac", 0.15, 0.0, 0.5),
        f0_min=f0_min, f0_max=f0_max,
        device=choice(body, "device", ("cpu", "cuda", "mps"), "cpu"),
    )
    if body.get("embedder", EMBEDDER) != EMBEDDER:
        raise HttpError(400, f'embedder must be "{EMBEDDER}"')
    return spec


class VoiceService:
    def __init__(self, app):
        self.app = app
        self.lock = threading.Lock()
        self.embedder_cached = False
        self.runs: List[dict] = []

    # --- paths -----------------------------------------------------------------------------

    def write_folder(self, raw, field: str, default: str = "") -> str:
        if default and (raw is None or (isinstance(raw, str) and not raw.strip())):
            raw = default
        try:
            return output_path(self.app.work_dir, raw, field)
        except PathRefused as error:
            raise refused(error) from None

    def read_path(self, raw, field: str) -> str:
        try:
            return user_path(self.app.work_dir, raw, field)
        except PathRefused as error:
            raise refused(error) from None

    def model_folder(self, body: dict) -> str:
        return self.read_path(body.get("model_dir"), "model_dir")

    def load_model(self, folder: str) -> Optional[dict]:
        spec = read_json(os.path.join(folder, MODEL_FILE))
        return spec if isinstance(spec, dict) and isinstance(spec.get("models"), dict) else None

    def model_or_404(self, body: dict, writable: bool = False):
        folder = self.model_folder(body)
        if writable:
            folder = self.write_folder(body.get("model_dir"), "model_dir")
        spec = self.load_model(folder)
        if spec is None:
            raise HttpError(404, NO_MODEL)
        return folder, spec

    def baselines(self, folder: str) -> Dict[str, object]:
        """The file's entries as stored, those of another shape too: enrolment writes them all back."""
        found = read_json(os.path.join(folder, BASELINES_FILE), {})
        return found if isinstance(found, dict) else {}

    def usable_baselines(self, folder: str) -> Dict[str, dict]:
        return {key: entry for key, entry in ((k, read_baseline(k, v)) for k, v in self.baselines(folder).items())
                if entry is not None}

    # --- dataset ---------------------------------------------------------------------------

    def dataset_spec(self, body: dict) -> dict:
        try:
            spec = voice_data.read_spec(body)
        except voice_data.DatasetError as error:
            raise HttpError(400, str(error)) from None
        return self.resolve_dataset(spec)

    def resolve_dataset(self, spec: dict) -> dict:
        spec["audio_dir"] = self.read_path(spec["audio_dir"], "audio_dir")
        spec["labels_path"] = self.read_path(spec["labels_path"], "labels_path")
        return spec

    def measure_items(self, ctx, items: List[dict], share: float, start: float, warnings: List[str]):
        measured = []
        skipped = 0
        for index, item in enumerate(items):
            ctx.progress(start + share * index / max(1, len(items)), f"Extracting features {index + 1}/{len(items)}")
            ctx.log(f"Features: {item['file']}")
            ctx.sleep(0.35)
            if not item["path"].lower().endswith(".wav"):
                skipped += 1
                continue
            try:
                m = measure(item["path"])
            except ValueError:
                skipped += 1
                continue
            measured.append((item, m, vm.raw_features(m)))
        if skipped:
            warnings.append(f"{skipped} recording(s) could not be decoded (only PCM WAV is read here) and were skipped")
        return measured

    # --- training --------------------------------------------------------------------------

    def train(self, ctx, spec: dict, out_dir: str) -> dict:
        started = self.app.clock()
        ctx.progress(0.0, "Checking the dataset")
        ctx.log("Checking the dataset")
        if not self.app.dep_installed("librosa") or not self.app.dep_installed("soundfile"):
            raise RuntimeError(MISSING_AUDIO_LIBS)
        if spec["use_embeddings"] and not self.embedder_cached:
            raise RuntimeError(f"The WavLM weights are not downloaded: download {EMBEDDER} first")
        data = voice_data.load(spec)
        if data["errors"]:
            raise RuntimeError("The dataset is not valid: " + "; ".join(data["errors"]))
        warnings = list(data["warnings"])
        measured = self.measure_items(ctx, data["items"], 0.6, 0.05, warnings)
        base_measured = self.measure_items(ctx, data["baseline"], 0.1, 0.65, warnings) \
            if spec["normalization"] == "speaker_baseline" else []
        speakers = sorted({i["speaker"] for i, _, _ in measured})
        if len(speakers) < voice_data.MIN_SPEAKERS:
            raise RuntimeError("Fewer than 2 speakers have readable recordings")
        baselines = self.training_baselines(spec, measured, base_measured, warnings)
        ids = vm.feature_ids(spec["feature_groups"])
        rows = [vm.vector(raw, ids, baselines.get(item["speaker"])) for item, _, raw in measured]
        spk = [item["speaker"] for item, _, _ in measured]
        n_folds = min(spec["n_folds"], len(speakers))
        if n_folds < spec["n_folds"]:
            warnings.append(f"Only {len(speakers)} speakers: {n_folds} speaker folds instead of {spec['n_folds']}")
        folds = vm.speaker_folds(spk, n_folds)
        ctx.progress(0.75, "Training with speaker folds")
        ctx.log(f"Training: {len(rows)} recordings, {len(speakers)} speakers, {n_folds} folds")
        ctx.sleep(0.8)
        model = self.fit_all(spec, measured, rows, spk, folds)
        ctx.progress(0.9, "Calibrating and computing SHAP values")
        ctx.log("Calibrating and computing SHAP values")
        ctx.sleep(0.4)
        n_aug = 0 if spec["augment_profile"] == "none" else len(measured) * spec["augment_copies"]
        model.update({
            "format": "voice-model", "version": 1,
            "targets": spec["targets"], "task": spec["task"], "normalization": spec["normalization"],
            "fusion": spec["use_embeddings"], "feature_groups": spec["feature_groups"], "feature_ids": ids,
            "neutral_band_frac": spec["neutral_band_frac"], "interval_coverage": spec["interval_coverage"],
            "min_confidence": spec["min_confidence"], "vad_method": spec["vad_method"],
            "split": {"n_speakers": len(speakers), "n_recordings": len(measured)},
            "n_features": len(rows[0]), "n_augmented": n_aug, "n_folds": n_folds,
            "speakers_hashed": sorted(vm.speaker_hash(s) for s in speakers),
            "trained_at": vm.now_iso(), "rozerara_version": ROZERARA_VERSION,
        })
        try:
            # Both or neither: a new model must not sit beside an earlier run's training features.
            with staged(out_dir) as stage:
                write_json_atomic(os.path.join(stage, MODEL_FILE), model)
                write_json_atomic(os.path.join(stage, TRAINING_FEATURES_FILE), [
                    {"speaker": vm.speaker_hash(item["speaker"]), "features": row, "labels": item["labels"]}
                    for (item, _, _), row in zip(measured, rows)])
        except OSError as error:
            raise RuntimeError("Cannot write the model folder: " + (error.strerror or type(error).__name__)) from None
        ctx.log(f"Model written to {out_dir}")
        result = {
            "targets": spec["targets"], "task": spec["task"], "normalization": spec["normalization"],
            "metrics": model["metrics"], "target_info": {
                t: {"min": i.get("min"), "max": i.get("max"), "classes": i.get("classes")}
                for t, i in model["target_info"].items()},
            "calibration": model["calibration"],
            "n_speakers": len(speakers), "n_recordings": len(measured), "n_augmented": n_aug,
            "n_folds": n_folds, "n_features": len(rows[0]), "warnings": warnings,
            "importance": model["importance"], "output_dir": out_dir,
            "elapsed_s": round(self.app.clock() - started, 1), "rozerara_version": ROZERARA_VERSION,
        }
        with self.lock:
            self.runs.insert(0, {
                "targets": spec["targets"], "task": spec["task"], "n_speakers": len(speakers),
                "n_recordings": len(measured), "output_dir": out_dir,
                "headline": {t: ({"ccc": m["ccc"]} if "ccc" in m else {"uar": m["uar"]})
                             for t, m in model["metrics"].items()},
            })
        return result

    def training_baselines(self, spec, measured, base_measured, warnings) -> Dict[str, Dict[str, float]]:
        if spec["normalization"] != "speaker_baseline":
            return {}
        own: Dict[str, List[dict]] = {}
        for item, _, raw in base_measured:
            own.setdefault(item["speaker"], []).append(raw)
        fallback: Dict[str, List[dict]] = {}
        for item, _, raw in measured:
            fallback.setdefault(item["speaker"], []).append(raw)
        missing = sorted(s for s in fallback if s not in own)
        if missing:
            warnings.append(f"{len(missing)} speaker(s) have no baseline recording: their own mean is used")
        return {s: vm.mean_vector(own.get(s) or fallback[s]) for s in fallback}

    def fit_all(self, spec, measured, rows, spk, folds) -> dict:
        models, info, metrics, calibration, halves, temps, importance = {}, {}, {}, {}, {}, {}, {}
        n_folds = max(folds) + 1
        for target in spec["targets"]:
            if spec["task"] == "regression":
                keep = [i for i, (item, _, _) in enumerate(measured)
                        if voice_data._number(item["labels"][target]) is not None]
                y = [voice_data._number(measured[i][0]["labels"][target]) for i in keep]
                xs = [rows[i] for i in keep]
                lo = spec["target_min"] if spec["target_min"] is not None else min(y)
                hi = spec["target_max"] if spec["target_max"] is not None else max(y)
                if hi <= lo:
                    hi = lo + 1.0
                scale = {"min": lo, "max": hi, "center": (lo + hi) / 2.0}
                oof = self.out_of_fold(xs, y, [folds[i] for i in keep], n_folds, vm.fit_regression,
                                       lambda m, r: vm.predict_regression(m, r)[0])
                oof = [min(hi, max(lo, p)) for p in oof]
                residuals = [abs(t - p) for t, p in zip(y, oof)]
                half = max(0.01 * (hi - lo), vm.percentile(residuals, spec["interval_coverage"]))
                band = spec["neutral_band_frac"]
                true_levels = [vm.level_of(t, scale, band) for t in y]
                pred_levels = [vm.level_of(p, scale, band) for p in oof]
                spk_t = [spk[i] for i in keep]
                value = vm.ccc(y, oof)
                metrics[target] = {
                    "ccc": vm.rounded(value), "ccc_ci95": vm.rounded_list(vm.speaker_ci(spk_t, vm.ccc, y, oof)),
                    "rmse": vm.rounded(vm.rmse(y, oof)), "level_uar": vm.rounded(vm.uar(true_levels, pred_levels)),
                    "scatter": [[round(t, 4), round(p, 4)] for t, p in zip(y, oof)],
                    "fusion_weight": 0.7 if spec["use_embeddings"] else None,
                    "branch_r": vm.rounded(vm.pearson(y, oof)) if spec["use_embeddings"] else None,
                }
                coverage = sum(1 for r in residuals if r <= half) / len(residuals)
                calibration[target] = {"ece_after": None, "ece_before": None, "temperature": None,
                                       "empirical_coverage": round(coverage, 4),
                                       "coverage_target": spec["interval_coverage"]}
                model = vm.fit_regression(xs, y)
                info[target] = {**scale, "classes": None}
                halves[target] = half
                shares = [vm.predict_regression(model, r)[1] for r in xs]
            else:
                keep = [i for i, (item, _, _) in enumerate(measured) if item["labels"][target] != ""]
                y = [measured[i][0]["labels"][target] for i in keep]
                xs = [rows[i] for i in keep]
                classes = sorted(set(y))
                probs_oof = self.out_of_fold(xs, y, [folds[i] for i in keep], n_folds, vm.fit_classes,
                                             lambda m, r: vm.predict_class(m, r)[1], classes=classes)
                pred = [max(p, key=p.get) if p else classes[0] for p in probs_oof]
                correct = [a == b for a, b in zip(pred, y)]
                before = vm.ece([max(p.values()) if p else 0.0 for p in probs_oof], correct)
                temp, after = self.best_temperature(xs, y, [folds[i] for i in keep], n_folds, correct)
                spk_t = [spk[i] for i in keep]
                metrics[target] = {
                    "uar": vm.rounded(vm.uar(y, pred)), "uar_ci95": vm.rounded_list(vm.speaker_ci(spk_t, vm.uar, y, pred)),
                    "macro_f1": vm.rounded(vm.macro_f1(y, pred)), "ece": vm.rounded(before),
                    "confusion": [[sum(1 for t, p in zip(y, pred) if t == a and p == b) for b in classes]
                                  for a in classes],
                }
                calibration[target] = {"ece_after": vm.rounded(after), "ece_before": vm.rounded(before),
                                       "temperature": temp, "empirical_coverage": None, "coverage_target": None}
                model = vm.fit_classes(xs, y)
                info[target] = {"min": None, "max": None, "center": None, "classes": classes}
                temps[target] = temp
                shares = [vm.predict_class(model, r, temp)[2] for r in xs]
            models[target] = model
            mean_abs = {k: sum(abs(s[k]) for s in shares) / len(shares) for k in shares[0]}
            importance[target] = [
                {"feature": k, "label_en": vm.feature_label(k, "en"), "label_ru": vm.feature_label(k, "ru"), "mean_abs_shap": round(v, 6)}
                for k, v in sorted(mean_abs.items(), key=lambda kv: -kv[1])]
        ranges, typical = {}, {}
        for key in rows[0]:
            values = [r[key] for r in rows]
            lo, hi = min(values), max(values)
            pad = 0.1 * (hi - lo) + 1e-6
            ranges[key] = [lo - pad, hi + pad]
            typical[key] = [round(vm.percentile(values, 0.1), 4), round(vm.percentile(values, 0.9), 4)]
        return {"models": models, "target_info": info, "metrics": metrics, "calibration": calibration,
                "interval_half": halves, "temperature": temps, "importance": importance,
                "feature_ranges": ranges, "typical_ranges": typical}

    @staticmethod
    def out_of_fold(xs, y, folds, n_folds, fit, predict, classes=None):
        out = [None] * len(xs)
        for fold in range(n_folds):
            train = [i for i, f in enumerate(folds) if f != fold]
            test = [i for i, f in enumerate(folds) if f == fold]
            if not test:
                continue
            labels = [y[i] for i in train]
            if not train or (classes is not None and len(set(labels)) < 1):
                for i in test:
                    out[i] = {} if classes is not None else sum(y) / len(y)
                continue
            model = fit([xs[i] for i in train], labels)
            for i in test:
                out[i] = predict(model, xs[i])
        return out

    def best_temperature(self, xs, y, folds, n_folds, correct):
        best = (1.0, None)
        for temp in (0.5, 0.75, 1.0, 1.5, 2.0, 3.0):
            probs = self.out_of_fold(xs, y, folds, n_folds, vm.fit_classes,
                                     lambda m, r, t=temp: vm.predict_class(m, r, t)[1], classes=True)
            value = vm.ece([max(p.values()) if p else 0.0 for p in probs], correct)
            if value is not None and (best[1] is None or value < best[1] - 1e-9):
                best = (temp, value)
        return best

    # --- analysis --------------------------------------------------------------------------

    def analyse_file(self, spec: dict, path: str, baseline: Optional[dict], top_k: int, lang: str) -> dict:
        measured = measure(path)
        raw = vm.raw_features(measured)
        part = vm.analyse(spec, measured, raw, baseline, self.embedder_cached, top_k, lang)
        texts = QUALITY_TEXTS.get(lang, QUALITY_TEXTS["en"])
        notes = []
        if measured["source_channels"] > 1:
            notes.append(texts["first_channel"])
        if measured["duration_s"] > 120.0:
            notes.append(texts["truncated"])
        part["quality"] = {
            "duration_s": round(measured["duration_s"], 3), "speech_s": round(measured["speech_s"], 3),
            "voiced_s": round(measured["voiced_s"], 3), "snr_db": round(measured["snr_db"], 2),
            "source_sr": measured["source_sr"], "source_channels": measured["source_channels"],
            "vad_method": spec.get("vad_method", "energy"),
            "flags": [texts[f] for f in part.pop("quality_flags")], "notes": notes,
        }
        part["contours"] = vm.contours(measured)
        part["details"] = vm.details(measured)
        return part


def register(app) -> None:
    service = VoiceService(app)
    app.voice = service

    def validate_dataset(request):
        return json_reply(voice_data.check(service.dataset_spec(request.json_object())))

    def guide(request):
        lang = request.arg("lang") or "en"
        if lang not in GUIDE_FILES:
            raise HttpError(400, 'lang must be "ru" or "en"')
        try:
            with open(os.path.join(GUIDE_DIR, GUIDE_FILES[lang]), encoding="utf-8") as handle:
                return json_reply({"markdown": handle.read()})
        except OSError:
            raise HttpError(404, "The labeling guide is not installed") from None

    def template(request):
        try:
            with open(os.path.join(GUIDE_DIR, TEMPLATE_FILE), encoding="utf-8") as handle:
                return json_reply({"filename": TEMPLATE_FILE, "csv": handle.read()})
        except OSError:
            raise HttpError(404, "The labels template is not installed") from None

    def runs(request):
        with service.lock:
            return json_reply({"runs": [dict(r) for r in service.runs]})

    def embedders(request):
        return json_reply({"embedders": [{"id": EMBEDDER, "cached": service.embedder_cached,
                                          "download_mb": EMBEDDER_MB}]})

    def download_embedder(request):
        body = request.json_object()
        if body.get("embedder") != EMBEDDER:
            raise HttpError(400, f'embedder must be "{EMBEDDER}"')

        def work(ctx):
            app.models.refuse_hub_offline()  # the weights come from the model hub
            for step in range(10):
                ctx.progress(step / 10, f"Downloading {EMBEDDER}: {EMBEDDER_MB * step // 10} / {EMBEDDER_MB} MB")
                ctx.set_eta(ctx.scaled(0.3 * (10 - step)))
                ctx.sleep(0.3)
            ctx.log(f"{EMBEDDER} cached")
            service.embedder_cached = True
            return {"embedder": EMBEDDER, "cached": True}

        return json_reply({"job_id": app.jobs.start_job("WavLM Download", work)})

    def train(request):
        body = request.json_object()
        spec = service.resolve_dataset(read_train(body))
        app.device_on_hand(spec["device"])
        out_dir = service.write_folder(body.get("output_dir"), "output_dir", "outputs/voice")
        return json_reply({"job_id": app.jobs.start_job(
            "Voice Model Training", lambda ctx: service.train(ctx, spec, out_dir))})

    def model_info(request):
        folder = service.model_folder(request.json_object())
        spec = service.load_model(folder)
        if spec is None:
            return json_reply({"exists": False})
        feedback = _feedback_entries(folder)
        return json_reply({
            # What the file holds: one of another version may lack a field, which the screen shows as "—".
            **{k: spec.get(k) for k in ("targets", "task", "split", "n_features", "normalization", "fusion")},
            "exists": True, "feedback_count": len(feedback),
            "baselines": [{k: b[k] for k in ("speaker_id", "sufficient", "speech_s", "created_at")}
                          for b in service.usable_baselines(folder).values()],
            "review": {"min_confidence": spec.get("min_confidence")},
        })

    def analyze(request):
        body = request.json_object()
        folder, spec = service.model_or_404(body)
        audio = body.get("audio_path")
        if not isinstance(audio, str) or not audio.strip():
            raise HttpError(400, "audio_path must be a file path")
        path = service.read_path(audio, "audio_path")
        if not os.path.isfile(path):
            raise HttpError(404, "Audio file not found")
        speaker = body.get("speaker_id")
        if speaker is not None and not isinstance(speaker, str):
            raise HttpError(400, "speaker_id must be text or null")
        speaker = (speaker or "").strip() or None
        lang = choice(body, "lang", ("ru", "en"), "en")
        top_k = _number(body, "top_k", 3, 1, 50, whole=True)

        def work(ctx):
            ctx.progress(0.05, "Reading the recording")
            ctx.log("Reading " + os.path.basename(path))
            ctx.set_eta(ctx.scaled(2.0))
            ctx.sleep(0.5)
            if not path.lower().endswith(".wav"):
                raise RuntimeError("Only PCM WAV recordings can be decoded by this backend")
            ctx.progress(0.3, "Extracting features")
            ctx.log("Extracting prosody, phonation, spectrum and pauses")
            ctx.set_eta(ctx.scaled(1.5))
            ctx.sleep(0.8)
            baseline = service.usable_baselines(folder).get(speaker) if speaker else None
            if baseline is not None and baseline["features"] is None:
                baseline = None
            try:
                part = service.analyse_file(spec, path, baseline, top_k, lang)
            except ValueError as error:
                raise RuntimeError(str(error)) from None
            ctx.progress(0.8, "Predicting and explaining (SHAP)")
            ctx.log("Predicting, calibrating and explaining")
            ctx.set_eta(ctx.scaled(0.7))
            ctx.sleep(0.7)
            return {"audio_name": os.path.basename(path), "speaker_id": speaker, **part}

        return json_reply({"job_id": app.jobs.start_job("Voice Analysis", work)})

    def enroll(request):
        body = request.json_object()
        folder, spec = service.model_or_404(body, writable=True)
        speaker = body.get("speaker_id")
        if not isinstance(speaker, str) or not speaker.strip():
            raise HttpError(400, "speaker_id must be a non-empty text")
        speaker = speaker.strip()
        paths = body.get("audio_paths")
        if not isinstance(paths, list) or not paths or not all(isinstance(p, str) and p.strip() for p in paths):
            raise HttpError(400, "audio_paths must be a non-empty list of file paths")
        files = list(dict.fromkeys(service.read_path(p, "audio_paths") for p in paths))
        for path in files:
            if not os.path.isfile(path) or not is_audio_name(os.path.basename(path)):
                raise HttpError(404, "Audio file not found: " + os.path.basename(path))

        def work(ctx):
            raws, speech = [], 0.0
            for index, path in enumerate(files):
                ctx.progress(index / len(files), f"Measuring neutral recording {index + 1}/{len(files)}")
                ctx.log("Features: " + os.path.basename(path))
                ctx.sleep(0.5)
                try:
                    m = measure(path)
                except ValueError as error:
                    raise RuntimeError(f"{os.path.basename(path)}: {error}") from None
                raws.append(vm.raw_features(m))
                speech += m["speech_s"]
            entry = {"speaker_id": speaker, "features": vm.mean_vector(raws), "speech_s": round(speech, 2),
                     "sufficient": vm.baseline_sufficient(speech), "created_at": vm.now_iso(),
                     "n_recordings": len(files)}
            with service.lock:
                # Removed or moved while the recordings were measured: a folder made anew for the
                # baseline would hold no model, and the baseline none to go with.
                if service.load_model(folder) is None:
                    raise RuntimeError(NO_MODEL)
                stored = service.baselines(folder)
                stored[speaker] = entry
                write_json_atomic(os.path.join(folder, BASELINES_FILE), stored)
            ctx.log("Baseline stored (features only, no audio)")
            return {k: entry[k] for k in ("speaker_id", "speech_s", "sufficient", "created_at")}

        return json_reply({"job_id": app.jobs.start_job("Voice Baseline Enrollment", work)})

    def feedback(request):
        body = request.json_object()
        folder, spec = service.model_or_404(body, writable=True)
        analysis = body.get("analysis")
        if not isinstance(analysis, dict):
            raise HttpError(400, "analysis must be the analysis result")
        agree = body.get("agree")
        if agree is not None and not isinstance(agree, bool):
            raise HttpError(400, "agree must be true, false or null")
        comment = body.get("comment", "")
        if not isinstance(comment, str):
            raise HttpError(400, "comment must be text")
        corrected = body.get("corrected", {})
        if not isinstance(corrected, dict):
            raise HttpError(400, "corrected must map targets to values")
        for target, value in corrected.items():
            if target not in spec["targets"]:
                raise HttpError(400, f'"{target}" is not a target of this model')
            if spec["task"] == "regression":
                if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value):
                    raise HttpError(400, f'The correction of "{target}" must be a number')
            elif not isinstance(value, str) or not value.strip():
                raise HttpError(400, f'The correction of "{target}" must be a class name')
        if agree is None and not comment.strip():
            raise HttpError(400, "Give a choice or a comment")
        features = analysis.get("features") if isinstance(analysis.get("features"), dict) else {}
        entry = {"id": uuid.uuid4().hex[:12], "created_at": vm.now_iso(),
                 "audio_name": str(analysis.get("audio_name", "")), "agree": agree, "comment": comment,
                 "corrected": corrected, "speaker": vm.speaker_hash(analysis["speaker_id"])
                 if isinstance(analysis.get("speaker_id"), str) else None,
                 "features": {k: v for k, v in features.items() if isinstance(v, (int, float))},
                 "predictions": analysis.get("predictions") if isinstance(analysis.get("predictions"), dict) else {}}
        line = json.dumps(entry, ensure_ascii=False) + "\n"
        with service.lock:
            try:
                append_private(os.path.join(folder, FEEDBACK_FILE), line)
            except OSError:
                raise HttpError(500, "Cannot store the feedback next to the model") from None
        return no_content()

    def feedback_list(request):
        folder = service.model_folder(request.json_object())
        entries = _feedback_entries(folder)
        return json_reply({
            "total": len(entries),
            "agree": sum(1 for e in entries if e.get("agree") is True),
            "disagree": sum(1 for e in entries if e.get("agree") is False),
            "with_correction": sum(1 for e in entries if e.get("corrected")),
            "items": [{k: e.get(k) for k in ("id", "agree", "audio_name", "created_at", "comment")}
                      for e in reversed(entries)],
        })

    def evaluate(request):
        body = request.json_object()
        folder, spec = service.model_or_404(body)
        data_body = {"audio_dir": body.get("audio_dir"), "labels_path": body.get("labels_path"),
                     "speaker_column": body.get("speaker_column"), "task": spec["task"],
                     "targets": spec["targets"]}
        dataset = service.dataset_spec(data_body)

        def work(ctx):
            return voice_bundle.evaluate(service, ctx, folder, spec, dataset)

        return json_reply({"job_id": app.jobs.start_job("Voice Model Evaluation", work)})

    def export(request):
        body = request.json_object()
        folder, spec = service.model_or_404(body)
        name = body.get("model_name")
        if not isinstance(name, str) or not is_safe_name(name.strip()):
            raise HttpError(400, BAD_BUNDLE_NAME)
        target = service.write_folder(body.get("output_folder"), "output_folder", "exports")
        options = {"name": name.strip(), "folder": target, "lang": choice(body, "lang", ("ru", "en"), "en"),
                   "include_training_features": flag(body, "include_training_features", False),
                   "include_embedder": flag(body, "include_embedder", False)}

        def work(ctx):
            return voice_bundle.export(service, ctx, folder, spec, options)

        return json_reply({"job_id": app.jobs.start_job("Voice Bundle Export", work)})

    app.router.add("POST", "/api/voice/validate-dataset", validate_dataset)
    app.router.add("GET", "/api/voice/labeling-guide", guide)
    app.router.add("GET", "/api/voice/labels-template", template)
    app.router.add("GET", "/api/voice/runs", runs)
    app.router.add("GET", "/api/voice/embedders", embedders)
    app.router.add("POST", "/api/voice/download-embedder", download_embedder)
    app.router.add("POST", "/api/voice/train", train)
    app.router.add("POST", "/api/voice/model-info", model_info)
    app.router.add("POST", "/api/voice/analyze", analyze)
    app.router.add("POST", "/api/voice/enroll", enroll)
    app.router.add("POST", "/api/voice/feedback", feedback)
    app.router.add("POST", "/api/voice/feedback/list", feedback_list)
    app.router.add("POST", "/api/voice/evaluate", evaluate)
    app.router.add("POST", "/api/voice/export", export)


def _feedback_entries(folder: str) -> List[dict]:
    entries = []
    try:
        with open(os.path.join(folder, FEEDBACK_FILE), encoding="utf-8") as handle:
            for line in handle:
                try:
                    value = json_value(line)
                except ValueError:
                    continue  # a torn last line from a crash is skipped, the rest kept
                if isinstance(value, dict):
                    entries.append(value)
    except OSError:
        pass
    return entries
