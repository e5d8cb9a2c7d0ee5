"""LLM fine-tuning: /api/train/llm — base models, dataset check, LoRA and QLoRA training with run
records, chat (streamed or as a job), token attribution, evaluation, export bundles and offline merges.

Training and generation are simulated; the dataset and evaluation files are read for real, and the
adapter, run record, bundle and merged-model folders are written where the request names (relative
folders inside the work folder, absolute ones only below the home or the work folder).
"""

import json
import math
import os
import re
import time
import uuid
from datetime import datetime, timezone

from . import train_llm_text as text
from .bundle_check import VERIFIER, bundle_problems, crc_map, verify_script
from .files import json_value, read_json_record, staged, write_atomic
from .paths import PathRefused, is_safe_name, output_path, user_path
from .request_fields import choice, flag, refused
from .server import HttpError, json_reply, stream_reply, token_delay
from .train_llm_catalogue import Catalogue, is_reasoning
from .train_llm_data import DatasetError, read_records, text_field_of, training_texts, check_dataset, eval_pairs

DEVICE = re.compile(r"cpu|mps|cuda(?::\d{1,2})?")
MODULE_NAME = re.compile(r"[A-Za-z_][A-Za-z0-9_.]{0,99}")
QUANT_TYPES = ("nf4", "fp4")
COMPUTE_DTYPES = ("float16", "bfloat16")
METRICS = ("perplexity", "rouge", "bertscore", "side_by_side")
LANGUAGES = ("en", "ru")
ADAPTER_FOLDER = "final_adapter"
RUNS_FOLDER = "llm_runs"
DEFAULT_OUTPUT = "outputs/llm_finetune"
TRAIN_LABEL = "LLM Fine-tuning"
QLORA_LABEL = "LLM QLoRA Fine-tuning"
REQUIRED_PACKAGES = ("torch", "transformers", "peft", "trl", "datasets", "accelerate")
QLORA_PACKAGE = "bitsandbytes"
NOT_CACHED = ("The base model is not cached on this computer, and models are loaded offline: download it "
              "once from the model list, then try again")
NO_ADAPTER = "Adapter folder not found: train an adapter first or choose its folder"
NOT_AN_ADAPTER = (f"The folder holds no adapter (adapter_config.json): choose the adapter folder that a training "
                  f"wrote ({ADAPTER_FOLDER}), not the folder above it or another module's model")
SECONDS_PER_EPOCH = 1.5
STEPS_PER_EPOCH = 5
MS_PER_TOKEN = 42


def _utc_now() -> str:
    return datetime.now(timezone.utc).strftime("%Y-%m-%dT%H:%M:%SZ")


# Request fields: every check names the field and never repeats its value.


def _text(body: dict, name: str, required: bool = True) -> str:
    value = body.get(name)
    if value is None and not required:
        return ""
    if not isinstance(value, str) or (required and not value.strip()):
        raise HttpError(400, f"{name} must be a non-empty text")
    return value


def _number(body: dict, name: str, low=None, high=None, whole=False, default=None):
    value = body.get(name, default)
    kind = "a whole number" if whole else "a number"
    ok = isinstance(value, int) if whole else isinstance(value, (int, float))
    if isinstance(value, bool) or not ok or not math.isfinite(value) \
            or (low is not None and value < low) or (high is not None and value > high):
        bounds = f" from {low} to {high}" if high is not None else (f" of at least {low}" if low is not None else "")
        raise HttpError(400, f"{name} must be {kind}{bounds}")
    return value


def _device(body: dict) -> str:
    value = body.get("device", "cpu")
    if not isinstance(value, str) or not DEVICE.fullmatch(value):
        raise HttpError(400, 'device must be "cpu", "cuda", "cuda:<n>" or "mps"')
    return value


def _adapter_and_model(body: dict) -> dict:
    return {"adapter_dir": _text(body, "adapter_dir"), "model_name": _text(body, "base_model_name").strip()}


def _json_file(path: str):
    try:
        with open(path, encoding="utf-8") as handle:
            return json_value(handle.read())
    except (OSError, ValueError):
        return None


def _record(path: str) -> dict:
    """A model folder's JSON record; one of another shape (a list, a number) counts as an empty one."""
    return read_json_record(path) or {}


