import base64
import json
import os
import shutil
import subprocess
import sys
import unicodedata
import zipfile
from unittest import mock

from standin import cnn, cnn_data, cnn_models, images
from standin.cnn_models import bundle_problems
from tests.image_files import bmp, dataset, dicom, jpeg, png, write
from tests.support import ServerCase, disk_full_after, frozen_datetime, rewritten_after_first_open, verify_bundle

CORRUPT = b"\x89PNG\r\n\x1a\nthis file was cut short"
# Run in a bundle folder: its REST server on a free port, one request per path given.
SERVE_ONCE = """
import http.client, json, sys, threading
from http.server import HTTPServer
from server import Handler
httpd = HTTPServer(("127.0.0.1", 0), Handler)
threading.Thread(target=httpd.serve_forever, daemon=True).start()
for path in sys.argv[1:]:
    connection = http.client.HTTPConnection("127.0.0.1", httpd.server_address[1], timeout=10)
    connection.request("POST", "/predict", json.dumps({"path": path}))
    print(connection.getresponse().status)
"""


def read(path):
    with open(path, "rb") as handle:
        return handle.read()


def sized(width, height, colour=2):
    return png(width, height, colour=colour)


class CnnCase(ServerCase):
    def folder(self, *names):
        return os.path.join(self.tmp.name, self._testMethodName, *names)

    def post(self, path, body):
        return self.call("POST", "/api/train/cnn" + path, body)

    def job(self, path, body):
        reply = self.post(path, body)
        self.assertEqual(reply.status, 200, reply.body)
        return self.wait_final(reply.json()["job_id"])

    def done(self, path, body):
        record = self.job(path, body)
        self.assertEqual(record["status"], "done", record.get("error"))
        return record

    def two_classes(self):
        return dataset(self.folder("data"), {
            "cats": [("a.png", sized(32, 32)), ("b.png", sized(32, 32)), ("c.png", sized(64, 48)),
                     ("broken.png", CORRUPT)],
            "dogs": [("d.png", sized(32, 32, colour=0)), ("e.bmp", bmp(16, 16, lambda x, y: (x, y, 0))),
                     ("f.jpg", jpeg(100, 80)), ("notes.txt", b"not an image")],
        })


class CatalogueAndCheckTest(CnnCase):
    def test_sixteen_backbones_with_their_description_keys(self):
        backbones = self.call("GET", "/api/train/cnn/backbones").json()["backbones"]
        self.assertEqual(len(backbones), 16)
        for entry in backbones:
            self.assertEqual(set(entry), {"id", "display_name", "family", "description_key", "params_m",
                                          "download_mb", "pretrain_dataset", "input_size"})
            self.assertEqual(entry["description_key"], "cnn.desc." + entry["id"])
        self.assertIn("resnet50", [b["id"] for b in backbones])

    def test_check_counts_class_folders_and_names_problems(self):
        root = self.two_classes()
        os.makedirs(os.path.join(root, "empty"))
        write(os.path.join(root, "loose.png"), sized(8, 8))
        check = self.post("/validate-dataset", {"dataset_dir": root, "input_format": "image"}).json()
        self.assertTrue(check["valid"])
        self.assertEqual(check["num_classes_found"], 2)
        self.assertEqual(check["total_images"], 7)
        self.assertEqual(check["classes"], [{"name": "cats", "count": 4}, {"name": "dogs", "count": 3},
                                            {"name": "empty", "count": 0}])
        text = " ".join(check["warnings"])
        for part in ('"empty" holds no images', "1 file(s) outside", "1 file(s) cannot be read"):
            self.assertIn(part, text)

    def test_invalid_folders(self):
        one = dataset(self.folder("one"), {"only": [("a.png", sized(4, 4))]})
        flat = self.folder("flat")
        write(os.path.join(flat, "a.png"), sized(4, 4))
        for name, root in (("missing", self.folder("nowhere")), ("one class", one), ("no classes", flat)):
            with self.subTest(name):
                check = self.post("/validate-dataset", {"dataset_dir": root, "input_format": "image"}).json()
                self.assertFalse(check["valid"])
                self.assertEqual(len(check["errors"]), 1)

    def test_dicom_counts_dcm_files(self):
        dicom = b"\x00" * 128 + b"DICM" + b"\x00" * 16
        root = dataset(self.folder("scans"), {"a": [("1.dcm", dicom), ("2.DCM", dicom), ("x.png", sized(4, 4))],
                                              "b": [("3.dcm", b"not dicom")]})
        check = self.post("/validate-dataset", {"dataset_dir": root, "input_format": "dicom"}).json()
        self.assertEqual((check["valid"], check["total_images"]), (True, 3))
        self.assertIn("1 file(s) cannot be read", " ".join(check["warnings"]))

    def test_files_of_the_other_format_in_the_class_folders_are_named_as_left_out(self):
        root = dataset(self.folder("mixed"), {"a": [("1.dcm", dicom()), ("x.png", sized(4, 4))],
                                              "b": [("2.DCM", dicom()), ("y.png", sized(4, 4)), ("z.jpg", jpeg(4, 4))]})
        for input_format, total, left_out in (("dicom", 2, "3 image file(s) in the class folders are not DICOM"),
                                              ("image", 3, "2 DICOM file(s) in the class folders are left out")):
            with self.subTest(input_format):
                check = self.post("/validate-dataset", {"dataset_dir": root, "input_format": input_format}).json()
                self.assertEqual((check["valid"], check["total_images"]), (True, total))
                self.assertIn(left_out, " ".join(check["warnings"]))

    def test_bad_requests(self):
        for body in ({"dataset_dir": "", "input_format": "image"}, {"dataset_dir": "/x", "input_format": "tiff"},
                     {"input_format": "image"}):
            with self.subTest(body=body):
                self.assertEqual(self.post("/validate-dataset", body).status, 400)


