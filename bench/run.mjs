// `npm run bench`: bundles the benchmark (TypeScript, in this folder) for Node with Vite, then
// runs it. Node 20 cannot run TypeScript itself, and a bundle needs no further tool.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";

const root = join(import.meta.dirname, "..");
// Inside node_modules, so the bundle finds the project's packages the way the sources do.
const outDir = join(root, "node_modules", ".cache", "quenlo-bench");
await mkdir(outDir, { recursive: true });
await build({
  root,
  configFile: false,
  logLevel: "warn",
  build: {
    ssr: true,
    outDir,
    emptyOutDir: true,
    target: "node20",
    rolldownOptions: {
      // The benchmark, and the script each codec measurement runs in a fresh process of its own.
      input: {
        main: join(import.meta.dirname, "main.ts"),
        codecProcess: join(import.meta.dirname, "codecProcess.ts"),
      },
      output: { entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs" },
    },
  },
});
const { runBenchmarks } = await import(pathToFileURL(join(outDir, "main.mjs")).href);
await runBenchmarks(root);
