import { encodeFrame } from "./frame";
import { encodeCallMessage } from "./messages";

/**
 * A call frame written ahead of time, at build, by the bridge's own encoder: every byte of it
 * but the id, which each call patches in. The page's first call and its close call are sent
 * this way, so the encoder is not compiled, nor run, on the page's start or on a tap.
 */
export interface PrebuiltCall {
  readonly channel: string;
  readonly method: string;
  /** The call's one argument: only calls whose argument is a text are written ahead. */
  readonly argument: string;
  /** The frame's bytes before the id, and after it, one character each (U+0000 - U+00FF). */
  readonly head: string;
  readonly tail: string;
}

/** An id the build writes a frame with, to find where ids go: one byte, fixint 0x00 - 0x7f. */
const PLACEHOLDER_IDS = [0n, 1n] as const;

/** Thrown at build when a call frame's id is not one byte that nothing else depends on. */
export class PrebuiltCallError extends Error {
  override readonly name = "PrebuiltCallError";
}

/**
 * Writes the frame of a call with `encodeFrame`, as `sendCall` would, and keeps all of it but
 * the id. Run at build time (and by the tests), never in the page.
 * @throws PrebuiltCallError when two frames that differ only in their id differ anywhere else
 *   than in one byte: the frame's layout would not let an id be patched in.
 */
export function prebuildCall(channel: string, method: string, argument: string): PrebuiltCall {
  const message = encodeCallMessage(method, argument);
  const [a, b] = PLACEHOLDER_IDS.map((id) =>
    encodeFrame({ kind: "call", id, channel, message }),
  ) as [Uint8Array, Uint8Array];
  const differing = [...a.keys()].filter((i) => a[i] !== b[i]);
  const [at] = differing;
  if (a.length !== b.length || differing.length !== 1 || at === undefined) {
    throw new PrebuiltCallError(
      `the "${method}" call frame on "${channel}" has no one-byte id to patch`,
    );
  }
  const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
  return {
    channel,
    method,
    argument,
    head: text(a.subarray(0, at)),
    tail: text(a.subarray(at + 1)),
  };
}

// Written by the build (scripts/build/prebuiltCalls.ts); not defined in code built without it.
declare const __QUENLO_PREBUILT_CALLS__: readonly PrebuiltCall[] | undefined;

/** The calls the build wrote ahead of time; none in code built without them (a host's). */
export function buildTimeCalls(): readonly PrebuiltCall[] {
  return typeof __QUENLO_PREBUILT_CALLS__ === "undefined" ? [] : __QUENLO_PREBUILT_CALLS__;
}

/**
 * The frame of `call` with `id`, byte for byte what `encodeFrame` writes for the messenger's
 * ids, which are at least 2^32 and so take the uint64 format 0xcf.
 * @param id from 2^32 to 2^64 - 1
 */
export function prebuiltFrame({ head, tail }: PrebuiltCall, id: bigint): Uint8Array {
  let field = "\xcf";
  for (let shift = 56n; shift >= 0n; shift -= 8n) {
    field += String.fromCharCode(Number((id >> shift) & 0xffn));
  }
  return Uint8Array.from(head + field + tail, (char) => char.charCodeAt(0));
}
