import { BridgeDecodeError, type EncodableValue } from "./codec";
import {
  BridgeDisconnectedError,
  BridgeMalformedReplyError,
  BridgeTimeoutError,
} from "./callErrors";
import {
  BridgeNoHandlerReply,
  encodeOutgoingReply,
  failureReply,
  malformedReply,
  unencodableReply,
} from "./handlerAnswers";
import {
  decodeFrame,
  encodeFrame,
  MAX_FRAME_BYTES,
  type CallFrame,
  type ReplyFrame,
} from "./frame";
import {
  decodeCallMessage,
  decodeReplyMessage,
  encodeReplyMessage,
  encodeCallMessage,
  type BridgeCall,
  type BridgeReply,
  type OutgoingReply,
} from "./messages";
import { createConsoleReporter, type BridgeReporter } from "./consoleReporter";
import { buildTimeCalls, prebuiltFrame, type PrebuiltCall } from "./prebuiltCall";
import { readTextReply } from "./textReply";
import type { Transport } from "./Transport";
import {
  BridgeFrameError,
  BridgeHeldCallDroppedError,
  BridgeHostThrewError,
  BridgeLinkResetError,
  BridgeMessageError,
  BridgeStrayReplyError,
  type HeldCallDropReason,
} from "./wireErrors";

/** Most calls from the host held at once while their channels wait for a handler. */
export const MAX_HELD_CALLS = 1024;
/** How long a call from the host is held for a handler before it gets no reply, in ms. */
export const MAX_HELD_MS = 10_000;

/** Ids are kept below 2^53 so that a host holding them as doubles still compares them exactly. */
const ID_SPACE = 2n ** 53n;
/**
 * Ids are at least 2^32, so that every call frame holds its id as a uint64 (0xcf): the frames
 * written ahead of time patch the same 8 bytes, and a reply is read at the same offsets.
 */
export const MIN_ID = 2n ** 32n;

/** What a handler may return: an encodable value; `null` or `undefined` is an absent value. */
export type BridgeHandlerResult = EncodableValue | undefined;

/**
 * Handles the calls on one channel. Its result becomes a success reply; a throw or a rejection
 * becomes an error reply with its text. A thrown {@link BridgeErrorReply} chooses the code,
 * message and details, a thrown {@link BridgeNoHandlerReply} answers with no reply (not
 * implemented), and a thrown {@link BridgeError} from a call of the handler's own is passed on
 * with its code and details.
 */
export type BridgeCallHandler = (
  call: BridgeCall,
) => Promise<BridgeHandlerResult> | BridgeHandlerResult;

/** Options of {@link createBridgeMessenger}. */
export interface BridgeMessengerOptions {
  /** The link to use from the start. Default: none; outgoing frames wait for `attach`. */
  readonly transport?: Transport;
  /**
   * Where drops are reported. Default: one `console.error` line each, at most as fast as
   * {@link createConsoleReporter} allows.
   */
  readonly reporter?: BridgeReporter;
  /** Most host calls held for handlers at once. Default {@link MAX_HELD_CALLS}. */
  readonly maxHeldCalls?: number;
  /** How long a host call is held for a handler, in ms. Default {@link MAX_HELD_MS}. */
  readonly maxHeldMs?: number;
  /** Largest frame sent or accepted, in bytes. Default {@link MAX_FRAME_BYTES}. */
  readonly maxFrameBytes?: number;
  /**
   * Calls whose frames were written ahead of time, sent without the encoder when a call's
   * channel, method and argument are theirs. Default: those the build wrote (none in code
   * built without them).
   */
  readonly prebuiltCalls?: readonly PrebuiltCall[];
}

/** Options of one outgoing call. */
export interface BridgeInvokeOptions {
  /** Fail with {@link BridgeTimeoutError} when no reply came within this many ms. Default: wait. */
  readonly timeoutMs?: number;
}

/** A snapshot of what the messenger is waiting on, for tests and diagnostics. */
export interface BridgeMessengerStats {
  /** Outgoing calls waiting for their reply. */
  readonly pending: number;
  /** Host calls waiting for a handler on their channel. */
  readonly held: number;
  /** Frames waiting for a transport to be attached. */
  readonly queued: number;
}

