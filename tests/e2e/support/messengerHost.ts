import { vi } from "vitest";
import { answerAboutModule, type AboutHostAnswers } from "../../../src/aboutProtocol/aboutHost";
import { createBridgeMessenger, type BridgeMessenger } from "../../../src/bridge/BridgeMessenger";
import type { BridgeCall, BridgeReply } from "../../../src/bridge/messages";
import type { EncodableValue } from "../../../src/bridge/codec";
import type { TransportReceiver } from "../../../src/bridge/Transport";
import { CHANNEL, SYSTEM_CHANNEL } from "../../support/channel";
import { APP_ANSWERS } from "../../support/appAnswers";

// Spelled out as a native host knows them, so a renamed channel in the module shows here.
/** The module's channel. */
export const NATIVE_GET = CHANNEL;
/** The channel of the Android system's leave-screen request. */
export const SYSTEM = SYSTEM_CHANNEL;
export { HOST_VERSION } from "../../support/appAnswers";
/** The app's answers, and success with no value for any other call. */
const ANSWERS: AboutHostAnswers = { ...APP_ANSWERS, otherCall: () => null };

/** How long a wait for the module lasts, in ms. */
const WAIT_MS = 10_000;

/** A call the module made, with the channel it came on. */
export interface HostSideCall extends BridgeCall {
  readonly channel: string;
}

/**
 * The app's side of the bridge, played in Node by the bridge's own messenger: the same code
 * that frames, numbers and matches the module's calls, here on the host's end. The WebView
 * in between only carries base64 text both ways: `deliver` hands a frame to the page, and
 * the page's posts come in through {@link MessengerHost.fromPage}.
 */
export class MessengerHost {
  /** Every call the module made, in order. */
  readonly calls: HostSideCall[] = [];
  /** What the host's messenger had to drop, and frames the page refused. */
  readonly faults: string[] = [];
  readonly messenger: BridgeMessenger;
  private _receiver: TransportReceiver | null = null;

  /**
   * @param deliver hands one frame, as base64, to the page; resolves with what the page's
   *   entry point returned, or `undefined` where it returns nothing.
   * @param answers the app's answers to the module's calls; the tests' app's by default.
   */
  constructor(deliver: (base64: string) => Promise<unknown>, answers: AboutHostAnswers = ANSWERS) {
    this.messenger = createBridgeMessenger({
      transport: {
        send: (frame) => {
          deliver(Buffer.from(frame).toString("base64")).then(
            (accepted) => {
              if (accepted === false) this.faults.push("the page refused a frame");
            },
            (error: unknown) => this.faults.push(`delivering a frame failed: ${String(error)}`),
          );
        },
        setReceiver: (receiver) => {
          this._receiver = receiver;
        },
      },
      reporter: (error) => this.faults.push(`${error.name}: ${error.message}`),
    });
    answerAboutModule(this.messenger, {
      ...answers,
      observe: (channel, call) => {
        this.calls.push({ channel, ...call });
        answers.observe?.(channel, call);
      },
    });
  }

  /** Takes one message the page posted: base64 text of one frame. */
  fromPage(base64: string): void {
    const bytes = new Uint8Array(Buffer.from(base64, "base64"));
    if (bytes.length === 0 || Buffer.from(bytes).toString("base64") !== base64) {
      this.faults.push(`the page posted something that is not base64: ${base64.slice(0, 80)}`);
      return;
    }
    this._receiver?.onFrame(bytes);
  }

  /** The module's calls of `method` so far. */
  callsOf(method: string): HostSideCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Waits until the module has made `count` calls of `method`, and returns them. */
  waitForCalls(method: string, count: number): Promise<HostSideCall[]> {
    return vi.waitFor(
      () => {
        const found = this.callsOf(method);
        if (found.length < count) throw new Error(`${found.length} of ${count} "${method}" calls`);
        return found;
      },
      { timeout: WAIT_MS, interval: 20 },
    );
  }

  /** Calls the module on its channel and returns its reply. */
  call(method: string, argument: EncodableValue): Promise<BridgeReply> {
    return this.messenger.invoke(NATIVE_GET, method, argument, { timeoutMs: WAIT_MS });
  }
}
