import { BridgeFailure } from "./BridgeFailure";

/**
 * A value that cannot be written as a bridge message: a kind the bridge does not carry
 * (`undefined`, a function, a symbol, a class instance such as a `Date`), an integer outside
 * the 64-bit range, text with a lone surrogate, a cycle, or nesting deeper than `MAX_DEPTH`.
 * The message names the offending kind and where it sits in the value, e.g.
 * `cannot encode undefined at $[2].get("a")`.
 */
export class BridgeEncodeError extends BridgeFailure {
  override readonly name = "BridgeEncodeError";
  /** Where the offending value sits, written as an access path from the root `$`. */
  readonly path: string;

  constructor(message: string, path: string) {
    super(message);
    this.path = path;
  }
}
