import math
import os
import random
import tempfile
import unittest

from standin import drift
from tests.support import ServerCase, peak_memory
from tests.tables import write_csv


def table(seed, n, age_shift=0.0, smokers=0.2):
    rng = random.Random(seed)
    return [(i, round(rng.gauss(50 + age_shift, 10), 2), "yes" if rng.random() < smokers else "no",
             rng.randint(0, 3)) for i in range(n)]


HEADER = ["id", "age", "smoker", "visits"]


class StatisticsTest(ServerCase):
    def test_upper_gamma_against_closed_forms(self):
        cases = [  # (a, x, Q(a, x))
            (1.0, 2.0, math.exp(-2.0)),
            (0.5, 3.0, math.erfc(math.sqrt(3.0))),
            (5.0, 2.0, math.exp(-2.0) * (1 + 2 + 2 + 4 / 3 + 2 / 3)),
            (3.0, 10.0, math.exp(-10.0) * (1 + 10 + 50)),
            (2.0, 0.0, 1.0),
        ]
        for a, x, expected in cases:
            with self.subTest(a=a, x=x):
                self.assertAlmostEqual(drift.upper_gamma_q(a, x), expected, places=12)

    def test_chi_square_of_two_categories_is_the_one_degree_form(self):
        # 2 x 2 table: statistic (ad - bc)^2 n / (row and column totals), p = erfc(sqrt(stat / 2)).
        ref, cur = [30, 70], [50, 50]
        stat = (30 * 50 - 70 * 50) ** 2 * 200 / (100 * 100 * 80 * 120)
        self.assertAlmostEqual(drift.chi_square_p_value(ref, cur), math.erfc(math.sqrt(stat / 2)), places=12)
        self.assertEqual(drift.chi_square_p_value([5, 0], [7, 0]), 1.0)

    def test_ks_statistic_and_p_value(self):
        self.assertEqual(drift.ks_statistic([1, 2, 3, 4], [1, 2, 3, 4]), 0.0)
        self.assertEqual(drift.ks_statistic([1, 2], [3, 4]), 1.0)
        self.assertAlmostEqual(drift.ks_statistic([1, 2, 3, 4], [3, 4, 5, 6]), 0.5)
        self.assertEqual(drift.ks_p_value(0.0, 50, 50), 1.0)
        self.assertLess(drift.ks_p_value(1.0, 50, 50), 1e-10)
        self.assertGreater(drift.ks_p_value(0.1, 50, 50), 0.5)

    def test_psi_and_divergence_of_shares(self):
        self.assertEqual(drift.psi([0.5, 0.5], [0.5, 0.5]), 0.0)
        self.assertAlmostEqual(drift.psi([0.5, 0.5], [0.25, 0.75]),
                               (0.25 - 0.5) * math.log(0.5) + (0.75 - 0.5) * math.log(1.5))
        # An empty bin is floored, so the index stays finite.
        self.assertTrue(math.isfinite(drift.psi([1.0, 0.0], [0.0, 1.0])))
        self.assertAlmostEqual(drift.js_divergence([1.0, 0.0], [0.0, 1.0]), 1.0)
        self.assertEqual(drift.js_divergence([0.3, 0.7], [0.3, 0.7]), 0.0)

    def test_severity_thresholds(self):
        cases = [(0.3, False, "severe"), (0.25, False, "severe"), (0.1, False, "moderate"),
                 (0.05, False, "minor"), (0.01, True, "minor"), (0.01, False, "none")]
        for value, significant, expected in cases:
            with self.subTest(psi=value, significant=significant):
                self.assertEqual(drift.severity_of(value, significant), expected)

    def test_quantile_edges_skip_repeats(self):
        self.assertEqual(drift.quantile_edges([1, 1, 1, 1, 2, 3, 4, 5], 4), [2, 4])
        self.assertEqual(drift.bin_counts([0, 2, 3, 4, 9], [2, 4]), [1, 2, 2])


