import contextlib
import io
import json
import os
import socket
import struct
import tempfile
import threading
import time
import unittest
from unittest import mock

from tests.support import TOKEN, WAIT, ServerCase, request
from standin import server
from standin.app import App

ALLOWED = ("http://roverazo.localhost", "http://localhost:5173", "http://127.0.0.1:5173",
           "http://roverazo.localhost:5173")
DENIED = ("http://evil.example", "http://localhost:3000", "https://roverazo.localhost",
          "http://roverazo.localhost.evil.example", "null")


class TokenTest(ServerCase):
    def test_api_refuses_missing_or_wrong_token(self):
        for token in (None, "", "wrong", TOKEN.upper(), TOKEN + "x", TOKEN[:-1]):
            with self.subTest(token=token):
                reply = self.call("GET", "/api/jobs", token=token)
                self.assertEqual(reply.status, 401)
                self.assertEqual(reply.json(), {"detail": "Invalid or missing token"})

    def test_unknown_api_path_is_refused_before_it_is_looked_up(self):
        self.assertEqual(self.call("GET", "/api/no-such-thing", token=None).status, 401)
        self.assertEqual(self.call("GET", "/api/no-such-thing").status, 404)

    def test_right_token_is_accepted(self):
        self.assertEqual(self.call("GET", "/api/jobs").status, 200)

    def test_health_needs_no_token(self):
        reply = self.call("GET", "/health", token=None)
        self.assertEqual(reply.status, 200)
        self.assertEqual(reply.json()["status"], "ok")
        self.assertTrue(reply.json()["version"])

    def test_refused_post_closes_the_connection(self):
        # The unread body must not be taken as the next request on a kept-alive connection.
        reply = self.call("POST", "/api/system/client-error", {"message": "x"}, token="wrong")
        self.assertEqual(reply.status, 401)
        self.assertEqual(reply.header("Connection"), "close")

    def test_token_is_compared_in_constant_time(self):
        with mock.patch.object(server.hmac, "compare_digest", wraps=server.hmac.compare_digest) as spy:
            self.assertEqual(self.call("GET", "/api/jobs", token="guess").status, 401)
        spy.assert_called_once_with(b"guess", TOKEN.encode())

    def test_a_body_of_no_stated_length_is_refused_and_the_connection_closed(self):
        for name, framing, status, detail in [
            ("chunked", "Transfer-Encoding: chunked", 411, "Content-Length required"),
            ("a length that is no number", "Content-Length: ten", 400, "Bad Content-Length"),
            ("a negative length", "Content-Length: -4", 400, "Bad Content-Length"),
        ]:
            with self.subTest(name):
                client = socket.create_connection(("127.0.0.1", self.port), timeout=WAIT)
                with client:
                    client.sendall(("POST /api/system/client-error HTTP/1.1\r\nHost: 127.0.0.1\r\n"
                                    "X-Roverazo-Token: %s\r\nContent-Type: application/json\r\n%s\r\n\r\n"
                                    '4\r\n{"a"\r\n0\r\n\r\n' % (TOKEN, framing)).encode())
                    # The server closes the connection after its reply: the rest is not a request.
                    received = b""
                    while chunk := client.recv(4096):
                        received += chunk
                head, _, body = received.partition(b"\r\n\r\n")
                self.assertTrue(head.startswith(b"HTTP/1.1 %d " % status), head)
                self.assertIn(b"Connection: close", head)
                self.assertEqual(json.loads(body), {"detail": detail})

    def test_wrong_method_on_known_path(self):
        reply = self.call("POST", "/api/jobs", {})
        self.assertEqual(reply.status, 405)
        self.assertIn("GET", reply.header("Allow"))


