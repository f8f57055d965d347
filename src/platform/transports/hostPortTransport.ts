import { CONNECT_MESSAGE } from "../../aboutProtocol/aboutProtocol";
import {
  describeUnknown,
  type Transport,
  type TransportReceiver,
} from "../../bridge/transportFace";
import { TransportMessageError } from "./TransportMessageError";

/** Which way a frame went. */
export type Direction = "module to host" | "host to module";

/** Sees each frame that crosses a host port, before it is delivered or posted. */
export type FrameObserver = (frame: Uint8Array, direction: Direction) => void;

/** The host's end of one link to one page load of the module. */
export interface HostLink extends Transport {
  /**
   * Closes the link: nothing more is sent or received on it, and the receiver is reset with
   * `reason`, so the calls still waiting on it fail.
   */
  close(reason: Error): void;
}

/** Options of {@link createHostPortTransport}. */
export interface HostPortTransportOptions {
  /** Sees every frame both ways, e.g. for a traffic log. Default: none. */
  readonly observe?: FrameObserver;
}

/** The name the port's reports give, as the module's transports name themselves. */
const TRANSPORT_NAME = "host port";

/**
 * The host's end of an embedding page's link: frames travel over `port` as transferred
 * `ArrayBuffer`s, which is all the module sends; anything else on the port is reported to the
 * receiver's `onError` and dropped.
 */
export function createHostPortTransport(
  port: MessagePort,
  options: HostPortTransportOptions = {},
): HostLink {
  const observe = options.observe ?? (() => {});
  let receiver: TransportReceiver | null = null;
  let open = true;
  port.onmessage = (event: MessageEvent<unknown>) => {
    const { data } = event;
    if (!(data instanceof ArrayBuffer)) {
      const detail = `dropped ${describeUnknown(data)}, not an ArrayBuffer`;
      receiver?.onError(new TransportMessageError(TRANSPORT_NAME, detail));
      return;
    }
    const frame = new Uint8Array(data);
    observe(frame, "module to host");
    receiver?.onFrame(frame);
  };
  return {
    send(frame) {
      if (!open) return;
      observe(frame, "host to module");
      // A copy of exactly the frame's bytes: the transfer takes the buffer it is given.
      const buffer = frame.slice().buffer;
      port.postMessage(buffer, [buffer]);
    },
    setReceiver(next) {
      receiver = next;
    },
    close(reason) {
      if (!open) return;
      open = false;
      port.onmessage = null;
      port.close();
      receiver?.onReset(reason);
    },
  };
}

/**
 * Offers the module's window a link, as an embedding page does: a new `MessageChannel` whose
 * second port is posted with the connect text, only to a window showing `targetOrigin`.
 * Returns the host's port, for {@link createHostPortTransport}.
 */
export function offerPort(target: Pick<Window, "postMessage">, targetOrigin: string): MessagePort {
  const { port1, port2 } = new MessageChannel();
  target.postMessage(CONNECT_MESSAGE, targetOrigin, [port2]);
  return port1;
}
