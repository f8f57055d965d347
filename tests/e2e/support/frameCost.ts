import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, CDPSession } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { setUpBrowser } from "../browser";
import { EmulatedWebView } from "./emulatedWebView";
import { SCHEME_ORIGIN, WebKitView } from "./webkitView";
import { HOSTILE_FRAMES, type HostileFrame } from "../../bridge/support/hostileFrames";

// The cost table of hostile frames, run one path per test file (hostileFrameCost*.test.ts), so
// the three paths are measured side by side rather than one after another.
//
// What one frame at the size limit costs the built module, as far as the module reads it: the
// renderer's peak memory over its memory before, and how long the main thread is held, from
// the host's call to the end of the work it queued. The frames are the costliest ones the
// decode budget lets through, those it must stop part-way, and those whose keys or text cost
// an engine more than their bytes. Chromium plays both apps' WebViews; WebKitGTK, iOS's engine,
// takes frames as iOS's WebView hands them over.

/** What a single frame may cost at most, on a phone as on this machine. */
const GOAL_MEMORY_MB = 64;
const GOAL_MS = 100;
/**
 * What this test holds the module to. Memory is measured, not raced, so it is held to the goal;
 * time is held to ten times the goal, since five test runs share this machine's cores. Before
 * the budget the worst frames took 2 GB and 7 s.
 */
const LIMIT_MEMORY_MB = GOAL_MEMORY_MB;
const LIMIT_MS = 10 * GOAL_MS;

const DIST = resolve(import.meta.dirname, "../../../dist");
/** Base64 handed to WebKit's page per command: a few MB, well inside one command's time. */
const WEBKIT_CHUNK = 4 * 2 ** 20;

/** Where a frame arrives: an engine, the app whose WebView it plays, and the frame's form. */
export type Path = "Chromium, Android" | "Chromium, iOS" | "WebKitGTK, iOS";

interface Case {
  readonly frame: HostileFrame;
  readonly path: Path;
  /** Whether the Android host hands the frame over in a resizable ArrayBuffer. */
  readonly resizable: boolean;
  readonly name: string;
}

interface Cost {
  readonly memoryMB: number;
  readonly ms: number;
}

/** The file's Chromium, started by `describeFrameCosts` for the Chromium paths only. */
let browser: () => Browser = () => {
  throw new Error("no Chromium was set up for this file's paths");
};

/** A process's resident memory now and at its peak since the peak was last reset, in bytes. */
function residentMemory(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1]) * 1024;
  return { now: field("VmRSS"), peak: field("VmHWM") };
}

/**
 * Measures one send of the frame already in the page, three times: the peak memory growth of
 * `pids` over the first, and the least time of the three (the others that share this machine
 * only ever add to it).
 */
async function measureSends(pids: readonly number[], send: () => Promise<number>): Promise<Cost> {
  // Writing 5 to clear_refs resets the peak resident memory that VmHWM reports.
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, "5");
  const before = new Map(pids.map((pid) => [pid, residentMemory(pid).now]));
  const first = await send();
  const growth = Math.max(...pids.map((pid) => residentMemory(pid).peak - (before.get(pid) ?? 0)));
  const ms = Math.min(first, await send(), await send());
  return { memoryMB: growth / 2 ** 20, ms };
}

/** The renderer processes' ids, from the browser's own list. */
async function rendererIds(session: CDPSession): Promise<number[]> {
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((info) => info.type === "renderer").map((info) => info.id);
}

/** Sends one frame to a freshly opened module in Chromium and measures what it costs. */
async function measureInChromium(testCase: Case): Promise<Cost> {
  const webView = testCase.path === "Chromium, Android" ? "android" : "ios";
  const view = await EmulatedWebView.open(browser(), webView);
  try {
    // The host's copy of the frame is in the page before the measurement starts.
    await view.page.evaluate((text) => {
      const page = window as unknown as { hostFrame: unknown };
      page.hostFrame = text;
    }, Buffer.from(testCase.frame.build()).toString("base64"));
    if (webView === "android") {
      await view.page.evaluate((resizable) => {
        const page = window as unknown as { hostFrame: unknown };
        const binary = atob(page.hostFrame as string);
        const buffer = resizable
          ? new (ArrayBuffer as new (n: number, o: { maxByteLength: number }) => ArrayBuffer)(
              binary.length,
              { maxByteLength: binary.length },
            )
          : new ArrayBuffer(binary.length);
        const data = new Uint8Array(buffer);
        for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
        page.hostFrame = buffer;
      }, testCase.resizable);
    }
    const pageSession = await view.page.context().newCDPSession(view.page);
    await pageSession.send("HeapProfiler.collectGarbage");
    const browserSession = await browser().newBrowserCDPSession();
    try {
      const pids = await rendererIds(browserSession);
      return await measureSends(pids, () =>
        view.page.evaluate(async (kind) => {
          const page = window as unknown as {
            hostFrame: unknown;
            quenloHost: { onmessage(event: unknown): void };
            quenloBridge: { receive(frame: unknown): boolean };
          };
          // A message port's task runs after every microtask the call queued, before a timer.
          const afterQueuedWork = () =>
            new Promise<void>((resolve) => {
              const { port1, port2 } = new MessageChannel();
              port1.onmessage = () => resolve();
              port2.postMessage(null);
            });
          const started = performance.now();
          if (kind === "android") page.quenloHost.onmessage({ data: page.hostFrame });
          else page.quenloBridge.receive(page.hostFrame);
          await afterQueuedWork();
          return performance.now() - started;
        }, webView),
      );
    } finally {
      await browserSession.detach();
    }
  } finally {
    await view.page.close();
  }
}