class HostTest(ServerCase):
    def test_loopback_names_are_served(self):
        for host in ("127.0.0.1", f"127.0.0.1:{self.port}", "localhost", f"LOCALHOST:{self.port}",
                     "[::1]", f"[::1]:{self.port}"):
            with self.subTest(host=host):
                self.assertEqual(self.call("GET", "/health", token=None, headers={"Host": host}).status, 200)
                self.assertEqual(self.call("GET", "/api/jobs", headers={"Host": host}).status, 200)

    def test_other_names_are_refused_even_with_the_token(self):
        for host in ("evil.example", f"evil.example:{self.port}", "127.0.0.1.evil.example",
                     "localhost.evil.example", "roverazo.localhost", "127.0.0.1:x", "[::1]x"):
            with self.subTest(host=host):
                for method, path in (("GET", "/health"), ("GET", "/api/jobs"), ("OPTIONS", "/api/jobs")):
                    reply = self.call(method, path, headers={"Host": host},
                                      origin="http://roverazo.localhost")
                    self.assertEqual(reply.status, 403)
                    self.assertIsNone(reply.header("Access-Control-Allow-Origin"))

    def test_a_request_target_that_is_no_address_is_refused_and_prints_nothing(self):
        captured = io.StringIO()
        with contextlib.redirect_stderr(captured):
            for target in ("http://[/health", "http://[::1/api/jobs"):
                with self.subTest(target=target):
                    reply = self.call("GET", target, headers={"Host": "127.0.0.1"})
                    self.assertEqual(reply.status, 400)
                    self.assertEqual(reply.json(), {"detail": "Bad request path"})
            _handled()
        self.assertEqual(captured.getvalue(), "")

    def test_host_rule(self):
        cases = {None: True, "127.0.0.1:8765": True, "localhost": True, "[::1]:1": True,
                 "10.0.0.1": False, "127.0.0.1:": False, "127.0.0.1:123456": False, "": False}
        for host, want in cases.items():
            with self.subTest(host=host):
                self.assertEqual(server.host_ok(host), want)


class NoTokenConfiguredTest(ServerCase):
    ENV = {"ROVERAZO_API_TOKEN": ""}

    def test_every_api_request_is_refused(self):
        for token in (None, ""):
            with self.subTest(token=token):
                self.assertEqual(self.call("GET", "/api/jobs", token=token).status, 401)
        self.assertEqual(self.call("GET", "/health", token=None).status, 200)


class CorsTest(ServerCase):
    CASES = (
        ("GET", "/health", None, 200),
        ("GET", "/api/jobs", TOKEN, 200),
        ("GET", "/api/jobs", None, 401),
        ("GET", "/api/jobs/unknown", TOKEN, 404),
        ("GET", "/nowhere", None, 404),
        ("POST", "/api/system/client-error", TOKEN, 400),  # no body
    )

    def test_allowed_origins_are_echoed_on_every_reply(self):
        for origin in ALLOWED:
            for method, path, token, status in self.CASES:
                with self.subTest(origin=origin, path=path, status=status):
                    reply = self.call(method, path, token=token, origin=origin)
                    self.assertEqual(reply.status, status)
                    self.assertEqual(reply.header("Access-Control-Allow-Origin"), origin)
                    self.assertEqual(reply.header("Vary"), "Origin")
                    self.assertIn("X-Roverazo-Token", reply.header("Access-Control-Allow-Headers"))

    def test_other_origins_get_no_cors_headers(self):
        for origin in DENIED + (None,):
            for method, path, token, status in self.CASES:
                with self.subTest(origin=origin, path=path):
                    reply = self.call(method, path, token=token, origin=origin)
                    self.assertFalse([h for h in reply.headers if h.startswith("access-control-")])

    def test_preflight_needs_no_token(self):
        for origin in ALLOWED:
            with self.subTest(origin=origin):
                reply = self.call("OPTIONS", "/api/llm/install-deps", token=None, origin=origin, headers={
                    "Access-Control-Request-Method": "POST",
                    "Access-Control-Request-Headers": "content-type,x-roverazo-token",
                    "Access-Control-Request-Private-Network": "true",
                })
                self.assertEqual(reply.status, 204)
                self.assertEqual(reply.header("Access-Control-Allow-Origin"), origin)
                for method in ("GET", "POST", "DELETE"):
                    self.assertIn(method, reply.header("Access-Control-Allow-Methods"))
                self.assertEqual(reply.header("Access-Control-Allow-Private-Network"), "true")
                self.assertTrue(int(reply.header("Access-Control-Max-Age")) > 0)

    def test_preflight_from_other_origin_allows_nothing(self):
        for origin in DENIED:
            with self.subTest(origin=origin):
                reply = self.call("OPTIONS", "/api/jobs", token=None, origin=origin,
                                  headers={"Access-Control-Request-Method": "GET"})
                self.assertFalse([h for h in reply.headers if h.startswith("access-control-")])


