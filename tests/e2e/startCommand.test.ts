/*
 * Runs `npm start` as a child process, reads the two addresses out of what it prints, and opens
 * each in a browser. The first group of tests depends on the setup hook, which fills `addresses`
 * once both have appeared; the teardown hook stops the command with its children. The last group
 * needs neither address: it runs separate commands with bad arguments and checks how each one
 * fails.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ABOUT_CALLS } from "../../src/aboutProtocol/aboutProtocol";
import { setUpBrowser } from "./browser";
import { NpmCommandError, runNpm } from "./support/npmCommand";
import { SimulatorPage } from "./support/simulatorPage";

// `npm start` as the README has a user run it, on a free port: the addresses it prints, the
// simulator at the first with the About page in its phone, and the module alone at the second.

const browser = setUpBrowser();

const ROOT = resolve(import.meta.dirname, "../..");
/** How long the command may take to print its addresses, in ms (a first run optimises deps). */
const START_MS = 60_000;
/**
 * No test here chooses an answer, so this is the version the simulator gives by itself; the module
 * opened alone stays at 1.0.
 */
const VERSION = "2.3.1";

let start: ChildProcess | undefined;
let output = "";
let addresses: { simulator: string; module: string };

beforeAll(async () => {
  // A process group of its own, so that npm's children stop with it.
  start = spawn("npm", ["start", "--", "--port", "0"], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one text, which is searched as a whole, because a chunk can end in the
  // middle of a line. The same text is quoted in the errors below.
  start.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  start.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // A throw makes vi.waitFor try again after 100 ms, and the last error is the one it reports at
  // the timeout. The hook's own limit is 10 s longer, so a slow start fails with that message and
  // the command's output.
  addresses = await vi.waitFor(
    () => {
      // exitCode is null while the process runs, so any other value means it has ended.
      if (start?.exitCode !== null) throw new Error(`npm start exited:\n${output}`);
      const simulator = /Host simulator: (http\S+)/.exec(output)?.[1];
      const module = /Module alone: +(http\S+)/.exec(output)?.[1];
      if (simulator === undefined || module === undefined) {
        throw new Error(`npm start printed no addresses yet:\n${output}`);
      }
      return { simulator, module };
    },
    { timeout: START_MS, interval: 100 },
  );
}, START_MS + 10_000);

afterAll(() => {
  // A negative pid signals the whole process group, whose id is the child's pid because it was
  // spawned detached. The exitCode test skips a command that has already ended, and the pid is
  // undefined when the spawn failed.
  if (start?.pid !== undefined && start.exitCode === null) process.kill(-start.pid, "SIGTERM");
});

const platforms = [
  { platform: "Android", close: ABOUT_CALLS.leaveScreen },
  { platform: "iOS", close: ABOUT_CALLS.iOSNative },
] as const;

describe("npm start", () => {
  it("prints the simulator's and the module's addresses on the port it was given", () => {
    expect(new URL(addresses.simulator).pathname).toBe("/sim/");
    expect(new URL(addresses.module).origin).toBe(new URL(addresses.simulator).origin);
    // 5173 is Vite's default port; seeing it here would suggest that `--port 0` had not taken
    // effect.
    expect(new URL(addresses.simulator).port).not.toBe("5173");
  });

  it.each(platforms)(
    "serves the simulator, whose phone shows the About page on $platform and closes on ✕",
    async ({ platform, close }) => {
      const simulator = await SimulatorPage.open(browser(), addresses.simulator);
      const errors: string[] = [];
      simulator.page.on("pageerror", (error) => errors.push(error.message));
      try {
        await simulator.choosePlatform(platform);
        const phone = simulator.module;
        // Waiting for the text, not just the element, matters because the page shows 1.0 until the
        // answer arrives. hasText also accepts a longer text that contains the version, so the
        // exact value is checked below.
        await phone.locator('[data-bind="version"]', { hasText: VERSION }).waitFor();
        expect(await phone.getByRole("heading").textContent()).toBe("关于Quenlo");
        expect(await phone.getByText("Quenlo短视频", { exact: true }).count()).toBe(1);
        expect(await phone.locator('[data-bind="version"]').textContent()).toBe(VERSION);

        await phone.locator('[data-action="close"]').click();
        // The traffic is read only after the closed screen appears, when the tap has had its
        // effect.
        await simulator.closedScreen().waitFor();
        const calls = (await simulator.traffic()).filter(
          (row) => row.direction === "module to host" && row.frame === "call",
        );
        // Channel and method must both match the platform's own close call, and one tap must lead
        // to exactly one such call.
        expect(
          calls.filter((row) => row.channel === close.channel && row.method === close.method),
        ).toHaveLength(1);
        const consoleErrors = (await simulator.consoleLines()).filter(
          (line) => line.level === "error",
        );
        expect(consoleErrors).toEqual([]);
        // These are exceptions the browser reports as uncaught, collected separately from the
        // error lines in the simulator's console.
        expect(errors).toEqual([]);
      } finally {
        await simulator.page.close();
      }
    },
  );

  it("serves the module alone, the About page with 1.0", async () => {
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    try {
      // By the load event, which goto waits for, the page's script has taken the page over.
      await page.goto(addresses.module);
      expect(await page.getByRole("heading").textContent()).toBe("关于Quenlo");
      expect(await page.getByText("Quenlo短视频", { exact: true }).count()).toBe(1);
      expect(await page.locator('[data-bind="version"]').textContent()).toBe("1.0");
      expect(await page.locator('[data-action="close"]').isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe("npm start with a command line it cannot use", () => {
  it.each([
    { args: ["--port", "x"], says: '--port must be a port number from 0 to 65535, and is "x"' },
    { args: ["--port", "70000"], says: "--port must be a port number from 0 to 65535" },
    { args: ["--port"], says: "argument missing" },
    { args: ["--verbose"], says: "Unknown option '--verbose'" },
  ])("refuses $args with a usage line, exit code 2 and no stack", async ({ args, says }) => {
    // Both outcomes become a plain value: a command that succeeds gives undefined, which then
    // fails the NpmCommandError check below.
    const failure = await runNpm(["start", "--", ...args]).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(NpmCommandError);
    const message = (failure as NpmCommandError).message;
    expect(message).toContain("exit code 2");
    expect(message).toContain(says);
    expect(message).toContain("usage: npm start [-- --port <0-65535>]");
    // With the m flag, ^ matches at every line start, so an indented "at" line, as in a stack
    // trace, is found anywhere in the message.
    expect(message).not.toMatch(/^\s+at /m);
  });
});
