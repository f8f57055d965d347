package androidx.webkit;

import android.webkit.SafeBrowsingResponse;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.annotation.NonNull;

/**
 * The framework callbacks a WebViewClientCompat turns into its compat forms, as androidx.webkit
 * does (the WebView APK's boundary-interface entry points are left out).
 */
public class WebViewClientCompat extends WebViewClient {
    public WebViewClientCompat() {}

    @Override
    public void onPageCommitVisible(@NonNull WebView view, @NonNull String url) {}

    @Override
    public final void onReceivedError(@NonNull WebView view, @NonNull WebResourceRequest request, @NonNull final WebResourceError error) {
        onReceivedError(view, request, new WebResourceErrorCompat() {
            @Override
            public int getErrorCode() {
                return error.getErrorCode();
            }

            @NonNull
            @Override
            public CharSequence getDescription() {
                return error.getDescription();
            }
        });
    }

    @SuppressWarnings("deprecation")
    public void onReceivedError(@NonNull WebView view, @NonNull WebResourceRequest request, @NonNull WebResourceErrorCompat error) {
        if (request.isForMainFrame()) {
            onReceivedError(view, error.getErrorCode(), error.getDescription().toString(), request.getUrl().toString());
        }
    }

    @Override
    public void onReceivedHttpError(@NonNull WebView view, @NonNull WebResourceRequest request, @NonNull WebResourceResponse errorResponse) {}

    @Override
    public final void onSafeBrowsingHit(@NonNull WebView view, @NonNull WebResourceRequest request, int threatType, @NonNull final SafeBrowsingResponse response) {
        onSafeBrowsingHit(view, request, threatType, new SafeBrowsingResponseCompat() {
            @Override
            public void showInterstitial(boolean allowReporting) {
                response.showInterstitial(allowReporting);
            }

            @Override
            public void proceed(boolean report) {
                response.proceed(report);
            }

            @Override
            public void backToSafety(boolean report) {
                response.backToSafety(report);
            }
        });
    }

    public void onSafeBrowsingHit(@NonNull WebView view, @NonNull WebResourceRequest request, int threatType, @NonNull SafeBrowsingResponseCompat callback) {
        callback.showInterstitial(true);
    }

    @Override
    @SuppressWarnings("deprecation")
    public boolean shouldOverrideUrlLoading(@NonNull WebView view, @NonNull WebResourceRequest request) {
        return shouldOverrideUrlLoading(view, request.getUrl().toString());
    }
}