/** WebKit's web processes: the children of the driver (and theirs) that WebKit names so. */
function webProcessIds(driverPid: number): number[] {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(Number(entry), parent);
      names.set(Number(entry), name);
    } catch {
      // The process ended while the list was read.
    }
  }
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === driverPid) return true;
    }
    return false;
  };
  return [...names]
    .filter(([pid, name]) => name.startsWith("WebKitWebProc") && descends(pid))
    .map(([pid]) => pid);
}

/** One WebKitGTK window for the file's WebKit cases, opened by the first. */
let webKit: Promise<WebKitView> | undefined;

/** Sends one frame to a freshly loaded module in WebKitGTK, as iOS's WebView would. */
async function measureInWebKit(testCase: Case): Promise<Cost> {
  webKit ??= WebKitView.open({
    viewport: { width: 390, height: 844 },
    schemeRoot: DIST,
    onPost: () => undefined,
  });
  const view = await webKit;
  await view.load(`${SCHEME_ORIGIN}/index.html?route=myApp&platform=ios`);
  expect(
    await view.evaluate<boolean>(`
      for (let waited = 0; window.quenloBridge === undefined && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return window.quenloBridge !== undefined;
    `),
  ).toBe(true);
  const base64 = Buffer.from(testCase.frame.build()).toString("base64");
  await view.evaluate("window.hostParts = []; return 0;");
  for (let at = 0; at < base64.length; at += WEBKIT_CHUNK) {
    const chunk = base64.slice(at, at + WEBKIT_CHUNK);
    await view.evaluate(`window.hostParts.push(${JSON.stringify(chunk)}); return 0;`);
  }
  await view.evaluate(
    'window.hostFrame = window.hostParts.join(""); window.hostParts = undefined; return 0;',
  );
  const pids = webProcessIds(view.driverPid ?? -1);
  expect(pids.length).toBeGreaterThan(0);
  return measureSends(pids, () =>
    view.evaluate<number>(`
      const afterQueuedWork = () =>
        new Promise((resolve) => {
          const { port1, port2 } = new MessageChannel();
          port1.onmessage = () => resolve();
          port2.postMessage(null);
        });
      const started = performance.now();
      window.quenloBridge.receive(window.hostFrame);
      await afterQueuedWork();
      return performance.now() - started;
    `),
  );
}

// Android takes frames as ArrayBuffers, iOS as base64 text, which costs more to take in:
// every frame through each would move half a gigabyte into the page, so the iOS paths get the
// two frames it costs most to refuse, and those whose keys or text an engine could take more
// than their bytes for.
const IOS_FRAMES = new Set(
  HOSTILE_FRAMES.filter((frame, index) => index < 2 || frame.engineCost === true),
);
/** Every frame on every path it is measured on: the one table of frame costs. */
export const CASES: readonly Case[] = [
  ...HOSTILE_FRAMES.flatMap((frame) =>
    (IOS_FRAMES.has(frame)
      ? (["Chromium, Android", "Chromium, iOS", "WebKitGTK, iOS"] as const)
      : (["Chromium, Android"] as const)
    ).map((path) => ({ frame, path, resizable: false, name: frame.name })),
  ),
  // A resizable buffer, which the platform's text decoder does not take a view of.
  ...HOSTILE_FRAMES.filter((frame) => /16 MiB of (Chinese )?text/.test(frame.name)).map(
    (frame) => ({
      frame,
      path: "Chromium, Android" as const,
      resizable: true,
      name: `${frame.name}, in a resizable ArrayBuffer`,
    }),
  ),
];

/**
 * Measures each case of the table that arrives on one of `paths`, one test per case, and
 * prints the figures as a table after the last.
 */
export function describeFrameCosts(paths: readonly Path[]): void {
  const cases = CASES.filter((testCase) => paths.includes(testCase.path));
  if (paths.some((path) => path.startsWith("Chromium"))) browser = setUpBrowser();
  const measured: string[] = [];
  afterAll(async () => {
    console.info(`| frame | path | memory | time |\n|---|---|---|---|\n${measured.join("\n")}`);
    await (await webKit?.catch(() => undefined))?.close();
  });

  describe("the cost of one frame at the size limit", () => {
    it.each(cases)(
      `$path: $name stays under ${LIMIT_MEMORY_MB} MB and ${LIMIT_MS} ms`,
      async (testCase) => {
        const cost =
          testCase.path === "WebKitGTK, iOS"
            ? await measureInWebKit(testCase)
            : await measureInChromium(testCase);
        const line = `| ${testCase.name} | ${testCase.path} | +${cost.memoryMB.toFixed(1)} MB | ${cost.ms.toFixed(1)} ms |`;
        measured.push(line);
        console.info(`${line} (goal ${GOAL_MEMORY_MB} MB, ${GOAL_MS} ms)`);
        expect(cost.memoryMB).toBeLessThan(LIMIT_MEMORY_MB);
        expect(cost.ms).toBeLessThan(LIMIT_MS);
      },
    );
  });
}
