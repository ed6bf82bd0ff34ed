package my.kedora.pos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
