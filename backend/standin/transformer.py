"""Transformer builder: /api/transformer — the layer catalogue, builds with their parameter counts, the
list of past builds, dataset checks and folder conversion, and simulated training, evaluation and
export."""

import json
import os
import re
import threading

from . import detection_models
from . import transformer_data as data
from . import transformer_layers as layers
from . import transformer_train as train
from .files import file_crc, staged, write_atomic
from .paths import name_problem, NAME_PROBLEMS
from .request_fields import choice, flag, fraction, read_path, whole, write_path
from .run_list import now_text
from .server import HttpError, json_reply

BUILD_LABEL = "Transformer Build"
TRAIN_LABEL = "Transformer Training"
EVALUATE_LABEL = "Transformer Evaluate"
EXPORT_LABEL = "Transformer Export"
OPTIMIZERS = ("adam", "sgd", "adamw")
DEVICE = re.compile(r"auto|cpu|mps|cuda(:\d{1,2})?")
EPOCH_SECONDS = 0.5
MISSING_TORCH = "No module named 'torch'. Install it with: pip install torch"


def read_graph(body: dict) -> dict:
    """The request's graph, its shape checked: nodes with ids, types and parameter objects, edges
    between nodes of the graph. The values themselves are judged by the job that uses them."""
    graph = body.get("graph")
    if not isinstance(graph, dict):
        raise HttpError(400, "graph must be an object with nodes and edges")
    nodes, edges = graph.get("nodes"), graph.get("edges", [])
    if not isinstance(nodes, list) or not isinstance(edges, list):
        raise HttpError(400, "graph.nodes and graph.edges must be lists")
    if not nodes:
        raise HttpError(400, "The graph has no nodes")
    read_nodes, seen = [], set()
    for node in nodes:
        if not isinstance(node, dict) or not isinstance(node.get("node_id"), str) or not node["node_id"] \
                or not isinstance(node.get("node_type"), str):
            raise HttpError(400, "each node needs a node_id and a node_type")
        params = node.get("params", {})
        if not isinstance(params, dict):
            raise HttpError(400, f"params of {node['node_id']} must be an object")
        if node["node_id"] in seen:
            raise HttpError(400, f"node id {node['node_id']} is used twice")
        seen.add(node["node_id"])
        read_nodes.append({"node_id": node["node_id"], "node_type": node["node_type"], "params": params})
    read_edges = []
    for edge in edges:
        if not isinstance(edge, dict) or not all(isinstance(edge.get(end), str) and edge[end] in seen
                                                 for end in ("src_node_id", "dst_node_id")):
            raise HttpError(400, "each edge must join two nodes of the graph")
        read_edges.append({"src_node_id": edge["src_node_id"], "dst_node_id": edge["dst_node_id"]})
    return {"nodes": read_nodes, "edges": read_edges}


def network_of(graph: dict, log=None) -> list:
    """The layers in forward order with their classes and parameter counts; raises RuntimeError with
    a readable text when the graph cannot make a network."""
    for node in graph["nodes"]:
        if node["node_type"] not in layers.BY_TYPE:
            raise RuntimeError(f"Unknown layer type: {node['node_type']} ({node['node_id']})")
    ids = [node["node_id"] for node in graph["nodes"]]
    pairs = [(e["src_node_id"], e["dst_node_id"]) for e in graph["edges"]]
    order = layers.forward_order(ids, pairs)
    if order is None:
        raise RuntimeError("The graph has a cycle: every connection must lead forward")
    joined = {node_id for pair in pairs for node_id in pair}
    by_id = {node["node_id"]: node for node in graph["nodes"]}
    result = []
    for node_id in order:
        node = by_id[node_id]
        if log and len(ids) > 1 and node_id not in joined:
            log(f"Warning: {node_id} is not connected to the other layers")
        try:
            count = layers.parameter_count(node_id, node["node_type"], node["params"])
        except layers.LayerError as error:
            raise RuntimeError(str(error)) from None
        result.append({"node_id": node_id, "class": layers.layer_class(node["node_type"]),
                       "node_type": node["node_type"], "parameters": count})
    return result


def read_task(body: dict) -> str:
    return choice(body, "task_type", layers.TASK_TYPES)


def read_device(body: dict) -> str:
    device = body.get("device")
    if not isinstance(device, str) or not DEVICE.fullmatch(device):
        raise HttpError(400, "device must be auto, cpu, mps, cuda or cuda:N")
    return device


def dataset_file(path: str) -> None:
    if not os.path.isfile(path):
        raise RuntimeError("The dataset file does not exist")


