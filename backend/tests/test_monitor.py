import os
import re
import threading
import unittest

from tests.support import ServerCase
from tests.test_jobs import wait_until
from standin.jobs import JobRegistry
from standin.monitor import GB, Monitor, cpu_percent, cpu_times, memory

STAT = "cpu  {user} 0 {system} {idle} {iowait} 0 0 0 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0\nintr 1 2 3\n"
MEMINFO = "MemTotal:       {total} kB\nMemFree:        100 kB\n{available}Buffers:  200 kB\nCached:   300 kB\n"


def stat(user=0, system=0, idle=0, iowait=0):
    return STAT.format(user=user, system=system, idle=idle, iowait=iowait)


class ProcTextTest(unittest.TestCase):
    def test_cpu_ticks_count_iowait_as_idle(self):
        self.assertEqual(cpu_times(stat(user=30, system=10, idle=50, iowait=10)), (40, 100))
        self.assertEqual(cpu_times("cpu  5 0 5 10\n"), (10, 20))  # an old kernel: four fields

    def test_text_without_a_cpu_line_is_refused(self):
        for text in ("", "cpu0 1 2 3 4\n", "intr 1 2\n"):
            with self.subTest(text=text):
                with self.assertRaises(ValueError):
                    cpu_times(text)

    def test_cpu_percent_between_two_readings(self):
        cases = [
            ((0, 0), (50, 100), 50.0),
            ((10, 100), (10, 200), 0.0),
            ((0, 0), (1, 3), 33.3),
            ((0, 0), (100, 100), 100.0),
            ((5, 100), (5, 100), None),  # no tick passed
            ((5, 100), (4, 90), None),  # counters went back: nothing to say
        ]
        for before, after, expected in cases:
            with self.subTest(before=before, after=after):
                self.assertEqual(cpu_percent(before, after), expected)

    def test_memory_from_available(self):
        cases = [
            (MEMINFO.format(total=8 * 1024 * 1024, available="MemAvailable: 6291456 kB\n"), (2048, 8192, 25.0)),
            (MEMINFO.format(total=1024 * 1024, available="MemAvailable: 0 kB\n"), (1024, 1024, 100.0)),
            # Without MemAvailable: free + buffers + cached.
            (MEMINFO.format(total=2048, available=""), (1, 2, 70.7)),
        ]
        for text, expected in cases:
            with self.subTest(expected=expected):
                self.assertEqual(memory(text), expected)

    def test_memory_without_a_total_is_refused(self):
        with self.assertRaises(KeyError):
            memory("MemFree: 10 kB\n")


class FakeMachine:
    def __init__(self):
        self.files = {"/proc/stat": stat(idle=1000), "/proc/meminfo": MEMINFO.format(
            total=4 * 1024 * 1024, available="MemAvailable: 3145728 kB\n")}
        self.now = 100.0
        self.free = 50 * GB
        self.disk_paths = []

    def read(self, path):
        if path not in self.files:
            raise FileNotFoundError(path)
        return self.files[path]

    def disk_usage(self, path):
        self.disk_paths.append(path)
        if self.free is None:
            raise PermissionError(path)
        return (100 * GB, 100 * GB - self.free, self.free)


