package app.vorna;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
