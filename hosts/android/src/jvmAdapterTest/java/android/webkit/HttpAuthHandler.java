package android.webkit;

public class HttpAuthHandler {
    public HttpAuthHandler() {}

    public void cancel() {}
}
