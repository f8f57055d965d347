package androidx.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class WebMessageCompat {
    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;
    private final String string;
    private final byte[] arrayBuffer;
    private final int type;

    public WebMessageCompat(@Nullable String data) {
        string = data;
        arrayBuffer = null;
        type = TYPE_STRING;
    }

    public WebMessageCompat(@NonNull byte[] arrayBuffer) {
        this.arrayBuffer = arrayBuffer;
        string = null;
        type = TYPE_ARRAY_BUFFER;
    }

    public int getType() {
        return type;
    }

    @NonNull
    public byte[] getArrayBuffer() {
        if (type != TYPE_ARRAY_BUFFER) throw new IllegalStateException("Wrong data accessor type detected.");
        return arrayBuffer;
    }

    @Nullable
    public String getData() {
        if (type != TYPE_STRING) throw new IllegalStateException("Wrong data accessor type detected.");
        return string;
    }
}
