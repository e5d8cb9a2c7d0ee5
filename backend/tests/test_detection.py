import base64
import errno
import json
import os
import shutil
import struct
import subprocess
import sys
from unittest import mock

from standin import detection, detection_data, detection_train, images, jobs, video_files
from standin.detection_models import COCO_NAMES, heat_size
from tests.detection_files import avi, box, coco, full_box, gif, mp4, voc, voc_xml, webp, yolo
from tests.image_files import bmp, jpeg, png, write
from tests.support import ServerCase, disk_full_after, folder_files

DETECTOR = "fasterrcnn_resnet50_fpn"


class DetectionCase(ServerCase):
    def folder(self, *names):
        return os.path.join(self.tmp.name, self._testMethodName, *names)

    def out(self, *names):
        """A folder the service may write: inside its work folder."""
        return os.path.join(self.work_dir, self._testMethodName, *names)

    def post(self, path, body):
        return self.call("POST", "/api/detection" + path, body)

    def job(self, path, body):
        reply = self.post(path, body)
        self.assertEqual(reply.status, 200, reply.body)
        return self.wait_final(reply.json()["job_id"])

    def done(self, path, body):
        record = self.job(path, body)
        self.assertEqual(record["status"], "done", record.get("error"))
        return record["result"]

    def image(self, name="photo.png", data=None):
        return write(self.folder(name), data if data is not None else png(120, 80))

    def detect(self, image, **changes):
        body = {"image_path": image, "score_threshold": 0.3, "device": "auto", "detector_id": DETECTOR, **changes}
        return self.job("/image", body)


class HeadersTest(DetectionCase):
    def test_image_headers_of_each_kind(self):
        cases = [
            (png(33, 21), "png"), (jpeg(640, 480), "jpeg"), (bmp(5, 7, lambda x, y: (x, y, 0)), "bmp"),
            (gif(300, 200), "gif"), (webp(1024, 768), "webp"), (webp(4000, 3000, "VP8X"), "webp"),
            (webp(800, 600, "VP8 "), "webp"),
        ]
        for data, kind in cases:
            with self.subTest(kind=kind, size=len(data)):
                info = images.read_info(data)
                self.assertEqual(info.kind, kind)
        self.assertEqual((images.read_info(webp(4000, 3000, "VP8X")).width,
                          images.read_info(webp(4000, 3000, "VP8X")).height), (4000, 3000))
        self.assertEqual(images.read_info(webp(800, 600, "VP8 ")).height, 600)
        for bad in (b"GIF89a\x00", b"RIFF\x00\x00\x00\x00WEBPVP9 ", b"nothing"):
            with self.subTest(bad=bad):
                with self.assertRaises(images.BadImage):
                    images.read_info(bad)

    def test_video_headers(self):
        cases = [
            ("clip.mp4", mp4(90, 30), ("mp4", 90, 30.0)),
            ("long.mp4", mp4(250, 25, version=1, audio_first=False), ("mp4", 250, 25.0)),
            ("clip.avi", avi(48, 24), ("avi", 48, 24.0)),
            ("long.avi", avi(48, 24, total=720), ("avi", 720, 24.0)),
            ("clip.mkv", b"\x1a\x45\xdf\xa3" + bytes(40), ("mkv", None, None)),
        ]
        for name, data, expected in cases:
            with self.subTest(name=name):
                info = video_files.read_video_info(write(self.folder(name), data))
                self.assertEqual((info.kind, info.frames, info.fps and round(info.fps, 3)), expected)
        one = mp4(90, 30, audio_first=False)
        at = one.index(b"stsz")

        def stsz(sample_size, count, table=b""):
            return one[:at + 8] + struct.pack(">II", sample_size, count) + table + one[at + 12 + 4 * 90:]

        clip = avi(48, 24)
        frames_at = clip.index(b"avih") + 24
        damaged = [("text.mp4", b"just some text, no boxes here"), ("cut.mp4", mp4(90, 30)[:60]),
                   ("none.mp4", b"\x00\x00\x00\x08ftyp"),
                   # Counts the file cannot hold: each would be taken as billions of frames to go through.
                   ("count without its table.mp4", stsz(0, 0xFFFFFFFF, b"\x00" * 360)),
                   ("one size, too many.mp4", stsz(1000, 90000, b"\x00" * 360)),
                   ("avi count.avi", clip[:frames_at] + struct.pack("<I", 0xFFFFFFFF) + clip[frames_at + 4:]),
                   ("64-bit size below its header.mp4", b"\x00\x00\x00\x01ftyp" + struct.pack(">Q", 8) + one),
                   ("64-bit size past the end.mp4", b"\x00\x00\x00\x01ftyp" + struct.pack(">Q", 2 ** 40) + one)]
        damaged += [(f"cut at {cut}.mp4", one[:cut]) for cut in range(0, one.index(b"mdat") - 4, 7)]

        def media(mdhd, last=False):
            """A video track whose media header box is given, before the others or last of all."""
            hdlr = full_box(b"hdlr", 0, bytes(4) + b"vide" + bytes(13))
            rest = hdlr + box(b"minf", box(b"stbl", full_box(b"stsz", 0, struct.pack(">III", 0, 1, 1))))
            track = box(b"trak", box(b"mdia", rest + mdhd if last else mdhd + rest))
            return box(b"ftyp", b"isom") + box(b"moov", track) + box(b"mdat", b"\x00")

        # A media header too short for its times: never read from the boxes after it, nor past the end.
        damaged += [("empty media header.mp4", media(box(b"mdhd", b""))),
                    ("media header without its times.mp4", media(full_box(b"mdhd", 0, bytes(8)))),
                    ("empty media header last.mp4", media(box(b"mdhd", b""), last=True))]
        for name, data in damaged:
            with self.subTest(name=name):
                with self.assertRaises(video_files.BadVideo):
                    video_files.read_video_info(write(self.folder(name), data))


