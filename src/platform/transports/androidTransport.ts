import type { Transport } from "../../bridge/transportFace";
import { toBase64 } from "../base64";
import { dataOfEvent, frameFromArrayBuffer, frameFromBase64 } from "./frameIntake";
import { ReceiverSlot } from "./ReceiverSlot";
import { TransportMessageError } from "./TransportMessageError";

const TRANSPORT_NAME = "Android";

/** The object the Android host injects as `quenloHost` through its web message listener. */
export interface AndroidHostObject {
  /** Sends one message to the host: an `ArrayBuffer` where the WebView supports it, or text. */
  postMessage(message: string | ArrayBuffer): void;
  /**
   * Set by the transport; the host's messages arrive here as `{ data }`. It never throws,
   * whatever it is given: anything that is not a frame is reported and dropped.
   */
  onmessage: ((event: { readonly data: unknown }) => void) | null;
}

/**
 * How frames are sent to the host. "auto" (the default) sends `ArrayBuffer`s and, the first
 * time the WebView throws on one, switches to base64 text for that frame and all later ones.
 */
export type AndroidFrameEncoding = "auto" | "arraybuffer" | "base64";

/** Options of {@link createAndroidTransport}. */
export interface AndroidTransportOptions {
  /** How frames are sent. Default "auto". */
  readonly encoding?: AndroidFrameEncoding;
}

/**
 * The link to an Android host through its injected `quenloHost` object. Frames from the host
 * are accepted both as `ArrayBuffer`s and as base64 text; anything else is reported and dropped.
 */
export function createAndroidTransport(
  host: AndroidHostObject,
  options: AndroidTransportOptions = {},
): Transport {
  const slot = new ReceiverSlot();
  let encoding = options.encoding ?? "auto";

  // The host's code calls this; whatever it passes, the call returns and the drop is reported.
  host.onmessage = (event: unknown) => {
    const read = dataOfEvent(TRANSPORT_NAME, event, "dropped a message");
    if (read instanceof TransportMessageError) {
      slot.onError(read);
      return;
    }
    const { data } = read;
    const frame =
      typeof data === "string"
        ? frameFromBase64(TRANSPORT_NAME, data, "dropped a text message")
        : frameFromArrayBuffer(
            TRANSPORT_NAME,
            data,
            "dropped a message",
            "an ArrayBuffer or base64 text",
          );
    if (frame instanceof TransportMessageError) slot.onError(frame);
    else slot.onFrame(frame);
  };

  return {
    send(frame) {
      if (encoding === "base64") {
        host.postMessage(toBase64(frame));
        return;
      }
      try {
        host.postMessage(frame.slice().buffer);
      } catch (error) {
        // WebViews without ArrayBuffer messages refuse them with a TypeError; "arraybuffer"
        // was asked for explicitly, so it has no fallback.
        if (encoding !== "auto") throw error;
        encoding = "base64";
        host.postMessage(toBase64(frame));
      }
    },
    setReceiver(receiver) {
      slot.set(receiver);
    },
  };
}
