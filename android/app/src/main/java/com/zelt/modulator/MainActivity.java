package com.zelt.modulator;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
