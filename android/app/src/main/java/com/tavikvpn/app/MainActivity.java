package com.tavikvpn.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
