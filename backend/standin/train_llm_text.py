"""Made-up model output for the fine-tuning studio: replies, attributions and evaluation scores.

Deterministic: the same input always gives the same output. Nothing here pretends to be a model; the
replies say that they are simulated.
"""

import math
import re
import zlib
from collections import Counter
from typing import Dict, List, Optional, Sequence, Tuple

from .server import TOKEN

WORD = re.compile(r"[^\W_]+", re.UNICODE)
PIECE = re.compile(r"\s*[^\W_]+|\s*[^\w\s]|\s*_+", re.UNICODE)
CYRILLIC = re.compile(r"[\u0400-\u04ff]")
STOP_WORDS = frozenset(
    "a an the and or of to in on for is are was were be it this that with as at by from what how why "
    "и в во на не что как это по с со к ко из за для о об от до ли же а но или у".split())
LAST_USER = re.compile(r"(?:^|\n)User: (.*?)(?=\nAssistant:|\nUser:|\Z)", re.S)

REPLY = {
    "en": ("Simulated reply from the stand-in backend. Your message has {words} words, and the word that "
           "carries it most is “{word}”. With the real compute backend, the base model with your adapter "
           "would answer here, in the style of its training data. Temperature {temperature} and "
           "top-p {top_p} would shape how varied that answer is."),
    "ru": ("Имитированный ответ заменителя вычислительного модуля. В вашем сообщении слов: {words}, "
           "главное из них — «{word}». С настоящим вычислительным модулем здесь ответила бы базовая модель "
           "с вашим адаптером, в стиле обучающих данных. Температура {temperature} и top-p {top_p} "
           "задали бы, насколько разнообразен ответ."),
}
THINK = {
    "en": "The message is mostly about “{word}”. A short, plain answer fits best.",
    "ru": "Сообщение в основном о «{word}». Лучше всего подойдёт короткий простой ответ.",
}
BASE_NOTE = {
    "en": " … (the base model repeats the question)",
    "ru": " … (базовая модель повторяет вопрос)",
}
CONTINUATION = {
    "en": " … and so the text goes on, as the fine-tuned model would continue it (simulated).",
    "ru": " … и текст продолжается так, как продолжила бы его дообученная модель (имитация).",
}


def seed_of(*parts: object) -> int:
    return zlib.crc32("\x1f".join(str(p) for p in parts).encode("utf-8"))


def language_of(text: str) -> str:
    return "ru" if CYRILLIC.search(text) else "en"


def key_word(text: str) -> str:
    words = [w for w in WORD.findall(text) if w.lower() not in STOP_WORDS]
    if not words:
        return "…"
    counts = Counter(w.lower() for w in words)
    # The most frequent word; ties go to the longest, then the first.
    return max(words, key=lambda w: (counts[w.lower()], len(w), -words.index(w)))


def last_user_message(prompt: str) -> str:
    found = LAST_USER.findall(prompt)
    return found[-1].strip() if found else prompt.strip()


def reply_text(prompt: str, reasoning: bool, temperature: float, top_p: float) -> str:
    message = last_user_message(prompt)
    language = language_of(message)
    word = key_word(message)
    text = REPLY[language].format(words=len(WORD.findall(message)), word=word,
                                  temperature=f"{temperature:g}", top_p=f"{top_p:g}")
    if reasoning:
        text = "<think>\n" + THINK[language].format(word=word) + "\n</think>\n\n" + text
    return text


def tokens_of(text: str, limit: Optional[int] = None) -> List[str]:
    pieces = TOKEN.findall(text)
    return pieces if limit is None else pieces[:limit]


def prompt_tokens(prompt: str) -> List[str]:
    """The prompt cut as a tokenizer would: words and marks, each with the white space before it."""
    # White space at the end belongs to no piece; left on, each of its starts was tried to its end.
    return PIECE.findall(prompt.rstrip())


