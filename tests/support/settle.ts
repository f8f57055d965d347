/** Lets every queued microtask, and the callbacks and frames they start, run to the end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
