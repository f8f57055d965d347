import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BridgeDisconnectedError,
  MAX_FRAME_BYTES,
  BridgeChannel,
  createBridgeMessenger,
  decodeFrame,
  encodeCallMessage,
  encodeFrame,
  type Frame,
  type Transport,
} from "../../../src/bridge/hostFace";
import { fromBase64, toBase64 } from "../../../src/platform/base64";
import {
  createAndroidTransport,
  type AndroidHostObject,
} from "../../../src/platform/transports/androidTransport";
import { MAX_FRAME_BASE64_LENGTH } from "../../../src/platform/transports/base64FrameLimit";
import {
  CONNECT_MESSAGE,
  createEmbeddingPageTransport,
  type EmbeddingWindow,
  type HostPort,
  type WindowMessage,
} from "../../../src/platform/transports/embeddingPageTransport";
import {
  createIosTransport,
  type IosWebViewWindow,
} from "../../../src/platform/transports/iosTransport";

// The transports' base64 reader, watched: text too long to be a frame must never reach it.
vi.mock(import("../../../src/platform/base64"), async (importOriginal) => {
  const base64 = await importOriginal();
  return { ...base64, fromBase64: vi.fn(base64.fromBase64) };
});

const CHANNEL = "com.tovrel.quenlo/native_get";
const HOST_ORIGIN = "https://host.example";

const callFrame = (id: bigint, argument: Uint8Array | bigint = 7n): Uint8Array =>
  encodeFrame({
    kind: "call",
    id,
    channel: CHANNEL,
    message: encodeCallMessage("RETURN", argument),
  });

/** Waits until `done` holds, while Node delivers what is in flight, message ports included. */
const arrival = (done: () => boolean): Promise<void> =>
  vi.waitFor(
    () => {
      if (!done()) throw new Error("still in flight");
    },
    { timeout: 2_000, interval: 2 },
  );

const openPorts: MessagePort[] = [];
afterEach(() => {
  for (const port of openPorts.splice(0)) port.close();
  vi.mocked(fromBase64).mockClear();
});

/** One transport with a messenger on it, seen from the host's side. */
interface Harness {
  /** Hands one message to the transport as its host would; iOS gives `receive`'s result. */
  deliver(data: unknown): unknown;
  /** The frames the module sent so far, decoded. */
  sent(): Frame[];
  /** What the messenger was told was dropped. */
  readonly reports: Error[];
}

/** Puts a messenger on `transport` with a handler that answers "ok". */
function moduleOn(transport: Transport): Error[] {
  const reports: Error[] = [];
  const messenger = createBridgeMessenger({ transport, reporter: (error) => reports.push(error) });
  new BridgeChannel(CHANNEL, messenger).setCallHandler(() => "ok");
  return reports;
}

function androidHarness(): Harness {
  const posted: (string | ArrayBuffer)[] = [];
  const host: AndroidHostObject = {
    postMessage: (message) => posted.push(message),
    onmessage: null,
  };
  const reports = moduleOn(createAndroidTransport(host));
  return {
    reports,
    deliver: (data) => host.onmessage?.({ data }),
    sent: () =>
      posted.map((message) =>
        decodeFrame(typeof message === "string" ? fromBase64(message) : new Uint8Array(message)),
      ),
  };
}

function iosHarness(): Harness {
  const posted: string[] = [];
  const win: IosWebViewWindow = {
    webkit: { messageHandlers: { quenloHost: { postMessage: (text) => posted.push(text) } } },
  };
  const reports = moduleOn(createIosTransport(win));
  return {
    reports,
    deliver: (data) => win.quenloBridge?.receive(data),
    sent: () => posted.map((text) => decodeFrame(fromBase64(text))),
  };
}

/** The module's window in an iframe, with `message` events posted by hand. */
class FakeWindow implements EmbeddingWindow {
  readonly parent = {};
  private readonly _listeners: ((event: WindowMessage) => void)[] = [];

  addEventListener(_type: "message", listener: (event: WindowMessage) => void): void {
    this._listeners.push(listener);
  }

  /** The host page's connect, carrying `port`. */
  connect(port: MessagePort): void {
    const event = { data: CONNECT_MESSAGE, origin: HOST_ORIGIN, source: this.parent };
    for (const listener of this._listeners) listener({ ...event, ports: [port as HostPort] });
  }
}

/** The host page's end of one real MessageChannel. */
function hostPort(): { port: MessagePort; modulePort: MessagePort; received: ArrayBuffer[] } {
  const { port1, port2 } = new MessageChannel();
  const received: ArrayBuffer[] = [];
  port1.addEventListener("message", (event) => received.push(event.data as ArrayBuffer));
  port1.start();
  openPorts.push(port1, port2);
  return { port: port1, modulePort: port2, received };
}

