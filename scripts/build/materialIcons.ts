import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

/** Imports of the form `material-icon:<style>/<name>`, e.g. `material-icon:filled/close`. */
const PREFIX = "material-icon:";
const RESOLVED = "\0material-icon:";

/** A Material icon file that is not one 24x24 path. */
export class MaterialIconError extends Error {
  override readonly name = "MaterialIconError";
}

/**
 * Reads one glyph of Material's icon set (`@material-design-icons/svg`) and returns the
 * outline of its one path.
 * @throws MaterialIconError when the file is not a single path on the 24x24 grid.
 */
export function readMaterialIconPath(icon: string): string {
  const file = createRequire(import.meta.url).resolve(`@material-design-icons/svg/${icon}.svg`);
  return iconPathOf(readFileSync(file, "utf8"), file);
}

/**
 * The outline of an icon's one path, from the icon file's text.
 * @throws MaterialIconError when the file is not a single path on the 24x24 grid.
 */
export function iconPathOf(svg: string, file: string): string {
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1]);
  const [path] = paths;
  if (!svg.includes('viewBox="0 0 24 24"') || paths.length !== 1 || path === undefined) {
    throw new MaterialIconError(`${file} is not a single path on the 24x24 grid`);
  }
  return path;
}

/**
 * Inlines Material icons when the module is built: `import path from
 * "material-icon:filled/close"` gives the glyph's outline as a string constant, so the page
 * ships the outline and no parsing of SVG text.
 */
export function materialIcons(): Plugin {
  return {
    name: "quenlo-material-icons",
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      return `export default ${JSON.stringify(readMaterialIconPath(id.slice(RESOLVED.length)))};`;
    },
  };
}
