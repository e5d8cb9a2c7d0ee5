"""Stand-in compute backend of Vez Roverazo: `python3 main.py --port N`.

Exit codes: 0 after SIGTERM/SIGINT, 1 when the port cannot be bound or the API cannot be loaded,
2 for bad arguments, 3 from the crash test switch.
"""

import argparse
import json
import os
import signal
import socket
import subprocess
import sys
import tempfile
import threading
import time
import traceback

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

# The service's own modules load only once the port is bound (see main).
from standin.switches import Switches  # noqa: E402

ENV_FILE_VARIABLES = (
    "ROVERAZO_PORT",
    "ROVERAZO_API_TOKEN",
    "ROVERAZO_WORK_DIR",
    "ROVERAZO_HF_CACHE",
    "ROVERAZO_TRAINED_DIR",
)
CRASH_EXIT_CODE = 3
STOP_JOBS_SECONDS = 2.0
CYRILLIC_LINE = "кириллица {:05d}: съешь же ещё этих мягких французских булок, да выпей чаю\n"
CYRILLIC_WRITE = 4093  # odd, so two-byte characters straddle the writes


def configure_streams() -> None:
    # The shell reads both through pipes, as UTF-8, and copies them to its log line by line.
    for stream in (sys.stdout, sys.stderr):
        stream.reconfigure(encoding="utf-8", errors="replace", line_buffering=True)


class _Stop(Exception):
    pass


def install_signal_handlers(switches: Switches) -> None:
    def stop(signum, frame):
        raise _Stop()

    signal.signal(signal.SIGINT, stop)
    if switches.ignore_sigterm and os.name == "posix":
        signal.signal(signal.SIGTERM, signal.SIG_IGN)
    else:
        signal.signal(signal.SIGTERM, stop)


def write_env_file(path: str) -> None:
    # Holds the token: owner-only, and renamed into place so a reader never sees half of it.
    values = {name: os.environ.get(name) for name in ENV_FILE_VARIABLES}
    folder = os.path.dirname(os.path.abspath(path))
    handle, temp = tempfile.mkstemp(dir=folder, prefix=".standin-env.", suffix=".tmp")
    try:
        with open(handle, "w", encoding="utf-8") as out:
            json.dump(values, out)
        os.chmod(temp, 0o600)
        os.replace(temp, path)
    finally:
        if os.path.exists(temp):
            os.unlink(temp)


def write_stderr_lines(count: int) -> None:
    for index in range(1, count + 1):
        sys.stderr.write(f"ошибка {index}\n")
    sys.stderr.flush()


def write_cyrillic(kib: int) -> None:
    data = bytearray()
    index = 0
    while len(data) < kib * 1024:
        index += 1
        data += CYRILLIC_LINE.format(index).encode("utf-8")
    sys.stdout.flush()
    out = sys.stdout.buffer
    for start in range(0, len(data), CYRILLIC_WRITE):
        out.write(data[start:start + CYRILLIC_WRITE])
        out.flush()


def start_worker(pid_file: str) -> None:
    # A worker process that inherits the output pipes and outlives the backend, as the real one's do.
    worker = subprocess.Popen([sys.executable, "-c", "import time; time.sleep(600)"],
                              stdin=subprocess.DEVNULL, start_new_session=True)
    with open(pid_file, "w", encoding="utf-8") as out:
        out.write(str(worker.pid))


def listen(port: int) -> socket.socket:
    listener = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    try:
        # On Windows SO_REUSEADDR would let a second socket take a port already in use.
        if os.name != "nt":
            listener.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEADDR, 1)
        listener.bind(("127.0.0.1", port))
        listener.listen(128)
    except OSError:
        listener.close()
        raise
    return listener


def load_families(app) -> None:
    try:
        app.load_families()
    except BaseException:  # noqa: BLE001 - a service that cannot load its API must not run on
        traceback.print_exc()
        sys.stderr.flush()
        os._exit(1)


def main(argv=None) -> int:
    configure_streams()
    parser = argparse.ArgumentParser(description="Vez Roverazo stand-in backend (simulated results)")
    parser.add_argument("--port", type=int, required=True, help="TCP port on 127.0.0.1 (0: any free port)")
    args = parser.parse_args(argv)
    if not 0 <= args.port <= 65535:
        parser.error("--port must be from 0 to 65535")

    switches = Switches.from_env(os.environ)
    install_signal_handlers(switches)
    try:
        if switches.env_file:
            write_env_file(switches.env_file)
        if switches.crash_after_lines is not None:
            write_stderr_lines(switches.crash_after_lines)
            return CRASH_EXIT_CODE
        if switches.worker_pid_file:
            start_worker(switches.worker_pid_file)
        write_stderr_lines(switches.stderr_lines)
        if switches.cyrillic_kb:
            write_cyrillic(switches.cyrillic_kb)
        if switches.never_listen:
            while True:
                time.sleep(3600)

        try:
            listener = listen(args.port)
        except OSError as error:
            print(f"stand-in backend cannot listen on 127.0.0.1:{args.port}: {error.strerror}",
                  file=sys.stderr, flush=True)
            return 1
        port = listener.getsockname()[1]
        # Said as soon as the port is bound: a client that connects now waits in the backlog while
        # the service loads, and is answered the moment it is up.
        print(f"stand-in backend listening on 127.0.0.1:{port}", flush=True)
        from standin.app import App
        from standin.server import make_server

        # Health answers as soon as the server runs; the API families load beside it, and requests
        # to them wait until they are in.
        app = App(os.environ, switches=switches, load_families=False)
        server = make_server(app, listener=listener)
        threading.Thread(target=load_families, args=(app,), daemon=True).start()
        try:
            server.serve_forever()
        finally:
            server.server_close()
            # Within the shell's wait before it kills the service.
            app.jobs.stop_all(STOP_JOBS_SECONDS)
    except _Stop:
        pass
    return 0


if __name__ == "__main__":
    sys.exit(main())
