import { execFileSync } from "node:child_process";
import { encode, type EncodableValue } from "../src/bridge/codec";
import type { CodecJob, CodecJobResult, CodecName } from "./codecProcess";
import { timePythonMsgpack, type PythonTimes } from "./pythonMsgpack";
import { bootstrapMedian, quantile, type PairedRatio, type Summary } from "./stats";
import { BRIDGE_MESSAGES, UNBUDGETED, workloadOf, type WorkloadId } from "./workloads";

export type { CodecName } from "./codecProcess";

/** One codec on one workload: time per call of encode and of decode, in ms. */
export interface CodecResult {
  readonly codec: CodecName;
  readonly bytes: number;
  /** The median of each process's median, and the spread of those. */
  readonly encode: Summary;
  readonly decode: Summary;
}

/** How the processes of one comparison were timed, for the report. */
export interface CodecTimingNote {
  /** Processes per codec and direction. */
  readonly processes: number;
  /** The calls of each timed batch, ours and @msgpack/msgpack's, encode and decode (fewest). */
  readonly batchCalls: number;
  /** The processes whose warm-up ended at its limit rather than stable. */
  readonly unstable: number;
}

/** Every codec on one workload. */
export interface CodecComparison {
  readonly workload: string;
  /** Whether the workload is one the targets hold ours to (bridge messages, 100 KB). */
  readonly targeted: boolean;
  readonly results: readonly CodecResult[];
  /**
   * Ours against @msgpack/msgpack: its time over ours, process pair by process pair (above
   * 1: ours is faster), with the interval of that median.
   */
  readonly speedOverPeer: { readonly encode: PairedRatio; readonly decode: PairedRatio };
  readonly timing: CodecTimingNote;
  /** What to know when reading the decode times, if anything. */
  readonly decodeNote?: string;
  /** Python's C msgpack on our encoding; null when it is not installed. */
  readonly python: PythonTimes | null;
}

/** Cost per encoded byte at one size, in ns (medians): ours, and @msgpack/msgpack's beside it. */
export interface PerByteResult {
  readonly workload: string;
  readonly bytes: number;
  readonly encodeNsPerByte: number;
  readonly decodeNsPerByte: number;
  readonly peerEncodeNsPerByte: number;
  readonly peerDecodeNsPerByte: number;
}

/** What the codec benchmark measured. */
export interface CodecReport {
  readonly comparisons: readonly CodecComparison[];
  readonly perByte: readonly PerByteResult[];
}

/** Process pairs (ours and each peer) per targeted comparison, by default. */
export const CODEC_PAIRS = 8;
/** Process pairs per comparison without a target, and per size of the time-per-byte figure. */
const UNTARGETED_PAIRS = 3;

/** Where the child process's script is, beside this bundle. */
const PROCESS_SCRIPT = new URL("./codecProcess.mjs", import.meta.url);

/** Runs one job in a fresh Node process and reads its result. */
function runInFreshProcess(job: CodecJob): CodecJobResult {
  const output = execFileSync(process.execPath, [PROCESS_SCRIPT.pathname, JSON.stringify(job)], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(output) as CodecJobResult;
}

/** Each codec's per-process medians, encode and decode, in the order the pairs ran. */
type ProcessMedians = Record<CodecName, { encode: number[]; decode: number[]; bytes: number }>;

/**
 * Times every codec on one workload, each direction of each codec in `pairs` fresh
 * processes, the codecs' order turned round every other pair, so that the machine's drift
 * falls on every codec alike.
 */
function timeCodecs(
  workload: WorkloadId,
  codecs: readonly CodecName[],
  pairs: number,
): { medians: Partial<ProcessMedians>; batchCalls: number; unstable: number } {
  const medians: Partial<ProcessMedians> = {};
  let batchCalls = Infinity;
  let unstable = 0;
  for (let pair = 0; pair < pairs; pair++) {
    const order = pair % 2 === 0 ? codecs : [...codecs].reverse();
    for (const direction of ["encode", "decode"] as const) {
      for (const codec of order) {
        const result = runInFreshProcess({ workload, codec, direction });
        const times = (medians[codec] ??= { encode: [], decode: [], bytes: result.bytes });
        times[direction].push(result.summary.median);
        if (codec !== "JSON") batchCalls = Math.min(batchCalls, result.batchCalls);
        if (!result.stable) unstable++;
      }
    }
  }
  return { medians, batchCalls, unstable };
}

function summaryOf(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    p99: quantile(sorted, 0.99),
    count: sorted.length,
  };
}

