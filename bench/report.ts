import type { CodecReport } from "./codec";
import type { RoundTripResult } from "./roundTripBench";
import type { StartupResult } from "./startup";
import type { Summary } from "./stats";

/** Everything one run measured. */
export interface BenchResults {
  readonly startedAt: string;
  readonly environment: string;
  readonly startup: readonly StartupResult[];
  readonly codec: CodecReport;
  readonly roundTrip: RoundTripResult;
}

/** One ratio held to its target. */
export interface TargetCheck {
  readonly figure: string;
  readonly ratio: number;
  /** The bound, and whether the ratio must stay at or below it ("max") or reach it ("min"). */
  readonly target: number;
  readonly kind: "max" | "min";
  readonly met: boolean;
}

function check(figure: string, ratio: number, kind: "max" | "min", target: number): TargetCheck {
  return { figure, ratio, target, kind, met: kind === "max" ? ratio <= target : ratio >= target };
}

function startupOf(results: BenchResults, page: "module" | "reference", rate: number) {
  const found = results.startup.find((r) => r.page === page && r.cpuRate === rate);
  if (found === undefined) throw new Error(`no start-up result for the ${page} at ${rate}x`);
  return found;
}

/** The ratios the targets are set on, each from the medians of this one run. */
export function checkTargets(results: BenchResults): TargetCheck[] {
  const checks: TargetCheck[] = [];
  for (const rate of [1, 4]) {
    const module = startupOf(results, "module", rate);
    const reference = startupOf(results, "reference", rate);
    checks.push(
      check(
        `FCP module / reference, ${rate}x CPU`,
        module.firstContentfulPaint.median / reference.firstContentfulPaint.median,
        "max",
        1.05,
      ),
    );
  }
  const module4 = startupOf(results, "module", 4);
  const referenceFcp4 = startupOf(results, "reference", 4).firstContentfulPaint.median;
  checks.push(
    check(
      "version visible / reference FCP, 4x CPU",
      (module4.versionVisible?.median ?? NaN) / referenceFcp4,
      "max",
      1.3,
    ),
    check(
      "close control working / reference FCP, 4x CPU",
      (module4.closeWorks?.median ?? NaN) / referenceFcp4,
      "max",
      1.3,
    ),
    check(
      "JS heap module / reference",
      startupOf(results, "module", 1).heapBytes.median /
        startupOf(results, "reference", 1).heapBytes.median,
      "max",
      1.3,
    ),
  );
  for (const comparison of results.codec.comparisons.filter((c) => c.targeted)) {
    const ours = comparison.results.find((r) => r.codec === "ours");
    const peer = comparison.results.find((r) => r.codec === "@msgpack/msgpack");
    if (ours === undefined || peer === undefined) continue;
    for (const direction of ["encode", "decode"] as const) {
      checks.push(
        check(
          `${direction} speed ours / @msgpack, ${comparison.workload}`,
          peer[direction].median / ours[direction].median,
          "min",
          1.0,
        ),
      );
    }
  }
  const perByte = results.codec.perByte;
  const [smallest, largest] = [perByte[0], perByte[perByte.length - 1]];
  if (smallest !== undefined && largest !== undefined) {
    checks.push(
      check(
        `encode time per byte, ${largest.workload} / ${smallest.workload}`,
        largest.encodeNsPerByte / smallest.encodeNsPerByte,
        "max",
        1.5,
      ),
      check(
        `decode time per byte, ${largest.workload} / ${smallest.workload}`,
        largest.decodeNsPerByte / smallest.decodeNsPerByte,
        "max",
        1.5,
      ),
    );
  }
  const { bridge, bare } = results.roundTrip;
  checks.push(
    check("round trip p50, bridge / bare port echo", bridge.median / bare.median, "max", 2),
  );
  return checks;
}

const ms = (value: number) => value.toFixed(1);
const us = (valueMs: number) => (valueMs * 1000).toFixed(valueMs < 0.01 ? 2 : 1);
const kib = (bytes: number) => (bytes / 1024).toFixed(0);
const pair = (summary: Summary | null, format: (value: number) => string) =>
  summary === null ? "—" : `${format(summary.median)} / ${format(summary.p90)}`;

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

