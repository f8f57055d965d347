import { decodeCallMessage } from "../../src/bridge/messages";
import { decodeFrame, type Frame } from "../../src/bridge/frame";
import { CONNECT_MESSAGE } from "../../src/aboutProtocol/aboutProtocol";
import {
  type EmbeddingWindow,
  type HostPort,
  type WindowMessage,
} from "../../src/platform/transports/embeddingPageTransport";

/** The host page's origin in the embedding tests. */
export const HOST_ORIGIN = "https://host.example";

/** The module's window inside the host page's iframe, with `message` events posted by hand. */
export class FakeEmbeddingWindow implements EmbeddingWindow {
  readonly parent: object;
  private readonly _listeners: ((event: WindowMessage) => void)[] = [];

  /** @param options.top a window that is not in a frame: its parent is itself. Default false. */
  constructor(options: { readonly top?: boolean } = {}) {
    this.parent = options.top === true ? this : {};
  }

  addEventListener(_type: "message", listener: (event: WindowMessage) => void): void {
    this._listeners.push(listener);
  }

  /** Posts one `message` event: by default empty, from the parent at {@link HOST_ORIGIN}. */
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

  /** The host page's connect, carrying `port`; `event` changes any of its fields. */
  connect(port: HostPort | MessagePort, event: Partial<WindowMessage> = {}): void {
    this.post({ data: CONNECT_MESSAGE, ports: [port as HostPort], ...event });
  }
}

const openPorts: MessagePort[] = [];

/** Closes the ports of every {@link HostEnd} made so far; for `afterEach`. */
export function closeHostEnds(): void {
  for (const port of openPorts.splice(0)) port.close();
}

/** The host page's end of a real `MessageChannel`; records what the module posts to it. */
export class HostEnd {
  /** What arrived from the module, in order. */
  readonly received: unknown[] = [];
  /** The port to hand the module in the connect. */
  readonly modulePort: MessagePort;
  /** Whether the module closed its port. */
  closed = false;
  private readonly _port: MessagePort;
  private readonly _waiters: (() => void)[] = [];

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

  /** The frames received so far, decoded. */
  frames(): Frame[] {
    return this.received.map((data) => decodeFrame(new Uint8Array(data as ArrayBuffer)));
  }

  /**
   * The methods of the call frames received so far.
   * @throws Error when a reply frame is among them.
   */
  methods(): string[] {
    return this.frames().map((frame) => {
      if (frame.kind !== "call") throw new Error("expected a call frame");
      return decodeCallMessage(frame.message).method;
    });
  }

  /** Resolves once `count` messages have arrived. */
  async waitFor(count: number): Promise<void> {
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Posts `data` to the module's port. */
  post(data: unknown): void {
    this._port.postMessage(data);
  }
}

/** A port whose message listener is called by hand, at once, so a throw lands in the caller. */
export class ManualPort implements HostPort {
  /** What the module posted, in order. */
  readonly posted: ArrayBuffer[] = [];
  /** While set, `postMessage` throws it, as a port the host page broke may. */
  postThrows: Error | null = null;
  private _listener: ((event: unknown) => void) | undefined;

  postMessage(message: ArrayBuffer): void {
    if (this.postThrows !== null) throw this.postThrows;
    this.posted.push(message);
  }

  addEventListener(_type: "message", listener: (event: { readonly data: unknown }) => void): void {
    this._listener = listener as (event: unknown) => void;
  }

  start(): void {}

  close(): void {}

  /** Hands the module `data` in a message event. */
  deliver(data: unknown): void {
    this.deliverEvent({ data });
  }

  /** Hands the module's listener any event at all. */
  deliverEvent(event: unknown): unknown {
    return this._listener?.(event);
  }

  /** The frames the module posted, decoded. */
  frames(): Frame[] {
    return this.posted.map((buffer) => decodeFrame(new Uint8Array(buffer)));
  }
}
