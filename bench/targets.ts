/**
 * Every target the benchmark holds the module to, in one table. The report and the chart
 * read their bounds from here and nowhere else. Start-up ratios are medians of per-round
 * paired ratios at {@link TARGET_CPU_RATE}, codec ratios of alternating calls; either is met
 * only when its whole bootstrap 95% interval is.
 */
export interface Target {
  /** What is held, as the report names it. */
  readonly figure: string;
  /** "max": the figure must stay at or below the bound; "min": it must reach it. */
  readonly kind: "max" | "min";
  readonly bound: number;
  /** A ratio, or a size in bytes. */
  readonly unit: "ratio" | "bytes";
}

/** The CPU slow-down the start-up targets are set at: a phone's. */
export const TARGET_CPU_RATE = 4;

export const TARGETS = {
  firstPaint: {
    figure: "first paint, module / reference page",
    kind: "max",
    bound: 1.03,
    unit: "ratio",
  },
  versionVisible: {
    figure: "version visible, module / limit page",
    kind: "max",
    bound: 1.1,
    unit: "ratio",
  },
  closeWorks: {
    figure: "close works (steady taps), module / limit page",
    kind: "max",
    bound: 1.15,
    unit: "ratio",
  },
  versionVisibleUnderTaps: {
    figure: "version visible under a tap every 2 ms, module / limit page",
    kind: "max",
    bound: 1.25,
    unit: "ratio",
  },
  heapNetOfEmpty: {
    figure: "JS heap of the module, net of an empty page's",
    kind: "max",
    bound: 150 * 1024,
    unit: "bytes",
  },
  criticalPathGzip: {
    // A hold, not a goal: the size it had when the page stopped running a framework, plus 5%,
    // and 600 B more for the second round of defences against hostile hosts, which took
    // 1,000 B: bytes keys compared through a keyed hash, long text keys bounded per map, UTF-8
    // faults found without making text, resizable memory read through one copy, the budget's
    // exact count near its end, and naming what arrived without running any of its code. And
    // 500 B for the third round, which took 504 B: decoded maps are the page's own BridgeMap,
    // whose keyed hash keeps every key kind out of an engine's Map (chosen keys held V8 for
    // 14.7 s and JavaScriptCore for 12.9 s), long text scanned before the platform decodes it,
    // and nothing the host throws let back out of an entry point. And 200 B for the listener
    // in the page's head that counts taps on the close control before the script has run,
    // which took 185 B (125 B of HTML: the script and its hash in the policy; 60 B of the
    // binder's script, which takes the count over). And 300 B for the start path that runs
    // what the limit page runs, which took 391 B, the 112 B of room left and 279 B more: the
    // getVersion and iOSNative frames written at build and sent with the id patched in (128 B
    // of frames, about 150 B of code with the uint64 ids and the encoder's one-pass surrogate
    // check), the narrow reader of the version reply (193 B), less the shell's settings that
    // the script no longer writes, now in the markup (84 B). And 50 B for the review of the
    // rounds before, which took 31 B: a call whose frame the host throws on, sent at once or
    // queued until the transport is attached, fails with a typed error, and the embedding
    // page's connect resets the link when its port throws, so nothing comes back out of either
    // (56 B); long text goes to the platform's decoder a mebibyte at a time, with no scan by
    // hand of good text (25 B saved, and 16 MiB of Chinese text in WebKitGTK 37-42 ms where it
    // took 52-56 ms). And 50 B for a start that builds no table before it is needed, which
    // took 73 B, the 42 B of room left and 31 B more: the decoder's bigint tables made on the
    // first decode (29 B), the typed-array table and endianness probe on the first typed array
    // (22 B), the key hash's scratch words on the first number or integer key (16 B), the
    // describer's getter table and the platform's UTF-8 codecs on first use, and a prebuilt
    // frame copied by a loop instead of a function per byte (6 B together); at 4x CPU the
    // heap net of an empty page went from 179.7 KiB to 171.2 KiB.
    figure: "critical path (HTML, JS, CSS) gzipped",
    kind: "max",
    bound: 16_100,
    unit: "bytes",
  },
  codecBridgeMessage: {
    figure: "codec speed ours / @msgpack, bridge messages and the 100 KB structure",
    kind: "min",
    bound: 1,
    unit: "ratio",
  },
  codecTimePerByte: {
    figure: "codec time per byte, largest / smallest structure",
    kind: "max",
    bound: 1.5,
    unit: "ratio",
  },
  roundTrip: {
    figure: "round trip p50, bridge / bare port echo",
    kind: "max",
    bound: 2,
    unit: "ratio",
  },
} as const satisfies Readonly<Record<string, Target>>;
