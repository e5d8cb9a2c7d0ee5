"""Data drift: /api/drift — two tables compared column by column: the population stability index over
bins of the reference, the Jensen-Shannon divergence of the same shares, and a two-sample test
(Kolmogorov-Smirnov for numbers, chi-square for categories); with the list of earlier runs."""

import bisect
import math
import os
from array import array
from collections import Counter
from typing import Dict, List, Optional, Sequence

from .decision_data import table_rows
from .request_fields import read_path
from .run_list import RunList
from .server import HttpError, json_reply
from .table_values import is_missing, number

LABEL = "Drift Analysis"
SHARE_FLOOR = 1e-4  # an empty bin would make the index infinite
SECONDS_PER_FEATURE = 0.4
FEW_ROWS = 30
# PSI at or above these is severe, moderate, minor; below the last, minor only when the test says so.
SEVERE, MODERATE, MINOR = 0.25, 0.1, 0.05


def _text(value: object) -> str:
    return "" if value is None else str(value).strip()


class Survey:
    """A first pass over a table: its columns and, per column, the count of present values, whether
    all of them are numbers, and its distinct texts up to one more than the categorical threshold."""

    def __init__(self, path: str, threshold: int):
        self.path = path
        rows = _rows(path)
        self.columns: List[str] = list(next(rows, []))
        self.present = {name: 0 for name in self.columns}
        self.numeric = {name: True for name in self.columns}
        self.distinct: Dict[str, set] = {name: set() for name in self.columns}
        for name, text in _cells(self.columns, rows):
            self.present[name] += 1
            if self.numeric[name] and number(text) is None:
                self.numeric[name] = False
            seen = self.distinct[name]
            if len(seen) <= threshold:
                seen.add(text)

    def values(self, numeric: Dict[str, bool]) -> Dict[str, Sequence]:
        """A second pass: the present values of the named columns, as numbers where `numeric` says so
        (8 bytes each), else as texts, each distinct text kept once."""
        values: Dict[str, Sequence] = {name: array("d") if wanted else [] for name, wanted in numeric.items()}
        shared: Dict[str, Dict[str, str]] = {name: {} for name in numeric}
        rows = _rows(self.path)
        next(rows, None)
        for name, text in _cells(self.columns, rows):
            if name not in numeric:
                continue
            if numeric[name]:
                value = number(text)
                if value is None:
                    raise ValueError("the file changed while it was read")
                values[name].append(value)
            else:
                values[name].append(shared[name].setdefault(text, text))
        return values


def _rows(path: str):
    if path.lower().endswith(".parquet"):
        raise ValueError("Parquet files cannot be read here; save the table as CSV, TSV or XLSX")
    return table_rows(path)


def _cells(columns: List[str], rows):
    """(column, text) of every present value, row by row; a name given twice is read once, from its last place."""
    place = {name: index for index, name in enumerate(columns)}
    for row in rows:
        for name, index in place.items():
            text = _text(row[index]) if index < len(row) else ""
            if not is_missing(text):
                yield name, text


def read_survey(path: str, threshold: int) -> Survey:
    try:
        return Survey(path, threshold)
    except FileNotFoundError:
        raise ValueError("the file does not exist") from None


# --- statistics ----------------------------------------------------------------------------------


def psi(reference: Sequence[float], current: Sequence[float]) -> float:
    total = 0.0
    for r, c in zip(reference, current):
        r, c = max(SHARE_FLOOR, r), max(SHARE_FLOOR, c)
        total += (c - r) * math.log(c / r)
    return total


def js_divergence(p: Sequence[float], q: Sequence[float]) -> float:
    """In bits, so it lies between 0 and 1."""
    def kl(a, b):
        return sum(x * math.log2(x / y) for x, y in zip(a, b) if x > 0)
    m = [(x + y) / 2 for x, y in zip(p, q)]
    return max(0.0, 0.5 * kl(p, m) + 0.5 * kl(q, m))


