import type { EncodableValue } from "./codec";

/**
 * Thrown (or rejected with) by a call handler to answer with an error reply of its own code,
 * message and details; the caller then fails with a BridgeError that carries them.
 */
export class BridgeErrorReply extends Error {
  override readonly name = "BridgeErrorReply";
  /** The error code the reply carries, e.g. "E_BUSY". */
  readonly code: string;
  /** The reply's message text, or `null` to send none. */
  readonly replyMessage: string | null;
  /** Any further value the reply carries; `null` when absent. */
  readonly details: EncodableValue;

  /**
   * @param message the reply's message text; default none.
   * @param details a value sent along with the code; default absent.
   */
  constructor(code: string, message: string | null = null, details: EncodableValue = null) {
    super(message === null ? `error reply [${code}]` : `error reply [${code}] ${message}`);
    this.code = code;
    this.replyMessage = message;
    this.details = details;
  }
}

/**
 * Thrown (or rejected with) by a call handler to answer as a receiver without a handler for
 * this call would: with no reply, so the caller fails as not implemented.
 */
export class BridgeNoHandlerReply extends Error {
  override readonly name = "BridgeNoHandlerReply";

  constructor() {
    super("the handler answers this call as not implemented");
  }
}
