import type { Transport } from "../../bridge/transportFace";
import { Base64Error, fromBase64, toBase64 } from "../base64";
import { MAX_FRAME_BASE64_LENGTH } from "./base64FrameLimit";
import { ReceiverSlot } from "./ReceiverSlot";
import { describeMessage, TransportMessageError } from "./TransportMessageError";

const TRANSPORT_NAME = "Android";

/** The object the Android host injects as `quenloHost` through its web message listener. */
export interface AndroidHostObject {
  /** Sends one message to the host: an `ArrayBuffer` where the WebView supports it, or text. */
  postMessage(message: string | ArrayBuffer): void;
  /** Set by the transport; the host's messages arrive here as `{ data }`. */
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

  host.onmessage = (event) => {
    const { data } = event;
    if (data instanceof ArrayBuffer) {
      slot.onFrame(new Uint8Array(data));
      return;
    }
    if (typeof data === "string") {
      if (data.length > MAX_FRAME_BASE64_LENGTH) {
        slot.onError(
          new TransportMessageError(
            TRANSPORT_NAME,
            `dropped a text message of ${data.length} characters: longer than base64 of the largest frame (${MAX_FRAME_BASE64_LENGTH})`,
          ),
        );
        return;
      }
      try {
        slot.onFrame(fromBase64(data));
      } catch (error) {
        if (!(error instanceof Base64Error)) throw error;
        slot.onError(
          new TransportMessageError(
            TRANSPORT_NAME,
            `dropped a text message: ${error.message}`,
            error,
          ),
        );
      }
      return;
    }
    const got = describeMessage(data);
    slot.onError(
      new TransportMessageError(
        TRANSPORT_NAME,
        `dropped a message: ${got}, not an ArrayBuffer or base64 text`,
      ),
    );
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
