package android.net.http;

public class SslError {
    public SslError(int error, String url) {}
}
