import type { Transport } from "../../bridge/transportFace";
import { Base64Error, fromBase64, toBase64 } from "../base64";
import { MAX_FRAME_BASE64_LENGTH } from "./base64FrameLimit";
import { ReceiverSlot } from "./ReceiverSlot";
import { describeMessage, TransportMessageError } from "./TransportMessageError";

const TRANSPORT_NAME = "iOS";

/** What the module installs as `window.quenloBridge` for the iOS host to call. */
export interface IosBridgeEntry {
  /**
   * Takes one frame as base64 text. Returns `true` when it was accepted, `false` when it was
   * not a string of well-formed base64 or was longer than any frame's base64 (also reported
   * to the bridge); it never throws.
   */
  receive(frame: unknown): boolean;
}

/** The side of a WKWebView window this transport uses. */
export interface IosWebViewWindow {
  readonly webkit: {
    readonly messageHandlers: { readonly quenloHost: { postMessage(message: string): void } };
  };
  quenloBridge?: IosBridgeEntry;
}

/**
 * The link to an iOS host. Frames go out as base64 text through
 * `window.webkit.messageHandlers.quenloHost.postMessage`; the host delivers its frames by
 * evaluating `window.quenloBridge.receive(base64)`, installed here.
 */
export function createIosTransport(win: IosWebViewWindow): Transport {
  const slot = new ReceiverSlot();
  const handler = win.webkit.messageHandlers.quenloHost;

  win.quenloBridge = {
    receive(frame) {
      if (typeof frame !== "string") {
        const got = describeMessage(frame);
        slot.onError(
          new TransportMessageError(TRANSPORT_NAME, `refused a frame: ${got}, not base64 text`),
        );
        return false;
      }
      if (frame.length > MAX_FRAME_BASE64_LENGTH) {
        slot.onError(
          new TransportMessageError(
            TRANSPORT_NAME,
            `refused a frame of ${frame.length} characters: longer than base64 of the largest frame (${MAX_FRAME_BASE64_LENGTH})`,
          ),
        );
        return false;
      }
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(frame);
      } catch (error) {
        if (!(error instanceof Base64Error)) throw error;
        slot.onError(
          new TransportMessageError(TRANSPORT_NAME, `refused a frame: ${error.message}`, error),
        );
        return false;
      }
      slot.onFrame(bytes);
      return true;
    },
  };

  return {
    send(frame) {
      handler.postMessage(toBase64(frame));
    },
    setReceiver(receiver) {
      slot.set(receiver);
    },
  };
}
