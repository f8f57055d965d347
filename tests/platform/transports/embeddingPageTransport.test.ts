import { afterEach, describe, expect, it } from "vitest";
import {
  BridgeDisconnectedError,
  BridgeChannel,
  createBridgeMessenger,
  decodeCallMessage,
  decodeFrame,
  encodeCallMessage,
  encodeFrame,
  type BridgeMessenger,
} from "../../../src/bridge/hostFace";
import {
  CONNECT_MESSAGE,
  createEmbeddingPageTransport,
  type EmbeddingWindow,
  type HostPort,
  type WindowMessage,
} from "../../../src/platform/transports/embeddingPageTransport";
import { TransportMessageError } from "../../../src/platform/transports/TransportMessageError";

const HOST_ORIGIN = "https://host.example";
const CHANNEL = "com.tovrel.quenlo/native_get";

/** The module's window inside the host page's iframe, with `message` events sent by hand. */
class FakeWindow implements EmbeddingWindow {
  readonly parent: object;
  private readonly _listeners: ((event: WindowMessage) => void)[] = [];

  constructor(parent?: object) {
    this.parent = parent ?? this;
  }

  addEventListener(_type: "message", listener: (event: WindowMessage) => void): void {
    this._listeners.push(listener);
  }

  post(event: Partial<WindowMessage>): void {
    const full: WindowMessage = {
      data: null,
      origin: HOST_ORIGIN,
      source: this.parent,
      ports: [],
      ...event,
    };
    for (const listener of this._listeners) listener(full);
  }
}

/** The host's end of a real MessageChannel; records what the module posts to it. */
class HostEnd {
  readonly received: unknown[] = [];
  readonly modulePort: MessagePort;
  closed = false;
  private readonly _port: MessagePort;
  private _waiters: (() => void)[] = [];

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this._port = port1;
    this.modulePort = port2;
    port1.addEventListener("message", (event) => {
      this.received.push(event.data);
      for (const wake of this._waiters.splice(0)) wake();
    });
    port1.addEventListener("close", () => {
      this.closed = true;
    });
    port1.start();
    openPorts.push(port1, port2);
  }

  /** The methods of the call frames received so far. */
  methods(): string[] {
    return this.received.map((data) => {
      const frame = decodeFrame(new Uint8Array(data as ArrayBuffer));
      if (frame.kind !== "call") throw new Error("expected a call frame");
      return decodeCallMessage(frame.message).method;
    });
  }

  async waitFor(count: number): Promise<void> {
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  post(data: unknown): void {
    this._port.postMessage(data);
  }
}

const openPorts: MessagePort[] = [];
afterEach(() => {
  for (const port of openPorts.splice(0)) port.close();
});

/** A module window with the transport and a messenger on it. */
function embeddedModule(win = new FakeWindow({})) {
  const reports: Error[] = [];
  const transport = createEmbeddingPageTransport({ window: win, allowedOrigins: [HOST_ORIGIN] });
  const messenger: BridgeMessenger = createBridgeMessenger({
    transport,
    reporter: (error) => reports.push(error),
  });
  return { win, messenger, reports, channel: new BridgeChannel(CHANNEL, messenger) };
}

const connect = (win: FakeWindow, host: HostEnd, event: Partial<WindowMessage> = {}): void => {
  win.post({ data: CONNECT_MESSAGE, ports: [host.modulePort as HostPort], ...event });
};

/** Lets Node deliver what is in flight on message ports. */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

