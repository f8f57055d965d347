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
  /** The frame's bytes, one character each (U+0000 - U+00FF), with a placeholder id. */
  readonly frame: string;
  /** Where the id's 8 bytes start, after its uint64 format byte 0xcf. */
  readonly idAt: number;
}

/**
 * The ids the build writes frames with, to find where ids go: the messenger's are from 2^32
 * (its `MIN_ID`), so each is a uint64, 0xcf and 8 bytes, in every frame.
 */
const PLACEHOLDER_IDS = [2n ** 32n, 2n ** 53n - 1n] as const;

/** Thrown at build when a call frame's id is not a uint64 that nothing else depends on. */
export class PrebuiltCallError extends Error {
  override readonly name = "PrebuiltCallError";
}

/**
 * Writes the frame of a call with `encodeFrame`, as `sendCall` would, and notes where its id
 * is. Run at build time (and by the tests), never in the page.
 * @throws PrebuiltCallError when two frames that differ only in their id differ anywhere but
 *   in the 8 bytes after one 0xcf: the frame's layout would not let an id be patched in.
 */
export function prebuildCall(channel: string, method: string, argument: string): PrebuiltCall {
  const message = encodeCallMessage(method, argument);
  const [a, b] = PLACEHOLDER_IDS.map((id) =>
    encodeFrame({ kind: "call", id, channel, message }),
  ) as [Uint8Array, Uint8Array];
  const differing = [...a.keys()].filter((i) => a[i] !== b[i]);
  const idAt = a.indexOf(0xcf) + 1;
  if (a.length !== b.length || idAt === 0 || differing.some((i) => i < idAt || i >= idAt + 8)) {
    throw new PrebuiltCallError(
      `the "${method}" call frame on "${channel}" has no uint64 id to patch`,
    );
  }
  return { channel, method, argument, frame: String.fromCharCode(...a), idAt };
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
export function prebuiltFrame({ frame, idAt }: PrebuiltCall, id: bigint): Uint8Array {
  // A loop, not `Uint8Array.from` with a function: nothing more to run on the start path.
  const bytes = new Uint8Array(frame.length);
  for (let i = 0; i < frame.length; i++) bytes[i] = frame.charCodeAt(i);
  new DataView(bytes.buffer).setBigUint64(idAt, id);
  return bytes;
}
