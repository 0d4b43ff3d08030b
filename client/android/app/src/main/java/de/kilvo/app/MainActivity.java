package de.kilvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
