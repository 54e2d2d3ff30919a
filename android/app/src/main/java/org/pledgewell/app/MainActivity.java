package org.pledgewell.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
