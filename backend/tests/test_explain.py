import base64
import json
import os
import random
import shutil
import tempfile
import unittest

from standin import explain
from tests.detection_files import trained_detector
from tests.image_files import dicom, png, write
from tests.support import ServerCase, peak_memory
from tests.tables import write_csv


def patients(n, seed=1):
    """Age decides the diagnosis; the ward goes with it a little; the noise column not at all."""
    rng = random.Random(seed)
    rows = []
    for _ in range(n):
        age = rng.randint(20, 90)
        sick = 1 if age + rng.gauss(0, 8) > 60 else 0
        ward = rng.choice("AB") if rng.random() < 0.6 else ("C" if sick else "A")
        rows.append((age, ward, round(rng.random(), 4), sick))
    return rows


HEADER = ["age", "ward", "noise", "diagnosis"]


def body(dataset, method="shap", **fields):
    return {"method": method, "dataset_path": dataset, "model_path": "", "target_class": 1, "n_samples": 100,
            "max_display": 20, "shap_explainer": "kernel", "lime_num_features": 10, "gradcam_layer": "layer4",
            **fields}


class ExplainCase(ServerCase):
    def path(self, *names):
        return os.path.join(self.tmp.name, self._testMethodName, *names)

    def explain(self, request):
        reply = self.call("POST", "/api/explain", request)
        self.assertEqual(reply.status, 200, reply.body)
        record = self.wait_final(reply.json()["job_id"])
        self.assertEqual(record["label"], "Explainability")
        return record

    def done(self, request):
        record = self.explain(request)
        self.assertEqual(record["status"], "done", record.get("error"))
        return record["result"]

    def failed(self, request):
        record = self.explain(request)
        self.assertEqual(record["status"], "error")
        return record["error"]


