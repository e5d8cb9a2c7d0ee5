import csv
import json
import os
import zlib
from unittest import mock

from standin import transformer, transformer_data, transformer_train
from tests.bundle_stubs import run_script, unlisted_imports
from tests.detection_files import trained_detector
from tests.support import ServerCase, disk_full_after, folder_files

LAYER_TYPES = {
    "input_tensor", "output_tensor", "linear", "flatten", "embedding", "conv2d", "maxpool2d", "avgpool2d",
    "batchnorm1d", "batchnorm2d", "layer_norm", "dropout", "relu", "leaky_relu", "gelu", "sigmoid", "softmax",
    "tanh", "lstm", "gru", "multihead_attn", "custom_code",
}
CATEGORIES = {"io", "linear", "conv", "pool", "norm", "act", "recurrent", "attention", "custom"}


def node(node_id, node_type, **params):
    return {"node_id": node_id, "node_type": node_type, "params": params}


def chain(*nodes):
    edges = [{"src_node_id": a["node_id"], "dst_node_id": b["node_id"]} for a, b in zip(nodes, nodes[1:])]
    return {"nodes": list(nodes), "edges": edges}


class TransformerCase(ServerCase):
    def build(self, graph):
        reply = self.call("POST", "/api/transformer/build", {"graph": graph})
        self.assertEqual(reply.status, 200, reply.body)
        return self.wait_final(reply.json()["job_id"])


class CatalogueTest(TransformerCase):
    def test_all_layer_types_with_their_tooltips_and_parameters(self):
        catalogue = self.call("GET", "/api/transformer/layers").json()["layers"]
        self.assertEqual(set(catalogue), LAYER_TYPES)
        for node_type, spec in catalogue.items():
            self.assertEqual(spec["node_type"], node_type)
            self.assertIn(spec["category"], CATEGORIES)
            self.assertEqual(spec["description_key"], f"transformer.layer.{node_type}.tip")
            for p in spec["params"]:
                self.assertTrue({"name", "type", "default", "basic"} <= set(p), p)
                if p["type"] == "select":
                    self.assertIn(p["default"], p["options"])
        output = {p["name"]: p["default"] for p in catalogue["output_tensor"]["params"]}
        self.assertEqual(output["task_type"], "classification")
        self.assertEqual(catalogue["linear"]["torch_class"], "nn.Linear")


