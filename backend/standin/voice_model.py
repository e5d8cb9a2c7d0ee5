"""The stand-in's voice model: a handful of measured features, a ridge regression or nearest-centroid
classifier fitted on them, speaker-fold scores and the per-recording analysis.

Small and cheap on purpose: the scores are real for the features measured, but this is no
paralinguistic model; the README says that results are simulated.
"""

import hashlib
import math
import random
from datetime import datetime, timezone
from typing import Dict, List, Optional, Sequence, Tuple

from .voice_audio import pause_histogram

# (id, group, English label, Russian label)
FEATURES = (
    ("F0semitoneFrom27.5Hz_amean", "egemaps", "Mean pitch (eGeMAPS)", "Средняя высота тона (eGeMAPS)"),
    ("loudness_amean", "egemaps", "Mean loudness (eGeMAPS)", "Средняя громкость (eGeMAPS)"),
    ("f0_sd_st", "prosody", "Pitch variability (semitones)", "Вариативность тона (полутоны)"),
    ("energy_sd_db", "prosody", "Loudness variability", "Вариативность громкости"),
    ("voiced_ratio", "phonation", "Voiced share of speech", "Доля озвонченной речи"),
    ("voice_break_rate", "phonation", "Voice breaks per second", "Срывы голоса в секунду"),
    ("zcr_hz", "spectral", "Zero-crossing rate", "Частота переходов через ноль"),
    ("pause_rate", "pauses", "Pauses per second", "Паузы в секунду"),
    ("pause_mean_s", "pauses", "Mean pause length", "Средняя длина паузы"),
    ("speech_ratio", "pauses", "Speech share of time", "Доля речи во времени"),
)
LABELS = {f[0]: (f[2], f[3]) for f in FEATURES}
# Level features become differences from the speaker's baseline under baseline normalization.
LEVEL_FEATURES = ("F0semitoneFrom27.5Hz_amean", "loudness_amean")
RIDGE = 1.0
CI_RESAMPLES = 200
SPEECH_MIN_S = 3.0
LOW_SNR_DB = 15.0
MIN_VOICED_S = 0.5
OOD_SHARE = 0.3
BASELINE_MIN_S = 30.0


def now_iso() -> str:
    """The time as ISO 8601 UTC with milliseconds and "Z"."""
    return datetime.now(timezone.utc).strftime("%Y-%m-%dT%H:%M:%S.%f")[:-3] + "Z"


def speaker_hash(speaker: str) -> str:
    """Speaker IDs leave the training data only as this pseudonym."""
    return hashlib.sha256(("voice-speaker:" + speaker).encode("utf-8")).hexdigest()[:16]


def rounded(value, digits=4):
    return None if value is None or not math.isfinite(value) else round(value, digits)


def rounded_list(values):
    return None if values is None else [round(v, 4) for v in values]


def feature_ids(groups: Sequence[str]) -> List[str]:
    return [f[0] for f in FEATURES if f[1] in groups]


def group_of(feature: str) -> str:
    for fid, group, _, _ in FEATURES:
        if fid == feature:
            return group
    return "baseline" if feature.endswith("_delta") else "other"


def raw_features(m: dict) -> Dict[str, float]:
    # Shares of time over the span measured: a long recording's speech and pauses come from its start only.
    duration = max(m["analysed_s"], 1e-6)
    speech = max(m["speech_s"], 1e-6)
    pauses = m["pauses"]
    f0 = m["f0_mean"]
    return {
        "F0semitoneFrom27.5Hz_amean": 12.0 * math.log2(f0 / 27.5) if f0 > 0 else 0.0,
        "loudness_amean": m["energy_mean_db"],
        "f0_sd_st": m["f0_sd_st"],
        "energy_sd_db": m["energy_sd_db"],
        "voiced_ratio": m["voiced_s"] / speech,
        "voice_break_rate": m["voice_breaks"] / speech,
        "zcr_hz": f0,
        "pause_rate": len(pauses) / duration,
        "pause_mean_s": sum(p["duration_s"] for p in pauses) / len(pauses) if pauses else 0.0,
        "speech_ratio": m["speech_s"] / duration,
    }


