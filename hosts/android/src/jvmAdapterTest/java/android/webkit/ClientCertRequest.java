package android.webkit;

public abstract class ClientCertRequest {
    public ClientCertRequest() {}

    public abstract void cancel();
}
