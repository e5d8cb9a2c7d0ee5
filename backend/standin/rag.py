"""RAG pipelines: validate a graph, build it as a job over the loader's real folder, answer questions
from the in-memory index (streamed or not), and export a small bundle folder.

Indexes live in memory under their build job's id and are gone when the process ends. Request values
are never logged; an api_key parameter is dropped wherever a graph is kept or written.
"""

import json
import os
import threading
import time
from datetime import datetime, timezone

from . import rag_index
from .files import staged, write_atomic
from .graph import parse_graph, validate
from .models import OLLAMA_EMBED, SENTENCE_TRANSFORMERS, is_reasoning_model
from .nodes import schema_of
from .paths import NAME_PROBLEMS, name_problem
from .server import TOKEN, HttpError, json_reply, stream_reply, token_delay

FORMATS = ("gui", "server", "module")
LANGUAGES = ("en", "ru")
NO_BUILD = "No built pipeline for this job"


class AnswerError(Exception):
    """A question this build cannot answer; the text is ours, never the request's."""


def strip_secrets(value):
    if isinstance(value, dict):
        return {k: strip_secrets(v) for k, v in value.items() if k != "api_key"}
    if isinstance(value, list):
        return [strip_secrets(v) for v in value]
    return value


def _known_embed_dim(provider: str, name: str) -> int:
    table = OLLAMA_EMBED if provider == "ollama" else SENTENCE_TRANSFORMERS
    return next((dim for model, dim, _, _ in table if model == name), 0)


def _qa_defaults() -> dict:
    return {key: spec["default"] for key, spec in schema_of("retrieval_qa").items()}


