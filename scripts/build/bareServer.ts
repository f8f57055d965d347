import { join } from "node:path";
import { createServer, type PluginOption, type ViteDevServer } from "vite";

/**
 * Runs `run` with a bare Vite server over the project's sources, then closes it: how the
 * build's plugins run the page's own code (its views, its encoder) as the page's sources are
 * read. The project's config is not loaded, since it would bring the calling plugin back.
 * The server keeps a cache of its own and scans no dependencies (server-side loading needs
 * none), so a dev server starting on the project's config never finds its optimised
 * dependencies moved under it.
 * @param plugins what the sources need to load beyond plain TypeScript (JSX, icons).
 */
export async function withBareServer<T>(
  root: string,
  plugins: PluginOption[],
  run: (server: ViteDevServer) => Promise<T>,
): Promise<T> {
  const server = await createServer({
    root,
    configFile: false,
    plugins,
    cacheDir: join(root, "node_modules", ".cache", "quenlo-build-server"),
    optimizeDeps: { noDiscovery: true, include: [] },
    appType: "custom",
    logLevel: "silent",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    return await run(server);
  } finally {
    await server.close();
  }
}
