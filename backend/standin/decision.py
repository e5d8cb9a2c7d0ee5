"""Decision model: /api/decision.

The base-model catalogue with simulated downloads, the dataset check over the user's real file,
training, evaluation, single answers and batches as jobs, the run list and the model session. Results
are measured with the stand-in's own word model (decision_model) on the user's texts.
"""

import math
import os
import re
import threading
import time
import zlib
from datetime import datetime
from typing import Dict, List, Optional, Sequence, Tuple

from . import decision_review
from .decision_data import (QUESTION_ID, READABLE, TEXT_NAMES, Table, cell_text, estimated_tokens, find_column,
                            labelled_rows, norm, option_keys, output_path, read_json, read_path, read_question,
                            read_table, review_threshold, rows_by_name, scan_privacy, still_a_run,
                            stored_evaluations, write_csv_atomic, write_json_atomic, written_order)
from .decision_model import (StockModel, WordModel, argmax, explain, fit_temperature, fit_threshold,
                             measure, paired_gain, routing)
from .files import staged
from .models import HUB_OFFLINE
from .request_fields import flag, whole
from .server import HttpError, json_reply

DUZI_PIP = "duzi>=0.9"
DUZI_PACKAGE = "duzi"
DEFAULT_OUTPUT = os.path.join("outputs", "decision")
UNLOAD_AFTER_S = 600
DEVICE = re.compile(r"auto|cpu|mps|cuda(?::\d+)?")
MODELS = (
    {"id": "multilingual", "encoder": "multi-encoder", "params_m": 278,
     "description_key": "decision.model.multilingual_desc", "context_tokens": 512, "license": "MIT",
     "encoder_license": "MIT", "download_mb": 1100},
    {"id": "english", "encoder": "en-encoder", "params_m": 110,
     "description_key": "decision.model.english_desc", "context_tokens": 512, "license": "MIT",
     "encoder_license": "Apache-2.0", "download_mb": 440},
)
MODEL_BY_ID = {m["id"]: m for m in MODELS}
SMALL_CLASS = 10

TEXTS = {
    "en": {
        "not_found": "File not found: {path}",
        "unreadable": "The file cannot be read: {reason}",
        "no_text": "No text column found — name it under “Column names” (looked for: {names})",
        "no_text_named": "The file has no column “{name}”",
        "no_label": "No label column found — name it under “Column names”",
        "no_label_named": "The file has no column “{name}”",
        "no_rows": "No usable texts: every row has an empty text or a label that is not an option",
        "one_class": "All usable texts carry the same answer — the model needs examples of at least two",
        "unknown": "{n} texts skipped: their label is not an option ({labels})",
        "empty": "{n} rows skipped: empty text",
        "missing_option": "No examples of the option “{key}”",
        "small_option": "Only {n} examples of “{key}” — answers for it will be unreliable",
        "few_texts": "Only {n} usable texts — expect a weak model",
        "eval_prefix": "Evaluation file: {text}",
        "no_calibration": "Too few texts kept for calibration to fit a review threshold",
        "no_threshold": "No confidence threshold keeps the error of accepted answers at {e}",
        "overlap": "{n} evaluation texts also appear in the training data",
        "small_eval": "Only {n} texts evaluated — the interval is wide",
        "not_stored": "The evaluation was not stored with the model: its folder cannot be written",
        "gone": "The evaluation was not stored with the model: its folder was removed or moved",
        "no_text_column": "The batch file has no text column",
        "repeated": "The file names the column “{name}” more than once: only its last copy is read",
        "read": "Reading the data",
        "epoch": "Epoch {e}/{total}",
        "calibrate": "Calibrating",
        "evaluate": "Evaluating",
        "save": "Saving the run",
        "load": "Loading the model",
        "answer": "Answering",
        "explain": "Explaining by sentences",
        "batch": "Answering {i} of {n}",
        "write": "Writing the results",
        "download": "Downloading {name}",
        "hub_offline": HUB_OFFLINE,
        "verify": "Checking the files",
    },
    "ru": {
        "not_found": "Файл не найден: {path}",
        "unreadable": "Файл не читается: {reason}",
        "no_text": "Не найден столбец с текстом — укажите его в «Названиях столбцов» (искали: {names})",
        "no_text_named": "В файле нет столбца «{name}»",
        "no_label": "Не найден столбец с ответами — укажите его в «Названиях столбцов»",
        "no_label_named": "В файле нет столбца «{name}»",
        "no_rows": "Нет пригодных текстов: в каждой строке пустой текст или ответ не из вариантов",
        "one_class": "У всех пригодных текстов один и тот же ответ — модели нужны примеры хотя бы двух",
        "unknown": "Пропущено текстов: {n} — их ответ не из вариантов ({labels})",
        "empty": "Пропущено строк: {n} — пустой текст",
        "missing_option": "Нет примеров варианта «{key}»",
        "small_option": "Примеров варианта «{key}» всего {n} — ответы по нему будут ненадёжны",
        "few_texts": "Пригодных текстов всего {n} — модель будет слабой",
        "eval_prefix": "Файл оценки: {text}",
        "no_calibration": "Для калибровки отложено слишком мало текстов — порог проверки не подобран",
        "no_threshold": "Ни один порог уверенности не удерживает ошибку принятых ответов в пределах {e}",
        "overlap": "Текстов оценки, которые есть и в обучающих данных: {n}",
        "small_eval": "Оценено всего текстов: {n} — интервал широк",
        "not_stored": "Оценка не сохранена вместе с моделью: в её папку нельзя записать",
        "gone": "Оценка не сохранена вместе с моделью: её папка удалена или перемещена",
        "no_text_column": "В файле пакета нет столбца с текстом",
        "repeated": "Столбец «{name}» встречается в файле несколько раз: читается только последний",
        "read": "Чтение данных",
        "epoch": "Эпоха {e}/{total}",
        "calibrate": "Калибровка",
        "evaluate": "Оценка",
        "save": "Сохранение запуска",
        "load": "Загрузка модели",
        "answer": "Ответ",
        "explain": "Разбор по предложениям",
        "batch": "Ответ {i} из {n}",
        "write": "Запись результатов",
        "download": "Загрузка {name}",
        "hub_offline": ("Автономный режим HuggingFace включён, поэтому из хаба моделей ничего не скачивается: "
                        "чтобы скачать эту модель, выключите его в настройках менеджера LLM"),
        "verify": "Проверка файлов",
    },
}


