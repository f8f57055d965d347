import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger, createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { prerenderPage } from "../../scripts/build/prerender";
import { setUpBrowser } from "./browser";

// The dev server renders the module's page with the build's own plugin, on every request:
// an edited view shows on the next load, and a view that throws is an error in the browser
// and in the terminal, never a blank page. A project of three small files stands in for ours,
// so the views can be edited while the rest of the suite reads the real ones.

const browser = setUpBrowser();

const PAGE = `<!doctype html>
<html>
  <head><meta charset="utf-8" /></head>
  <body><div id="app"></div></body>
</html>
`;
const ENTRY = `import { view } from "./view.ts";
export function prerender() { return { html: view(), head: "<meta name=rendered>" }; }
`;
const viewSource = (body: string) => `export function view() { ${body} }\n`;
/** How long the dev server may take to see an edited file, in ms. */
const WATCH_MS = 10_000;
/** The time between two edits of one file, in ms. */
const WRITE_GAP_MS = 1_000;

let root: string;
let server: ViteDevServer;
let url: string;
const terminal: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quenlo-dev-page-"));
  await writeFile(join(root, "index.html"), PAGE);
  await writeFile(join(root, "entry.ts"), ENTRY);
  await writeFile(join(root, "view.ts"), viewSource('return "<p>first</p>";'));
  // What the dev server would print in the terminal, kept here instead.
  const logger = createLogger("warn");
  logger.error = (message) => terminal.push(message);
  server = await createServer({
    root,
    configFile: false,
    plugins: [prerenderPage(root, "/entry.ts")],
    customLogger: logger,
    server: { host: "127.0.0.1", port: 0 },
  });
  await server.listen();
  url = `${server.resolvedUrls?.local[0] ?? ""}index.html`;
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

async function load(): Promise<{ status: number; text: string }> {
  const response = await fetch(url);
  return { status: response.status, text: await response.text() };
}

describe("the dev server's page", () => {
  it("is rendered by the entry, head and all, and shows an edited view on the next load", async () => {
    const first = await load();
    expect(first.status).toBe(200);
    expect(first.text).toContain('<div id="app"><p>first</p></div>');
    expect(first.text).toContain("<meta name=rendered></head>");

    await writeFile(join(root, "view.ts"), viewSource('return "<p>second</p>";'));
    await vi.waitFor(async () => expect((await load()).text).toContain("<p>second</p>"), {
      timeout: WATCH_MS,
      interval: 100,
    });
  });

  it("shows a view that throws as an error, in the browser and in the terminal", async () => {
    // A watcher may merge two writes of one file that come close together, as no editor does.
    await new Promise((resolve) => setTimeout(resolve, WRITE_GAP_MS));
    await writeFile(join(root, "view.ts"), viewSource('throw new TypeError("the view broke");'));
    await vi.waitFor(async () => expect((await load()).status).toBe(500), {
      timeout: WATCH_MS,
      interval: 100,
    });
    expect(terminal.join("\n")).toMatch(
      /\/entry\.ts failed to render the page: TypeError: the view broke/,
    );

    const page = await browser().newPage();
    try {
      await page.goto(url);
      const overlay = page.locator("vite-error-overlay");
      await overlay.getByText("the view broke", { exact: false }).first().waitFor();
      expect(await overlay.getByText(/failed to render the page/).count()).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
