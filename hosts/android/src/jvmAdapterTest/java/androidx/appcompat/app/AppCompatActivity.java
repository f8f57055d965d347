package androidx.appcompat.app;

import android.app.Activity;
import android.os.Bundle;
import android.view.View;
import androidx.annotation.Nullable;

/**
 * Only the members the docs' activity uses. In androidx it extends FragmentActivity, which
 * extends ComponentActivity, which extends Activity; those layers add nothing used here.
 */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() {}

    @Override
    protected void onCreate(@Nullable Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
    }

    @Override
    public void setContentView(View view) {
        super.setContentView(view);
    }

    @Override
    protected void onDestroy() {
        super.onDestroy();
    }
}
