package app.mivra.notes;

import android.os.Bundle;
import app.mivra.notes.llama.MivraLlamaPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this module, so no package brings them to Capacitor:
        // they are registered before the bridge starts.
        registerPlugin(MivraLlamaPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
