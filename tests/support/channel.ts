/**
 * The bridge's channel name, written out once for the tests: a test that compares against the
 * module's own constant would not see that constant change.
 */
export const CHANNEL = "com.tovrel.quenlo/native_get";

/** The channel of Android's leave-screen request, written out once as {@link CHANNEL} is. */
export const SYSTEM_CHANNEL = "com.tovrel.quenlo/system";

/** The fixed argument of the module's calls, written out once for the tests as {@link CHANNEL} is. */
export const CALL_ARGUMENT = "参数";