def shares(counts: Sequence[int]) -> List[float]:
    total = sum(counts)
    return [c / total for c in counts] if total else [0.0 for _ in counts]


def quantile_edges(values: Sequence[float], bins: int) -> List[float]:
    """Inner bin edges at the reference's quantiles, without repeats (a value on an edge goes right)."""
    ordered = sorted(values)
    edges: List[float] = []
    for k in range(1, bins):
        edge = ordered[min(len(ordered) - 1, (k * len(ordered)) // bins)]
        if edge > ordered[0] and (not edges or edge > edges[-1]):
            edges.append(edge)
    return edges


def bin_counts(values: Sequence[float], edges: Sequence[float]) -> List[int]:
    counts = [0] * (len(edges) + 1)
    for value in values:
        counts[bisect.bisect_right(edges, value)] += 1
    return counts


def ks_statistic(a: Sequence[float], b: Sequence[float]) -> float:
    a, b = sorted(a), sorted(b)
    i = j = 0
    gap = 0.0
    while i < len(a) and j < len(b):
        step = min(a[i], b[j])
        while i < len(a) and a[i] == step:
            i += 1
        while j < len(b) and b[j] == step:
            j += 1
        gap = max(gap, abs(i / len(a) - j / len(b)))
    return gap


def ks_p_value(statistic: float, n: int, m: int) -> float:
    """The asymptotic Kolmogorov distribution, with the usual correction for small samples."""
    en = math.sqrt(n * m / (n + m))
    lam = (en + 0.12 + 0.11 / en) * statistic
    if lam < 1e-3:
        return 1.0
    total, sign = 0.0, 1.0
    for k in range(1, 101):
        term = sign * math.exp(-2.0 * k * k * lam * lam)
        total += term
        if abs(term) < 1e-12:
            return min(1.0, max(0.0, 2.0 * total))
        sign = -sign
    return 1.0  # the series did not settle: no evidence either way


def upper_gamma_q(a: float, x: float) -> float:
    """The regularized upper incomplete gamma function Q(a, x)."""
    if x <= 0:
        return 1.0
    log_front = -x + a * math.log(x) - math.lgamma(a)
    if x < a + 1.0:  # series for P, then Q = 1 - P
        term = total = 1.0 / a
        n = a
        for _ in range(1000):
            n += 1.0
            term *= x / n
            total += term
            if abs(term) < abs(total) * 1e-15:
                break
        return max(0.0, 1.0 - total * math.exp(log_front))
    tiny = 1e-300  # continued fraction (modified Lentz)
    b = x + 1.0 - a
    c = 1.0 / tiny
    d = 1.0 / b
    h = d
    for i in range(1, 1000):
        an = -i * (i - a)
        b += 2.0
        d = an * d + b
        d = tiny if abs(d) < tiny else d
        c = b + an / c
        c = tiny if abs(c) < tiny else c
        d = 1.0 / d
        delta = d * c
        h *= delta
        if abs(delta - 1.0) < 1e-15:
            break
    return min(1.0, math.exp(log_front) * h)


def chi_square_p_value(reference: Sequence[int], current: Sequence[int]) -> float:
    """The test of homogeneity of two rows of counts over the same categories."""
    kept = [(r, c) for r, c in zip(reference, current) if r + c > 0]
    if len(kept) < 2:
        return 1.0
    n_ref, n_cur = sum(r for r, _ in kept), sum(c for _, c in kept)
    total = n_ref + n_cur
    statistic = 0.0
    for r, c in kept:
        column = r + c
        for observed, row in ((r, n_ref), (c, n_cur)):
            expected = row * column / total
            statistic += (observed - expected) ** 2 / expected
    return upper_gamma_q((len(kept) - 1) / 2.0, statistic / 2.0)


def severity_of(value: float, significant: bool) -> str:
    if value >= SEVERE:
        return "severe"
    if value >= MODERATE:
        return "moderate"
    if value >= MINOR or significant:
        return "minor"
    return "none"


def compare_column(name: str, reference: Sequence, current: Sequence, numeric: bool, few_distinct: bool,
                   bins: int, alpha: float) -> dict:
    """`reference` and `current` hold numbers when every value of both is one (`numeric`), else texts;
    `few_distinct`: both together hold no more distinct texts than the categorical threshold."""
    ref_numbers = list(reference) if numeric else []
    cur_numbers = list(current) if numeric else []
    categorical = not numeric or few_distinct
    # The column's storage type, as data tools name it; how it was compared follows the threshold.
    dtype = "object" if not numeric else "int64" if all(v.is_integer() for v in ref_numbers + cur_numbers) \
        else "float64"
    entry = {"feature": name, "dtype": dtype}
    if not reference or not current:
        return {**entry, "psi": None, "js_divergence": None, "p_value": None, "significant": False,
                "severity": "none"}
    if categorical:
        # Numbers as categories are counted by value, so "1" and "1.0" are one category.
        ref_keys = [repr(v) for v in ref_numbers] if numeric else reference
        cur_keys = [repr(v) for v in cur_numbers] if numeric else current
        ref_tally, cur_tally = Counter(ref_keys), Counter(cur_keys)
        keys = sorted(set(ref_tally) | set(cur_tally), key=lambda k: (number(k) is None, number(k) or 0, k))
        ref_counts = [ref_tally[k] for k in keys]
        cur_counts = [cur_tally[k] for k in keys]
        p_value = chi_square_p_value(ref_counts, cur_counts)
    else:
        edges = quantile_edges(ref_numbers, bins)
        if not edges:  # a constant reference: even bins over both ranges instead
            low, high = min(ref_numbers + cur_numbers), max(ref_numbers + cur_numbers)
            edges = [low + (high - low) * k / bins for k in range(1, bins)]
        ref_counts = bin_counts(ref_numbers, edges)
        cur_counts = bin_counts(cur_numbers, edges)
        p_value = ks_p_value(ks_statistic(ref_numbers, cur_numbers), len(ref_numbers), len(cur_numbers))
    p, q = shares(ref_counts), shares(cur_counts)
    value = psi(p, q)
    significant = p_value < alpha
    return {**entry, "psi": value, "js_divergence": js_divergence(p, q), "p_value": p_value,
            "significant": significant, "severity": severity_of(value, significant)}


# --- the request ---------------------------------------------------------------------------------


def read_request(app, body: dict) -> dict:
    n_bins = body.get("n_bins")
    if isinstance(n_bins, bool) or not isinstance(n_bins, int) or not 2 <= n_bins <= 1000:
        raise HttpError(400, "n_bins must be a whole number from 2 to 1000")
    alpha = body.get("alpha")
    if isinstance(alpha, bool) or not isinstance(alpha, (int, float)) or not 0 < alpha < 1:
        raise HttpError(400, "alpha must be a number between 0 and 1")
    threshold = body.get("cat_threshold")
    if isinstance(threshold, bool) or not isinstance(threshold, int) or not 1 <= threshold <= 1000000:
        raise HttpError(400, "cat_threshold must be a whole number from 1 to 1000000")
    exclude = body.get("exclude_columns", [])
    if not isinstance(exclude, list) or not all(isinstance(name, str) for name in exclude):
        raise HttpError(400, "exclude_columns must be a list of column names")
    return {"reference_path": read_path(app, body, "reference_path"),
            "current_path": read_path(app, body, "current_path"),
            "n_bins": n_bins, "alpha": float(alpha), "cat_threshold": threshold,
            "exclude": {name.strip() for name in exclude}}


def analyse(ctx, spec: dict) -> dict:
    surveys = []
    for field, what in (("reference_path", "reference"), ("current_path", "current")):
        ctx.progress(0.02 if what == "reference" else 0.06, f"Reading the {what} dataset")
        try:
            surveys.append(read_survey(spec[field], spec["cat_threshold"]))
        except ValueError as error:
            raise RuntimeError(f"The {what} dataset cannot be read: {error}") from None
        ctx.log(f"{what.capitalize()}: {os.path.basename(spec[field])}, {len(surveys[-1].columns)} columns")
    ref, cur = surveys
    # A name given twice is read from its last place only (`_cells`), so it is one feature.
    ref_columns, cur_columns = list(dict.fromkeys(ref.columns)), list(dict.fromkeys(cur.columns))
    issues = []
    given = Counter(ref.columns) | Counter(cur.columns)
    for name in (c for c, n in given.items() if n > 1 and c not in spec["exclude"]):
        issues.append({"level": "warn", "message": f"Column {name} appears more than once; only its last copy is compared"})
    only_ref = [c for c in ref_columns if c not in cur_columns and c not in spec["exclude"]]
    only_cur = [c for c in cur_columns if c not in ref_columns and c not in spec["exclude"]]
    if only_ref:
        issues.append({"level": "warn", "message": "Columns missing from the current dataset: " + ", ".join(only_ref)})
    if only_cur:
        issues.append({"level": "warn", "message": "Columns missing from the reference dataset: " + ", ".join(only_cur)})
    names = [c for c in ref_columns if c in cur_columns and c not in spec["exclude"]]
    if not names:
        raise RuntimeError("The two datasets share no column to compare")
    numeric = {name: ref.numeric[name] and cur.numeric[name] for name in names}
    loaded = []
    for survey, what in ((ref, "reference"), (cur, "current")):
        try:
            loaded.append(survey.values(numeric))
        except (ValueError, FileNotFoundError) as error:
            raise RuntimeError(f"The {what} dataset cannot be read: {error}") from None
    ref_values, cur_values = loaded
    features = []
    for index, name in enumerate(names):
        ctx.progress(0.1 + 0.9 * index / len(names), f"Comparing {name}")
        ctx.set_eta(ctx.scaled((len(names) - index) * SECONDS_PER_FEATURE))
        ctx.sleep(SECONDS_PER_FEATURE)
        few_distinct = len(ref.distinct[name] | cur.distinct[name]) <= spec["cat_threshold"]
        entry = compare_column(name, ref_values[name], cur_values[name], numeric[name], few_distinct,
                               spec["n_bins"], spec["alpha"])
        features.append(entry)
        if entry["psi"] is None:
            side = "reference" if not ref_values[name] else "current"
            issues.append({"level": "warn", "message": f"Column {name} has no values in the {side} dataset"})
            ctx.log(f"{name}: no values to compare")
        else:
            ctx.log(f"{name}: PSI {entry['psi']:.4f}, p {entry['p_value']:.4g}, {entry['severity']}")
    few = [what for what, survey in (("reference", ref), ("current", cur))
           if max((survey.present[n] for n in names), default=0) < FEW_ROWS]
    if few:
        issues.append({"level": "warn", "message": f"Fewer than {FEW_ROWS} rows in the " + " and the ".join(few)
                       + " dataset: the statistics are unsteady"})
    counts = {level: sum(1 for f in features if f["severity"] == level)
              for level in ("severe", "moderate", "minor", "none")}
    result = {"features": features, "n_features": len(features), "n_severe": counts["severe"],
              "n_moderate": counts["moderate"], "n_minor": counts["minor"], "n_none": counts["none"],
              "reference_path": spec["reference_path"], "current_path": spec["current_path"]}
    if issues:
        result["validation"] = {"issues": issues}
    ctx.log(f"{counts['severe']} severe, {counts['moderate']} moderate, {counts['minor']} minor drift")
    return result


def register(app) -> None:
    runs = RunList()

    def start(request):
        spec = read_request(app, request.json_object())

        def work(ctx):
            result = analyse(ctx, spec)
            runs.add(ctx.job_id, n_features=result["n_features"], n_severe=result["n_severe"],
                     n_moderate=result["n_moderate"], reference_path=spec["reference_path"])
            return result

        return json_reply({"job_id": app.jobs.start_job(LABEL, work)})

    app.router.add("POST", "/api/drift", start)
    app.router.add("GET", "/api/drift/runs", runs.reply)