def text_of(lang: str, name: str, /, **params) -> str:
    return TEXTS.get(lang, TEXTS["en"])[name].format(**params)


def now_text() -> str:
    return datetime.now().isoformat(timespec="seconds")


def stamp() -> str:
    return datetime.now().strftime("%Y%m%d-%H%M%S")


def unique_path(folder: str, stem: str, extension: str = "") -> str:
    path = os.path.join(folder, stem + extension)
    number = 2
    while os.path.lexists(path):
        path = os.path.join(folder, f"{stem}-{number}{extension}")
        number += 1
    return path


# ---- request fields -------------------------------------------------------------------------------


def read_lang(body: dict) -> str:
    lang = body.get("lang", "en")
    if lang not in ("ru", "en"):
        raise HttpError(400, 'lang must be "ru" or "en"')
    return lang


def optional_text(body: dict, name: str) -> Optional[str]:
    value = body.get(name)
    if value is None:
        return None
    if not isinstance(value, str):
        raise HttpError(400, f"{name} must be text or null")
    return value.strip() or None


def real(body: dict, name: str, low: float, high: float) -> float:
    value = body.get(name)
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value) \
            or not low < value < high:
        raise HttpError(400, f"{name} must be a number above {low} and below {high}")
    return float(value)


def read_device(body: dict) -> str:
    device = body.get("device", "auto")
    if not isinstance(device, str) or not DEVICE.fullmatch(device):
        raise HttpError(400, 'device must be "auto", "cpu", "mps", "cuda" or "cuda:N"')
    return device


# ---- the dataset check ----------------------------------------------------------------------------


def check_file(app, raw_path: str, question: dict, text_column: Optional[str], label_column: Optional[str],
               lang: str) -> dict:
    """One labelled file read and matched to the question: its pairs, problems and warnings."""
    path = read_path(app, raw_path, "data_path")
    outcome = {"path": path, "pairs": [], "errors": [], "warnings": [], "text_column": None,
               "label_column": None, "texts": []}
    try:
        # Row by row: a large table is not held whole beside the texts taken from it.
        columns, rows = rows_by_name(path)
        text_name, label_name, pairs, skipped, texts = labelled_rows(columns, rows, question, text_column,
                                                                     label_column)
    except FileNotFoundError:
        outcome["errors"].append(text_of(lang, "not_found", path=raw_path.strip()))
        return outcome
    except ValueError as error:
        outcome["errors"].append(text_of(lang, "unreadable", reason=str(error)))
        return outcome
    except OSError as error:
        outcome["errors"].append(text_of(lang, "unreadable", reason=error.strerror or "I/O error"))
        return outcome
    outcome["text_column"], outcome["label_column"] = text_name, label_name
    if text_name is None:
        outcome["errors"].append(text_of(lang, "no_text_named", name=text_column) if text_column
                                 else text_of(lang, "no_text", names=", ".join(TEXT_NAMES[:4])))
    if label_name is None:
        outcome["errors"].append(text_of(lang, "no_label_named", name=label_column) if label_column
                                 else text_of(lang, "no_label"))
    if outcome["errors"]:
        return outcome
    outcome["texts"] = texts
    outcome["pairs"] = pairs
    outcome["warnings"] += repeated_columns(lang, columns, (text_name, label_name))
    unknown = skipped["unknown"]
    if unknown:
        labels = ", ".join(list(unknown)[:5]) + ("…" if len(unknown) > 5 else "")
        outcome["warnings"].append(text_of(lang, "unknown", n=sum(unknown.values()), labels=labels))
    if skipped["empty"]:
        outcome["warnings"].append(text_of(lang, "empty", n=skipped["empty"]))
    if not pairs:
        outcome["errors"].append(text_of(lang, "no_rows"))
    return outcome


