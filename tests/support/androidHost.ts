import { decodeFrame, type Frame } from "../../src/bridge/frame";
import { fromBase64 } from "../../src/platform/base64";
import type { AndroidHostObject } from "../../src/platform/transports/androidTransport";

/** The `quenloHost` object an Android host injects: it records what the module posts. */
export class FakeQuenloHost implements AndroidHostObject {
  /** What the module posted, in order. */
  readonly posted: (string | ArrayBuffer)[] = [];
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  /** While set, `postMessage` throws it, as a WebView whose listener was removed may. */
  postThrows: Error | null = null;
  private readonly _acceptsArrayBuffer: boolean;

  /**
   * @param options.acceptsArrayBuffer whether `postMessage` takes an `ArrayBuffer`, as newer
   *   WebViews do; otherwise it throws as older ones do. Default true.
   */
  constructor(options: { readonly acceptsArrayBuffer?: boolean } = {}) {
    this._acceptsArrayBuffer = options.acceptsArrayBuffer ?? true;
  }

  postMessage(message: string | ArrayBuffer): void {
    if (this.postThrows !== null) throw this.postThrows;
    if (typeof message !== "string" && !this._acceptsArrayBuffer) {
      throw new TypeError("Failed to execute 'postMessage': parameter 1 is not of type 'string'");
    }
    this.posted.push(message);
  }

  /** Hands `data` to the module as the host's web message listener does, as `{ data }`. */
  deliver(data: unknown): void {
    this.deliverEvent({ data });
  }

  /** Hands the module's `onmessage` any event at all, as a misbehaving host might. */
  deliverEvent(event: unknown): unknown {
    const onmessage = this.onmessage as ((event: unknown) => unknown) | null;
    return onmessage?.(event);
  }

  /** The frames the module posted, decoded from whichever form it sent them in. */
  frames(): Frame[] {
    return this.posted.map((message) =>
      decodeFrame(typeof message === "string" ? fromBase64(message) : new Uint8Array(message)),
    );
  }
}
