/** The longest `afterFirstPaint` waits for a frame, in ms, before it runs its task anyway. */
export const FIRST_PAINT_FALLBACK_MS = 1000;

/** What `afterFirstPaint` uses of the window; a real `Window` has it. */
export interface FrameClock {
  readonly document: { readonly visibilityState: DocumentVisibilityState };
  readonly performance: { getEntriesByType(type: "paint"): readonly unknown[] };
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms?: number): unknown;
}

/**
 * Runs `task` once, right after the page's first frame has been drawn: a task posted from an
 * animation callback runs after that frame's paint. When the page has painted already, or
 * is hidden and draws no frames, it runs at once; a page that is shown but not drawn (a
 * WebView off screen) gets it after {@link FIRST_PAINT_FALLBACK_MS}.
 */
export function afterFirstPaint(win: FrameClock, task: () => void): void {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    task();
  };
  if (
    win.document.visibilityState === "hidden" ||
    win.performance.getEntriesByType("paint").length > 0
  ) {
    run();
    return;
  }
  win.requestAnimationFrame(() => win.setTimeout(run));
  win.setTimeout(run, FIRST_PAINT_FALLBACK_MS);
}