class TableExplanationTest(ExplainCase):
    def test_shap_ranks_the_columns_by_how_they_go_with_the_target_class(self):
        data = write_csv(self.path("patients.csv"), HEADER, patients(300))
        result = self.done(body(data, n_samples=150))
        self.assertEqual(set(result), {"method", "features", "n_samples", "target_class"})
        self.assertEqual((result["method"], result["n_samples"], result["target_class"]), ("shap", 150, 1))
        names = [f["name"] for f in result["features"]]
        self.assertEqual(names, ["age", "ward", "noise"])
        importances = [f["importance"] for f in result["features"]]
        self.assertEqual(importances, sorted(importances, reverse=True))
        # The 150 rows are drawn by a seed from the file's path, a new temporary one each run: noise
        # of |r| up to 0.16 happens by chance about once in twenty draws, 0.4 practically never.
        self.assertGreater(importances[0], 2 * importances[2])

    def test_shap_gives_one_table_the_same_figures_wherever_it_is_kept(self):
        first = write_csv(self.path("a", "patients.csv"), HEADER, patients(300))
        second = write_csv(self.path("b", "copy.csv"), HEADER, patients(300))
        self.assertEqual(self.done(body(first, n_samples=150)), self.done(body(second, n_samples=150)))

    def test_shap_keeps_the_largest_and_uses_no_more_rows_than_there_are(self):
        data = write_csv(self.path("patients.csv"), HEADER, patients(40))
        result = self.done(body(data, n_samples=1000, max_display=2))
        self.assertEqual([f["name"] for f in result["features"]], ["age", "ward"])
        self.assertEqual(result["n_samples"], 40)

    def test_a_column_name_given_twice_is_one_feature(self):
        # Each row holds one value under a name, the one in its last place.
        header = ["age", "noise", "age", "diagnosis"]
        data = write_csv(self.path("p.csv"), header, [(a, n, a, d) for a, _, n, d in patients(100)])
        names = [f["name"] for f in self.done(body(data))["features"]]
        self.assertEqual(sorted(names), ["age", "noise"])

    def test_each_class_of_the_target_is_explained_on_its_own(self):
        data = write_csv(self.path("p.csv"), HEADER, patients(200))
        one, zero = (self.done(body(data, target_class=k))["features"] for k in (1, 0))
        # Two classes: "sick" and "not sick" are the same question, so the same importances.
        self.assertEqual(one, zero)
        message = self.failed(body(data, target_class=2))
        self.assertEqual(message, "Target class 2 is out of range: the target column diagnosis has 2 classes")

    def test_lime_explains_the_first_row_by_its_quartile_range(self):
        rows = patients(200)
        rows[0] = (88, "C", 0.5, 1)
        data = write_csv(self.path("p.csv"), HEADER, rows)
        result = self.done(body(data, "lime", lime_num_features=2, n_samples=500))
        self.assertEqual(set(result), {"method", "explanation", "n_samples", "target_class"})
        self.assertEqual(result["n_samples"], 500)
        first, second = result["explanation"]
        self.assertRegex(first["condition"], r"^age > \d+\.\d\d$")
        self.assertGreater(first["weight"], 0)
        self.assertEqual(second["condition"], "ward=C")
        self.assertGreater(abs(first["weight"]), abs(second["weight"]))

    def test_lime_weights_point_down_for_a_young_first_patient(self):
        rows = patients(200)
        rows[0] = (21, "A", 0.5, 0)
        data = write_csv(self.path("p.csv"), HEADER, rows)
        age = next(e for e in self.done(body(data, "lime"))["explanation"] if e["condition"].startswith("age"))
        self.assertRegex(age["condition"], r"^age <= \d+\.\d\d$")
        self.assertLess(age["weight"], 0)

    def test_json_records_and_a_named_target_column(self):
        records = [{"label": "yes" if r[0] > 60 else "no", "age": r[0], "ward": r[1]} for r in patients(120)]
        data = self.path("p.json")
        os.makedirs(os.path.dirname(data))
        with open(data, "w", encoding="utf-8") as out:
            json.dump(records, out)
        result = self.done(body(data, target_class=1))
        self.assertEqual([f["name"] for f in result["features"]][0], "age")

    def test_files_and_models_that_cannot_be_used_fail_the_job_with_the_reason(self):
        data = write_csv(self.path("p.csv"), HEADER, patients(50))
        lonely = write_csv(self.path("one.csv"), ["target"], [(1,), (0,)])
        cases = [
            (body(self.path("absent.csv")), "The dataset cannot be read: the file does not exist"),
            (body(self.path("data.parquet")), "The dataset cannot be read: Parquet files cannot be read"),
            (body(self.path("absent.json")), "The dataset cannot be read: the file does not exist"),
            (body(write(self.path("cut.json"), b'[{"age": 61')), "The dataset cannot be read: the file is not valid JSON"),
            (body(write(self.path("latin.json"), b'[{"ward": "\xe9"}]')),
             "The dataset cannot be read: the file is not valid JSON"),
            (body(write(self.path("one.json"), b'{"age": 61, "label": 1}')),
             "The dataset cannot be read: the JSON file does not hold a list of records"),
            (body(lonely), "The dataset needs at least one feature column and a target column"),
            (body(data, model_path=self.path("absent.pkl")), "The model file does not exist"),
            (body(data, shap_explainer="tree"), "The tree explainer needs the model: set the model path"),
        ]
        for request, message in cases:
            with self.subTest(message=message):
                self.assertTrue(self.failed(request).startswith(message))

    def test_the_fields_of_the_chosen_method_are_checked(self):
        data = write_csv(self.path("p.csv"), HEADER, patients(20))
        cases = [
            (body(data, method="other"), 400),
            (body("", "shap"), 400),
            (body(data, target_class=-1), 400),
            (body(data, n_samples=0), 400),
            (body(data, "lime", n_samples=0), 400),
            (body(data, max_display=0), 400),
            (body(data, "lime", lime_num_features=0), 400),
            (body(data, shap_explainer="exact"), 400),
            (body(data, "gradcam", shap_explainer="exact"), 400),
            (body(data, "gradcam", gradcam_layer=" "), 400),
            (body(data, model_path=3), 400),
            # The reader takes NaN and Infinity: refused, not a failure of the service.
            (body(data, target_class=float("inf")), 400),
            (body(data, "lime", n_samples=float("nan")), 400),
            # An emptied field of another method is sent as 0 and is no reason to refuse.
            (body(data, "lime", max_display=0), 200),
            (body(data, "shap", lime_num_features=0), 200),
            (body(data, "gradcam", n_samples=0, max_display=0, lime_num_features=0), 200),
        ]
        for request, status in cases:
            with self.subTest(request=request):
                self.assertEqual(self.call("POST", "/api/explain", request).status, status)

    def test_runs_list_the_finished_explanations_newest_first(self):
        data = write_csv(self.path("p.csv"), HEADER, patients(60))
        self.done(body(data, n_samples=30))
        self.done(body(data, "lime", n_samples=700))
        runs = self.call("GET", "/api/explain/runs").json()
        self.assertEqual(set(runs[0]), {"run_id", "run_at", "method", "n_samples", "dataset_path"})
        self.assertEqual([(r["method"], r["n_samples"]) for r in runs[:2]], [("lime", 700), ("shap", 30)])
        self.assertEqual(runs[0]["dataset_path"], data)


