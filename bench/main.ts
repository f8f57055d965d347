import { mkdir, writeFile } from "node:fs/promises";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { launchBrowser } from "../tools/browser";
import { serveStatic } from "../tools/staticServer";
import { benchmarkCodec, CODEC_PAIRS } from "./codec";
import { readDocumentedFrames } from "./documentedFrames";
import { buildFloorPage, buildLimitPage, FLOOR_SCRIPT } from "./limitPage";
import { checkTargets, formatChart, formatMarkdown, type BenchResults } from "./report";
import { benchmarkRoundTrip } from "./roundTripBench";
import { measureCriticalPath } from "./size";
import { benchmarkStartup } from "./startup";

/**
 * The headers that make a page cross-origin isolated, which gives it `performance.now()` at
 * 5 µs instead of 100 µs: a round trip is measured in tens of microseconds.
 */
const ISOLATION_HEADERS = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
};

function log(line: string): void {
  console.log(`· ${line}`);
}

/** Where the benchmark reads and writes, under the project's root. */
interface BenchPaths {
  readonly root: string;
  readonly bench: string;
  readonly results: string;
  readonly roundTripBuild: string;
  readonly limitBuild: string;
  readonly floorBuild: string;
}

/**
 * Builds the module into dist/, and the round-trip page, the limit page and the floor page
 * beside the benchmark's bundle; the last two are written from the documented frames.
 */
async function buildPages(paths: BenchPaths): Promise<void> {
  log("building the module (dist/), the round-trip page and the limit page");
  const frames = await readDocumentedFrames(paths.root);
  await mkdir(paths.limitBuild, { recursive: true });
  const reference = join(paths.bench, "reference", "index.html");
  await writeFile(join(paths.limitBuild, "index.html"), await buildLimitPage(reference, frames));
  const floor = await buildFloorPage(reference, frames);
  await mkdir(paths.floorBuild, { recursive: true });
  await writeFile(join(paths.floorBuild, "index.html"), floor.html);
  await writeFile(join(paths.floorBuild, FLOOR_SCRIPT), floor.script);
  await build({ root: paths.root, logLevel: "warn" });
  await build({
    root: join(paths.bench, "roundTrip"),
    configFile: false,
    base: "./",
    logLevel: "warn",
    build: { outDir: paths.roundTripBuild, emptyOutDir: true },
  });
}

/**
 * `npm run bench`: builds, then measures start-up and the round trip in headless Chromium and
 * the codec in this process; prints the tables and writes them, with a chart of the target
 * ratios, to bench/results/.
 */
export async function runBenchmarks(root: string): Promise<void> {
  const bench = join(root, "bench");
  const paths: BenchPaths = {
    root,
    bench,
    results: join(bench, "results"),
    roundTripBuild: join(root, "node_modules", ".cache", "quenlo-bench-round-trip"),
    limitBuild: join(root, "node_modules", ".cache", "quenlo-bench-limit"),
    floorBuild: join(root, "node_modules", ".cache", "quenlo-bench-floor"),
  };
  const startedAt = new Date().toISOString();
  // The machine may be shared: its load goes into the report with the figures.
  const loadAtStart = loadavg();
  // BENCH_ROUNDS=3 for a quick look; the defaults are what the figures are reported from.
  const rounds =
    process.env["BENCH_ROUNDS"] === undefined ? undefined : Number(process.env["BENCH_ROUNDS"]);
  await buildPages(paths);
  const frames = await readDocumentedFrames(root);
  const size = await measureCriticalPath(join(root, "dist"));
  // Every page cross-origin isolated, so paint and element times are not coarsened.
  const server = await serveStatic(
    [
      { prefix: "/", dir: join(root, "dist") },
      { prefix: "/reference/", dir: join(bench, "reference") },
      { prefix: "/limit/", dir: paths.limitBuild },
      { prefix: "/floor/", dir: paths.floorBuild },
      { prefix: "/empty/", dir: join(bench, "empty") },
      { prefix: "/round-trip/", dir: paths.roundTripBuild },
    ].map((mount) => ({ ...mount, headers: ISOLATION_HEADERS })),
  );
  const browser = await launchBrowser();
  let results: BenchResults;
  try {
    const startup = await benchmarkStartup(
      browser,
      {
        module: `${server.url}/index.html?route=myApp&platform=ios`,
        reference: `${server.url}/reference/index.html`,
        // One folder below the module's build, like the reference, so the icon is the same.
        limit: `${server.url}/limit/index.html`,
        floor: `${server.url}/floor/index.html`,
        empty: `${server.url}/empty/index.html`,
      },
      {
        replyMessage: frames.getVersionReplyMessage,
        version: frames.version,
        getVersionCall: frames.getVersionCall,
      },
      log,
      rounds,
    );
    log("round trip: 10,000 of each");
    const roundTrip = await benchmarkRoundTrip(browser, `${server.url}/round-trip/`);
    const codec = benchmarkCodec(
      log,
      rounds === undefined ? CODEC_PAIRS : Math.max(1, Math.min(CODEC_PAIRS, rounds - 1)),
    );
    const load = (averages: number[]) => averages.map((average) => average.toFixed(2)).join(" ");
    results = {
      startedAt,
      environment:
        `Node ${process.version}, Chromium ${browser.version()}, ${cpus()[0]?.model ?? "unknown CPU"} × ${cpus().length}; ` +
        `load average (1, 5, 15 min) ${load(loadAtStart)} at the start, ${load(loadavg())} at the end`,
      startup,
      codec,
      roundTrip,
      size,
    };
  } finally {
    await browser.close();
    await server.close();
  }
  const checks = checkTargets(results);
  const markdown = formatMarkdown(results, checks);
  await mkdir(paths.results, { recursive: true });
  await writeFile(join(paths.results, "report.md"), markdown);
  await writeFile(join(paths.results, "targets.svg"), formatChart(checks));
  await writeFile(
    join(paths.results, "results.json"),
    `${JSON.stringify({ ...results, checks }, null, 2)}\n`,
  );
  console.log(`\n${markdown}`);
  console.log(`Written to ${paths.results}: report.md, targets.svg, results.json`);
}
