import json, os, shutil
from tests.test_decision import DecisionCase, train_body
from tests.decision_fixtures import texts

class Probe(DecisionCase):
    def j(self, path, body):
        r = self.call("POST", path, body)
        if r.status != 200:
            return {"status": r.status, "error": r.body[:100]}
        rec = self.wait_final(r.json()["job_id"])
        return rec
    def test_probe(self):
        self.download()
        run = self.train(train_body(self.data("t.csv")))
        rd = run["run_dir"]
        stored = json.load(open(os.path.join(rd, "run.json")))
        model = json.load(open(os.path.join(rd, "model", "model.json")))
        print(sorted(stored), sorted(model), os.listdir(rd), os.listdir(os.path.join(rd, "model")))
        print(stored["question"], stored.get("abstention_thresholds"))
        variants = {"qtype_new": {**stored, "question": {**stored["question"], "type": "ranking"}},
                    "no_thresholds": {k: v for k, v in stored.items() if k != "abstention_thresholds"},
                    "extra": {**stored, "future": [1]}}
        for k in list(stored):
            if k != "question":
                variants["no_" + k] = {kk: v for kk, v in stored.items() if kk != k}
        for name, rec in variants.items():
            d = os.path.join(self.work_dir, "outputs", "v_" + name)
            shutil.copytree(rd, d)
            json.dump(rec, open(os.path.join(d, "run.json"), "w"))
            ev = self.j("/api/decision/evaluate", {"model_dir": d, "eval_path": self.data("t.csv"), "text_column": None, "label_column": None, "compare_stock": True, "robustness": True, "lang": "en", "device": "auto"})
            tr = self.j("/api/decision/try", {"model_dir": d, "text": "refund my card", "explain": True, "device": "auto", "lang": "en"})
            ba = self.j("/api/decision/batch", {"model_dir": d, "data_path": self.data("t.csv"), "text_column": None, "output_dir": "outputs/b_" + name, "device": "auto", "lang": "en"})
            ex = self.j("/api/decision/export", {"model_dir": d, "model_name": "x_" + name, "intended_use": "", "include_evaluation": True, "output_folder": "exports", "lang": "en"})
            bl = self.call("POST", "/api/decision/batches", {"model_dir": d, "folder": "outputs/b_" + name, "lang": "en"})
            print(name, "| ev", ev["status"], ev.get("error"), "| try", tr["status"], tr.get("error"), "| batch", ba["status"], ba.get("error"), "| export", ex["status"], ex.get("error"), "| batches", bl.status, bl.body[:60])
        print(self.call("GET", "/api/decision/runs").status)