def repeated_columns(lang: str, columns: Sequence[str], names) -> List[str]:
    """A remark for each column read whose name the header gives twice: the rows hold its last copy."""
    return [text_of(lang, "repeated", name=name) for name in names if columns.count(name) > 1]


def class_counts(question: dict, pairs) -> Dict[str, int]:
    counts = {key: 0 for key in option_keys(question)}
    for _, key in pairs:
        counts[key] += 1
    return counts


def dataset_check(app, body: dict) -> Tuple[dict, dict, Optional[dict]]:
    """(reply, training outcome, evaluation outcome) of a check body."""
    question = read_question(body.get("question"))
    lang = read_lang(body)
    base = body.get("base_model")
    if not isinstance(base, str) or base not in MODEL_BY_ID:
        raise HttpError(400, "base_model must be one of: " + ", ".join(MODEL_BY_ID))
    text_column, label_column = optional_text(body, "text_column"), optional_text(body, "label_column")
    train = check_file(app, body.get("data_path"), question, text_column, label_column, lang)
    eval_raw = optional_text(body, "eval_path")
    evaluation = check_file(app, eval_raw, question, text_column, label_column, lang) if eval_raw else None
    errors, warnings = list(train["errors"]), list(train["warnings"])
    reply: dict = {"valid": False, "errors": errors, "warnings": warnings,
                   "privacy": scan_privacy(train["texts"])}
    if train["text_column"]:
        reply["text_column"] = train["text_column"]
    pairs = train["pairs"]
    if pairs:
        counts = class_counts(question, pairs)
        reply["num_used"] = len(pairs)
        reply["class_counts"] = counts
        if sum(1 for n in counts.values() if n) < 2:
            errors.append(text_of(lang, "one_class"))
        for key, n in counts.items():
            if n == 0:
                warnings.append(text_of(lang, "missing_option", key=key))
            elif n < SMALL_CLASS:
                warnings.append(text_of(lang, "small_option", key=key, n=n))
        if len(pairs) < 20:
            warnings.append(text_of(lang, "few_texts", n=len(pairs)))
        budget = MODEL_BY_ID[base]["context_tokens"]
        long_texts = sum(1 for text, _ in pairs if estimated_tokens(text) > budget)
        reply["truncation"] = {"share": round(long_texts / len(pairs), 4), "budget_tokens": budget,
                               "exact": False}
    if evaluation is not None:
        errors.extend(text_of(lang, "eval_prefix", text=e) for e in evaluation["errors"])
        warnings.extend(text_of(lang, "eval_prefix", text=w) for w in evaluation["warnings"])
        if not evaluation["errors"]:
            reply["eval"] = {"num_used": len(evaluation["pairs"])}
    reply["valid"] = not errors
    return reply, train, evaluation


# ---- runs -----------------------------------------------------------------------------------------


def find_run(app, raw: object) -> Tuple[str, dict, WordModel]:
    """(run folder, run record, model) of a model folder field: the run folder or its model folder."""
    path = read_path(app, raw, "model_dir")
    for folder in (path, os.path.dirname(path) if os.path.basename(path) == "model" else None):
        if not folder:
            continue
        run = read_json(os.path.join(folder, "run.json"))
        model = read_json(os.path.join(folder, "model", "model.json"))
        if run and model and isinstance(run.get("question"), dict):
            try:
                return folder, run, WordModel.from_json(model)
            except (KeyError, TypeError, ValueError):
                break
    raise HttpError(404, "No trained decision model in this folder")


