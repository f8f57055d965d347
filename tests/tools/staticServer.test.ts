/*
 * Runs the static server over a temporary folder tree and checks its answers to real HTTP
 * requests. The tree and server are made once and shared by the tests, which only read them. Files
 * also lie outside the mounted folders, so a request that escaped its mount would find a real file
 * and get 200 instead of 404.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StaticMountError, serveStatic, type StaticServer } from "../../tools/staticServer";

let root: string;
let server: StaticServer;

/** GETs `path` exactly as written, so ".." and odd escapes reach the server unchanged. */
function get(
  path: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Only the host and port come from URL; parsing the path with it would collapse ".." before
  // sending.
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    const sent = request({ hostname, port, path }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, body, headers: response.headers }),
      );
    });
    sent.on("error", fail);
    sent.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quenlo-static-"));
  await mkdir(join(root, "site", "sub"), { recursive: true });
  // This name begins with "site", so a containment check that compared bare string prefixes,
  // without a separator, would let it through.
  await mkdir(join(root, "site-secret"));
  await mkdir(join(root, "sim"));
  await writeFile(join(root, "site", "index.html"), "home");
  await writeFile(join(root, "site", "sub", "page.js"), "script");
  await writeFile(join(root, "site-secret", "key.txt"), "secret");
  await writeFile(join(root, "outside.txt"), "outside");
  await writeFile(join(root, "sim", "index.html"), "simulator");
  server = await serveStatic([
    { prefix: "/", dir: join(root, "site") },
    { prefix: "/sim/", dir: `${join(root, "sim")}/`, headers: { "x-served": "sim" } },
  ]);
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe("the static server", () => {
  it.each([
    { path: "/", body: "home", type: "text/html; charset=utf-8" },
    { path: "/sub/page.js", body: "script", type: "text/javascript; charset=utf-8" },
    { path: "/sim/", body: "simulator", type: "text/html; charset=utf-8" },
  ])("serves $path from its folder, uncached", async ({ path, body, type }) => {
    const response = await get(path);
    expect(response).toMatchObject({ status: 200, body });
    expect(response.headers).toMatchObject({ "content-type": type, "cache-control": "no-store" });
  });

  it("adds a mount's own headers to its responses only", async () => {
    expect((await get("/sim/index.html")).headers["x-served"]).toBe("sim");
    expect((await get("/index.html")).headers["x-served"]).toBeUndefined();
  });

  // The server decodes after URL parsing, so "%2f" becomes a slash too late to be collapsed:
  // "/sub/..%2f..%2foutside.txt" turns into "sub/../../outside.txt", which joins to a real file
  // above "site" and is refused by fileIn. "/sub" exists but is a folder, so the isFile check
  // rejects it.
  it.each([
    "/../outside.txt",
    "/%2e%2e/outside.txt",
    "/sub/..%2f..%2foutside.txt",
    "/..%2fsite-secret/key.txt",
    "/sim/..%2fsite/index.html",
    "/sub",
    "/missing.html",
  ])("answers %s with 404", async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.body).toMatch(/^not found: /);
  });

  it("answers a malformed escape with 400 and keeps serving", async () => {
    // The last escape is cut short, so decodeURIComponent throws; the second request shows that
    // the throw stayed within its own request.
    expect((await get("/%E0%A4%A")).status).toBe(400);
    expect((await get("/")).status).toBe(200);
  });

  it("refuses a prefix that does not start and end with a slash", async () => {
    // Prefixes are checked before listening starts, so the rejected call leaves no server to
    // close.
    await expect(serveStatic([{ prefix: "/sim", dir: root }])).rejects.toThrow(StaticMountError);
  });
});
