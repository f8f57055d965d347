import type { Transport, TransportReceiver } from "../../src/bridge/Transport";

/** A transport driven by hand: it records what is sent, and the test delivers to its receiver. */
export interface ManualTransport {
  readonly transport: Transport;
  /** The frames sent on it, in order, as given (not copied). */
  readonly sent: Uint8Array[];
  /**
   * The receiver set on it.
   * @throws Error when none is set yet.
   */
  receiverOf(): TransportReceiver;
  /** Hands one frame to the receiver, synchronously, so that a throw lands in the caller. */
  deliver(frame: Uint8Array): void;
}

/** Creates a {@link ManualTransport}. */
export function manualTransport(): ManualTransport {
  const sent: Uint8Array[] = [];
  let receiver: TransportReceiver | undefined;
  const receiverOf = (): TransportReceiver => {
    if (receiver === undefined) throw new Error("no receiver set");
    return receiver;
  };
  return {
    transport: {
      send: (frame) => sent.push(frame),
      setReceiver: (next) => {
        receiver = next;
      },
    },
    sent,
    receiverOf,
    deliver: (frame) => receiverOf().onFrame(frame),
  };
}