def run_entry(folder: str, run: dict) -> dict:
    question = run["question"]
    evaluation = run.get("eval")
    return {"run_dir": folder, "question_id": question["id"], "question_type": question["type"],
            "options": list(question["options"]), "mode": run.get("mode"), "base_model": run.get("base_model"),
            "n_train": run.get("n_train"),
            "accuracy_before": evaluation["before"]["accuracy"] if evaluation else None,
            "accuracy_after": evaluation["after"]["accuracy"] if evaluation else None,
            "trained_at": run.get("trained_at", "")}


def split_calibration(pairs, share: float):
    train, calibration = [], []
    for text, key in pairs:
        (calibration if zlib.crc32(text.encode("utf-8")) % 1000 < share * 1000 else train).append((text, key))
    if not train:
        train, calibration = calibration, []
    return train, calibration


class Session:
    """The model the backend keeps loaded between answers; unloaded after a while without use."""

    def __init__(self, clock):
        self.clock = clock
        self.lock = threading.Lock()
        self.model_dir: Optional[str] = None
        self.used = 0.0

    def state(self) -> dict:
        with self.lock:
            if self.model_dir and self.clock() - self.used > UNLOAD_AFTER_S:
                self.model_dir = None
            reply = {"loaded": self.model_dir is not None, "unload_after_s": UNLOAD_AFTER_S}
            if self.model_dir:
                reply["model_dir"] = self.model_dir
            return reply

    def use(self, model_dir: str) -> bool:
        """Marks the model used; True when it had to be loaded first."""
        with self.lock:
            fresh = self.model_dir != model_dir or self.clock() - self.used > UNLOAD_AFTER_S
            self.model_dir = model_dir
            self.used = self.clock()
            return fresh

    def stop(self) -> None:
        with self.lock:
            self.model_dir = None


