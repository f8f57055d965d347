import type { Browser, CDPSession } from "playwright-core";
import { encodeReplyMessage } from "../src/bridge/hostFace";
import { summarize, type Summary } from "./stats";
import { BENCH_VERSION } from "./workloads";

/** Loads of each page at each CPU rate. */
const LOADS = 30;
/** The CPU slow-downs measured: none, and a phone-like 4x. */
export const CPU_RATES = [1, 4] as const;
/** The longest a load may take to show the version and answer the close control, in ms. */
const LOAD_TIMEOUT_MS = 15_000;

/** Which page a load opened. */
export type StartupPage = "module" | "reference";

/** What one load measured, in ms from navigation start (heap in bytes). */
interface LoadSample {
  readonly firstContentfulPaint: number;
  /** When the host's version was on screen; the reference has no such moment. */
  readonly versionVisible: number | null;
  /** When a tap on the close control first reached the host; not for the reference. */
  readonly closeWorks: number | null;
  /** JavaScript heap in use after a forced collection. */
  readonly heapBytes: number;
}

/** Every figure of one page at one CPU rate. */
export interface StartupResult {
  readonly page: StartupPage;
  readonly cpuRate: number;
  readonly firstContentfulPaint: Summary;
  readonly versionVisible: Summary | null;
  readonly closeWorks: Summary | null;
  readonly heapBytes: Summary;
}

/** What the page's init script records, on `window.__benchMarks`. */
interface BenchMarks {
  versionVisible: number | null;
  closeWorks: number | null;
}

/** What the bench host is given. */
interface BenchHostSetup {
  readonly reply: readonly number[];
  readonly version: string;
  /** Whether to tap until a tap reaches the host; false taps once (the reference page). */
  readonly tapUntilClosed: boolean;
}

/**
 * Runs in the page before any of its scripts: plays an iOS host that answers "getVersion" at
 * once, notes when the version is on screen, and taps the close control as soon as the page
 * has loaded its script (and after that on every task until a tap reaches the host).
 * Both pages get it, so its own cost (its observer, its objects, a tap's event) weighs on
 * both alike; the reference, which no tap can close, is tapped once.
 * Written without imports or helpers: it is sent to the page as its source text.
 */
function benchHost(setup: BenchHostSetup): void {
  const marks: BenchMarks = { versionVisible: null, closeWorks: null };
  Reflect.set(window, "__benchMarks", marks);
  const toBase64 = (bytes: ArrayLike<number>) => btoa(String.fromCharCode(...Array.from(bytes)));
  // A call frame: fixarray 94, the call tag 00, the id (fixint or cc / cd / ce / cf), the
  // channel as text, then the message as bin8: [method, argument], method a fixstr.
  const ID_LENGTHS: Readonly<Record<number, number>> = { 0xcc: 2, 0xcd: 3, 0xce: 5, 0xcf: 9 };
  const onFrame = (frame: Uint8Array) => {
    if (frame[0] !== 0x94 || frame[1] !== 0x00) return;
    const idEnd = 2 + (ID_LENGTHS[frame[2] ?? 0] ?? 1);
    const channelHead = frame[idEnd] ?? 0;
    const messageAt =
      channelHead === 0xd9 ? idEnd + 2 + (frame[idEnd + 1] ?? 0) : idEnd + 1 + (channelHead & 0x1f);
    const message = frame.subarray(messageAt + 2, messageAt + 2 + (frame[messageAt + 1] ?? 0));
    const method = String.fromCharCode(...message.subarray(2, 2 + ((message[1] ?? 0) & 0x1f)));
    if (method === "iOSNative") {
      marks.closeWorks ??= performance.now();
    } else if (method === "getVersion") {
      // The reply frame [1, id, reply message as bin8], the id copied as it came.
      const reply = [0x93, 0x01, ...frame.subarray(2, idEnd), 0xc4, setup.reply.length];
      const text = toBase64([...reply, ...setup.reply]);
      queueMicrotask(() => {
        const bridge = Reflect.get(window, "quenloBridge") as { receive(frame: string): boolean };
        bridge.receive(text);
      });
    }
  };
  Reflect.set(window, "webkit", {
    messageHandlers: {
      quenloHost: {
        postMessage: (text: string) => onFrame(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))),
      },
    },
  });
  // The version is on screen once the frame that shows it has been drawn: a message posted
  // from that frame's animation callback runs after its paint.
  const afterPaint = (done: (time: number) => void) =>
    requestAnimationFrame(() => {
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = () => done(performance.now());
      port2.postMessage(null);
    });
  new MutationObserver((_, observer) => {
    if (document.querySelector(".q-version")?.textContent !== setup.version) return;
    observer.disconnect();
    afterPaint((time) => (marks.versionVisible ??= time));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // Module scripts have run by DOMContentLoaded; the first tap is tried then.
  const tap = () => {
    document.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click();
    if (setup.tapUntilClosed && marks.closeWorks === null) setTimeout(tap, 0);
  };
  document.addEventListener("DOMContentLoaded", tap);
}

/** Evaluates `expression` in the page's main world through CDP, awaiting a promise. */
async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(`in the page: ${exceptionDetails.text}`);
  return result.value as T;
}