def baseline_sufficient(speech_s: float) -> bool:
    """Whether a speaker baseline holds enough speech, judged on the hundredths it is kept and shown in:
    speech is counted in 20 ms frames, and adding the recordings up leaves binary noise (30.00 s can come
    out 29.999999999999996)."""
    return round(speech_s, 2) >= BASELINE_MIN_S


def vector(raw: Dict[str, float], ids: Sequence[str], baseline: Optional[Dict[str, float]]) -> Dict[str, float]:
    """The model's feature vector: chosen features, level features relative to a baseline when given."""
    out = {}
    for fid in ids:
        if baseline is not None and fid in LEVEL_FEATURES:
            out[fid + "_delta"] = raw[fid] - baseline.get(fid, raw[fid])
        else:
            out[fid] = raw[fid]
    return out


def mean_vector(raws: List[Dict[str, float]]) -> Dict[str, float]:
    keys = raws[0].keys() if raws else []
    return {k: sum(r[k] for r in raws) / len(raws) for k in keys}


# --- fitting -------------------------------------------------------------------------------


def _solve(matrix: List[List[float]], rhs: List[float]) -> List[float]:
    n = len(rhs)
    a = [row[:] + [rhs[i]] for i, row in enumerate(matrix)]
    for col in range(n):
        pivot = max(range(col, n), key=lambda r: abs(a[r][col]))
        a[col], a[pivot] = a[pivot], a[col]
        if abs(a[col][col]) < 1e-12:
            continue
        for r in range(n):
            if r != col:
                f = a[r][col] / a[col][col]
                for c in range(col, n + 1):
                    a[r][c] -= f * a[col][c]
    return [a[i][n] / a[i][i] if abs(a[i][i]) > 1e-12 else 0.0 for i in range(n)]


def scaler(rows: List[Dict[str, float]]) -> Dict[str, Tuple[float, float]]:
    out = {}
    for key in rows[0]:
        values = [r[key] for r in rows]
        mean = sum(values) / len(values)
        sd = math.sqrt(sum((v - mean) ** 2 for v in values) / len(values))
        out[key] = (mean, sd if sd > 1e-9 else 1.0)
    return out


def _z(row: Dict[str, float], scale: Dict[str, Tuple[float, float]]) -> List[float]:
    return [(row.get(k, scale[k][0]) - scale[k][0]) / scale[k][1] for k in scale]


def fit_regression(rows: List[Dict[str, float]], y: List[float]) -> dict:
    scale = scaler(rows)
    xs = [_z(r, scale) for r in rows]
    n = len(scale)
    mean_y = sum(y) / len(y)
    gram = [[sum(x[i] * x[j] for x in xs) + (RIDGE if i == j else 0.0) for j in range(n)] for i in range(n)]
    rhs = [sum(x[i] * (t - mean_y) for x, t in zip(xs, y)) for i in range(n)]
    return {"kind": "ridge", "scale": scale, "coef": _solve(gram, rhs), "intercept": mean_y}


def predict_regression(model: dict, row: Dict[str, float]) -> Tuple[float, Dict[str, float]]:
    """The prediction and each feature's exact share of it (linear model: coefficient × centred value)."""
    z = _z(row, model["scale"])
    parts = {k: c * v for k, c, v in zip(model["scale"], model["coef"], z)}
    return model["intercept"] + sum(parts.values()), parts


def fit_classes(rows: List[Dict[str, float]], labels: List[str]) -> dict:
    scale = scaler(rows)
    classes = sorted(set(labels))
    centroids = {}
    for c in classes:
        members = [_z(r, scale) for r, lab in zip(rows, labels) if lab == c]
        centroids[c] = [sum(col) / len(members) for col in zip(*members)]
    return {"kind": "centroid", "scale": scale, "classes": classes, "centroids": centroids}


