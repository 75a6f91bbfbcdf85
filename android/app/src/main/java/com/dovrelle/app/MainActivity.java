package com.dovrelle.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
