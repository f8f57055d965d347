import preact from "@preact/preset-vite";
import { createServer, type IndexHtmlTransformContext, type Plugin } from "vite";
import { materialIcons } from "./materialIcons.ts";

/** The element the page is rendered into; must match the one `main` takes over. */
const ROOT_MARKUP = '<div id="app"></div>';

/**
 * Renders the page into `index.html` at build time and inlines its CSS, so the first paint
 * needs neither a script nor a second request. The components run here, at build time only:
 * the page's script takes over this markup through the parts they mark, and renders nothing.
 * @param entry the module, relative to the project root, exporting `prerender(): { html }`.
 */
export function prerenderPage(root: string, entry: string): Plugin {
  return {
    name: "quenlo-prerender",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html: string, context: IndexHtmlTransformContext) {
        if (!html.includes(ROOT_MARKUP)) {
          throw new Error(`index.html has no ${ROOT_MARKUP} to render the page into`);
        }
        const rendered = await renderEntry(root, entry);
        return inlineStyles(html.replace(ROOT_MARKUP, `<div id="app">${rendered}</div>`), context);
      },
    },
  };
}

async function renderEntry(root: string, entry: string): Promise<string> {
  // A bare server of our own: the project's config would bring this very plugin back.
  const server = await createServer({
    root,
    configFile: false,
    plugins: [preact(), materialIcons()],
    appType: "custom",
    logLevel: "silent",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule(entry)) as { prerender?: () => { html: string } };
    if (typeof module.prerender !== "function") {
      throw new Error(`${entry} does not export a prerender() function`);
    }
    return module.prerender().html;
  } finally {
    await server.close();
  }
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
