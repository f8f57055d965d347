package androidx.webkit;

import androidx.annotation.NonNull;

public abstract class WebResourceErrorCompat {
    public WebResourceErrorCompat() {}

    public abstract int getErrorCode();

    @NonNull
    public abstract CharSequence getDescription();
}
