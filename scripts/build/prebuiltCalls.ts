import { join } from "node:path";
import { createServer, type Plugin } from "vite";
import type { PrebuiltCall } from "../../src/bridge/prebuiltCall.ts";

/** The module that lists the page's prebuilt calls, run with the page's own sources. */
const ENTRY = "/scripts/build/pagePrebuiltCalls.ts";

/**
 * Writes the frames of the page's start-up and close calls with the bridge's own encoder, for
 * the build, the dev server and the tests (which share this config), as the constant
 * `__QUENLO_PREBUILT_CALLS__` that the messenger sends them from (see `prebuiltCall.ts`).
 * The encoder runs as the page's sources do, through a bare Vite server of its own.
 */
export function prebuiltCalls(root: string): Plugin {
  return {
    name: "quenlo-prebuilt-calls",
    async config() {
      const server = await createServer({
        root,
        configFile: false,
        // A cache of its own and no dependency scan: the dev server this config may be
        // starting shares the project's, and must not find its optimised dependencies gone.
        cacheDir: join(root, "node_modules", ".cache", "quenlo-prebuilt-calls"),
        optimizeDeps: { noDiscovery: true, include: [] },
        appType: "custom",
        logLevel: "silent",
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const module = (await server.ssrLoadModule(ENTRY)) as {
          pagePrebuiltCalls: () => PrebuiltCall[];
        };
        return {
          define: { __QUENLO_PREBUILT_CALLS__: JSON.stringify(module.pagePrebuiltCalls()) },
        };
      } finally {
        await server.close();
      }
    },
  };
}
