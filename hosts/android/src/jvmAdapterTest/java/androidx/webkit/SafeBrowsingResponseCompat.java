package androidx.webkit;

public abstract class SafeBrowsingResponseCompat {
    public SafeBrowsingResponseCompat() {}

    public abstract void showInterstitial(boolean allowReporting);

    public abstract void proceed(boolean report);

    public abstract void backToSafety(boolean report);
}
