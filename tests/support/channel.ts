/**
 * The bridge's channel name, written out once for the tests: a test that compares against the
 * module's own constant would not see that constant change.
 */
export const CHANNEL = "com.tovrel.quenlo/native_get";
