import type { AboutHostAnswers } from "../../src/aboutProtocol/aboutHost";

/** The version text the tests' app answers "getVersion" with. */
export const HOST_VERSION = "2.3.1";

/**
 * The tests' app: one answer to each call the page sends, shared by every test host (the
 * browser tests' hosts and the embedding fixtures), so that a new call is one answer here.
 */
export const APP_ANSWERS: AboutHostAnswers = {
  getVersion: () => HOST_VERSION,
  iOSNative: () => null,
  leaveScreen: () => null,
};
