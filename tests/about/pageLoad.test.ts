import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeHeldCallDroppedError } from "../../src/bridge/wireErrors";
import { MAX_HELD_CALLS, type BridgeMessenger } from "../../src/bridge/BridgeMessenger";
import type { Frame } from "../../src/bridge/frame";
import {
  NATIVE_GET_CHANNEL_NAME,
  SYSTEM_CHANNEL_NAME,
  ABOUT_CALLS,
} from "../../src/aboutProtocol/aboutProtocol";
import { type ScriptedHost } from "../support/scriptedHost";
import { settle } from "../support/settle";
import { createPage } from "./pageProbe";

const BURST = 10_000;
const TAPS = 1_000;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The sizes of what the messenger keeps between events. White-box: read from its private
 * fields, since a leak there would not show in the counts of `stats()` alone.
 */
function keptSizes(messenger: BridgeMessenger) {
  const size = (field: string): number => {
    const kept = Reflect.get(messenger, field) as Map<unknown, unknown> | Set<unknown> | unknown[];
    return kept instanceof Map || kept instanceof Set ? kept.size : kept.length;
  };
  return {
    pending: size("_pending"),
    heldChannels: size("_held"),
    outbox: size("_outbox"),
    channels: size("_channels"),
    handlers: size("_handlers"),
  };
}

/** The module's reply frames from index `from` of everything it sent. */
const repliesFrom = (host: ScriptedHost, from = 0): Frame[] =>
  host.frames.slice(from).filter((frame) => frame.kind === "reply");

const successOf = (id: bigint) => ({ kind: "reply", id, message: new Uint8Array([0x92, 0, 0xc0]) });

describe(`a burst of ${BURST} host calls while the page starts`, () => {
  // The runner's wall-clock limit sits far above the CPU bound inside: on a loaded machine the
  // burst's CPU time can take several times as long.
  it(`holds the first ${MAX_HELD_CALLS} for the page's handler and answers the rest at once with no reply`, async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The process's own CPU time, not the wall clock: a loaded machine stretches the latter
    // several-fold, while a burst handled in time beyond linear still shows in the former.
    const started = process.cpuUsage();
    const { page, host, messenger, reports } = createPage(false);
    const atStart = keptSizes(messenger);

    const early = Array.from({ length: BURST }, (_, index) =>
      host.call(NATIVE_GET_CHANNEL_NAME, "RETURN", BigInt(index)),
    );
    await settle();
    const held = early.slice(0, MAX_HELD_CALLS);
    const turnedAway = early.slice(MAX_HELD_CALLS);
    expect(repliesFrom(host)).toEqual(
      turnedAway.map((id) => ({ kind: "reply", id, message: null })),
    );
    expect(messenger.stats()).toEqual({ pending: 0, held: MAX_HELD_CALLS, queued: 0 });
    expect(reports).toHaveLength(turnedAway.length);
    expect(reports.every((error) => error instanceof BridgeHeldCallDroppedError)).toBe(true);

    const beforeStart = host.frames.length;
    page.initState();
    await settle();
    const versionCall = await host.callOf("getVersion");
    expect(repliesFrom(host, beforeStart)).toEqual(held.map(successOf));
    // Every call the page sent as it starts waits for its reply; no host call is held.
    const sentAtStart = host.calls().length;
    expect(messenger.stats()).toEqual({ pending: sentAtStart, held: 0, queued: 0 });

    const afterStart = host.frames.length;
    const later = Array.from({ length: BURST }, (_, index) =>
      host.call(NATIVE_GET_CHANNEL_NAME, "RETURN", BigInt(index)),
    );
    await settle();
    expect(repliesFrom(host, afterStart)).toEqual(later.map(successOf));

    for (const { id } of host.calls()) host.answer(id, { kind: "success", value: "2.3.1" });
    await settle();
    expect(versionCall.call.argument).toBe("参数");
    expect(page._version).toBe("2.3.1");
    expect(reports).toHaveLength(turnedAway.length);
    expect(messenger.stats()).toEqual({ pending: 0, held: 0, queued: 0 });
    expect(vi.getTimerCount()).toBe(0);
    // The handler the page registered stays; everything else is back to where it began.
    expect(keptSizes(messenger)).toEqual({ ...atStart, handlers: atStart.handlers + 1 });
    const { user, system } = process.cpuUsage(started);
    expect((user + system) / 1000).toBeLessThan(3000);
  }, 20_000);
});

/** How the close control's taps reach the host on one platform. */
interface TapCase {
  readonly name: string;
  readonly android: boolean;
  /** Each tap's call: channel, method and argument. */
  readonly call: readonly [string, string, null | string];
  /** The host answers the taps first to last, or last to first. */
  readonly answerOrder: "first to last" | "last to first";
  /** What settles once every tap is answered. */
  readonly settled: (probe: ReturnType<typeof createPage>) => Promise<void>[];
}

const TAP_CASES: readonly TapCase[] = [
  {
    name: `elsewhere than Android send exactly ${TAPS} iOSNative calls, and every one settles`,
    android: false,
    call: [NATIVE_GET_CHANNEL_NAME, "iOSNative", "参数"],
    // Last to first: each call settles on its own reply.
    answerOrder: "last to first",
    settled: ({ page }) => page.tapCalls,
  },
  {
    name: `on Android send ${TAPS} leave-screen requests and no other traffic`,
    android: true,
    call: [SYSTEM_CHANNEL_NAME, ABOUT_CALLS.leaveScreen.method, null],
    answerOrder: "first to last",
    settled: ({ leaveRequests }) => leaveRequests,
  },
];

describe(`${TAPS} taps on the close control`, () => {
  it.each(TAP_CASES)("$name", async ({ android, call: expected, answerOrder, settled }) => {
    const probe = createPage(android);
    const { page, host, messenger } = probe;
    const atStart = keptSizes(messenger);
    page.initState();
    await settle();
    // What the page sends as it starts is its own affair; the taps come on top of it.
    const atStartCalls = host.calls().length;
    const atStartPending = messenger.stats().pending;
    for (let tap = 0; tap < TAPS; tap++) page.closeAction();
    const version = await host.callOf("getVersion");
    const taps = await host.callsOf(expected[1]);
    expect(taps).toHaveLength(TAPS);
    for (const { channel, call } of taps) {
      expect([channel, call.method, call.argument]).toEqual(expected);
    }
    expect(repliesFrom(host)).toEqual([]);
    expect(messenger.stats().pending).toBe(atStartPending + TAPS);

    const order = answerOrder === "last to first" ? [...taps].reverse() : taps;
    for (const { id } of order) host.answer(id, { kind: "success", value: null });
    // Every start-up call is answered, so that nothing waits at the end.
    const taken = new Set(taps.map(({ id }) => id));
    for (const { id } of host.calls()) {
      if (!taken.has(id)) host.answer(id, { kind: "success", value: "2.3.1" });
    }
    expect(version.call.argument).toBe("参数");
    await expect(Promise.all(settled(probe))).resolves.toHaveLength(TAPS);
    await settle();
    expect(host.calls()).toHaveLength(atStartCalls + TAPS);
    expect(host.frames).toHaveLength(atStartCalls + TAPS);
    expect(messenger.stats()).toEqual({ pending: 0, held: 0, queued: 0 });
    expect(keptSizes(messenger)).toEqual({ ...atStart, handlers: atStart.handlers + 1 });
  });
});
