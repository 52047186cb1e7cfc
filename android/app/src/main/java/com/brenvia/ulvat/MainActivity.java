package com.brenvia.ulvat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
