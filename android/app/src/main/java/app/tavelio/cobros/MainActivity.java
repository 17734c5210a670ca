package app.tavelio.cobros;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
