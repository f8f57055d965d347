package android.content;

/** Only a type here: the adapter hands it to the asset loader. */
public abstract class Context {
    public Context() {}
}
