import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";

/** Debian's Python, which has the GObject bindings; a python3 on PATH may be another one. */
const DEBIAN_PYTHON = "/usr/bin/python3";
const DRIVER = resolve(import.meta.dirname, "webkitDriver.py");
/** The custom scheme the driver serves the module's folder under. */
export const SCHEME_ORIGIN = "quenlo://app";
/** How long one command to the driver may take, in ms: a hang, not a slow machine, should trip it. */
const COMMAND_MS = 30_000;
/** How long Xvfb and the driver may take to start, in ms. */
const START_MS = 20_000;

/** The Debian packages the WebKit tests run on, as `scripts/commands/ensure-system.mjs` installs them. */
const PACKAGES = "gir1.2-webkit2-4.1 python3-gi xvfb xdotool";

/** Every Xvfb and driver still running, stopped when this process exits without closing them. */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Starts a child process and keeps it in {@link running} until it exits. */
function start(...args: Parameters<typeof spawn>): ChildProcess {
  const child = spawn(...args);
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

/** WebKitGTK, Xvfb or xdotool is missing, or the driver failed to start or died. */
export class WebKitDriverError extends Error {
  override readonly name = "WebKitDriverError";
}

/** One message the page's console got, as WebKit printed it. */
export interface WebKitConsoleMessage {
  /** Where it was written, as "url:line:column". */
  readonly source: string;
  /** The level and text, e.g. "LOG 2.3.1" or "ERROR ...", or "JS ERROR ..." for a throw. */
  readonly text: string;
}

/** Options of {@link WebKitView.open}. */
export interface WebKitViewOptions {
  /** The page's size in CSS pixels, at a scale of 1. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** The folder served under `quenlo://app/`. */
  readonly schemeRoot: string;
  /** Gets each message the page posts to its `quenloHost` handler, as it came. */
  readonly onPost: (body: string) => void;
}

/**
 * Says which of WebKitGTK, Xvfb and xdotool is missing, or null when all are there.
 * The check runs Debian's Python, as the driver does.
 */
export function missingWebKitPackages(): string | null {
  const missing: string[] = [];
  const gi = spawnSync(DEBIAN_PYTHON, [
    "-c",
    "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2",
  ]);
  if (gi.status !== 0)
    missing.push(`WebKitGTK for ${DEBIAN_PYTHON} (gir1.2-webkit2-4.1 python3-gi)`);
  for (const [program, pkg] of [
    ["Xvfb", "xvfb"],
    ["xdotool", "xdotool"],
  ] as const) {
    if (spawnSync("sh", ["-c", `command -v ${program}`]).status !== 0) {
      missing.push(`${program} (${pkg})`);
    }
  }
  if (missing.length === 0) return null;
  return (
    `the WebKit tests need ${missing.join(", ")}: run npm test as root, whose pretest ` +
    `installs them, or install them with apt-get install ${PACKAGES}`
  );
}

interface Answer {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: string;
}

type DriverLine =
  | Answer
  | { readonly event: "post"; readonly type: string; readonly body: string }
  | { readonly event: "ready" }
  | { readonly event: "crashed"; readonly reason: string };

/**
 * A line of WebKit's console output: "url:line:column: CONSOLE LEVEL text". WebKitGTK 2.50
 * writes it to stderr, despite the setting's name (enable-write-console-messages-to-stdout);
 * both are read.
 */
const CONSOLE_LINE = /^(.+?:\d+:\d+): CONSOLE (.*)$/;

/**
 * A WebKitGTK 2.x window under its own Xvfb screen, with WebKit's script message handler
 * `quenloHost`, driven by `webkitDriver.py`. The host's side is the test's: the window only
 * relays the page's posts and the frames given to {@link WebKitView.deliver}.
 */
export class WebKitView {
  /** Every message of the page's console, in order, from WebKit's own console output. */
  readonly console: WebKitConsoleMessage[] = [];
  /** What went wrong outside a command: a crashed web process, a post that was not text. */
  readonly faults: string[] = [];

  private readonly _answers = new Map<number, (answer: Answer) => void>();
  private _nextId = 1;
  private _outputTail: string[] = [];
  private _exited: string | null = null;

  private constructor(
    private readonly _xvfb: ChildProcess,
    private readonly _driver: ChildProcess,
    private readonly _profile: string,
  ) {}

  /**
   * Starts Xvfb on a free display and the driver's window on it.
   * @throws WebKitDriverError naming the missing packages, or what failed to start.
   */
  static async open(options: WebKitViewOptions): Promise<WebKitView> {
    const missing = missingWebKitPackages();
    if (missing !== null) throw new WebKitDriverError(missing);
    const { width, height } = options.viewport;
    const xvfb = start(
      "Xvfb",
      // -terminate: the server ends with its last client, so a driver that dies takes it along.
      [
        "-displayfd",
        "3",
        "-screen",
        "0",
        `${width + 100}x${height + 100}x24`,
        "-nolisten",
        "tcp",
        "-terminate",
      ],
      { stdio: ["ignore", "ignore", "pipe", "pipe"] },
    );
    let display: string;
    try {
      display = await readDisplay(xvfb);
    } catch (error) {
      xvfb.kill("SIGKILL");
      throw error;
    }
    // Its own caches and storage, so no run sees what an earlier one left.
    const profile = await mkdtemp(join(tmpdir(), "quenlo-webkit-"));
    const env: NodeJS.ProcessEnv = {
      PATH: process.env["PATH"] ?? "/usr/bin:/bin",
      HOME: profile,
      XDG_CACHE_HOME: join(profile, "cache"),
      XDG_DATA_HOME: join(profile, "data"),
      XDG_CONFIG_HOME: join(profile, "config"),
      XDG_RUNTIME_DIR: profile,
      DISPLAY: display,
      GDK_BACKEND: "x11",
      // No accessibility bus to wait for under a bare X server.
      NO_AT_BRIDGE: "1",
      LANG: "C.UTF-8",
    };
    const driver = start(
      DEBIAN_PYTHON,
      [DRIVER, String(width), String(height), options.schemeRoot],
      { stdio: ["pipe", "pipe", "pipe", "pipe"], env },
    );
    const view = new WebKitView(xvfb, driver, profile);
    try {
      await view._listen(options.onPost);
    } catch (error) {
      await view.close();
      throw error;
    }
    return view;
  }

  /**
   * Loads `url` and waits until the load has finished.
   * @throws WebKitDriverError when the load fails.
   */
  async load(url: string): Promise<void> {
    await this._command({ op: "open", url });
  }

  /** The driver's process id; WebKit's web process is one of its children. */
  get driverPid(): number | undefined {
    return this._driver.pid;
  }

  /** Evaluates `script` in the page and returns its value, as JSON carries it. */
  evaluate<T>(script: string): Promise<T> {
    return this._command({ op: "evaluate", script }) as Promise<T>;
  }

  /**
   * Hands one frame to the page as an iOS host does: evaluates
   * `window.quenloBridge.receive(base64)`. Returns what `receive` returned.
   */
  deliver(base64: string): Promise<unknown> {
    return this._command({ op: "deliver", frame: base64 });
  }

  /** Clicks at a point of the page, as a real pointer on the X screen does (xdotool). */
  async click(x: number, y: number): Promise<void> {
    await this._command({ op: "click", x, y });
  }

  /** Moves the pointer off the window, so nothing in the page is hovered. */
  async pointerAway(): Promise<void> {
    await this._command({ op: "pointer-away" });
  }

  /** The window's pixels as the X screen shows them, as PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this._command({ op: "screenshot" })) as string, "base64");
  }

  /** Closes the window and stops the driver and its Xvfb. */
  async close(): Promise<void> {
    if (this._exited === null) {
      await this._command({ op: "quit" }).catch(() => undefined);
      await exitOf(this._driver, 5_000);
    }
    this._xvfb.kill("SIGTERM");
    await exitOf(this._xvfb, 5_000);
    await rm(this._profile, { recursive: true, force: true });
  }

  private async _listen(onPost: (body: string) => void): Promise<void> {
    const driver = this._driver;
    for (const output of [driver.stdout, driver.stderr]) {
      createInterface({ input: output as Readable }).on("line", (line) => {
        const match = CONSOLE_LINE.exec(line);
        if (match !== null) this.console.push({ source: match[1] ?? "", text: match[2] ?? "" });
        this._outputTail = [...this._outputTail.slice(-19), line];
      });
    }
    let ready: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (ready = resolve));
    createInterface({ input: driver.stdio[3] as Readable }).on("line", (line) => {
      const message = JSON.parse(line) as DriverLine;
      if ("id" in message) {
        this._answers.get(message.id)?.(message);
        this._answers.delete(message.id);
      } else if (message.event === "post") {
        if (message.type === "string") onPost(message.body);
        else this.faults.push(`the page posted a message that is not text: ${message.body}`);
      } else if (message.event === "crashed") {
        this.faults.push(`the web process ended: ${message.reason}`);
      } else {
        ready();
      }
    });
    const exited = new Promise<never>((_resolve, reject) => {
      const end = (why: string) => {
        if (this._exited !== null) return;
        this._exited = why;
        const failure = new WebKitDriverError(`${why}:\n${this._outputTail.join("\n")}`);
        for (const settle of this._answers.values())
          settle({ id: 0, ok: false, error: failure.message });
        this._answers.clear();
        reject(failure);
      };
      driver.on("exit", (code, signal) =>
        end(`the WebKit driver exited (${signal ?? `code ${code}`})`),
      );
      driver.on("error", (error) => end(`the WebKit driver did not start: ${error.message}`));
      // A write to a driver that just died fails here; its exit above reports why.
      driver.stdin?.on("error", () => undefined);
    });
    // Only a failure to start counts here; a later exit fails the command it interrupts.
    exited.catch(() => undefined);
    await withTimeout(Promise.race([started, exited]), START_MS, "the WebKit window to open");
  }

  private _command(command: Record<string, unknown>): Promise<unknown> {
    if (this._exited !== null) return Promise.reject(new WebKitDriverError(this._exited));
    const id = this._nextId++;
    const answered = new Promise<unknown>((resolve, reject) => {
      this._answers.set(id, (answer) => {
        if (answer.ok) resolve(answer.value);
        else reject(new WebKitDriverError(answer.error ?? "the command failed"));
      });
    });
    (this._driver.stdin as Writable).write(`${JSON.stringify({ ...command, id })}\n`);
    return withTimeout(
      answered,
      COMMAND_MS,
      `the WebKit driver's answer to ${String(command["op"])}`,
    );
  }
}

/** Reads the display number Xvfb writes to its fd 3 once it accepts clients. */
function readDisplay(xvfb: ChildProcess): Promise<string> {
  const stderr: string[] = [];
  (xvfb.stderr as Readable).on("data", (chunk: Buffer) => stderr.push(chunk.toString()));
  const display = new Promise<string>((resolve, reject) => {
    let text = "";
    (xvfb.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.on("error", (error) =>
      reject(new WebKitDriverError(`Xvfb did not start: ${error.message}`)),
    );
    xvfb.on("exit", (code) =>
      reject(new WebKitDriverError(`Xvfb exited with code ${code}: ${stderr.join("")}`)),
    );
  });
  return withTimeout(display, START_MS, "Xvfb to report its display");
}

function exitOf(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new WebKitDriverError(`timed out after ${ms} ms waiting for ${what}`)),
      ms,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
