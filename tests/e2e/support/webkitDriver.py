"""A WebKitGTK window that a test drives over two pipes, as an iOS app drives its WKWebView.

Commands arrive on stdin and answers and events leave on file descriptor 3, one JSON object a
line each. The page gets WebKit's own script message handler "quenloHost" (the
WKScriptMessageHandler of WebKitGTK), and every message it posts is relayed to the test as
it came; the test's frames are handed to the page by evaluating
window.quenloBridge.receive(base64), as a host does with evaluateJavaScript. The driver
knows nothing of frames: the test runs the host.

Commands, each with an "id" that its answer repeats:
  {"op": "open", "url": U}           load U; answered once the load has finished
  {"op": "deliver", "frame": B64}    window.quenloBridge.receive(B64); answers its result
  {"op": "evaluate", "script": S}    runs S as an async function's body; answers the value
                                     it returns or resolves to, as JSON
  {"op": "click", "x": X, "y": Y}    a real click at page point (X, Y), through xdotool
  {"op": "pointer-away"}             moves the pointer off the window, out of any hover
  {"op": "screenshot"}               the window's pixels on the X screen, as base64 PNG
  {"op": "quit"}
Answers: {"id": N, "ok": true, "value": V} or {"id": N, "ok": false, "error": TEXT}.
Events: {"event": "post", "body": TEXT, "type": T} for each message to "quenloHost";
{"event": "ready"} once the window is on screen; {"event": "crashed", "reason": R}.

Usage: webkitDriver.py WIDTH HEIGHT SCHEME_ROOT
  SCHEME_ROOT is served as quenlo://app/ (WebContext.register_uri_scheme).
WebKit writes the page's console to stderr ("<url>:<line>:<col>: CONSOLE <LEVEL> <text>").
"""

