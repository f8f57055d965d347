import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

/** The bytes the page needs before it can show itself: its HTML, JavaScript and CSS. */
export interface CriticalPathSize {
  readonly files: readonly { readonly file: string; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/** Gzips (level 9) every HTML, JS and CSS file of the build, as the size test does. */
export async function measureCriticalPath(dist: string): Promise<CriticalPathSize> {
  const paths = (await filesUnder(dist)).filter((path) => /\.(html|js|css)$/.test(path));
  const files = await Promise.all(
    paths.map(async (path) => ({
      file: relative(dist, path),
      gzipBytes: gzipSync(await readFile(path), { level: 9 }).length,
    })),
  );
  return { files, gzipBytes: files.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0) };
}
