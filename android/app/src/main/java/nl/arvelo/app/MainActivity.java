package nl.arvelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
