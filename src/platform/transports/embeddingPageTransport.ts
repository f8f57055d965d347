import { CONNECT_MESSAGE } from "../../aboutProtocol/aboutProtocol";
import { BridgeLinkResetError, describeUnknown, type Transport } from "../../bridge/transportFace";
import { ReceiverSlot } from "./ReceiverSlot";
import { dataOfEvent, frameFromArrayBuffer } from "./frameIntake";
import { TransportMessageError } from "./TransportMessageError";

const TRANSPORT_NAME = "embedding page";

/** The side of a `MessagePort` this transport uses. */
export interface HostPort {
  postMessage(message: ArrayBuffer, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
  start(): void;
  close(): void;
}

/** What this transport reads of a window `message` event. */
export interface WindowMessage {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
  readonly ports: readonly HostPort[];
}

/** The side of the module's window this transport uses; a real `Window` has it. */
export interface EmbeddingWindow {
  readonly parent: unknown;
  addEventListener(type: "message", listener: (event: WindowMessage) => void): void;
}

/** Options of {@link createEmbeddingPageTransport}. */
export interface EmbeddingPageTransportOptions {
  /** The module's own window. */
  readonly window: EmbeddingWindow;
  /** Origins the host page may have, e.g. from `hostOrigins()`. */
  readonly allowedOrigins: readonly string[];
}

/**
 * The link to a host page that embeds the module in an iframe. The host posts
 * {@link CONNECT_MESSAGE} with one transferred `MessagePort`; it is accepted only from the
 * parent window and an allowed origin. Frames then travel over the port as transferred
 * `ArrayBuffer`s. Frames sent before the connect are queued and sent in order when it comes.
 * A later connect from the same parent replaces the port: the old one is closed and the
 * receiver is reset, so calls pending on it fail.
 */
export function createEmbeddingPageTransport(options: EmbeddingPageTransportOptions): Transport {
  const { window: win, allowedOrigins } = options;
  const slot = new ReceiverSlot();
  const queued: Uint8Array[] = [];
  let port: HostPort | null = null;

  const sendOn = (target: HostPort, frame: Uint8Array): void => {
    // A copy of exactly the frame's bytes, so the transfer cannot take a caller's buffer.
    const buffer = frame.slice().buffer;
    target.postMessage(buffer, [buffer]);
  };

  const refuse = (detail: string): void => {
    slot.onError(new TransportMessageError(TRANSPORT_NAME, `refused a connect ${detail}`));
  };

  win.addEventListener("message", (event) => {
    // Everything but the connect text belongs to someone else on the page; frames never
    // travel through window messages.
    if (event.data !== CONNECT_MESSAGE) return;
    if (win.parent === win || event.source !== win.parent) {
      refuse("from a window that is not the parent");
      return;
    }
    if (!allowedOrigins.includes(event.origin)) {
      refuse(`from origin ${event.origin}: allowed are ${allowedOrigins.join(", ")}`);
      return;
    }
    const [next] = event.ports;
    if (next === undefined || event.ports.length !== 1) {
      refuse(`with ${event.ports.length} ports: it must carry exactly one`);
      return;
    }
    const previous = port;
    port = next;
    next.addEventListener("message", (message: unknown) => {
      if (port !== next) return;
      const read = dataOfEvent(TRANSPORT_NAME, message, "dropped a port message");
      const frame =
        read instanceof TransportMessageError
          ? read
          : frameFromArrayBuffer(
              TRANSPORT_NAME,
              read.data,
              "dropped a port message",
              "an ArrayBuffer",
            );
      if (frame instanceof TransportMessageError) slot.onError(frame);
      else slot.onFrame(frame);
    });
    next.start();
    if (previous !== null) {
      previous.close();
      slot.onReset(new BridgeLinkResetError("the host page connected again with a new port"));
    }
    // Sent from within the host page's own message: a port that throws on them resets the
    // link, which fails the calls they made with what it threw, and throws nothing back.
    try {
      for (let frame = queued.shift(); frame !== undefined; frame = queued.shift()) {
        sendOn(next, frame);
      }
    } catch (error) {
      queued.length = 0;
      slot.onReset(new BridgeLinkResetError(`the port threw ${describeUnknown(error)}`));
    }
  });

  return {
    send(frame) {
      if (port === null) queued.push(frame.slice());
      else sendOn(port, frame);
    },
    setReceiver(receiver) {
      slot.set(receiver);
    },
  };
}
