package android.view;

import android.content.ContextWrapper;

/** Only a type here: an activity's direct superclass. */
public class ContextThemeWrapper extends ContextWrapper {
    public ContextThemeWrapper() {
        super(null);
    }
}
