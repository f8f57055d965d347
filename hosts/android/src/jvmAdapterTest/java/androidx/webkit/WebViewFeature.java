package androidx.webkit;

import androidx.annotation.NonNull;
import java.util.HashSet;
import java.util.Set;

/** Fake: the features this WebView has are {@link #fakeSupported}, every one by default. */
public final class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String WEB_MESSAGE_ARRAY_BUFFER = "WEB_MESSAGE_ARRAY_BUFFER";

    /** The features the fake WebView has; null for every one. */
    public static Set<String> fakeSupported = null;

    private WebViewFeature() {}

    public static boolean isFeatureSupported(@NonNull String feature) {
        Set<String> supported = fakeSupported;
        return supported == null || supported.contains(feature);
    }

    /** A set of the given features, for {@link #fakeSupported}. */
    public static Set<String> fakeOnly(String... features) {
        Set<String> set = new HashSet<>();
        for (String feature : features) set.add(feature);
        return set;
    }
}
