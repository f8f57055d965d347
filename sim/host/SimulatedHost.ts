import {
  BridgeDecodeError,
  BridgeFrameError,
  BridgeMessageError,
  MALFORMED_CODE,
  NATIVE_GET_CHANNEL_NAME,
  decodeCallMessage,
  decodeFrame,
  decodeReplyMessage,
  encodeCallMessage,
  encodeFrame,
  encodeReplyMessage,
  type BridgeReply,
  type CallFrame,
  type EncodableValue,
  type OutgoingReply,
  type ReplyFrame,
} from "../../src/bridge/hostFace";
import { LEAVE_SCREEN_METHOD, SYSTEM_CHANNEL_NAME } from "../../src/platform/systemNavigation";
import type { HostLink, HostLinkReceiver } from "./hostPortLink";
import type { HostSettings, VersionAnswer } from "./hostSettings";
import type { NewTrafficEntry } from "./TrafficEntry";

/** Why the host closes the module's screen. */
export type CloseRequest = "leave screen" | "iOSNative";

/** The module's call that asks for the version text. */
export const GET_VERSION_METHOD = "getVersion";
/** The module's call that asks the host to close the module (iOS). */
export const IOS_NATIVE_METHOD = "iOSNative";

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
  /** The host closes the module's screen, after it has answered the request. */
  readonly onCloseScreen: (request: CloseRequest) => void;
}

interface PendingHostCall {
  readonly method: string;
  readonly resolve: (outcome: HostCallOutcome) => void;
}

interface Session {
  readonly link: HostLink;
  /** The host's calls still waiting for the module's reply, by id. */
  readonly pending: Map<bigint, PendingHostCall>;
}

/**
 * The native host, played frame by frame: it answers the module's calls as the settings say
 * (text, absent, error, no handler, a wrong kind, after a delay), sends the host's calls to
 * the module, and reports every frame it sees or sends.
 */
export class SimulatedHost {
  private readonly _options: SimulatedHostOptions;
  private _session: Session | null = null;
  // Host ids count from 1; they only need to be unique among the host's own calls.
  private _nextId = 1n;

  constructor(options: SimulatedHostOptions) {
    this._options = options;
  }

  /**
   * Opens a link to a new page load of the module, replacing the current one (see
   * {@link disconnect}). `open` gets the receiver the new link must deliver to.
   */
  connect(open: (receiver: HostLinkReceiver) => HostLink, description: string): void {
    this.disconnect("the module connected again");
    // Frames from a link that has been replaced are not the current module's: dropped.
    let session: Session | null = null;
    const receiver: HostLinkReceiver = {
      onFrame: (bytes) => {
        if (session !== null && this._session === session) this._receive(session, bytes);
      },
      onError: (error) => {
        if (session !== null && this._session === session) this._problem(error.message);
      },
    };
    session = { link: open(receiver), pending: new Map() };
    this._session = session;
    this._event(`connected: ${description}`);
  }

  /**
   * Closes the current link, if any. Calls the host is still waiting on end with no reply;
   * answers not sent yet (a delayed "getVersion") are never sent.
   */
  disconnect(reason: string): void {
    const session = this._session;
    if (session === null) return;
    this._session = null;
    session.link.close();
    for (const call of session.pending.values()) call.resolve({ kind: "no reply", reason });
    this._event(`disconnected: ${reason}`);
  }

  /**
   * Sends one call from the host to the module on `com.tovrel.quenlo/native_get` and settles
   * with its reply, or with "no reply" when the module goes away first.
   * @throws BridgeEncodeError when the argument is not something the codec carries.
   */
  callModule(method: string, argument: EncodableValue): Promise<HostCallOutcome> {
    const session = this._session;
    if (session === null) {
      return Promise.resolve({ kind: "no reply", reason: "no module is connected" });
    }
    const id = this._nextId;
    this._nextId += 1n;
    const channel = NATIVE_GET_CHANNEL_NAME;
    const message = encodeCallMessage(method, argument);
    return new Promise((resolve) => {
      session.pending.set(id, { method, resolve });
      session.link.send(encodeFrame({ kind: "call", id, channel, message }));
      // The log shows what crossed the wire, read back from the bytes sent.
      const sent = decodeCallMessage(message);
      this._options.onTraffic({
        type: "call",
        direction: "host to module",
        id,
        channel,
        method: sent.method,
        argument: sent.argument,
      });
    });
  }

