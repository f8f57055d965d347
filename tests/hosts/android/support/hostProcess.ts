import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createInterface } from "node:readline";
import { HOST_PROCESS_CLASS, JVM_OPTIONS, type KotlinBuild } from "./kotlinBuild";

/** How long a wait for the host process lasts, in ms. */
const WAIT_MS = 10_000;

/**
 * The Android host library running as an app's host in a JVM process of its own
 * (`HostProcess` in its test sources), spoken to one line at a time: frames as base64 both
 * ways, and what the host did, as it reports it.
 */
export class HostProcess {
  /** Every line the process wrote, in order. */
  readonly lines: string[] = [];
  private readonly _waiters = new Set<() => void>();
  private readonly _errors: string[] = [];
  private _exit: string | null = null;

  private constructor(
    private readonly _child: ChildProcessWithoutNullStreams,
    onFrame: (base64: string) => void,
  ) {
    createInterface({ input: _child.stdout }).on("line", (line) => {
      this.lines.push(line);
      if (line.startsWith("frame ")) onFrame(line.slice("frame ".length));
      for (const wake of this._waiters) wake();
    });
    _child.stderr.on("data", (chunk: Buffer) => this._errors.push(chunk.toString()));
    _child.on("exit", (code, signal) => {
      this._exit = `exited with ${code ?? signal}`;
      for (const wake of this._waiters) wake();
    });
  }

  /**
   * Starts the host with `version` as its answer to "getVersion"; `onFrame` gets each frame
   * it sends to the page, in order.
   */
  static async start(
    build: KotlinBuild,
    version: string,
    onFrame: (base64: string) => void,
  ): Promise<HostProcess> {
    const child = spawn("java", [
      ...JVM_OPTIONS,
      "-cp",
      build.classPath,
      HOST_PROCESS_CLASS,
      version,
    ]);
    const host = new HostProcess(child, onFrame);
    await host.waitForLine((line) => line === "ready");
    return host;
  }

  /** Sends one line to the host. */
  send(line: string): void {
    this._child.stdin.write(`${line}\n`);
  }

  /** Waits for a line that `matches` and returns it. */
  waitForLine(matches: (line: string) => boolean, timeoutMs = WAIT_MS): Promise<string> {
    return this.waitFor(() => this.lines.find(matches), timeoutMs);
  }

  /** Waits until `found` gives something other than undefined, as lines come, and returns it. */
  waitFor<T>(found: () => T | undefined, timeoutMs = WAIT_MS): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const result = found();
        if (result !== undefined) {
          done();
          resolve(result);
        } else if (this._exit !== null) {
          done();
          reject(new Error(`the host process ${this._exit}: ${this._errors.join("")}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`waited in vain; the host process wrote:\n${this.lines.join("\n")}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this._waiters.delete(check);
      };
      this._waiters.add(check);
      check();
    });
  }

  /** The outcome line of the host's call tagged `tag`, once it settled: e.g. "success absent". */
  async outcome(tag: string): Promise<string> {
    const line = await this.waitForLine((candidate) => candidate.startsWith(`outcome ${tag} `));
    return line.slice(`outcome ${tag} `.length);
  }

  /** What the process wrote to its error stream. */
  errors(): string {
    return this._errors.join("");
  }

  /** Ends the process. */
  stop(): void {
    this._child.stdin.end();
    this._child.kill();
  }
}
