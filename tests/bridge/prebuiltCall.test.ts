import { describe, expect, it } from "vitest";
import { encodeFrame } from "../../src/bridge/frame";
import { encodeCallMessage } from "../../src/bridge/messages";
import { buildTimeCalls, prebuiltFrame, type PrebuiltCall } from "../../src/bridge/prebuiltCall";
import { pagePrebuiltCalls } from "../../scripts/build/pagePrebuiltCalls";
import { fromHex, readExchanges, toHex } from "../../tools/vectors";

// The page's first call and its close call leave as bytes the build wrote with the bridge's
// own encoder, the id patched in; these tests hold those bytes to what the encoder writes and
// to the documented exchanges, so a change of the wire that forgets them fails here.

/** The messenger's ids, from 2^32 (so always a uint64) to below 2^53, and the format's end. */
const IDS = [2n ** 32n, 2n ** 32n + 0x1234n, 2n ** 53n - 1n, 2n ** 64n - 1n];

const encoded = (call: PrebuiltCall, id: bigint) =>
  encodeFrame({
    kind: "call",
    id,
    channel: call.channel,
    message: encodeCallMessage(call.method, call.argument),
  });

describe("a prebuilt call", () => {
  const calls = pagePrebuiltCalls();

  it.each(calls.flatMap((call) => IDS.map((id) => ({ method: call.method, call, id }))))(
    "$method with id $id is the frame the encoder writes",
    ({ call, id }) => {
      expect(toHex(prebuiltFrame(call, id))).toBe(toHex(encoded(call, id)));
    },
  );

  it("is what the build gave the page's code: the tests run on the same config", () => {
    expect(buildTimeCalls()).toEqual(calls);
    expect(calls.map(({ method }) => method)).toEqual(["getVersion", "iOSNative"]);
  });

  // Every documented exchange whose call the page sends from a prebuilt frame, with its id.
  const documented = readExchanges().flatMap((exchange) => {
    const call = calls.find(
      (c) =>
        c.method === exchange.call.method &&
        c.channel === exchange.call.channel &&
        exchange.call.argument.kind === "text" &&
        exchange.call.argument.value === c.argument,
    );
    return call === undefined ? [] : [{ name: exchange.name, call, exchange }];
  });

  it("covers each call the documented exchanges have the page send", () => {
    expect(new Set(documented.map(({ call }) => call.method))).toEqual(
      new Set(calls.map(({ method }) => method)),
    );
  });

  it.each(documented)("is the documented frame of $name", ({ call, exchange }) => {
    const frame = prebuiltFrame(call, BigInt(exchange.call.id));
    expect(toHex(frame)).toBe(toHex(fromHex(exchange.call.frame)));
  });
});
