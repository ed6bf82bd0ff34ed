package my.kedora.pos;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
  @Override
  public void onCreate(Bundle savedInstanceState) {
    // The app's own plugins are not found by `cap sync`; they register before the bridge starts.
    registerPlugin(KedoraPrinterPlugin.class);
    super.onCreate(savedInstanceState);
  }
}
