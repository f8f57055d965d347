// With their extensions: the build's config reads this file too, and Node's loader needs them.
import { ACTIONS, ACTION_ATTRIBUTE } from "./bindings.ts";
import { EARLY_TAPS_GLOBAL } from "./earlyTaps.ts";

/**
 * The script the page's head runs as it is parsed: a click listener on the window that counts
 * clicks inside the close control. It runs before any other script, so it is written to be
 * small rather than general; the page's policy allows it by its hash and nothing else inline.
 */
export const EARLY_TAP_SCRIPT =
  `addEventListener("click",${EARLY_TAPS_GLOBAL}=function(e){` +
  `e.target.closest("[${ACTION_ATTRIBUTE}=${ACTIONS.close}]")&&${EARLY_TAPS_GLOBAL}.n++});` +
  `${EARLY_TAPS_GLOBAL}.n=0`;
