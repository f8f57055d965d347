import { installDefaultTransport } from "../bridge/transportFace";
import { selectTransport } from "./selectTransport";
import { reportUncaughtAsyncErrors } from "./uncaughtErrors";

/**
 * Sets up what the platform gives the module, before `main` runs: the transport to the
 * host (chosen from what the page was given) and the report of uncaught async failures.
 */
export function startPlatform(win: Window): void {
  reportUncaughtAsyncErrors(win);
  installDefaultTransport(selectTransport(win));
}
