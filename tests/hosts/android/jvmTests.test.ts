import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import {
  JUNIT_REPORT_CLASS,
  JVM_OPTIONS,
  VECTORS_PROPERTY,
  buildKotlinHost,
} from "./support/kotlinBuild";

// The Android host library's JUnit tests, compiled with the current kotlinc and run on the JVM
// here, so that every one of them is a test of this run and shows in its closing line.

const run = promisify(execFile);

/** What the JVM runner prints before each JSON line. */
const PREFIX = "quenlo-junit ";

interface JvmTestResult {
  readonly class: string;
  readonly name: string;
  readonly status: "passed" | "failed" | "skipped";
  readonly ms: number;
  readonly failure: string | null;
}

interface JvmSummary {
  readonly summary: true;
  readonly run: number;
  readonly failed: number;
  readonly skipped: number;
}

const build = await buildKotlinHost();
const output = await run(
  "java",
  [
    ...JVM_OPTIONS,
    VECTORS_PROPERTY,
    "-cp",
    build.classPath,
    JUNIT_REPORT_CLASS,
    ...build.testClasses,
  ],
  { maxBuffer: 64 * 1024 * 1024 },
).catch((error: { stdout?: string; stderr?: string; code?: number }) => {
  // A failing JVM test exits with 1 and still reports; anything else is a broken run.
  if (error.code === 1 && error.stdout?.includes(`${PREFIX}{"summary"`)) return error;
  throw new Error(`the JVM tests did not run:\n${error.stderr ?? String(error)}`);
});
const lines = (output.stdout ?? "")
  .split("\n")
  .filter((line) => line.startsWith(PREFIX))
  .map((line) => JSON.parse(line.slice(PREFIX.length)) as JvmTestResult | JvmSummary);
const results = lines.filter((line): line is JvmTestResult => !("summary" in line));
const summary = lines.find((line): line is JvmSummary => "summary" in line);

describe("the Android host library on the JVM", () => {
  it("runs every JUnit test class, and each reports its tests", () => {
    expect(build.testClasses.length).toBeGreaterThan(0);
    const reported = new Set(results.map((result) => result.class));
    expect(build.testClasses.filter((name) => !reported.has(name))).toEqual([]);
    expect(summary?.run).toBe(results.filter((result) => result.name !== "(class)").length);
  });

  const byClass = new Map<string, JvmTestResult[]>();
  for (const result of results) {
    const className = result.class.replace(/^.*\./, "");
    byClass.set(className, [...(byClass.get(className) ?? []), result]);
  }
  for (const [className, tests] of byClass) {
    describe(className, () => {
      for (const test of tests) {
        const body = () => {
          if (test.status === "failed") throw new Error(test.failure ?? "failed");
        };
        if (test.status === "skipped") it.skip(test.name, body);
        else it(test.name, body);
      }
    });
  }
});
