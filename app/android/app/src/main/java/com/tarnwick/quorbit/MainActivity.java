package com.tarnwick.quorbit;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
