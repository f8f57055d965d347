package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;
import java.util.ArrayList;
import java.util.List;

/** Fake: keeps its client, settings (Android's defaults) and loads, and whether it was destroyed. */
public class WebView extends AbsoluteLayout {
    private WebViewClient client = new WebViewClient();
    private final List<String> loads = new ArrayList<>();
    private boolean destroyed;
    private final WebSettings settings = new WebSettings() {
        private boolean javaScript;
        private boolean fileAccess;
        private boolean contentAccess = true;

        @Override
        public void setJavaScriptEnabled(boolean flag) {
            javaScript = flag;
        }

        @Override
        public boolean getJavaScriptEnabled() {
            return javaScript;
        }

        @Override
        public void setAllowFileAccess(boolean allow) {
            fileAccess = allow;
        }

        @Override
        public boolean getAllowFileAccess() {
            return fileAccess;
        }

        @Override
        public void setAllowContentAccess(boolean allow) {
            contentAccess = allow;
        }

        @Override
        public boolean getAllowContentAccess() {
            return contentAccess;
        }
    };

    public WebView(Context context) {
        super(context);
    }

    public WebSettings getSettings() {
        return settings;
    }

    public void setWebViewClient(WebViewClient client) {
        this.client = client;
    }

    public WebViewClient getWebViewClient() {
        return client;
    }

    public void loadUrl(String url) {
        if (destroyed) throw new IllegalStateException("loadUrl on a destroyed WebView");
        loads.add(url);
    }

    public void destroy() {
        destroyed = true;
    }

    /** The URLs loaded so far. */
    public List<String> fakeLoads() {
        return new ArrayList<>(loads);
    }

    /** Whether {@link #destroy} ran. */
    public boolean fakeDestroyed() {
        return destroyed;
    }
}
