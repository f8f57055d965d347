import { renderToString } from "preact-render-to-string";
import { widgetForRoute } from "./app/widgetForRoute";
import { EARLY_TAP_SCRIPT } from "./about/earlyTapScript";
import { APP_TITLE } from "./about/texts";
import { LIVE_CLASS, SUPPORTED_LOCALE } from "./ui/shellSettings";

/** The route the page is rendered for: the engine's default. Every route gives the same root. */
const PRERENDERED_ROUTE = "/";

/**
 * Renders the About page, as it is before the host answers, into the built `index.html`, so
 * the page paints before any script runs; the script then takes over this very markup. The
 * head gets the listener that counts taps on the close control until the script has run, and
 * the document the shell's title, locale and live mark (live from the first paint, since a
 * tap counts from then on), so the script changes nothing of the document as it starts.
 */
export function prerender(): {
  html: string;
  head: string;
  document: { title: string; attributes: Record<string, string> };
} {
  return {
    html: renderToString(widgetForRoute(PRERENDERED_ROUTE)),
    head: `<script>${EARLY_TAP_SCRIPT}</script>`,
    document: { title: APP_TITLE, attributes: { lang: SUPPORTED_LOCALE, class: LIVE_CLASS } },
  };
}
