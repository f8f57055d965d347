import { BridgeFailure } from "./codec";
import { describeUnknown } from "./codec/describeUnknown";

/**
 * Names a tag item that is not one of the expected integers, for error messages: "the integer
 * 7" for another integer, otherwise `kind`, the name of its kind (e.g. "text").
 */
export function describeTag(tag: unknown, kind: string): string {
  return typeof tag === "bigint" ? `the integer ${tag}` : kind;
}

/** Which of the two frame kinds a frame was, when that much could be read. */
export type FrameKindName = "call" | "reply";

/**
 * A frame that cannot be read: too large, not one well-formed value, or not one of the two
 * frame shapes. `frameKind` and `id` hold what could be read before the fault, so that a call
 * can still be answered and a pending call can still be failed.
 */
export class BridgeFrameError extends BridgeFailure {
  override readonly name = "BridgeFrameError";
  /** The frame's kind, when its first item could be read; otherwise `null`. */
  readonly frameKind: FrameKindName | null;
  /** The frame's id, when its second item could be read; otherwise `null`. */
  readonly id: bigint | null;

  /** @param detail what is wrong, e.g. "item 2 (channel) must be text, got integer". */
  constructor(
    detail: string,
    read: {
      readonly frameKind?: FrameKindName;
      readonly id?: bigint;
      readonly cause?: unknown;
    } = {},
  ) {
    const at = read.id === undefined ? "" : ` (${read.frameKind ?? "frame"} ${read.id})`;
    super(`cannot read frame${at}: ${detail}`, { cause: read.cause });
    this.frameKind = read.frameKind ?? null;
    this.id = read.id ?? null;
  }
}

/** A call or reply message that decodes as a value but not as the expected list. */
export class BridgeMessageError extends BridgeFailure {
  override readonly name = "BridgeMessageError";
  /** Which message it was. */
  readonly messageKind: "call" | "reply";

  /** @param detail what is wrong, e.g. "expected 2 items [method, argument], got 3". */
  constructor(messageKind: "call" | "reply", detail: string) {
    super(`malformed ${messageKind} message: ${detail}`);
    this.messageKind = messageKind;
  }
}

/** A reply whose id matches no pending call: unknown, from an earlier link, or a second reply. */
export class BridgeStrayReplyError extends BridgeFailure {
  override readonly name = "BridgeStrayReplyError";
  /** The id the reply carried. */
  readonly id: bigint;

  constructor(id: bigint) {
    super(
      `dropped a reply to call ${id}: no such call is waiting (unknown id or already answered)`,
    );
    this.id = id;
  }
}

/** Why a held call was answered with no reply. */
export type HeldCallDropReason = "count" | "time";

/**
 * A call from the host that waited for a handler past the held-call bound and was answered
 * with no reply.
 */
export class BridgeHeldCallDroppedError extends BridgeFailure {
  override readonly name = "BridgeHeldCallDroppedError";
  /** The channel that had no handler. */
  readonly channel: string;
  /** The call's method. */
  readonly method: string;
  /** Which bound was passed: too many held calls, or held too long. */
  readonly reason: HeldCallDropReason;

  /** @param limit the bound that was passed: a number of calls, or milliseconds. */
  constructor(channel: string, method: string, reason: HeldCallDropReason, limit: number) {
    const why =
      reason === "count"
        ? `${limit} calls were already waiting for handlers`
        : `no handler was registered within ${limit} ms`;
    super(`answered "${method}" on channel "${channel}" with no reply: ${why}`);
    this.channel = channel;
    this.method = method;
    this.reason = reason;
  }
}

/**
 * A frame the module could not hand over or take in because the host's code threw on the way:
 * the transport's send (a removed message handler, a WebView that refuses the message) or
 * anything else that threw while a frame from the host was taken in. The frame is dropped.
 */
export class BridgeHostThrewError extends BridgeFailure {
  override readonly name = "BridgeHostThrewError";

  /** @param what what was dropped, e.g. "the reply to call 7". */
  constructor(what: string, thrown: unknown) {
    super(`dropped ${what}: the host threw ${describeUnknown(thrown)}`, { cause: thrown });
  }
}

/** The link to the host was replaced or closed; the reason a transport gives for a reset. */
export class BridgeLinkResetError extends BridgeFailure {
  override readonly name = "BridgeLinkResetError";

  /** @param detail what happened to the link, e.g. "the host connected again". */
  constructor(detail: string) {
    super(`link to the host reset: ${detail}`);
  }
}
