/*
 * Puts a messenger on the transport used when there is no host and checks that calls are rejected
 * instead of waiting for an answer.
 */
import { describe, expect, it } from "vitest";
import { BridgeNotImplementedError } from "../../../src/bridge/callErrors";
import { BridgeChannel } from "../../../src/bridge/BridgeChannel";
import { createBridgeMessenger } from "../../../src/bridge/BridgeMessenger";
import { createNoHostTransport } from "../../../src/platform/transports/noHostTransport";
import { CHANNEL } from "../../support/channel";

describe("createNoHostTransport", () => {
  it("makes every call fail as not implemented, and reports nothing", async () => {
    const reports: Error[] = [];
    const messenger = createBridgeMessenger({
      transport: createNoHostTransport(),
      reporter: (error) => reports.push(error),
    });
    const channel = new BridgeChannel(CHANNEL, messenger);
    const calls = [
      channel.sendCall("getVersion", "参数", { expect: "text" }),
      channel.sendCall("iOSNative", "参数"),
    ];
    // Both calls are already under way when the first is awaited. The pending count below shows
    // that rejected calls also leave the messenger's bookkeeping.
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(BridgeNotImplementedError);
    expect(messenger.stats().pending).toBe(0);
    expect(reports).toEqual([]);
  });
});
