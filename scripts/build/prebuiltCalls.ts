import type { Plugin } from "vite";
import type { PrebuiltCall } from "../../src/bridge/prebuiltCall.ts";
import { withBareServer } from "./bareServer.ts";

/** The module that lists the page's prebuilt calls, run with the page's own sources. */
const ENTRY = "/scripts/build/pagePrebuiltCalls.ts";

/**
 * Writes the frames of the page's start-up and close calls with the bridge's own encoder, for
 * the build, the dev server and the tests (which share this config), as the constant
 * `__QUENLO_PREBUILT_CALLS__` that the messenger sends them from (see `prebuiltCall.ts`).
 * The encoder runs as the page's sources do, through a bare Vite server (`withBareServer`).
 */
export function prebuiltCalls(root: string): Plugin {
  return {
    name: "quenlo-prebuilt-calls",
    async config() {
      const calls = await withBareServer(root, [], async (server) => {
        const module = (await server.ssrLoadModule(ENTRY)) as {
          pagePrebuiltCalls: () => PrebuiltCall[];
        };
        return module.pagePrebuiltCalls();
      });
      return { define: { __QUENLO_PREBUILT_CALLS__: JSON.stringify(calls) } };
    },
  };
}
