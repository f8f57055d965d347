import { BridgeFailure } from "./codec";
import { BridgeError } from "./callErrors";
import type { EncodableValue } from "./codec";
import { encodeReplyMessage, type OutgoingReply } from "./messages";

// How a host call's outcome becomes its reply: what a handler throws to choose its answer,
// the error codes the messenger answers with itself, and the mapping of a failure to them.

/** Error code of the reply to a call whose handler threw or rejected. */
export const HANDLER_FAILED_CODE = "error";
/** Error code of the reply to a call message that cannot be read. */
export const MALFORMED_CODE = "malformed";
/** Error code of the reply to a call whose handler returned something the codec cannot carry. */
export const UNENCODABLE_CODE = "unencodable";

/**
 * Thrown (or rejected with) by a call handler to answer with an error reply of its own code,
 * message and details; the caller then fails with a BridgeError that carries them.
 */
export class BridgeErrorReply extends BridgeFailure {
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
export class BridgeNoHandlerReply extends BridgeFailure {
  override readonly name = "BridgeNoHandlerReply";

  constructor() {
    super("the handler answers this call as not implemented");
  }
}

function errorReply(code: string, message: string | null): OutgoingReply {
  return { kind: "error", code, message, details: null };
}

/** The error reply to a call message or frame that cannot be read: `error` says why. */
export function malformedReply(error: Error): OutgoingReply {
  return errorReply(MALFORMED_CODE, error.message);
}

/** The error reply in place of a reply that cannot be sent: `detail` says why. */
export function unencodableReply(detail: string): OutgoingReply {
  return errorReply(UNENCODABLE_CODE, detail);
}

/**
 * Encodes a reply, or an "unencodable" error reply in its place: the codec may refuse the
 * handler's value, and reading the value may itself throw (a getter, a proxy). Either way the
 * host gets its answer.
 */
export function encodeOutgoingReply(reply: OutgoingReply): Uint8Array {
  try {
    return encodeReplyMessage(reply);
  } catch (error) {
    try {
      return encodeReplyMessage(unencodableReply(textOf(error)));
    } catch {
      // The explanation itself cannot be sent (a foreign error's text with a lone surrogate).
      return encodeReplyMessage(errorReply(UNENCODABLE_CODE, null));
    }
  }
}

/** Said in place of the text of a thrown value that has none (or whose text throws). */
const NO_TEXT = "a thrown value that has no text";

/** The message of a thrown Error, or the text form of any other thrown value. */
function textOf(thrown: unknown): string {
  try {
    return thrown instanceof Error ? String(thrown.message) : String(thrown);
  } catch {
    return NO_TEXT;
  }
}

/**
 * The error reply to a handler's failure: a thrown BridgeErrorReply or BridgeError keeps its
 * code, message and details; any other failure sends its text.
 */
export function failureReply(failure: unknown): OutgoingReply {
  if (failure instanceof BridgeErrorReply || failure instanceof BridgeError) {
    return {
      kind: "error",
      code: failure.code,
      message: failure.replyMessage,
      details: failure.details,
    };
  }
  return errorReply(HANDLER_FAILED_CODE, textOf(failure));
}
