import json
import os
import re
import shutil
import time

from standin import train_llm
from standin.train_llm_data import eval_pairs
from tests.support import WAIT, ServerCase, disk_full_after, folder_files, peak_memory, verify_bundle

DESCRIPTION_KEYS = (
    "deepseek_r1_14b deepseek_r1_7b distilgpt2 falcon7b gemma3_12b gemma3_1b gemma3_27b gemma3_4b gemma7b gpt2 "
    "gpt2_medium granite33_2b granite33_8b llama2_13b llama2_7b llama31_8b llama32_1b llama32_3b medgemma_27b "
    "medgemma_4b mistral7b mistral7b_instruct mistral7b_v03 mistral_small_24b mixtral olmo2_7b phi2 phi3_medium "
    "phi3_mini phi4 phi4_mini qwen2_7b qwen35_27b qwen3_0b6 qwen3_14b qwen3_1b7 qwen3_32b qwen3_4b "
    "qwen3_4b_2507 qwen3_8b smollm3_3b tinyllama yicoder_1b5").split()
CACHED = "Qwen/Qwen3-0.6B"


def training(**changes):
    body = {
        "model_name": CACHED, "dataset_path": "data/train.jsonl", "dataset_text_field": "text",
        "output_dir": "runs/a", "device": "cpu", "lora_r": 16, "lora_alpha": 32,
        "target_modules": ["q_proj", "v_proj"], "num_epochs": 3, "batch_size": 4,
        "gradient_accumulation_steps": 4, "learning_rate": 0.0002, "max_seq_length": 512,
        "warmup_ratio": 0.03, "val_size": 0.2,
    }
    body.update(changes)
    return {k: v for k, v in body.items() if v is not ...}


class LlmCase(ServerCase):
    def write(self, rel, content, encoding="utf-8"):
        path = os.path.join(self.work_dir, *rel.split("/"))
        os.makedirs(os.path.dirname(path), exist_ok=True)
        with open(path, "wb") as handle:
            handle.write(content.encode(encoding) if isinstance(content, str) else content)
        return path

    def job(self, path, body):
        reply = self.call("POST", path, body)
        self.assertEqual(reply.status, 200, reply.body)
        return self.wait_final(reply.json()["job_id"])

    def train(self, path="/api/train/llm", **changes):
        lines = "".join(json.dumps({"text": f"Sample {i}: the patient feels better."}) + "\n" for i in range(20))
        self.write("data/train.jsonl", lines)
        return self.job(path, training(**changes))


class CatalogueTest(LlmCase):
    def test_every_model_has_the_fields_the_picker_reads(self):
        models = self.call("GET", "/api/train/llm/models").json()["models"]
        self.assertEqual(sorted(m["description_key"] for m in models),
                         sorted("llm_model_" + k for k in DESCRIPTION_KEYS))
        self.assertEqual(len({m["id"] for m in models}), len(models))
        for model in models:
            with self.subTest(model=model["id"]):
                self.assertEqual(set(model), {
                    "id", "display_name", "params_b", "category", "outdated", "cached", "qlora_recommended",
                    "gated", "description_key", "architecture", "size_gb", "vram_finetune_gb", "license",
                    "lora_preset"})
                size = model["params_b"]
                self.assertEqual(model["category"], "small" if size < 3 else "medium" if size <= 10 else "large")

    def test_a_download_marks_the_model_cached_and_is_labelled_with_its_name(self):
        models = {m["id"]: m for m in self.call("GET", "/api/train/llm/models").json()["models"]}
        self.assertFalse(models["gpt2"]["cached"])
        self.assertTrue(models[CACHED]["cached"])
        record = self.job("/api/train/llm/download-model", {"model_id": "gpt2"})
        self.assertEqual((record["status"], record["label"]), ("done", "Download GPT-2"))
        models = {m["id"]: m for m in self.call("GET", "/api/train/llm/models").json()["models"]}
        self.assertTrue(models["gpt2"]["cached"])

    def test_a_model_outside_the_list_fails_its_download(self):
        record = self.job("/api/train/llm/download-model", {"model_id": "someone/unknown-7b"})
        self.assertEqual((record["status"], record["label"]), ("error", "Download someone/unknown-7b"))