def register(app) -> None:
    cached = {m["id"]: False for m in MODELS}
    lock = threading.Lock()
    roots = {os.path.join(app.work_dir, DEFAULT_OUTPUT)}
    session = Session(app.clock)

    def library_ready() -> bool:
        return app.dep_installed(DUZI_PACKAGE)

    def library_version() -> Optional[str]:
        return app.dep_version(DUZI_PACKAGE)

    def models_route(request):
        with lock:
            models = [{**m, "cached": cached[m["id"]]} for m in MODELS]
        return json_reply({"models": models, "duzi_installed": library_ready(), "duzi_pip": DUZI_PIP})

    def download_route(request):
        body = request.json_object()
        model_id = body.get("model_id")
        if not isinstance(model_id, str) or model_id not in MODEL_BY_ID:
            raise HttpError(400, "model_id must be one of: " + ", ".join(MODEL_BY_ID))
        lang = read_lang(body)
        size = MODEL_BY_ID[model_id]["download_mb"]

        def work(ctx):
            if app.models.hub_offline():  # the encoder comes from the model hub
                raise RuntimeError(text_of(lang, "hub_offline"))
            steps = 8
            for step in range(steps):
                ctx.progress(step / steps, text_of(lang, "download", name=MODEL_BY_ID[model_id]["encoder"]))
                ctx.log(f"{round(size * step / steps)} / {size} MB")
                ctx.set_eta(ctx.scaled((steps - step) * 0.5))
                ctx.sleep(0.5)
            ctx.log(f"{size} / {size} MB")
            with lock:
                cached[model_id] = True
            return {"model_id": model_id, "cached": True}

        return json_reply({"job_id": app.jobs.start_job("Decision Model Download", work)})

    def validate_route(request):
        reply, _, _ = dataset_check(app, request.json_object())
        return json_reply(reply)

    def train_route(request):
        body = request.json_object()
        check, train_data, eval_data = dataset_check(app, body)
        lang = read_lang(body)
        question = read_question(body["question"])
        base = body["base_model"]
        mode = body.get("mode")
        if mode not in ("full", "head"):
            raise HttpError(400, 'mode must be "full" or "head"')
        out_dir = output_path(app, body.get("output_dir"), "output_dir")
        options = {
            "epochs": whole(body, "epochs", 1, 50),
            "micro_batch": whole(body, "micro_batch", 1, 128),
            "grad_accum": whole(body, "grad_accum", 1, 128),
            "encoder_lr": real(body, "encoder_lr", 0, 1),
            "head_lr": real(body, "head_lr", 0, 1),
            "shuffle_options": flag(body, "shuffle_options"),
            "calib_frac": real(body, "calib_frac", 0, 0.5),
            "target_error": real(body, "target_error", 0, 0.5),
            "device": app.device_on_hand(read_device(body)),
        }
        if not library_ready():
            raise HttpError(400, f"No module named '{DUZI_PACKAGE}'. Install it: pip install {DUZI_PIP}")
        with lock:
            ready = cached[base]
        if not ready:
            raise HttpError(400, "Download the base model first")
        if not check["valid"]:
            raise HttpError(400, check["errors"][0])
        roots.add(out_dir)
        version = library_version()

        def work(ctx):
            started = time.monotonic()
            keys = option_keys(question)
            epochs = options["epochs"]
            ctx.progress(0.0, text_of(lang, "read"))
            ctx.log(text_of(lang, "read"))
            ctx.sleep(0.5)
            fit_pairs, calibration = split_calibration(train_data["pairs"], options["calib_frac"])
            model = WordModel.fit(keys, fit_pairs, alpha=1.0 if mode == "head" else 0.5)
            seconds = 0.6 if mode == "head" else 1.0
            final = sum(-math.log(max(1e-12, model.probabilities(t)[keys.index(k)]))
                        for t, k in fit_pairs) / max(1, len(fit_pairs))
            start = math.log(len(keys))
            losses = []
            for epoch in range(epochs):
                loss = round(final + (start - final) * math.exp(-1.3 * epoch), 4)
                losses.append(loss)
                message = text_of(lang, "epoch", e=epoch + 1, total=epochs)
                ctx.progress(0.05 + 0.75 * epoch / epochs, message)
                ctx.set_eta(ctx.scaled((epochs - epoch) * seconds + 1.0))
                ctx.sleep(seconds)
                ctx.log(f"{message} · loss {loss:.4f}")
            ctx.progress(0.82, text_of(lang, "calibrate"))
            ctx.log(text_of(lang, "calibrate"))
            model.temperature = fit_temperature(model, calibration)
            warnings = list(check["warnings"])
            confidences, correct = [], []
            for text, key in calibration:
                probs = model.probabilities(text)
                confidences.append(max(probs))
                correct.append(argmax(probs) == keys.index(key))
            threshold = fit_threshold(confidences, correct, options["target_error"])
            if len(calibration) < 10:
                warnings.append(text_of(lang, "no_calibration"))
            elif threshold is None:
                warnings.append(text_of(lang, "no_threshold", e=options["target_error"]))
            thresholds = {question["type"]: threshold} if threshold is not None else {}
            ctx.sleep(0.5)
            evaluation = None
            if eval_data is not None:
                ctx.progress(0.9, text_of(lang, "evaluate"))
                ctx.log(text_of(lang, "evaluate"))
                evaluation = quick_eval(question, keys, model, eval_data["pairs"],
                                        {norm(t) for t, _ in train_data["pairs"]})
                if not evaluation["held_out"]:
                    warnings.append(text_of(lang, "overlap", n=evaluation.pop("overlap")))
                else:
                    evaluation.pop("overlap")
                ctx.sleep(0.5)
            ctx.progress(0.97, text_of(lang, "save"))
            run_dir = unique_path(out_dir, f"{question['id']}_{stamp()}")
            record = {
                "question": question, "base_model": base, "mode": mode, "training_data": train_data["path"],
                "text_column": train_data["text_column"], "label_column": train_data["label_column"],
                "settings": options, "calibration": {"temperature": model.temperature},
                "abstention_thresholds": thresholds, "class_counts": class_counts(question, train_data["pairs"]),
                "n_train": len(fit_pairs), "n_calibration": len(calibration),
                "n_eval": len(eval_data["pairs"]) if eval_data else 0, "epoch_loss": losses,
                "trained_at": now_text(), "duzi_version": version,
            }
            if evaluation:
                record["eval"] = evaluation
            record["elapsed_s"] = round(time.monotonic() - started, 1)
            # Moved in whole: a run that cannot be written leaves no half run folder.
            with staged(run_dir) as stage:
                write_json_atomic(os.path.join(stage, "model", "model.json"),
                                  {**model.to_json(), "question": question})
                write_json_atomic(os.path.join(stage, "run.json"), record)
            result = {"cancelled": False, "run_dir": run_dir, "model_dir": os.path.join(run_dir, "model"),
                      **{k: v for k, v in record.items() if k not in ("training_data", "text_column",
                                                                     "label_column", "duzi_version")},
                      "settings": {"target_error": options["target_error"]}, "warnings": warnings}
            if version:
                result["duzi_version"] = version
            return result

        return json_reply({"job_id": app.jobs.start_job("Decision Model Training", work)})

    def runs_route(request):
        found = []
        for root in sorted(roots):
            try:
                names = os.listdir(root)
            except OSError:
                continue
            for name in names:
                folder = os.path.join(root, name)
                run = read_json(os.path.join(folder, "run.json"))
                if not (run and isinstance(run.get("question"), dict)):
                    continue
                try:
                    found.append((run_entry(folder, run), written_order(os.path.join(folder, "run.json"), name)))
                except (KeyError, TypeError, IndexError):
                    continue  # a record of another shape: the other runs are still listed
        found.sort(key=lambda pair: (str(pair[0]["trained_at"]), pair[1]), reverse=True)
        return json_reply({"runs": [entry for entry, _ in found]})

    def evaluate_route(request):
        body = request.json_object()
        lang = read_lang(body)
        folder, run, model = find_run(app, body.get("model_dir"))
        question = run["question"]
        text_column, label_column = optional_text(body, "text_column"), optional_text(body, "label_column")
        compare, robust = flag(body, "compare_stock", True), flag(body, "robustness", True)
        app.device_on_hand(read_device(body))
        data = check_file(app, body.get("eval_path"), question, text_column, label_column, lang)
        if data["errors"]:
            raise HttpError(400, data["errors"][0])
        raw_path = body["eval_path"].strip()

        def work(ctx):
            started = time.monotonic()
            ctx.progress(0.1, text_of(lang, "load"))
            ctx.log(text_of(lang, "load"))
            ctx.sleep(0.8)
            ctx.progress(0.4, text_of(lang, "evaluate"))
            ctx.log(text_of(lang, "evaluate"))
            ctx.set_eta(ctx.scaled(1.6))
            ctx.sleep(1.2)
            result = full_eval(question, model, data, run, compare, robust, lang)
            ctx.sleep(0.4)
            result.update({"cancelled": False, "model_dir": os.path.join(folder, "model"), "run_dir": folder,
                           "eval_path": raw_path, "evaluated_at": now_text(),
                           "elapsed_s": round(time.monotonic() - started, 1)})
            # Evaluating only reads the model: a folder that cannot be written (a read-only share), or
            # that was removed or moved meanwhile, still gives its result, which is then missing from
            # the model's stored evaluations.
            missed = None if still_a_run(folder) else "gone"
            if missed is None:
                try:
                    write_json_atomic(unique_path(os.path.join(folder, "evaluations"), f"eval_{stamp()}", ".json"),
                                      result)
                except OSError:
                    missed = "not_stored"
            if missed:
                result["warnings"].append(text_of(lang, missed))
                ctx.log(text_of(lang, missed))
            return result

        return json_reply({"job_id": app.jobs.start_job("Decision Model Evaluation", work)})

    def evaluations_route(request):
        body = request.json_object()
        read_lang(body)
        folder, _, _ = find_run(app, body.get("model_dir"))
        stored = stored_evaluations(folder)
        return json_reply({"evaluations": stored})

    def try_route(request):
        body = request.json_object()
        lang = read_lang(body)
        folder, run, model = find_run(app, body.get("model_dir"))
        text = body.get("text")
        if not isinstance(text, str) or not text.strip():
            raise HttpError(400, "text must be a non-empty text")
        # Left out, it is what the Try tab starts with: explained.
        wants_explain = flag(body, "explain", True)
        app.device_on_hand(read_device(body))
        question = run["question"]

        def work(ctx):
            started = time.monotonic()
            if session.use(os.path.join(folder, "model")):
                ctx.progress(0.1, text_of(lang, "load"))
                ctx.log(text_of(lang, "load"))
                ctx.sleep(1.5)
            ctx.progress(0.5, text_of(lang, "answer"))
            ctx.log(text_of(lang, "answer"))
            keys = model.keys
            probs = model.probabilities(text)
            index = argmax(probs)
            result = {"cancelled": False, "run_dir": folder, "text": text,
                      "question": {"type": question["type"], "options": question["options"]},
                      "decision": keys[index], "confidence": round(probs[index], 4), "keys": keys,
                      "index": index, "probabilities": [round(p, 4) for p in probs], "sentences": [],
                      "warnings": []}
            threshold = review_threshold(run)
            if threshold is not None:
                result["threshold"] = threshold
                result["needs_review"] = probs[index] < threshold
            if estimated_tokens(text) > MODEL_BY_ID.get(run.get("base_model"), MODELS[0])["context_tokens"]:
                result["warnings"].append("The text is longer than the model reads: its end was cut")
            if wants_explain:
                ctx.progress(0.7, text_of(lang, "explain"))
                ctx.log(text_of(lang, "explain"))
                ctx.sleep(0.6)
                result["sentences"] = explain(model, keys, text, index)
            session.use(os.path.join(folder, "model"))
            result["elapsed_s"] = round(time.monotonic() - started, 2)
            return result

        return json_reply({"job_id": app.jobs.start_job("Decision Model Try", work)})

    def batch_route(request):
        body = request.json_object()
        lang = read_lang(body)
        folder, run, model = find_run(app, body.get("model_dir"))
        data_path = read_path(app, body.get("data_path"), "data_path")
        text_column = optional_text(body, "text_column")
        out_dir = output_path(app, body.get("output_dir"), "output_dir")
        app.device_on_hand(read_device(body))
        if os.path.splitext(data_path)[1].lower() not in READABLE:
            raise HttpError(400, "data_path must be a CSV, TSV, XLSX or JSONL file")
        question = run["question"]

        def work(ctx):
            started = time.monotonic()
            try:
                table = read_table(data_path)
            except FileNotFoundError:
                raise RuntimeError(text_of(lang, "not_found", path=body["data_path"].strip())) from None
            except (ValueError, OSError) as error:
                raise RuntimeError(text_of(lang, "unreadable", reason=str(error))) from None
            column = find_column(table.columns, text_column, TEXT_NAMES)
            if column is None:
                raise RuntimeError(text_of(lang, "no_text_named", name=text_column) if text_column
                                   else text_of(lang, "no_text_column"))
            if session.use(os.path.join(folder, "model")):
                ctx.progress(0.02, text_of(lang, "load"))
                ctx.sleep(1.0)
            result = answer_table(ctx, lang, question, run, model, table, column, out_dir)
            result["warnings"] += repeated_columns(lang, table.columns, (column,))
            decision_review.remember_batch(folder, result["output_path"], column)
            session.use(os.path.join(folder, "model"))
            result.update({"cancelled": False, "model_dir": os.path.join(folder, "model"),
                           "elapsed_s": round(time.monotonic() - started, 2)})
            return result

        return json_reply({"job_id": app.jobs.start_job("Decision Model Batch", work)})

    def session_route(request):
        return json_reply(session.state())

    def session_stop_route(request):
        session.stop()
        return json_reply({"loaded": False})

    app.router.add("GET", "/api/decision/models", models_route)
    app.router.add("POST", "/api/decision/download-model", download_route)
    app.router.add("POST", "/api/decision/validate-dataset", validate_route)
    app.router.add("POST", "/api/decision/train", train_route)
    app.router.add("GET", "/api/decision/runs", runs_route)
    app.router.add("POST", "/api/decision/evaluate", evaluate_route)
    app.router.add("POST", "/api/decision/evaluations", evaluations_route)
    app.router.add("POST", "/api/decision/try", try_route)
    app.router.add("POST", "/api/decision/batch", batch_route)
    app.router.add("GET", "/api/decision/session", session_route)
    app.router.add("POST", "/api/decision/session/stop", session_stop_route)
    decision_review.register(app, find_run, read_lang)