class GradcamTest(ExplainCase):
    def model(self, backbone="resnet18", classes=("normal", "pneumonia"), **fields):
        folder = self.path("model-" + fields.get("input_format", "any"))
        os.makedirs(folder, exist_ok=True)
        with open(os.path.join(folder, "model_metadata.json"), "w", encoding="utf-8") as out:
            json.dump({"backbone": backbone, "class_names": list(classes), "num_classes": len(classes), **fields}, out)
        with open(os.path.join(folder, "best.pt"), "wb") as out:
            out.write(b"never opened")
        return folder

    def other_folder(self):
        folder = self.path("detector")
        write(os.path.join(folder, "best_model.pt"), b"a detector's weights")
        write(os.path.join(folder, "detector_info.json"), b'{"class_names": ["nodule"]}')
        return folder

    def damaged(self):
        folder = self.path("damaged")
        write(os.path.join(folder, "model_metadata.json"), b'{"backbone": "resnet')
        write(os.path.join(folder, "best.pt"), b"never opened")
        return folder

    def image(self, name="x.png", width=40, height=30):
        path = self.path(name)
        write(path, png(width, height, pixel=lambda x, y: (255 if x > 20 else 0, y * 8, 0)))
        return path

    def test_a_map_of_the_image_with_the_model_record(self):
        model = self.model()
        result = self.done(body(self.image(), "gradcam", model_path=os.path.join(model, "best.pt"), target_class=0))
        self.assertEqual(result["method"], "gradcam")
        self.assertEqual((result["target_layer"], result["shape"], result["backbone"]), ("layer4", [30, 40], "resnet18"))
        self.assertIn(result["predicted_class"], ("normal", "pneumonia"))
        self.assertTrue(0 < result["confidence"] <= 1)
        self.assertEqual(result["target_class"], 0)
        grid = result["heatmap"]
        self.assertEqual((len(grid), {len(row) for row in grid}), (7, {7}))
        self.assertTrue(all(0 <= v <= 1 for row in grid for v in row))
        self.assertTrue(base64.b64decode(result["overlay_b64"]).startswith(b"\x89PNG"))

    def test_the_first_image_of_a_converted_folder_table(self):
        image = self.image("a.png")
        table = write_csv(self.path("folder.csv"), ["image_path", "label"], [("notes.txt", "x"), (image, "cats")])
        result = self.done(body(table, "gradcam", model_path=self.model()))
        self.assertEqual(result["shape"], [30, 40])

    def test_a_dicom_model_is_explained_on_a_dicom_file_given_or_listed(self):
        scans, pictures = self.model(input_format="dicom"), self.model(input_format="image")
        scan = write(self.path("series", "IM0001.DCM"), dicom())
        picture = self.image("a.png")
        # A converted folder that holds a picture beside the scans lists it first.
        listed = write_csv(self.path("folder.csv"), ["image_path", "label"],
                           [(picture, "normal"), (scan, "normal")])
        bare = write(self.path("bare", "best.pt"), b"weights of one model")
        for dataset, model in ((scan, scans), (listed, scans), (scan, bare)):
            with self.subTest(dataset=os.path.basename(dataset), model=os.path.basename(model)):
                result = self.done(body(dataset, "gradcam", model_path=model, target_class=0))
                self.assertIn("heatmap", result)
                self.assertNotIn("shape", result)
        for dataset, model, message in ((picture, scans, "The model takes DICOM files"),
                                        (scan, pictures, "The file is not a readable PNG, JPEG or BMP image")):
            with self.subTest(dataset=os.path.basename(dataset), model=os.path.basename(model)):
                self.assertIn(message, self.failed(body(dataset, "gradcam", model_path=model)))

    def test_one_model_scores_an_image_alike_wherever_it_is_and_by_whichever_page(self):
        model, image = self.model(), self.image()
        copy = shutil.copytree(model, self.path("другой компьютер", "model"))
        bare = [write(self.path(place, "best.pt"), b"weights of one model") for place in ("a", "b")]
        found = {}
        for name, place in (("folder", model), ("its file", os.path.join(model, "best.pt")), ("copy", copy),
                            ("bare a", bare[0]), ("bare b", bare[1])):
            result = self.done(body(image, "gradcam", model_path=place))
            found[name] = (result["predicted_class"], result["confidence"])
        reply = self.call("POST", "/api/train/cnn/explain", {
            "model_dir": model, "image_path": image, "method": "grad_cam", "overlay_alpha": 0.5, "n_ig_steps": 50,
            "export_html": False, "export_zip": False})
        tab = self.wait_final(reply.json()["job_id"])["result"]
        found["classifier's own tab"] = (tab["predicted_class"], tab["confidence"])
        self.assertEqual({k: v for k, v in found.items() if not k.startswith("bare")},
                         {k: found["folder"] for k in found if not k.startswith("bare")})
        self.assertEqual(found["bare a"], found["bare b"])

    def test_what_grad_cam_cannot_work_with(self):
        text = write_csv(self.path("t.csv"), ["text", "label"], [("hello", 1)])
        cases = [
            (body(self.image(), "gradcam"), "Grad-CAM needs the image model: set the model path"),
            (body(text, "gradcam", model_path=self.model()), "Grad-CAM needs an image"),
            (body(self.path("gone.png"), "gradcam", model_path=self.model()), "The image cannot be read: gone.png"),
            (body(self.image(), "gradcam", model_path=self.model(), target_class=2),
             "Target class 2 is out of range: the model has 2 classes"),
            # A model folder moved or deleted after training: no map of a model that is not there.
            (body(self.image(), "gradcam", model_path=self.path("moved", "best.pt")), "The model file does not exist"),
            # Another module's model folder (a detector's) or a classifier's damaged record: no classes to
            # name, so no prediction over made-up ones.
            (body(self.image(), "gradcam", model_path=self.other_folder()), "No model_metadata.json in the model folder"),
            # The detector's weights file itself, as the model file chooser offers it.
            (body(self.image(), "gradcam", model_path=os.path.join(trained_detector(self, self.path("boxes")),
                                                                   "best_model.pt")),
             "The model file holds an object detector's weights"),
            (body(self.image(), "gradcam", model_path=self.damaged()), "model_metadata.json cannot be read"),
            (body(self.image(), "gradcam", model_path=os.path.join(self.damaged(), "best.pt")),
             "model_metadata.json cannot be read"),
        ]
        for request, message in cases:
            with self.subTest(message=message):
                self.assertTrue(self.failed(request).startswith(message))

    def test_cells_average_the_map_over_the_grid(self):
        heat = [[0.0, 0.0, 1.0, 1.0], [0.0, 0.0, 1.0, 1.0], [0.5, 0.5, 0.5, 0.5], [0.5, 0.5, 0.5, 0.5]]
        self.assertEqual(explain.cells(heat, 2), [[0.0, 1.0], [0.5, 0.5]])
        self.assertEqual(explain.cells([[0.2, 0.4]], 7), [[0.2, 0.4]])


