import type { BridgeChannel } from "../bridge";
import { resumeMyContentBody } from "../about/resumeMyContentBody";
import type { MyContentBodyState } from "../about/MyContentBodyState";
import type { PageHost } from "../about/PageHost";

/**
 * Takes over `MyApp` as the build rendered it under `root`: the About page, whose state is
 * created and initialised here. The document already has the shell's title, locale and live
 * mark, which the build wrote into it (see `prerender`), so nothing restyles it as it starts.
 * @param channel the channel to the host; the process's `nativeGetChannel` by default
 * @throws PageBindingError when the markup lacks a part the page binds.
 */
export function resumeMyApp(
  root: ParentNode,
  host: PageHost,
  channel?: BridgeChannel,
): MyContentBodyState {
  return resumeMyContentBody(root, host, channel);
}
