import type { Transport } from "../bridge/transportFace";
import { hostOrigins } from "./hostOrigins";
import { createAndroidTransport, type AndroidHostObject } from "./transports/androidTransport";
import {
  createEmbeddingPageTransport,
  type EmbeddingWindow,
} from "./transports/embeddingPageTransport";
import { createIosTransport, type IosWebViewWindow } from "./transports/iosTransport";
import { createNoHostTransport } from "./transports/noHostTransport";

/** Which host the module runs in, as far as the window shows it. */
export type HostKind = "android" | "ios" | "embedding page" | "none";

/** The side of the module's window that start-up reads; a real `Window` has it. */
export interface HostWindow extends EmbeddingWindow {
  readonly location: { readonly origin: string };
}

/** Options of {@link selectTransport}. */
export interface SelectTransportOptions {
  /** Host origins an embedding page may have. Default: `hostOrigins()` for this window. */
  readonly allowedOrigins?: readonly string[];
}

/** The host that is present, with what its transport needs of the window. */
type FoundHost =
  | { readonly kind: "android"; readonly host: AndroidHostObject }
  | { readonly kind: "ios"; readonly window: IosWebViewWindow }
  | { readonly kind: "embedding page" }
  | { readonly kind: "none" };

/**
 * Finds which host is present, in this order: the Android object `quenloHost`, the iOS
 * handler `webkit.messageHandlers.quenloHost`, a parent window, or none.
 */
function findHost(win: HostWindow): FoundHost {
  if (hasAndroidHost(win)) return { kind: "android", host: win.quenloHost };
  if (hasIosHandler(win)) return { kind: "ios", window: win };
  if (win.parent !== win && win.parent !== null && win.parent !== undefined) {
    return { kind: "embedding page" };
  }
  return { kind: "none" };
}

/** Tells which host is present, looked for in the order `findHost` gives. */
export function detectHost(win: HostWindow): HostKind {
  return findHost(win).kind;
}

/**
 * Creates the transport for the host that is present (see {@link detectHost}); with none,
 * every call fails as not implemented.
 * @throws HostOriginsError when an embedding page is found and the host-origins build
 *   setting is malformed.
 */
export function selectTransport(win: HostWindow, options: SelectTransportOptions = {}): Transport {
  const found = findHost(win);
  switch (found.kind) {
    case "android":
      return createAndroidTransport(found.host);
    case "ios":
      return createIosTransport(found.window);
    case "embedding page": {
      const allowedOrigins = options.allowedOrigins ?? hostOrigins(win.location.origin);
      return createEmbeddingPageTransport({ window: win, allowedOrigins });
    }
    case "none":
      return createNoHostTransport();
  }
}

function hasAndroidHost<W extends object>(win: W): win is W & { quenloHost: AndroidHostObject } {
  const host: unknown = Reflect.get(win, "quenloHost");
  return (
    typeof host === "object" &&
    host !== null &&
    typeof Reflect.get(host, "postMessage") === "function"
  );
}

function hasIosHandler<W extends object>(win: W): win is W & IosWebViewWindow {
  const webkit: unknown = Reflect.get(win, "webkit");
  if (typeof webkit !== "object" || webkit === null) return false;
  const handlers: unknown = Reflect.get(webkit, "messageHandlers");
  if (typeof handlers !== "object" || handlers === null) return false;
  const handler: unknown = Reflect.get(handlers, "quenloHost");
  return (
    typeof handler === "object" &&
    handler !== null &&
    typeof Reflect.get(handler, "postMessage") === "function"
  );
}