class DriftEndpointTest(ServerCase):
    def path(self, name):
        return os.path.join(self.tmp.name, self._testMethodName, name)

    def run_drift(self, reference, current, **fields):
        body = {"reference_path": reference, "current_path": current, "n_bins": 10, "alpha": 0.05,
                "cat_threshold": 20, "exclude_columns": [], **fields}
        reply = self.call("POST", "/api/drift", body)
        self.assertEqual(reply.status, 200, reply.body)
        record = self.wait_final(reply.json()["job_id"])
        self.assertEqual(record["label"], "Drift Analysis")
        return record

    def done(self, *args, **fields):
        record = self.run_drift(*args, **fields)
        self.assertEqual(record["status"], "done", record.get("error"))
        return record["result"]

    def test_one_drifted_feature_among_steady_ones(self):
        ref = write_csv(self.path("reference.csv"), HEADER, table(1, 400))
        cur = write_csv(self.path("current.csv"), HEADER, table(2, 400, age_shift=15))
        result = self.done(ref, cur, exclude_columns=["id"])
        by_name = {f["feature"]: f for f in result["features"]}
        self.assertEqual(list(by_name), ["age", "smoker", "visits"])
        self.assertEqual(by_name["age"]["dtype"], "float64")
        self.assertEqual(by_name["age"]["severity"], "severe")
        self.assertTrue(by_name["age"]["significant"])
        self.assertLess(by_name["age"]["p_value"], 1e-10)
        self.assertEqual((by_name["smoker"]["dtype"], by_name["visits"]["dtype"]), ("object", "int64"))
        for name in ("smoker", "visits"):
            self.assertIn(by_name[name]["severity"], ("none", "minor"))
            self.assertLess(by_name[name]["psi"], 0.05)
        self.assertEqual(result["n_features"], 3)
        self.assertEqual(sum(result[k] for k in ("n_severe", "n_moderate", "n_minor", "n_none")), 3)
        self.assertEqual((result["reference_path"], result["current_path"]), (ref, cur))
        self.assertNotIn("validation", result)

    def test_identical_files_show_no_drift(self):
        ref = write_csv(self.path("a.csv"), HEADER, table(3, 200))
        result = self.done(ref, ref)
        for feature in result["features"]:
            self.assertEqual((feature["psi"], feature["js_divergence"], feature["p_value"]), (0.0, 0.0, 1.0))
            self.assertEqual(feature["severity"], "none")
            self.assertFalse(feature["significant"])

    def test_category_shares_that_moved(self):
        ref = write_csv(self.path("ref.csv"), HEADER, table(4, 300, smokers=0.1))
        cur = write_csv(self.path("cur.csv"), HEADER, table(5, 300, smokers=0.6))
        smoker = next(f for f in self.done(ref, cur)["features"] if f["feature"] == "smoker")
        self.assertEqual(smoker["severity"], "severe")
        self.assertTrue(smoker["significant"])

    def test_the_categorical_threshold_decides_how_numbers_are_compared(self):
        # Counted by category, the visits have the chi-square test; binned, Kolmogorov-Smirnov.
        ref = write_csv(self.path("ref.csv"), HEADER, table(6, 300))
        cur = write_csv(self.path("cur.csv"), HEADER, [(i, a, s, min(3, v + 1)) for i, a, s, v in table(7, 300)])
        p_values = {t: next(f for f in self.done(ref, cur, cat_threshold=t)["features"]
                            if f["feature"] == "visits")["p_value"] for t in (2, 20)}
        ref_visits = [r[3] for r in table(6, 300)]
        cur_visits = [min(3, r[3] + 1) for r in table(7, 300)]
        counts = [[visits.count(k) for k in range(4)] for visits in (ref_visits, cur_visits)]
        self.assertEqual(p_values[20], drift.chi_square_p_value(*counts))
        statistic = drift.ks_statistic(ref_visits, cur_visits)
        self.assertEqual(p_values[2], drift.ks_p_value(statistic, 300, 300))

    def test_columns_of_one_side_and_empty_columns_are_named(self):
        ref = write_csv(self.path("ref.csv"), ["a", "b", "old"], [(i, i % 3, 1) for i in range(40)])
        cur = write_csv(self.path("cur.csv"), ["a", "b", "new"], [(i, "", 1) for i in range(40)])
        result = self.done(ref, cur)
        self.assertEqual([f["feature"] for f in result["features"]], ["a", "b"])
        empty = result["features"][1]
        self.assertEqual((empty["psi"], empty["js_divergence"], empty["p_value"]), (None, None, None))
        self.assertEqual(empty["severity"], "none")
        messages = [issue["message"] for issue in result["validation"]["issues"]]
        self.assertEqual(messages, [
            "Columns missing from the current dataset: old",
            "Columns missing from the reference dataset: new",
            "Column b has no values in the current dataset",
        ])

    def test_a_column_name_given_twice_is_one_feature_and_named(self):
        rows = [(i, i % 3, i % 2) for i in range(40)]
        ref = write_csv(self.path("ref.csv"), ["a", "b", "a"], rows)
        cur = write_csv(self.path("cur.csv"), ["a", "b", "a"], rows)
        result = self.done(ref, cur)
        self.assertEqual([f["feature"] for f in result["features"]], ["a", "b"])
        self.assertEqual(result["n_features"], 2)
        self.assertEqual(sum(result[k] for k in ("n_severe", "n_moderate", "n_minor", "n_none")), 2)
        messages = [issue["message"] for issue in result["validation"]["issues"]]
        self.assertEqual(messages, ["Column a appears more than once; only its last copy is compared"])

    def test_few_rows_are_a_remark(self):
        ref = write_csv(self.path("ref.csv"), ["x"], [(i,) for i in range(10)])
        result = self.done(ref, ref)
        self.assertIn("Fewer than 30 rows in the reference and the current dataset",
                      result["validation"]["issues"][0]["message"])

    def test_files_that_cannot_be_compared_fail_the_job_with_the_reason(self):
        good = write_csv(self.path("good.csv"), ["x"], [(1,), (2,)])
        other = write_csv(self.path("other.csv"), ["y"], [(1,), (2,)])
        with open(self.path("bad.csv"), "wb") as out:
            out.write(b"x\n\xff\xfe\n")
        cases = [
            (self.path("absent.csv"), good, "The reference dataset cannot be read: the file does not exist"),
            (good, self.path("data.parquet"), "The current dataset cannot be read: Parquet files cannot be read"),
            (good, self.path("bad.csv"), "The current dataset cannot be read: the file is not UTF-8 text"),
            (good, other, "The two datasets share no column to compare"),
        ]
        for ref, cur, message in cases:
            with self.subTest(message=message):
                record = self.run_drift(ref, cur)
                self.assertEqual(record["status"], "error")
                self.assertTrue(record["error"].startswith(message), record["error"])

    def test_wrong_fields_are_refused(self):
        ref = write_csv(self.path("r.csv"), ["x"], [(1,)])
        base = {"reference_path": ref, "current_path": ref, "n_bins": 10, "alpha": 0.05, "cat_threshold": 20,
                "exclude_columns": []}
        cases = [
            ({"reference_path": ""}, "reference_path must be a path"),
            ({"current_path": None}, "current_path must be a path"),
            ({"n_bins": 0}, "n_bins must be"),
            ({"n_bins": 1.5}, "n_bins must be"),
            ({"alpha": 0}, "alpha must be"),
            ({"alpha": 1}, "alpha must be"),
            ({"alpha": True}, "alpha must be"),
            ({"cat_threshold": 0}, "cat_threshold must be"),
            ({"exclude_columns": "id"}, "exclude_columns must be"),
        ]
        for change, message in cases:
            with self.subTest(change=change):
                reply = self.call("POST", "/api/drift", {**base, **change})
                self.assertEqual(reply.status, 400)
                self.assertIn(message, reply.body.decode())

    def test_runs_list_the_finished_analyses_newest_first(self):
        ref = write_csv(self.path("first.csv"), HEADER, table(8, 100))
        cur = write_csv(self.path("second.csv"), HEADER, table(9, 100, age_shift=20))
        self.done(ref, cur)
        self.done(cur, ref, exclude_columns=[" id ", "smoker"])
        runs = self.call("GET", "/api/drift/runs").json()
        self.assertGreaterEqual(len(runs), 2)
        self.assertEqual(set(runs[0]), {"run_id", "run_at", "n_features", "n_severe", "n_moderate",
                                        "reference_path"})
        self.assertEqual((runs[0]["reference_path"], runs[0]["n_features"]), (cur, 2))
        self.assertEqual((runs[1]["reference_path"], runs[1]["n_features"]), (ref, 4))
        self.assertEqual(runs[1]["n_severe"], 1)


