package android.app;

import android.os.Bundle;
import android.view.ContextThemeWrapper;
import android.view.View;
import androidx.annotation.Nullable;

/** Only the members the docs' activity uses; their bodies do nothing here. */
public class Activity extends ContextThemeWrapper {
    public Activity() {}

    protected void onCreate(@Nullable Bundle savedInstanceState) {}

    protected void onDestroy() {}

    public void setContentView(View view) {}

    public void finish() {}
}