def run_build(graph, ctx, models) -> tuple:
    """Runs the nodes in order; returns (per-node records, the answering plan, the totals)."""
    records, values = {}, {}
    order = graph.order
    total_docs = total_chunks = 0
    for position, node in enumerate(order):
        ctx.check_cancelled()
        base, span = 0.05 + 0.9 * position / len(order), 0.9 / len(order)
        p, record = node.params, {"node_type": node.type}
        ctx.set_eta(ctx.scaled(0.5 * (len(order) - position)))  # rough: about half a second a node

        def fed(port_name, key):
            """What the nodes joined to one input port produced under `key`, in edge order."""
            return [values[s.id][key] for s in graph.inputs(node, port_name) if key in values.get(s.id, {})]

        if node.type == "doc_loader":
            ctx.progress(base, "Loading documents")
            ctx.log("Loading documents")

            def report(done, total):
                ctx.progress(base + span * done / max(1, total), f"Reading file {done + 1}/{total}")

            try:
                loaded = rag_index.load_documents(p, ctx.check_cancelled, report)
            except rag_index.LoaderError as error:
                raise RuntimeError(f"{node.name}: {error}") from None
            docs = loaded["documents"]
            text_docs = sum(1 for d in docs if d.pages is not None)
            total_docs += len(docs)
            ctx.log(f"Loaded {len(docs)} document(s), {text_docs} with text, {loaded['skipped']} skipped")
            if p["ocr_mode"] != "off":
                ctx.log("OCR is simulated: scanned files are counted, not read")
            values[node.id] = {"docs": docs, "access": loaded["access"]}
            record["documents"] = {"count": len(docs), "text_documents": text_docs, "skipped": loaded["skipped"]}
        elif node.type == "text_splitter":
            ctx.progress(base, "Splitting text")
            docs = [d for found in fed("documents", "docs") for d in found]
            access = next((a for a in fed("documents", "access") if a.enabled), None)
            chunks = rag_index.split(docs, p["chunk_size"], p["overlap"], p["strip_whitespace"], total_chunks)
            total_chunks += len(chunks)
            ctx.log(f"Split into {len(chunks)} chunk(s) of up to {p['chunk_size']} characters")
            values[node.id] = {"chunks": chunks, "docs": docs, "access": access}
            record["chunks"] = {"count": len(chunks), "chunk_size": p["chunk_size"], "overlap": p["overlap"]}
        elif node.type == "embeddings":
            chunks = [c for found in fed("chunks", "chunks") for c in found]
            docs = [d for found in fed("chunks", "docs") for d in found]
            access = next((a for a in fed("chunks", "access") if a), None)
            ctx.progress(base, f"Embedding {len(chunks)} chunk(s)")
            ctx.log(f"Embedding {len(chunks)} chunk(s)")
            steps = 5
            for step in range(steps):
                ctx.progress(base + span * step / steps)
                ctx.sleep(min(4.0, 0.002 * len(chunks) + 0.2) / steps)
            values[node.id] = {"chunks": chunks, "docs": docs, "access": access}
            embedded = {"items": {"count": len(chunks)}, "provider": p["embed_provider"],
                        "dim": _known_embed_dim(p["embed_provider"], p["model_name"])}
            if embedded["dim"]:
                embedded["model"] = p["model_name"]
            record["embeddings"] = embedded
        elif node.type == "vector_store":
            ctx.progress(base, "Building the vector index")
            chunks = [c for found in fed("embeddings", "chunks") for c in found]
            docs = [d for found in fed("embeddings", "docs") for d in found]
            access = next((a for a in fed("embeddings", "access") if a), None)
            ctx.sleep(0.3)
            retriever = rag_index.Retriever(chunks, docs, access, p["store_type"])
            values[node.id] = {"retriever": retriever}
            record["retriever"] = {**retriever.access_record(), "store_type": p["store_type"],
                                   "count": len(chunks)}
            ctx.log(f"Indexed {len(chunks)} chunk(s) in {p['store_type']}")
        elif node.type == "reranker":
            parents = fed("retriever", "retriever")
            if parents:
                parent = parents[0]
                retriever = rag_index.Retriever(parent.chunks, parent.docs, parent.access, parent.store_type)
                retriever.rerankers = parent.rerankers + [{"model": p["reranker_model"], "top_n": p["top_n"],
                                                           "fetch_multiplier": p["fetch_multiplier"]}]
                values[node.id] = {"retriever": retriever}
                record["retriever"] = {**retriever.access_record(),
                                       "reranker": p["reranker_model"],
                                       "reranker_cached": models.reranker_cached_now(p["reranker_model"])}
        elif node.type == "llm":
            llm = {"provider": p["llm_provider"], "model": p["model_name"], "num_ctx": p["num_ctx"],
                   "reasoning": is_reasoning_model(p["model_name"])}
            values[node.id] = {"llm": llm}
            record["llm"] = {"provider": p["llm_provider"],
                             "pulled": p["llm_provider"] != "ollama" or models.is_pulled(p["model_name"])}
        elif node.type == "retrieval_qa":
            retrievers, llms = fed("retriever", "retriever"), fed("llm", "llm")
            settings = {k: p[k] for k in ("k_results", "search_type", "score_threshold", "fetch_k",
                                          "lambda_mult", "answer_language")}
            if retrievers:
                values[node.id] = {"plan": {"mode": "qa", "retriever": retrievers[0],
                                            "llm": llms[0] if llms else None, "qa": settings}}
            record["qa_chain"] = {"k_results": p["k_results"], "search_type": p["search_type"]}
        elif node.type == "rag_output":
            plans = fed("qa_chain", "plan")
            retrievers = fed("retriever", "retriever")
            if plans:
                values[node.id] = {"plan": plans[0]}
            elif retrievers:
                values[node.id] = {"plan": {"mode": "search", "retriever": retrievers[0], "llm": None,
                                            "qa": _qa_defaults()}}
            record["output"] = {"mode": values.get(node.id, {}).get("plan", {}).get("mode", "none")}
        records[node.id] = record
    plan = _pick_plan(order, values)
    return records, plan, {"documents": total_docs, "chunks": total_chunks}


def long_answer(tokens: int, rate: float):
    """A long answer for the benchmarks: "w00000 ", "w00001 ", … at `rate` tokens a second (0: at once),
    kept to its schedule so that the pace is the same however the writes go."""
    started = time.monotonic()
    for i in range(tokens):
        if rate and i % 20 == 0:
            wait = started + i / rate - time.monotonic()
            if wait > 0:
                time.sleep(wait)
        yield {"token": f"w{i % 100000:05d} "}