/** The run as Markdown tables: start-up, codec, time per byte, round trip, then the targets. */
export function formatMarkdown(results: BenchResults, checks: readonly TargetCheck[]): string {
  const startupRows = results.startup.map((r) => [
    r.page,
    `${r.cpuRate}x`,
    pair(r.firstContentfulPaint, ms),
    pair(r.versionVisible, ms),
    pair(r.closeWorks, ms),
    pair(r.heapBytes, kib),
  ]);
  const codecRows = results.codec.comparisons.flatMap((c) =>
    c.results.map((r) => {
      const ours = c.results.find((o) => o.codec === "ours");
      const speed = (direction: "encode" | "decode") =>
        ours === undefined ? "—" : (r[direction].median / ours[direction].median).toFixed(2);
      return [
        c.workload,
        r.codec,
        String(r.bytes),
        pair(r.encode, us),
        pair(r.decode, us),
        r.codec === "ours" ? "1.00 / 1.00" : `${speed("encode")} / ${speed("decode")}`,
      ];
    }),
  );
  const perByteRows = results.codec.perByte.map((p) => [
    p.workload,
    String(p.bytes),
    `${p.encodeNsPerByte.toFixed(2)} / ${p.peerEncodeNsPerByte.toFixed(2)}`,
    `${p.decodeNsPerByte.toFixed(2)} / ${p.peerDecodeNsPerByte.toFixed(2)}`,
  ]);
  const { bridge, bare } = results.roundTrip;
  const roundTripRows = [
    ["bridge: sendCall over the embedding-page transport", us(bridge.median), us(bridge.p99)],
    ["bare MessagePort echo of the same bytes", us(bare.median), us(bare.p99)],
  ];
  const checkRows = checks.map((c) => [
    c.figure,
    c.ratio.toFixed(2),
    `${c.kind === "max" ? "≤" : "≥"} ${c.target.toFixed(2)}`,
    c.met ? "met" : `missed by ${missedBy(c)}`,
  ]);
  return [
    `# Benchmark run of ${results.startedAt}`,
    "",
    results.environment,
    "",
    "Each cell is median / p90 unless it says otherwise. Ratios are of medians from this run.",
    "",
    "## Start-up (headless Chromium, production build, fresh context per load)",
    "",
    "Times in ms from navigation start; heap in KiB after a forced collection. Both pages carry the stand-in host's script and get a tap.",
    "",
    table(
      [
        "page",
        "CPU",
        "first contentful paint",
        "version visible",
        "close control works",
        "JS heap",
      ],
      startupRows,
    ),
    "",
    "## Codec (Node, same values for every codec)",
    "",
    "Times in µs per call. The last column is each codec's time over ours, encode / decode: above 1 means ours is faster.",
    "",
    table(["workload", "codec", "bytes", "encode", "decode", "time / ours"], codecRows),
    "",
    "Cost per encoded byte (medians), ours / @msgpack/msgpack's beside it for scale; it should not grow with the size:",
    "",
    table(["workload", "bytes", "encode ns/byte", "decode ns/byte"], perByteRows),
    "",
    `## Round trip (headless Chromium, ${bridge.count} of each)`,
    "",
    "Times in µs per round trip.",
    "",
    table(["path", "p50", "p99"], roundTripRows),
    "",
    "## Targets",
    "",
    table(["figure", "ratio", "target", "result"], checkRows),
    "",
  ].join("\n");
}

function missedBy(check: TargetCheck): string {
  const off =
    check.kind === "max" ? check.ratio / check.target - 1 : 1 - check.ratio / check.target;
  return `${(off * 100).toFixed(0)}%`;
}

const escape = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The targets as an SVG bar chart: one bar per ratio, drawn against a scale on which each
 * target sits at the same place, green when met and red when missed.
 */
export function formatChart(checks: readonly TargetCheck[]): string {
  const rowHeight = 26;
  const labelWidth = 470;
  const barWidth = 300;
  const width = labelWidth + barWidth + 90;
  const height = 40 + checks.length * rowHeight;
  // The target sits at 60% of the bar's width; ratios are drawn relative to it.
  const targetX = labelWidth + barWidth * 0.6;
  const rows = checks.map((c, i) => {
    const y = 30 + i * rowHeight;
    const relative = Number.isFinite(c.ratio) ? c.ratio / c.target : 0;
    const length = Math.min(barWidth, barWidth * 0.6 * relative);
    const colour = c.met ? "#2e7d32" : "#c62828";
    return [
      `<text x="${labelWidth - 8}" y="${y + 14}" text-anchor="end">${escape(c.figure)}</text>`,
      `<rect x="${labelWidth}" y="${y + 3}" width="${length.toFixed(1)}" height="16" fill="${colour}"/>`,
      `<text x="${labelWidth + barWidth + 8}" y="${y + 14}">${c.ratio.toFixed(2)} (${c.kind === "max" ? "≤" : "≥"} ${c.target})</text>`,
    ].join("");
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="${labelWidth}" y="18" font-weight="bold">Ratio against its target (the line)</text>`,
    ...rows,
    `<line x1="${targetX}" y1="26" x2="${targetX}" y2="${height - 6}" stroke="#000" stroke-dasharray="4 3"/>`,
    "</svg>",
    "",
  ].join("\n");
}
