import type { Plugin } from "vite";

/**
 * V8's hint to compile every function of a script while it streams in, on a background
 * thread, instead of one by one on the main thread the first time each is called.
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the page's script for eager compilation (see `COMPILE_HINT`). Nearly every function
 * in it runs while the page starts: compiled lazily, they would hold the main thread between
 * the first paint and the host's version. Engines without the hint read it as a comment.
 */
export function compileHint(): Plugin {
  return {
    name: "quenlo-compile-hint",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.isEntry) chunk.code = COMPILE_HINT + chunk.code;
      }
    },
  };
}