class CatalogueTest(DetectionCase):
    def test_detectors_with_description_keys_and_a_weights_download(self):
        detectors = self.call("GET", "/api/detection/models").json()["detectors"]
        self.assertEqual(detectors[0]["id"], DETECTOR)
        for entry in detectors:
            self.assertEqual(set(entry), {"id", "display_name", "description_key", "params_m", "pretrain_dataset",
                                          "download_mb", "cached"})
            self.assertEqual(entry["description_key"], "detection.desc." + entry["id"])
        target = detectors[2]["id"]
        self.assertFalse(detectors[2]["cached"])
        record = self.job("/download-weights", {"detector_id": target})
        self.assertEqual((record["status"], record["label"], record["result"]), ("done", "Detector Weights",
                                                                                 {"cached": False}))
        after = {d["id"]: d["cached"] for d in self.call("GET", "/api/detection/models").json()["detectors"]}
        self.assertTrue(after[target])
        self.assertEqual(self.done("/download-weights", {"detector_id": target}), {"cached": True})
        self.assertEqual(self.post("/download-weights", {"detector_id": "yolo"}).status, 400)

    def test_model_info_of_folders(self):
        empty = self.folder("empty")
        os.makedirs(empty)
        self.assertEqual(self.post("/model-info", {"model_dir": empty}).json(),
                         {"has_weights": False, "class_names": []})
        self.assertEqual(self.post("/model-info", {"model_dir": self.folder("missing")}).json()["has_weights"], False)
        folder = self.folder("trained")
        write(os.path.join(folder, "best_model.pt"), b"w")
        write(os.path.join(folder, "detector_info.json"), json.dumps(
            {"class_names": ["a", "b"], "num_classes": 3, "detector_id": DETECTOR, "map_50": 0.61}).encode())
        self.assertEqual(self.post("/model-info", {"model_dir": folder}).json(),
                         {"has_weights": True, "class_names": ["a", "b"], "num_classes": 3,
                          "detector_id": DETECTOR, "map_50": 0.61})
        write(os.path.join(folder, "detector_info.json"), b"{broken")
        self.assertEqual(self.post("/model-info", {"model_dir": folder}).json(),
                         {"has_weights": True, "class_names": []})
        self.assertEqual(self.post("/model-info", {"model_dir": ""}).status, 400)


