import { decodeFrame, type Frame } from "../../src/bridge/frame";
import { fromBase64 } from "../../src/platform/base64";
import type { IosBridgeEntry, IosWebViewWindow } from "../../src/platform/transports/iosTransport";

/** A WKWebView window whose `quenloHost` message handler records what the module posts. */
export class FakeIosWindow implements IosWebViewWindow {
  /** What the module posted, in order. */
  readonly posted: unknown[] = [];
  /** While set, `postMessage` throws it, as WebKit does once the message handler is removed. */
  postThrows: Error | null = null;
  readonly webkit = {
    messageHandlers: {
      quenloHost: {
        postMessage: (message: string): void => {
          if (this.postThrows !== null) throw this.postThrows;
          this.posted.push(message);
        },
      },
    },
  };
  quenloBridge?: IosBridgeEntry;

  /**
   * Hands `frame` to the module as the host does, through `window.quenloBridge.receive`.
   * @throws Error when the module has not installed `window.quenloBridge`.
   */
  receive(frame: unknown): boolean {
    if (this.quenloBridge === undefined) throw new Error("window.quenloBridge is not installed");
    return this.quenloBridge.receive(frame);
  }

  /** The frames the module posted, decoded from their base64. */
  frames(): Frame[] {
    return this.posted.map((text) => decodeFrame(fromBase64(text as string)));
  }
}
