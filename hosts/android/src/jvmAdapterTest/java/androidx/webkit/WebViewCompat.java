package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.IdentityHashMap;
import java.util.Map;
import java.util.HashMap;
import java.util.Set;

/** Fake: keeps each WebView's listeners by name; the WebView package is {@link #fakePackage}. */
public class WebViewCompat {
    private static final Map<WebView, Map<String, WebMessageListener>> LISTENERS = new IdentityHashMap<>();
    private static final Map<WebView, Map<String, Set<String>>> ORIGINS = new IdentityHashMap<>();

    /** What {@link #getCurrentWebViewPackage} answers. */
    public static PackageInfo fakePackage = null;

    private WebViewCompat() {}

    public interface WebMessageListener {
        void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy);
    }

    public static void addWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName, @NonNull Set<String> allowedOriginRules, @NonNull WebMessageListener listener) {
        Map<String, WebMessageListener> byName = LISTENERS.get(webView);
        if (byName == null) {
            byName = new HashMap<>();
            LISTENERS.put(webView, byName);
            ORIGINS.put(webView, new HashMap<String, Set<String>>());
        }
        // As the WebView does: a second listener of one name is refused.
        if (byName.containsKey(jsObjectName)) throw new IllegalArgumentException(jsObjectName + " is already added");
        byName.put(jsObjectName, listener);
        ORIGINS.get(webView).put(jsObjectName, allowedOriginRules);
    }

    public static void removeWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName) {
        Map<String, WebMessageListener> byName = LISTENERS.get(webView);
        if (byName != null) byName.remove(jsObjectName);
    }

    @Nullable
    public static PackageInfo getCurrentWebViewPackage(@NonNull Context context) {
        return fakePackage;
    }

    /** The listener added under {@code name}, or null. */
    public static WebMessageListener fakeListener(WebView webView, String name) {
        Map<String, WebMessageListener> byName = LISTENERS.get(webView);
        return byName == null ? null : byName.get(name);
    }

    /** The origin rules the listener under {@code name} was added with. */
    public static Set<String> fakeOrigins(WebView webView, String name) {
        Map<String, Set<String>> byName = ORIGINS.get(webView);
        return byName == null ? null : byName.get(name);
    }
}
