/**
 * What the About page needs from the platform it runs on. The app layer provides the real
 * one; tests provide their own.
 */
export interface PageHost {
  /** Writes one line to the console, unchanged. */
  print(line: string): void;
  /** Whether the module runs on Android. */
  isAndroid(): boolean;
  /** Asks the operating system to leave the current screen (Android's back navigation). */
  leaveScreen(): Promise<void>;
}

/** A host for a page with no platform under it: prints to the console, is not Android. */
export const consolePageHost: PageHost = {
  print: (line) => console.log(line),
  isAndroid: () => false,
  leaveScreen: () => Promise.reject(new Error("no platform to leave the screen on")),
};
