import { summarize, type Summary } from "./stats";

/** How long each operation is run before it is timed, in ms, so that it is compiled and warm. */
const WARM_UP_MS = 25;
/** The fewest rounds a comparison takes, however slow its operations are. */
const MIN_ROUNDS = 15;
/** The most rounds a comparison takes, however fast its operations are. */
const MAX_ROUNDS = 4000;
/** How long the timed rounds of one comparison run, at least, in ms. */
const ROUNDS_MS = 400;

/** Runs `operation` for at least {@link WARM_UP_MS}. */
function warmUp(operation: () => unknown): void {
  const start = performance.now();
  do operation();
  while (performance.now() - start < WARM_UP_MS);
}

/** Every operation's time of each round, in ms, and their summaries. */
export interface AlternatingTimes {
  /** `rounds[i][round]`: the time of operation `i`'s one call in that round. */
  readonly rounds: readonly (readonly number[])[];
  readonly summaries: readonly Summary[];
}

/**
 * Times several operations on the same footing, one call at a time: after a warm-up, every
 * round calls each operation once, in turn (the order turned round every other round), until
 * the rounds have run {@link ROUNDS_MS} and at least {@link MIN_ROUNDS} times. No collection is
 * forced: each call pays for its own garbage as it would in the page, and the drift of the
 * machine's speed and of the heap falls on every operation alike, round by round.
 */
export function timeAlternating(operations: readonly (() => unknown)[]): AlternatingTimes {
  for (const operation of operations) warmUp(operation);
  const rounds = operations.map((): number[] => []);
  const order = operations.map((_, i) => i);
  const started = performance.now();
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if (round >= MIN_ROUNDS && performance.now() - started >= ROUNDS_MS) break;
    for (const i of round % 2 === 0 ? order : [...order].reverse()) {
      const operation = operations[i] as () => unknown;
      const start = performance.now();
      operation();
      (rounds[i] as number[]).push(performance.now() - start);
    }
  }
  return { rounds, summaries: rounds.map(summarize) };
}
