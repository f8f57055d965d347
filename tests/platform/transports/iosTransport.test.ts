import { describe, expect, it } from "vitest";
import {
  BridgeChannel,
  createBridgeMessenger,
  decodeFrame,
  encodeCallMessage,
  encodeFrame,
} from "../../../src/bridge/hostFace";
import { fromBase64, toBase64 } from "../../../src/platform/base64";
import {
  createIosTransport,
  type IosBridgeEntry,
  type IosWebViewWindow,
} from "../../../src/platform/transports/iosTransport";

const CHANNEL = "com.tovrel.quenlo/native_get";

/** A WKWebView window whose `quenloHost` handler records what the module posts. */
function iosWindow() {
  const posted: unknown[] = [];
  const win: IosWebViewWindow = {
    webkit: { messageHandlers: { quenloHost: { postMessage: (message) => posted.push(message) } } },
  };
  const reports: Error[] = [];
  const messenger = createBridgeMessenger({
    transport: createIosTransport(win),
    reporter: (error) => reports.push(error),
  });
  const channel = new BridgeChannel(CHANNEL, messenger);
  const bridge = (): IosBridgeEntry => {
    if (win.quenloBridge === undefined) throw new Error("window.quenloBridge is not installed");
    return win.quenloBridge;
  };
  return { posted, reports, channel, bridge };
}

const callFrame = (id: bigint): Uint8Array =>
  encodeFrame({ kind: "call", id, channel: CHANNEL, message: encodeCallMessage("RETURN", 7n) });

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("createIosTransport", () => {
  it("posts frames to webkit.messageHandlers.quenloHost as base64 text", async () => {
    const { posted, channel } = iosWindow();
    void channel.sendCall("iOSNative", "参数");
    await settle();
    expect(posted).toHaveLength(1);
    const [text] = posted;
    expect(typeof text).toBe("string");
    expect(decodeFrame(fromBase64(text as string))).toMatchObject({
      kind: "call",
      channel: CHANNEL,
    });
  });

  it("accepts a base64 frame through window.quenloBridge.receive and answers it", async () => {
    const { posted, channel, bridge, reports } = iosWindow();
    channel.setCallHandler(() => null);
    expect(bridge().receive(toBase64(callFrame(3n)))).toBe(true);
    await settle();
    expect(posted.map((text) => decodeFrame(fromBase64(text as string)))).toMatchObject([
      { kind: "reply", id: 3n },
    ]);
    expect(reports).toEqual([]);
  });

  it.each<{ name: string; frame: unknown; message: string }>([
    {
      name: "text with characters outside base64",
      frame: "AAAA$AAA",
      message: 'iOS transport: refused a frame: not well-formed base64: character "$" at index 4',
    },
    {
      name: "unpadded base64",
      frame: "kwEFwA",
      message:
        "iOS transport: refused a frame: not well-formed base64: length 6 is not a multiple of 4",
    },
    {
      name: "bytes instead of text",
      frame: new Uint8Array([0x93]),
      message: "iOS transport: refused a frame: an object of class Uint8Array, not base64 text",
    },
    {
      name: "no argument",
      frame: undefined,
      message: "iOS transport: refused a frame: undefined, not base64 text",
    },
  ])("returns false for $name and reports it", async ({ frame, message }) => {
    const { posted, channel, bridge, reports } = iosWindow();
    channel.setCallHandler(() => null);
    expect(bridge().receive(frame)).toBe(false);
    expect(reports.map((error) => error.message)).toEqual([message]);
    expect(bridge().receive(toBase64(callFrame(4n)))).toBe(true);
    await settle();
    expect(posted).toHaveLength(1);
  });
});
