"""The stand-in's decision models and their measures.

Nothing is fine-tuned: the "fine-tuned" model is a naive-Bayes reader of word counts learnt from the
training file, tempered and calibrated on the held-back share, and the "untrained" model reads only the
option names and descriptions. Both are real enough that accuracy, calibration, review routing and
sentence effects are measured on the user's own texts.
"""

import math
import re
from typing import Dict, List, Optional, Sequence, Tuple

from .decision_data import utf16_length

WORD = re.compile(r"\w+")
STEM = 5  # Russian words change their endings: compare their first letters only
YES_NAMES = "yes да true"
NO_NAMES = "no нет false"
EFFECTIVE_WORDS = 6.0  # a text weighs as much as this many words, whatever its length
TEMPERATURES = [round(0.25 + 0.05 * i, 2) for i in range(76)]  # 0.25 … 4.0
ECE_BINS = 10


def words(text: str) -> List[str]:
    return [w[:STEM] for w in WORD.findall(text.lower())]


def softmax(logits: Sequence[float], temperature: float = 1.0) -> List[float]:
    scaled = [value / temperature for value in logits]
    top = max(scaled)
    exps = [math.exp(value - top) for value in scaled]
    total = sum(exps)
    return [value / total for value in exps]


class WordModel:
    """Naive Bayes over word stems with Laplace smoothing; `alpha` is the smoothing."""

    def __init__(self, keys: List[str], counts: Dict[str, Dict[str, int]], priors: Dict[str, float],
                 alpha: float, temperature: float = 1.0):
        self.keys = keys
        self.counts = counts
        self.priors = priors
        self.alpha = alpha
        self.temperature = temperature
        self.totals = {k: sum(counts[k].values()) for k in keys}
        vocabulary = set()
        for key in keys:
            vocabulary.update(counts[key])
        self.vocabulary = max(1, len(vocabulary))

    @classmethod
    def fit(cls, keys: List[str], pairs: Sequence[Tuple[str, str]], alpha: float) -> "WordModel":
        counts: Dict[str, Dict[str, int]] = {k: {} for k in keys}
        seen = {k: 0 for k in keys}
        for text, key in pairs:
            seen[key] += 1
            bucket = counts[key]
            for word in words(text):
                bucket[word] = bucket.get(word, 0) + 1
        total = max(1, len(pairs))
        priors = {k: (seen[k] + 1) / (total + len(keys)) for k in keys}
        return cls(keys, counts, priors, alpha)

    def logits(self, text: str) -> List[float]:
        tokens = words(text)
        weight = EFFECTIVE_WORDS / max(EFFECTIVE_WORDS, len(tokens))
        result = []
        for key in self.keys:
            bucket, denominator = self.counts[key], self.totals[key] + self.alpha * self.vocabulary
            likelihood = sum(math.log((bucket.get(w, 0) + self.alpha) / denominator) for w in tokens)
            result.append(math.log(self.priors[key]) + weight * likelihood)
        return result

    def probabilities(self, text: str) -> List[float]:
        return softmax(self.logits(text), self.temperature)

    def to_json(self) -> dict:
        return {"kind": "word-naive-bayes", "keys": self.keys, "counts": self.counts, "priors": self.priors,
                "alpha": self.alpha, "temperature": self.temperature}

    @classmethod
    def from_json(cls, value: dict) -> "WordModel":
        return cls(list(value["keys"]), value["counts"], value["priors"], float(value["alpha"]),
                   float(value.get("temperature", 1.0)))


class StockModel:
    """The untrained reader: a text counts for the options whose name or description it echoes, and,
    like an untrained reader, it leans a little towards the option listed first."""

    def __init__(self, question: dict, keys: List[str], names: Optional[Dict[str, str]] = None):
        self.keys = keys
        self.cues = {}
        for key in keys:
            description = question["options"].get(key, "")
            name = (names or {}).get(key, key)
            extra = YES_NAMES if key == "true" and question["type"] == "noul" else \
                NO_NAMES if key == "false" and question["type"] == "noul" else ""
            self.cues[key] = set(words(f"{name} {description} {extra}"))

    def probabilities(self, text: str) -> List[float]:
        tokens = set(words(text))
        n = len(self.keys)
        logits = [len(tokens & self.cues[key]) + 0.3 * (n - 1 - i) / n for i, key in enumerate(self.keys)]
        return softmax(logits)


def argmax(values: Sequence[float]) -> int:
    return max(range(len(values)), key=lambda i: values[i])


def fit_temperature(model: WordModel, pairs: Sequence[Tuple[str, str]]) -> float:
    """The temperature of least negative log-likelihood on the calibration texts (1 without them)."""
    if not pairs:
        return 1.0
    rows = [(model.logits(text), model.keys.index(key)) for text, key in pairs]
    best, best_loss = 1.0, math.inf
    for temperature in TEMPERATURES:
        loss = -sum(math.log(max(1e-12, softmax(logits, temperature)[truth])) for logits, truth in rows)
        if loss < best_loss - 1e-12:
            best, best_loss = temperature, loss
    return best


def fit_threshold(confidences: Sequence[float], correct: Sequence[bool], target_error: float) -> Optional[float]:
    """The lowest confidence from which the accepted answers err at most target_error; None when no
    threshold reaches it or the calibration share is too small to tell."""
    if len(confidences) < 10:
        return None
    for step in range(30, 100):
        threshold = step / 100
        accepted = [ok for conf, ok in zip(confidences, correct) if conf >= threshold]
        # Counted in wrong answers: 1 - 19/20 comes out a hair above 0.05 in floating point.
        if accepted and len(accepted) - sum(accepted) <= target_error * len(accepted) + 1e-9:
            return threshold
    return None