def attribution_scores(tokens: Sequence[str], method: str) -> List[float]:
    """Scores from 0 to 1: attention leans on the latest tokens, saliency on the content words."""
    if not tokens:
        return []
    raw = []
    for index, token in enumerate(tokens):
        word = token.strip()
        content = bool(WORD.fullmatch(word)) and word.lower() not in STOP_WORDS
        jitter = (seed_of(method, index, word) % 100) / 1000.0
        if method == "gradient":
            raw.append((0.25 + min(len(word), 10) / 10.0 if content else 0.05) + jitter)
        else:
            raw.append(0.15 + 0.6 * (index + 1) / len(tokens) + (0.25 if content else 0.0) + jitter)
    top = max(raw)
    return [round(value / top, 4) for value in raw]


def continuation(prompt: str) -> str:
    return CONTINUATION[language_of(prompt)]


# Evaluation


def _ngrams(words: Sequence[str], n: int) -> Counter:
    return Counter(tuple(words[i:i + n]) for i in range(len(words) - n + 1))


def _prf(overlap: float, candidate: int, reference: int) -> Dict[str, float]:
    p = overlap / candidate if candidate else 0.0
    r = overlap / reference if reference else 0.0
    f = 2 * p * r / (p + r) if p + r else 0.0
    return {"p": p, "r": r, "f": f}


def _lcs(a: Sequence[str], b: Sequence[str]) -> int:
    row = [0] * (len(b) + 1)
    for x in a:
        previous = 0
        for j, y in enumerate(b, start=1):
            current = row[j]
            row[j] = previous + 1 if x == y else max(row[j], row[j - 1])
            previous = current
    return row[-1]


def rouge(candidate: str, reference: str) -> Dict[str, Dict[str, float]]:
    """ROUGE-1, ROUGE-2 and ROUGE-L of one answer against its reference, on lower-case words."""
    c = [w.lower() for w in WORD.findall(candidate)]
    r = [w.lower() for w in WORD.findall(reference)]
    scores = {}
    for name, n in (("rouge1", 1), ("rouge2", 2)):
        cc, rc = _ngrams(c, n), _ngrams(r, n)
        scores[name] = _prf(sum((cc & rc).values()), sum(cc.values()), sum(rc.values()))
    scores["rougeL"] = _prf(_lcs(c, r), len(c), len(r))
    return scores


def mean_rouge(pairs: Sequence[Tuple[str, str]]) -> Dict[str, Dict[str, float]]:
    totals = {name: {"p": 0.0, "r": 0.0, "f": 0.0} for name in ("rouge1", "rouge2", "rougeL")}
    for candidate, reference in pairs:
        for name, prf in rouge(candidate, reference).items():
            for key, value in prf.items():
                totals[name][key] += value
    return {name: {k: round(v / len(pairs), 4) for k, v in prf.items()} for name, prf in totals.items()}


def fine_tuned_answer(prompt: str, reference: Optional[str]) -> str:
    """Close to the reference, as a model trained on such pairs would answer: a few words dropped."""
    if not reference:
        return reply_text("User: " + prompt, False, 0.7, 0.9).split(". ")[0] + "."
    words = reference.split()
    kept = [w for i, w in enumerate(words) if seed_of(prompt, i) % 6 or len(words) < 4]
    return " ".join(kept)


def base_answer(prompt: str) -> str:
    """A base model without the adapter mostly talks around the question."""
    words = prompt.split()
    return " ".join(words[: max(3, len(words) * 2 // 3)]) + BASE_NOTE[language_of(prompt)]


def perplexity_from_losses(losses: Sequence[float]) -> Optional[float]:
    return round(math.exp(losses[-1]), 4) if losses else None


def bert_score(rouge_scores: Dict[str, Dict[str, float]]) -> Dict[str, float]:
    """Made-up semantic similarity: embeddings rate paraphrases higher than word overlap does."""
    r1 = rouge_scores["rouge1"]
    return {"precision": round(0.82 + 0.16 * r1["p"], 4), "recall": round(0.8 + 0.17 * r1["r"], 4),
            "f1": round(0.81 + 0.165 * r1["f"], 4)}
