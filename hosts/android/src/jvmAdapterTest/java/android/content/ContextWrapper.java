package android.content;

/** Only a type here: what an activity is a context through. */
public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}
}
