import json
import math
import os
import shutil
import stat
import struct
import subprocess
import sys
import tempfile
import unittest
import unittest.mock
import wave
import zlib

from standin import voice, voice_audio, voice_bundle, voice_model
from standin.voice_bundle import bundle_crc
from tests.decision_fixtures import write_xlsx
from tests.support import ServerCase, disk_full_after, folder_files, temp_folder

RATE = 16000


def write_wav(path, parts, rate=RATE, channels=1, width=2):
    """parts: (seconds, frequency or None for silence, amplitude)."""
    os.makedirs(os.path.dirname(path), exist_ok=True)
    frames = bytearray()
    t = 0
    for seconds, freq, amp in parts:
        for _ in range(int(seconds * rate)):
            v = amp * math.sin(2 * math.pi * freq * t / rate) if freq else 0.0
            sample = struct.pack("<h", int(v * 32767))
            frames += sample * channels
            t += 1
    with wave.open(path, "wb") as handle:
        handle.setnchannels(channels)
        handle.setsampwidth(width)
        handle.setframerate(rate)
        handle.writeframes(bytes(frames))
    return path


def speech(freq, amp, pause=0.4):
    return [(0.8, freq, amp), (pause, None, 0), (0.9, freq * 1.1, amp * 0.8)]


def make_dataset(root, speakers=("s1", "s2", "s3", "s4"), per=2, baseline=True, extra_rows=()):
    audio = os.path.join(root, "audio")
    rows = ["file,speaker_id,valence,arousal,is_baseline,notes"]
    for si, spk in enumerate(speakers):
        for r in range(per):
            name = f"{spk}_{r}.wav"
            high = (si + r) % 2
            write_wav(os.path.join(audio, name), speech(140 + 60 * high + 10 * si, 0.2 + 0.5 * high))
            rows.append(f"{name},{spk},{2 + 5 * high + 0.5 * r},{3 + 4 * high},0,")
        if baseline:
            name = f"{spk}_neutral.wav"
            write_wav(os.path.join(audio, name), speech(150, 0.3))
            rows.append(f"{name},{spk},,,1,neutral")
    rows.extend(extra_rows)
    labels = os.path.join(root, "labels.csv")
    with open(labels, "w", encoding="utf-8") as handle:
        handle.write("\n".join(rows) + "\n")
    return audio, labels


TRAIN_FORM = {
    "task": "regression", "targets": ["valence", "arousal"], "speaker_column": None, "file_column": None,
    "target_min": 1, "target_max": 9, "neutral_band_frac": 0.15,
    "feature_groups": ["egemaps", "prosody", "phonation", "spectral", "pauses"],
    "normalization": "recording", "f0_min": 60, "f0_max": 500, "vad_method": "energy",
    "augment_profile": "phone", "augment_copies": 1, "use_embeddings": False, "n_folds": 5, "max_depth": 3,
    "n_estimators": 300, "learning_rate": 0.05, "min_confidence": 0.6, "interval_coverage": 0.8,
    "embedder": "wavlm-base-plus", "device": "cpu",
}