class BuildTest(TransformerCase):
    def test_counts_parameters_from_the_values_and_records_the_run(self):
        graph = chain(
            node("io_in", "input_tensor", modality="tabular"),
            node("t1", "linear", in_features=10, out_features=32),
            node("t2", "batchnorm1d", num_features=32),
            node("t3", "relu"),
            node("t4", "linear", in_features=32, out_features=3, bias=False),
            node("io_out", "output_tensor"),
        )
        record = self.build(graph)
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertEqual(record["label"], "Transformer Build")
        result = record["result"]
        counts = {layer["node_id"]: layer["parameters"] for layer in result["layers"]}
        self.assertEqual(counts, {"io_in": 0, "t1": 10 * 32 + 32, "t2": 64, "t3": 0, "t4": 96, "io_out": 0})
        self.assertEqual(result["total_parameters"], 352 + 64 + 96)
        self.assertEqual(result["trainable_parameters"], result["total_parameters"])
        self.assertEqual(result["n_layers"], 6)
        self.assertEqual([layer["class"] for layer in result["layers"]][:2], ["", "nn.Linear"])

        runs = self.call("GET", "/api/transformer/runs").json()
        self.assertEqual(runs[0]["run_id"], record["job_id"])
        self.assertEqual(runs[0]["node_types"], [n["node_type"] for n in graph["nodes"]])
        self.assertEqual(runs[0]["nodes"], graph["nodes"])
        self.assertEqual(runs[0]["edges"], graph["edges"])
        self.assertEqual(runs[0]["total_parameters"], result["total_parameters"])

    def test_defaults_fill_values_a_node_does_not_hold(self):
        cases = [
            # node, parameters with the catalogue's defaults filled in
            (node("a", "linear"), 64 * 64 + 64),
            (node("a", "conv2d", in_channels=1, out_channels=8, kernel_size=5), 1 * 8 * 25 + 8),
            (node("a", "embedding", num_embeddings=100, embedding_dim=16), 1600),
            (node("a", "layer_norm", normalized_shape=128), 256),
            (node("a", "lstm", input_size=8, hidden_size=16), 4 * (8 * 16 + 16 * 16 + 32)),
            (node("a", "gru", input_size=8, hidden_size=16, num_layers=2, bidirectional=True),
             2 * 3 * (8 * 16 + 256 + 32) + 2 * 3 * (32 * 16 + 256 + 32)),
            (node("a", "multihead_attn", embed_dim=32, num_heads=4), 4 * 32 * 32 + 4 * 32),
            (node("a", "custom_code", code="import os\nos.system('touch /tmp/never')"), 0),
        ]
        for layer, expected in cases:
            with self.subTest(layer=layer):
                record = self.build({"nodes": [layer], "edges": []})
                self.assertEqual(record["status"], "done", record.get("error"))
                self.assertEqual(record["result"]["layers"][0]["parameters"], expected)

    def test_values_that_make_no_network_fail_the_job_naming_the_layer(self):
        cases = [
            (node("l1", "linear", in_features=None), "l1 (linear): in_features must be a whole number"),
            (node("l1", "linear", out_features=2.5), "out_features must be a whole number"),
            (node("m", "multihead_attn", embed_dim=30, num_heads=4), "must be divisible by num_heads"),
            (node("x", "transformer_xl"), "Unknown layer type: transformer_xl"),
        ]
        for layer, message in cases:
            with self.subTest(layer=layer):
                record = self.build({"nodes": [layer], "edges": []})
                self.assertEqual(record["status"], "error")
                self.assertIn(message, record["error"])

    def test_a_cycle_fails_and_a_loose_node_is_built_with_a_warning(self):
        graph = chain(node("a", "linear"), node("b", "relu"))
        graph["edges"].append({"src_node_id": "b", "dst_node_id": "a"})
        self.assertIn("cycle", self.build(graph)["error"])

        loose = chain(node("a", "linear"), node("b", "relu"))
        loose["nodes"].append(node("c", "tanh"))
        record = self.build(loose)
        self.assertEqual(record["status"], "done")
        self.assertIn("Warning: c is not connected to the other layers", record["logs"])

    def test_layers_come_in_forward_order(self):
        graph = {"nodes": [node("out", "output_tensor"), node("b", "relu"), node("in", "input_tensor")],
                 "edges": [{"src_node_id": "in", "dst_node_id": "b"}, {"src_node_id": "b", "dst_node_id": "out"}]}
        order = [layer["node_id"] for layer in self.build(graph)["result"]["layers"]]
        self.assertEqual(order, ["in", "b", "out"])

    def test_malformed_graphs_are_refused(self):
        cases = [
            {},
            {"graph": {"nodes": []}},
            {"graph": {"nodes": "x"}},
            {"graph": {"nodes": [{"node_type": "relu"}]}},
            {"graph": {"nodes": [node("a", "relu"), node("a", "tanh")]}},
            {"graph": {"nodes": [node("a", "relu")], "edges": [{"src_node_id": "a", "dst_node_id": "z"}]}},
            {"graph": {"nodes": [{"node_id": "a", "node_type": "relu", "params": [1]}]}},
        ]
        for body in cases:
            with self.subTest(body=body):
                self.assertEqual(self.call("POST", "/api/transformer/build", body).status, 400)


def write_csv(path, header, rows):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, "w", newline="", encoding="utf-8") as handle:
        writer = csv.writer(handle)
        writer.writerow(header)
        writer.writerows(rows)
    return path


SMALL_GRAPH = chain(node("in", "input_tensor"), node("l1", "linear", in_features=2, out_features=2),
                    node("out", "output_tensor"))


