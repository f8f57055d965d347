import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

/** The module's assets, shipped under exactly these keys, relative to the page. */
export const ASSET_KEYS = ["assets/images/icon.png"] as const;

/**
 * Copies the module's assets into the build under their own keys (no content hash), since
 * the page names them by key and a host may load them from its local asset loader.
 */
export function assetBundle(root: string): Plugin {
  return {
    name: "quenlo-asset-bundle",
    apply: "build",
    generateBundle() {
      for (const key of ASSET_KEYS) {
        this.emitFile({ type: "asset", fileName: key, source: readFileSync(resolve(root, key)) });
      }
    },
  };
}
