import { readFile } from "node:fs/promises";
import type { DocumentedFrames } from "./documentedFrames";

/** What the limit page's script is given: the documented frames, as the iOS host carries them. */
interface LimitFrames {
  /** The `getVersion` call frame, base64. */
  readonly getVersion: string;
  /** The `iOSNative` call frame, base64. */
  readonly iOSNative: string;
  /** How the reply to that call starts: `93 01` and the call's id. */
  readonly replyPrefix: readonly number[];
}

/**
 * The limit page's whole script: what the About page must do, with no framework. It runs
 * while the page parses, right after the version line (on the floor page, once it is parsed): sends the `getVersion` call frame over
 * the iOS transport, prints the reply's text and puts it on the page, and sends `iOSNative`
 * on every tap of the close control. Its frames are the documented ones, byte for byte.
 * Sent to the page as its source text, so it uses nothing outside itself.
 */
function limitScript(frames: LimitFrames): void {
  const host = (
    window as unknown as {
      webkit: { messageHandlers: { quenloHost: { postMessage(text: string): void } } };
    }
  ).webkit.messageHandlers.quenloHost;
  const version = document.querySelector('[data-bind="version"]') as HTMLElement;
  Reflect.set(window, "quenloBridge", {
    receive(text: string): boolean {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const prefix = frames.replyPrefix;
      if (prefix.some((byte, i) => bytes[i] !== byte)) return true;
      // bin8 around [0, text]: c4 <length> 92 00, then a fixstr or a str8.
      let at = prefix.length;
      if (bytes[at] !== 0xc4 || bytes[at + 2] !== 0x92 || bytes[at + 3] !== 0x00) return true;
      at += 4;
      const head = bytes[at] ?? 0;
      const length = head === 0xd9 ? (bytes[at + 1] ?? 0) : head & 0x1f;
      at += head === 0xd9 ? 2 : 1;
      const reply = new TextDecoder().decode(bytes.subarray(at, at + length));
      console.log(reply);
      version.textContent = reply;
      return true;
    },
  });
  document
    .querySelector("button")
    ?.addEventListener("click", () => host.postMessage(frames.iOSNative));
  host.postMessage(frames.getVersion);
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** The limit page's script with its frames, as the source text of one classic script. */
function limitScriptFor(frames: DocumentedFrames): string {
  // The reply frame is 93 01 <id> c4 <n> <message>; the id is a fixint or cc / cd / ce / cf.
  const idHead = frames.getVersionReply[2] ?? 0;
  const idLength = ({ 0xcc: 2, 0xcd: 3, 0xce: 5, 0xcf: 9 } as Record<number, number>)[idHead] ?? 1;
  const given: LimitFrames = {
    getVersion: base64(frames.getVersionCall),
    iOSNative: base64(frames.iOSNativeCall),
    replyPrefix: Array.from(frames.getVersionReply.subarray(0, 2 + idLength)),
  };
  return `(${limitScript.toString()})(${JSON.stringify(given)});`;
}

async function readReference(referencePath: string): Promise<string> {
  const reference = await readFile(referencePath, "utf8");
  if (!reference.includes("</body>")) throw new Error(`${referencePath} has no </body>`);
  return reference;
}

/**
 * The limit page: the reference page with {@link limitScript} inline at the end of its body.
 * @param referencePath the reference page's HTML file
 */
export async function buildLimitPage(
  referencePath: string,
  frames: DocumentedFrames,
): Promise<string> {
  const reference = await readReference(referencePath);
  const script = `<script>${limitScriptFor(frames)}</script>`;
  return reference
    .replace("<title>", "<title>Limit: ")
    .replace("</body>", `  ${script}\n  </body>`);
}

/** The file name of the floor page's script, beside its page. */
export const FLOOR_SCRIPT = "limit.js";

/**
 * The floor page: the reference page loading the same script as the limit page from a file of
 * its own, deferred, as the module loads its script: what any page with an external script
 * costs before its script does anything more than the limit page's.
 * @param referencePath the reference page's HTML file
 * @returns the page and its script's source text, to be written as {@link FLOOR_SCRIPT}
 */
export async function buildFloorPage(
  referencePath: string,
  frames: DocumentedFrames,
): Promise<{ html: string; script: string }> {
  const reference = await readReference(referencePath);
  const tag = `<script defer src="./${FLOOR_SCRIPT}"></script>`;
  if (!reference.includes("</head>")) throw new Error(`${referencePath} has no </head>`);
  return {
    html: reference.replace("<title>", "<title>Floor: ").replace("</head>", `  ${tag}\n  </head>`),
    script: limitScriptFor(frames),
  };
}
