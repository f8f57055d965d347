import { decode as msgpackDecode, encode as msgpackEncode } from "@msgpack/msgpack";
import { decode, encode, type EncodableValue } from "../src/bridge/codec";
import { timePythonMsgpack, type PythonTimes } from "./pythonMsgpack";
import { pairedRatio, type PairedRatio, type Summary } from "./stats";
import { timeAlternating } from "./timing";
import {
  BRIDGE_MESSAGES,
  byteArray,
  integerList,
  mixedStructure,
  type Workload,
} from "./workloads";

/** The codecs compared, each with the encoding of a value as it builds it. */
export type CodecName = "ours" | "@msgpack/msgpack" | "JSON";

/** One codec on one workload: time per call of encode and of decode, in ms. */
export interface CodecResult {
  readonly codec: CodecName;
  readonly bytes: number;
  readonly encode: Summary;
  readonly decode: Summary;
}

/** Every codec on one workload. */
export interface CodecComparison {
  readonly workload: string;
  /** Whether the workload is one the targets hold ours to (bridge messages, 100 KB). */
  readonly targeted: boolean;
  readonly results: readonly CodecResult[];
  /**
   * Ours against @msgpack/msgpack: its time over ours, round by round (above 1: ours is
   * faster), with the interval of that median.
   */
  readonly speedOverPeer: { readonly encode: PairedRatio; readonly decode: PairedRatio };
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

interface Contender {
  readonly codec: CodecName;
  readonly encode: () => unknown;
  readonly decode: () => unknown;
  readonly bytes: number;
}

/**
 * The codec's speed on workloads larger than one bridge message may be: the value budget that
 * bounds a message's cost is lifted, and every other check stays.
 */
const UNBUDGETED = { maxValues: Infinity };

const jsonText = new TextEncoder();
const jsonBytes = new TextDecoder();

function contenders(workload: Workload): Contender[] {
  const ours = workload.build(BigInt) as EncodableValue;
  const plain = workload.build(Number);
  const oursBytes = encode(ours, UNBUDGETED);
  const peerBytes = msgpackEncode(plain);
  const list: Contender[] = [
    {
      codec: "ours",
      encode: () => encode(ours, UNBUDGETED),
      decode: () => decode(oursBytes, UNBUDGETED),
      bytes: oursBytes.length,
    },
    {
      codec: "@msgpack/msgpack",
      encode: () => msgpackEncode(plain),
      decode: () => msgpackDecode(peerBytes),
      bytes: peerBytes.length,
    },
  ];
  if (workload.json) {
    // As a bridge over JSON would carry it: UTF-8 bytes, each way.
    const text = jsonText.encode(JSON.stringify(plain));
    list.push({
      codec: "JSON",
      encode: () => jsonText.encode(JSON.stringify(plain)),
      decode: () => JSON.parse(jsonBytes.decode(text)) as unknown,
      bytes: text.length,
    });
  }
  return list;
}

function compare(workload: Workload, targeted: boolean): Omit<CodecComparison, "python"> {
  const list = contenders(workload);
  const encodes = timeAlternating(list.map((c) => c.encode));
  const decodes = timeAlternating(list.map((c) => c.decode));
  // contenders() puts ours first and @msgpack/msgpack second.
  const speed = (times: typeof encodes) =>
    pairedRatio(times.rounds[1] as number[], times.rounds[0] as number[]);
  return {
    workload: workload.name,
    targeted,
    ...(workload.decodeNote === undefined ? {} : { decodeNote: workload.decodeNote }),
    results: list.map((c, i) => ({
      codec: c.codec,
      bytes: c.bytes,
      encode: encodes.summaries[i] as Summary,
      decode: decodes.summaries[i] as Summary,
    })),
    speedOverPeer: { encode: speed(encodes), decode: speed(decodes) },
  };
}

function perByte(workload: Workload): PerByteResult {
  const [ours, peer] = contenders(workload) as [Contender, Contender];
  const [oursEncode, peerEncode] = timeAlternating([ours.encode, peer.encode]).summaries;
  const [oursDecode, peerDecode] = timeAlternating([ours.decode, peer.decode]).summaries;
  const nsPerByte = (time: Summary | undefined, bytes: number) =>
    ((time as Summary).median * 1e6) / bytes;
  return {
    workload: workload.name,
    bytes: ours.bytes,
    encodeNsPerByte: nsPerByte(oursEncode, ours.bytes),
    decodeNsPerByte: nsPerByte(oursDecode, ours.bytes),
    peerEncodeNsPerByte: nsPerByte(peerEncode, peer.bytes),
    peerDecodeNsPerByte: nsPerByte(peerDecode, peer.bytes),
  };
}

/** Runs the codec benchmark in this process; `log` is told what runs. */
export function benchmarkCodec(log: (line: string) => void): CodecReport {
  const comparisons: Omit<CodecComparison, "python">[] = [];
  const encodings: Uint8Array[] = [];
  const plan: [Workload, boolean][] = [
    ...BRIDGE_MESSAGES.map((workload): [Workload, boolean] => [workload, true]),
    [mixedStructure(100_000), true],
    [byteArray(10_000_000), false],
    [integerList(1_000_000), false],
  ];
  for (const [workload, targeted] of plan) {
    log(`codec: ${workload.name}`);
    comparisons.push(compare(workload, targeted));
    encodings.push(encode(workload.build(BigInt) as EncodableValue, UNBUDGETED));
  }
  log("codec: the same bytes in Python's C msgpack");
  const python = timePythonMsgpack(encodings);
  const perByteResults = [10_000, 1_000_000, 10_000_000].map((size) => {
    const workload = mixedStructure(size);
    log(`codec: time per byte, ${workload.name}`);
    return perByte(workload);
  });
  return {
    comparisons: comparisons.map((c, i) => ({ ...c, python: python[i] ?? null })),
    perByte: perByteResults,
  };
}