def long_log(ctx, lines: int) -> None:
    """A long build log for the benchmarks: `lines` lines at once, then one more a second for a minute."""
    for i in range(lines):
        ctx.log(f"Reading chunk {i + 1} of {lines}: 1,000 characters, page {i % 40 + 1}")
    for second in range(60):
        ctx.check_cancelled()
        time.sleep(1)
        ctx.log(f"Still indexing: {second + 1} s")


def _pick_plan(order, values):
    for kind in ("rag_output", "retrieval_qa"):
        for node in order:
            if node.type == kind and "plan" in values.get(node.id, {}):
                return values[node.id]["plan"]
    for node in order:
        if "retriever" in values.get(node.id, {}):
            return {"mode": "search", "retriever": values[node.id]["retriever"], "llm": None, "qa": _qa_defaults()}
    return None


def _reasoning(result: dict, results) -> str:
    if results:
        best, value = results[0]
        found = (f"kept {len(results)}; the best match is in {best.doc.name} (score {value:.2f}). "
                 "I will answer only from these passages and cite each one.")
    else:
        found = "found none that shares words with the question. I will say so instead of guessing."
    return f"I searched {result['searchable']} passage(s) and {found}"


def register(app) -> None:
    models = app.models
    lock = threading.Lock()
    builds = {}  # build job id -> {"plan", "counts"}

    def read_graph(body):
        if "graph" not in body:
            raise HttpError(400, "graph is required")
        return parse_graph(body["graph"])

    def validate_route(request):
        graph = read_graph(request.json_object())
        errors = validate(graph)
        return json_reply({"valid": not errors, "errors": errors, "warnings": graph.warnings})

    def build_route(request):
        graph = read_graph(request.json_object())

        def work(ctx):
            ctx.progress(0.0, "Validating pipeline")
            ctx.log("Validating pipeline")
            if app.switches.build_log_lines:
                long_log(ctx, app.switches.build_log_lines)
            errors = validate(graph)
            if errors:
                raise RuntimeError("The pipeline is not valid: " + "; ".join(errors))
            for warning in graph.warnings:
                ctx.log("Warning: " + warning)
            records, plan, counts = run_build(graph, ctx, models)
            with lock:
                builds[ctx.job_id] = {"plan": plan, "counts": counts}
            ctx.progress(1.0, "Pipeline built")
            ctx.log(f"Pipeline built: {counts['documents']} document(s), {counts['chunks']} chunk(s)")
            return records

        return json_reply({"job_id": app.jobs.start_job("RAG Pipeline Build", work)})

    def built(job_id):
        record = app.jobs.get(job_id) if isinstance(job_id, str) else None
        with lock:
            entry = builds.get(job_id) if record else None
        if entry is None or record["status"] != "done":
            raise HttpError(404, NO_BUILD)
        return entry

    def read_question(body):
        query, history, role = body.get("query"), body.get("history", []), body.get("role")
        if not isinstance(query, str) or not query.strip():
            raise HttpError(400, "query must be a non-empty text")
        if not isinstance(history, list) or not all(
                isinstance(m, dict) and m.get("role") in ("user", "assistant") and isinstance(m.get("content"), str)
                for m in history):
            raise HttpError(400, "history must be a list of {role, content} messages")
        if role is not None and not isinstance(role, str):
            raise HttpError(400, "role must be text or null")
        think = body.get("think", False)
        if not isinstance(think, bool):
            raise HttpError(400, "think must be true or false")
        entry = built(body.get("job_id"))
        retriever = entry["plan"]["retriever"] if entry["plan"] else None
        access = retriever.access if retriever else None
        if role == "":
            role = None
        if role is not None and access is not None and access.enabled and role not in access.roles:
            raise HttpError(400, "role is not one of this build's roles")
        return entry, query.strip(), role, think

    def compute(entry, query, role, think) -> dict:
        plan = entry["plan"]
        if plan is None:
            raise AnswerError("This pipeline has no vector store to search")
        llm = plan["llm"]
        if plan["mode"] == "qa" and llm and llm["provider"] == "ollama":
            if not models.ollama_answers():
                raise AnswerError("Ollama is not running: start it with 'ollama serve'")
            if not models.is_pulled(llm["model"]):
                raise AnswerError("The language model is not pulled in Ollama: pull it in the model picker first")
        notes = []
        retriever = plan["retriever"]
        results = rag_index.search(retriever, query, role, plan["qa"], notes, models.reranker_cached_now)
        result = rag_index.answer(results, query, {"mode": plan["mode"], **plan["qa"]},
                                  len(retriever.visible(role)))
        reasoning = plan["mode"] == "qa" and llm is not None and (think or llm["reasoning"])
        debug = [f"provider: {llm['provider'] if llm else 'none (search only)'}",
                 f"context: {len(results)} of {result['searchable']} chunk(s), search {plan['qa']['search_type']}"]
        if results:
            debug.append(f"top source: {results[0][0].doc.name} (score {results[0][1]:.2f})")
        debug.extend(notes)
        debug.append("LLM answer preview: " + result["text"][:120])
        result["think"] = _reasoning(result, results) if reasoning else ""
        result["debug"] = debug
        result["memory_budget_chars"] = llm["num_ctx"] * 3 if llm else 0
        return result

    def final_event(result) -> dict:
        return {"done": True, "memory_budget_chars": result["memory_budget_chars"],
                "eval_metrics": result["eval_metrics"], "sources": result["sources"],
                "faithfulness": result["faithfulness"], "debug": result["debug"]}

    def stream_route(request):
        entry, query, role, asked = read_question(request.json_object())
        delay = token_delay(app.switches)

        def events():
            try:
                result = compute(entry, query, role, asked)
            except AnswerError as error:
                yield {"error": str(error)}
                return
            if app.switches.answer_tokens:
                yield from long_answer(app.switches.answer_tokens, app.switches.answer_rate)
                yield final_event({**result, "memory_budget_chars": 0})
                return
            think = f"<think>\n{result['think']}\n</think>\n\n" if result["think"] else ""
            for index, piece in enumerate(TOKEN.findall(think + result["text"])):
                if index and delay > 0:
                    time.sleep(delay)
                yield {"token": piece}
            yield final_event(result)

        return stream_reply(events())

    def query_route(request):
        entry, query, role, think = read_question(request.json_object())
        try:
            result = compute(entry, query, role, think)
        except AnswerError as error:
            raise HttpError(409, str(error)) from None
        reply = {"answer": result["text"], "query": query, "sources": result["sources"],
                 "eval_metrics": result["eval_metrics"], "faithfulness": result["faithfulness"]}
        if result["think"]:
            reply["think"] = result["think"]
        return json_reply(reply)

    def export_route(request):
        body = request.json_object()
        spec = read_export(body)
        entry = built(body.get("pipeline_job_id"))

        def work(ctx):
            return write_bundle(ctx, spec, entry["counts"])

        return json_reply({"job_id": app.jobs.start_job("RAG Export", work)})

    app.router.add("POST", "/api/rag/validate", validate_route)
    app.router.add("POST", "/api/rag/build", build_route)
    app.router.add("POST", "/api/rag/query/stream", stream_route)
    app.router.add("POST", "/api/rag/query", query_route)
    app.router.add("POST", "/api/rag/export", export_route)


