import type { Browser, CDPSession } from "playwright-core";
import { ABOUT_CALLS } from "../src/aboutProtocol/aboutProtocol";
import { summarize, type Summary } from "./stats";

/** Loads of each page in each way of loading it, at each CPU rate. */
const LOADS = 20;
/** The CPU slow-downs measured: none, and a phone-like 4x. */
export const CPU_RATES = [1, 4] as const;
/** The longest a load may take to show the version and answer the close control, in ms. */
const LOAD_TIMEOUT_MS = 15_000;
/** Where the close control's centre is on every page, in CSS pixels. */
const CLOSE_CONTROL = { x: 28, y: 32 };
/**
 * How long the bench host takes to answer `getVersion`, in ms: at once but in a task of its
 * own, as the hop from a WebView to the app's main thread and back is at best, and a few ms
 * later, as it is on a busy phone. Each is measured and held to the targets.
 */
export const REPLY_DELAYS_MS = [0, 4] as const;
/**
 * Two paint times closer than this, in ms, are the same frame: frames are at least a few ms
 * apart, and a cross-origin isolated page reads the clock to 5 µs.
 */
const SAME_FRAME_MS = 0.5;

/**
 * Which page a load opened: an empty page (the heap's floor), the About page as plain HTML
 * (the first paint's reference), that page plus a small inline script doing the module's
 * exchange with no framework (the limit page), the same script as an external deferred file,
 * as the module's is (the floor of any page with a script of its own), and the module.
 */
export type StartupPage = "empty" | "reference" | "limit" | "floor" | "module";

/**
 * How a load is tapped, from the moment the page commits until what it measures is set:
 * "none" not at all; "steady" a tap every 12 ms times the CPU slow-down, as a finger that
 * tries to close the page as soon as it can; "storm" a tap every 2 ms, taps during the load.
 */
export type TapPlan = "none" | "steady" | "storm";

const TAP_INTERVAL_MS: Readonly<Record<Exclude<TapPlan, "none">, (rate: number) => number>> = {
  steady: (rate) => 12 * rate,
  storm: () => 2,
};

/** One way of loading a page: how it is tapped and how soon its host answers. */
export interface LoadPlan {
  readonly page: StartupPage;
  readonly taps: TapPlan;
  /** The host's reply delay, one of {@link REPLY_DELAYS_MS}; 0 for pages with no exchange. */
  readonly replyDelayMs: number;
}

/**
 * The ways of loading, in the order each round runs them: the pages with no exchange once,
 * every other page with every tap plan at every reply delay.
 */
const PLAN: readonly LoadPlan[] = [
  { page: "empty", taps: "none", replyDelayMs: 0 },
  { page: "reference", taps: "none", replyDelayMs: 0 },
  ...REPLY_DELAYS_MS.flatMap((replyDelayMs) =>
    (["none", "steady", "storm"] as const).flatMap((taps) =>
      (["limit", "floor", "module"] as const).map((page) => ({ page, taps, replyDelayMs })),
    ),
  ),
];

/** What one load measured, in ms from navigation start (heap in bytes). */
interface LoadSample {
  readonly firstContentfulPaint: number | null;
  /** When the frame that shows the host's version was presented. */
  readonly versionVisible: number | null;
  /** When a tap on the close control first reached the host. */
  readonly closeWorks: number | null;
  /** JavaScript heap in use after a forced collection; only loads without taps. */
  readonly heapBytes: number | null;
  /** When the fetch of the page's first script file started; null for a page with none. */
  readonly scriptFetchStart: number | null;
  /**
   * 1 when the host's version was in the first frame the page painted, 0 when a frame without
   * it came first; null for a page that shows no version.
   */
  readonly versionInFirstFrame: number | null;
}

/** A figure of the start-up loads. */
export type StartupFigure =
  | "firstContentfulPaint"
  | "versionVisible"
  | "closeWorks"
  | "heapBytes"
  | "scriptFetchStart"
  | "versionInFirstFrame";

/** Every figure of one page, loaded one way, at one CPU rate. */
export interface StartupResult {
  readonly page: StartupPage;
  readonly taps: TapPlan;
  readonly replyDelayMs: number;
  readonly cpuRate: number;
  readonly firstContentfulPaint: Summary | null;
  readonly versionVisible: Summary | null;
  readonly closeWorks: Summary | null;
  readonly heapBytes: Summary | null;
  readonly scriptFetchStart: Summary | null;
  /** The share of loads whose version was in the first painted frame, 0 to 1; null: none. */
  readonly versionInFirstFrame: number | null;
  /**
   * Each figure of every round, in round order (null where the load has none), so that two
   * pages can be compared round by round: the loads of one round ran back to back.
   */
  readonly rounds: Readonly<Record<StartupFigure, readonly (number | null)[]>>;
}