class QuietJob:
    def progress(self, *args):
        pass

    def set_eta(self, seconds):
        pass

    def scaled(self, seconds):
        return seconds

    def sleep(self, seconds):
        pass

    def log(self, line):
        pass


class LargeTableTest(unittest.TestCase):
    def analyse(self, reference, current):
        return drift.analyse(QuietJob(), {"reference_path": reference, "current_path": current, "n_bins": 10,
                                          "alpha": 0.05, "cat_threshold": 20, "exclude": set()})

    def test_a_wide_table_is_not_held_as_texts(self):
        rng = random.Random(2)
        with tempfile.TemporaryDirectory() as folder:
            path = write_csv(os.path.join(folder, "wide.csv"), [f"c{i}" for i in range(40)],
                             [[f"{rng.random():.4f}" for _ in range(40)] for _ in range(5000)])
            result, peak = peak_memory(lambda: self.analyse(path, path))
            size = os.path.getsize(path)
        self.assertEqual((result["n_features"], result["n_none"]), (40, 40))
        # Held as row dicts of texts, the two sides took about 21 times the file's size.
        self.assertLess(peak, 6 * size)

    def test_a_column_numeric_on_one_side_only_is_compared_as_texts(self):
        with tempfile.TemporaryDirectory() as folder:
            ref = write_csv(os.path.join(folder, "r.csv"), ["dose", "n"], [(i % 4, i) for i in range(60)])
            cur = write_csv(os.path.join(folder, "c.csv"), ["dose", "n"],
                            [("high" if i % 5 == 0 else i % 4, i) for i in range(60)])
            by_name = {f["feature"]: f for f in self.analyse(ref, cur)["features"]}
        self.assertEqual((by_name["dose"]["dtype"], by_name["n"]["dtype"]), ("object", "int64"))
        self.assertGreater(by_name["dose"]["psi"], 0.1)


