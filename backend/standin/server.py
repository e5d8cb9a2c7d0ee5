"""HTTP plumbing: route table, reply helpers, token and CORS rules, the request handler."""

import hmac
import json
import os
import re
import socket
import socketserver
import sys
import traceback
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from typing import Callable, Dict, Iterable, List, Optional, Tuple
from urllib.parse import parse_qs, unquote, urlsplit

from . import VERSION
from .files import ESCAPED_SURROGATE, whole_text

TOKEN_HEADER = "X-Roverazo-Token"

ALLOWED_ORIGINS = frozenset(
    {
        "http://roverazo.localhost",
        "http://localhost:5173",
        "http://127.0.0.1:5173",
        "http://roverazo.localhost:5173",
    }
)
PREFLIGHT_MAX_AGE = "600"

# Names a request to this loopback service may arrive under. A page whose own name was made to point
# at 127.0.0.1 (DNS rebinding) sends its own name here and is refused, token or not.
LOOPBACK_HOSTS = frozenset({"127.0.0.1", "localhost", "[::1]"})


class HttpError(Exception):
    """Ends a request with a JSON reply {"detail": ...}."""

    def __init__(self, status: int, detail: str, headers: Optional[Dict[str, str]] = None):
        super().__init__(detail)
        self.status = status
        self.detail = detail
        self.headers = headers or {}


class ClientGone(ConnectionError):
    """The client went away (a reset, broken or aborted connection, a body cut short): nothing is
    answered, and it is no fault of the service."""


class Reply:
    def __init__(self, status: int, body: bytes = b"", content_type: Optional[str] = None,
                 headers: Optional[Dict[str, str]] = None):
        self.status = status
        self.body = body
        self.content_type = content_type
        self.headers = headers or {}


class StreamReply(Reply):
    """Lines "data: <one JSON event>\\n", each flushed as soon as it is made."""

    def __init__(self, events: Iterable[object]):
        super().__init__(200, content_type="text/event-stream; charset=utf-8")
        self.events = events


def json_reply(value: object, status: int = 200) -> Reply:
    body = json.dumps(value, ensure_ascii=False).encode("utf-8")
    return Reply(status, body, "application/json")


def text_reply(text: str, status: int = 200) -> Reply:
    return Reply(status, text.encode("utf-8"), "text/plain; charset=utf-8")


def no_content() -> Reply:
    return Reply(204)


def stream_reply(events: Iterable[object]) -> StreamReply:
    return StreamReply(events)


# Streamed answers: one token per word with the white space after it.
TOKEN = re.compile(r"\S+\s*|\s+")
DEFAULT_TOKEN_DELAY = 0.03  # seconds a token, scaled by the time switch


def token_delay(switches) -> float:
    """Seconds between two streamed tokens: the delay switch, else the default times the time scale."""
    switch = switches.stream_delay_ms
    return switch / 1000.0 if switch is not None else DEFAULT_TOKEN_DELAY * switches.time_scale


class Request:
    def __init__(self, app, method: str, path: str, query: Dict[str, List[str]],
                 params: Dict[str, str], headers, body: bytes):
        self.app = app
        self.method = method
        self.path = path
        self.query = query
        self.params = params
        self.headers = headers
        self.body = body

    def arg(self, name: str) -> Optional[str]:
        values = self.query.get(name)
        return values[0] if values else None

    def json(self) -> object:
        if not self.body:
            raise HttpError(400, "A JSON body is required")
        try:
            text = self.body.decode("utf-8-sig")
            value = json.loads(text)
            return whole_text(value) if ESCAPED_SURROGATE.search(text) else value
        except (UnicodeDecodeError, ValueError):
            raise HttpError(400, "The body is not valid JSON") from None
        except RecursionError:
            raise HttpError(400, "The body is nested too deeply") from None

    def json_object(self) -> dict:
        value = self.json()
        if not isinstance(value, dict):
            raise HttpError(400, "The body must be a JSON object")
        return value


Handler = Callable[[Request], Reply]


class Router:
    """A table of (method, path pattern, handler); "{name}" matches one path segment."""

    def __init__(self):
        self._routes: List[Tuple[str, str, "re.Pattern[str]", Handler]] = []

    def add(self, method: str, pattern: str, handler: Handler) -> None:
        parts = []
        for segment in pattern.strip("/").split("/"):
            if segment.startswith("{") and segment.endswith("}"):
                parts.append(f"(?P<{segment[1:-1]}>[^/]+)")
            else:
                parts.append(re.escape(segment))
        regex = re.compile("^/" + "/".join(parts) + "$")
        self._routes.append((method.upper(), pattern, regex, handler))

    def routes(self) -> List[Tuple[str, str]]:
        return [(method, pattern) for method, pattern, _, _ in self._routes]

    def match(self, method: str, path: str) -> Tuple[Handler, Dict[str, str], str]:
        allowed = []
        for route_method, pattern, regex, handler in self._routes:
            found = regex.match(path)
            if not found:
                continue
            if route_method == method:
                params = {k: unquote(v) for k, v in found.groupdict().items()}
                return handler, params, pattern
            allowed.append(route_method)
        if allowed:
            raise HttpError(405, "Method not allowed", {"Allow": ", ".join(sorted(set(allowed)))})
        raise HttpError(404, "Not found")


