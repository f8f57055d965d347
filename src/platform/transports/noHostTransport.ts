// This link plays a host with no handlers, so it reads and writes frames as a host does.
import { BridgeFrameError, decodeFrame, encodeFrame, type Transport } from "../../bridge/hostFace";
import { ReceiverSlot } from "./ReceiverSlot";

/**
 * The link when no host is present: every call frame is answered, in a later microtask, with
 * a no-handler reply, so each call fails as not implemented instead of waiting forever.
 */
export function createNoHostTransport(): Transport {
  const slot = new ReceiverSlot();
  return {
    send(frame) {
      let decoded;
      try {
        decoded = decodeFrame(frame);
      } catch (error) {
        // Only the bridge sends here; a frame it cannot read has no id to answer.
        if (error instanceof BridgeFrameError) return;
        throw error;
      }
      if (decoded.kind !== "call") return;
      const reply = encodeFrame({ kind: "reply", id: decoded.id, message: null });
      queueMicrotask(() => slot.onFrame(reply));
    },
    setReceiver(receiver) {
      slot.set(receiver);
    },
  };
}
