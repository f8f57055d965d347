import { describe, expect, it } from "vitest";
import {
  BridgeChannel,
  createBridgeMessenger,
  decodeFrame,
  encodeCallMessage,
  encodeFrame,
  type Frame,
} from "../../../src/bridge/hostFace";
import { fromBase64, toBase64 } from "../../../src/platform/base64";
import {
  createAndroidTransport,
  type AndroidFrameEncoding,
  type AndroidHostObject,
} from "../../../src/platform/transports/androidTransport";

const CHANNEL = "com.tovrel.quenlo/native_get";

/** The injected `quenloHost`: records what the module posts; may refuse ArrayBuffers. */
class FakeQuenloHost implements AndroidHostObject {
  readonly posted: (string | ArrayBuffer)[] = [];
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;

  constructor(private readonly _acceptsArrayBuffer: boolean) {}

  postMessage(message: string | ArrayBuffer): void {
    if (typeof message !== "string" && !this._acceptsArrayBuffer) {
      throw new TypeError("Failed to execute 'postMessage': parameter 1 is not of type 'string'");
    }
    this.posted.push(message);
  }

  deliver(data: unknown): void {
    this.onmessage?.({ data });
  }

  frames(): Frame[] {
    return this.posted.map((message) =>
      decodeFrame(typeof message === "string" ? fromBase64(message) : new Uint8Array(message)),
    );
  }
}

function moduleOn(host: FakeQuenloHost, encoding?: AndroidFrameEncoding) {
  const reports: Error[] = [];
  const transport = createAndroidTransport(host, encoding === undefined ? {} : { encoding });
  const messenger = createBridgeMessenger({ transport, reporter: (error) => reports.push(error) });
  return { reports, channel: new BridgeChannel(CHANNEL, messenger) };
}

const callFrame = (id: bigint): Uint8Array =>
  encodeFrame({ kind: "call", id, channel: CHANNEL, message: encodeCallMessage("RETURN", 7n) });

describe("createAndroidTransport", () => {
  it.each<{
    name: string;
    acceptsArrayBuffer: boolean;
    encoding?: AndroidFrameEncoding;
    sentAs: "object" | "string";
  }>([
    {
      name: "ArrayBuffers where the WebView takes them",
      acceptsArrayBuffer: true,
      sentAs: "object",
    },
    {
      name: "base64 text where the WebView refuses ArrayBuffers",
      acceptsArrayBuffer: false,
      sentAs: "string",
    },
    {
      name: "base64 text when asked to",
      acceptsArrayBuffer: true,
      encoding: "base64",
      sentAs: "string",
    },
  ])("sends frames as $name", async ({ acceptsArrayBuffer, encoding, sentAs }) => {
    const host = new FakeQuenloHost(acceptsArrayBuffer);
    const { channel } = moduleOn(host, encoding);
    void channel.sendCall("getVersion", "参数");
    void channel.sendCall("iOSNative", "参数");
    await Promise.resolve();
    expect(host.posted.map((message) => typeof message)).toEqual([sentAs, sentAs]);
    expect(host.frames().map((frame) => frame.kind)).toEqual(["call", "call"]);
  });

  it('lets the WebView\'s refusal through when "arraybuffer" is asked for', async () => {
    const { channel } = moduleOn(new FakeQuenloHost(false), "arraybuffer");
    await expect(channel.sendCall("getVersion", "参数")).rejects.toBeInstanceOf(TypeError);
  });

  it.each<{ name: string; data: (frame: Uint8Array) => unknown }>([
    { name: "an ArrayBuffer", data: (frame) => frame.slice().buffer },
    { name: "base64 text", data: (frame) => toBase64(frame) },
  ])("accepts a frame from the host as $name", async ({ data }) => {
    const host = new FakeQuenloHost(true);
    const { channel, reports } = moduleOn(host);
    channel.setCallHandler(() => "handled");
    host.deliver(data(callFrame(5n)));
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.frames()).toMatchObject([{ kind: "reply", id: 5n }]);
    expect(reports).toEqual([]);
  });

  it.each<{ name: string; data: unknown; message: string }>([
    {
      name: "text that is not base64",
      data: "not base64!",
      message:
        "Android transport: dropped a text message: not well-formed base64: length 11 is not a multiple of 4",
    },
    {
      name: "a typed array instead of its buffer",
      data: new Uint8Array([1]),
      message:
        "Android transport: dropped a message: an object of class Uint8Array, not an ArrayBuffer or base64 text",
    },
    {
      name: "null",
      data: null,
      message: "Android transport: dropped a message: null, not an ArrayBuffer or base64 text",
    },
  ])("reports and drops $name", async ({ data, message }) => {
    const host = new FakeQuenloHost(true);
    const { channel, reports } = moduleOn(host);
    channel.setCallHandler(() => "handled");
    host.deliver(data);
    host.deliver(toBase64(callFrame(6n)));
    await new Promise((resolve) => setImmediate(resolve));
    expect(reports.map((error) => error.message)).toEqual([message]);
    expect(host.frames()).toMatchObject([{ kind: "reply", id: 6n }]);
  });
});
