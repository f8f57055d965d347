import { BridgeDecodeError } from "../../src/bridge/codec";
import { BridgeFrameError, type BridgeReply } from "../../src/bridge/hostFace";
import {
  BridgeMessageError,
  decodeCallMessage,
  decodeFrame,
  decodeReplyMessage,
  type CallFrame,
  type ReplyFrame,
} from "../../src/bridge/wireFace";
import type { Direction } from "../../src/platform/transports/hostPortTransport";
import type { NewTrafficEntry } from "./TrafficEntry";

/** What the log shows of a call, for the reply that answers it. */
interface LoggedCall {
  readonly channel: string;
  readonly method: string;
}

/** Shown in place of the channel or method of a reply whose call the log has not seen. */
const UNKNOWN = "?";

/**
 * Turns the frames of one link into traffic-log entries, decoded with their values. It only
 * reads frames for the log: the host's messenger does the answering. A reply is shown with
 * the channel and method of the call it answers.
 */
export class FrameLog {
  private readonly _onTraffic: (entry: NewTrafficEntry) => void;
  // The calls each side has sent and not yet seen answered, by sender and id.
  private readonly _calls = new Map<string, LoggedCall>();

  constructor(onTraffic: (entry: NewTrafficEntry) => void) {
    this._onTraffic = onTraffic;
  }

  /** Logs one frame that went `direction`; one that cannot be read is logged as a problem. */
  record(bytes: Uint8Array, direction: Direction): void {
    let frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      if (!(error instanceof BridgeFrameError)) throw error;
      this._problem(`unreadable frame from the ${senderOf(direction)}: ${error.message}`);
      return;
    }
    if (frame.kind === "call") this._recordCall(frame, direction);
    else this._recordReply(frame, direction);
  }

  private _recordCall(frame: CallFrame, direction: Direction): void {
    const { id, channel } = frame;
    let call;
    try {
      call = decodeCallMessage(frame.message);
    } catch (error) {
      if (!isMessageFault(error)) throw error;
      this._calls.set(keyOf(direction, id), { channel, method: UNKNOWN });
      this._problem(`unreadable call #${id} on ${channel}: ${error.message}`);
      return;
    }
    this._calls.set(keyOf(direction, id), { channel, method: call.method });
    const { method, argument } = call;
    this._onTraffic({ type: "call", direction, id, channel, method, argument });
  }

  private _recordReply(frame: ReplyFrame, direction: Direction): void {
    const { id } = frame;
    const key = keyOf(otherWay(direction), id);
    const call = this._calls.get(key);
    this._calls.delete(key);
    let reply: BridgeReply;
    try {
      reply = frame.message === null ? { kind: "none" } : decodeReplyMessage(frame.message);
    } catch (error) {
      if (!isMessageFault(error)) throw error;
      this._problem(`unreadable reply #${id}: ${error.message}`);
      return;
    }
    const channel = call?.channel ?? UNKNOWN;
    const method = call?.method ?? UNKNOWN;
    this._onTraffic({ type: "reply", direction, id, channel, method, reply });
    if (call === undefined) {
      this._problem(`reply #${id} answers no call the ${senderOf(otherWay(direction))} sent`);
    }
  }

  private _problem(text: string): void {
    this._onTraffic({ type: "event", text, problem: true });
  }
}

function keyOf(callDirection: Direction, id: bigint): string {
  return `${callDirection} ${id}`;
}

function otherWay(direction: Direction): Direction {
  return direction === "module to host" ? "host to module" : "module to host";
}

function senderOf(direction: Direction): "module" | "host" {
  return direction === "module to host" ? "module" : "host";
}

function isMessageFault(error: unknown): error is Error {
  return error instanceof BridgeDecodeError || error instanceof BridgeMessageError;
}