def predict_class(model: dict, row: Dict[str, float], temperature: float = 1.0):
    """(label, probabilities, per-feature shares pushing towards the chosen class)."""
    z = _z(row, model["scale"])
    scores = {c: -sum((a - b) ** 2 for a, b in zip(z, cen)) / (2.0 * temperature)
              for c, cen in model["centroids"].items()}
    top = max(scores.values())
    exp = {c: math.exp(s - top) for c, s in scores.items()}
    total = sum(exp.values())
    probs = {c: e / total for c, e in exp.items()}
    label = max(probs, key=probs.get)
    others = [cen for c, cen in model["centroids"].items() if c != label]
    mean_other = [sum(col) / len(others) for col in zip(*others)] if others else [0.0] * len(z)
    own = model["centroids"][label]
    parts = {k: ((v - m) ** 2 - (v - o) ** 2) / 2.0 for k, v, o, m in zip(model["scale"], z, own, mean_other)}
    return label, probs, parts


# --- scores --------------------------------------------------------------------------------


def ccc(truth: List[float], pred: List[float]) -> Optional[float]:
    n = len(truth)
    if n < 2:
        return None
    mt, mp = sum(truth) / n, sum(pred) / n
    vt = sum((t - mt) ** 2 for t in truth) / n
    vp = sum((p - mp) ** 2 for p in pred) / n
    cov = sum((t - mt) * (p - mp) for t, p in zip(truth, pred)) / n
    denom = vt + vp + (mt - mp) ** 2
    return 2 * cov / denom if denom > 1e-12 else None


def pearson(a: List[float], b: List[float]) -> Optional[float]:
    n = len(a)
    if n < 2:
        return None
    ma, mb = sum(a) / n, sum(b) / n
    va = sum((x - ma) ** 2 for x in a)
    vb = sum((x - mb) ** 2 for x in b)
    if va < 1e-12 or vb < 1e-12:
        return None
    return sum((x - ma) * (y - mb) for x, y in zip(a, b)) / math.sqrt(va * vb)


def rmse(truth: List[float], pred: List[float]) -> Optional[float]:
    if not truth:
        return None
    return math.sqrt(sum((t - p) ** 2 for t, p in zip(truth, pred)) / len(truth))


def uar(truth: List[str], pred: List[str]) -> Optional[float]:
    classes = sorted(set(truth))
    if not classes:
        return None
    recalls = []
    for c in classes:
        idx = [i for i, t in enumerate(truth) if t == c]
        recalls.append(sum(1 for i in idx if pred[i] == c) / len(idx))
    return sum(recalls) / len(recalls)


def macro_f1(truth: List[str], pred: List[str]) -> Optional[float]:
    classes = sorted(set(truth) | set(pred))
    if not classes:
        return None
    scores = []
    for c in classes:
        tp = sum(1 for t, p in zip(truth, pred) if t == c and p == c)
        fp = sum(1 for t, p in zip(truth, pred) if t != c and p == c)
        fn = sum(1 for t, p in zip(truth, pred) if t == c and p != c)
        scores.append(2 * tp / (2 * tp + fp + fn) if tp + fp + fn else 0.0)
    return sum(scores) / len(scores)


def ece(confidences: List[float], correct: List[bool], bins: int = 10) -> Optional[float]:
    if not confidences:
        return None
    total = 0.0
    for b in range(bins):
        lo, hi = b / bins, (b + 1) / bins
        idx = [i for i, c in enumerate(confidences) if lo < c <= hi or (b == 0 and c == 0)]
        if idx:
            acc = sum(1 for i in idx if correct[i]) / len(idx)
            conf = sum(confidences[i] for i in idx) / len(idx)
            total += len(idx) / len(confidences) * abs(acc - conf)
    return total