def register(app) -> None:
    lock = threading.Lock()
    runs = []  # newest first

    def installed(package: str) -> bool:
        check = getattr(app, "dep_installed", None)
        return check(package) if check else True

    def layer_catalogue(request):
        return json_reply(layers.catalogue())

    def build(request):
        graph = read_graph(request.json_object())

        def work(ctx):
            ctx.progress(0.1, "Checking the graph")
            ctx.sleep(0.3)
            network = network_of(graph, ctx.log)
            for index, layer in enumerate(network):
                ctx.progress(0.2 + 0.7 * index / len(network), f"Building {layer['node_id']}")
                ctx.log(f"{layer['node_id']}: {layer['class'] or layer['node_type']}, "
                        f"{layer['parameters']:,} parameters")
                ctx.sleep(0.1)
            total = sum(layer["parameters"] for layer in network)
            ctx.log(f"Built {len(network)} layers, {total:,} parameters")
            with lock:
                runs.insert(0, {
                    "run_id": ctx.job_id, "built_at": now_text(), "n_layers": len(network),
                    "total_parameters": total, "node_types": [n["node_type"] for n in graph["nodes"]],
                    "nodes": graph["nodes"], "edges": graph["edges"],
                })
            return {"n_layers": len(network), "total_parameters": total, "trainable_parameters": total,
                    "layers": network}

        return json_reply({"job_id": app.jobs.start_job(BUILD_LABEL, work)})

    def list_runs(request):
        with lock:
            return json_reply(list(runs))

    def validate_dataset(request):
        body = request.json_object()
        path = read_path(app, body, "dataset_path")
        return json_reply(data.check_dataset(path, read_task(body)))

    def dataset_from_folder(request):
        folder = read_path(app, request.json_object(), "folder_path")
        if not os.path.isdir(folder):
            raise HttpError(404, "The folder does not exist")
        try:
            samples = data.folder_samples(folder)
        except OSError:
            raise HttpError(422, "The folder cannot be read") from None
        if not samples:
            raise HttpError(422, "No class subfolders with files found: put each class's samples in a "
                                 "subfolder named after it")
        target = os.path.join(app.work_dir, "datasets")
        try:
            text, kind = data.folder_to_csv(samples)
            os.makedirs(target, exist_ok=True)
            name = data.csv_name(folder, lambda n: os.path.exists(os.path.join(target, n)))
            write_atomic(os.path.join(target, name), text)
        except data.DatasetError as error:
            raise HttpError(422, str(error)) from None
        except OSError as error:
            raise HttpError(500, "Cannot write the CSV: " + (error.strerror or type(error).__name__)) from None
        return json_reply({"csv_path": os.path.join(target, name), "num_samples": len(samples),
                           "num_classes": len({label for _, label in samples}), "file_type": kind})

    def start_training(request):
        body = request.json_object()
        graph = read_graph(body)
        spec = {
            "dataset_path": read_path(app, body, "dataset_path"),
            "val_split": fraction(body, "val_split", 0.01, 0.9),
            "optimizer": choice(body, "optimizer", OPTIMIZERS),
            "learning_rate": fraction(body, "learning_rate", 1e-9, 10.0),
            "epochs": whole(body, "epochs", 1, 100000),
            "batch_size": whole(body, "batch_size", 1, 1000000),
            "checkpoint_folder": write_path(app, body, "checkpoint_folder"),
            "task_type": read_task(body),
            "device": app.device_on_hand(read_device(body)),
        }
        fast = app.switches.transformer_fast_epochs

        def work(ctx):
            if not installed("torch"):
                raise RuntimeError(MISSING_TORCH)
            ctx.progress(0.0, "Building the network")
            network = network_of(graph)
            total = sum(layer["parameters"] for layer in network)
            dataset_file(spec["dataset_path"])
            try:
                _, rows, _ = data.read_table(spec["dataset_path"])
            except data.DatasetError as error:
                raise RuntimeError(str(error)) from None
            if not rows:
                raise RuntimeError("The dataset has no data rows")
            ctx.log(f"{len(rows)} rows, {total:,} parameters, {train.loss_fn(spec['task_type'])}, "
                    f"{spec['optimizer']} on {spec['device']} (simulated)")
            history = train.loss_history(spec["epochs"], total, len(rows), spec["learning_rate"],
                                         spec["task_type"], train.seed_of(graph, len(rows), spec["learning_rate"]))
            folder = spec["checkpoint_folder"]
            made = not os.path.lexists(folder)
            try:
                os.makedirs(folder, exist_ok=True)
            except OSError as error:
                raise RuntimeError("Cannot make the checkpoint folder: " + (error.strerror or "error")) from None
            try:
                return train_into(ctx, folder, history)
            except Exception:
                if made:
                    # Made early so that a folder that cannot be made fails at once: a stopped or failed
                    # run takes it away again while it holds nothing.
                    try:
                        os.rmdir(folder)
                    except OSError:
                        pass
                raise

        def train_into(ctx, folder: str, history: list) -> dict:
            best = None
            for entry in history:
                done = entry["epoch"] + 1
                ctx.progress(0.02 + 0.96 * entry["epoch"] / len(history), f"Epoch {done}/{len(history)}")
                if entry["epoch"] >= fast:
                    ctx.set_eta(ctx.scaled((len(history) - entry["epoch"]) * EPOCH_SECONDS))
                    ctx.sleep(EPOCH_SECONDS)
                ctx.log(train.LOSS_LINE + json.dumps(entry))
                if best is None or entry["val_loss"] < best["val_loss"]:
                    best = entry
            try:
                # All three or none: a new best.pt must not sit beside an earlier run's last.pt and history.
                with staged(folder) as stage:
                    write_atomic(os.path.join(stage, "best.pt"), train.checkpoint_text(graph, best["epoch"],
                                                                                       best["val_loss"]))
                    write_atomic(os.path.join(stage, "last.pt"), train.checkpoint_text(graph, len(history) - 1,
                                                                                       history[-1]["val_loss"]))
                    write_atomic(os.path.join(stage, "loss_history.json"), json.dumps(history, indent=2) + "\n")
            except OSError as error:
                raise RuntimeError("Cannot write the checkpoint: " + (error.strerror or "error")) from None
            ctx.log(f"Best validation loss {best['val_loss']:.4f} at epoch {best['epoch'] + 1}; checkpoint written")
            return {"checkpoint_path": os.path.join(folder, "best.pt"), "loss_history": history,
                    "task_type": spec["task_type"], "loss_fn": train.loss_fn(spec["task_type"]),
                    "epochs_completed": len(history)}

        return json_reply({"job_id": app.jobs.start_job(TRAIN_LABEL, work)})

    def evaluate(request):
        body = request.json_object()
        graph = read_graph(body)
        checkpoint = read_path(app, body, "checkpoint_path")
        dataset = read_path(app, body, "dataset_path")
        task_type = read_task(body)
        batch_size = whole(body, "batch_size", 1, 1000000)

        def work(ctx):
            if not installed("torch"):
                raise RuntimeError(MISSING_TORCH)
            network_of(graph)
            if not os.path.isfile(checkpoint):
                raise RuntimeError("The checkpoint file does not exist")
            if detection_models.is_detector_weights(checkpoint):
                raise RuntimeError("The checkpoint file holds an object detector's weights, not a network built here")
            dataset_file(dataset)
            try:
                counts = data.class_counts(dataset)
            except data.DatasetError as error:
                raise RuntimeError(str(error)) from None
            rows = sum(counts.values())
            if not rows:
                raise RuntimeError("The test dataset has no data rows")
            batches = -(-rows // batch_size)
            for batch in range(min(batches, 20)):
                ctx.progress(batch / min(batches, 20), f"Batch {batch + 1}/{batches}")
                ctx.sleep(0.1)
            ctx.log(f"Evaluated {rows} samples in {batches} batch(es)")
            # From the checkpoint's content, not its place: a model trained again into the same
            # folder is another model, and scores as one.
            try:
                model = file_crc(checkpoint)
            except OSError:
                raise RuntimeError("The checkpoint file cannot be read") from None
            return train.evaluation(counts, task_type, rows, train.seed_of(model, sorted(counts.items())))

        return json_reply({"job_id": app.jobs.start_job(EVALUATE_LABEL, work)})

    def export(request):
        body = request.json_object()
        graph = read_graph(body)
        name = body.get("model_name")
        name = name.strip() if isinstance(name, str) else name  # as typed, blanks around it aside
        problem = name_problem(name)
        if problem:
            raise HttpError(400, f"model_name {NAME_PROBLEMS[problem]}")
        class_names = body.get("class_names", "")
        if not isinstance(class_names, str):
            raise HttpError(400, "class_names must be a text")
        spec = {
            "graph": graph,
            "output_folder": write_path(app, body, "output_folder"),
            "model_name": name,
            "export_format": choice(body, "export_format", tuple(train.MODEL_FILES)),
            "task_type": read_task(body),
            "num_classes": whole(body, "num_classes", 1, 100000),
            "class_names": class_names,
            "quantize": flag(body, "quantize"),
            "deploy_target": choice(body, "deploy_target", layers.DEPLOY_TARGETS),
        }

        def work(ctx):
            ctx.progress(0.05, "Building the network")
            network = network_of(graph)
            return train.write_bundle(ctx, spec, network)

        return json_reply({"job_id": app.jobs.start_job(EXPORT_LABEL, work)})

    app.router.add("GET", "/api/transformer/layers", layer_catalogue)
    app.router.add("POST", "/api/transformer/build", build)
    app.router.add("GET", "/api/transformer/runs", list_runs)
    app.router.add("POST", "/api/transformer/validate-dataset", validate_dataset)
    app.router.add("POST", "/api/transformer/dataset-from-folder", dataset_from_folder)
    app.router.add("POST", "/api/transformer/train", start_training)
    app.router.add("POST", "/api/transformer/evaluate", evaluate)
    app.router.add("POST", "/api/transformer/export", export)