def token_ok(expected: str, given: Optional[str]) -> bool:
    # An unset token refuses everything: the service never runs open.
    if not expected:
        return False
    return hmac.compare_digest((given or "").encode("utf-8", "replace"), expected.encode("utf-8"))


def host_ok(host: Optional[str]) -> bool:
    # No Host at all comes from no browser; HTTP/1.0 clients may leave it out.
    if host is None:
        return True
    name = host.strip().lower()
    if name.startswith("["):
        end = name.find("]")
        bare, rest = name[:end + 1], name[end + 1:]
    else:
        bare, colon, port = name.partition(":")
        rest = colon + port
    if rest and not re.fullmatch(r":\d{1,5}", rest):
        return False
    return bare in LOOPBACK_HOSTS


def cors_headers(origin: Optional[str], preflight: bool = False) -> Dict[str, str]:
    if origin not in ALLOWED_ORIGINS:
        return {}
    headers = {
        "Access-Control-Allow-Origin": origin,
        "Vary": "Origin",
        "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
        "Access-Control-Allow-Headers": f"Content-Type, {TOKEN_HEADER}",
    }
    if preflight:
        headers["Access-Control-Allow-Private-Network"] = "true"
        headers["Access-Control-Max-Age"] = PREFLIGHT_MAX_AGE
    return headers


UNDECODABLE_NAME = ("A file or folder name is not UTF-8 text (often one unpacked from an old archive); "
                    "rename it and try again")


def _undecodable_name(error: Exception) -> bool:
    """A name read from the disk whose bytes are no UTF-8: Python keeps them as U+DC80..U+DCFF."""
    return (isinstance(error, UnicodeEncodeError) and error.start < len(error.object)
            and "\udc80" <= error.object[error.start] <= "\udcff")


def _log_internal_error(method: str, pattern: str) -> None:
    # Frames only, never the exception text: it may carry request values.
    kind = type(sys.exc_info()[1]).__name__
    frames = "".join(traceback.format_tb(sys.exc_info()[2]))
    print(f"internal error in {method} {pattern}: {kind}\n{frames}", file=sys.stderr, end="", flush=True)


