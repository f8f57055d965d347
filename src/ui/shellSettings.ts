/** The locale the shell supports: language "en", country "US". */
export const SUPPORTED_LOCALE = "en-US";

/** The class of the document while its page is live; the stylesheet's `.q-live`. */
export const LIVE_CLASS = "q-live";