def register(app) -> None:
    catalogue = Catalogue()
    app.llm_catalogue = catalogue
    home = os.path.expanduser("~")
    runs_dir = os.path.join(app.work_dir, RUNS_FOLDER)

    def folder_for_output(body: dict, name: str, default: str = "") -> str:
        try:
            return output_path(app.work_dir, body.get(name) or default, name, home)
        except PathRefused as error:
            raise refused(error) from None

    def input_path(raw: str) -> str:
        return user_path(app.work_dir, raw, "path")

    def need_packages(*extra: str) -> None:
        for name in REQUIRED_PACKAGES + extra:
            if not app.dep_installed(name):
                raise RuntimeError(f"No module named '{name}'. Install it with: pip install {name}")

    def base_model(name: str) -> dict:
        """The catalogue entry of a cached hub model, or a model folder on disk."""
        entry = catalogue.entry(name)
        if entry is not None:
            if not entry["cached"]:
                raise RuntimeError(NOT_CACHED)
            return entry
        folder = input_path(name)
        if os.path.isdir(folder):
            info = _record(os.path.join(folder, "config.json"))
            app.models.refuse_own_code(info)
            params = info.get("params_b") if isinstance(info.get("params_b"), (int, float)) else 1.0
            return {"id": name, "display_name": os.path.basename(folder.rstrip("/\\")), "params_b": params}
        raise RuntimeError(NOT_CACHED)

    def adapter(raw: str) -> dict:
        folder = input_path(raw)
        if not os.path.isdir(folder):
            raise RuntimeError(NO_ADAPTER)
        refuse_no_adapter(folder)
        return {"dir": folder, "config": _record(os.path.join(folder, "adapter_config.json"))}

    def refuse_no_adapter(folder: str) -> None:
        """A folder is loaded as an adapter, or as a merged model (which serves as both), only by its
        record: the training's output folder above it, or a classifier's, would load nothing, and an
        export of it would be a bundle without the adapter."""
        if not any(os.path.isfile(os.path.join(folder, name)) for name in ("adapter_config.json", "config.json")):
            raise RuntimeError(NOT_AN_ADAPTER)

    # Models

    def models_route(request):
        return json_reply({"models": catalogue.models()})

    def download_route(request):
        model_id = _text(request.json_object(), "model_id").strip()
        entry = catalogue.entry(model_id)
        label = "Download " + (entry["display_name"] if entry else model_id)

        def work(ctx):
            ctx.progress(0.0, "Resolving model files")
            ctx.log("Resolving model files")
            ctx.sleep(0.3)
            app.models.refuse_hub_offline()
            if entry is None:
                raise RuntimeError("Model not found: the stand-in downloads only the models it lists")
            size_mb = entry["size_gb"] * 1024
            seconds = min(6.0, max(1.0, entry["size_gb"] / 4))
            for step in range(10):
                ctx.progress(0.05 + 0.09 * step, f"Downloading {size_mb * step / 10:.0f}/{size_mb:.0f} MB")
                ctx.set_eta(ctx.scaled(seconds * (10 - step) / 10))
                ctx.sleep(seconds / 10)
            catalogue.mark_cached(model_id)
            ctx.log(f"Saved {entry['size_gb']} GB to the model cache")
            return {"model_id": model_id, "cached": True}

        return json_reply({"job_id": app.jobs.start_job(label, work)})

    # Datasets

    def validate_route(request):
        path = _text(request.json_object(), "path", required=False)
        if not path.strip():
            raise HttpError(400, "path must be a file path")
        return json_reply(check_dataset(input_path(path)))

    # Training

    def read_training(body: dict, quantized: bool) -> dict:
        spec = {
            "model_name": _text(body, "model_name").strip(),
            "dataset_path": _text(body, "dataset_path"),
            "text_field": _text(body, "dataset_text_field", required=False) or "text",
            "output_dir": folder_for_output(body, "output_dir", DEFAULT_OUTPUT),
            "device": app.device_on_hand(_device(body)),
            "lora_r": _number(body, "lora_r", 1, 256, whole=True),
            "lora_alpha": _number(body, "lora_alpha", 1, whole=True),
            "epochs": _number(body, "num_epochs", 1, 100, whole=True),
            "batch_size": _number(body, "batch_size", 1, 64, whole=True),
            # A field left out takes the training form's default.
            "grad_accum": _number(body, "gradient_accumulation_steps", 1, 32, whole=True, default=4),
            "learning_rate": _number(body, "learning_rate", 0),
            "max_seq_length": _number(body, "max_seq_length", 64, 8192, whole=True),
            "warmup_ratio": _number(body, "warmup_ratio", 0, 0.5, default=0.03),
            "val_size": _number(body, "val_size", 0, 0.3, default=0.05),
            "val_dataset_path": _text(body, "val_dataset_path", required=False),
            "quantized": quantized,
        }
        if spec["learning_rate"] <= 0:
            raise HttpError(400, "learning_rate must be a number above 0")
        # Read only once the base model is loaded: a path that names no file must not wait for that.
        for field in ("dataset_path", "val_dataset_path"):
            if spec[field]:
                try:
                    user_path(app.work_dir, spec[field], field)
                except PathRefused as error:
                    raise refused(error) from None
        modules = body.get("target_modules")
        if modules is not None and (not isinstance(modules, list) or not modules or not all(
                isinstance(m, str) and MODULE_NAME.fullmatch(m) for m in modules)):
            raise HttpError(400, "target_modules must be a non-empty list of layer names")
        spec["target_modules"] = modules
        if quantized:
            spec["quant_type"] = choice(body, "bnb_4bit_quant_type", QUANT_TYPES, "nf4")
            spec["compute_dtype"] = choice(body, "bnb_4bit_compute_dtype", COMPUTE_DTYPES, "float16")
        return spec

    def dataset_texts(path: str, field: str):
        try:
            _, records, errors = read_records(input_path(path))
        except DatasetError as error:
            raise RuntimeError("Dataset: " + str(error)) from None
        if errors:
            raise RuntimeError("Dataset: " + errors[0])
        detected, pair = text_field_of(records)
        if records and field not in records[0] and not (pair and field == detected):
            raise RuntimeError(f'The dataset has no text field "{field}"')
        texts = [t for t in training_texts(records, field, pair) if t.strip()]
        if not texts:
            raise RuntimeError("Dataset: the file holds no samples")
        return texts

    def train(ctx, spec: dict) -> dict:
        need_packages(*([QLORA_PACKAGE] if spec["quantized"] else []))
        ctx.progress(0.01, "Loading the base model")
        ctx.log("Loading the base model" + (f" in 4 bits ({spec['quant_type']})" if spec["quantized"] else ""))
        ctx.sleep(0.8)
        model = base_model(spec["model_name"])
        ctx.progress(0.05, "Reading the dataset")
        texts = dataset_texts(spec["dataset_path"], spec["text_field"])
        if spec["val_dataset_path"]:
            validation = len(dataset_texts(spec["val_dataset_path"], spec["text_field"]))
        elif spec["val_size"] > 0 and len(texts) > 1:
            validation = min(len(texts) - 1, max(1, round(len(texts) * spec["val_size"])))
            texts = texts[:len(texts) - validation]
        else:
            validation = 0
        ctx.log(f"Dataset: {len(texts)} training samples, {validation} validation samples")
        total = round(model["params_b"] * 1e9)
        modules = spec["target_modules"] or ["q_proj", "v_proj"]
        trainable = round(total * 0.00105 * spec["lora_r"] / 16 * len(modules) / 2)
        ctx.log(f"Trainable parameters: {trainable:,} of {total:,} ({100 * trainable / total:.3f}%)")
        history = loss_history(model["params_b"], len(texts), spec, validation > 0)
        per_epoch = max(1, math.ceil(len(texts) / (spec["batch_size"] * spec["grad_accum"])))
        for epoch, entry in enumerate(history):
            for step in range(STEPS_PER_EPOCH):
                done = (epoch * STEPS_PER_EPOCH + step) / (len(history) * STEPS_PER_EPOCH)
                ctx.progress(0.08 + 0.87 * done, f"Epoch {epoch + 1}/{len(history)} · step "
                                                  f"{1 + step * per_epoch // STEPS_PER_EPOCH}/{per_epoch}")
                ctx.set_eta(ctx.scaled(SECONDS_PER_EPOCH * (len(history) - epoch - step / STEPS_PER_EPOCH)))
                ctx.sleep(SECONDS_PER_EPOCH / STEPS_PER_EPOCH)
            line = f"Epoch {epoch + 1}: train_loss {entry['train_loss']:.4f}"
            ctx.log(line + (f", val_loss {entry['val_loss']:.4f}" if "val_loss" in entry else ""))
        ctx.progress(0.97, "Saving the adapter")
        adapter_dir = os.path.join(spec["output_dir"], ADAPTER_FOLDER)
        write_adapter(adapter_dir, spec, history)
        record = write_run(spec, adapter_dir, history)
        ctx.log("Adapter saved")
        return {
            "model_name": spec["model_name"],
            "adapter_dir": adapter_dir,
            "quantized": spec["quantized"],
            "quant_type": spec.get("quant_type"),
            "trainable_params": trainable,
            "total_params": total,
            "loss_history": history,
            "run_id": record["run_id"],
        }

    def write_adapter(folder: str, spec: dict, history: list) -> None:
        config = {
            "peft_type": "LORA",
            "task_type": "CAUSAL_LM",
            "base_model_name_or_path": spec["model_name"],
            "r": spec["lora_r"],
            "lora_alpha": spec["lora_alpha"],
            "target_modules": spec["target_modules"],
            "quantized": spec["quantized"],
            "quant_type": spec.get("quant_type"),
        }
        try:
            # All or none: new settings must not sit beside an earlier run's losses.
            with staged(folder) as stage:
                write_atomic(os.path.join(stage, "adapter_config.json"), json.dumps(config, indent=2) + "\n")
                write_atomic(os.path.join(stage, "loss_history.json"), json.dumps(history, indent=2) + "\n")
                write_atomic(os.path.join(stage, "README.md"),
                             "# LoRA adapter\n\nWritten by the stand-in backend: the training was simulated "
                             "and this folder holds no weights.\n")
        except OSError as error:
            raise RuntimeError("Cannot write the adapter: " + (error.strerror or type(error).__name__)) from None

    def write_run(spec: dict, adapter_dir: str, history: list) -> dict:
        stamp = datetime.now(timezone.utc)
        run_id = stamp.strftime("%Y%m%d-%H%M%S-%f-") + uuid.uuid4().hex[:4]
        last = history[-1]
        record = {
            "run_id": run_id,
            "trained_at": stamp.strftime("%Y-%m-%dT%H:%M:%SZ"),
            "model_name": spec["model_name"],
            "adapter_dir": adapter_dir,
            "lora_r": spec["lora_r"],
            "lora_alpha": spec["lora_alpha"],
            "learning_rate": spec["learning_rate"],
            "epochs": spec["epochs"],
            "batch_size": spec["batch_size"],
            "max_seq_length": spec["max_seq_length"],
            "quantized": spec["quantized"],
            "final_train_loss": last["train_loss"],
        }
        if spec["quantized"]:
            record["quant_type"] = spec["quant_type"]
        if "val_loss" in last:
            record["final_val_loss"] = last["val_loss"]
        folder = os.path.join(runs_dir, run_id)
        try:
            os.makedirs(folder, exist_ok=True)
            write_atomic(os.path.join(folder, "run.json"), json.dumps(record, indent=2) + "\n")
        except OSError:
            pass  # the adapter is saved; a lost history entry must not fail the training
        return record

    def training_route(quantized: bool):
        def route(request):
            spec = read_training(request.json_object(), quantized)
            label = QLORA_LABEL if quantized else TRAIN_LABEL
            return json_reply({"job_id": app.jobs.start_job(label, lambda ctx: train(ctx, spec))})
        return route

    def runs_route(request):
        records = []
        if os.path.isdir(runs_dir):
            for name in os.listdir(runs_dir):
                record = _json_file(os.path.join(runs_dir, name, "run.json"))
                if isinstance(record, dict) and isinstance(record.get("run_id"), str):
                    records.append(record)
        records.sort(key=lambda r: (str(r.get("trained_at", "")), r["run_id"]), reverse=True)
        return json_reply(records)

    # Generation

    def read_generation(body: dict) -> dict:
        return {
            **_adapter_and_model(body),
            "prompt": _text(body, "prompt"),
            "temperature": _number(body, "temperature", 0, 2, default=0.7),
            "max_new_tokens": _number(body, "max_new_tokens", 1, 2048, whole=True, default=256),
            "top_p": _number(body, "top_p", 0, 1, default=0.9),
            "repetition_penalty": _number(body, "repetition_penalty", 1, 2, default=1.1),
            "device": app.device_on_hand(_device(body)),
        }

    def generate(spec: dict):
        adapter(spec["adapter_dir"])
        base_model(spec["model_name"])
        reply = text.reply_text(spec["prompt"], is_reasoning(spec["model_name"]), spec["temperature"],
                                spec["top_p"])
        return text.tokens_of(reply, spec["max_new_tokens"])

    def stream_route(request):
        spec = read_generation(request.json_object())
        delay = token_delay(app.switches)

        def events():
            try:
                tokens = generate(spec)
            except RuntimeError as error:
                yield {"error": str(error)}
                return
            for index, token in enumerate(tokens):
                if index and delay > 0:
                    time.sleep(delay)
                yield {"token": token}
            yield {"done": True, "time_ms": len(tokens) * MS_PER_TOKEN, "tokens_generated": len(tokens)}

        return stream_reply(events())

    def infer_route(request):
        spec = read_generation(request.json_object())

        def work(ctx):
            ctx.progress(0.1, "Loading the model and adapter")
            ctx.log("Loading the model and adapter")
            ctx.sleep(0.5)
            tokens = generate(spec)
            ctx.progress(0.5, "Generating")
            ctx.sleep(len(tokens) * MS_PER_TOKEN / 1000)
            ctx.log(f"Generated {len(tokens)} tokens")
            return {"generated_text": "".join(tokens), "time_ms": len(tokens) * MS_PER_TOKEN,
                    "tokens_generated": len(tokens), "adapter_dir": spec["adapter_dir"],
                    "model_name": spec["model_name"], "prompt": spec["prompt"]}

        return json_reply({"job_id": app.jobs.start_job("LLM Inference", work)})

    def explain_route(request):
        body = request.json_object()
        spec = {
            **_adapter_and_model(body),
            "prompt": _text(body, "prompt"),
            "method": choice(body, "method", ("attention", "gradient"), "attention"),
            "device": app.device_on_hand(_device(body)),
            "continuation": flag(body, "generate_continuation", False),
        }

        def work(ctx):
            ctx.progress(0.1, "Loading the model and adapter")
            ctx.log("Loading the model and adapter")
            ctx.sleep(0.5)
            adapter(spec["adapter_dir"])
            base_model(spec["model_name"])
            tokens = text.prompt_tokens(spec["prompt"])
            message = "Averaging attention" if spec["method"] == "attention" else "Computing gradients"
            ctx.progress(0.5, message)
            ctx.log(f"{message} over {len(tokens)} tokens")
            ctx.sleep(0.5 if spec["method"] == "attention" else 1.2)
            result = {"method": spec["method"], "tokens": tokens,
                      "scores": text.attribution_scores(tokens, spec["method"]),
                      "time_ms": 180 + len(tokens) * (6 if spec["method"] == "attention" else 25)}
            if spec["continuation"]:
                ctx.sleep(0.3)
                result["generated_text"] = text.continuation(spec["prompt"])
            return result

        return json_reply({"job_id": app.jobs.start_job("LLM Explain", work)})

    # Evaluation

    def evaluate_route(request):
        body = request.json_object()
        metrics = body.get("metrics")
        if not isinstance(metrics, list) or not metrics or not all(m in METRICS for m in metrics):
            raise HttpError(400, "metrics must be a non-empty list of: " + ", ".join(METRICS))
        spec = {
            **_adapter_and_model(body),
            "dataset": _text(body, "eval_dataset_path"),
            "max_samples": _number(body, "max_samples", 1, 500, whole=True, default=50),
            "side_by_side": _number(body, "side_by_side_count", 1, 20, whole=True, default=5),
            "metrics": list(dict.fromkeys(metrics)),
            "device": app.device_on_hand(_device(body)),
        }
        return json_reply({"job_id": app.jobs.start_job("LLM Evaluation", lambda ctx: evaluate(ctx, spec))})

    def evaluate(ctx, spec: dict) -> dict:
        ctx.progress(0.05, "Reading the evaluation file")
        ctx.log("Reading the evaluation file")
        try:
            pairs = eval_pairs(input_path(spec["dataset"]))[:spec["max_samples"]]
        except DatasetError as error:
            raise RuntimeError("Evaluation dataset: " + str(error)) from None
        base_model(spec["model_name"])
        folder = input_path(spec["adapter_dir"])
        dummy = not os.path.isdir(folder)
        if dummy:
            ctx.log("Adapter folder not found: the values below are demonstration values")
        else:
            refuse_no_adapter(folder)
        losses = _json_file(os.path.join(folder, "loss_history.json")) if not dummy else None
        losses = losses if isinstance(losses, list) else []  # a history of another shape is none
        train_losses = [e["train_loss"] for e in losses if isinstance(e, dict)
                        and isinstance(e.get("train_loss"), (int, float))]
        answers = [(prompt, text.fine_tuned_answer(prompt, ref), ref) for prompt, ref in pairs]
        result = {"num_evaluated": len(pairs), "metrics_run": [], "side_by_side": [], "dummy": dummy,
                  "adapter_dir": spec["adapter_dir"], "model_name": spec["model_name"]}
        steps = len(spec["metrics"])
        for index, metric in enumerate(spec["metrics"]):
            ctx.progress(0.1 + 0.85 * index / steps, f"Computing {metric}")
            ctx.set_eta(ctx.scaled(0.6 * (steps - index)))
            ctx.sleep(0.6)
            if metric == "perplexity":
                fine = text.perplexity_from_losses(train_losses) or (4.2 if dummy else 9.5)
                result["perplexity"] = fine
                result["base_perplexity"] = round(fine * 1.65 + 2.4, 4)
            elif metric in ("rouge", "bertscore"):
                scored = [(answer, ref) for _, answer, ref in answers if ref]
                if not scored:
                    ctx.log(f"{metric}: skipped, the file has no reference outputs")
                    continue
                scores = text.mean_rouge(scored)
                result[metric] = scores if metric == "rouge" else text.bert_score(scores)
            else:
                result["side_by_side"] = [
                    {"prompt": prompt, "fine_tuned_output": answer, "base_output": text.base_answer(prompt),
                     **({"reference": ref} if ref else {})}
                    for prompt, answer, ref in answers[:spec["side_by_side"]]]
            result["metrics_run"].append(metric)
            ctx.log(f"{metric}: done")
        if len(pairs) < 10:
            result["validation"] = {"issues": [{"level": "warn", "message": (
                f"Only {len(pairs)} samples were evaluated: the scores can change a lot with more data")}]}
        return result

    # Export and merge

    def export_route(request):
        body = request.json_object()
        name = body.get("bundle_name")
        name = (name.strip() if isinstance(name, str) else name) or "llm_export"
        if not is_safe_name(name):
            raise HttpError(400, "bundle_name must be a plain folder name without '/', '\\', ':' or '..'")
        spec = {
            **_adapter_and_model(body),
            "folder": folder_for_output(body, "export_path"),
            "name": name,
            "gui": flag(body, "include_gui", True),
            "server": flag(body, "include_server", True),
            "merge": flag(body, "merge_adapter", False),
            "language": choice(body, "language", LANGUAGES, "en"),
        }
        return json_reply({"job_id": app.jobs.start_job("LLM Export", lambda ctx: export(ctx, spec))})

    def export(ctx, spec: dict) -> dict:
        ctx.progress(0.05, "Checking the adapter")
        ctx.log("Checking the adapter")
        source = adapter(spec["adapter_dir"])
        if spec["merge"] and source["config"].get("quantized"):
            raise RuntimeError("A QLoRA adapter cannot be merged during export: use Merge Offline first")
        bundle = os.path.join(spec["folder"], spec["name"])
        files = bundle_files(spec, source)
        try:
            if os.path.lexists(bundle) and not os.path.isdir(bundle):
                raise RuntimeError("The destination already holds a file with the bundle's name")
            with staged(bundle) as stage:
                for index, (relative, content) in enumerate(files.items()):
                    ctx.progress(0.1 + 0.8 * index / len(files), f"Writing {relative}")
                    ctx.log(f"Writing {relative}")
                    ctx.set_eta(ctx.scaled(0.25 * (len(files) - index)))
                    ctx.sleep(0.25)
                    path = os.path.join(stage, *relative.split("/"))
                    os.makedirs(os.path.dirname(path), exist_ok=True)
                    write_atomic(path, content, 0o755 if relative.endswith(".py") else 0o644)
        except OSError as error:
            raise RuntimeError("Cannot write the bundle: " + (error.strerror or type(error).__name__)) from None
        found = bundle_problems(bundle, files)
        check = {"status": "ok" if not found else "incomplete", "files": len(files), "verifier": VERIFIER,
                 "problems": found}
        ctx.log(f"Bundle written: {len(files)} file(s)")
        return {"export_path": bundle, "files": list(files), "bundle_check": check}

    def bundle_files(spec: dict, source: dict) -> dict:
        names = ["README.md", "model.py", "requirements.txt"]
        names += ["server.py"] if spec["server"] else []
        names += ["gui.py"] if spec["gui"] else []
        names += [VERIFIER, "bundle.json"]
        files = {
            "README.md": README[spec["language"]].format(name=spec["name"], model=spec["model_name"], files="".join(
                f"- `{n}`: {line}\n" for n, line in README_SCRIPTS[spec["language"]].items() if n in names)),
            "model.py": MODULE_SCRIPT,
            "requirements.txt": "torch\ntransformers\n" + ("" if spec["merge"] else "peft\n"),
            "server.py": SCRIPT.format(title="REST server with /generate, /chat, /health and /info and a web "
                                             "chat page"),
            "gui.py": SCRIPT.format(title="Desktop chat window"),
            VERIFIER: verify_script("bundle.json"),
        }
        files = {name: files[name] for name in names if name in files}
        files["bundle.json"] = ""  # filled in below with the CRC-32 of the others; it keeps its place
        if not spec["merge"]:
            for name in sorted(os.listdir(source["dir"])):
                path = os.path.join(source["dir"], name)
                if os.path.isfile(path) and name.endswith((".json", ".md")):
                    try:
                        with open(path, encoding="utf-8") as handle:
                            files["adapter/" + name] = handle.read()
                    except (OSError, UnicodeDecodeError):
                        pass
        manifest = {"base_model": spec["model_name"], "merged": spec["merge"], "language": spec["language"],
                    "adapter": None if spec["merge"] else "adapter", "files": names,
                    "exported_at": _utc_now(), "crc32": crc_map(files, "bundle.json")}
        files["bundle.json"] = json.dumps(manifest, indent=2) + "\n"
        return files

    def merge_route(request):
        body = request.json_object()
        spec = {
            **_adapter_and_model(body),
            "output": folder_for_output(body, "output_dir"),
        }
        # The merged model's files would overwrite the very folders it is made from.
        sources = [spec["adapter_dir"]] + ([] if catalogue.entry(spec["model_name"]) else [spec["model_name"]])
        try:
            taken = {os.path.realpath(input_path(raw)) for raw in sources}
        except PathRefused as error:
            raise refused(error) from None
        if os.path.realpath(spec["output"]) in taken:
            raise HttpError(400, "output_dir may not be the adapter folder or the base model's folder: "
                                 "choose a new folder for the merged model")

        def work(ctx):
            source = adapter(spec["adapter_dir"])
            model = base_model(spec["model_name"])
            steps = (("Reloading the base model in fp16", 1.5), ("Merging the adapter", 1.0),
                     ("Saving the merged model", 1.0))
            for index, (message, seconds) in enumerate(steps):
                ctx.progress(0.05 + 0.3 * index, message)
                ctx.log(message)
                ctx.set_eta(ctx.scaled(sum(s for _, s in steps[index:])))
                ctx.sleep(seconds)
            config = {"merged_from": spec["model_name"], "adapter": source["config"], "dtype": "float16",
                      "params_b": model["params_b"]}
            try:
                with staged(spec["output"]) as stage:
                    write_atomic(os.path.join(stage, "config.json"), json.dumps(config, indent=2) + "\n")
                    write_atomic(os.path.join(stage, "README.md"),
                                 "# Merged model\n\nWritten by the stand-in backend: the merge was simulated and "
                                 "this folder holds no weights.\n")
            except OSError as error:
                raise RuntimeError("Cannot write the merged model: "
                                   + (error.strerror or type(error).__name__)) from None
            ctx.log("Merged model saved")
            return {"merged_model_dir": spec["output"]}

        return json_reply({"job_id": app.jobs.start_job("Merge Adapter Offline", work)})

    routes = (
        ("GET", "/api/train/llm/models", models_route),
        ("POST", "/api/train/llm/download-model", download_route),
        ("POST", "/api/train/llm/validate-dataset", validate_route),
        ("POST", "/api/train/llm", training_route(False)),
        ("POST", "/api/train/llm/qlora", training_route(True)),
        ("GET", "/api/train/llm/runs", runs_route),
        ("POST", "/api/train/llm/infer-stream", stream_route),
        ("POST", "/api/train/llm/infer", infer_route),
        ("POST", "/api/train/llm/explain", explain_route),
        ("POST", "/api/train/llm/evaluate", evaluate_route),
        ("POST", "/api/train/llm/export", export_route),
        ("POST", "/api/train/llm/merge-adapter", merge_route),
    )
    for method, path, handler in routes:
        app.router.add(method, path, handler)


