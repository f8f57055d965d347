import type { BridgeKind, EncodableValue } from "../bridge";

// The About protocol: what the About page module and its host say to each other on top of the
// generic bridge. Every call is one entry of ABOUT_CALLS; the hosts' answers and dispatch
// (aboutHost.ts), the single-spelling check and the native hosts' check (tests/aboutProtocol)
// are derived from it. Android's AboutModule.kt and iOS's AboutModule.swift name the same calls.

/** The bridge channel of the module's calls and the host's. */
export const NATIVE_GET_CHANNEL_NAME = "com.tovrel.quenlo/native_get";

/**
 * The platform's system channel, beside the module's on the same transport; the module sends
 * the leave-screen request on it, on Android.
 */
export const SYSTEM_CHANNEL_NAME = "com.tovrel.quenlo/system";

/** The channels the About protocol uses. */
export type AboutChannel = typeof NATIVE_GET_CHANNEL_NAME | typeof SYSTEM_CHANNEL_NAME;

/**
 * The fixed argument of the calls the page sends on {@link NATIVE_GET_CHANNEL_NAME}; it
 * carries no information.
 */
export const CALL_ARGUMENT = "参数";

/** The text an embedding page posts to the module's window, with one port, to open the link. */
export const CONNECT_MESSAGE = "quenlo-bridge:connect";

/** A call the page sends and its host answers. */
export interface PageToHostCall {
  readonly method: string;
  readonly from: "page";
  readonly channel: AboutChannel;
  /** The argument the page always sends. */
  readonly argument: EncodableValue;
  /** The kind of the reply's value the page reads ("absent": the page ignores the value). */
  readonly reply: BridgeKind;
}

/** A call the host sends and the page answers. */
export interface HostToPageCall {
  readonly method: string;
  readonly from: "host";
  readonly channel: AboutChannel;
  /** The kinds of argument the page accepts; another kind gets an error reply. */
  readonly argument: readonly BridgeKind[];
  /** The kind of the page's reply value. */
  readonly reply: BridgeKind;
}

/** One call of the About protocol. */
export type AboutCall = PageToHostCall | HostToPageCall;

/**
 * Every call of the About protocol, listed under its method name. A new call is one entry
 * here; the type checker then asks every TypeScript host for its answer, and the tests ask
 * the native AboutModules and tests/vectors/exchanges.json for theirs.
 */
export const ABOUT_CALLS = {
  /** Page to host: the version text the page shows. */
  getVersion: {
    method: "getVersion",
    from: "page",
    channel: NATIVE_GET_CHANNEL_NAME,
    argument: CALL_ARGUMENT,
    reply: "text",
  },
  /** Page to host, off Android, on each tap of the close control: close the module's screen. */
  iOSNative: {
    method: "iOSNative",
    from: "page",
    channel: NATIVE_GET_CHANNEL_NAME,
    argument: CALL_ARGUMENT,
    reply: "absent",
  },
  /** Page to system, on Android, on each tap of the close control: leave the current screen. */
  leaveScreen: {
    method: "leaveScreen",
    from: "page",
    channel: SYSTEM_CHANNEL_NAME,
    argument: null,
    reply: "absent",
  },
  /** Host to page, with an integer or no argument; the page answers with no value. */
  RETURN: {
    method: "RETURN",
    from: "host",
    channel: NATIVE_GET_CHANNEL_NAME,
    argument: ["integer", "absent"],
    reply: "absent",
  },
} as const satisfies Readonly<Record<string, AboutCall>>;

/** The method name of every call of the About protocol. */
export type AboutMethod = keyof typeof ABOUT_CALLS;

/** Compiles only while every entry of ABOUT_CALLS is listed under its own method name. */
type ListedUnderItsName<T extends { readonly [M in keyof T]: { readonly method: M } }> = T;
export type AboutCallTable = ListedUnderItsName<typeof ABOUT_CALLS>;

/** The method names of the calls the page sends. */
export type PageToHostMethod = {
  [M in AboutMethod]: (typeof ABOUT_CALLS)[M]["from"] extends "page" ? M : never;
}[AboutMethod];