  private _receive(session: Session, bytes: Uint8Array): void {
    let frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      if (!(error instanceof BridgeFrameError)) throw error;
      this._problem(`unreadable frame from the module: ${error.message}`);
      return;
    }
    if (frame.kind === "call") this._onCall(session, frame);
    else this._onReply(session, frame);
  }

  private _onCall(session: Session, frame: CallFrame): void {
    let call;
    try {
      call = decodeCallMessage(frame.message);
    } catch (error) {
      if (!(error instanceof BridgeDecodeError || error instanceof BridgeMessageError)) throw error;
      this._problem(`unreadable call #${frame.id} on ${frame.channel}: ${error.message}`);
      const reply: OutgoingReply = {
        kind: "error",
        code: MALFORMED_CODE,
        message: error.message,
        details: null,
      };
      this._answer(session, frame, "?", reply);
      return;
    }
    const { method } = call;
    this._options.onTraffic({
      type: "call",
      direction: "module to host",
      id: frame.id,
      channel: frame.channel,
      method,
      argument: call.argument,
    });
    const { settings } = this._options;
    if (frame.channel === NATIVE_GET_CHANNEL_NAME && method === GET_VERSION_METHOD) {
      const { versionAnswer, versionDelayMs } = settings();
      const answer = () => this._answer(session, frame, method, replyTo(versionAnswer));
      if (versionDelayMs > 0) setTimeout(answer, versionDelayMs);
      else answer();
      return;
    }
    if (frame.channel === NATIVE_GET_CHANNEL_NAME && method === IOS_NATIVE_METHOD) {
      this._answer(session, frame, method, { kind: "success", value: null });
      this._options.onCloseScreen("iOSNative");
      return;
    }
    if (
      frame.channel === SYSTEM_CHANNEL_NAME &&
      method === LEAVE_SCREEN_METHOD &&
      settings().platform === "android"
    ) {
      this._answer(session, frame, method, { kind: "success", value: null });
      this._options.onCloseScreen("leave screen");
      return;
    }
    // Any other method or channel, and the system channel on iOS, has no handler here.
    this._answer(session, frame, method, null);
  }

  private _onReply(session: Session, frame: ReplyFrame): void {
    const pending = session.pending.get(frame.id);
    session.pending.delete(frame.id);
    let reply: BridgeReply;
    try {
      reply = frame.message === null ? { kind: "none" } : decodeReplyMessage(frame.message);
    } catch (error) {
      if (!(error instanceof BridgeDecodeError || error instanceof BridgeMessageError)) throw error;
      const text = `unreadable reply #${frame.id}: ${error.message}`;
      this._problem(text);
      pending?.resolve({ kind: "no reply", reason: text });
      return;
    }
    this._options.onTraffic({
      type: "reply",
      direction: "module to host",
      id: frame.id,
      channel: pending === undefined ? "?" : NATIVE_GET_CHANNEL_NAME,
      method: pending?.method ?? "?",
      reply,
    });
    if (pending === undefined) this._problem(`reply #${frame.id} answers no call the host sent`);
    else pending.resolve({ kind: "reply", reply });
  }

  /** Sends the reply to one of the module's calls; `null` is "no handler". */
  private _answer(
    session: Session,
    call: CallFrame,
    method: string,
    reply: OutgoingReply | null,
  ): void {
    // The module that asked may have gone (reloaded, closed) while the answer waited.
    if (this._session !== session) return;
    const message = reply === null ? null : encodeReplyMessage(reply);
    session.link.send(encodeFrame({ kind: "reply", id: call.id, message }));
    this._options.onTraffic({
      type: "reply",
      direction: "host to module",
      id: call.id,
      channel: call.channel,
      method,
      reply: message === null ? { kind: "none" } : decodeReplyMessage(message),
    });
  }

  private _event(text: string): void {
    this._options.onTraffic({ type: "event", text, problem: false });
  }

  private _problem(text: string): void {
    this._options.onTraffic({ type: "event", text, problem: true });
  }
}

/** The reply the settings give for "getVersion"; `null` is "no handler". */
export function replyTo(answer: VersionAnswer): OutgoingReply | null {
  switch (answer.kind) {
    case "text":
      return { kind: "success", value: answer.text };
    case "absent":
      return { kind: "success", value: null };
    case "integer":
      return { kind: "success", value: answer.value };
    case "error":
      return { kind: "error", code: answer.code, message: answer.message, details: null };
    case "no handler":
      return null;
  }
}