class MissingPackagesTest(ExplainCase):
    ENV = {"ROVERAZO_STANDIN_MISSING_DEPS": "shap,lime"}

    def test_a_missing_package_is_named_for_the_install_offer(self):
        data = write_csv(self.path("p.csv"), HEADER, patients(20))
        for method in ("shap", "lime"):
            with self.subTest(method=method):
                self.assertEqual(self.failed(body(data, method)),
                                 f"No module named '{method}'. Install it with: pip install {method}")


class RecordColumnsTest(unittest.TestCase):
    def test_wide_records_keep_their_columns_in_order_of_first_use(self):
        names = [f"c{i}" for i in range(300)]
        rng = random.Random(3)
        records = []
        for n in range(2000):
            keys = names[:-1] + (["late"] if n == 1500 else [])
            rng.shuffle(keys)
            records.append({key: n for key in keys})
        expected = list(records[0]) + ["late"]
        with tempfile.TemporaryDirectory() as folder:
            for name, text in (("wide.json", json.dumps(records)),
                               ("wide.jsonl", "".join(json.dumps(r) + "\n" for r in records))):
                with self.subTest(kind=name):
                    path = os.path.join(folder, name)
                    with open(path, "w", encoding="utf-8") as out:
                        out.write(text)
                    columns, rows = explain.read_rows(path)
                    self.assertEqual(columns, expected)
                    self.assertEqual((rows[1500]["late"], rows[0]["late"], rows[7]["c3"]), ("1500", "", "7"))


class ImageTableTest(unittest.TestCase):
    def test_the_first_image_of_a_large_table_is_found_without_reading_the_rest(self):
        with tempfile.TemporaryDirectory() as folder:
            rows = [(f"scans/{n:06d}.png", n % 2, f"follow-up visit {n}") for n in range(100000)]
            path = write_csv(os.path.join(folder, "scans.csv"), ["image_path", "label", "note"], rows)
            found, peak = peak_memory(lambda: explain.image_of(path))
            self.assertEqual(found, os.path.join(folder, "scans", "000000.png"))
            # Read whole into rows by name, the table took about fifteen times its size.
            self.assertLess(peak, os.path.getsize(path) // 2)

    def test_a_path_column_given_twice_and_rows_that_stop_short(self):
        with tempfile.TemporaryDirectory() as folder:
            for name, text, expected in (
                ("twice.csv", "image,label,image\na.png,1,b.png\n", "b.png"),
                ("short.tsv", "label\tpath\n1\n0\t/scans/c.png\n", "/scans/c.png"),
            ):
                with self.subTest(name=name):
                    path = os.path.join(folder, name)
                    with open(path, "w", encoding="utf-8") as out:
                        out.write(text)
                    self.assertEqual(explain.image_of(path), os.path.join(folder, expected))
