import {
  BridgeDisconnectedError,
  BridgeErrorReply,
  BridgeFrameError,
  BridgeMalformedReplyError,
  BridgeNoHandlerReply,
  BridgeStrayReplyError,
  createBridgeMessenger,
  type BridgeHandlerResult,
  type BridgeMessenger,
  type BridgeReply,
  type EncodableValue,
} from "../../src/bridge/hostFace";
import { ABOUT_CALLS, NATIVE_GET_CHANNEL_NAME } from "../../src/aboutProtocol/aboutProtocol";
import { answerAboutModule } from "../../src/aboutProtocol/aboutHost";
import { FrameLog } from "./frameLog";
import type { FrameObserver, HostLink } from "../../src/platform/transports/hostPortTransport";
import type { HostSettings, VersionAnswer } from "./hostSettings";
import type { NewTrafficEntry } from "./TrafficEntry";

/** Why the host closes the module's screen. */
export type CloseRequest = "leave screen" | typeof ABOUT_CALLS.iOSNative.method;

/** How a call from the host to the module ended. */
export type HostCallOutcome =
  | { readonly kind: "reply"; readonly reply: BridgeReply }
  | { readonly kind: "no reply"; readonly reason: string };

/** Options of {@link SimulatedHost}. */
export interface SimulatedHostOptions {
  /** The settings in force; read at every exchange, so a change applies to the next one. */
  readonly settings: () => HostSettings;
  /** Receives every frame in both directions and every link event, in order. */
  readonly onTraffic: (entry: NewTrafficEntry) => void;
  /** The host starts closing the module's screen, as it answers the request. */
  readonly onCloseScreen: (request: CloseRequest) => void;
}

/** The reason a link gives when the host closes it; its message is the host's own words. */
export class HostDisconnectedError extends Error {
  override readonly name = "HostDisconnectedError";
}

/**
 * The native host, on the bridge's own messenger: it answers the module's calls as the
 * settings say (text, absent, error, no handler, a wrong kind, after a delay), sends the
 * host's calls to the module, and logs every frame its link carries.
 */
export class SimulatedHost {
  private readonly _options: SimulatedHostOptions;
  private readonly _messenger: BridgeMessenger;
  private _link: HostLink | null = null;

  constructor(options: SimulatedHostOptions) {
    this._options = options;
    this._messenger = createBridgeMessenger({ reporter: (error) => this._onReport(error) });
    answerAboutModule(this._messenger, {
      getVersion: async () => {
        const { versionAnswer, versionDelayMs } = this._options.settings();
        if (versionDelayMs > 0) await delay(versionDelayMs);
        return answerWith(versionAnswer);
      },
      iOSNative: () => {
        this._options.onCloseScreen(ABOUT_CALLS.iOSNative.method);
        return null;
      },
      // Only Android's system answers the leave-screen request; on iOS the channel has no
      // handler.
      leaveScreen: () => {
        if (this._options.settings().platform !== "android") throw new BridgeNoHandlerReply();
        this._options.onCloseScreen("leave screen");
        return null;
      },
    });
  }

  /**
   * Opens a link to a new page load of the module, replacing the current one (see
   * {@link disconnect}). `open` creates the link and has it show each frame to `observe`.
   */
  connect(open: (observe: FrameObserver) => HostLink, description: string): void {
    this.disconnect("the module connected again");
    const log = new FrameLog(this._options.onTraffic);
    // Frames from a link that has been replaced are not the current module's: not logged.
    const link = open((frame, direction) => {
      if (this._link === link) log.record(frame, direction);
    });
    this._link = link;
    this._messenger.attach(link);
    this._event(`connected: ${description}`);
  }

  /**
   * Closes the current link, if any. Calls the host is still waiting on end with no reply;
   * answers not sent yet (a delayed `getVersion`) are never sent.
   */
  disconnect(reason: string): void {
    const link = this._link;
    if (link === null) return;
    this._link = null;
    link.close(new HostDisconnectedError(reason));
    this._event(`disconnected: ${reason}`);
  }

  /**
   * Sends one call from the host to the module on its channel and settles
   * with its reply, or with "no reply" when the module goes away first or its reply cannot
   * be read.
   * @throws BridgeEncodeError (as a rejection) when the argument is not something the codec
   *   carries.
   */
  async callModule(method: string, argument: EncodableValue): Promise<HostCallOutcome> {
    if (this._link === null) return { kind: "no reply", reason: "no module is connected" };
    try {
      const reply = await this._messenger.invoke(NATIVE_GET_CHANNEL_NAME, method, argument);
      return { kind: "reply", reply };
    } catch (error) {
      if (error instanceof BridgeDisconnectedError) {
        const { cause } = error;
        return { kind: "no reply", reason: cause instanceof Error ? cause.message : error.message };
      }
      if (error instanceof BridgeMalformedReplyError) {
        return { kind: "no reply", reason: error.message };
      }
      throw error;
    }
  }

  private _onReport(error: Error): void {
    // The traffic log shows these from the frame itself.
    if (error instanceof BridgeFrameError || error instanceof BridgeStrayReplyError) return;
    this._options.onTraffic({ type: "event", text: error.message, problem: true });
  }

  private _event(text: string): void {
    this._options.onTraffic({ type: "event", text, problem: false });
  }
}

/**
 * Answers `getVersion` as the settings say: the value to send, or a throw that the messenger
 * turns into an error reply or into no reply.
 * @throws BridgeErrorReply for an error answer; BridgeNoHandlerReply for "no handler".
 */
export function answerWith(answer: VersionAnswer): BridgeHandlerResult {
  switch (answer.kind) {
    case "text":
      return answer.text;
    case "absent":
      return null;
    case "integer":
      return answer.value;
    case "error":
      throw new BridgeErrorReply(answer.code, answer.message);
    case "no handler":
      throw new BridgeNoHandlerReply();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
