package android.webkit;

public class SslErrorHandler {
    public SslErrorHandler() {}

    public void cancel() {}
}
