import { clipText } from "./codec";

/** Receives what the messenger had to drop or give up on; it must not throw. */
export type BridgeReporter = (error: Error) => void;

/** Reports the console takes at once, one line each, before it holds the rest back. */
export const REPORT_BURST = 20;
/** After a burst, the console takes one more line for every this many ms. */
export const REPORT_INTERVAL_MS = 1_000;

/** Options of {@link createConsoleReporter}; each left out takes its default. */
export interface ConsoleReporterOptions {
  /** Where lines go. Default: `console.error`. */
  readonly write?: (line: string) => void;
  /** Lines written at once. Default {@link REPORT_BURST}. */
  readonly burst?: number;
  /** One more line per this many ms once the burst is spent. Default {@link REPORT_INTERVAL_MS}. */
  readonly intervalMs?: number;
  /** The clock, in ms. Default `Date.now`. */
  readonly now?: () => number;
}

/**
 * A reporter that writes one line per report, `quenlo bridge: <name>: <message>`, but no
 * faster than its budget: a host that floods the module with forged or broken messages
 * would otherwise flood the console, and each line costs the page time. Reports over the
 * budget are counted, and the count is written as one line when the budget allows again.
 */
export function createConsoleReporter(options: ConsoleReporterOptions = {}): BridgeReporter {
  const write = options.write ?? ((line: string) => console.error(line));
  const burst = options.burst ?? REPORT_BURST;
  const intervalMs = options.intervalMs ?? REPORT_INTERVAL_MS;
  const now = options.now ?? Date.now;
  let lines = burst;
  let filledAt = now();
  let held = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** Takes one line of the budget, if there is one, after adding what time has given back. */
  const take = (): boolean => {
    const time = now();
    const earned = Math.floor((time - filledAt) / intervalMs);
    if (earned > 0) {
      lines = Math.min(burst, lines + earned);
      filledAt = lines === burst ? time : filledAt + earned * intervalMs;
    }
    if (lines === 0) return false;
    lines -= 1;
    return true;
  };

  const writeHeld = (): void => {
    const count = held;
    held = 0;
    write(
      `quenlo bridge: ${count} more ${count === 1 ? "report was" : "reports were"} left out of the console`,
    );
  };

  const flush = (): void => {
    timer = undefined;
    if (held === 0) return;
    if (take()) writeHeld();
    else timer = setTimeout(flush, intervalMs);
  };

  return (error) => {
    if (!take()) {
      held += 1;
      timer ??= setTimeout(flush, intervalMs);
      return;
    }
    if (held > 0) {
      writeHeld();
      if (!take()) {
        held = 1;
        timer ??= setTimeout(flush, intervalMs);
        return;
      }
    }
    write(`quenlo bridge: ${error.name}: ${clippedMessage(error.message)}`);
  };
}

/** The most characters of an error's message that one console line shows. */
export const MAX_REPORTED_CHARACTERS = 1_000;

/**
 * An error's message as one console line shows it: cut with its length shown when longer than
 * `MAX_REPORTED_CHARACTERS`, since a host's text (a method name, an error reply's message)
 * may be megabytes long.
 */
function clippedMessage(message: string): string {
  return clipText(message, MAX_REPORTED_CHARACTERS, (text) => text);
}