class RequestHandler(BaseHTTPRequestHandler):
    protocol_version = "HTTP/1.1"
    server_version = "RoverazoStandin/" + VERSION
    timeout = 600  # idle keep-alive connections do not hold a thread for ever

    app = None  # set by make_server

    def version_string(self):
        return self.server_version

    def log_message(self, format, *args):  # noqa: A002 - the base class's name
        # Request lines carry query values: never logged.
        pass

    def do_GET(self):
        self._dispatch()

    def do_POST(self):
        self._dispatch()

    def do_DELETE(self):
        self._dispatch()

    def do_PUT(self):
        self._dispatch()

    def do_PATCH(self):
        self._dispatch()

    def do_OPTIONS(self):
        origin = self.headers.get("Origin")
        self._body_read = False
        self._drop_unread_body()
        if not host_ok(self.headers.get("Host")):
            self._send(json_reply({"detail": "Host not allowed"}, 403), {})
            return
        self._send(Reply(204), cors_headers(origin, preflight=True))

    def _drop_unread_body(self) -> None:
        # Keep-alive with an unread body would corrupt the next request.
        if getattr(self, "_body_read", False):
            return
        if self.headers.get("Content-Length") not in (None, "0") or self.headers.get("Transfer-Encoding"):
            self.close_connection = True

    def _read_body(self) -> bytes:
        if self.headers.get("Transfer-Encoding"):
            self.close_connection = True
            raise HttpError(411, "Content-Length required")
        raw = self.headers.get("Content-Length")
        if raw is None:
            return b""
        try:
            length = int(raw)
        except ValueError:
            length = -1
        if length < 0:
            self.close_connection = True
            raise HttpError(400, "Bad Content-Length")
        try:
            body = self.rfile.read(length) if length else b""
        except ConnectionError:
            raise ClientGone() from None
        if len(body) < length:
            # The connection ended inside the body: what came is not the request.
            raise ClientGone()
        self._body_read = True
        return body

    def _dispatch(self):
        app = self.app
        method = self.command
        origin = self.headers.get("Origin")
        pattern = "?"
        self._body_read = False
        try:
            if not host_ok(self.headers.get("Host")):
                origin = None
                raise HttpError(403, "Host not allowed")
            try:
                url = urlsplit(self.path)
            except ValueError:  # a target in absolute form with a broken "[" address
                raise HttpError(400, "Bad request path") from None
            path = url.path
            if path == "/api" or path.startswith("/api/"):
                if not token_ok(app.token, self.headers.get(TOKEN_HEADER)):
                    raise HttpError(401, "Invalid or missing token")
            handler, params, pattern = app.match(method, path)
            body = self._read_body()
            request = Request(app, method, path, parse_qs(url.query, keep_blank_values=True),
                              params, self.headers, body)
            reply = handler(request)
        except ClientGone:
            self.close_connection = True
            return
        except HttpError as error:
            self._drop_unread_body()
            reply = json_reply({"detail": error.detail}, error.status)
            reply.headers.update(error.headers)
        except Exception as error:  # noqa: BLE001 - any fault becomes a 500, the service lives on
            self._drop_unread_body()
            if _undecodable_name(error):
                reply = json_reply({"detail": UNDECODABLE_NAME}, 422)
            else:
                _log_internal_error(method, pattern)
                reply = json_reply({"detail": "Internal error"}, 500)
        self._send(reply, cors_headers(origin))

    def _send(self, reply: Reply, extra: Dict[str, str]) -> None:
        try:
            self.send_response(reply.status)
            for name, value in {**reply.headers, **extra}.items():
                self.send_header(name, value)
            # "no-store" on a stream makes Chromium report the request as aborted once its body,
            # read as it arrives, has ended; a stream is never cached anyway.
            self.send_header("Cache-Control", "no-cache" if isinstance(reply, StreamReply) else "no-store")
            if reply.content_type:
                self.send_header("Content-Type", reply.content_type)
            if isinstance(reply, StreamReply):
                # Chunked, so that a stream cut short (the service ended mid-reply) reads as cut, not as
                # a whole reply ended by the closed connection.
                self.send_header("Transfer-Encoding", "chunked")
                self.send_header("Connection", "close")
                self.close_connection = True
                self.end_headers()
                self._stream(reply.events)
                return
            if reply.status != 204:
                self.send_header("Content-Length", str(len(reply.body)))
            if self.close_connection:
                self.send_header("Connection", "close")
            self.end_headers()
            if reply.body and reply.status != 204:
                self.wfile.write(reply.body)
        except ConnectionError:
            self.close_connection = True

    def _stream(self, events: Iterable[object]) -> None:
        def write(data: bytes) -> None:
            # Only a failed write means the client is gone; the events' own connection errors (a
            # model server refusing) are faults of the stream like any other.
            try:
                self.wfile.write(data)
                self.wfile.flush()
            except ConnectionError:
                raise ClientGone() from None

        def send(event: object) -> None:
            data = b"data: " + json.dumps(event, ensure_ascii=False).encode("utf-8") + b"\n"
            write(b"%x\r\n%s\r\n" % (len(data), data))

        def finish() -> None:
            write(b"0\r\n\r\n")

        iterator = iter(events)
        try:
            for event in iterator:
                send(event)
            finish()
        except ClientGone:
            self.close_connection = True
        except Exception:  # noqa: BLE001 - the status is already sent: end the stream with an event
            _log_internal_error(self.command, "stream")
            try:
                send({"error": "Internal error"})
                finish()
            except OSError:
                pass
        finally:
            close = getattr(iterator, "close", None)
            if close:
                close()


class Server(ThreadingHTTPServer):
    daemon_threads = True
    # On Windows SO_REUSEADDR would let a second socket take a port already in use.
    allow_reuse_address = os.name != "nt"

    def handle_error(self, request, client_address):
        # A kept-alive connection the client resets between two requests is no fault to report.
        if isinstance(sys.exc_info()[1], ConnectionError):
            return
        super().handle_error(request, client_address)

    def server_bind(self):
        # The base class asks the resolver for a host name, which can stall the start for seconds.
        socketserver.TCPServer.server_bind(self)
        self.server_name, self.server_port = self.server_address[:2]


def make_server(app, port: int = 0, listener: Optional[socket.socket] = None) -> Server:
    """A server on 127.0.0.1:port, or on a socket already bound and listening."""
    handler = type("BoundRequestHandler", (RequestHandler,), {"app": app})
    if listener is None:
        return Server(("127.0.0.1", port), handler)
    server = Server(listener.getsockname(), handler, bind_and_activate=False)
    server.socket.close()
    server.socket = listener
    server.server_address = listener.getsockname()
    server.server_name, server.server_port = server.server_address[:2]
    return server