def quick_eval(question: dict, keys: List[str], model: WordModel, pairs, training_texts) -> dict:
    """The before / after figures of a training run on its evaluation file."""
    stock = StockModel(question, keys)
    truths = [keys.index(k) for _, k in pairs]
    after_probs = [model.probabilities(t) for t, _ in pairs]
    before = measure(keys, [stock.probabilities(t) for t, _ in pairs], truths)
    after = measure(keys, after_probs, truths)
    overlap = sum(1 for t, _ in pairs if norm(t) in training_texts)
    mean_conf = sum(max(p) for p in after_probs) / max(1, len(after_probs))
    return {"items": len(pairs),
            "before": {k: before[k] for k in ("accuracy", "ece", "brier")},
            "after": {**{k: after[k] for k in ("accuracy", "ece", "brier")}, "mean_confidence": round(mean_conf, 4)},
            "held_out": overlap == 0, "overlap": overlap}


def flip_share(question: dict, keys: List[str], base, pairs, make) -> float:
    if not pairs:
        return 0.0
    flips = 0
    for text, _ in pairs:
        before = keys[argmax(base.probabilities(text))]
        other_keys, other = make()
        after = other_keys[argmax(other.probabilities(text))]
        flips += before != after
    return round(flips / len(pairs), 4)


