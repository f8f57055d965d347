/**
 * Taps on the close control before the page's script has run. The prerendered control looks
 * live from the first paint, so the page's head holds a listener of a few bytes that counts
 * those taps until the binder takes them over and acts on each, in order. The listener's own
 * text is in `earlyTapScript.ts`, which the build reads and the page's script never carries.
 */

/** The global through which the head's listener hands its count to the binder. */
export const EARLY_TAPS_GLOBAL = "quenloTaps";

/** The head's listener: a global function that counts, in its `n`, clicks on the close control. */
interface EarlyTapListener {
  (event: Event): void;
  readonly n: number;
}

/** What {@link takeEarlyTaps} needs of the page's window; a real `Window` has it. */
export interface EarlyTapScope {
  removeEventListener(type: "click", listener: EarlyTapListener): void;
}

/**
 * Stops the head's listener and returns how many taps it counted; 0 when the page has no such
 * listener (a page rendered without it) or once it has been taken.
 */
export function takeEarlyTaps(scope: EarlyTapScope): number {
  const held = scope as EarlyTapScope & { [EARLY_TAPS_GLOBAL]?: EarlyTapListener };
  const listener = held.quenloTaps;
  if (listener === undefined) return 0;
  scope.removeEventListener("click", listener);
  // The page leaves nothing of its own in the window's globals but what a host calls. The
  // head's script made this one by assignment, so it can be deleted, even in strict mode.
  delete held.quenloTaps;
  return listener.n;
}
