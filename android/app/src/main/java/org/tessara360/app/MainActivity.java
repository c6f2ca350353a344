package org.tessara360.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
