// One codec timed on one workload in one direction, alone in a fresh Node process, so that no
// other codec's code has shaped the engine's feedback or taken the first tier-up; the parent
// (bench/codec.ts) starts one per measurement and reads the one JSON line it prints.
import { decode as msgpackDecode, encode as msgpackEncode } from "@msgpack/msgpack";
import { decode, encode, type EncodableValue } from "../src/bridge/codec";
import { timeInBatches, type BatchTimes } from "./timing";
import { UNBUDGETED, workloadOf, type WorkloadId } from "./workloads";

/** The codecs compared. */
export type CodecName = "ours" | "@msgpack/msgpack" | "JSON";

/** What the parent asks of one process. */
export interface CodecJob {
  readonly workload: WorkloadId;
  readonly codec: CodecName;
  readonly direction: "encode" | "decode";
}

/** What one process prints: its timings and the size of the encoding it worked on. */
export interface CodecJobResult extends BatchTimes {
  readonly bytes: number;
}

/** The operation a job times, and the size of the encoding it works on. */
function operationOf(job: CodecJob): { run: () => unknown; bytes: number } {
  const workload = workloadOf(job.workload);
  const encoding = job.direction === "encode";
  switch (job.codec) {
    case "ours": {
      const value = workload.build(BigInt) as EncodableValue;
      const bytes = encode(value, UNBUDGETED);
      const run = encoding ? () => encode(value, UNBUDGETED) : () => decode(bytes, UNBUDGETED);
      return { run, bytes: bytes.length };
    }
    case "@msgpack/msgpack": {
      const value = workload.build(Number);
      const bytes = msgpackEncode(value);
      return {
        run: encoding ? () => msgpackEncode(value) : () => msgpackDecode(bytes),
        bytes: bytes.length,
      };
    }
    case "JSON": {
      // As a bridge over JSON would carry it: UTF-8 bytes, each way.
      const value = workload.build(Number);
      const text = new TextEncoder();
      const bytes = text.encode(JSON.stringify(value));
      const utf8 = new TextDecoder();
      const run = encoding
        ? () => text.encode(JSON.stringify(value))
        : () => JSON.parse(utf8.decode(bytes)) as unknown;
      return { run, bytes: bytes.length };
    }
  }
}

/** Runs the job given as JSON in the last command-line argument and prints its result. */
function runJob(): void {
  const job = JSON.parse(process.argv[process.argv.length - 1] ?? "") as CodecJob;
  const { run, bytes } = operationOf(job);
  const result: CodecJobResult = { ...timeInBatches(run), bytes };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

runJob();