def wilson(successes: int, n: int) -> Optional[List[float]]:
    if n == 0:
        return None
    z = 1.96
    p = successes / n
    centre = (p + z * z / (2 * n)) / (1 + z * z / n)
    half = z * math.sqrt(p * (1 - p) / n + z * z / (4 * n * n)) / (1 + z * z / n)
    return [round(max(0.0, centre - half), 4), round(min(1.0, centre + half), 4)]


def measure(keys: List[str], probabilities: Sequence[Sequence[float]], truths: Sequence[int]) -> dict:
    """Accuracy with its interval, macro-F1, ECE, Brier, reliability bins, confusion and per option."""
    n = len(truths)
    k = len(keys)
    chosen = [argmax(p) for p in probabilities]
    confidences = [p[c] for p, c in zip(probabilities, chosen)]
    correct = [c == t for c, t in zip(chosen, truths)]
    confusion = [[0] * k for _ in range(k)]
    for c, t in zip(chosen, truths):
        confusion[t][c] += 1
    per_class = []
    f1s = []
    for i, key in enumerate(keys):
        tp = confusion[i][i]
        support = sum(confusion[i])
        predicted = sum(confusion[r][i] for r in range(k))
        precision = tp / predicted if predicted else 0.0
        recall = tp / support if support else 0.0
        f1 = 2 * precision * recall / (precision + recall) if precision + recall else 0.0
        if support:
            f1s.append(f1)
        per_class.append({"option": key, "support": support, "precision": round(precision, 4),
                          "recall": round(recall, 4), "f1": round(f1, 4)})
    bins: List[List[int]] = [[] for _ in range(ECE_BINS)]
    for index, conf in enumerate(confidences):
        bins[min(ECE_BINS - 1, int(conf * ECE_BINS))].append(index)
    ece = 0.0
    reliability = []
    for members in bins:
        if not members:
            continue
        mean_conf = sum(confidences[i] for i in members) / len(members)
        observed = sum(correct[i] for i in members) / len(members)
        ece += len(members) / n * abs(mean_conf - observed)
        reliability.append({"confidence": round(mean_conf, 4), "observed": round(observed, 4),
                            "n": len(members)})
    brier = sum(sum((p[j] - (1.0 if j == t else 0.0)) ** 2 for j in range(k))
                for p, t in zip(probabilities, truths)) / max(1, n)
    accuracy = sum(correct) / n if n else 0.0
    return {"accuracy": round(accuracy, 4), "ci95": wilson(sum(correct), n),
            "macro_f1": round(sum(f1s) / len(f1s), 4) if f1s else 0.0, "ece": round(ece, 4),
            "brier": round(brier, 4), "reliability": reliability, "confusion": confusion,
            "per_class": per_class}


def paired_gain(better: Sequence[bool], worse: Sequence[bool]) -> Optional[dict]:
    n = len(better)
    if n == 0:
        return None
    diffs = [int(a) - int(b) for a, b in zip(better, worse)]
    mean = sum(diffs) / n
    variance = sum((d - mean) ** 2 for d in diffs) / max(1, n - 1)
    half = 1.96 * math.sqrt(variance / n)
    return {"points": round(mean, 4), "ci95": [round(mean - half, 4), round(mean + half, 4)]}


def routing(confidences: Sequence[float], correct: Sequence[bool], threshold: Optional[float]) -> Tuple[Optional[dict], list]:
    """The review routing at the fitted threshold, and the sweep over thresholds 0.30 to 0.95."""
    n = len(confidences)
    curve = []
    for step in range(14):
        t = round(0.30 + 0.05 * step, 2)
        accepted = [ok for conf, ok in zip(confidences, correct) if conf >= t]
        point = {"threshold": t, "accepted_share": round(len(accepted) / n, 4) if n else 0.0}
        if accepted:
            point["accuracy_accepted"] = round(sum(accepted) / len(accepted), 4)
        curve.append(point)
    if threshold is None or n == 0:
        return None, curve
    accepted = [ok for conf, ok in zip(confidences, correct) if conf >= threshold]
    review = [ok for conf, ok in zip(confidences, correct) if conf < threshold]
    result = {"threshold": threshold, "review_rate": round(len(review) / n, 4), "n_review": len(review),
              "accuracy_review": round(sum(review) / len(review), 4) if review else None}
    if accepted:
        result["accuracy_accepted"] = round(sum(accepted) / len(accepted), 4)
    return result, curve


SENTENCE = re.compile(r"[^.!?…\n]+(?:[.!?…]+[\"»”')\]]*|(?=\n)|$)")


def sentence_spans(text: str) -> List[Tuple[int, int]]:
    """Sentences as (start, end) character positions, blanks around them left out."""
    spans = []
    for match in SENTENCE.finditer(text):
        start, end = match.span()
        while start < end and text[start].isspace():
            start += 1
        while end > start and text[end - 1].isspace():
            end -= 1
        if end > start:
            spans.append((start, end))
    return spans


def to_utf16(text: str, position: int) -> int:
    return utf16_length(text[:position])


def explain(model, keys: List[str], text: str, decided: int) -> List[dict]:
    """Each sentence left out once: how much it moved the decided option, offsets in 16-bit units."""
    spans = sentence_spans(text)
    full = model.probabilities(text)[decided]
    effects = []
    for start, end in spans:
        rest = text[:start] + " " + text[end:]
        without = model.probabilities(rest)
        choice = argmax(without)
        effects.append({"start": to_utf16(text, start), "end": to_utf16(text, end),
                        "delta": round(full - without[decided], 4), "flips": choice != decided,
                        "decision_without": keys[choice]})
    return effects
