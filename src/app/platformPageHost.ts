import type { PageHost } from "../about/PageHost";
import { readLaunchParameters } from "../platform/launchParameters";
import { isAndroid } from "../platform/operatingSystem";
import { print } from "../platform/print";
import { leaveScreen } from "../platform/systemNavigation";

let android: boolean | undefined;

/**
 * The About page's host on the platform the module runs on. The platform is looked up on
 * first use, not at render, so the page can also be rendered ahead of time at build.
 */
export const platformPageHost: PageHost = {
  print,
  isAndroid: () => {
    android ??= isAndroid(readLaunchParameters(location.search).platform, navigator.userAgent);
    return android;
  },
  leaveScreen,
};
