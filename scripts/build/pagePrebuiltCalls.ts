// Loaded by the prebuilt-calls plugin through Vite's module runner, as the page's sources are.
import { ABOUT_CALLS } from "../../src/aboutProtocol/aboutProtocol";
import { prebuildCall, type PrebuiltCall } from "../../src/bridge/prebuiltCall";

/**
 * The calls the page sends whose frames are written at build, from the About protocol's
 * table: every page-to-host call with a text argument, which are the start-up call and the
 * close call; the leave-screen request, which takes no argument, is encoded as it goes.
 */
export function pagePrebuiltCalls(): PrebuiltCall[] {
  return Object.values(ABOUT_CALLS).flatMap((call) =>
    call.from === "page" && typeof call.argument === "string"
      ? [prebuildCall(call.channel, call.method, call.argument)]
      : [],
  );
}