import base64
import json
import mimetypes
import os
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("Gdk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, Gio, GLib, Gtk, WebKit2  # noqa: E402

HANDLER = "quenloHost"
SCHEME = "quenlo"
SCHEME_HOST = "app"
XDOTOOL_MS = 10_000
TYPES = {".html": "text/html", ".js": "text/javascript", ".png": "image/png"}

events = os.fdopen(3, "w", buffering=1, encoding="utf-8")


def emit(message):
    events.write(json.dumps(message, ensure_ascii=False) + "\n")
    events.flush()


def answer(command_id, value=None, error=None):
    if error is None:
        emit({"id": command_id, "ok": True, "value": value})
    else:
        emit({"id": command_id, "ok": False, "error": error})


class Driver:
    def __init__(self, width, height, scheme_root):
        self.width = width
        self.height = height
        self.scheme_root = os.path.realpath(scheme_root)
        self.pending_open = None
        self.failed_load = None
        self.partial = b""

        context = WebKit2.WebContext.get_default()
        # Runs as root (a CI machine) as it does as anyone else: the 4.1 API starts web
        # processes without their bubblewrap sandbox unless asked, so nothing is set for root.
        context.register_uri_scheme(SCHEME, self.serve_scheme)
        # One cache-free page at a time, so every load reads the files as they are now.
        context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER)

        content = WebKit2.UserContentManager()
        content.connect("script-message-received::" + HANDLER, self.on_post)
        content.register_script_message_handler(HANDLER)

        self.view = WebKit2.WebView.new_with_user_content_manager(content)
        settings = self.view.get_settings()
        settings.set_enable_write_console_messages_to_stdout(True)
        # The same pixels on every run: no GPU path that depends on the machine.
        settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("load-failed", self.on_load_failed)
        self.view.connect("web-process-terminated", self.on_terminated)

        self.window = Gtk.Window()
        self.window.set_decorated(False)
        self.window.set_resizable(False)
        self.window.set_size_request(width, height)
        self.window.move(0, 0)
        self.window.add(self.view)
        self.window.connect("destroy", lambda _window: Gtk.main_quit())
        self.window.show_all()

        stdin = GLib.IOChannel.unix_new(sys.stdin.fileno())
        GLib.io_add_watch(stdin, GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, self.on_stdin)
        GLib.idle_add(lambda: emit({"event": "ready"}) and False)

    # --- the page's side --------------------------------------------------------------

    def on_post(self, _content, result):
        value = result.get_js_value()
        if value.is_string():
            emit({"event": "post", "type": "string", "body": value.to_string()})
        else:
            emit({"event": "post", "type": "other", "body": value.to_json(0)})

    def on_load_changed(self, _view, load_event):
        if load_event != WebKit2.LoadEvent.FINISHED or self.pending_open is None:
            return
        command_id, self.pending_open = self.pending_open, None
        if self.failed_load is None:
            answer(command_id, self.view.get_uri())
        else:
            answer(command_id, error=self.failed_load)

    def on_load_failed(self, _view, _load_event, uri, error):
        # The load's FINISHED follows; it answers the command with this failure. Handled here,
        # so WebKit loads no error page, whose own load would answer the next command.
        self.failed_load = f"loading {uri} failed: {error.message}"
        return True

    def on_terminated(self, _view, reason):
        emit({"event": "crashed", "reason": reason.value_nick})

    def serve_scheme(self, request):
        path = os.path.realpath(os.path.join(self.scheme_root, request.get_path().lstrip("/")))
        uri = GLib.Uri.parse(request.get_uri(), GLib.UriFlags.NONE)
        inside = path.startswith(self.scheme_root + os.sep)
        if uri.get_host() != SCHEME_HOST or not inside or not os.path.isfile(path):
            request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), "not found", 1))
            return
        with open(path, "rb") as file:
            data = file.read()
        kind = TYPES.get(os.path.splitext(path)[1]) or mimetypes.guess_type(path)[0]
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(data))
        request.finish(stream, len(data), kind or "application/octet-stream")

    # --- the test's side --------------------------------------------------------------

    def on_stdin(self, _channel, condition):
        # Read from the descriptor itself: a buffered reader would keep a second command that
        # came in the same chunk, and no new event would come to read it.
        chunk = os.read(sys.stdin.fileno(), 65536) if condition & GLib.IO_IN else b""
        if not chunk:
            # The test went away: nothing more will come.
            Gtk.main_quit()
            return False
        *lines, self.partial = (self.partial + chunk).split(b"\n")
        for line in lines:
            if line.strip():
                self.run(json.loads(line))
        return True

    def run(self, command):
        command_id = command.get("id")
        op = command.get("op")
        try:
            if op == "open":
                self.pending_open = command_id
                self.failed_load = None
                self.view.load_uri(command["url"])
            elif op == "deliver":
                self.deliver(command_id, command["frame"])
            elif op == "evaluate":
                self.evaluate(command_id, command["script"])
            elif op == "click":
                self.click(command_id, command["x"], command["y"])
            elif op == "pointer-away":
                self.move_pointer(command_id, self.width + 50, self.height + 50)
            elif op == "screenshot":
                answer(command_id, self.screenshot())
            elif op == "quit":
                answer(command_id)
                Gtk.main_quit()
            else:
                answer(command_id, error=f"unknown command {op!r}")
        except Exception as error:  # every command is answered, whatever went wrong
            answer(command_id, error=f"{op}: {type(error).__name__}: {error}")

    def deliver(self, command_id, frame):
        # Base64 has no quote and no backslash: it goes into the literal as it is.
        script = "window.quenloBridge.receive('" + frame + "')"

        def done(view, result):
            try:
                answer(command_id, to_json(view.evaluate_javascript_finish(result)))
            except GLib.Error as error:
                answer(command_id, error=error.message)

        self.view.evaluate_javascript(script, -1, None, None, None, done)

    def evaluate(self, command_id, body):
        def done(view, result):
            try:
                answer(command_id, to_json(view.call_async_javascript_function_finish(result)))
            except GLib.Error as error:
                answer(command_id, error=error.message)

        self.view.call_async_javascript_function(body, -1, None, None, None, None, done)

    def click(self, command_id, x, y):
        self.move_pointer(command_id, x, y, "click", "1")

    def move_pointer(self, command_id, x, y, *then):
        _, left, top = self.view.get_window().get_origin()
        screen_x, screen_y = round(left + x), round(top + y)
        # No --sync: it waits for a move forever when the pointer is there already. The server
        # takes the move and the button from one client in order, so the click lands there.
        # Run without blocking: the window must keep taking the X events xdotool causes.
        argv = ["xdotool", "mousemove", str(screen_x), str(screen_y), *then]
        process = Gio.Subprocess.new(
            argv, Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_PIPE
        )
        timer = {}

        def stop():
            del timer["id"]
            process.force_exit()
            return False

        timer["id"] = GLib.timeout_add(XDOTOOL_MS, stop)

        def done(process, result):
            if "id" in timer:
                GLib.source_remove(timer.pop("id"))
            try:
                process.wait_check_finish(result)
                answer(command_id, [screen_x, screen_y])
            except GLib.Error as error:
                answer(command_id, error=f"{' '.join(argv)} failed: {error.message}")

        process.wait_check_async(None, done)

    def screenshot(self):
        window = self.view.get_window()
        pixbuf = Gdk.pixbuf_get_from_window(window, 0, 0, self.width, self.height)
        if pixbuf is None:
            raise RuntimeError("the window is not on screen")
        _, png = pixbuf.save_to_bufferv("png", [], [])
        return base64.b64encode(png).decode("ascii")


def to_json(value):
    text = value.to_json(0)
    return None if text is None or value.is_undefined() else json.loads(text)


def main():
    width, height, scheme_root = int(sys.argv[1]), int(sys.argv[2]), sys.argv[3]
    Driver(width, height, scheme_root)
    Gtk.main()


if __name__ == "__main__":
    main()