function embeddingHarness(): Harness {
  const win = new FakeWindow();
  const reports = moduleOn(
    createEmbeddingPageTransport({ window: win, allowedOrigins: [HOST_ORIGIN] }),
  );
  const host = hostPort();
  win.connect(host.modulePort);
  return {
    reports,
    deliver: (data) => host.port.postMessage(data),
    sent: () => host.received.map((buffer) => decodeFrame(new Uint8Array(buffer))),
  };
}

const harnesses = { android: androidHarness, ios: iosHarness, embedding: embeddingHarness };

/** A frame the transport passed on and the bridge refused; the codec words the reason. */
const CODEC_REFUSED = expect.stringMatching(/^cannot read frame: \S/) as unknown;

/** `count` bytes that are not MessagePack at all. */
const notMessagePack = (count = 1) => new Uint8Array(count).fill(0xc1);

describe("messages of the wrong type or shape", () => {
  it.each<{
    transport: keyof typeof harnesses;
    name: string;
    data: () => unknown;
    report: unknown;
  }>([
    {
      transport: "embedding",
      name: "base64 text of a good frame",
      data: () => toBase64(callFrame(1n)),
      report: "embedding page transport: dropped a port message: text, not an ArrayBuffer",
    },
    {
      transport: "embedding",
      name: "a Uint8Array over a good frame",
      data: () => callFrame(1n),
      report:
        "embedding page transport: dropped a port message: an object of class Uint8Array, not an ArrayBuffer",
    },
    {
      transport: "embedding",
      name: "a good frame wrapped in an object",
      data: () => ({ frame: callFrame(1n).buffer }),
      report:
        "embedding page transport: dropped a port message: an object of class Object, not an ArrayBuffer",
    },
    {
      transport: "embedding",
      name: "a number",
      data: () => 42,
      report: "embedding page transport: dropped a port message: number, not an ArrayBuffer",
    },
    {
      transport: "embedding",
      name: "an empty ArrayBuffer",
      data: () => new ArrayBuffer(0),
      report: CODEC_REFUSED,
    },
    {
      transport: "embedding",
      name: "an ArrayBuffer that is not MessagePack",
      data: () => notMessagePack().buffer,
      report: CODEC_REFUSED,
    },
    {
      transport: "android",
      name: "empty text",
      data: () => "",
      report: CODEC_REFUSED,
    },
    {
      transport: "android",
      name: "base64 of bytes that are not MessagePack",
      data: () => toBase64(notMessagePack(3)),
      report: CODEC_REFUSED,
    },
    {
      transport: "android",
      name: "base64 with a line break at the end",
      data: () => `${toBase64(callFrame(1n))}\n`,
      report:
        "Android transport: dropped a text message: not well-formed base64: length 61 is not a multiple of 4",
    },
    {
      transport: "android",
      name: "a DataView over a good frame",
      data: () => new DataView(callFrame(1n).buffer),
      report:
        "Android transport: dropped a message: an object of class DataView, not an ArrayBuffer or base64 text",
    },
    {
      transport: "android",
      name: "an array of byte numbers",
      data: () => [...callFrame(1n)],
      report:
        "Android transport: dropped a message: an object of class Array, not an ArrayBuffer or base64 text",
    },
    {
      transport: "android",
      name: "no data",
      data: () => undefined,
      report: "Android transport: dropped a message: undefined, not an ArrayBuffer or base64 text",
    },
    {
      transport: "ios",
      name: "an ArrayBuffer of a good frame",
      data: () => callFrame(1n).buffer,
      report: "iOS transport: refused a frame: an object of class ArrayBuffer, not base64 text",
    },
    {
      transport: "ios",
      name: "a String object",
      data: () => new String(toBase64(callFrame(1n))),
      report: "iOS transport: refused a frame: an object of class String, not base64 text",
    },
    {
      transport: "ios",
      name: "a number",
      data: () => 42,
      report: "iOS transport: refused a frame: number, not base64 text",
    },
    {
      transport: "ios",
      name: "a data: URL",
      data: () => `data:;base64,${toBase64(callFrame(1n))}`,
      report:
        "iOS transport: refused a frame: not well-formed base64: length 73 is not a multiple of 4",
    },
    {
      transport: "ios",
      name: "empty text",
      data: () => "",
      report: CODEC_REFUSED,
    },
    {
      transport: "ios",
      name: "base64 of bytes that are not MessagePack",
      data: () => toBase64(notMessagePack(3)),
      report: CODEC_REFUSED,
    },
  ])("$transport: drops $name with one report, then answers a good call", async (c) => {
    const harness = harnesses[c.transport]();
    harness.deliver(c.data());
    // Messages arrive in order: once the good call is answered, the bad one has been seen.
    const good = callFrame(2n);
    harness.deliver(c.transport === "ios" ? toBase64(good) : good.slice().buffer);
    await arrival(() => harness.sent().length > 0);
    expect(harness.sent()).toMatchObject([{ kind: "reply", id: 2n }]);
    expect(harness.reports.map((error) => error.message)).toEqual([c.report]);
  });

  it("ios: tells the host which frames were taken and which were refused", () => {
    const harness = iosHarness();
    expect(harness.deliver(toBase64(callFrame(1n)))).toBe(true);
    expect(harness.deliver("")).toBe(true);
    expect(harness.deliver("Zg")).toBe(false);
    expect(harness.deliver(callFrame(1n).buffer)).toBe(false);
  });
});