def read_export(body: dict) -> dict:
    name = body.get("rag_name")
    problem = name_problem(name.strip() if isinstance(name, str) else None)
    if problem:
        raise HttpError(400, f"rag_name {NAME_PROBLEMS[problem]}: it names the bundle's folder, for example my_rag")
    folder = body.get("export_path")
    if not isinstance(folder, str) or not folder.strip() or not os.path.isabs(os.path.expanduser(folder.strip())):
        raise HttpError(400, "export_path must be an absolute folder path")
    formats = body.get("formats", list(FORMATS))
    if not isinstance(formats, list) or not all(f in FORMATS for f in formats):
        raise HttpError(400, "formats must be a list of: " + ", ".join(FORMATS))
    language = body.get("language", "en")
    if language not in LANGUAGES:
        raise HttpError(400, 'language must be "en" or "ru"')
    # Left out, it is what the export dialog starts with: the weights copied into the bundle.
    embed_model = body.get("embed_model", True)
    if not isinstance(embed_model, bool):
        raise HttpError(400, "embed_model must be true or false")
    graph = body.get("pipeline_graph")
    if not isinstance(graph, dict) or not isinstance(graph.get("nodes"), list) \
            or not isinstance(graph.get("edges", []), list):
        raise HttpError(400, "pipeline_graph must be a pipeline graph object")
    return {"name": name.strip(), "folder": os.path.abspath(os.path.expanduser(folder.strip())),
            "formats": list(dict.fromkeys(formats)), "language": language, "embed_model": embed_model,
            "graph": strip_secrets(graph)}


