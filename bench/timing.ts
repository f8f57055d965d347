import { quantile, summarize, type Summary } from "./stats";

/** A call shorter than this, in ms, is timed in batches of at least {@link SMALL_CALL_BATCH}. */
export const SMALL_CALL_MS = 0.01;
/** The fewest calls in a batch of small calls: the timer's step is a few tens of ns. */
export const SMALL_CALL_BATCH = 1000;
/** How long one batch runs, at least, in ms, so that the timer's step is lost in it. */
const BATCH_MS = 2;
/** Batches compared at a time to tell that warm-up is over: the last so many and those before. */
export const STABLE_WINDOW = 5;
/** Warm-up is over when two windows' medians differ by less than this share of the later one. */
export const STABLE_SPREAD = 0.02;
/** Warm-up runs at least this long, in ms, so that a slow tier-up is not mistaken for stability. */
const MIN_WARM_UP_MS = 150;
/** The longest warm-up, in ms: an operation not stable by then is timed anyway, and says so. */
const MAX_WARM_UP_MS = 4000;
/** The fewest timed batches, however slow each one is. */
const MIN_BATCHES = 15;
/** The most timed batches, however fast each one is. */
const MAX_BATCHES = 4000;
/** How long the timed batches run, at least, in ms. */
const TIMED_MS = 400;

/** What {@link timeInBatches} measured of one operation. */
export interface BatchTimes {
  /** Time per call of each timed batch, in ms. */
  readonly perCall: readonly number[];
  readonly summary: Summary;
  /** Calls in each batch. */
  readonly batchCalls: number;
  /** How long warm-up ran, in ms, and whether it ended stable rather than at its limit. */
  readonly warmUpMs: number;
  readonly stable: boolean;
}

/** The calls in a batch of an operation that takes `perCallMs`. */
export function batchCallsFor(perCallMs: number): number {
  const forTime = Math.ceil(BATCH_MS / Math.max(perCallMs, 1e-6));
  return perCallMs < SMALL_CALL_MS ? Math.max(SMALL_CALL_BATCH, forTime) : Math.max(1, forTime);
}

/**
 * Whether a run of per-call times has settled: the median of the last {@link STABLE_WINDOW}
 * is within {@link STABLE_SPREAD} of the median of the window before it.
 */
export function isStable(perCall: readonly number[]): boolean {
  if (perCall.length < 2 * STABLE_WINDOW) return false;
  const median = (values: readonly number[]) =>
    quantile(
      [...values].sort((a, b) => a - b),
      0.5,
    );
  const last = median(perCall.slice(-STABLE_WINDOW));
  const before = median(perCall.slice(-2 * STABLE_WINDOW, -STABLE_WINDOW));
  return Math.abs(last - before) < STABLE_SPREAD * last;
}

/**
 * Where a timed operation's results go: a store the engine must keep, so that no call is left
 * out as unused.
 */
export let sink: unknown;

/** Runs `operation` `calls` times and gives the time per call, in ms. */
function batch(operation: () => unknown, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink = operation();
  return (performance.now() - start) / calls;
}

/**
 * Times one operation, alone in its process: the process is fresh, so no other code has
 * trained the engine's feedback or tiered up first. Warm-up runs batches until the time per
 * call is stable (see {@link isStable}), then at least {@link MIN_BATCHES} batches are timed
 * for at least {@link TIMED_MS}. A batch is as many calls as take a few ms, and at least
 * {@link SMALL_CALL_BATCH} for a small call; no collection is forced, so each batch pays for
 * its own garbage as the page would.
 */
export function timeInBatches(operation: () => unknown): BatchTimes {
  // A first estimate from one call, then from as many as take a few ms.
  const first = batch(operation, 1);
  const batchCalls = batchCallsFor(batch(operation, batchCallsFor(first)));
  const warmUp: number[] = [];
  const warmUpStart = performance.now();
  let stable: boolean;
  for (;;) {
    warmUp.push(batch(operation, batchCalls));
    const elapsed = performance.now() - warmUpStart;
    stable = elapsed >= MIN_WARM_UP_MS && isStable(warmUp);
    if (stable || elapsed >= MAX_WARM_UP_MS) break;
  }
  const warmUpMs = performance.now() - warmUpStart;
  // Sized again now that the calls run at their warm speed.
  const warmCalls = batchCallsFor(
    quantile(
      warmUp.slice(-STABLE_WINDOW).sort((a, b) => a - b),
      0.5,
    ),
  );
  const perCall: number[] = [];
  const timedStart = performance.now();
  while (
    perCall.length < MAX_BATCHES &&
    (perCall.length < MIN_BATCHES || performance.now() - timedStart < TIMED_MS)
  ) {
    perCall.push(batch(operation, warmCalls));
  }
  return { perCall, summary: summarize(perCall), batchCalls: warmCalls, warmUpMs, stable };
}