class ReplyKindsTest(ServerCase):
    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.app.router.add("GET", "/api/test/stream",
                           lambda request: server.stream_reply([{"token": "при"}, {"token": "вет"}, {"done": True}]))
        cls.app.router.add("GET", "/api/test/text/{name}",
                           lambda request: server.text_reply("имя " + request.params["name"]))

        def breaking():
            yield {"token": "при"}
            value = "".join(["сек", "рет"])  # a request's value, which the output must not show
            raise KeyError(value)

        cls.app.router.add("GET", "/api/test/broken-stream", lambda request: server.stream_reply(breaking()))

    def test_stream_is_data_lines_with_cors(self):
        reply = self.call("GET", "/api/test/stream", origin=ALLOWED[0])
        self.assertEqual(reply.status, 200)
        self.assertEqual(reply.header("Access-Control-Allow-Origin"), ALLOWED[0])
        self.assertEqual(reply.body.decode("utf-8").split("\n"),
                         ['data: {"token": "при"}', 'data: {"token": "вет"}', 'data: {"done": true}', ""])

    def test_a_stream_that_fails_midway_ends_with_an_error_event_and_keeps_the_fault_to_itself(self):
        captured = io.StringIO()
        with contextlib.redirect_stderr(captured):
            reply = self.call("GET", "/api/test/broken-stream", origin=ALLOWED[0])
        self.assertEqual(reply.status, 200)
        self.assertEqual(reply.body.decode("utf-8").split("\n"),
                         ['data: {"token": "при"}', 'data: {"error": "Internal error"}', ""])
        self.assertIn("internal error in GET stream: KeyError", captured.getvalue())
        self.assertNotIn("секрет", captured.getvalue())

    def test_text_reply_with_cors_and_decoded_path_segment(self):
        reply = self.call("GET", "/api/test/text/mistral%3A7b", origin=ALLOWED[1])
        self.assertEqual(reply.body.decode("utf-8"), "имя mistral:7b")
        self.assertEqual(reply.header("Access-Control-Allow-Origin"), ALLOWED[1])


def _handled():
    """Waits for the server to take up the connection just made and to be done with it."""
    def handling():
        return [t for t in threading.enumerate() if "process_request_thread" in t.name]

    end = time.monotonic() + 0.5
    while not handling() and time.monotonic() < end:
        time.sleep(0.01)
    end = time.monotonic() + WAIT
    while handling() and time.monotonic() < end:
        time.sleep(0.01)


