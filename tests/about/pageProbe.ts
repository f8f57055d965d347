import { MyContentBodyState } from "../../src/about/MyContentBodyState";
import {
  NATIVE_GET_CHANNEL_NAME,
  SYSTEM_CHANNEL_NAME,
} from "../../src/aboutProtocol/aboutProtocol";
import type { PageHost } from "../../src/about/PageHost";
import { BridgeChannel } from "../../src/bridge/BridgeChannel";
import type { BridgeMessenger } from "../../src/bridge/BridgeMessenger";
import { leaveScreen } from "../../src/platform/systemNavigation";
import { linkScriptedHost, type ScriptedHost } from "../support/scriptedHost";

/** A page state that keeps the futures nobody awaits, and counts its renders. */
export class PageProbe extends MyContentBodyState {
  renders = 0;
  versionCall: Promise<void> | undefined;
  readonly tapCalls: Promise<void>[] = [];

  override _getVersion(): Promise<void> {
    this.versionCall = super._getVersion();
    // Caught here so the test, not the runner, sees the failure that nobody awaits.
    this.versionCall.catch(() => {});
    return this.versionCall;
  }

  override _iOSPushToVC(): Promise<void> {
    const call = super._iOSPushToVC();
    call.catch(() => {});
    this.tapCalls.push(call);
    return call;
  }
}

/** A page state on its own messenger, linked to a scripted host, not yet initialised. */
export interface PageUnderTest {
  readonly page: PageProbe;
  readonly host: ScriptedHost;
  readonly messenger: BridgeMessenger;
  /** What the bridge reported as dropped. */
  readonly reports: Error[];
  /** Lines the page printed. */
  readonly printed: string[];
  /** The leave-screen requests the page made, on Android. */
  readonly leaveRequests: Promise<void>[];
}

/** A page host on `messenger` that records what the page printed and asked of the system. */
export interface RecordingPageHost {
  readonly pageHost: PageHost;
  readonly printed: string[];
  readonly leaveRequests: Promise<void>[];
}

/** A page host for Android or elsewhere whose leave-screen requests go over `messenger`. */
export function recordingPageHost(messenger: BridgeMessenger, android: boolean): RecordingPageHost {
  const system = new BridgeChannel(SYSTEM_CHANNEL_NAME, messenger, { receivesCalls: false });
  const printed: string[] = [];
  const leaveRequests: Promise<void>[] = [];
  const pageHost: PageHost = {
    print: (line) => printed.push(line),
    isAndroid: () => android,
    leaveScreen: () => {
      const request = leaveScreen(system);
      leaveRequests.push(request);
      return request;
    },
  };
  return { pageHost, printed, leaveRequests };
}

/** Builds a page for Android or elsewhere; the test calls `page.initState()` when it likes. */
export function createPage(android: boolean): PageUnderTest {
  const { messenger, host, reports } = linkScriptedHost();
  const { pageHost, printed, leaveRequests } = recordingPageHost(messenger, android);
  const page = new PageProbe(pageHost, new BridgeChannel(NATIVE_GET_CHANNEL_NAME, messenger));
  page.attach(() => {
    page.renders += 1;
  });
  return { page, host, messenger, reports, printed, leaveRequests };
}