class AnalysisAndFixTest(CnnCase):
    def test_analysis_reads_sizes_modes_and_damage(self):
        analysis = self.post("/analyze-dataset", {"dataset_path": self.two_classes()}).json()
        self.assertEqual({k: analysis[k] for k in ("total", "readable", "corrupt", "n_classes")},
                         {"total": 7, "readable": 6, "corrupt": 1, "n_classes": 2})
        self.assertEqual(analysis["size_distribution"][0], {"width": 32, "height": 32, "count": 3, "pct": 50.0})
        self.assertEqual(sum(r["count"] for r in analysis["size_distribution"]), 6)
        self.assertEqual(analysis["recommended_size"], {"width": 32, "height": 32})
        self.assertEqual({m["mode"]: m["count"] for m in analysis["color_distribution"]}, {"RGB": 5, "L": 1})

    def test_analysis_of_a_missing_folder(self):
        self.assertEqual(self.post("/analyze-dataset", {"dataset_path": self.folder("none")}).status, 404)

    def fix(self, strategy, colour="rgb", width=32, height=32):
        out = os.path.join(self.work_dir, "fixed", self._testMethodName, strategy + colour)
        body = {"dataset_path": self.two_classes(), "strategy": strategy, "canonical_w": width,
                "canonical_h": height, "color_mode": colour, "output_path": out}
        return out, self.done("/fix-dataset", body)

    def written(self, out):
        return {os.path.relpath(os.path.join(d, f), out): images.read_file_info(os.path.join(d, f))
                for d, _, files in os.walk(out) for f in files}

    def test_each_strategy_writes_what_it_keeps(self):
        # 32×32 ×3, 64×48, 16×16 (bmp), 100×80 (jpeg, not decodable here), one damaged.
        cases = (
            ("skip", {"cats/a.png", "cats/b.png", "dogs/d.png"}, 3, 3),
            ("soft", {"cats/a.png", "cats/b.png", "cats/c.png", "dogs/d.png", "dogs/e.png"}, 5, 1),
            ("hard", {"cats/a.png", "cats/b.png", "cats/c.png", "dogs/d.png", "dogs/e.png"}, 5, 1),
        )
        for strategy, names, kept, skipped in cases:
            with self.subTest(strategy):
                out, record = self.fix(strategy)
                result = record["result"]
                self.assertEqual((result["kept"], result["skipped"], result["corrupt"]), (kept, skipped, 1))
                self.assertEqual(result["output_path"], out)
                files = self.written(out)
                self.assertEqual(set(files), names)
                self.assertTrue(all((i.width, i.height, i.mode) == (32, 32, "RGB") for i in files.values()))
                self.assertEqual(record["label"], "Apply Fix")

    def test_a_stopped_or_failed_fix_leaves_no_half_copy_to_train_on(self):
        out = os.path.join(self.work_dir, "fixed", "stopped")
        body = {"dataset_path": self.two_classes(), "strategy": "soft", "canonical_w": 32, "canonical_h": 32,
                "color_mode": "rgb", "output_path": os.path.join(out, "xray_fixed")}
        record = self.stopped_and_failed("/api/train/cnn/fix-dataset", body, "dogs: d.png", cnn_data, 2, out)
        self.assertEqual(record["error"], "Cannot write the fixed copy: No space left on device")
        self.assertEqual(self.done("/fix-dataset", body)["result"]["kept"], 5)
        self.assertEqual(os.listdir(out), ["xray_fixed"])

    def test_the_fix_log_counts_the_files_it_goes_through(self):
        empty = dataset(self.folder("empty"), {"cats": [], "dogs": [("notes.txt", b"not an image")]})
        for root, count in ((self.two_classes(), 7), (empty, 0)):
            with self.subTest(count=count):
                body = {"dataset_path": root, "strategy": "soft", "canonical_w": 8, "canonical_h": 8,
                        "color_mode": "keep", "output_path": os.path.join(self.work_dir, "counted", str(count))}
                logs = self.done("/fix-dataset", body)["logs"]
                self.assertTrue(logs[0].startswith(f"Fixing {count} file(s):"), logs[0])

    def test_colour_modes(self):
        for colour, mode in (("gray", "L"), ("binary", "L"), ("keep", None)):
            with self.subTest(colour):
                out, _ = self.fix("skip", colour)
                modes = {name: info.mode for name, info in self.written(out).items()}
                self.assertEqual(modes, {"cats/a.png": mode or "RGB", "cats/b.png": mode or "RGB",
                                         "dogs/d.png": mode or "L"})

    def test_a_matching_jpeg_is_copied_as_it_is(self):
        out, record = self.fix("skip", "keep", 100, 80)
        self.assertEqual(set(self.written(out)), {"dogs/f.jpg"})
        self.assertEqual(record["result"]["kept"], 1)

    def test_a_dataset_removed_before_the_fix_reads_it_is_named_as_such(self):
        body = {"dataset_path": self.two_classes(), "strategy": "soft", "canonical_w": 32, "canonical_h": 32,
                "color_mode": "rgb", "output_path": os.path.join(self.work_dir, "fixed", "of-removed")}
        listed = cnn_data.class_folders

        def removed_first(root, *args):
            shutil.rmtree(root)
            return listed(root, *args)

        with mock.patch.object(cnn_data, "class_folders", removed_first):
            record = self.job("/fix-dataset", body)
        self.assertEqual(record["error"], "The dataset folder does not exist")
        self.assertFalse(os.path.lexists(body["output_path"]))

    def test_an_image_cut_short_while_the_fix_reads_it_is_copied_as_it_was_read(self):
        root = self.two_classes()
        source = os.path.join(root, "dogs", "f.jpg")
        with open(source, "rb") as handle:
            whole = handle.read()
        out = os.path.join(self.work_dir, "fixed", "cut-short")
        with rewritten_after_first_open(source, whole[:len(whole) * 3 // 4]):
            record = self.job("/fix-dataset", {"dataset_path": root, "strategy": "skip", "canonical_w": 100,
                                               "canonical_h": 80, "color_mode": "keep", "output_path": out})
        self.assertEqual(record["result"]["kept"], 1, record)
        with open(os.path.join(out, "dogs", "f.jpg"), "rb") as handle:
            self.assertEqual(handle.read(), whole)

    def test_the_copy_never_lands_on_the_dataset(self):
        root = dataset(os.path.join(self.work_dir, "source", "xray"), {"a": [("1.png", sized(4, 4))]})
        for out in (root, root + "/", os.path.join(root, "a"), os.path.join(root, "fixed"),
                    os.path.dirname(root), os.path.join(root, "..", "xray")):
            with self.subTest(out=out):
                reply = self.post("/fix-dataset", {"dataset_path": root, "strategy": "soft", "canonical_w": 4,
                                                   "canonical_h": 4, "color_mode": "keep", "output_path": out})
                self.assertEqual(reply.status, 400)
        self.assertEqual(os.listdir(os.path.join(root, "a")), ["1.png"])

    def test_fix_requests_are_checked(self):
        good = {"dataset_path": self.two_classes(), "strategy": "soft", "canonical_w": 32, "canonical_h": 32,
                "color_mode": "rgb", "output_path": os.path.join(self.work_dir, "ok")}
        # The dataset as macOS's dialog names it, the output typed with the same letters composed.
        decomposed = os.path.join(self.work_dir, unicodedata.normalize("NFD", "Йод"))
        shutil.copytree(good["dataset_path"], decomposed)
        reply = self.post("/fix-dataset", {**good, "dataset_path": decomposed,
                                           "output_path": os.path.join(self.work_dir, "Йод", "out")})
        self.assertEqual(reply.status, 400)
        self.assertIn("must not be the dataset folder", reply.json()["detail"])
        for change in ({"canonical_w": 8193}, {"canonical_h": 0}, {"canonical_w": "32"}, {"strategy": "crop"},
                       {"color_mode": "cmyk"}, {"output_path": "/proc/fixed"}, {"output_path": ""},
                       {"output_path": os.path.join(self.tmp.name, "outside")}):
            with self.subTest(change=change):
                self.assertEqual(self.post("/fix-dataset", {**good, **change}).status, 400)
        relative = self.done("/fix-dataset", {**good, "output_path": "fixed_rel"})
        self.assertEqual(relative["result"]["output_path"], os.path.join(self.work_dir, "fixed_rel"))


def train_body(root, out, **changes):
    body = {"dataset_dir": root, "output_dir": out, "input_format": "image", "val_split": 0.2,
            "backbone": "resnet18", "num_classes": 2, "pretrained": True, "image_size": 224, "num_epochs": 4,
            "batch_size": 8, "learning_rate": 0.001, "optimizer": "adam", "scheduler": "cosine", "device": "cpu",
            "use_augmentation": True, "use_class_weights": True}
    body.update(changes)
    return body


class WeightsAndTrainingTest(CnnCase):
    def test_weights_are_downloaded_once(self):
        first = self.done("/ensure-weights", {"backbone": "efficientnet_b0"})
        self.assertEqual((first["label"], first["result"]), ("Download weights: efficientnet_b0", {"cached": False}))
        self.assertEqual(self.done("/ensure-weights", {"backbone": "efficientnet_b0"})["result"], {"cached": True})
        self.assertEqual(self.post("/ensure-weights", {"backbone": "alexnet"}).status, 400)

    def test_weights_count_as_cached_only_once_a_training_downloaded_them_whole(self):
        data = self.two_classes()
        self.done("", train_body(data, "outputs/cnn", backbone="resnet34", pretrained=False))
        self.stop_at("/api/train/cnn", train_body(data, "outputs/cnn", backbone="resnet50"),
                     "Downloading the pre-trained weights of resnet50")
        for backbone in ("resnet34", "resnet50"):
            with self.subTest(backbone=backbone):
                self.assertEqual(self.done("/ensure-weights", {"backbone": backbone})["result"], {"cached": False})

    def test_training_writes_the_model_folder_and_a_run(self):
        out = os.path.join(self.work_dir, "outputs", "cnn")
        record = self.done("", train_body(self.two_classes(), "outputs/cnn"))
        self.assertEqual(record["label"], "CNN Training")
        result = record["result"]
        self.assertEqual({k: result[k] for k in ("backbone", "num_classes", "class_names", "epochs_trained")},
                         {"backbone": "resnet18", "num_classes": 2, "class_names": ["cats", "dogs"],
                          "epochs_trained": 4})
        self.assertEqual(os.path.dirname(result["output_dir"]), out)
        self.assertEqual([h["epoch"] for h in result["history"]], [0, 1, 2, 3])
        self.assertEqual(result["best_val_acc"], max(h["val_acc"] for h in result["history"]))
        with open(os.path.join(result["output_dir"], "model_metadata.json"), encoding="utf-8") as handle:
            metadata = json.load(handle)
        self.assertEqual((metadata["backbone"], metadata["class_names"], metadata["image_size"]),
                         ("resnet18", ["cats", "dogs"], 224))
        runs = self.call("GET", "/api/train/cnn/runs").json()
        self.assertEqual(runs[0]["model_dir"], result["output_dir"])
        self.assertEqual(set(runs[0]), {"run_id", "trained_at", "backbone", "epochs_trained", "best_val_acc",
                                        "batch_size", "model_dir", "num_classes", "num_epochs", "learning_rate",
                                        "input_format"})

    def test_a_training_whose_model_folder_cannot_be_written_leaves_no_model_folder(self):
        out = os.path.join(self.work_dir, "outputs", "cnn-full")
        with disk_full_after(cnn, 1):
            record = self.job("", train_body(self.two_classes(), out))
        self.assertEqual(record["error"], "Cannot write the model folder: No space left on device")
        self.assertEqual(os.listdir(out), [])

    def test_a_model_folder_never_takes_a_name_already_there(self):
        Frozen = frozen_datetime(2026, 10, 25, 2, 30, 0)

        base = "resnet18_20261025_023000"
        for case, make in (("folder", os.mkdir), ("file", lambda p: open(p, "w").close()),
                           ("link to nothing", lambda p: os.symlink(p + ".gone", p))):
            with self.subTest(case=case):
                root = self.folder(case)
                os.makedirs(root)
                make(os.path.join(root, base))
                with mock.patch.object(cnn, "datetime", Frozen):
                    made = [cnn.model_folder(root, "resnet18") for _ in range(2)]
                self.assertEqual([os.path.basename(p) for p in made], [base + "_2", base + "_3"])
                self.assertTrue(all(os.path.isdir(p) for p in made))

    def test_a_folder_without_two_classes_fails_the_job(self):
        one = dataset(self.folder("one"), {"a": [("1.png", sized(4, 4))]})
        record = self.job("", train_body(one, "outputs/cnn"))
        self.assertEqual(record["status"], "error")
        self.assertIn("two class folders", record["error"])

    def test_training_requests_are_checked(self):
        root = self.two_classes()
        for change in ({"num_epochs": 0}, {"batch_size": "8"}, {"learning_rate": 0}, {"backbone": "x"},
                       {"device": "tpu"}, {"device": "cuda"}, {"device": "mps"}, {"pretrained": 1}, {"output_dir": "/proc/cnn"}, {"num_classes": 1},
                       {"image_size": None}, {"val_split": 1.5}):
            with self.subTest(change=change):
                self.assertEqual(self.post("", train_body(root, "outputs/cnn", **change)).status, 400)


class MissingLibraryTest(CnnCase):
    ENV = {"ROVERAZO_STANDIN_MISSING_DEPS": "torchvision"}

    def test_jobs_fail_with_the_install_hint(self):
        record = self.job("", train_body(self.two_classes(), "outputs/cnn"))
        self.assertEqual(record["status"], "error")
        self.assertIn("pip install torchvision", record["error"])


class ModelTest(CnnCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.data = dataset(os.path.join(cls.tmp.name, "model-data"), {
            "normal": [(f"n{i}.png", png(24, 24, pixel=lambda x, y, i=i: ((x * i) % 256, y * 9, 40)))
                       for i in range(6)],
            "pneumonia": [(f"p{i}.png", png(24, 24, colour=0, pixel=lambda x, y, i=i: ((x + y * i) % 256,)))
                          for i in range(4)],
        })

    def trained(self):
        record = self.done("", train_body(self.data, "outputs/cnn", num_epochs=2))
        return record["result"]["output_dir"]

    def test_metadata(self):
        folder = self.trained()
        meta = self.post("/load-metadata", {"model_dir": folder}).json()
        self.assertEqual(set(meta), {"display_name", "num_classes", "image_size", "best_val_acc", "class_names",
                                     "input_format", "backbone"})
        self.assertEqual((meta["class_names"], meta["input_format"]), (["normal", "pneumonia"], "image"))
        self.assertEqual(self.post("/load-metadata", {"model_dir": self.data}).status, 404)
        write(os.path.join(self.data, "..", "broken-model", "model_metadata.json"), b"{not json")
        self.assertEqual(self.post("/load-metadata", {"model_dir": os.path.join(self.data, "..", "broken-model")})
                         .status, 422)

    def test_metadata_of_another_kind_is_read_as_absent(self):
        # Written by hand or another tool: true/false are no counts, null or a record names no class.
        folder = os.path.join(self.tmp.name, "odd-model")
        cases = [
            ({"num_classes": True, "image_size": False, "best_val_acc": True},
             {"num_classes": 0, "image_size": 224, "best_val_acc": 0}),
            ({"class_names": ["cat", None, {"x": 1}]}, {"class_names": [], "num_classes": 0}),
            ({"class_names": [0, 1, "2"], "best_val_acc": 0.875}, {"class_names": ["0", "1", "2"], "num_classes": 3,
                                                                   "best_val_acc": 0.875}),
            ({"display_name": {"en": "X"}, "backbone": ["resnet18"]}, {"display_name": "odd-model", "backbone": ""}),
            ({"display_name": "Kept", "backbone": "resnet18", "num_classes": 4, "image_size": 256},
             {"display_name": "Kept", "backbone": "resnet18", "num_classes": 4, "image_size": 256}),
        ]
        # Python writes a diverged run's accuracy as NaN, which no JSON reply may carry; a percent is no share.
        cases += [({"best_val_acc": float("nan"), "image_size": float("inf")}, {"best_val_acc": 0, "image_size": 224}),
                  ({"best_val_acc": 93.5}, {"best_val_acc": 0}),
                  # An integer past any float: the window's reader would make it Infinity.
                  ({"num_classes": 10 ** 400, "image_size": -10 ** 400, "class_names": ["a", 10 ** 400]},
                   {"num_classes": 0, "image_size": 224, "class_names": []})]
        for stored, expected in cases:
            with self.subTest(stored=stored):
                write(os.path.join(folder, "model_metadata.json"), json.dumps(stored).encode("utf-8"))
                reply = self.post("/load-metadata", {"model_dir": folder})
                meta = json.loads(reply.body, parse_constant=lambda name: self.fail(f"{name} in the reply"))
                self.assertEqual({key: meta[key] for key in expected}, expected)

    def test_the_test_job_builds_a_matrix_over_the_real_folder(self):
        folder = self.trained()
        extra = dataset(os.path.join(self.tmp.name, "test-set"), {
            "normal": [("a.png", png(8, 8))] * 1 + [("b.png", png(8, 8)), ("c.png", png(8, 8))],
            "pneumonia": [("d.png", png(8, 8))],
            "covid": [("e.png", png(8, 8))],
        })
        record = self.done("/test", {"model_dir": folder, "dataset_dir": extra, "batch_size": 2, "device": "cpu"})
        self.assertEqual(record["label"], "CNN Test")
        result = record["result"]
        self.assertEqual((result["num_samples"], result["num_classes"]), (4, 2))
        self.assertEqual([sum(row) for row in result["confusion_matrix"]], [3, 1])
        self.assertEqual([c["support"] for c in result["per_class"]], [3, 1])
        diagonal = sum(result["confusion_matrix"][i][i] for i in range(2))
        self.assertEqual(result["accuracy"], round(diagonal / 4, 4))
        self.assertIn("covid", result["validation"]["issues"][0]["message"])

    def test_the_test_job_leaves_out_files_that_are_not_images(self):
        folder = self.trained()
        extra = dataset(os.path.join(self.tmp.name, "test-set-broken"), {
            "normal": [("a.png", png(8, 8)), ("b.png", png(8, 8)), ("broken.png", b"\x89PNG\r\n\x1a\n cut")],
            "pneumonia": [("d.png", png(8, 8)), ("e.jpg", b"not a jpeg")],
        })
        result = self.done("/test", {"model_dir": folder, "dataset_dir": extra, "batch_size": 2,
                                     "device": "cpu"})["result"]
        self.assertEqual(result["num_samples"], 3)
        self.assertEqual([sum(row) for row in result["confusion_matrix"]], [2, 1])
        self.assertEqual([c["support"] for c in result["per_class"]], [2, 1])
        self.assertEqual([i["message"] for i in result["validation"]["issues"]],
                         ["2 file(s) cannot be read and were left out."])
        check = self.post("/validate-dataset", {"dataset_dir": extra, "input_format": "image"}).json()
        self.assertIn("2 file(s) cannot be read and will be left out.", check["warnings"])

    def test_a_copied_model_folder_scores_as_the_original(self):
        folder = self.trained()
        image = os.path.join(self.data, "pneumonia", "p1.png")
        copies = [folder] + [shutil.copytree(folder, os.path.join(self.tmp.name, place, "модель"))
                             for place in ("другой компьютер", "b", "c")]
        test_set = dataset(os.path.join(self.tmp.name, "test-set-large"), {
            name: [(f"{i}.png", png(8, 8)) for i in range(60)]
            for name in ("normal", "pneumonia")})
        for path, body, fields in (
                ("/test", lambda m: {"model_dir": m, "dataset_dir": test_set, "batch_size": 30, "device": "cpu"},
                 ("accuracy", "confusion_matrix", "per_class")),
                ("/explain", lambda m: self.explain_body(m, image), ("predicted_class", "confidence", "scores"))):
            with self.subTest(path):
                found = [{k: self.done(path, body(m))["result"][k] for k in fields} for m in copies]
                self.assertEqual(found, [found[0]] * len(copies))

    def test_the_test_job_without_metadata_fails(self):
        record = self.job("/test", {"model_dir": self.data, "dataset_dir": self.data, "batch_size": 2,
                                    "device": "cpu"})
        self.assertEqual((record["status"], record["error"]), ("error", "No model_metadata.json in the model folder"))

    def test_export_writes_the_bundle(self):
        folder = self.trained()
        body = {"model_dir": folder, "export_path": os.path.join(self.work_dir, "exports"), "bundle_name": "xray",
                "include_gui": True, "include_server": False, "language": "en", "high_conf": 0.9, "med_conf": 0.7}
        record = self.done("/export", body)
        self.assertEqual(record["label"], "CNN Export")
        result = record["result"]
        bundle = os.path.join(self.work_dir, "exports", "xray")
        self.assertEqual(result["export_path"], bundle)
        self.assertEqual(sorted(result["files"]), sorted(os.listdir(bundle)))
        self.assertIn("gui.py", result["files"])
        self.assertNotIn("server.py", result["files"])
        self.assertEqual(result["bundle_check"]["status"], "ok")
        with open(os.path.join(bundle, "gui.py"), encoding="utf-8") as handle:
            self.assertIn("HIGH_CONF = 0.9", handle.read())
        self.assertEqual(verify_bundle(bundle), (0, "bundle ok"))
        self.assertEqual(verify_bundle(bundle, tamper="predict.py"), (1, "predict.py differs from the exported file"))
        for change in ({"bundle_name": "../up"}, {"bundle_name": ""}, {"med_conf": 0.95}, {"high_conf": 1.5},
                       {"export_path": "/proc/x"}):
            with self.subTest(change=change):
                self.assertEqual(self.post("/export", {**body, **change}).status, 400)

    def test_the_bundle_keeps_the_fields_of_the_model_record(self):
        # A model folder from another version: its own fields go into the bundle, a count stored as text
        # goes in as the count read from it.
        folder = os.path.join(self.tmp.name, "other-version-model")
        stored = {"format_version": 3, "display_name": "X", "backbone": "resnet18", "class_names": ["a", "b"],
                  "num_classes": "2", "trained_at": "2026-05-01T10:00:00.000Z", "simulated": True,
                  "normalization": {"mean": [0.5, 0.5, 0.5], "std": [0.25, 0.25, 0.25]}}
        write(os.path.join(folder, "model_metadata.json"), json.dumps(stored).encode("utf-8"))
        out = os.path.join(self.work_dir, "exports-other-version")
        bundle = self.done("/export", {"model_dir": folder, "export_path": out, "bundle_name": "b",
                                       "include_gui": False, "include_server": False, "language": "en",
                                       "high_conf": 0.9, "med_conf": 0.7})["result"]["export_path"]
        written = json.loads(read(os.path.join(bundle, "model_metadata.json")))
        self.assertEqual(written, {**stored, "num_classes": 2, "image_size": 224, "best_val_acc": 0,
                                   "input_format": "image"})
        self.assertEqual(list(written)[:len(stored)], list(stored))

    def test_a_bundle_names_the_files_its_model_takes_and_its_scripts_refuse_the_others(self):
        scan = write(os.path.join(self.tmp.name, "bundle-inputs", "IM1.DCM"), dicom())
        picture = os.path.join(self.data, "normal", "n3.png")
        gone = os.path.join(self.tmp.name, "bundle-inputs", "gone.png")
        for model, takes, taken in ((self.dicom_model(), "DICOM files (.dcm)", scan),
                                    (self.trained(), "images (PNG, JPEG, BMP)", picture)):
            with self.subTest(takes=takes):
                result = self.done("/export", {
                    "model_dir": model, "export_path": os.path.join(self.work_dir, "exports"), "bundle_name": "inputs",
                    "include_gui": True, "include_server": True, "language": "en", "high_conf": 0.9,
                    "med_conf": 0.7})["result"]
                bundle = result["export_path"]
                self.assertIn(f"- Input: {takes}\n", read(os.path.join(bundle, "README.md")).decode("utf-8"))
                inputs = (scan, picture, gone)
                for script in ("predict.py", "gui.py"):
                    runs = [subprocess.run([sys.executable, script, path], cwd=bundle, capture_output=True, text=True,
                                           timeout=30) for path in inputs]
                    self.assertEqual([run.returncode for run in runs], [0 if path == taken else 1 for path in inputs],
                                     script)
                served = subprocess.run([sys.executable, "-c", SERVE_ONCE, *inputs], cwd=bundle, capture_output=True,
                                        text=True, timeout=30)
                self.assertEqual(served.stdout.split(), ["200" if path == taken else "400" for path in inputs],
                                 served.stderr)

    def test_a_stopped_or_failed_export_leaves_no_half_bundle(self):
        out = os.path.join(self.work_dir, "exports-stopped")
        body = {"model_dir": self.trained(), "export_path": out, "bundle_name": "xray", "include_gui": True,
                "include_server": True, "language": "en", "high_conf": 0.9, "med_conf": 0.7}
        record = self.stopped_and_failed("/api/train/cnn/export", body, "Writing predict.py", cnn_models, 3, out)
        self.assertEqual(record["error"], "Cannot write the bundle: No space left on device")

    def test_class_names_are_written_in_their_own_letters(self):
        data = dataset(os.path.join(self.tmp.name, "cyrillic-data"), {
            name: [(f"{name}{i}.png", png(24, 24, pixel=lambda x, y, i=i, n=n: ((x * i + n) % 256, y, 40)))
                   for i in range(4)] for n, name in enumerate(("норма", "пневмония"))})
        folder = self.done("", train_body(data, "outputs/cnn", num_epochs=2))["result"]["output_dir"]
        out = os.path.join(self.work_dir, "cyrillic")
        bundle = self.done("/export", {"model_dir": folder, "export_path": out, "bundle_name": "Пакет",
                                       "include_gui": False, "include_server": False, "language": "ru",
                                       "high_conf": 0.9, "med_conf": 0.7})["result"]["export_path"]
        image = os.path.join(data, "норма", "норма1.png")
        report = self.done("/explain", self.explain_body(folder, image, export_zip=True, export_path=out))["result"]
        with zipfile.ZipFile(report["zip_path"]) as archive:
            explanation = archive.read("explanation.json")
        self.assertNotIn("gui.py", read(os.path.join(bundle, "README.md")).decode("utf-8"), "no GUI was asked")
        for name, raw in (("model folder", read(os.path.join(folder, "model_metadata.json"))),
                          ("bundle", read(os.path.join(bundle, "model_metadata.json"))),
                          ("explanation", explanation)):
            with self.subTest(name):
                self.assertIn('"норма"', raw.decode("utf-8"))
                self.assertIn("пневмония", json.loads(raw)["class_names" if name != "explanation" else "scores"])

    def test_the_bundle_check_finds_missing_and_broken_files(self):
        folder = os.path.join(self.tmp.name, "checked-bundle")
        write(os.path.join(folder, "ok.py"), b"x = 1\n")
        write(os.path.join(folder, "bad.py"), b"def (:\n")
        self.assertEqual(bundle_problems(folder, ["ok.py", "bad.py", "gone.txt"]),
                         ["bad.py does not compile", "gone.txt is missing"])

    def explain_body(self, folder, image, **changes):
        body = {"model_dir": folder, "image_path": image, "method": "grad_cam", "overlay_alpha": 0.5,
                "n_ig_steps": 50, "export_html": False, "export_zip": False}
        body.update(changes)
        return body

    def test_each_method_draws_an_overlay_of_the_image(self):
        folder = self.trained()
        image = os.path.join(self.data, "normal", "n3.png")
        scores = None
        for method in ("grad_cam", "grad_cam_pp", "integrated_gradients", "saliency"):
            with self.subTest(method):
                record = self.done("/explain", self.explain_body(folder, image, method=method))
                self.assertEqual(record["label"], "CNN Explain")
                result = record["result"]
                overlay = images.decode(base64.b64decode(result["overlay_b64"]))
                self.assertEqual((overlay.width, overlay.height), (24, 24))
                self.assertEqual("raw_b64" in result, method in ("integrated_gradients", "saliency"))
                self.assertAlmostEqual(sum(result["scores"].values()), 1.0, places=2)
                self.assertEqual(result["confidence"], max(result["scores"].values()))
                self.assertEqual(result["target_class"], result["predicted_class"])
                scores = scores or result["scores"]
                self.assertEqual(result["scores"], scores, "the same image and model score alike")

    def test_reports_of_an_image_with_a_long_name_are_written_under_a_name_that_fits(self):
        folder = self.trained()
        out = os.path.join(self.work_dir, "explanations-long")
        with open(os.path.join(self.data, "pneumonia", "p1.png"), "rb") as handle:
            data = handle.read()
        for stem in ("я" * 115, "x" * 240, "снимок 😀 " * 13):
            with self.subTest(stem=stem[:12]):
                image = write(os.path.join(self.tmp.name, stem + ".png"), data)
                result = self.done("/explain", self.explain_body(
                    folder, image, method="integrated_gradients", export_html=True, export_zip=True,
                    export_path=out))["result"]
                for key, ending in (("html_path", "_integrated_gradients.html"),
                                    ("zip_path", "_integrated_gradients.zip")):
                    name = os.path.basename(result[key])
                    self.assertTrue(os.path.isfile(result[key]))
                    self.assertLessEqual(len(os.fsencode(name)), 255)
                    self.assertTrue(name.endswith(ending), name)
                    self.assertTrue(stem.startswith(name[:-len(ending)]), name)

    def dicom_model(self):
        scans = dataset(os.path.join(self.tmp.name, "scans"), {
            "normal": [(f"n{i}.dcm", dicom(8, 8 + i)) for i in range(3)],
            "pneumonia": [(f"p{i}.dcm", dicom(10, 8 + i)) for i in range(3)]})
        return self.done("", train_body(scans, "outputs/cnn", input_format="dicom", num_epochs=2))["result"]["output_dir"]

    def test_a_model_explains_files_of_the_format_it_was_trained_on_and_refuses_the_other(self):
        scans, pictures = self.dicom_model(), self.trained()
        scan = os.path.join(self.tmp.name, "scans", "normal", "n0.dcm")
        shouted = write(os.path.join(self.tmp.name, "SCAN.DCM"), dicom(12, 12))
        picture = os.path.join(self.data, "normal", "n3.png")
        for model, image, refusal in ((scans, scan, None), (scans, shouted, None),
                                      (scans, picture, "The model takes DICOM files"),
                                      (pictures, scan, "The file is not a readable PNG, JPEG or BMP image")):
            with self.subTest(model=model, image=os.path.basename(image)):
                record = self.job("/explain", self.explain_body(model, image))
                if refusal:
                    self.assertEqual(record["status"], "error")
                    self.assertIn(refusal, record["error"])
                    continue
                self.assertEqual(record["status"], "done", record.get("error"))
                result = record["result"]
                self.assertIn(result["predicted_class"], ("normal", "pneumonia"))
                self.assertEqual(len(result["warnings"]), 1)
                self.assertTrue(base64.b64decode(result["overlay_b64"]).startswith(b"\x89PNG"))

    def test_target_class_and_reports(self):
        folder = self.trained()
        image = os.path.join(self.data, "pneumonia", "p1.png")
        out = os.path.join(self.work_dir, "explanations")
        result = self.done("/explain", self.explain_body(folder, image, target_class="pneumonia", export_html=True,
                                                         export_zip=True, export_path=out))["result"]
        self.assertEqual(result["target_class"], "pneumonia")
        self.assertEqual(result["html_path"], os.path.join(out, "p1_grad_cam.html"))
        self.assertTrue(os.path.isfile(result["zip_path"]))
        # The archive is taken elsewhere: it names the report beside it by its file name, not this computer's path.
        with zipfile.ZipFile(result["zip_path"]) as archive:
            self.assertEqual(json.loads(archive.read("explanation.json"))["html_path"], "p1_grad_cam.html")
        unknown = self.job("/explain", self.explain_body(folder, image, target_class="covid"))
        self.assertEqual(unknown["status"], "error")
        default = self.done("/explain", self.explain_body(folder, image, export_html=True, export_path=""))
        self.assertEqual(os.path.dirname(default["result"]["html_path"]),
                         os.path.join(self.work_dir, "outputs", "cnn", "explanations"))
        jpeg_file = write(os.path.join(self.tmp.name, "photo.jpg"), jpeg(300, 150))
        photo = self.done("/explain", self.explain_body(folder, jpeg_file))["result"]
        self.assertEqual(len(photo["warnings"]), 1)
        self.assertEqual(images.decode(base64.b64decode(photo["overlay_b64"])).width, 224)