class ClientGoneTest(ServerCase):
    """A client that goes away (Stop, a closed page, a reset kept-alive connection) leaves no trace in
    the error output, which the shell keeps as the backend's last lines, and no work running for it."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.calls = []
        cls.closed = []

        def tokens():
            try:
                for _ in range(500):
                    time.sleep(0.005)
                    yield {"token": "слово " * 50}
                yield {"done": True}
            finally:
                cls.closed.append(True)

        def stream(request):
            cls.calls.append(request.body)
            return server.stream_reply(tokens())

        cls.app.router.add("POST", "/api/test/long-stream", stream)

    def gone(self, body_sent, read_first, reset):
        """Posts a body, sends `body_sent` bytes of it, and leaves; the error output of it."""
        body = '{"query": "вопрос"}'.encode()
        head = ("POST /api/test/long-stream HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Roverazo-Token: %s\r\n"
                "Content-Type: application/json\r\nContent-Length: %d\r\n\r\n" % (TOKEN, len(body))).encode()
        captured = io.StringIO()
        with contextlib.redirect_stderr(captured):
            client = socket.create_connection(("127.0.0.1", self.port), timeout=WAIT)
            client.sendall(head + body[:body_sent])
            if read_first:
                client.recv(4096)
            if reset:
                client.setsockopt(socket.SOL_SOCKET, socket.SO_LINGER, struct.pack("ii", 1, 0))
            client.close()
            _handled()
        return captured.getvalue()

    def test_a_client_gone_mid_request_or_mid_stream(self):
        for name, body_sent, read_first, reset, answered in [
            ("closed during the stream", None, True, False, True),
            ("reset during the stream", None, True, True, True),
            ("reset while its body is read", 8, False, True, False),
            ("closed with its body cut short", 8, False, False, False),
        ]:
            with self.subTest(name):
                self.calls.clear()
                self.closed.clear()
                self.assertEqual(self.gone(body_sent, read_first, reset), "")
                # A cut body is not the request: no handler is given it.
                self.assertEqual(len(self.calls), 1 if answered else 0)
                self.assertEqual(len(self.closed), 1 if answered else 0)

    def test_a_kept_alive_connection_reset_between_requests(self):
        captured = io.StringIO()
        with contextlib.redirect_stderr(captured):
            client = socket.create_connection(("127.0.0.1", self.port), timeout=WAIT)
            client.sendall(b"GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n")
            client.recv(4096)
            client.setsockopt(socket.SOL_SOCKET, socket.SO_LINGER, struct.pack("ii", 1, 0))
            client.close()
            _handled()
        self.assertEqual(captured.getvalue(), "")

    def test_every_way_a_write_finds_the_client_gone(self):
        # Windows reports a client's Stop as an aborted connection, not a reset one.
        for error in (BrokenPipeError, ConnectionResetError, ConnectionAbortedError):
            with self.subTest(error.__name__):
                closed = []

                def events():
                    try:
                        yield {"token": "а"}
                        yield {"done": True}
                    finally:
                        closed.append(True)

                handler = object.__new__(server.RequestHandler)
                handler.command, handler.requestline, handler.request_version = "POST", "", "HTTP/1.1"
                # The head goes out; the first event finds the client gone.
                handler.wfile = mock.Mock(write=mock.Mock(side_effect=[None, error(), error()]))
                captured = io.StringIO()
                with contextlib.redirect_stderr(captured):
                    handler._send(server.stream_reply(events()), {})
                self.assertEqual(captured.getvalue(), "")
                self.assertEqual(closed, [True])
                self.assertTrue(handler.close_connection)


class UndecodableNameTest(ServerCase):
    """Names unpacked from an old Windows archive come as cp866 bytes, which are no UTF-8."""

    @classmethod
    def setUpClass(cls):
        super().setUpClass()
        cls.app.router.add("GET", "/api/test/ascii", lambda request: server.text_reply("й".encode("ascii")))

    def test_a_folder_holding_such_a_name_is_refused_with_the_reason(self):
        root = os.path.join(self.work_dir, "архив")
        os.makedirs(os.path.join(root, "норма"))
        with open(os.path.join(root, "норма", "a.png"), "wb") as out:
            out.write(b"x")
        odd = os.path.join(os.fsencode(root), "патология".encode("cp866"))
        os.makedirs(odd)
        with open(os.path.join(odd, "снимок.png".encode("cp866")), "wb") as out:
            out.write(b"x")
        cases = [("/api/transformer/dataset-from-folder", {"folder_path": root}),
                 ("/api/train/cnn/validate-dataset", {"dataset_dir": root, "input_format": "image"})]
        for path, body in cases:
            with self.subTest(path=path):
                reply = self.call("POST", path, body)
                self.assertEqual(reply.status, 422, reply.body)
                self.assertIn("not UTF-8", reply.json()["detail"])

    def test_other_encoding_faults_stay_internal_errors(self):
        with mock.patch("sys.stderr"):
            reply = self.call("GET", "/api/test/ascii")
        self.assertEqual((reply.status, reply.json()), (500, {"detail": "Internal error"}))


class HealthWindowTest(unittest.TestCase):
    def test_503_for_the_window_then_200(self):
        now = [100.0]
        app = App({"ROVERAZO_API_TOKEN": TOKEN, "ROVERAZO_STANDIN_HEALTH_503_SECONDS": "2.5"},
                  clock=lambda: now[0])
        for elapsed, status in ((0.0, 503), (2.4, 503), (2.5, 200), (60.0, 200)):
            with self.subTest(elapsed=elapsed):
                now[0] = 100.0 + elapsed
                self.assertEqual(app.health(None).status, status)

    def test_delay_is_spent_before_each_reply(self):
        slept = []
        app = App({"ROVERAZO_STANDIN_HEALTH_DELAY_MS": "1500"}, sleep=slept.append)
        self.assertEqual(app.health(None).status, 200)
        self.assertEqual(slept, [1.5])


class FamiliesLoadingTest(unittest.TestCase):
    """The service answers health while its API families still load; API requests wait for them."""

    def setUp(self):
        tmp = tempfile.TemporaryDirectory()
        self.addCleanup(tmp.cleanup)
        self.app = App({"ROVERAZO_API_TOKEN": TOKEN, "ROVERAZO_WORK_DIR": tmp.name},
                       load_families=False)
        httpd = server.make_server(self.app, 0)
        self.addCleanup(httpd.server_close)
        self.addCleanup(httpd.shutdown)
        threading.Thread(target=httpd.serve_forever, kwargs={"poll_interval": 0.05}, daemon=True).start()
        self.port = httpd.server_address[1]

    def test_health_before_the_families_and_api_requests_answered_once_they_are_in(self):
        self.assertEqual(self.app.router.routes(), [("GET", "/health")])
        self.assertEqual(request(self.port, "GET", "/health", token=None).status, 200)
        replies = {}
        paths = ("/api/jobs", "/api/nodes", "/api/no-such-family")
        asking = [threading.Thread(target=lambda p=p: replies.__setitem__(p, request(self.port, "GET", p)))
                  for p in paths]
        for thread in asking:
            thread.start()
        self.app.load_families()
        for thread in asking:
            thread.join(WAIT)
        # Asked while nothing was loaded, answered as a loaded service answers.
        self.assertEqual({p: replies[p].status for p in paths},
                         {"/api/jobs": 200, "/api/nodes": 200, "/api/no-such-family": 404})

    def test_token_is_checked_while_the_families_load(self):
        self.assertEqual(request(self.port, "GET", "/api/jobs", token="wrong").status, 401)


if __name__ == "__main__":
    unittest.main()