class DatasetTest(TransformerCase):
    def place(self, *names):
        return os.path.join(self.tmp.name, self._testMethodName, *names)

    def check(self, path, task="classification"):
        reply = self.call("POST", "/api/transformer/validate-dataset", {"dataset_path": path, "task_type": task})
        self.assertEqual(reply.status, 200, reply.body)
        return reply.json()

    def test_the_check_reads_the_real_table(self):
        rows = [[str(i), str(i * 2), "sick" if i % 3 else "well"] for i in range(30)]
        tabular = write_csv(self.place("tab.csv"), ["age", "bp", "label"], rows)
        report = self.check(tabular)
        self.assertEqual(report, {"valid": True, "errors": [], "warnings": [], "num_rows": 30,
                                  "detected_mode": "tabular", "num_classes": 2})
        images = write_csv(self.place("img.csv"), ["image_path", "class"], [["a/x.png", "a"], ["b/y.JPG", "b"]])
        report = self.check(images)
        self.assertEqual((report["detected_mode"], report["num_classes"]), ("image", 2))
        self.assertIn("Classes with fewer than 5 rows: a, b", report["warnings"])
        many = write_csv(self.place("many.csv"), ["x", "label"], [[str(i), f"c{i:02}"] for i in range(12)])
        few = ", ".join(f"c{i:02}" for i in range(10))
        self.assertIn(f"Classes with fewer than 5 rows: {few} and 2 more", self.check(many)["warnings"])
        notes = write_csv(self.place("text.csv"), ["note", "target"],
                          [["Patient reports a persistent cough and a mild fever for three days", "flu"],
                           ["No complaints today; the follow-up visit went well and nothing changed", "ok"]])
        self.assertEqual(self.check(notes)["detected_mode"], "text")
        regression = write_csv(self.place("reg.csv"), ["x", "y"], [["1", "2.5"], ["2", "3.5"]])
        self.assertEqual(self.check(regression, "regression")["num_classes"], None)
        self.assertTrue(self.check(regression, "regression")["valid"])

    def test_the_check_names_what_is_wrong(self):
        cases = [
            (self.place("missing.csv"), "classification", "The file does not exist"),
            (write_csv(self.place("one.csv"), ["x", "label"], [["1", "a"], ["2", "a"]]), "classification",
             "Only one class found in 'label'"),
            (write_csv(self.place("reg.csv"), ["x", "y"], [["1", "high"]]), "regression",
             "Regression needs a numeric target; 'y' holds text"),
            (write_csv(self.place("empty.csv"), ["x", "label"], []), "classification", "The file has no data rows"),
        ]
        for path, task, error in cases:
            with self.subTest(error=error):
                report = self.check(path, task)
                self.assertFalse(report["valid"])
                self.assertIn(error, report["errors"])
        with open(self.place("bad.csv"), "wb") as handle:
            handle.write(b"\xff\xfe\x00broken")
        self.assertEqual(self.check(self.place("bad.csv"))["errors"], ["The file is not UTF-8 text"])

    def test_a_semicolon_or_tab_table_with_a_short_row_keeps_its_columns(self):
        # One short row is a warning about that row, not a table of one column.
        for name, sep in (("semi.csv", ";"), ("tabs.csv", "\t")):
            with self.subTest(sep=sep):
                lines = [["age", "bp", "label"], ["1", "2", "sick"], ["3", "4"]]
                lines += [[str(i), str(i), "sick" if i % 2 else "well"] for i in range(10)]
                path = self.place(name)
                os.makedirs(os.path.dirname(path), exist_ok=True)
                with open(path, "w", encoding="utf-8", newline="") as handle:
                    handle.write("".join(sep.join(line) + "\n" for line in lines))
                report = self.check(path)
                self.assertEqual((report["errors"], report["num_classes"], report["detected_mode"]),
                                 ([], 2, "tabular"))
                self.assertIn("1 row(s) have a different number of columns than the header", report["warnings"])

    def test_only_a_table_longer_than_the_limit_is_said_to_be_checked_in_part(self):
        # Blank lines after the last row are no rows. A row past the limit that cannot be decoded counts as one:
        # it lies well past the first 64 KiB, which are decoded whole to tell the separator.
        for count, tail, cut in ((4, b"", False), (5, b"", True), (4, b"\xff,a\r\n", True)):
            with self.subTest(rows=count, tail=tail):
                rows = [[str(i) * 20000, "ab"[i % 2]] for i in range(count)] + [["", ""]] * 9000
                path = write_csv(self.place(f"{count}{len(tail)}.csv"), ["x", "label"], rows)
                with open(path, "ab") as handle:
                    handle.write(tail)
                with mock.patch.object(transformer_data, "MAX_ROWS", 4):
                    report = self.check(path)
                self.assertEqual(report["num_rows"], 4)
                self.assertEqual("Only the first 4 rows were checked" in report["warnings"], cut, report["warnings"])

    def test_a_folder_of_class_subfolders_becomes_a_csv_in_the_work_folder(self):
        root = self.place("scans")
        for label, files in {"benign": ["b1.png", "b2.jpg"], "malignant": ["m1.png"]}.items():
            os.makedirs(os.path.join(root, label))
            for name in files:
                with open(os.path.join(root, label, name), "wb") as handle:
                    handle.write(b"x")
        os.makedirs(os.path.join(root, ".cache"))
        reply = self.call("POST", "/api/transformer/dataset-from-folder", {"folder_path": root})
        self.assertEqual(reply.status, 200, reply.body)
        result = reply.json()
        self.assertEqual((result["num_samples"], result["num_classes"], result["file_type"]), (3, 2, "image"))
        self.assertTrue(result["csv_path"].startswith(os.path.join(self.work_dir, "datasets", "scans_")))
        with open(result["csv_path"], newline="") as handle:
            rows = list(csv.reader(handle))
        self.assertEqual(rows[0], ["image_path", "label"])
        self.assertEqual(rows[1:], [[os.path.join(root, "benign", "b1.png"), "benign"],
                                    [os.path.join(root, "benign", "b2.jpg"), "benign"],
                                    [os.path.join(root, "malignant", "m1.png"), "malignant"]])
        self.assertEqual(self.check(result["csv_path"])["detected_mode"], "image")

    def test_the_csv_is_named_after_the_folder_and_keeps_the_class_names_as_they_are(self):
        cases = [("Снимки МРТ", "Снимки_МРТ_"), ("scans & co #1 (копия) 🙂", "scans_co_1_копия_"),
                 ("###", "dataset_")]
        classes = ["кошка домашняя", "с\rвозвратом", 'собака, "пёс" #1']
        for folder, prefix in cases:
            with self.subTest(folder=folder):
                root = self.place("Мои данные", folder)
                for label in classes:
                    os.makedirs(os.path.join(root, label))
                    with open(os.path.join(root, label, "фото 1.png"), "wb") as handle:
                        handle.write(b"x")
                result = self.call("POST", "/api/transformer/dataset-from-folder", {"folder_path": root}).json()
                self.assertTrue(os.path.basename(result["csv_path"]).startswith(prefix), result["csv_path"])
                with open(result["csv_path"], newline="", encoding="utf-8") as handle:
                    rows = list(csv.reader(handle))
                self.assertEqual(rows[1:], [[os.path.join(root, label, "фото 1.png"), label] for label in classes])

    def test_text_files_go_into_the_csv_by_their_text(self):
        root = self.place("notes")
        os.makedirs(os.path.join(root, "flu"))
        with open(os.path.join(root, "flu", "n1.txt"), "w", encoding="utf-8") as handle:
            handle.write("Кашель, температура 38,5")
        result = self.call("POST", "/api/transformer/dataset-from-folder", {"folder_path": root}).json()
        self.assertEqual(result["file_type"], "text")
        with open(result["csv_path"], newline="", encoding="utf-8") as handle:
            self.assertEqual(list(csv.reader(handle)), [["text", "label"], ["Кашель, температура 38,5", "flu"]])

    def test_text_files_are_read_as_utf8_and_other_encodings_refused_by_name(self):
        cases = [("bom", "\ufeffОдышка\r\nночью".encode("utf-8"), 200, "Одышка\nночью"),
                 ("cp1251", "Одышка ночью".encode("cp1251"), 422, "грипп/n1.txt is not UTF-8 text")]
        for name, content, status, expected in cases:
            with self.subTest(name=name):
                root = self.place(name)
                os.makedirs(os.path.join(root, "грипп"))
                with open(os.path.join(root, "грипп", "n1.txt"), "wb") as handle:
                    handle.write(content)
                reply = self.call("POST", "/api/transformer/dataset-from-folder", {"folder_path": root})
                self.assertEqual(reply.status, status, reply.body)
                if status != 200:
                    self.assertEqual(reply.json()["detail"], expected)
                    continue
                with open(reply.json()["csv_path"], newline="", encoding="utf-8") as handle:
                    self.assertEqual(list(csv.reader(handle))[1], [expected, "грипп"])

    def test_a_folder_without_class_subfolders_is_refused(self):
        os.makedirs(self.place("flat"))
        with open(self.place("flat", "a.png"), "wb") as handle:
            handle.write(b"x")
        cases = [(self.place("flat"), 422), (self.place("nowhere"), 404), ("", 400)]
        for folder, status in cases:
            with self.subTest(folder=folder):
                reply = self.call("POST", "/api/transformer/dataset-from-folder", {"folder_path": folder})
                self.assertEqual(reply.status, status)


