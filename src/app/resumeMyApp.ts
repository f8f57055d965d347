import type { BridgeChannel } from "../bridge";
import { resumeMyContentBody } from "../about/resumeMyContentBody";
import type { MyContentBodyState } from "../about/MyContentBodyState";
import type { PageHost } from "../about/PageHost";
import { APP_TITLE } from "../about/texts";
import { applyShell, type ShellDocument } from "../ui/applyShell";

/**
 * Takes over `MyApp` as the build rendered it under `root`: the shell's title, locale and live
 * mark on the document, then the About page, whose state is created and initialised here.
 * @param channel the channel to the host; the process's `nativeGetChannel` by default
 * @throws PageBindingError when the markup lacks a part the page binds.
 */
export function resumeMyApp(
  root: ParentNode,
  doc: ShellDocument,
  host: PageHost,
  channel?: BridgeChannel,
): MyContentBodyState {
  applyShell(doc, APP_TITLE);
  return resumeMyContentBody(root, host, channel);
}