class ImageDetectionTest(DetectionCase):
    def test_boxes_on_the_real_image_size_with_the_file_itself(self):
        for name, data, kind, size in (("p.png", png(120, 80), "png", (120, 80)),
                                       ("j.jpg", jpeg(4000, 3000), "jpeg", (4000, 3000)),
                                       # A phone held upright: the boxes go on the picture as it is shown.
                                       ("phone.JPG", jpeg(4000, 3000, orientation=6), "jpeg", (3000, 4000)),
                                       ("turned.png", png(120, 80, exif=8), "png", (80, 120)),
                                       ("w.webp", webp(640, 360), "webp", (640, 360))):
            with self.subTest(kind=kind):
                path = self.image(name, data)
                record = self.detect(path, score_threshold=0.05)
                self.assertEqual(record["label"], "Object Detection")
                result = record["result"]
                self.assertEqual((result["width"], result["height"], result["image_format"]), (*size, kind))
                self.assertEqual(base64.b64decode(result["image_b64"]), data)
                self.assertEqual(result["num_detections"], len(result["detections"]))
                self.assertGreater(result["num_detections"], 0)
                for box in result["detections"]:
                    x1, y1, x2, y2 = box["box_xyxy"]
                    self.assertTrue(0 <= x1 < x2 <= size[0] and 0 <= y1 < y2 <= size[1], box)
                    self.assertEqual(COCO_NAMES[box["class_id"] - 1], box["label"])
                self.assertEqual(len({b["id"] for b in result["detections"]}), result["num_detections"])
                labels = [b["label"] for b in result["detections"]]
                self.assertEqual(result["labels_present"], list(dict.fromkeys(labels)))

    def test_the_threshold_keeps_the_surer_boxes_and_the_same_image_gives_the_same_boxes(self):
        path = self.image()
        low = self.detect(path, score_threshold=0.05)["result"]["detections"]
        again = self.detect(path, score_threshold=0.05)["result"]["detections"]
        high = self.detect(path, score_threshold=0.9)["result"]["detections"]
        self.assertEqual(low, again)
        self.assertEqual([b for b in low if b["score"] >= 0.9], high)

    def test_trained_weights_use_their_class_names(self):
        folder = self.out("model")
        weights = write(os.path.join(folder, "best_model.pt"), b"w")
        write(os.path.join(folder, "detector_info.json"), json.dumps({"class_names": ["polyp", "lesion"]}).encode())
        result = self.detect(self.image(), score_threshold=0.05, weights_path=weights)["result"]
        self.assertTrue({b["label"] for b in result["detections"]} <= {"polyp", "lesion"})
        copy = self.out("copy")
        copied = write(os.path.join(copy, "best_model.pt"), b"w")
        write(os.path.join(copy, "detector_info.json"), json.dumps({"class_names": ["polyp", "lesion"]}).encode())
        again = self.detect(self.image(), score_threshold=0.05, weights_path=copied)["result"]
        self.assertEqual(again["detections"], result["detections"])
        named = self.detect(self.image(), score_threshold=0.05, weights_path=weights, class_names=["x"],
                            num_classes=2)["result"]
        self.assertEqual({b["label"] for b in named["detections"]}, {"x"})
        self.assertEqual({b["class_id"] for b in named["detections"]}, {1})
        gone = self.detect(self.image(), weights_path=self.folder("nowhere", "best_model.pt"))
        self.assertEqual((gone["status"], gone["error"]), ("error", "No best_model.pt at the given weights path"))

    def test_unreadable_images_and_bad_requests(self):
        record = self.detect(self.image("notes.png", b"not an image"))
        self.assertEqual(record["status"], "error")
        self.assertIn("not a readable image", record["error"])
        self.assertEqual(self.detect(self.folder("absent.png"))["error"], "The image cannot be read")
        for change in ({"score_threshold": 2}, {"device": "tpu"}, {"detector_id": "x"}, {"image_path": ""},
                       {"weights_path": "/x/best_model.pt", "class_names": "a,b"}, {"weights_path": "/x/best_model.pt", "num_classes": 1}):
            with self.subTest(change=change):
                body = {"image_path": "/x.png", "score_threshold": 0.3, "device": "auto", "detector_id": DETECTOR}
                self.assertEqual(self.post("/image", {**body, **change}).status, 400)


