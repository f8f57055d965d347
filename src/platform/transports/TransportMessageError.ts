/**
 * A message a transport had to drop or refuse: not the type frames travel as, not
 * well-formed base64, or a connect request from a window or origin that is not the host.
 */
export class TransportMessageError extends Error {
  override readonly name = "TransportMessageError";
  /** Which transport dropped it, e.g. "embedding page". */
  readonly transport: string;

  /** @param detail what was dropped and why. */
  constructor(transport: string, detail: string, cause?: unknown) {
    super(`${transport} transport: ${detail}`, cause === undefined ? undefined : { cause });
    this.transport = transport;
  }
}