/** What the page's init script records, on `window.__benchMarks`. */
interface BenchMarks {
  versionVisible: number | null;
  closeWorks: number | null;
  /** The first `getVersion` call frame as it came, base64. */
  getVersionFrame: string | null;
}

/** The CDP binding through which the bench host says a mark was set. */
const MARK_BINDING = "__benchMarked";

/** What the bench host is given. */
interface BenchHostSetup {
  /** The reply frame's message, `[0, version]`. */
  readonly reply: readonly number[];
  readonly version: string;
  readonly binding: string;
  /** How long after the call the reply is given, in ms (see {@link REPLY_DELAYS_MS}). */
  readonly replyDelayMs: number;
  /** The module's two calls, by their names on the wire. */
  readonly methods: { readonly getVersion: string; readonly iOSNative: string };
}

/**
 * Runs in every page before any of its scripts: plays an iOS host that answers `getVersion`
 * in a task of its own, `replyDelayMs` after the call, and notes when a tap's `iOSNative`
 * reaches it. When the version text is set on the
 * page, it adds a one-pixel marker with an Element Timing name in the same task, so the
 * marker's render time is the presentation of the frame that carries the text; it is done
 * the same way on every page.
 * Written without imports or helpers: it is sent to the page as its source text.
 */
function benchHost(setup: BenchHostSetup): void {
  const marks: BenchMarks = { versionVisible: null, closeWorks: null, getVersionFrame: null };
  Reflect.set(window, "__benchMarks", marks);
  const marked = (name: string) =>
    (Reflect.get(window, setup.binding) as ((name: string) => void) | undefined)?.(name);
  const toBase64 = (bytes: ArrayLike<number>) => btoa(String.fromCharCode(...Array.from(bytes)));
  // A call frame: fixarray 94, the call tag 00, the id (fixint or cc / cd / ce / cf), the
  // channel as text, then the message as bin8: [method, argument], method a fixstr.
  const ID_LENGTHS: Readonly<Record<number, number>> = { 0xcc: 2, 0xcd: 3, 0xce: 5, 0xcf: 9 };
  const onFrame = (text: string) => {
    const frame = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    if (frame[0] !== 0x94 || frame[1] !== 0x00) return;
    const idEnd = 2 + (ID_LENGTHS[frame[2] ?? 0] ?? 1);
    const channelHead = frame[idEnd] ?? 0;
    const messageAt =
      channelHead === 0xd9 ? idEnd + 2 + (frame[idEnd + 1] ?? 0) : idEnd + 1 + (channelHead & 0x1f);
    const message = frame.subarray(messageAt + 2, messageAt + 2 + (frame[messageAt + 1] ?? 0));
    const method = String.fromCharCode(...message.subarray(2, 2 + ((message[1] ?? 0) & 0x1f)));
    if (method === setup.methods.iOSNative) {
      if (marks.closeWorks === null) {
        marks.closeWorks = performance.now();
        marked("closeWorks");
      }
    } else if (method === setup.methods.getVersion) {
      marks.getVersionFrame ??= text;
      // The reply frame [1, id, reply message as bin8], the id copied as it came.
      const reply = [0x93, 0x01, ...frame.subarray(2, idEnd), 0xc4, setup.reply.length];
      const replyText = toBase64([...reply, ...setup.reply]);
      // Never in the call's own task: no host's message comes back within it.
      setTimeout(() => {
        const bridge = Reflect.get(window, "quenloBridge") as { receive(frame: string): boolean };
        bridge.receive(replyText);
      }, setup.replyDelayMs);
    }
  };
  Reflect.set(window, "webkit", {
    messageHandlers: { quenloHost: { postMessage: onFrame } },
  });
  new PerformanceObserver((list, observer) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[]) {
      if (entry.identifier !== "version-visible") continue;
      observer.disconnect();
      marks.versionVisible = entry.renderTime;
      marked("versionVisible");
    }
  }).observe({ type: "element", buffered: true });
  // The version lands through a text node's data (a toolkit's update) or an element's
  // textContent (plain script): both setters are wrapped, rather than observing every node the
  // parser inserts, which would give each of them a script wrapper on the page's heap.
  let markerAdded = false;
  const onText = (value: unknown) => {
    if (markerAdded || value !== setup.version) return;
    markerAdded = true;
    queueMicrotask(() => {
      const marker = document.createElement("span");
      marker.setAttribute("elementtiming", "version-visible");
      marker.style.cssText = "position:fixed;right:0;bottom:0;font-size:1px;line-height:1px";
      marker.textContent = ".";
      document.body.append(marker);
    });
  };
  for (const [prototype, name] of [
    [CharacterData.prototype, "data"],
    [Node.prototype, "textContent"],
    [Node.prototype, "nodeValue"],
  ] as const) {
    const native = Object.getOwnPropertyDescriptor(prototype, name);
    const set = native?.set;
    if (native === undefined || set === undefined) continue;
    Object.defineProperty(prototype, name, {
      ...native,
      set(this: Node, value: unknown) {
        set.call(this, value);
        onText(value);
      },
    });
  }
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