class ExplainTest(DetectionCase):
    def explain(self, image, method, **changes):
        body = {"image_path": image, "method": method, "display_width": 120, "display_height": 80, "device": "cpu",
                "target_box": None, "target_class_id": None, "n_masks": 300, "detector_id": DETECTOR, **changes}
        return self.job("/explain", body)

    def test_both_methods_give_a_png_heatmap_of_the_picture_shape(self):
        for image, method, extra, label in (
                (png(120, 80), "eigencam", {}, "EigenCAM"),
                (jpeg(1200, 800), "eigencam", {"display_width": 1200, "display_height": 800}, "EigenCAM"),
                (png(120, 80), "d_rise", {"target_box": [10, 10, 60, 50], "target_class_id": 1, "n_masks": 100},
                 "D-RISE")):
            with self.subTest(method=method, size=len(image)):
                record = self.explain(self.image("x" + method + str(len(image)), image), method, **extra)
                self.assertEqual((record["status"], record["label"]), ("done", label), record.get("error"))
                heat = base64.b64decode(record["result"]["heatmap_b64"])
                info = images.read_info(heat)
                self.assertEqual((info.kind, info.mode), ("png", "RGBA"))
                self.assertEqual((info.width, info.height), heat_size(extra.get("display_width", 120),
                                                                       extra.get("display_height", 80)))

    def test_eigencam_lies_over_a_turned_picture_as_it_is_shown(self):
        # The same picture stored upright and stored on its side with orientation 6: one map.
        upright = png(40, 60, pixel=lambda x, y: (255 if x < 10 else 0,) * 3)
        on_side = png(60, 40, pixel=lambda x, y: (255 if y >= 30 else 0,) * 3, exif=6)
        maps = [self.explain(self.image(name, data), "eigencam", display_width=40, display_height=60)
                for name, data in (("upright.png", upright), ("on_side.png", on_side))]
        self.assertEqual([m["status"] for m in maps], ["done", "done"])
        self.assertEqual(maps[0]["result"]["heatmap_b64"], maps[1]["result"]["heatmap_b64"])

    def test_the_d_rise_count_beside_the_bar_agrees_with_it(self):
        shares = []
        progress = jobs.JobContext.progress

        def seen(ctx, fraction, message=None):
            if message and message.startswith("D-RISE masks"):
                shares.append((fraction, message))
            progress(ctx, fraction, message)

        for n_masks in (100, 1000, 4000):
            with self.subTest(n_masks=n_masks), mock.patch.object(jobs.JobContext, "progress", seen):
                shares.clear()
                self.explain(self.image(), "d_rise", target_box=[10, 10, 60, 50], n_masks=n_masks)
                self.assertTrue(shares)
                for fraction, message in shares:
                    done, total = map(int, message.split()[-1].split("/"))
                    self.assertEqual(total, n_masks)
                    self.assertAlmostEqual(done / total, (fraction - 0.5) / 0.5, delta=1 / n_masks, msg=message)

    def test_refusals(self):
        image = self.image()
        for change in ({"method": "d_rise"}, {"method": "lime"}, {"target_box": [1, 2, 3]},
                       {"target_box": [1, 2, 3, "4"]}, {"target_class_id": 0}, {"n_masks": 0},
                       {"display_width": 0}):
            with self.subTest(change=change):
                body = {"image_path": image, "method": "eigencam", "display_width": 120, "display_height": 80,
                        "device": "cpu", "target_box": None, "target_class_id": None, "n_masks": 300,
                        "detector_id": DETECTOR, **change}
                self.assertEqual(self.post("/explain", body).status, 400)