describe("base64 frames at the size limit", () => {
  it.each<{ transport: "android" | "ios"; report: string }>([
    {
      transport: "android",
      report: `Android transport: dropped a text message of ${MAX_FRAME_BASE64_LENGTH + 4} characters: longer than base64 of the largest frame (${MAX_FRAME_BASE64_LENGTH})`,
    },
    {
      transport: "ios",
      report: `iOS transport: refused a frame of ${MAX_FRAME_BASE64_LENGTH + 4} characters: longer than base64 of the largest frame (${MAX_FRAME_BASE64_LENGTH})`,
    },
  ])("$transport: refuses longer text before decoding it", async ({ transport, report }) => {
    const harness = harnesses[transport]();
    const text = "A".repeat(MAX_FRAME_BASE64_LENGTH + 4);
    const started = performance.now();
    expect(harness.deliver(text)).toBe(transport === "ios" ? false : undefined);
    expect(performance.now() - started).toBeLessThan(50);
    expect(fromBase64).not.toHaveBeenCalled();
    expect(harness.reports.map((error) => error.message)).toEqual([report]);

    harness.deliver(toBase64(callFrame(2n)));
    await arrival(() => harness.sent().length > 0);
    expect(harness.sent()).toMatchObject([{ kind: "reply", id: 2n }]);
  });

  it.each(["android", "ios"] as const)(
    "%s: takes a frame of the largest size in base64 and answers it",
    async (transport) => {
      const harness = harnesses[transport]();
      const base = callFrame(3n, new Uint8Array(0)).length;
      // bin32's header is 3 bytes longer than the empty argument's bin8 header.
      const frame = callFrame(3n, new Uint8Array(MAX_FRAME_BYTES - base - 3 - 3));
      expect(frame.length).toBe(MAX_FRAME_BYTES);
      // Node's own base64, which is quicker at this size than the module's writer.
      const text = Buffer.from(frame).toString("base64");
      expect(text.length).toBe(MAX_FRAME_BASE64_LENGTH);
      harness.deliver(text);
      await arrival(() => harness.sent().length > 0);
      expect(harness.reports).toEqual([]);
      expect(harness.sent()).toMatchObject([{ kind: "reply", id: 3n }]);
    },
  );
});

describe("a second connect from the host page", () => {
  it("drops the calls held from the old port: neither port gets an answer to them", async () => {
    const win = new FakeWindow();
    const reports: Error[] = [];
    const messenger = createBridgeMessenger({
      transport: createEmbeddingPageTransport({ window: win, allowedOrigins: [HOST_ORIGIN] }),
      reporter: (error) => reports.push(error),
    });
    const channel = new BridgeChannel(CHANNEL, messenger);
    const first = hostPort();
    win.connect(first.modulePort);
    const pending = channel.sendCall("getVersion", "参数").catch((error: unknown) => error);
    first.port.postMessage(callFrame(1n).buffer);
    first.port.postMessage(callFrame(2n).buffer);
    await arrival(() => messenger.stats().held === 2 && first.received.length === 1);
    expect(messenger.stats()).toEqual({ pending: 1, held: 2, queued: 0 });

    const second = hostPort();
    win.connect(second.modulePort);
    expect(messenger.stats()).toEqual({ pending: 0, held: 0, queued: 0 });
    await expect(pending).resolves.toBeInstanceOf(BridgeDisconnectedError);
    channel.setCallHandler(() => "late");
    second.port.postMessage(callFrame(3n).buffer);
    // The held calls, had they been kept, would have been answered before this one.
    await arrival(() => second.received.length > 0);
    const sentOnFirst = first.received.map((buffer) => decodeFrame(new Uint8Array(buffer)));
    expect(sentOnFirst.map((frame) => frame.kind)).toEqual(["call"]);
    const sentOnSecond = second.received.map((buffer) => decodeFrame(new Uint8Array(buffer)));
    expect(sentOnSecond).toMatchObject([{ kind: "reply", id: 3n }]);
    expect(reports).toEqual([]);
  });
});
