import type { Transport } from "../../bridge/transportFace";
import { ReceiverSlot } from "./ReceiverSlot";

/**
 * Two ends of one link in the same page, for tests and for a host that runs beside the
 * module. Each frame reaches the other end in a later microtask, in order, as a copy, so a
 * sender that reuses its buffer cannot change a frame in flight.
 */
export function createInMemoryPair(): [Transport, Transport] {
  const first = new ReceiverSlot();
  const second = new ReceiverSlot();
  return [createEnd(first, second), createEnd(second, first)];
}

function createEnd(own: ReceiverSlot, peer: ReceiverSlot): Transport {
  return {
    send(frame) {
      const copy = frame.slice();
      queueMicrotask(() => peer.onFrame(copy));
    },
    setReceiver(receiver) {
      own.set(receiver);
    },
  };
}