class MonitorTest(unittest.TestCase):
    def setUp(self):
        self.machine = FakeMachine()
        self.jobs = JobRegistry(time_scale=0, wall=lambda: 1700000000.0)
        self.work_dir = os.path.join(os.path.sep, "nowhere", "yet", "work")

    def monitor(self, **kwargs):
        options = {"read": self.machine.read, "disk_usage": self.machine.disk_usage,
                   "clock": lambda: self.machine.now, **kwargs}
        return Monitor(self.jobs, self.work_dir, **options)

    def test_a_reading_has_every_field_and_no_gpu(self):
        reading = self.monitor().reading()
        self.assertEqual(reading, {
            "cpu_pct": 0.0, "ram_pct": 25.0, "gpu_pct": 0.0, "ram_used_mb": 1024, "ram_total_mb": 4096,
            "system_metrics": True, "active_jobs": 0, "stalled_jobs": 0,
            "disk_low": False, "disk_free_gb": 50.0, "logs": [],
        })
        self.assertNotIn("gpu_name", reading)

    def test_cpu_is_measured_between_readings_from_the_start(self):
        monitor = self.monitor()
        self.machine.now += 2
        self.machine.files["/proc/stat"] = stat(user=60, system=20, idle=1080)
        self.assertEqual(monitor.reading()["cpu_pct"], 50.0)
        # A reading right after keeps the figure rather than measure a few ticks.
        self.machine.now += 0.1
        self.machine.files["/proc/stat"] = stat(user=160, system=20, idle=1080)
        self.assertEqual(monitor.reading()["cpu_pct"], 50.0)
        self.machine.now += 1
        self.machine.files["/proc/stat"] = stat(user=160, system=20, idle=1180)
        self.assertEqual(monitor.reading()["cpu_pct"], 50.0)  # 100 busy of 200 since the last base
        self.machine.now += 1
        self.machine.files["/proc/stat"] = stat(user=160, system=20, idle=1280)
        self.assertEqual(monitor.reading()["cpu_pct"], 0.0)

    def test_without_proc_or_without_psutil_nothing_is_measured(self):
        for name, options in (("no /proc", {"read": lambda path: (_ for _ in ()).throw(OSError(path))}),
                              ("psutil missing", {"measured": False}),
                              ("unreadable text", {"read": lambda path: "nonsense"})):
            with self.subTest(name):
                reading = self.monitor(**options).reading()
                self.assertIs(reading["system_metrics"], False)
                self.assertEqual([reading[k] for k in ("cpu_pct", "ram_pct", "ram_used_mb", "ram_total_mb")],
                                 [0.0, 0.0, 0, 0])

    def test_disk_space_of_the_nearest_existing_folder(self):
        cases = [(50 * GB, False, 50.0), (5 * GB, False, 5.0), (int(4.9 * GB), True, 4.9), (0, True, 0.0)]
        for free, low, gb in cases:
            with self.subTest(free=free):
                self.machine.free = free
                reading = self.monitor().reading()
                self.assertEqual((reading["disk_low"], reading["disk_free_gb"]), (low, gb))
        self.assertEqual(self.machine.disk_paths[-1], os.path.sep)

    def test_unreadable_disk_gives_no_amount_and_no_warning(self):
        self.machine.free = None
        reading = self.monitor().reading()
        self.assertIs(reading["disk_low"], False)
        self.assertNotIn("disk_free_gb", reading)

    def test_job_counts_and_activity(self):
        release = threading.Event()
        held = self.jobs.start_job("RAG Pipeline Build", lambda ctx: release.wait(10))
        wait_until(lambda: self.jobs.get(held)["status"] == "running")
        reading = self.monitor().reading()
        self.assertEqual((reading["active_jobs"], reading["stalled_jobs"]), (1, 0))
        release.set()
        wait_until(lambda: self.jobs.get(held)["status"] == "done")
        never = threading.Event()
        self.jobs.cancel(self.jobs.start_job("Sample Export", lambda ctx: never.wait(10)))
        logs = self.monitor().reading()["logs"]
        texts = [re.sub(r"^\d\d:\d\d:\d\d ", "", line) for line in logs]
        self.assertTrue(all(re.match(r"^\d\d:\d\d:\d\d ", line) for line in logs))
        self.assertIn(f"Job started: RAG Pipeline Build [{held[:8]}]", texts)
        self.assertIn(f"Job done: RAG Pipeline Build [{held[:8]}]", texts)
        self.assertTrue(any(t.startswith("Job cancelled: Sample Export [") for t in texts))
        never.set()

    def test_stalled_jobs_are_counted(self):
        now = [0.0]
        self.jobs = JobRegistry(time_scale=0, stall_seconds=120, clock=lambda: now[0])
        release = threading.Event()
        job = self.jobs.start_job("CNN Training", lambda ctx: release.wait(10))
        wait_until(lambda: self.jobs.get(job)["status"] == "running")
        now[0] = 121.0
        self.assertEqual(self.monitor().reading()["stalled_jobs"], 1)
        release.set()


class MonitorEndpointTest(ServerCase):
    def test_the_reading_of_this_machine(self):
        reading = self.call("GET", "/api/monitor").json()
        self.assertIs(reading["system_metrics"], True)
        self.assertGreater(reading["ram_total_mb"], 0)
        self.assertTrue(0 <= reading["ram_used_mb"] <= reading["ram_total_mb"])
        self.assertTrue(0 <= reading["cpu_pct"] <= 100)
        self.assertIsInstance(reading["disk_free_gb"], float)
        self.assertIsInstance(reading["logs"], list)

    def test_the_token_is_required(self):
        self.assertEqual(self.call("GET", "/api/monitor", token=None).status, 401)


class MonitorWithSimulatedCardsTest(ServerCase):
    ENV = {"ROVERAZO_STANDIN_FAKE_CUDA_DEVICES": "2"}

    def test_the_gpu_is_the_first_card_of_the_gpu_report(self):
        card = self.call("GET", "/api/gpu/devices").json()["devices"][0]
        reading = self.call("GET", "/api/monitor").json()
        self.assertEqual((reading["gpu_name"], reading["gpu_pct"]), (card["name"], card["utilization_pct"]))


class MonitorWithoutPsutilTest(ServerCase):
    ENV = {"ROVERAZO_STANDIN_MISSING_DEPS": "faiss-cpu,psutil"}

    def test_cpu_and_memory_are_not_measured(self):
        reading = self.call("GET", "/api/monitor").json()
        self.assertIs(reading["system_metrics"], False)
        self.assertEqual(reading["ram_total_mb"], 0)
