"""Language-model services: the optional Python packages (simulated installs), the Ollama, embedding,
reranker and OCR model lists with their simulated downloads and pulls, and the service settings."""

import os
import re
import threading
from urllib.parse import urlsplit

from . import models as model_lists
from .server import HttpError, json_reply, no_content

# (pip name, import name, label, group, required, version when installed)
CATALOGUE = (
    ("torch", "torch", "PyTorch", "llm_finetune", True, "2.5.1"),
    ("transformers", "transformers", "Transformers", "llm_finetune", True, "4.46.3"),
    ("peft", "peft", "PEFT", "llm_finetune", True, "0.13.2"),
    ("trl", "trl", "TRL", "llm_finetune", True, "0.12.1"),
    ("datasets", "datasets", "Datasets", "llm_finetune", True, "3.1.0"),
    ("accelerate", "accelerate", "Accelerate", "llm_finetune", True, "1.1.1"),
    ("bitsandbytes", "bitsandbytes", "bitsandbytes", "llm_finetune", False, "0.44.1"),
    ("sentence-transformers", "sentence_transformers", "Sentence Transformers", "rag", True, "3.3.1"),
    ("faiss-cpu", "faiss", "FAISS", "rag", True, "1.9.0"),
    ("rank-bm25", "rank_bm25", "BM25", "rag", False, "0.2.2"),
    ("pypdf", "pypdf", "pypdf", "documents", True, "5.1.0"),
    ("python-docx", "docx", "python-docx", "documents", True, "1.1.2"),
    ("openpyxl", "openpyxl", "openpyxl", "documents", False, "3.1.5"),
    ("pytesseract", "pytesseract", "pytesseract", "ocr", True, "0.3.13"),
    ("python-doctr", "doctr", "docTR", "ocr", True, "0.10.0"),
    ("shap", "shap", "SHAP", "explain", True, "0.46.0"),
    ("lime", "lime", "LIME", "explain", False, "0.2.0.1"),
    ("reportlab", "reportlab", "ReportLab", "reports", True, "4.2.5"),
    ("torchvision", "torchvision", "torchvision", "cnn", True, "0.20.1"),
    ("timm", "timm", "timm", "cnn", False, "1.0.11"),
    ("librosa", "librosa", "librosa", "voice", True, "0.10.2"),
    ("soundfile", "soundfile", "SoundFile", "voice", True, "0.12.1"),
    ("scikit-learn", "sklearn", "scikit-learn", "decision", True, "1.5.2"),
    ("duzi", "duzi", "duzi", "decision", True, "0.9.4"),
)

REQUIREMENT = re.compile(r"[A-Za-z0-9][A-Za-z0-9._-]*(?:[<>=!~]=?[A-Za-z0-9.*+!-]+)?")
NAME_PART = re.compile(r"[A-Za-z0-9][A-Za-z0-9._-]*")
SECONDS_PER_PACKAGE = 1.5
OLLAMA_NAME = re.compile(r"[A-Za-z0-9][A-Za-z0-9._:/-]{0,199}")
HUB_NAME = re.compile(r"[A-Za-z0-9][A-Za-z0-9._/-]{0,299}")
SETTINGS_TYPES = {
    "ollama_url": str,
    "default_model": str,
    "hf_disable_telemetry": bool,
    "hf_offline_mode": bool,
    "trust_remote_code": bool,
}


def is_index_url(value) -> bool:
    """An absolute http or https address with a host, in one piece (no blanks or control characters)."""
    if not isinstance(value, str) or not value or any(c.isspace() or ord(c) < 32 for c in value):
        return False
    try:
        parts = urlsplit(value)
        return parts.scheme in ("http", "https") and bool(parts.hostname)
    except ValueError:
        return False


def canonical(name: str) -> str:
    return re.sub(r"[-_.]+", "-", name).lower()


