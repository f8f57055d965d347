/** The longest `afterFirstPaint` waits for a frame, in ms, before it runs its task anyway. */
export const FIRST_PAINT_FALLBACK_MS = 1000;

/** The part of a `PerformanceObserver` that `afterFirstPaint` uses. */
export interface PaintObserver {
  observe(options: { type: "paint" }): void;
  disconnect(): void;
}

/** What `afterFirstPaint` uses of the window; a real `Window` has it. */
export interface FrameClock {
  readonly document: { readonly visibilityState: DocumentVisibilityState };
  readonly performance: { getEntriesByType(type: "paint"): readonly unknown[] };
  readonly PerformanceObserver: new (callback: () => void) => PaintObserver;
  readonly MessageChannel: new () => TaskChannel;
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms?: number): unknown;
}

/** The part of a `MessageChannel` that `afterFirstPaint` posts its task through. */
export interface TaskChannel {
  readonly port1: { onmessage: ((event: MessageEvent) => void) | null; close(): void };
  readonly port2: { postMessage(message: null): void };
}

/**
 * Runs `task` once, right after the page's first frame has been drawn: a task posted from an
 * animation callback runs after that frame's paint. It is posted as a message, which runs
 * sooner after the frame than a timer does. When the page has painted already, or
 * is hidden and draws no frames, it runs at once; a page that is shown but not drawn (a
 * WebView off screen) gets it after {@link FIRST_PAINT_FALLBACK_MS}.
 */
export function afterFirstPaint(win: FrameClock, task: () => void): void {
  let pending = true;
  let paints: PaintObserver | null = null;
  const run = () => {
    if (!pending) return;
    pending = false;
    paints?.disconnect();
    task();
  };
  if (
    win.document.visibilityState === "hidden" ||
    win.performance.getEntriesByType("paint").length > 0
  ) {
    run();
    return;
  }
  win.setTimeout(run, FIRST_PAINT_FALLBACK_MS);
  win.requestAnimationFrame(() => {
    const channel = new win.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  });
  // A frame drawn just before the script ran has no entry yet: it is reported once shown,
  // long before the next frame's animation callbacks would come.
  paints = new win.PerformanceObserver(run);
  paints.observe({ type: "paint" });
}
