/*
 * Checks how the bench chooses batch sizes and decides that its timings have settled.
 * batchCallsFor and isStable are tested on made-up numbers, with limits taken from the exported
 * constants so that the cases follow a change to them. timeInBatches is then run on a real call.
 */
import { describe, expect, it } from "vitest";
import {
  batchCallsFor,
  isStable,
  SMALL_CALL_BATCH,
  SMALL_CALL_MS,
  STABLE_SPREAD,
  STABLE_WINDOW,
  timeInBatches,
} from "../../bench/timing";

describe("batchCallsFor", () => {
  it.each([
    { what: "a call of 50 ns", perCallMs: 0.00005 },
    { what: "a call just under the small-call bound", perCallMs: SMALL_CALL_MS * 0.99 },
  ])("times $what in batches of at least the small-call batch", ({ perCallMs }) => {
    // The second row sits at 99% of the bound and the next test starts exactly on it, so the bound
    // itself no longer counts as small.
    expect(batchCallsFor(perCallMs)).toBeGreaterThanOrEqual(SMALL_CALL_BATCH);
  });

  it.each([
    {
      what: "a call at the small-call bound",
      perCallMs: SMALL_CALL_MS,
      most: SMALL_CALL_BATCH - 1,
    },
    { what: "a call of 50 ms", perCallMs: 50, most: 1 },
  ])("times $what in smaller batches", ({ perCallMs, most }) => {
    // With the upper limit of 1 for a 50 ms call, the two checks leave exactly one call per batch.
    // A batch may never be empty.
    expect(batchCallsFor(perCallMs)).toBeGreaterThanOrEqual(1);
    expect(batchCallsFor(perCallMs)).toBeLessThanOrEqual(most);
  });
});

describe("isStable", () => {
  // Two windows of equal times are the shortest stable run: one entry fewer is not stable, and
  // slow entries before them do not count.
  const flat = Array.from({ length: 2 * STABLE_WINDOW }, () => 1);
  it.each([
    { what: "two flat windows", times: flat, stable: true },
    { what: "one window too few", times: flat.slice(1), stable: false },
    {
      what: "a later window faster by more than the spread",
      times: [
        ...flat.slice(STABLE_WINDOW),
        ...flat.slice(STABLE_WINDOW).map(() => 1 - 2 * STABLE_SPREAD),
      ],
      stable: false,
    },
    {
      what: "an outlier in each window, which the medians leave out",
      times: [5, 1, 1, 1, 1, 1, 1, 9, 1, 1],
      stable: true,
    },
    {
      what: "a slow start, settled since",
      times: [40, 20, 10, ...flat],
      stable: true,
    },
  ])("tells $what", ({ times, stable }) => {
    expect(isStable(times)).toBe(stable);
  });
});

describe("timeInBatches", () => {
  it("times a small call in batches of at least the small-call batch, once it is stable", () => {
    // The work is tiny so that it falls under the small-call bound on a real clock.
    const times = timeInBatches(() => Math.sqrt(2));
    expect(times.batchCalls).toBeGreaterThanOrEqual(SMALL_CALL_BATCH);
    expect(times.perCall.length).toBeGreaterThanOrEqual(15);
    expect(times.summary.median).toBeLessThan(SMALL_CALL_MS);
  });
});