/** Carries calls and replies over one transport, for any number of channels. */
export interface BridgeMessenger {
  /**
   * Sends one call and settles with its reply, whatever form it has.
   * @throws BridgeEncodeError (as a rejection) when the argument cannot be encoded;
   *   BridgeFrameError when the call is too large; BridgeMalformedReplyError when the reply
   *   cannot be read; BridgeDisconnectedError when the link resets first;
   *   BridgeTimeoutError when `timeoutMs` passes first; BridgeHostThrewError when the
   *   transport throws on the call's frame, now or when it is attached.
   */
  invoke(
    channel: string,
    method: string,
    argument: EncodableValue,
    options?: BridgeInvokeOptions,
  ): Promise<BridgeReply>;
  /**
   * Sets the handler of the host's calls on a channel, replacing any earlier one; `null`
   * removes it. Calls held for the channel are delivered to the new handler at once, in order.
   */
  setCallHandler(channel: string, handler: BridgeCallHandler | null): void;
  /** Makes a channel one of the module's: its calls are held until it has a handler. */
  declareChannel(channel: string): void;
  /**
   * Binds a transport and sends the frames queued so far; it never throws: a call whose frame
   * the transport throws on fails with BridgeHostThrewError. Replacing an earlier transport
   * fails the calls still pending on it with BridgeDisconnectedError.
   */
  attach(transport: Transport): void;
  /** What the messenger is waiting on right now. */
  stats(): BridgeMessengerStats;
}

/** Creates a messenger; see {@link BridgeMessengerOptions} for the defaults. */
export function createBridgeMessenger(options: BridgeMessengerOptions = {}): BridgeMessenger {
  return new Messenger(options);
}

function randomStartId(): bigint {
  const [word] = crypto.getRandomValues(new BigUint64Array(1));
  return MIN_ID + ((word ?? 0n) % (ID_SPACE - MIN_ID));
}

interface PendingCall {
  readonly channel: string;
  readonly method: string;
  readonly resolve: (reply: BridgeReply) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout> | undefined;
}

interface HeldCall {
  readonly id: bigint;
  readonly call: BridgeCall;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** A call's frame waiting for a transport (replies go only to the transport a call came by). */
interface QueuedFrame {
  readonly frame: Uint8Array;
  readonly call: bigint;
}

class Messenger implements BridgeMessenger {
  /** Made on the first report: most pages never have one. */
  private _reporter: BridgeReporter | undefined;
  private readonly _prebuilt: readonly PrebuiltCall[];
  private readonly _maxHeldCalls: number;
  private readonly _maxHeldMs: number;
  private readonly _maxFrameBytes: number;
  private readonly _channels = new Set<string>();
  private readonly _handlers = new Map<string, BridgeCallHandler>();
  private readonly _pending = new Map<bigint, PendingCall>();
  private readonly _held = new Map<string, HeldCall[]>();
  private _heldCount = 0;
  private readonly _outbox: QueuedFrame[] = [];
  private _transport: Transport | null = null;
  // Bumped on every attach and reset: a handler that finishes after the link changed must not
  // answer, since the host that asked is gone.
  private _session = 0;
  // Ids start at a random point so replies meant for an earlier page load are not mistaken
  // for ours.
  private _nextId = randomStartId();

  constructor(options: BridgeMessengerOptions) {
    this._reporter = options.reporter;
    this._prebuilt = options.prebuiltCalls ?? buildTimeCalls();
    this._maxHeldCalls = options.maxHeldCalls ?? MAX_HELD_CALLS;
    this._maxHeldMs = options.maxHeldMs ?? MAX_HELD_MS;
    this._maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
    if (options.transport !== undefined) this.attach(options.transport);
  }

