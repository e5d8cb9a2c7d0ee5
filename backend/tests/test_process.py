import http.client
import json
import os
import signal
import socket
import stat
import tempfile
import time
import unittest

from tests.image_files import dataset, png
from tests.support import TOKEN, WAIT, read_until_listening, request, spawn


class ProcessCase(unittest.TestCase):
    def setUp(self):
        tmp = tempfile.TemporaryDirectory()
        self.addCleanup(tmp.cleanup)
        self.tmp = tmp.name
        self.work_dir = os.path.join(self.tmp, "work")

    def start(self, env, port=0):
        process = spawn(env, self.work_dir, port)
        self.addCleanup(self.stop, process)
        return process

    @staticmethod
    def stop(process):
        if process.poll() is None:
            process.kill()
        process.communicate(timeout=WAIT)


class StartupTest(ProcessCase):
    def test_listens_and_says_so_without_the_token(self):
        process = self.start({})
        port, before = read_until_listening(process)
        self.assertEqual(before, b"")
        self.assertEqual(request(port, "GET", "/health", token=None).status, 200)
        self.assertEqual(request(port, "GET", "/api/jobs").status, 200)
        process.send_signal(signal.SIGTERM)
        out, err = process.communicate(timeout=WAIT)
        self.assertEqual(process.returncode, 0)
        self.assertNotIn(TOKEN.encode(), out + err)

    def test_crash_switch_writes_lines_and_exits_3_without_listening(self):
        process = self.start({"ROVERAZO_STANDIN_CRASH_AFTER_LINES": "3"})
        out, err = process.communicate(timeout=WAIT)
        self.assertEqual(process.returncode, 3)
        self.assertEqual(err.decode("utf-8").splitlines(), ["ошибка 1", "ошибка 2", "ошибка 3"])
        self.assertNotIn(b"listening", out)

    def test_stderr_lines_then_normal_start(self):
        process = self.start({"ROVERAZO_STANDIN_STDERR_LINES": "2"})
        port, _ = read_until_listening(process)
        self.assertEqual(request(port, "GET", "/health", token=None).status, 200)
        process.kill()
        _, err = process.communicate(timeout=WAIT)
        self.assertEqual(err.decode("utf-8").splitlines(), ["ошибка 1", "ошибка 2"])

    def test_health_503_window_from_the_environment(self):
        process = self.start({"ROVERAZO_STANDIN_HEALTH_503_SECONDS": "600"})
        port, _ = read_until_listening(process)
        self.assertEqual(request(port, "GET", "/health", token=None).status, 503)

    def test_env_file_holds_the_launch_variables_owner_only(self):
        env_file = os.path.join(self.tmp, "env.json")
        values = {
            "ROVERAZO_PORT": "4242",
            "ROVERAZO_WORK_DIR": self.work_dir,
            "ROVERAZO_HF_CACHE": os.path.join(self.tmp, "hf"),
            "ROVERAZO_TRAINED_DIR": os.path.join(self.tmp, "trained"),
        }
        process = self.start({**values, "ROVERAZO_STANDIN_ENV_FILE": env_file})
        read_until_listening(process)
        with open(env_file, encoding="utf-8") as handle:
            self.assertEqual(json.load(handle), {**values, "ROVERAZO_API_TOKEN": TOKEN})
        if os.name == "posix":
            self.assertEqual(stat.S_IMODE(os.stat(env_file).st_mode), 0o600)
        process.kill()
        out, err = process.communicate(timeout=WAIT)
        self.assertNotIn(TOKEN.encode(), out + err)

    def test_cyrillic_output_is_whole_utf8_lines(self):
        process = self.start({"ROVERAZO_STANDIN_CYRILLIC_KB": "16"})
        _, before = read_until_listening(process)
        self.assertGreaterEqual(len(before), 16 * 1024)
        lines = before.decode("utf-8").splitlines()  # raises if a character was cut
        self.assertTrue(all(line.startswith("кириллица ") for line in lines))

    def test_port_in_use_exits_1(self):
        with socket.socket() as taken:
            taken.bind(("127.0.0.1", 0))
            taken.listen()
            process = self.start({}, port=taken.getsockname()[1])
            out, err = process.communicate(timeout=WAIT)
        self.assertEqual(process.returncode, 1)
        self.assertIn(b"cannot listen", err)
        self.assertNotIn(b"listening on", out)


class StopTest(ProcessCase):
    def test_sigterm_stops_a_running_job_so_its_staged_copy_goes_with_it(self):
        # A dataset fix of 200 pictures stages its copy for about ten seconds.
        picture = png(8, 8)
        data = dataset(os.path.join(self.tmp, "data"), {name: [(f"{i}.png", picture) for i in range(100)]
                                                         for name in ("cats", "dogs")})
        process = self.start({})
        port, _ = read_until_listening(process)
        fixed = os.path.join(self.work_dir, "fixed")
        reply = request(port, "POST", "/api/train/cnn/fix-dataset", {
            "dataset_path": data, "strategy": "soft", "canonical_w": 8, "canonical_h": 8, "color_mode": "rgb",
            "output_path": os.path.join(fixed, "copy")})
        self.assertEqual(reply.status, 200)
        deadline = time.monotonic() + WAIT
        while not (os.path.isdir(fixed) and os.listdir(fixed)) and time.monotonic() < deadline:
            time.sleep(0.02)
        self.assertRegex(os.listdir(fixed)[0], r"^\.copy\.partial-")
        process.send_signal(signal.SIGTERM)
        process.communicate(timeout=WAIT)
        self.assertEqual(process.returncode, 0)
        self.assertEqual(os.listdir(fixed), [])


class StreamCutTest(ProcessCase):
    def test_a_stream_cut_by_the_backend_ending_reads_as_cut_not_as_a_whole_reply(self):
        adapter, model = os.path.join(self.tmp, "adapter"), os.path.join(self.tmp, "model")
        os.makedirs(adapter)
        os.makedirs(model)
        with open(os.path.join(adapter, "adapter_config.json"), "w", encoding="utf-8") as handle:
            handle.write("{}")
        process = self.start({"ROVERAZO_STANDIN_STREAM_DELAY_MS": "200"})
        port, _ = read_until_listening(process)
        connection = http.client.HTTPConnection("127.0.0.1", port, timeout=WAIT)
        self.addCleanup(connection.close)
        body = json.dumps({"adapter_dir": adapter, "base_model_name": model, "prompt": "a longer question"})
        connection.request("POST", "/api/train/llm/infer-stream", body=body,
                           headers={"X-Roverazo-Token": TOKEN, "Content-Type": "application/json"})
        reply = connection.getresponse()
        self.assertTrue(reply.readline().startswith(b'data: {"token": '))
        process.kill()
        process.wait(timeout=WAIT)
        with self.assertRaises(http.client.IncompleteRead):
            reply.read()


if __name__ == "__main__":
    unittest.main()
