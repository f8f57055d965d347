import { readFileSync, writeFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowser } from "./browser";
import { EmulatedWebView, type WebViewKind } from "./support/emulatedWebView";
import { HOSTILE_FRAMES, type HostileFrame } from "../bridge/support/hostileFrames";

// What one frame at the size limit costs the built module in Chromium, as far as the module
// reads it: the renderer's peak memory over its memory before, and how long the main thread
// is held, from the host's call to the end of the work it queued. The frames are the costliest
// ones the decode budget lets through, and those it must stop part-way.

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

const browser = setUpBrowser();

/** The renderer processes' ids, from the browser's own list. */
async function rendererIds(session: CDPSession): Promise<number[]> {
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((info) => info.type === "renderer").map((info) => info.id);
}

/** A process's resident memory now and at its peak since the peak was last reset, in bytes. */
function residentMemory(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1]) * 1024;
  return { now: field("VmRSS"), peak: field("VmHWM") };
}

interface Cost {
  readonly frame: string;
  readonly webView: WebViewKind;
  readonly memoryMB: number;
  readonly ms: number;
}

/** Sends one frame to a freshly opened module and measures what it costs. */
async function measure(frame: HostileFrame, webView: WebViewKind): Promise<Cost> {
  const view = await EmulatedWebView.open(browser(), webView);
  try {
    const bytes = frame.build();
    // The host's copy of the frame is in the page before the measurement starts.
    await view.page.evaluate((text) => {
      const page = window as unknown as { hostFrame: unknown };
      page.hostFrame = text;
    }, Buffer.from(bytes).toString("base64"));
    if (webView === "android") {
      await view.page.evaluate(() => {
        const page = window as unknown as { hostFrame: unknown };
        const binary = atob(page.hostFrame as string);
        const data = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
        page.hostFrame = data.buffer;
      });
    }
    const pageSession = await view.page.context().newCDPSession(view.page);
    await pageSession.send("HeapProfiler.collectGarbage");
    const browserSession = await browser().newBrowserCDPSession();
    const pids = await rendererIds(browserSession);
    // Writing 5 to clear_refs resets the peak resident memory that VmHWM reports.
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, "5");
    const before = new Map(pids.map((pid) => [pid, residentMemory(pid).now]));
    const timeOneSend = () =>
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
      }, webView);
    const first = await timeOneSend();
    const growth = Math.max(
      ...pids.map((pid) => residentMemory(pid).peak - (before.get(pid) ?? 0)),
    );
    // The least of three sends: the others that share this machine only ever add to it.
    const ms = Math.min(first, await timeOneSend(), await timeOneSend());
    await browserSession.detach();
    return { frame: frame.name, webView, memoryMB: growth / 2 ** 20, ms };
  } finally {
    await view.page.close();
  }
}

describe("the cost of one frame at the size limit", () => {
  // Android takes frames as ArrayBuffers, iOS as base64 text, which costs more to take in:
  // every frame through each would move half a gigabyte into the page, so iOS gets the two
  // frames it costs most to read and the two it costs most to refuse.
  const IOS_FRAMES = new Set([0, 1, HOSTILE_FRAMES.length - 2, HOSTILE_FRAMES.length - 1]);
  const cases = HOSTILE_FRAMES.flatMap((frame, index) =>
    (IOS_FRAMES.has(index) ? (["android", "ios"] as const) : (["android"] as const)).map(
      (webView) => ({ frame, webView, name: frame.name }),
    ),
  );

  it.each(cases)(
    `$webView: $name stays under ${LIMIT_MEMORY_MB} MB and ${LIMIT_MS} ms`,
    async ({ frame, webView }) => {
      const cost = await measure(frame, webView);
      console.info(
        `${cost.webView}: ${cost.frame}: +${cost.memoryMB.toFixed(1)} MB, ${cost.ms.toFixed(1)} ms (goal ${GOAL_MEMORY_MB} MB, ${GOAL_MS} ms)`,
      );
      expect(cost.memoryMB).toBeLessThan(LIMIT_MEMORY_MB);
      expect(cost.ms).toBeLessThan(LIMIT_MS);
    },
  );
});
