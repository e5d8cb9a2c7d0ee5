"""Test switches: environment variables that only tests set (see README.md)."""

import sys
from dataclasses import dataclass
from typing import Mapping, Optional, Tuple

PREFIX = "ROVERAZO_STANDIN_"

_TRUE = {"1", "true", "yes", "on"}


def _warn(name: str) -> None:
    # Name only: the value may be anything a test put there.
    print(f"stand-in: ignoring unreadable switch {PREFIX}{name}", file=sys.stderr, flush=True)


def _number(env: Mapping[str, str], name: str, default, kind=float, minimum=0):
    raw = env.get(PREFIX + name, "").strip()
    if not raw:
        return default
    try:
        value = kind(raw)
    except ValueError:
        _warn(name)
        return default
    if value != value or value < minimum:  # NaN or below the floor
        _warn(name)
        return default
    return value


def _pairs(env: Mapping[str, str], name: str) -> Tuple[Tuple[str, str], ...]:
    """"a=1.0,b=2.0" as ((a, 1.0), (b, 2.0)); an entry without "=" or a version is skipped."""
    pairs = []
    for entry in env.get(PREFIX + name, "").split(","):
        package, _, version = entry.partition("=")
        if package.strip() and version.strip():
            pairs.append((package.strip(), version.strip()))
        elif entry.strip():
            _warn(name)
    return tuple(pairs)


def _flag(env: Mapping[str, str], name: str) -> bool:
    return env.get(PREFIX + name, "").strip().lower() in _TRUE


@dataclass(frozen=True)
class Switches:
    health_503_seconds: float = 0.0
    health_delay_ms: float = 0.0
    never_listen: bool = False
    stderr_lines: int = 0
    crash_after_lines: Optional[int] = None
    ignore_sigterm: bool = False
    env_file: Optional[str] = None
    cyrillic_kb: int = 0
    time_scale: float = 1.0
    stall_seconds: float = 120.0
    missing_deps: Tuple[str, ...] = ()
    fail_jobs: bool = False
    stream_delay_ms: Optional[float] = None
    ollama_offline: bool = False
    worker_pid_file: Optional[str] = None
    answer_tokens: int = 0
    answer_rate: float = 0.0
    build_log_lines: int = 0
    fake_cuda_devices: int = 0
    library_drift: Tuple[Tuple[str, str], ...] = ()
    transformer_fast_epochs: int = 0

    @classmethod
    def from_env(cls, env: Mapping[str, str]) -> "Switches":
        missing = env.get(PREFIX + "MISSING_DEPS", "")
        return cls(
            health_503_seconds=_number(env, "HEALTH_503_SECONDS", 0.0),
            health_delay_ms=_number(env, "HEALTH_DELAY_MS", 0.0),
            never_listen=_flag(env, "NEVER_LISTEN"),
            stderr_lines=_number(env, "STDERR_LINES", 0, int),
            crash_after_lines=_number(env, "CRASH_AFTER_LINES", None, int),
            ignore_sigterm=_flag(env, "IGNORE_SIGTERM"),
            env_file=env.get(PREFIX + "ENV_FILE") or None,
            cyrillic_kb=_number(env, "CYRILLIC_KB", 0, int),
            time_scale=_number(env, "TIME_SCALE", 1.0),
            stall_seconds=_number(env, "STALL_SECONDS", 120.0),
            missing_deps=tuple(p.strip() for p in missing.split(",") if p.strip()),
            fail_jobs=_flag(env, "FAIL_JOBS"),
            stream_delay_ms=_number(env, "STREAM_DELAY_MS", None),
            ollama_offline=_flag(env, "OLLAMA_OFFLINE"),
            worker_pid_file=env.get(PREFIX + "WORKER_PID_FILE") or None,
            answer_tokens=_number(env, "ANSWER_TOKENS", 0, int),
            answer_rate=_number(env, "ANSWER_RATE", 0.0),
            build_log_lines=_number(env, "BUILD_LOG_LINES", 0, int),
            fake_cuda_devices=_number(env, "FAKE_CUDA_DEVICES", 0, int),
            library_drift=_pairs(env, "LIBRARY_DRIFT"),
            transformer_fast_epochs=_number(env, "TRANSFORMER_FAST_EPOCHS", 0, int),
        )