def full_eval(question: dict, model: WordModel, data: dict, run: dict, compare: bool, robust: bool,
              lang: str) -> dict:
    keys = model.keys
    pairs = data["pairs"]
    truths = [keys.index(k) for _, k in pairs]
    probs = [model.probabilities(t) for t, _ in pairs]
    finetuned = measure(keys, probs, truths)
    confidences = [max(p) for p in probs]
    correct = [argmax(p) == t for p, t in zip(probs, truths)]
    threshold = review_threshold(run)
    route, curve = routing(confidences, correct, threshold)
    budget = MODEL_BY_ID.get(run.get("base_model"), MODELS[0])["context_tokens"]
    n = len(pairs)
    chosen = [argmax(p) for p in probs]
    result = {
        "question": {"id": run["question"]["id"]}, "n_eval": n, "n_skipped": len(data["texts"]) - n,
        "truncated_share": round(sum(1 for t, _ in pairs if estimated_tokens(t) > budget) / max(1, n), 4),
        "target_error": (run.get("settings") or {}).get("target_error"), "keys": keys,
        "warnings": list(data["warnings"]), "models": {"finetuned": finetuned}, "routing_curve": curve,
        # What the review monitor compares batches with.
        "baseline": {"shares": {k: round(chosen.count(i) / max(1, n), 4) for i, k in enumerate(keys)},
                     "mean_confidence": round(sum(confidences) / max(1, n), 4),
                     "review_rate": route["review_rate"] if route else 0.0},
    }
    if n < 50:
        result["warnings"].append(text_of(lang, "small_eval", n=n))
    if route:
        result["routing"] = route
    stock = StockModel(question, keys)
    if compare:
        stock_probs = [stock.probabilities(t) for t, _ in pairs]
        result["models"]["stock"] = measure(keys, stock_probs, truths)
        gain = paired_gain(correct, [argmax(p) == t for p, t in zip(stock_probs, truths)])
        if gain:
            result["gain"] = gain
    if robust:
        reordered = list(reversed(keys))
        renamed = {k: chr(65 + i) for i, k in enumerate(keys)}

        def same_model():
            return keys, model

        def stock_reordered():
            return reordered, StockModel(question, reordered)

        def stock_renamed():
            return keys, StockModel(question, keys, renamed)

        result["robustness"] = {"finetuned": {"shuffled": flip_share(question, keys, model, pairs, same_model),
                                              "renamed": flip_share(question, keys, model, pairs, same_model)}}
        if compare:
            result["robustness"]["stock"] = {"shuffled": flip_share(question, keys, stock, pairs, stock_reordered),
                                             "renamed": flip_share(question, keys, stock, pairs, stock_renamed)}
    return result