  invoke(
    channel: string,
    method: string,
    argument: EncodableValue,
    options: BridgeInvokeOptions = {},
  ): Promise<BridgeReply> {
    return new Promise<BridgeReply>((resolve, reject) => {
      const id = this._takeId();
      const prebuilt = this._prebuilt.find(
        (call) => call.method === method && call.channel === channel && call.argument === argument,
      );
      const frame =
        prebuilt === undefined
          ? encodeFrame({ kind: "call", id, channel, message: encodeCallMessage(method, argument) })
          : prebuiltFrame(prebuilt, id);
      if (frame.length > this._maxFrameBytes) {
        throw new BridgeFrameError(
          `call frame of ${frame.length} bytes for "${method}" on "${channel}" exceeds the limit of ${this._maxFrameBytes} bytes`,
          { frameKind: "call", id },
        );
      }
      const { timeoutMs } = options;
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this._pending.delete(id);
              reject(new BridgeTimeoutError(method, channel, timeoutMs));
            }, timeoutMs);
      this._pending.set(id, { channel, method, resolve, reject, timer });
      this._send(frame, id);
    });
  }

  setCallHandler(channel: string, handler: BridgeCallHandler | null): void {
    this._channels.add(channel);
    if (handler === null) {
      this._handlers.delete(channel);
      return;
    }
    this._handlers.set(channel, handler);
    const held = this._held.get(channel);
    if (held === undefined) return;
    this._held.delete(channel);
    this._heldCount -= held.length;
    for (const entry of held) {
      clearTimeout(entry.timer);
      void this._runHandler(handler, entry.call, entry.id);
    }
  }

  declareChannel(channel: string): void {
    this._channels.add(channel);
  }

  attach(transport: Transport): void {
    if (transport === this._transport) return;
    const previous = this._transport;
    this._transport = transport;
    if (previous !== null) {
      this._reset(new BridgeLinkResetError("the bridge was attached to another transport"));
    }
    this._session += 1;
    transport.setReceiver({
      // A replaced transport may still deliver; only the current one is listened to.
      // Whatever the host's code throws while a frame is taken in is reported, never thrown
      // back into the host's call.
      onFrame: (frame) => {
        try {
          if (this._transport === transport) this._onFrame(frame);
        } catch (error) {
          this._report(new BridgeHostThrewError("a frame from the host", error));
        }
      },
      onError: (error) => {
        if (this._transport === transport) this._report(error);
      },
      onReset: (reason) => {
        if (this._transport === transport) this._reset(reason);
      },
    });
    // Sent from within the module's start or the host's own call: what the host throws settles
    // the call whose frame it refused and goes no further.
    for (let next = this._outbox.shift(); next !== undefined; next = this._outbox.shift()) {
      this._send(next.frame, next.call, transport);
    }
  }

  stats(): BridgeMessengerStats {
    return { pending: this._pending.size, held: this._heldCount, queued: this._outbox.length };
  }

  private _report(error: Error): void {
    (this._reporter ??= createConsoleReporter())(error);
  }

  private _takeId(): bigint {
    const id = this._nextId;
    this._nextId = id + 1n < ID_SPACE ? id + 1n : MIN_ID;
    return id;
  }

  /**
   * Sends a call's frame on `transport`, or queues it until one is attached. What the
   * transport throws fails the call and goes no further: the module's start and the host's
   * own calls send from here.
   */
  private _send(frame: Uint8Array, call: bigint, transport = this._transport): void {
    if (transport === null) {
      this._outbox.push({ frame, call });
      return;
    }
    try {
      transport.send(frame);
    } catch (error) {
      this._settle(call)?.reject(new BridgeHostThrewError(`call ${call}`, error));
    }
  }

  /** Removes a pending call and stops its timer; returns it if it was still pending. */
  private _settle(id: bigint): PendingCall | undefined {
    const pending = this._pending.get(id);
    if (pending === undefined) return undefined;
    this._pending.delete(id);
    if (pending.timer !== undefined) clearTimeout(pending.timer);
    return pending;
  }

  private _reset(reason: Error): void {
    this._session += 1;
    const pending = [...this._pending.keys()];
    for (const id of pending) {
      const call = this._settle(id);
      call?.reject(new BridgeDisconnectedError(call.method, call.channel, reason));
    }
    // Held calls came over the old link; their answers could not reach the host that sent them.
    for (const held of this._held.values()) for (const call of held) clearTimeout(call.timer);
    this._held.clear();
    this._heldCount = 0;
  }

  private _onFrame(bytes: Uint8Array): void {
    // The reply the page waits for at start is read without the decoder; all else goes to it.
    const textReply = bytes.length <= this._maxFrameBytes ? readTextReply(bytes) : undefined;
    if (textReply !== undefined) {
      this._claim(textReply.id)?.resolve({ kind: "success", value: textReply.text });
      return;
    }
    let frame;
    try {
      frame = decodeFrame(bytes, { maxFrameBytes: this._maxFrameBytes });
    } catch (error) {
      if (!(error instanceof BridgeFrameError)) throw error;
      this._onUnreadableFrame(error);
      return;
    }
    if (frame.kind === "call") this._onCall(frame);
    else this._onReply(frame);
  }

  private _onUnreadableFrame(error: BridgeFrameError): void {
    // Whatever could be read is used, so that neither side is left waiting.
    if (error.frameKind === "call" && error.id !== null) {
      this._answer(error.id, malformedReply(error));
      return;
    }
    if (error.frameKind === "reply" && error.id !== null) {
      const pending = this._settle(error.id);
      if (pending !== undefined) {
        pending.reject(new BridgeMalformedReplyError(pending.method, pending.channel, error));
        return;
      }
    }
    this._report(error);
  }

  /** The pending call a reply with `id` answers, settled; a stray reply is reported. */
  private _claim(id: bigint): PendingCall | undefined {
    const pending = this._settle(id);
    if (pending === undefined) this._report(new BridgeStrayReplyError(id));
    return pending;
  }

  private _onReply(frame: ReplyFrame): void {
    const pending = this._claim(frame.id);
    if (pending === undefined) return;
    if (frame.message === null) {
      pending.resolve({ kind: "none" });
      return;
    }
    try {
      pending.resolve(decodeReplyMessage(frame.message));
    } catch (error) {
      if (!(error instanceof BridgeDecodeError || error instanceof BridgeMessageError)) throw error;
      pending.reject(new BridgeMalformedReplyError(pending.method, pending.channel, error));
    }
  }

  private _onCall(frame: CallFrame): void {
    // A channel the module never created has no handler to wait for.
    if (!this._channels.has(frame.channel)) {
      this._answer(frame.id, null);
      return;
    }
    let call: BridgeCall;
    try {
      call = decodeCallMessage(frame.message);
    } catch (error) {
      if (!(error instanceof BridgeDecodeError || error instanceof BridgeMessageError)) throw error;
      this._answer(frame.id, malformedReply(error));
      return;
    }
    const handler = this._handlers.get(frame.channel);
    if (handler !== undefined) void this._runHandler(handler, call, frame.id);
    else this._hold(frame.channel, call, frame.id);
  }

  private _hold(channel: string, call: BridgeCall, id: bigint): void {
    if (this._heldCount >= this._maxHeldCalls) {
      this._dropHeld(channel, call, id, "count", this._maxHeldCalls);
      return;
    }
    const held = this._held.get(channel) ?? [];
    const entry: HeldCall = {
      id,
      call,
      timer: setTimeout(() => {
        const index = held.indexOf(entry);
        if (index < 0) return;
        held.splice(index, 1);
        this._heldCount -= 1;
        if (held.length === 0 && this._held.get(channel) === held) this._held.delete(channel);
        this._dropHeld(channel, call, id, "time", this._maxHeldMs);
      }, this._maxHeldMs),
    };
    held.push(entry);
    this._heldCount += 1;
    this._held.set(channel, held);
  }

  private _dropHeld(
    channel: string,
    call: BridgeCall,
    id: bigint,
    reason: HeldCallDropReason,
    limit: number,
  ): void {
    this._answer(id, null);
    this._report(new BridgeHeldCallDroppedError(channel, call.method, reason, limit));
  }

  private async _runHandler(
    handler: BridgeCallHandler,
    call: BridgeCall,
    id: bigint,
  ): Promise<void> {
    const session = this._session;
    let reply: OutgoingReply | null;
    try {
      const result = await handler(call);
      reply = { kind: "success", value: result ?? null };
    } catch (failure) {
      reply = failure instanceof BridgeNoHandlerReply ? null : failureReply(failure);
    }
    if (session !== this._session) return;
    this._answer(id, reply);
  }

  /** Sends the reply frame for a host call; `null` is "no handler". */
  private _answer(id: bigint, reply: OutgoingReply | null): void {
    const message = reply === null ? null : encodeOutgoingReply(reply);
    let frame = encodeFrame({ kind: "reply", id, message });
    if (frame.length > this._maxFrameBytes) {
      const detail = `reply frame of ${frame.length} bytes exceeds the limit of ${this._maxFrameBytes} bytes`;
      frame = encodeFrame({
        kind: "reply",
        id,
        message: encodeReplyMessage(unencodableReply(detail)),
      });
    }
    try {
      // A reply answers a call that came by a transport, so there is one.
      this._transport?.send(frame);
    } catch (error) {
      // The host asked and cannot be told: the call is dropped, and the module goes on.
      this._report(new BridgeHostThrewError(`the reply to call ${id}`, error));
    }
  }
}
