package app.norvik.tracker;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugin is not found by the package scan: register it before the bridge starts
        registerPlugin(AppNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
