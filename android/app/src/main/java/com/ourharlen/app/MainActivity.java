package com.ourharlen.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
