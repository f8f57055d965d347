/*
 * Exercises the iOS transport with a messenger on a fake web view window. Outgoing frames are read
 * from what was posted, incoming ones go in through receive, and settle lets the asynchronous part
 * of a call run before the assertions.
 */
import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame } from "../../../src/bridge/frame";
import { encodeCallMessage } from "../../../src/bridge/messages";
import { fromBase64, toBase64 } from "../../../src/platform/base64";
import { createIosTransport } from "../../../src/platform/transports/iosTransport";
import { CHANNEL } from "../../support/channel";
import { FakeIosWindow } from "../../support/iosWebView";
import { moduleOn } from "../../support/moduleMessenger";
import { settle } from "../../support/settle";

/** A WKWebView window with the module's transport and messenger on it. */
function iosWindow() {
  const win = new FakeIosWindow();
  return { win, ...moduleOn(createIosTransport(win)) };
}

const callFrame = (id: bigint): Uint8Array =>
  encodeFrame({ kind: "call", id, channel: CHANNEL, message: encodeCallMessage("RETURN", 7n) });

describe("createIosTransport", () => {
  it("posts frames to webkit.messageHandlers.quenloHost as base64 text", async () => {
    const { win, channel } = iosWindow();
    // The test does not wait for an answer to this call; only the frame it posts matters.
    void channel.sendCall("iOSNative", "参数");
    await settle();
    expect(win.posted).toHaveLength(1);
    const [text] = win.posted;
    expect(typeof text).toBe("string");
    // Decoding back from base64 shows that the text is a readable frame, not merely some string.
    expect(decodeFrame(fromBase64(text as string))).toMatchObject({
      kind: "call",
      channel: CHANNEL,
    });
  });

  it("accepts a base64 frame through window.quenloBridge.receive and answers it", async () => {
    const { win, channel, reports } = iosWindow();
    channel.setCallHandler(() => null);
    // The result comes back synchronously and says only that the text was taken; the reply is
    // looked for after settle.
    expect(win.receive(toBase64(callFrame(3n)))).toBe(true);
    await settle();
    expect(win.frames()).toMatchObject([{ kind: "reply", id: 3n }]);
    expect(reports).toEqual([]);
  });
});
