import type { Plugin } from "vite";

/** The script tag Vite writes for the page's entry. */
const MODULE_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/** Thrown when the build would not load as one classic script. */
export class ClassicScriptError extends Error {
  override readonly name = "ClassicScriptError";
}

/**
 * Ships the page's one chunk as a classic deferred script (`<script defer src>`) instead of a
 * module script. A module script is fetched in CORS mode, which a page with an opaque origin
 * (an iOS app's `loadFileURL`, any `file:` page) cannot pass: the script never runs. A
 * deferred script runs at the same point, after parsing and before DOMContentLoaded.
 * The chunk is wrapped in a function, so its top-level names stay out of `window`, and marked
 * "use strict", so it runs with the same semantics as the module it was.
 * @throws ClassicScriptError when the build has more than one chunk or a chunk imports
 *   another, or when the page does not hold exactly one entry script to rewrite.
 */
export function classicScript(): Plugin {
  return {
    name: "quenlo-classic-script",
    apply: "build",
    config() {
      return {
        build: {
          // Split CSS would be injected by the script in this format; one sheet is linked,
          // and the prerender inlines it.
          cssCodeSplit: false,
          rolldownOptions: { output: { format: "iife", strict: true } },
        },
      };
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
      const names = chunks.map((chunk) => chunk.fileName).join(", ");
      if (chunks.length !== 1) {
        throw new ClassicScriptError(
          `the page must be one script, and the build has ${chunks.length} (${names})`,
        );
      }
      const [chunk] = chunks;
      if (chunk !== undefined && (chunk.imports.length > 0 || chunk.dynamicImports.length > 0)) {
        throw new ClassicScriptError(
          `${chunk.fileName} imports ${[...chunk.imports, ...chunk.dynamicImports].join(", ")}: a classic script cannot`,
        );
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html: string) {
        let count = 0;
        const rewritten = html.replace(MODULE_SCRIPT, (_tag, src: string) => {
          count++;
          return `<script defer src="${src}"></script>`;
        });
        if (count !== 1) {
          throw new ClassicScriptError(
            `index.html must have one entry script to load as a classic script, and has ${count}`,
          );
        }
        return rewritten;
      },
    },
  };
}
