/** Median and tail of a set of samples, in their own unit. */
export interface Summary {
  readonly median: number;
  readonly p90: number;
  readonly p99: number;
  readonly count: number;
}

/**
 * The `fraction` quantile of `sorted` (ascending), by linear interpolation between ranks.
 * @throws RangeError when there are no samples.
 */
export function quantile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) throw new RangeError("quantile of no samples");
  const rank = (sorted.length - 1) * fraction;
  const low = Math.floor(rank);
  const lower = sorted[low] as number;
  const upper = sorted[Math.min(low + 1, sorted.length - 1)] as number;
  return lower + (upper - lower) * (rank - low);
}

/**
 * Summarises samples: median, 90th and 99th percentiles.
 * @throws RangeError when there are no samples.
 */
export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    p99: quantile(sorted, 0.99),
    count: sorted.length,
  };
}

/** A ratio as the median of per-round paired ratios, with a bootstrap 95% interval. */
export interface PairedRatio {
  readonly median: number;
  /** The interval's ends: the 2.5th and 97.5th percentiles of the resampled medians. */
  readonly low: number;
  readonly high: number;
  /** How many rounds had both figures. */
  readonly rounds: number;
}

/** How many resamples the bootstrap draws. */
export const BOOTSTRAP_RESAMPLES = 4000;

/**
 * A small seeded generator (mulberry32), so that one run's intervals come out the same each
 * time they are computed from the same samples.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The median of `ratios` and a percentile bootstrap 95% interval of that median: the rounds
 * are drawn with replacement {@link BOOTSTRAP_RESAMPLES} times.
 * @throws RangeError when there are no ratios.
 */
export function bootstrapMedian(ratios: readonly number[], seed = 1): PairedRatio {
  if (ratios.length === 0) throw new RangeError("a paired ratio of no rounds");
  const random = seeded(seed);
  const medians: number[] = [];
  const draw = new Array<number>(ratios.length);
  for (let resample = 0; resample < BOOTSTRAP_RESAMPLES; resample++) {
    for (let i = 0; i < ratios.length; i++) {
      draw[i] = ratios[Math.floor(random() * ratios.length)] as number;
    }
    medians.push(
      quantile(
        [...draw].sort((a, b) => a - b),
        0.5,
      ),
    );
  }
  medians.sort((a, b) => a - b);
  return {
    median: quantile(
      [...ratios].sort((a, b) => a - b),
      0.5,
    ),
    low: quantile(medians, 0.025),
    high: quantile(medians, 0.975),
    rounds: ratios.length,
  };
}

/**
 * The ratio `numerator / denominator` of two figures measured in the same rounds, paired
 * round by round; a round that lacks either figure is left out.
 * @throws RangeError when the two are of different lengths or no round has both.
 */
export function pairedRatio(
  numerator: readonly (number | null)[],
  denominator: readonly (number | null)[],
): PairedRatio {
  if (numerator.length !== denominator.length) {
    throw new RangeError(`paired figures of ${numerator.length} and ${denominator.length} rounds`);
  }
  const ratios: number[] = [];
  numerator.forEach((top, round) => {
    const bottom = denominator[round];
    if (top !== null && bottom !== null && bottom !== undefined && bottom > 0) {
      ratios.push(top / bottom);
    }
  });
  return bootstrapMedian(ratios);
}
