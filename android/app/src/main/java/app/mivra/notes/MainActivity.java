package app.mivra.notes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
