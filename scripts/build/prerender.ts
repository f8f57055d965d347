import { join } from "node:path";
import preact from "@preact/preset-vite";
import type { IndexHtmlTransformContext, Plugin, ViteDevServer } from "vite";
import { withBareServer } from "./bareServer.ts";
import { materialIcons } from "./materialIcons.ts";

/** The element the page is rendered into; must match the one `main` takes over. */
const ROOT_MARKUP = '<div id="app"></div>';

/** The module's page, at the project's root. */
const PAGE = "index.html";

/** Where the rendered head goes: last in the head, after the page's own tags. */
const HEAD_END = "</head>";

/** What the entry's `prerender()` gives: the page's markup, and what goes into its head. */
interface Prerendered {
  readonly html: string;
  readonly head?: string;
  /** The document's title and the attributes of its `<html>` element, as the shell sets them. */
  readonly document?: {
    readonly title: string;
    readonly attributes: Readonly<Record<string, string>>;
  };
}

/** The page's `<html>` start tag and its title, which the shell's settings replace. */
const HTML_TAG = /<html\b[^>]*>/;
const TITLE = /<title>[^<]*<\/title>/;

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** `page` with the document's title and `<html>` attributes the shell gives it, if any. */
function withShellDocument(page: string, shell: Prerendered["document"]): string {
  if (shell === undefined) return page;
  if (!HTML_TAG.test(page) || !TITLE.test(page)) {
    throw new PrerenderError(`${PAGE} has no <html> tag and <title> to give the shell's settings`);
  }
  const attributes = Object.entries(shell.attributes)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join("");
  return page
    .replace(HTML_TAG, () => `<html${attributes}>`)
    .replace(TITLE, () => `<title>${escapeHtml(shell.title)}</title>`);
}

/** Thrown when the page cannot be rendered into `index.html`; names the entry and the cause. */
export class PrerenderError extends Error {
  override readonly name = "PrerenderError";
}

/**
 * Renders the page into `index.html`, and inlines its CSS in the build, so the first paint
 * needs neither a script nor a second request. The components run here only: the page's
 * script takes over this markup through the parts they mark, and renders nothing. The dev
 * server renders the same entry on every request for the page, through its own module graph,
 * so an edited view shows on the next reload; a view that throws is Vite's error page in the
 * browser and an error in the terminal, never a blank page.
 * @param entry the module, relative to the project root, exporting `prerender(): { html, head? }`.
 * @throws PrerenderError when `index.html` has nowhere to put the page, or the entry fails.
 */
export function prerenderPage(root: string, entry: string): Plugin {
  return {
    name: "quenlo-prerender",
    transformIndexHtml: {
      order: "post",
      async handler(html: string, context: IndexHtmlTransformContext) {
        // Only the module's page: the dev server serves the simulator and fixtures as well.
        if (context.server !== undefined && context.filename !== join(root, PAGE)) return html;
        if (!html.includes(ROOT_MARKUP)) {
          throw new PrerenderError(`${PAGE} has no ${ROOT_MARKUP} to render the page into`);
        }
        const rendered =
          context.server === undefined
            ? await renderOnce(root, entry)
            : await renderEntry(context.server, entry);
        const page = withShellDocument(html, rendered.document)
          .replace(ROOT_MARKUP, `<div id="app">${rendered.html}</div>`)
          .replace(HEAD_END, `${rendered.head ?? ""}${HEAD_END}`);
        return inlineStyles(page, context);
      },
    },
  };
}

/** Renders the entry in a bare server of its own, for the build. */
function renderOnce(root: string, entry: string): Promise<Prerendered> {
  return withBareServer(root, [preact(), materialIcons()], (server) => renderEntry(server, entry));
}

async function renderEntry(server: ViteDevServer, entry: string): Promise<Prerendered> {
  let module: { prerender?: () => Prerendered };
  try {
    module = (await server.ssrLoadModule(entry)) as typeof module;
  } catch (error) {
    throw withStackOf(
      server,
      new PrerenderError(`${entry} failed to load: ${messageOf(error)}`, { cause: error }),
      error,
    );
  }
  if (typeof module.prerender !== "function") {
    throw new PrerenderError(`${entry} does not export a prerender() function`);
  }
  try {
    return module.prerender();
  } catch (error) {
    throw withStackOf(
      server,
      new PrerenderError(`${entry} failed to render the page: ${messageOf(error)}`, {
        cause: error,
      }),
      error,
    );
  }
}

/** `failure` with the frames of `cause`, mapped to the sources, so the page shows where it broke. */
function withStackOf(server: ViteDevServer, failure: Error, cause: unknown): Error {
  if (!(cause instanceof Error) || cause.stack === undefined) return failure;
  server.ssrFixStacktrace(cause);
  const frames = (cause.stack ?? "").split("\n").filter((line) => /^\s+at /.test(line));
  failure.stack = [`${failure.name}: ${failure.message}`, ...frames].join("\n");
  return failure;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function inlineStyles(html: string, context: IndexHtmlTransformContext): string {
  const bundle = context.bundle;
  if (bundle === undefined) return html;
  return html.replace(
    /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g,
    (link, fileName: string) => {
      const asset = bundle[fileName];
      if (asset?.type !== "asset") return link;
      // The sheet now lives in the page; shipping it as a file as well would be dead weight.
      Reflect.deleteProperty(bundle, fileName);
      return `<style>${String(asset.source).trim()}</style>`;
    },
  );
}