class TrainEvaluateExportTest(TransformerCase):
    # The requests name the second of two simulated cards.
    ENV = {"ROVERAZO_STANDIN_FAKE_CUDA_DEVICES": "2"}

    def place(self, *names):
        return os.path.join(self.tmp.name, self._testMethodName, *names)

    def dataset(self):
        rows = [[str(i), str(i % 7), ["a", "b", "c"][i % 3]] for i in range(60)]
        return write_csv(self.place("data.csv"), ["x1", "x2", "label"], rows)

    def train_body(self, **changes):
        body = {"graph": SMALL_GRAPH, "dataset_path": self.dataset(), "val_split": 0.2, "optimizer": "adamw",
                "learning_rate": 0.001, "epochs": 6, "batch_size": 16,
                "checkpoint_folder": os.path.join(self.work_dir, "ckpt", self._testMethodName),
                "task_type": "classification", "device": "cuda:1"}
        body.update(changes)
        return body

    def job(self, path, body):
        reply = self.call("POST", "/api/transformer/" + path, body)
        self.assertEqual(reply.status, 200, reply.body)
        return self.wait_final(reply.json()["job_id"])

    def test_a_device_this_computer_lacks_is_refused_before_a_job_starts(self):
        before = len(self.call("GET", "/api/jobs").json())
        for device, reason in (("mps", "MPS is not available"), ("cuda:2", "no CUDA device cuda:2")):
            with self.subTest(device=device):
                reply = self.call("POST", "/api/transformer/train", self.train_body(device=device))
                self.assertEqual(reply.status, 400)
                self.assertIn(reason, reply.json()["detail"])
        self.assertEqual(len(self.call("GET", "/api/jobs").json()), before)
        self.assertEqual(self.job("train", self.train_body(device="cuda"))["status"], "done")

    def test_training_logs_one_loss_line_per_epoch_and_writes_the_checkpoint(self):
        record = self.job("train", self.train_body())
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertEqual(record["label"], "Transformer Training")
        lines = [line for line in record["logs"] if line.startswith("epoch_loss:")]
        history = [json.loads(line[len("epoch_loss:"):]) for line in lines]
        result = record["result"]
        self.assertEqual(history, result["loss_history"])
        self.assertEqual([entry["epoch"] for entry in history], list(range(6)))
        self.assertEqual(result["epochs_completed"], 6)
        self.assertEqual((result["task_type"], result["loss_fn"]), ("classification", "CrossEntropyLoss"))
        folder = os.path.join(self.work_dir, "ckpt", self._testMethodName)
        self.assertEqual(result["checkpoint_path"], os.path.join(folder, "best.pt"))
        self.assertTrue({"best.pt", "last.pt", "loss_history.json"} <= set(os.listdir(folder)))
        regression = self.job("train", self.train_body(task_type="regression", epochs=2))["result"]
        self.assertEqual(regression["loss_fn"], "MSELoss")

    def test_training_requests_are_checked_field_by_field(self):
        cases = [
            {"optimizer": "lion"}, {"epochs": 0}, {"learning_rate": 0}, {"device": "gpu"},
            {"task_type": "ranking"}, {"checkpoint_folder": "/etc/roverazo"}, {"val_split": 2},
        ]
        for change in cases:
            with self.subTest(change=change):
                reply = self.call("POST", "/api/transformer/train", self.train_body(**change))
                self.assertEqual(reply.status, 400, reply.body)
        failed = self.job("train", self.train_body(dataset_path=self.place("gone.csv")))
        self.assertEqual(failed["error"], "The dataset file does not exist")

    def test_evaluation_counts_the_test_rows_per_class(self):
        checkpoint = self.job("train", self.train_body())["result"]["checkpoint_path"]
        body = {"graph": SMALL_GRAPH, "checkpoint_path": checkpoint, "dataset_path": self.dataset(),
                "task_type": "classification", "batch_size": 32}
        record = self.job("evaluate", body)
        self.assertEqual(record["label"], "Transformer Evaluate")
        result = record["result"]
        self.assertEqual((result["num_samples"], result["num_classes"]), (60, 3))
        self.assertEqual([(c["class_name"], c["support"]) for c in result["class_metrics"]],
                         [("a", 20), ("b", 20), ("c", 20)])
        self.assertTrue(0 <= result["accuracy"] <= 1)
        regression = self.job("evaluate", {**body, "task_type": "regression"})["result"]
        self.assertIsNone(regression["accuracy"])
        missing = self.job("evaluate", {**body, "checkpoint_path": self.place("none.pt")})
        self.assertEqual(missing["error"], "The checkpoint file does not exist")
        detector = os.path.join(trained_detector(self, self.place("boxes")), "best_model.pt")
        other = self.job("evaluate", {**body, "checkpoint_path": detector})
        self.assertEqual((other["status"], other.get("error")),
                         ("error", "The checkpoint file holds an object detector's weights, not a network built here"))

    def test_a_model_trained_again_into_the_same_checkpoint_is_evaluated_as_the_new_model(self):
        def trained_and_evaluated(**changes):
            checkpoint = self.job("train", self.train_body(**changes))["result"]["checkpoint_path"]
            body = {"graph": SMALL_GRAPH, "checkpoint_path": checkpoint, "dataset_path": self.dataset(),
                    "task_type": "classification", "batch_size": 32}
            return [self.job("evaluate", body)["result"] for _ in range(2)]

        first, again = trained_and_evaluated()
        self.assertEqual(first, again)
        second, _ = trained_and_evaluated(epochs=2, learning_rate=0.01)
        self.assertNotEqual(second["accuracy"], first["accuracy"])

    def test_a_failed_or_stopped_write_leaves_the_earlier_checkpoint_and_no_half_bundle(self):
        self.assertEqual(self.job("train", self.train_body())["status"], "done")
        folder = os.path.join(self.work_dir, "ckpt", self._testMethodName)
        stopped = os.path.join(self.work_dir, "ckpt", "stopped")
        self.stop_at("/api/transformer/train", self.train_body(checkpoint_folder=stopped), "Epoch 3/6")
        # The folder this run made for its checkpoint, left empty, goes with it.
        self.assertFalse(os.path.exists(stopped))
        first = folder_files(folder)
        with disk_full_after(transformer, 1):
            record = self.job("train", self.train_body(epochs=3, learning_rate=0.01))
        self.assertEqual(record["error"], "Cannot write the checkpoint: No space left on device")
        # Not a new best.pt beside the earlier run's last.pt and loss history.
        self.assertEqual(folder_files(folder), first)
        out = os.path.join(self.work_dir, "out-stopped")
        body = {"graph": SMALL_GRAPH, "output_folder": out, "model_name": "clf", "export_format": "onnx",
                "task_type": "classification", "num_classes": 2, "class_names": "sick,well", "quantize": False,
                "deploy_target": "flask"}
        record = self.stopped_and_failed("/api/transformer/export", body, "Writing config.json", transformer_train,
                                         2, out)
        self.assertEqual(record["error"], "Cannot write the bundle: No space left on device")

    def test_export_writes_the_bundle_where_asked_with_the_model_files_crc(self):
        body = {"graph": SMALL_GRAPH, "output_folder": os.path.join(self.work_dir, "out"), "model_name": "clf",
                "export_format": "onnx", "task_type": "classification", "num_classes": 2,
                "class_names": " sick ,well", "quantize": True, "deploy_target": "flask"}
        record = self.job("export", body)
        self.assertEqual(record["label"], "Transformer Export")
        result = record["result"]
        bundle = os.path.join(self.work_dir, "out", "clf")
        self.assertEqual(result["bundle_dir"], bundle)
        with open(os.path.join(bundle, "model.onnx"), "rb") as handle:
            self.assertEqual(result["crc32"], f"{zlib.crc32(handle.read()):08x}")
        with open(os.path.join(bundle, "config.json")) as handle:
            config = json.load(handle)
        self.assertEqual(config["class_names"], ["sick", "well"])
        for name in result["files"]:
            if name.endswith(".py"):
                with open(os.path.join(bundle, name)) as handle:
                    compile(handle.read(), name, "exec")
        for change in ({"model_name": "../up"}, {"model_name": "a/b"}, {"output_folder": "/etc/x"},
                       {"export_format": "keras"}, {"num_classes": 0}, {"quantize": "yes"}):
            with self.subTest(change=change):
                self.assertEqual(self.call("POST", "/api/transformer/export", {**body, **change}).status, 400)

    def test_each_deploy_script_loads_its_model_file_from_any_working_folder_with_what_it_lists(self):
        # An ONNX file is run by its own runtime: torch cannot load one.
        for export_format in ("pytorch", "torchscript", "onnx"):
            for target, script, printed in (("fastapi", "app.py", ""), ("flask", "app.py", ""),
                                            ("django", "app.py", ""), ("standalone", "predict.py", "[[0.25, 0.75]]")):
                with self.subTest(export_format=export_format, target=target):
                    record = self.job("export", {
                        "graph": SMALL_GRAPH, "output_folder": os.path.join(self.work_dir, "deploy", export_format),
                        "model_name": target, "export_format": export_format, "task_type": "classification",
                        "num_classes": 2, "class_names": "", "quantize": False, "deploy_target": target})
                    bundle = record["result"]["bundle_dir"]
                    run = run_script(bundle, script, "0.5", "1.5")
                    self.assertEqual((run.returncode, run.stdout.strip()), (0, printed), run.stderr)
                    self.assertEqual(unlisted_imports(bundle), [])

    def test_a_model_name_with_blanks_around_it_names_the_bundle_without_them(self):
        body = {"graph": SMALL_GRAPH, "output_folder": os.path.join(self.work_dir, "out"), "export_format": "onnx",
                "task_type": "classification", "num_classes": 2, "class_names": "", "quantize": False,
                "deploy_target": "flask"}
        for typed, folder in (("Модель 2 ", "Модель 2"), ("  clf", "clf"), ("\tnet\n", "net")):
            with self.subTest(typed=typed):
                record = self.job("export", {**body, "model_name": typed})
                self.assertEqual(record["status"], "done", record.get("error"))
                self.assertEqual(record["result"]["bundle_dir"], os.path.join(self.work_dir, "out", folder))
        self.assertEqual(self.call("POST", "/api/transformer/export", {**body, "model_name": "   "}).status, 400)

    def test_the_bundle_writes_names_in_their_own_letters(self):
        body = {"graph": SMALL_GRAPH, "output_folder": os.path.join(self.work_dir, "out"),
                "model_name": "Классификатор", "export_format": "onnx", "task_type": "classification",
                "num_classes": 2, "class_names": "болен, здоров", "quantize": False, "deploy_target": "flask"}
        record = self.job("export", body)
        self.assertEqual(record["status"], "done", record.get("error"))
        with open(os.path.join(record["result"]["bundle_dir"], "config.json"), "rb") as handle:
            raw = handle.read().decode("utf-8")
        self.assertIn('"model_name": "Классификатор"', raw)
        self.assertEqual(json.loads(raw)["class_names"], ["болен", "здоров"])
        self.assertIn('"болен"', raw)


class MissingTorchTest(TransformerCase):
    ENV = {"ROVERAZO_STANDIN_MISSING_DEPS": "torch"}

    def test_training_without_torch_names_the_package(self):
        path = write_csv(os.path.join(self.tmp.name, "d.csv"), ["x", "label"], [["1", "a"], ["2", "b"]])
        reply = self.call("POST", "/api/transformer/train", {
            "graph": SMALL_GRAPH, "dataset_path": path, "val_split": 0.2, "optimizer": "adam",
            "learning_rate": 0.001, "epochs": 1, "batch_size": 1, "checkpoint_folder": "ckpt",
            "task_type": "classification", "device": "cuda"})
        # No PyTorch means no CUDA either: the missing library is what the user can mend.
        record = self.wait_final(reply.json()["job_id"])
        self.assertIn("pip install torch", record["error"])
