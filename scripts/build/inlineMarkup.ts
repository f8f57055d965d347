import { html as namespaces, parse, type DefaultTreeAdapterTypes } from "parse5";

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** What a page holds that the build does not let it ship, and where it is written. */
export interface BlockedMarkup {
  /** What it is, e.g. "an inline script". */
  readonly what: string;
  /** The page's own text of it, cut to a few dozen characters. */
  readonly source: string;
}

/** The most characters of the page's text that a finding quotes. */
const MAX_QUOTED = 60;

/**
 * Attributes any element of the page may carry: its styling class, the root's id and
 * language, accessible names, and the names by which the binder finds the parts that change.
 */
const ANY_ELEMENT = new Set([
  "class",
  "id",
  "lang",
  "aria-label",
  "aria-hidden",
  "data-bind",
  "data-action",
]);

/**
 * The elements the built page holds, and the attributes each may carry besides; anything else
 * is refused. An SVG element is named after "svg ", since SVG has elements of its own (a
 * `<script>` whose `src` it ignores, `<set>` and `<animate>`, which can write any attribute).
 */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  // The document: its language, the charset the policy is put after, the viewport, the title.
  html: [],
  head: [],
  body: [],
  title: [],
  meta: ["charset", "name", "content"],
  // The icon, a file of the page's own: the source's data: icon is replaced before the check.
  link: ["rel", "href"],
  // The one script, a file of the page's own run after parsing, and styles the policy hashes.
  // (The head's one inline script, a listener allowed by its text, has no attribute at all.)
  script: ["defer", "src"],
  style: [],
  // The page's view, rendered at build time.
  div: [],
  header: [],
  main: [],
  h1: [],
  p: [],
  span: [],
  button: ["type"],
  img: ["src", "width", "height", "alt"],
  // The close button's icon: inline SVG of one path.
  "svg svg": ["width", "height", "viewBox"],
  "svg path": ["d", "fill"],
};

/** The attributes of those that hold a URL: each must be relative, a file of the page's own. */
const URL_ATTRIBUTES = new Set(["href", "src"]);

/**
 * The page read the way a browser reads it (parse5 follows the HTML standard's parser), with
 * everything in it that is not on the page's allowlist of elements, attributes and URLs: an
 * inline script (a script with a body, or without `src`), an event handler attribute, a style
 * attribute, a URL with a scheme or another host, and any other element or attribute; and the
 * text of each `<style>` element, and of each inline script that is one of `allowedScripts`
 * exactly and carries no attribute, as the policy hashes them; and where the policy goes, right
 * after the charset, which must be the head's first element and the page's only one, since a
 * policy in a page covers only what follows it in the head. A second copy of an allowed script
 * is refused: the page runs each once.
 * @param allowedScripts the texts of the inline scripts the page may hold; none by default.
 */
export function readInlineMarkup(
  html: string,
  allowedScripts: readonly string[] = [],
): {
  readonly blocked: readonly BlockedMarkup[];
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
  /** The offset in `html` just after the head's charset, or `undefined` when it has none. */
  readonly policyAt: number | undefined;
} {
  const blocked: BlockedMarkup[] = [];
  let policyAt: number | undefined;
  const styles: string[] = [];
  const scripts: string[] = [];
  const quote = (start: number | undefined, end: number | undefined): string =>
    start === undefined ? "" : html.slice(start, Math.min(end ?? start, start + MAX_QUOTED));
  const visit = (parent: ParentNode): void => {
    for (const node of parent.childNodes) {
      if (!("tagName" in node)) continue;
      checkElement(node);
      visit(node);
      if ("content" in node) visit(node.content as ParentNode); // a <template>'s own tree
    }
  };
  const checkElement = (element: Element): void => {
    const location = element.sourceCodeLocation;
    const tag = quote(location?.startTag?.startOffset, location?.startTag?.endOffset);
    const name =
      element.namespaceURI === namespaces.NS.SVG ? `svg ${element.tagName}` : element.tagName;
    const allowed = element.namespaceURI === namespaces.NS.MATHML ? undefined : ALLOWED[name];
    const has = (attribute: string) => element.attrs.some((attr) => attr.name === attribute);
    const inlineScript =
      element.tagName === "script" && (!has("src") || element.childNodes.length > 0);
    // Only an HTML script, with no attribute and exactly an allowed text, is let through.
    const allowedScript =
      name === "script" && element.attrs.length === 0 && allowedScripts.includes(textOf(element));
    if (inlineScript && allowedScript && scripts.includes(textOf(element))) {
      blocked.push({ what: "a second copy of an allowed inline script", source: tag });
    } else if (inlineScript && allowedScript) {
      scripts.push(textOf(element));
    } else if (inlineScript) {
      blocked.push({ what: "an inline script", source: tag });
    } else if (allowed === undefined) {
      blocked.push({ what: `an element the page does not use (${name})`, source: tag });
    }
    if (element.tagName === "style") styles.push(textOf(element));
    if (name === "meta" && has("charset")) {
      const parent = element.parentNode as Element | null;
      const first = parent?.childNodes.find((node) => "tagName" in node);
      if (parent?.tagName === "head" && first === element && policyAt === undefined) {
        policyAt = location?.endOffset;
      } else {
        blocked.push({ what: "a charset that is not the head's first element", source: tag });
      }
    }
    for (const attr of element.attrs) {
      // A foreign attribute such as SVG's xlink:href is named apart from its prefix.
      const written = attr.prefix === undefined ? attr.name : `${attr.prefix}:${attr.name}`;
      const at = location?.attrs?.[written];
      const source = quote(at?.startOffset, at?.endOffset);
      const lower = written.toLowerCase();
      const urlFault = URL_ATTRIBUTES.has(lower) ? faultOfUrl(attr.value) : undefined;
      if (lower.startsWith("on")) blocked.push({ what: "an inline event handler", source });
      else if (lower === "style") blocked.push({ what: "a style attribute", source });
      else if (!ANY_ELEMENT.has(written) && !(allowed ?? []).includes(written)) {
        blocked.push({ what: `an attribute the page does not use (${written})`, source });
      } else if (urlFault !== undefined) blocked.push({ what: urlFault, source });
    }
  };
  visit(parse(html, { sourceCodeLocationInfo: true }));
  return { blocked, styles, scripts, policyAt };
}

/** An element's text as written, the way the policy hashes an inline script or style. */
function textOf(element: Element): string {
  return element.childNodes.map((child) => ("value" in child ? child.value : "")).join("");
}

/**
 * What is wrong with a URL attribute's value for this page, or `undefined` when it is a
 * relative URL of the page's own: a scheme (`javascript:`, `data:`, `https:`...) or a start
 * that names another host (`//`). Read as a URL parser reads it: leading and trailing spaces
 * and controls dropped, tabs and line breaks anywhere ignored, `\` as `/`, any case.
 */
function faultOfUrl(value: string): string | undefined {
  // eslint-disable-next-line no-control-regex -- the controls a URL parser strips
  const url = value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "").replace(/[\t\n\r]/g, "");
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(url)?.[1];
  if (scheme !== undefined) return `a ${scheme.toLowerCase()}: URL`;
  return /^[\\/]{2}/.test(url) ? "a URL of another host" : undefined;
}
