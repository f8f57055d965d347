import { describe, expect, it } from "vitest";
import {
  afterFirstPaint,
  FIRST_PAINT_FALLBACK_MS,
  type FrameClock,
} from "../../src/platform/afterFirstPaint";

/** A window whose frames and timers run only when the test says so. */
class FakeFrameClock implements FrameClock {
  readonly document: { visibilityState: DocumentVisibilityState };
  /** The paint entries the page has: one once its first frame has been presented. */
  readonly paints: unknown[] = [];
  readonly performance = { getEntriesByType: () => this.paints };
  /** Observers of paint entries that are still connected. */
  readonly paintObservers = new Set<() => void>();
  readonly PerformanceObserver: FrameClock["PerformanceObserver"];
  readonly MessageChannel: FrameClock["MessageChannel"];
  /** Messages posted and not yet delivered, and the ports still open. */
  private _messages: (() => void)[] = [];
  readonly openPorts = new Set<object>();
  private _frames: (() => void)[] = [];
  private _timers: { callback: () => void; ms: number }[] = [];

  constructor(visibility: DocumentVisibilityState) {
    this.document = { visibilityState: visibility };
    const observers = this.paintObservers;
    const messages = this._messages;
    const openPorts = this.openPorts;
    this.MessageChannel = class {
      readonly port1 = {
        onmessage: null as ((event: MessageEvent) => void) | null,
        close: () => openPorts.delete(this.port1),
      };
      readonly port2 = {
        postMessage: () => messages.push(() => this.port1.onmessage?.(new MessageEvent("message"))),
      };
      constructor() {
        openPorts.add(this.port1);
      }
    };
    this.PerformanceObserver = class {
      constructor(private readonly _callback: () => void) {}
      observe(): void {
        observers.add(this._callback);
      }
      disconnect(): void {
        observers.delete(this._callback);
      }
    };
  }

  /** Records the first paint entry, as the browser does once the first frame is shown. */
  reportPaint(): void {
    this.paints.push({ name: "first-paint" });
    for (const callback of this.paintObservers) callback();
  }

  requestAnimationFrame(callback: () => void): void {
    this._frames.push(callback);
  }

  setTimeout(callback: () => void, ms = 0): void {
    this._timers.push({ callback, ms });
  }

  /** Runs the animation callbacks of one frame, as the browser does just before painting it. */
  drawFrame(): void {
    const frames = this._frames;
    this._frames = [];
    for (const callback of frames) callback();
  }

  /** Delivers the messages posted so far, in order. */
  deliverMessages(): void {
    const messages = this._messages.splice(0);
    for (const deliver of messages) deliver();
  }

  /** Runs the timers due within `ms`, in order of their delay. */
  elapse(ms: number): void {
    const due = this._timers.filter((timer) => timer.ms <= ms).sort((a, b) => a.ms - b.ms);
    this._timers = this._timers.filter((timer) => !due.includes(timer));
    for (const { callback } of due) callback();
  }
}

describe("afterFirstPaint", () => {
  it("runs the task after the first frame, not inside its animation callback", () => {
    const clock = new FakeFrameClock("visible");
    const runs: string[] = [];
    afterFirstPaint(clock, () => runs.push("task"));
    expect(runs).toEqual([]);
    clock.drawFrame();
    // Inside the frame the task would still delay its paint.
    expect(runs).toEqual([]);
    clock.deliverMessages();
    expect(runs).toEqual(["task"]);
    // Nothing is left listening for paints or messages.
    expect(clock.paintObservers.size).toBe(0);
    expect(clock.openPorts.size).toBe(0);
  });

  const atOnce = [
    { name: "a hidden page, which draws no frames", visibility: "hidden", painted: false },
    { name: "a page that has painted already", visibility: "visible", painted: true },
  ] as const;

  it.each(atOnce)("runs the task at once, and only once, on $name", ({ visibility, painted }) => {
    const clock = new FakeFrameClock(visibility);
    if (painted) clock.paints.push({ name: "first-paint" });
    const runs: string[] = [];
    afterFirstPaint(clock, () => runs.push("task"));
    expect(runs).toEqual(["task"]);
    clock.drawFrame();
    clock.elapse(FIRST_PAINT_FALLBACK_MS);
    expect(runs).toEqual(["task"]);
  });

  it("runs the task when a frame drawn before it was asked for is reported", () => {
    const clock = new FakeFrameClock("visible");
    let runs = 0;
    afterFirstPaint(clock, () => runs++);
    clock.reportPaint();
    expect(runs).toBe(1);
    expect(clock.paintObservers.size).toBe(0);
    clock.drawFrame();
    clock.elapse(FIRST_PAINT_FALLBACK_MS);
    expect(runs).toBe(1);
  });

  const fallbacks = [
    { name: "a page that never draws gets the task from the fallback", frame: false },
    { name: "the fallback after a drawn frame does not run the task again", frame: true },
  ];

  it.each(fallbacks)("$name", ({ frame }) => {
    const clock = new FakeFrameClock("visible");
    let runs = 0;
    afterFirstPaint(clock, () => runs++);
    clock.elapse(FIRST_PAINT_FALLBACK_MS - 1);
    expect(runs).toBe(0);
    if (frame) clock.drawFrame();
    clock.elapse(FIRST_PAINT_FALLBACK_MS);
    expect(runs).toBe(1);
  });
});
