import { join } from "node:path";
import { exchangeNamed, fromHex } from "../tools/vectors";
import { ABOUT_CALLS } from "../src/aboutProtocol/aboutProtocol";

/** The exchanges the limit page plays, exactly as the documented exchanges write them. */
export interface DocumentedFrames {
  /** The `getVersion` call frame, the module's first call. */
  readonly getVersionCall: Uint8Array;
  /** Its success reply with the host's version text. */
  readonly getVersionReply: Uint8Array;
  /** The reply message inside it, `[0, version]`. */
  readonly getVersionReplyMessage: Uint8Array;
  /** The version text that reply carries. */
  readonly version: string;
  /** The `iOSNative` call frame, sent on a tap. */
  readonly iOSNativeCall: Uint8Array;
}

/**
 * Reads the documented `getVersion` and `iOSNative` exchanges from
 * tests/vectors/exchanges.json, the one source of the bytes that the docs, the wire tests and
 * the native hosts' tests check, so the limit page sends what the module sends.
 * @throws Error when one of them is missing or not as the limit page needs it.
 */
export async function readDocumentedFrames(root: string): Promise<DocumentedFrames> {
  const dir = join(root, "tests", "vectors");
  // The two exchanges are named after their calls.
  const getVersion = exchangeNamed(ABOUT_CALLS.getVersion.method, dir);
  const { reply } = getVersion;
  if (reply.form !== "success" || reply.value.kind !== "text") {
    throw new Error(
      `${dir}: the "${ABOUT_CALLS.getVersion.method}" exchange is not answered with a version text`,
    );
  }
  return {
    getVersionCall: fromHex(getVersion.call.frame),
    getVersionReply: fromHex(reply.frame),
    getVersionReplyMessage: fromHex(reply.message),
    version: String(reply.value.value),
    iOSNativeCall: fromHex(exchangeNamed(ABOUT_CALLS.iOSNative.method, dir).call.frame),
  };
}