def register(app) -> None:
    missing = {canonical(name) for name in app.switches.missing_deps}
    lock = threading.Lock()
    installed = {
        canonical(pip): (None if canonical(pip) in missing else version)
        for pip, _, _, _, _, version in CATALOGUE
    }
    defaults = {canonical(pip): version for pip, _, _, _, _, version in CATALOGUE}
    # A drifted library: installed at another version than the validated one.
    for name, version in app.switches.library_drift:
        if canonical(name) in installed:
            installed[canonical(name)] = version

    def deps_list():
        with lock:
            return [
                {
                    "pip_name": pip,
                    "import_name": module,
                    "label": label,
                    "group": group,
                    "required": required,
                    "installed": installed[canonical(pip)] is not None,
                    "version": installed[canonical(pip)] or "",
                }
                for pip, module, label, group, required, _ in CATALOGUE
            ]

    def deps(request):
        return json_reply(deps_list())

    def install(request):
        body = request.json_object()
        packages = body.get("packages")
        if (
            not isinstance(packages, list)
            or not packages
            or not all(isinstance(p, str) and REQUIREMENT.fullmatch(p) for p in packages)
        ):
            raise HttpError(400, "packages must be a non-empty list of package names")
        # The index addresses are checked and then dropped: they can carry a password. An address
        # pip would read as an option or a local path is refused.
        index_url = body.get("index_url")
        extra = body.get("extra_index_urls")
        if index_url is not None and not is_index_url(index_url):
            raise HttpError(400, "index_url must be an http or https address")
        if extra is not None and (not isinstance(extra, list) or not all(is_index_url(u) for u in extra)):
            raise HttpError(400, "extra_index_urls must be a list of http or https addresses")
        wanted = list(packages)

        def work(ctx):
            for index, requirement in enumerate(wanted):
                ctx.progress(index / len(wanted), f"Installing {requirement}…")
                ctx.log(f"Installing {requirement}…")
                ctx.set_eta(ctx.scaled((len(wanted) - index) * SECONDS_PER_PACKAGE))
                ctx.sleep(SECONDS_PER_PACKAGE)
                name_part = NAME_PART.match(requirement).group(0)
                pin = requirement[len(name_part):]
                with lock:
                    name = canonical(name_part)
                    if name in installed:  # names outside the catalogue are accepted and forgotten
                        installed[name] = pin[2:] if pin.startswith("==") else defaults[name]
            ctx.log(f"Installed {len(wanted)} package(s)")
            return {"installed": wanted}

        return json_reply({"job_id": app.jobs.start_job("Dependency Install", work)})

    def is_installed(pip_name: str) -> bool:
        with lock:
            return installed.get(canonical(pip_name)) is not None

    def version_of(pip_name: str):
        with lock:
            return installed.get(canonical(pip_name))

    def drift():
        """(changed, missing): installed packages off their validated version, and required ones
        not installed, in catalogue order."""
        changed, absent = [], []
        with lock:
            for pip, _, _, _, required, _ in CATALOGUE:
                have, locked = installed[canonical(pip)], defaults[canonical(pip)]
                if have is None:
                    if required:
                        absent.append(pip)
                elif have != locked:
                    changed.append({"package": pip, "installed": have, "locked": locked})
        return changed, absent

    def restore(pip_name: str) -> None:
        with lock:
            installed[canonical(pip_name)] = defaults[canonical(pip_name)]

    app.dep_installed = is_installed
    app.dep_version = version_of
    app.dep_drift = drift
    app.dep_catalogue = lambda: [pip for pip, *_ in CATALOGUE]
    app.dep_entries = deps_list
    app.dep_restore = restore
    app.router.add("GET", "/api/llm/deps", deps)
    app.router.add("POST", "/api/llm/install-deps", install)
    register_models(app, deps_list)


def _model_name(body: dict, pattern) -> str:
    name = body.get("model_name")
    if not isinstance(name, str) or not pattern.fullmatch(name.strip()):
        raise HttpError(400, "model_name must be a model name")
    return name.strip()


def _download_steps(ctx, size_mb: float, message: str) -> None:
    """Reports a simulated transfer: about 200 MB a second, at least half a second."""
    seconds = min(8.0, max(0.5, size_mb / 200.0))
    steps = 10
    for index in range(steps):
        done = size_mb * index / steps
        ctx.progress(0.05 + 0.9 * index / steps, f"{message} {done:.0f}/{size_mb:.0f} MB")
        ctx.set_eta(ctx.scaled(seconds * (steps - index) / steps))
        ctx.sleep(seconds / steps)