def speaker_ci(speakers: List[str], metric, *columns) -> Optional[List[float]]:
    """A 95 % interval of a metric by resampling speakers (fixed seed: the same data, the same interval)."""
    groups: Dict[str, List[int]] = {}
    for i, s in enumerate(speakers):
        groups.setdefault(s, []).append(i)
    names = sorted(groups)
    if len(names) < 2:
        return None
    rng = random.Random(0)
    values = []
    for _ in range(CI_RESAMPLES):
        idx = [i for _ in names for i in groups[rng.choice(names)]]
        v = metric(*[[col[i] for i in idx] for col in columns])
        if v is not None:
            values.append(v)
    if len(values) < 10:
        return None
    values.sort()
    return [values[int(0.025 * (len(values) - 1))], values[int(0.975 * (len(values) - 1))]]


def level_of(value: float, scale: dict, band: float) -> str:
    half = band * (scale["max"] - scale["min"])
    if value > scale["center"] + half:
        return "high"
    if value < scale["center"] - half:
        return "low"
    return "neutral"


def speaker_folds(speakers: List[str], n_folds: int) -> List[int]:
    """The fold of each recording: speakers dealt round-robin in sorted order, never split."""
    names = sorted(set(speakers))
    fold_of = {name: i % n_folds for i, name in enumerate(names)}
    return [fold_of[s] for s in speakers]


def percentile(values: List[float], q: float) -> float:
    ordered = sorted(values)
    if not ordered:
        return 0.0
    pos = q * (len(ordered) - 1)
    lo = int(math.floor(pos))
    hi = min(lo + 1, len(ordered) - 1)
    return ordered[lo] + (ordered[hi] - ordered[lo]) * (pos - lo)


# --- analysis of one recording ---------------------------------------------------------------


def analyse(spec: dict, measured: dict, raw: Dict[str, float], baseline: Optional[dict],
            fusion_available: bool, top_k: int, lang: str = "en") -> dict:
    """The per-recording result parts that depend on the model (predictions, verdict, review)."""
    ids = spec["feature_ids"]
    use_baseline = spec["normalization"] == "speaker_baseline" and baseline is not None
    # Without a baseline the difference features are unknown: they count as the training mean.
    row = vector(raw, ids, baseline["features"] if use_baseline else None)
    predictions: Dict[str, dict] = {}
    top_features: Dict[str, List[dict]] = {}
    reasons: List[str] = []
    confidences = []
    for target in spec["targets"]:
        model = spec["models"][target]
        model_row = {k: row.get(k, model["scale"][k][0]) for k in model["scale"]}
        if model["kind"] == "ridge":
            scale = spec["target_info"][target]
            value, parts = predict_regression(model, model_row)
            value = min(scale["max"], max(scale["min"], value))
            half = spec["interval_half"][target]
            span = max(scale["max"] - scale["min"], 1e-9)
            conf = max(0.05, min(0.99, 1.0 - 1.5 * half / span))
            predictions[target] = {
                "value": round(value, 4),
                "interval": [round(max(scale["min"], value - half), 4), round(min(scale["max"], value + half), 4)],
                "level": level_of(value, scale, spec["neutral_band_frac"]),
                "confidence": round(conf, 4),
                "range": [scale["min"], scale["max"]],
                "center": scale["center"],
            }
            if 2 * half > 0.5 * span:
                reasons.append("wide_interval:" + target)
        else:
            label, probs, parts = predict_class(model, model_row, spec["temperature"].get(target, 1.0))
            conf = probs[label]
            predictions[target] = {"label": label, "confidence": round(conf, 4)}
        confidences.append(conf)
        ordered = sorted(parts.items(), key=lambda kv: -abs(kv[1]))
        top_features[target] = [_contribution(spec, fid, model_row.get(fid, 0.0), share, lang)
                                for fid, share in ordered[: max(top_k, len(ordered))]]
    quality_flags = []
    speech_s = measured["speech_s"]
    if measured["clipped_fraction"] > 0.001:
        quality_flags.append("clipping")
    if measured["snr_db"] < LOW_SNR_DB:
        quality_flags.append("low_snr")
    if speech_s < SPEECH_MIN_S:
        quality_flags.append("too_little_speech")
    if measured["voiced_s"] < MIN_VOICED_S:
        quality_flags.append("too_little_voicing")
    out_of_range = [fid for fid, v in row.items() if fid in spec["feature_ranges"]
                    and not spec["feature_ranges"][fid][0] <= v <= spec["feature_ranges"][fid][1]]
    ood_fraction = len(out_of_range) / max(1, len(row))
    confidence = sum(confidences) / len(confidences) if confidences else 0.0
    # Less speech and more unusual features make the model less sure.
    confidence *= min(1.0, 0.6 + 0.4 * speech_s / SPEECH_MIN_S) * (1.0 - 0.5 * ood_fraction)
    # Held against the threshold as reported: the screen tones the reported figure by the same threshold.
    confidence = round(confidence, 4)
    if confidence < spec["min_confidence"]:
        reasons.insert(0, "low_confidence")
    if ood_fraction > OOD_SHARE:
        reasons.append("out_of_distribution")
    if spec["normalization"] == "speaker_baseline":
        if baseline is None:
            reasons.append("no_speaker_baseline")
        elif not baseline["sufficient"]:
            reasons.append("baseline_short")
    if spec["fusion"] and not fusion_available:
        reasons.append("fusion_branch_unavailable")
    reasons.extend("quality:" + f for f in quality_flags)
    return {
        "confidence": confidence,
        "needs_review": bool(reasons),
        "review_reasons": reasons,
        "verdict": verdict(spec, predictions),
        "predictions": predictions,
        "top_features": top_features,
        "features": {k: round(v, 6) for k, v in row.items()},
        "feature_groups": {k: group_of(k) for k in row},
        "quality_flags": quality_flags,
        "ood": {"fraction": round(ood_fraction, 4), "features": [{"feature": f} for f in out_of_range]},
    }


