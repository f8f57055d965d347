// What the About page module and its host say to each other on the bridge: the channels, the
// calls in each direction, the fixed call argument and the embedding page's connect text.
// Every language's host names the same facts (hosts/android's AboutModule.kt); a new call is
// added here first (see the README's checklist).

/** The bridge channel of the module's calls and the host's. */
export const NATIVE_GET_CHANNEL_NAME = "com.tovrel.quenlo/native_get";

/**
 * The platform's system channel, beside the module's on the same transport; the module sends
 * the leave-screen request on it, on Android.
 */
export const SYSTEM_CHANNEL_NAME = "com.tovrel.quenlo/system";

/** Module to host on {@link NATIVE_GET_CHANNEL_NAME}: the version text to show. */
export const GET_VERSION_METHOD = "getVersion";

/** Module to host on {@link NATIVE_GET_CHANNEL_NAME}, off Android: close the module's screen. */
export const IOS_NATIVE_METHOD = "iOSNative";

/** Module to host on {@link SYSTEM_CHANNEL_NAME}, on Android: leave the current screen. */
export const LEAVE_SCREEN_METHOD = "leaveScreen";

/** Host to module on {@link NATIVE_GET_CHANNEL_NAME}, with an integer or no argument. */
export const RETURN_METHOD = "RETURN";

/**
 * The fixed argument of both calls the module sends on {@link NATIVE_GET_CHANNEL_NAME}; it
 * carries no information. The leave-screen request takes no argument.
 */
export const CALL_ARGUMENT = "参数";

/** The text an embedding page posts to the module's window, with one port, to open the link. */
export const CONNECT_MESSAGE = "quenlo-bridge:connect";