def loss_history(params_b: float, samples: int, spec: dict, with_val: bool) -> list:
    """A made-up but plausible curve: bigger models and more data end lower, the rate follows the LR."""
    floor = max(0.35, 1.6 - 0.35 * math.log10(max(params_b, 0.05)) - 0.15 * math.log10(max(samples, 1)))
    if spec["quantized"]:
        floor += 0.04  # 4-bit weights cost a little accuracy
    rate = 0.55 * min(5.0, max(0.1, spec["learning_rate"] / 2e-4)) ** 0.5 * (spec["lora_r"] / 16) ** 0.1
    seed = text.seed_of(spec["model_name"], samples, spec["learning_rate"], spec["lora_r"], spec["quantized"])
    history = []
    for epoch in range(spec["epochs"]):
        jitter = ((seed >> (epoch % 24)) % 100 - 50) / 2000.0
        train = floor + 1.6 * math.exp(-rate * (epoch + 1)) + jitter
        entry = {"epoch": epoch, "train_loss": round(train, 4)}
        if with_val:
            entry["val_loss"] = round(train * 1.04 + 0.05 + 0.015 * epoch, 4)
        history.append(entry)
    return history


README = {
    "en": """# {name}

Fine-tuned language model bundle exported by Vez Roverazo, base model `{model}`.

**Exported by the stand-in backend: the training was simulated and the bundle holds no weights.**

{files}""",
    "ru": """# {name}

Пакет дообученной языковой модели, выгруженный из Vez Roverazo; базовая модель `{model}`.

**Выгружен заменителем вычислительного модуля: обучение имитировано, весов в пакете нет.**

{files}""",
}

