import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer, build, preview, type ViteDevServer, type PreviewServer } from "vite";
import type { TestProject } from "vitest/node";
import { serveStatic, type StaticServer } from "../../tools/staticServer";
import { runNpm } from "./support/npmCommand";

declare module "vitest" {
  export interface ProvidedContext {
    /** Vite dev server over the project root: fixtures under /tests/e2e/fixtures/. */
    devUrl: string;
    /** Static server of the production build in dist/. */
    distUrl: string;
    /**
     * The host simulator's production build at `${origin}/sim/`, with the module's build
     * from dist/ at the same origin's root, as the simulator expects it.
     */
    simUrl: string;
  }
}

const ROOT = resolve(import.meta.dirname, "../..");
/** Where the simulator lives in the served tree: the module's page is one folder up. */
const SIM_PREFIX = "/sim/";

let dev: ViteDevServer | undefined;
let dist: PreviewServer | undefined;
let sim: StaticServer | undefined;
let simBuild: string | undefined;

/**
 * Builds the module once, with `npm run build` as the README has a user run it, and the host
 * simulator, then serves the module's build, the simulator beside it, and the sources, on
 * 127.0.0.1.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await runNpm(["run", "build"]);
  // Outside the project: dist/ holds only the module, and nothing is left to lint.
  simBuild = await mkdtemp(join(tmpdir(), "quenlo-sim-"));
  await build({
    configFile: join(ROOT, "sim/vite.config.ts"),
    build: { outDir: simBuild, emptyOutDir: true },
    logLevel: "warn",
  });
  dist = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  sim = await serveStatic([
    { prefix: "/", dir: join(ROOT, "dist") },
    { prefix: SIM_PREFIX, dir: simBuild },
  ]);
  dev = await createServer({
    server: { host: "127.0.0.1", port: 0 },
    // A dependency cache of its own: the README commands under test start `npm start`'s dev
    // server on the project's default cache, whose other config would otherwise rewrite the
    // dependencies this server is serving to the fixture pages while they load.
    cacheDir: join(ROOT, "node_modules/.cache/vite-e2e-fixtures"),
    logLevel: "warn",
  });
  await dev.listen();
  project.provide("distUrl", urlOf(dist.resolvedUrls?.local[0]));
  project.provide("devUrl", urlOf(dev.resolvedUrls?.local[0]));
  project.provide("simUrl", `${sim.url}${SIM_PREFIX}`);
  return async () => {
    await dev?.close();
    await sim?.close();
    await new Promise<void>((resolve) => dist?.httpServer.close(() => resolve()));
    if (simBuild !== undefined) await rm(simBuild, { recursive: true, force: true });
  };
}

function urlOf(url: string | undefined): string {
  if (url === undefined) throw new Error("the test server did not report its address");
  return url.replace(/\/$/, "");
}