/** Waits until the page's marks are both set, polling every 10 ms. */
const MARKS_SET = `new Promise((resolve, reject) => {
  const started = performance.now();
  const poll = () => {
    const marks = window.__benchMarks;
    if (marks.versionVisible !== null && marks.closeWorks !== null) resolve(marks);
    else if (performance.now() - started > ${LOAD_TIMEOUT_MS}) reject(new Error("no version or no close"));
    else setTimeout(poll, 10);
  };
  poll();
})`;

/** First contentful paint, waited for: it is reported a little after the paint. */
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (entry === undefined) return;
    observer.disconnect();
    resolve(entry.startTime);
  }).observe({ type: "paint", buffered: true });
})`;

/**
 * Loads one page in a fresh context at one CPU rate and reads its figures. Everything is
 * read through CDP, so that no script of Playwright's own is added to the page's heap.
 */
async function loadOnce(
  browser: Browser,
  url: string,
  page: StartupPage,
  cpuRate: number,
): Promise<LoadSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    const reply = [...encodeReplyMessage({ kind: "success", value: BENCH_VERSION })];
    await tab.addInitScript(benchHost, {
      reply,
      version: BENCH_VERSION,
      tapUntilClosed: page === "module",
    });
    await tab.goto(url, { waitUntil: "load" });
    const marks =
      page === "module"
        ? await evaluate<BenchMarks>(cdp, MARKS_SET)
        : { versionVisible: null, closeWorks: null };
    const firstContentfulPaint = await evaluate<number>(cdp, FIRST_CONTENTFUL_PAINT);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return { firstContentfulPaint, ...marks, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

/** The pages of one start-up comparison, by name; both get the bench host. */
export type StartupUrls = Readonly<Record<StartupPage, string>>;

/**
 * Loads the module and the reference page in turn (module, reference, module, ...),
 * `loads` times each, in a fresh browser context each time, at each CPU rate.
 */
export async function benchmarkStartup(
  browser: Browser,
  urls: StartupUrls,
  log: (line: string) => void,
  loads = LOADS,
): Promise<StartupResult[]> {
  const results: StartupResult[] = [];
  for (const cpuRate of CPU_RATES) {
    log(`start-up: ${loads} loads of each page at ${cpuRate}x CPU`);
    const samples: Record<StartupPage, LoadSample[]> = { module: [], reference: [] };
    for (let i = 0; i < loads; i++) {
      for (const page of ["module", "reference"] as const) {
        samples[page].push(await loadOnce(browser, urls[page], page, cpuRate));
      }
    }
    for (const page of ["module", "reference"] as const) {
      const of = (pick: (sample: LoadSample) => number | null): Summary | null => {
        const values = samples[page].map(pick).filter((value) => value !== null);
        return values.length === 0 ? null : summarize(values);
      };
      results.push({
        page,
        cpuRate,
        firstContentfulPaint: of((s) => s.firstContentfulPaint) as Summary,
        versionVisible: of((s) => s.versionVisible),
        closeWorks: of((s) => s.closeWorks),
        heapBytes: of((s) => s.heapBytes) as Summary,
      });
    }
  }
  return results;
}
