import { renderToString } from "preact-render-to-string";
import { widgetForRoute } from "./app/widgetForRoute";
import { EARLY_TAP_SCRIPT } from "./about/earlyTapScript";

/** The route the page is rendered for: the engine's default. Every route gives the same root. */
const PRERENDERED_ROUTE = "/";

/**
 * Renders the About page, as it is before the host answers, into the built `index.html`, so
 * the page paints before any script runs; the script then takes over this very markup. The
 * head gets the listener that counts taps on the close control until the script has run.
 */
export function prerender(): { html: string; head: string } {
  return {
    html: renderToString(widgetForRoute(PRERENDERED_ROUTE)),
    head: `<script>${EARLY_TAP_SCRIPT}</script>`,
  };
}
