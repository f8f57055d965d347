package android.os;

/** Only a type here: an activity's saved state. */
public final class Bundle {
    public Bundle() {}
}
