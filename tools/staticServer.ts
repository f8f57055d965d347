import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

/** One folder served under one path prefix, e.g. the simulator's build under "/sim/". */
export interface StaticMount {
  /** Starts and ends with "/"; "/" serves the folder at the root. */
  readonly prefix: string;
  readonly dir: string;
  /** Headers added to every response from this folder. Default: none. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A running static server. */
export interface StaticServer {
  /** Its origin, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  close(): Promise<void>;
}

/** A mount prefix that does not start and end with a slash. */
export class StaticMountError extends Error {
  override readonly name = "StaticMountError";

  constructor(prefix: string) {
    super(`static mount prefix "${prefix}" must start and end with "/"`);
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/**
 * Serves folders on 127.0.0.1 at a free port, for the browser tests and the benchmark: each
 * under its prefix (the longest matching prefix wins), so pages from several builds share one
 * origin. A path that ends in "/" serves its `index.html`; nothing outside the folders is
 * served (404), and responses are never cached, so every load fetches the page again.
 * @throws StaticMountError for a malformed prefix.
 */
export async function serveStatic(mounts: readonly StaticMount[]): Promise<StaticServer> {
  for (const { prefix } of mounts) {
    if (!prefix.startsWith("/") || !prefix.endsWith("/")) throw new StaticMountError(prefix);
  }
  const byLength = [...mounts]
    .map((mount) => ({ ...mount, dir: resolve(mount.dir) }))
    .sort((a, b) => b.prefix.length - a.prefix.length);
  const server = createServer((request, response) => {
    const notFound = (path: string) => {
      response.writeHead(404, { "content-type": "text/plain" }).end(`not found: ${path}`);
    };
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    } catch {
      response.writeHead(400, { "content-type": "text/plain" }).end("malformed path");
      return;
    }
    const mount = byLength.find(({ prefix }) => path.startsWith(prefix));
    const file =
      mount === undefined
        ? null
        : fileIn(
            mount.dir,
            (path.endsWith("/") ? `${path}index.html` : path).slice(mount.prefix.length),
          );
    if (mount === undefined || file === null) {
      notFound(path);
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) {
          notFound(path);
          return;
        }
        response.writeHead(200, {
          "content-type": contentTypeOf(file),
          "cache-control": "no-store",
          ...mount.headers,
        });
        createReadStream(file).pipe(response);
      },
      () => notFound(path),
    );
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

/** The media type a file is served with, by its extension. */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file)] ?? "application/octet-stream";
}

/** The file `relative` names inside `dir`, or `null` when it is `dir` itself or outside it. */
export function fileIn(dir: string, relative: string): string | null {
  const file = normalize(join(dir, relative));
  // "..", or a sibling folder whose name starts with the same letters: never served.
  const inside = dir.endsWith(sep) ? dir : dir + sep;
  return file.startsWith(inside) && file !== dir ? file : null;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done, fail) => {
    server.closeAllConnections();
    server.close((error) => (error === undefined ? done() : fail(error)));
  });
}
