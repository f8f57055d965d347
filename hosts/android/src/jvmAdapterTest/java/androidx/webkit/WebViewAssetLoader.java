package androidx.webkit;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceResponse;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.ByteArrayInputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Matches as androidx.webkit's does (https, the default domain, the path's prefix); the
 * fake's assets are {@link AssetsPathHandler#fakeAssets}.
 */
public final class WebViewAssetLoader {
    public static final String DEFAULT_DOMAIN = "appassets.androidplatform.net";
    private final List<String> prefixes;
    private final List<PathHandler> handlers;

    private WebViewAssetLoader(List<String> prefixes, List<PathHandler> handlers) {
        this.prefixes = prefixes;
        this.handlers = handlers;
    }

    public interface PathHandler {
        @Nullable
        WebResourceResponse handle(@NonNull String path);
    }

    public static final class AssetsPathHandler implements PathHandler {
        /** The app's assets in the fake: path to bytes. */
        public static final Map<String, byte[]> fakeAssets = new HashMap<>();

        public AssetsPathHandler(@NonNull Context context) {}

        @Override
        @Nullable
        public WebResourceResponse handle(@NonNull String path) {
            byte[] bytes = fakeAssets.get(path);
            if (bytes == null) return new WebResourceResponse(null, null, null);
            String type = path.endsWith(".html") ? "text/html" : path.endsWith(".js") ? "application/javascript" : path.endsWith(".png") ? "image/png" : "text/plain";
            return new WebResourceResponse(type, null, new ByteArrayInputStream(bytes));
        }
    }

    public static final class Builder {
        private final List<String> prefixes = new ArrayList<>();
        private final List<PathHandler> handlers = new ArrayList<>();

        public Builder() {}

        @NonNull
        public Builder addPathHandler(@NonNull String path, @NonNull PathHandler handler) {
            prefixes.add(path);
            handlers.add(handler);
            return this;
        }

        @NonNull
        public WebViewAssetLoader build() {
            return new WebViewAssetLoader(prefixes, handlers);
        }
    }

    @Nullable
    public WebResourceResponse shouldInterceptRequest(@NonNull Uri url) {
        if (!"https".equals(url.getScheme()) || !DEFAULT_DOMAIN.equals(url.getAuthority()) || url.getPath() == null) return null;
        for (int i = 0; i < prefixes.size(); i++) {
            String prefix = prefixes.get(i);
            if (!url.getPath().startsWith(prefix)) continue;
            WebResourceResponse response = handlers.get(i).handle(url.getPath().substring(prefix.length()));
            if (response != null) return response;
        }
        return null;
    }
}
