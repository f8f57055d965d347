import { BridgeFailure } from "./codec";
import type { BridgeValue } from "./codec";

/** What every failure of one call knows: which method on which channel failed. */
export abstract class BridgeCallError extends BridgeFailure {
  /** The method that was called. */
  readonly method: string;
  /** The channel it was called on. */
  readonly channel: string;

  protected constructor(method: string, channel: string, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.method = method;
    this.channel = channel;
  }
}

/** What an error reply carries, plus the call it answers. */
export interface BridgeErrorInit {
  readonly method: string;
  readonly channel: string;
  /** The receiver's error code, e.g. "error" or "malformed". */
  readonly code: string;
  /** The receiver's explanation, or `null` when it gave none. */
  readonly message: string | null;
  /** Any further value the receiver attached; `null` when absent. */
  readonly details: BridgeValue;
}

/**
 * The receiver handled the call and answered with an error reply. A handler that lets one
 * through passes its code and details on; to choose its own, it throws BridgeErrorReply.
 */
export class BridgeError extends BridgeCallError {
  override readonly name = "BridgeError";
  /** The receiver's error code. */
  readonly code: string;
  /** The receiver's own message text (`Error.message` is the full description). */
  readonly replyMessage: string | null;
  /** The error reply's details; `null` when absent. */
  readonly details: BridgeValue;

  constructor(init: BridgeErrorInit) {
    const text = init.message === null ? "" : ` ${init.message}`;
    super(
      init.method,
      init.channel,
      `${init.method} on ${init.channel} failed: [${init.code}]${text}`,
    );
    this.code = init.code;
    this.replyMessage = init.message;
    this.details = init.details;
  }
}

/** The receiver has no handler for the channel: the call is not implemented there. */
export class BridgeNotImplementedError extends BridgeCallError {
  override readonly name = "BridgeNotImplementedError";

  constructor(method: string, channel: string) {
    super(method, channel, `no handler for "${method}" on channel "${channel}"`);
  }
}

/** The success value is neither the expected kind nor absent. */
export class BridgeTypeError extends BridgeCallError {
  override readonly name = "BridgeTypeError";
  /** The kind the caller expected, e.g. "text". */
  readonly expected: string;
  /** The kind the receiver sent, e.g. "integer". */
  readonly actual: string;

  constructor(method: string, channel: string, expected: string, actual: string) {
    super(
      method,
      channel,
      `${method} on ${channel} answered ${actual}, expected ${expected} or absent`,
    );
    this.expected = expected;
    this.actual = actual;
  }
}

/** The link to the host was replaced or closed while the call waited for its reply. */
export class BridgeDisconnectedError extends BridgeCallError {
  override readonly name = "BridgeDisconnectedError";

  /** @param reason what happened to the link; kept as `cause`. */
  constructor(method: string, channel: string, reason: Error) {
    super(method, channel, `${method} on ${channel} got no reply: ${reason.message}`, reason);
  }
}

/** No reply came within the time limit the caller set. */
export class BridgeTimeoutError extends BridgeCallError {
  override readonly name = "BridgeTimeoutError";
  /** The limit that passed, in milliseconds. */
  readonly timeoutMs: number;

  constructor(method: string, channel: string, timeoutMs: number) {
    super(method, channel, `${method} on ${channel} got no reply within ${timeoutMs} ms`);
    this.timeoutMs = timeoutMs;
  }
}

/** The reply arrived but cannot be read; `cause` holds the decoding failure. */
export class BridgeMalformedReplyError extends BridgeCallError {
  override readonly name = "BridgeMalformedReplyError";

  /** @param failure the decode, message or frame error; kept as `cause`. */
  constructor(method: string, channel: string, failure: Error) {
    super(
      method,
      channel,
      `${method} on ${channel} got an unreadable reply: ${failure.message}`,
      failure,
    );
  }
}