/** First contentful paint, waited for: it is reported a little after the paint. */
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (entry === undefined) return;
    observer.disconnect();
    resolve(entry.startTime);
  }).observe({ type: "paint", buffered: true });
})`;

/** When the fetch of the page's first script file started, in ms from navigation; null: none. */
const SCRIPT_FETCH_START = `(() => {
  const scripts = performance.getEntriesByType("resource").filter((entry) => /\\.js$/.test(new URL(entry.name).pathname));
  return scripts.length === 0 ? null : Math.min(...scripts.map((entry) => entry.startTime));
})()`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Taps the close control through the browser's input, as a finger would (pressed state,
 * hit test, click), every `intervalMs` until stopped. A tap waits for the page to have taken
 * the one before it: while the page is busy, the next tap comes as soon as it is free.
 */
function tapEvery(cdp: CDPSession, intervalMs: number): { stop(): void } {
  let stopped = false;
  const press = (type: "mousePressed" | "mouseReleased") =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      ...CLOSE_CONTROL,
      button: "left",
      clickCount: 1,
    });
  void (async () => {
    while (!stopped) {
      const started = performance.now();
      await Promise.all([press("mousePressed"), press("mouseReleased")]);
      await sleep(Math.max(0, intervalMs - (performance.now() - started)));
    }
  })().catch(() => {}); // the context closed with a tap under way
  return {
    stop: () => {
      stopped = true;
    },
  };
}

/** The marks a load waits for before its figures are read. */
function marksAwaited(page: StartupPage, taps: TapPlan): (keyof BenchMarks)[] {
  if (page === "empty" || page === "reference") return [];
  return taps === "none" ? ["versionVisible"] : ["versionVisible", "closeWorks"];
}

/**
 * Loads one page in a fresh context at one CPU rate, tapped as planned, and reads its
 * figures. Everything is read through CDP, so that no script of Playwright's own is added to
 * the page's heap.
 * @throws Error when the page is not cross-origin isolated or a mark is not set in time.
 */
export async function loadOnce(
  browser: Browser,
  url: string,
  plan: LoadPlan,
  cpuRate: number,
  host: Omit<BenchHostSetup, "binding" | "replyDelayMs">,
): Promise<LoadSample & { getVersionFrame: string | null }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let tapping: { stop(): void } | null = null;
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: MARK_BINDING });
    const awaited = new Set(marksAwaited(plan.page, plan.taps));
    const allMarked = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${url}: no ${[...awaited].join(", ")} in time`)),
        LOAD_TIMEOUT_MS,
      );
      const settle = () => {
        if (awaited.size > 0) return;
        clearTimeout(timer);
        resolve();
      };
      cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
        if (name !== MARK_BINDING) return;
        awaited.delete(payload as keyof BenchMarks);
        settle();
      });
      settle();
    });
    await tab.addInitScript(benchHost, {
      ...host,
      binding: MARK_BINDING,
      replyDelayMs: plan.replyDelayMs,
    });
    await tab.goto(url, { waitUntil: "commit" });
    if (plan.taps !== "none") tapping = tapEvery(cdp, TAP_INTERVAL_MS[plan.taps](cpuRate));
    await Promise.all([allMarked, tab.waitForLoadState("load")]).catch(async (error: unknown) => {
      // Say what the page shows, to tell a slow page from a broken one.
      const state = await evaluate<string>(
        cdp,
        `JSON.stringify({ version: document.querySelector('[data-bind="version"]')?.textContent, marks: window.__benchMarks, elements: performance.getEntriesByType("element").map((e) => e.identifier) })`,
      ).catch(() => "unreadable");
      throw new Error(`${String(error)}; the page: ${state}`);
    });
    tapping?.stop();
    if (!(await evaluate<boolean>(cdp, "crossOriginIsolated"))) {
      throw new Error(`${url} is not cross-origin isolated: its paint times are coarse`);
    }
    const marks = await evaluate<BenchMarks>(cdp, "window.__benchMarks");
    const firstContentfulPaint =
      plan.page === "empty" ? null : await evaluate<number>(cdp, FIRST_CONTENTFUL_PAINT);
    let heapBytes: number | null = null;
    if (plan.taps === "none") {
      await cdp.send("HeapProfiler.collectGarbage");
      heapBytes = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    }
    const { versionVisible } = marks;
    const versionInFirstFrame =
      versionVisible === null || firstContentfulPaint === null
        ? null
        : Math.abs(versionVisible - firstContentfulPaint) < SAME_FRAME_MS
          ? 1
          : 0;
    const scriptFetchStart = await evaluate<number | null>(cdp, SCRIPT_FETCH_START);
    return { firstContentfulPaint, ...marks, heapBytes, scriptFetchStart, versionInFirstFrame };
  } finally {
    tapping?.stop();
    await context.close();
  }
}