def answer_table(ctx, lang: str, question: dict, run: dict, model: WordModel, table: Table, column: str,
                 out_dir: str) -> dict:
    """Answers every row and writes the input's columns plus the answer columns as one CSV."""
    keys = model.keys
    threshold = review_threshold(run)
    budget = MODEL_BY_ID.get(run.get("base_model"), MODELS[0])["context_tokens"]
    added = list(decision_review.ANSWER_COLUMNS) + [f"p_{k}" for k in keys]
    # Answering an earlier result again replaces its answer columns instead of doubling them; any
    # other table keeps a column of its own named as one of them ("confidence" of a survey).
    replaced = set()
    if set(decision_review.ANSWER_COLUMNS) <= set(table.columns):
        replaced = set(added) | set(decision_review.answer_probability_columns(list(table.columns)))
    # By place: a name given twice is two columns of the user's, each with its own values.
    kept = [i for i, c in enumerate(table.columns) if c not in replaced]
    counts = {k: 0 for k in keys}
    n_review = 0
    rows = []
    total = len(table.rows)
    for index, row in enumerate(table.rows):
        if index % 25 == 0:
            ctx.progress(0.05 + 0.85 * index / max(1, total), text_of(lang, "batch", i=index + 1, n=total))
            ctx.set_eta(ctx.scaled((total - index) * 0.02 + 0.3))
            ctx.sleep(min(0.5, 0.02 * min(25, total - index)))
        text = cell_text(row.get(column))
        probs = model.probabilities(text)
        choice = argmax(probs)
        counts[keys[choice]] += 1
        review = threshold is not None and probs[choice] < threshold
        n_review += review
        rows.append([cell_text(v) for v in table.values(index, kept)] + [
            keys[choice], f"{probs[choice]:.4f}", "" if threshold is None else ("true" if review else "false"),
            "true" if estimated_tokens(text) > budget else "false", *[f"{p:.4f}" for p in probs]])
    ctx.progress(0.95, text_of(lang, "write"))
    ctx.log(text_of(lang, "write"))
    # The id comes from the run's stored file: one that is no plain name must not lead out of the folder.
    qid = run["question"]["id"]
    stem = qid if isinstance(qid, str) and QUESTION_ID.fullmatch(qid) else "question"
    target = unique_path(out_dir, f"{stem}_batch_{stamp()}", ".csv")
    write_csv_atomic(target, [table.written[i] for i in kept] + added, rows)
    result = {"n_texts": total, "counts": counts, "keys": keys, "question_type": question["type"],
              "output_path": target, "warnings": []}
    if threshold is not None:
        result["n_review"] = n_review
    return result