RUN_SCRIPT = '''"""Runs this exported Vez Roverazo RAG bundle.

Exported by the stand-in backend: the bundle holds the pipeline graph but no index, so it answers nothing.
"""

import json
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))


def main(kind="run"):
    with open(os.path.join(HERE, "pipeline.json"), encoding="utf-8") as handle:
        graph = json.load(handle)
    nodes, edges = graph.get("nodes", []), graph.get("edges", [])
    print(f"{kind}: pipeline with {len(nodes)} node(s) and {len(edges)} edge(s)")
    print("This bundle was exported by the stand-in backend: it holds no index and answers nothing.")
    return 0


if __name__ == "__main__":
    sys.exit(main())
'''

FORMAT_SCRIPT = '''"""{title} of this bundle (stand-in export: prints the pipeline summary)."""

import sys

from run import main

if __name__ == "__main__":
    sys.exit(main("{kind}"))
'''
FORMAT_TITLES = {"gui": "Standalone GUI", "server": "REST API server", "module": "Python module"}

README = {
    "en": """# {name}

RAG bundle exported by Vez Roverazo on {date}.

**Exported by the stand-in backend: results are simulated.** The bundle holds the pipeline graph
(`pipeline.json`, without any API key) and scripts that print its summary; it holds no index and no
model weights{weights}.

The build indexed {documents} document(s) in {chunks} chunk(s).

## Files

{files}

## Running

    python3 run.py
""",
    "ru": """# {name}

RAG-пакет, выгруженный из Vez Roverazo {date}.

**Выгружен заменителем вычислительного модуля: результаты имитированы.** В пакете граф конвейера
(`pipeline.json`, без ключей API) и сценарии, печатающие его сводку; индекса и весов моделей в нём
нет{weights}.

Сборка проиндексировала документов: {documents}, фрагментов: {chunks}.

## Файлы

{files}

## Запуск

    python3 run.py
""",
}
WEIGHTS_NOTE = {"en": " (copying the embedding model's weights was asked, but the stand-in has none)",
                "ru": " (копирование весов модели эмбеддингов запрошено, но у заменителя их нет)"}


def write_bundle(ctx, spec: dict, counts: dict) -> dict:
    bundle = os.path.join(spec["folder"], spec["name"])
    ctx.progress(0.1, "Creating the bundle folder")
    ctx.log("Creating the bundle folder")
    try:
        if os.path.lexists(bundle) and not os.path.isdir(bundle):
            raise RuntimeError("The destination already holds a file with the bundle's name")
        files = {"pipeline.json": json.dumps(spec["graph"], ensure_ascii=False, indent=2) + "\n",
                 "run.py": RUN_SCRIPT}
        for kind in spec["formats"]:
            files[f"{kind}.py"] = FORMAT_SCRIPT.format(title=FORMAT_TITLES[kind], kind=kind)
        names = ["README.md"] + list(files)
        language = spec["language"]
        files["README.md"] = README[language].format(
            name=spec["name"], date=datetime.now(timezone.utc).strftime("%Y-%m-%d"),
            weights=WEIGHTS_NOTE[language] if spec["embed_model"] else "",
            documents=counts["documents"], chunks=counts["chunks"],
            files="\n".join(f"- `{n}`" for n in names))
        with staged(bundle) as stage:
            for index, name in enumerate(names):
                ctx.progress(0.2 + 0.7 * index / len(names), f"Writing {name}")
                ctx.log(f"Writing {name}")
                ctx.set_eta(ctx.scaled(0.2 * (len(names) - index)))
                ctx.sleep(0.2)
                write_atomic(os.path.join(stage, name), files[name], 0o755 if name.endswith(".py") else 0o644)
    except OSError as error:
        raise RuntimeError("Cannot write the bundle: " + (error.strerror or type(error).__name__)) from None
    ctx.log(f"Bundle written: {len(names)} file(s)")
    return {"export_path": bundle, "files": names, "formats": spec["formats"], "language": spec["language"]}