class VoiceCase(ServerCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.home = tempfile.mkdtemp(dir=cls.tmp.name)

    def folder(self):
        return tempfile.mkdtemp(dir=self.home)

    def ok(self, method, path, body=None):
        reply = self.call(method, path, body)
        self.assertEqual(reply.status, 200, reply.body)
        return reply.json()

    def job(self, path, body):
        return self.wait_final(self.ok("POST", path, body)["job_id"])

    def train(self, audio, labels, **extra):
        record = self.job("/api/voice/train", {**TRAIN_FORM, "audio_dir": audio, "labels_path": labels,
                                              "output_dir": "models/m1", **extra})
        return record


class GuardTest(VoiceCase):
    def check(self, **spec):
        base = {"task": "regression", "targets": ["valence", "arousal"], "speaker_column": None,
                "file_column": None, "target_min": None, "target_max": None}
        return self.ok("POST", "/api/voice/validate-dataset", {**base, **spec})

    def test_a_good_dataset_is_counted_from_the_folder_and_table(self):
        audio, labels = make_dataset(self.folder())
        result = self.check(audio_dir=audio, labels_path=labels, target_min=1, target_max=9)
        self.assertTrue(result["valid"], result)
        self.assertEqual((result["num_found"], result["num_speakers"], result["num_baseline"]), (8, 4, 4))
        self.assertEqual(result["target_stats"]["valence"]["n"], 8)
        self.assertEqual(result["target_stats"]["arousal"]["min"], 3)
        self.assertIn("Only 4 speakers: the scores' confidence intervals will be wide", result["warnings"])

    def test_each_problem_is_reported_as_an_error_or_a_warning(self):
        root = self.folder()
        audio, labels = make_dataset(root, extra_rows=["missing.wav,s1,3,3,0,", "s1_0.wav,,3,3,0,",
                                                       "short.wav,s2,3,3,0,"])
        write_wav(os.path.join(audio, "stray.wav"), [(1.5, 200, 0.3)])
        write_wav(os.path.join(audio, "short.wav"), [(0.5, 200, 0.3)])
        bad_numbers = os.path.join(root, "bad.csv")
        with open(bad_numbers, "w", encoding="utf-8") as handle:
            handle.write("file,speaker_id,valence,arousal\ns1_0.wav,s1,high,3\ns2_0.wav,s2,12,3\n")
        twice = os.path.join(root, "twice.csv")
        with open(twice, "w", encoding="utf-8") as handle:
            handle.write("file,speaker_id,valence,arousal,valence \ns1_0.wav,s1,3,3,4\ns2_0.wav,s2,5,3,6\n")
        one_speaker = os.path.join(root, "one.csv")
        with open(one_speaker, "w", encoding="utf-8") as handle:
            handle.write("file,speaker_id,valence,arousal\ns1_0.wav,s1,3,3\ns1_1.wav,s1,5,5\n")
        cases = [
            ({"audio_dir": os.path.join(root, "nope"), "labels_path": labels}, "Audio folder not found", None),
            ({"audio_dir": audio, "labels_path": os.path.join(root, "nope.csv")}, "Labels table not found", None),
            ({"audio_dir": audio, "labels_path": labels, "targets": ["dominance"]},
             'Target column "dominance" is missing from the labels table', None),
            ({"audio_dir": audio, "labels_path": labels, "speaker_column": "patient"},
             'Speaker column "patient" is missing from the labels table', None),
            ({"audio_dir": audio, "labels_path": labels}, "1 row(s) have no speaker ID",
             "1 table row(s) name a file that is not in the audio folder"),
            ({"audio_dir": audio, "labels_path": labels}, None,
             "1 audio file(s) are not in the labels table and are skipped"),
            ({"audio_dir": audio, "labels_path": labels}, None, "1 recording(s) are shorter than 1 s"),
            ({"audio_dir": audio, "labels_path": bad_numbers, "target_max": 9},
             "1 label value(s) are not numbers", None),
            ({"audio_dir": audio, "labels_path": bad_numbers, "target_max": 9},
             "1 label value(s) lie outside the rating scale", None),
            ({"audio_dir": audio, "labels_path": twice}, None,
             'Column "valence" appears more than once in the labels table; only its last copy is read'),
            ({"audio_dir": audio, "labels_path": one_speaker},
             "Speaker-independent validation needs at least 2 speakers", None),
            ({"audio_dir": audio, "labels_path": os.path.join(root, "t.xlsx")}, "Labels table not found", None),
        ]
        for spec, error, warning in cases:
            with self.subTest(spec=spec, error=error, warning=warning):
                result = self.check(**spec)
                if error:
                    self.assertIn(error, result["errors"])
                    self.assertFalse(result["valid"])
                if warning:
                    self.assertIn(warning, result["warnings"])

    def test_an_xlsx_table_and_a_classification_table(self):
        root = self.folder()
        audio, labels = make_dataset(root)
        with open(labels, encoding="utf-8") as handle:
            header, *rows = [line.split(",") for line in handle.read().splitlines()]
        xlsx = write_xlsx(os.path.join(root, "labels.xlsx"), rows, header=header)
        from_csv = self.check(audio_dir=audio, labels_path=labels, target_min=1, target_max=9)
        from_xlsx = self.check(audio_dir=audio, labels_path=xlsx, target_min=1, target_max=9)
        self.assertTrue(from_xlsx["valid"], from_xlsx)
        self.assertEqual(from_xlsx, from_csv)
        broken = os.path.join(root, "broken.xlsx")
        open(broken, "wb").close()
        self.assertIn("The labels table is not a readable XLSX workbook",
                      self.check(audio_dir=audio, labels_path=broken)["errors"])
        tsv = os.path.join(root, "classes.tsv")
        with open(tsv, "w", encoding="utf-8") as handle:
            handle.write("file\tpatient\tstate\ns1_0.wav\tA\tcalm\ns1_1.wav\tA\tangry\n"
                         "s2_0.wav\tB\tcalm\ns2_1.wav\tB\tsad\n")
        result = self.check(audio_dir=audio, labels_path=tsv, task="classification", targets=["state"],
                            speaker_column="patient")
        self.assertTrue(result["valid"], result)
        self.assertEqual(result["target_stats"]["state"]["classes"], {"calm": 2, "angry": 1, "sad": 1})
        self.assertIn('Target "state": classes with fewer than 2 recordings: angry, sad', result["warnings"])

    def test_a_note_holding_a_line_separator_or_a_quoted_line_break_is_one_cell(self):
        root = self.folder()
        audio, labels = make_dataset(root)
        with open(labels, encoding="utf-8") as handle:
            plain = handle.read()
        expected = self.check(audio_dir=audio, labels_path=labels, target_min=1, target_max=9)
        # The notes sit before the targets here, so a row cut at the note would lose its labels.
        lines = [",".join(line.split(",")[:2] + line.split(",")[5:] + line.split(",")[2:5])
                 for line in plain.splitlines()]
        lines[1] = lines[1].replace(",,", ",calm\u2028then loud,", 1)
        lines[2] = lines[2].replace(",,", ',"two\nlines",', 1)
        moved = os.path.join(root, "notes_first.csv")
        with open(moved, "w", encoding="utf-8", newline="") as handle:
            handle.write("\n".join(lines) + "\n")
        self.assertEqual(self.check(audio_dir=audio, labels_path=moved, target_min=1, target_max=9), expected)

    def test_wrong_field_types_are_refused(self):
        for body in ({"audio_dir": 3, "labels_path": "x"}, {"audio_dir": "a", "labels_path": "b", "task": "x"},
                     {"audio_dir": "a", "labels_path": "b", "target_min": "1"}):
            with self.subTest(body=body):
                self.assertEqual(self.call("POST", "/api/voice/validate-dataset", body).status, 400)


class GuideTest(VoiceCase):
    def test_the_guide_in_both_languages_and_the_template(self):
        en = self.ok("GET", "/api/voice/labeling-guide?lang=en")["markdown"]
        ru = self.ok("GET", "/api/voice/labeling-guide?lang=ru")["markdown"]
        self.assertTrue(en.startswith("# Voice Analysis — data labeling memo"))
        self.assertTrue(ru.startswith("# Анализ голоса — памятка по разметке данных"))
        for text in (en, ru):
            self.assertEqual(sum(1 for line in text.splitlines() if line.startswith("## ")), 12)
        self.assertEqual(self.call("GET", "/api/voice/labeling-guide?lang=de").status, 400)
        template = self.ok("GET", "/api/voice/labels-template")
        self.assertEqual(template["filename"], "labels_template.csv")
        lines = template["csv"].splitlines()
        self.assertEqual(lines[0], "file,speaker_id,valence,arousal,is_baseline,notes")
        self.assertEqual([line.split(",")[4] for line in lines[1:]], ["0", "0", "1"])


class TrainTest(VoiceCase):
    def test_training_writes_the_model_and_reports_out_of_fold_scores(self):
        audio, labels = make_dataset(self.folder())
        record = self.train(audio, labels)
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertEqual(record["label"], "Voice Model Training")
        result = record["result"]
        self.assertEqual((result["n_speakers"], result["n_recordings"], result["n_folds"]), (4, 8, 4))
        self.assertEqual(result["n_augmented"], 8)
        self.assertEqual(result["n_features"], 10)
        for target in ("valence", "arousal"):
            metrics = result["metrics"][target]
            self.assertEqual(len(metrics["scatter"]), 8)
            self.assertTrue(-1 <= metrics["ccc"] <= 1)
            self.assertEqual(result["target_info"][target], {"min": 1, "max": 9, "classes": None})
            self.assertEqual(len(result["importance"][target]), 10)
        self.assertIn("Only 4 speakers: 4 speaker folds instead of 5", result["warnings"])
        model = os.path.join(self.work_dir, "models", "m1")
        self.assertTrue(os.path.isfile(os.path.join(model, "voice_model.json")))
        runs = self.ok("GET", "/api/voice/runs")["runs"]
        self.assertEqual(runs[0]["output_dir"], model)
        self.assertEqual(set(runs[0]["headline"]["valence"]), {"ccc"})
        info = self.ok("POST", "/api/voice/model-info", {"model_dir": model})
        self.assertEqual((info["exists"], info["targets"], info["split"]["n_speakers"]),
                         (True, ["valence", "arousal"], 4))
        self.assertEqual(info["review"], {"min_confidence": 0.6})
        self.assertEqual(self.ok("POST", "/api/voice/model-info", {"model_dir": self.folder()}),
                         {"exists": False})

    def test_a_file_two_rows_name_is_one_recording_in_one_speaker_fold(self):
        # The second row gives s1's recording to s3: read, it would be scored by a model trained on itself.
        audio, labels = make_dataset(self.folder(), extra_rows=["s1_0.wav,s3,5,5,0,", "s2_1.wav,s2,4,4,0,"])
        guard = self.ok("POST", "/api/voice/validate-dataset", {**TRAIN_FORM, "audio_dir": audio,
                                                                "labels_path": labels})
        self.assertEqual((guard["num_found"], guard["num_speakers"], guard["target_stats"]["valence"]["n"]),
                         (8, 4, 8))
        self.assertIn("2 table row(s) name a file an earlier row already names and are skipped", guard["warnings"])
        result = self.train(audio, labels)["result"]
        self.assertEqual((result["n_recordings"], len(result["metrics"]["valence"]["scatter"])), (8, 8))

    def test_classification_reports_uar_confusion_and_calibration(self):
        root = self.folder()
        audio, _ = make_dataset(root, baseline=False)
        table = os.path.join(root, "classes.csv")
        with open(table, "w", encoding="utf-8") as handle:
            handle.write("file,speaker_id,state\n" + "".join(
                f"{s}_{r}.wav,{s},{'high' if (i + r) % 2 else 'low'}\n"
                for i, s in enumerate(("s1", "s2", "s3", "s4")) for r in range(2)))
        record = self.train(audio, table, task="classification", targets=["state"], augment_profile="none")
        self.assertEqual(record["status"], "done", record.get("error"))
        result = record["result"]
        metrics = result["metrics"]["state"]
        self.assertEqual(sum(map(sum, metrics["confusion"])), 8)
        self.assertEqual(result["target_info"]["state"]["classes"], ["high", "low"])
        self.assertIn(result["calibration"]["state"]["temperature"], (0.5, 0.75, 1.0, 1.5, 2.0, 3.0))
        self.assertEqual(result["n_augmented"], 0)

    def test_refusals_and_failed_jobs(self):
        audio, labels = make_dataset(self.folder())
        outside = {**TRAIN_FORM, "audio_dir": audio, "labels_path": labels, "output_dir": "/etc/voice"}
        self.assertEqual(self.call("POST", "/api/voice/train", outside).status, 400)
        bad = {**TRAIN_FORM, "audio_dir": audio, "labels_path": labels, "n_folds": None}
        self.assertEqual(self.call("POST", "/api/voice/train", bad).status, 400)
        fusion = self.train(audio, labels, use_embeddings=True)
        self.assertEqual(fusion["status"], "error")
        self.assertIn("WavLM", fusion["error"])
        invalid = self.train(audio, labels, targets=["dominance"])
        self.assertIn('Target column "dominance" is missing', invalid["error"])

    def test_the_embedder_download_makes_fusion_possible(self):
        self.assertEqual(self.ok("GET", "/api/voice/embedders")["embedders"],
                         [{"id": "wavlm-base-plus", "cached": False, "download_mb": 378}])
        record = self.job("/api/voice/download-embedder", {"embedder": "wavlm-base-plus"})
        self.assertEqual((record["status"], record["label"]), ("done", "WavLM Download"))
        self.assertTrue(self.ok("GET", "/api/voice/embedders")["embedders"][0]["cached"])
        audio, labels = make_dataset(self.folder())
        result = self.train(audio, labels, use_embeddings=True)["result"]
        self.assertEqual(result["metrics"]["valence"]["fusion_weight"], 0.7)


    def test_a_training_that_cannot_write_its_model_keeps_the_earlier_model_whole(self):
        audio, labels = make_dataset(self.folder())
        self.assertEqual(self.train(audio, labels, output_dir="models/again")["status"], "done")
        model = os.path.join(self.work_dir, "models", "again")
        first = folder_files(model)
        with disk_full_after(voice, 1, "write_json_atomic"):
            record = self.train(audio, labels, output_dir="models/again", normalization="speaker_baseline")
        self.assertEqual(record["error"], "Cannot write the model folder: No space left on device")
        # Not the new model beside the earlier run's training features, which its bundle would carry.
        self.assertEqual(folder_files(model), first)


class MissingLibraryTest(VoiceCase):
    ENV = {"ROVERAZO_STANDIN_MISSING_DEPS": "librosa"}

    def test_training_names_the_missing_package(self):
        audio, labels = make_dataset(self.folder())
        record = self.train(audio, labels)
        self.assertEqual(record["error"], "No module named 'librosa'. Install it with: pip install librosa soundfile")


class ModelUseTest(VoiceCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.data = tempfile.mkdtemp(dir=cls.home)
        cls.audio, cls.labels = make_dataset(cls.data)
        cls.model = os.path.join(cls.work_dir, "models", "m1")

    def setUp(self):
        if not os.path.isfile(os.path.join(self.model, "voice_model.json")):
            self.assertEqual(self.train(self.audio, self.labels, normalization="speaker_baseline")["status"], "done")

    def test_analysis_is_measured_from_the_recording(self):
        clip = write_wav(os.path.join(self.data, "clip.wav"),
                         [(1.0, 200, 0.5), (0.6, None, 0), (1.5, 200, 0.5), (0.3, None, 0), (1.0, 220, 0.4)])
        record = self.job("/api/voice/analyze", {"model_dir": self.model, "audio_path": clip,
                                                 "speaker_id": "  s1 ", "lang": "ru", "top_k": 3})
        self.assertEqual((record["status"], record["label"]), ("done", "Voice Analysis"), record.get("error"))
        result = record["result"]
        self.assertEqual((result["audio_name"], result["speaker_id"]), ("clip.wav", "s1"))
        self.assertAlmostEqual(result["quality"]["duration_s"], 4.4, places=2)
        self.assertAlmostEqual(result["quality"]["speech_s"], 3.5, delta=0.1)
        self.assertEqual([round(p["duration_s"], 1) for p in result["details"]["pauses"]], [0.6, 0.3])
        self.assertEqual(result["details"]["pause_histogram"], {"micro": 0, "short": 1, "medium": 1, "long": 0})
        f0 = [v for v in result["contours"]["f0_hz"] if v is not None]
        self.assertAlmostEqual(sorted(f0)[len(f0) // 2], 200, delta=10)
        self.assertEqual(result["verdict"]["kind"], "circumplex")
        self.assertIn("no_speaker_baseline", result["review_reasons"])
        value = result["predictions"]["valence"]
        self.assertTrue(value["interval"][0] <= value["value"] <= value["interval"][1])
        self.assertEqual(value["range"], [1, 9])
        self.assertEqual(len(result["features"]), 10)
        labels = {e["feature"]: e["label"] for e in result["top_features"]["valence"]}
        self.assertEqual(labels["F0semitoneFrom27.5Hz_amean_delta"], "Средняя высота тона (eGeMAPS) − базовая линия")

    def test_enrolment_stores_a_baseline_that_the_model_info_lists(self):
        neutral = write_wav(os.path.join(self.data, "n1.wav"), speech(150, 0.3))
        record = self.job("/api/voice/enroll", {"model_dir": self.model, "speaker_id": " p9 ",
                                                "audio_paths": [neutral, neutral]})
        self.assertEqual((record["status"], record["label"]), ("done", "Voice Baseline Enrollment"))
        baselines = self.ok("POST", "/api/voice/model-info", {"model_dir": self.model})["baselines"]
        entry = next(b for b in baselines if b["speaker_id"] == "p9")
        self.assertFalse(entry["sufficient"])
        self.assertLess(entry["speech_s"], 30)
        self.assertTrue(entry["created_at"].endswith("Z"))

    def test_a_model_folder_removed_or_moved_during_enrolment_is_not_made_again(self):
        neutral = write_wav(os.path.join(self.data, "n-gone.wav"), speech(150, 0.3))
        for change in ("removed", "moved"):
            with self.subTest(change=change):
                model = os.path.join(self.work_dir, "models", change)
                shutil.copytree(self.model, model)
                moved = model + "-elsewhere"

                def measured(path):
                    if change == "removed":
                        shutil.rmtree(model)
                    else:
                        os.rename(model, moved)
                    return voice_audio.measure(path)

                with unittest.mock.patch.object(voice, "measure", measured):
                    record = self.job("/api/voice/enroll", {"model_dir": model, "speaker_id": "gone",
                                                            "audio_paths": [neutral]})
                self.assertEqual((record["status"], record.get("error")), ("error", voice.NO_MODEL))
                self.assertFalse(os.path.lexists(model))

    def test_a_baseline_of_exactly_30_s_of_speech_suffices(self):
        # Speech is counted in 20 ms frames; three recordings of 29, 820 and 651 frames hold 30.00 s,
        # which adds up to 29.999999999999996 in floating point.
        frames = {"a": 29, "b": 820, "c": 651}
        folder = self.folder()
        audio = os.path.join(folder, "audio")
        rows = []
        for spk in ("s1", "s2", "s3", "s4"):
            for name in frames:
                write_wav(os.path.join(audio, f"{spk}_{name}.wav"), speech(150, 0.3))
                rows.append(f"{spk}_{name}.wav,{spk},,,1,neutral")
        audio, labels = make_dataset(folder, baseline=False, extra_rows=rows)

        def measured(path):
            m = voice_audio.measure(path)
            name = os.path.splitext(os.path.basename(path))[0].split("_")[-1]
            return {**m, "speech_s": frames[name] * voice_audio.FRAME_S} if name in frames else m

        with unittest.mock.patch.object(voice, "measure", measured):
            paths = [os.path.join(audio, f"s1_{name}.wav") for name in frames]
            record = self.job("/api/voice/enroll", {"model_dir": self.model, "speaker_id": "p30",
                                                    "audio_paths": paths})
            self.assertEqual(record["status"], "done", record.get("error"))
            baselines = self.ok("POST", "/api/voice/model-info", {"model_dir": self.model})["baselines"]
            entry = next(b for b in baselines if b["speaker_id"] == "p30")
            self.assertEqual((entry["speech_s"], entry["sufficient"]), (30.0, True))
            record = self.job("/api/voice/evaluate", {"model_dir": self.model, "audio_dir": audio,
                                                      "labels_path": labels, "speaker_column": None})
            self.assertEqual(record["status"], "done", record.get("error"))
            self.assertNotIn("baseline_short", record["result"]["review_reasons"])

    def test_a_model_folder_another_version_wrote_is_described_and_used_and_its_other_entries_kept(self):
        model = os.path.join(self.work_dir, "models", "other-version")
        os.makedirs(model, exist_ok=True)
        with open(os.path.join(self.model, "voice_model.json"), encoding="utf-8") as handle:
            stored = json.load(handle)
        # A description without the fields an older version did not write.
        with open(os.path.join(model, "voice_model.json"), "w", encoding="utf-8") as handle:
            json.dump({k: v for k, v in stored.items() if k not in ("split", "n_features")}, handle)
        features = {"F0semitoneFrom27.5Hz_amean": 30.0, "loudness_amean": -14.0}
        others = {"format": 2, "old": {"features": features, "speech_s": 31.0},
                  "bare": {"speaker_id": "bare", "features": features}, "odd": {"speaker_id": "odd"}}
        with open(os.path.join(model, "baselines.json"), "w", encoding="utf-8") as handle:
            json.dump(others, handle)
        info = self.ok("POST", "/api/voice/model-info", {"model_dir": model})
        self.assertEqual((info["split"], info["n_features"], info["fusion"]), (None, None, stored["fusion"]))
        self.assertEqual(info["baselines"], [
            {"speaker_id": "old", "sufficient": True, "speech_s": 31.0, "created_at": None},
            {"speaker_id": "bare", "sufficient": False, "speech_s": None, "created_at": None},
            {"speaker_id": "odd", "sufficient": False, "speech_s": None, "created_at": None}])
        clip = write_wav(os.path.join(self.data, "clip-other.wav"), speech(200, 0.5))
        reasons = {}
        for speaker in ("old", "bare", "odd"):
            record = self.job("/api/voice/analyze", {"model_dir": model, "audio_path": clip, "speaker_id": speaker,
                                                     "lang": "en", "top_k": 3})
            self.assertEqual(record["status"], "done", record.get("error"))
            reasons[speaker] = {r for r in record["result"]["review_reasons"] if "baseline" in r}
        # A baseline without its features is none: the analysis says so instead of failing.
        self.assertEqual(reasons, {"old": set(), "bare": {"baseline_short"}, "odd": {"no_speaker_baseline"}})
        neutral = write_wav(os.path.join(self.data, "n-other.wav"), speech(150, 0.3))
        record = self.job("/api/voice/enroll", {"model_dir": model, "speaker_id": "new", "audio_paths": [neutral]})
        self.assertEqual(record["status"], "done", record.get("error"))
        with open(os.path.join(model, "baselines.json"), encoding="utf-8") as handle:
            kept = json.load(handle)
        self.assertEqual({k: v for k, v in kept.items() if k != "new"}, others)

    def test_feedback_is_kept_and_counted_and_bad_corrections_refused(self):
        analysis = {"audio_name": "clip.wav", "speaker_id": None, "features": {"f": 1.0}, "predictions": {}}
        base = {"model_dir": self.model, "analysis": analysis, "comment": ""}
        refused = [
            {"agree": False, "corrected": {"valence": None}},
            {"agree": False, "corrected": {"valence": "5,5"}},
            {"agree": False, "corrected": {"dominance": 3}},
            {"agree": None, "corrected": {}},
            {"agree": "yes", "corrected": {}},
        ]
        for extra in refused:
            with self.subTest(extra=extra):
                self.assertEqual(self.call("POST", "/api/voice/feedback", {**base, **extra}).status, 400)
        before = self.ok("POST", "/api/voice/feedback/list", {"model_dir": self.model})["total"]
        for extra in ({"agree": True}, {"agree": False, "corrected": {"valence": 5.5}},
                      {"agree": None, "comment": "breathing noise"}):
            self.assertEqual(self.call("POST", "/api/voice/feedback", {**base, **extra}).status, 204)
        summary = self.ok("POST", "/api/voice/feedback/list", {"model_dir": self.model})
        self.assertEqual(summary["total"], before + 3)
        self.assertGreaterEqual(summary["with_correction"], 1)
        self.assertEqual(summary["items"][0]["comment"], "breathing noise")
        self.assertIsNone(summary["items"][0]["agree"])
        info = self.ok("POST", "/api/voice/model-info", {"model_dir": self.model})
        self.assertEqual(info["feedback_count"], summary["total"])
        if os.name != "nt":
            # Comments and file names about a speaker's recordings: as private as the model's own files.
            modes = {name: stat.S_IMODE(os.stat(os.path.join(self.model, name)).st_mode)
                     for name in ("feedback.jsonl", "voice_model.json", "training_features.json")}
            self.assertEqual(modes, dict.fromkeys(modes, 0o600))

    def test_evaluation_on_the_training_speakers_is_flagged(self):
        record = self.job("/api/voice/evaluate", {"model_dir": self.model, "audio_dir": self.audio,
                                                  "labels_path": self.labels, "speaker_column": None})
        self.assertEqual((record["status"], record["label"]), ("done", "Voice Model Evaluation"), record.get("error"))
        result = record["result"]
        self.assertEqual((result["n_recordings"], result["n_speakers"]), (8, 4))
        self.assertEqual(len(result["cases"]), 8)
        self.assertTrue(0 <= result["review_rate"] <= 1)
        self.assertIn("interval_coverage", result["metrics"]["valence"])
        self.assertEqual(result["validation"]["issues"][0]["level"], "fail")
        self.assertTrue(result["evaluated_at"].endswith("Z"))

    def test_export_writes_a_checked_bundle_and_refuses_unsafe_names(self):
        for name in ("", "  ", "a/b", "a\\b", "..", "x..y"):
            with self.subTest(name=name):
                reply = self.call("POST", "/api/voice/export", {
                    "model_dir": self.model, "output_folder": "", "model_name": name, "lang": "en",
                    "include_training_features": False, "include_embedder": False})
                self.assertEqual(reply.status, 400)
        record = self.job("/api/voice/export", {
            "model_dir": self.model, "output_folder": "", "model_name": " voice_bundle ", "lang": "ru",
            "include_training_features": True, "include_embedder": False})
        self.assertEqual((record["status"], record["label"]), ("done", "Voice Bundle Export"), record.get("error"))
        result = record["result"]
        bundle = os.path.join(self.work_dir, "exports", "voice_bundle")
        self.assertEqual(result["output_dir"], bundle)
        self.assertIn("model/training_features.json", result["files"])
        self.assertEqual(result["bundle_check"]["status"], "ok")
        contents = {}
        for name in result["files"]:
            if name != "MANIFEST.json":
                with open(os.path.join(bundle, *name.split("/")), "rb") as handle:
                    contents[name] = handle.read()
        self.assertEqual(result["crc32"], bundle_crc(contents))
        self.assertEqual(len(result["crc32"]), 8)
        check = subprocess.run([sys.executable, os.path.join(bundle, "verify_bundle.py")],
                               capture_output=True, text=True, timeout=30)
        self.assertEqual((check.returncode, check.stdout.strip()), (0, f"ok: {len(contents)} files"))
        with open(os.path.join(bundle, "README.md"), encoding="utf-8") as handle:
            self.assertIn("Пакет анализа голоса", handle.read())
        # Readable by all and its scripts runnable, as every other exported bundle.
        modes = {name: stat.S_IMODE(os.stat(os.path.join(bundle, *name.split("/"))).st_mode)
                 for name in ("README.md", "gui.py", "MANIFEST.json")}
        self.assertEqual(modes, {"README.md": 0o644, "gui.py": 0o755, "MANIFEST.json": 0o644})

    def test_the_version_a_model_file_holds_is_written_into_the_bundle_as_a_python_string(self):
        with open(os.path.join(self.model, "voice_model.json"), encoding="utf-8") as handle:
            stored = json.load(handle)
        versions = ['0.4"; import os  #', "it's", "back\\slash\\", "line\nfeed\rreturn", "{0} {{x}}", "# not a comment",
                    "\t</script>", "версия 😀", "v" * 500, 1.5]
        for index, version in enumerate(versions):
            with self.subTest(version=version):
                model = os.path.join(self.work_dir, "models", f"odd-version-{index}")
                os.makedirs(model, exist_ok=True)
                with open(os.path.join(model, "voice_model.json"), "w", encoding="utf-8") as handle:
                    json.dump({**stored, "rozerara_version": version}, handle)
                record = self.job("/api/voice/export", {
                    "model_dir": model, "output_folder": "", "model_name": f"odd_version_{index}", "lang": "en",
                    "include_training_features": False, "include_embedder": False})
                self.assertEqual(record["status"], "done", record.get("error"))
                self.assertEqual(record["result"]["bundle_check"]["problems"], [])
                with open(os.path.join(record["result"]["output_dir"], "rozerara", "__init__.py"),
                          encoding="utf-8") as handle:
                    names = {}
                    exec(compile(handle.read(), "__init__.py", "exec"), names)
                self.assertEqual(names["__version__"], str(version))

    def test_a_normalization_another_version_named_is_written_into_the_bundle_as_it_is_named(self):
        with open(os.path.join(self.model, "voice_model.json"), encoding="utf-8") as handle:
            stored = json.load(handle)
        model = os.path.join(self.work_dir, "models", "newer-normalization")
        os.makedirs(model, exist_ok=True)
        with open(os.path.join(model, "voice_model.json"), "w", encoding="utf-8") as handle:
            json.dump({**stored, "normalization": "per_session"}, handle)
        record = self.job("/api/voice/export", {
            "model_dir": model, "output_folder": "", "model_name": "newer_normalization", "lang": "ru",
            "include_training_features": False, "include_embedder": False})
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertEqual(record["result"]["normalization"], "per_session")
        with open(os.path.join(record["result"]["output_dir"], "README.md"), encoding="utf-8") as handle:
            self.assertIn("нормализация по диктору: per_session", handle.read())

    def test_a_stopped_or_failed_export_leaves_no_half_bundle(self):
        out = os.path.join(self.work_dir, "exports-stopped")
        body = {"model_dir": self.model, "output_folder": out, "model_name": "voice_bundle", "lang": "en",
                "include_training_features": True, "include_embedder": False}
        record = self.stopped_and_failed("/api/voice/export", body, "Writing gui.py", voice_bundle, 2, out)
        self.assertEqual(record["error"], "Cannot write the bundle: No space left on device")

    def test_requests_without_a_model_are_refused(self):
        empty = os.path.join(self.work_dir, "empty")
        os.makedirs(empty, exist_ok=True)
        for path, body in (("/api/voice/analyze", {"audio_path": "x.wav"}),
                           ("/api/voice/enroll", {"speaker_id": "a", "audio_paths": ["x.wav"]}),
                           ("/api/voice/evaluate", {"audio_dir": "a", "labels_path": "b"})):
            with self.subTest(path=path):
                reply = self.call("POST", path, {"model_dir": empty, **body})
                self.assertEqual((reply.status, reply.json()["detail"]), (404, "No trained voice model in this folder"))


class CrcTest(unittest.TestCase):
    def test_the_bundle_crc_covers_names_and_bytes(self):
        one = bundle_crc({"a": b"x", "b": b"y"})
        self.assertEqual(one, bundle_crc({"b": b"y", "a": b"x"}))
        self.assertNotEqual(one, bundle_crc({"a": b"y", "b": b"x"}))
        self.assertEqual(bundle_crc({}), "%08x" % zlib.crc32(b""))
        self.assertEqual(json.loads(json.dumps(one)), one)


class WavHeaderTest(unittest.TestCase):
    """A recording's length comes from the samples the file holds, never from a size the header only claims."""

    def test_a_header_that_claims_more_than_the_file_holds(self):
        folder = temp_folder(self)
        with open(write_wav(os.path.join(folder, "a.wav"), [(0.5, 200, 0.3)]), "rb") as handle:
            whole = handle.read()
        data_size = whole.index(b"data") + 4

        def claiming(size):
            return whole[:data_size] + struct.pack("<I", size) + whole[data_size + 4:]

        cases = [("whole", whole, 0.5), ("streamed, size 0xFFFFFFFF", claiming(0xFFFFFFFF), 0.5),
                 ("stopped halfway", whole[:44 + RATE // 2], 0.25), ("header only", whole[:44], 0.0),
                 ("cut in a sample", whole[:45], 0.0)]
        cases += [(f"cut at byte {cut}", whole[:cut], None) for cut in range(44)]
        cases.append(("a chunk running past the file", whole[:12] + b"junk" + struct.pack("<I", 0x7FFFFFF0)
                      + whole[12:], None))
        for label, body, seconds in cases:
            with self.subTest(label):
                path = os.path.join(folder, "b.wav")
                with open(path, "wb") as handle:
                    handle.write(body)
                header = voice_audio.wav_header(path)
                if seconds is None:
                    self.assertIsNone(header)
                    self.assertRaisesRegex(ValueError, "Cannot read the recording", voice_audio.read_wav, path)
                    continue
                self.assertAlmostEqual(header["duration_s"], seconds, places=3)
                read = voice_audio.read_wav(path)
                self.assertAlmostEqual(read["duration_s"], seconds, places=3)
                self.assertEqual(len(read["samples"]), round(seconds * RATE))


class SampleWidthTest(unittest.TestCase):
    """Recorders write 8-, 16-, 24- and 32-bit PCM: each reads as the same first channel."""

    def test_every_pcm_width_reads_as_the_first_channel(self):
        folder = temp_folder(self)
        wanted = [0.0, 0.5, -0.5, 0.25, -1.0, 0.75]

        def encoded(value, width):
            if width == 1:  # unsigned, 128 for silence
                return bytes([int(value * 127) + 128 if value > -1 else 0])
            top = 1 << (8 * width - 1)
            return int(max(-top, min(top - 1, value * top))).to_bytes(width, "little", signed=True)

        for width in (1, 2, 3, 4):
            for channels in (1, 2):
                with self.subTest(width=width, channels=channels):
                    path = os.path.join(folder, f"{width}-{channels}.wav")
                    # The second channel holds other samples, which must not be read.
                    frames = b"".join(encoded(v, width) + encoded(-v / 2, width) * (channels - 1) for v in wanted)
                    with wave.open(path, "wb") as handle:
                        handle.setnchannels(channels)
                        handle.setsampwidth(width)
                        handle.setframerate(RATE)
                        handle.writeframes(frames)
                    read = voice_audio.read_wav(path)
                    self.assertEqual((read["rate"], read["channels"]), (RATE, channels))
                    for got, value in zip(read["samples"], wanted, strict=True):
                        self.assertAlmostEqual(got, value, delta=1 / 100)


class TimeSharesTest(unittest.TestCase):
    """Shares of time are taken over the span measured, so a recording cut at 120 s reads as its start does."""

    def test_the_speech_share_and_pause_rate_of_a_long_recording(self):
        folder = temp_folder(self)
        rate = 2000
        # One cycle: 1 s of tone and 0.5 s of silence, so two thirds speech and one pause every 1.5 s.
        cycle = [(1.0, 200, 0.3), (0.5, None, 0)]
        for seconds in (30, 120, 210):
            with self.subTest(seconds=seconds):
                path = write_wav(os.path.join(folder, f"{seconds}.wav"), cycle * round(seconds / 1.5), rate=rate)
                measured = voice_audio.measure(path)
                self.assertAlmostEqual(measured["duration_s"], seconds, places=3)
                raw = voice_model.raw_features(measured)
                self.assertAlmostEqual(raw["speech_ratio"], 2 / 3, delta=0.02)
                # Pauses lie between speech, so a span of n cycles holds n - 1 of them.
                cycles = min(seconds, 120) / 1.5
                self.assertAlmostEqual(raw["pause_rate"], (cycles - 1) / min(seconds, 120), delta=0.01)


class ReviewThresholdTest(unittest.TestCase):
    """The confidence an analysis reports is the one held against the review threshold."""

    def test_low_confidence_follows_the_reported_confidence(self):
        spec = {"task": "classification", "targets": ["mood"], "feature_ids": [], "normalization": "recording",
                "models": {"mood": {"kind": "class", "scale": {}}}, "temperature": {}, "feature_ranges": {},
                "typical_ranges": {}, "min_confidence": 0.6, "fusion": False}
        measured = {"speech_s": 20.0, "voiced_s": 10.0, "snr_db": 30.0, "clipped_fraction": 0.0}
        # (model probability, reported confidence, below the threshold)
        for probability, reported, low in ((0.59994, 0.5999, True), (0.59996, 0.6, False), (0.6, 0.6, False)):
            with self.subTest(probability=probability), \
                    unittest.mock.patch.object(voice_model, "predict_class",
                                               return_value=("calm", {"calm": probability}, {})):
                part = voice_model.analyse(spec, measured, {}, None, False, 3)
                self.assertEqual(part["confidence"], reported)
                self.assertEqual("low_confidence" in part["review_reasons"], low)
                self.assertEqual(part["needs_review"], low)


if __name__ == "__main__":
    unittest.main()
