import type { BridgeChannel } from "../bridge";
import { ICON_MISSING_CLASS } from "./appIconParts";
import { ACTIONS, ACTION_ATTRIBUTE, BIND_ATTRIBUTE, BOUND } from "./bindings";
import { takeEarlyTaps } from "./earlyTaps";
import { MyContentBodyState } from "./MyContentBodyState";
import type { PageHost } from "./PageHost";
import { PageBindingError } from "./PageBindingError";
import { versionLineClass } from "./versionLine";

/** The parts of the prerendered About page that change after the build. */
export interface AboutPageParts {
  /** The version line and its one text node. */
  readonly versionLine: Element;
  readonly version: Text;
  /** The close control. */
  readonly close: Element;
  /** The icon's frame and its image. */
  readonly iconFrame: Element;
  readonly iconImage: HTMLImageElement;
}

function partOf(root: ParentNode, attribute: string, name: string): Element {
  const element = root.querySelector(`[${attribute}="${name}"]`);
  if (element === null) throw new PageBindingError(attribute, name, "is missing");
  return element;
}

/**
 * Finds the About page's dynamic parts by the names its view marks them with.
 * @throws PageBindingError when a part is missing, the version line is not one text node, or
 *   the icon's frame holds no image.
 */
export function findAboutPageParts(root: ParentNode): AboutPageParts {
  const line = partOf(root, BIND_ATTRIBUTE, BOUND.version);
  const version = line.firstChild;
  if (version === null || version.nodeType !== Node.TEXT_NODE || line.childNodes.length !== 1) {
    throw new PageBindingError(BIND_ATTRIBUTE, BOUND.version, "is not one text node");
  }
  const close = partOf(root, ACTION_ATTRIBUTE, ACTIONS.close);
  const iconFrame = partOf(root, BIND_ATTRIBUTE, BOUND.icon);
  const iconImage = iconFrame.querySelector("img");
  if (iconImage === null) throw new PageBindingError(BIND_ATTRIBUTE, BOUND.icon, "has no image");
  return { versionLine: line, version: version as Text, close, iconFrame, iconImage };
}

/**
 * Takes over the prerendered About page under `root`, in place of a render: creates the
 * page's state with "1.0" and initialises it at once (the version call is sent, the host's
 * calls are answered), then binds the view to it. Each change of `_version` writes the
 * version line's text node and its classes, as the view would render them; every click of the close control runs the close action, and so does each tap the head's
 * listener counted before the script ran (`takeEarlyTaps`); an
 * icon that fails to load, before or after this runs, leaves a neutral tile in its place.
 * The state is initialised before the parts are looked up, so that a page whose markup is
 * broken still answers its host.
 * @param channel the channel to the host; the process's `nativeGetChannel` by default
 * @throws PageBindingError when the markup lacks a part (see `findAboutPageParts`).
 */
export function resumeMyContentBody(
  root: ParentNode,
  host: PageHost,
  channel?: BridgeChannel,
): MyContentBodyState {
  const state = new MyContentBodyState(host, channel);
  state.initState();
  const parts = findAboutPageParts(root);
  state.attach(() => {
    parts.versionLine.className = versionLineClass(state._version);
    parts.version.data = state._version;
  });
  parts.close.addEventListener("click", () => state.closeAction());
  // Taps from before the script ran act now, in order and before any later tap can.
  for (let taps = takeEarlyTaps(globalThis); taps > 0; taps--) state.closeAction();
  const { iconFrame, iconImage } = parts;
  const showTile = () => iconFrame.classList.add(ICON_MISSING_CLASS);
  // An image that failed before the script ran is complete with no size; one still loading
  // tells through its error event.
  if (iconImage.complete && iconImage.naturalWidth === 0) showTile();
  else iconImage.addEventListener("error", showTile, { once: true });
  return state;
}
