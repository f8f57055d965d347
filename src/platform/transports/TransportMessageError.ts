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

/**
 * Names what arrived instead of a frame: "text", "null", "an object of class Blob", ...
 * It never throws: an object whose prototype or constructor cannot be read (a proxy whose
 * trap throws, a revoked proxy, a throwing getter) is "an object".
 */
export function describeMessage(data: unknown): string {
  if (typeof data === "string") return "text";
  if (data === null) return "null";
  if (typeof data !== "object") return typeof data;
  let name: unknown;
  try {
    name = (Object.getPrototypeOf(data) as { constructor?: { name?: unknown } } | null)?.constructor
      ?.name;
  } catch {
    return "an object";
  }
  return typeof name === "string" && name !== "" ? `an object of class ${name}` : "an object";
}
