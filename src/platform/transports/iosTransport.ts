import { describeUnknown, type Transport } from "../../bridge/transportFace";
import { toBase64 } from "../base64";
import { frameFromBase64 } from "./frameIntake";
import { ReceiverSlot } from "./ReceiverSlot";
import { TransportMessageError } from "./TransportMessageError";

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
      const bytes =
        typeof frame === "string"
          ? frameFromBase64(TRANSPORT_NAME, frame, "refused a frame")
          : new TransportMessageError(
              TRANSPORT_NAME,
              `refused a frame: ${describeUnknown(frame)}, not base64 text`,
            );
      if (bytes instanceof TransportMessageError) {
        slot.onError(bytes);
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
