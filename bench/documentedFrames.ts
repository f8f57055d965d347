import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  decodeCallMessage,
  decodeFrame,
  decodeReplyMessage,
  type Frame,
} from "../src/bridge/hostFace";

/** The exchanges the limit page plays, exactly as the wire format's examples write them. */
export interface DocumentedFrames {
  /** The "getVersion" call frame, the module's first call. */
  readonly getVersionCall: Uint8Array;
  /** Its success reply with the host's version text. */
  readonly getVersionReply: Uint8Array;
  /** The reply message inside it, `[0, version]`. */
  readonly getVersionReplyMessage: Uint8Array;
  /** The version text that reply carries. */
  readonly version: string;
  /** The "iOSNative" call frame, sent on a tap. */
  readonly iOSNativeCall: Uint8Array;
}

/** A line of an example: bytes as two hex digits apart by one space, then a note after two. */
const BYTES_LINE = /^((?:[0-9a-f]{2})(?: [0-9a-f]{2})*)(?: {2,}.*)?$/;

/**
 * The byte runs of the examples' code blocks: the lines of one block up to a blank line make
 * one run, the notes beside them left out.
 */
export function exampleByteRuns(markdown: string): Uint8Array[] {
  const examples = markdown.split(/^## Examples$/m)[1]?.split(/^## /m)[0];
  if (examples === undefined) throw new Error("the wire format has no Examples section");
  const runs: Uint8Array[] = [];
  for (const block of examples.split("```").filter((_, i) => i % 2 === 1)) {
    for (const paragraph of block.split(/\n\s*\n/)) {
      const bytes = paragraph
        .split("\n")
        .flatMap((line) => BYTES_LINE.exec(line.trim())?.[1]?.split(" ") ?? [])
        .map((digits) => Number.parseInt(digits, 16));
      if (bytes.length > 0) runs.push(Uint8Array.from(bytes));
    }
  }
  return runs;
}

function tryFrame(bytes: Uint8Array): Frame | null {
  try {
    return decodeFrame(bytes);
  } catch {
    return null; // a message on its own, not a frame
  }
}

/**
 * Reads the documented "getVersion" and "iOSNative" call frames and the "getVersion" reply
 * from docs/wire-format.md, the bytes the wire tests pin, so the limit page sends what the
 * module sends.
 * @throws Error when one of them is not among the examples.
 */
export async function readDocumentedFrames(root: string): Promise<DocumentedFrames> {
  const markdown = await readFile(join(root, "docs", "wire-format.md"), "utf8");
  const frames = exampleByteRuns(markdown).flatMap((bytes) => {
    const frame = tryFrame(bytes);
    return frame === null ? [] : [{ bytes, frame }];
  });
  const callOf = (method: string) =>
    frames.find(
      ({ frame }) => frame.kind === "call" && decodeCallMessage(frame.message).method === method,
    );
  const getVersion = callOf("getVersion");
  const iOSNative = callOf("iOSNative");
  const reply = frames.find(
    ({ frame }) =>
      frame.kind === "reply" &&
      getVersion !== undefined &&
      frame.id === getVersion.frame.id &&
      frame.message !== null,
  );
  if (getVersion === undefined || iOSNative === undefined || reply?.frame.kind !== "reply") {
    throw new Error('docs/wire-format.md lacks the "getVersion" or "iOSNative" example frames');
  }
  const message = reply.frame.message;
  const decoded = message === null ? null : decodeReplyMessage(message);
  if (decoded?.kind !== "success" || typeof decoded.value !== "string") {
    throw new Error('the documented "getVersion" reply carries no version text');
  }
  return {
    getVersionCall: getVersion.bytes,
    getVersionReply: reply.bytes,
    getVersionReplyMessage: message as Uint8Array,
    version: decoded.value,
    iOSNativeCall: iOSNative.bytes,
  };
}