class VideoTest(DetectionCase):
    def video(self, path, **changes):
        body = {"video_path": path, "detector_id": DETECTOR, "score_threshold": 0.05, "frame_stride": 3,
                "device": "auto", "output_dir": self.out("out"), **changes}
        return self.job("/video", body)

    def test_totals_timeline_and_log_from_the_video_headers(self):
        source = write(self.folder("walk.mp4"), mp4(300, 30))
        record = self.video(source)
        self.assertEqual((record["status"], record["label"]), ("done", "Video Detection"), record.get("error"))
        result = record["result"]
        self.assertEqual((result["total_frames"], result["processed_frames"], result["frame_stride"],
                          result["fps"], result["duration_s"]), (300, 100, 3, 30.0, 10.0))
        self.assertEqual(result["output_video"], os.path.join(self.out("out"), "walk_detections.mp4"))
        self.assertTrue(os.path.isfile(result["output_video"]))
        self.assertTrue(os.path.isfile(os.path.join(self.out("out"), "walk_detections.json")))
        self.assertEqual([p["t"] for p in result["timeline"]], list(range(10)))
        self.assertEqual(sum(result["class_totals"].values()), result["num_detections"])
        self.assertEqual(sorted(result["labels_present"]), sorted(result["class_totals"]))
        times = [entry["t"] for entry in result["frame_summary"]]
        self.assertEqual(times, sorted(times))
        self.assertTrue(all(entry["counts"] for entry in result["frame_summary"]))

    def test_a_video_with_a_long_name_gets_outputs_whose_names_fit(self):
        stem = "прогулка " * 14 + "путь"  # 250 bytes with ".mp4"
        record = self.video(write(self.folder(stem + ".mp4"), mp4(90, 30)))
        self.assertEqual(record["status"], "done", record.get("error"))
        names = [os.path.basename(record["result"]["output_video"]), *os.listdir(self.out("out"))]
        for name in names:
            self.assertLessEqual(len(os.fsencode(name)), 255)
            self.assertTrue(stem.startswith(name.split("_detections.")[0]), name)
        self.assertIn(names[0], names[1:])
        self.assertIn(names[0].replace(".mp4", ".json"), names[1:])

    def test_a_video_copy_cut_short_by_a_full_disk_leaves_the_earlier_output_whole(self):
        self.assertEqual(self.video(write(self.folder("walk.mp4"), mp4(300, 30)))["status"], "done")
        first = folder_files(self.out("out"))

        def half_copy(source, target):
            data = source.read()
            target.write(data[:len(data) // 2])
            raise OSError(errno.ENOSPC, "No space left on device")

        with mock.patch.object(detection.shutil, "copyfileobj", half_copy):
            record = self.video(write(self.folder("again", "walk.mp4"), mp4(600, 30)))
        self.assertEqual(record["error"], "Cannot write the output: No space left on device")
        # Not a cut video under the name of a whole one.
        self.assertEqual(folder_files(self.out("out")), first)

    def test_a_video_replaced_or_removed_while_it_is_processed_gives_the_picked_one_whole(self):
        picked = mp4(300, 30)
        for change in ("replaced", "removed"):
            with self.subTest(change=change):
                source = write(self.folder(change, "walk.mp4"), picked)
                other = write(self.folder(change, "other.mp4"), mp4(600, 25))
                progress, pending = jobs.JobContext.progress, [change]

                def changed(ctx, fraction, message=None, source=source, other=other, pending=pending):
                    # Once, after the headers were read: the frames are still to come.
                    if message and message.startswith("Frame ") and pending:
                        os.replace(other, source) if pending.pop() == "replaced" else os.unlink(source)
                    return progress(ctx, fraction, message)

                with mock.patch.object(jobs.JobContext, "progress", changed):
                    record = self.video(source, output_dir=self.out(change))
                self.assertEqual(record["status"], "done", record.get("error"))
                self.assertEqual((record["result"]["total_frames"], record["result"]["fps"]), (300, 30.0))
                with open(record["result"]["output_video"], "rb") as handle:
                    self.assertEqual(handle.read(), picked)

    def test_containers_without_counts_and_files_that_are_no_video(self):
        record = self.video(write(self.folder("clip.mkv"), b"\x1a\x45\xdf\xa3" + bytes(40)), frame_stride=30)
        self.assertEqual(record["status"], "done")
        self.assertEqual((record["result"]["total_frames"], record["result"]["processed_frames"]), (300, 10))
        self.assertTrue(any("assuming 300 frames" in line for line in record["logs"]))
        bad = self.video(write(self.folder("notes.mp4"), b"hello"))
        self.assertEqual(bad["status"], "error")
        self.assertIn("not a readable video", bad["error"])

    def test_the_output_folder_must_be_one_the_service_may_write(self):
        source = write(self.folder("walk.mp4"), mp4(30, 30))
        reply = self.post("/video", {"video_path": source, "detector_id": DETECTOR, "score_threshold": 0.5,
                                     "frame_stride": 3, "device": "auto", "output_dir": "/etc/roverazo"})
        self.assertEqual(reply.status, 400)
        relative = self.video(source, output_dir="outputs/detection_video")
        self.assertEqual(relative["result"]["output_dir"], os.path.join(self.work_dir, "outputs", "detection_video"))


class DatasetTest(DetectionCase):
    def test_each_format_is_read_from_its_files(self):
        cases = {
            "coco": (coco, {"num_images": 3, "num_categories": 2, "num_annotations": 4,
                            "categories": [{"id": 1, "name": "lesion", "count": 1},
                                           {"id": 2, "name": "polyp", "count": 3}]},
                     ["1 image of the annotations is missing from the images folder",
                      "1 box was skipped: no area or unreadable"]),
            "voc": (voc, {"num_images": 2, "num_categories": 2, "num_annotations": 3,
                          "categories": [{"id": 1, "name": "lesion", "count": 1},
                                         {"id": 2, "name": "polyp", "count": 2}]},
                    ["3 annotation files could not be read",
                     "1 image in the folder has no annotations and will not be used"]),
            "yolo": (yolo, {"num_images": 2, "num_categories": 2, "num_annotations": 3,
                            "categories": [{"id": 1, "name": "polyp", "count": 1},
                                           {"id": 2, "name": "lesion", "count": 2}]},
                     ["1 image has no label file", "1 label file has no image of the same name",
                      "1 label line or file could not be read", "1 box names a class id beyond the classes file"]),
        }
        for name, (make, expected, warnings) in cases.items():
            with self.subTest(format=name):
                check = self.post("/validate-dataset", make(self.folder(name))).json()
                self.assertTrue(check["valid"], check)
                self.assertEqual({k: check[k] for k in expected}, expected)
                self.assertEqual(check["errors"], [])
                self.assertEqual(check["warnings"], warnings)

    def test_problems_are_answered_as_errors(self):
        spec = coco(self.folder("c"))
        write(spec["annotations_path"], b"[]")
        cases = [
            ({**spec, "images_dir": self.folder("none")}, "The images folder does not exist"),
            (spec, "The annotations file needs the lists \"images\", \"annotations\" and \"categories\""),
            ({**yolo(self.folder("y")), "labels_dir": self.folder("nolabels")}, "The labels folder does not exist"),
            ({**voc(self.folder("v")), "annotations_dir": self.folder("v", "images")},
             "The annotations folder holds no XML files"),
            ({**spec, "annotations_path": self.folder("c")}, "The annotations file cannot be read"),
        ]
        named = {"images": [], "annotations": [], "categories": [{"id": "1", "name": "x"}, {"name": "y"}]}
        cases.append(({**coco(self.folder("n")), "annotations_path": write(self.folder("n", "a.json"),
                                                                             json.dumps(named).encode())},
                      "The annotations file names no categories"))
        huge = coco(self.folder("h"))
        with open(huge["annotations_path"], "r+b") as handle:
            handle.truncate(detection_data.MAX_ANNOTATION_BYTES + 1)  # sparse: nothing is written
        cases.append((huge, "The annotations file is too large to read"))
        for classes, error in [(b"\xffpolyp\n", "The classes file is not UTF-8 text"),
                               (b"\n  \n\t\n", "The classes file names no classes")]:
            body = yolo(self.folder(error))
            write(body["classes_file"], classes)
            cases.append((body, error))
        for body, error in cases:
            with self.subTest(error=error):
                check = self.post("/validate-dataset", body).json()
                self.assertFalse(check["valid"])
                self.assertEqual(check["errors"], [error])
        empty = coco(self.folder("e"))
        write(empty["annotations_path"], json.dumps({"images": [], "annotations": [],
                                                     "categories": [{"id": 1, "name": "x"}]}).encode())
        self.assertEqual(self.post("/validate-dataset", empty).json()["errors"], ["No annotated images were found"])

    def test_only_the_chosen_format_needs_its_paths(self):
        spec = coco(self.folder("c"))
        self.assertEqual(self.post("/validate-dataset", {**spec, "labels_dir": 3}).status, 400)
        self.assertEqual(self.post("/validate-dataset", {**spec, "annotations_path": ""}).status, 400)
        self.assertEqual(self.post("/validate-dataset", {**spec, "dataset_format": "kitti"}).status, 400)
        self.assertTrue(self.post("/validate-dataset", {**spec, "labels_dir": "anything"}).json()["valid"])


class TrainEvaluateExportTest(DetectionCase):
    def train_body(self, spec, **changes):
        return {**spec, "detector_id": DETECTOR, "epochs": 4, "batch_size": 2, "learning_rate": 0.005,
                "optimizer": "sgd", "val_split": 0.34, "output_dir": self.out("model"), "device": "auto",
                **changes}

    def test_an_image_two_annotation_files_name_is_one_image_on_one_side_of_the_split(self):
        spec = voc(self.folder("twice"))
        write(os.path.join(spec["annotations_dir"], "a_copy.xml"), voc_xml("a.png", [("polyp", (2, 2, 9, 9))]))
        check = self.post("/validate-dataset", spec).json()
        self.assertEqual((check["num_images"], check["num_annotations"]), (2, 3))
        self.assertEqual([c["count"] for c in check["categories"]], [1, 2])
        self.assertIn("1 annotation file was skipped: an earlier file annotates the same image", check["warnings"])
        result = self.done("/train", self.train_body(spec, val_split=0.5))
        self.assertEqual((result["num_train"], result["num_val"]), (1, 1))

    def test_one_annotated_image_is_not_both_the_training_and_the_validation_image(self):
        spec = yolo(self.folder("one"))
        os.remove(os.path.join(spec["labels_dir"], "b.txt"))
        record = self.job("/train", self.train_body(spec))
        self.assertEqual((record["status"], record["error"]),
                         ("error", "Training needs at least 2 annotated images: one to train on and one to validate"))

    def test_a_copied_model_folder_evaluates_as_the_original(self):
        self.assertEqual(self.job("/train", self.train_body(yolo(self.folder("data"))))["status"], "done")
        copies = [self.out("model")] + [shutil.copytree(self.out("model"), self.out(place, "модель"))
                                        for place in ("другой компьютер", "b", "c")]
        spec = coco(self.folder("eval"))
        found = [{k: v for k, v in self.done("/evaluate", {"model_dir": m, **spec, "score_threshold": 0.05,
                                                           "device": "cpu"}).items() if k != "model_dir"}
                 for m in copies]
        self.assertEqual(found, [found[0]] * len(copies))

    def test_an_exported_bundle_serves_the_tabs_as_the_model_folder_it_came_from(self):
        self.assertEqual(self.job("/train", self.train_body(yolo(self.folder("data"))))["status"], "done")
        bundle = self.done("/export", {"model_dir": self.out("model"), "output_folder": self.out("exports"),
                                       "model_name": "det", "export_format": "pytorch", "device": "cpu"})["output_dir"]
        info = self.post("/model-info", {"model_dir": bundle}).json()
        self.assertEqual((info["has_weights"], info["class_names"]), (True, ["polyp", "lesion"]))
        spec = coco(self.folder("eval"))
        found = [{k: v for k, v in self.done("/evaluate", {"model_dir": m, **spec, "score_threshold": 0.05,
                                                           "device": "cpu"}).items() if k != "model_dir"}
                 for m in (self.out("model"), bundle)]
        self.assertEqual(found[1], found[0])
        picture = write(self.folder("scan.png"), png(64, 48, pixel=lambda x, y: (x * 4, y * 5, 90)))
        detected = [self.done("/image", {"image_path": picture, "detector_id": DETECTOR, "score_threshold": 0.05,
                                         "device": "cpu", "weights_path": os.path.join(m, "best_model.pt")})
                    for m in (self.out("model"), bundle)]
        self.assertEqual(detected[1], detected[0])

    def test_training_writes_the_folder_the_other_tabs_read(self):
        spec = yolo(self.folder("data"))
        record = self.job("/train", self.train_body(spec))
        self.assertEqual((record["status"], record["label"]), ("done", "Detector Training"), record.get("error"))
        result = record["result"]
        self.assertEqual((result["num_classes"], result["num_train"], result["num_val"], result["epochs_trained"]),
                         (2, 1, 1, 4))
        self.assertEqual([h["epoch"] for h in result["history"]], [0, 1, 2, 3])
        self.assertEqual(result["class_names"], ["polyp", "lesion"])
        self.assertTrue(set(result["per_class_ap"]) <= {"1", "2"})
        self.assertEqual(result["output_dir"], self.out("model"))
        info = self.post("/model-info", {"model_dir": self.out("model")}).json()
        self.assertEqual(info, {"has_weights": True, "class_names": ["polyp", "lesion"], "num_classes": 3,
                                "detector_id": DETECTOR, "map_50": result["map_50"]})
        runs = self.call("GET", "/api/detection/runs").json()["runs"]
        self.assertEqual((runs[0]["class_names"], runs[0]["epochs"], runs[0]["map_50"]),
                         (["polyp", "lesion"], 4, result["map_50"]))

        evaluation = self.job("/evaluate", {"model_dir": self.out("model"), **coco(self.folder("eval")),
                                            "score_threshold": 0.05, "device": "cpu"})
        self.assertEqual((evaluation["status"], evaluation["label"]), ("done", "Detector Evaluation"))
        found = evaluation["result"]
        self.assertEqual((found["num_images"], found["num_classes"], found["class_names"]),
                         (3, 2, ["polyp", "lesion"]))
        self.assertEqual(set(found["per_class_ap"]), set(found["pr_curves"]))
        self.assertEqual(len(found["pr_curves"]["1"]), 3)
        self.assertEqual(len(found["pr_curves"]["2"]), 1)
        self.assertAlmostEqual(found["map_50"], sum(found["per_class_ap"].values()) / 2, places=3)

        bundle = self.job("/export", {"model_dir": self.out("model"), "output_folder": self.out("exports"),
                                      "model_name": "det", "export_format": "onnx", "device": "cpu"})
        self.assertEqual((bundle["status"], bundle["label"]), ("done", "Detector Export"), bundle.get("error"))
        exported = bundle["result"]
        self.assertEqual(exported["output_dir"], self.out("exports", "det"))
        self.assertEqual((exported["format"], exported["num_classes"]), ("onnx", 2))
        self.assertRegex(exported["crc32"], r"^[0-9a-f]{8}$")
        self.assertEqual(exported["bundle_check"]["status"], "ok", exported["bundle_check"])
        self.assertTrue(os.path.isfile(self.out("exports", "det", "model.onnx")))
        # The bundle's own checker finds it whole, and finds a changed weights file.
        checker = [sys.executable, self.out("exports", "det", "verify_bundle.py")]
        self.assertEqual(subprocess.run(checker, capture_output=True).returncode, 0)
        write(self.out("exports", "det", "best_model.pt"), b"changed")
        write(self.out("exports", "det", "module.py"), b"print('changed')\n")
        run = subprocess.run(checker, capture_output=True, text=True)
        self.assertEqual((run.returncode, run.stdout.strip().split("\n")),
                         (1, ["best_model.pt differs from the exported file", "module.py differs from the exported file"]))

    def test_a_failed_or_stopped_write_leaves_the_earlier_model_and_no_half_bundle(self):
        spec = yolo(self.folder("data"))
        self.done("/train", self.train_body(spec))

        first = folder_files(self.out("model"))
        with disk_full_after(detection_train, 1):
            record = self.job("/train", self.train_body(spec, epochs=6))
        self.assertEqual(record["error"], "Cannot write the model folder: No space left on device")
        # Not the new weights beside the earlier run's classes and figures.
        self.assertEqual(folder_files(self.out("model")), first)
        body = {"model_dir": self.out("model"), "output_folder": self.out("exports"), "model_name": "det",
                "export_format": "onnx", "device": "cpu"}
        record = self.stopped_and_failed("/api/detection/export", body, "Writing README.md", detection_train, 2,
                                         self.out("exports"))
        self.assertEqual(record["error"], "Cannot write the bundle: No space left on device")

    def test_a_model_folder_replaced_or_removed_during_the_export_gives_the_picked_model_whole(self):
        for change in ("replaced", "removed"):
            with self.subTest(change=change):
                model = self.out("model-" + change)
                self.done("/train", self.train_body(yolo(self.folder("data-" + change)), output_dir=model))
                weights = os.path.join(model, "best_model.pt")
                picked = folder_files(model)["best_model.pt"]
                progress, pending = jobs.JobContext.progress, [change]

                def changed(ctx, fraction, message=None, model=model, weights=weights, pending=pending):
                    # Once, after the model was read: its files are still to be written into the bundle.
                    if message == "Writing best_model.pt" and pending:
                        if pending.pop() == "replaced":
                            write(weights + ".new", b"weights of a later run")
                            os.replace(weights + ".new", weights)
                        else:
                            shutil.rmtree(model)
                    return progress(ctx, fraction, message)

                with mock.patch.object(jobs.JobContext, "progress", changed):
                    record = self.job("/export", {"model_dir": model, "output_folder": self.out("exports"),
                                                  "model_name": change, "export_format": "torchscript",
                                                  "device": "cpu"})
                self.assertEqual(record["status"], "done", record.get("error"))
                self.assertEqual(record["result"]["bundle_check"]["status"], "ok", record["result"]["bundle_check"])
                self.assertEqual(folder_files(self.out("exports", change))["best_model.pt"], picked)

    def test_evaluation_and_export_need_a_trained_folder(self):
        empty = self.folder("empty")
        os.makedirs(empty)
        record = self.job("/evaluate", {"model_dir": empty, **coco(self.folder("eval")), "score_threshold": 0.05,
                                        "device": "cpu"})
        self.assertEqual(record["error"], "No best_model.pt in the model folder")
        record = self.job("/export", {"model_dir": empty, "output_folder": self.out("x"), "model_name": "b",
                                      "export_format": "pytorch", "device": "cpu"})
        self.assertEqual(record["error"], "No best_model.pt in the model folder")

    def test_export_refuses_names_and_folders(self):
        body = {"model_dir": self.folder("m"), "output_folder": self.out("x"), "model_name": "b",
                "export_format": "pytorch", "device": "cpu"}
        for change in ({"model_name": "../up"}, {"model_name": "a/b"}, {"model_name": "a\\b"}, {"model_name": ".."},
                       {"model_name": ""}, {"output_folder": "/etc/bundles"}, {"export_format": "tflite"}):
            with self.subTest(change=change):
                self.assertEqual(self.post("/export", {**body, **change}).status, 400)

    def test_a_dataset_with_errors_fails_the_training(self):
        spec = coco(self.folder("data"))
        record = self.job("/train", self.train_body({**spec, "images_dir": self.folder("gone")}))
        self.assertEqual((record["status"], record["error"]), ("error", "The images folder does not exist"))
        for change in ({"optimizer": "adam"}, {"detector_id": "fasterrcnn_mobilenet_v3_large_fpn"}, {"epochs": 0},
                       {"output_dir": "/etc/model"}):
            with self.subTest(change=change):
                self.assertEqual(self.post("/train", self.train_body(spec, **change)).status, 400)
