// Loaded by the prebuilt-calls plugin through Vite's module runner, as the page's sources are.
import {
  CALL_ARGUMENT,
  GET_VERSION_METHOD,
  IOS_NATIVE_METHOD,
  NATIVE_GET_CHANNEL_NAME,
} from "../../src/bridge/aboutProtocol";
import { prebuildCall, type PrebuiltCall } from "../../src/bridge/prebuiltCall";

/** The calls the page sends at start and on a tap, whose frames are written at build. */
export function pagePrebuiltCalls(): PrebuiltCall[] {
  return [GET_VERSION_METHOD, IOS_NATIVE_METHOD].map((method) =>
    prebuildCall(NATIVE_GET_CHANNEL_NAME, method, CALL_ARGUMENT),
  );
}