class SeparatorTest(unittest.TestCase):
    """Each table reader tells the separator of a file whose column names hold another one."""

    CASES = (
        # Names with their units after a comma, as a Russian spreadsheet writes them.
        ("Рост, см;Вес, кг;Возраст\r\n170;65,5;30\r\n182;80;41\r\n", ";", ["Рост, см", "Вес, кг", "Возраст"]),
        ('"name, full";"score"\n"Ivanov, I";5\n"Petrov, P";6\n', ";", ["name, full", "score"]),
        ("Рост, см;Вес, кг\n170;65\n", ";", ["Рост, см", "Вес, кг"]),
        # Unchanged: a comma file whose rows agree with the comma, and one no other separator splits alike.
        ("note;x,score\nfirst;a,1\nsecond;b,2\n", ",", ["note;x", "score"]),
        ("a,b,c\n1,2\n3;4,5,6\n", ",", ["a", "b", "c"]),
        ("Рост, см;Вес, кг\n", ",", ["Рост", "см;Вес", "кг"]),
    )

    def test_names_holding_the_other_separator(self):
        from standin import decision_data, train_llm_data, voice_data

        def llm_fields(path, _):
            return list(train_llm_data.read_records(path)[1][0])

        readers = {"table": lambda path, _: decision_data.read_table(path).columns,
                   "drift": lambda path, _: drift.read_survey(path, 10).columns,
                   "voice labels": lambda path, _: voice_data._read_rows(path)[1],
                   "dataset": llm_fields,
                   "masking": _masked_header}
        with tempfile.TemporaryDirectory() as folder:
            for number, (text, delimiter, columns) in enumerate(self.CASES):
                path = os.path.join(folder, f"t{number}.csv")
                with open(path, "w", encoding="utf-8", newline="") as handle:
                    handle.write(text)
                for name, read in readers.items():
                    if name in ("voice labels", "dataset") and len(text.splitlines()) < 2:
                        continue  # they read no names from a file without rows
                    with self.subTest(text=text, reader=name):
                        self.assertEqual([c.strip() for c in read(path, delimiter)], columns)


def _masked_header(path, delimiter):
    """The header of the masked copy, read with the separator of the file."""
    import csv
    import io
    from standin import privacy
    out = io.StringIO()
    with open(path, encoding="utf-8-sig", newline="") as source:
        privacy._mask_csv(source, out, None)
    return next(csv.reader(io.StringIO(out.getvalue()), delimiter=delimiter))