/** The peer's time over ours, pair by pair. */
function speed(peer: readonly number[], ours: readonly number[]): PairedRatio {
  return bootstrapMedian(ours.map((time, pair) => (peer[pair] as number) / time));
}

function compare(
  id: WorkloadId,
  targeted: boolean,
  pairs: number,
): Omit<CodecComparison, "python"> {
  const workload = workloadOf(id);
  const codecs: CodecName[] = [
    "ours",
    "@msgpack/msgpack",
    ...(workload.json ? ["JSON" as const] : []),
  ];
  const { medians, batchCalls, unstable } = timeCodecs(id, codecs, pairs);
  const ours = medians.ours as ProcessMedians["ours"];
  const peer = medians["@msgpack/msgpack"] as ProcessMedians["ours"];
  return {
    workload: workload.name,
    targeted,
    ...(workload.decodeNote === undefined ? {} : { decodeNote: workload.decodeNote }),
    results: codecs.map((codec) => {
      const times = medians[codec] as ProcessMedians["ours"];
      return {
        codec,
        bytes: times.bytes,
        encode: summaryOf(times.encode),
        decode: summaryOf(times.decode),
      };
    }),
    speedOverPeer: {
      encode: speed(peer.encode, ours.encode),
      decode: speed(peer.decode, ours.decode),
    },
    timing: { processes: pairs, batchCalls, unstable },
  };
}

function perByte(id: WorkloadId, pairs: number): PerByteResult {
  const { medians } = timeCodecs(id, ["ours", "@msgpack/msgpack"], pairs);
  const ours = medians.ours as ProcessMedians["ours"];
  const peer = medians["@msgpack/msgpack"] as ProcessMedians["ours"];
  const nsPerByte = (times: readonly number[], bytes: number) =>
    (summaryOf(times).median * 1e6) / bytes;
  return {
    workload: workloadOf(id).name,
    bytes: ours.bytes,
    encodeNsPerByte: nsPerByte(ours.encode, ours.bytes),
    decodeNsPerByte: nsPerByte(ours.decode, ours.bytes),
    peerEncodeNsPerByte: nsPerByte(peer.encode, peer.bytes),
    peerDecodeNsPerByte: nsPerByte(peer.decode, peer.bytes),
  };
}

/**
 * Runs the codec benchmark, each measurement in a fresh Node process (see codecProcess.ts);
 * `log` is told what runs.
 * @param pairs process pairs per targeted comparison
 */
export function benchmarkCodec(log: (line: string) => void, pairs = CODEC_PAIRS): CodecReport {
  const comparisons: Omit<CodecComparison, "python">[] = [];
  const encodings: Uint8Array[] = [];
  const untargeted = Math.min(pairs, UNTARGETED_PAIRS);
  const plan: [WorkloadId, boolean][] = [
    ...BRIDGE_MESSAGES.map((_, i): [WorkloadId, boolean] => [`message:${i}`, true]),
    ["mixed:100000", true],
    ["bytes:10000000", false],
    ["integers:1000000", false],
  ];
  for (const [id, targeted] of plan) {
    const workload = workloadOf(id);
    const count = targeted ? pairs : untargeted;
    log(`codec: ${workload.name}, ${count} fresh processes per codec and direction`);
    comparisons.push(compare(id, targeted, count));
    encodings.push(encode(workload.build(BigInt) as EncodableValue, UNBUDGETED));
  }
  log("codec: the same bytes in Python's C msgpack");
  const python = timePythonMsgpack(encodings);
  const perByteResults = ([10_000, 1_000_000, 10_000_000] as const).map((size) => {
    const id: WorkloadId = `mixed:${size}`;
    log(`codec: time per byte, ${workloadOf(id).name}`);
    return perByte(id, untargeted);
  });
  return {
    comparisons: comparisons.map((c, i) => ({ ...c, python: python[i] ?? null })),
    perByte: perByteResults,
  };
}
