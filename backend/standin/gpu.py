"""GPU devices: /api/gpu.

The stand-in computes on the CPU only: the report names this machine's processor, from the system's
own figures where it gives them. A test switch adds simulated CUDA devices.
"""

import os
import platform

from .server import HttpError, json_reply

CUDA_RUNTIME = "12.1"
DRIVER = "550.54.14"
# (name, total MB, used MB, load %, temperature °C, power W, compute capability, SM count)
FAKE_CUDA = (
    ("NVIDIA RTX A4000 (simulated)", 16376, 1210, 7, 46, 38.5, "8.6", 48),
    ("NVIDIA GeForce RTX 3060 (simulated)", 12288, 11300, 93, 86, 161.0, "8.6", 28),
)


def cpu_name() -> str:
    try:
        with open("/proc/cpuinfo", encoding="utf-8", errors="replace") as info:
            for line in info:
                if line.lower().startswith("model name"):
                    return line.split(":", 1)[1].strip()
    except OSError:
        pass
    return platform.processor() or platform.machine() or "CPU"


def cpu_load_pct():
    """The last minute's load as a share of the processors, or None where the system gives none."""
    try:
        load = os.getloadavg()[0]
    except (AttributeError, OSError):
        return None
    return round(min(100.0, 100.0 * load / (os.cpu_count() or 1)), 1)


def cpu_device() -> dict:
    return {
        "name": cpu_name(),
        "torch_device": "cpu",
        "backend": "cpu",
        "total_vram_mb": None,
        "used_vram_mb": None,
        "vram_pct": None,
        "utilization_pct": cpu_load_pct(),
        "temperature_c": None,
        "power_w": None,
        "compute_capability": None,
        "multi_processor_count": None,
        "driver_version": None,
    }


def cuda_device(index: int) -> dict:
    name, total, used, load, temperature, power, capability, sms = FAKE_CUDA[index % len(FAKE_CUDA)]
    return {
        "name": name,
        "torch_device": f"cuda:{index}",
        "backend": "cuda",
        "total_vram_mb": total,
        "used_vram_mb": used,
        "vram_pct": round(100.0 * used / total, 1),
        "utilization_pct": load,
        "temperature_c": temperature,
        "power_w": power,
        "compute_capability": capability,
        "multi_processor_count": sms,
        "driver_version": DRIVER,
    }


def device_report(torch_version, cuda_count: int) -> dict:
    """The report as PyTorch would give it; without PyTorch there is nothing to compute on."""
    if torch_version is None:
        return {
            "cuda_available": False,
            "mps_available": False,
            "install_hints": ["torch_not_installed"],
            "torch_version": "",
            "cuda_runtime_version": None,
            "driver_version": None,
            "devices": [],
        }
    cuda = cuda_count > 0
    return {
        "cuda_available": cuda,
        "mps_available": False,
        "install_hints": [],
        "torch_version": torch_version,
        "cuda_runtime_version": CUDA_RUNTIME if cuda else None,
        "driver_version": DRIVER if cuda else None,
        "devices": [cuda_device(i) for i in range(cuda_count)] + [cpu_device()],
    }


def missing_device(report: dict, device: str):
    """Why a job cannot run on the device this machine lacks, or None when it can ("auto" always can)."""
    if device in ("auto", "cpu"):
        return None
    if device == "mps":
        return None if report["mps_available"] else "MPS is not available on this computer"
    if not report["cuda_available"]:
        return "CUDA is not available on this computer"
    cuda = {d["torch_device"] for d in report["devices"] if d["backend"] == "cuda"}
    if device != "cuda" and device not in cuda:
        return f"there is no CUDA device {device} on this computer (devices: {', '.join(sorted(cuda))})"
    return None


def register(app) -> None:
    app.gpu_report = lambda: device_report(app.dep_version("torch"), app.switches.fake_cuda_devices)

    def devices(request):
        return json_reply(app.gpu_report())

    def on_hand(device: str) -> str:
        """The device as asked for; a device the machine lacks refuses the request before a job starts."""
        report = app.gpu_report()
        # Without PyTorch the job itself reports the missing library, as it does for any device.
        reason = None if "torch_not_installed" in report["install_hints"] else missing_device(report, device)
        if reason:
            raise HttpError(400, f"device {device}: {reason}")
        return device

    app.device_on_hand = on_hand
    app.gpu_count = lambda: app.switches.fake_cuda_devices if app.dep_version("torch") else 0
    app.router.add("GET", "/api/gpu/devices", devices)