class DatasetCheckTest(LlmCase):
    def check(self, rel, content, encoding="utf-8"):
        self.write(rel, content, encoding)
        reply = self.call("POST", "/api/train/llm/validate-dataset", {"path": rel})
        self.assertEqual(reply.status, 200, reply.body)
        return reply.json()

    def test_files_of_each_format(self):
        many = "".join(json.dumps({"text": f"t{i}"}) + "\n" for i in range(60))
        cases = [
            ("a.jsonl", many, {"valid": True, "format": "jsonl", "num_samples": 60, "text_field": "text",
                               "warnings": []}),
            ("b.jsonl", '{"content": "one"}\n\n{"content": "two"}\n',
             {"valid": True, "num_samples": 2, "text_field": "content"}),
            ("c.json", json.dumps({"data": [{"body": "x"}, {"body": ""}]}),
             {"valid": True, "format": "json", "num_samples": 1, "text_field": "body"}),
            ("c2.json", json.dumps([{"body": "x"}, 3]), {"valid": False, "errors": ["1 entries are not JSON objects"]}),
            ("d.csv", "id;note\n1;first\n2;second\n", {"valid": True, "format": "csv", "num_samples": 2,
                                                       "text_field": "id"}),
            ("e.txt", "line one\n\nline two\n", {"valid": True, "format": "txt", "num_samples": 2,
                                                 "text_field": "text"}),
            ("f.jsonl", '{"text": "ok"}\nnot json\n[1]\n', {"valid": False, "errors": [
                "Line 2 is not valid JSON", "Line 3 is not a JSON object"]}),
            ("g.xlsx", "x", {"valid": False, "errors": ["Unsupported file type: use .jsonl, .json, .csv or .txt"]}),
            ("h.jsonl", "", {"valid": False, "errors": ["The file holds no samples"]}),
            ("i.json", '{"rows": []}', {"valid": False, "errors": ["A JSON dataset must be a list of records"]}),
        ]
        for rel, content, expected in cases:
            with self.subTest(rel=rel):
                reply = self.check(rel, content)
                self.assertEqual({k: reply.get(k) for k in expected}, expected)

    def test_warnings_for_few_samples_empty_texts_and_joined_fields(self):
        reply = self.check("pairs.jsonl", '{"instruction": "Q1", "response": "A1"}\n'
                                          '{"instruction": "", "response": ""}\n')
        self.assertTrue(reply["valid"])
        self.assertEqual(reply["text_field"], "text")
        self.assertEqual(reply["warnings"], [
            'The fields "instruction" and "response" are joined into one training text',
            "1 records have no text and are skipped",
            "Only 1 samples: at least 50 are recommended for fine-tuning"])
        self.assertEqual(reply["sample"][0], {"instruction": "Q1", "response": "A1"})

    def test_csv_names_with_blanks_after_the_separators_are_the_fields_they_name(self):
        reply = self.check("spaced.csv", "instruction, response\nQ1, A1\n")
        self.assertEqual((reply["text_field"], reply["warnings"][0]),
                         ("text", 'The fields "instruction" and "response" are joined into one training text'))
        self.assertEqual(eval_pairs(self.write("spaced_eval.csv", "input , output\nQ1,A1\n")), [("Q1", "A1")])

    def test_a_file_that_is_not_utf8_or_not_there(self):
        self.assertEqual(self.check("latin.txt", "café\n", "latin-1")["errors"], ["The file is not UTF-8 text"])
        reply = self.call("POST", "/api/train/llm/validate-dataset", {"path": "nowhere/x.jsonl"}).json()
        self.assertEqual((reply["valid"], reply["errors"]), (False, ["File not found"]))

    def test_the_privacy_scan_counts_rows_and_kinds_and_shows_masked_examples(self):
        rows = ["note", "Call +7 912 345-67-89 or mail ivan@example.ru", "nothing here",
                "ivan@example.ru again", "card 4111 1111 1111 1111"]
        reply = self.check("pii.csv", "\n".join(rows) + "\n")
        scan = reply["privacy"]
        self.assertEqual((scan["rows_checked"], scan["rows_with_pii"]), (4, 3))
        self.assertEqual(scan["kinds"], {"email": 2, "phone": 1, "card": 1})
        self.assertEqual(scan["examples"], [
            {"row": 1, "masked": "Call [PHONE] or mail [EMAIL]"},
            {"row": 3, "masked": "[EMAIL] again"},
            {"row": 4, "masked": "card [CARD]"}])
        self.assertNotIn("ivan@example.ru", json.dumps(reply["privacy"]))

    def test_a_long_masked_example_is_cut(self):
        scan = self.check("long.txt", "mail a@b.org " + "x" * 300 + "\n")["privacy"]
        self.assertEqual(len(scan["examples"][0]["masked"]), 121)
        self.assertTrue(scan["examples"][0]["masked"].endswith("…"))

    def test_a_large_file_is_checked_without_being_held_whole(self):
        lines = "".join(json.dumps({"instruction": f"Question {i} about the dose?", "response": f"Answer {i}."}) + "\n"
                        for i in range(20000))
        size = os.path.getsize(self.write("large.jsonl", lines))
        reply, peak = peak_memory(
            lambda: self.call("POST", "/api/train/llm/validate-dataset", {"path": "large.jsonl"}).json())
        self.assertEqual((reply["num_samples"], reply["privacy"]["rows_checked"], len(reply["sample"])),
                         (20000, 20000, 3))
        # Held whole as records, the file took about seven times its size.
        self.assertLess(peak, size // 2)

    def test_a_blank_path_is_refused(self):
        self.assertEqual(self.call("POST", "/api/train/llm/validate-dataset", {"path": "  "}).status, 400)


class TrainingTest(LlmCase):
    def test_lora_training_writes_the_adapter_and_a_run_record(self):
        record = self.train()
        self.assertEqual((record["status"], record["label"]), ("done", "LLM Fine-tuning"), record.get("error"))
        result = record["result"]
        adapter = os.path.join(self.work_dir, "runs", "a", "final_adapter")
        self.assertEqual(result["adapter_dir"], adapter)
        self.assertEqual((result["model_name"], result["quantized"]), (CACHED, False))
        self.assertEqual([e["epoch"] for e in result["loss_history"]], [0, 1, 2])
        self.assertTrue(all("val_loss" in e for e in result["loss_history"]))
        self.assertLess(result["loss_history"][-1]["train_loss"], result["loss_history"][0]["train_loss"])
        self.assertGreater(result["total_params"], result["trainable_params"] > 0)
        with open(os.path.join(adapter, "adapter_config.json"), encoding="utf-8") as handle:
            self.assertEqual(json.load(handle)["r"], 16)
        self.assertIn("Dataset: 16 training samples, 4 validation samples", record["logs"])
        runs = self.call("GET", "/api/train/llm/runs").json()
        run = next(r for r in runs if r["run_id"] == result["run_id"])
        self.assertEqual({k: run[k] for k in ("model_name", "adapter_dir", "lora_r", "lora_alpha", "learning_rate",
                                              "epochs", "batch_size", "max_seq_length", "quantized")},
                         {"model_name": CACHED, "adapter_dir": adapter, "lora_r": 16, "lora_alpha": 32,
                          "learning_rate": 0.0002, "epochs": 3, "batch_size": 4, "max_seq_length": 512,
                          "quantized": False})
        self.assertEqual(run["final_train_loss"], result["loss_history"][-1]["train_loss"])
        self.assertNotIn("quant_type", run)

    def test_fields_left_out_take_the_training_form_defaults(self):
        # The form starts at 5 % validation, 4 accumulation steps and 0.03 warm-up.
        record = self.train(val_size=..., gradient_accumulation_steps=..., warmup_ratio=...)
        self.assertEqual(record["status"], "done", record.get("error"))
        self.assertIn("Dataset: 19 training samples, 1 validation samples", record["logs"])
        self.assertTrue(all("val_loss" in e for e in record["result"]["loss_history"]))

    def test_qlora_training_is_labelled_apart_and_records_its_quantisation(self):
        record = self.train("/api/train/llm/qlora", val_size=0, output_dir="runs/q",
                            bnb_4bit_quant_type="fp4", bnb_4bit_compute_dtype="bfloat16")
        self.assertEqual((record["status"], record["label"]), ("done", "LLM QLoRA Fine-tuning"))
        self.assertEqual((record["result"]["quantized"], record["result"]["quant_type"]), (True, "fp4"))
        self.assertTrue(all("val_loss" not in e for e in record["result"]["loss_history"]))
        runs = self.call("GET", "/api/train/llm/runs").json()
        self.assertEqual(runs[0]["run_id"], record["result"]["run_id"], "newest first")
        self.assertEqual(runs[0]["quant_type"], "fp4")
        self.assertNotIn("final_val_loss", runs[0])

    def test_failures_while_training(self):
        cases = [
            ({"model_name": "mistralai/Mistral-7B-v0.1"}, "not cached"),
            ({"dataset_path": "data/none.jsonl"}, "Dataset: File not found"),
            ({"dataset_text_field": "content"}, 'The dataset has no text field "content"'),
        ]
        for changes, error in cases:
            with self.subTest(changes=changes):
                record = self.train(**changes)
                self.assertEqual(record["status"], "error")
                self.assertIn(error, record["error"])

    def test_a_model_folder_that_ships_its_own_code_loads_only_while_model_code_is_allowed(self):
        config = {"params_b": 0.5, "auto_map": {"AutoModelForCausalLM": "modeling_own.OwnModel"}}
        base = os.path.dirname(self.write("models/own-code/config.json", json.dumps(config)))
        self.write("models/own-code/modeling_own.py", "raise SystemExit\n")
        record = self.train(model_name=base, output_dir="runs/own")
        self.assertEqual(record["status"], "error")
        self.assertIn("ships its own code", record["error"])
        settings = self.call("GET", "/api/llm/settings").json()
        self.call("POST", "/api/llm/settings", {**settings, "trust_remote_code": True})
        self.addCleanup(self.call, "POST", "/api/llm/settings", settings)
        record = self.train(model_name=base, output_dir="runs/own")
        self.assertEqual(record["status"], "done", record.get("error"))

    def test_bad_requests_are_refused_before_a_job_starts(self):
        cases = [
            {"lora_r": None}, {"lora_r": True}, {"lora_r": 0}, {"lora_r": 2.5}, {"num_epochs": 101},
            {"learning_rate": 0}, {"learning_rate": "0.1"}, {"val_size": 0.5}, {"warmup_ratio": -1},
            {"max_seq_length": ...}, {"target_modules": []}, {"target_modules": ["q proj"]},
            {"device": "gpu"}, {"output_dir": "/etc/roverazo"}, {"output_dir": "../../../outside"},
            {"model_name": ""},
        ]
        for changes in cases:
            with self.subTest(changes=changes):
                self.assertEqual(self.call("POST", "/api/train/llm", training(**changes)).status, 400)
        self.assertEqual(self.call("POST", "/api/train/llm/qlora",
                                   training(bnb_4bit_quant_type="int8")).status, 400)

    def test_a_dataset_path_that_names_no_file_at_all_is_refused_naming_its_field(self):
        jobs = len(self.call("GET", "/api/jobs").json())
        for field, value in (("val_dataset_path", "   "), ("val_dataset_path", "data/v\x00.jsonl"),
                             ("dataset_path", "data/t\x00.jsonl")):
            with self.subTest(field=field, value=value):
                reply = self.call("POST", "/api/train/llm", training(**{field: value}))
                self.assertEqual(reply.status, 400, reply.body)
                self.assertIn(field, reply.json()["detail"])
        self.assertEqual(len(self.call("GET", "/api/jobs").json()), jobs)
        # An empty one still means no validation file.
        self.assertEqual(self.train(val_dataset_path="")["status"], "done")


    def test_a_training_that_cannot_write_its_adapter_keeps_the_earlier_adapter_whole(self):
        self.assertEqual(self.train(output_dir="runs/again")["status"], "done")
        adapter = os.path.join(self.work_dir, "runs", "again", "final_adapter")
        first = folder_files(adapter)
        with disk_full_after(train_llm, 1):
            record = self.train(output_dir="runs/again", lora_r=8)
        self.assertEqual(record["error"], "Cannot write the adapter: No space left on device")
        # Not the new settings beside the earlier run's losses.
        self.assertEqual(folder_files(adapter), first)


class MissingPackagesTest(LlmCase):
    ENV = {"ROVERAZO_STANDIN_MISSING_DEPS": "bitsandbytes"}

    def test_qlora_without_its_package_names_the_module(self):
        self.assertEqual(self.train()["status"], "done")
        record = self.train("/api/train/llm/qlora")
        self.assertEqual(record["status"], "error")
        self.assertIn("No module named 'bitsandbytes'", record["error"])


class TrainedCase(LlmCase):
    """Cases that need one trained adapter, made once per server."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.adapter = ""

    def setUp(self):
        if not type(self).adapter:
            type(self).adapter = self.train()["result"]["adapter_dir"]

    def ask(self, **changes):
        body = {"adapter_dir": self.adapter, "base_model_name": CACHED, "prompt": "User: Hello there\nAssistant:",
                "temperature": 0.7, "max_new_tokens": 256, "top_p": 0.9, "repetition_penalty": 1.1,
                "device": "cpu"}
        body.update(changes)
        return body


class GenerationTest(TrainedCase):
    def events(self, body, origin=None):
        reply = self.call("POST", "/api/train/llm/infer-stream", body, origin=origin)
        self.assertEqual(reply.status, 200, reply.body)
        lines = reply.body.decode("utf-8").split("\n")
        self.assertEqual(lines[-1], "", "every line ends with a line break")
        return reply, [json.loads(line[len("data: "):]) for line in lines[:-1]]

    def test_a_stream_gives_tokens_then_the_totals(self):
        reply, events = self.events(self.ask(), origin="http://roverazo.localhost")
        self.assertEqual(reply.header("access-control-allow-origin"), "http://roverazo.localhost")
        *tokens, done = events
        self.assertTrue(tokens and all(set(e) == {"token"} for e in tokens))
        self.assertEqual(done, {"done": True, "time_ms": len(tokens) * 42, "tokens_generated": len(tokens)})
        self.assertIn("Simulated reply", "".join(e["token"] for e in tokens))

    def test_max_new_tokens_cuts_the_reply_and_reasoning_models_think_first(self):
        _, events = self.events(self.ask(max_new_tokens=3))
        self.assertEqual(len(events), 4)
        self.assertTrue(self.job("/api/train/llm/download-model",
                                 {"model_id": "deepseek-ai/DeepSeek-R1-Distill-Qwen-7B"})["status"] == "done")
        _, events = self.events(self.ask(base_model_name="deepseek-ai/DeepSeek-R1-Distill-Qwen-7B"))
        self.assertTrue(events[0]["token"].startswith("<think>"))

    def test_a_missing_adapter_or_model_ends_the_stream_with_an_error(self):
        for changes, error in (({"adapter_dir": "no/such"}, "Adapter folder not found"),
                               ({"base_model_name": "gpt2-medium"}, "not cached")):
            with self.subTest(changes=changes):
                _, events = self.events(self.ask(**changes))
                self.assertEqual(len(events), 1)
                self.assertIn(error, events[0]["error"])

    def test_bad_generation_requests_are_refused(self):
        for changes in ({"max_new_tokens": 0}, {"temperature": 3}, {"prompt": ""}, {"adapter_dir": None}):
            with self.subTest(changes=changes):
                self.assertEqual(self.call("POST", "/api/train/llm/infer-stream", self.ask(**changes)).status, 400)

    def test_the_job_mode_gives_the_raw_text_and_what_was_asked(self):
        record = self.job("/api/train/llm/infer", self.ask())
        self.assertEqual((record["status"], record["label"]), ("done", "LLM Inference"))
        result = record["result"]
        self.assertEqual({k: result[k] for k in ("adapter_dir", "model_name", "prompt")},
                         {"adapter_dir": self.adapter, "model_name": CACHED,
                          "prompt": "User: Hello there\nAssistant:"})
        self.assertTrue(result["generated_text"].startswith("<think>"), "Qwen3 reasons first")
        self.assertEqual(result["time_ms"], result["tokens_generated"] * 42)

    def test_attribution_gives_one_score_per_token(self):
        for method in ("attention", "gradient"):
            with self.subTest(method=method):
                body = self.ask(method=method, prompt="The patient has a fever.", generate_continuation=True)
                record = self.job("/api/train/llm/explain", body)
                self.assertEqual((record["status"], record["label"]), ("done", "LLM Explain"))
                result = record["result"]
                self.assertEqual(result["method"], method)
                self.assertEqual(result["tokens"], ["The", " patient", " has", " a", " fever", "."])
                self.assertEqual(len(result["scores"]), 6)
                self.assertEqual(max(result["scores"]), 1)
                self.assertTrue(all(0 <= s <= 1 for s in result["scores"]))
                self.assertTrue(result["generated_text"])
        record = self.job("/api/train/llm/explain", self.ask(prompt="Hi"))
        self.assertNotIn("generated_text", record["result"])

    def test_white_space_at_the_end_of_a_prompt_is_no_token_however_long(self):
        for tail in (" ", "\n\n", " \t\u00a0" * 20000):
            with self.subTest(tail=len(tail)):
                started = time.monotonic()
                record = self.job("/api/train/llm/explain", self.ask(prompt="Fever, again?" + tail))
                self.assertLess(time.monotonic() - started, WAIT)
                self.assertEqual(record["result"]["tokens"], ["Fever", ",", " again", "?"])


class EvaluationTest(TrainedCase):
    def evaluate(self, rel, content, **changes):
        self.write(rel, content)
        body = {"adapter_dir": self.adapter, "base_model_name": CACHED, "eval_dataset_path": rel, "max_samples": 50,
                "metrics": ["perplexity", "rouge", "bertscore", "side_by_side"], "side_by_side_count": 2,
                "device": "cpu"}
        body.update(changes)
        return self.job("/api/train/llm/evaluate", body)

    def test_every_metric_on_input_output_pairs(self):
        pairs = "".join(json.dumps({"input": f"Question {i} about fever?",
                                    "output": f"Answer {i}: rest, fluids and paracetamol if needed."}) + "\n"
                        for i in range(12))
        record = self.evaluate("eval.jsonl", pairs)
        self.assertEqual((record["status"], record["label"]), ("done", "LLM Evaluation"), record.get("error"))
        result = record["result"]
        self.assertEqual(result["num_evaluated"], 12)
        self.assertEqual((result["adapter_dir"], result["model_name"]), (self.adapter, CACHED))
        self.assertEqual(result["metrics_run"], ["perplexity", "rouge", "bertscore", "side_by_side"])
        self.assertFalse(result["dummy"])
        self.assertLess(result["perplexity"], result["base_perplexity"])
        for name in ("rouge1", "rouge2", "rougeL"):
            self.assertTrue(all(0 < result["rouge"][name][k] <= 1 for k in "prf"))
        self.assertEqual(set(result["bertscore"]), {"precision", "recall", "f1"})
        self.assertEqual(len(result["side_by_side"]), 2)
        self.assertEqual(set(result["side_by_side"][0]), {"prompt", "fine_tuned_output", "base_output", "reference"})
        self.assertNotIn("validation", result)

    def test_a_text_file_has_no_references_and_a_missing_adapter_gives_demonstration_values(self):
        record = self.evaluate("eval.txt", "First prompt\nSecond prompt\n", adapter_dir="no/adapter", max_samples=1)
        result = record["result"]
        self.assertEqual(result["num_evaluated"], 1)
        self.assertEqual(result["metrics_run"], ["perplexity", "side_by_side"])
        self.assertTrue(result["dummy"])
        self.assertNotIn("reference", result["side_by_side"][0])
        self.assertEqual(result["validation"]["issues"][0]["level"], "warn")

    def test_a_file_without_samples_fails_with_that_reason(self):
        cases = (("e.txt", "", "The file holds no samples"), ("b.txt", "\n  \n", "The file holds no samples"),
                 ("e.jsonl", "", "The file holds no samples"), ("h.csv", "input,output\n", "The file holds no samples"),
                 ("x.jsonl", '{"x": "a"}\n', "No input field"))
        for name, content, reason in cases:
            with self.subTest(name=name):
                record = self.evaluate(name, content)
                self.assertEqual(record["status"], "error")
                self.assertIn(reason, record["error"])

    def test_model_folder_records_of_another_shape_count_as_none(self):
        pairs = "".join(json.dumps({"input": f"Question {i}?", "output": f"Answer {i}."}) + "\n" for i in range(3))
        for shape in ("[1]", "5", '"text"'):
            with self.subTest(shape=shape):
                adapter = os.path.join(self.work_dir, "odd", shape.strip('[]"'), "adapter")
                shutil.copytree(self.adapter, adapter)
                for name in ("adapter_config.json", "loss_history.json"):
                    self.write(os.path.relpath(os.path.join(adapter, name), self.work_dir), shape)
                base = os.path.dirname(self.write(f"models/odd{shape.strip('[]')}/config.json", shape))
                record = self.evaluate("eval.jsonl", pairs, adapter_dir=adapter, base_model_name=base)
                self.assertEqual(record["status"], "done", record.get("error"))
                record = self.job("/api/train/llm/infer", self.ask(adapter_dir=adapter, base_model_name=base))
                self.assertEqual(record["status"], "done", record.get("error"))

    def test_bad_evaluation_requests(self):
        for changes in ({"metrics": []}, {"metrics": ["bleu"]}, {"max_samples": 501}, {"side_by_side_count": 0}):
            with self.subTest(changes=changes):
                body = {"adapter_dir": "a", "base_model_name": CACHED, "eval_dataset_path": "e.txt",
                        "metrics": ["perplexity"], **changes}
                self.assertEqual(self.call("POST", "/api/train/llm/evaluate", body).status, 400)


class ExportTest(TrainedCase):
    def export(self, **changes):
        body = {"adapter_dir": self.adapter, "base_model_name": CACHED, "export_path": "exports",
                "bundle_name": "bundle", "include_gui": True, "include_server": False, "merge_adapter": False,
                "language": "ru"}
        body.update(changes)
        return body

    def test_the_bundle_is_written_where_asked_and_checked(self):
        record = self.job("/api/train/llm/export", self.export())
        self.assertEqual((record["status"], record["label"]), ("done", "LLM Export"), record.get("error"))
        result = record["result"]
        bundle = os.path.join(self.work_dir, "exports", "bundle")
        self.assertEqual(result["export_path"], bundle)
        self.assertIn("gui.py", result["files"])
        self.assertNotIn("server.py", result["files"])
        self.assertIn("adapter/adapter_config.json", result["files"])
        for name in result["files"]:
            self.assertTrue(os.path.isfile(os.path.join(bundle, *name.split("/"))), name)
        self.assertEqual(result["bundle_check"], {"status": "ok", "files": len(result["files"]),
                                                  "verifier": "verify_bundle.py", "problems": []})
        self.assertEqual(verify_bundle(bundle), (0, "bundle ok"))
        self.assertEqual(verify_bundle(bundle, tamper="adapter/adapter_config.json"),
                         (1, "adapter/adapter_config.json differs from the exported file"))
        # The adapter's files have a CRC-32 but are no top-level file of the bundle: one gone is still missing.
        os.remove(os.path.join(bundle, "adapter", "adapter_config.json"))
        self.assertEqual(verify_bundle(bundle), (1, "adapter/adapter_config.json is missing"))
        with open(os.path.join(bundle, "README.md"), encoding="utf-8") as handle:
            readme = handle.read()
        self.assertIn("Пакет дообученной", readme)
        # The README describes the scripts the bundle holds, and no other.
        self.assertEqual(re.findall(r"^- `(\w+\.py)`", readme, re.M),
                         [n for n in result["files"] if n.endswith(".py")])

    def test_a_bundle_name_with_blanks_around_it_names_the_folder_without_them(self):
        for typed, folder in (("bundle ", "bundle"), (" Пакет 2", "Пакет 2"), ("   ", "llm_export")):
            with self.subTest(typed=typed):
                record = self.job("/api/train/llm/export", self.export(bundle_name=typed))
                self.assertEqual(record["status"], "done", record.get("error"))
                self.assertEqual(record["result"]["export_path"], os.path.join(self.work_dir, "exports", folder))

    def test_names_and_folders_outside_the_allowed_places_are_refused(self):
        for changes in ({"bundle_name": "../up"}, {"bundle_name": "a/b"}, {"export_path": "/etc"},
                        {"language": "de"}, {"merge_adapter": "yes"}):
            with self.subTest(changes=changes):
                self.assertEqual(self.call("POST", "/api/train/llm/export", self.export(**changes)).status, 400)

    def test_a_merge_into_the_adapter_or_the_base_model_folder_is_refused_and_writes_nothing(self):
        base = os.path.dirname(self.write("models/local/config.json", '{"params_b": 0.5}'))
        adapter = self.adapter

        def contents():
            with open(os.path.join(adapter, "README.md"), encoding="utf-8") as handle:
                return handle.read(), {folder: sorted(os.listdir(folder)) for folder in (adapter, base)}

        before = contents()
        for base_model, output in ((CACHED, adapter), (CACHED, adapter + "/"), (base, base),
                                   (base, os.path.join(base, "..", "local"))):
            with self.subTest(output=output):
                body = {"adapter_dir": adapter, "base_model_name": base_model, "output_dir": output}
                reply = self.call("POST", "/api/train/llm/merge-adapter", body)
                self.assertEqual(reply.status, 400, reply.body)
                self.assertIn("output_dir", reply.json()["detail"])
        self.assertEqual(contents(), before)
        # A folder beside them is fine.
        record = self.job("/api/train/llm/merge-adapter", {"adapter_dir": adapter, "base_model_name": base,
                                                           "output_dir": adapter + "_merged"})
        self.assertEqual(record["status"], "done", record.get("error"))

    def test_a_folder_that_holds_no_adapter_is_refused_by_every_tab_that_loads_one(self):
        # The training's own output folder (the adapter is a folder below it) and another module's model.
        classifier = os.path.dirname(self.write("outputs/cnn/resnet18_1/model_metadata.json", '{"backbone": "resnet18"}'))
        evaluation = self.write("eval.txt", "First prompt\n")
        for folder in (os.path.dirname(self.adapter), classifier):
            requests = (
                ("/api/train/llm/infer", self.ask(adapter_dir=folder)),
                ("/api/train/llm/explain", self.ask(adapter_dir=folder, prompt="Fever?")),
                ("/api/train/llm/evaluate", {"adapter_dir": folder, "base_model_name": CACHED,
                                             "eval_dataset_path": evaluation, "max_samples": 1,
                                             "metrics": ["perplexity"], "side_by_side_count": 1, "device": "cpu"}),
                ("/api/train/llm/export", self.export(adapter_dir=folder, bundle_name="no_adapter")),
                ("/api/train/llm/merge-adapter", {"adapter_dir": folder, "base_model_name": CACHED,
                                                  "output_dir": "merged/no_adapter"}),
            )
            for path, body in requests:
                with self.subTest(folder=folder, path=path):
                    record = self.job(path, body)
                    self.assertEqual(record["status"], "error", record.get("result"))
                    self.assertIn("holds no adapter (adapter_config.json)", record["error"])
        self.assertFalse(os.path.exists(os.path.join(self.work_dir, "exports", "no_adapter")))
        self.assertFalse(os.path.exists(os.path.join(self.work_dir, "merged", "no_adapter")))

    def test_a_stopped_or_failed_export_or_merge_leaves_no_half_bundle_or_model(self):
        out = os.path.join(self.work_dir, "exports-stopped")
        body = self.export(export_path="exports-stopped")
        record = self.stopped_and_failed("/api/train/llm/export", body, "Writing requirements.txt", train_llm, 2, out)
        self.assertEqual(record["error"], "Cannot write the bundle: No space left on device")
        with disk_full_after(train_llm, 1):
            record = self.job("/api/train/llm/merge-adapter", {"adapter_dir": self.adapter, "base_model_name": CACHED,
                                                               "output_dir": "exports-stopped/merged"})
        self.assertEqual(record["error"], "Cannot write the merged model: No space left on device")
        self.assertEqual(os.listdir(out), [])

    def test_a_qlora_adapter_is_merged_offline_not_during_export(self):
        quantized = self.train("/api/train/llm/qlora", output_dir="runs/ql")["result"]["adapter_dir"]
        record = self.job("/api/train/llm/export", self.export(adapter_dir=quantized, merge_adapter=True))
        self.assertEqual(record["status"], "error")
        self.assertIn("Merge Offline", record["error"])
        record = self.job("/api/train/llm/merge-adapter", {"adapter_dir": quantized, "base_model_name": CACHED,
                                                           "output_dir": "runs/ql/final_adapter_merged"})
        self.assertEqual((record["status"], record["label"]), ("done", "Merge Adapter Offline"))
        merged = record["result"]["merged_model_dir"]
        self.assertEqual(merged, os.path.join(self.work_dir, "runs", "ql", "final_adapter_merged"))
        self.assertTrue(os.path.isfile(os.path.join(merged, "config.json")))
        # The merged folder serves as adapter and base of the export.
        record = self.job("/api/train/llm/export", self.export(adapter_dir=merged, base_model_name=merged,
                                                                bundle_name="merged"))
        self.assertEqual(record["status"], "done", record.get("error"))