describe("createEmbeddingPageTransport", () => {
  it("sends the frames queued before the connect in order, as ArrayBuffers", async () => {
    const { win, channel } = embeddedModule();
    void channel.sendCall("first", null);
    void channel.sendCall("second", null);
    void channel.sendCall("third", null);
    const host = new HostEnd();
    connect(win, host);
    await host.waitFor(3);
    expect(host.received.every((data) => data instanceof ArrayBuffer)).toBe(true);
    expect(host.methods()).toEqual(["first", "second", "third"]);
  });

  it.each<{ name: string; event: (win: FakeWindow) => Partial<WindowMessage>; refused: string }>([
    {
      name: "a window other than the parent",
      event: () => ({ source: {} }),
      refused: "refused a connect from a window that is not the parent",
    },
    {
      name: "an origin that is not allowed",
      event: () => ({ origin: "https://evil.example" }),
      refused:
        "refused a connect from origin https://evil.example: allowed are https://host.example",
    },
    {
      name: "no port",
      event: () => ({ ports: [] }),
      refused: "refused a connect with 0 ports: it must carry exactly one",
    },
  ])("ignores a connect from $name, and reports it", async ({ event, refused }) => {
    const { win, channel, reports } = embeddedModule();
    void channel.sendCall("getVersion", "参数");
    const stranger = new HostEnd();
    connect(win, stranger, event(win));
    await tick();
    expect(stranger.received).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeInstanceOf(TransportMessageError);
    expect(reports[0]?.message).toBe(`embedding page transport: ${refused}`);

    const host = new HostEnd();
    connect(win, host);
    await host.waitFor(1);
    expect(host.methods()).toEqual(["getVersion"]);
  });

  it("refuses a connect when the module is not in a frame", async () => {
    const top = new FakeWindow();
    const { reports } = embeddedModule(top);
    connect(top, new HostEnd(), { source: top });
    expect(reports.map((error) => error.message)).toEqual([
      "embedding page transport: refused a connect from a window that is not the parent",
    ]);
  });

  it("ignores other window messages silently, frames among them", async () => {
    const { win, channel, reports } = embeddedModule();
    channel.setCallHandler(() => "answered");
    const host = new HostEnd();
    connect(win, host);
    const frame = encodeFrame({
      kind: "call",
      id: 1n,
      channel: CHANNEL,
      message: encodeCallMessage("RETURN", 7n),
    });
    win.post({ data: frame.buffer });
    win.post({ data: "hello from another script" });
    await tick();
    expect(host.received).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("delivers ArrayBuffer frames from the port and reports anything else", async () => {
    const { win, channel, reports } = embeddedModule();
    channel.setCallHandler(() => "answered");
    const host = new HostEnd();
    connect(win, host);
    host.post("not a frame");
    const frame = encodeFrame({
      kind: "call",
      id: 1n,
      channel: CHANNEL,
      message: encodeCallMessage("RETURN", 7n),
    });
    host.post(frame.buffer);
    await host.waitFor(1);
    const reply = decodeFrame(new Uint8Array(host.received[0] as ArrayBuffer));
    expect(reply).toMatchObject({ kind: "reply", id: 1n });
    expect(reports.map((error) => error.message)).toEqual([
      "embedding page transport: dropped a port message: text, not an ArrayBuffer",
    ]);
  });

  it("moves to the new port on a second connect, failing calls pending on the old one", async () => {
    const { win, channel, reports } = embeddedModule();
    const first = new HostEnd();
    connect(win, first);
    const pending = channel.sendCall("getVersion", "参数");
    await first.waitFor(1);

    const second = new HostEnd();
    connect(win, second);
    await expect(pending).rejects.toBeInstanceOf(BridgeDisconnectedError);
    await expect(pending).rejects.toThrow("the host page connected again with a new port");
    await tick();
    expect(first.closed).toBe(true);

    // Were the old port still heard, this call would be answered on the new one.
    const message = encodeCallMessage("RETURN", 7n);
    first.post(encodeFrame({ kind: "call", id: 99n, channel: "elsewhere", message }).buffer);
    const next = channel.sendCall("getVersion", "参数");
    await second.waitFor(1);
    await tick();
    expect(second.methods()).toEqual(["getVersion"]);
    const frame = decodeFrame(new Uint8Array(second.received[0] as ArrayBuffer));
    second.post(encodeFrame({ kind: "reply", id: frame.id, message: null }).buffer);
    await expect(next).rejects.toThrow("no handler");
    expect(reports).toEqual([]);
  });
});
