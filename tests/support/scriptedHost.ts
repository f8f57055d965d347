import {
  createBridgeMessenger,
  type BridgeMessenger,
  type BridgeMessengerOptions,
} from "../../src/bridge/BridgeMessenger";
import {
  decodeCallMessage,
  decodeReplyMessage,
  encodeCallMessage,
  encodeReplyMessage,
  type BridgeCall,
  type BridgeReply,
  type OutgoingReply,
} from "../../src/bridge/messages";
import { decodeFrame, encodeFrame, type Frame } from "../../src/bridge/frame";
import type { EncodableValue } from "../../src/bridge/codec";
import type { Transport } from "../../src/bridge/Transport";
import { createInMemoryPair } from "../../src/platform/transports/inMemoryPair";
import { settle } from "./settle";

/** A call the module sent, as the host sees it. */
export interface ReceivedCall {
  readonly id: bigint;
  readonly channel: string;
  readonly call: BridgeCall;
}

/**
 * The host's end of a link, driven frame by frame by a test: it records what the module
 * sends and sends exactly what the test scripts, including frames no real host would send.
 */
export class ScriptedHost {
  /** Every frame the module sent, in order, decoded. */
  readonly frames: Frame[] = [];
  private readonly _transport: Transport;
  private _nextId: bigint;

  /** @param firstId the id of the host's first call; later calls count up from it. */
  constructor(transport: Transport, firstId = 1000n) {
    this._transport = transport;
    this._nextId = firstId;
    transport.setReceiver({
      onFrame: (bytes) => this.frames.push(decodeFrame(bytes)),
      onError: (error) => {
        throw error;
      },
      onReset: (reason) => {
        throw reason;
      },
    });
  }

  /** Sends bytes as one frame, as they are. */
  sendRaw(bytes: Uint8Array): void {
    this._transport.send(bytes);
  }

  /** Sends a call frame and returns its id. */
  call(channel: string, method: string, argument: EncodableValue): bigint {
    const id = this._nextId;
    this._nextId += 1n;
    const message = encodeCallMessage(method, argument);
    this.sendRaw(encodeFrame({ kind: "call", id, channel, message }));
    return id;
  }

  /** Answers call `id`; `null` is the no-handler reply. */
  answer(id: bigint, reply: OutgoingReply | null): void {
    const message = reply === null ? null : encodeReplyMessage(reply);
    this.sendRaw(encodeFrame({ kind: "reply", id, message }));
  }

  /** The calls the module sent so far, in order. */
  calls(): ReceivedCall[] {
    return this.frames.flatMap((frame) =>
      frame.kind === "call"
        ? [{ id: frame.id, channel: frame.channel, call: decodeCallMessage(frame.message) }]
        : [],
    );
  }

  /** The module's replies so far, by the id of the call they answer. */
  replies(): Map<bigint, BridgeReply> {
    const replies = new Map<bigint, BridgeReply>();
    for (const frame of this.frames) {
      if (frame.kind !== "reply") continue;
      replies.set(
        frame.id,
        frame.message === null ? { kind: "none" } : decodeReplyMessage(frame.message),
      );
    }
    return replies;
  }

  /** The module's reply to call `id`, once everything in flight has settled. */
  async replyTo(id: bigint): Promise<BridgeReply | undefined> {
    await settle();
    return this.replies().get(id);
  }

  /** The module's calls of `method`, in order, once everything in flight has settled. */
  async callsOf(method: string): Promise<ReceivedCall[]> {
    await settle();
    return this.calls().filter(({ call }) => call.method === method);
  }

  /**
   * The module's one call of `method`, once everything in flight has settled: what a test
   * of one call asks for, whatever else the module sent.
   * @throws Error when the module sent no such call, or more than one.
   */
  async callOf(method: string): Promise<ReceivedCall> {
    const found = await this.callsOf(method);
    const [only] = found;
    if (only === undefined || found.length > 1) {
      throw new Error(`the module sent ${found.length} "${method}" calls, not one`);
    }
    return only;
  }

  /**
   * The one call the module sent last, once everything in flight has settled; for tests of
   * the generic messenger, whose calls are the test's own. A page test asks by method.
   */
  async lastCall(): Promise<ReceivedCall> {
    await settle();
    const last = this.calls().at(-1);
    if (last === undefined) throw new Error("the module sent no call");
    return last;
  }
}

/** A messenger linked to a scripted host, with its reports collected. */
export interface ScriptedLink {
  readonly messenger: BridgeMessenger;
  readonly host: ScriptedHost;
  readonly reports: Error[];
}

/** Links a new messenger to a scripted host over an in-memory pair. */
export function linkScriptedHost(
  options: Omit<BridgeMessengerOptions, "transport" | "reporter"> = {},
  firstHostId?: bigint,
): ScriptedLink {
  const [moduleEnd, hostEnd] = createInMemoryPair();
  const reports: Error[] = [];
  const messenger = createBridgeMessenger({
    ...options,
    transport: moduleEnd,
    reporter: (error) => reports.push(error),
  });
  return { messenger, host: new ScriptedHost(hostEnd, firstHostId), reports };
}
