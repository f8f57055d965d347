import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Debian's Python, which carries python3-msgpack with its C extension. */
const PYTHON = "/usr/bin/python3";

/** Python's C msgpack on one encoded value: median ms per call of unpackb and of packb. */
export interface PythonTimes {
  readonly decodeMs: number;
  readonly encodeMs: number;
}

/**
 * Times each file's bytes with msgpack.unpackb, and the value it gives with packb: calls are
 * calibrated to 25 ms a sample, 15 samples, the median taken. Refuses to run on msgpack's
 * pure-Python fallback, which would not be the C library.
 */
const SCRIPT = String.raw`
import json, sys, time, statistics
import msgpack
from msgpack import _cmsgpack  # fails without the C extension
def per_call(operation):
    calls = 1
    while True:
        start = time.perf_counter()
        for _ in range(calls): operation()
        if time.perf_counter() - start >= 0.025: break
        calls *= 2
    samples = []
    for _ in range(15):
        start = time.perf_counter()
        for _ in range(calls): operation()
        samples.append((time.perf_counter() - start) / calls * 1000)
    return statistics.median(samples)
out = []
for path in sys.argv[1:]:
    data = open(path, "rb").read()
    value = msgpack.unpackb(data, strict_map_key=False)
    out.append({"decodeMs": per_call(lambda: msgpack.unpackb(data, strict_map_key=False)),
                "encodeMs": per_call(lambda: msgpack.packb(value))})
print(json.dumps(out))
`;

/**
 * Times Python's C msgpack on each encoding, or returns null when Debian's Python or its
 * msgpack with the C extension is not installed.
 */
export function timePythonMsgpack(encodings: readonly Uint8Array[]): (PythonTimes | null)[] {
  const folder = mkdtempSync(join(tmpdir(), "quenlo-bench-"));
  try {
    const paths = encodings.map((bytes, i) => {
      const path = join(folder, `${i}.msgpack`);
      writeFileSync(path, bytes);
      return path;
    });
    const output = execFileSync(PYTHON, ["-c", SCRIPT, ...paths], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      maxBuffer: 1 << 20,
    });
    return JSON.parse(output) as PythonTimes[];
  } catch {
    return encodings.map(() => null);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
