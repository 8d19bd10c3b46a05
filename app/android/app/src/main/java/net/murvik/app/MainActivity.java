package net.murvik.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
