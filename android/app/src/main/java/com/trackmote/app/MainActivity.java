package com.trackmote.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
