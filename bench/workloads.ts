import { CALL_ARGUMENT, ABOUT_CALLS } from "../src/aboutProtocol/aboutProtocol";

/**
 * The values the codec benchmark runs on. Each workload is described once and built for each
 * codec: ours carries integers as `bigint`, MessagePack's and JSON's as `number`.
 */
export interface Workload {
  readonly name: string;
  /** Builds the value, with integers made by `integer`. */
  build(integer: (value: number) => number | bigint): unknown;
  /** Whether JSON can carry it (it has no byte strings). */
  readonly json: boolean;
  /** What to know when reading its decode times, if anything. */
  readonly decodeNote?: string;
}

/**
 * The codec's speed on workloads larger than one bridge message may be: the value budget that
 * bounds a message's cost is lifted, and every other check stays.
 */
export const UNBUDGETED = { maxValues: Infinity };

/** The host's version text in the benchmark's replies. */
export const BENCH_VERSION = "2.3.1";

/** The four messages the page and its host exchange. */
export const BRIDGE_MESSAGES: readonly Workload[] = [
  {
    name: `"${ABOUT_CALLS.getVersion.method}" call`,
    build: () => [ABOUT_CALLS.getVersion.method, CALL_ARGUMENT],
    json: true,
  },
  {
    name: `"${ABOUT_CALLS.getVersion.method}" reply`,
    build: (integer) => [integer(0), BENCH_VERSION],
    json: true,
  },
  {
    name: `"${ABOUT_CALLS.iOSNative.method}" call`,
    build: () => [ABOUT_CALLS.iOSNative.method, CALL_ARGUMENT],
    json: true,
  },
  {
    name: `"${ABOUT_CALLS.RETURN.method}" call`,
    build: (integer) => [ABOUT_CALLS.RETURN.method, integer(1)],
    json: true,
  },
];

/** A small deterministic generator, so every run and every codec sees the same values. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

const WORDS = ["video", "clip", "参数", "关于", "Quenlo", "短视频", "like", "share", "名称", "tag"];

/**
 * Records of texts, integers, floats, nested maps and lists, about `approxBytes` long once
 * encoded (each record takes about 200 bytes).
 */
export function mixedStructure(approxBytes: number): Workload {
  const records = Math.max(1, Math.round(approxBytes / 200));
  return {
    name: `mixed structure, ${formatBytes(approxBytes)}`,
    json: true,
    build(integer) {
      const next = random(records);
      const word = () => WORDS[Math.floor(next() * WORDS.length)] as string;
      return Array.from({ length: records }, (_, i) => ({
        id: integer(i * 7919),
        title: `${word()} ${word()} ${word()} #${i}`,
        score: next() * 100,
        views: integer(Math.floor(next() * 2_000_000)),
        tags: [word(), word(), word()],
        position: {
          x: next() - 0.5,
          y: next() * 1e6,
          depth: integer(Math.floor(next() * 40) - 20),
        },
        flags: [next() < 0.5, null, next() < 0.1],
        samples: Array.from({ length: 4 }, () => integer(Math.floor(next() * 70_000))),
      }));
    },
  };
}

/** A byte array of `length` bytes. */
export function byteArray(length: number): Workload {
  return {
    name: `byte array, ${formatBytes(length)}`,
    json: false,
    // Ours copies on purpose: decoded values never share memory with the input, which a
    // caller may reuse (a pooled Node Buffer), and a small view would keep a whole frame alive.
    decodeNote: "@msgpack/msgpack returns a view into the input, ours a copy",
    build() {
      const next = random(length);
      return Uint8Array.from({ length }, () => Math.floor(next() * 256));
    },
  };
}

/** A list of `count` integers spread over the int formats. */
export function integerList(count: number): Workload {
  return {
    name: `list of ${count.toLocaleString("en-US")} integers`,
    json: true,
    build(integer) {
      const next = random(count);
      return Array.from({ length: count }, () => integer(Math.floor(next() * 2 ** (next() * 32))));
    },
  };
}

/** "100 KB", "10 MB": sizes as the report names them (1 KB = 1000 bytes). */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e6) return `${bytes / 1e6} MB`;
  if (bytes >= 1e3) return `${bytes / 1e3} KB`;
  return `${bytes} B`;
}

/**
 * A workload by a name that a child process can be given on its command line: `message:<i>`
 * (the i-th of {@link BRIDGE_MESSAGES}), `mixed:<bytes>`, `bytes:<length>` or `integers:<count>`.
 */
export type WorkloadId =
  `message:${number}` | `mixed:${number}` | `bytes:${number}` | `integers:${number}`;

/**
 * The workload a {@link WorkloadId} names.
 * @throws RangeError for an id that names none.
 */
export function workloadOf(id: WorkloadId): Workload {
  const [family, size] = id.split(":") as [string, string];
  const n = Number(size);
  const found =
    family === "message"
      ? BRIDGE_MESSAGES[n]
      : family === "mixed"
        ? mixedStructure(n)
        : family === "bytes"
          ? byteArray(n)
          : family === "integers"
            ? integerList(n)
            : undefined;
  if (found === undefined || !Number.isInteger(n) || n < 0) {
    throw new RangeError(`no workload is named "${id}"`);
  }
  return found;
}
