"""Resource monitor: /api/monitor.

The figures are this machine's own: CPU use between two readings from /proc/stat, memory from
/proc/meminfo, free space of the work folder's disk. The stand-in has no GPU: one is reported only
while the test switch simulates CUDA cards, the first card as the GPU report shows it.
Where /proc cannot be read (another system), or a test names psutil among the missing libraries,
the reply says that CPU and memory are not measured, as the real backend does without psutil.
"""

import os
import shutil
import threading
import time
from typing import Callable, Optional, Tuple

from .server import json_reply

PROC_STAT = "/proc/stat"
PROC_MEMINFO = "/proc/meminfo"
LOW_DISK_GB = 5.0
# Two readings closer than this keep the last CPU figure: a few ticks say nothing.
MIN_CPU_INTERVAL = 0.5
GB = 1024 ** 3


def cpu_times(stat_text: str) -> Tuple[int, int]:
    """(busy, total) ticks of all CPUs from the "cpu" line of /proc/stat."""
    for line in stat_text.splitlines():
        fields = line.split()
        if fields and fields[0] == "cpu":
            # user nice system idle iowait irq softirq steal; guest time is already in user.
            ticks = [int(v) for v in fields[1:9]]
            idle = ticks[3] + (ticks[4] if len(ticks) > 4 else 0)
            total = sum(ticks)
            return total - idle, total
    raise ValueError("no cpu line")


def cpu_percent(before: Tuple[int, int], after: Tuple[int, int]) -> Optional[float]:
    """The busy share between two readings, in percent; None when no tick passed."""
    busy = after[0] - before[0]
    total = after[1] - before[1]
    if total <= 0:
        return None
    return round(min(100.0, max(0.0, 100.0 * busy / total)), 1)


def memory(meminfo_text: str) -> Tuple[int, int, float]:
    """(used MB, total MB, used percent); "available" counts what the kernel can free at once."""
    values = {}
    for line in meminfo_text.splitlines():
        name, _, rest = line.partition(":")
        parts = rest.split()
        if parts and parts[0].isdigit():
            values[name.strip()] = int(parts[0])  # kB
    total = values["MemTotal"]
    if "MemAvailable" in values:
        available = values["MemAvailable"]
    else:  # kernels before 3.14
        available = sum(values.get(k, 0) for k in ("MemFree", "Buffers", "Cached"))
    used = max(0, total - available)
    percent = round(100.0 * used / total, 1) if total > 0 else 0.0
    return used // 1024, total // 1024, percent


def _read(path: str) -> str:
    with open(path, encoding="ascii", errors="replace") as handle:
        return handle.read()


def _existing(path: str) -> str:
    """The folder itself, or its nearest existing parent (the work folder may not exist yet)."""
    path = os.path.abspath(path)
    while not os.path.exists(path):
        parent = os.path.dirname(path)
        if parent == path:
            break
        path = parent
    return path


class Monitor:
    def __init__(self, jobs, work_dir: str, measured: bool = True,
                 read: Callable[[str], str] = _read,
                 disk_usage: Callable[[str], Tuple[int, int, int]] = shutil.disk_usage,
                 clock: Callable[[], float] = time.monotonic,
                 gpu: Callable[[], dict] = dict):
        self._jobs = jobs
        self._work_dir = work_dir
        self._measured = measured
        self._read = read
        self._disk_usage = disk_usage
        self._clock = clock
        self._gpu = gpu
        self._lock = threading.Lock()
        self._cpu_base: Optional[Tuple[int, int]] = None
        self._cpu_base_at = 0.0
        self._cpu_last = 0.0
        # The first reading is measured from here, not from the machine's boot.
        if measured:
            try:
                self._cpu()
            except (OSError, ValueError, IndexError):
                pass  # no /proc here: each reading says so

    def _cpu(self) -> float:
        sample = cpu_times(self._read(PROC_STAT))
        now = self._clock()
        with self._lock:
            if self._cpu_base is None:
                self._cpu_base, self._cpu_base_at = sample, now
            elif now - self._cpu_base_at >= MIN_CPU_INTERVAL:
                percent = cpu_percent(self._cpu_base, sample)
                if percent is not None:
                    self._cpu_last = percent
                self._cpu_base, self._cpu_base_at = sample, now
            return self._cpu_last

    def _system(self) -> Optional[dict]:
        if not self._measured:
            return None
        try:
            cpu = self._cpu()
            used_mb, total_mb, ram_pct = memory(self._read(PROC_MEMINFO))
        except (OSError, ValueError, KeyError, IndexError):
            return None
        return {"cpu_pct": cpu, "ram_pct": ram_pct, "ram_used_mb": used_mb, "ram_total_mb": total_mb}

    def _disk(self) -> dict:
        try:
            free = self._disk_usage(_existing(self._work_dir))[2]
        except OSError:
            return {"disk_low": False}
        free_gb = round(free / GB, 1)
        return {"disk_low": free_gb < LOW_DISK_GB, "disk_free_gb": free_gb}

    def reading(self) -> dict:
        active, stalled = self._jobs.counts()
        system = self._system()
        return {
            "cpu_pct": 0.0,
            "ram_pct": 0.0,
            "gpu_pct": 0.0,
            "ram_used_mb": 0,
            "ram_total_mb": 0,
            **(system or {}),
            "system_metrics": system is not None,
            "active_jobs": active,
            "stalled_jobs": stalled,
            **self._disk(),
            **self._gpu(),
            "logs": self._jobs.activity(),
        }


def first_gpu(report: dict) -> dict:
    """The GPU fields of a reading: the report's first CUDA card, or none."""
    for device in report["devices"]:
        if device["backend"] == "cuda":
            return {"gpu_name": device["name"], "gpu_pct": float(device["utilization_pct"] or 0)}
    return {}


def register(app) -> None:
    measured = "psutil" not in {name.lower() for name in app.switches.missing_deps}
    monitor = Monitor(app.jobs, app.work_dir, measured=measured, gpu=lambda: first_gpu(app.gpu_report()))

    def reading(request):
        return json_reply(monitor.reading())

    app.router.add("GET", "/api/monitor", reading)
