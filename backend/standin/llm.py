"""Optional Python packages of the compute service: a fixed catalogue with simulated installs."""

import re
import threading

from .server import HttpError, json_reply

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
    ("shap", "shap", "SHAP", "explain", True, "0.46.0"),
    ("lime", "lime", "LIME", "explain", False, "0.2.0.1"),
    ("reportlab", "reportlab", "ReportLab", "reports", True, "4.2.5"),
    ("torchvision", "torchvision", "torchvision", "cnn", True, "0.20.1"),
    ("timm", "timm", "timm", "cnn", False, "1.0.11"),
    ("librosa", "librosa", "librosa", "voice", True, "0.10.2"),
    ("soundfile", "soundfile", "SoundFile", "voice", True, "0.12.1"),
    ("scikit-learn", "sklearn", "scikit-learn", "decision", True, "1.5.2"),
)

REQUIREMENT = re.compile(r"[A-Za-z0-9][A-Za-z0-9._-]*(?:[<>=!~]=?[A-Za-z0-9.*+!-]+)?")
NAME_PART = re.compile(r"[A-Za-z0-9][A-Za-z0-9._-]*")
SECONDS_PER_PACKAGE = 1.5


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

    def deps(request):
        with lock:
            return json_reply([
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
            ])

    def install(request):
        body = request.json_object()
        packages = body.get("packages")
        if (
            not isinstance(packages, list)
            or not packages
            or not all(isinstance(p, str) and REQUIREMENT.fullmatch(p) for p in packages)
        ):
            raise HttpError(400, "packages must be a non-empty list of package names")
        # The index addresses are checked for shape only and then dropped: they can carry a password.
        index_url = body.get("index_url")
        extra = body.get("extra_index_urls")
        if index_url is not None and not isinstance(index_url, str):
            raise HttpError(400, "index_url must be text")
        if extra is not None and (not isinstance(extra, list) or not all(isinstance(u, str) for u in extra)):
            raise HttpError(400, "extra_index_urls must be a list of addresses")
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

    app.router.add("GET", "/api/llm/deps", deps)
    app.router.add("POST", "/api/llm/install-deps", install)