def feature_label(fid: str, lang: str) -> str:
    """The display name of a feature in English or Russian; a difference from the baseline says so."""
    base = fid.replace("_delta", "")
    en, ru = LABELS.get(base, (fid, fid))
    if lang == "ru":
        return ru + (" − базовая линия" if fid.endswith("_delta") else "")
    return en + (" − baseline" if fid.endswith("_delta") else "")


def _contribution(spec: dict, fid: str, value: float, share: float, lang: str) -> dict:
    entry = {"feature": fid, "label": feature_label(fid, lang),
             "group": group_of(fid), "value": round(value, 6), "contribution": round(share, 6)}
    typical = spec["typical_ranges"].get(fid)
    if typical:
        entry["typical_range"] = typical
        entry["position"] = "above" if value > typical[1] else "below" if value < typical[0] else "typical"
    return entry


def verdict(spec: dict, predictions: Dict[str, dict]) -> dict:
    if spec["task"] == "classification":
        return {"kind": "labels", "labels": {t: p["label"] for t, p in predictions.items()}}
    lower = {t.lower(): t for t in predictions}
    if "valence" in lower and "arousal" in lower:
        return {"kind": "circumplex", "valence": predictions[lower["valence"]]["level"],
                "arousal": predictions[lower["arousal"]]["level"]}
    return {"kind": "levels", "levels": {t: p["level"] for t, p in predictions.items()}}


def details(measured: dict) -> dict:
    return {
        "pauses": measured["pauses"],
        "pause_histogram": pause_histogram(measured["pauses"]),
        "voice_breaks": [{"index": i} for i in range(measured["voice_breaks"])],
    }


def contours(measured: dict, max_points: int = 600) -> dict:
    times, f0, energy = measured["times"], measured["f0_hz"], measured["energy_db"]
    step = max(1, math.ceil(len(times) / max_points))
    return {"times": times[::step], "f0_hz": f0[::step], "energy_db": energy[::step]}