def register_models(app, deps_list) -> None:
    state = model_lists.ModelState(offline=app.switches.ollama_offline,
                                   settings_path=os.path.join(app.work_dir, model_lists.SETTINGS_FILE))
    app.models = state

    def running() -> bool:
        return state.ollama_answers()

    def status(request):
        on = running()
        with state.lock:
            url = state.settings["ollama_url"]
        return json_reply({
            "running": on,
            "version": model_lists.OLLAMA_VERSION if on else "",
            "ollama_url": url,
            "models": state.installed_models() if on else [],
            "deps": deps_list(),
        })

    def recommended(request):
        return json_reply(state.recommended())

    def get_settings(request):
        with state.lock:
            return json_reply(dict(state.settings))

    def save_settings(request):
        body = request.json_object()
        changes = {}
        for key, kind in SETTINGS_TYPES.items():
            if key in body:
                if not isinstance(body[key], kind):
                    raise HttpError(400, f"{key} must be {'true or false' if kind is bool else 'text'}")
                changes[key] = body[key]
        try:
            return json_reply(state.save_settings(changes))
        except OSError:
            raise HttpError(500, "The settings could not be written") from None

    def pull(request):
        name = _model_name(request.json_object(), OLLAMA_NAME)
        known = state.known_ollama(name)
        label = ("Pull " + name) if known else "Ollama Pull"

        def work(ctx):
            ctx.progress(0.0, "pulling manifest")
            ctx.log("pulling manifest")
            ctx.sleep(0.3)
            if not running():
                raise RuntimeError("Ollama is not running: start it with 'ollama serve'")
            if not known:
                raise RuntimeError("pull model manifest: file does not exist")
            if not state.is_pulled(name):
                size_mb = state.ollama_sizes[name] * 1024
                ctx.log("downloading layers")
                _download_steps(ctx, size_mb, "downloading")
                ctx.progress(0.97, "verifying sha256 digest")
                ctx.log("verifying sha256 digest")
                ctx.sleep(0.2)
                state.set_pulled(name, True)
            ctx.log("success")
            return {"model": name, "pulled": True}

        return json_reply({"job_id": app.jobs.start_job(label, work)})

    def delete_model(request):
        if not state.set_pulled(request.params["name"], False):
            raise HttpError(404, "Model not found")
        return no_content()

    def test_ollama(request):
        url = request.json_object().get("url")
        if not isinstance(url, str):
            raise HttpError(400, "url must be text")
        on = not state.offline and model_lists.is_local_address(url)
        return json_reply({"running": on, "version": model_lists.OLLAMA_VERSION if on else ""})

    def discover(request):
        on = not state.offline  # the common addresses of this computer are looked at, not the saved one
        return json_reply({"discovered": on, "running": on, "ollama_url": model_lists.OLLAMA_URL})

    def embed_models(request):
        return json_reply(state.embed_models())

    def ollama_embed_models(request):
        entries = state.ollama_embed_models()
        if not running():  # an unreachable Ollama reports nothing as pulled
            entries = [{**entry, "pulled": False} for entry in entries]
        return json_reply(entries)

    def embed_test(request):
        name = _model_name(request.json_object(), HUB_NAME)
        entry = next((e for e in state.embed_models() if e["name"] == name), None)
        if entry is None:
            return json_reply({"ok": False, "model": None, "dim": 0, "elapsed_s": 0.0,
                               "error": "Unknown embedding model"})
        if not entry["cached"]:
            return json_reply({"ok": False, "model": entry["name"], "dim": entry["dim"], "elapsed_s": 0.0,
                               "error": "The model is not downloaded yet"})
        elapsed = round(0.05 + entry["size_mb"] / 2000.0, 3)
        return json_reply({"ok": True, "model": entry["name"], "dim": entry["dim"], "elapsed_s": elapsed,
                           "error": None})

    def download_embed(request):
        body = request.json_object()
        name = _model_name(body, HUB_NAME)
        kind = body.get("kind", "embed")
        if kind not in ("embed", "reranker"):
            raise HttpError(400, 'kind must be "embed" or "reranker"')
        sizes = state.download_targets(kind)
        label = "Reranker Model Download" if kind == "reranker" else "Embed Model Download"

        def work(ctx):
            ctx.progress(0.0, "Resolving model files")
            ctx.log("Resolving model files")
            ctx.sleep(0.2)
            state.refuse_hub_offline()
            if name not in sizes:
                raise RuntimeError("Model not found: the stand-in downloads only the models it lists")
            _download_steps(ctx, sizes[name], "Downloading")
            state.mark_downloaded(kind, name)
            ctx.log(f"Saved {sizes[name]} MB to the model cache")
            return {"model": name, "kind": kind, "cached": True}

        return json_reply({"job_id": app.jobs.start_job(label, work)})

    def reranker_models(request):
        return json_reply(state.reranker_models())

    def ocr_models(request):
        return json_reply(state.ocr_models(app.dep_installed(model_lists.OCR_PACKAGE)))

    def download_ocr(request):
        if request.body:
            request.json_object()
        if not app.dep_installed(model_lists.OCR_PACKAGE):
            raise HttpError(400, f"The OCR package is not installed: pip install {model_lists.OCR_PACKAGE}")

        def work(ctx):
            ctx.progress(0.0, "Resolving OCR model files")
            ctx.log("Resolving OCR model files")
            ctx.sleep(0.2)
            _download_steps(ctx, model_lists.OCR_MODEL["size_mb"], "Downloading OCR model")
            state.mark_ocr_cached()
            ctx.log("OCR model ready")
            return {"model": model_lists.OCR_MODEL["name"], "cached": True}

        return json_reply({"job_id": app.jobs.start_job("OCR Model Download", work)})

    routes = (
        ("GET", "/api/llm/status", status),
        ("GET", "/api/llm/recommended", recommended),
        ("GET", "/api/llm/settings", get_settings),
        ("POST", "/api/llm/settings", save_settings),
        ("POST", "/api/llm/pull", pull),
        ("DELETE", "/api/llm/models/{name}", delete_model),
        ("POST", "/api/llm/test-ollama", test_ollama),
        ("GET", "/api/llm/discover", discover),
        ("GET", "/api/llm/embed-models", embed_models),
        ("GET", "/api/llm/ollama-embed-models", ollama_embed_models),
        ("POST", "/api/llm/embed-test", embed_test),
        ("POST", "/api/llm/download-embed-model", download_embed),
        ("GET", "/api/llm/reranker-models", reranker_models),
        ("GET", "/api/llm/ocr-models", ocr_models),
        ("POST", "/api/llm/download-ocr-model", download_ocr),
    )
    for method, path, handler in routes:
        app.router.add(method, path, handler)