# The README's line for each script, in the bundle's order; only the scripts written are named.
README_SCRIPTS = {
    "en": {
        "model.py": "loads the model (with the adapter in `adapter/` unless it was merged) and generates text.",
        "server.py": "REST server (`/generate`, `/chat`, `/health`, `/info`) with a web chat page.",
        "gui.py": "desktop chat window.",
        "verify_bundle.py": "checks that every file listed in `bundle.json` is present and unchanged.",
    },
    "ru": {
        "model.py": "загружает модель (с адаптером из `adapter/`, если он не слит с моделью) и создаёт текст.",
        "server.py": "REST-сервер (`/generate`, `/chat`, `/health`, `/info`) со страницей чата.",
        "gui.py": "окно чата для рабочего стола.",
        "verify_bundle.py": "проверяет, что все файлы из `bundle.json` на месте и не изменены.",
    },
}

MODULE_SCRIPT = '''"""The exported model (stand-in export: no weights, prints what it would load)."""

import json
import os

HERE = os.path.dirname(os.path.abspath(__file__))


def describe():
    with open(os.path.join(HERE, "bundle.json"), encoding="utf-8") as handle:
        manifest = json.load(handle)
    return f"base model {manifest['base_model']}, merged: {manifest['merged']}"


if __name__ == "__main__":
    print(describe())
    print("This bundle was exported by the stand-in backend: it holds no weights and generates nothing.")
'''

SCRIPT = '''"""{title} (stand-in export: prints the model summary)."""

from model import describe

if __name__ == "__main__":
    print(describe())
'''
