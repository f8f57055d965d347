/*
 * Checks an in-memory pair in which each end's send reaches the other end's receiver on a later
 * microtask. The tests collect frames through recorder and use a single await Promise.resolve() as
 * the boundary between sent and delivered.
 */
import { describe, expect, it } from "vitest";
import type { TransportReceiver } from "../../../src/bridge/Transport";
import { createInMemoryPair } from "../../../src/platform/transports/inMemoryPair";

/**
 * Errors and resets share one list, so a single emptiness check shows that neither occurred.
 */
function recorder(): TransportReceiver & { frames: number[][]; other: Error[] } {
  const frames: number[][] = [];
  const other: Error[] = [];
  return {
    frames,
    other,
    onFrame: (frame) => frames.push([...frame]),
    onError: (error) => other.push(error),
    onReset: (reason) => other.push(reason),
  };
}

describe("createInMemoryPair", () => {
  it("delivers each end's frames to the other, later and in order", async () => {
    const [left, right] = createInMemoryPair();
    const atLeft = recorder();
    const atRight = recorder();
    left.setReceiver(atLeft);
    right.setReceiver(atRight);
    left.send(new Uint8Array([1]));
    left.send(new Uint8Array([2]));
    right.send(new Uint8Array([3]));
    expect(atRight.frames).toEqual([]);
    // The deliveries were queued before this await's continuation, so one turn is enough for all
    // three frames.
    await Promise.resolve();
    expect(atRight.frames).toEqual([[1], [2]]);
    expect(atLeft.frames).toEqual([[3]]);
    expect([...atLeft.other, ...atRight.other]).toEqual([]);
  });

  it("sends a copy, so the sender may reuse its buffer", async () => {
    const [left, right] = createInMemoryPair();
    const atRight = recorder();
    right.setReceiver(atRight);
    const buffer = new Uint8Array([1, 2]);
    left.send(buffer);
    // Changed before delivery, so a shared buffer would arrive as 9, 2.
    buffer[0] = 9;
    await Promise.resolve();
    expect(atRight.frames).toEqual([[1, 2]]);
  });

  it("keeps frames that arrive before the receiver is set", async () => {
    const [left, right] = createInMemoryPair();
    left.send(new Uint8Array([1]));
    await Promise.resolve();
    const atRight = recorder();
    right.setReceiver(atRight);
    // There is no await here: setReceiver itself must hand over the held frames.
    expect(atRight.frames).toEqual([[1]]);
  });
});
