import { parse, type DefaultTreeAdapterTypes } from "parse5";

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** What a page holds that its content security policy would block, and where it is written. */
export interface BlockedMarkup {
  /** What it is, e.g. "an inline script". */
  readonly what: string;
  /** The page's own text of it, cut to a few dozen characters. */
  readonly source: string;
}

/** The most characters of the page's text that a finding quotes. */
const MAX_QUOTED = 60;

/** Attributes whose value is a URL that a `javascript:` scheme would run as script. */
const URL_ATTRIBUTES = new Set(["href", "src", "action", "formaction", "xlink:href", "data"]);

/**
 * The page read the way a browser reads it (parse5 follows the HTML standard's parser), with
 * what its policy would block: every inline script, event handler attribute, style attribute
 * and `javascript:` URL; and the text of each `<style>` element, and of each inline script
 * that is one of `allowedScripts`, as the policy hashes them.
 * @param allowedScripts the texts of the inline scripts the page may hold; any other is blocked.
 */
export function readInlineMarkup(
  html: string,
  allowedScripts: readonly string[] = [],
): {
  readonly blocked: readonly BlockedMarkup[];
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
} {
  const blocked: BlockedMarkup[] = [];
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
    const tag = location?.startTag;
    if (element.tagName === "script" && !element.attrs.some((attr) => attr.name === "src")) {
      const text = textOf(element);
      // Only a plain script, exactly as allowed: a type or any other attribute is not it.
      if (element.attrs.length === 0 && allowedScripts.includes(text)) scripts.push(text);
      else
        blocked.push({ what: "an inline script", source: quote(tag?.startOffset, tag?.endOffset) });
    }
    if (element.tagName === "style") styles.push(textOf(element));
    for (const attr of element.attrs) {
      // A foreign attribute such as SVG's xlink:href is named apart from its prefix.
      const written = attr.prefix === undefined ? attr.name : `${attr.prefix}:${attr.name}`;
      const at = location?.attrs?.[written];
      const source = quote(at?.startOffset, at?.endOffset);
      const name = attr.name.toLowerCase();
      if (name.startsWith("on")) blocked.push({ what: "an inline event handler", source });
      else if (name === "style") blocked.push({ what: "a style attribute", source });
      else if (URL_ATTRIBUTES.has(name) && isJavaScriptUrl(attr.value)) {
        blocked.push({ what: "a javascript: URL", source });
      }
    }
  };
  visit(parse(html, { sourceCodeLocationInfo: true }));
  return { blocked, styles, scripts };
}

/** An element's text as written, the way the policy hashes an inline script or style. */
function textOf(element: Element): string {
  return element.childNodes.map((child) => ("value" in child ? child.value : "")).join("");
}

/**
 * Whether a URL attribute's value has the `javascript:` scheme, read as a URL parser reads it:
 * leading and trailing spaces and controls dropped, tabs and line breaks anywhere ignored, the
 * scheme in any case.
 */
function isJavaScriptUrl(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- the controls a URL parser strips
  const url = value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "").replace(/[\t\n\r]/g, "");
  return /^javascript:/i.test(url);
}