/** The pages of one start-up comparison, by name; every one gets the bench host. */
export type StartupUrls = Readonly<Record<StartupPage, string>>;

/** What the start-up benchmark needs to know of the exchange. */
export interface StartupExchange {
  /** The host's reply message to `getVersion`, `[0, version]`. */
  readonly replyMessage: Uint8Array;
  readonly version: string;
  /** The documented `getVersion` call frame, which the limit page must send unchanged. */
  readonly getVersionCall: Uint8Array;
}

/**
 * Loads every page in every planned way, interleaved (one load of each per round, the order
 * turned round every other round), `loads` rounds at each CPU rate, each in a fresh context.
 * @throws Error when the limit page's `getVersion` frame is not the documented one.
 */
export async function benchmarkStartup(
  browser: Browser,
  urls: StartupUrls,
  exchange: StartupExchange,
  log: (line: string) => void,
  loads = LOADS,
): Promise<StartupResult[]> {
  const host = {
    reply: [...exchange.replyMessage],
    version: exchange.version,
    methods: { getVersion: ABOUT_CALLS.getVersion.method, iOSNative: ABOUT_CALLS.iOSNative.method },
  };
  const documentedCall = Buffer.from(exchange.getVersionCall).toString("base64");
  const results: StartupResult[] = [];
  for (const cpuRate of CPU_RATES) {
    log(
      `start-up: ${loads} rounds of ${PLAN.length} loads at ${cpuRate}x CPU, the host answering after ${REPLY_DELAYS_MS.join(" or ")} ms`,
    );
    const samples = PLAN.map((): LoadSample[] => []);
    for (let round = 0; round < loads; round++) {
      const order = PLAN.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const plan = PLAN[i] as (typeof PLAN)[number];
        const sample = await loadOnce(browser, urls[plan.page], plan, cpuRate, host);
        if (
          (plan.page === "limit" || plan.page === "floor") &&
          sample.getVersionFrame !== documentedCall
        ) {
          throw new Error(`the ${plan.page} page's getVersion frame is not the documented one`);
        }
        (samples[i] as LoadSample[]).push(sample);
      }
    }
    PLAN.forEach(({ page, taps, replyDelayMs }, i) => {
      const loads = samples[i] as LoadSample[];
      const rounds = {
        firstContentfulPaint: loads.map((s) => s.firstContentfulPaint),
        versionVisible: loads.map((s) => s.versionVisible),
        closeWorks: loads.map((s) => s.closeWorks),
        heapBytes: loads.map((s) => s.heapBytes),
        scriptFetchStart: loads.map((s) => s.scriptFetchStart),
        versionInFirstFrame: loads.map((s) => s.versionInFirstFrame),
      };
      const of = (figure: StartupFigure): Summary | null => {
        const values = rounds[figure].filter((value) => value !== null);
        return values.length === 0 ? null : summarize(values);
      };
      const inFirstFrame = rounds.versionInFirstFrame.filter((value) => value !== null);
      results.push({
        page,
        taps,
        replyDelayMs,
        cpuRate,
        firstContentfulPaint: of("firstContentfulPaint"),
        versionVisible: of("versionVisible"),
        closeWorks: of("closeWorks"),
        heapBytes: of("heapBytes"),
        scriptFetchStart: of("scriptFetchStart"),
        versionInFirstFrame:
          inFirstFrame.length === 0
            ? null
            : inFirstFrame.reduce((sum, value) => sum + value, 0) / inFirstFrame.length,
        rounds,
      });
    });
  }
  return results;
}
