/*
 * Drives a messenger through a scripted host to pin down what becomes of host calls that arrive
 * before their channel has a handler. Each test creates the channel first, lets the host call, and
 * then reads the replies, the count of held calls and the reported errors. A held call ends in a
 * success reply once a handler registers, or in a reply of kind "none" when the count or time
 * bound is passed. The channel must exist before the call, because a call on an uncreated channel
 * is answered at once instead of held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeHeldCallDroppedError } from "../../src/bridge/wireErrors";
import { MAX_HELD_MS } from "../../src/bridge/BridgeMessenger";
import { BridgeChannel } from "../../src/bridge/BridgeChannel";
import type { BridgeCall } from "../../src/bridge/messages";
import { linkScriptedHost } from "../support/scriptedHost";
import { settle } from "../support/settle";
import { CHANNEL } from "../support/channel";

beforeEach(() => {
  // Just these two functions are faked, so hold time moves only when a test advances it, while
  // other scheduling stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("host calls on a channel without a handler yet", () => {
  it("are held, then delivered in order when a handler registers", async () => {
    const { messenger, host } = linkScriptedHost();
    const channel = new BridgeChannel(CHANNEL, messenger);
    const ids = [host.call(CHANNEL, "RETURN", 1n), host.call(CHANNEL, "RETURN", 2n)];
    ids.push(host.call(CHANNEL, "other", null));
    await settle();
    // A dropped call would already show a "none" reply here, so an empty map together with three
    // held calls proves they are waiting.
    expect(host.replies().size).toBe(0);
    expect(messenger.stats().held).toBe(3);

    const seen: BridgeCall[] = [];
    channel.setCallHandler((call) => {
      seen.push(call);
      return call.argument;
    });
    await settle();
    expect(seen).toEqual([
      { method: "RETURN", argument: 1n },
      { method: "RETURN", argument: 2n },
      { method: "other", argument: null },
    ]);
    // The handler echoes its argument, so a reply sent to the wrong id would show up as a swapped
    // value. The null argument comes back as a success holding null, which differs from a reply of
    // kind "none".
    expect(ids.map((id) => host.replies().get(id))).toEqual([
      { kind: "success", value: 1n },
      { kind: "success", value: 2n },
      { kind: "success", value: null },
    ]);
    expect(messenger.stats().held).toBe(0);
  });

  it("are held again after the handler is removed", async () => {
    const { messenger, host } = linkScriptedHost();
    const channel = new BridgeChannel(CHANNEL, messenger);
    channel.setCallHandler(() => "first");
    channel.setCallHandler(null);
    const id = host.call(CHANNEL, "RETURN", 7n);
    await settle();
    expect(host.replies().size).toBe(0);
    channel.setCallHandler(() => "second");
    await expect(host.replyTo(id)).resolves.toEqual({ kind: "success", value: "second" });
  });

  it("get no reply, reported, once as many as the bound are already held", async () => {
    const { messenger, host, reports } = linkScriptedHost({ maxHeldCalls: 2 });
    const channel = new BridgeChannel(CHANNEL, messenger);
    const first = host.call(CHANNEL, "RETURN", 1n);
    const second = host.call(CHANNEL, "RETURN", 2n);
    const third = host.call(CHANNEL, "RETURN", 3n);
    await settle();
    // The newest call is the one refused: the first two fill the bound of 2, and the third finds
    // no room. Comparing the whole map also shows that the earlier two are still unanswered.
    expect(host.replies()).toEqual(new Map([[third, { kind: "none" }]]));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeInstanceOf(BridgeHeldCallDroppedError);
    expect(reports[0]?.message).toMatchInlineSnapshot(
      `"answered "RETURN" on channel "com.tovrel.quenlo/native_get" with no reply: 2 calls were already waiting for handlers"`,
    );
    channel.setCallHandler(() => "late");
    await settle();
    expect(host.replies().get(first)).toEqual({ kind: "success", value: "late" });
    expect(host.replies().get(second)).toEqual({ kind: "success", value: "late" });
  });

  it("get no reply, reported, when no handler registers in time", async () => {
    const { messenger, host, reports } = linkScriptedHost({ maxHeldMs: 1000 });
    const channel = new BridgeChannel(CHANNEL, messenger);
    const early = host.call(CHANNEL, "RETURN", 1n);
    // Each call has its own deadline: the first is due at 1000 ms, the second, made at 400, at
    // 1400. The next advance stops at 999, one millisecond short of the first.
    await vi.advanceTimersByTimeAsync(400);
    const later = host.call(CHANNEL, "RETURN", 2n);
    await vi.advanceTimersByTimeAsync(599);
    expect(host.replies().size).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(host.replies()).toEqual(new Map([[early, { kind: "none" }]]));
    expect(reports.map((error) => error.message)).toMatchInlineSnapshot(`
      [
        "answered "RETURN" on channel "com.tovrel.quenlo/native_get" with no reply: no handler was registered within 1000 ms",
      ]
    `);
    expect(messenger.stats().held).toBe(1);

    channel.setCallHandler(() => null);
    await settle();
    expect(host.replies().get(later)).toEqual({ kind: "success", value: null });
    // This moves the clock from 1000 to 2000 ms, past the second call's deadline at 1400. Still
    // having one report shows that an answered call no longer times out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(1);
  });

  it(`are held for ${MAX_HELD_MS} ms unless told otherwise`, async () => {
    const { messenger, host } = linkScriptedHost();
    new BridgeChannel(CHANNEL, messenger);
    const id = host.call(CHANNEL, "RETURN", 7n);
    await vi.advanceTimersByTimeAsync(MAX_HELD_MS - 1);
    expect(host.replies().size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.replies().get(id)).toEqual({ kind: "none" });
  });
});

describe("host calls on a channel the module never created", () => {
  it("get no reply at once, and nothing is reported", async () => {
    const { messenger, host, reports } = linkScriptedHost();
    new BridgeChannel(CHANNEL, messenger);
    const id = host.call("com.example/elsewhere", "RETURN", 7n);
    await expect(host.replyTo(id)).resolves.toEqual({ kind: "none" });
    expect(messenger.stats().held).toBe(0);
    expect(reports).toEqual([]);
  });
});
