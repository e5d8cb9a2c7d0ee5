import os
import unittest

from tests.support import TOKEN, ServerCase
from standin.diagnostics import Redactor


class DiagnosticsBundleTest(ServerCase):
    SECRET = "pa55-w0rd-91"
    HF = "hf_Zq81xxYv0w"
    ENV = {
        "HF_TOKEN": HF,
        "ROVERAZO_STANDIN_MIRROR_SECRET": SECRET,
        "PIP_INDEX_URL": f"https://reader:{SECRET}@mirror.lab.example/simple/",
        "OLLAMA_HOST": "http://127.0.0.1:11434",
        "UNRELATED_VALUE": "not-for-the-bundle",
        # A proxy as the variable is often written, without its scheme.
        "https_proxy": "ward7:pr0xy-pa55@proxy.lab.example:3128",
    }

    def test_holds_the_system_and_failures_but_no_secret_and_no_data(self):
        def work(ctx):
            ctx.log(f"connecting to https://reader:{self.SECRET}@mirror.lab.example/simple/")
            ctx.log(f"header X-Roverazo-Token: {TOKEN}")
            raise RuntimeError(f"index refused api_key={self.HF} at https://u:{self.SECRET}@host/x")

        job_id = self.app.jobs.start_job("Dependency Install", work)
        self.assertEqual(self.wait_final(job_id)["status"], "error")
        self.call("POST", "/api/system/client-error", {
            "message": f"boom with {TOKEN}", "stack": f"at x password={self.SECRET}",
            "source": "window", "route": "/"})
        reply = self.call("GET", "/api/diagnostics/bundle")
        self.assertEqual(reply.status, 200)
        self.assertTrue(reply.header("content-type").startswith("text/plain"))
        text = reply.body.decode("utf-8")
        for secret in (TOKEN, self.SECRET, self.HF, "not-for-the-bundle"):
            self.assertNotIn(secret, text)
        for section in ("== System ==", "== Libraries ==", "== Installation check: passed ==",
                        "== Recent job errors (1) ==", "== Interface errors reported (1) =="):
            self.assertIn(section, text)
        self.assertIn("-- Dependency Install · " + job_id, text)
        self.assertIn("HF_TOKEN=[redacted]", text)
        self.assertIn("PIP_INDEX_URL=https://[redacted]@mirror.lab.example/simple/", text)
        self.assertIn("OLLAMA_HOST=http://127.0.0.1:11434", text)

    def test_a_proxy_login_is_redacted_with_or_without_its_scheme(self):
        text = self.call("GET", "/api/diagnostics/bundle").body.decode("utf-8")
        self.assertNotIn("pr0xy-pa55", text)
        self.assertIn("https_proxy=[redacted]@proxy.lab.example:3128", text)

    def test_holds_the_newest_operations_log_lines_without_secrets(self):
        logs = os.path.join(self.work_dir, "logs")
        os.makedirs(logs, exist_ok=True)
        crash = ["2027-01-02 10:00:00 [backend:err] MemoryError",
                 f"2027-01-02 10:00:01 [backend] token {TOKEN} at https://u:{self.SECRET}@host/",
                 "2027-01-02 10:00:02 backend exited (code null, signal SIGKILL)"]
        cases = (
            ("short log after a rotation", ["older launch"], crash, ["older launch", *crash], []),
            ("long log", ["older launch"], [f"line {n}" for n in range(1, 301)],
             ["line 101", "line 300"], ["older launch", "line 100\n"]),
        )
        for name, older, current, present, absent in cases:
            with self.subTest(name):
                for file, lines in (("electron.log.1", older), ("electron.log", current)):
                    with open(os.path.join(logs, file), "w", encoding="utf-8") as out:
                        out.write("\n".join(lines) + "\n")
                text = self.call("GET", "/api/diagnostics/bundle").body.decode("utf-8")
                section = text[text.index("== Operations log"):]
                for line in present:
                    self.assertIn(line.replace(TOKEN, "[redacted]").replace(f"u:{self.SECRET}", "[redacted]"),
                                  section)
                for line in absent:
                    self.assertNotIn(line, section)
                self.assertNotIn(TOKEN, text)
                self.assertNotIn(self.SECRET, text)

    def test_job_failures_read_once_with_where_they_were_raised(self):
        def read_epochs(ctx):
            ctx.log("reading the settings")
            return {}["epochs"]

        first, second = "index refused the login", "== not a heading =="

        def refused(ctx):
            raise RuntimeError(f"{first}\n{second}")

        lookup = self.app.jobs.start_job("CNN Training", read_epochs)
        install = self.app.jobs.start_job("Dependency Install", refused)
        for job_id in (lookup, install):
            self.wait_final(job_id)
        self.call("POST", "/api/system/client-error", {
            "message": "page broke", "stack": "", "source": "boundary", "route": "#/drift"})
        text = self.call("GET", "/api/diagnostics/bundle").body.decode("utf-8")
        lookup_part = text[text.index(f"-- CNN Training · {lookup}"):]
        self.assertIn("in read_epochs", lookup_part)
        self.assertIn("KeyError", lookup_part)
        self.assertEqual(text.count("Error: 'epochs'"), 1)
        self.assertEqual(text.count("index refused the login"), 1)
        self.assertNotIn("\n== not a heading ==", text)
        self.assertIn("\n    == not a heading ==", text)
        self.assertIn("[boundary] #/drift page broke", text)

    def test_needs_the_token(self):
        self.assertEqual(self.call("GET", "/api/diagnostics/bundle", token=None).status, 401)


class RedactorTest(unittest.TestCase):
    def test_cases(self):
        redact = Redactor(["s3cr3t-value"])
        cases = (
            ("token s3cr3t-value in a line", "token [redacted] in a line"),
            ("https://user:pw@mirror.example/simple", "https://[redacted]@mirror.example/simple"),
            ("http://only-user@host:8765/", "http://[redacted]@host:8765/"),
            ("api_key=abc123 and password: 'x y'", "api_key=[redacted] and password: [redacted]"),
            ("HF_TOKEN=hf_123, next", "HF_TOKEN=[redacted], next"),
            ("plain https://mirror.example/simple", "plain https://mirror.example/simple"),
            (None, ""),
        )
        for text, expected in cases:
            with self.subTest(text=text):
                self.assertEqual(redact(text), expected)


if __name__ == "__main__":
    unittest.main()
